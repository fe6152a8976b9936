/*
 * Checks the bond weather screens from plain functions up to rendered components and a calendar
 * opened through a navigator. `dayOf` and `close` build the intraday and closing inputs;
 * `WeatherMaturities.forDate` turns these into rows, and the rows then feed the highlight, the
 * overview and the hero texts. Dates are fixed strings, so results don't depend on the clock of
 * the machine. Components are found by test id, role or label, and several cases rely on the fixed
 * order of rows and cells.
 */
import { act, fireEvent, render, within } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { CfetsClosingCurve } from '../../data/cfets_weather_repository';
import { LocalDate } from '../../platform/china_time';
import { paletteOf } from '../../theme/lumora_theme';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import { BondTypeDetailsTable } from './bond_type_details_table';
import { BondWeatherDateBar, showBondWeatherDatePicker, weatherWeekday } from './bond_weather_date_bar';
import { BondIntradaySnapshot, BondWeatherDay, bondFetchTime, bondSkies } from './bond_weather_day';
import { BondWeatherEgg, BondWeatherGlyph, skyLook } from './bond_weather_glyph';
import {
  maturitySign,
  maturitySourceLine,
  maturityValueText,
  overviewStacked,
} from './bond_weather_overview';
import { heroTexts, weatherBoardWide } from './bond_weather_page';
import {
  weatherCardRadius,
  weatherGain,
  weatherLoss,
  weatherNumber,
  weatherSignColor,
} from './bond_weather_tables';
import { chinaInstant, point } from './bond_weather_test_kit';
import { BondWeatherHighlight, WeatherMaturities, WeatherMaturity } from './weather_maturities';

// The weather kit, the maturity rows and highlight, the overview rows, the hero texts, the date bar
// with its calendar and the type details table.

const blue = paletteOf('blue');
/**
 * `flat` is a light palette and `blue` a dark one, so the pair reaches both branches of the gain
 * and loss colours.
 */
const flat = paletteOf('flat');
const date = LocalDate.parse('2026-11-18')!;

/**
 * Makes a day from a single point that is fetched at its own minute. The instant passed to
 * `fromSnapshot` stays 15:00 on 2026-11-18 whatever `at` is.
 */
function dayOf(values: Parameters<typeof point>[1], at = '2026-11-18 10:30') {
  const snapshot = new BondIntradaySnapshot({
    points: [point(at, values)],
    fetchedAt: bondFetchTime(chinaInstant(at)),
  });
  return BondWeatherDay.fromSnapshot(snapshot, chinaInstant('2026-11-18 15:00'));
}

/**
 * Takes yields before changes, while the constructor wants changes first and yields last. Both are
 * maps from tenor to number, so swapping them would still compile and only show up as wrong eggs.
 */
function close(day: string, yields: Record<string, number>, changes: Record<string, number>) {
  return new CfetsClosingCurve(
    new Map(Object.entries(changes)),
    LocalDate.parse(day)!,
    new Map(Object.entries(yields)),
  );
}

