/*
 * Drives the holdings screen with Playwright in two Vitest tests that share one session, each on a
 * page it opens itself. The long test is one chain: the id read from the fund card after the first
 * save names that card in later steps, up to its removal and return, so the steps cannot be
 * reordered freely. A waitFor retries until the element or text is there, while
 * expect(...).resolves judges a single reading, so a wait has to come first wherever the screen
 * may still be changing. The problems list returned by openApp goes to finishPage at the end of
 * each test.
 */
import { describe, expect, it } from 'vitest';
import { fillNewFundHolding, openApp, saveScreenshot, setUpAppSession, tap, textOf } from './app_session';
import { expectNoAxeViolations } from './axe';
import { finishPage } from './test_page';

// 我的持仓 in the built app, opened from the main screen and fed by the fixture server: a fund added
// by search and edited, a recurring plan, a gold lot quoted by its bank, removal and undo.

const session = setUpAppSession();

describe('holdings screens', () => {
  it('adds, edits, plans, quotes gold, removes and restores', async () => {
    const { page, problems } = await openApp(session);
    await tap(page, 'nav-4');
    await tap(page, 'view-holdings');
    await page.getByTestId('holdings-page').waitFor();
    await page.getByTestId('gold-holdings-empty').filter({ hasText: '暂无积存金持仓' }).waitFor();
    await expect(textOf(page, 'holdings-count')).resolves.toBe('0 笔持仓记录');
    await expect(textOf(page, 'holdings-count-detail')).resolves.toBe(
      '保存于本机 · 支持手填持有收益与数据估算',
    );
    // With no holding recorded there is nothing to share, so the button must be there but
    // disabled.
    await expect(page.getByTestId('share-all-holdings').isDisabled()).resolves.toBe(true);
    await expect(textOf(page, 'holdings-empty')).resolves.toContain('记录第一笔持仓');
    await saveScreenshot(page, 'holdings-empty');
    await expectNoAxeViolations(page, 'holdings-empty');

    // A fund found by its code, held from inside its published history.
    await fillNewFundHolding(page);
    await saveScreenshot(page, 'holdings-editor-add');
    await expectNoAxeViolations(page, 'holdings-editor-add');
    await page.getByTestId('save-holding').click();
    // A detached editor is the sign that the save was accepted: a refused save leaves it open with
    // an error, as the percent check below shows.
    await page.getByTestId('holding-editor').waitFor({ state: 'detached' });
    // The record's id is made by the app, so the card is found by the prefix of its test id.
    const card = page.locator('[data-testid^="holding-card-holding-"]').first();
    await card.waitFor();
    // Only the leading card prefix is cut off: "holding-card-holding-7" would give "holding-7",
    // the form that the other test ids of this card end in.
    const cardId = ((await card.getAttribute('data-testid')) ?? '').replace('holding-card-', '');
    // The title changes to the estimated value once an estimate is there, so this wait has to
    // precede the single readings of the estimate mark and its date.
    await page.getByTestId(`holding-market-title-${cardId}`).filter({ hasText: '估算市值（元）' }).waitFor();
    await expect(card.getByTestId('holding-income-estimate').count()).resolves.toBe(1);
    await expect(textOf(page, `holding-market-date-${cardId}`)).resolves.toBe('估算截至 2025-06-13');
    await saveScreenshot(page, 'holdings-fund-card');
    await expectNoAxeViolations(page, 'holdings-fund-card');

    // The start-date wheel opens on the typed day.
    await tap(page, `edit-holding-${cardId}`);
    await page.getByRole('heading', { name: '编辑持仓' }).waitFor();
    await tap(page, 'holding-start-date-picker');
    await expect(textOf(page, 'holding-start-date-value')).resolves.toBe('2025 年 6 月 2 日');
    await saveScreenshot(page, 'holdings-date-wheel');
    await expectNoAxeViolations(page, 'holdings-date-wheel');
    // Cancelling closes only the wheel. The step back then closes the editor without saving, so
    // the next edit starts from the stored record.
    await tap(page, 'holding-start-date-cancel');
    await page.getByTestId('holding-start-date-dialog').waitFor({ state: 'detached' });
    await page.goBack();
    await page.getByTestId('holding-editor').waitFor({ state: 'detached' });

    // Editing keeps the record and changes its amount.
    await tap(page, `edit-holding-${cardId}`);
    await page.getByRole('heading', { name: '编辑持仓' }).waitFor();
    await page.getByTestId('holding-amount').fill('12000');
    // The percent is typed with the full-width sign ％. The save is held up by the missing date of
    // the return, not by that sign.
    await page.getByTestId('holding-reported-profit-percent').fill('0.61％');
    await page.getByTestId('save-holding').click();
    await page.getByTestId('holding-percent-date-error').waitFor();
    await expect(textOf(page, 'holding-percent-date-error')).resolves.toBe(
      '请选择或填写这项收益实际对应的日期',
    );
    // With the percent emptied its date is no longer asked for, and the save below goes through.
    await page.getByTestId('holding-reported-profit-percent').fill('');
    // 2025-05-26 lies three days before the dividend of 2025-05-29, which brings that dividend
    // into the holding period.
    await page.getByTestId('holding-date').fill('2025-05-26');
    await saveScreenshot(page, 'holdings-editor-edit');
    await page.getByTestId('save-holding').click();
    await page.getByTestId('holding-editor').waitFor({ state: 'detached' });
    // Held from before 2025-05-29, the holding now waits for that dividend to be recorded.
    await expect(textOf(page, `holding-market-title-${cardId}`)).resolves.toBe('买入本金（元）');

    // The dividend of 2025-05-29 is archived and can be recorded as received cash.
    await tap(page, `holding-details-toggle-${cardId}`);
    // The history toggle is reached through the card's opened details, so the two taps must stay
    // in this order.
    await tap(page, `holding-history-toggle-${cardId}`);
    await expect(textOf(page, 'holding-dividend-archive')).resolves.toContain('每10份分红 0.1500 元');
    await card.getByTestId('confirm-holding-dividend').click();
    await page.getByTestId('holding-dividend-receipt-dialog').waitFor();
    // Saving before a method is chosen must keep the dialog open and ask for cash or reinvestment.
    await tap(page, 'save-dividend-receipt');
    await expect(textOf(page, 'dividend-receipt-error')).resolves.toContain('请选择现金分红或红利再投');
    await tap(page, 'dividend-method-cash');
    // A comma that does not group thousands makes the amount invalid: "12,5" is refused, while
    // "1,050.00" below is accepted and later shown as 1050.00.
    await page.getByTestId('dividend-cash-amount').fill('12,5');
    // The button's wording is read with this box cleared; the receipt is then saved without
    // recalculating from the cost.
    await page.getByTestId('dividend-recalculate-from-cost').uncheck();
    await expect(textOf(page, 'save-dividend-receipt')).resolves.toBe('保存到账记录');
    await tap(page, 'save-dividend-receipt');
    await expect(textOf(page, 'dividend-cash-amount-error')).resolves.toBe('请输入大于0的有效数值');
    await page.getByTestId('dividend-cash-amount').fill('1,050.00');
    await saveScreenshot(page, 'holdings-dividend-receipt');
    await tap(page, 'save-dividend-receipt');
    await page.getByTestId('holding-dividend-receipt-dialog').waitFor({ state: 'detached' });
    await expect(textOf(page, 'holding-dividend-archive')).resolves.toContain('现金分红 · 已记录');
    await expect(textOf(page, 'holding-dividend-archive')).resolves.toContain('实际到账 ¥1050.00');

    await page.getByTestId(`holding-original-amount-${cardId}`).count();
    // This prefix is wider than the one used to find the card, so it would also count a card with
    // another kind of id. One match means that editing and the receipt added no second record.
    await expect(page.locator('[data-testid^="holding-card-"]').count()).resolves.toBe(1);

    // A monthly plan starting today is due at once.
    await tap(page, 'open-auto-invest');
    await page.getByTestId('auto-invest-page').waitFor();
    await saveScreenshot(page, 'holdings-plans-empty');
    await tap(page, 'new-auto-invest-plan');
    await page.getByTestId('auto-invest-plan-editor').waitFor();
    await page.getByTestId('auto-invest-fund-search').fill('004103');
    await page.getByTestId('auto-invest-selected-fund').waitFor();
    // Unlike the dividend amount, a plan's amount takes no thousands comma: "1,000" is refused and
    // the editor stays open for the correction.
    await page.getByTestId('auto-invest-amount').fill('1,000');
    await tap(page, 'save-auto-invest-plan');
    await expect(textOf(page, 'auto-invest-amount-error')).resolves.toBe('请输入大于 0 的金额，最多两位小数');
    await page.getByTestId('auto-invest-amount').fill('500');
    await saveScreenshot(page, 'holdings-plan-editor');
    await tap(page, 'save-auto-invest-plan');
    await page.getByTestId('auto-invest-plan-editor').waitFor({ state: 'detached' });
    // Only the start of the status is matched, so this check does not depend on which day the plan
    // falls due.
    await page.getByTestId('auto-invest-status-004103').filter({ hasText: '待确认 · ' }).waitFor();
    await expect(textOf(page, 'auto-invest-title')).resolves.toBe('1 个计划有待确认记录');
    await page.getByTestId('auto-invest-preview-004103').waitFor();
    await saveScreenshot(page, 'holdings-plans');
    await page.goBack();
    await page.getByTestId('auto-invest-page').waitFor({ state: 'detached' });
    // The due occurrence is counted on the holdings screen too: one plan awaiting confirmation
    // gives one item on the button.
    await expect(textOf(page, 'open-auto-invest')).resolves.toBe('定投计划 · 1 项待处理');

    // A gold lot at 浙商银行, quoted by the bank portal.
    await tap(page, 'add-gold-holding');
    await page.getByTestId('gold-holding-editor').waitFor();
    await page.getByTestId('gold-holding-grams').fill('10');
    // The guide divides total cost by weight: 5000 for 10 grams gives 500.00 a gram.
    await page.getByTestId('gold-holding-cost').fill('5000');
    await expect(textOf(page, 'gold-cost-guide')).resolves.toBe('折算成本均价约 500.00 元/克');
    await saveScreenshot(page, 'holdings-gold-editor');
    await tap(page, 'save-gold-holding');
    await page.getByTestId('gold-holding-editor').waitFor({ state: 'detached' });
    // The wait is for the unit, not a price, so it passes as soon as any quote has been drawn for
    // the bank.
    await page.getByTestId('gold-quote-zheshang').filter({ hasText: '/克' }).waitFor();
    await expect(textOf(page, 'holdings-count-detail')).resolves.toBe('1 笔基金 · 1 笔积存金');
    await expect(page.getByTestId('refresh-holdings').getAttribute('title')).resolves.toBe('刷新持仓行情');
    await page.getByTestId('gold-holdings-section').scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'holdings-gold-quoted');
    await tap(page, 'edit-gold-realized-profit-zheshang');
    // Three decimals are one too many, so "1.234" must be refused.
    await page.getByTestId('gold-realized-profit-input').fill('1.234');
    await tap(page, 'save-gold-realized-profit');
    await expect(textOf(page, 'gold-realized-profit-input-error')).resolves.toBe(
      '请输入有效金额，最多两位小数',
    );
    // The value starts with U+2212, the typographic minus, not the keyboard hyphen. It must still
    // be read as negative: the bank row shows it as -12.50 with a plain hyphen and two decimals.
    await page.getByTestId('gold-realized-profit-input').fill('\u221212.5');
    await saveScreenshot(page, 'holdings-gold-realized-profit');
    await tap(page, 'save-gold-realized-profit');
    await page.getByTestId('gold-realized-profit-dialog').waitFor({ state: 'detached' });
    // The amount is stored after the dialog has closed; the bank row shows it once saved.
    await page.getByTestId('gold-holdings-bank-zheshang').filter({ hasText: '已实现 -12.50 元' }).waitFor();
    // Many test ids start with "gold-holding-", so the filter keeps only elements that contain an
    // actions button, which the lot's row does.
    const row = page.locator('[data-testid^="gold-holding-gold"], [data-testid^="gold-holding-"]').filter({
      has: page.locator('[data-testid^="gold-holding-actions-"]'),
    });
    // Taking the prefix off the row's test id leaves the lot's id, which the actions, delete and
    // row ids below are built from.
    const rowId = ((await row.first().getAttribute('data-testid')) ?? '').replace('gold-holding-', '');
    await tap(page, `gold-holding-actions-${rowId}`);
    await tap(page, `delete-gold-holding-${rowId}`);
    await tap(page, 'confirm-delete-gold-holding');
    await page.getByTestId(`gold-holding-${rowId}`).waitFor({ state: 'detached' });

    // Removal with its undo notice.
    await tap(page, `delete-holding-${cardId}`);
    await page.getByTestId('remove-holding-confirmation').waitFor();
    await saveScreenshot(page, 'holdings-remove-confirmation');
    await tap(page, 'confirm-remove-holding');
    await page.getByTestId('holding-removal-notice').waitFor();
    // The notice gives four seconds for the undo, so a slow step placed before the undo tap could
    // let the chance lapse.
    await expect(textOf(page, 'holding-removal-message')).resolves.toBe(
      '易方达增强回报债券A\n4秒内可以撤销本次移除',
    );
    // The card goes at once, while the undo is still on offer, not after the four seconds have run
    // out.
    await expect(page.locator(`[data-testid="holding-card-${cardId}"]`).count()).resolves.toBe(0);
    await tap(page, 'undo-remove-holding');
    await page
      .getByTestId('holding-removal-message')
      .filter({ hasText: '已撤销移除，持仓已恢复。' })
      .waitFor();
    await saveScreenshot(page, 'holdings-removal-undone');
    // The notice must go away by itself; six seconds leaves room for its own display time. The
    // card is looked for afterwards, which shows that the restored holding outlasts the notice and
    // kept its id.
    await page.getByTestId('holding-removal-notice').waitFor({ state: 'detached', timeout: 6000 });
    await page.getByTestId(`holding-card-${cardId}`).waitFor();

    await finishPage(page, problems, 'holdings-final');
  });

  it('draws the screen whole in the amethyst theme', async () => {
    const { page, problems } = await openApp(session);
    await tap(page, 'nav-4');
    await tap(page, 'theme-amethyst');
    // The mark on the chosen theme is awaited before leaving the tab, so the holdings screen is
    // opened with the theme already selected.
    await page.getByTestId('selected-theme-amethyst').waitFor();
    await tap(page, 'view-holdings');
    await page.getByTestId('holdings-page').waitFor();
    await tap(page, 'add-gold-holding');
    // A fractional weight: 2.5 grams for 1400 comes to 560 a gram. The lot puts a quoted bank row
    // into the picture.
    await page.getByTestId('gold-holding-grams').fill('2.5');
    await page.getByTestId('gold-holding-cost').fill('1400');
    await tap(page, 'save-gold-holding');
    await page.getByTestId('gold-quote-zheshang').filter({ hasText: '/克' }).waitFor();
    await saveScreenshot(page, 'holdings-amethyst');
    await finishPage(page, problems);
  });
});
