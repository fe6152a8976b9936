// Encode and decode of the portfolio document at its real size: the whole document is written after
// every change and read on every load, so its cost must grow linearly with the portfolio.
import { PortfolioDocument } from '../src/data/portfolio_document';
import { Fund } from '../src/features/funds/fund';
import { AutoInvestPlan, AutoInvestPurchase } from '../src/features/holdings/auto_invest';
import { Holding, HoldingDividendReceipt } from '../src/features/holdings/holding';
import { ReturnCorrection } from '../src/features/holdings/return_record';
import { LocalDate } from '../src/platform/china_time';
import { medianMs, report } from './harness';

const START = LocalDate.of(2023, 1, 2);

function fund(index: number): Fund {
  return new Fund(`测试债券基金${index}号A`, String(100000 + index), 'bond', '债券型-长债', `CSZQ${index}A`);
}

/** `scale` × (200 holdings, 2,000 day records, 20 plans with 5 purchases each). */
export function benchDocument(scale: number): PortfolioDocument {
  const holdings: Holding[] = [];
  const plans: AutoInvestPlan[] = [];
  const purchases: AutoInvestPurchase[] = [];
  const planCount = 20 * scale;
  for (let p = 0; p < planCount; p++) {
    const plan = new AutoInvestPlan(`plan-${p}`, fund(p), 500, START, 'weekly', p % 3 === 0, [
      START.addDays(7),
    ]);
    plans.push(plan);
    for (let n = 2; n < 7; n++) {
      const scheduled = START.addDays(7 * n);
      const purchase = new AutoInvestPurchase(
        plan.id,
        scheduled,
        scheduled.addDays(2),
        scheduled.addDays(1),
        500,
        404.1234,
        `T${p}-${n}`,
      );
      purchases.push(purchase);
      holdings.push(new Holding(purchase.holdingId, plan.fund, 500, purchase.effectiveDate, purchase.units));
    }
  }
  for (let i = holdings.length; i < 200 * scale; i++) {
    const reported = START.addDays(400 + (i % 30));
    holdings.push(
      new Holding(`holding-${i}`, fund(1000 + i), 30000 + i * 0.37, START.addDays(i % 300), 24123.4567, {
        basis: i % 2 === 0 ? 'cost' : 'currentMarket',
        cost: 30000,
        reportedNav: 1.2345,
        reportedNavDate: reported,
        reportedProfit: 123.45,
        reportedProfitDate: reported,
        reportedProfitUnits: 24123.4567,
        reportedIncomeEstimate: 3.21,
        reportedIncomeEstimateDate: reported,
        reportedProfitPercent: 0.41,
        reportedProfitPercentDate: reported,
        dividendReceipts:
          i % 4 === 0
            ? [
                new HoldingDividendReceipt(
                  START.addDays(200),
                  START.addDays(201),
                  'reinvest',
                  null,
                  24000,
                  24123.4567,
                ),
              ]
            : [],
      }),
    );
  }
  const corrections: ReturnCorrection[] = [];
  for (let r = 0; r < 2000 * scale; r++) {
    const holding = holdings[r % holdings.length]!;
    corrections.push(
      new ReturnCorrection(holding.id, START.addDays(Math.floor(r / holdings.length)), {
        income: 1.23 + (r % 7),
        baseValue: r % 3 === 0 ? 30000 : null,
        source: r % 5 === 0 ? 'snapshot' : 'manual',
      }),
    );
  }
  return new PortfolioDocument({
    holdings,
    favorites: Array.from({ length: 10 }, (_, i) => fund(5000 + i)),
    returnCorrections: corrections,
    autoInvestPlans: plans,
    autoInvestPurchases: purchases,
  });
}

function roundTrip(document: PortfolioDocument): PortfolioDocument {
  return PortfolioDocument.decode(document.encode());
}

export async function run(): Promise<void> {
  const small = benchDocument(1);
  const large = benchDocument(2);
  const check = roundTrip(small);
  if (check.encode() !== small.encode()) throw new Error('the round trip changed the document');

  // Interleaved timings of equal work: two small round trips against one large, so that both allocate
  // as much and meet the same collections, and a busy phase of the machine weighs on both alike.
  const smallTimes: number[] = [];
  const largeTimes: number[] = [];
  for (let i = 0; i < 31; i++) {
    smallTimes.push(
      medianMs(
        () => {
          roundTrip(small);
          roundTrip(small);
        },
        1,
        i === 0 ? 3 : 0,
      ) / 2,
    );
    largeTimes.push(medianMs(() => roundTrip(large), 1, i === 0 ? 2 : 0));
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const t200 = median(smallTimes);
  const t400 = median(largeTimes);
  report('portfolio_document.round_trip_200', t200, 200, ' ms');
  report('portfolio_document.round_trip_400', t400, 400, ' ms');
  report('portfolio_document.ratio_400_over_200', t400 / t200, 2.3);
}
