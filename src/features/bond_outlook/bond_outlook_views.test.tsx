/*
 * Checks the bond outlook page from its date logic up to its rendered panels. Fixtures go through
 * JSON and the repositories' own parsers, then either straight into the functions that pick tabs,
 * status lines and notices, or into rendered panels queried through the DOM. The current time is
 * passed in as `now`, and instants are written with a +08:00 offset, so results do not depend on
 * the machine's clock or time zone. Only the copy button needs fake timers, because its label
 * changes back by itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  bondForecastReport,
  bondNewsReport,
  bondOutlookBundle,
} from '../../../tests/fixtures/bond_market_fixtures';
import { parseJsonLossless } from '../../core/json';
import { BondCloseReference } from '../../data/bond_close_reference';
import { BondForecastReport } from '../../data/bond_forecast_repository';
import { BondNewsReport } from '../../data/bond_news_repository';
import { BondOutlookBundle, type BondOutlookReport } from '../../data/bond_outlook_repository';
import { paletteOf } from '../../theme/lumora_theme';
import { PaletteProvider } from '../../theme/palette_context';
import { BondNewsPanel, NoticeCopyButton, newsPanelModel } from './bond_news_panel';
import { _forecastPanels, _referencePanels } from './bond_outlook_panels';
import { _directionColor, _friendlyDate, referenceSection } from './bond_outlook_texts';

const p = paletteOf('blue');
/**
 * Goes through text so that the parsers receive what parseJsonLossless produces, not the plain
 * objects the fixtures build.
 */
const json = (value: unknown) => parseJsonLossless(JSON.stringify(value));
const at = (text: string) => new Date(text);
/**
 * No reports at all, so whatever a section shows in these cases comes from the references alone.
 */
const none = new Map<string, BondOutlookReport>();

describe('referenceSection', () => {
  it('offers 今日 and 明日 on 2026-11-17 and shows today’s reference', () => {
    const now = at('2026-11-17T12:00:00+08:00');
    const section = referenceSection(none, BondCloseReference.availableAt(now), null, null, now);
    expect(section.tabs).toEqual([
      { date: '2026-11-17', kind: '今日' },
      { date: '2026-11-18', kind: '明日' },
    ]);
    expect([section.selected, section.reference?.targetDate, section.history]).toEqual([
      '2026-11-17',
      '2026-11-17',
      [],
    ]);
    expect(_friendlyDate('2026-11-18')).toBe('11月18日 周三');
  });

  it('keeps a tab chosen today only for today', () => {
    const now = at('2026-11-17T12:00:00+08:00');
    const refs = BondCloseReference.availableAt(now);
    // The third argument is the day the choice was made and the fourth the chosen date. Made on
    // the 17th and read on the 17th, the choice of the 18th holds.
    expect(referenceSection(none, refs, '2026-11-17', '2026-11-18', now).selected).toBe('2026-11-18');
    const tomorrow = at('2026-11-18T09:00:00+08:00');
    expect(referenceSection(none, refs, '2026-11-17', '2026-11-18', tomorrow).selected).toBe('2026-11-18');
    // This case separates a kept choice from a dropped one: the 19th, picked on the 17th, no
    // longer counts on the 18th, so the selection falls back to the current day. In the case above
    // both outcomes would give the 18th.
    expect(referenceSection(none, refs, '2026-11-17', '2026-11-19', tomorrow).selected).toBe('2026-11-18');
  });

  it('lists past references after past reports, a report replacing its date’s reference', () => {
    const now = at('2026-11-19T10:00:00+08:00');
    const refs = BondCloseReference.availableAt(now);
    const history = referenceSection(none, refs, null, null, now).history;
    // An entry of another kind becomes an empty string, so a report slipping in here would fail
    // the comparison instead of being skipped.
    expect(history.map((entry) => (entry.kind === 'reference' ? entry.reference.targetDate : ''))).toEqual([
      '2026-11-17',
      '2026-11-18',
    ]);
    const bundle = BondOutlookBundle.parse(
      json(bondOutlookBundle(now, (d) => BondCloseReference.nextTradingDate(d), 3)),
      now,
    )!;
    // Keyed by target date, which is how a report is matched with the reference of the same day.
    const reports = new Map(bundle.reports.map((report) => [report.targetDate, report]));
    const mixed = referenceSection(reports, refs, null, null, now);
    expect(mixed.report?.targetDate).toBe('2026-11-19');
    // The references are the same as before, yet there are still two entries and not four: the
    // reports of past days take the place of the references for those days.
    expect(mixed.history.map((entry) => entry.kind)).toEqual(['report', 'report']);
  });

  it('shows 今日 alone with 下一交易日 / 待确认 outside the 2026 calendar', () => {
    const now = at('2027-01-05T10:00:00+08:00');
    // With no references and a next trading day that cannot be determined, the section must still
    // give one tab and flag the gap through nextUnknown rather than fail.
    const section = referenceSection(none, [], null, null, now);
    expect([section.tabs.length, section.nextUnknown, section.reference]).toEqual([1, true, null]);
  });
});

