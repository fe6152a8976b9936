import type { PreferenceStore } from '../../platform/preferences';

/** Versions of the privacy policy and the user agreement that a stored consent covers. */
export const privacyPolicyVersion = '2026-11-28';
export const userAgreementVersion = '2026-11-28';

export const privacyConsentRecordKey = 'ranzhou.privacy_consent.v1';
export const privacyConsentRevokedKey = 'ranzhou.privacy_consent.revoked.v1';

/** Where the consent record and its withdrawal flag live. */
export interface PrivacyConsentStore {
  /** The record text, or null unless the withdrawal flag is stored and false. */
  read(): Promise<string | null>;
  /** Marks consent as standing, then stores the record. */
  write(text: string): Promise<void>;
  /** Marks consent as withdrawn. */
  revoke(): Promise<void>;
  /** Withdraws, then removes the record. */
  clear(): Promise<void>;
}

export class PreferencesPrivacyConsentStore implements PrivacyConsentStore {
  constructor(private readonly _preferences: PreferenceStore) {}

  async read(): Promise<string | null> {
    // A record without an explicit "not withdrawn" flag (also a fresh install) is never trusted.
    const revoked = await this._preferences.getBool(privacyConsentRevokedKey);
    if (revoked !== false) return null;
    return this._preferences.getString(privacyConsentRecordKey);
  }

  async write(text: string): Promise<void> {
    await this._preferences.setBool(privacyConsentRevokedKey, false);
    await this._preferences.setString(privacyConsentRecordKey, text);
  }

  revoke(): Promise<void> {
    return this._preferences.setBool(privacyConsentRevokedKey, true);
  }

  async clear(): Promise<void> {
    await this.revoke();
    await this._preferences.remove(privacyConsentRecordKey);
  }
}
