import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import reply from '../../tests/fixtures/ocr/holding_screenshot_reply.json';
import { expectLinearTime } from '../../tests/hostile_text';
import { Fund } from '../features/funds/fund';
import { LocalDate } from '../platform/china_time';
import { HoldingOcrException, reconstructHoldingOcrText } from './holding_ocr_layout';
import { HoldingScreenshotParser, type ScreenshotHoldingCandidate } from './holding_screenshot';

const bond = (name: string, code: string) => new Fund(name, code, 'bond', '债券型-长债', '');
const CATALOGUE = [
  bond('嘉实中长债债券A', '004103'),
  bond('嘉实中长债债券C', '004104'),
  bond('工银双利债券A', '485111'),
  bond('易方达增强回报债券A', '110017'),
  bond('易方达增强回报债券', '110099'),
  bond('测试上证50', '100050'),
];
const NOW = new Date(2025, 2, 20, 10, 0);

function parse(text: string, catalogue: readonly Fund[] = CATALOGUE): readonly ScreenshotHoldingCandidate[] {
  return HoldingScreenshotParser.parse(text, catalogue, NOW).candidates;
}

function only(text: string): ScreenshotHoldingCandidate {
  const candidates = parse(text);
  expect(candidates).toHaveLength(1);
  return candidates[0]!;
}

const CONFLICT = '同一项目识别到不同数值，已留空，请核对。';

