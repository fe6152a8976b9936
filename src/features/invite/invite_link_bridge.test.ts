/*
 * Tests the link bridge against a fake host, with a mock in place of the app's handler. The first
 * group checks the order of start, announcement and disposal, then a few fixed answers and host
 * failures. The second feeds generated answers and compares the outcome with an independent
 * pattern for a bare code. Each bridge gets its host through the process-wide transport, so that
 * must be set before the bridge is used.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { expectLinearTime } from '../../../tests/hostile_text';
import { parseCoralInviteCode } from '../../data/invite_coral';
import { PlatformException, setHostTransport } from '../../platform/channels';
import { FakeHost } from '../../platform/fake_host';
import { InviteLinkBridge } from './invite_link_bridge';

const channel = 'ranzhou/invite_link';
/**
 * Exactly 32 characters: 26 letters and 6 digits.
 */
const code = 'Abcdefghijklmnopqrstuvwxyz012345';

// The transport is shared by all tests here, so a host left behind would answer in the next one.
afterEach(() => setHostTransport(null));

function bridgeWith(answer: unknown) {
  const host = new FakeHost().on(channel, 'takePending', answer);
  setHostTransport(host);
  const onInvite = vi.fn();
  return { host, onInvite, bridge: new InviteLinkBridge(onInvite) };
}

describe('invitation link bridge', () => {
  it('takes the pending code at start, and again when the host announces a link', async () => {
    const { host, onInvite, bridge } = bridgeWith(code);
    await bridge.start();
    await bridge.start();
    // The second `start` returns at the started flag, so the pending code is not taken twice.
    expect(onInvite).toHaveBeenCalledTimes(1);
    await host.callApp(channel, 'inviteLinkAvailable');
    await host.callApp(channel, 'somethingElse');
    // Two calls in all: one from starting and one from the announcement. The unknown method adds
    // none.
    expect(onInvite.mock.calls).toEqual([[code], [code]]);
    bridge.dispose();
    // Disposal clears the method handler, so the host's call has nobody to answer it.
    await expect(host.callApp(channel, 'inviteLinkAvailable')).rejects.toThrow();
  });

  it.each([
    ['a link', `https://qinglanhui.example/invite/?code=${code}`],
    ['a code and a line break', `${code}\n`],
    ['blanks around a code', ` ${code}`],
    ['nothing', null],
    ['a number', 7],
  ])('calls nothing for %s', async (_name, answer) => {
    const { onInvite, bridge } = bridgeWith(answer);
    await bridge.start();
    expect(onInvite).not.toHaveBeenCalled();
  });

  it('is quiet without a host handler or on a host error', async () => {
    // This host has no handlers at all; the one below has a handler that throws.
    setHostTransport(new FakeHost());
    const onInvite = vi.fn();
    await new InviteLinkBridge(onInvite).start();
    const failing = new FakeHost().on(channel, 'takePending', () => {
      throw new PlatformException('busy');
    });
    setHostTransport(failing);
    await new InviteLinkBridge(onInvite).start();
    expect(onInvite).not.toHaveBeenCalled();
  });
});

describe('any answer of the host', () => {
  it('passes on only a bare code, exactly as answered, in linear time', async () => {
    const codeChar = fc.constantFrom(...'ABCxyz019_-');
    const answers = fc.oneof(
      fc.string(),
      fc.string({ unit: codeChar, minLength: 30, maxLength: 34 }),
      fc.constantFrom(code, `${code}\n`, ` ${code}`, `https://qinglanhui.example/invite/?code=${code}`),
      fc.anything(),
    );
    await fc.assert(
      fc.asyncProperty(answers, async (answer) => {
        const { onInvite, bridge } = bridgeWith(answer);
        await bridge.start();
        bridge.dispose();
        // Without the `m` flag `$` matches at the very end alone, so a code followed by a line
        // break does not count as bare.
        const bare = typeof answer === 'string' && /^[A-Za-z0-9_-]{32}$/.test(answer);
        expect(onInvite.mock.calls).toEqual(bare ? [[answer]] : []);
      }),
    );
    // The bridge reads the answer as a code; a long one is a link with a long query.
    expectLinearTime(
      parseCoralInviteCode,
      (length) => `https://qinglanhui.example/invite/?code=${code}&from=${'a'.repeat(length)}`,
      200_000,
    );
  });
});
