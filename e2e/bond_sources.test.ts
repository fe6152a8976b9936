import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../src/platform/settings';
import { setUpAppSession } from './app_session';
import { finishPage, serveKitPage, settlePage, watchedPhonePage } from './test_page';

// The bond sources in Chromium: the full 60-day archive through the real background worker and
// IndexedDB, and a barometer post through the forwarder to the fixture server.

const session = setUpAppSession(() =>
  serveKitPage({ tempPrefix: 'qlh-bond-sources-', fixtures: true, root: 'bond_sources' }),
);

type Harness = Record<string, (...args: unknown[]) => Promise<Record<string, unknown>>>;

describe('bond sources in the browser', () => {
  it('saves a full archive that survives a reload, and posts to the barometer through the forwarder', async () => {
    const { page, problems } = await watchedPhonePage(session.browser);
    await page.goto(session.url);
    await page.waitForFunction(() => 'bondSources' in window);

    const saved = await page.evaluate(() =>
      (window as unknown as { bondSources: Harness }).bondSources.saveArchive!(60),
    );
    expect(saved.days).toBe(60);
    // Main-thread tasks over 50 ms during the save are a benchmark figure (0 on an idle machine):
    // printed here, not asserted, since the browser tests share the machine with one another.
    console.log(
      `bond archive in Chromium: ${Math.round((saved.bytes as number) / 1024)} KiB, last save ${Math.round(saved.lastSaveMs as number)} ms, ` +
        `IndexedDB write ${Math.round(saved.writeMs as number)} ms, read-back ${Math.round(saved.readMs as number)} ms, ` +
        `long tasks during the save: ${(saved.longTasks as number[]).length}, ` +
        `during the read-back: ${JSON.stringify((saved.readLongTasks as number[]).map(Math.round))}`,
    );

    await settlePage(page, 200);
    await page.reload();
    await page.waitForFunction(() => 'bondSources' in window);
    const loaded = await page.evaluate(() =>
      (window as unknown as { bondSources: Harness }).bondSources.loadArchive!(),
    );
    expect(loaded.days).toBe(60);
    expect(loaded.points).toEqual(Array(60).fill(1440));
    expect(loaded.note).toBeNull();
    console.log(
      `bond archive reload in Chromium: ${Math.round(loaded.loadMs as number)} ms, ` +
        `long tasks: ${JSON.stringify((loaded.longTasks as number[]).map(Math.round))}`,
    );

    const before = session.fixtures!.requests.length;
    const intraday = await page.evaluate(() =>
      (window as unknown as { bondSources: Harness }).bondSources.fetchIntraday!(),
    );
    expect(intraday.points).toBeGreaterThan(0);
    expect(intraday.first).toMatch(/T09:30:00$/);
    const host = defaultSettings.publicServiceHosts.barometerApi;
    const posts = session
      .fixtures!.requests.slice(before)
      .filter((request) => request.url.endsWith('/NQ074'));
    expect(posts).toHaveLength(1);
    expect(posts[0]!.method).toBe('POST');
    expect(posts[0]!.headers).toMatchObject({
      'user-agent': 'Mozilla/5.0 Quillstone/1.0',
      referer: `https://${host}/new/index.html`,
      origin: `https://${host}`,
      'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
    });
    await settlePage(page, 200);
    await finishPage(page, problems, 'bond-sources');
  });
});
