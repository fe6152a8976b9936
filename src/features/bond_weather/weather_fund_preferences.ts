import { preferenceStore } from '../../platform/app_preferences';
import { sha256Hex } from '../../platform/crypto';
import type { PreferenceStore } from '../../platform/preferences';

// One account's stored weather-fund list: which funds "我的基金" shows and which are pinned.

const prefix = 'weather_fund_list_v1_';

export class WeatherFundPreferences {
  constructor(
    readonly accountId: string | null = null,
    private readonly _store: () => PreferenceStore = preferenceStore,
  ) {}

  /** "weather_fund_list_v1_" + "guest" or the SHA-256 hex of the account id's UTF-8 bytes. */
  async key(): Promise<string> {
    return prefix + (this.accountId === null ? 'guest' : await sha256Hex(this.accountId));
  }

  async read(): Promise<string | null> {
    return this._store().getString(await this.key());
  }

  async write(text: string): Promise<void> {
    await this._store().setString(await this.key(), text);
  }

  async clear(): Promise<void> {
    await this._store().remove(await this.key());
  }
}

export interface WeatherFundDocument {
  /** The chosen codes, or null for every held and favourite fund. */
  readonly selected: readonly string[] | null;
  readonly pins: readonly string[] | null;
  /** The document was unreadable from this point on; what came before still counts. */
  readonly faulty: boolean;
}

/** The strings among `values`, each once, in the order of their first appearance. */
function distinctStrings(values: readonly unknown[], limit = Number.POSITIVE_INFINITY): string[] {
  const seen = new Set<string>();
  for (const v of values) {
    if (seen.size >= limit) break;
    if (typeof v === 'string') seen.add(v);
  }
  return [...seen];
}

/** Reads a stored document; a fault keeps the selection read before it. */
export function decodeWeatherFundDocument(text: string): WeatherFundDocument {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { selected: null, pins: null, faulty: true };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { selected: null, pins: null, faulty: true };
  }
  const doc = value as Record<string, unknown>;
  const rawSelected = doc.selected;
  let selected: string[] | null = null;
  if (Array.isArray(rawSelected)) selected = distinctStrings(rawSelected);
  else if (rawSelected !== undefined && rawSelected !== null)
    return { selected: null, pins: null, faulty: true };
  if (!Array.isArray(doc.pins)) return { selected, pins: null, faulty: true };
  return { selected, pins: distinctStrings(doc.pins, 3), faulty: false };
}

export function encodeWeatherFundDocument(
  selected: readonly string[] | null,
  pins: readonly string[],
): string {
  return JSON.stringify({ selected: selected === null ? null : [...selected], pins: [...pins] });
}
