/*
 * Turns the data sources of one tenor card into plain values to draw, without any state or side
 * effect. tenorTableModel first builds the list of names and settles the chosen one, then selects
 * the sources that apply to that name, and then fills one row per tenor. Notes and footnote come
 * last because they report which sources and estimate methods the rows used. The single-letter
 * constants are these selected sources, and null in one of them means that it plays no part for
 * this choice.
 */
import type { CfetsClosingCurve, CfetsTermQuote } from '../../data/cfets_weather_repository';
import type { LocalDate } from '../../platform/china_time';
import {
  type BondCreditSpreadSnapshot,
  type BondTenorCategory,
  type BondTenorRow,
  type BondTenorSnapshot,
  bondTenorCategoryInfo,
  type GovernmentBondCurveSnapshot,
} from './bond_curves';
import { BondTenorEggEstimate, bondTenorReading } from './bond_tenor_estimate';
import type { BondSky } from './bond_weather_day';

// What one tenor card shows for a chosen row name: the best source per tenor, the cells, the
// weather, the notes and the footnote.

export const allTenors: readonly string[] = Object.freeze([
  '1M',
  '3M',
  '6M',
  '1Y',
  '2Y',
  '3Y',
  '5Y',
  '7Y',
  '10Y',
  '30Y',
]);
/**
 * Serves both as a row name in the data and as the key for the spread view, so it is compared
 * exactly; tenorChoiceLabel gives the text for display.
 */
export const shortNoteName = 'AAA中短票';

export interface BondTenorTableInputs {
  category: BondTenorCategory;
  tenor?: BondTenorSnapshot | null;
  government?: GovernmentBondCurveSnapshot | null;
  credit?: BondCreditSpreadSnapshot | null;
  treasury30?: CfetsTermQuote | null;
  aaa7?: CfetsTermQuote | null;
  aaaPlus?: CfetsClosingCurve | null;
  /**
   * Keyed by row name. On a rate card each key also becomes a choice in the menu.
   */
  rateCloses?: ReadonlyMap<string, CfetsClosingCurve>;
  /**
   * Takes precedence over the choice held by the card. Null or undefined lets that choice, and
   * then the default, apply.
   */
  selectedName?: string | null;
}

export interface TenorCells {
  readonly tenor: string;
  /**
   * A yield in percent on rate cards and for AAA+, otherwise a credit spread in basis points.
   */
  readonly level: number | null;
  /**
   * A yield change in basis points, where a negative number is a gain for the holder. Null means
   * unknown, which differs from 0.
   */
  readonly change: number | null;
  readonly estimate: BondTenorEggEstimate | null;
  readonly weather: { readonly sky: BondSky; readonly label: string } | null;
}

export interface TenorTableModel {
  readonly names: readonly string[];
  readonly chosen: string | null;
  readonly rows: readonly TenorCells[];
  readonly levelHeader: string;
  readonly changeHeader: string;
  readonly eggsHeader: string;
  readonly levelDecimals: number;
  readonly notes: readonly string[];
  readonly footnote: string;
}

/** "3月5日". */
function monthDay(date: LocalDate): string {
  return `${date.month}月${date.day}日`;
}

/** "1M" → "1月", "2Y" → "2年". */
export function tenorPeriodCell(code: string): string {
  if (code.endsWith('M')) return `${code.slice(0, -1)}月`;
  if (code.endsWith('Y')) return `${code.slice(0, -1)}年`;
  return code;
}

/** "AAA中短票" reads "AAA 中短票利差". */
export function tenorChoiceLabel(name: string): string {
  return name === shortNoteName ? 'AAA 中短票利差' : name;
}

/**
 * Weather for the codes that a tenor row carries in subWeather, used when no reference curve
 * decides the sky.
 */
const codeWeather: Readonly<Record<string, { sky: BondSky; label: string }>> = Object.freeze({
  '1': { sky: 'rainy', label: '雨' },
  '2': { sky: 'cloudy', label: '阴' },
  '3': { sky: 'neutral', label: '多云' },
  '4': { sky: 'sunny', label: '晴' },
});