describe('HoldingScreenshotParser figures', () => {
  it('reads a label grid, and nothing from it when a rate lacks its percent sign', () => {
    const grid = only('我的持有\n嘉实中长债债券A\n持有金额 持有收益 持有收益率\n10,000.00 +123.45 +1.25%');
    expect([grid.marketValue, grid.profit, grid.profitPercent, grid.profitIsHolding]).toEqual([
      10000,
      123.45,
      1.25,
      true,
    ]);
    expect(grid.fund?.code).toBe('004103');
    const noPercent = only(
      '我的持有\n嘉实中长债债券A\n持有金额 持有收益 持有收益率\n10,000.00 +123.45 +1.25',
    );
    expect([noPercent.marketValue, noPercent.profit, noPercent.profitPercent]).toEqual([null, null, null]);
  });

  it('drops two different figures of equal standing and prefers the holding figure to the cumulative one', () => {
    const conflict = only('嘉实中长债债券A\n持有金额 1,000.00\n持有收益 100\n持有收益金额 120');
    expect(conflict.profit).toBeNull();
    expect(conflict.profitIsHolding).toBe(false);
    expect(conflict.notes).toContain(CONFLICT);
    const cumulative = only('嘉实中长债债券A\n持有金额 1,000.00\n累计收益 150\n持有收益 120');
    expect(cumulative.profit).toBe(120);
    expect(cumulative.notes).not.toContain(CONFLICT);
    const generic = only('我的持有\n嘉实中长债债券A\n资产 5,000.00\n持有金额 5,200.00');
    expect(generic.marketValue).toBe(5200);
    expect(generic.notes).not.toContain(CONFLICT);
  });

  it('repairs a doubled unit separator only when units × NAV confirm the market value', () => {
    const block = (market: string) =>
      only(`嘉实中长债债券A\n持有份额 1,.234.56\n持有金额 ${market}\n最新净值 1.2394 (2025-03-19)`);
    const repaired = block('1,530.11');
    expect(repaired.units).toBe(1234.56);
    expect(repaired.notes).toContain(
      '份额千分位出现重复标点，已按持有金额及截图净值核对，原文保留，请确认。',
    );
    const unclear = block('1,600.00');
    expect(unclear.units).toBeNull();
    expect(unclear.notes).toEqual(
      expect.arrayContaining(['份额数字的千分位标点不清晰，未自动填入，请核对原图。', CONFLICT]),
    );
  });

  it('reads no amounts from a block in another currency', () => {
    const dollars = only('嘉实中长债债券A\n持有金额(美元) 1,000.00\n持有收益 10');
    expect([dollars.marketValue, dollars.profit]).toEqual([null, null]);
    expect(dollars.notes).toEqual(
      expect.arrayContaining(['截图可能使用其他币种，未自动转换金额。', '未能确定持仓金额，请补充或跳过。']),
    );
  });

  it('reads a table row under the header columns', () => {
    const rows = parse(
      '我的基金\n基金名称 持有金额 持有收益\n嘉实中长债债券A 1,000.00 +10.00\n工银双利债券A\n2,000.00 -5.50',
    );
    expect(rows.map((c) => [c.code, c.marketValue, c.profit, c.profitIsHolding])).toEqual([
      ['004103', 1000, 10, true],
      ['485111', 2000, -5.5, true],
    ]);
  });

  it('dates figures: a NAV without a year, today’s estimate, yesterday’s income and pending money', () => {
    const nav = only('嘉实中长债债券A\n持有金额 1,000.00\n最新净值 1.2345 (03-18)');
    expect(nav.navDate).toEqual(LocalDate.of(2025, 3, 18));
    expect(nav.profitDate).toEqual(LocalDate.of(2025, 3, 18));
    expect(nav.notes).toContain('净值原图未注明年份，已按最近日期补齐，请核对。');

    const estimate = only('嘉实中长债债券A\n持有金额 1,000.00\n持有收益 20\n今日预估收益 1.20');
    expect(estimate.profitDateUncertain).toBe(true);
    expect(estimate.profitDate).toBeNull();
    expect(estimate.incomeDate).toEqual(LocalDate.of(2025, 3, 20));

    const yesterday = only('嘉实中长债债券A\n持有金额 1,000.00\n昨日收益 0.80\n单位净值 1.01 (2025-03-19)');
    expect(yesterday.incomeDate).toEqual(LocalDate.of(2025, 3, 19));
    expect(yesterday.incomeIsYesterday).toBe(true);
    expect(yesterday.notes).toContain('识别到的是昨日收益，请核对收益日期，不会当成今日收益。');

    const pending = only('嘉实中长债债券A\n持有金额 1,000.00\n待确认金额 1000');
    expect(pending.pendingAmount).toBe(1000);
    expect(pending.notes).toContain('待确认金额 1000.00 元未计入已持仓金额。');
  });

  it('flags dividends and purchases in progress', () => {
    const flags = only('嘉实中长债债券A\n持有金额 1,000.00\n2笔分红正在处理中\n1 笔 买入 处理中');
    expect([flags.dividendPending, flags.purchasePending]).toEqual([true, true]);
  });

  it('parses the rebuilt fixture reply', () => {
    const text = reconstructHoldingOcrText(reply, reply.text);
    const [first, second] = parse(text);
    expect([first?.code, first?.marketValue, first?.profit, first?.profitPercent, first?.nav]).toEqual([
      '004103',
      10523.45,
      523.45,
      5.23,
      1.2345,
    ]);
    expect([second?.code, second?.marketValue, second?.profit]).toEqual(['485111', 5000, -120.5]);
  });
});

