/*
 * Turns a user's holdings and favourites into a list of funds, and picks for one fund and one day
 * the figure to show. WeatherFund.collect merges both sources by fund code.
 * WeatherFundResult.published then filters the quote, the latest value and the estimate it is
 * given, chooses one sample, converts its change into eggs and, for a held fund, adds up the
 * valuations of the holdings. The result is a frozen object whose getters only format it. The one
 * piece of shared state is a module-level cache of valuations, keyed by the identity of quote and
 * holding.
 */
import { formatFixed } from '../../core/money';
import { chinaDateTime, chinaWallClock, type LocalDate } from '../../platform/china_time';
import type { Fund, FundLatest, FundQuote, FundSample } from '../funds/fund';
import type { Holding } from '../holdings/holding';
import { HoldingValuation } from '../holdings/holding_valuation';
import { bondPercentToEggs } from './bond_weather_day';
import type { MarketDateTime } from './market_time';
import type { FundEstimate } from './trading_clock';
import { canModelFund } from './weather_fund_model';

// The rows of "我的基金": a listed fund with the user's holdings, and its figure for one day.

/** An income money fund publishes a per-10,000-unit income instead of a unit net value. */
export const incomeMoneyFund = (fund: Fund): boolean => fund.category === 'money' && !fund.isFloatingMoney;

export class WeatherFund {
  constructor(
    readonly fund: Fund,
    readonly holdings: readonly Holding[],
    readonly favorite: boolean,
  ) {
    Object.freeze(this);
  }

  get held(): boolean {
    return this.holdings.length > 0;
  }

  get code(): string {
    return this.fund.code;
  }

  /** Held codes in the order of their first holding, then favourites not held. */
  static collect(holdings: readonly Holding[], favorites: readonly Fund[]): WeatherFund[] {
    // A Map keeps a key at its first insertion, so setting a code again for a later holding
    // replaces the Fund record but not the position in the list.
    const funds = new Map<string, Fund>();
    const byCode = new Map<string, Holding[]>();
    for (const h of holdings) {
      const code = h.fund.code;
      funds.set(code, h.fund);
      const list = byCode.get(code);
      if (list) list.push(h);
      else byCode.set(code, [h]);
    }
    const favoriteCodes = new Set<string>();
    for (const f of favorites) {
      favoriteCodes.add(f.code);
      // For a held code the record from the holding stays. A favourite's own record is used just
      // for codes without a holding, which therefore land after the held ones.
      if (!funds.has(f.code)) funds.set(f.code, f);
    }
    return [...funds].map(
      ([code, fund]) => new WeatherFund(fund, byCode.get(code) ?? [], favoriteCodes.has(code)),
    );
  }
}

/**
 * Omitted and null mean the same here: the constructor turns both into null, so readers of a
 * result need to test for null alone.
 */
export interface WeatherFundResultFields {
  eggs?: number | null;
  date?: LocalDate | null;
  income?: number | null;
  marketValue?: number | null;
  stale: boolean;
  estimate?: FundEstimate | null;
}

/**
 * Expects text with decimals: "1.50" becomes "1.5" and "2.00" becomes "2". A whole number such as
 * "10" would lose its own zero and become "1".
 */
const trimZeros = (text: string): string => text.replace(/\.?0+$/, '');

/**
 * A holding's valuation on a quote at a minute, the last one kept per quote and holding (both
 * immutable): a build of the panel asks for the same ones several times, and each walks the
 * quote's whole history.
 */
const valuations = new WeakMap<FundQuote, WeakMap<Holding, { at: number; value: HoldingValuation }>>();

function valuationOf(holding: Holding, quote: FundQuote, instant: Date): HoldingValuation {
  let byHolding = valuations.get(quote);
  if (!byHolding) {
    byHolding = new WeakMap();
    valuations.set(quote, byHolding);
  }
  const kept = byHolding.get(holding);
  // One valuation is kept per quote and holding, so a different instant recalculates and replaces
  // it. The maps are weak, so an entry goes away with its quote or holding.
  if (kept && kept.at === instant.getTime()) return kept.value;
  const value = HoldingValuation.calculate(holding, quote, instant);
  byHolding.set(holding, { at: instant.getTime(), value });
  return value;
}

export class WeatherFundResult {
  readonly eggs: number | null;
  readonly date: LocalDate | null;
  readonly income: number | null;
  readonly marketValue: number | null;
  readonly stale: boolean;
  readonly estimate: FundEstimate | null;

  constructor(
    readonly fund: WeatherFund,
    f: WeatherFundResultFields,
  ) {
    this.eggs = f.eggs ?? null;
    this.date = f.date ?? null;
    this.income = f.income ?? null;
    this.marketValue = f.marketValue ?? null;
    this.stale = f.stale;
    this.estimate = f.estimate ?? null;
    Object.freeze(this);
  }

  get money(): boolean {
    return incomeMoneyFund(this.fund.fund);
  }

  /**
   * Words for the figure. Without eggs, a missing date means that no sample was usable at all,
   * while a present date means that a value exists but its daily change can't be shown.
   */
  get number(): string {
    const eggs = this.eggs;
    if (eggs === null) return this.date === null ? '待公布' : '暂无日涨跌';
    if (this.money) return `${formatFixed(eggs, 4)} 元`;
    if (eggs === 0) return '持平';
    const magnitude = Math.abs(eggs);
    const word = eggs > 0 ? '收' : '碎';
    // Below 0.005 two decimals would read 0.00, so the text says "less than 0.01" instead. For
    // example 1.5 gives "收 1.5 个蛋" and -0.003 gives "碎不足 0.01 个蛋".
    if (magnitude >= 0.005) return `${word} ${trimZeros(formatFixed(magnitude, 2))} 个蛋`;
    return `${word}不足 0.01 个蛋`;
  }

