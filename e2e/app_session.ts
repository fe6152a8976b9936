import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, onTestFinished } from 'vitest';
import { startAppServer } from '../server/app_server';
import { type AppSettings, loadSettings } from '../src/platform/settings';
import { installBondMarketFixtures } from '../tests/fixtures/bond_market_fixtures';
import { type FakeAccountServer, installFakeAccountServer } from '../tests/fixtures/fake_account_server';
import { installFakeBarometerServer } from '../tests/fixtures/fake_barometer_server';
import { type FixtureServer, startFixtureServer } from '../tests/fixtures/fixture_server';
import { installGoldMarketFixtures } from '../tests/fixtures/gold_market_fixtures';
import { launchBrowser } from './browser';
import { type FakeAnswers, installFakeHost } from './fake_host';
import { type ServedPage, settlePage, watchedPhonePage } from './test_page';

// Shared setup of the browser tests: one served page and one browser per test file, phone pages
// that record every problem, the first-launch consent and screenshots under e2e/artifacts/.

const artifacts = fileURLToPath(new URL('./artifacts', import.meta.url));

/** Where a test keeps a file of its own under e2e/artifacts/. */
export function artifactPath(file: string): string {
  return path.join(artifacts, file);
}

/** What a test file's hooks started; read inside the tests, after beforeAll ran. */
export interface AppSession {
  readonly browser: Browser;
  readonly url: string;
  readonly fixtures: FixtureServer | null;
}

