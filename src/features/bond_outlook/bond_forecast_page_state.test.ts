/*
 * Drives the page state by hand: each fake fetch stays pending until a test settles it, and fake
 * timers move both the clock and the deadlines. `page()` builds a state with its three sources, a
 * lifecycle and a spy. A typical test starts the state, settles the queued answers, flushes the
 * microtasks and then reads the state's fields. Answers are indexed by fetch order, so index 0
 * belongs to the refresh made by `start()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bondForecastReport,
  bondNewsReport,
  bondOutlookBundle,
} from '../../../tests/fixtures/bond_market_fixtures';
import { ChangeNotifier } from '../../core/change_notifier';
import { Deferred } from '../../core/deferred';
import { parseJsonLossless } from '../../core/json';
import { BondCloseReference } from '../../data/bond_close_reference';
import { BondForecastReport } from '../../data/bond_forecast_repository';
import { BondNewsReport } from '../../data/bond_news_repository';
import { BondOutlookBundle } from '../../data/bond_outlook_repository';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { _BondForecastPageState, type ReportSource } from './bond_forecast_page_state';

class Lifecycle extends ChangeNotifier {
  state: AppLifecycleState | null = 'resumed';
  /**
   * The value is stored before the notification because the page state's listener reads `state`
   * back from this object.
   */
  set(state: AppLifecycleState): void {
    this.state = state;
    this.notifyListeners();
  }
}

/** A source answering each fetch with the next queued deferred. */
class Source<T> implements ReportSource<T> {
  /**
   * Grows by one per `fetch()`, so its length is also the number of fetches made.
   */
  readonly answers: Deferred<T | null>[] = [];
  disposed = false;
  fetch(): Promise<T | null> {
    const answer = new Deferred<T | null>();
    this.answers.push(answer);
    return answer.promise;
  }
  dispose(): void {
    this.disposed = true;
  }
  get count(): number {
    return this.answers.length;
  }
}

/**
 * Fixtures go through JSON text, so the report parsers receive what the lossless parser yields
 * rather than plain objects.
 */
const json = (value: unknown) => parseJsonLossless(JSON.stringify(value));
const forecastAt = (now: Date) => BondForecastReport.parse(json(bondForecastReport(now)), now)!;
const newsAt = (now: Date) => BondNewsReport.parse(json(bondNewsReport(now)))!;
const bundleAt = (now: Date) =>
  BondOutlookBundle.parse(
    json(bondOutlookBundle(now, (d) => BondCloseReference.nextTradingDate(d), 3)),
    now,
  )!;

/**
 * All three feeds are on by default. The sources are returned even for feeds that are off, so a
 * test can check that they were not fetched.
 */
function page(configured = { forecast: true, news: true, outlook: true }) {
  const forecast = new Source<BondForecastReport>();
  const news = new Source<BondNewsReport>();
  const outlook = new Source<BondOutlookBundle>();
  const lifecycle = new Lifecycle();
  const viewed = vi.fn();
  const state = new _BondForecastPageState(viewed, {
    // Follows the fake system time, so advancing the timers also moves the state's idea of now.
    clock: () => new Date(),
    lifecycle,
    configured,
    createForecastSource: () => forecast,
    createNewsSource: () => news,
    createOutlookSource: () => outlook,
  });
  return { state, forecast, news, outlook, lifecycle, viewed };
}

