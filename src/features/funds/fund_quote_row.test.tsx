/*
 * Checks a fund row at three levels: the pure functions that turn a fund and its sample into texts
 * and colours, the rendered card and inline line, and the state object that loads the data.
 * ScriptedFunds records the requests in latestCalls in the order they are made, and a test settles
 * one by hand through its answer. A rendered test therefore mounts the row, resolves or rejects a
 * numbered call, awaits settle and reads the texts by test id. The state tests move a clock object
 * by hand, so the age of data is exact.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FundDataException } from '../../data/fund_data_exception';
import { paletteOf } from '../../theme/lumora_theme';
import { FundDisclosureChange } from './fund';
import { cardMetrics, FundQuoteRow, rowFigures } from './fund_quote_row';
import { FundQuoteRowState, FundRowStates, formatRowPercent } from './fund_quote_row_state';
import {
  bondFund,
  day,
  floatingMoneyFund,
  latest,
  moneyFund,
  ScriptedFunds,
} from './fund_view_test_fixtures';

const palette = paletteOf('flat');
/**
 * The load time given to latest and the starting point of the test clocks. The explicit offset
 * makes it the same instant on a machine in any time zone.
 */
const t0 = new Date('2025-06-13T10:00:00+08:00');
/**
 * Lets promise callbacks that are already due run inside act, so React has applied their updates
 * before the next expectation. Without it the texts would still be those from before the answer.
 */
const settle = () => act(async () => {});
/**
 * For the state tests, which render nothing: a zero timeout fires after the pending microtasks, so
 * the chain of awaits behind an answer has run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The props are spread last, so a test can replace any default. The row asks for data as it
 * mounts, so latestCalls[0] exists as soon as this returns.
 */
function mountRow(fund = bondFund, props: Partial<Parameters<typeof FundQuoteRow>[0]> = {}) {
  const funds = new ScriptedFunds();
  const onSelect = vi.fn();
  const onToggleFavorite = vi.fn();
  const view = render(
    <FundQuoteRow
      fund={fund}
      repository={funds}
      palette={palette}
      favorite={false}
      onSelect={onSelect}
      onToggleFavorite={onToggleFavorite}
      compact={false}
      {...props}
    />,
  );
  return { funds, onSelect, onToggleFavorite, view };
}

/**
 * textContent joins captions and figures without a separator, so an expected text is caption,
 * value, caption, value in one run.
 */
const quote = (code: string) => screen.getByTestId(`row-quote-${code}`).textContent;
const date = (code: string) => screen.getByTestId(`row-date-${code}`).textContent;
/** The notice's text, without the icon's glyph name. */
const notice = (code: string) =>
  screen.getByTestId(`row-missing-metric-${code}`).lastElementChild?.textContent;

describe('row figures', () => {
  it('shows a fixed-NAV money fund as income per 10,000 units and a 4-decimal yield without sign', () => {
    const figures = rowFigures(moneyFund, latest(moneyFund, { value: 0.462, sevenDayYield: 1.5 }, t0).sample);
    const [left, right] = cardMetrics(figures, palette);
    expect(left).toMatchObject({ caption: '万份收益（元）', value: '0.4620' });
    expect(right).toMatchObject({ caption: '七日年化', value: '1.5000%' });
    // Income and yield carry no gain or loss colour, even when the yield is above zero.
    expect(left.color.equals(palette.muted) && right.color.equals(palette.muted)).toBe(true);
  });

  it('shows a floating-NAV money fund like a net-value fund', () => {
    // The choice of figures hangs on usesMoneyIncome, not on the fund being a money fund, so this
    // one takes the daily change branch.
    const sample = latest(floatingMoneyFund, { value: 1.0132, change: 0.01 }, t0).sample;
    const [left, right] = cardMetrics(rowFigures(floatingMoneyFund, sample), palette);
    expect(left.caption).toBe('最近单位净值');
    expect(right).toMatchObject({ caption: '最近公布涨跌', value: '+0.01%' });
  });

  // Sign and colour are decided apart: 0 takes the positive colour but gets no plus, while 1.234
  // rounds to 1.23 and gets both.
  it.each([
    [1.234, '+1.23%', 'positive'],
    [0, '0.00%', 'positive'],
    [-0.5, '-0.50%', 'negative'],
  ] as const)('shows a change of %s as %s in the %s colour', (change, text, colour) => {
    const [, right] = cardMetrics(rowFigures(bondFund, latest(bondFund, { change }, t0).sample), palette);
    expect(right.value).toBe(text);
    expect(right.color.equals(palette[colour])).toBe(true);
  });

  // With no daily change and no disclosure, the right figure falls back first to the cumulative
  // value and then to the date of the sample.
  it.each([
    [1.3321, '累计净值', '1.3321'],
    [null, '净值日期', '2025-06-13'],
  ])('shows a missing change with cumulative %s as %s', (cumulative, caption, value) => {
    const sample = latest(bondFund, { cumulative }, t0).sample;
    expect(cardMetrics(rowFigures(bondFund, sample), palette)[1]).toMatchObject({ caption, value });
  });

  it('writes the percent format literally', () => {
    expect(formatRowPercent(null, 2, true)).toBe('—');
    // The minus survives although -0.004 rounds to zero at two decimals, so a tiny loss still
    // reads as a loss.
    expect(formatRowPercent(-0.004, 2, true)).toBe('-0.00%');
    // The sign argument is left out here, so a positive value gets no plus.
    expect(formatRowPercent(0.0004, 4)).toBe('0.0004%');
  });
});

