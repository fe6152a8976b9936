import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, startAppServer } from '../server/app_server';
import { parseJsonLossless, readInt } from '../src/core/json';
import { type FakeAccountServer, installFakeAccountServer } from '../tests/fixtures/fake_account_server';
import { type FixtureServer, startFixtureServer } from '../tests/fixtures/fixture_server';
import { launchBrowser, newPhonePage } from './browser';
import { bundlePageScript } from './test_page';

// The cloud backup in a real browser: e-mail code login against the fake account server, a holding
// saved through the portfolio controller, and its upload arriving over the app server's forwarder.

const api = 'https://qinglanhui.example/api/account/v1/portfolio';
let browser: Browser;
let distDir: string;
let fixtures: FixtureServer;
let fake: FakeAccountServer;
let app: AppServer;

beforeAll(async () => {
  const script = await bundlePageScript(new URL('./cloud_backup_page.ts', import.meta.url));
  distDir = await mkdtemp(path.join(tmpdir(), 'cloud-backup-'));
  await writeFile(path.join(distDir, 'page.js'), script);
  await writeFile(
    path.join(distDir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>cloud backup</title><script type="module" src="/page.js"></script>',
  );
  fixtures = await startFixtureServer();
  fake = installFakeAccountServer(fixtures);
  app = await startAppServer({ port: 0, distDir, fixtures });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await fixtures?.close();
  if (distDir) await rm(distDir, { recursive: true, force: true });
});

function call(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([method, values]) =>
      (window as unknown as { cloudBackup: Record<string, (...a: unknown[]) => unknown> }).cloudBackup[
        method as string
      ]!(...(values as unknown[])),
    [name, args] as const,
  );
}

function uploads() {
  return fixtures.requests.filter((request) => request.url === api && request.method === 'POST');
}

describe('cloud backup in the browser', () => {
  it('signs in by e-mail code and uploads a saved holding on top of the last revision', async () => {
    const { context, page } = await newPhonePage(browser);
    try {
      await page.goto(app.url);
      await page.waitForFunction(() => 'cloudBackup' in window);

      const id = (await call(page, 'signIn', 'browser@example.com', fake.code)) as string;
      expect(id).toBe(fake.accountByEmail('browser@example.com')?.id);
      await call(page, 'enable');
      await expect.poll(() => fake.backupOf(id).revision).toBe(1);

      await call(page, 'saveHolding', 'h-browser');
      expect(await call(page, 'state')).toMatchObject({ status: '本机已保存，等待云备份' });
      await expect.poll(() => fake.backupOf(id).revision, { timeout: 10_000 }).toBe(2);

      const last = uploads().at(-1);
      const body = parseJsonLossless(new TextDecoder().decode(last?.body)) as Record<string, unknown>;
      expect(readInt(body.base_revision)).toBe(1);
      expect(fake.backupOf(id).document).toContain('"id":"h-browser"');
      await expect.poll(async () => call(page, 'state')).toMatchObject({ syncing: false, revision: 2 });
    } finally {
      await context.close();
    }
  });
});
