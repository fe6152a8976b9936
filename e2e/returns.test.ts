/*
 * Drives the return calendar, its one-day correction editor and the batch import from a recognised
 * screenshot, using the app's own stores and documents to build the starting data. Each test
 * begins with `openCalendar`, which writes what `seed` returns into the app's preferences,
 * reloads, and navigates to the calendar. The measuring helpers run inside the page and return the
 * offending texts or fields, so an empty array passes and a failure names what overflowed. The
 * first test depends on its order: incomes read before the correction are the baselines for the
 * checks after it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { GoldHoldingsStore, goldHoldingsKey } from '../src/data/gold_holdings_store';
import { PortfolioDocument } from '../src/data/portfolio_document';
import { PORTFOLIO_PREFERENCE_KEY } from '../src/data/portfolio_persistence';
import { Fund } from '../src/features/funds/fund';
import { GoldMarketBank } from '../src/features/gold_market/gold_market_snapshot';
import { dailyClosesText, goldDailyStorageKey } from '../src/features/gold_market/gold_market_snapshot_cache';
import type { GoldReturnQuote } from '../src/features/holdings/gold_period_return';
import { Holding } from '../src/features/holdings/holding';
import { chinaDateTime, LocalDate } from '../src/platform/china_time';
import { MemoryPreferenceStore } from '../src/platform/preferences';
import {
  agreeAndOpen,
  expectReachableInShortWindow,
  newAppPage,
  saveScreenshot,
  setUpAppSession,
  tap,
  textOf,
  writePreferences,
} from './app_session';
import { expectNoAxeViolations } from './axe';
import { defaultHostAnswers, fakeHostCalls } from './fake_host';
import { datesBrokenAt, finishPage } from './test_page';

// 收益日历 in the built app at a moment inside the fixture fund histories: two funds and a gold lot
// whose bank's daily closes are already stored, opened from 我的持仓, every period walked, one
// day's fund income corrected in the one-day editor.

const NOW = new Date('2025-06-13T20:00:00+08:00');
const session = setUpAppSession();

/** The three stored documents the app starts from. */
async function seed(): Promise<Record<string, string>> {
  // Every lot starts on Monday 2 June, eleven days before NOW. This date also bounds the daily
  // closes below and decides which screenshot days count as held.
  const start = LocalDate.of(2025, 6, 2);
  const holdings = [
    new Holding(
      'fund-a',
      new Fund('易方达增强回报债券A', '110017', 'bond', '债券型-混合二级', 'YFDZQHBZQA'),
      12000,
      start,
      9000,
    ),
    new Holding(
      'fund-b',
      new Fund('嘉实中长债债券A', '004103', 'bond', '债券型-长债', 'JSZCZQA'),
      8000,
      start,
      6500,
    ),
  ];
  // The gold lot goes through the real store over an in-memory preference store, so the text
  // written to the app has the format that store produces, not a hand-made copy of it.
  const memory = new MemoryPreferenceStore();
  const gold = new GoldHoldingsStore(memory);
  await gold.initialize();
  await gold.add(GoldMarketBank.zheshang, 10, 7600, chinaDateTime(start, 10, 0));
  const closes: GoldReturnQuote[] = [];
  // Walks from 13 June back to the start, newest first. Skipped days use `continue` before the
  // price steps, so the chain stays joined across a weekend: 13 June closes at 782 with 780.5 as
  // its previous close, and 12 June then closes at that 780.5.
  for (let day = LocalDate.of(2025, 6, 13), price = 782; !day.isBefore(start); day = day.addDays(-1)) {
    if (day.weekday > 5) continue;
    closes.push({ date: day, at: chinaDateTime(day, 15, 30), price, previousClose: price - 1.5 });
    price -= 1.5;
  }
  // The daily closes must be stored for the same bank as the gold lot, or the gold lot would have
  // no stored closes to be valued from.
  return {
    [PORTFOLIO_PREFERENCE_KEY]: new PortfolioDocument({ holdings }).encode(),
    [goldHoldingsKey]: String(memory.values.get(goldHoldingsKey)),
    [goldDailyStorageKey(GoldMarketBank.zheshang)]: dailyClosesText(closes),
  };
}

