import { describe, expect, it } from 'vitest';
import { InvalidArgumentError } from '../core/errors';
import { AutoInvestPlan, AutoInvestPurchase } from '../features/holdings/auto_invest';
import { HoldingDividendReceipt } from '../features/holdings/holding';
import { RecordFormatException } from '../features/holdings/record_format';
import { ReturnCorrection } from '../features/holdings/return_record';
import { LocalDate } from '../platform/china_time';
import { PortfolioDocument, PortfolioStorageException } from './portfolio_document';
import {
  AUTO_INVEST_OVERLAP_MESSAGE,
  AUTO_INVEST_REMOVAL_MESSAGE,
  FUND_ALREADY_HELD_MESSAGE,
  HOLDING_OF_OTHER_FUND_MESSAGE,
  IMPORT_DUPLICATE_MESSAGE,
  IMPORT_FUTURE_DATE_MESSAGE,
  IMPORT_ID_CONFLICT_MESSAGE,
  IMPORT_SIZE_MESSAGE,
  QUOTE_MISMATCH_MESSAGE,
} from './portfolio_holding_changes';
import { flush, fund, holding, NOW, quoteOf, rig, TODAY } from './portfolio_test_fixtures';

const ids = (list: readonly { id: string }[]) => list.map((h) => h.id);

async function loaded(contents: ConstructorParameters<typeof PortfolioDocument>[0] = {}) {
  const text = new PortfolioDocument(contents).encode();
  const r = rig(text);
  await r.controller.initialize();
  return { ...r, text };
}

/** A weekly plan on fund 000005 from Tuesday 5 March 2024 with its first buy confirmed. */
function autoInvestContents() {
  const plan = new AutoInvestPlan('p1', fund('000005'), 100, LocalDate.of(2024, 3, 5), 'weekly', false);
  const purchase = new AutoInvestPurchase(
    'p1',
    LocalDate.of(2024, 3, 5),
    LocalDate.of(2024, 3, 6),
    LocalDate.of(2024, 3, 5),
    100,
    90,
  );
  const bought = holding(purchase.holdingId, '000005', {
    amount: 100,
    start: LocalDate.of(2024, 3, 5),
    units: 90,
  });
  const older = holding('old', '000005', { start: LocalDate.of(2024, 1, 2) });
  return { holdings: [older, bought], autoInvestPlans: [plan], autoInvestPurchases: [purchase] };
}

