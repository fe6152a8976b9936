import type { PreferenceStore } from '../platform/preferences';

/** The preference key of the portfolio document. */
export const PORTFOLIO_PREFERENCE_KEY = 'quillstone.portfolio.v1';

/** Where the portfolio document text lives. */
export interface PortfolioPersistence {
  /** The stored text, or null when there is none (an empty portfolio). */
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
}

/** The document under "quillstone.portfolio.v1"; the store's failures pass through unchanged. */
export class PreferencesPortfolioPersistence implements PortfolioPersistence {
  constructor(readonly store: PreferenceStore) {}

  read(): Promise<string | null> {
    return this.store.getString(PORTFOLIO_PREFERENCE_KEY);
  }

  write(text: string): Promise<void> {
    return this.store.setString(PORTFOLIO_PREFERENCE_KEY, text);
  }
}
