/*
 * Renders the share posters into the test DOM and checks their colours, layout, wording and QR
 * content. Small builders make holdings, valuations and gold estimates with fixed numbers, and
 * those numbers reappear in the texts the tests expect. Most checks go through `screen`, which
 * searches the whole document body, so a test that draws several posters has to unmount or clear
 * one before it queries the next.
 */
import { render, screen, within } from '@testing-library/react';
import { create as createQr } from 'qrcode';
import { afterEach, describe, expect, it } from 'vitest';
import { AppDistribution } from '../../../data/app_distribution';
import { GoldHolding, GoldHoldingEstimate } from '../../../data/gold_holdings_store';
import { LocalDate } from '../../../platform/china_time';
import { Color } from '../../../theme/color';
import { type AppTheme, paletteOf } from '../../../theme/lumora_theme';
import { Fund } from '../../funds/fund';
import { GoldMarketBank } from '../../gold_market/gold_market_snapshot';
import { CombinedHoldingShareSummary } from '../../holdings/combined_holding_share';
import { GoldHoldingShareData } from '../../holdings/gold_holding_share';
import { Holding } from '../../holdings/holding';
import { HoldingShareEntry, HoldingShareSummary } from '../../holdings/holding_share_summary';
import { HoldingValuation } from '../../holdings/holding_valuation';
import { PortfolioReturnsCalculator } from '../../holdings/portfolio_returns_calculator';
import { PortfolioReturnAnalysis } from '../../holdings/return_analysis';
import { ReturnWindow } from '../../holdings/return_window';
import {
  dailyMoneyIncomes,
  day,
  moneyFund,
  moneyHolding,
  quoteOf,
} from '../../holdings/returns_test_fixtures';
import { AppSharePoster } from './app_share_poster';
import { CombinedHoldingSharePoster, GoldHoldingSharePoster } from './combined_holding_share_poster';
import { HoldingSharePoster, PortfolioSharePoster } from './holding_share_poster';
import { InvitePoster } from './invite_share_poster';
import { PortfolioReturnSharePoster, publicDownloadUrl } from './portfolio_return_share_poster';
import { posterColors, qrRuns, ReturnSharePosterFrame } from './poster_frame';

/**
 * The `!` turns a failed parse into a non-null type, so only well-formed `YYYY-MM-DD` keys belong
 * here.
 */
const d = (key: string) => LocalDate.parse(key)!;
const p = (theme: AppTheme) => paletteOf(theme);
/**
 * Packs a colour into one integer, so `toBe` compares its value and not the identity of two
 * `Color` objects.
 */
const argb = (color: Color) => color.toArgb32();
// Queries such as `getByTestId` throw on more than one match, so a poster left over from an
// earlier test would break the next one. This empties the DOM but does not unmount the React
// trees.
afterEach(() => document.body.replaceChildren());

/**
 * The defaults describe a ready valuation with a profit of 100 on a cost of 10,000, a rate of 1%.
 * `fields` is spread last, so a test overrides just the values it is about, including setting one
 * to null.
 */
function valuation(fields: Partial<ConstructorParameters<typeof HoldingValuation>[0]> = {}) {
  return new HoldingValuation({
    status: 'ready',
    profit: 100,
    cost: 10_000,
    daysHeld: 5,
    latestDataDate: d('2025-03-07'),
    note: '',
    ...fields,
  });
}

/**
 * One share entry whose fund name is derived from `code`: two lots with the same code belong to
 * the same fund and differ only by `id`, which also ends up in the entry's test id.
 */
function lot(
  id: string,
  code: string,
  fields: Partial<ConstructorParameters<typeof HoldingValuation>[0]> = {},
) {
  const holding = new Holding(
    id,
    new Fund(`测试债券${code}`, code, 'bond', '债券型-长债', ''),
    10_000,
    d('2025-01-02'),
    1000,
  );
  return new HoldingShareEntry(holding, valuation(fields));
}

/**
 * Lots a and b share fund 000001 and the other three have a fund each, so the list covers both
 * repeated and single funds.
 */
const five = [
  lot('a', '000001'),
  lot('b', '000001'),
  lot('c', '000002'),
  lot('d', '000003'),
  lot('e', '000004'),
];