  /** The figure of one listed fund for the day of `now` (a past day: that day at midnight). */
  static published(
    fund: WeatherFund,
    now: MarketDateTime,
    latest: FundLatest | null,
    stale: boolean,
    { quote = null, estimate = null }: { quote?: FundQuote | null; estimate?: FundEstimate | null } = {},
  ): WeatherFundResult {
    const today = now.date;
    const money = incomeMoneyFund(fund.fund);
    // A record must match the fund's code and its kind, because an income money fund's value is an
    // income and not a net value. Samples after the day asked for are refused, so a past day never
    // shows a later figure. Zero or negative values pass for income money funds alone.
    const usable = (record: Fund, sample: FundSample): boolean =>
      record.code === fund.code &&
      incomeMoneyFund(record) === money &&
      !sample.date.isAfter(today) &&
      Number.isFinite(sample.value) &&
      (money || sample.value > 0);
    const keptQuote = quote && usable(quote.fund, quote.latest) ? quote : null;
    const keptLatest = latest && usable(latest.fund, latest.sample) ? latest : null;
    const quoteSample = keptQuote?.latest ?? null;
    let chosen: FundSample | null = quoteSample;
    let latestChosen = false;
    if (keptLatest) {
      const s = keptLatest.sample;
      // The latest value replaces the quote's sample when there is none, when it is newer, or when
      // it brings a change the quote lacks for the same date. If both are of the same date and the
      // quote has a change, the quote stays.
      if (
        quoteSample === null ||
        s.date.isAfter(quoteSample.date) ||
        (s.date.equals(quoteSample.date) && quoteSample.change === null && s.change !== null)
      ) {
        chosen = s;
        latestChosen = true;
      }
    }
    // An estimate gives way as soon as a sample of the day itself is there. Samples after that day
    // were already refused, so "not before" means "equal" here.
    const keptEstimate =
      estimate !== null &&
      canModelFund(fund.fund) &&
      estimate.current(now) &&
      (chosen === null || chosen.date.isBefore(today))
        ? estimate
        : null;
    // A note on the latest value marks the row stale only if that value was the one chosen.
    const isStale = stale || (latestChosen && keptLatest!.note !== null);
    if (chosen === null) return new WeatherFundResult(fund, { stale: isStale, estimate: keptEstimate });
    let eggs: number | null = null;
    const c = chosen.change;
    // An income money fund shows its value directly. Other funds need a finite change above -100
    // percent and a sample without a disclosure; otherwise eggs stays null while the date is still
    // reported.
    if (money) eggs = chosen.value;
    else if (
      c !== null &&
      Number.isFinite(c) &&
      c > -100 &&
      Number.isFinite(c * 100) &&
      chosen.disclosure === null
    ) {
      eggs = bondPercentToEggs(c);
    }
    let marketValue: number | null = null;
    let income: number | null = null;
    // The valuation is made from the quote, so it may stand beside the chosen sample only if both
    // are of the same date. With a newer latest value, both amounts stay null.
    if (fund.held && keptQuote && quoteSample!.date.equals(chosen.date)) {
      // The valuation takes its today from the local fields: give it China's wall clock.
      const instant = chinaWallClock(chinaDateTime(now.date, now.hour, now.minute));
      const valuations = fund.holdings.map((h) => valuationOf(h, keptQuote, instant));
      // One holding without a finite amount for the chosen date makes the whole sum null, since a
      // partial total would look like a complete one.
      const sum = (pick: (v: HoldingValuation) => number | null): number | null => {
        let total = 0;
        for (const v of valuations) {
          const x = pick(v);
          if (
            x === null ||
            !Number.isFinite(x) ||
            v.latestDataDate === null ||
            !v.latestDataDate.equals(chosen.date)
          ) {
            return null;
          }
          total += x;
        }
        return Number.isFinite(total) ? total : null;
      };
      marketValue = sum((v) => v.marketValue);
      // The income follows the quote's change, so it is left out when the eggs come from a
      // different one. A quote without a change, replaced by a latest value of the same date with
      // 0.1, keeps its market value but gets no income.
      if (eggs !== null && (money || quoteSample!.change === chosen.change))
        income = sum((v) => v.latestDayIncome);
    }
    return new WeatherFundResult(fund, {
      eggs,
      date: chosen.date,
      income,
      marketValue,
      stale: isStale,
      estimate: keptEstimate,
    });
  }
}

/** Two decimals with "," between groups of three integer digits. */
export function fundValue(x: number): string {
  const [whole, decimals] = formatFixed(x, 2).split('.');
  const sign = whole!.startsWith('-') ? '-' : '';
  const digits = sign ? whole!.slice(1) : whole!;
  // The pattern matches each place followed by a multiple of three digits up to the end, and \B
  // keeps a comma from leading: 1234567 becomes 1,234,567. The sign was cut off before and is put
  // back here.
  return `${sign}${digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${decimals}`;
}

/** "0.00 元" below half a cent, else a sign ("−" U+2212 for a loss), the amount and " 元". */
export function fundMoney(x: number): string {
  if (x === 0 || Math.abs(x) < 0.005) return '0.00 元';
  // Passing the absolute value keeps fundValue from adding its own hyphen next to this sign:
  // -1234.5 gives "−1,234.50 元".
  return `${x > 0 ? '+' : '\u2212'}${fundValue(Math.abs(x))} 元`;
}
