import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  decodeHeaderMap,
  encodeHeaderMap,
  FetchTransport,
  forwarderHeaders,
  type HttpErrorKind,
  HttpException,
  type HttpMethod,
  maxResponseBytes,
} from '../src/platform/http';

/**
 * The browser's way out: takes a request in the protocol described in src/platform/http.ts and
 * sends it on with the headers the app set, but only to https URLs on an allowed host. Every
 * redirect hop it follows is checked the same way, so no request reaches a host outside the list.
 */
export interface ForwarderOptions {
  /** Hosts in URL `host` form (lower case, port only when not 443); matched exactly. */
  allowedHosts: Iterable<string>;
  /** Fixture mode: where an allowed URL is actually sent. */
  route?: (url: URL) => string;
  /** Ceiling of the body cap a client may ask for. */
  maxBytes?: number;
  /** Ceiling of the time limit a client may ask for. */
  maxTimeoutMs?: number;
  /** Largest request body taken from the browser. */
  maxRequestBytes?: number;
  /**
   * The server's own loopback `host:port` names. When given, a request must name one of them in
   * `Host` (a rebound DNS name does not) and must not come from another site (`Origin`,
   * `Sec-Fetch-Site`). Read on every request, so a port chosen at listening time applies.
   */
  ownHosts?: () => Iterable<string>;
}

export type ForwarderHandler = (request: IncomingMessage, response: ServerResponse) => Promise<void>;

const methods: readonly HttpMethod[] = ['GET', 'POST', 'PUT', 'DELETE'];

// Connection-level headers belong to each hop, not to the request the app described.
const hopHeaders = new Set([
  'host',
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authorization',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
  'expect',
  'content-length',
]);

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function createForwarder(options: ForwarderOptions): ForwarderHandler {
  const allowed = new Set([...options.allowedHosts].map((host) => host.toLowerCase()));
  const serverMaxBytes = options.maxBytes ?? maxResponseBytes;
  const maxTimeoutMs = options.maxTimeoutMs ?? 120_000;
  const maxRequestBytes = options.maxRequestBytes ?? maxResponseBytes;
  const isAllowed = (url: URL) =>
    url.protocol === 'https:' && url.username === '' && url.password === '' && allowed.has(url.host);
  const transport = new FetchTransport({
    allow: isAllowed,
    ...(options.route ? { route: options.route } : {}),
  });

  return async (request, response) => {
    const aborter = new AbortController();
    response.on('close', () => {
      if (!response.writableFinished) aborter.abort();
    });
    try {
      if (options.ownHosts) checkOwnPageRequest(request, options.ownHosts());
      if (request.method !== 'POST') throw new Refusal(405, '转发请求必须使用 POST');
      const target = _target(request, isAllowed);
      const method = _header(request, forwarderHeaders.method) ?? 'GET';
      if (!(methods as readonly string[]).includes(method))
        throw new Refusal(400, `不支持的请求方法 ${method}`);
      const headers = decodeHeaderMap(_header(request, forwarderHeaders.headers) ?? encodeHeaderMap({}));
      if (headers === null) throw new Refusal(400, '请求头格式不正确');
      for (const name of Object.keys(headers)) {
        if (hopHeaders.has(name.toLowerCase()) || name.toLowerCase().startsWith('x-qlh-'))
          delete headers[name];
      }
      const redirect = _header(request, forwarderHeaders.redirect) ?? 'follow';
      if (redirect !== 'follow' && redirect !== 'manual') throw new Refusal(400, '重定向方式不正确');
      const maxBytes = Math.min(
        _number(request, forwarderHeaders.maxBytes, serverMaxBytes, 0),
        serverMaxBytes,
      );
      const timeoutMs = Math.min(_number(request, forwarderHeaders.timeout, null, 1), maxTimeoutMs);
      const headTimeoutMs = _optionalLimit(request, forwarderHeaders.headTimeout, maxTimeoutMs);
      const idleTimeoutMs = _optionalLimit(request, forwarderHeaders.idleTimeout, maxTimeoutMs);
      const body = await _readRequestBody(request, maxRequestBytes);

      const upstream = await transport.send({
        url: target.href,
        method: method as HttpMethod,
        headers,
        ...(body.byteLength > 0 && method !== 'GET' ? { body } : {}),
        timeoutMs,
        ...(headTimeoutMs === null ? {} : { headTimeoutMs }),
        ...(idleTimeoutMs === null ? {} : { idleTimeoutMs }),
        followRedirects: redirect === 'follow',
        maxBytes,
        signal: aborter.signal,
      });
      response.writeHead(200, {
        [forwarderHeaders.status]: String(upstream.status),
        [forwarderHeaders.url]: upstream.url,
        [forwarderHeaders.headers]: encodeHeaderMap(upstream.headers),
        'content-type': 'application/octet-stream',
        'content-length': String(upstream.bytes.byteLength),
        'cache-control': 'no-store',
      });
      response.end(upstream.bytes);
    } catch (error) {
      if (error instanceof Refusal) _fail(response, error.status, 'refused', error.message);
      else if (error instanceof HttpException) {
        if (error.kind === 'aborted') response.destroy();
        else {
          const status = error.kind === 'refused' ? 403 : error.kind === 'timeout' ? 504 : 502;
          const detail =
            error.kind === 'refused' ? `转发被拒绝：${_hostOf(error.url)} 不在允许访问的主机之列` : '';
          _fail(response, status, error.kind, detail || error.message);
        }
      } else _fail(response, 500, 'network', '转发服务出错');
    }
  };
}

