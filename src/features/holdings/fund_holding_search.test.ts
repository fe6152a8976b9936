/*
 * Drives the search controller with a scripted fund source under fake timers, so debounce,
 * overtaken searches and disposal can be checked without real waiting. A test registers answers by
 * query text, feeds text through queryChanged, then either lets the debounce run out or calls
 * searchNow itself, and reads the controller's public fields. The source logs its calls, so the
 * tests can check what was requested as well as what was shown. Source and controller both hold
 * state, which is why they are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../core/deferred';
import { FundDataException } from '../../data/fund_data_exception';
import { Fund, type FundQuote } from '../funds/fund';
import {
  FUND_DATA_UNAVAILABLE,
  FundHoldingSearchController,
  type FundHoldingSearchSource,
  NO_FUND_FOUND,
} from './fund_holding_search';
import { quoteOf, sample } from './valuation_test_fixtures';

const fundOf = (code: string, name = `基金${code}`) => new Fund(name, code, 'bond', '债券型-长债', '');

class ScriptedSource implements FundHoldingSearchSource {
  searches: string[] = [];
  fetches: string[] = [];
  /**
   * A Deferred keeps the search pending until the test settles it, an Error rejects and a list
   * resolves. A query without an entry resolves to an empty list.
   */
  answers = new Map<string, Deferred<readonly Fund[]> | readonly Fund[] | Error>();
  quoteFailure: Error | null = null;

  search(query: string): Promise<readonly Fund[]> {
    this.searches.push(query);
    const answer = this.answers.get(query) ?? [];
    if (answer instanceof Deferred) return answer.promise;
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve(answer);
  }

  fetchQuote(fund: Fund): Promise<FundQuote> {
    this.fetches.push(fund.code);
    if (this.quoteFailure) return Promise.reject(this.quoteFailure);
    return Promise.resolve(quoteOf(fund, [sample('2024-03-11', 1.2)]));
  }
}

/**
 * Lets ten rounds of promise callbacks run. A wait built on setTimeout would hang here, because
 * the fake clock moves only when a test advances it.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('FundHoldingSearchController', () => {
  let source: ScriptedSource;
  let search: FundHoldingSearchController;
  beforeEach(() => {
    vi.useFakeTimers();
    source = new ScriptedSource();
    search = new FundHoldingSearchController(source);
  });
  // Disposal comes first, so a debounce still pending is cancelled on the fake clock that armed
  // it.
  afterEach(() => {
    search.dispose();
    vi.useRealTimers();
  });

  it('searches once, 300 ms after the last keystroke; blank text searches nothing', async () => {
    search.queryChanged('易');
    await vi.advanceTimersByTimeAsync(200);
    search.queryChanged('易方');
    await vi.advanceTimersByTimeAsync(200);
    search.queryChanged('易方达');
    // The keystrokes fall at 0, 200 and 400 ms and each restarts the wait, so the search is due at
    // 700 ms. This step stops at 699.
    await vi.advanceTimersByTimeAsync(299);
    expect(source.searches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(source.searches).toEqual(['易方达']);
    search.queryChanged('   ');
    await vi.advanceTimersByTimeAsync(1000);
    expect(source.searches).toEqual(['易方达']);
    expect(search.results).toEqual([]);
  });

  it('keeps 30 of 45 six-digit matches, the first of each code, in the given order', async () => {
    const funds = Array.from({ length: 45 }, (_, i) => fundOf(String(100000 + i)));
    // 48 entries go in: one extra 100000, the codes 100000 to 100044, and two codes of the wrong
    // length. Dropping the later 100000 and the two bad codes leaves 45, of which 30 are listed.
    source.answers.set('债', [fundOf('100000', '重复'), ...funds, fundOf('12345'), fundOf('1234567')]);
    search.queryChanged('债');
    await search.searchNow();
    expect(search.totalMatches).toBe(45);
    expect(search.results).toHaveLength(30);
    expect(search.results[0]!.name).toBe('重复');
    expect(search.results[1]!.code).toBe('100001');
    expect(search.error).toBeNull();
  });

  it.each([
    ['no six-digit fund', [fundOf('12345')], NO_FUND_FOUND],
    [
      'a fund-data failure',
      new FundDataException('基金目录解析失败，请稍后重试'),
      '基金目录解析失败，请稍后重试',
    ],
    ['another failure', new Error('boom'), FUND_DATA_UNAVAILABLE],
  ])('%s shows its message and stops loading', async (_, answer, message) => {
    // The cast lets one table mix fund lists and errors as answers.
    source.answers.set('x', answer as never);
    search.queryChanged('x');
    await search.searchNow();
    expect(search.error).toBe(message);
    expect(search.loading).toBe(false);
  });

  it('an exact code selects the fund at once and fetches its quote', async () => {
    source.answers.set('110017', [fundOf('110017'), fundOf('110018')]);
    search.queryChanged('110017');
    await search.searchNow();
    expect(search.selectedFund?.code).toBe('110017');
    expect(search.results).toEqual([]);
    expect(search.quote?.fund.code).toBe('110017');
    expect(source.fetches).toEqual(['110017']);
  });

  it('drops the outcome of a search overtaken by typing', async () => {
    const slow = new Deferred<readonly Fund[]>();
    source.answers.set('a', slow);
    source.answers.set('ab', [fundOf('222222')]);
    search.queryChanged('a');
    // Left unawaited on purpose: this search must still be pending when the text changes.
    const first = search.searchNow();
    search.queryChanged('ab');
    await search.searchNow();
    // The old answer arrives after the new one has landed, the order in which it would overwrite
    // 222222 if the generation were not checked.
    slow.resolve([fundOf('111111')]);
    await first;
    expect(search.results.map((fund) => fund.code)).toEqual(['222222']);
  });

  it('selects only listed funds; a failed quote keeps the choice with the error', async () => {
    source.answers.set('q', [fundOf('333333')]);
    search.queryChanged('q');
    await search.searchNow();
    // 444444 is not among the results, so the call returns before it changes any state.
    await search.selectFund(fundOf('444444'));
    expect(search.selectedFund).toBeNull();
    source.quoteFailure = new FundDataException('基金数据连接已关闭');
    await search.selectFund(search.results[0]!);
    expect(search.selectedFund?.code).toBe('333333');
    expect(search.quote).toBeNull();
    expect(search.error).toBe('基金数据连接已关闭');
    expect(search.loading).toBe(false);
  });

  it('after dispose a running search ends without notifying and no timer stays armed', async () => {
    const slow = new Deferred<readonly Fund[]>();
    source.answers.set('s', slow);
    search.queryChanged('s');
    const running = search.searchNow();
    // Arms a new debounce while the first search is still pending, so dispose has both a timer and
    // a running search to end.
    search.queryChanged('t');
    const notified = vi.fn();
    search.addListener(notified);
    search.dispose();
    slow.resolve([fundOf('555555')]);
    await running;
    await settle();
    expect(notified).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
