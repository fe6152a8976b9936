// A full valuation pass as the holdings screen and the home cards run it: every holding valued and
// estimated against the quote of its fund, then the totals in cents and the weighted rate. Nothing is
// cached between calls, so the pass must grow linearly with the holdings.
import { sumDisplayedMoney } from '../src/core/money';
import { Fund, FundQuote, FundSample } from '../src/features/funds/fund';
import { FundDividend } from '../src/features/funds/fund_dividend';
import { Holding, HoldingDividendReceipt } from '../src/features/holdings/holding';
import { HoldingIncomeEstimate } from '../src/features/holdings/holding_income_estimate';
import { HoldingValuation } from '../src/features/holdings/holding_valuation';
import { LocalDate } from '../src/platform/china_time';
import { medianMs, report } from './harness';

const SAMPLES = 2000;
const FIRST_DAY = LocalDate.of(2016, 1, 4);

interface Position {
  holding: Holding;
  quote: FundQuote;
}

/** 2,000 weekday samples with consistent changes and cumulative NAVs; optionally one cash dividend. */
function history(
  seed: number,
  money: boolean,
  dividend: boolean,
): { samples: FundSample[]; exDay: LocalDate; last: LocalDate } {
  const samples: FundSample[] = [];
  let day = FIRST_DAY;
  let nav = 1 + (seed % 50) / 100;
  let cumulative = nav + 0.2;
  let exDay = day;
  for (let i = 0; i < SAMPLES; i++) {
    if (money) {
      samples.push(new FundSample(day, 0.4 + ((seed + i) % 7) / 100));
    } else {
      const previous = nav;
      nav = Math.round(nav * (1 + (((seed * 31 + i * 17) % 21) - 10) / 10_000) * 10_000) / 10_000;
      cumulative += nav - previous;
      // The published change of an ex-dividend day counts the dividend paid out.
      const change = (nav / previous - 1) * 100;
      if (dividend && i === SAMPLES - 300) {
        // A cash dividend of 0.01 a unit: the unit NAV drops, the cumulative NAV does not.
        nav -= 0.01;
        exDay = day;
      }
      samples.push(new FundSample(day, nav, change, Math.round(cumulative * 10_000) / 10_000));
    }
    day = day.addDays(day.weekday === 5 ? 3 : 1);
  }
  return { samples, exDay, last: samples[samples.length - 1]!.date };
}

function positions(count: number): Position[] {
  const result: Position[] = [];
  for (let i = 0; i < count; i++) {
    const money = i % 5 === 4;
    const fund = money
      ? new Fund(`测试货币基金${i}号`, String(300000 + i), 'money', '货币型-普通货币', `CSHB${i}`)
      : new Fund(`测试债券基金${i}号A`, String(100000 + i), 'bond', '债券型-长债', `CSZQ${i}A`);
    const dividend = !money && i % 5 !== 2;
    const { samples, exDay, last } = history(i, money, dividend);
    const dividends = dividend ? [new FundDividend(exDay, null, null, 0.01)] : [];
    const quote = new FundQuote(fund, samples, new Date(0), dividends);
    const start = samples[(i * 7) % 500]!.date;
    const profitDay = samples[SAMPLES - 20]!.date;
    let holding: Holding;
    switch (i % 5) {
      case 0:
        // Recorded units with a confirmed cash dividend.
        holding = new Holding(`h${i}`, fund, 10_000, start, 9000, {
          dividendReceipts: [new HoldingDividendReceipt(exDay, exDay, 'cash', 90)],
        });
        break;
      case 1:
        // Units estimated from the purchase NAV.
        holding = new Holding(`h${i}`, fund, 10_000, start, null);
        break;
      case 2:
        // A hand-entered profit carried forward from a recent day.
        holding = new Holding(`h${i}`, fund, 10_000, start, 9000, {
          reportedProfit: 120,
          reportedProfitDate: profitDay,
          reportedProfitUnits: 9000,
        });
        break;
      case 3:
        holding = new Holding(`h${i}`, fund, 10_500, start, null, {
          basis: 'currentMarket',
          cost: 10_000,
          reportedIncomeEstimate: 1.5,
          reportedIncomeEstimateDate: last,
        });
        break;
      default:
        holding = new Holding(`h${i}`, fund, 20_000, start, null);
    }
    result.push({ holding, quote });
  }
  return result;
}

const now = (() => {
  const last = history(0, false, false).last.addDays(1);
  return new Date(last.year, last.month - 1, last.day, 12);
})();

/** One pass: each holding's valuation and estimate, then the totals. */
function pass(list: readonly Position[]): number | null {
  const valuations: HoldingValuation[] = [];
  const estimates: HoldingIncomeEstimate[] = [];
  for (const { holding, quote } of list) {
    valuations.push(HoldingValuation.calculate(holding, quote, now));
    estimates.push(HoldingIncomeEstimate.calculate(holding, quote, now));
  }
  const present = (values: (number | null)[]) => values.filter((value): value is number => value !== null);
  sumDisplayedMoney(present(valuations.map((valuation) => valuation.marketValue)));
  sumDisplayedMoney(present(valuations.map((valuation) => valuation.profit)));
  sumDisplayedMoney(present(estimates.map((estimate) => estimate.amount)));
  HoldingIncomeEstimate.summaryLabel(estimates, now);
  return HoldingValuation.portfolioProfitPercent(valuations);
}

export async function run(): Promise<void> {
  const small = positions(200);
  const large = positions(400);
  // Every kind of holding must be valued for the figures to mean anything.
  const statuses = new Set(
    small.map(({ holding, quote }) => HoldingValuation.calculate(holding, quote, now).status),
  );
  if (!statuses.has('ready')) throw new Error('no holding of the bench portfolio was valued');
  const valued = small.map(({ holding, quote }) => HoldingValuation.calculate(holding, quote, now));
  const dividendValued = valued.filter((valuation, i) => i % 5 === 0 && valuation.bridged).length;
  const carried = valued.filter((valuation, i) => i % 5 === 2 && valuation.bridged).length;
  if (dividendValued !== 40 || carried !== 40) {
    throw new Error(
      `bench portfolio not valued as meant: ${dividendValued} dividend, ${carried} carried forward`,
    );
  }

  // Interleaved timings of equal work: two small passes against one large, so that both allocate as
  // much and a busy phase of the machine weighs on both alike.
  const smallTimes: number[] = [];
  const largeTimes: number[] = [];
  for (let i = 0; i < 21; i++) {
    smallTimes.push(
      medianMs(
        () => {
          pass(small);
          pass(small);
        },
        1,
        i === 0 ? 3 : 0,
      ) / 2,
    );
    largeTimes.push(medianMs(() => pass(large), 1, i === 0 ? 2 : 0));
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const t200 = median(smallTimes);
  const t400 = median(largeTimes);
  report('valuation.pass_200', t200, 250, ' ms');
  report('valuation.pass_400', t400, 500, ' ms');
  report('valuation.ratio_400_over_200', t400 / t200, 2.3);
}
