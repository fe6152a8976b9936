import {
  isJsonObject,
  JsonFormatException,
  JsonNumber,
  type JsonObject,
  type JsonValue,
  type JsonWritableObject,
  parseJsonLossless,
  readInt,
  stringifyJson,
} from '../core/json';
import { sha256Hex } from '../platform/crypto';
import type { PreferenceStore } from '../platform/preferences';
import { goldConsentVersion, parseIsoDateTime } from './account_server_client';
import { PortfolioDocument } from './portfolio_document';

// The stored and exchanged forms of the cloud backup: the metadata record that remembers what was
// last synchronised, the before-restore copy, the cloud snapshot (portfolio document plus the
// optional scopes) and the fingerprint two snapshots are compared by.

export const CLOUD_BACKUP_KEY = 'quillstone.cloud_backup.v1';
export const BEFORE_CLOUD_RESTORE_KEY = 'quillstone.before_cloud_restore.v1';

/** Stands in for a portfolio that was never stored. */
export const EMPTY_CLOUD_PORTFOLIO = '{"version":1,"holdings":[],"favorites":[]}';

export const PROGRESS_CONSENT_VERSION = '2026-11-10';
/** The gold-backup consent the account server checks; one version on both sides. */
export const GOLD_CONSENT_VERSION = goldConsentVersion;

export const ACCOUNT_PROGRESS_KEY = 'accountProgress';
export const GOLD_HOLDINGS_KEY = 'goldHoldings';
export const GOLD_REALIZED_PROFITS_KEY = 'goldRealizedProfits';
export type CloudScopeKey =
  typeof ACCOUNT_PROGRESS_KEY | typeof GOLD_HOLDINGS_KEY | typeof GOLD_REALIZED_PROFITS_KEY;
export const CLOUD_SCOPE_KEYS: readonly CloudScopeKey[] = [
  ACCOUNT_PROGRESS_KEY,
  GOLD_HOLDINGS_KEY,
  GOLD_REALIZED_PROFITS_KEY,
];

/** A cloud backup step refused because a store or the account moved on; the message is internal. */
export class CloudBackupStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CloudBackupStateError';
  }
}

// ---- metadata record ----

/** What the device remembers of its cloud backup; every field starts at its default. */
export class CloudMetadata {
  owner: string | null = null;
  enabled = false;
  revision = 0;
  fingerprint: string | null = null;
  updatedAt: Date | null = null;
  conflict = false;
  progressConsent: string | null = null;
  goldConsent: string | null = null;
  goldScopeSynced = false;
  goldRealizedConsent = false;
  goldRealizedScopeSynced = false;
  progressMigrationPortfolio: string | null = null;
  restoreJournal: JsonObject | null = null;
  /** Accounts deleted on this device; they never back up again. */
  readonly deletedOwners = new Set<string>();
  /** Deleted accounts whose local erase has not finished. */
  readonly pendingDeletions = new Set<string>();

  /** Back to the defaults, as if nothing had ever been stored. */
  reset(): void {
    this.owner = null;
    this.enabled = false;
    this.revision = 0;
    this.fingerprint = null;
    this.updatedAt = null;
    this.conflict = false;
    this.progressConsent = null;
    this.goldConsent = null;
    this.goldScopeSynced = false;
    this.goldRealizedConsent = false;
    this.goldRealizedScopeSynced = false;
    this.progressMigrationPortfolio = null;
    this.restoreJournal = null;
    this.deletedOwners.clear();
    this.pendingDeletions.clear();
  }

  /** Takes over a record read in full; the two sets are added to, not replaced. */
  apply(record: CloudMetadataRecord): void {
    this.owner = record.owner;
    this.enabled = record.enabled;
    this.revision = record.revision;
    this.fingerprint = record.fingerprint;
    this.updatedAt = record.updatedAt;
    this.conflict = record.conflict;
    this.progressConsent = record.progressConsent;
    this.goldConsent = record.goldConsent;
    this.goldScopeSynced = record.goldScopeSynced;
    this.goldRealizedConsent = record.goldRealizedConsent;
    this.goldRealizedScopeSynced = record.goldRealizedScopeSynced;
    this.progressMigrationPortfolio = record.progressMigrationPortfolio;
    this.restoreJournal = record.restoreJournal;
    for (const id of record.deletedOwners) this.deletedOwners.add(id);
    for (const id of record.pendingDeletions) this.pendingDeletions.add(id);
  }

  /** The record text: all fifteen keys in their fixed order, null for an absent value. */
  encode(): string {
    return encodeCloudMetadata(this);
  }
}