describe('BondNewsPanel', () => {
  const now = at('2026-11-17T15:00:00+08:00');
  // Overrides replace top-level fields before parsing, so a changed status or generatedAt is
  // subject to the parser like the rest. `built` moves the whole fixture to another day, while
  // `now` stays the time of viewing.
  const report = (overrides: Record<string, unknown>, notices = 3, built = now) =>
    BondNewsReport.parse(json({ ...bondNewsReport(built, notices), ...overrides }))!;

  // The stated time is the build time, but no later than 14:40: 14:38 stays as it is and 14:45
  // becomes 14:40. In the last two rows the same stale state gives different lines, because a
  // running refresh takes precedence over the failure text.
  it.each([
    [
      'a ready report built 14:38',
      { generatedAt: '2026-11-17T14:38:00+08:00' },
      true,
      false,
      '截至 2026-11-17 14:38（北京时间）',
    ],
    [
      'a ready report built 14:45',
      { generatedAt: '2026-11-17T14:45:00+08:00' },
      true,
      false,
      '截至 2026-11-17 14:40（北京时间）',
    ],
    ['no news after the cut-off', { status: 'no_news' }, true, false, '本期 14:40 前暂无已核验的消息。'],
    ['a report not updated', {}, false, false, '官方消息暂时无法更新，请稍后刷新。'],
    ['a refresh of a report not updated', {}, false, true, '正在读取官方消息…'],
  ])('with %s says the right status', (_name, overrides, updated, loading, line) => {
    // The model takes loading before updated, the reverse of the table's column order.
    expect(newsPanelModel(report(overrides), now, loading, updated).statusLine).toBe(line);
  });

  it('lists yesterday’s notices, current ones too, under 近期公告', () => {
    // Built a day before `now`, the report is stale as a whole: its three notices move to the
    // recent list, and none counts towards today's cut-off.
    const model = newsPanelModel(report({}, 3, at('2026-11-16T15:00:00+08:00')), now, false, true);
    expect([model.statusLine, model.ready, model.cutoffEvents.length, model.recentEvents.length]).toEqual([
      '今日消息尚未更新。',
      null,
      0,
      3,
    ]);
  });

  it('shows the first of four current notices and a tile of the other three, feed text as text', () => {
    const title = '<b>公开市场</b>';
    const shown = report({}, 4);
    const events = shown.events.map((event, index) => (index === 0 ? { ...event, title } : event));
    // Spreading alone would give a plain object without the class's prototype, and so without its
    // methods and getters. Creating the copy from that prototype keeps them while the events are
    // swapped.
    const withTitle = Object.assign(Object.create(Object.getPrototypeOf(shown)), { ...shown, events });
    render(
      <PaletteProvider palette={p}>
        <BondNewsPanel palette={p} report={withTitle} now={now} loading={false} updated />
      </PaletteProvider>,
    );
    // Four notices less the one shown directly leaves three for the tile.
    expect(screen.getByText('查看其余 3 条')).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    // The title is found above as literal text, and no element was made from its tags.
    expect(document.querySelector('b')).toBeNull();
    expect(screen.getByTestId('bond-news-rates').textContent).toBe(
      '利率债消息面偏利好资金面平稳，央行公开市场净投放。',
    );
    expect(screen.queryByTestId('bond-news-近期公告')).toBeNull();
  });

  it('reads out that the news could not be updated when a refresh ends so, once', () => {
    const panel = (loading: boolean) => (
      <PaletteProvider palette={p}>
        <BondNewsPanel palette={p} report={null} now={now} loading={loading} updated={false} />
      </PaletteProvider>
    );
    const view = render(panel(true));
    // getByRole throws when several elements match, so this also holds the panel to a single
    // status region.
    const status = screen.getByRole('status');
    expect(status.textContent).toBe('');
    view.rerender(panel(false));
    // It must be the same DOM node, not an equal one. Screen readers announce changes inside a
    // live region they already know, and a region inserted together with its text may stay silent.
    expect(screen.getByRole('status')).toBe(status);
    expect(status.textContent).toBe('官方消息暂时无法更新，请稍后刷新。');
  });

  it('tells the copy buttons apart by their notices’ titles, their label unchanged', () => {
    const shown = report({}, 4);
    // The tiles entry opens the notices behind the first one; the comparison below needs the
    // buttons of all four in the document.
    render(
      <PaletteProvider palette={p}>
        <BondNewsPanel
          palette={p}
          report={shown}
          now={now}
          loading={false}
          updated
          tiles={new Map([['bond-news-截止前公告', true]])}
        />
      </PaletteProvider>,
    );
    const buttons = screen.getAllByRole('button', { name: '复制原文链接' });
    // Follows each aria-describedby to its element. A button without one looks up an empty id,
    // finds nothing and gives undefined, which fails the comparison with the titles.
    const described = buttons.map(
      (b) => document.getElementById(b.getAttribute('aria-describedby') ?? '')?.textContent,
    );
    expect(described).toEqual(shown.events.map((event) => event.title));
  });
});

