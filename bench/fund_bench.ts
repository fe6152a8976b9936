// Fund data: catalog parse and search, full history, ranking list, dividend page and memory, each
// against a baseline measured in the same run on synthetic data of real size.
import { parseFundCatalog } from '../src/data/fund_catalog';
import { mergeHistories, parseFullHistory } from '../src/data/fund_history';
import { FundListSamples, parseFundListPage } from '../src/data/fund_ranking';
import { Fund, FundQuote } from '../src/features/funds/fund';
import { FundDividendParser } from '../src/features/funds/fund_dividend';
import { report, retainedBytes } from './harness';

/**
 * Median over runs of the time of `fn` divided by the time of `baseline`, the two timed back to
 * back in every run so that both meet the same collector and compiler state.
 */
function medianRatio(fn: () => unknown, baseline: () => unknown, runs = 15, warmup = 3): number {
  // Both functions run a few times untimed, so that first-call costs such as compiling stay out of
  // the ratios.
  for (let i = 0; i < warmup; i++) {
    baseline();
    fn();
  }
  const ratios: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    baseline();
    const middle = performance.now();
    fn();
    // The clock is read first, so the numerator is the time of `fn` alone and `middle - start`
    // that of the baseline. With 10 ms for the baseline and 18 ms for `fn` the ratio is 1.8. The
    // baseline must take measurable time, or the division gives Infinity.
    ratios.push((performance.now() - middle) / (middle - start));
  }
  ratios.sort((a, b) => a - b);
  // Index 7 of 15 sorted ratios is the exact middle. An even `runs` would take the upper of the
  // two middle ones, and `runs` must be at least 1.
  return ratios[Math.floor(runs / 2)]!;
}

/**
 * Each of these characters is one UTF-16 unit, so indexing by a random number below `hanzi.length`
 * cannot cut one in half.
 */
const hanzi =
  '华夏易方达南招商嘉实广发博时汇添富工银瑞信中欧景顺长城兴全富国鹏华天弘债券纯短中长期稳健收益增强宝利鑫安盈丰泰恒裕祥';
const syllables = [
  'hua',
  'xia',
  'yi',
  'fang',
  'da',
  'nan',
  'zhao',
  'shang',
  'jia',
  'shi',
  'guang',
  'fa',
  'bo',
];
const types = [
  '债券型-长债',
  '债券型-中短债',
  '债券型-混合二级',
  '货币型-普通货币',
  '混合型-偏股',
  '混合型-偏债',
  '指数型-股票',
  '股票型',
  'QDII-普通股票',
  'FOF-稳健型',
];

