import { preferenceStore } from '../platform/app_preferences';
import type { PreferenceStore } from '../platform/preferences';

export const interactionPreferenceKey = 'quillstone.interaction.v1';

/** Where the growth store keeps its one text. */
export interface InteractionPersistence {
  /** The stored text, or null when there is none. */
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
}

/** The growth text in the app's preference store; the store is opened on first use. */
export class PreferencesInteractionPersistence implements InteractionPersistence {
  private readonly _preferences: PreferenceStore | null;

  constructor(preferences: PreferenceStore | null = null) {
    this._preferences = preferences;
  }

  read(): Promise<string | null> {
    return this._store().getString(interactionPreferenceKey);
  }

  write(text: string): Promise<void> {
    return this._store().setString(interactionPreferenceKey, text);
  }

  private _store(): PreferenceStore {
    return this._preferences ?? preferenceStore();
  }
}
