// Period returns and the screenshot reader at real size. The returns calendar asks one calculator for
// a year and every month of it, so the prepared holding inputs must be shared by all windows; the
// screenshot reader must grow linearly with the recognised text.
import { Fund, FundQuote, FundSample } from '../src/features/funds/fund';
import { Holding } from '../src/features/holdings/holding';
import { PortfolioReturnsCalculator } from '../src/features/holdings/portfolio_returns_calculator';
import { ReturnCorrection } from '../src/features/holdings/return_record';
import { ReturnScan } from '../src/features/holdings/return_scan';
import { ReturnWindow } from '../src/features/holdings/return_window';
import { LocalDate } from '../src/platform/china_time';
import { medianMs, report } from './harness';

const TODAY = LocalDate.of(2024, 12, 31);
const HISTORY_FROM = LocalDate.of(2022, 1, 3);
const FETCHED_AT = new Date(Date.UTC(2024, 11, 31, 8));

function fund(index: number): Fund {
  return index % 5 === 4
    ? new Fund(`测试货币${index}号A`, String(200000 + index), 'money', '货币型-普通货币', `CSHB${index}`)
    : new Fund(`测试债券${index}号A`, String(100000 + index), 'bond', '债券型-长债', `CSZQ${index}`);
}

/** Three years of published days: weekday NAVs for bond funds, every day for money funds. */
function quoteFor(f: Fund, index: number): FundQuote {
  const samples: FundSample[] = [];
  let previous: number | null = null;
  let n = 0;
  for (let day = HISTORY_FROM; !day.isAfter(TODAY); day = day.addDays(1)) {
    if (f.usesMoneyIncome) {
      samples.push(new FundSample(day, 0.4 + ((n++ + index) % 7) * 0.01));
      continue;
    }
    if (day.weekday > 5) continue;
    const nav = Number((1 + n++ * 0.0002 + (index % 3) * 0.01).toFixed(4));
    const change = previous === null ? 0.02 : Number(((nav / previous - 1) * 100).toFixed(4));
    samples.push(new FundSample(day, nav, change));
    previous = nav;
  }
  return new FundQuote(f, samples, FETCHED_AT);
}

interface Snapshot {
  holdings: Holding[];
  quotes: Map<string, FundQuote>;
  corrections: ReturnCorrection[];
}

/** 50 holdings, each with three years of data and about two day records a week in the year. */
function snapshot(): Snapshot {
  const holdings: Holding[] = [];
  const quotes = new Map<string, FundQuote>();
  const corrections: ReturnCorrection[] = [];
  for (let i = 0; i < 50; i++) {
    const f = fund(i);
    quotes.set(f.code, quoteFor(f, i));
    const holding = new Holding(
      `holding-${i}`,
      f,
      20_000 + i * 100,
      HISTORY_FROM.addDays(i * 3),
      i % 2 === 0 ? 18_000 + i : null,
    );
    holdings.push(holding);
    for (let day = LocalDate.of(2024, 1, 1); !day.isAfter(TODAY); day = day.addDays(3 + (i % 2))) {
      corrections.push(
        new ReturnCorrection(holding.id, day, {
          income: 1.23 + (day.day % 5) * 0.1,
          openingUnits: day.day % 4 === 0 ? 18_000 + i : null,
          baseValue: day.day === 1 ? 20_000 : null,
          source: day.day % 7 === 0 ? 'snapshot' : 'manual',
        }),
      );
    }
  }
  return { holdings, quotes, corrections };
}

function calculatorOf(data: Snapshot): PortfolioReturnsCalculator {
  return new PortfolioReturnsCalculator(data.corrections, data.holdings, TODAY, data.quotes);
}

const monthWindows = Array.from(
  { length: 12 },
  (_, m) => new ReturnWindow('month', LocalDate.of(2024, m + 1, 1), TODAY),
);
const yearWindow = new ReturnWindow('year', TODAY, TODAY);

/** A recognised income list of `lines` lines: dated amounts, with the odd bare date and amount line. */
function screenshotText(lines: number): string {
  const out = ['收益明细'];
  let day = TODAY;
  while (out.length < lines) {
    const amount = `${day.day % 3 === 0 ? '-' : '+'}${((day.day % 9) + 0.37).toFixed(2)}`;
    if (day.day % 4 === 0) {
      out.push(`${day.year}年${day.month}月${day.day}日(周${'一二三四五六日'[day.weekday - 1]})`, amount);
    } else {
      out.push(`${day.toKey()}  ${amount}`);
    }
    day = day.addDays(-1);
  }
  return out.slice(0, lines).join('\n');
}

export async function run(): Promise<void> {
  const data = snapshot();
  const shared = calculatorOf(data);
  const yearIncome = shared.calculate(yearWindow).income;
  if (yearIncome === null) throw new Error('the year window has no income');

  const build = medianMs(() => calculatorOf(data), 15, 5);
  // A new calculator answers its first window with every day still to be valued.
  const yearFresh = medianMs(() => calculatorOf(data).calculate(yearWindow), 15, 5);
  const yearAgain = medianMs(() => shared.calculate(yearWindow), 15, 5);
  const twelveShared = medianMs(
    () => {
      const calculator = calculatorOf(data);
      for (const window of monthWindows) calculator.calculate(window);
    },
    15,
    5,
  );
  const twelveFresh = medianMs(
    () => {
      for (const window of monthWindows) calculatorOf(data).calculate(window);
    },
    9,
    3,
  );
  report('returns.prepare_50_holdings', build, 200, ' ms');
  report('returns.year_window_new_calculator', yearFresh, 300, ' ms');
  report('returns.year_window_same_calculator', yearAgain, 100, ' ms');
  report('returns.twelve_months_one_calculator', twelveShared, 400, ' ms');
  report('returns.twelve_months_built_afresh', twelveFresh, 3000, ' ms');
  report('returns.ratio_shared_over_afresh', twelveShared / twelveFresh, 0.5);

  const text300 = screenshotText(300);
  const text600 = screenshotText(600);
  if (ReturnScan.parse(text300, data.holdings[0]!).rows.length < 200)
    throw new Error('the screenshot text reads badly');
  // Interleaved runs of equal work, so a busy phase of the machine weighs on both alike.
  const small: number[] = [];
  const large: number[] = [];
  for (let i = 0; i < 21; i++) {
    small.push(
      medianMs(
        () => {
          ReturnScan.parse(text300, data.holdings[0]!);
          ReturnScan.parse(text300, data.holdings[0]!);
        },
        5,
        i === 0 ? 5 : 0,
      ) / 2,
    );
    large.push(medianMs(() => ReturnScan.parse(text600, data.holdings[0]!), 5, i === 0 ? 5 : 0));
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const t300 = median(small);
  const t600 = median(large);
  report('returns.parse_300_lines', t300, 20, ' ms');
  report('returns.parse_600_lines', t600, 40, ' ms');
  report('returns.parse_ratio_600_over_300', t600 / t300, 2.3);
}
