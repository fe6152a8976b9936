import { isJsonObject, type JsonObject, type JsonValue, parseJsonLossless, readInt } from '../../core/json';
import { trimSpace } from '../../core/unicode_space';
import { withTimeout } from '../../core/with_timeout';
import { createHttpClient, type HttpClient } from '../../platform/http';
import { type AppSettings, appSettings } from '../../platform/settings';

/** The release manifest on the app's own server. */
export const releaseManifestPath = '/download/latest.json';

/** The whole check (request, body, decoding and validation) must end within this. */
const checkLimitMs = 8000;
export const manifestMaxBytes = 65_536;

const maxVersionCode = 2_100_000_000;
const maxPackageBytes = 2 ** 30;
const maxReleaseNotes = 12;
const maxNoteLength = 280;

const versionPattern = /^(?:0|[1-9][0-9]{0,4})(?:\.(?:0|[1-9][0-9]{0,4})){2}$/;
const sha256Pattern = /^[0-9a-f]{64}$/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const controlCharacter = /[\u0000-\u001f\u007f]/;

/** A manifest that breaks a rule (the whole manifest is refused), or an unusable host answer. */
export class AppUpdateFormatException extends Error {
  constructor(message = 'Invalid Android release manifest') {
    super(message);
    this.name = 'AppUpdateFormatException';
  }
}

/** The only failure of a check; callers show their own text. */
export class AppUpdateException extends Error {
  constructor(options?: { cause?: unknown }) {
    super('App update check failed', options);
    this.name = 'AppUpdateException';
  }
}

/**
 * Faults in our own code rather than failures of the outside world. They pass through unchanged
 * where every other failure of a check becomes `AppUpdateException`.
 */
export function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError ||
    error instanceof EvalError
  );
}

/** One package that can be offered. */
export interface AppUpdateDownload {
  readonly bytes: number;
  readonly sha256: string;
  readonly uri: string;
}

/** The origins a package may be offered from: the web origin and the second download host. */
export type ReleaseOrigins = Pick<AppSettings, 'serverOrigin' | 'downloadOrigin'>;

export interface AppUpdateReleaseFields {
  readonly version: string;
  readonly versionCode: number;
  readonly downloadUrl: string;
  readonly bytes: number;
  readonly sha256: string;
  readonly releaseNotes: readonly string[];
  readonly arm64Download: AppUpdateDownload | null;
}

/** A newer Android release as the manifest describes it; built only from a valid manifest. */
export class AppUpdateRelease {
  readonly version: string;
  readonly versionCode: number;
  /** The universal package. */
  readonly downloadUrl: string;
  readonly bytes: number;
  readonly sha256: string;
  readonly releaseNotes: readonly string[];
  readonly arm64Download: AppUpdateDownload | null;

  private constructor(fields: AppUpdateReleaseFields) {
    this.version = fields.version;
    this.versionCode = fields.versionCode;
    this.downloadUrl = fields.downloadUrl;
    this.bytes = fields.bytes;
    this.sha256 = fields.sha256;
    this.releaseNotes = Object.freeze([...fields.releaseNotes]);
    this.arm64Download = fields.arm64Download;
  }

  /** The universal package as a download. */
  get universalDownload(): AppUpdateDownload {
    return Object.freeze({ bytes: this.bytes, sha256: this.sha256, uri: this.downloadUrl });
  }

  /** Reads a parsed manifest; throws `AppUpdateFormatException` at the first broken rule. */
  static fromJson(json: JsonValue, origins: ReleaseOrigins = appSettings): AppUpdateRelease {
    if (!isJsonObject(json)) throw new AppUpdateFormatException();
    if (json.platform !== 'android') throw new AppUpdateFormatException();

    const version = json.version;
    if (typeof version !== 'string' || !versionPattern.test(version)) throw new AppUpdateFormatException();
    const versionCode = intInRange(json.version_code, 1, maxVersionCode);
    const bytes = intInRange(json.bytes, 1, maxPackageBytes);
    const sha256 = json.sha256;
    if (typeof sha256 !== 'string' || !sha256Pattern.test(sha256)) throw new AppUpdateFormatException();

    const path = `/download/qinglanhui-v${version}.apk`;
    if (json.download_path !== path) throw new AppUpdateFormatException();
    const webUrl = `${origins.serverOrigin}${path}`;
    const downloadUrl = json.download_url;
    if (downloadUrl !== webUrl && downloadUrl !== `${origins.downloadOrigin}${path}`) {
      throw new AppUpdateFormatException();
    }
    const originUrl = json.origin_download_url;
    if (originUrl !== undefined && originUrl !== null && originUrl !== webUrl) {
      throw new AppUpdateFormatException();
    }

    return new AppUpdateRelease({
      version,
      versionCode,
      downloadUrl,
      bytes,
      sha256,
      releaseNotes: readReleaseNotes(json.release_notes),
      arm64Download: readArm64Download(json, version, bytes, origins),
    });
  }
}

