import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, type PreferenceValue } from '../../platform/preferences';
import {
  PreferencesPrivacyConsentStore,
  privacyConsentRecordKey as recordKey,
  privacyConsentRevokedKey as revokedKey,
} from './privacy_consent_store';

describe('PreferencesPrivacyConsentStore', () => {
  it.each<[string, Record<string, PreferenceValue>, string | null]>([
    ['fresh install', {}, null],
    ['record without a flag', { [recordKey]: 'r' }, null],
    ['withdrawn record', { [revokedKey]: true, [recordKey]: 'r' }, null],
    ['flag stored as text', { [revokedKey]: 'false', [recordKey]: 'r' }, null],
    ['standing flag without a record', { [revokedKey]: false }, null],
    ['standing record', { [revokedKey]: false, [recordKey]: 'r' }, 'r'],
  ])('read: %s', async (_name, initial, expected) => {
    const store = new PreferencesPrivacyConsentStore(new MemoryPreferenceStore(initial));
    await expect(store.read()).resolves.toBe(expected);
  });

  it('writes the flag before the record, and clear withdraws before removing', async () => {
    const preferences = new MemoryPreferenceStore({ [revokedKey]: true });
    const store = new PreferencesPrivacyConsentStore(preferences);

    await store.write('r');
    expect(preferences.writes).toEqual([revokedKey, recordKey]);
    await expect(store.read()).resolves.toBe('r');

    await store.revoke();
    expect(preferences.values.get(revokedKey)).toBe(true);
    expect(preferences.values.get(recordKey)).toBe('r');

    preferences.writes.length = 0;
    await store.clear();
    expect(preferences.writes).toEqual([revokedKey, recordKey]);
    expect(Object.fromEntries(preferences.values)).toEqual({ [revokedKey]: true });
  });
});