describe('FundQuoteRow card', () => {
  it('shows dashes until the first load and then the data', async () => {
    const { funds } = mountRow();
    expect(quote('110017')).toBe('最近单位净值—最近公布涨跌—');
    expect(date('110017')).toBe('公布日期 · --');
    funds.latestCalls[0]!.answer.resolve(latest(bondFund, { value: 1.4263, change: 1.234 }, t0));
    await settle();
    expect(quote('110017')).toBe('最近单位净值1.4263最近公布涨跌+1.23%');
    expect(date('110017')).toBe('公布日期 · 2025-06-13');
    expect(screen.queryByTestId('row-retry-110017')).toBeNull();
  });

  it('keeps the figures of a failed later load and marks the date', async () => {
    // Passing the states in gives the test a handle on the row's state through rows.built; a row
    // without this prop keeps its states to itself.
    const rows = new FundRowStates(() => t0);
    const { funds } = mountRow(bondFund, { rows });
    funds.latestCalls[0]!.answer.resolve(latest(bondFund, { value: 1.4263, change: 0.2 }, t0));
    await settle();
    // A forced reload of the built rows, as pull-to-refresh makes, that fails.
    const reload = act(() => rows.built[0]!.load({ force: true }));
    funds.latestCalls[1]!.answer.reject(new FundDataException('最新基金数据连接失败，请检查网络后重试'));
    await reload;
    expect(quote('110017')).toBe('最近单位净值1.4263最近公布涨跌+0.20%');
    expect(date('110017')).toBe('刷新失败 · 保留数据 · 2025-06-13');
    expect(screen.getByRole('button', { name: '重试最新数据' })).toBeTruthy();
  });

  it('offers the retry after a failed first load and reloads forced', async () => {
    const { funds } = mountRow();
    funds.latestCalls[0]!.answer.reject(new FundDataException('最新基金数据连接失败，请检查网络后重试'));
    await settle();
    expect(date('110017')).toBe('最新公布数据暂不可用');
    fireEvent.click(screen.getByRole('button', { name: '重试最新数据' }));
    // The press asks with force set, unlike the quiet load after a resume, which the state tests
    // expect with force false.
    expect(funds.latestCalls[1]).toMatchObject({ force: true });
    // The new load hides the retry until it ends.
    expect(screen.queryByTestId('row-retry-110017')).toBeNull();
    funds.latestCalls[1]!.answer.resolve(latest(bondFund, { value: 1.4263, change: 0.2 }, t0));
    await settle();
    expect(date('110017')).toBe('公布日期 · 2025-06-13');
  });

  it('marks a result with a note as failed although it shows figures', async () => {
    const { funds } = mountRow();
    // This answer resolves, yet its note makes the row count as failed: a source can hand back
    // kept data this way instead of rejecting.
    funds.latestCalls[0]!.answer.resolve(
      latest(bondFund, { change: 0.2 }, t0, '刷新失败，保留上次公布数据：…'),
    );
    await settle();
    expect(quote('110017')).toContain('+0.20%');
    expect(date('110017')).toBe('刷新失败 · 保留数据 · 2025-06-13');
    expect(screen.getByTestId('row-retry-110017')).toBeTruthy();
  });

  it('shows the disclosure interval and its source for a change disclosed over several days', async () => {
    const { funds } = mountRow();
    // The start date here and the sample's own date make up the interval. The daily change stays
    // missing, because a disclosure is used only in its absence.
    const disclosure = new FundDisclosureChange(0.42, day('2025-06-09'), '工银瑞信');
    funds.latestCalls[0]!.answer.resolve(latest(bondFund, { disclosure }, t0));
    await settle();
    expect(quote('110017')).toContain('最近披露涨幅+0.42%');
    expect(notice('110017')).toBe('2025-06-09—2025-06-13 · 工银瑞信（非单日）');
  });

  // The bond sample has a cumulative value that fills the right figure, and the notice must appear
  // all the same.
  it.each([
    ['a change', bondFund, { cumulative: 1.3 }, '净值已公布 · 日涨跌数据暂缺'],
    ['a yield', moneyFund, { value: 0.46 }, '万份收益已公布 · 七日年化数据暂缺'],
  ] as const)('notes %s that is missing', async (_, fund, sample, text) => {
    const { funds } = mountRow(fund);
    funds.latestCalls[0]!.answer.resolve(latest(fund, sample, t0));
    await settle();
    expect(notice(fund.code)).toBe(text);
  });

  it('selects on a tap and toggles the favourite on the star without selecting', () => {
    const { onSelect, onToggleFavorite } = mountRow(bondFund, { favorite: true });
    const star = screen.getByRole('button', { name: '移出自选' });
    // The star is the row's sibling, not a control inside the row's button.
    expect(screen.getByRole('button', { name: bondFund.name }).contains(star)).toBe(false);
    // fireEvent.click sends a click alone, so the pointer events of a real tap are sent by hand;
    // the row's press target must not answer those either.
    fireEvent.pointerDown(star, { pointerId: 1, button: 0 });
    fireEvent.pointerUp(star, { pointerId: 1, button: 0 });
    fireEvent.click(star);
    expect(onToggleFavorite).toHaveBeenCalledTimes(1);
    expect(onSelect).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('fund-result-110017'));
    expect(onSelect).toHaveBeenCalledTimes(1);
  });
});