export interface CloudMetadataRecord {
  readonly owner: string | null;
  readonly enabled: boolean;
  readonly revision: number;
  readonly fingerprint: string | null;
  readonly updatedAt: Date | null;
  readonly conflict: boolean;
  readonly progressConsent: string | null;
  readonly goldConsent: string | null;
  readonly goldScopeSynced: boolean;
  readonly goldRealizedConsent: boolean;
  readonly goldRealizedScopeSynced: boolean;
  readonly progressMigrationPortfolio: string | null;
  readonly restoreJournal: JsonObject | null;
  readonly deletedOwners: Iterable<string>;
  readonly pendingDeletions: Iterable<string>;
}

export function encodeCloudMetadata(record: CloudMetadataRecord): string {
  const body: JsonWritableObject = {
    owner: record.owner,
    enabled: record.enabled,
    revision: record.revision,
    fingerprint: record.fingerprint,
    updatedAt: record.updatedAt === null ? null : record.updatedAt.toISOString(),
    conflict: record.conflict,
    progressConsent: record.progressConsent,
    goldConsent: record.goldConsent,
    goldScopeSynced: record.goldScopeSynced,
    goldRealizedConsent: record.goldRealizedConsent,
    goldRealizedScopeSynced: record.goldRealizedScopeSynced,
    progressMigrationPortfolio: record.progressMigrationPortfolio,
    restoreJournal: record.restoreJournal,
    deletedOwners: [...record.deletedOwners],
    pendingDeletions: [...record.pendingDeletions],
  };
  return stringifyJson(body);
}

function fault(key: string): JsonFormatException {
  return new JsonFormatException(`Invalid cloud backup metadata: ${key}`);
}

function textOrNull(record: JsonObject, key: string): string | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw fault(key);
  return value;
}

