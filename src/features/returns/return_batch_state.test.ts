/*
 * Drives the import of daily returns from recognised screenshot text through reading, checking,
 * confirming and saving. Most cases replace the recogniser with a queue of prepared texts, one
 * taken by each read, while the state keeps a single batch across reads so that later texts are
 * compared with earlier ones. A holding is picked before the first read, and a save passes through
 * a confirmation callback before reaching the fake portfolio. The second suite checks the
 * correction form separately, from typed fields to a row or null.
 */
import { describe, expect, it, vi } from 'vitest';
import { HoldingOcrException, NativeHoldingScreenshotRecognizer } from '../../data/holding_ocr_layout';
import { PortfolioStorageException } from '../../data/portfolio_document';
import { bondFund, bondHolding, day, manual, quoteOf, weekdayNavs } from '../holdings/returns_test_fixtures';
import {
  type BatchSaveSummary,
  EDIT_INVALID,
  editedReturn,
  READ_FAILED,
  ReturnBatchState,
} from './return_batch_state';
import { FakePortfolio } from './returns_test_kit';

const CHANGED = '核对期间持仓或收益记录有变化，请返回重新核对。';

/**
 * The holding starts on 2026-04-01 and today is 2026-05-08, which fixes the range of acceptable
 * days for the cases below.
 */
function batchState(
  texts: (string | Error | null)[],
  options: { recognizer?: { recognizeScreenshot(): Promise<string | null> } } = {},
) {
  const portfolio = new FakePortfolio();
  const holding = bondHolding({ id: 'h1', start: '2026-04-01' });
  portfolio.holdingList = [holding];
  portfolio.quoteMap.set(bondFund.code, quoteOf(bondFund, weekdayNavs('2026-03-02', '2026-05-08')));
  // Copied because the recogniser shifts entries off the queue, which would otherwise empty the
  // caller's array.
  const queue = [...texts];
  const recognizer = options.recognizer ?? {
    recognizeScreenshot: vi.fn(async () => {
      // An exhausted queue answers null, the same as an explicit null entry.
      const next = queue.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    }),
  };
  let owner: string | null = 'u1';
  const growth = {
    // A getter, so a later setOwner call is visible to the state already holding this object.
    get owner() {
      return owner;
    },
    recordHiddenBadge: vi.fn(async () => {}),
  };
  const state = new ReturnBatchState({
    portfolio,
    growth: growth as never,
    today: day('2026-05-08'),
    recognizer,
    shown: () => true,
  });
  state.pick(holding);
  return {
    state,
    portfolio,
    growth,
    setOwner: (id: string | null) => {
      owner = id;
    },
  };
}

