import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { remainingFacesSheet } from '../build/noto_sans_sc_faces';
import { startAppServer } from '../server/app_server';
import { expectNoAxeViolations } from './axe';
import { launchBrowser } from './browser';
import { defaultHostAnswers, fakeHostCalls, installFakeHost, setFakeAnswer } from './fake_host';
import { finishPage, watchedPhonePage } from './test_page';

let browser: Browser;
let server: { url: string; close(): Promise<void> };

beforeAll(async () => {
  server = await startAppServer({ port: 0, fixtures: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function openApp(options: { host?: boolean } = {}): Promise<{ page: Page; problems: string[] }> {
  const watched = await watchedPhonePage(browser);
  if (options.host !== false) await installFakeHost(watched.page, defaultHostAnswers);
  await watched.page.goto(server.url);
  return watched;
}

const dialog = '[data-testid="first-launch-privacy-dialog"]';
const app = '[data-testid="app-home"]';

async function agree(page: Page, waitForApp = true): Promise<void> {
  await page.locator(dialog).waitFor();
  await page.getByTestId('startup-agree').click();
  if (waitForApp) await page.locator(app).waitFor();
}

/** Records the keys the page reads from IndexedDB, from the first script on. */
async function watchDatabaseReads(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const reads: string[] = [];
    (window as unknown as { __qlhReads: string[] }).__qlhReads = reads;
    const get = IDBObjectStore.prototype.get;
    IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
      reads.push(String(key));
      return get.call(this, key);
    };
  });
  return () => page.evaluate(() => [...(window as unknown as { __qlhReads: string[] }).__qlhReads]);
}

describe('consent launch', () => {
  it('shows the agreement on first launch and the app after agreeing', async () => {
    const { page, problems } = await watchedPhonePage(browser);
    await installFakeHost(page, defaultHostAnswers);
    const reads = await watchDatabaseReads(page);
    await page.goto(server.url);
    await page.locator(dialog).waitFor();
    // Before consent only the consent record and its withdrawal flag are read.
    expect(new Set(await reads())).toEqual(
      new Set(['ranzhou.privacy_consent.v1', 'ranzhou.privacy_consent.revoked.v1']),
    );
    await expectNoAxeViolations(page, 'consent dialog');
    await expect(page.getByTestId('startup-agree').textContent()).resolves.toBe('同意并继续');
    await expect(page.getByTestId('startup-decline').textContent()).resolves.toBe('不同意并退出');
    await agree(page);
    await expect(page.locator(app).textContent()).resolves.toContain('青岚汇');
    expect(await reads()).toContain('quillstone.interaction.v1');

    const consentCalls = (await fakeHostCalls(page)).filter(
      (call) => call.channel === 'ranzhou/privacy_consent',
    );
    expect(consentCalls).toEqual([
      {
        channel: 'ranzhou/privacy_consent',
        method: 'setConsent',
        args: { accepted: true, privacyVersion: '2026-11-28', agreementVersion: '2026-11-28' },
      },
    ]);
    // The record really is in IndexedDB, readable after a reload.
    const stored = await page.evaluate(
      () =>
        new Promise<unknown>((resolve, reject) => {
          const open = indexedDB.open('qinglanhui');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const read = open.result
              .transaction('preferences')
              .objectStore('preferences')
              .get('ranzhou.privacy_consent.v1');
            read.onsuccess = () => resolve(read.result);
          };
        }),
    );
    expect(JSON.parse(String(stored))).toMatchObject({ accepted: true, privacyVersion: '2026-11-28' });
    await finishPage(page, problems);
  });

  it('declining runs the exit sequence to the closed view', async () => {
    const { page, problems } = await watchedPhonePage(browser);
    await installFakeHost(page, {
      ...defaultHostAnswers,
      'ranzhou/privacy_consent#exitApp': { delayMs: 600 },
    });
    await page.goto(server.url);
    await page.locator(dialog).waitFor();
    await page.getByTestId('startup-decline').click();
    await page.getByText('正在退出…').waitFor();
    await page.getByText('应用已停止运行').waitFor();
    await page.getByText('关闭应用').waitFor();
    const calls = await fakeHostCalls(page);
    expect(calls.filter((call) => call.method === 'exitApp')).toHaveLength(1);
    expect(
      calls.some(
        (call) => call.method === 'setConsent' && (call.args as { accepted: boolean }).accepted === false,
      ),
    ).toBe(true);
    await finishPage(page, problems);
  });

  it('a stored record starts through "正在启动…" without the dialog', async () => {
    const { page, problems } = await openApp();
    await agree(page);
    await setFakeAnswer(page, 'ranzhou/privacy_consent#setConsent', { value: true, delayMs: 800 });
    // The init script reinstalls the default answers on reload; delay the confirmation there too.
    await page.addInitScript(() => {
      const host = (window as unknown as { __fakeHost: { answers: Record<string, unknown> } }).__fakeHost;
      host.answers['ranzhou/privacy_consent#setConsent'] = { value: true, delayMs: 800 };
    });
    await page.reload();
    await page.getByTestId('native-startup-handoff').waitFor();
    await expect(page.getByTestId('native-startup-handoff').textContent()).resolves.toContain('正在启动…');
    await page.locator(app).waitFor();
    await expect(page.locator(dialog).count()).resolves.toBe(0);
    await finishPage(page, problems);
  });

  it('a host that refuses the stored consent at start ends in the closed view', async () => {
    const { page, problems } = await openApp();
    await agree(page);
    await page.addInitScript(() => {
      const host = (window as unknown as { __fakeHost: { answers: Record<string, unknown> } }).__fakeHost;
      host.answers['ranzhou/privacy_consent#setConsent'] = { value: false };
    });
    await page.reload();
    await page.getByText('应用已停止运行').waitFor();
    await expect(page.locator(app).count()).resolves.toBe(0);
    await finishPage(page, problems);
  });

  it('opens the policy from the dialog and back returns to it; back on the dialog exits', async () => {
    const { page, problems } = await openApp();
    await page.locator(dialog).waitFor();
    await page.getByTestId('startup-privacy-policy').click();
    const policy = page.getByTestId('policy-document-true');
    await policy.waitFor();
    await expect(page.getByRole('heading', { level: 1 }).textContent()).resolves.toBe('隐私政策');
    await expect(policy.getByTestId('policy-section-body').count()).resolves.toBe(13);
    await page.goBack();
    await policy.waitFor({ state: 'detached' });
    await page.locator(dialog).waitFor();

    await page.getByTestId('startup-user-agreement').click();
    await page.getByTestId('policy-document-false').waitFor();
    await page.getByTestId('policy-back').click();
    await page.locator(dialog).waitFor();

    await page.goBack();
    await page.getByText('应用已停止运行').waitFor();
    await finishPage(page, problems);
  });

  it('a host that fails the display set-up shows the retry view, and the retry starts the app', async () => {
    const { page, problems } = await watchedPhonePage(browser);
    await installFakeHost(page, {
      ...defaultHostAnswers,
      'qinglanhui/system_ui#setEnabledSystemUIMode': { error: { code: 'unavailable' } },
    });
    await page.goto(server.url);
    await agree(page, false);
    await page.getByTestId('startup-prepare-error').getByText('启动暂未完成，请重试').waitFor();
    await setFakeAnswer(page, 'qinglanhui/system_ui#setEnabledSystemUIMode', { value: null });
    await page.getByTestId('startup-prepare-retry').click();
    await page.locator(app).waitFor();
    await finishPage(page, problems);
  });

  it('starts in a plain browser with no host, through the web stand-ins', async () => {
    const { page, problems } = await openApp({ host: false });
    await agree(page);
    const font = await page.evaluate(async () => {
      await document.fonts.ready;
      const family = getComputedStyle(document.body).fontFamily;
      const loaded = [...document.fonts].some(
        (face) => face.family.replace(/"/g, '') === 'Noto Sans SC' && face.status === 'loaded',
      );
      return { family, loaded };
    });
    expect(font.family.startsWith('"Noto Sans SC"')).toBe(true);
    expect(font.loaded).toBe(true);
    await finishPage(page, problems);
  });
});

// The first stylesheet declares only some Noto Sans SC slices; the rest follow after the first
// paint. The first screens' own text must need none of the later ones, or it would be drawn in
// another face until they came.

/** Once the remaining sheet is in: the characters on screen that only its faces cover. */
async function charactersLeftToLaterFaces(page: Page): Promise<string[]> {
  await page.waitForFunction(
    (sheet) => [...document.styleSheets].some((each) => each.href?.includes(sheet.replace('.css', ''))),
    remainingFacesSheet,
  );
  return page.evaluate((sheet) => {
    const ranges = (rule: CSSFontFaceRule) =>
      rule.style
        .getPropertyValue('unicode-range')
        .split(',')
        .map((range) => {
          const [from, to] = range.trim().slice(2).split('-');
          return [parseInt(from!, 16), parseInt(to ?? from!, 16)] as const;
        });
    const later: (readonly [number, number])[] = [];
    for (const styleSheet of document.styleSheets) {
      if (!styleSheet.href?.includes(sheet.replace('.css', ''))) continue;
      for (const rule of styleSheet.cssRules)
        if (rule instanceof CSSFontFaceRule) later.push(...ranges(rule));
    }
    // biome-ignore lint/performance/useDomNodeTextContent: the text drawn, not hidden nodes'
    const text = new Set(document.body.innerText);
    return [...text].filter((char) => {
      const code = char.codePointAt(0)!;
      return later.some(([from, to]) => code >= from && code <= to);
    });
  }, remainingFacesSheet);
}

describe('the first Noto Sans SC faces', () => {
  it('cover the consent gate and the main screen, the rest following after the first paint', async () => {
    const { page, problems } = await openApp();
    await page.getByTestId('startup-agree').waitFor();
    expect(await charactersLeftToLaterFaces(page)).toEqual([]);

    await page.getByTestId('startup-agree').click();
    await page.getByTestId('app-home').waitFor();
    // A start with consent stored: the main screen is the first screen.
    await page.reload();
    await page.locator('[data-testid="stat-0"]', { hasText: /单位净值\s*\d/ }).waitFor();
    expect(await charactersLeftToLaterFaces(page)).toEqual([]);
    await finishPage(page, problems);
  });
});