describe('weather kit', () => {
  it('writes numbers with two decimals, halves away from zero, never -0.00', () => {
    // 1.005 * 100 is 100.49999999999999 in floating point; `toFixed(9)` makes it 100.5, which
    // rounds to 101 and so +1.01. -0.125 needs the rounding on the absolute value, because
    // `Math.round(-12.5)` is -12. -0.004 rounds to negative zero, which is replaced by 0 and gets
    // no sign.
    const cases: [number, boolean, string][] = [
      [0.125, true, '+0.13'],
      [-0.125, true, '-0.13'],
      [1.005, true, '+1.01'],
      [-0.004, true, '0.00'],
      [0, true, '0.00'],
      [2.5, false, '2.50'],
      [-2.5, false, '-2.50'],
      [Number.NaN, true, '—'],
      [Number.POSITIVE_INFINITY, true, '—'],
    ];
    for (const [value, sign, text] of cases) expect(weatherNumber(value, { sign })).toBe(text);
  });

  it('takes gain and loss from lightness alone and a smaller card radius in business', () => {
    expect(weatherGain(flat).toArgb32()).toBe(0xff087443);
    expect(weatherLoss(flat).toArgb32()).toBe(0xffb51d66);
    expect(weatherGain(blue).toArgb32()).toBe(0xff6dffaa);
    expect(weatherLoss(blue).toArgb32()).toBe(0xffff81c1);
    expect(weatherCardRadius(paletteOf('business'))).toBe(10);
    expect(weatherCardRadius(blue)).toBe(17);
    expect(weatherCardRadius(flat)).toBe(17);
  });

  it.each([
    ['sunny', [50, 47, 23]],
    ['partlySunny', [65, 34, 20]],
  ] as const)('lights a %s sun from its centre: the highlight’s gradient spans the sun', (sky, sun) => {
    const { container } = render(<BondWeatherGlyph sky={sky} palette={blue} size={58} />);
    // The highlight is recognised by its radius alone, 0.67 of the sun's, so for 23 the attribute
    // must read back as exactly 0.67 * 23. A changed ratio makes the lookup fail before any
    // gradient is checked.
    const highlight = [...container.querySelectorAll('circle')].find(
      (circle) => Number(circle.getAttribute('r')) === 0.67 * sun[2],
    )!;
    // The fill has the form `url(#id)`. A quoted attribute selector takes that id as it is,
    // whereas `#id` would need special characters escaped.
    const gradient = container.querySelector(
      `[id="${/url\(#(.*)\)/.exec(highlight.getAttribute('fill')!)![1]}"]`,
    )!;
    // With `userSpaceOnUse` the centre and radius are in the drawing's own coordinates and can be
    // compared with the sun directly. The SVG default would make them fractions of the smaller
    // highlight circle.
    expect(gradient.getAttribute('gradientUnits')).toBe('userSpaceOnUse');
    expect(['cx', 'cy', 'r'].map((name) => Number(gradient.getAttribute(name)))).toEqual(sun);
  });

  it('paints neutral like cloudy and rainy like stormy, and labels the two eggs', () => {
    // Removes the sky's name and the generated ids, so that two skies with the same drawing give
    // equal strings.
    const markup = (sky: (typeof bondSkies)[number]) =>
      renderToStaticMarkup(<BondWeatherGlyph sky={sky} palette={blue} size={30} />)
        .replace(/data-sky="[a-zA-Z]+"/, '')
        .replace(/_R_[a-zA-Z0-9]+_|«[^»]*»/g, 'id');
    expect(markup('neutral')).toBe(markup('cloudy'));
    expect(markup('rainy')).toBe(markup('stormy'));
    expect(markup('sunny')).not.toBe(markup('partlySunny'));
    // A Set compares objects by identity, so this also requires skies that share a look to get the
    // same value back, not an equal copy.
    expect(new Set(bondSkies.map(skyLook)).size).toBe(4);
    const { getByLabelText } = render(
      <>
        <BondWeatherEgg broken size={49} />
        <BondWeatherEgg broken={false} size={14} />
      </>,
    );
    expect(getByLabelText('粉红色破碎彩蛋').dataset.broken).toBe('true');
    expect(getByLabelText('金色完整彩蛋').dataset.broken).toBe('false');
  });
});

