import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, request as rawRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ForwarderTransport,
  forwarderHeaders,
  forwarderPath,
  HttpClient,
  HttpException,
  type HttpRequest,
  type HttpResponse,
} from '../src/platform/http';
import { fixtureHttpClient } from '../tests/fixtures/fixture_http';
import { type FixtureServer, fixtureAddress, startFixtureServer } from '../tests/fixtures/fixture_server';
import { type AppServer, startAppServer } from './app_server';
import { createForwarder } from './forwarder';

// The default settings allow qinglanhui.example and download.qinglanhui.example.
let fixtures: FixtureServer;
let app: AppServer;
let distDir: string;
let forwarded: HttpClient;
let direct: HttpClient;

beforeAll(async () => {
  fixtures = await startFixtureServer();
  distDir = await mkdtemp(path.join(tmpdir(), 'qlh-dist-'));
  app = await startAppServer({ port: 0, distDir, fixtures });
  forwarded = new HttpClient(new ForwarderTransport(new URL(forwarderPath, app.url).href));
  direct = fixtureHttpClient(fixtures.origin);
});
afterAll(async () => {
  await app.close();
  await fixtures.close();
  await rm(distDir, { recursive: true, force: true });
});
beforeEach(() => fixtures.reset());

async function failure(request: HttpRequest): Promise<HttpException> {
  const error = await forwarded.send(request).then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpException);
  return error as HttpException;
}

function comparable(response: HttpResponse) {
  const { date: _, ...headers } = response.headers;
  return {
    status: response.status,
    url: response.url,
    location: response.location,
    headers,
    text: response.text(),
  };
}

it('listens on loopback only', () => {
  expect(app.address.address).toBe('127.0.0.1');
});

describe('answers as a direct fetch would', () => {
  beforeEach(() => {
    fixtures.register('https://qinglanhui.example/missing', {
      status: 404,
      headers: { 'x-reason': 'gone', 'content-type': 'application/json' },
      body: '{"error":{"code":"x"}}',
    });
    fixtures.register('https://qinglanhui.example/moved', {
      redirect: 'https://download.qinglanhui.example/file',
    });
    fixtures.register('https://download.qinglanhui.example/file', {
      headers: { 'content-type': 'text/plain; charset=gbk' },
      body: new Uint8Array([0xd6, 0xd0, 0xce, 0xc4]),
    });
  });

  it.each<[string, HttpRequest]>([
    ['an error status', { url: 'https://qinglanhui.example/missing', timeoutMs: 3000 }],
    [
      'a redirect not followed',
      { url: 'https://qinglanhui.example/moved', timeoutMs: 3000, followRedirects: false },
    ],
    ['a followed redirect, GBK text', { url: 'https://qinglanhui.example/moved', timeoutMs: 3000 }],
  ])('%s', async (_, request) => {
    const [viaForwarder, viaFetch] = [await forwarded.send(request), await direct.send(request)];
    expect(comparable(viaForwarder)).toEqual(comparable(viaFetch));
  });
});

it('passes on method, body and the headers a browser may not set', async () => {
  fixtures.register('https://qinglanhui.example/api', { body: 'ok' });
  await forwarded.send({
    url: 'https://qinglanhui.example/api?q=1',
    method: 'PUT',
    headers: {
      Referer: 'https://qinglanhui.example/new/index.html',
      'User-Agent': 'Mozilla/5.0 Quillstone/1.0',
    },
    body: new Uint8Array([1, 2, 3]),
    timeoutMs: 3000,
  });
  const [seen] = fixtures.requests;
  expect(seen).toMatchObject({ method: 'PUT', url: 'https://qinglanhui.example/api?q=1' });
  expect(seen?.headers).toMatchObject({
    referer: 'https://qinglanhui.example/new/index.html',
    'user-agent': 'Mozilla/5.0 Quillstone/1.0',
  });
  expect([...(seen?.body ?? [])]).toEqual([1, 2, 3]);
});

describe('refuses what is not allowed', () => {
  it.each([
    'https://evil.example/steal',
    'http://qinglanhui.example/plain',
    'https://qinglanhui.example.evil.example/',
    'https://qinglanhui.example:8443/',
    'https://user:pw@qinglanhui.example/',
  ])('%s', async (url) => {
    fixtures.register(url.replace(/^http:/, 'https:'), { body: 'reached' });
    expect((await failure({ url, timeoutMs: 3000 })).kind).toBe('refused');
    expect(fixtures.requests).toEqual([]);
  });

  it('a redirect hop to a host outside the list', async () => {
    fixtures.register('https://qinglanhui.example/go', { redirect: 'https://qinglanhui.example/hop' });
    fixtures.register('https://qinglanhui.example/hop', {
      status: 307,
      redirect: 'https://evil.example/steal',
    });
    fixtures.register('https://evil.example/steal', { body: 'reached' });
    expect((await failure({ url: 'https://qinglanhui.example/go', timeoutMs: 3000 })).kind).toBe('refused');
    expect(fixtures.requests.map((r) => r.host)).toEqual(['qinglanhui.example', 'qinglanhui.example']);
  });

  it('with a clear 403 answer', async () => {
    const response = await fetch(new URL(forwarderPath, app.url), {
      method: 'POST',
      headers: { [forwarderHeaders.url]: 'https://evil.example/', [forwarderHeaders.timeout]: '1000' },
    });
    expect(response.status).toBe(403);
    expect(response.headers.get(forwarderHeaders.error)).toBe('refused');
    expect(((await response.json()) as { message: string }).message).toContain('evil.example');
  });
});

