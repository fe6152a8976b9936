/*
 * Turns one day's bond snapshots into display rows of estimated moves and picks the move to
 * headline. forDate builds both sides with the same closures: the two middle rows come from the
 * day's intraday readings, the outer three from a ladder of sources tried in order. forOverview
 * then weighs finished rows against the day's own readings, so the rows have to be built first.
 * Nothing is fetched here and nothing is kept between calls.
 */
import type { CfetsClosingCurve, CfetsTermQuote } from '../../data/cfets_weather_repository';
import type { LocalDate } from '../../platform/china_time';
import {
  type BondCreditSpreadSnapshot,
  type BondTenorSnapshot,
  bondTenorPeriodLabel,
  type GovernmentBondCurveSnapshot,
} from './bond_curves';
import { BondTenorEggEstimate, bondTenorReading } from './bond_tenor_estimate';
import {
  type BondIntradayKind,
  type BondWeatherDay,
  type BondWeatherReading,
  bondIntradayKindInfo,
  bondIntradayKinds,
  bondPercentToEggs,
} from './bond_weather_day';
import type { MarketDateTime } from './market_time';

// The ten reference rows of a shown day (five rate, five credit, short to ultra-long) and the
// day's largest move. Each row takes the first source dated that day that gives a number.

export interface WeatherMaturityReference {
  /**
   * Earlier than the shown day: forDate fills a reference only from a close dated before it.
   */
  readonly date: LocalDate;
  readonly eggs: number;
}

/**
 * A row with null eggs is still listed, its source then naming no time. Only the 30Y credit row
 * can be pending or carry a reference, and its eggs are null in that case.
 */
export class WeatherMaturity {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly source: string,
    readonly eggs: number | null,
    readonly pending: boolean = false,
    readonly reference: WeatherMaturityReference | null = null,
  ) {
    Object.freeze(this);
  }
}

/**
 * Each source may be left out or null, and each carries its own date, so a snapshot of another day
 * can be passed and is simply skipped. The term maps are keyed by tenor, such as '10Y'.
 */
export interface WeatherMaturityInputs {
  date: LocalDate;
  day?: BondWeatherDay | null;
  government?: GovernmentBondCurveSnapshot | null;
  rateClose?: CfetsClosingCurve | null;
  aaaPlus?: CfetsClosingCurve | null;
  credit?: BondCreditSpreadSnapshot | null;
  treasuryTerms?: ReadonlyMap<string, CfetsTermQuote> | null;
  creditTerms?: ReadonlyMap<string, CfetsTermQuote> | null;
  tenor?: BondTenorSnapshot | null;
  awaitingClose?: boolean;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** "HH:mm" of a market time. */
export function clockText(at: MarketDateTime): string {
  return `${pad2(at.hour)}:${pad2(at.minute)}`;
}

type Side = 'rate' | 'credit';

export class WeatherMaturities {
  private constructor(
    readonly rate: readonly WeatherMaturity[],
    readonly credit: readonly WeatherMaturity[],
  ) {
    Object.freeze(this);
  }

  get all(): readonly WeatherMaturity[] {
    return [...this.rate, ...this.credit];
  }