describe('maturity rows', () => {
  it('with only a date names every source and has no number', () => {
    const rows = WeatherMaturities.forDate({ date });
    // The order is relied on below: `rate[0]` is the one-year treasury row and `credit[4]` the
    // 30-year AAA+ row.
    expect(rows.rate.map((r) => r.source)).toEqual(['1年国债', '综合', '综合', '10年国债', '30年国债']);
    expect(rows.credit.map((r) => r.source)).toEqual(['1年AAA', '综合', '综合', '10年AAA', '30年AAA+']);
    expect(rows.all.every((r) => r.eggs === null && !r.pending)).toBe(true);
  });

  it('lets a row replace the intraday highlight only when strictly larger', () => {
    const day = dayOf({ interestLong: 0.04 });
    // 1Y treasury close: a change of c bp at a 2 % yield gives -c / 1.02 eggs.
    const rows = (change: number) =>
      WeatherMaturities.forDate({ date, day, rateClose: close('2026-11-18', { '1Y': 2 }, { '1Y': change }) });
    // 4.08 bp gives -4 eggs, as large as the day's 0.04, which counts as +4. Size is compared
    // without sign, and the tie stays with the intraday series.
    const equal = rows(4 * 1.02);
    expect(equal.rate[0]!.eggs).toBeCloseTo(-4, 10);
    expect(BondWeatherHighlight.forOverview(day, equal)?.label).toBe('利率债 · 中长债');
    // 4.01 eggs beats 4, so the row's label takes over and its negative sign is kept.
    const larger = rows(4.01 * 1.02);
    expect(BondWeatherHighlight.forOverview(day, larger)).toEqual({
      eggs: larger.rate[0]!.eggs,
      label: '利率债 · 短债',
    });
    // Two series of equal size and opposite sign: the short one is kept.
    expect(BondWeatherHighlight.fromDay(dayOf({ interestShort: 0.03, interestLong: -0.03 }))?.kind).toBe(
      'interestShort',
    );
    expect(BondWeatherHighlight.forOverview(null, WeatherMaturities.forDate({ date }))).toBeNull();
  });

  it('marks the credit 30Y row pending with an earlier AAA+ close as reference', () => {
    // -2.5 eggs at a 30Y yield of 2.4 %: the change that gives it.
    let annuity = 0;
    // Sums the discount factors of 30 yearly payments from the last back to the first: 0.977 after
    // one pass, about 21.2 after thirty. A change of 2.5 / 21.2, roughly 0.118 bp, therefore costs
    // 2.5 eggs.
    for (let i = 0; i < 30; i++) annuity = (annuity + 1) / 1.024;
    const earlier = close('2026-11-17', { '30Y': 2.4 }, { '30Y': 2.5 / annuity });
    const rows = WeatherMaturities.forDate({ date, aaaPlus: earlier, awaitingClose: true });
    const row = rows.credit[4]!;
    expect(row.pending).toBe(true);
    // The earlier close appears only in the source line with its own date, while the value says
    // the close is still awaited, so yesterday's figure can't be read as today's.
    expect(maturitySourceLine(row)).toBe('30年AAA+ · 11/17 日终 -2.50元');
    expect(maturityValueText(row)).toBe('待日终');
    // An earlier close alone doesn't make the row pending; `awaitingClose` has to be set as well.
    expect(WeatherMaturities.forDate({ date, aaaPlus: earlier }).credit[4]!.pending).toBe(false);
  });

  it('reads the sign of a row from its written value', () => {
    const up = new WeatherMaturity('rate-1Y', '短债', '1年国债 · 日终', 1.234);
    expect(maturityValueText(up)).toBe('+1.23 元');
    expect(maturitySign(up)).toBe(1);
    expect(weatherSignColor(blue, maturitySign(up)).toArgb32()).toBe(weatherGain(blue).toArgb32());
    // -0.004 is written as 0.00, so its sign is 0 and it gets the ink colour. Taking the sign from
    // the raw number would paint a zero as a loss.
    const tiny = new WeatherMaturity('rate-1Y', '短债', '1年国债 · 日终', -0.004);
    expect([maturityValueText(tiny), maturitySign(tiny)]).toEqual(['0.00 元', 0]);
    expect(maturityValueText(new WeatherMaturity('rate-1Y', '短债', '1年国债', null))).toBe('—');
  });

  it('stacks all ten rows when one row does not fit half the width', () => {
    const plain = WeatherMaturities.forDate({ date, day: dayOf({ interestLong: 0.0123 }) });
    expect(overviewStacked(plain, 300, 1)).toBe(false);
    // 1234.5678 becomes a six-digit egg count with two decimals, too long for half of 300. That
    // one row switches the whole overview to stacked.
    const wide = WeatherMaturities.forDate({ date, day: dayOf({ interestLong: 1234.5678 }) });
    expect(overviewStacked(wide, 300, 1)).toBe(true);
  });
});