/** A forwarder request with the browser-set headers given, as raw HTTP so that `Host` goes as written. */
function pageRequest(
  headers: Record<string, string>,
): Promise<{ status: number; error: string; body: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = rawRequest(
      {
        host: '127.0.0.1',
        port: app.address.port,
        path: forwarderPath,
        method: 'POST',
        headers: {
          [forwarderHeaders.url]: 'https://qinglanhui.example/own',
          [forwarderHeaders.timeout]: '3000',
          ...headers,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            error: String(response.headers[forwarderHeaders.error] ?? ''),
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('serves only pages of this server', () => {
  const own = () => `127.0.0.1:${app.address.port}`;

  it.each([
    ['its loopback address', () => ({ host: own() })],
    ['localhost', () => ({ host: `localhost:${app.address.port}` })],
    [
      'a same-origin page',
      () => ({ host: own(), origin: `http://${own()}`, 'sec-fetch-site': 'same-origin' }),
    ],
  ])('forwards a request from %s', async (_name, headers) => {
    fixtures.register('https://qinglanhui.example/own', { body: 'reached' });
    const answer = await pageRequest(headers());
    expect(answer.status).toBe(200);
    expect(answer.body).toBe('reached');
  });

  it.each([
    [
      'a rebound DNS name',
      () => ({ host: `rebind.evil.example:${app.address.port}` }),
      'rebind.evil.example',
    ],
    ['another port', () => ({ host: '127.0.0.1:1' }), '127.0.0.1:1'],
    ['another site', () => ({ host: own(), origin: 'https://evil.example' }), 'evil.example'],
    ['an opaque origin', () => ({ host: own(), origin: 'null' }), '其他网站'],
    ['another local page', () => ({ host: own(), origin: 'http://127.0.0.1:1' }), '其他网站'],
    ['a cross-site fetch', () => ({ host: own(), 'sec-fetch-site': 'cross-site' }), 'cross-site'],
    ['a same-site fetch', () => ({ host: own(), 'sec-fetch-site': 'same-site' }), 'same-site'],
  ])('refuses %s with a clear error and sends nothing on', async (_name, headers, named) => {
    fixtures.register('https://qinglanhui.example/own', { body: 'reached' });
    const answer = await pageRequest(headers());
    expect(answer.status).toBe(403);
    expect(answer.error).toBe('refused');
    expect((JSON.parse(answer.body) as { message: string }).message).toContain(named);
    expect(fixtures.requests).toEqual([]);
  });
});

describe('limits', () => {
  it.each([
    ['a declared length', { headers: { 'content-length': '100000' }, stall: true }],
    ['streamed bytes', { stream: { chunk: 'x'.repeat(1024), count: 100_000 } }],
  ])('caps the body by %s', async (_, payload) => {
    fixtures.register('https://qinglanhui.example/big', payload);
    const error = await failure({ url: 'https://qinglanhui.example/big', timeoutMs: 3000, maxBytes: 2048 });
    expect(error.kind).toBe('tooLarge');
  });

  it('enforces the time limit', async () => {
    fixtures.register('https://qinglanhui.example/slow', {
      stream: { chunk: 'x', count: 100, intervalMs: 20 },
    });
    expect((await failure({ url: 'https://qinglanhui.example/slow', timeoutMs: 200 })).kind).toBe('timeout');
  });

  it('never goes past its own ceiling, whatever the client asks', async () => {
    fixtures.register('https://qinglanhui.example/4k', { body: 'x'.repeat(4096) });
    const forward = createForwarder({
      allowedHosts: ['qinglanhui.example'],
      route: (url) => fixtureAddress(fixtures.origin, url),
      maxBytes: 1024,
    });
    const server: Server = createServer((request, response) => void forward(request, response));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const response = await fetch(
        `http://127.0.0.1:${(server.address() as AddressInfo).port}${forwarderPath}`,
        {
          method: 'POST',
          headers: {
            [forwarderHeaders.url]: 'https://qinglanhui.example/4k',
            [forwarderHeaders.timeout]: '3000',
            [forwarderHeaders.maxBytes]: '1000000000',
          },
        },
      );
      expect(response.headers.get(forwarderHeaders.error)).toBe('tooLarge');
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
