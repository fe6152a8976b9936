import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  ScreenshotHoldingCandidate,
  type ScreenshotHoldingCandidateFields,
  unitsMatchMarket,
} from '../../data/holding_screenshot';
import { LocalDate } from '../../platform/china_time';
import { Fund } from '../funds/fund';
import { Holding, type HoldingOptions } from './holding';
import {
  CHOOSE_FUND_ERROR,
  type DraftField,
  readDate,
  ScreenshotReviewDraft,
  screenshotDraftId,
} from './holding_screenshot_draft';

const fund = new Fund('嘉实中长债债券A', '004103', 'bond', '债券型-长债', 'JSZCZQA');
const TODAY = LocalDate.of(2025, 3, 20);
const d = (key: string) => LocalDate.parse(key)!;

function candidate(fields: Partial<ScreenshotHoldingCandidateFields> = {}): ScreenshotHoldingCandidate {
  return new ScreenshotHoldingCandidate({
    name: fund.name,
    code: fund.code,
    matches: [fund],
    sourceText: '',
    ...fields,
  });
}

function existing(options: HoldingOptions & { amount?: number; units?: number | null } = {}): Holding {
  return new Holding('held-1', fund, options.amount ?? 9000, d('2024-01-02'), options.units ?? null, options);
}

function draft(fields: Partial<ScreenshotHoldingCandidateFields> = {}, held: Holding | null = null) {
  return new ScreenshotReviewDraft(candidate(fields), held, 'screenshot-1-0', TODAY);
}

const holdingProfit = { marketValue: 10_500, profit: 500, profitIsHolding: true };