describe('hero', () => {
  const empty = WeatherMaturities.forDate({ date });
  // Cases spread this first and override afterwards. `date` equals `today`, and the maturities are
  // empty unless a case passes its own.
  const base = { date: '2026-11-18', today: '2026-11-18', maturities: empty, weatherCode: null };

  it('shows dashes and notes without any data', () => {
    const texts = heroTexts({ ...base, reading: null, day: null });
    expect(texts).toMatchObject({
      sky: 'neutral',
      status: '—',
      reference: '该日暂无天气记录',
      verdict: '该日收蛋暂无记录',
      count: '—',
      highlight: '暂无可用分类数据',
      broken: false,
    });
  });

  it('counts a loss as broken eggs and colours a small gain as a gain', () => {
    // -0.03456 is 3.456 eggs, written 3.46. The count carries no minus; the loss shows in `broken`
    // and in the tone of -1.
    const loss = dayOf({ creditLong: -0.03456 });
    const texts = heroTexts({
      ...base,
      reading: null,
      day: loss,
      maturities: WeatherMaturities.forDate({ date, day: loss }),
    });
    expect([texts.verdict, texts.count, texts.broken, texts.countTone]).toEqual([
      '波动最大 · 参考碎蛋',
      '3.46个',
      true,
      -1,
    ]);
    // 0.004 is only 0.4 eggs, which still reads as cloudy, yet the tone is 1 because it follows
    // the sign of the value. The 10:30 is the default time in `dayOf`.
    const gain = dayOf({ interestLong: 0.004 });
    const sky = heroTexts({ ...base, reading: gain.reading('interestLong'), day: gain });
    expect([sky.status, sky.statusTone, sky.reference]).toEqual(['多云', 1, '中长期利率债 · 10:30']);
  });

  it('reads a past day’s published code "4" as 晴 without a reading', () => {
    // A date before `today` also switches the title to the historical one.
    const texts = heroTexts({ ...base, date: '2026-11-16', reading: null, day: null, weatherCode: '4' });
    expect([texts.sky, texts.status, texts.reference, texts.title]).toEqual([
      'sunny',
      '晴',
      '当日天气',
      '历史债市天气',
    ]);
    expect(heroTexts({ ...base, reading: null, day: null, weatherCode: '1' }).status).toBe('小雨');
    // A code without a known sky falls back to the same dash as no code.
    expect(heroTexts({ ...base, reading: null, day: null, weatherCode: '7' }).status).toBe('—');
  });

  it('chooses the wide board from 700 at text scale 1.0', () => {
    expect(weatherBoardWide(700, 1)).toBe(true);
    expect(weatherBoardWide(699, 1)).toBe(false);
    // 700 is enough at scale 1 but not at 1.1, so the width limit can't be tested without the text
    // scale.
    expect(weatherBoardWide(700, 1.1)).toBe(false);
  });
});

describe('date bar', () => {
  it('reads the weekday and keeps it alone under large text', () => {
    expect(weatherWeekday(LocalDate.parse('2026-03-08')!)).toBe('周日');
    const props = { palette: blue, date: LocalDate.parse('2026-03-05')!, onOpen: () => {}, busy: false };
    const normal = render(<BondWeatherDateBar {...props} onPrevious={() => {}} scale={1} />);
    expect(normal.getByTestId('weather-date-weekday').textContent).toBe('周四 · 行情日期');
    // Without a handler the next button stays in place but disabled, while the latest button is
    // left out altogether.
    expect((normal.getByTestId('weather-date-next') as HTMLButtonElement).disabled).toBe(true);
    expect(normal.queryByTestId('weather-date-latest')).toBeNull();
    // Queries from `render` search the whole document body, so a second bar beside this one would
    // make `getByTestId` fail on duplicates.
    normal.unmount();
    const large = render(<BondWeatherDateBar {...props} scale={1.4} />);
    expect(large.getByTestId('weather-date-weekday').textContent).toBe('周四');
    expect(large.queryByTestId('weather-date-previous')).toBeNull();
  });

  it.each([
    ['weather-date-next', 'is disabled'],
    ['weather-date-latest', 'goes'],
  ])('hands the focus to the date button when the focused %s %s on the latest day', (testId) => {
    const props = { palette: blue, date: LocalDate.parse('2026-03-05')!, onOpen: () => {}, busy: false };
    const view = render(
      <BondWeatherDateBar {...props} onPrevious={() => {}} onNext={() => {}} onLatest={() => {}} />,
    );
    view.getByTestId(testId).focus();
    // Dropping `onNext` and `onLatest` disables one button and removes the other. A removed
    // element would leave the focus on the body, and a keyboard user would lose their place.
    view.rerender(<BondWeatherDateBar {...props} onPrevious={() => {}} busy />);
    expect(document.activeElement).toBe(view.getByTestId('weather-date-open'));
  });
});

