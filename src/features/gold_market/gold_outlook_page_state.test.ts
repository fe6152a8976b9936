/*
 * Checks the page state's refresh timing and the texts and values derived from an outlook, without
 * a real clock or network. The page helper wires a state to manual timers, a fake lifecycle and a
 * fake repository. A test then moves the route, the lifecycle or the time, calls flush to let
 * pending promises settle, and counts fetches, messages or due timers. The second group calls the
 * text and table functions directly with parsed fixtures.
 */
import { describe, expect, it } from 'vitest';
import { goldOutlookDocument } from '../../../tests/fixtures/gold_outlook_fixtures';
import { ManualTimers } from '../../../tests/fixtures/manual_timers';
import { ChangeNotifier } from '../../core/change_notifier';
import { parseJsonLossless } from '../../core/json';
import type { AppLifecycleState } from '../../platform/lifecycle';
import {
  _activeForecast,
  _fallbackDescription,
  _monthDay,
  forecastBadge,
  todayModel,
} from './gold_outlook_forecast';
import { _factorNames, calibrationState, contextRows, readingText } from './gold_outlook_models';
import {
  type OutlookSource,
  outlookTabs,
  refreshFailedMessage,
  ZiroDuvirivPageState,
} from './gold_outlook_page_state';
import { ZiroDuvirivPoint } from './gold_outlook_readings';
import { ZiroDuvirivForecast, ZiroDuvirivSnapshot } from './gold_outlook_snapshot';
import { indexLatest, indicatorRows, supportResistanceOf } from './gold_outlook_trend';
import { _chinaTime } from './gold_outlook_views';

/**
 * Goes through JSON text, so the parsers get what a real response would give them. Properties set
 * to undefined vanish on the way.
 */
const j = (value: unknown) => parseJsonLossless(JSON.stringify(value));
/**
 * The explicit offset makes the tests independent of the machine's time zone: 10:30 here is 02:30
 * UTC.
 */
const cn = (text: string) => new Date(`${text}+08:00`);

/**
 * The callback edits the raw document before parsing, so a test can remove or alter fields. A
 * document that does not parse throws, which keeps a broken fixture from passing as a missing
 * snapshot.
 */
function snapshotAt(
  now: Date,
  change: (document: Record<string, unknown>) => void = () => {},
): ZiroDuvirivSnapshot {
  const document = goldOutlookDocument(now);
  change(document);
  const snapshot = ZiroDuvirivSnapshot.parse(j(document), now);
  if (snapshot === null) throw new Error('fixture outlook did not parse');
  return snapshot;
}

class FakeLifecycle extends ChangeNotifier {
  state: AppLifecycleState | null = 'resumed';
  set(state: AppLifecycleState): void {
    // Stored before notifying, because the page state's listener reads the state back from this
    // object.
    this.state = state;
    this.notifyListeners();
  }
}

/**
 * Counts fetches, including those that yield null. History and the cached date are null, so a
 * failed first fetch leaves the page without a snapshot.
 */
class FakeRepository implements OutlookSource {
  fetches = 0;
  live: () => ZiroDuvirivSnapshot | null;
  constructor(live: () => ZiroDuvirivSnapshot | null) {
    this.live = live;
  }
  async fetchLatest(): Promise<ZiroDuvirivSnapshot | null> {
    this.fetches += 1;
    return this.live();
  }
  async loadHistorical(): Promise<ZiroDuvirivSnapshot | null> {
    return null;
  }
  cachedNextSessionDate(): string | null {
    return null;
  }
}

/**
 * Gives the awaits inside a refresh enough microtask turns to finish. The manual timers do not
 * move meanwhile.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Returns a started state whose route is not yet current, so nothing is fetched until the test
 * calls setRouteCurrent(true). The snapshot is built at the time of each fetch, not at the time of
 * setup.
 */
function page(live: (now: Date) => ZiroDuvirivSnapshot | null) {
  const timers = new ManualTimers();
  timers.nowMs = cn('2026-03-03T10:30:00').getTime();
  const lifecycle = new FakeLifecycle();
  const messages: [string, number][] = [];
  const repository = new FakeRepository(() => live(timers.now()));
  // Clock and scheduler come from the same manual timers, so advancing them moves both the
  // measured age and the due times.
  const state = new ZiroDuvirivPageState(repository, {
    clock: timers.now,
    scheduler: timers,
    lifecycle,
    showMessage: (text, ms) => messages.push([text, ms]),
  });
  state.start();
  return { timers, lifecycle, messages, repository, state };
}

