import { afterEach, expect, it, vi } from 'vitest';
import { MissingPluginException, setHostTransport, WebStandInTransport } from '../../platform/channels';
import { MethodChannelPrivacyConsentPlatform, privacyConsentChannelName } from './privacy_consent_platform';
import { registerPrivacyConsentStandIn } from './privacy_consent_web';

afterEach(() => setHostTransport(null));

it('serves the consent gate in a plain browser', async () => {
  const standIns = new WebStandInTransport();
  const onExit = vi.fn();
  registerPrivacyConsentStandIn(standIns, onExit);
  setHostTransport(standIns);
  const closeTask = vi.fn(async () => {});
  const platform = new MethodChannelPrivacyConsentPlatform({ closeTask });

  await expect(platform.setConsent(true)).resolves.toBeUndefined();
  await platform.closeApp();
  expect(onExit).toHaveBeenCalledTimes(1);
  expect(closeTask).not.toHaveBeenCalled();
  await expect(standIns.invoke(privacyConsentChannelName, 'other', null)).rejects.toBeInstanceOf(
    MissingPluginException,
  );
});