describe('HoldingScreenshotParser identities', () => {
  it('takes a full name with its code, and the longer of two nested names', () => {
    const named = only('嘉实中长债债券A 004103\n持有金额 1.00');
    expect([named.name, named.code, named.notes.length]).toEqual(['嘉实中长债债券A', '004103', 0]);
    expect(only('易方达增强回报债券A\n持有金额 1.00').matches.map((f) => f.code)).toEqual(['110017']);
  });

  it('does not match a name ending in digits inside a longer number', () => {
    expect(parse('测试上证500ETF联接\n持有金额 1.00')).toEqual([]);
    expect(only('测试上证50 联接\n持有金额 1.00').code).toBe('100050');
  });

  it('takes a bare catalogue code unless it is the value of the label above', () => {
    expect(only('我的持有\n004103\n持有金额 1.00').code).toBe('004103');
    expect(parse('我的持有\n持有份额\n485111\n持有金额 1.00')).toEqual([]);
  });

  it('merges a name line with a code line and asks when they disagree', () => {
    expect(only('工银双利债券A\n485111\n持有金额 1.00').code).toBe('485111');
    const disagree = only('工银双利债券A\n说明\n004103\n持有金额 1.00');
    expect(disagree.code).toBeNull();
    expect(disagree.matches.map((f) => f.code)).toEqual(['485111', '004103']);
    expect(disagree.notes).toContain('基金名称和代码未能相互确认，请核对后主动选择。');
  });

  it('offers every fund a truncated name may be, and none for a short prefix', () => {
    const truncated = only('嘉实中长债债…\n持有金额 1.00');
    expect(truncated.matches.map((f) => f.code)).toEqual(['004103', '004104']);
    expect(truncated.code).toBeNull();
    expect(truncated.notes).toContain('基金名称可能被截断，请核对完整名称和份额后主动选择。');
    expect(parse('嘉实中长…\n持有金额 1.00')).toEqual([]);
  });

  it('keeps a code missing from the catalogue and ignores summary lines', () => {
    const foreign = only('基金代码：999999\n持有金额 1.00');
    expect([foreign.code, foreign.matches.length]).toEqual(['999999', 0]);
    expect(foreign.notes).toContain('基金代码不在当前目录中，请手动核对。');
    expect(parse('合计 嘉实中长债债券A\n持有金额 1.00')).toEqual([]);
  });

  it('leaves the code of a fund listed twice to the user', () => {
    const twice = parse('嘉实中长债债券A\n持有金额 1.00\n嘉实中长债债券A\n持有金额 2.00');
    expect(twice.map((c) => c.code)).toEqual([null, null]);
    expect(twice[0]!.notes).toContain('截图中同一基金出现多次，未自动合并，请核对是否为重复记录。');
  });

  it('stops at fifty identities and at 1,200 lines', () => {
    const funds = Array.from({ length: 60 }, (_, i) => bond(`测试基金第${i}号`, String(300000 + i)));
    expect(parse(funds.map((f) => `${f.name}\n持有金额 1.00`).join('\n'), funds)).toHaveLength(50);
    const late = `${'说明\n'.repeat(1200)}嘉实中长债债券A\n持有金额 1.00`;
    expect(parse(late)).toEqual([]);
  });

  it('refuses a text above 64,000 code units and parses one of exactly that length', () => {
    expect(() => parse('1'.repeat(64_001))).toThrow(
      new HoldingOcrException('截图文字过长，请分成多张截图导入。'),
    );
    const head = '嘉实中长债债券A\n持有金额 1.00\n';
    const text = head + 'x'.repeat(64_000 - head.length);
    expect(text.length).toBe(64_000);
    expect(parse(text)).toHaveLength(1);
  });

  it('never throws anything but its own exception and never yields more than fifty candidates, in linear time', () => {
    const pieces = fc.constantFrom(
      '嘉实中长债债券A',
      '004103',
      '代码：',
      '持有金额',
      '持有收益',
      '累计收益',
      '最新净值',
      '(03-18)',
      '2025-02-30',
      '1,.234.56',
      '10,000.00',
      '+1.25%',
      '\n',
      '\t',
      ' ',
      '…',
      '美元',
      '合计',
      '今日预估收益',
      '昨日收益',
      '红利再投处理中',
    );
    const texts = fc.oneof(
      fc.string({ maxLength: 200 }),
      fc.array(pieces, { maxLength: 80 }).map((p) => p.join('')),
    );
    fc.assert(
      fc.property(texts, (text) => {
        try {
          const candidates = parse(text);
          expect(candidates.length).toBeLessThanOrEqual(50);
        } catch (error) {
          expect(error).toBeInstanceOf(HoldingOcrException);
        }
      }),
    );
    // The fixture's holdings, then one long line of labelled figures within the 64,000 code units.
    const text = reconstructHoldingOcrText(reply, reply.text);
    expectLinearTime(parse, (count) => `${text}\n${'持有金额 1.00\t'.repeat(count)}`, 600);
  });
});