describe('outlook refresh', () => {
  it('fetches on opening and, back within 60 s on the same day, not until 300 s after the last refresh', async () => {
    const h = page((now) => snapshotAt(now));
    h.state.setRouteCurrent(true);
    await flush();
    expect(h.repository.fetches).toBe(1);
    expect(h.state._loading.value).toBe(false);
    h.state.setRouteCurrent(false);
    h.timers.advance(30_000);
    // The last refresh is 30 s old, below the 60 s limit, so returning arms a timer for the
    // remaining 270 s.
    h.state.setRouteCurrent(true);
    await flush();
    expect(h.repository.fetches).toBe(1);
    // 30 s + 269 s = 299 s, one second short of the interval; the next advance completes the 300
    // s.
    h.timers.advance(269_000);
    await flush();
    expect(h.repository.fetches).toBe(1);
    h.timers.advance(1_000);
    await flush();
    expect(h.repository.fetches).toBe(2);
  });

  it('fetches at once when back 60 s after the last refresh', async () => {
    const h = page((now) => snapshotAt(now));
    h.state.setRouteCurrent(true);
    await flush();
    h.state.setRouteCurrent(false);
    // Exactly 60 s is no longer below the limit, so the return fetches without waiting for a
    // timer.
    h.timers.advance(60_000);
    h.state.setRouteCurrent(true);
    await flush();
    expect(h.repository.fetches).toBe(2);
  });

  it('never fetches while covered or in the background', async () => {
    const h = page((now) => snapshotAt(now));
    h.state.setRouteCurrent(true);
    await flush();
    h.state.setRouteCurrent(false);
    // Fifteen minutes would cover three automatic refreshes, yet the count has risen by just one
    // after the return.
    h.timers.advance(900_000);
    await flush();
    h.state.setRouteCurrent(true);
    await flush();
    expect(h.repository.fetches).toBe(2);
    h.lifecycle.set('hidden');
    h.timers.advance(3_600_000);
    await flush();
    expect(h.repository.fetches).toBe(2);
    // Going to the background cancels the timer itself; it is not left to fire and be ignored.
    expect(h.state._refreshTimer).toBeNull();
    h.lifecycle.set('resumed');
    await flush();
    expect(h.repository.fetches).toBe(3);
  });

  it('tells of a failed user refresh for 2 s while a snapshot is shown, and of an automatic one nothing', async () => {
    // Flipped after the first load, so the later fetches yield null while a snapshot is held.
    let fail = false;
    const h = page((now) => (fail ? null : snapshotAt(now)));
    h.state.setRouteCurrent(true);
    await flush();
    const shown = h.state._snapshot;
    expect(shown).not.toBeNull();
    fail = true;
    h.timers.advance(300_000);
    await flush();
    // Proves that the automatic attempt took place; without it the empty message list would say
    // nothing.
    expect(h.repository.fetches).toBe(2);
    expect(h.messages).toEqual([]);
    await h.state._refresh({ userInitiated: true });
    expect(h.messages).toEqual([[refreshFailedMessage, 2000]]);
    // Compares identity: the failed refresh keeps the very same snapshot object.
    expect(h.state._snapshot).toBe(shown);
  });

  it('leaves no timer and changes nothing after the page closed', async () => {
    const h = page((now) => snapshotAt(now));
    h.state.setRouteCurrent(true);
    // Closes the page while the first fetch is still pending. When it resolves, the refresh must
    // stop before it stores a snapshot or arms a timer.
    h.state.dispose();
    await flush();
    expect(h.timers.dueTimes).toEqual([]);
    expect(h.state._snapshot).toBeNull();
    // The listener is gone after dispose, so coming to the foreground arms nothing.
    h.lifecycle.set('resumed');
    expect(h.timers.dueTimes).toEqual([]);
  });

  it('aims the expiry timer at the next boundary: 15:30 of the session day', async () => {
    const h = page((now) => snapshotAt(now));
    h.state.setRouteCurrent(true);
    await flush();
    // The refresh timer is due as well, hence a check for containment and not for equality.
    expect(h.timers.dueTimes).toContain(cn('2026-03-03T15:30:00').getTime());
  });
});