function started<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is not started: read it inside a test`);
  return value;
}

/** Launches one browser before the file's tests and closes it after them. */
export function setUpBrowser(): { readonly browser: Browser } {
  const session = setUpAppSession(async () => null);
  return {
    get browser() {
      return session.browser;
    },
  };
}

/**
 * Serves a page and launches a browser before the file's tests, and stops both after them. By
 * default the page is the built app in fixture mode (every outside host answered by the fixture
 * server); `serve` starts another page instead, such as a test-only kit page, or none.
 */
export function setUpAppSession(
  serve: () => Promise<ServedPage | null> = () => startAppServer({ port: 0, fixtures: true }),
): AppSession {
  let server: ServedPage | null | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await serve();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const served = () => {
    const page = started(server, 'the page server');
    if (!page) throw new Error('this session serves no page');
    return page;
  };
  return {
    get browser() {
      return started(browser, 'the browser');
    },
    get url() {
      return served().url;
    },
    get fixtures() {
      return served().fixtures ?? null;
    },
  };
}

/** A watched phone page for the app; when `host` is given, the fake Android host installed with those answers. */
export async function newAppPage(
  browser: Browser,
  host?: FakeAnswers,
): Promise<{ page: Page; problems: string[] }> {
  const watched = await watchedPhonePage(browser);
  if (host) await installFakeHost(watched.page, host);
  return watched;
}

/** Loads the app at `url`, agrees to the first-launch consent and waits for the home screen. */
export async function agreeAndOpen(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('startup-agree').click();
  await page.getByTestId('app-home').waitFor();
}

/** A watched app page past the consent, on the home screen; `host` as for newAppPage. */
export async function openApp(
  session: AppSession,
  host?: FakeAnswers,
): Promise<{ page: Page; problems: string[] }> {
  const watched = await newAppPage(session.browser, host);
  await agreeAndOpen(watched.page, session.url);
  return watched;
}

/** Keeps a screenshot of the viewport under e2e/artifacts/<name>.png once the page settled. */
export async function saveScreenshot(page: Page, name: string, settleMs = 400): Promise<void> {
  await settlePage(page, settleMs);
  await page.screenshot({ path: artifactPath(`${name}.png`) });
}

/** Writes stored preferences straight into the app's IndexedDB store (the app reads them at start). */
export async function writePreferences(page: Page, values: Record<string, string>): Promise<void> {
  await page.evaluate(
    (entries) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('qinglanhui');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction('preferences', 'readwrite');
          const store = transaction.objectStore('preferences');
          for (const [key, value] of entries) store.put(value, key);
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    Object.entries(values),
  );
}

/**
 * In a window too short for the open dialog (a turned phone, 844 × 360, with large text), the wheel
 * over the dialog's edge brings `button` fully into view; the window and text size are put back after.
 */
export async function expectReachableInShortWindow(
  page: Page,
  dialog: string,
  button: string,
): Promise<void> {
  const viewport = page.viewportSize();
  await page.setViewportSize({ width: 844, height: 360 });
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '24px';
  });
  const frame = (await page.getByTestId(dialog).boundingBox())!;
  // The frame's own padding: not a wheel or a grid that takes the wheel itself.
  await page.mouse.move(frame.x + 6, Math.max(frame.y, 0) + 30);
  await page.mouse.wheel(0, 600);
  await expect
    .poll(async () => {
      const box = (await page.getByTestId(button).boundingBox())!;
      return box.y >= 0 && box.y + box.height <= 360;
    })
    .toBe(true);
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '';
  });
  if (viewport) await page.setViewportSize(viewport);
}

/** Clicks the first element with the test id. */
export async function tap(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).first().click();
}

/**
 * From the holdings page: opens the editor and fills in 易方达增强回报债券A (110017), 10000 held
 * from 2025-06-02, inside its published history, until the preview shows its income estimate.
 */
export async function fillNewFundHolding(page: Page): Promise<void> {
  await tap(page, 'add-holding');
  await page.getByTestId('holding-editor').waitFor();
  await page.getByTestId('holding-code').fill('110017');
  await page.getByTestId('holding-selected-fund').filter({ hasText: '易方达增强回报债券A' }).waitFor();
  await page.getByTestId('holding-amount').fill('10000');
  await page.getByTestId('holding-date').fill('2025-06-02');
  await page.getByTestId('holding-preview').getByTestId('holding-income-estimate').waitFor();
}

/** The text of the first element with the test id ('' when it has none). */
export async function textOf(page: Page, testId: string): Promise<string> {
  return (await page.getByTestId(testId).first().textContent()) ?? '';
}

/** Gives every document `page` loads from now on the root font size `px`, as a host's text size does. */
export async function atRootFontSize(page: Page, px: number): Promise<void> {
  await page.addInitScript((size) => {
    const apply = () => document.documentElement.style.setProperty('font-size', `${size}px`);
    if (document.documentElement) {
      apply();
      return;
    }
    new MutationObserver((_, observer) => {
      if (!document.documentElement) return;
      apply();
      observer.disconnect();
    }).observe(document, { childList: true });
  }, px);
}

/** The clock a file's fixtures follow: the real one, unless a test pins it. */
export interface FixtureClock {
  readonly now: () => Date;
  /** Sets the fixtures' clock and `page`'s to `startMs` for the rest of the test; both then run on. */
  pin(page: Page, startMs: number): Promise<void>;
}

export function fixtureClock(): FixtureClock {
  let now = () => new Date();
  return {
    now: () => now(),
    async pin(page, startMs) {
      const realStart = Date.now();
      now = () => new Date(startMs + (Date.now() - realStart));
      onTestFinished(() => {
        now = () => new Date();
      });
      await page.clock.install({ time: new Date(startMs) });
    },
  };
}

/** A session of the built app over its own fixture server with the fake account API. */
export interface BondWeatherSession extends AppSession {
  readonly fake: FakeAccountServer;
}

/**
 * Serves the built app over a fixture server that answers the fake account API, the gold quotes,
 * the bond barometer and the bond curves, plus whatever `install` adds; the fixture server stops
 * after the page server.
 */
export function setUpBondWeatherSession(
  install: (fixtures: FixtureServer, settings: AppSettings) => void = () => {},
  /** The clock the barometer, the bond curves and the gold quotes follow; the real one by default. */
  now?: () => Date,
): BondWeatherSession {
  let fake: FakeAccountServer | undefined;
  const session = setUpAppSession(async () => {
    const settings = loadSettings(process.env);
    const fixtures = await startFixtureServer();
    fake = installFakeAccountServer(fixtures, { origin: settings.serverOrigin });
    installGoldMarketFixtures(fixtures, settings, now);
    installFakeBarometerServer(fixtures, {
      host: settings.publicServiceHosts.barometerApi,
      envelopeKey: settings.bondEnvelopeKey,
      now,
    });
    installBondMarketFixtures(fixtures, { settings, now });
    install(fixtures, settings);
    const app = await startAppServer({ port: 0, fixtures, settings }).catch(async (error: unknown) => {
      await fixtures.close();
      throw error;
    });
    return {
      url: app.url,
      fixtures,
      async close() {
        await app.close();
        await fixtures.close();
      },
    };
  });
  return {
    get browser() {
      return session.browser;
    },
    get url() {
      return session.url;
    },
    get fixtures() {
      return session.fixtures;
    },
    get fake() {
      return started(fake, 'the fake account server');
    },
  };
}

/**
 * From the board's sign-in prompt: signs in by e-mail code, gives the account's server copy the
 * yearly weather right until `end` (epoch seconds; by default 300 days on) and goes back to the board.
 */
export async function signInToWeatherBoard(
  page: Page,
  session: BondWeatherSession,
  email: string,
  end = Math.floor(Date.now() / 1000) + 300 * 86_400,
): Promise<void> {
  const fake = session.fake;
  await page.getByText('去登录').click();
  await page.getByTestId('account-email').fill(email);
  await page.getByTestId('account-consent').check();
  await page.getByTestId('account-send-code').click();
  await page.getByTestId('account-form-notice').filter({ hasText: '验证码已发送' }).waitFor();
  await page.getByTestId('account-code').fill(fake.code);
  await page.getByTestId('account-email-login').click();
  await page.getByTestId('account-profile-name').waitFor();
  const backup = fake.backupOf(fake.accountByEmail(email)!.id);
  backup.revision = Math.max(1, backup.revision);
  backup.document = JSON.stringify({
    version: 1,
    accountProgress: { claims: [`purchase:bond-weather:annual:${end}:v1`] },
  });
  backup.updatedAt = new Date().toISOString();
  await page.getByTestId('account-back').click();
  await page.getByTestId('bond-weather-page').waitFor({ timeout: 20_000 });
}
