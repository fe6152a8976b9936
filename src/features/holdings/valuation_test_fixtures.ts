import { LocalDate } from '../../platform/china_time';
import { Fund, FundQuote, FundSample } from '../funds/fund';
import { FundDividend } from '../funds/fund_dividend';
import { Holding, HoldingDividendReceipt, type HoldingOptions } from './holding';

// Small builders for valuation tests: funds, samples, quotes, holdings and local clocks.

export const day = (text: string): LocalDate => {
  const parsed = LocalDate.parse(text);
  if (parsed === null) throw new Error(`bad day ${text}`);
  return parsed;
};

/** Local noon of a calendar day: the device's own day whatever its zone. */
export const noonOf = (value: LocalDate | string): Date => {
  const date = typeof value === 'string' ? day(value) : value;
  return new Date(date.year, date.month - 1, date.day, 12, 0, 0);
};

export const bondFund = new Fund('易方达纯债债券A', '110017', 'bond', '债券型-长债', 'YFDCZZQA');
export const moneyFund = new Fund('天弘余额宝货币', '000198', 'money', '货币型-普通货币', 'THYEBHB');
export const floatingMoneyFund = new Fund('浮动净值货币A', '000199', 'money', '货币型-浮动净值', 'FDJZHB');

export function sample(
  date: string,
  value: number,
  change: number | null = null,
  cumulative: number | null = null,
): FundSample {
  return new FundSample(day(date), value, change, cumulative);
}

export function quoteOf(
  fund: Fund,
  samples: readonly FundSample[],
  dividends: readonly FundDividend[] = [],
): FundQuote {
  return new FundQuote(fund, samples, new Date(0), dividends);
}

export function announced(exDate: string, cashPerUnit: number): FundDividend {
  return new FundDividend(day(exDate), null, null, cashPerUnit);
}

export function holdingOf(
  amount: number,
  startDate: string,
  units: number | null,
  options: HoldingOptions & { fund?: Fund; id?: string } = {},
): Holding {
  const { fund = bondFund, id = 'h1', ...rest } = options;
  return new Holding(id, fund, amount, day(startDate), units, rest);
}

export function cashReceipt(
  exDate: string,
  cash: number,
  confirmed = exDate,
  unitsBefore: number | null = null,
): HoldingDividendReceipt {
  return new HoldingDividendReceipt(day(exDate), day(confirmed), 'cash', cash, unitsBefore, unitsBefore);
}

export function reinvestReceipt(
  exDate: string,
  unitsBefore: number,
  unitsAfter: number,
  confirmed = exDate,
): HoldingDividendReceipt {
  return new HoldingDividendReceipt(day(exDate), day(confirmed), 'reinvest', null, unitsBefore, unitsAfter);
}