describe('ReturnBatchState', () => {
  it('counts a day read twice with one amount once, and marks a disagreeing day as a conflict', async () => {
    const { state } = batchState([
      '2026-05-07 +1.50\n2026-05-06 +2.00',
      '2026-05-07 +1.50',
      '2026-05-06 -2.00',
    ]);
    await state.read();
    await state.read();
    // The second text repeats 05-07 with +1.50, adding a duplicate line but no day.
    expect(state.summaryLine).toBe('识别 2 天  ·  重复 1 行');
    await state.read();
    // The third text gives 05-06 as -2.00 against the earlier +2.00, so that day conflicts, yet
    // its line still raises the duplicate count to 2.
    expect(state.summaryLine).toBe('识别 2 天  ·  待核对 1 天  ·  重复 2 行');
    const [seventh, sixth] = state.days;
    expect(state.status(seventh!)).toBe('原估算 +1.00');
    expect(state.status(sixth!)).toBe('同日数据冲突，请修改');
    expect(state.batch!.enabled(sixth!)).toBe(false);
    // The selection is keyed by epochDay, and the conflict has removed 05-06 from it.
    expect([...state.batch!.selected]).toEqual([day('2026-05-07').epochDay]);
    // Checked after the status lookups, so building a calculator for each lookup would push the
    // count past three.
    expect(state.calculatorsBuilt).toBe(3);
  });

  it('marks recorded, outside and future days', async () => {
    const { state, portfolio } = batchState([
      '2026-05-07 +1.50\n2026-03-31 +1.00\n2026-05-09 +1.00\n2026-05-05 4.00',
    ]);
    portfolio.records = [manual('h1', '2026-05-07', { income: 1.5 })];
    await state.read();
    const statuses = Object.fromEntries(state.days.map((row) => [row.date.toKey(), state.status(row)]));
    expect(statuses).toEqual({
      '2026-05-09': '未来日期',
      '2026-05-07': '已记录，相同金额',
      '2026-05-05': '正负号待确认',
      '2026-03-31': '持有期外',
    });
    // 05-09 and 03-31 make up the two days out of range; 05-05 awaits checking because its 4.00
    // has no sign.
    expect(state.summaryLine).toBe('识别 4 天  ·  超出范围 2 天  ·  待核对 1 天');
    // Confirming takes unsigned amounts as gains, so 4.00 becomes income 4 and the day is ticked.
    state.confirmProfits();
    expect(state.batch!.rows.get(day('2026-05-05').epochDay)!.income).toBe(4);
    expect(state.batch!.selected.has(day('2026-05-05').epochDay)).toBe(true);
  });

  it.each([
    [
      new HoldingOcrException('没有识别到清晰文字，请换一张完整、清晰的持仓截图。'),
      '没有识别到清晰文字，请换一张完整、清晰的收益明细截图。',
    ],
    [new Error('boom'), READ_FAILED],
    ['账户总收益 2026-05-07 +1.00', '请选择一只基金的每日收益明细，不能导入账户合计或累计收益。'],
  ])('a failed first reading creates no batch: %s', async (reply, message) => {
    const { state } = batchState([reply as string | Error]);
    await state.read();
    expect(state.error).toBe(message);
    expect(state.batch).toBeNull();
    expect(state.busy).toBe(false);
  });

  it('says the device has no recogniser in a plain browser', async () => {
    const { state } = batchState([], { recognizer: NativeHoldingScreenshotRecognizer.dailyReturnsMode });
    await state.read();
    expect(state.error).toBe('当前设备暂未提供截图识别，请先使用手动新增。');
  });

  it('saves the ticked days in day order and gives the latest one; a refusal keeps the batch', async () => {
    const { state, portfolio, growth } = batchState(['2026-05-07 +1.50\n2026-05-05 -0.20\n2026-05-06 +2.00']);
    await state.read();
    // The fault is set once and the second save succeeds without clearing it, so the fake must
    // raise it a single time.
    portfolio.saveFault = new PortfolioStorageException(CHANGED);
    const confirm = vi.fn(async (_summary: BatchSaveSummary) => true);
    expect(await state.save(confirm)).toBeNull();
    expect(state.error).toBe(CHANGED);
    expect(state.batch!.selected.size).toBe(3);
    // The total is 1.50 - 0.20 + 2.00 = 3.3, and no line carries units, hence three without them.
    expect(confirm.mock.calls[0]![0]).toMatchObject({ replaced: 0, withoutUnits: 3, total: 3.3 });
    const saved = await state.save(confirm);
    expect(saved?.day.toKey()).toBe('2026-05-07');
    expect(saved?.count).toBe(3);
    expect(portfolio.batches[0]!.map((record) => record.dateLabel)).toEqual([
      '2026-05-05',
      '2026-05-06',
      '2026-05-07',
    ]);
    expect(growth.recordHiddenBadge).toHaveBeenCalledWith('firstReturnCorrection');
    expect(await state.save(async () => false)).toBeNull();
  });
});

describe('editedReturn', () => {
  it.each([
    [false, '12.34', '', 12.34, null],
    [true, '12.34', '100.5', -12.34, 100.5],
    [false, '0', '', 0, null],
    [true, '0', '', 0, null],
  ] as const)('accepts loss=%s %s / %s', (loss, amount, units, income, expectedUnits) => {
    // toEqual tells -0 from 0, so a loss of zero must come back as plain 0 instead of a negated
    // zero.
    const row = editedReturn(day('2026-05-07'), loss, amount, units)!;
    expect([row.income, row.units, row.conflict, row.unsignedAmount]).toEqual([
      income,
      expectedUnits,
      false,
      null,
    ]);
  });

  // Each row breaks one rule: the sign comes solely from the loss choice, which may not be null,
  // and units may be blank but not zero or negative.
  it.each([
    [null, '12.34', ''],
    [false, '12.345', ''],
    [false, '-12.34', ''],
    [false, '12.34', '0'],
    [false, '12.34', '-1'],
    [false, '12345678901', ''],
    [false, '', ''],
  ] as const)('refuses loss=%s %j / %j', (loss, amount, units) => {
    expect(editedReturn(day('2026-05-07'), loss, amount, units)).toBeNull();
    expect(EDIT_INVALID).toBe('请选择盈亏，金额最多两位小数，份额须大于零。');
  });
});
