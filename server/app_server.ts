import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { forwarderPath } from '../src/platform/http';
import { type AppSettings, allowedForwardHosts, loadSettings } from '../src/platform/settings';
import type { FixtureServer } from '../tests/fixtures/fixture_server';
import { contentTypeOf } from './content_types';
import { createForwarder } from './forwarder';

/**
 * Serves the built app from dist/ and mounts the forwarder, on loopback only.
 * `tsx server/app_server.ts [--fixtures]`; with --fixtures every allowed host is answered by the
 * fixture server, started in-process.
 */
export interface AppServerOptions {
  /** Default: PORT from the environment, else 4173; 0 picks a free port. */
  port?: number;
  distDir?: string;
  /** Default: the settings with the environment's overrides. */
  settings?: AppSettings;
  /** true starts a fixture server (closed with this server); a running one is used as it is. */
  fixtures?: boolean | FixtureServer;
}

export interface AppServer {
  /** http://127.0.0.1:<port>/ */
  readonly url: string;
  readonly address: AddressInfo;
  readonly fixtures: FixtureServer | null;
  close(): Promise<void>;
}

// QLH_DIST_DIR lets parallel builds keep their own output.
export const defaultDistDir = process.env.QLH_DIST_DIR
  ? path.resolve(process.env.QLH_DIST_DIR)
  : fileURLToPath(new URL('../dist', import.meta.url));

export async function startAppServer(options: AppServerOptions = {}): Promise<AppServer> {
  const distDir = path.resolve(options.distDir ?? defaultDistDir);
  const settings = options.settings ?? loadSettings(process.env);
  let fixtures: FixtureServer | null = null;
  let ownsFixtures = false;
  if (options.fixtures === true) {
    const { startFixtureServer } = await import('../tests/fixtures/fixture_server');
    fixtures = await startFixtureServer();
    const { installFakeAccountServer } = await import('../tests/fixtures/fake_account_server');
    installFakeAccountServer(fixtures, { origin: settings.serverOrigin });
    const { installGoldMarketFixtures } = await import('../tests/fixtures/gold_market_fixtures');
    installGoldMarketFixtures(fixtures, settings);
    const { installFakeBarometerServer } = await import('../tests/fixtures/fake_barometer_server');
    installFakeBarometerServer(fixtures, {
      host: settings.publicServiceHosts.barometerApi,
      envelopeKey: settings.bondEnvelopeKey,
    });
    const { installBondMarketFixtures } = await import('../tests/fixtures/bond_market_fixtures');
    installBondMarketFixtures(fixtures, { settings });
    const { installWeatherFundFixtures } = await import('../tests/fixtures/weather_fund_fixtures');
    installWeatherFundFixtures(fixtures, { settings });
    ownsFixtures = true;
  } else if (options.fixtures) fixtures = options.fixtures;

  let route: ((url: URL) => string) | undefined;
  if (fixtures) {
    const { fixtureAddress } = await import('../tests/fixtures/fixture_server');
    const origin = fixtures.origin;
    route = (url) => fixtureAddress(origin, url);
  }
  // Known once listening; the forwarder serves only pages of this server.
  let ownHosts: readonly string[] = [];
  const forward = createForwarder({
    allowedHosts: allowedForwardHosts(settings),
    ...(route ? { route } : {}),
    ownHosts: () => ownHosts,
  });

  const server = createServer((request, response) => {
    const pathname = (request.url ?? '/').split('?')[0]!;
    const done =
      pathname === forwarderPath ? forward(request, response) : _serveStatic(distDir, request, response);
    void done.catch(() => {
      if (!response.headersSent) _plain(response, 500, 'Internal error');
      else response.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? _envPort(), '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  ownHosts = loopbackHosts(address.port);

  return {
    url: `http://127.0.0.1:${address.port}/`,
    address,
    fixtures,
    async close() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      if (ownsFixtures) await fixtures?.close();
    },
  };
}

/** The names a page of this server reaches it by. */
export function loopbackHosts(port: number): readonly string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

async function _serveStatic(
  distDir: string,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.setHeader('allow', 'GET, HEAD');
    return _plain(response, 405, 'Method not allowed');
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent((request.url ?? '/').split('?')[0]!);
  } catch {
    return _plain(response, 400, 'Bad path');
  }
  const segments = decoded.split('/').filter((segment) => segment !== '');
  if (
    !decoded.startsWith('/') ||
    segments.some((segment) => segment === '..' || segment === '.' || /[\\\0]/.test(segment))
  ) {
    return _plain(response, 400, 'Bad path');
  }
  const file = path.join(distDir, ...segments);
  if (file !== distDir && !file.startsWith(distDir + path.sep)) return _plain(response, 400, 'Bad path');

  if (await _sendFile(file, request, response)) return;
  if (await _sendFile(path.join(file, 'index.html'), request, response)) return;
  // An unknown path without a file extension is one of the app's own routes.
  const last = segments[segments.length - 1] ?? '';
  if (!last.includes('.') && (await _sendFile(path.join(distDir, 'index.html'), request, response))) return;
  // A route page such as "/invite/" asks for its page-relative assets below itself.
  const assets = segments.indexOf('assets');
  if (assets > 0 && (await _sendFile(path.join(distDir, ...segments.slice(assets)), request, response)))
    return;
  _plain(response, 404, 'Not found');
}

async function _sendFile(file: string, request: IncomingMessage, response: ServerResponse): Promise<boolean> {
  let size: number;
  try {
    const info = await stat(file);
    if (!info.isFile()) return false;
    size = info.size;
  } catch {
    return false;
  }
  const isHtml = path.extname(file) === '.html';
  response.writeHead(200, {
    'content-type': contentTypeOf(path.extname(file)),
    'content-length': String(size),
    'x-content-type-options': 'nosniff',
    // index.html names the hashed assets of the current build, so it is always asked for anew.
    'cache-control': isHtml ? 'no-cache' : 'public, max-age=3600',
  });
  if (request.method === 'HEAD') {
    response.end();
    return true;
  }
  await new Promise<void>((resolve, reject) => {
    const stream = createReadStream(file);
    stream.once('error', reject);
    stream.once('end', resolve);
    stream.pipe(response);
  });
  return true;
}

function _plain(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  response.end(text);
}

function _envPort(): number {
  const text = process.env.PORT?.trim();
  if (!text) return 4173;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new Error(`PORT must be a port number, got "${text}"`);
  return port;
}

async function main(): Promise<void> {
  const server = await startAppServer({ fixtures: process.argv.includes('--fixtures') });
  console.log(`青岚汇 running at ${server.url}`);
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