describe('poster colours', () => {
  it('follows the one table', () => {
    for (const theme of ['blue', 'flat', 'business', 'frostSilver'] as const) {
      const ink = argb(posterColors.inkFor(p(theme)));
      // A zero, non-finite or missing gain has no direction, so it must take the neutral ink and
      // neither the gain nor the loss colour.
      for (const value of [0, Number.NaN, Number.POSITIVE_INFINITY, null, undefined]) {
        expect(argb(posterColors.gainColorFor(p(theme), value))).toBe(ink);
      }
    }
    // The sign alone picks the colour, however small the value: -0.01 already counts as a loss and
    // 0.01 as a gain. Losses are green and gains red here, as is usual on Chinese markets.
    expect(argb(posterColors.gainColorFor(p('flat'), -0.01))).toBe(0xff258251);
    expect(argb(posterColors.gainColorFor(p('business'), 0.01))).toBe(0xffff7b89);
    expect(argb(posterColors.mutedFor(p('flat')))).toBe(0xff60746d);
    const blue = p('blue');
    // The blue theme's muted text is its palette colour moved 30% of the way to white, whereas the
    // flat theme above has a fixed value.
    expect(argb(posterColors.mutedFor(blue))).toBe(
      argb(Color.lerp(blue.muted, Color.fromArgb32(0xffffffff), 0.3)),
    );
    const metal = p('frostSilver');
    // The frost-silver theme takes its gain and loss colours straight from the palette.
    expect(posterColors.gainColorFor(metal, 1).equals(metal.positive)).toBe(true);
    expect(posterColors.gainColorFor(metal, -1).equals(metal.negative)).toBe(true);
  });
});

describe('poster frame', () => {
  // `props` is spread last and may leave out `downloadLink`. Leaving it out and passing an empty
  // string are different cases: the first selects the default link, the second asks for no QR
  // code.
  const frame = (props: { downloadLink?: string; compact?: boolean; allowLong?: boolean }) =>
    render(
      <ReturnSharePosterFrame
        palette={p('blue')}
        badge="持有收益海报"
        body={<div />}
        footer={<div />}
        testId="f"
        {...props}
      />,
    );

  it('draws the default link as QR, no QR for an empty link, and the small row when compact', () => {
    frame({});
    const link = AppDistribution.downloadUri()!;
    expect(screen.getByTestId('poster-download-qr').getAttribute('aria-label')).toBe(
      `扫码下载青岚汇，${link}`,
    );
    expect(screen.getByTestId('f').style.height).toBe('600px');
    // The first frame must go before the next render, or the `f` test id would match twice and the
    // absence check for the QR code would find the old one.
    document.body.replaceChildren();

    frame({ downloadLink: '' });
    expect(screen.queryByTestId('poster-download-qr')).toBeNull();
    expect(screen.getByText('持仓有迹 · 慢慢积累')).toBeTruthy();
    document.body.replaceChildren();

    frame({ compact: true, allowLong: true });
    expect(screen.getByText('扫码下载 APP')).toBeTruthy();
    // The selector limits the search to `div` elements, so the same words in another kind of
    // element would not fail this check.
    expect(screen.queryByText('青岚汇', { selector: 'div' })).toBeNull();
    const small = screen.getByTestId('poster-compact-qr');
    expect([small.style.width, small.style.height]).toEqual(['50px', '50px']);
    const long = screen.getByTestId('f');
    // With `allowLong` the fixed height gives way to a minimum, so the poster can grow past 600px
    // but never gets shorter.
    expect([long.style.height, long.style.minHeight]).toEqual(['', '600px']);
  });

  it('lays the sea-glass backdrop over the paper in the liquid-glass style only', () => {
    // Each theme is paired with the test id of its own paper layer, which is the element the
    // backdrop's position is measured against.
    for (const [theme, paper] of [
      ['liquid', 'liquid-poster-paper'],
      ['blue', 'lumora-poster-paper'],
      ['flat', 'flat-poster-paper'],
    ] as const) {
      const view = render(
        <ReturnSharePosterFrame palette={p(theme)} badge="持有收益海报" body={<div />} footer={<div />} />,
      );
      const backdrop = view.queryByTestId('liquid-glass-backdrop');
      // The theme is placed on both sides so that a failing comparison shows which theme it was.
      expect([theme, backdrop !== null]).toEqual([theme, theme === 'liquid']);
      if (backdrop) {
        // Right above the paper and below everything else of the frame.
        expect(view.getByTestId(paper).nextElementSibling).toBe(backdrop);
      }
      view.unmount();
    }
  });

  // The `qrcode` library serves as the independent reference. The run lengths are summed and
  // compared with its count of dark modules: a module painted twice would raise the sum and one
  // left out would lower it.
  it('paints every dark module of the level-Q symbol once', () => {
    const text = 'https://qinglanhui.example/download?from=poster';
    const symbol = createQr(text, { errorCorrectionLevel: 'Q' });
    const { size, runs } = qrRuns(text);
    expect(size).toBe(symbol.modules.size);
    const painted = runs.reduce((sum, [, , length]) => sum + length, 0);
    let dark = 0;
    // `modules.data` is one flat array of size × size cells, in which a truthy cell is dark.
    for (let i = 0; i < size * size; i++) dark += symbol.modules.data[i] ? 1 : 0;
    expect(painted).toBe(dark);
  });
});

