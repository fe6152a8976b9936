import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createForwarder } from '../../server/forwarder';
import { fixtureHttpClient } from '../../tests/fixtures/fixture_http';
import { type FixtureServer, fixtureAddress, startFixtureServer } from '../../tests/fixtures/fixture_server';
import { splicedText } from '../../tests/hostile_text';
import {
  createHttpClient,
  decodeHeaderMap,
  encodeHeaderMap,
  FetchTransport,
  ForwarderTransport,
  HttpClient,
  HttpException,
  type HttpRequest,
} from './http';

let fixtures: FixtureServer;
let client: HttpClient;
// The same requests through the app server's forwarder, as a plain browser sends them.
let forwarderServer: Server;
let viaForwarder: HttpClient;

beforeAll(async () => {
  fixtures = await startFixtureServer();
  client = fixtureHttpClient(fixtures.origin);
  const forward = createForwarder({
    allowedHosts: ['a.example'],
    route: (url) => fixtureAddress(fixtures.origin, url),
  });
  forwarderServer = createHttpServer((request, response) => void forward(request, response));
  await new Promise<void>((resolve) => forwarderServer.listen(0, '127.0.0.1', resolve));
  const { port } = forwarderServer.address() as AddressInfo;
  viaForwarder = new HttpClient(new ForwarderTransport(`http://127.0.0.1:${port}/__forward`));
});
afterAll(async () => {
  forwarderServer.closeAllConnections();
  await new Promise<void>((resolve) => forwarderServer.close(() => resolve()));
  await fixtures.close();
});
beforeEach(() => fixtures.reset());

async function failure(request: HttpRequest, using: HttpClient = client): Promise<HttpException> {
  const error = await using.send(request).then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpException);
  return error as HttpException;
}

describe('responses', () => {
  it('returns status, lower-cased headers and body for any status; ensureOk refuses non-2xx', async () => {
    fixtures.register('https://a.example/missing', {
      status: 404,
      headers: { 'X-Trace': 'abc', 'content-type': 'application/json' },
      body: '{"error":"none"}',
    });
    const response = await client.send({ url: 'https://a.example/missing', timeoutMs: 2000 });
    expect(response).toMatchObject({ status: 404, url: 'https://a.example/missing', location: null });
    expect(response.headers['x-trace']).toBe('abc');
    expect(response.text()).toBe('{"error":"none"}');
    const error = (() => {
      try {
        response.ensureOk();
      } catch (e) {
        return e as HttpException;
      }
    })();
    expect(error).toMatchObject({ kind: 'status', status: 404 });
  });

  it.each([
    ['text/plain; charset=GBK', [0xd6, 0xd0, 0xce, 0xc4], '中文'],
    ['text/html; charset="gb2312"', [0xd6, 0xd0, 0xce, 0xc4], '中文'],
    ['text/plain', [0xe4, 0xb8, 0xad, 0xe6, 0x96, 0x87], '中文'],
  ])('decodes text by the content type %s', async (type, bytes, expected) => {
    fixtures.register('https://a.example/text', {
      headers: { 'content-type': type },
      body: new Uint8Array(bytes),
    });
    const response = await client.send({ url: 'https://a.example/text', timeoutMs: 2000 });
    expect(response.text()).toBe(expected);
  });

  it('sends method, headers and body, and reaches only the host named in the URL', async () => {
    fixtures.register('https://a.example/form', { body: 'ok' });
    const response = await client.send({
      url: 'https://a.example/form?x=1',
      method: 'POST',
      headers: { Referer: 'https://a.example/', 'User-Agent': 'Mozilla/5.0 Quillstone/1.1' },
      body: 'a=1',
      timeoutMs: 2000,
    });
    expect(response.text()).toBe('ok');
    const [seen] = fixtures.requests;
    expect(seen).toMatchObject({ method: 'POST', url: 'https://a.example/form?x=1' });
    expect(seen?.headers).toMatchObject({
      referer: 'https://a.example/',
      'user-agent': 'Mozilla/5.0 Quillstone/1.1',
    });
    expect(new TextDecoder().decode(seen?.body)).toBe('a=1');
    expect((await client.send({ url: 'https://b.example/form', timeoutMs: 2000 })).status).toBe(404);
  });
});

