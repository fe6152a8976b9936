import { parseStrictDecimal } from '../core/decimal';
import { isJsonObject, JsonNumber, type JsonObject, parseJsonLossless } from '../core/json';
import { bytesToBase64 } from '../platform/channels';
import type { Clock } from '../platform/clock';
import { aes128CbcPkcs7Encrypt, secureRandomInt } from '../platform/crypto';
import { type HttpClient, HttpException, type HttpResponse } from '../platform/http';
import { appSettings } from '../platform/settings';
import { decodeUtf8Strict } from './fund_fields';
import type { StoredTime } from './growth_time';

// The fund company's barometer API: a form post per function code carrying a visitor envelope whose
// token is the AES-128-CBC encryption of a random text, and the repository pattern its three
// sources share (freshness window, back-off after a failure, one shared request, a kept copy
// handed back with a warning when a refresh fails).

export const barometerSuccessCode = 'ETS-5BP0000';
export const barometerTimeoutMs = 15_000;
export const barometerUserAgent = 'Mozilla/5.0 Quillstone/1.0';
const barometerPath = '/nffund/nfEStationNewWechat/';
const randomAlphabet = '123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
/** No answer of this API comes near this size. */
const barometerMaxBytes = 2 * 1024 * 1024;

export interface BarometerOptions {
  /** The API host; the setting `barometerApi` by default. */
  host?: string;
  /** 16 ASCII characters; the setting `bondEnvelopeKey` by default. */
  envelopeKey?: string;
  /** A uniform index from 0 to 34; the secure random source by default. */
  randomIndex?: () => number;
}

/** The eleven visitor fields in their order, for `functionCode`. */
export async function visitorEnvelope(
  functionCode: string,
  envelopeKey: string,
  randomIndex: () => number = () => secureRandomInt(0, randomAlphabet.length - 1),
): Promise<[string, string][]> {
  let reqrandom = '';
  for (let i = 0; i < 16; i++) reqrandom += randomAlphabet[randomIndex()];
  const key = new TextEncoder().encode(envelopeKey);
  const token = await aes128CbcPkcs7Encrypt(key, key, new TextEncoder().encode(reqrandom));
  return [
    ['function', functionCode],
    ['reqrandom', reqrandom],
    ['reqtoken', bytesToBase64(token)],
    ['clientversion', '76894'],
    ['devicetype', ''],
    ['platform', ''],
    ['udid', ''],
    ['uuid', ''],
    ['pn', 'MarketIndex'],
    ['aid', ''],
    ['channel', 'mweb'],
  ];
}

/** Posts the envelope (and `extra` fields after it) for `functionCode`; fails with `HttpException`. */
export async function postBarometer(
  client: HttpClient,
  functionCode: string,
  options: BarometerOptions & { extra?: readonly [string, string][]; signal?: AbortSignal },
): Promise<HttpResponse> {
  const host = options.host ?? appSettings.publicServiceHosts.barometerApi;
  const fields = await visitorEnvelope(
    functionCode,
    options.envelopeKey ?? appSettings.bondEnvelopeKey,
    options.randomIndex,
  );
  if (options.extra) fields.push(...options.extra);
  return client.send({
    url: `https://${host}${barometerPath}${functionCode}`,
    method: 'POST',
    headers: {
      Accept: 'application/json, text/plain, */*',
      'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
      Origin: `https://${host}`,
      Referer: `https://${host}/new/index.html`,
      'User-Agent': barometerUserAgent,
    },
    body: new URLSearchParams(fields).toString(),
    timeoutMs: barometerTimeoutMs,
    maxBytes: barometerMaxBytes,
    followRedirects: false,
    signal: options.signal,
  });
}

/** The answer object when the body is strict UTF-8 JSON with the success code; else null. */
export function readBarometerAnswer(response: HttpResponse): JsonObject | null {
  let value: unknown;
  try {
    value = parseJsonLossless(decodeUtf8Strict(response.bytes));
  } catch {
    return null;
  }
  return isJsonObject(value) && value.code === barometerSuccessCode ? value : null;
}

