/*
 * Drives the points-code dialog through a real navigator and checks what it shows, what it sends
 * to redeem and what its promise resolves to. The tests share a few helpers that find the dialog's
 * elements, type into the field and press the confirm button, all on fake timers, so a countdown
 * moves only when a test advances the clock. Redeem is a stub in each case, and its answer or
 * error selects the behaviour under test. The property tests at the end feed awkward pasted text
 * to codeKey and to the dialog itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectLinearTime, hostileText } from '../../../tests/hostile_text';
import { AccountAuthException } from '../../data/account_server_client';
import { InteractionStorageException } from '../../data/growth_document';
import { paletteOf } from '../../theme/lumora_theme';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import { codeKey, type PointsCodeContext, showPointsCodeDialog } from './points_code_dialog';

const blue = paletteOf('blue');

/**
 * Each test gets its own navigator, so a dialog left open by one cannot count as already open in
 * the next.
 */
function mount() {
  const navigator = new NavigatorController();
  render(<NavigatorView controller={navigator} home={<div>home</div>} />);
  const context: PointsCodeContext = { navigator, mounted: true, routeId: 0 };
  return { navigator, context };
}

/**
 * The async advance lets promise callbacks run between timers, and act applies the React updates
 * they cause. With 0 ms it runs only what is already due, which is enough for a dialog to appear
 * or a stubbed redeem to settle.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const field = () => screen.getByTestId('points-code-field') as HTMLInputElement;
const confirm = () => screen.getByTestId('points-code-confirm') as HTMLButtonElement;
/**
 * Uses queryBy, so a missing message reads as null, while the two lookups above throw when their
 * element is absent.
 */
const messageText = () => screen.queryByTestId('points-code-message')?.textContent ?? null;

/**
 * Replaces the whole value of the field, as a paste over everything would; it does not append.
 */
async function type(text: string) {
  await act(async () => {
    fireEvent.change(field(), { target: { value: text } });
  });
}