describe('header maps', () => {
  it.each([
    ['directly', () => client],
    ['through the forwarder', () => viaForwarder],
  ])('keep "__proto__" as an ordinary header %s', async (_name, using) => {
    const headers = JSON.parse('{"__proto__":"x","X-A":"b"}');
    fixtures.register('https://a.example/odd', { headers, body: '' });
    const response = await using().send({ url: 'https://a.example/odd', timeoutMs: 2000 });
    expect(Object.getOwnPropertyDescriptor(response.headers, '__proto__')?.value).toBe('x');
    expect([response.headers['x-a'], response.headers.constructor]).toEqual(['b', undefined]);
  });

  it.each([
    ['a nested value', encodeURIComponent('{"a":{"b":"c"}}')],
    ['a number', encodeURIComponent('{"a":1}')],
    ['a list', encodeURIComponent('["a"]')],
    ['text that is not JSON', encodeURIComponent('{"a":')],
    ['a broken escape', '%E0%A4%A'],
    ['65 levels', encodeURIComponent(`${'['.repeat(65)}${']'.repeat(65)}`)],
  ])('refuses %s', (_name, text) => {
    expect(decodeHeaderMap(text)).toBeNull();
  });

  it('read back what they wrote, and any mutated text as a map or nothing (property)', () => {
    const names = fc.oneof(fc.string(), fc.constantFrom('__proto__', 'constructor', 'toString'));
    const map = fc.dictionary(names, fc.string(), { maxKeys: 6 });
    fc.assert(
      fc.property(map, (headers) => {
        const copy = Object.fromEntries(Object.entries(headers));
        const decoded = decodeHeaderMap(encodeHeaderMap(copy));
        expect(decoded).toEqual(copy);
        expect(Object.keys(decoded!)).toEqual(Object.keys(copy));
      }),
    );
    const valid = encodeHeaderMap(JSON.parse('{"__proto__":"x","content-type":"text/plain"}'));
    fc.assert(
      fc.property(splicedText(valid), (text) => {
        const decoded = decodeHeaderMap(text);
        if (decoded !== null) for (const value of Object.values(decoded)) expect(typeof value).toBe('string');
      }),
    );
  });
});

describe('redirects', () => {
  beforeEach(() => {
    fixtures.register('https://a.example/start', { redirect: 'https://b.example/end' });
    fixtures.register('https://b.example/end', { body: 'arrived' });
  });

  it('follows by default and names the final URL', async () => {
    const response = await client.send({ url: 'https://a.example/start', timeoutMs: 2000 });
    expect(response).toMatchObject({ status: 200, url: 'https://b.example/end' });
    expect(response.text()).toBe('arrived');
  });

  it('hands back the 3xx with its location when told not to follow', async () => {
    const response = await client.send({
      url: 'https://a.example/start',
      timeoutMs: 2000,
      followRedirects: false,
    });
    expect(response).toMatchObject({
      status: 302,
      url: 'https://a.example/start',
      location: 'https://b.example/end',
    });
    expect(fixtures.requests.map((r) => r.url)).toEqual(['https://a.example/start']);
  });

  it.each([
    [303, 'PUT', 'GET', ''],
    [302, 'POST', 'GET', ''],
    [307, 'POST', 'POST', 'payload'],
  ] as const)('after %i a %s arrives as %s', async (status, method, arrives, body) => {
    fixtures.register('https://a.example/moved', { status, redirect: '/target' });
    fixtures.register('https://a.example/target', { body: 'ok' });
    await client.send({ url: 'https://a.example/moved', method, body: 'payload', timeoutMs: 2000 });
    const last = fixtures.requests.at(-1);
    expect(last?.method).toBe(arrives);
    expect(new TextDecoder().decode(last?.body)).toBe(body);
  });

  it('gives up on a redirect loop', async () => {
    fixtures.register('https://a.example/loop', { redirect: 'https://a.example/loop' });
    expect((await failure({ url: 'https://a.example/loop', timeoutMs: 5000 })).kind).toBe('network');
  });
});