describe('saveHolding', () => {
  it('replaces the held record of the fund in place under its id when saved with a new id', async () => {
    const { controller } = await loaded({ holdings: [holding('a', '000001'), holding('b', '000002')] });
    await controller.saveHolding(holding('new', '000001', { amount: 123 }));
    expect(controller.holdings.map((h) => [h.id, h.amount])).toEqual([
      ['a', 123],
      ['b', 10_000],
    ]);
    await controller.saveHolding(holding('c', '000003'));
    expect(ids(controller.holdings)).toEqual(['a', 'b', 'c']);
  });

  it.each([
    [
      'an id held under another fund',
      [holding('a', '000001')],
      holding('a', '000002'),
      HOLDING_OF_OTHER_FUND_MESSAGE,
    ],
    [
      'the later of two holdings of one fund, by its own id',
      [holding('a', '000001'), holding('b', '000001')],
      holding('b', '000001', { amount: 5 }),
      FUND_ALREADY_HELD_MESSAGE,
    ],
  ])('refuses %s and writes nothing', async (_label, holdings, edited, message) => {
    const { controller, persistence, stored, text } = await loaded({ holdings });
    const writes = persistence.writes;
    await expect(controller.saveHolding(edited)).rejects.toThrow(message);
    expect(persistence.writes).toBe(writes);
    expect(stored()).toBe(text);
  });

  it('passes the reader message of an invalid edit through', async () => {
    const { controller } = await loaded();
    const bad = holding('a', '000001', { amount: 100, reportedNav: 1.2 });
    await expect(controller.saveHolding(bad)).rejects.toEqual(
      new RecordFormatException('持仓记录中的代码或金额无效'),
    );
  });

  it('stores a given quote and drops its code error; a quote of another fund is an argument error', async () => {
    const { controller, source } = await loaded({ holdings: [holding('a', '000001')] });
    source.auto = false;
    const failing = controller.refresh();
    source.pending[0]!.answer.reject(new Error('offline'));
    await failing;
    expect(controller.quoteErrors.has('000001')).toBe(true);

    const quote = quoteOf(fund('000001'), new Date(NOW.getTime() - 3_600_000));
    await controller.saveHolding(holding('a', '000001', { amount: 1 }), quote);
    expect(controller.quotes.get('000001')).toBe(quote);
    expect(controller.quoteErrors.size).toBe(0);

    const mismatch = controller.saveHolding(holding('a', '000001'), quoteOf(fund('000002'), NOW));
    await expect(mismatch).rejects.toEqual(new InvalidArgumentError('quote', QUOTE_MISMATCH_MESSAGE));
  });

  it('without a quote loads the quotes before it completes', async () => {
    const { controller, source } = await loaded();
    source.auto = false;
    let done = false;
    const save = controller.saveHolding(holding('a', '000001')).then(() => {
      done = true;
    });
    await flush();
    expect(controller.holdings).toHaveLength(1);
    expect(done).toBe(false);
    source.answerAll();
    await save;
    expect(controller.quotes.has('000001')).toBe(true);
  });

  it('keeps the stored dividend receipts of the fund, the stored one winning for the same day', async () => {
    const exDate = LocalDate.of(2024, 2, 1);
    const storedReceipt = new HoldingDividendReceipt(exDate, LocalDate.of(2024, 2, 2), 'cash', 12);
    const editedReceipt = new HoldingDividendReceipt(exDate, LocalDate.of(2024, 2, 3), 'cash', 99);
    const { controller } = await loaded({
      holdings: [holding('a', '000001', { dividendReceipts: [storedReceipt] })],
    });
    await controller.saveHolding(holding('a', '000001', { dividendReceipts: [editedReceipt] }));
    expect(controller.holdings[0]!.dividendReceipts.map((r) => r.cashAmount)).toEqual([12]);
  });

  it('refuses every holding of a fund that has confirmed plan buys, also its older ordinary one', async () => {
    const { controller } = await loaded(autoInvestContents());
    await expect(controller.saveHolding(holding('old', '000005', { amount: 1 }))).rejects.toThrow(
      AUTO_INVEST_OVERLAP_MESSAGE,
    );
    await expect(controller.saveHolding(holding('x', '000005'))).rejects.toThrow(AUTO_INVEST_OVERLAP_MESSAGE);
  });
});

describe('auto-invest tests on holdings', () => {
  it('label the plan buy, the older holding of its fund, and nothing else', async () => {
    const contents = autoInvestContents();
    const { controller } = await loaded({
      ...contents,
      holdings: [...contents.holdings, holding('z', '000001')],
    });
    const [older, bought, other] = controller.holdings;
    expect(controller.isAutoInvestHolding(bought!.id)).toBe(true);
    expect(controller.isAutoInvestHolding(older!.id)).toBe(false);
    expect(controller.hasAutoInvestHoldings('000005')).toBe(true);
    expect(controller.hasAutoInvestHoldings('000001')).toBe(false);
    expect(controller.autoInvestHoldingLabel(bought!)).toBe('定投买入 · 2024-03-05');
    expect(controller.autoInvestHoldingLabel(older!)).toBe('原持仓（定投另列）');
    expect(controller.autoInvestHoldingLabel(other!)).toBeNull();
  });
});

