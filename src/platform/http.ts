/**
 * The one HTTP client: per-request time limit covering the whole exchange, redirects on or off,
 * request headers, and a streamed body with a size cap. Any status comes back as a response;
 * `ensureOk()` turns non-2xx into an error where a caller wants that.
 *
 * Two transports carry a request. `FetchTransport` calls `fetch` directly (Node, the Android host).
 * A plain browser may not set Referer or User-Agent and public sites send no CORS headers, so there
 * `ForwarderTransport` hands the request to the app server's forwarder at `forwarderPath`:
 *
 *   browser -> forwarder  POST forwarderPath, body = the request body, headers:
 *     x-qlh-url        target URL (https, allowed host)
 *     x-qlh-method     GET | POST | PUT | DELETE
 *     x-qlh-headers    encodeURIComponent(JSON object of the headers the code set)
 *     x-qlh-redirect   follow | manual
 *     x-qlh-max-bytes  body cap in bytes
 *     x-qlh-timeout    time limit in ms
 *   forwarder -> browser  always 200 on an upstream answer, so the browser never follows or hides a
 *   redirect itself; body = the upstream body, headers:
 *     x-qlh-status     the upstream status
 *     x-qlh-url        the final URL (after followed redirects)
 *     x-qlh-headers    encodeURIComponent(JSON object of the upstream headers, names lower-cased)
 *   or, when no upstream answer is passed on, 403 (refused) / 502 / 504 with
 *     x-qlh-error      one of the `HttpErrorKind`s, and a JSON body {"error": kind, "message": text}
 *
 * Pure TypeScript usable in the browser and in Node.
 */

import { parsePlainJson } from '../core/json';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  readonly url: string;
  readonly method?: HttpMethod;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  /** Limit for the whole exchange, body included. */
  readonly timeoutMs: number;
  /** Optional limit until the response head has arrived. */
  readonly headTimeoutMs?: number;
  /** Optional limit between two body chunks (and from the head to the first chunk). */
  readonly idleTimeoutMs?: number;
  /** Default true; when false a 3xx comes back as the response, with `location`. */
  readonly followRedirects?: boolean;
  /** Body cap; a declared or received length past it fails. Default and ceiling: `maxResponseBytes`. */
  readonly maxBytes?: number;
  readonly signal?: AbortSignal;
}

/** No response is ever held in memory beyond this. */
export const maxResponseBytes = 8 * 1024 * 1024;

/** Same-origin path of the app server's forwarder. */
export const forwarderPath = '/__forward';

export const forwarderHeaders = Object.freeze({
  url: 'x-qlh-url',
  method: 'x-qlh-method',
  headers: 'x-qlh-headers',
  redirect: 'x-qlh-redirect',
  maxBytes: 'x-qlh-max-bytes',
  timeout: 'x-qlh-timeout',
  headTimeout: 'x-qlh-head-timeout',
  idleTimeout: 'x-qlh-idle-timeout',
  status: 'x-qlh-status',
  error: 'x-qlh-error',
});

export type HttpErrorKind = 'timeout' | 'network' | 'tooLarge' | 'status' | 'aborted' | 'refused';

const httpErrorKinds: readonly HttpErrorKind[] = [
  'timeout',
  'network',
  'tooLarge',
  'status',
  'aborted',
  'refused',
];

const kindMessages: Record<HttpErrorKind, string> = {
  timeout: '网络请求超时，请稍后重试',
  network: '网络连接失败，请检查网络后重试',
  tooLarge: '服务器返回的内容过大',
  status: '服务器返回了错误',
  aborted: '请求已取消',
  refused: '该网络地址不允许访问',
};

export class HttpException extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    readonly url: string,
    /** The response status, for kind 'status'. */
    readonly status: number | null = null,
    options?: { cause?: unknown },
  ) {
    super(kind === 'status' ? `${kindMessages.status}（HTTP ${status}）` : kindMessages[kind], options);
    this.name = 'HttpException';
  }
}

export function isHttpErrorKind(value: unknown): value is HttpErrorKind {
  return typeof value === 'string' && (httpErrorKinds as readonly string[]).includes(value);
}

export class HttpResponse {
  /** The Location header as sent, or null. */
  readonly location: string | null;

