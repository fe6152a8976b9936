/*
 * Checks how HelpFeedbackState turns the outcomes of composing and copying into a notice, and how
 * long that notice and the copy cool-down last. Time runs on fake timers, so the limits are tested
 * to the millisecond, and Deferred promises hold an answer back to fix the order in which
 * overlapping actions finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../core/deferred';
import { MissingPluginException, PlatformException, setHostTransport } from '../../platform/channels';
import { FakeHost } from '../../platform/fake_host';
import { feedbackChannelName, HelpFeedbackState } from './help_feedback_state';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Clears the host that the first compose test installs, so it cannot answer for a later test.
  setHostTransport(null);
});

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

function state(options: { compose?: () => Promise<unknown>; copy?: () => Promise<boolean> } = {}) {
  return new HelpFeedbackState({
    version: '1.0.261',
    compose: options.compose ?? (async () => true),
    copy: options.copy ?? (async () => true),
  });
}

describe('composing the feedback mail', () => {
  it('hands the host exactly the subject and the body template', async () => {
    const host = new FakeHost().on(feedbackChannelName, 'composeFeedback', true);
    setHostTransport(host);
    // No compose function is given here, so the call takes the default path through the transport
    // set above.
    const help = new HelpFeedbackState({ version: '1.0.261', copy: async () => true });
    await help.compose();
    expect(host.callsTo(feedbackChannelName, 'composeFeedback').map((call) => call.args)).toEqual([
      { subject: '青岚汇使用反馈', body: '应用版本：1.0.261\n\n问题描述：\n\n复现步骤：\n\n' },
    ]);
    expect(help.notice).toBeNull();
  });

  // The last column is the expected notice id. False, null and a missing handler all count as
  // having no mail application; only an error raised by the host gives mail-open-failed.
  it.each([
    ['false', async () => false, 'no-mail-app'],
    ['no answer', async () => null, 'no-mail-app'],
    [
      'a missing handler',
      async () => Promise.reject(new MissingPluginException(feedbackChannelName, 'x')),
      'no-mail-app',
    ],
    ['a host error', async () => Promise.reject(new PlatformException('failed')), 'mail-open-failed'],
  ])('%s shows %s', async (_name, compose, id) => {
    const help = state({ compose });
    await help.compose();
    expect(help.notice?.id).toBe(id);
    expect(help.composing).toBe(false);
  });

  it('waits for a host that answers only once the user is back from the mail application', async () => {
    const answer = new Deferred<boolean>();
    const help = state({ compose: () => answer.promise });
    void help.compose();
    // Two minutes pass without an answer, and the state must neither time out nor show a notice.
    await vi.advanceTimersByTimeAsync(120_000);
    expect([help.composing, help.notice]).toEqual([true, null]);
    answer.resolve(true);
    await settle();
    expect([help.composing, help.notice]).toEqual([false, null]);
  });

  it('a successful compose hides the notice an earlier copy left', async () => {
    const help = state({ copy: async () => false });
    await help.copyEmail();
    expect(help.notice?.id).toBe('copy-failed');
    await help.compose();
    expect(help.notice).toBeNull();
  });
});

describe('copying the mailbox', () => {
  it('copies once for two taps within 700 ms, and again after the cool-down', async () => {
    const copy = vi.fn(async () => true);
    const help = state({ copy });
    await help.copyEmail();
    await vi.advanceTimersByTimeAsync(699);
    await help.copyEmail();
    expect(copy).toHaveBeenCalledTimes(1);
    // 699 + 1 = 700 ms after the first copy, the cool-down is over. The ignored tap at 699 ms did
    // not restart it.
    await vi.advanceTimersByTimeAsync(1);
    await help.copyEmail();
    expect(copy).toHaveBeenCalledTimes(2);
    expect(copy).toHaveBeenCalledWith('support@qinglanhui.example');
  });

  it('a second copy while "邮箱已复制" shows keeps the first 2,200 ms', async () => {
    const help = state();
    await help.copyEmail();
    expect(help.notice?.title).toBe('邮箱已复制');
    await vi.advanceTimersByTimeAsync(1_000);
    await help.copyEmail();
    // 1,000 + 1,199 = 2,199 ms after the first copy, so the notice has 1 ms left. Had the second
    // copy restarted the period, it would last until 3,200 ms.
    await vi.advanceTimersByTimeAsync(1_199);
    expect(help.notice?.id).toBe('email-copied');
    await vi.advanceTimersByTimeAsync(1);
    expect(help.notice).toBeNull();
  });

  it('drops the notice of a copy overtaken by a compose', async () => {
    const copied = new Deferred<boolean>();
    const composed = new Deferred<unknown>();
    const help = state({ copy: () => copied.promise, compose: () => composed.promise });
    // Left pending on purpose, so that the compose starts before the copy has its answer. The copy
    // then succeeds, yet its notice must not appear.
    const copying = help.copyEmail();
    const composing = help.compose();
    copied.resolve(true);
    await copying;
    expect(help.notice).toBeNull();
    composed.resolve(false);
    await composing;
    expect(help.notice?.id).toBe('no-mail-app');
  });

  it('shows nothing after the page went away', async () => {
    const copied = new Deferred<boolean>();
    const help = state({ copy: () => copied.promise });
    const copying = help.copyEmail();
    // Disposed while the copy is still waiting, so its success arrives after the end of the
    // state's life.
    help.dispose();
    copied.resolve(true);
    await copying;
    await settle();
    expect(help.notice).toBeNull();
  });
});
