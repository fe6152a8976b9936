// Moderation of hostile text: time at the 65,536-unit limit, growth from 16K to 64K (linear scanning
// gives about 4x; backtracking would give far more), and the heap one call allocates.
import { PerformanceObserver } from 'node:perf_hooks';
import { MessageModeration } from '../src/features/danmaku/message_moderation';
import { medianGrowth, medianMs, report } from './harness';

const FULL = 65_536;
const QUARTER = 16_384;

// Near misses of every pattern: they start matches that fail late, so each scanner does its most work.
const pieces = [
  '你妈的了个',
  '操你',
  '傻\u200b',
  '保证收',
  '不是会要能保证收益',
  '警惕所谓任何',
  '加一下微',
  '微信号ab号',
  'qq号0123号',
  '身份证号11010119901号',
  '电话138123456789号',
  '+86-138-1234-567号',
  '１３８号',
  'ｗｗｗ号',
  'www号',
  'a.comx',
  '例子.中国x',
  'x.co-',
  'xn--a号',
  'z1.2.3.256z',
  'z01.2.3.4.号',
  'zfe80:abcd:ef01:2345:6789:z',
  'z12:30:45z',
  'z:::z',
  'localhost:123456',
  'nas.local:x',
  'httpx',
  'hxxpx',
  '%25%25%252z',
  '&#0000000000000004z',
  '&#x00002z',
  '[dot',
  '(点',
  '。',
  '﹕z',
  '\u200d\ufe0f\u00ad',
  'e\u0301\u0302',
  'Ｆｕｌｌ',
  'Кириллица',
  '😀👨\u200d👩\u200d👧',
  '宣传教育',
  '认真主动',
  '外地人都是劣',
  '老师带',
  '----',
  '1-',
  ' ',
];

/** A deterministic mix of the pieces, exactly `length` code units long. */
function hostileText(length: number): string {
  let seed = 0x2545f491;
  const next = (): number => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) % pieces.length;
  };
  const parts: string[] = [];
  let size = 0;
  while (size < length) {
    const piece = pieces[next()]!;
    parts.push(piece);
    size += piece.length;
  }
  return parts.join('').slice(0, length);
}

function collectGarbage(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run the benchmarks with node --expose-gc (npm run bench does)');
  gc();
  gc();
}

/**
 * Heap and array-buffer growth across one call with no collection inside it, which bounds the
 * call's peak from above: everything it allocated is still counted. Runs during which a collection
 * happened are repeated; the least of ten clean runs is taken, since the optimising compiler also
 * allocates on the heap now and then while a call runs.
 */
async function peakHeapGrowth(run: () => unknown): Promise<number> {
  const collections: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) collections.push(entry.startTime);
  });
  observer.observe({ entryTypes: ['gc'] });
  const growths: number[] = [];
  try {
    for (let attempt = 0; attempt < 100 && growths.length < 10; attempt++) {
      collectGarbage();
      await new Promise((resolve) => setImmediate(resolve));
      const start = performance.now();
      const before = process.memoryUsage();
      run();
      const after = process.memoryUsage();
      const end = performance.now();
      await new Promise((resolve) => setImmediate(resolve));
      if (collections.some((time) => time >= start && time <= end)) continue;
      growths.push(after.heapUsed - before.heapUsed + (after.arrayBuffers - before.arrayBuffers));
    }
  } finally {
    observer.disconnect();
  }
  if (growths.length === 0) throw new Error('every run was interrupted by a garbage collection');
  return Math.max(0, Math.min(...growths));
}

export async function run(): Promise<void> {
  const full = hostileText(FULL);
  const quarter = hostileText(QUARTER);
  if (full.length !== FULL || quarter.length !== QUARTER)
    throw new Error('hostile text has the wrong length');
  // The text must reach every scanner, so it may hold nothing that stops the checks early.
  const verdict = MessageModeration.inspect(full);
  if (verdict !== null) throw new Error(`hostile text was refused as ${verdict.name}`);

  const fullMs = medianMs(() => MessageModeration.inspect(full), 21, 5);
  report('moderation 64K hostile text', fullMs, 40, ' ms');
  report(
    'moderation growth 16K to 64K',
    medianGrowth(
      () => MessageModeration.inspect(full),
      () => MessageModeration.inspect(quarter),
      { collect: false },
    ),
    6,
    'x',
  );

  const bytes = await peakHeapGrowth(() => MessageModeration.inspect(full));
  const textBytes = full.length * 2;
  report('moderation 64K peak heap growth', Math.round(bytes / 1024), 640, ' KiB');
  report('moderation 64K peak heap growth in text copies', bytes / textBytes, 5, 'x');
}