describe('NoticeCopyButton', () => {
  // Runs even when an assertion fails midway, so fake timers cannot leak into later tests.
  afterEach(() => vi.useRealTimers());

  it('reads 已复制 for 2 s after a copy and 复制失败，重试 after a refused one', async () => {
    vi.useFakeTimers();
    // Taken from the front, one per click: the first copy succeeds, the second is refused.
    const results = [true, false];
    const copy = vi.fn(async () => results.shift()!);
    render(<NoticeCopyButton url="https://www.pbc.gov.cn/a" color={p.accent} copy={copy} />);
    const button = screen.getByTestId('bond-news-copy');
    // The status is there, empty, before the first copy, so the new label is read out.
    const spoken = screen.getByTestId('bond-news-copy-spoken');
    expect([spoken.getAttribute('role'), spoken.textContent]).toEqual(['status', '']);
    // The async act lets the promise returned by `copy` settle and React render before the label
    // is read.
    await act(async () => fireEvent.click(button));
    // Anchored at the end only, so other text in the button before the label does not matter.
    expect(button.textContent).toMatch(/已复制$/);
    expect(screen.getByTestId('bond-news-copy-spoken')).toBe(spoken);
    expect(spoken.textContent).toBe('已复制');
    await act(async () => vi.advanceTimersByTime(2000));
    expect(button.textContent).toMatch(/复制原文链接$/);
    expect(spoken.textContent).toBe('');
    await act(async () => fireEvent.click(button));
    expect(button.textContent).toMatch(/复制失败，重试$/);
    expect(spoken.textContent).toBe('复制失败，重试');
    // Well past the 2 s after which a success label goes away: a failure has no such reset and
    // stays until the next try.
    await act(async () => vi.advanceTimersByTime(5000));
    expect(button.textContent).toMatch(/复制失败，重试$/);
    expect(copy).toHaveBeenCalledWith('https://www.pbc.gov.cn/a');
  });
});

/** The reference tabs of 2026-11-17 with the page's choice kept. */
function Tabs({ now }: { now: Date }) {
  // Closes the loop a page would: onSelect stores the date, the next render passes it to
  // referenceSection, and the new section moves the selection. The day of the choice is fixed at
  // 2026-11-17, so `now` has to fall on that day for a choice to count.
  const [chosen, setChosen] = useState<string | null>(null);
  const section = referenceSection(none, BondCloseReference.availableAt(now), '2026-11-17', chosen, now);
  const panels = _referencePanels({
    p,
    section,
    now,
    outlookUpdated: true,
    forecastConfigured: true,
    refreshing: false,
    tiles: new Map(),
    onSelect: setChosen,
  });
  return <PaletteProvider palette={p}>{panels}</PaletteProvider>;
}