describe('date picker', () => {
  it('is named by its title, names each day by its full date and announces the month', async () => {
    const navigator = new NavigatorController();
    const view = render(<NavigatorView controller={navigator} home={null} />);
    await act(async () => {
      // The call isn't awaited because the dialog has to stay open for the queries; the async
      // `act` lets the navigator render it first.
      void showBondWeatherDatePicker(navigator, {
        first: LocalDate.parse('2026-02-01')!,
        last: LocalDate.parse('2026-03-20')!,
        initial: LocalDate.parse('2026-03-05')!,
        palette: blue,
      });
    });
    expect(view.getByRole('dialog', { name: '选择行情日期' })).toBeTruthy();
    expect(view.getByRole('button', { name: '2026年3月8日 周日' })).toBe(
      view.getByTestId('weather-date-picker-day-2026-03-08'),
    );
    // The node is taken before the click and read after it, so the month must change inside the
    // same live region. A replaced element would keep the old text here.
    const month = view.getByTestId('weather-date-picker-month');
    expect(month.getAttribute('aria-live')).toBe('polite');
    fireEvent.click(view.getByTestId('weather-date-picker-previous-month'));
    expect(month.textContent).toBe('2026 年 2 月');
    expect(view.getByTestId('weather-date-picker-day-2026-02-01').getAttribute('aria-label')).toBe(
      '2026年2月1日 周日',
    );
  });

  it('draws its days in the date-picker look with its own figures', async () => {
    const navigator = new NavigatorController();
    const view = render(<NavigatorView controller={navigator} home={null} />);
    await act(async () => {
      void showBondWeatherDatePicker(navigator, {
        first: LocalDate.parse('2026-03-02')!,
        last: LocalDate.parse('2026-03-20')!,
        initial: LocalDate.parse('2026-03-05')!,
        palette: flat,
      });
    });
    // Passes the expected colour through a DOM style, so both sides are in the notation the DOM
    // writes back.
    const css = (color: string) => Object.assign(document.createElement('div').style, { color }).color;
    const chosen = view.getByTestId('weather-date-picker-day-2026-03-05').style;
    expect([chosen.background, chosen.color, chosen.fontWeight, chosen.fontVariantNumeric]).toEqual([
      css(flat.dateSelectionFill.toCss()),
      css(flat.ink.toCss()),
      '600',
      'tabular-nums',
    ]);
    // 21 March is one day past `last`, so it is drawn in faded ink.
    expect(view.getByTestId('weather-date-picker-day-2026-03-21').style.color).toBe(
      css(flat.ink.withAlpha(0.38).toCss()),
    );
  });
});

describe('type details', () => {
  it('without data shows every type unavailable, a dash in each cell and no render warning', () => {
    // React reports problems such as duplicate keys through `console.error`; the spy records them
    // and keeps the output quiet.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const view = render(<BondTypeDetailsTable palette={blue} />);
      expect(view.getByTestId('weather-type-unavailable-3').textContent).toBe('该日中证数据未取得');
      // Type 3 is skipped because it has its own message, checked above.
      for (const type of [0, 1, 2, 4, 5]) {
        expect(view.getByTestId(`weather-type-unavailable-${type}`).textContent).toBe('暂无可核实行情');
      }
      expect(view.getByTestId('weather-type-1-10Y').textContent).toBe('—');
      expect(errors).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so later cases get the real console back.
      errors.mockRestore();
    }
  });

  it('reads as a table: tenors as column headers, each type a row led by its name and note', () => {
    const view = render(
      <BondTypeDetailsTable
        palette={blue}
        rateCloses={new Map([['国开', close('2026-11-18', { '5Y': 1.9 }, { '5Y': -3.2 })]])}
      />,
    );
    const table = view.getByRole('table', { name: '类型细项' });
    expect(
      within(table)
        .getAllByRole('columnheader')
        .map((c) => c.textContent),
    ).toEqual(['细分类别', '1个月', '3个月', '6个月', '1年', '2年', '3年', '5年', '7年', '10年', '30年']);
    const rows = within(table).getAllByRole('row');
    // One header row and six types, which puts type 0 at index 1 and type 1 at index 2.
    expect(rows).toHaveLength(7);
    expect(within(rows[1]!).getByRole('rowheader').textContent).toBe('国债，暂无可核实行情');
    const policy = rows[2]!;
    expect(within(policy).getByRole('rowheader').textContent).toBe('政策性金融债');
    const cells = within(policy).getAllByRole('cell');
    expect(cells).toHaveLength(10);
    // The row header isn't among the cells, so the ten tenors count from 0 and 5年 is at index 6,
    // one less than in the header list.
    expect(cells[6]).toBe(view.getByTestId('weather-type-1-5Y'));
    expect(cells[6]!.textContent).not.toBe('—');
  });
});
