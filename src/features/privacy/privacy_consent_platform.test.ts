import { afterEach, describe, expect, it, vi } from 'vitest';
import { MissingPluginException, PlatformException, setHostTransport } from '../../platform/channels';
import { FakeHost } from '../../platform/fake_host';
import {
  privacyConsentChannelName as channel,
  MethodChannelPrivacyConsentPlatform,
} from './privacy_consent_platform';

const never = () => new Promise<never>(() => {});

afterEach(() => {
  setHostTransport(null);
  vi.useRealTimers();
});

describe('MethodChannelPrivacyConsentPlatform.setConsent', () => {
  it('sends the decision with both document versions and accepts a true answer', async () => {
    const host = new FakeHost().on(channel, 'setConsent', true);
    setHostTransport(host);
    await new MethodChannelPrivacyConsentPlatform().setConsent(false);
    expect(host.callsTo(channel, 'setConsent').map((call) => call.args)).toEqual([
      { accepted: false, privacyVersion: '2026-11-28', agreementVersion: '2026-11-28' },
    ]);
  });

  it.each([false, null, 'true', 1, {}])('fails when the host answers %j', async (answer) => {
    setHostTransport(new FakeHost().on(channel, 'setConsent', answer));
    await expect(new MethodChannelPrivacyConsentPlatform().setConsent(true)).rejects.toThrow(
      'Native privacy gate unavailable',
    );
  });

  it('fails when the gate is missing or reports an error', async () => {
    const platform = new MethodChannelPrivacyConsentPlatform();
    setHostTransport(new FakeHost());
    await expect(platform.setConsent(true)).rejects.toBeInstanceOf(MissingPluginException);
    setHostTransport(null);
    await expect(platform.setConsent(true)).rejects.toBeInstanceOf(MissingPluginException);
    setHostTransport(
      new FakeHost().on(channel, 'setConsent', () => {
        throw new PlatformException('denied');
      }),
    );
    await expect(platform.setConsent(true)).rejects.toBeInstanceOf(PlatformException);
  });
});

describe('MethodChannelPrivacyConsentPlatform.closeApp', () => {
  it('leaves closing to the host when "exitApp" returns', async () => {
    const host = new FakeHost().on(channel, 'exitApp', null);
    setHostTransport(host);
    const closeTask = vi.fn(async () => {});
    await new MethodChannelPrivacyConsentPlatform({ closeTask }).closeApp();
    expect(host.callsTo(channel, 'exitApp')).toEqual([{ channel, method: 'exitApp', args: null }]);
    expect(closeTask).not.toHaveBeenCalled();
  });

  it.each<[string, FakeHost]>([
    ['missing', new FakeHost()],
    [
      'failing',
      new FakeHost().on(channel, 'exitApp', () => {
        throw new PlatformException('busy');
      }),
    ],
  ])('falls back to the system when "exitApp" is %s', async (_name, host) => {
    setHostTransport(host);
    const closeTask = vi.fn(async () => {});
    await new MethodChannelPrivacyConsentPlatform({ closeTask }).closeApp();
    expect(closeTask).toHaveBeenCalledTimes(1);
  });

  it('falls back after 3 s of a hanging "exitApp", and never fails itself', async () => {
    vi.useFakeTimers();
    setHostTransport(new FakeHost().on(channel, 'exitApp', never));
    const closeTask = vi.fn(async () => {
      throw new Error('no task to close');
    });
    let done = false;
    const closing = new MethodChannelPrivacyConsentPlatform({ closeTask }).closeApp().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(2999);
    expect(closeTask).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await closing;
    expect(closeTask).toHaveBeenCalledTimes(1);
    expect(done).toBe(true);
  });
});
