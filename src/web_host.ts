import { registerAccountStandIns } from './data/account_web_stand_ins';
import { registerAboutStandIns } from './features/about/web_stand_ins';
import { registerHoldingShareStandIn } from './features/holdings/holding_share_web';
import { registerPrivacyConsentStandIn } from './features/privacy/privacy_consent_web';
import { type HostTransport, installHost, WebStandInTransport } from './platform/channels';

/**
 * Chooses the host: the injected Android host when present, else the stand-ins through which a
 * plain browser serves the channels it can serve itself.
 */
export function installWebHost(target: Window | undefined = globalThis.window): HostTransport {
  const standIns = new WebStandInTransport();
  // A browser cannot end its own page; the exit sequence then ends in the closed view.
  registerPrivacyConsentStandIn(standIns, () => {});
  registerAccountStandIns(standIns);
  registerAboutStandIns(standIns);
  registerHoldingShareStandIn(standIns);
  return installHost(standIns, target);
}