describe('fund posters', () => {
  // A bridged valuation rests on the holder's own base date, so the poster has to call its rate an
  // estimate and print that date; the plain one refers to published data instead.
  it('names the source of a single holding', () => {
    const cases = [
      {
        fields: {},
        texts: ['持有收益率', '累计持有收益 · 非年化', '已公布数据估算 · 以基金正式披露为准'],
      },
      {
        fields: { bridged: true, bridgeBaseDate: d('2025-02-01') },
        texts: ['持有收益率（估算）', '本人基准估算 · 非交易平台实际收益', '本人基准日 2025-02-01'],
      },
    ];
    for (const { fields, texts } of cases) {
      const entry = lot('x', '000009', fields);
      const view = render(
        <HoldingSharePoster
          holding={entry.holding}
          valuation={entry.valuation}
          palette={p('blue')}
          showAmounts
        />,
      );
      // `textContent` joins the text of all nested elements, so a phrase is found even when the
      // markup splits it.
      for (const text of texts) expect(view.container.textContent).toContain(text);
      view.unmount();
    }
    const entry = lot('x', '000009');
    render(
      <HoldingSharePoster
        holding={entry.holding}
        valuation={entry.valuation}
        palette={p('business')}
        showAmounts={false}
      />,
    );
    expect(screen.getByTestId('poster-amounts-hidden').textContent).toContain('收益与持仓金额已隐藏');
    expect(screen.getByTestId('business-poster-report-table')).toBeTruthy();
  });

  // Every gap between two rows needs exactly one line, so n rows must carry n - 1 borders in
  // total, with none on the outer edges. Three rows, for example, give two lines; drawing both a
  // bottom and a top border in one gap would push the count too high.
  it('rules the business report table between its rows, not above or below them', () => {
    const single = lot('x', '000009');
    const cases = [
      <HoldingSharePoster
        key="single"
        holding={single.holding}
        valuation={single.valuation}
        palette={p('business')}
        showAmounts
      />,
      <PortfolioSharePoster
        key="selection"
        summary={new HoldingShareSummary(five)}
        palette={p('business')}
        showAmounts
        allowLong={false}
        compact={false}
      />,
    ];
    for (const poster of cases) {
      const view = render(poster);
      const rows = screen.getAllByTestId('business-poster-report-row');
      // An unset border reads as an empty string from the inline style, so `filter(Boolean)`
      // leaves just the borders that are really drawn.
      const lines = rows.map((row) => [row.style.borderTop, row.style.borderBottom].filter(Boolean).length);
      expect(rows[0]!.style.borderTop).toBe('');
      expect(rows.at(-1)!.style.borderBottom).toBe('');
      expect(lines.reduce((a, b) => a + b, 0)).toBe(rows.length - 1);
      view.unmount();
    }
  });

  // The same five lots are drawn in three modes: fixed height shows two and sums up the rest, long
  // shows all five, and compact is used to check how lots of one fund are numbered.
  it('lists a selection of five by height mode', () => {
    const summary = new HoldingShareSummary(five);
    const poster = (allowLong: boolean, compact: boolean) =>
      render(
        <PortfolioSharePoster
          summary={summary}
          palette={p('blue')}
          showAmounts
          allowLong={allowLong}
          compact={compact}
        />,
      );

    let view = poster(false, false);
    // The prefix `poster-entry-` matches the lots but not `poster-entries-rest`, so the summary
    // line is not counted. Two of five are listed, which leaves the three named below.
    expect(view.container.querySelectorAll('[data-testid^="poster-entry-"]')).toHaveLength(2);
    expect(screen.getByTestId('poster-entries-rest').textContent).toBe('另 3 笔已纳入合计');
    view.unmount();

    view = poster(true, false);
    expect(view.container.querySelectorAll('[data-testid^="poster-entry-"]')).toHaveLength(5);
    // 100 of profit on a cost of 10,000 is 1%, written with a sign and three decimals.
    expect(screen.getByTestId('poster-entry-a').textContent).toContain('+1.000%');
    view.unmount();

    poster(false, true);
    // Lot b is the second lot of fund 000001 and gets an ordinal to tell it from lot a. Lot c is
    // the only one of its fund and gets none.
    expect(screen.getByTestId('poster-entry-b').textContent).toContain('测试债券000001 · 第 2 笔');
    expect(screen.getByTestId('poster-entry-c').textContent).not.toContain('第');
  });

  it('shows a missing rate as "—" or "--" with the explanation', () => {
    // Just one of the five profits is unknown, yet the combined rate must disappear: counting the
    // gap as zero would show a rate that looks exact but is too low or too high.
    const summary = new HoldingShareSummary([...five.slice(0, 4), lot('e', '000004', { profit: null })]);
    // The sign for a missing rate depends on the height mode, while the explanation stays the same
    // in both.
    for (const [allowLong, expected] of [
      [true, '—'],
      [false, '--'],
    ] as const) {
      const view = render(
        <PortfolioSharePoster
          summary={summary}
          palette={p('blue')}
          showAmounts
          allowLong={allowLong}
          compact={false}
        />,
      );
      expect(screen.getByTestId('portfolio-poster-profit-rate').textContent).toBe(expected);
      expect(screen.getByTestId('poster-explanation').textContent).toBe(
        '部分收益或本金暂缺，组合收益率暂不展示。未知金额未按零计入。',
      );
      view.unmount();
    }
  });
});

