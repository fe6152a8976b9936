import { withTimeout } from '../../core/with_timeout';
import { MethodChannel } from '../../platform/channels';
import { closeSystemTask } from '../../platform/system_ui';
import { privacyPolicyVersion, userAgreementVersion } from './privacy_consent_store';

export const privacyConsentChannelName = 'ranzhou/privacy_consent';

/** How long "exitApp" may take before the system closes the task instead. */
const exitAppLimitMs = 3000;

/** The host's consent gate. */
export interface PrivacyConsentPlatform {
  /** Tells the host the decision; fails unless the host accepted it. */
  setConsent(accepted: boolean): Promise<void>;
  /** Ends the application; never fails. */
  closeApp(): Promise<void>;
}

export interface MethodChannelPrivacyConsentPlatformOptions {
  /** The system's own close of the app's task, used when the host does not exit. */
  closeTask?: () => Promise<void>;
}

export class MethodChannelPrivacyConsentPlatform implements PrivacyConsentPlatform {
  private readonly _channel = new MethodChannel(privacyConsentChannelName);
  private readonly _closeTask: () => Promise<void>;

  constructor(options: MethodChannelPrivacyConsentPlatformOptions = {}) {
    this._closeTask = options.closeTask ?? closeSystemTask;
  }

  async setConsent(accepted: boolean): Promise<void> {
    // Unlike other channels, a missing gate is a failure: the app must not run unconfirmed.
    const answer = await this._channel.invokeMethod('setConsent', {
      accepted,
      privacyVersion: privacyPolicyVersion,
      agreementVersion: userAgreementVersion,
    });
    if (answer !== true) throw new Error('Native privacy gate unavailable');
  }

  async closeApp(): Promise<void> {
    try {
      await withTimeout(this._channel.invokeMethod('exitApp'), exitAppLimitMs);
      return;
    } catch {
      // The host could not or did not exit; fall back to the system.
    }
    try {
      await this._closeTask();
    } catch {
      // Nothing left to try; the caller shows that the app has stopped.
    }
  }
}