function idsOf(record: JsonObject, key: string): string[] {
  const value = record[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw fault(key);
  return value.filter((item): item is string => typeof item === 'string');
}

/**
 * Reads a stored record in full; any type fault throws `JsonFormatException` and nothing is taken
 * over, so a caller never holds a half-read record that a later write would store back.
 */
export function decodeCloudMetadata(text: string): CloudMetadataRecord {
  const value = parseJsonLossless(text);
  if (!isJsonObject(value)) throw fault('record');
  const revisionValue = value.revision;
  let revision = 0;
  if (revisionValue !== undefined && revisionValue !== null) {
    const read = readInt(revisionValue);
    if (read === null) throw fault('revision');
    revision = read;
  }
  const updatedAtText = textOrNull(value, 'updatedAt');
  const journal = isJsonObject(value.restoreJournal) ? value.restoreJournal : null;
  return {
    owner: textOrNull(value, 'owner'),
    enabled: value.enabled === true,
    revision,
    fingerprint: textOrNull(value, 'fingerprint'),
    updatedAt: updatedAtText === null ? null : parseIsoDateTime(updatedAtText),
    // An unfinished restore is a conflict until it completes.
    conflict: value.conflict === true || journal !== null,
    progressConsent: textOrNull(value, 'progressConsent'),
    goldConsent: textOrNull(value, 'goldConsent'),
    goldScopeSynced: value.goldScopeSynced === true,
    goldRealizedConsent: value.goldRealizedConsent === true,
    goldRealizedScopeSynced: value.goldRealizedScopeSynced === true,
    progressMigrationPortfolio: textOrNull(value, 'progressMigrationPortfolio'),
    restoreJournal: journal,
    deletedOwners: idsOf(value, 'deletedOwners'),
    pendingDeletions: idsOf(value, 'pendingDeletions'),
  };
}

// ---- stores ----

/** Where the metadata record and the before-restore copy live. */
export interface CloudMetadataStore {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  /** Keeps the device's snapshot as it was before a restore; never read back. */
  preserveLocal(text: string): Promise<void>;
  /** Drops the before-restore copy. */
  removePreserved(): Promise<void>;
}

export class PreferencesCloudMetadataStore implements CloudMetadataStore {
  constructor(readonly preferences: PreferenceStore) {}

  read(): Promise<string | null> {
    return this.preferences.getString(CLOUD_BACKUP_KEY);
  }

  write(text: string): Promise<void> {
    return this.preferences.setString(CLOUD_BACKUP_KEY, text);
  }

  preserveLocal(text: string): Promise<void> {
    return this.preferences.setString(BEFORE_CLOUD_RESTORE_KEY, text);
  }

  removePreserved(): Promise<void> {
    return this.preferences.remove(BEFORE_CLOUD_RESTORE_KEY);
  }
}

// ---- snapshots ----

type MutableJsonObject = Record<string, JsonValue>;

function emptyObject(): MutableJsonObject {
  return Object.create(null) as MutableJsonObject;
}

/** A snapshot text decoded; anything but a JSON object is a format error. */
export function decodeCloudObject(text: string): JsonObject {
  const value = parseJsonLossless(text);
  if (!isJsonObject(value)) throw new JsonFormatException('Invalid cloud snapshot');
  return value;
}

/** A prototype-free copy without the given keys, other keys in their order. */
export function withoutKeys(object: JsonObject, keys: readonly string[]): MutableJsonObject {
  const copy = emptyObject();
  for (const key of Object.keys(object)) {
    if (!keys.includes(key)) copy[key] = object[key] as JsonValue;
  }
  return copy;
}

export function hasKey(object: JsonObject | null | undefined, key: string): boolean {
  return object !== null && object !== undefined && Object.hasOwn(object, key);
}

/** The snapshot re-encoded without its three scope keys. */
export function portfolioOnly(text: string): string {
  return stringifyJson(withoutKeys(decodeCloudObject(text), CLOUD_SCOPE_KEYS));
}

/** False without a text, else whether the decoded snapshot has the key. */
export function containsScope(text: string | null, key: CloudScopeKey): boolean {
  return text !== null && hasKey(decodeCloudObject(text), key);
}

export const UPLOAD_REFUSED_MESSAGE = '本机记录未通过校验，未上传到云端，本机记录已保留';

/** An upload stopped before it was sent: the device's own restore would refuse the document. */
export class CloudUploadRefusedException extends Error {
  constructor() {
    super(UPLOAD_REFUSED_MESSAGE);
    this.name = 'CloudUploadRefusedException';
  }
}

/** The readers a restore passes a cloud document through. */
export interface CloudDocumentReaders {
  validateAccountProgress(progress: JsonValue): unknown;
  validateCloudSnapshot(value: JsonValue | undefined): string;
  validateRealizedProfitsCloudSnapshot(value: JsonValue | undefined): string;
}

/**
 * Reads a document about to be uploaded as a restore of it would: the portfolio, a non-null
 * progress and each gold scope. Throws `CloudUploadRefusedException` when any reader refuses.
 */
export function checkCloudUpload(document: JsonObject, readers: CloudDocumentReaders): void {
  try {
    PortfolioDocument.decode(stringifyJson(withoutKeys(document, CLOUD_SCOPE_KEYS)));
    const progress = document[ACCOUNT_PROGRESS_KEY];
    if (progress !== undefined && progress !== null) readers.validateAccountProgress(progress);
    if (hasKey(document, GOLD_HOLDINGS_KEY)) readers.validateCloudSnapshot(document[GOLD_HOLDINGS_KEY]);
    if (hasKey(document, GOLD_REALIZED_PROFITS_KEY)) {
      readers.validateRealizedProfitsCloudSnapshot(document[GOLD_REALIZED_PROFITS_KEY]);
    }
  } catch {
    throw new CloudUploadRefusedException();
  }
}

export interface LocalSnapshotParts {
  /** The stored portfolio text, or null when none is stored. */
  readonly portfolio: string | null;
  readonly progress: string | null;
  /** The gold holdings text when that scope rides along. */
  readonly gold: string | null;
  readonly realized: string | null;
}

/**
 * The device's cloud snapshot: the portfolio document's keys in their stored order (the empty
 * document when none is stored), any scope keys it happens to hold removed, then the included
 * scopes. Null when there is nothing at all to back up.
 */
export function buildCloudSnapshot(parts: LocalSnapshotParts): string | null {
  if (parts.portfolio === null && parts.progress === null && parts.gold === null && parts.realized === null) {
    return null;
  }
  const snapshot = withoutKeys(decodeCloudObject(parts.portfolio ?? EMPTY_CLOUD_PORTFOLIO), CLOUD_SCOPE_KEYS);
  if (parts.progress !== null) snapshot[ACCOUNT_PROGRESS_KEY] = decodeCloudObject(parts.progress);
  if (parts.gold !== null) snapshot[GOLD_HOLDINGS_KEY] = parseJsonLossless(parts.gold);
  if (parts.realized !== null) snapshot[GOLD_REALIZED_PROFITS_KEY] = parseJsonLossless(parts.realized);
  return stringifyJson(snapshot);
}

// ---- fingerprint ----

/** The key-sorted copy of a decoded JSON value: object keys ascending by UTF-16 code units. */
export function sortedJson(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(sortedJson);
  if (isJsonObject(value)) {
    const sorted = emptyObject();
    for (const key of Object.keys(value).sort()) sorted[key] = sortedJson(value[key] as JsonValue);
    return sorted;
  }
  return value;
}

const escapes: Readonly<Record<string, string>> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\t': '\\t',
  '\n': '\\n',
  '\f': '\\f',
  '\r': '\\r',
};

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what gets escaped
const needsEscape = /["\\\u0000-\u001f]/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what gets escaped
const hasEscape = /["\\\u0000-\u001f]/;

function escapedString(text: string): string {
  return text.replace(
    needsEscape,
    (char) => escapes[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

function canonicalNumber(number: JsonNumber): string {
  if (number.isIntegerToken) return number.text === '-0' ? '0' : number.text;
  // A real keeps its kind: the shortest round-trip form, with ".0" when that looks whole.
  const text = String(number.toNumber());
  return /[.e]/.test(text) ? text : `${text}.0`;
}

const utf8 = new TextEncoder();

/**
 * Writes the canonical text straight into UTF-8 bytes: a document of a megabyte has hundreds of
 * thousands of small parts, and joining them as strings leaves the collector that many objects.
 */
class CanonicalWriter {
  private _bytes = new Uint8Array(1 << 16);
  private _length = 0;

  get bytes(): Uint8Array {
    return this._bytes.subarray(0, this._length);
  }

  private _room(count: number): void {
    if (this._length + count <= this._bytes.length) return;
    const grown = new Uint8Array(Math.max(this._bytes.length * 2, this._length + count));
    grown.set(this._bytes.subarray(0, this._length));
    this._bytes = grown;
  }

  private _byte(code: number): void {
    this._room(1);
    this._bytes[this._length++] = code;
  }

  private _ascii(text: string): void {
    this._room(text.length);
    for (let index = 0; index < text.length; index++) this._bytes[this._length++] = text.charCodeAt(index);
  }

  private _string(text: string): void {
    // Most strings need no escape; the test is much cheaper than the replacement.
    const body = hasEscape.test(text) ? escapedString(text) : text;
    // A UTF-16 code unit takes at most three UTF-8 bytes.
    this._room(body.length * 3 + 2);
    this._bytes[this._length++] = 0x22;
    this._length += utf8.encodeInto(body, this._bytes.subarray(this._length)).written;
    this._bytes[this._length++] = 0x22;
  }

  write(value: JsonValue): void {
    if (value === null) this._ascii('null');
    else if (typeof value === 'boolean') this._ascii(value ? 'true' : 'false');
    else if (typeof value === 'string') this._string(value);
    else if (value instanceof JsonNumber) this._ascii(canonicalNumber(value));
    else if (Array.isArray(value)) {
      this._byte(0x5b);
      for (let index = 0; index < value.length; index++) {
        if (index > 0) this._byte(0x2c);
        this.write(value[index] as JsonValue);
      }
      this._byte(0x5d);
    } else {
      const object = value as JsonObject;
      const keys = Object.keys(object).sort();
      this._byte(0x7b);
      for (let index = 0; index < keys.length; index++) {
        const key = keys[index] as string;
        if (index > 0) this._byte(0x2c);
        this._string(key);
        this._byte(0x3a);
        this.write(object[key] as JsonValue);
      }
      this._byte(0x7d);
    }
  }
}

function canonicalBytes(value: JsonValue): Uint8Array {
  const writer = new CanonicalWriter();
  writer.write(value);
  return writer.bytes;
}

/**
 * The canonical text of a decoded value: keys sorted at every depth, no white space, integers in
 * plain decimal, reals as the shortest round-trip decimal that still shows it is a real (1.0).
 */
export function canonicalJson(value: JsonValue): string {
  return new TextDecoder().decode(canonicalBytes(value));
}

/** SHA-256 of the canonical text, 64 lowercase hexadecimal digits; a format error for bad JSON. */
export function cloudFingerprint(text: string): Promise<string> {
  let canonical: Uint8Array;
  try {
    canonical = canonicalBytes(parseJsonLossless(text));
  } catch (error) {
    return Promise.reject(error);
  }
  return sha256Hex(canonical);
}

/** Identical texts (two absent ones included) or equal fingerprints; false when only one exists. */
export async function sameCloudDocument(a: string | null, b: string | null): Promise<boolean> {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return (await cloudFingerprint(a)) === (await cloudFingerprint(b));
}