/** A phone page on the seeded app at NOW, showing the calendar opened from 我的持仓. */
async function openCalendar(ocrText?: string): Promise<{ page: Page; problems: string[] }> {
  // Without `ocrText` no host answers are passed, and the first test relies on that to see the
  // message that screenshot recognition is unavailable. With it, the default answers are kept and
  // the recogniser returns the given text.
  const { page, problems } = await newAppPage(
    session.browser,
    ocrText === undefined
      ? undefined
      : {
          ...defaultHostAnswers,
          'qinglanhui/holding_ocr#recognizeScreenshot': { value: { status: 'recognized', text: ocrText } },
        },
  );
  // Installed before the app opens, so its first look at the date already falls on 13 June 2025.
  // The month title, the week range and the holding period in the tests all follow from that
  // moment.
  await page.clock.install({ time: NOW });
  await agreeAndOpen(page, session.url);
  await page.waitForLoadState('networkidle');
  // Written only once the first load has gone quiet; the reload that follows makes the app start
  // from these documents instead of the state it already holds in memory.
  await writePreferences(page, await seed());
  await page.reload();
  await page.getByTestId('app-home').waitFor();
  // Requests the reload itself cut off (fonts, a forwarded fetch) are the setup's, not the app's.
  problems.splice(
    0,
    problems.length,
    ...problems.filter((problem) => !problem.startsWith('request failed:')),
  );
  await tap(page, 'nav-4');
  await tap(page, 'view-holdings');
  await page.getByTestId('holdings-page').waitFor();
  // The card appears only when the seeded portfolio has been read, so the calendar is not opened
  // on an empty one.
  await page.getByTestId('holding-card-fund-a').waitFor();
  await tap(page, 'holdings-return-calendar');
  await page.getByTestId('portfolio-returns-page').waitFor();
  return { page, problems };
}

/** The texts of the calendar's day cells drawn past their cell's edges, with their cell's key. */
function overflowingCellTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const overflowing: string[] = [];
    for (const cell of document.querySelectorAll<HTMLElement>('[data-testid^="returns-day-"]')) {
      const box = cell.getBoundingClientRect();
      // Visits text nodes one by one, because an element's own box can stay inside the cell while
      // the text in it runs out.
      const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        const text = range.getBoundingClientRect();
        // Half a pixel of slack absorbs fractional layout: in a cell ending at 148, text ending at
        // 148.4 passes and at 148.6 is reported. Texts with no width are not drawn across anything
        // and are skipped.
        if (text.width > 0 && (text.left < box.left - 0.5 || text.right > box.right + 0.5)) {
          overflowing.push(`${cell.dataset.testid}: ${node.textContent}`);
        }
      }
    }
    return overflowing;
  });
}

/** The one-day editor's fields whose floating label reaches down into the input's text line. */
function labelsOverTheirInput(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const covered: string[] = [];
    for (const input of document.querySelectorAll<HTMLInputElement>('[data-testid^="return-correction-"]')) {
      // The test-id prefix is shared with the editor's container and buttons, so only inputs that
      // have a label are measured.
      if (input.tagName !== 'INPUT' || !input.labels?.[0]) continue;
      const style = getComputedStyle(input);
      // The text line starts below the top border and the top padding. With an input at 200, a 1
      // px border and 16 px of padding it starts at 217, so a label ending at 217.5 still passes
      // and one ending at 218 is reported.
      const textTop =
        input.getBoundingClientRect().top + parseFloat(style.borderTopWidth) + parseFloat(style.paddingTop);
      if (input.labels[0].getBoundingClientRect().bottom > textTop + 0.5) covered.push(input.dataset.testid!);
    }
    return covered;
  });
}