async function press() {
  await act(async () => {
    fireEvent.click(confirm());
  });
  // Redeem answers through a promise, so its message appears only after the click's own update.
  await flush();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('points-code dialog', () => {
  // The last input is 67 units long with its blanks and 64 without, so it passes only if the limit
  // is measured after trimming. The check that redeem was not called has to come before it.
  it('checks the input before calling redeem: blank, 64 units sent trimmed, 65 refused', async () => {
    const { context } = mount();
    const redeem = vi.fn(async () => 0);
    void showPointsCodeDialog(context, redeem, blue);
    await flush();
    await type('   ');
    await press();
    expect(messageText()).toBe('请输入积分兑换码。');
    await type(`${'A'.repeat(65)}`);
    await press();
    expect(messageText()).toBe('兑换码最多 64 个字符，请核对粘贴内容。');
    expect(redeem).not.toHaveBeenCalled();
    await type(`  ${'A'.repeat(64)} `);
    await press();
    expect(redeem).toHaveBeenCalledWith('A'.repeat(64));
  });

  it('0 points: the muted note and 关闭, which answers 0; typing clears it', async () => {
    const { context } = mount();
    const result = showPointsCodeDialog(context, async () => 0, blue);
    await flush();
    await type('QLH-1');
    await press();
    expect(messageText()).toBe('此兑换码已领取过，可以输入其他兑换码。');
    expect(confirm().disabled).toBe(true);
    // Both the note and the block belong to the code just answered, so another code removes them
    // at once.
    await type('QLH-2');
    expect([messageText(), confirm().disabled]).toEqual([null, false]);
    await type('QLH-1');
    await press();
    expect(screen.getByTestId('points-code-cancel').textContent).toBe('关闭');
    await act(async () => {
      fireEvent.click(screen.getByTestId('points-code-cancel'));
    });
    expect(await result).toBe(0);
  });

  // Every press takes the next error from the list, so the texts must come out in list order. The
  // plain Error is replaced by a general text, and a waiting time of 0 starts no countdown,
  // leaving the exception's own message.
  it('shows each failure as its text; a second open on the navigator shows nothing', async () => {
    const { context } = mount();
    const failures: unknown[] = [
      new AccountAuthException('points_code_invalid', '兑换码不正确，请核对后重试'),
      new InteractionStorageException('成长记录保存失败，本次操作未生效，请重试'),
      new Error('boom'),
      new AccountAuthException('rate_limited', '操作较频繁，请稍后再试', 0),
    ];
    let next = 0;
    void showPointsCodeDialog(context, async () => Promise.reject(failures[next++]), blue);
    await flush();
    // Awaited with the first dialog still open and no button pressed: it can finish only because
    // the second call resolves by itself.
    expect(await showPointsCodeDialog(context, async () => 1, blue)).toBeUndefined();
    expect(screen.getAllByTestId('points-code-field')).toHaveLength(1);
    const seen: (string | null)[] = [];
    for (let i = 0; i < failures.length; i += 1) {
      await type(`CODE${i}`);
      await press();
      seen.push(messageText());
    }
    expect(seen).toEqual([
      '兑换码不正确，请核对后重试',
      '成长记录保存失败，本次操作未生效，请重试',
      '积分兑换未完成，请重试。',
      '操作较频繁，请稍后再试',
    ]);
  });

  // ' qlh-7 ', 'QLH 7' and 'QLH7' all share the key QLH7, so the 30 seconds hold for each of them,
  // while OTHER stays free. One second and then 29 more use up the wait, after which the message
  // is gone and the button works again.
  it('a waiting time blocks the same code in any spelling and counts down', async () => {
    const { context } = mount();
    const redeem = vi.fn(async () => {
      throw new AccountAuthException('rate_limited', '操作较频繁，请稍后再试', 30);
    });
    void showPointsCodeDialog(context, redeem, blue);
    await flush();
    await type(' qlh-7 ');
    await press();
    expect(messageText()).toBe('请在 30 秒后重试这张兑换码，也可以输入其他兑换码。');
    await type('QLH 7');
    expect(confirm().disabled).toBe(true);
    await type('OTHER');
    expect(confirm().disabled).toBe(false);
    await type('QLH7');
    await flush(1000);
    expect(messageText()).toContain('请在 29 秒后');
    await flush(29_000);
    expect([messageText(), confirm().disabled]).toEqual([null, false]);
    expect(codeKey(' a-b c ')).toBe('ABC');
  });

  it('reads a waiting time out once: the live text keeps its first count while the drawn one ticks', async () => {
    const { context } = mount();
    void showPointsCodeDialog(
      context,
      async () => Promise.reject(new AccountAuthException('rate_limited', '操作较频繁，请稍后再试', 30)),
      blue,
    );
    await flush();
    // Looked up once and kept, so the later checks also require that the dialog goes on using this
    // same element.
    const live = screen.getByRole('status');
    expect(live.textContent).toBe('');
    await type('QLH-7');
    await press();
    const seen: [string | null, string | null][] = [];
    // Each pass reads before it advances, giving 30, 29 and 28; the third advance then leaves 27
    // seconds, the number expected further down.
    for (let tick = 0; tick < 3; tick += 1) {
      seen.push([messageText(), live.textContent]);
      await flush(1000);
    }
    const waitText = (seconds: number) => `请在 ${seconds} 秒后重试这张兑换码，也可以输入其他兑换码。`;
    expect(seen).toEqual([
      [waitText(30), waitText(30)],
      [waitText(29), waitText(30)],
      [waitText(28), waitText(30)],
    ]);
    // Back on the waiting code after another one, the line is new and says the time left now.
    await type('OTHER');
    expect(live.textContent).toBe('');
    await type('QLH7');
    expect([messageText(), live.textContent]).toEqual([waitText(27), waitText(27)]);
    expect(screen.getAllByRole('status')).toEqual([live]);
  });

  it('a success closes with the points and celebrates while the caller is current', async () => {
    const { context } = mount();
    const result = showPointsCodeDialog(context, async () => 120, blue);
    await flush();
    await type('QLH-120');
    await press();
    expect(screen.queryByTestId('points-code-field')).toBeNull();
    expect(screen.getByText('+120 积分')).toBeTruthy();
    // No timer fires by itself here, so the clock is moved on before the result is awaited.
    await flush(10_000);
    expect(await result).toBe(120);
  });
});

describe('pasted codes (property)', () => {
  // The samples sit on the edges: 63 letters plus a blank, 64 letters inside a wide space and a
  // line break (66 units raw, 64 trimmed), a lone hyphen behind a byte order mark, and blanks
  // only.
  const pasted = hostileText(
    fc.constantFrom(
      'QLH-2026-ABCD',
      ' qlh 2026 abcd\t',
      `${'A'.repeat(63)} `,
      `\u3000${'B'.repeat(64)}\n`,
      '\uFEFF-',
      ' \t\u3000 ',
    ),
  );

  it('keys every spelling of a code alike: case, blanks and hyphens apart', () => {
    // The flips depend on the text's length, hence the chain. Length counts UTF-16 units, so there
    // are at least as many flips as code points; separators may run short, and a missing one
    // counts as empty. Case changes stay within ASCII because other letters may not survive them:
    // 'ß' uppercases to 'SS'.
    const spelling = fc
      .tuple(pasted, fc.array(fc.constantFrom('', ' ', '-', '\t', '\u3000', '--')))
      .chain(([text, separators]) =>
        fc.array(fc.boolean(), { minLength: text.length, maxLength: text.length }).map((flips) => {
          // Separators go between code points; ASCII letters may change case.
          const points = [...text].map((c, i) =>
            /[a-z]/i.test(c) && flips[i] ? (c === c.toUpperCase() ? c.toLowerCase() : c.toUpperCase()) : c,
          );
          return [text, points.map((c, i) => c + (separators[i] ?? '')).join('')] as const;
        }),
      );
    fc.assert(
      fc.property(spelling, ([text, respelled]) => {
        // For 'QLH-2026-ABCD' the key is 'QLH2026ABCD', and 'qlh 2026--abcd' has to give the same.
        // Keying a key again must change nothing.
        const key = codeKey(text);
        expect(key).not.toMatch(/[\s-]/);
        expect(codeKey(key)).toBe(key);
        expect(codeKey(respelled)).toBe(key);
      }),
    );
  });

  it('keys a code in time linear in its text', () => {
    // The repeated piece is 9 units long, so size / 9 repeats give a text of about the requested
    // size; repeat drops the fraction.
    expectLinearTime(codeKey, (size) => 'qlh- 2026'.repeat(size / 9), 160_000);
  });

  it('sends a pasted code trimmed when it holds 1 to 64 units, else says why', async () => {
    const { context } = mount();
    // A rejected redeem leaves the dialog open, so one dialog can serve all the generated texts.
    const redeem = vi.fn(async (_code: string) => Promise.reject(new Error('offline')));
    void showPointsCodeDialog(context, redeem, blue);
    await flush();
    await fc.assert(
      fc.asyncProperty(pasted, async (text) => {
        // The stub is shared between runs; clearing it lets the last check compare the calls of
        // this text alone, and catch a code sent twice.
        redeem.mockClear();
        await type(text);
        await press();
        // An input keeps no line breaks: the code is what the field holds.
        const code = field().value.trim();
        if (code === '') expect(messageText()).toBe('请输入积分兑换码。');
        else if (code.length > 64) expect(messageText()).toBe('兑换码最多 64 个字符，请核对粘贴内容。');
        else expect(messageText()).toBe('积分兑换未完成，请重试。');
        expect(redeem.mock.calls).toEqual(code === '' || code.length > 64 ? [] : [[code]]);
      }),
    );
  });
});
