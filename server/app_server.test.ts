import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, startAppServer } from './app_server';

// dist/ sits next to a file that must never be served.
let root: string;
let app: AppServer;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'qlh-app-'));
  const dist = path.join(root, 'dist');
  await mkdir(path.join(dist, 'assets'), { recursive: true });
  await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>青岚汇</title>');
  await writeFile(path.join(dist, 'assets', 'index-abc.js'), 'console.log(1);');
  await writeFile(path.join(dist, 'assets', 'font.woff2'), new Uint8Array([0x77, 0x4f, 0x46, 0x32]));
  await writeFile(path.join(root, 'secret.txt'), 'SECRET');
  app = await startAppServer({ port: 0, distDir: dist });
});
afterAll(async () => {
  await app.close();
  await rm(root, { recursive: true, force: true });
});

/** A raw request, so the path reaches the server exactly as written. */
function get(rawPath: string, method = 'GET'): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      { host: '127.0.0.1', port: app.address.port, path: rawPath, method },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            type: response.headers['content-type'] ?? '',
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('static files', () => {
  it.each([
    ['/', 200, 'text/html', '青岚汇'],
    ['/assets/index-abc.js?v=1', 200, 'text/javascript', 'console.log'],
    ['/assets/font.woff2', 200, 'font/woff2', 'wOF2'],
    ['/holdings/123', 200, 'text/html', '青岚汇'],
    ['/assets/missing.js', 404, 'text/plain', 'Not found'],
    ['/invite/assets/index-abc.js', 200, 'text/javascript', 'console.log'],
    ['/invite/assets/missing.js', 404, 'text/plain', 'Not found'],
  ])('%s -> %i %s', async (rawPath, status, type, content) => {
    const response = await get(rawPath);
    expect(response.status).toBe(status);
    expect(response.type).toContain(type);
    expect(response.body).toContain(content);
  });

  it('refuses methods other than GET and HEAD', async () => {
    expect((await get('/', 'DELETE')).status).toBe(405);
  });
});

describe('no way out of dist/', () => {
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%00',
    '/%E0%A4%A',
  ])('%s', async (rawPath) => {
    const response = await get(rawPath);
    expect(response.status).toBe(400);
    expect(response.body).not.toContain('SECRET');
  });
});