/** The texts of the batch review's day rows drawn below their row's bottom, with the row's key. */
function textsBelowTheirRow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const below: string[] = [];
    for (const row of document.querySelectorAll<HTMLElement>('[data-testid^="batch-row-"]')) {
      const bottom = row.getBoundingClientRect().bottom;
      const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        // Only the bottom edge matters here, since a row that is too low for its content spills
        // into the one after it. The range measures the text itself, as in `overflowingCellTexts`.
        if (range.getBoundingClientRect().bottom > bottom + 0.5) {
          below.push(`${row.dataset.testid}: ${node.textContent}`);
        }
      }
    }
    return below;
  });
}

describe('returns calendar', () => {
  it('walks the periods, opens a day and corrects a fund income there', async () => {
    const { page, problems } = await openCalendar();
    await expect(textOf(page, 'returns-select-date')).resolves.toBe('2025 年 6 月');
    // The figures arrive after the page does; waiting for the unit keeps the later reads from
    // catching a placeholder.
    await page.getByTestId('returns-income').filter({ hasText: '元' }).waitFor();
    await page.getByTestId('returns-holding-value-fund-a').filter({ hasText: '元' }).waitFor();
    // Three of three: the two fund lots and the gold lot, which counts only if its stored closes
    // were accepted.
    await expect(textOf(page, 'returns-coverage')).resolves.toMatch(/^已纳入 3 \/ 3 笔/);
    await saveScreenshot(page, 'returns-day');
    await expectNoAxeViolations(page, 'returns-day');

    // At a large system text size the day cells' figures shrink to their cells instead of being cut.
    await page.evaluate(() => {
      // 24 px is 1.5 times the usual 16 px root size. Percentages and money amounts differ in
      // length, so both units are measured before the size is reset.
      document.documentElement.style.fontSize = '24px';
    });
    await tap(page, 'returns-unit-percent');
    await expect(overflowingCellTexts(page)).resolves.toEqual([]);
    await saveScreenshot(page, 'returns-day-large-text');
    await tap(page, 'returns-unit-money');
    await expect(overflowingCellTexts(page)).resolves.toEqual([]);
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '';
    });

    await tap(page, 'returns-period-week');
    await expect(textOf(page, 'returns-details-date')).resolves.toBe('2025.06.09 — 2025.06.13');
    // Read in money, as the baseline for the comparison after the correction; the month's income
    // below serves the same purpose.
    const weekBefore = await textOf(page, 'returns-income');
    await saveScreenshot(page, 'returns-week');
    await tap(page, 'returns-period-month');
    await page.getByTestId('returns-month-2025-6').waitFor();
    const monthBefore = await textOf(page, 'returns-income');
    await tap(page, 'returns-analysis-toggle');
    await page.getByTestId('returns-analysis-coverage').waitFor();
    await saveScreenshot(page, 'returns-month');
    await page.getByTestId('returns-analysis').scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'returns-month-analysis');
    await tap(page, 'returns-period-year');
    await expect(textOf(page, 'returns-select-date')).resolves.toBe('2016 — 2027 年');
    await tap(page, 'returns-unit-percent');
    await page.getByTestId('returns-rate-legend155').waitFor();
    await saveScreenshot(page, 'returns-year-percent');
    // Back to money, because the baselines were read in that unit and the corrected value is
    // awaited as an amount in 元.
    await tap(page, 'returns-unit-money');

    // The date picker, then the day view of 2025-06-12.
    await tap(page, 'returns-period-day');
    await tap(page, 'returns-select-date');
    await page.getByTestId('returns-date-picker').waitFor();
    await expect(textOf(page, 'returns-date-picker-help')).resolves.toBe('选择收益日期');
    // Checked while the dialog is open and before a day is chosen, so the confirm button is known
    // to be reachable in a low window.
    await expectReachableInShortWindow(page, 'returns-date-picker', 'returns-date-picker-confirm');
    await tap(page, 'returns-date-picker-day-2025-06-12');
    await saveScreenshot(page, 'returns-date-picker');
    await expectNoAxeViolations(page, 'returns-date-picker');
    await tap(page, 'returns-date-picker-confirm');
    // Both locators must match the same element, so this waits until the cell of 12 June is the
    // selected one. Reading the details earlier could still give the previous day.
    await page.getByTestId('returns-day-2025-06-12').and(page.locator('[aria-pressed="true"]')).waitFor();
    await expect(textOf(page, 'returns-details-date')).resolves.toBe('2025.06.12');
    // Baseline for the day's total, read before the editor changes fund A's share of it.
    const dayBefore = await textOf(page, 'returns-income');

    // The one-day editor on fund A.
    await page.getByTestId('returns-entry-correct-fund-a').scrollIntoViewIfNeeded();
    await tap(page, 'returns-entry-correct-fund-a');
    await page.getByTestId('return-correction-editor').waitFor();
    await page.getByTestId('return-correction-income').fill('123.45');
    await saveScreenshot(page, 'returns-editor');
    // At a large system text size "排除这一天" shrinks to its button instead of being cut.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '40px';
    });
    // Polled, not read once, so a fit that lands some frames after the size change still counts.
    // The text's range is compared with the span around it, with half a pixel of slack on each
    // side.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const button = document.querySelector('[data-testid="return-correction-exclude"] > span')!;
          const range = document.createRange();
          range.selectNodeContents(button);
          const text = range.getBoundingClientRect();
          const box = button.getBoundingClientRect();
          return text.left >= box.left - 0.5 && text.right <= box.right + 0.5;
        }),
      )
      .toBe(true);
    // The fields' labels stay on their top border, clear of the value and the hint.
    await expect(labelsOverTheirInput(page)).resolves.toEqual([]);
    await saveScreenshot(page, 'returns-editor-large-text');
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '';
    });
    await tap(page, 'return-correction-save');
    await page.getByTestId('return-correction-editor').waitFor({ state: 'detached' });
    // The day's total is read only after the holding shows the saved amount; otherwise `dayAfter`
    // could still be the old total and the comparison would fail.
    await page.getByTestId('returns-holding-value-fund-a').filter({ hasText: '+123.45 元' }).waitFor();
    const dayAfter = await textOf(page, 'returns-income');
    expect(dayAfter).not.toBe(dayBefore);
    await expect(textOf(page, 'returns-corrected-summary')).resolves.toBe('含修改记录 · 已重新汇总');
    await saveScreenshot(page, 'returns-day-corrected');
    // 12 June lies in both the shown week and the shown month, so a correction of that one day has
    // to move both totals away from their baselines.
    await tap(page, 'returns-period-week');
    await expect(textOf(page, 'returns-income')).resolves.not.toBe(weekBefore);
    await tap(page, 'returns-period-month');
    await expect(textOf(page, 'returns-income')).resolves.not.toBe(monthBefore);

    // The correction page and the batch page from the menu, which Tab leaves and closes.
    await tap(page, 'returns-more');
    await page.getByRole('menu').waitFor();
    await page.keyboard.press('Tab');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await tap(page, 'returns-more');
    await tap(page, 'returns-history-correction');
    await page.getByTestId('return-correction-page').waitFor();
    // The page opens on the day picked in the calendar, 12 June, not on the clock's 13 June.
    await expect(textOf(page, 'return-correction-date')).resolves.toContain('2025-06-12');
    await saveScreenshot(page, 'returns-correction-page');
    // The date wheels' dialog.
    await tap(page, 'return-correction-date');
    await page.getByTestId('return-correction-date-wheel-dialog').waitFor();
    await expectReachableInShortWindow(
      page,
      'return-correction-date-wheel-dialog',
      'return-correction-date-wheel-confirm',
    );
    // Escape closes the dialog alone, leaving the correction page open; going back afterwards
    // leaves that page for the calendar.
    await page.keyboard.press('Escape');
    await page.getByTestId('return-correction-date-wheel-dialog').waitFor({ state: 'detached' });
    await page.goBack();
    await page.getByTestId('return-correction-page').waitFor({ state: 'detached' });
    await tap(page, 'returns-more');
    await tap(page, 'returns-batch');
    await page.getByTestId('return-batch-page').waitFor();
    await tap(page, 'batch-pick-fund-a');
    // This page was opened without an OCR text, so pressing the main button must end in a visible
    // error, not in a review list.
    await tap(page, 'batch-main');
    await expect(textOf(page, 'batch-error')).resolves.toBe('当前设备暂未提供截图识别，请先使用手动新增。');
    await saveScreenshot(page, 'returns-batch');

    await finishPage(page, problems, 'returns-final');
  });

  it('reviews a screenshot of daily incomes and saves the ticked days', async () => {
    // The five lines cover each case of the review: three signed days inside the holding period, 9
    // June without a sign, and 30 May, which is before the lots start on 2 June. That gives the
    // expected summary of 5 recognised, 1 out of range and 1 to confirm.
    const { page, problems } = await openCalendar(
      '收益明细\n2025-06-12 +3.21\n2025-06-11 -1.05\n2025-06-10 +2.00\n2025-06-09 0.50\n2025-05-30 +1.00',
    );
    await tap(page, 'returns-more');
    await tap(page, 'returns-batch');
    await page.getByTestId('return-batch-page').waitFor();
    await tap(page, 'batch-pick-fund-a');
    await tap(page, 'batch-main');
    await page.getByTestId('batch-dates').waitFor();
    // Comparing the whole filtered list also proves that the recogniser was called exactly once,
    // and with the flag for daily returns.
    expect((await fakeHostCalls(page)).filter((call) => call.channel === 'qinglanhui/holding_ocr')).toEqual([
      { channel: 'qinglanhui/holding_ocr', method: 'recognizeScreenshot', args: { dailyReturns: true } },
    ]);
    await expect(textOf(page, 'batch-summary')).resolves.toBe(
      '110017  ·  识别 5 天  ·  超出范围 1 天  ·  待核对 1 天',
    );
    await expect(textOf(page, 'batch-status-2025-05-30')).resolves.toBe('持有期外');
    await expect(textOf(page, 'batch-status-2025-06-09')).resolves.toBe('正负号待确认');
    await saveScreenshot(page, 'returns-batch-review');
    // At a large system text size a row grows with its stacked date block: no text runs into the
    // next row. A tick and untick redraws the rows at the new size.
    const redrawRows = async () => {
      // The second tap undoes the first, so the day's selection is unchanged and the count of days
      // to save stays right.
      await tap(page, 'batch-tick-2025-06-12');
      await tap(page, 'batch-tick-2025-06-12');
    };
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '28px';
    });
    await redrawRows();
    await expect(textsBelowTheirRow(page)).resolves.toEqual([]);
    await saveScreenshot(page, 'returns-batch-large-text');
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '';
    });
    await redrawRows();
    // Settles the sign of 9 June. With the three signed days that makes four days to save, while
    // 30 May stays out.
    await tap(page, 'batch-unsigned');
    await page.getByTestId('batch-unsigned-dialog').waitFor();
    await saveScreenshot(page, 'returns-batch-unsigned');
    await tap(page, 'batch-unsigned-confirm');
    await page.getByTestId('batch-unsigned-dialog').waitFor({ state: 'detached' });
    await tap(page, 'batch-edit-2025-06-11');
    await page.getByTestId('batch-edit-dialog').waitFor();
    // Three decimals are refused, and the dialog stays open with its error, so the same field can
    // be filled again with 1.50 and confirmed.
    await page.getByTestId('batch-edit-amount').fill('1.055');
    await tap(page, 'batch-edit-confirm');
    await expect(textOf(page, 'batch-edit-error')).resolves.toBe(
      '请选择盈亏，金额最多两位小数，份额须大于零。',
    );
    await page.getByTestId('batch-edit-amount').fill('1.50');
    await saveScreenshot(page, 'returns-batch-edit');
    await tap(page, 'batch-edit-confirm');
    await page.getByTestId('batch-edit-dialog').waitFor({ state: 'detached' });
    await expect(textOf(page, 'batch-main')).resolves.toContain('保存已选 4 天收益');
    // The main button opens a confirmation first; the page closes and the days are saved only
    // after that dialog is confirmed.
    await tap(page, 'batch-main');
    await page.getByTestId('batch-save-dialog').waitFor();
    // At 2 × text the saved days' span wraps with its dates whole.
    await expect(datesBrokenAt(page, 32, '[data-testid="batch-save-dialog"]')).resolves.toEqual([]);
    await saveScreenshot(page, 'returns-batch-save');
    await tap(page, 'batch-save-confirm');
    await page.getByTestId('return-batch-page').waitFor({ state: 'detached' });
    await page.getByTestId('snack-message').filter({ hasText: '已修正 4 天收益' }).waitFor();
    // This test never picks a day itself, yet the calendar ends on 12 June, the newest of the four
    // saved days. Fund A then shows +3.21, the amount recognised for that day.
    await expect(textOf(page, 'returns-details-date')).resolves.toBe('2025.06.12');
    await page.getByTestId('returns-holding-value-fund-a').filter({ hasText: '+3.21 元' }).waitFor();
    await finishPage(page, problems, 'returns-batch-final');
  });

  it('reaches every day of a long review by Tab in two short columns', async () => {
    // Twelve days in the holding period: more than the day column of a turned phone shows at once.
    const days = Array.from(
      { length: 12 },
      (_, index) => `2025-06-${String(13 - index).padStart(2, '0')} +1.00`,
    );
    const { page, problems } = await openCalendar(['收益明细', ...days].join('\n'));
    // Turned only after `openCalendar` has finished, so the navigation to the calendar runs in the
    // ordinary phone layout and only the batch page is tested sideways.
    await page.setViewportSize({ width: 844, height: 390 });
    await tap(page, 'returns-more');
    await tap(page, 'returns-batch');
    await tap(page, 'batch-pick-fund-a');
    await tap(page, 'batch-main');
    await page.getByTestId('batch-dates-column').waitFor();
    // Gives the Tab presses a known starting point, whatever had the focus after recognition.
    await page.getByTestId('batch-main').focus();
    const reached = new Set<string>();
    // A row can hold more than one focus stop, so twelve days may need more than twelve presses.
    // The limit of 60 ends the loop when the focus gets stuck, and the set ignores days met again
    // when the focus comes round.
    for (let presses = 0; presses < 60 && reached.size < 12; presses++) {
      await page.keyboard.press('Tab');
      // As a person types: the list has drawn the row the focus scrolled in before the next press.
      const id = await page.evaluate(
        () =>
          new Promise<string>((resolve) =>
            requestAnimationFrame(() =>
              requestAnimationFrame(() =>
                resolve((document.activeElement as HTMLElement | null)?.dataset.testid ?? ''),
              ),
            ),
          ),
      );
      // The year's digits are required, so ids such as `batch-edit-dialog` or an element without a
      // test id, read as an empty string, do not count as a day.
      if (/^batch-edit-\d{4}-/.test(id)) reached.add(id);
    }
    // The days run from 13 − 0 = 13 June to 13 − 11 = 2 June, all within the holding period, so
    // each one must have been reached.
    expect(reached.size).toBe(12);
    await finishPage(page, problems);
  });
});