/**
 * Refuses a request that is not from a page of this server: its `Host` must be one of `ownHosts`
 * (so a DNS name rebound to loopback is refused), an `Origin` must be this server's own, and a
 * `Sec-Fetch-Site` must say the request comes from the same origin or from the user.
 */
export function checkOwnPageRequest(request: IncomingMessage, ownHosts: Iterable<string>): void {
  const hosts = new Set([...ownHosts].map((host) => host.toLowerCase()));
  const host = (_header(request, 'host') ?? '').toLowerCase();
  if (!hosts.has(host)) {
    throw new Refusal(403, `转发被拒绝：主机名 ${host || '（空）'} 不是本机服务的地址`);
  }
  const origin = _header(request, 'origin');
  if (origin !== null && !hosts.has(_originHost(origin))) {
    throw new Refusal(403, `转发被拒绝：来自其他网站 ${origin} 的请求`);
  }
  const site = _header(request, 'sec-fetch-site');
  if (site !== null && site !== 'same-origin' && site !== 'none') {
    throw new Refusal(403, `转发被拒绝：来自其他网站的请求（${site}）`);
  }
}

/** The `host:port` of an http origin, or "" for anything else ("null", https, paths). */
function _originHost(origin: string): string {
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' && url.origin === origin.toLowerCase() ? url.host : '';
  } catch {
    return '';
  }
}

function _target(request: IncomingMessage, isAllowed: (url: URL) => boolean): URL {
  const raw = _header(request, forwarderHeaders.url);
  let url: URL;
  try {
    url = new URL(raw ?? '');
  } catch {
    throw new Refusal(400, '转发目标不是有效的网址');
  }
  if (url.protocol !== 'https:') throw new Refusal(403, '转发被拒绝：只允许 https 地址');
  if (!isAllowed(url)) throw new Refusal(403, `转发被拒绝：${url.host} 不在允许访问的主机之列`);
  return url;
}

function _header(request: IncomingMessage, name: string): string | null {
  const value = request.headers[name];
  return typeof value === 'string' ? value : null;
}

function _number(request: IncomingMessage, name: string, fallback: number | null, min: number): number {
  const text = _header(request, name);
  if (text === null && fallback !== null) return fallback;
  const value = Number(text);
  if (text === null || !/^\d+$/.test(text) || !Number.isSafeInteger(value) || value < min) {
    throw new Refusal(400, `请求头 ${name} 不正确`);
  }
  return value;
}

/** A stage limit the client may send; absent means none. */
function _optionalLimit(request: IncomingMessage, name: string, max: number): number | null {
  if (_header(request, name) === null) return null;
  return Math.min(_number(request, name, null, 1), max);
}

async function _readRequestBody(request: IncomingMessage, maxBytes: number): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of request) {
    const buffer = chunk as Buffer;
    total += buffer.byteLength;
    if (total > maxBytes) throw new Refusal(413, '请求内容过大');
    chunks.push(buffer);
  }
  return new Uint8Array(Buffer.concat(chunks));
}

function _hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

function _fail(response: ServerResponse, status: number, kind: HttpErrorKind, message: string): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  const body = JSON.stringify({ error: kind, message });
  response.writeHead(status, {
    [forwarderHeaders.error]: kind,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    'cache-control': 'no-store',
  });
  response.end(body);
}