export function tenorTableModel(inputs: BondTenorTableInputs, localChoice: string | null): TenorTableModel {
  const { category } = inputs;
  const rate = category === 'rate';
  const rateCloses = inputs.rateCloses ?? new Map<string, CfetsClosingCurve>();
  const rows = inputs.tenor ? inputs.tenor.rows.filter((row) => row.category === category) : [];
  const names: string[] = [];
  // Keeps the first position of a repeated name: 国债 from the government curve stays in front when
  // the closing curves list it again.
  const add = (name: string) => {
    if (!names.includes(name)) names.push(name);
  };
  if (rate) {
    if (inputs.government || inputs.treasury30) add('国债');
    for (const row of rows) add(row.subType);
    for (const key of rateCloses.keys()) add(key);
  } else {
    for (const name of ['AAA+', 'AAA', 'AA+', 'AA']) add(name);
    // The short-note name is held back here so that it follows any extra grades from the snapshot.
    for (const row of rows) if (row.subType !== shortNoteName) add(row.subType);
    add(shortNoteName);
  }
  // Stays null when nobody has chosen, which lets the notes tell a kept choice from a default one.
  const given = inputs.selectedName ?? localChoice ?? null;
  let chosen: string | null = given;
  if (chosen === null) {
    // A credit card opens on the spread view once its snapshot is there and on AAA+ before that. A
    // rate card takes its first name, or null when it has none.
    chosen = !rate && inputs.credit ? shortNoteName : (names[0] ?? null);
  }
  // A stored choice missing from today's data is kept and appended, so the selection does not jump
  // to another row.
  if (chosen !== null && !names.includes(chosen)) names.push(chosen);
  const row: BondTenorRow | null = rows.find((r) => r.subType === chosen) ?? null;

  const G = rate && (chosen === '国债' || chosen === null) ? (inputs.government ?? null) : null;
  const S = !rate && chosen === shortNoteName ? (inputs.credit ?? null) : null;
  const R = rate && chosen !== null ? (rateCloses.get(chosen) ?? null) : null;
  // A closing curve supplies a tenor unless the government curve has both yield and change for it.
  // If the government curve has a 5Y yield but no 5Y change, both numbers come from the closing
  // curve, so one cell pair never mixes two curves.
  const takesRateClose = (t: string) =>
    R?.yields.has(t) && (G === null || !G.yields.has(t) || !G.changesBp.has(t));
  const tenors = chosen === 'AAA+' ? allTenors : bondTenorCategoryInfo[category].tenors;
  // The live 30-year quote is the last resort, taken when neither the closing curve nor a complete
  // government point covers 30Y.
  const L30 =
    rate && chosen === '国债' && !takesRateClose('30Y') && !(G?.yields.has('30Y') && G.changesBp.has('30Y'))
      ? (inputs.treasury30 ?? null)
      : null;
  const aaa7Case = !rate && chosen === 'AAA' && (row === null || row.values.get('7Y') == null);
  // The credit snapshot's 7Y change goes before the separate AAA quote, which is considered only
  // when this one is null.
  const S7 = aaa7Case && inputs.credit?.changesBp.has('7Y') ? inputs.credit : null;
  const L7 = aaa7Case && S7 === null ? (inputs.aaa7 ?? null) : null;
  const P = !rate && chosen === 'AAA+' ? (inputs.aaaPlus ?? null) : null;
  const referenceBased = G !== null || S !== null || R !== null || P !== null;

  const cells: TenorCells[] = tenors.map((t) => {
    const reading = bondTenorReading(t, { row, government: G, credit: S });
    // Marks tenors whose figures come from a substitute source. Their estimate must then be
    // computed from that source's change and yield, since the one in reading belongs to other
    // data.
    const usesReference =
      takesRateClose(t) ||
      (L30 !== null && t === '30Y') ||
      ((L7 !== null || S7 !== null) && t === '7Y') ||
      P?.yields.has(t);
    let change: number | null;
    let referenceYield: number | null;
    // The order of these branches follows the order in which the sources were selected, and change
    // and yield are read from the same source in each.
    if (takesRateClose(t)) {
      change = R!.changesBp.get(t) ?? null;
      referenceYield = R!.yields.get(t) ?? null;
    } else if (t === '30Y' && L30 !== null) {
      change = L30.changeBp;
      referenceYield = L30.yieldPercent;
    } else if (t === '7Y' && S7 !== null) {
      change = S7.changesBp.get(t) ?? null;
      referenceYield = S7.yields.get(t) ?? null;
    } else if (t === '7Y' && L7 !== null) {
      change = L7.changeBp;
      referenceYield = L7.yieldPercent;
    } else if (P?.yields.has(t)) {
      change = P.changesBp.get(t) ?? null;
      referenceYield = P.yields.get(t) ?? null;
    } else {
      change = reading.move;
      referenceYield = P !== null ? (P.yields.get(t) ?? null) : null;
    }
    // NaN or an infinite number counts as missing, so the cell shows a dash and gets no weather.
    if (change !== null && !Number.isFinite(change)) change = null;
    let level: number | null;
    if (rate) {
      level = takesRateClose(t)
        ? (R!.yields.get(t) ?? null)
        : t === '30Y' && L30 !== null
          ? L30.yieldPercent
          : (G?.yields.get(t) ?? null);
    } else if (chosen === 'AAA+') {
      level = P?.yields.get(t) ?? null;
    } else if (t === '7Y' && S7 !== null) {
      level = S7.spreadsBp.get(t) ?? null;
    } else {
      // Filled for the short-note choice alone; other grades have no spread here and keep a null
      // level, even when their change is known.
      level = S?.spreadsBp.get(t) ?? null;
    }
    const estimate = usesReference
      ? BondTenorEggEstimate.fromYieldChange(change, referenceYield, t)
      : reading.estimate;
    let weather: TenorCells['weather'] = null;
    const code = row?.subWeather ?? null;
    // Object.hasOwn keeps a code that happens to match an inherited property name from being taken
    // for a weather entry.
    const coded = code !== null && Object.hasOwn(codeWeather, code) ? codeWeather[code]! : null;
    if (change !== null) {
      // With reference data the sign decides: −3.2 gives 晴, 2 gives 雨 and 0 gives 平. Without it
      // the row's own code is used, and an unknown code leaves the weather empty.
      if (referenceBased || usesReference) {
        weather =
          change < 0
            ? { sky: 'sunny', label: '晴' }
            : change > 0
              ? { sky: 'rainy', label: '雨' }
              : { sky: 'neutral', label: '平' };
      } else if (coded !== null) {
        weather = coded;
      }
    }
    return { tenor: t, level, change, estimate, weather };
  });

  // One scenario estimate among the rows is enough to change the egg header and add its footnote
  // sentence.
  const scenario = cells.some((c) => c.estimate?.method === 'maturityScenario');
  const otherMethod = cells.some((c) => c.estimate !== null && c.estimate.method !== 'maturityScenario');
  const notes: string[] = [];
  // The source is named only if at least one displayed tenor takes its figures from the closing
  // curve.
  if (R !== null && tenors.some(takesRateClose))
    notes.push(`中国货币网${chosen} · ${monthDay(R.date)} · 日终。日变动按同一曲线计算。`);
  if (R !== null && !R.yields.has('30Y')) notes.push(`该日中国货币网${chosen}日终曲线暂无30年期数据。`);
  if (chosen === shortNoteName)
    notes.push(
      'AAA 中短期票据曲线由 AAA 级超短期融资券、短期融资券和中期票据构成。这里展示与同期限国债的利差。',
    );
  // AAA+ is left out because it has its own note about a missing curve further down.
  if (given !== null && chosen !== 'AAA+' && !cells.some((c) => c.level !== null || c.change !== null))
    notes.push('已保留选择，所选类别暂无可核实行情。');
  if (L30 !== null)
    notes.push(`30年国债取中国货币网实时曲线均值（${L30.time}），日变动对比该曲线前一交易日17:00。`);
  if (L7 !== null)
    notes.push(
      `AAA 7年取中国货币网中期票据曲线均值 ${L7.yieldPercent.toFixed(4)}%（${L7.time}），日变动对比该曲线前一交易日17:00。`,
    );
  if (S7 !== null) {
    const y = S7.yields.get('7Y');
    notes.push(
      `AAA 7年取中债AAA中短期票据日终曲线，${monthDay(S7.date)}收益率 ${y === undefined ? '—' : y.toFixed(4)}%。`,
    );
  }
  if (chosen === 'AAA+')
    notes.push(
      P === null
        ? 'AAA+ 中短期票据日终曲线暂未取得。'
        : `中国货币网AAA+中短期票据 · ${monthDay(P.date)} · 日终。日变动按同一曲线计算。`,
    );

  let footnote = '';
  if (chosen === shortNoteName) footnote += '变动列为中短票收益率变化。';
  if (otherMethod) footnote += '年期按年付息平价参考债重新定价，月期按单利贴现。';
  if (scenario) footnote += '仅有变动时按期限近似久期，30年期缺收益率时不计算。';
  footnote += '仅测算每万元价格变化，不含应计利息和费用。';

  // Percent yields get four decimals and basis-point spreads two, so 1.9 reads 1.9000 as a yield.
  const yieldColumn = rate || chosen === 'AAA+';
  return {
    names,
    chosen,
    rows: cells,
    levelHeader: yieldColumn ? '收益率(%)' : '信用利差(bp)',
    changeHeader: referenceBased ? '变动(bp)' : '公布变动(bp)',
    eggsHeader: scenario ? '情景参考收蛋' : '参考收蛋',
    levelDecimals: yieldColumn ? 4 : 2,
    notes,
    footnote,
  };
}