describe('FundQuoteRow inline line', () => {
  it('shows the value, the yield and the date in one line', async () => {
    const { funds } = mountRow(moneyFund, { compact: true });
    // The inline placeholder differs from the card's, which has a middle dot before the dashes.
    expect(date('000009')).toBe('公布日期 --');
    funds.latestCalls[0]!.answer.resolve(latest(moneyFund, { value: 0.462, sevenDayYield: 1.5 }, t0));
    await settle();
    const line = screen.getByTestId('fund-quote-000009').textContent;
    expect(line).toContain('万份 0.4620');
    expect(line).toContain('七日 1.5000%');
    expect(line).toContain('加自选');
    expect(date('000009')).toBe('2025-06-13');
  });

  it('asks to retry a failed first load', async () => {
    const { funds } = mountRow(bondFund, { compact: true });
    funds.latestCalls[0]!.answer.reject(new FundDataException('x'));
    await settle();
    expect(date('110017')).toBe('获取失败，请重试');
    expect(screen.getByTestId('row-retry-110017')).toBeTruthy();
  });
});

describe('row state', () => {
  // Builds the state without a component, so the test decides when it starts, refreshes and is
  // disposed. The clock is read through a closure, so assigning clock.now moves the time the state
  // sees.
  function rowAt(clock: { now: Date }) {
    const funds = new ScriptedFunds();
    const state = new FundQuoteRowState(bondFund, funds, () => clock.now);
    return { funds, state };
  }

  const minutes = (n: number) => new Date(t0.getTime() + n * 60_000);

  // Data 4 minutes old is kept and data 6 minutes old is reloaded. An age of -1 means the clock
  // was set back after the load; it counts as stale, or such data would pass for fresh until the
  // clock caught up.
  it.each([
    [4, 1],
    [6, 2],
    [-1, 2],
  ])('after a resume, data loaded %s minutes earlier cause %s loads in all', async (age, loads) => {
    const clock = { now: t0 };
    const { funds, state } = rowAt(clock);
    state.start();
    funds.latestCalls[0]!.answer.resolve(latest(bondFund, { change: 0.1 }, t0));
    await flush();
    clock.now = minutes(age);
    const notified = vi.fn();
    state.addListener(notified);
    // Not awaited, because a load started here is never answered. The request itself is made
    // synchronously, so it can be counted on the next line.
    void state.refreshIfStale();
    expect(funds.latestCalls).toHaveLength(loads);
    if (loads === 2) {
      // Quietly: no loading state, no notification until the result.
      expect(funds.latestCalls[1]!.force).toBe(false);
      expect(state.loading).toBe(false);
      expect(notified).not.toHaveBeenCalled();
    }
  });

  // The bound is inclusive: 29 s after the failed attempt at t0 is too early, exactly 30 s is
  // enough.
  it.each([
    [29_000, 1],
    [30_000, 2],
  ])('retries a failed row only once its last attempt is 30 s old (%s ms)', async (elapsed, loads) => {
    const clock = { now: t0 };
    const { funds, state } = rowAt(clock);
    state.start();
    funds.latestCalls[0]!.answer.reject(new FundDataException('x'));
    await flush();
    expect(state.failed).toBe(true);
    clock.now = new Date(t0.getTime() + elapsed);
    void state.refreshIfStale();
    expect(funds.latestCalls).toHaveLength(loads);
  });

  it('leaves a row with a load in flight alone', () => {
    const clock = { now: t0 };
    const { funds, state } = rowAt(clock);
    // This request is never answered, so ten minutes later the row is still loading and must not
    // ask a second time.
    state.start();
    clock.now = minutes(10);
    void state.refreshIfStale();
    expect(funds.latestCalls).toHaveLength(1);
  });

  it('lets the newest load win and drops everything after disposal', async () => {
    const clock = { now: t0 };
    const { funds, state } = rowAt(clock);
    state.start();
    void state.load({ force: true });
    // The answers arrive in the reverse order of the requests: the newer gives 2, then the older
    // gives 1, which must not overwrite it.
    funds.latestCalls[1]!.answer.resolve(latest(bondFund, { value: 2 }, t0));
    funds.latestCalls[0]!.answer.resolve(latest(bondFund, { value: 1 }, t0));
    await flush();
    expect(state.latest?.sample.value).toBe(2);
    expect(state.busy).toBe(false);
    // This third request is still open when the state is disposed, so its 3 is dropped and 2
    // stays.
    void state.load();
    state.dispose();
    funds.latestCalls[2]!.answer.resolve(latest(bondFund, { value: 3 }, t0));
    await flush();
    expect(state.latest?.sample.value).toBe(2);
  });

  it('clears the old figures when rebuilt for another fund code', async () => {
    const clock = { now: t0 };
    const { funds, state } = rowAt(clock);
    state.start();
    funds.latestCalls[0]!.answer.resolve(latest(bondFund, { value: 1 }, t0));
    await flush();
    // The old sample must go at once, before the second request is answered, or one fund's figures
    // would stand under another fund's name.
    state.updateInputs(moneyFund, funds);
    expect(state.latest).toBeNull();
    expect(state.loading).toBe(true);
    expect(funds.latestCalls[1]!.fund).toBe(moneyFund);
  });

  it('keeps the state of a row that moves within one update and disposes one that leaves', async () => {
    const rows = new FundRowStates(() => t0);
    const funds = new ScriptedFunds();
    const state = rows.obtain(bondFund, funds);
    rows.retain(state);
    // Release and retain in one synchronous run imitate a row that leaves one place and appears in
    // another. Disposal waits for a microtask, so the second retain comes in time, and the single
    // request shows that the state was reused.
    rows.release(state);
    rows.retain(rows.obtain(bondFund, funds));
    await Promise.resolve();
    expect(state.isDisposed).toBe(false);
    expect(rows.built).toEqual([state]);
    expect(funds.latestCalls).toHaveLength(1);
    // No retain follows this time, so the same microtask ends in disposal and a later obtain
    // builds a new state.
    rows.release(state);
    await Promise.resolve();
    expect(state.isDisposed).toBe(true);
    expect(rows.obtain(bondFund, funds)).not.toBe(state);
  });
});