/** An own member of an answer object (the lossless tree has no prototype). */
export function member(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/**
 * A published number as text or number token: trimmed; "", "-" and "--" are no value (null);
 * `undefined` when it is neither a finite decimal nor an empty mark.
 */
export function publishedNumber(value: unknown): number | null | undefined {
  if (value === undefined || value === null) return null;
  if (value instanceof JsonNumber || typeof value === 'number') {
    const number = Number(value instanceof JsonNumber ? value.text : value);
    return Number.isFinite(number) ? number : undefined;
  }
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '' || text === '-' || text === '--') return null;
  return parseStrictDecimal(text) ?? undefined;
}

/** `now − time` is at least 0 and below the window: a time in the future is never fresh. */
export function isFresh(clock: Clock, epochMs: number, windowMs: number): boolean {
  const age = clock().getTime() - epochMs;
  return age >= 0 && age < windowMs;
}

/** A failure of a source with a ready Chinese message. */
export interface SourceFailure extends Error {
  readonly message: string;
}

export interface RetainingCacheOptions<T> {
  clock: Clock;
  freshForMs: number;
  /** One request; fails with the source's own exception (or anything else, passed through). */
  load(): Promise<T>;
  fetchedAt(value: T): StoredTime;
  /** A copy of `value` carrying `warning`. */
  retain(value: T, warning: string): T;
  isSourceError(error: unknown): error is SourceFailure;
  closedError(): Error;
  /** Prefix of the warning on the copy kept after a failure. */
  failurePrefix: string;
  /** A warning when a loaded value must not replace the kept one (an older publication). */
  refuse?(loaded: T, kept: T): string | null;
}

/**
 * The kept value of a source: fresh for a window, no new request within the window after a failure
 * while a copy is kept, one shared request (also for forced calls), the copy handed back with a
 * warning when a refresh fails.
 */
export class RetainingCache<T> {
  private _cached: T | null = null;
  private _inFlight: Promise<T> | null = null;
  private _failedAt: number | null = null;
  private _closed = false;

  constructor(private readonly _options: RetainingCacheOptions<T>) {}

  get closed(): boolean {
    return this._closed;
  }

  fetch(force = false): Promise<T> {
    const options = this._options;
    if (this._closed) return Promise.reject(options.closedError());
    if (this._inFlight) return this._inFlight;
    const cached = this._cached;
    if (!force && cached !== null) {
      if (isFresh(options.clock, options.fetchedAt(cached).epochMs, options.freshForMs)) {
        return Promise.resolve(cached);
      }
      if (this._failedAt !== null && isFresh(options.clock, this._failedAt, options.freshForMs)) {
        return Promise.resolve(cached);
      }
    }
    const request: Promise<T> = this._fetchRetainingCache().finally(() => {
      if (this._inFlight === request) this._inFlight = null;
    });
    this._inFlight = request;
    return request;
  }

  close(): void {
    this._closed = true;
    this._cached = null;
  }

  private async _fetchRetainingCache(): Promise<T> {
    const options = this._options;
    let loaded: T;
    try {
      loaded = await options.load();
    } catch (error) {
      if (!options.isSourceError(error)) throw error;
      if (this._closed) throw options.closedError();
      if (this._cached === null) throw error;
      return this._keep(`${options.failurePrefix}${error.message}`);
    }
    if (this._closed) throw options.closedError();
    const refusal = this._cached === null ? null : (options.refuse?.(loaded, this._cached) ?? null);
    if (refusal !== null) return this._keep(refusal);
    this._cached = loaded;
    this._failedAt = null;
    return loaded;
  }

  private _keep(warning: string): T {
    this._failedAt = this._options.clock().getTime();
    const copy = this._options.retain(this._cached as T, warning);
    this._cached = copy;
    return copy;
  }
}

/** Maps a transport failure of a request to the source's messages. */
export function transportMessage(
  error: unknown,
  messages: { timeout: string; network: string },
): string | null {
  if (!(error instanceof HttpException)) return null;
  return error.kind === 'timeout' ? messages.timeout : messages.network;
}