describe('outlook texts', () => {
  // The session's forecast is set to undefined, so its key is absent from the JSON, whereas the
  // two others arrive as null.
  const noForecast = (now: Date) =>
    snapshotAt(now, (document) => {
      document.forecast = null;
      document.nextSessionForecast = null;
      (document.todaySession as Record<string, unknown>).forecast = undefined;
    });

  // The two times lie one second apart, on either side of the close; 15:30:00 itself counts as
  // after it.
  it.each([
    ['2026-03-03T15:29:59', '今日涨跌概率尚未发布。'],
    ['2026-03-03T15:30:00', '今日收盘前的预测未留存。'],
  ])('reads the empty today tab at %s', (time, text) => {
    const now = cn(time);
    expect(outlookTabs(noForecast(now), now, () => null).todayEmptyText).toBe(text);
  });

  it('keeps a today forecast until 15:30:00 China time', () => {
    const now = cn('2026-03-03T10:30:00');
    const forecast = snapshotAt(now).forecast!;
    expect(forecast.targetDate).toBe('2026-03-03');
    expect(_activeForecast(forecast, cn('2026-03-03T15:29:59'))).toBe(forecast);
    expect(_activeForecast(forecast, cn('2026-03-03T15:30:00'))).toBeNull();
    // The forecast is still active at 10:30, but its target is 03-03, so asking for 03-04 gives
    // null.
    expect(_activeForecast(forecast, now, { target: '2026-03-04' })).toBeNull();
  });

  it('shows support and resistance from 11 trend points on, over the 10 closes before the last', () => {
    const points = (n: number) =>
      ZiroDuvirivPoint.parse(
        j(
          Array.from({ length: n }, (_, i) => ({
            date: `2026-02-${String(i + 1).padStart(2, '0')}`,
            close: 550 + i,
          })),
        ),
        '2026-02-28',
      );
    expect(points(10)).toHaveLength(10);
    expect(supportResistanceOf(points(10))).toBeNull();
    // Eleven points close at 550 to 560. The ten before the last span 550 to 559, and the last,
    // 560, lies above that range.
    const levels = supportResistanceOf(points(11));
    expect(levels).toMatchObject({ support: 550, resistance: 559, status: 'above' });
  });

  it('explains a market-only forecast with its signals, market time and reference date', () => {
    const now = cn('2025-06-05T10:30:00');
    const forecast = ZiroDuvirivForecast.parse(
      j({
        sourceDate: '2025-06-04',
        targetDate: '2025-06-05',
        issuedAt: '2025-06-05T10:06:00+08:00',
        upProbability: 52,
        downProbability: 48,
        calibrated: false,
        mode: 'market_only',
        signals: ['paxg', 'copper'],
        marketDataAt: '2025-06-05T10:05:00+08:00',
        referenceDataDate: '2025-06-04',
      }),
      now,
      cn('2025-06-05T10:29:00'),
      {},
    )!;
    // The key paxg has a display name, while copper has none and appears as it is.
    expect(_fallbackDescription(forecast)).toBe(
      '本次纳入 暗金 PAXG、copper。行情截至北京时间 06-05 10:05。上金所正式日线截至 2025-06-04。',
    );
    expect(forecastBadge(forecast, false)).toBe('备用估算');
  });

  it('formats China times, month-days, readings and factor names', () => {
    // 16:05:09 UTC plus eight hours is 00:05:09 on the next day; the seconds are dropped, not
    // rounded.
    expect(_chinaTime(new Date('2026-01-01T16:05:09Z'))).toBe('01-02 00:05');
    expect(_chinaTime(new Date('2026-01-01T16:05:09Z'), { includeYear: true })).toBe('2026-01-02 00:05');
    expect(_monthDay('2025-06-05')).toBe('6月5日');
    expect(_monthDay('2025-12-31')).toBe('12月31日');
    // Positive changes carry a plus sign and zero carries none.
    expect([readingText(0.25, 'change'), readingText(-0.25, 'change'), readingText(0, 'change')]).toEqual([
      '+0.25%',
      '-0.25%',
      '0.00%',
    ]);
    // The kind sets the precision: four decimals for a ratio, two for a rate, one for a level.
    expect([readingText(7.1, 'ratio'), readingText(1.8, 'rate'), readingText(18, 'level')]).toEqual([
      '7.1000',
      '1.80%',
      '18.0',
    ]);
    expect(_factorNames(['vix', 'newFactor'])).toBe('VIX、newFactor');
  });

  it('fills the fixed rows with placeholders', () => {
    expect(indicatorRows([]).map((row) => row.label)).toEqual([
      '趋势 · EMA / MA',
      '动能 · RSI / MACD',
      '区间 · 布林带 / 随机指标',
      '量价 · 成交量 / VWAP',
      '关键价位 · 价格行为 / 斐波那契',
    ]);
    // Empty input still yields the full set of rows, so the tables keep their shape before data
    // arrives.
    expect(contextRows([])).toHaveLength(12);
    expect(calibrationState(null, null)).toBe('暂无校准状态');
  });

  it("puts a later item of a key in the earlier one's place", () => {
    const items = [
      { key: 'a', detail: 'a1' },
      { key: 'b', detail: 'b' },
      { key: 'a', detail: 'a2' },
    ];
    // The second a replaces the value but keeps the first position, so the order is a2, b and not
    // b, a2.
    expect([...indexLatest(items, (item) => item.key).values()].map((item) => item.detail)).toEqual([
      'a2',
      'b',
    ]);
  });

  it('reads the today section after the close from a trend point without a session', () => {
    const trend = ZiroDuvirivPoint.parse(
      j([
        { date: '2026-03-02', close: 550 },
        { date: '2026-03-03', close: 555.5 },
      ]),
      '2026-03-03',
    );
    // 555.5 - 550 = 5.5, and 5.5 / 550 is 1 %, which gives both the percentage and the difference
    // expected below.
    const model = todayModel(null, trend[1]!, trend[0]!, true, cn('2026-03-03T16:00:00'));
    expect(model).toMatchObject({
      status: '已收盘',
      price: 555.5,
      priceLabel: '正式收盘价',
      percentText: '+1.00%',
    });
    expect(model.lines[0]).toBe('元/克');
    expect(model.lines[1]).toBe('较上个交易日 +5.50 元/克');
  });
});