  constructor(
    readonly status: number,
    /** The URL that answered: the request's, or the last one of followed redirects. */
    readonly url: string,
    /** Header names lower-cased. */
    readonly headers: Readonly<Record<string, string>>,
    readonly bytes: Uint8Array,
  ) {
    this.location = headers.location ?? null;
  }

  get ok(): boolean {
    return this.status >= 200 && this.status < 300;
  }

  /** The body as text: GBK family when the content type says so, else UTF-8 (lenient). */
  text(): string {
    const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(this.headers['content-type'] ?? '')?.[1];
    const label = charset && /^(gbk|gb2312|gb18030)$/i.test(charset) ? charset.toLowerCase() : 'utf-8';
    return new TextDecoder(label).decode(this.bytes);
  }

  /** This response when its status is 2xx; otherwise throws `HttpException` of kind 'status'. */
  ensureOk(): this {
    if (!this.ok) throw new HttpException('status', this.url, this.status);
    return this;
  }
}

/** Carries one request; the client has already checked and completed it. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export class HttpClient {
  constructor(readonly transport: HttpTransport) {}

  /** Resolves to the response for any status; fails with `HttpException` (or TypeError for a bad request). */
  async send(request: HttpRequest): Promise<HttpResponse> {
    const method = request.method ?? 'GET';
    if (!Number.isFinite(request.timeoutMs) || request.timeoutMs <= 0) {
      throw new TypeError(`timeoutMs must be a positive number, got ${request.timeoutMs}`);
    }
    for (const name of ['headTimeoutMs', 'idleTimeoutMs'] as const) {
      const limit = request[name];
      if (limit !== undefined && (!Number.isFinite(limit) || limit <= 0)) {
        throw new TypeError(`${name} must be a positive number, got ${limit}`);
      }
    }
    if (request.body !== undefined && method === 'GET') throw new TypeError('a GET request has no body');
    try {
      new URL(request.url);
    } catch {
      throw new TypeError(`not an absolute URL: ${request.url}`);
    }
    const maxBytes = Math.min(
      Math.max(0, Math.floor(request.maxBytes ?? maxResponseBytes)),
      maxResponseBytes,
    );
    return this.transport.send({
      ...request,
      method,
      followRedirects: request.followRedirects ?? true,
      maxBytes,
    });
  }
}

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface FetchTransportOptions {
  fetch?: FetchFunction;
  /** Where a URL is actually sent (the fixture server); responses still name the original URL. */
  route?: (url: URL) => string;
  /** Checked on the first URL and on every redirect hop; false refuses the request. */
  allow?: (url: URL) => boolean;
}

const maxRedirects = 20;

/**
 * `fetch` directly. With `route` or `allow` it follows redirects itself so that each hop can be
 * checked and routed; that needs a fetch that shows 3xx answers (Node), not a browser's.
 */
export class FetchTransport implements HttpTransport {
  private readonly _fetch: FetchFunction;
  private readonly _route: ((url: URL) => string) | null;
  private readonly _allow: ((url: URL) => boolean) | null;

  constructor(options: FetchTransportOptions = {}) {
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._route = options.route ?? null;
    this._allow = options.allow ?? null;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    return runExchange(request, (signal, progress) =>
      this._route || this._allow
        ? this._sendHops(request, signal, progress)
        : this._sendNative(request, signal, progress),
    );
  }

  private async _sendNative(
    request: HttpRequest,
    signal: AbortSignal,
    progress: ExchangeProgress,
  ): Promise<HttpResponse> {
    const response = await this._fetch(request.url, {
      method: request.method ?? 'GET',
      headers: { ...request.headers },
      body: bodyInit(request.body),
      redirect: request.followRedirects === false ? 'manual' : 'follow',
      signal,
    });
    progress.head();
    // A browser hides a redirect it was told not to follow: no status, no Location.
    if (response.type === 'opaqueredirect') return new HttpResponse(0, request.url, {}, new Uint8Array(0));
    return readResponse(response, response.url || request.url, request, progress);
  }