  static forDate(inputs: WeatherMaturityInputs): WeatherMaturities {
    const { date } = inputs;
    // A source without a date gives undefined, which counts as another day.
    const same = (other: LocalDate | null | undefined) => other?.equals(date);
    const day = inputs.day && same(inputs.day.date) ? inputs.day : null;

    // These rows have no fallback: without a reading of this kind the row stays empty.
    const group = (label: string, kind: BondIntradayKind): WeatherMaturity => {
      const reading = day?.reading(kind) ?? null;
      return reading === null
        ? new WeatherMaturity(kind, label, '综合', null)
        : new WeatherMaturity(
            kind,
            label,
            `综合 · ${clockText(reading.at)}`,
            bondPercentToEggs(reading.latest),
          );
    };

    const proxy = (side: Side, label: string, tenor: string): WeatherMaturity => {
      const id = `${side}-${tenor}`;
      const period = bondTenorPeriodLabel(tenor);
      // Also the subType searched for in the tenor table below, so this name selects data as well
      // as label text.
      const instrument = side === 'rate' ? '国债' : tenor === '30Y' ? 'AAA+' : 'AAA';
      const ultraLongCredit = side === 'credit' && tenor === '30Y';
      const estimate = (
        name: string,
        time: string,
        yieldPercent: number | null | undefined,
        change: number | null | undefined,
      ): WeatherMaturity | null => {
        // The loose comparison catches the undefined of a tenor the map lacks; a change of 0 still
        // goes on to the estimate.
        if (yieldPercent == null || change == null) return null;
        const result = BondTenorEggEstimate.fromYieldChange(change, yieldPercent, tenor);
        return result === null
          ? null
          : new WeatherMaturity(id, label, `${period}${name} · ${time}`, result.eggs);
      };
      // The order of pushing is the order of preference. Closures delay the work, so nothing after
      // the first hit is estimated.
      const steps: (() => WeatherMaturity | null)[] = [];
      if (side === 'rate') {
        const g = inputs.government;
        steps.push(() =>
          g && same(g.date) ? estimate('国债', '日终', g.yields.get(tenor), g.changesBp.get(tenor)) : null,
        );
      }
      // For credit the AAA+ close comes before AAA, even at 1Y and 10Y, and the name handed to
      // estimate says so in the row's source.
      const close = side === 'rate' ? inputs.rateClose : inputs.aaaPlus;
      steps.push(() =>
        close && same(close.date)
          ? estimate(
              side === 'rate' ? '国债' : 'AAA+',
              '日终',
              close.yields.get(tenor),
              close.changesBp.get(tenor),
            )
          : null,
      );
      // The 30Y credit row passes over this and the later sources; only an AAA+ close can fill it.
      if (side === 'credit' && !ultraLongCredit) {
        const c = inputs.credit;
        steps.push(() =>
          c && same(c.date) ? estimate('AAA', '日终', c.yields.get(tenor), c.changesBp.get(tenor)) : null,
        );
      }
      if (!ultraLongCredit) {
        const terms = side === 'rate' ? inputs.treasuryTerms : inputs.creditTerms;
        steps.push(() => {
          const term = terms?.get(tenor);
          return term && same(term.date)
            ? estimate(side === 'rate' ? '国债' : 'AAA', term.time, term.yieldPercent, term.changeBp)
            : null;
        });
      }
      // The tenor table serves 1Y and 10Y; the ladder of a 30Y rate row ends with the term quotes.
      if (tenor !== '30Y') {
        const t = inputs.tenor;
        steps.push(() => {
          if (!t || !same(t.publishedAt.date)) return null;
          const row = t.rows.find((r) => r.category === side && r.subType === instrument) ?? null;
          if (row === null) return null;
          const reading = bondTenorReading(tenor, { row });
          return reading.estimate === null
            ? null
            : new WeatherMaturity(
                id,
                label,
                `${period}${instrument} · ${clockText(t.publishedAt)}`,
                reading.estimate.eggs,
              );
        });
      }
      for (const step of steps) {
        const row = step();
        if (row !== null) return row;
      }
      const aaaPlus = inputs.aaaPlus ?? null;
      // Pending means the day's AAA+ close has yet to come. A close dated that day but lacking a
      // 30Y figure leaves the row empty and not pending.
      const pending =
        ultraLongCredit && (inputs.awaitingClose ?? false) && (aaaPlus === null || !same(aaaPlus.date));
      let reference: WeatherMaturityReference | null = null;
      // With Monday shown and Friday's close at hand, the row stays empty but carries Friday's
      // date and move. A close dated after the shown day gives no reference.
      if (pending && aaaPlus?.date.isBefore(date)) {
        const earlier = estimate('AAA+', '日终', aaaPlus.yields.get('30Y'), aaaPlus.changesBp.get('30Y'));
        if (earlier?.eggs != null) reference = { date: aaaPlus.date, eggs: earlier.eggs };
      }
      return new WeatherMaturity(id, label, `${period}${instrument}`, null, pending, reference);
    };

    const rows = (side: Side): readonly WeatherMaturity[] =>
      Object.freeze([
        proxy(side, '短债', '1Y'),
        group('中短债', side === 'rate' ? 'interestShort' : 'creditShort'),
        group('中长债', side === 'rate' ? 'interestLong' : 'creditLong'),
        proxy(side, '长债', '10Y'),
        proxy(side, '超长债', '30Y'),
      ]);
    return new WeatherMaturities(rows('rate'), rows('credit'));
  }
}

/** The reading of the day with the largest move; ties keep the earlier kind. */
export class BondWeatherHighlight {
  private constructor(
    readonly reading: BondWeatherReading,
    readonly eggs: number,
  ) {
    Object.freeze(this);
  }

  get kind(): BondIntradayKind {
    return this.reading.kind;
  }

  /**
   * Null when there is no day, or when no kind has a reading with a finite move.
   */
  static fromDay(day: BondWeatherDay | null | undefined): BondWeatherHighlight | null {
    if (!day) return null;
    let best: BondWeatherHighlight | null = null;
    for (const kind of bondIntradayKinds) {
      const reading = day.reading(kind);
      if (reading === null) continue;
      const raw = reading.latest * 100;
      if (!Number.isFinite(raw)) continue;
      // Turns -0 into 0, so a flat reading carries no negative sign.
      const eggs = raw === 0 ? 0 : raw;
      // A reading of 0.12 percent is 12 eggs; if -12 follows, the first stays, as only a strictly
      // larger size replaces it.
      if (best === null || Math.abs(eggs) > Math.abs(best.eggs))
        best = new BondWeatherHighlight(reading, eggs);
    }
    return best;
  }

  /** The largest move among the day's readings and the overview rows, with its label. */
  static forOverview(
    day: BondWeatherDay | null | undefined,
    maturities: WeatherMaturities,
  ): { readonly eggs: number; readonly label: string } | null {
    const highlight = BondWeatherHighlight.fromDay(day);
    let best = highlight ? { eggs: highlight.eggs, label: bondIntradayKindInfo[highlight.kind].label } : null;
    const groups: [string, readonly WeatherMaturity[]][] = [
      ['利率债', maturities.rate],
      ['信用债', maturities.credit],
    ];
    for (const [group, rows] of groups) {
      for (const row of rows) {
        if (row.eggs === null || !Number.isFinite(row.eggs)) continue;
        // A row has to beat the best outright, so on a tie the reading's label stays, and among
        // the rows rate comes before credit and short before long.
        if (best !== null && !(Math.abs(row.eggs) > Math.abs(best.eggs))) continue;
        best = { eggs: row.eggs, label: `${group} · ${row.label}` };
      }
    }
    return best;
  }
}