describe('ScreenshotReviewDraft filling', () => {
  it('starts under the market basis and keeps a printed principal as the cost', () => {
    const filled = draft({ principal: 10_000, marketValue: 10_500 });
    expect([filled.basis, filled.amount.text, filled.cost.text, filled.costDerived]).toEqual([
      'currentMarket',
      '10500.0',
      '10000.0',
      false,
    ]);
  });

  it('derives a new holding’s cost from market value and holding profit only when the figures agree', () => {
    const derived = draft(holdingProfit);
    expect([derived.cost.text, derived.costDerived]).toEqual(['10000.0', true]);
    expect(draft({ ...holdingProfit, units: 1000, nav: 10 }).costDerived).toBe(false);
    expect(draft({ ...holdingProfit, purchasePending: true }).costDerived).toBe(false);
    expect(draft({ ...holdingProfit, dividendPending: true }).costDerived).toBe(false);
  });

  it('keeps an existing cost unless the screenshot’s units differ and agree with its value', () => {
    const held = existing({ basis: 'currentMarket', cost: 9500, units: 900 });
    expect(draft(holdingProfit, held).cost.text).toBe('9500.0');
    const moved = draft({ ...holdingProfit, units: 1000, nav: 10.5 }, held);
    expect([moved.cost.text, moved.costDerived]).toEqual(['10000.0', true]);
  });

  it('keeps old units that still fit and clears those that do not', () => {
    const kept = draft({ marketValue: 1234.6, nav: 1.2345 }, existing({ units: 1000 }));
    expect([kept.units.text, kept.unitsCleared]).toEqual(['1000.0', false]);
    expect(kept.unitsNotice).toBe('本图未识别确认持有份额，当前沿用原记录 1000.0 份，请核对。');
    const cleared = draft({ marketValue: 1234.7, nav: 1.2345 }, existing({ units: 1000 }));
    expect([cleared.units.text, cleared.unitsCleared]).toEqual(['', true]);
    expect(unitsMatchMarket(1000, 1.2345, 1234.6)).toBe(true);
    expect(unitsMatchMarket(1000, 1.2345, 1234.7)).toBe(false);
  });

  it('confirms the market value without the pending purchase and the cost from the same day', () => {
    const reconciled = draft({
      marketValue: 11_234.5,
      pendingAmount: 1000,
      units: 10_000,
      nav: 1.02345,
      navDate: d('2025-03-19'),
      profit: 234.5,
      profitPercent: 2.3481,
      profitDate: d('2025-03-19'),
      profitIsHolding: true,
      purchasePending: true,
    });
    expect([reconciled.amount.text, reconciled.marketFromUnits]).toEqual(['10234.50', true]);
    expect(reconciled.unitsNotice).toBe('已按确认份额和净值核对市值，待确认的 1000.00 元未计入。');
    expect([reconciled.cost.text, reconciled.costReviewed]).toEqual(['10000.00', true]);
  });

  it('shows the existing baseline while a dividend is processed and marks it read-only', () => {
    const held = existing({
      reportedNav: 1.1,
      reportedNavDate: d('2025-03-01'),
      reportedProfit: 80,
      reportedProfitDate: d('2025-03-01'),
    });
    const pending = draft({ ...holdingProfit, nav: 1.2, profitPercent: 5, dividendPending: true }, held);
    expect([pending.nav.text, pending.profit.text, pending.percent.text, pending.profitDate.text]).toEqual([
      '1.1',
      '80.0',
      '',
      '2025-03-01',
    ]);
    expect(pending.preservesBaselineField('profit')).toBe(true);
    expect(pending.preservesBaselineField('amount')).toBe(false);
    expect(draft({ dividendPending: true }).nav.text).toBe('');
  });

  it('restores both texts when the basis goes to cost and back', () => {
    const switched = draft({ principal: 10_000, marketValue: 10_500 });
    switched.changeBasis('cost');
    expect([switched.amount.text, switched.cost.text]).toEqual(['10000.0', '10000.0']);
    switched.changeBasis('currentMarket');
    expect([switched.amount.text, switched.cost.text]).toEqual(['10500.0', '10000.0']);
  });

  it('throws the user’s edits away when another fund is chosen', () => {
    const edited = draft(holdingProfit);
    edited.profit.text = '1';
    edited.profitEdited = true;
    edited.setFundError('x');
    edited.selectFund(fund, null);
    expect([edited.profit.text, edited.profitEdited, edited.error]).toEqual(['500.0', false, null]);
  });

  it('reads only real, zero-padded days', () => {
    expect(readDate(' 2024-02-05 ')).toEqual(d('2024-02-05'));
    for (const text of ['2024-2-5', '2024-02-30', '2024/02/05', '']) expect(readDate(text)).toBeNull();
    expect(screenshotDraftId(new Date(1_700_000_000_123), 2)).toBe('screenshot-1700000000123000-2');
  });
});

describe('ScreenshotReviewDraft validation', () => {
  function valid(fields: Partial<ScreenshotHoldingCandidateFields> = {}) {
    return draft({ principal: 10_000, marketValue: 10_500, ...fields });
  }

  it('asks for a fund first while still marking the amount', () => {
    const unchosen = draft({ matches: [], code: null });
    expect(unchosen.validate(TODAY)).toBe(CHOOSE_FUND_ERROR);
    expect(unchosen.fieldErrors.get('amount')).toBe('请补充大于 0 的有效持仓金额。');
  });

  it.each([
    ['units', 'abc', 'units', '持有份额需大于 0；不确定时请留空，由软件估算。'],
    ['units', '0', 'units', '持有份额需大于 0；不确定时请留空，由软件估算。'],
    ['nav', '1.2', 'navDate', '请核对截图单位净值及净值日期，不能留空日期或使用未来日期。'],
    ['percent', '-100.01', 'percent', '持有收益率不能小于 -100%。'],
    ['profit', '12,3', 'profit', '收益金额或收益率不是有效数值，请核对，未知可留空。'],
    ['startDate', '1999-12-31', 'startDate', '请核对持有起始日期，格式 YYYY-MM-DD，不能晚于今天。'],
    ['profitDate', '2025-03-21', 'profitDate', '请核对本次收益记录日期，格式 YYYY-MM-DD，不能晚于今天。'],
  ] as const)('refuses %s "%s" on %s', (name, text, field, message) => {
    const checked = valid({ profit: 5 });
    checked[name].text = text;
    checked.navDate.text = '';
    expect(checked.validate(TODAY)).toBe(message);
    expect(checked.fieldErrors.get(field)).toBe(message);
  });

  it('accepts the edges of the ranges', () => {
    const edges = valid();
    edges.percent.text = '-100%';
    edges.startDate.text = '2000-01-01';
    edges.navDate.text = '2099-01-01';
    expect(edges.validate(TODAY)).toBeNull();
    edges.startDate.text = '2025-03-20';
    edges.percent.text = '';
    edges.profitDate.text = '2025-03-21';
    expect(edges.validate(TODAY)).toBeNull();
  });

  it('refuses a principal and profit below zero under the cost basis', () => {
    const cost = valid();
    cost.changeBasis('cost');
    cost.amount.text = '1000';
    cost.profit.text = '-1000.01';
    expect(cost.validate(TODAY)).toBe('本金加持有收益不能为负数。');
    cost.profit.text = '-1000';
    expect(cost.validate(TODAY)).toBeNull();
  });

  it('holds a confirmed same-day cost to amount minus profit within two cents', () => {
    const confirmed = draft({ ...holdingProfit, profitDate: d('2025-03-19') });
    confirmed.screenshotMarketConfirmed = true;
    confirmed.cost.text = '10000.01';
    expect(confirmed.validate(TODAY)).toBeNull();
    confirmed.cost.text = '10000.05';
    expect(confirmed.validate(TODAY)).toBe(
      '同日持有金额减持有收益与现有成本不一致，请点击核对成本或填写核实后的成本。',
    );
  });
});

