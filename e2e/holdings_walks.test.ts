/*
 * Walks dialogs, wheels, menus and sheets of the built app with Playwright, checking their
 * wording, their limits, where keyboard focus goes on closing, and their accessibility. Two tests
 * go through openAtNow, which fixes the browser clock before the app loads and can seed a stored
 * portfolio; the third uses the real clock and a fake card host. Each test is one long chain on
 * its own page, where later steps rely on what earlier ones saved, cancelled or paid for. Locators
 * are looked up afresh at each use, so one constant serves a dialog that opens several times. The
 * problems list goes to finishPage last.
 */
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { PortfolioDocument } from '../src/data/portfolio_document';
import { PORTFOLIO_PREFERENCE_KEY } from '../src/data/portfolio_persistence';
import { Fund } from '../src/features/funds/fund';
import { Holding } from '../src/features/holdings/holding';
import { LocalDate } from '../src/platform/china_time';
import {
  agreeAndOpen,
  newAppPage,
  saveScreenshot,
  setUpAppSession,
  tap,
  textOf,
  writePreferences,
} from './app_session';
import { expectNoAxeViolations } from './axe';
import { cardHostAnswers, type FakeAnswers } from './fake_host';
import { signInOnAccountPage } from './outlook_access';
import { datesBrokenAt, finishPage } from './test_page';

// Screens behind 我的持仓 in the built app at a moment inside the fixture histories: a recurring
// plan taken through its wheel, menu, purchase, undo and deletion; the date wheels of the dividend
// receipt, the gold lot and 修改收益记录; a dividend picked from the history menu; one day's
// fund income excluded and restored.

const NOW = new Date('2025-06-13T20:00:00+08:00');
/**
 * The session is shared by the tests, but each asks its browser for a new page, so one test's
 * locators and problems list never mix with another's.
 */
const session = setUpAppSession();

/** The element that holds the keyboard focus, by its test id ('' when it has none). */
function focusedTestId(page: Page): Promise<string> {
  // The lookup runs inside the browser. An element without a test id, or no focused element at
  // all, gives the empty string instead of an error, which lets the polling checks simply try
  // again.
  return page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid ?? '');
}

/** A watched page on the app at NOW, past the consent; `seed` documents written before a reload. */
async function openAtNow(seed?: Record<string, string>): Promise<{ page: Page; problems: string[] }> {
  const { page, problems } = await newAppPage(session.browser);
  // The clock has to be installed before the app is opened; otherwise its first scripts would read
  // the real day, and the dates expected below would not hold.
  await page.clock.install({ time: NOW });
  await agreeAndOpen(page, session.url);
  if (seed) {
    // The app is left to finish its first loading before its stored documents are overwritten and
    // the page is reloaded.
    await page.waitForLoadState('networkidle');
    await writePreferences(page, seed);
    // The documents are written behind the running app's back, so it is started again to read
    // them. The home screen marks the end of that start.
    await page.reload();
    await page.getByTestId('app-home').waitFor();
    // Requests the reload itself cut off are the setup's, not the app's.
    problems.splice(0, problems.length, ...problems.filter((p) => !p.startsWith('request failed:')));
  }
  await tap(page, 'nav-4');
  await tap(page, 'view-holdings');
  await page.getByTestId('holdings-page').waitFor();
  // The list is emptied and refilled in place above, so this is still the very array that
  // newAppPage handed out, not a filtered copy.
  return { page, problems };
}

/** 易方达增强回报债券A held since 2024-06-10: its three published dividends fall in the holding. */
function heldSinceLastYear(): Record<string, string> {
  const fund = new Fund('易方达增强回报债券A', '110017', 'bond', '债券型-混合二级', 'YFDZQHBZQA');
  // The id "fund-a" is fixed here, so the tests can write test ids such as "holding-card-fund-a"
  // directly. The start of 2024-06-10 comes a week before the oldest of the dividends, 2024-06-17,
  // so that one counts too.
  const holdings = [new Holding('fund-a', fund, 12000, LocalDate.of(2024, 6, 10), 9000)];
  // The portfolio is encoded by the app's own document class and stored under its own key, so the
  // seed follows the format the app reads.
  return { [PORTFOLIO_PREFERENCE_KEY]: new PortfolioDocument({ holdings }).encode() };
}

/** A host on both card channels with one placed wide 工商银行 gold card. */
const cardHost: FakeAnswers = {
  ...cardHostAnswers,
  'qinglanhui/gold_widget#listCards': {
    value: [{ formId: '41', variant: 'wide', theme: 'teal', symbol: 'JD-ICBC-GOLD', showHoldings: false }],
  },
};