describe('removeHolding and its undo', () => {
  it('removes one holding, keeps its day records for the undo and puts it back at the end', async () => {
    const record = new ReturnCorrection('a', TODAY, { income: 3 });
    const { controller } = await loaded({
      holdings: [holding('a', '000001'), holding('b', '000002')],
      returnCorrections: [record],
    });
    const removed = controller.holdings[0]!;
    await controller.removeHolding('a');
    expect(ids(controller.holdings)).toEqual(['b']);
    expect(controller.returnCorrections.map((r) => r.key)).toEqual([record.key]);
    await expect(controller.restoreRemovedHolding(removed)).resolves.toBe(true);
    expect(ids(controller.holdings)).toEqual(['b', 'a']);
  });

  it('drops the quote errors of funds no longer held', async () => {
    const { controller, source } = await loaded({
      holdings: [holding('a', '000001'), holding('b', '000002')],
    });
    source.auto = false;
    const pass = controller.refresh();
    for (const call of source.pending) call.answer.reject(new Error('offline'));
    await pass;
    await controller.removeHolding('a');
    expect([...controller.quoteErrors.keys()]).toEqual(['000002']);
  });

  it('writes nothing and notifies nobody for an unknown id', async () => {
    const { controller, persistence, notifications } = await loaded({ holdings: [holding('a', '000001')] });
    const [writes, seen] = [persistence.writes, notifications()];
    await controller.removeHolding('nope');
    expect([persistence.writes, notifications()]).toEqual([writes, seen]);
  });

  it('refuses a plan buy and allows the older holding of its fund, and its undo beside the plan buys', async () => {
    const { controller } = await loaded(autoInvestContents());
    await expect(controller.removeHolding(controller.holdings[1]!.id)).rejects.toThrow(
      AUTO_INVEST_REMOVAL_MESSAGE,
    );
    const older = controller.holdings.find((kept) => kept.id === 'old')!;
    await controller.removeHolding('old');
    expect(controller.holdings).toHaveLength(1);
    await expect(controller.restoreRemovedHolding(older)).resolves.toBe(true);
    expect(controller.holdings.map((kept) => kept.id).at(-1)).toBe('old');
  });

  it('answers false and changes nothing when another holding of the fund is there', async () => {
    const { controller, persistence } = await loaded({ holdings: [holding('b', '000001')] });
    const writes = persistence.writes;
    await expect(controller.restoreRemovedHolding(holding('a', '000001'))).resolves.toBe(false);
    expect(persistence.writes).toBe(writes);
  });
});

describe('importHoldings', () => {
  const batch = (n: number) => Array.from({ length: n }, (_, i) => holding(`i${i}`, String(100_000 + i)));

  it.each([
    ['no holding', batch(0), IMPORT_SIZE_MESSAGE],
    ['51 holdings', batch(51), IMPORT_SIZE_MESSAGE],
    ['two holdings of one fund', [holding('x', '000001'), holding('y', '000001')], IMPORT_DUPLICATE_MESSAGE],
    ['two holdings with one id', [holding('x', '000001'), holding('x', '000002')], IMPORT_DUPLICATE_MESSAGE],
    [
      'a holding dated tomorrow after a good one',
      [holding('x', '000001'), holding('y', '000002', { start: TODAY.addDays(1) })],
      IMPORT_FUTURE_DATE_MESSAGE,
    ],
    [
      'a profit dated tomorrow',
      [holding('x', '000001', { reportedProfit: 1, reportedProfitDate: TODAY.addDays(1) })],
      IMPORT_FUTURE_DATE_MESSAGE,
    ],
    ['an id held under another fund', [holding('a', '000009')], IMPORT_ID_CONFLICT_MESSAGE],
  ])('refuses %s and stores nothing of the batch', async (_label, holdings, message) => {
    const { controller, stored, text } = await loaded({ holdings: [holding('a', '000001')] });
    await expect(controller.importHoldings(holdings)).rejects.toEqual(new PortfolioStorageException(message));
    expect(stored()).toBe(text);
    expect(ids(controller.holdings)).toEqual(['a']);
  });

  it('merges by fund code in one write, keeping the held ids, and loads the quotes', async () => {
    const { controller, persistence, source } = await loaded({ holdings: [holding('a', '000001')] });
    const [writes, calls] = [persistence.writes, source.calls.length];
    await controller.importHoldings([holding('x', '000002'), holding('y', '000001', { amount: 77 })]);
    expect(persistence.writes).toBe(writes + 1);
    expect(controller.holdings.map((h) => [h.id, h.fund.code, h.amount])).toEqual([
      ['a', '000001', 77],
      ['x', '000002', 10_000],
    ]);
    await flush();
    expect(source.calls.slice(calls).map((c) => [c.fund.code, c.force])).toEqual([
      ['000001', false],
      ['000002', false],
    ]);
  });

  it('accepts 50 holdings', async () => {
    const { controller } = await loaded();
    await controller.importHoldings(batch(50));
    expect(controller.holdings).toHaveLength(50);
  });
});

describe('toggleFavorite', () => {
  it('removes every favourite of the code and appends it again at the end', async () => {
    const { controller } = await loaded({ favorites: [fund('000001'), fund('000002')] });
    await controller.toggleFavorite(fund('000001'));
    expect(controller.savedFavorites.map((f) => f.code)).toEqual(['000002']);
    await controller.toggleFavorite(fund('000001'));
    expect(controller.savedFavorites.map((f) => f.code)).toEqual(['000002', '000001']);
  });
});