  private async _sendHops(
    request: HttpRequest,
    signal: AbortSignal,
    progress: ExchangeProgress,
  ): Promise<HttpResponse> {
    let url = new URL(request.url);
    let method: HttpMethod = request.method ?? 'GET';
    let body = request.body;
    const headers = lowerCaseKeys(request.headers ?? {});
    for (let hop = 0; ; hop++) {
      if (this._allow && !this._allow(url)) throw new HttpException('refused', url.href);
      const response = await this._fetch(this._route ? this._route(url) : url.href, {
        method,
        headers,
        body: bodyInit(body),
        redirect: 'manual',
        signal,
      });
      const location = response.headers.get('location');
      if (request.followRedirects === false || !isRedirectStatus(response.status) || location === null) {
        progress.head();
        return readResponse(response, url.href, request, progress);
      }
      void response.body?.cancel().catch(() => {});
      if (hop >= maxRedirects) throw new HttpException('network', request.url);
      const next = new URL(location, url);
      // As fetch does: 303 turns anything into GET, 301/302 turn POST into GET.
      if ((response.status === 303 && method !== 'GET') || (response.status <= 302 && method === 'POST')) {
        method = 'GET';
        body = undefined;
        for (const name of ['content-type', 'content-length', 'content-encoding', 'content-language']) {
          delete headers[name];
        }
      }
      if (next.origin !== url.origin) {
        delete headers.authorization;
        delete headers.cookie;
      }
      url = next;
    }
  }
}

/** In a plain browser: the request goes through the app server's forwarder (protocol above). */
export class ForwarderTransport implements HttpTransport {
  private readonly _fetch: FetchFunction;

  constructor(
    readonly endpoint: string = forwarderPath,
    fetchFunction?: FetchFunction,
  ) {
    this._fetch = fetchFunction ?? ((input, init) => globalThis.fetch(input, init));
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    const maxBytes = request.maxBytes ?? maxResponseBytes;
    // The forwarder applies the head and idle limits upstream and answers only once it has the
    // whole body, so here only the overall limit counts.
    const { headTimeoutMs: _head, idleTimeoutMs: _idle, ...overall } = request;
    return runExchange(overall, async (signal) => {
      const response = await this._fetch(this.endpoint, {
        method: 'POST',
        headers: {
          [forwarderHeaders.url]: request.url,
          [forwarderHeaders.method]: request.method ?? 'GET',
          [forwarderHeaders.headers]: encodeHeaderMap(request.headers ?? {}),
          [forwarderHeaders.redirect]: request.followRedirects === false ? 'manual' : 'follow',
          [forwarderHeaders.maxBytes]: String(maxBytes),
          [forwarderHeaders.timeout]: String(Math.ceil(request.timeoutMs)),
          ...(request.headTimeoutMs === undefined
            ? {}
            : { [forwarderHeaders.headTimeout]: String(Math.ceil(request.headTimeoutMs)) }),
          ...(request.idleTimeoutMs === undefined
            ? {}
            : { [forwarderHeaders.idleTimeout]: String(Math.ceil(request.idleTimeoutMs)) }),
        },
        body: bodyInit(request.body),
        redirect: 'manual',
        cache: 'no-store',
        credentials: 'omit',
        signal,
      });
      const error = response.headers.get(forwarderHeaders.error);
      const status = Number(response.headers.get(forwarderHeaders.status));
      const headers = decodeHeaderMap(response.headers.get(forwarderHeaders.headers));
      if (error !== null || response.status !== 200 || !Number.isInteger(status) || headers === null) {
        void response.body?.cancel().catch(() => {});
        // Anything but the forwarder's own answer (no server, an old server) is a network failure.
        throw new HttpException(isHttpErrorKind(error) ? error : 'network', request.url);
      }
      const url = response.headers.get(forwarderHeaders.url) || request.url;
      const bytes = await readBody(response, request.url, maxBytes);
      return new HttpResponse(status, url, headers, bytes);
    });
  }
}

/**
 * The forwarder in a plain browser; `fetch` directly inside the host and in Node. A stand-in host
 * in browser tests sets `window.qinglanhuiHttpViaForwarder = true` so that requests still reach the
 * fixture server through the forwarder.
 */
export function createHttpClient(target: unknown = (globalThis as { window?: unknown }).window): HttpClient {
  const inBrowser = typeof target === 'object' && target !== null;
  const page = target as { qinglanhuiHost?: unknown; qinglanhuiHttpViaForwarder?: unknown } | null;
  const viaForwarder =
    inBrowser && (page?.qinglanhuiHost == null || page.qinglanhuiHttpViaForwarder === true);
  return new HttpClient(viaForwarder ? new ForwarderTransport() : new FetchTransport());
}

// ---- shared helpers ----

/**
 * Runs one exchange under the request's time limit and signal: whatever `work` is doing when
 * either fires is abandoned, and every failure becomes an `HttpException`.
 */