describe('holdings walks', () => {
  // Here expect comes from the test's context, not from an import, and so belongs to this test.
  // The helpers above therefore make no assertions of their own.
  it('walks a plan: first-day wheel, settings menu, purchase, undo and deletion', async ({ expect }) => {
    const { page, problems } = await openAtNow();
    await tap(page, 'open-auto-invest');
    await page.getByTestId('auto-invest-page').waitFor();
    await tap(page, 'new-auto-invest-plan');
    await page.getByTestId('auto-invest-plan-editor').waitFor();
    // The editor stands 18 from either side of the screen.
    const frame = (await page.getByTestId('auto-invest-plan-editor').boundingBox())!;
    // The pair holds the left and right margins. In a viewport 390 wide, a box at 18 with a width
    // of 354 leaves 390 - 18 - 354 = 18 on the right.
    expect([frame.x, page.viewportSize()!.width - frame.x - frame.width]).toEqual([18, 18]);
    // At 2 × text each frequency label shrinks to its button on one line instead of wrapping.
    await page.evaluate(() => {
      // The root font size is twice the browser's usual 16px, so everything sized in rem grows
      // with it. It has to be reset below before the walk goes on at normal size.
      document.documentElement.style.fontSize = '32px';
    });
    const frequencyLabels = await page
      .locator('[data-testid^="auto-invest-frequency-"]')
      .evaluateAll((buttons) =>
        buttons.map((button) => {
          // The label is measured through its text node, because the button's own box would not
          // show whether the words wrap or stick out.
          const label = document.createTreeWalker(button, NodeFilter.SHOW_TEXT).nextNode()!;
          const range = document.createRange();
          range.selectNodeContents(label);
          // A range has at least one rectangle for each line its text covers. Counting distinct
          // tops gives the number of lines, and rounding keeps tiny differences within one line
          // from counting twice.
          const lines = new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size;
          const [text, box] = [range.getBoundingClientRect(), button.getBoundingClientRect()];
          // Only the left and right edges are compared; too much height would show as a second
          // line instead.
          return { lines, inside: text.left >= box.left && text.right <= box.right };
        }),
      );
    // The comparison also fixes the number of buttons: a fourth frequency, or a missing one, fails
    // here even if every label fits.
    expect(frequencyLabels).toEqual(Array(3).fill({ lines: 1, inside: true }));
    await page.evaluate(() => {
      // An empty value removes the inline size, and the page falls back to its own style sheet.
      document.documentElement.style.fontSize = '';
    });
    await page.getByTestId('auto-invest-fund-search').fill('004103');
    await page.getByTestId('auto-invest-selected-fund').waitFor();
    await page.getByTestId('auto-invest-amount').fill('500');

    // The first-day wheel: today up to the end of the year after next, opened and left by keyboard.
    await page.getByTestId('auto-invest-first-date').focus();
    // The wheel is opened from the focused field by key, so that closing it has a definite element
    // to give the focus back to.
    await page.keyboard.press('Enter');
    const wheel = page.getByTestId('auto-invest-first-date-wheel-dialog');
    await wheel.waitFor();
    await expect(wheel.textContent()).resolves.toContain('选择首期计划日');
    await expect(textOf(page, 'auto-invest-first-date-wheel-value')).resolves.toBe('2025 年 6 月 13 日');
    const year = page.getByTestId('auto-invest-first-date-wheel-year');
    await expect(year.getAttribute('aria-valuemin')).resolves.toBe('2025');
    await expect(year.getAttribute('aria-valuemax')).resolves.toBe('2027');
    // Focus may arrive a moment after the dialog appears, so this is polled. It must land inside
    // the dialog for the keyboard to work there.
    await expect.poll(() => wheel.evaluate((box) => box.contains(document.activeElement))).toBe(true);
    await saveScreenshot(page, 'holdings-walks-plan-first-day');
    await expectNoAxeViolations(page, 'holdings-walks-plan-first-day');
    // Escape must close the wheel alone. The plan editor below it stays open, which the save a few
    // lines on relies on.
    await page.keyboard.press('Escape');
    await wheel.waitFor({ state: 'detached' });
    await expect.poll(() => focusedTestId(page)).toBe('auto-invest-first-date');
    await tap(page, 'save-auto-invest-plan');
    await page.getByTestId('auto-invest-plan-editor').waitFor({ state: 'detached' });
    // The wheel was left without confirming, so the plan keeps the day it was offered, 2025-06-13,
    // and is due on the fixed day itself.
    await page.getByTestId('auto-invest-status-004103').filter({ hasText: '待确认 · 2025-06-13' }).waitFor();

    // The settings menu of a plan without purchases, and the amount editor it leads to.
    await tap(page, 'auto-invest-plan-menu-004103');
    const menu = page.getByRole('menu');
    await expect(menu.getByRole('menuitem').allTextContents()).resolves.toEqual([
      '修改每期金额',
      '暂停计划',
      '删除计划',
    ]);
    await saveScreenshot(page, 'holdings-walks-plan-menu');
    await expectNoAxeViolations(page, 'holdings-walks-plan-menu');
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    await expect.poll(() => focusedTestId(page)).toBe('auto-invest-plan-menu-004103');
    await tap(page, 'auto-invest-plan-menu-004103');
    await tap(page, 'auto-invest-plan-edit');
    // The same editor serves new and existing plans, so the dialog's name is checked as well to
    // tell the two uses apart.
    await page.getByRole('dialog', { name: '修改每期金额' }).getByTestId('auto-invest-plan-editor').waitFor();
    // The amount typed as 500 comes back from the stored plan with two decimals.
    await expect(page.getByTestId('auto-invest-amount').inputValue()).resolves.toBe('500.00');
    await page.getByTestId('auto-invest-plan-editor').getByText('取消', { exact: true }).click();
    await page.getByTestId('auto-invest-plan-editor').waitFor({ state: 'detached' });

    // Skipping asks first; 取消 leaves the occurrence due.
    await tap(page, 'skip-auto-invest-004103');
    // Skipping, undoing a purchase and deleting a plan all ask through this one dialog, so its
    // locator is reused further down.
    const question = page.getByTestId('auto-invest-question');
    await question.waitFor();
    // textContent joins title, body and buttons without gaps: the ending is the two buttons 取消 and
    // 跳过本期, not one phrase.
    await expect(question.textContent()).resolves.toBe(
      '跳过本期定投？2025-06-13 这期将标记为已跳过，后续周期继续。取消跳过本期',
    );
    await saveScreenshot(page, 'holdings-walks-plan-skip-question');
    await expectNoAxeViolations(page, 'holdings-walks-plan-skip-question');
    // Escape has to count as 取消. Were it taken for consent, the status read below would no longer
    // be 待确认.
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    await expect.poll(() => focusedTestId(page)).toBe('skip-auto-invest-004103');
    await expect(textOf(page, 'auto-invest-status-004103')).resolves.toBe('待确认 · 2025-06-13');

    // The purchase editor: its checks, the net-value day from its wheel, then the purchase.
    await tap(page, 'confirm-auto-invest-004103');
    const purchase = page.getByTestId('auto-invest-purchase-editor');
    await purchase.waitFor();
    await page
      .getByRole('dialog', { name: '确认定投买入' })
      .getByTestId('auto-invest-purchase-editor')
      .waitFor();
    await purchase.getByText('嘉实中长债债券A · 2025-06-13 计划').waitFor();
    await purchase
      .getByText('请按交易确认记录填写实付金额（含申购费）、确认份额和日期。已经计入持仓的买入请勿再录入。')
      .waitFor();
    await expect(textOf(page, 'auto-invest-effective-date')).resolves.toContain('请选择');
    // Confirming straight away must report both the amount and the units, not stop at the first
    // invalid field.
    await tap(page, 'confirm-auto-invest-purchase');
    await purchase.getByText('请输入大于 0 的金额，最多两位小数').waitFor();
    await purchase.getByText('请输入大于 0 的确认份额，最多四位小数').waitFor();
    await page.getByTestId('auto-invest-purchase-amount').fill('500.5');
    // Units may have at most four decimals: 480.12345 has five and is refused, while 480.1234
    // passes.
    await page.getByTestId('auto-invest-purchase-units').fill('480.12345');
    await tap(page, 'confirm-auto-invest-purchase');
    await purchase.getByText('请输入大于 0 的确认份额，最多四位小数').waitFor();
    await page.getByTestId('auto-invest-purchase-units').fill('480.1234');
    await tap(page, 'confirm-auto-invest-purchase');
    // The missing date is reported once amount and units are valid. No day is assumed, although
    // the wheel below opens on one.
    await expect(textOf(page, 'auto-invest-purchase-error')).resolves.toBe('请选择交易记录里的成交净值日期');
    await page.getByTestId('auto-invest-purchase-reference').fill('T-0613');
    await saveScreenshot(page, 'holdings-walks-purchase-editor');
    await expectNoAxeViolations(page, 'holdings-walks-purchase-editor');
    await tap(page, 'auto-invest-effective-date');
    const dayWheel = page.getByTestId('themed-date-wheel-dialog');
    await dayWheel.waitFor();
    await expect(dayWheel.textContent()).resolves.toContain('选择成交净值日期');
    await expect(textOf(page, 'themed-date-wheel-value')).resolves.toBe('2025 年 6 月 13 日');
    await saveScreenshot(page, 'holdings-walks-purchase-day-wheel');
    // Confirming without turning the wheel takes the day it shows, and only then does the field
    // stop asking for a choice.
    await tap(page, 'themed-date-wheel-confirm');
    await dayWheel.waitFor({ state: 'detached' });
    await expect(textOf(page, 'auto-invest-effective-date')).resolves.toContain('2025-06-13');
    await tap(page, 'confirm-auto-invest-purchase');
    // The editor closes only after the purchase has been accepted, and this step is given up to 15
    // seconds.
    await purchase.waitFor({ state: 'detached', timeout: 15_000 });
    // The editor's own fields share this test id prefix, so the amount picks out the recorded
    // purchase. The locator must match exactly one element, or the reading of its text fails. It
    // is used again after the undo, when it must match nothing.
    const bought = page.locator('[data-testid^="auto-invest-purchase-"]').filter({ hasText: '500.50 元' });
    await expect(bought.textContent()).resolves.toBe(
      '嘉实中长债债券A500.50 元 · 480.1234 份成交净值 2025-06-13 · 确认 2025-06-13',
    );
    await page.getByTestId('snack-message').filter({ hasText: '确认买入已入账' }).waitFor();
    // The occurrence of 2025-06-13 is settled, so the plan moves on by one month to 2025-07-13.
    await expect(textOf(page, 'auto-invest-status-004103')).resolves.toBe('下期计划 · 2025-07-13');
    // With nothing left to confirm, the title drops its count of pending plans.
    await expect(textOf(page, 'auto-invest-title')).resolves.toBe('定投预览与确认');
    // At 1.5 × text the purchase's dates wrap whole, never as "2025-06-" above "13".
    await expect(datesBrokenAt(page, 24, '[data-testid^="auto-invest-purchase-"]')).resolves.toEqual([]);
    await saveScreenshot(page, 'holdings-walks-plan-purchased');

    // A plan with a purchase cannot be deleted; undoing the purchase asks first.
    await tap(page, 'auto-invest-plan-menu-004103');
    // 删除计划 is missing from this list, although it was offered before the purchase; the plan cannot
    // be removed while a purchase hangs on it.
    await expect(page.getByRole('menu').getByRole('menuitem').allTextContents()).resolves.toEqual([
      '修改每期金额',
      '暂停计划',
    ]);
    await page.keyboard.press('Escape');
    await tap(page, 'undo-auto-invest-purchase-2025-06-13');
    await question.waitFor();
    await expect(question.textContent()).resolves.toBe(
      '撤销这笔确认？本期会恢复为待确认，该笔买入会从持仓移除。需要更正时可以重新入账。取消撤销确认',
    );
    await saveScreenshot(page, 'holdings-walks-plan-undo-question');
    await tap(page, 'auto-invest-question-confirm');
    await question.waitFor({ state: 'detached' });
    await page.getByTestId('snack-message').filter({ hasText: '已撤销确认' }).waitFor();
    // The undo has to bring back the same occurrence, due on its old day, not leave the plan
    // waiting for July.
    await page.getByTestId('auto-invest-status-004103').filter({ hasText: '待确认 · 2025-06-13' }).waitFor();
    await expect(bought.count()).resolves.toBe(0);

    // Pausing takes no question; the menu then offers to resume.
    await tap(page, 'auto-invest-plan-menu-004103');
    await tap(page, 'auto-invest-plan-pause');
    await page.getByTestId('snack-message').filter({ hasText: '定投计划已暂停' }).waitFor();
    await expect(textOf(page, 'auto-invest-status-004103')).resolves.toBe('计划已暂停');
    await tap(page, 'auto-invest-plan-menu-004103');
    // Pause and resume share one menu item whose wording follows the plan's state. The menu stays
    // open here, and the delete item tapped next is back in it because the purchase was undone.
    await expect(textOf(page, 'auto-invest-plan-pause')).resolves.toBe('恢复计划');

    // Deleting asks first; the confirmed answer empties the page.
    await tap(page, 'auto-invest-plan-delete');
    await question.waitFor();
    await expect(question.textContent()).resolves.toBe(
      '删除这项定投计划？删除后，这项计划的提醒和预览将一起移除。取消删除计划',
    );
    await saveScreenshot(page, 'holdings-walks-plan-delete-question');
    await tap(page, 'auto-invest-question-confirm');
    await page.getByTestId('snack-message').filter({ hasText: '定投计划已删除' }).waitFor();
    await page.getByText('暂无定投计划').waitFor();
    // The empty-page text alone could stand beside a stale card, so the plan's own card is counted
    // as well.
    await expect(page.getByTestId('auto-invest-plan-004103').count()).resolves.toBe(0);
    await finishPage(page, problems, 'holdings-walks-plan-final');
  });

  it('walks the date wheels of a receipt, a gold lot and 修改收益记录, the dividend history and a day excluded and restored', async ({
    expect,
  }) => {
    // The seeded holding spares this test the search and the editor, and puts the start of the
    // holding before three dividends.
    const { page, problems } = await openAtNow(heldSinceLastYear());
    await page.getByTestId('holding-card-fund-a').waitFor();
    await tap(page, 'holding-details-toggle-fund-a');
    await tap(page, 'holding-history-toggle-fund-a');

    // Three archived dividends: the newest in full, the two older ones in the history menu.
    const archive = page.getByTestId('holding-dividend-archive');
    await expect(archive.textContent()).resolves.toContain('分红记录 · 到账待核对');
    await expect(archive.textContent()).resolves.toContain('每10份分红 0.1500 元');
    // At 2 × text the card's and the notice's dates wrap whole.
    await expect(datesBrokenAt(page, 32, '[data-testid="holding-card-fund-a"]')).resolves.toEqual([]);
    const history = page.getByTestId('holding-dividend-history');
    await expect(history.getAttribute('title')).resolves.toBe('历史分红记录');
    await history.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu');
    // The menu runs from newer to older and leaves out the newest dividend, 2025-05-29, which the
    // card shows itself.
    await expect(menu.getByRole('menuitem').allTextContents()).resolves.toEqual([
      '2024-12-18 · 分红记录',
      '2024-06-17 · 分红记录',
    ]);
    await saveScreenshot(page, 'holdings-walks-dividend-history');
    await expectNoAxeViolations(page, 'holdings-walks-dividend-history');
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    // Closing the menu without a choice returns the focus to its button, so a keyboard user does
    // not start again from the top of the page.
    await expect.poll(() => focusedTestId(page)).toBe('holding-dividend-history');

    // An older dividend chosen from the menu opens its own receipt; its date wheel runs to today.
    await history.click();
    // The item's test id ends in the dividend's ex-date, which the receipt must then show as 除息
    // 2024-12-18.
    await tap(page, 'holding-dividend-history-2024-12-18');
    const receipt = page.getByTestId('holding-dividend-receipt-dialog');
    await receipt.waitFor();
    await expect(receipt.textContent()).resolves.toContain('除息 2024-12-18');
    await tap(page, 'dividend-method-cash');
    // The receipt date starts at the fixed today, not at the dividend's own day half a year
    // earlier.
    await expect(textOf(page, 'dividend-confirmed-date')).resolves.toContain('2025-06-13');
    await expect(datesBrokenAt(page, 32, '[data-testid="dividend-confirmed-date"]')).resolves.toEqual([]);
    await tap(page, 'dividend-confirmed-date');
    // The receipt and the gold lot open the same date wheel under the same test ids, so this
    // locator and the year below serve both.
    const wheel = page.getByTestId('holding-start-date-dialog');
    await wheel.waitFor();
    await expect(wheel.textContent()).resolves.toContain('确认持有日期');
    await expect(textOf(page, 'holding-start-date-value')).resolves.toBe('2025 年 6 月 13 日');
    const year = page.getByTestId('holding-start-date-year');
    await expect(year.getAttribute('aria-valuemin')).resolves.toBe('2000');
    await expect(year.getAttribute('aria-valuemax')).resolves.toBe('2025');
    // A turn of the month wheel by keyboard: a month back, the same day.
    await page.getByTestId('holding-start-date-month').focus();
    // An arrow down lowers the value by one step: June becomes May, and the 13th stays because May
    // has that day too.
    await page.keyboard.press('ArrowDown');
    await page.getByTestId('holding-start-date-value').filter({ hasText: '2025 年 5 月 13 日' }).waitFor();
    await saveScreenshot(page, 'holdings-walks-receipt-date-wheel');
    await expectNoAxeViolations(page, 'holdings-walks-receipt-date-wheel');
    await tap(page, 'holding-start-date-confirm');
    await wheel.waitFor({ state: 'detached' });
    // The confirmed day must reach the field behind the wheel, not only the wheel's own display.
    await expect(textOf(page, 'dividend-confirmed-date')).resolves.toContain('2025-05-13');
    // The receipt is dropped without saving, so the walk leaves no dividend recorded for the
    // portfolio.
    await tap(page, 'cancel-dividend-receipt');
    await receipt.waitFor({ state: 'detached' });

    // The gold lot's purchase date: the same wheel, left with Escape.
    await tap(page, 'add-gold-holding');
    await page.getByTestId('gold-holding-editor').waitFor();
    await page.getByTestId('gold-holding-date').focus();
    await page.keyboard.press('Enter');
    await wheel.waitFor();
    await expect(textOf(page, 'holding-start-date-value')).resolves.toBe('2025 年 6 月 13 日');
    await expect(year.getAttribute('aria-valuemax')).resolves.toBe('2025');
    await saveScreenshot(page, 'holdings-walks-gold-date-wheel');
    await expectNoAxeViolations(page, 'holdings-walks-gold-date-wheel');
    await page.keyboard.press('Escape');
    await wheel.waitFor({ state: 'detached' });
    await expect.poll(() => focusedTestId(page)).toBe('gold-holding-date');
    // The wheel showed today, but leaving it with Escape must not store that day: the optional
    // field still carries its prompt.
    await expect(textOf(page, 'gold-holding-date')).resolves.toContain('买入日期（选填）');
    // The second Escape closes the editor. Each press closes one layer, the topmost, so one press
    // for both would be wrong.
    await page.keyboard.press('Escape');
    await page.getByTestId('gold-holding-editor').waitFor({ state: 'detached' });

    // 修改收益记录: its wheel moves the page to the day before.
    await tap(page, 'holdings-return-calendar');
    await page.getByTestId('portfolio-returns-page').waitFor();
    await tap(page, 'returns-more');
    await tap(page, 'returns-history-correction');
    await page.getByTestId('return-correction-page').waitFor();
    // The page opens on the fixed day, which gives the turn of the wheel below a known starting
    // point.
    await expect(textOf(page, 'return-correction-date')).resolves.toContain('2025-06-13');
    await tap(page, 'return-correction-date');
    const dayWheel = page.getByTestId('return-correction-date-wheel-dialog');
    await dayWheel.waitFor();
    await expect(dayWheel.textContent()).resolves.toContain('选择需要纠错的具体日期');
    await expect(textOf(page, 'return-correction-date-wheel-confirm')).resolves.toBe('查看');
    // This wheel reaches back to 1900, unlike the receipt's, which begins at 2000.
    await expect(
      page.getByTestId('return-correction-date-wheel-year').getAttribute('aria-valuemin'),
    ).resolves.toBe('1900');
    await page.getByTestId('return-correction-date-wheel-day').focus();
    // One step down on the day wheel goes from the 13th to the 12th, with month and year
    // unchanged.
    await page.keyboard.press('ArrowDown');
    await page
      .getByTestId('return-correction-date-wheel-value')
      .filter({ hasText: '2025 年 6 月 12 日' })
      .waitFor();
    await saveScreenshot(page, 'holdings-walks-correction-date-wheel');
    await expectNoAxeViolations(page, 'holdings-walks-correction-date-wheel');
    await tap(page, 'return-correction-date-wheel-confirm');
    await dayWheel.waitFor({ state: 'detached' });
    // The page behind follows only after the wheel is confirmed, and the edit below must open on
    // this day, so the new date is awaited.
    await page.getByTestId('return-correction-date').filter({ hasText: '2025-06-12' }).waitFor();

    // Excluding the day asks first: 取消 changes nothing, 确认排除 takes it out of the sums.
    await tap(page, 'return-correction-edit-fund-a');
    await page.getByTestId('return-correction-editor').waitFor();
    await tap(page, 'return-correction-exclude');
    // Excluding and restoring ask through the same dialog, told apart by their text, and both are
    // confirmed by the same button id.
    const decision = page.getByTestId('return-correction-dialog');
    await decision.waitFor();
    await expect(decision.textContent()).resolves.toContain('排除这一天的收益？');
    await expect(decision.textContent()).resolves.toContain(
      '2025-06-12 的这笔基金收益将不参与日、周、月、年汇总，不会按 0 元代替。原始净值保留，可随时恢复。',
    );
    await expect(textOf(page, 'return-correction-confirm')).resolves.toBe('确认排除');
    await saveScreenshot(page, 'holdings-walks-exclude-question');
    await expectNoAxeViolations(page, 'holdings-walks-exclude-question');
    // Leaving with Escape returns to the still open editor, with the focus on the button that
    // asked. The button can then be pressed again for the confirmed run.
    await page.keyboard.press('Escape');
    await decision.waitFor({ state: 'detached' });
    await expect.poll(() => focusedTestId(page)).toBe('return-correction-exclude');
    await tap(page, 'return-correction-exclude');
    await tap(page, 'return-correction-confirm');
    // The confirmed answer closes the editor as well as the question, and the page's row then
    // shows the new status.
    await page.getByTestId('return-correction-editor').waitFor({ state: 'detached' });
    await page
      .getByTestId('return-correction-status-fund-a')
      .filter({ hasText: '已排除 · 不参与汇总' })
      .waitFor();
    await expect(textOf(page, 'return-correction-excluded-fund-a')).resolves.toBe(
      '这一天不会按 0 元补入收益；撤销修改后恢复原记录或估算。',
    );
    await saveScreenshot(page, 'holdings-walks-day-excluded');

    // The excluded day offers its undo, which asks first too.
    await tap(page, 'return-correction-edit-fund-a');
    await page.getByTestId('return-correction-editor').waitFor();
    await expect(textOf(page, 'return-correction-excluded')).resolves.toBe(
      '当前已排除；保存实际收益后会重新纳入汇总。',
    );
    // A day already excluded cannot be excluded twice; the way back is the restore button or
    // saving an actual return.
    await expect(page.getByTestId('return-correction-exclude').isDisabled()).resolves.toBe(true);
    await tap(page, 'return-correction-restore');
    await decision.waitFor();
    await expect(decision.textContent()).resolves.toContain('撤销这一天的修改？');
    await expect(decision.textContent()).resolves.toContain(
      '只删除该日的本人修正或排除记录；有原始收益记录时恢复原记录，否则使用标明的估算。当前持仓信息不会改变。',
    );
    await saveScreenshot(page, 'holdings-walks-restore-question');
    await expectNoAxeViolations(page, 'holdings-walks-restore-question');
    await tap(page, 'return-correction-confirm');
    await page.getByTestId('return-correction-editor').waitFor({ state: 'detached' });
    // The status element stays and only its text changes, so the reading is repeated until the
    // mark is gone. A single reading could still catch the old text.
    await expect.poll(() => textOf(page, 'return-correction-status-fund-a')).not.toContain('已排除');
    await expect(page.getByTestId('return-correction-excluded-fund-a').count()).resolves.toBe(0);
    await finishPage(page, problems, 'holdings-walks-wheels-final');
  });

  it('walks the card-theme shop and picker, their exchange and sign-in dialogs and the gold-card choice sheet', async ({
    expect,
  }) => {
    // The fake host answers stand in for the card channels of a phone. The clock is not fixed
    // here, as nothing below depends on a calendar day.
    const { page, problems } = await newAppPage(session.browser, cardHost);
    await agreeAndOpen(page, session.url);
    await tap(page, 'nav-4');
    // The picker's card section applies owned themes only and sends the rest to the shop.
    await tap(page, 'open-theme-picker');
    await page.getByTestId('theme-picker-page').waitFor();
    await tap(page, 'appearance-tab-cards');
    // The picker and the shop show the same tiles under the same test ids, so each is searched
    // within its own catalogue.
    const picker = page.getByTestId('appearance-card-catalogue');
    await picker.getByTestId('widget-theme-shop-list').waitFor();
    await expect(picker.textContent()).resolves.toContain('先选卡片尺寸，再应用已拥有的主题。');
    await expect(textOf(page, 'widget-theme-action-default')).resolves.toBe('使用中');
    await expect(textOf(page, 'widget-theme-action-aurora')).resolves.toBe('前往商店');
    // The default theme is free for good, so a renewal button on it would make no sense.
    await expect(picker.getByTestId('widget-theme-renew-default').count()).resolves.toBe(0);
    await saveScreenshot(page, 'holdings-walks-picker-cards');
    await expectNoAxeViolations(page, 'holdings-walks-picker-cards');

    // The shop's card section; signed out, an exchange asks to sign in first.
    await tap(page, 'widget-theme-action-aurora');
    await page.getByTestId('theme-shop-page').waitFor();
    const shop = page.getByTestId('shop-card-catalogue');
    await shop.getByTestId('widget-theme-shop-list').waitFor();
    await expect(shop.getByTestId('widget-theme-tile-default').textContent()).resolves.toContain('永久免费');
    await expect(shop.getByTestId('widget-theme-tile-aurora').textContent()).resolves.toContain(
      '100 积分 · 365 天',
    );
    await expect(shop.getByTestId('widget-theme-action-aurora').textContent()).resolves.toBe('兑换并使用');
    await saveScreenshot(page, 'holdings-walks-shop-cards');
    await expectNoAxeViolations(page, 'holdings-walks-shop-cards');
    // The exchange is started by key, so that the focus can be followed back to this button when
    // the sign-in dialog is dismissed.
    await shop.getByTestId('widget-theme-action-aurora').focus();
    await page.keyboard.press('Enter');
    // Finding the dialog by its accessible name also proves that its heading is announced as its
    // title.
    const login = page.getByRole('dialog', { name: '登录后兑换卡片主题' });
    await login.waitFor();
    await expect(login.getByTestId('widget-theme-login-cancel').count()).resolves.toBe(1);
    await expect(login.textContent()).resolves.toContain(
      '使用邮箱或 QQ 登录后即可兑换。登录后请重新选择需要兑换的卡片主题。',
    );
    await expect(textOf(page, 'widget-theme-login-cancel')).resolves.toBe('暂不登录');
    await expect(textOf(page, 'widget-theme-login-confirm')).resolves.toContain('去登录');
    await saveScreenshot(page, 'holdings-walks-shop-cards-login');
    await expectNoAxeViolations(page, 'holdings-walks-shop-cards-login');
    await page.keyboard.press('Escape');
    await login.waitFor({ state: 'detached' });
    await expect.poll(() => focusedTestId(page)).toBe('widget-theme-action-aurora');

    // 去登录 opens the account page; after signing in, a points code pays for one exchange.
    await shop.getByTestId('widget-theme-action-aurora').click();
    await tap(page, 'widget-theme-login-confirm');
    await signInOnAccountPage(page, 'cards-walk@example.com');
    // Signing in does not resume the exchange, as the dialog announced. The step back returns to
    // the shop, where a theme has to be chosen again.
    await page.goBack();
    await page.getByTestId('account-page-route').waitFor({ state: 'detached' });
    await page.getByTestId('theme-shop-page').waitFor();
    await tap(page, 'shop-points-redeem');
    await page.getByTestId('points-code-field').fill('qlh-120');
    await tap(page, 'points-code-confirm');
    const celebration = page.getByTestId('lumora-celebration-message');
    await celebration.waitFor();
    // The message is awaited both coming and going, so that it no longer lies over the shop when
    // the next tab is tapped.
    await celebration.waitFor({ state: 'detached', timeout: 10_000 });
    // The code has brought 120 points, enough for one theme at 100 but not for two. The rest of
    // the test relies on that.
    await page.getByTestId('theme-shop-points').filter({ hasText: '120' }).waitFor();

    // The gold-card exchange with enough points: a wide 海岛珊瑚, applied at once.
    await tap(page, 'shop-tab-goldCards');
    await page.getByTestId('shop-gold-card-catalogue').getByTestId('gold-widget-redeem-teal').click();
    const goldDialog = page.getByTestId('gold-widget-confirm-dialog');
    await goldDialog.waitFor();
    const goldText = await goldDialog.textContent();
    // Each part is looked for separately, so wording or layout between the parts can change
    // without breaking the check. The amounts still must be exact.
    for (const part of [
      '兑换卡片主题',
      '海岛珊瑚 · 大卡片',
      '积存金报价与分时走势',
      '本次扣除 100 积分',
      '当前 120 积分',
      '确认后立即应用到当前尺寸。',
    ])
      expect(goldText).toContain(part);
    await expect(textOf(page, 'gold-widget-confirm-redeem')).resolves.toBe('确认兑换并使用');
    await saveScreenshot(page, 'holdings-walks-gold-card-exchange');
    await expectNoAxeViolations(page, 'holdings-walks-gold-card-exchange');
    await tap(page, 'gold-widget-confirm-redeem');
    await goldDialog.waitFor({ state: 'detached' });
    await page.getByTestId('gold-widget-theme-teal').getByText('已启用大卡片主题「海岛珊瑚」。').waitFor();
    // 120 less 100 leaves 20. The pattern is anchored because a plain search for "20" would
    // already match the old "120" before the deduction.
    await page.getByTestId('theme-shop-points').filter({ hasText: /^20$/ }).waitFor();

    // The card list scrolls on its own under the shop's head, by the wheel as by a finger.
    await tap(page, 'shop-tab-cards');
    await shop.getByTestId('widget-theme-shop-list').waitFor();
    const listBox = (await shop.boundingBox())!;
    // A wheel turn goes to whatever lies under the pointer, so the mouse is first moved into the
    // list, to its middle and 120 below its top.
    await page.mouse.move(listBox.x + listBox.width / 2, listBox.y + 120);
    await page.mouse.wheel(0, 500);
    // Any movement is enough, since the distance depends on the list's height, and scrolling may
    // take a moment to begin.
    await expect.poll(() => shop.evaluate((list) => list.scrollTop)).toBeGreaterThan(0);
    // The list goes back to its top, so the next check starts from an unscrolled state and can
    // judge what focusing a tile moves.
    await shop.evaluate((list) => list.scrollTo(0, 0));

    // The bond-card exchange with 20 points: the shortfall, and no way to confirm.
    await shop.getByTestId('widget-theme-action-aurora').focus();
    await page.keyboard.press('Enter');
    const bondDialog = page.getByTestId('widget-theme-confirm-dialog');
    await bondDialog.waitFor();
    // Focus on a lower tile scrolls the list, never the page's frame with the shop's head.
    await expect(page.getByTestId('theme-shop-route').evaluate((frame) => frame.scrollTop)).resolves.toBe(0);
    const bondText = await bondDialog.textContent();
    // The shortfall is the price less the balance: 100 - 20 = 80, with the 20 left over from the
    // gold-card exchange.
    for (const part of [
      '兑换卡片主题',
      '极光流境',
      '本次扣除 100 积分',
      '当前 20 积分，还差 80 积分',
      '确认后立即使用。',
    ])
      expect(bondText).toContain(part);
    await expect(textOf(page, 'widget-theme-confirm-approve')).resolves.toBe('积分不足');
    // The wording alone would not stop an exchange; the button must also be disabled, so neither
    // tap nor key can confirm it.
    await expect(page.getByTestId('widget-theme-confirm-approve').isDisabled()).resolves.toBe(true);
    await saveScreenshot(page, 'holdings-walks-bond-card-exchange');
    await expectNoAxeViolations(page, 'holdings-walks-bond-card-exchange');
    await page.keyboard.press('Escape');
    await bondDialog.waitFor({ state: 'detached' });
    await expect.poll(() => focusedTestId(page)).toBe('widget-theme-action-aurora');
    await page.goBack();
    await page.getByTestId('theme-shop-page').waitFor({ state: 'detached' });

    // The shop was opened from the picker, so the picker still lies beneath it, and a second step
    // back is needed to reach the screen with the card settings.
    await page.goBack();
    await page.getByTestId('theme-picker-page').waitFor({ state: 'detached' });

    // The placed card's editor: its bank and theme choice sheets.
    await tap(page, 'open-home-widget');
    await tap(page, 'open-gold-widget-settings');
    await tap(page, 'gold-widget-manage-cards');
    // The 41 is the formId that the fake host reports for its one placed card.
    await tap(page, 'gold-widget-manage-card-41');
    await page.getByTestId('gold-widget-card-editor').waitFor();
    // The bank shown comes from the placed card's symbol, JD-ICBC-GOLD, in the fake host's answer.
    await expect(textOf(page, 'gold-card-select-bank')).resolves.toContain('工商银行');
    await tap(page, 'gold-card-select-bank');
    const chooser = page.getByTestId('gold-card-chooser');
    await chooser.waitFor();
    await expect(chooser.textContent()).resolves.toContain('选择银行');
    // Icons inside the choices share their test id prefix and are filtered out by their ending.
    // The comparison fixes the banks' order as well as their names.
    await expect(
      chooser.locator('[data-testid^="gold-card-choice-"]:not([data-testid$="-icon"])').allTextContents(),
    ).resolves.toEqual(['浙商银行', '民生银行', '广发银行', '工商银行', '兴业银行']);
    // The current bank must be marked for assistive technology too, not by its look alone.
    await expect(page.getByTestId('gold-card-choice-icbc').getAttribute('aria-pressed')).resolves.toBe(
      'true',
    );
    await saveScreenshot(page, 'holdings-walks-gold-card-banks');
    await expectNoAxeViolations(page, 'holdings-walks-gold-card-banks');
    await tap(page, 'gold-card-choice-minsheng');
    // A choice takes effect and closes the sheet at once, with no separate confirmation, and the
    // field behind already names the new bank.
    await chooser.waitFor({ state: 'detached' });
    await expect(textOf(page, 'gold-card-select-bank')).resolves.toContain('民生银行');
    await tap(page, 'gold-card-select-theme');
    await chooser.waitFor();
    await expect(chooser.textContent()).resolves.toContain('选择卡片主题');
    // The list holds a single theme, the one paid for in the shop earlier in this test.
    await expect(
      chooser.locator('[data-testid^="gold-card-choice-"]:not([data-testid$="-icon"])').allTextContents(),
    ).resolves.toEqual(['海岛珊瑚']);
    await saveScreenshot(page, 'holdings-walks-gold-card-themes');
    // The theme sheet is left without choosing, to check that Escape hands the focus back to the
    // field that opened it.
    await page.keyboard.press('Escape');
    await chooser.waitFor({ state: 'detached' });
    await expect.poll(() => focusedTestId(page)).toBe('gold-card-select-theme');
    await finishPage(page, problems, 'holdings-walks-cards-final');
  });
});