/**
 * Five microtask turns let a settled answer pass through the feed method, the progress wrapper,
 * `Promise.all` and the `finally` block without moving the fake clock.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
  // The explicit offset makes the start 10:00 in China whatever the zone of the machine, well
  // before the 14:40 cut-off.
  vi.setSystemTime(new Date('2026-11-18T10:00:00+08:00'));
});
afterEach(() => vi.useRealTimers());

describe('_BondForecastPageState refresh', () => {
  it('fetches nothing without feeds; the ring shows full for 200 ms', async () => {
    const { state, forecast, news, outlook } = page({ forecast: false, news: false, outlook: false });
    state.start();
    // With no feed configured, `start()` only arms the reference timer.
    expect(state._refreshing).toBe(false);
    const done = state._refresh({ showCompletion: true });
    await flush();
    expect([state._refreshing, state._refreshProgress]).toEqual([true, 1]);
    // The completion pause is 200 ms: after 199 ms the flag is still set, and one more millisecond
    // ends it.
    await vi.advanceTimersByTimeAsync(199);
    expect(state._refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(state._refreshing).toBe(false);
    expect([forecast.count, news.count, outlook.count]).toEqual([0, 0, 0]);
    state.dispose();
  });

  it('counts the finished fetches, drops a pull during a refresh and keeps the first report per date', async () => {
    const { state, forecast, news, outlook } = page();
    state.start();
    expect([forecast.count, news.count, outlook.count]).toEqual([1, 1, 1]);
    // Returns at once, since the refresh from `start()` is still waiting for its answers.
    await state._refresh();
    expect(forecast.count).toBe(1);
    const now = new Date();
    const first = bundleAt(now);
    outlook.answers[0]!.resolve(first);
    await flush();
    // One of three tasks has ended, hence 1/3.
    expect(state._refreshProgress).toBeCloseTo(1 / 3);
    news.answers[0]!.resolve(newsAt(now));
    forecast.answers[0]!.resolve(null);
    await flush();
    expect([state._refreshing, state._outlookUpdated, state._newsUpdated]).toEqual([false, true, true]);
    // A copy of the held reports, to compare with after the next bundle.
    const held = [...state._outlookReports.values()];
    expect(held.length).toBe(first.reports.length);

    // A later bundle with other reports for the same dates changes nothing; failures keep what is held.
    void state._refresh();
    // `_refresh` runs synchronously up to the fetches, so the second answers already exist without
    // a flush.
    outlook.answers[1]!.resolve(bundleAt(new Date(now.getTime() + 60_000)));
    news.answers[1]!.reject(new Error('offline'));
    forecast.answers[1]!.resolve(null);
    await flush();
    expect([...state._outlookReports.values()]).toEqual(held);
    // The rejected fetch lowers the flag but leaves the earlier report in place.
    expect([state._newsUpdated, state._news !== null]).toEqual([false, true]);
    state.dispose();
    expect([forecast.disposed, news.disposed, outlook.disposed]).toEqual([true, true, true]);
  });

  it('calls onForecastViewed once per page, and a fetch of nothing clears the forecast', async () => {
    const { state, forecast, news, outlook, viewed } = page();
    state.start();
    // Round 0 answers the refresh of `start()`, and rounds 1 and 2 start their own. Rounds 0 and 1
    // bring a viewable forecast, yet only the first is reported; round 2 answers null.
    for (let round = 0; round < 3; round++) {
      if (round > 0) void state._refresh();
      forecast.answers[round]!.resolve(round === 2 ? null : forecastAt(new Date()));
      news.answers[round]!.resolve(null);
      outlook.answers[round]!.resolve(null);
      await flush();
    }
    expect(viewed).toHaveBeenCalledTimes(1);
    expect(state._forecast).toBeNull();
    state.dispose();
  });

  it('passes an error on after clearing the flag and re-arming the timers', async () => {
    const { state, forecast, news, outlook } = page({ forecast: false, news: false, outlook: true });
    state.start();
    outlook.answers[0]!.resolve(null);
    await flush();
    // With a single feed, progress reaches 1/1 while the flag is still set, so this throws from
    // the notification after the task. The later one in `finally` finds the flag cleared and
    // passes.
    const failing = () => {
      if (state._refreshProgress === 1 && state._refreshing) throw new Error('listener');
    };
    state.addListener(failing);
    // Cancelled first, so that an active timer afterwards can only come from the failed refresh
    // re-arming it.
    state._referenceTimer!.cancel();
    const done = state._refresh();
    outlook.answers[1]!.resolve(null);
    await expect(done).rejects.toThrow('listener');
    expect([state._refreshing, state._referenceTimer?.active]).toEqual([false, true]);
    expect([forecast.count, news.count]).toEqual([0, 0]);
    // The timer and pull callers catch it.
    const quiet = state._refreshQuietly();
    outlook.answers[2]!.resolve(null);
    await expect(quiet).resolves.toBeUndefined();
    state.removeListener(failing);
    state.dispose();
  });

  it('hides the forecast at its view end without a fetch; refreshes on resume and at midnight', async () => {
    vi.setSystemTime(new Date('2026-11-18T14:39:00+08:00'));
    const { state, forecast, news, outlook, lifecycle } = page();
    state.start();
    forecast.answers[0]!.resolve(forecastAt(new Date('2026-11-17T15:00:00+08:00')));
    news.answers[0]!.resolve(newsAt(new Date()));
    outlook.answers[0]!.resolve(null);
    await flush();
    expect(state.forecastViewable(new Date())).toBe(true);
    // Moves the clock from 14:39 to 14:40, where the forecast's view ends.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state.forecastViewable(new Date())).toBe(false);
    // The 14:40 reference timer refreshed (the outlook may be out); let it end.
    for (const source of [forecast, news, outlook]) source.answers.at(-1)!.resolve(null);
    await flush();
    const fetched = forecast.count;
    // Only a change into 'resumed' from another state refreshes, so the lifecycle has to leave it
    // first. The fetch starts synchronously, and the count can be checked without a flush.
    lifecycle.set('hidden');
    lifecycle.set('resumed');
    expect(forecast.count).toBe(fetched + 1);
    for (const source of [forecast, news, outlook]) source.answers.at(-1)!.resolve(null);
    await flush();
    // The 14:40 … 14:55 refreshes of the reference timer, then the news timer at midnight.
    await vi.advanceTimersByTimeAsync(new Date('2026-11-19T00:00:00+08:00').getTime() - Date.now() + 1);
    expect(news.count).toBeGreaterThan(fetched + 1);
    state.dispose();
  });
});

describe('_BondForecastPageState reference deadline', () => {
  // Each row is a distance to the next candidate. From 14:42 with the outlook feed, the next
  // cut-off time is 14:45, 3 minutes away; without that feed it is 15:00, 18 minutes away. From
  // 15:30 it is 20:02, and from 20:30 only midnight is left.
  it.each([
    ['2026-11-17T14:42:00+08:00', true, 3 * 60_000],
    ['2026-11-17T15:30:00+08:00', true, (4 * 60 + 32) * 60_000],
    ['2026-11-17T20:30:00+08:00', true, (3 * 60 + 30) * 60_000],
    ['2026-11-17T14:42:00+08:00', false, 18 * 60_000],
  ])('at %s (outlook feed %s) waits %d ms', (at, outlook, delay) => {
    // The state is not started, so no timer is armed and no outlook report is held; the delay
    // depends on the given time and the configured feeds.
    const { state } = page({ forecast: false, news: false, outlook });
    expect(state._referenceDelay(new Date(at))).toBe(delay);
  });
});
