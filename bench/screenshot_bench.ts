// The screenshot import at its limits: the holdings parser against a catalogue of 20,000 funds whose
// names all share their first two characters (so no name is ruled out by its prefix), on a short
// screenshot and on the longest text accepted; and the line rebuild of the host's word boxes. Both
// must grow linearly.
import { reconstructHoldingOcrText } from '../src/data/holding_ocr_layout';
import { HoldingScreenshotParser } from '../src/data/holding_screenshot';
import { FundNameIndex } from '../src/data/holding_screenshot_identities';
import { Fund } from '../src/features/funds/fund';
import { medianMs, report } from './harness';

const NOW = new Date(2025, 2, 20, 10);
const FAMILIES = ['稳健', '纯债', '增利', '信用', '短债', '中长债', '双利', '回报'];

function catalogue(): Fund[] {
  const funds: Fund[] = [];
  for (let i = 0; i < 20_000; i++) {
    const family = FAMILIES[i % FAMILIES.length];
    const name = `测试${family}${Math.floor(i / 2)}号债券${i % 2 === 0 ? 'A' : 'C'}`;
    funds.push(new Fund(name, String(100000 + i), 'bond', '债券型-长债', `CS${i}`));
  }
  return funds;
}

/** A holdings list of `length` code units: fund blocks, each padded with a long note line. */
function screenshotText(funds: readonly Fund[], length: number): string {
  const lines = ['我的持有', '基金名称 持有金额 持有收益'];
  let size = lines.join('\n').length;
  for (let i = 0; size < length; i++) {
    const fund = funds[(i * 7919) % funds.length]!;
    const block = [
      `${fund.name} ${fund.code}`,
      '持有金额 持有收益 持有收益率',
      `${(10_000 + i).toLocaleString('en-US')}.00 +123.45 +1.25%`,
      `最新净值 1.${String(2345 + i).padStart(4, '0')} (03-18)`,
      // Recognised noise that keeps naming the shared prefix.
      `测试测试说明：测试${FAMILIES[i % FAMILIES.length]}收益测试以平台为准测试测试测试测试测试`,
    ];
    for (const line of block) {
      lines.push(line);
      size += line.length + 1;
    }
  }
  return lines.join('\n').slice(0, length);
}

/** `count` word boxes laid out as rows of six words. */
function words(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    text: i % 6 === 0 ? '持有金额' : `${(i * 37) % 10_000}.00`,
    x: (i % 6) * 120 + (i % 3),
    y: Math.floor(i / 6) * 48 + (i % 2),
    width: 80,
    height: 36,
  }));
}

export function run(): void {
  const six = { words: words(6000) };
  const three = { words: words(3000) };
  // Twenty rebuilds a sample (one takes about a millisecond), the two sizes measured in turn so that
  // both see the same load on the machine.
  const sample = (reply: unknown) => {
    const start = performance.now();
    for (let i = 0; i < 20; i++) reconstructHoldingOcrText(reply, '');
    return (performance.now() - start) / 20;
  };
  const sixTimes: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < 65; i++) {
    const sixSample = sample(six);
    const threeSample = sample(three);
    if (i < 5) continue;
    sixTimes.push(sixSample);
    ratios.push(sixSample / threeSample);
  }
  const median = (values: number[]) => values.sort((x, y) => x - y)[values.length >> 1]!;
  const sixMs = median(sixTimes);
  report('screenshot.rebuild_6000_words', sixMs, 200, ' ms');
  report('screenshot.rebuild_6000_over_3000_words', median(ratios), 2.3);

  const funds = catalogue();
  report(
    'screenshot.index_build_20000_funds',
    medianMs(() => new FundNameIndex(funds), 9, 2),
    500,
    ' ms',
  );

  const short = screenshotText(funds, 60 * 30)
    .split('\n')
    .slice(0, 60)
    .join('\n');
  const full = screenshotText(funds, 64_000);
  const half = screenshotText(funds, 32_000);
  const parse = (text: string) => HoldingScreenshotParser.parse(text, funds, NOW);
  if (parse(short).candidates.length === 0) throw new Error('the short screenshot yields no candidate');
  const shortMs = medianMs(() => parse(short), 9, 2);
  const fullMs = medianMs(() => parse(full), 9, 2);
  const halfMs = medianMs(() => parse(half), 9, 2);
  report('screenshot.parse_60_lines', shortMs, 1000, ' ms');
  report('screenshot.parse_64000_chars', fullMs, 1000, ' ms');
  report('screenshot.parse_64k_over_32k', fullMs / halfMs, 2.3);
  // Hostile texts of the same size: the shared prefix everywhere, on many lines and on one.
  const prefixLine = '测试'.repeat(26);
  const manyLines = Array.from({ length: 1200 }, () => prefixLine)
    .join('\n')
    .slice(0, 64_000);
  const oneLine = `持有金额 ${'测试1,.'.repeat(12_799)}`.slice(0, 64_000);
  report(
    'screenshot.parse_64000_chars_prefix_lines',
    medianMs(() => parse(manyLines), 5, 1),
    1000,
    ' ms',
  );
  report(
    'screenshot.parse_64000_chars_one_line',
    medianMs(() => parse(oneLine), 5, 1),
    1000,
    ' ms',
  );
}
