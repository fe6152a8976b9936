/*
 * Runs the page state against the real history repository, served by a local fixture server, and
 * checks that no history failure note appears around a month's first trading day. One mutable
 * instant, nowMs, drives the server, the repository and the page state through a shared clock, so
 * a test sets it before building the state. The other sources are stubs that give empty, echoed or
 * rejected results.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBarometerServer } from '../../../tests/fixtures/fake_barometer_server';
import { fixtureHttpClient } from '../../../tests/fixtures/fixture_http';
import { type FixtureServer, startFixtureServer } from '../../../tests/fixtures/fixture_server';
import { SouthernBondWeatherHistoryRepository } from '../../data/bond_weather_history_repository';
import { BondWeatherSelection } from '../../data/bond_weather_selection_preferences';
import type { CfetsClosingCurve, CfetsTermQuote } from '../../data/cfets_weather_repository';
import { BondWeatherDay } from './bond_weather_day';
import { BondWeatherPageState, type BondWeatherSources } from './bond_weather_page_state';
import { chinaInstant, minuteSnapshot } from './bond_weather_test_kit';

// The board against the real history source on the fixture server, whose history runs to the
// last trading day before today: on a month's first trading day the latest day's month is not
// published yet.

const host = 'barometer.example';
const key = 'test-envelope-k1';
let fixtures: FixtureServer;
let nowMs = 0;
/**
 * Reads nowMs at call time, so changing the number moves the server, the repository and the page
 * state together.
 */
const clock = () => new Date(nowMs);

beforeAll(async () => {
  fixtures = await startFixtureServer();
});
afterAll(() => fixtures.close());
// The barometer server is installed again after the reset, with the same host and envelope key
// that the repository is given in sources().
beforeEach(() => {
  fixtures.reset();
  installFakeBarometerServer(fixtures, { host, envelopeKey: key, now: clock });
});

/**
 * The tenor, curve, credit and sector stubs reject through this, so the tests also require that
 * their failures do not end up in the history note.
 */
const fail = <T>() => Promise.reject<T>(new Error('not used'));

function sources(): BondWeatherSources {
  const history = new SouthernBondWeatherHistoryRepository(clock, {
    client: fixtureHttpClient(fixtures.origin),
    host,
    envelopeKey: key,
  });
  return {
    outlookConfigured: false,
    outlook: { fetch: async () => null, dispose: () => {} },
    archive: {
      load: async () => [],
      // Echoes the saved snapshot back as the archive's single day, which gives the state a day to
      // show without any storage.
      save: async (snapshot) => [BondWeatherDay.fromSnapshot(snapshot, clock())],
      backfill: async () => [],
      restoreNote: null,
    },
    tenor: { fetch: () => fail(), dispose: () => {} },
    history,
    curve: { fetch: () => fail(), dispose: () => {} },
    credit: { fetch: () => fail(), dispose: () => {} },
    sector: { fetch: () => fail(), dispose: () => {} },
    cfets: {
      fetchTerms: async () => new Map<string, CfetsTermQuote>(),
      fetchRateClose: async () => new Map<string, CfetsClosingCurve>(),
      fetchAaaPlus: async () => null,
      dispose: () => {},
    },
    selection: { load: async () => BondWeatherSelection.empty, save: async () => {} },
  };
}

describe('history of the latest day', () => {
  it.each([
    ['mid-month trading day', '2026-11-18', '2026-11-18 10:00'],
    ['first trading day of a month', '2026-12-01', '2026-12-01 10:00'],
  ])('%s: no failure note', async (_name, day, at) => {
    nowMs = chinaInstant(at).getTime();
    const state = new BondWeatherPageState({
      intradaySource: { fetch: async () => minuteSnapshot(day, 30, clock()) },
      sources: sources(),
      clock,
      resumed: true,
    });
    // The refreshes are driven by hand here instead of through start(), with the busy flag cleared
    // first.
    state._refreshing = false;
    await state._refresh();
    // The forced second pass checks that asking again does not raise the note either.
    await state._refresh({ force: true });
    expect(state._selectedDate.toKey()).toBe(day);
    expect(state._historyCalendar).not.toBeNull();
    expect(state._historyNote).toBeNull();
    state.dispose();
  });
});

describe('returning to the latest day with the date bar', () => {
  it("on a month's first trading day shows no failure note", async () => {
    nowMs = chinaInstant('2026-12-01 10:00').getTime();
    const state = new BondWeatherPageState({
      intradaySource: { fetch: async () => minuteSnapshot('2026-12-01', 30, clock()) },
      sources: sources(),
      clock,
      resumed: true,
    });
    state._refreshing = false;
    await state._refresh();
    const latest = state._latestDate;
    // One day back from 2026-12-01 is 2026-11-30, so the selection crosses into the previous month
    // and then returns to December.
    await state._selectDate(latest.addDays(-1));
    expect(state._historyNote).toBeNull();
    await state._selectDate(latest);
    // Picking the latest date by hand has to resume following it, not pin it as a past day.
    expect(state._followLatest).toBe(true);
    expect(state._historyNote).toBeNull();
    state.dispose();
  });
});