describe('gold posters', () => {
  const holding = (grams: number) => new GoldHolding('g', GoldMarketBank.icbc, grams, 5000);
  // The last argument marks the quote as delayed. The instant is given in UTC, and the posters
  // show it in China time, eight hours later.
  const estimate = new GoldHoldingEstimate(5200, 200, 4, 520, new Date('2025-03-07T02:00:00Z'), false);

  it('keeps a delayed quote time at its 13 on the body width', () => {
    const delayed = new GoldHoldingEstimate(5200, 200, 4, 520, new Date('2025-03-07T02:00:00Z'), true);
    render(
      <GoldHoldingSharePoster
        data={new GoldHoldingShareData(holding(1), delayed)}
        palette={p('blue')}
        showAmounts
      />,
    );
    const time = screen.getByTestId('gold-poster-quote-date');
    expect(time.textContent).toContain('· 延时');
    // Looks up the inner element by its inline `white-space` style, because the font size is set
    // there and not on the element with the test id. The added delay note must not make the line
    // shrink below 13px.
    expect(time.querySelector<HTMLElement>('[style*="white-space"]')?.style.fontSize).toBe('13px');
  });

  it('writes grams, missing quotes and hidden amounts', () => {
    // A fraction of a gram is kept, and a whole number is written without decimals.
    for (const [grams, text] of [
      [10.5, '10.5 克'],
      [20, '20 克'],
    ] as const) {
      const view = render(
        <GoldHoldingSharePoster
          data={new GoldHoldingShareData(holding(grams), estimate)}
          palette={p('blue')}
          showAmounts
        />,
      );
      expect(screen.getByTestId('gold-poster-持有克重').textContent).toContain(text);
      view.unmount();
    }
    let view = render(
      <GoldHoldingSharePoster
        data={new GoldHoldingShareData(holding(1), null)}
        palette={p('blue')}
        showAmounts={false}
      />,
    );
    expect(screen.getByTestId('gold-poster-profit-rate').textContent).toBe('暂缺');
    expect(view.container.textContent).toContain('暂无本行报价');
    expect(screen.getByTestId('gold-poster-amounts-hidden').textContent).toBe('金额及克重已隐藏');
    view.unmount();

    const summary = new CombinedHoldingShareSummary(five.slice(0, 2), [
      new GoldHoldingShareData(holding(1), estimate),
    ]);
    view = render(
      <CombinedHoldingSharePoster
        summary={summary}
        palette={p('blue')}
        showAmounts={false}
        compact={false}
      />,
    );
    expect(screen.getByTestId('portfolio-poster-amounts-hidden').textContent).toBe('收益及持仓金额已隐藏');
    // 02:00 UTC is 10:00 on the same day in China. The ordinal appears although this is the only
    // gold holding, unlike the fund entries above.
    expect(screen.getByTestId('combined-poster-gold-g').textContent).toContain('第1笔 · 2025-03-07 10:00');
  });
});