describe('ScreenshotReviewDraft conversion', () => {
  it('keeps the existing profit day for a profit neither recognised nor touched', () => {
    const held = existing({ reportedProfit: 120, reportedProfitDate: d('2024-05-10') });
    const reimport = draft({ principal: 10_000, marketValue: 10_500 }, held);
    expect(reimport.validate(TODAY)).toBeNull();
    const kept = reimport.toHolding();
    expect([kept.id, kept.reportedProfit, kept.reportedProfitDate]).toEqual(['held-1', 120, d('2024-05-10')]);
    reimport.profitEdited = true;
    expect(reimport.toHolding().reportedProfitDate).toEqual(TODAY);
    reimport.profit.text = '';
    expect(reimport.toHolding().reportedProfitDate).toBeNull();
  });

  it('builds a new market-basis holding under the draft id', () => {
    const fresh = draft({ ...holdingProfit, units: 1000, nav: 10.5, navDate: d('2025-03-19') });
    expect(fresh.validate(TODAY)).toBeNull();
    const holding = fresh.toHolding();
    expect([
      holding.id,
      holding.basis,
      holding.amount,
      holding.cost,
      holding.units,
      holding.reportedNav,
    ]).toEqual(['screenshot-1-0', 'currentMarket', 10_500, 10_000, 1000, 10.5]);
    expect(holding.reportedNavDate).toEqual(d('2025-03-19'));
  });
});

describe('ScreenshotReviewDraft typed text', () => {
  it('validates any text without throwing and converts every draft it passes', () => {
    const fields: DraftField[] = [
      'amount',
      'cost',
      'units',
      'nav',
      'navDate',
      'profit',
      'income',
      'percent',
      'startDate',
      'profitDate',
    ];
    const texts = fc.oneof(
      fc.string({ maxLength: 12 }),
      fc.constantFrom('1,000.00', '-5', '0', '12.5%', '2025-03-19', '2025-02-30', '(3)', '1.5万', ''),
    );
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.constantFrom(...fields), texts), { maxLength: 12 }),
        fc.boolean(),
        (edits, cost) => {
          const typed = draft({ ...holdingProfit, units: 1000, nav: 10.5 });
          if (cost) typed.changeBasis('cost');
          for (const [name, text] of edits) typed.field(name).text = text;
          const error = typed.validate(TODAY);
          if (error === null) expect(typed.toHolding().amount).toBeGreaterThan(0);
          else expect(typeof error).toBe('string');
        },
      ),
    );
  });
});
