import { notImplemented, type WebStandInTransport } from '../../platform/channels';
import { privacyConsentChannelName } from './privacy_consent_platform';

/**
 * A plain browser has no native gate: it accepts every decision, and "exitApp" hands over to
 * `onExit`, which decides what a page can do to stop.
 */
export function registerPrivacyConsentStandIn(standIns: WebStandInTransport, onExit: () => void): void {
  standIns.register(privacyConsentChannelName, (method) => {
    switch (method) {
      case 'setConsent':
        return true;
      case 'exitApp':
        onExit();
        return null;
      default:
        return notImplemented(privacyConsentChannelName, method);
    }
  });
}
