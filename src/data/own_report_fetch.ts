import { type HttpClient, HttpException } from '../platform/http';
import { decodeUtf8Strict } from './fund_fields';

/**
 * One plain GET of a report feed of our own server: the body as strict UTF-8 text, or null for a
 * status other than 200 or a body past `maxBytes`. Transport failures, the time limit and a body
 * that is not UTF-8 are thrown.
 */
export async function fetchReportText(
  client: HttpClient,
  request: {
    readonly url: string;
    readonly headers: Readonly<Record<string, string>>;
    readonly timeoutMs: number;
    readonly maxBytes: number;
    readonly signal: AbortSignal;
  },
): Promise<string | null> {
  let bytes: Uint8Array;
  try {
    const response = await client.send(request);
    if (response.status !== 200) return null;
    bytes = response.bytes;
  } catch (error) {
    if (error instanceof HttpException && error.kind === 'tooLarge') return null;
    throw error;
  }
  return decodeUtf8Strict(bytes);
}

/**
 * One report address of our own server, fetched as text by `fetchText` with fixed headers, time
 * limit and size cap; `dispose` ends a fetch in flight. No address: nothing is requested.
 */
export class OwnReportFeed {
  private readonly _closing = new AbortController();

  constructor(
    private readonly _client: HttpClient,
    private readonly _target: URL | null,
    private readonly _request: {
      readonly headers: Readonly<Record<string, string>>;
      readonly timeoutMs: number;
      readonly maxBytes: number;
    },
  ) {}

  /** As `fetchReportText`; null as well when there is no address. */
  fetchText(): Promise<string | null> {
    if (this._target === null) return Promise.resolve(null);
    return fetchReportText(this._client, {
      ...this._request,
      url: this._target.href,
      signal: this._closing.signal,
    });
  }

  dispose(): void {
    this._closing.abort();
  }
}
