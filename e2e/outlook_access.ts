import type { Page } from 'playwright-core';
import { expect } from 'vitest';

// Steps of the browser tests that need a signed-in owner: an e-mail sign-in against the fake account
// API and entitlement claims (an outlook purchase, a card theme) written into the growth document.

/** On the open account page: signs in by e-mail with the fake account API's code. */
export async function signInOnAccountPage(page: Page, email: string): Promise<void> {
  await page.getByTestId('account-login-card').waitFor();
  await page.getByTestId('account-method-email').click();
  await page.getByTestId('account-email').fill(email);
  await page.getByTestId('account-consent').check();
  await page.getByTestId('account-send-code').click();
  await page.getByTestId('account-code').fill('123456');
  await page.getByTestId('account-email-login').click();
  await page.getByTestId('account-profile-name').waitFor();
}

/** Signs in from the profile tab with the fake account API's code, back on the main screen. */
export async function signInByEmail(page: Page, email: string): Promise<void> {
  await page.getByTestId('nav-4').first().click();
  await page.getByTestId('open-account').first().click();
  await signInOnAccountPage(page, email);
  await page.goBack();
  await page.getByTestId('account-page-route').waitFor({ state: 'detached' });
  await page.getByTestId('profile-points').filter({ hasText: 'Lv.1' }).waitFor();
}

/**
 * Adds entitlement claims to the signed-in owner's stored growth document (the app reads them after
 * a reload); fails the test when there is no document with a claims list.
 */
export async function addGrowthClaims(page: Page, claims: readonly string[]): Promise<void> {
  // The growth store writes behind a serial queue; give it a moment to settle.
  await page.waitForTimeout(500);
  const seeded = await page.evaluate(async (added) => {
    const key = 'quillstone.interaction.v1';
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const open = indexedDB.open('qinglanhui');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const store = () => db.transaction('preferences', 'readwrite').objectStore('preferences');
    const text: unknown = await new Promise((resolve, reject) => {
      const get = store().get(key);
      get.onsuccess = () => resolve(get.result);
      get.onerror = () => reject(get.error);
    });
    if (typeof text !== 'string') return false;
    const document = JSON.parse(text) as { claims?: string[] };
    if (!Array.isArray(document.claims)) return false;
    document.claims.push(...added);
    await new Promise((resolve, reject) => {
      const put = store().put(JSON.stringify(document), key);
      put.onsuccess = () => resolve(null);
      put.onerror = () => reject(put.error);
    });
    db.close();
    return true;
  }, claims);
  expect(seeded).toBe(true);
}

/** Grants the signed-in owner's growth document 30 days of an outlook purchase, then reloads. */
export async function seedOutlookAccess(
  page: Page,
  outlook: 'bond_forecast' | 'gold_outlook',
): Promise<void> {
  await addGrowthClaims(page, [`purchase:outlook:v1:${outlook}:${Date.now() + 30 * 86_400_000}`]);
  await page.waitForLoadState('networkidle');
  await page.reload();
  await page.getByTestId('app-home').waitFor();
}