describe('period-return poster', () => {
  // February earns 0.4 a day and the other months 0.5, so the months within a window do not all
  // have the same income.
  const perTenThousand = (date: LocalDate) => (date.month === 2 ? 0.4 : 0.5);
  // Builds a real analysis from one money-fund holding. The daily incomes end on 2024-03-31, which
  // is also the calculator's date and the last day of both windows used below, so no window runs
  // past the data.
  function analysis(window: ReturnWindow) {
    const quote = quoteOf(moneyFund, dailyMoneyIncomes('2023-01-01', '2024-03-31', perTenThousand));
    const calculator = new PortfolioReturnsCalculator(
      [],
      [moneyHolding()],
      day('2024-03-31'),
      new Map([[moneyFund.code, quote]]),
    );
    return PortfolioReturnAnalysis.calculate(calculator, window);
  }

  // The window kind sets the counting unit: the year poster counts rising, falling and unknown
  // months, the month poster counts days.
  it('counts months in a year and days otherwise, and writes a month as a range', () => {
    const year = render(
      <PortfolioReturnSharePoster
        analysis={analysis(new ReturnWindow('year', day('2024-01-01'), day('2024-03-31')))}
        palette={p('blue')}
        showAmounts
      />,
    );
    for (const word of ['上涨', '下跌', '未知']) {
      expect(within(year.container).getByTestId(`return-poster-count-${word}`).textContent).toContain(
        `${word}月`,
      );
    }
    expect(year.container.textContent).toContain('已知最高月');
    // The month poster uses the same test ids and is read through `screen`, so the year poster has
    // to be gone first.
    year.unmount();
    render(
      <PortfolioReturnSharePoster
        analysis={analysis(new ReturnWindow('month', day('2024-03-01'), day('2024-03-31')))}
        palette={p('blue')}
        showAmounts
      />,
    );
    expect(screen.getByTestId('return-poster-date').textContent).toBe('2024.03.01 — 2024.03.31');
    expect(screen.getByTestId('return-poster-count-上涨').textContent).toContain('上涨日');
  });

  // Only a link that others can reach may go into the QR code, so local names, private ranges and
  // loopback must give null. The odd IPv4 spellings follow URL host rules: in a short form the
  // last number fills the remaining bytes, a leading zero means octal (010 is 8, a public range)
  // and 0x7f is 127, which is loopback. Digits inside a normal host name do not make it an
  // address.
  it('keeps the QR to public hosts', () => {
    const cases: [string, boolean][] = [
      ['https://qinglanhui.cn/', true],
      ['https://localhost/', false],
      ['https://app.test/', false],
      ['http://10.1.2.3/', false],
      ['http://192.168.0.9/', false],
      ['http://100.64.0.1/', false],
      ['http://8.8.8.8/', true],
      ['http://1.2.3/', true],
      ['http://10.1.1/', false],
      ['http://010.1.2.3/', true],
      ['http://0x7f.1/', false],
      ['https://host123.example.com/', true],
      ['https://[::1]/', false],
    ];
    // The link is passed as the assertion message, so a failure names the case.
    for (const [link, publicHost] of cases) expect(publicDownloadUrl(link) !== null, link).toBe(publicHost);
  });
});

describe('app and invitation posters', () => {
  // The QR label must hold the full link, path included, while the visible line shows just the
  // host name.
  it('carry the link in their QR labels and the host on the app poster', () => {
    const link = 'https://qinglanhui.example/invite/?code=0123456789abcdef0123456789abcdef';
    render(<InvitePoster link={link} />);
    expect(screen.getByLabelText('邀请二维码')).toBeTruthy();
    document.body.replaceChildren();
    render(<AppSharePoster downloadLink="https://downloads.qinglanhui.example/app" />);
    expect(screen.getByTestId('app-poster-host').textContent).toBe('downloads.qinglanhui.example');
    expect(screen.getByTestId('poster-download-qr').getAttribute('aria-label')).toBe(
      '扫码下载青岚汇，https://downloads.qinglanhui.example/app',
    );
    document.body.replaceChildren();
    // The footer names the host alone, without the port.
    render(<AppSharePoster downloadLink="https://dl.qinglanhui.example:8443/app" />);
    expect(screen.getByTestId('app-poster-host').textContent).toBe('dl.qinglanhui.example');
  });
});
