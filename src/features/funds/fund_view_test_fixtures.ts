import { Deferred } from '../../core/deferred';
import { FundDataException } from '../../data/fund_data_exception';
import { LocalDate } from '../../platform/china_time';
import { Fund, FundLatest, FundSample } from './fund';

// Funds and a scripted fund-data client for the tests of the fund views.

export const bondFund = new Fund('易方达增强回报债券A', '110017', 'bond', '债券型-混合二级', 'YFDZQHBZQA');
export const moneyFund = new Fund('易方达天天理财货币A', '000009', 'money', '货币型-普通货币', 'YFDTTLCHBA');
export const floatingMoneyFund = new Fund(
  '南方浮动净值货币A',
  '006600',
  'money',
  '货币型-浮动净值',
  'NFFDJZHBA',
);
export const fofFund = new Fund('华夏养老目标FOF', '006620', 'fof', 'FOF-稳健型', 'HXYLMBFOF');
export const otherFund = new Fund('嘉实沪深300指数', '160706', 'other', '指数型-股票', 'JSHS300ZS');
export const longBondFund = new Fund('嘉实中长债债券A', '004103', 'bond', '债券型-长债', 'JSZCZQA');

export const day = (key: string): LocalDate => LocalDate.parse(key)!;

export function latest(
  fund: Fund,
  sample: Partial<Pick<FundSample, 'value' | 'change' | 'cumulative' | 'sevenDayYield' | 'disclosure'>> & {
    date?: string;
  },
  fetchedAt: Date,
  note: string | null = null,
): FundLatest {
  return new FundLatest(
    fund,
    new FundSample(
      day(sample.date ?? '2025-06-13'),
      sample.value ?? 1.2345,
      sample.change ?? null,
      sample.cumulative ?? null,
      sample.sevenDayYield ?? null,
      sample.disclosure ?? null,
    ),
    fetchedAt,
    note,
  );
}

/** A fund-data client whose every call waits until the test answers it. */
export class ScriptedFunds {
  readonly searches: { query: string; answer: Deferred<readonly Fund[]> }[] = [];
  readonly refreshes: Deferred<void>[] = [];
  readonly latestCalls: { fund: Fund; force: boolean; answer: Deferred<FundLatest> }[] = [];
  /** When set, `fetchLatest` answers at once with this. */
  latestNow: ((fund: Fund) => FundLatest) | null = null;

  search(query: string): Promise<readonly Fund[]> {
    const answer = new Deferred<readonly Fund[]>();
    this.searches.push({ query, answer });
    return answer.promise;
  }

  refreshDirectory(): Promise<void> {
    const answer = new Deferred<void>();
    this.refreshes.push(answer);
    return answer.promise;
  }

  fetchLatest(fund: Fund, force = false): Promise<FundLatest> {
    const answer = new Deferred<FundLatest>();
    this.latestCalls.push({ fund, force, answer });
    if (this.latestNow) answer.resolve(this.latestNow(fund));
    return answer.promise;
  }

  lastSearch(): { query: string; answer: Deferred<readonly Fund[]> } {
    const last = this.searches[this.searches.length - 1];
    if (!last) throw new Error('no search was made');
    return last;
  }

  failLastSearch(): void {
    this.lastSearch().answer.reject(new FundDataException('基金目录连接失败，请检查网络后重试'));
  }
}
