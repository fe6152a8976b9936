import { JsonFormatException, parseJsonLossless } from '../../core/json';
import { decodeUtf8Strict } from '../../data/fund_fields';
import type { Clock } from '../../platform/clock';
import { createHttpClient, type HttpClient, HttpException } from '../../platform/http';
import { type AppSettings, appSettings } from '../../platform/settings';
import { BankMarketFeed } from './gold_bank_market_feed';
import { type GoldMarketBank, GoldMarketSnapshot } from './gold_market_snapshot';

// One bank's current accumulation-gold quote: read directly from the bank-gold portal, or, for the
// last-session kind, as the schema-1 document the app's own server publishes per bank.

/** The server publishes no session file for the bank (it answered 404 or 410). */
export class GoldMarketFeedNotConnected extends Error {
  constructor() {
    super('No gold session file is published for this bank');
    this.name = 'GoldMarketFeedNotConnected';
  }
}

export interface GoldMarketFetchOptions {
  /** Download progress from 0 to 1; called only when the size is known. */
  onProgress?: (fraction: number) => void;
}

/** A source of one bank's quotes. */
export abstract class GoldMarketSource {
  /**
   * The current snapshot, or null when none can be had. `refresh` only bypasses HTTP caches. A
   * server source may throw `GoldMarketFeedNotConnected`.
   */
  abstract fetch(refresh: boolean, options?: GoldMarketFetchOptions): Promise<GoldMarketSnapshot | null>;
}

export interface GoldMarketRepositoryOptions {
  /** Default: a new client of the platform, owned by the repository. */
  client?: HttpClient;
  /** The server document to read instead of the bank feed. */
  endpoint?: string | URL;
  clock?: Clock;
  settings?: AppSettings;
}

export const lastSessionMaxBytes = 524_288;
const serverWaitMs = 10_000;
/** Overall ceiling of one server exchange; the head and each chunk have their own 10 s. */
const serverExchangeMs = 60_000;

/** The path of a bank's last-session document on the app's own server. */
export function goldLastSessionPath(bank: GoldMarketBank): string {
  return `/market-data/gold/${bank.name}/last-session.json`;
}

/** A schema-1 document as strict UTF-8 JSON; null for anything else. */
function readSnapshotBytes(bytes: Uint8Array): GoldMarketSnapshot | null {
  let text: string;
  try {
    text = decodeUtf8Strict(bytes);
  } catch {
    return null;
  }
  try {
    return GoldMarketSnapshot.parse(parseJsonLossless(text));
  } catch (error) {
    if (error instanceof JsonFormatException) return null;
    throw error;
  }
}

/** An https address with a host, no user information and no fragment; else null. */
export function validHttpsEndpoint(endpoint: string | URL): URL | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  const valid =
    url.protocol === 'https:' &&
    url.hostname !== '' &&
    url.username === '' &&
    url.password === '' &&
    url.hash === '' &&
    !String(endpoint).includes('#');
  return valid ? url : null;
}

export class GoldMarketRepository extends GoldMarketSource {
  readonly client: HttpClient;
  /** The repository made the client and ends its requests on `dispose`. */
  readonly ownsClient: boolean;
  readonly usesBankFeed: boolean;
  readonly bank: GoldMarketBank;
  readonly endpoint: string | null;
  private readonly _clock: Clock | undefined;
  private readonly _settings: AppSettings;
  private readonly _closing = new AbortController();

  constructor(bank: GoldMarketBank, options: GoldMarketRepositoryOptions = {}) {
    super();
    this.client = options.client ?? createHttpClient();
    this.ownsClient = options.client === undefined;
    this.bank = bank;
    this.endpoint = options.endpoint === undefined ? null : String(options.endpoint);
    this.usesBankFeed = this.endpoint === null;
    this._clock = options.clock;
    this._settings = options.settings ?? appSettings;
  }

  /** The server's last-session document of the bank. */
  static lastSession(
    bank: GoldMarketBank,
    options: Omit<GoldMarketRepositoryOptions, 'endpoint'> = {},
  ): GoldMarketRepository {
    const origin = (options.settings ?? appSettings).serverOrigin;
    return new GoldMarketRepository(bank, { ...options, endpoint: `${origin}${goldLastSessionPath(bank)}` });
  }

  async fetch(refresh: boolean, options: GoldMarketFetchOptions = {}): Promise<GoldMarketSnapshot | null> {
    if (this.endpoint === null) {
      const feed = new BankMarketFeed(this.client, {
        host: this._settings.publicServiceHosts.goldPortal,
        signal: this._closing.signal,
        ...(this._clock ? { clock: this._clock } : {}),
      });
      const snapshot = await feed.fetch(this.bank, refresh);
      if (snapshot !== null) options.onProgress?.(1);
      return snapshot;
    }
    return this._fetchServer(this.endpoint, refresh, options.onProgress);
  }

  /** Ends the requests of a client the repository made itself; an injected client is left alone. */
  dispose(): void {
    if (this.ownsClient) this._closing.abort();
  }

  private async _fetchServer(
    endpoint: string,
    refresh: boolean,
    onProgress: ((fraction: number) => void) | undefined,
  ): Promise<GoldMarketSnapshot | null> {
    const url = validHttpsEndpoint(endpoint);
    if (url === null) return null;
    const headers: Record<string, string> = { accept: 'application/json' };
    if (refresh) headers['cache-control'] = 'no-cache';
    let bytes: Uint8Array;
    let declared = 0;
    try {
      const response = await this.client.send({
        url: url.href,
        headers,
        followRedirects: false,
        maxBytes: lastSessionMaxBytes,
        timeoutMs: serverExchangeMs,
        headTimeoutMs: serverWaitMs,
        idleTimeoutMs: serverWaitMs,
        signal: this._closing.signal,
      });
      if (response.status === 404 || response.status === 410) throw new GoldMarketFeedNotConnected();
      if (response.status !== 200) return null;
      const length = response.headers['content-length']?.trim();
      if (length !== undefined && /^\d+$/.test(length)) declared = Number(length);
      bytes = response.bytes;
    } catch (error) {
      // A time-out, a network failure or an oversized body.
      if (error instanceof HttpException) return null;
      throw error;
    }
    const snapshot = readSnapshotBytes(bytes);
    if (snapshot === null || snapshot.symbol !== this.bank.symbol) return null;
    // The body is read whole before it is checked, so the only step left to report is the end.
    if (declared > 0) onProgress?.(1);
    return snapshot;
  }
}