/** A deterministic pseudo-random sequence, so every run measures the same data. */
function sequence(seed: number): () => number {
  let state = seed;
  return () => {
    // The state stays below 2^31, so the returned value is at least 0 and below 1. Seed 7 gives
    // 1,282,168,116 first, which is returned as about 0.597.
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

/**
 * Builds rows in the column order code, initials, name, type, pinyin; the search baseline relies
 * on the name being at index 2. The order of the `random()` calls is part of the data: moving one
 * changes the rows after it.
 */
function catalogRows(count: number): unknown[][] {
  const random = sequence(7);
  const rows: unknown[][] = [];
  for (let i = 0; i < count; i++) {
    // Names get 6 to 13 characters before the share letter. The first draw, 0.597, gives 6 +
    // floor(4.78) = 10.
    const length = 6 + Math.floor(random() * 8);
    let name = '';
    let pinyin = '';
    let initials = '';
    for (let k = 0; k < length; k++) {
      name += hanzi[Math.floor(random() * hanzi.length)];
      const syllable = syllables[Math.floor(random() * syllables.length)]!;
      pinyin += syllable.toUpperCase();
      initials += syllable[0]!.toUpperCase();
    }
    const share = random() < 0.5 ? 'A' : 'C';
    // Codes step by three from 000001, so row 15,000 has 045001, the code searched for below.
    rows.push([
      String(i * 3 + 1).padStart(6, '0'),
      initials + share,
      name + share,
      types[i % types.length],
      pinyin + share,
    ]);
  }
  return rows;
}

function benchCatalog(): void {
  const arrayText = JSON.stringify(catalogRows(30_000));
  // The script wraps the very text the baseline parses, so the ratio shows what the catalog adds
  // to plain JSON parsing.
  const script = `var r = ${arrayText};`;
  const parse = medianRatio(
    () => parseFundCatalog(script),
    () => JSON.parse(arrayText),
  );
  report('fund catalog parse / JSON.parse (30,000 rows)', parse, 2);

  const catalog = parseFundCatalog(script);
  const names = (JSON.parse(arrayText) as string[][]).map((row) => row[2]!);
  // One search before the timing keeps any work done just once out of the ratios.
  catalog.search('warm up');
  for (const [label, query] of [
    ['1 character', '债'],
    ['6 digits', '045001'],
    ['pinyin', 'huaxia'],
  ] as const) {
    // The baseline scans names alone. They hold Chinese characters and a share letter, so the
    // digits and the pinyin query match none of them, yet the loop still visits every name.
    const loop = () => {
      let hits = 0;
      for (const name of names) if (name.includes(query)) hits++;
      return hits;
    };
    report(
      `fund search ${label} / includes loop`,
      medianRatio(() => catalog.search(query), loop, 31),
      3,
    );
  }

  // The search runs inside the measured function, so that whatever it leaves on the catalog is
  // counted too.
  const held = retainedBytes(() => {
    const parsed = parseFundCatalog(script);
    parsed.search('债');
    return parsed;
  });
  // The script is measured in UTF-8 bytes, because a Chinese character counts 1 in `length` but
  // takes 3 bytes.
  report('fund catalog retained / script bytes', held.bytes / new TextEncoder().encode(script).length, 3);
}

const CHINA_DAY_MS = 86_400_000;
const firstDayMs = Date.parse('2001-01-01T00:00:00+08:00');

function fullHistoryScript(count: number): { script: string; arrays: string[] } {
  const random = sequence(11);
  const trend: unknown[] = [];
  const cumulative: unknown[] = [];
  let value = 1;
  for (let i = 0; i < count; i++) {
    const x = firstDayMs + i * CHINA_DAY_MS;
    // The change is a percentage from -0.19 to 0.21 in steps of 0.01. Taking off 0.48 instead of
    // 0.5 gives the value a slight upward drift.
    const change = Math.round((random() - 0.48) * 40) / 100;
    value = Math.round(value * (1 + change / 100) * 10_000) / 10_000;
    trend.push({
      x,
      y: value,
      equityReturn: change,
      unitMoney: i % 400 === 399 ? '分红：每份派现金0.0100元' : '',
    });
    cumulative.push([x, Math.round((value + 0.5) * 10_000) / 10_000]);
  }
  // The baseline parses these two texts once, while the script carries the cumulative one twice,
  // the second time inside `Data_grandTotal`.
  const arrays = [JSON.stringify(trend), JSON.stringify(cumulative)];
  const script =
    '/*Create By bench*/var ishb=false;var fS_name = "基准债券A";var fS_code = "110017";' +
    'var fund_sourceRate="0.80";var fund_Rate="0.08";var syl_1n="3.21";' +
    `var Data_netWorthTrend = ${arrays[0]};var Data_ACWorthTrend = ${arrays[1]};` +
    `var Data_grandTotal = [{"name":"基准债券A","data":${arrays[1]}}];` +
    'var Data_fundSharesPositions = [];var Data_assetAllocation = {"series":[],"categories":[]};';
  return { script, arrays };
}

function benchFullHistory(): void {
  const fund = new Fund('基准债券A', '110017', 'bond', '债券型-长债', 'JZZQA');
  const { script, arrays } = fullHistoryScript(6_000);
  // The recent page's 20 rows, newest first, as a quote merges them over the full history.
  const recent = parseFullHistory(script, fund, '110017').slice(-20).reverse();
  // The 20 recent samples come from the same script, so each of their days is already in the full
  // history and the merge meets duplicates.
  const assemble = () =>
    new FundQuote(fund, mergeHistories(parseFullHistory(script, fund, '110017'), recent), new Date());
  const ratio = medianRatio(assemble, () => arrays.map((text) => JSON.parse(text)));
  report('fund full history / JSON.parse (6,000 samples)', ratio, 2);
  const held = retainedBytes(assemble);
  report('fund quote retained (6,000 samples)', held.bytes / 1_048_576, 2, ' MB');
}

function benchRankingList(): void {
  const random = sequence(13);
  const rows: string[] = [];
  for (let i = 0; i < 10_000; i++) {
    const code = String(100_000 + i);
    const change = ((random() - 0.5) * 2).toFixed(2);
    // Names with brackets and quotes, as the provider publishes share classes and notes.
    const name = i % 3 === 0 ? `稳健收益[${i}]债券"A"` : i % 3 === 1 ? `纯债(QDII)]["C` : '中短债A';
    rows.push(
      `${code},${name},WJSY,2025-06-13,1.${String(i % 10_000).padStart(4, '0')},1.9903,${change},0.21,0.65,1.12,` +
        '2.30,3.41,5.02,8.80,52.10,1.95,2.10,2008-03-19,1,52.1000,0.80%,0.08%,1,0.08%,1,',
    );
  }
  // Stringifying escapes the quotes in the names, while their brackets stay as they are, so a `]`
  // inside a string comes before the one that closes the array.
  const arrayText = JSON.stringify(rows);
  const text =
    `var rankData = {datas:${arrayText},allRecords:10000,pageIndex:1,pageNum:10000,allPages:1,` +
    'allNum:12000,gpNum:500,hhNum:4000,zqNum:3000,zsNum:1500,bbNum:0,qdiiNum:300,etfNum:900,lofNum:400,fofNum:450};';
  // Reading the list as `fetchLatest` does: the page, the emptiness check and a lookup.
  const read = () => {
    // The page parser fills the object it is given, so each run needs a new one to do the same
    // work.
    const samples = new FundListSamples();
    parseFundListPage('zq', text, samples);
    return samples.isEmpty ? null : samples.get('105000');
  };
  report(
    'fund ranking list / JSON.parse (10,000 rows)',
    medianRatio(read, () => JSON.parse(arrayText)),
    3,
  );
}

function dividendPage(targetLength: number): string {
  const head =
    '<!DOCTYPE html><html><head><meta charset="utf-8"><title>基准债券A(110017)基金分红送配_天天基金网</title></head><body>' +
    "<table class='w782 comm cfxq'><thead><tr><th>年份</th><th>权益登记日</th><th>除息日</th><th>每10份分红</th>" +
    '<th>分红发放日</th></tr></thead><tbody>';
  const middle = '</tbody></table>';
  const tail = '</body></html>';
  const filler = '<div class="note"><p>&nbsp;分红送配说明 <span>以公告为准</span></p></div>\n';
  let rows = '';
  let day = Date.UTC(1990, 0, 1) / CHINA_DAY_MS;
  const rowBudget = targetLength / 2;
  // Rows fill half of the target. At 95 characters a row, the 750,000-character page gets 3,948 of
  // them, each with its own date.
  while (rows.length < rowBudget) {
    const key = new Date(day * CHINA_DAY_MS).toISOString().slice(0, 10);
    rows += `<tr><td>${key.slice(0, 4)}年</td><td>${key}</td><td>${key}</td><td>每10份派现金0.1500元</td><td>--</td></tr>`;
    day++;
  }
  let page = head + rows + middle;
  // Whole fillers bring the page up to the target without passing it. `repeat` throws on a
  // negative count, hence the floor at 0 for a small target.
  page += filler.repeat(Math.max(0, Math.floor((targetLength - page.length - tail.length) / filler.length)));
  return page + tail;
}

function benchDividendPage(): void {
  const source = 'https://fundf10.eastmoney.com/fhsp_110017.html?_=1';
  const half = dividendPage(750_000);
  const full = dividendPage(1_490_000);
  const read = (page: string) => () => FundDividendParser.eastmoneyPage('110017', page, source);
  for (const page of [half, full]) {
    // A parser that gave up early would be quick on both pages and still yield a good ratio, so
    // both must first give at least 1,000 entries.
    if (read(page)().length < 1000) throw new Error(`the ${page.length}-character page did not parse`);
  }
  // The long page is about twice the short one, so linear work gives a ratio near 2 and quadratic
  // work one near 4.
  report('fund dividend page 1.5 MB / 0.75 MB', medianRatio(read(full), read(half), 9), 2.3);
}

export async function run(): Promise<void> {
  benchCatalog();
  benchFullHistory();
  benchRankingList();
  benchDividendPage();
}
