import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhonePage } from './browser';
import { bundlePageScript } from './test_page';

// The account stand-ins in a real browser: Web Crypto keys kept in real IndexedDB.

const origin = 'http://127.0.0.1:9';
const code = 'Ab3_-xYz0123456789abcdefghijklmn';
const token = 'session_Token-0123456789abcdef';
let browser: Browser;
let script: string;

beforeAll(async () => {
  script = await bundlePageScript(new URL('./account_vault_page.ts', import.meta.url));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** A bare page of the loopback origin (a secure context) with the stand-ins loaded. */
async function open(page: Page, path: string): Promise<void> {
  await page.route(`${origin}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>vault</title>' }),
  );
  await page.goto(`${origin}${path}`);
  await page.addScriptTag({ content: script, type: 'module' });
  await page.waitForFunction(() => 'accountStandIns' in window);
}

function call(page: Page, channel: string, method: string, args: unknown = null): Promise<unknown> {
  return page.evaluate(
    ([c, m, a]) =>
      (
        window as unknown as { accountStandIns(c: string, m: string, a: unknown): Promise<unknown> }
      ).accountStandIns(c as string, m as string, a),
    [channel, method, args] as const,
  );
}

describe('account stand-ins in the browser', () => {
  it('keeps the session token encrypted in IndexedDB under a key that cannot be read out', async () => {
    const { context, page } = await newPhonePage(browser);
    try {
      await open(page, '/');
      expect(await call(page, 'ranzhou/account_session', 'read')).toBeNull();
      await call(page, 'ranzhou/account_session', 'write', { token });

      const stored = await page.evaluate(async (clear) => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open('qinglanhui_account_vault');
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const read = (key: string) =>
          new Promise<unknown>((resolve, reject) => {
            const request = db.transaction('vault').objectStore('vault').get(key);
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
        const key = (await read('key')) as CryptoKey;
        const sealed = (await read('token')) as { iv: Uint8Array; data: Uint8Array };
        const exported = await crypto.subtle.exportKey('raw', key).then(
          () => 'exported',
          () => 'refused',
        );
        const text = new TextDecoder('latin1').decode(sealed.data);
        return {
          extractable: key.extractable,
          exported,
          ivLength: sealed.iv.byteLength,
          holdsClearToken: text.includes(clear),
          localStorageItems: localStorage.length,
        };
      }, token);
      expect(stored).toEqual({
        extractable: false,
        exported: 'refused',
        ivLength: 12,
        holdsClearToken: false,
        localStorageItems: 0,
      });

      await page.reload();
      await page.addScriptTag({ content: script, type: 'module' });
      await page.waitForFunction(() => 'accountStandIns' in window);
      expect(await call(page, 'ranzhou/account_session', 'read')).toBe(token);
      await call(page, 'ranzhou/account_session', 'clear');
      expect(await call(page, 'ranzhou/account_session', 'read')).toBeNull();
    } finally {
      await context.close();
    }
  });

  it('hands over the invitation code of the opening address once, and offers no QQ login', async () => {
    const { context, page } = await newPhonePage(browser);
    try {
      await open(page, `/invite/?code=${code}`);
      expect(await call(page, 'ranzhou/invite_link', 'takePending')).toBe(code);
      expect(await call(page, 'ranzhou/invite_link', 'takePending')).toBeNull();
      expect(await call(page, 'ranzhou/social_auth', 'capabilities')).toEqual({
        wechat: false,
        qq: false,
        qqAuthorizationCode: false,
      });
    } finally {
      await context.close();
    }
  });
});