describe('reference tabs', () => {
  it('are one tab stop that the arrows, Home and End move along, choosing as they go', () => {
    render(<Tabs now={at('2026-11-17T12:00:00+08:00')} />);
    const tabs = screen.getAllByRole('tab');
    // Joins tabIndex and aria-selected, so "0true" is the selected tab that Tab can reach and
    // "-1false" one reached by arrows only.
    const state = () => tabs.map((tab) => `${tab.tabIndex}${tab.getAttribute('aria-selected')}`);
    expect(state()).toEqual(['0true', '-1false']);
    // Keys are sent to whatever has focus, so the first tab must hold it before the loop starts.
    // From there the focus goes 1, 0, 1, 0, 1; the second ArrowRight and the ArrowLeft wrap round
    // the ends.
    tabs[0]!.focus();
    for (const [key, index] of [
      ['ArrowRight', 1],
      ['ArrowRight', 0],
      ['ArrowLeft', 1],
      ['Home', 0],
      ['End', 1],
    ] as const) {
      fireEvent.keyDown(document.activeElement!, { key });
      expect(document.activeElement).toBe(tabs[index]);
      expect(state()[index]).toBe('0true');
      // With two tabs, 1 - index is the other one; it must have given up both selection and tab
      // stop.
      expect(state()[1 - index]).toBe('-1false');
    }
  });
});

describe('forecast panels', () => {
  const now = at('2026-11-17T15:00:00+08:00');
  // `markets` replaces the fixture's whole set, so a forecast holds just the markets a test names;
  // `extra` replaces further top-level fields.
  const forecast = (markets: Record<string, unknown>, extra: Record<string, unknown> = {}) => {
    const base = bondForecastReport(now);
    return BondForecastReport.parse(json({ ...base, markets, ...extra }), now)!;
  };
  // The numbers agree with each other: 96 of 120 eligible days is a coverage of 0.8.
  const backtest = {
    sampleCount: 96,
    eligibleCount: 120,
    coverage: 0.8,
    hitRate: 0.64,
    baselineHitRate: 0.55,
    hitRateLower95: 0.56,
  };

  // In the credit case up and flat tie at 0.4, and the tie does not count as 偏强.
  it('tags 40/35/25 偏强 in green and 40/40/20 震荡 in amber; no segments with rates and credit only', () => {
    const report = forecast(
      { rates: { up: 0.4, flat: 0.35, down: 0.25 }, credit: { up: 0.4, flat: 0.4, down: 0.2 } },
      { marketBacktests: { rates: backtest, credit: backtest } },
    );
    render(<PaletteProvider palette={p}>{_forecastPanels(p, report)}</PaletteProvider>);
    const rates = screen.getByTestId('bond-forecast-tag-rates');
    const credit = screen.getByTestId('bond-forecast-tag-credit');
    expect([rates.textContent, credit.textContent]).toEqual(['偏强', '震荡']);
    // The expected colour is derived from the parsed direction of the first market, taken to be
    // rates, so a change of palette does not break this check.
    expect(rates.style.color).toBe(
      _directionColor(p, report.markets.get([...report.markets.keys()][0]!)!.direction).toCss(),
    );
    expect(screen.queryByTestId('bond-forecast-segments')).toBeNull();
    expect(screen.getByTestId('bond-forecast-backtest-rates').textContent).toBe(
      '利率债历史命中率 64.0%覆盖 96/120 个交易日 · 对照基准 55.0%',
    );
    // The forecast is made on the 17th but dated for the following trading day.
    expect(screen.getByTestId('bond-forecast-date').textContent).toBe('11月18日 周三');
  });

  it('lists 综合债市 above 短债 among the segments', () => {
    const report = forecast(
      {
        overview: { up: 0.3, flat: 0.4, down: 0.3 },
        rates: { up: 0.4, flat: 0.35, down: 0.25 },
        credit: { up: 0.4, flat: 0.4, down: 0.2 },
        short: { up: 0.5, flat: 0.3, down: 0.2 },
      },
      { marketBacktests: { overview: backtest, rates: backtest, credit: backtest, short: backtest } },
    );
    render(<PaletteProvider palette={p}>{_forecastPanels(p, report)}</PaletteProvider>);
    // textContent follows document order, so positions in this string stand for the order on
    // screen.
    const segments = screen.getByTestId('bond-forecast-segments').textContent ?? '';
    expect(segments.indexOf('综合债市')).toBeLessThan(segments.indexOf('短债'));
    expect(segments).toContain('1 年以内');
  });
});
