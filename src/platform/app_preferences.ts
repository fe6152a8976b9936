import { IndexedDbPreferenceStore, type PreferenceStore } from './preferences';

let shared: PreferenceStore | null = null;

/** The app's one preference store, opened on first use. */
export function preferenceStore(): PreferenceStore {
  shared ??= new IndexedDbPreferenceStore();
  return shared;
}
