import { IndexedDbPreferenceStore, type PreferenceStore } from './preferences';

let shared: IndexedDbPreferenceStore | null = null;

/** The app's one preference store, opened on first use. */
export function preferenceStore(): PreferenceStore {
  shared ??= new IndexedDbPreferenceStore();
  return shared;
}

/** Opens the app's store and begins reading `keys`, which start-up reads first. */
export function readPreferencesAhead(keys: readonly string[]): void {
  preferenceStore();
  shared?.readAhead(keys);
}
