import { isJsonObject, JsonFormatException, parseJsonLossless, readInt, stringifyJson } from '../core/json';
import { SerialQueue } from '../core/serial_queue';
import { preferenceStore } from '../platform/app_preferences';
import type { PreferenceStore } from '../platform/preferences';

export const bondWeatherSelectionKey = 'bond_weather_selection_v1';

const maxNameLength = 32;

/** A usable row name: a text of at most 32 characters that is not blank, trimmed; else null. */
function _name(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > maxNameLength) return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** The bond weather board's chosen rate and credit rows, by row name. */
export class BondWeatherSelection {
  static readonly empty = new BondWeatherSelection();

  readonly rate: string | null;
  readonly credit: string | null;

  constructor(options: { rate?: string | null; credit?: string | null } = {}) {
    this.rate = options.rate ?? null;
    this.credit = options.credit ?? null;
    Object.freeze(this);
  }

  /** {"schema":1,"rate":…,"credit":…}, the names as they are. */
  encode(): string {
    return stringifyJson({ schema: 1, rate: this.rate, credit: this.credit });
  }

  /**
   * A stored text back; nothing stored is the empty selection. Text that is not JSON, or not an
   * object with "schema" 1, throws `JsonFormatException`.
   */
  static parse(text: string | null | undefined): BondWeatherSelection {
    if (text === null || text === undefined) return BondWeatherSelection.empty;
    const value = parseJsonLossless(text);
    if (!isJsonObject(value) || readInt(value.schema) !== 1) {
      throw new JsonFormatException('Unsupported weather selection');
    }
    return new BondWeatherSelection({ rate: _name(value.rate), credit: _name(value.credit) });
  }
}

/** Reads and writes the selection text; opens the app's store on first use. */
export class PreferencesBondWeatherSelectionPersistence {
  private _store: PreferenceStore | null;

  constructor(store?: PreferenceStore) {
    this._store = store ?? null;
  }

  private get store(): PreferenceStore {
    this._store ??= preferenceStore();
    return this._store;
  }

  read(): Promise<string | null> {
    return this.store.getString(bondWeatherSelectionKey);
  }

  write(text: string): Promise<void> {
    return this.store.setString(bondWeatherSelectionKey, text);
  }
}

/** Keeps the board's row choice; writes run one at a time in call order. */
export class BondWeatherSelectionPreferences {
  private readonly _queue = new SerialQueue();
  private readonly _persistence: PreferencesBondWeatherSelectionPersistence;

  constructor(options: { persistence?: PreferencesBondWeatherSelectionPersistence } = {}) {
    this._persistence = options.persistence ?? new PreferencesBondWeatherSelectionPersistence();
  }

  async load(): Promise<BondWeatherSelection> {
    return BondWeatherSelection.parse(await this._persistence.read());
  }

  /** Completes when this selection (encoded now) has been written; fails when that write fails. */
  save(selection: BondWeatherSelection): Promise<void> {
    const text = selection.encode();
    return this._queue.run(() => this._persistence.write(text));
  }
}
