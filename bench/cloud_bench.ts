// The cloud backup's fingerprint at the backup's real size: every sync decodes the local and the
// remote snapshot, writes each as canonical JSON and hashes it, so the cost must grow linearly with
// the document (the server accepts about 1 MB).
import { type JsonWritable, stringifyJson } from '../src/core/json';
import { cloudFingerprint } from '../src/data/cloud_backup_document';
import { medianMsAsync, report } from './harness';

const MB = 1024 * 1024;

function holding(index: number): JsonWritable {
  // Keys out of order on purpose: the canonical form sorts them at every depth.
  return {
    version: 6,
    id: `holding-${index}-${(index * 7919).toString(36)}`,
    fund: {
      name: `测试债券基金${index}号A`,
      code: String(100000 + (index % 900000)),
      category: 'bond',
      subtype: '债券型-长债',
      abbreviation: `CSZQ${index}A`,
    },
    amount: 30000 + index * 0.37,
    startDate: '2023-01-02',
    units: 24123.4567,
    basis: index % 2 === 0 ? 'cost' : 'currentMarket',
    reportedProfit: 123.45,
    reportedNav: 1.2345,
    dividendReceipts:
      index % 4 === 0 ? [{ exDate: '2023-07-20', method: 'reinvest', unitsAfter: 24123.4567 }] : [],
  };
}

function correction(index: number): JsonWritable {
  return {
    holdingId: `holding-${index % 200}`,
    date: `2024-${String(1 + (index % 12)).padStart(2, '0')}-${String(1 + (index % 28)).padStart(2, '0')}`,
    income: 1.23 + (index % 7),
    baseValue: index % 3 === 0 ? 30000.0 : null,
    source: index % 5 === 0 ? 'snapshot' : 'manual',
  };
}

/** A cloud snapshot text of about `bytes` UTF-8 bytes: portfolio, progress and gold. */
export function cloudDocumentOf(bytes: number): string {
  const holdings: JsonWritable[] = [];
  const corrections: JsonWritable[] = [];
  const gold: JsonWritable[] = [];
  const progress = {
    version: 2,
    totalPoints: 1234,
    claims: Array.from({ length: 40 }, (_, i) => `theme:${i}:v1`),
    checkInDays: Array.from({ length: 200 }, (_, i) => `2025-${String(1 + (i % 12)).padStart(2, '0')}-01`),
  };
  const encoder = new TextEncoder();
  const text = () =>
    stringifyJson({
      version: 1,
      holdings,
      favorites: [],
      returnCorrections: corrections,
      accountProgress: progress,
      goldHoldings: gold,
    });
  // Grow in steps, then trim to the size asked for.
  let index = 0;
  while (encoder.encode(text()).length < bytes) {
    for (let step = 0; step < 200; step++, index++) {
      if (index % 10 === 0) holdings.push(holding(index));
      else if (index % 25 === 0)
        gold.push({ id: `g${index}`, bank: 'icbc', weightUnits: 100000, costCents: 56000 });
      else corrections.push(correction(index));
    }
  }
  while (encoder.encode(text()).length > bytes && corrections.length > 0) corrections.pop();
  return text();
}

export async function run(): Promise<void> {
  const one = cloudDocumentOf(MB);
  const two = cloudDocumentOf(2 * MB);
  // Interleaved, with equal work per sample: two 1 MB fingerprints against one of 2 MB.
  const oneTimes: number[] = [];
  const twoTimes: number[] = [];
  for (let i = 0; i < 15; i++) {
    oneTimes.push(
      (await medianMsAsync(
        async () => {
          await cloudFingerprint(one);
          await cloudFingerprint(one);
        },
        1,
        i === 0 ? 2 : 0,
      )) / 2,
    );
    twoTimes.push(await medianMsAsync(() => cloudFingerprint(two), 1, i === 0 ? 1 : 0));
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const t1 = median(oneTimes);
  const t2 = median(twoTimes);
  report('cloud.fingerprint_1mb', t1, 250, ' ms');
  report('cloud.fingerprint_2mb', t2, 500, ' ms');
  report('cloud.fingerprint_ratio_2mb_over_1mb', t2 / t1, 2.5);
}