/** What a transport reports while an exchange runs, so the head and idle limits can follow it. */
export interface ExchangeProgress {
  /** The response head has arrived. */
  head(): void;
  /** A body chunk has arrived. */
  chunk(): void;
}

export async function runExchange<T>(
  request: HttpRequest,
  work: (signal: AbortSignal, progress: ExchangeProgress) => Promise<T>,
): Promise<T> {
  if (request.signal?.aborted) throw new HttpException('aborted', request.url);
  const controller = new AbortController();
  let ended: 'timeout' | 'aborted' | null = null;
  let stop: (error: HttpException) => void = () => {};
  const stopped = new Promise<never>((_, reject) => {
    stop = reject;
  });
  const end = (kind: 'timeout' | 'aborted') => {
    if (ended) return;
    ended = kind;
    controller.abort();
    stop(new HttpException(kind, request.url));
  };
  const timer = setTimeout(() => end('timeout'), request.timeoutMs);
  // One timer at a time for the stage limits: until the head, then between chunks.
  let stageTimer: ReturnType<typeof setTimeout> | null = null;
  const arm = (limitMs: number | undefined) => {
    if (stageTimer !== null) clearTimeout(stageTimer);
    stageTimer = limitMs === undefined ? null : setTimeout(() => end('timeout'), limitMs);
  };
  arm(request.headTimeoutMs);
  const progress: ExchangeProgress = {
    head: () => arm(request.idleTimeoutMs),
    chunk: () => arm(request.idleTimeoutMs),
  };
  const onAbort = () => end('aborted');
  request.signal?.addEventListener('abort', onAbort, { once: true });
  try {
    return await Promise.race([work(controller.signal, progress), stopped]);
  } catch (error) {
    if (ended) throw new HttpException(ended, request.url, null, { cause: error });
    if (error instanceof HttpException) throw error;
    throw new HttpException('network', request.url, null, { cause: error });
  } finally {
    clearTimeout(timer);
    if (stageTimer !== null) clearTimeout(stageTimer);
    request.signal?.removeEventListener('abort', onAbort);
  }
}

async function readResponse(
  response: Response,
  url: string,
  request: HttpRequest,
  progress?: ExchangeProgress,
): Promise<HttpResponse> {
  const headers = headerRecord();
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  const bytes = await readBody(response, url, request.maxBytes ?? maxResponseBytes, progress);
  return new HttpResponse(response.status, url, headers, bytes);
}

/** Reads the body up to `maxBytes`: a longer declared length fails unread, a longer stream stops. */
export async function readBody(
  response: Response,
  url: string,
  maxBytes: number,
  progress?: ExchangeProgress,
): Promise<Uint8Array> {
  const declared = response.headers.get('content-length');
  const body = response.body;
  if (declared !== null && /^\d+$/.test(declared.trim()) && Number(declared) > maxBytes) {
    void body?.cancel().catch(() => {});
    throw new HttpException('tooLarge', url);
  }
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    progress?.chunk();
    total += value.byteLength;
    if (total > maxBytes) {
      void reader.cancel().catch(() => {});
      throw new HttpException('tooLarge', url);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

export function isRedirectStatus(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

export function encodeHeaderMap(headers: Readonly<Record<string, string>>): string {
  return encodeURIComponent(JSON.stringify(headers));
}

/**
 * A header map without a prototype: every name, "__proto__" and "constructor" included, is an
 * ordinary key, and a name that was not sent reads as undefined.
 */
function headerRecord(): Record<string, string> {
  return Object.create(null) as Record<string, string>;
}

/** The header object of `encodeHeaderMap`, or null when the text is not one. */
export function decodeHeaderMap(text: string | null): Record<string, string> | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = parsePlainJson(decodeURIComponent(text));
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const headers = headerRecord();
  for (const [name, item] of Object.entries(value)) {
    if (typeof item !== 'string') return null;
    headers[name] = item;
  }
  return headers;
}

function lowerCaseKeys(headers: Readonly<Record<string, string>>): Record<string, string> {
  const out = headerRecord();
  for (const [name, value] of Object.entries(headers)) out[name.toLowerCase()] = value;
  return out;
}

function bodyInit(body: string | Uint8Array | undefined): BodyInit | undefined {
  if (body === undefined || typeof body === 'string') return body;
  return new Uint8Array(body);
}