function intInRange(value: JsonValue | undefined, min: number, max: number): number {
  const number = readInt(value);
  if (number === null || number < min || number > max) throw new AppUpdateFormatException();
  return number;
}

function readReleaseNotes(value: JsonValue | undefined): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > maxReleaseNotes) throw new AppUpdateFormatException();
  const notes: string[] = [];
  for (const item of value as readonly JsonValue[]) {
    if (typeof item !== 'string' || item.length > maxNoteLength || controlCharacter.test(item)) {
      throw new AppUpdateFormatException();
    }
    const note = trimSpace(item);
    if (note !== '') notes.push(note);
  }
  return notes;
}

/** The arm64 package when the manifest offers a valid one; broken arm64 fields never refuse the manifest. */
function readArm64Download(
  json: JsonObject,
  version: string,
  universalBytes: number,
  origins: ReleaseOrigins,
): AppUpdateDownload | null {
  const path = `/download/qinglanhui-v${version}-arm64.apk`;
  const uri = json.arm64_download_url;
  if (uri !== `${origins.serverOrigin}${path}` && uri !== `${origins.downloadOrigin}${path}`) return null;
  const bytes = readInt(json.arm64_bytes);
  if (bytes === null || bytes < 1 || bytes >= universalBytes) return null;
  const sha256 = json.arm64_sha256;
  if (typeof sha256 !== 'string' || !sha256Pattern.test(sha256)) return null;
  return Object.freeze({ bytes, sha256, uri });
}

export interface AppUpdateRepositoryOptions {
  settings?: AppSettings;
  /** A fresh client for each check. */
  createClient?: () => HttpClient;
}

/** Fetches and validates the release manifest; holds no state between checks. */
export class AppUpdateRepository {
  private readonly _settings: AppSettings;
  private readonly _createClient: () => HttpClient;

  constructor(options: AppUpdateRepositoryOptions = {}) {
    this._settings = options.settings ?? appSettings;
    this._createClient = options.createClient ?? (() => createHttpClient());
  }

  /**
   * The release when its version code is above `currentVersionCode`, else null. Every failure of
   * the outside world (network, status, content, limits, validation) is an `AppUpdateException`.
   */
  async check(currentVersionCode: number): Promise<AppUpdateRelease | null> {
    if (!Number.isSafeInteger(currentVersionCode) || currentVersionCode < 1) {
      throw new RangeError(`currentVersionCode must be a positive integer, got ${currentVersionCode}`);
    }
    const abort = new AbortController();
    try {
      const release = await withTimeout(this._fetch(this._createClient(), abort.signal), checkLimitMs);
      return release.versionCode > currentVersionCode ? release : null;
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      throw new AppUpdateException({ cause: error });
    } finally {
      // A request overtaken by the time limit must not linger.
      abort.abort();
    }
  }

  private async _fetch(client: HttpClient, signal: AbortSignal): Promise<AppUpdateRelease> {
    const response = await client.send({
      url: `${this._settings.serverOrigin}${releaseManifestPath}`,
      headers: { Accept: 'application/json' },
      followRedirects: false,
      maxBytes: manifestMaxBytes,
      timeoutMs: checkLimitMs,
      signal,
    });
    if (response.status !== 200) throw new AppUpdateFormatException(`manifest status ${response.status}`);
    const contentType = response.headers['content-type'];
    if (contentType === undefined || contentType.split(';')[0]!.trim().toLowerCase() !== 'application/json') {
      throw new AppUpdateFormatException(`manifest content type ${contentType ?? 'missing'}`);
    }
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(response.bytes);
    } catch {
      throw new AppUpdateFormatException('manifest is not UTF-8');
    }
    return AppUpdateRelease.fromJson(parseJsonLossless(text), this._settings);
  }
}