describe('limits and failures', () => {
  it.each([
    ['before the head', { delayMs: 1000, body: 'late' }],
    ['while the body streams', { stream: { chunk: 'x', count: 100, intervalMs: 20 } }],
  ])('times out %s', async (_, payload) => {
    fixtures.register('https://a.example/slow', payload);
    const started = Date.now();
    expect((await failure({ url: 'https://a.example/slow', timeoutMs: 200 })).kind).toBe('timeout');
    expect(Date.now() - started).toBeLessThan(900);
  });

  it.each([
    ['a late head', { delayMs: 600, body: 'late' }, { headTimeoutMs: 150 }, 'timeout'],
    [
      'a gap between chunks',
      { stream: { chunk: 'x', count: 3, intervalMs: 400 } },
      { idleTimeoutMs: 150 },
      'timeout',
    ],
    [
      'a slow body whose chunks keep coming',
      { stream: { chunk: 'x', count: 8, intervalMs: 60 } },
      { headTimeoutMs: 150, idleTimeoutMs: 150 },
      'xxxxxxxx',
    ],
  ])('stage limits: %s', async (_, payload, limits, outcome) => {
    fixtures.register('https://a.example/stages', payload);
    const request = { url: 'https://a.example/stages', timeoutMs: 5000, ...limits };
    for (const using of [client, viaForwarder]) {
      if (outcome === 'timeout') expect((await failure(request, using)).kind).toBe('timeout');
      else expect((await using.send(request)).text()).toBe(outcome);
    }
  });

  it('refuses a declared length past the cap without waiting for the body', async () => {
    fixtures.register('https://a.example/big', { headers: { 'content-length': '1000000' }, stall: true });
    const error = await failure({ url: 'https://a.example/big', timeoutMs: 3000, maxBytes: 1000 });
    expect(error.kind).toBe('tooLarge');
  });

  it.each([
    [1024, 'ok'],
    [1023, 'tooLarge'],
  ])('counts streamed bytes against a cap of %i', async (maxBytes, outcome) => {
    fixtures.register('https://a.example/chunks', { stream: { chunk: 'x'.repeat(256), count: 4 } });
    const result = await client.send({ url: 'https://a.example/chunks', timeoutMs: 2000, maxBytes }).then(
      (response) => (response.bytes.length === 1024 ? 'ok' : 'short'),
      (error: HttpException) => error.kind,
    );
    expect(result).toBe(outcome);
  });

  it('stops a streamed body at the cap instead of reading it all', async () => {
    fixtures.register('https://a.example/endless', { stream: { chunk: 'x'.repeat(1024), count: 100_000 } });
    const error = await failure({ url: 'https://a.example/endless', timeoutMs: 3000, maxBytes: 4096 });
    expect(error.kind).toBe('tooLarge');
  });

  it('reports a closed port as a network failure', async () => {
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    const direct = new HttpClient(new FetchTransport());
    expect((await failure({ url: `http://127.0.0.1:${port}/`, timeoutMs: 2000 }, direct)).kind).toBe(
      'network',
    );
  });

  it('reports an abort, during the exchange and before it', async () => {
    fixtures.register('https://a.example/wait', { delayMs: 2000 });
    const controller = new AbortController();
    setTimeout(() => controller.abort(), 50);
    const during = await failure({
      url: 'https://a.example/wait',
      timeoutMs: 5000,
      signal: controller.signal,
    });
    expect(during.kind).toBe('aborted');
    const before = await failure({
      url: 'https://a.example/wait',
      timeoutMs: 5000,
      signal: controller.signal,
    });
    expect(before.kind).toBe('aborted');
  });

  it('refuses plain http in the fixture client, as the forwarder does', async () => {
    expect((await failure({ url: 'http://a.example/', timeoutMs: 2000 })).kind).toBe('refused');
    expect(fixtures.requests).toEqual([]);
  });
});

describe('createHttpClient', () => {
  it.each([
    ['a plain browser', {}, ForwarderTransport],
    ['the Android host', { qinglanhuiHost: { postMessage() {} } }, FetchTransport],
    [
      'a test host',
      { qinglanhuiHost: { postMessage() {} }, qinglanhuiHttpViaForwarder: true },
      ForwarderTransport,
    ],
    ['Node', undefined, FetchTransport],
  ])('in %s picks the right transport', (_, target, transport) => {
    expect(createHttpClient(target).transport).toBeInstanceOf(transport);
  });
});
