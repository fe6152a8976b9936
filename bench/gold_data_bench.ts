// Gold data: the exchange's daily table on normal and hostile pages, the cache's save onto a full
// daily-close list, and the outlook parse, each against a baseline measured in the same run.
import { parseJsonLossless, stringifyJson } from '../src/core/json';
import { decodeUtf8Strict } from '../src/data/fund_fields';
import { GoldMarketBank, GoldMarketSnapshot } from '../src/features/gold_market/gold_market_snapshot';
import { GoldMarketSnapshotCache } from '../src/features/gold_market/gold_market_snapshot_cache';
import { parseSgeDailyClose } from '../src/features/gold_market/gold_outlook_repository';
import { ZiroDuvirivSnapshot } from '../src/features/gold_market/gold_outlook_snapshot';
import { MemoryPreferenceStore } from '../src/platform/preferences';
import { goldOutlookDocument } from '../tests/fixtures/gold_outlook_fixtures';
import { medianGrowth, medianGrowthAsync, medianMs, medianMsAsync, report } from './harness';

const kib = 1024;
const date = '2026-03-03';

/** A quotation table of about `bytes`: many contracts and days, the day's Au99.99 row last. */
function normalPage(bytes: number): string {
  const contracts = ['Au100g', 'Au(T+D)', 'Ag(T+D)', 'mAu(T+D)', 'Pt99.95', 'Au99.95', 'iAu99.99'];
  const rows: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes - 600; i++) {
    const day = `2026-02-${String((i % 27) + 1).padStart(2, '0')}`;
    const row = `<tr class="ta_c"><!-- ${i} --><td>${day}</td><td>${contracts[i % contracts.length]}</td><td>478.00</td><td>481.50</td><td>&nbsp;477.20</td><td><b>480.00</b></td><td>1.20</td><td>0.25%</td><td>479.10</td><td>12,345.00</td></tr>\n`;
    rows.push(row);
    size += row.length;
  }
  rows.push(
    `<TR><td>${date}</td><td>Au99.99</td><td>478.00</td><td>481.50</td><td>477.20</td><td>480.00</td><td>1.20</td><td>0.25%</td><td>479.10</td><td>12,345.00</td></TR>`,
  );
  return `<table>${rows.join('')}</table>`;
}

/** Pages that send lazy patterns quadratic: unclosed rows, cells, comments and closing tags. */
function hostilePages(bytes: number): string[] {
  const fill = (piece: string) => piece.repeat(Math.floor(bytes / piece.length));
  return [
    fill('<tr '),
    `<tr><td>${fill('<td ')}</tr>`,
    fill('<!--'),
    `<tr>${fill('</tr ')}`,
    `<tr><td>${fill('<b')}</td></tr>`,
  ];
}

function dailyTable(): void {
  const normal = normalPage(512 * kib);
  const half = normalPage(256 * kib);
  if (parseSgeDailyClose(normal, date)?.price !== 480) throw new Error('the normal page must give its close');
  // Rounds taken in turn, so that the compiler's warming up weighs on both sizes alike.
  const rounds = 4;
  let normalTotal = 0;
  let halfTotal = 0;
  for (let round = 0; round < rounds; round++) {
    halfTotal += medianMs(() => parseSgeDailyClose(half, date), 21, 5);
    normalTotal += medianMs(() => parseSgeDailyClose(normal, date), 21, 5);
  }
  const worst = Math.max(
    ...hostilePages(512 * kib).map((page) => medianMs(() => parseSgeDailyClose(page, date), 21)),
  );
  report('gold daily table hostile 512 KiB / normal 512 KiB', worst / (normalTotal / rounds), 3);
  report('gold daily table t(512 KiB) / t(256 KiB)', normalTotal / halfTotal, 2.3);
}

const closesKey = 'qinglanhui.gold_market.daily.v1.icbc';
const firstCloseAt = Date.parse('2024-01-01T02:00:00Z');
const dayMs = 86_400_000;

/** `count` stored daily closes, newest first, as the cache writes them. */
function storedCloses(count: number): string {
  return JSON.stringify(
    Array.from({ length: count }, (_, i) => ({
      date: new Date(firstCloseAt + (count - 1 - i) * dayMs + 8 * 3_600_000).toISOString().slice(0, 10),
      at: new Date(firstCloseAt + (count - 1 - i) * dayMs).toISOString(),
      price: 500 + (i % 50) / 10,
      previousClose: 499.5,
    })),
  );
}

/** Median time of a save that brings a new day onto `count` stored closes. */
async function saveOnto(count: number): Promise<{ ms: number; store: MemoryPreferenceStore; next: number }> {
  const store = new MemoryPreferenceStore({ [closesKey]: storedCloses(count) });
  const cache = new GoldMarketSnapshotCache(store);
  let next = firstCloseAt + count * dayMs;
  // Every save brings a new day, so each one merges, trims to 800 and writes the list.
  const ms = await medianMsAsync(
    () => {
      next += dayMs;
      return cache.save(
        new GoldMarketSnapshot({
          symbol: GoldMarketBank.icbc.symbol,
          lastPrice: 560,
          previousClose: 558,
          quotedAt: new Date(next),
        }),
      );
    },
    21,
    3,
  );
  return { ms, store, next };
}

async function cacheSave(): Promise<void> {
  const half = await saveOnto(400);
  const { ms: saveMs, store, next } = await saveOnto(800);
  const text = storedCloses(800);
  report('gold cache save onto 800 closes', saveMs, Number.POSITIVE_INFINITY, ' ms');
  report('gold cache save t(800 closes) / t(400)', saveMs / half.ms, 2.3);
  const stored = store.values.get(closesKey) as string;
  if (JSON.parse(stored).length !== 800) throw new Error('the list must stay at 800 closes');
  const baselineMs = medianMs(() => JSON.stringify(JSON.parse(stored)), 21);
  report('gold cache save onto 800 closes / JSON parse + stringify', saveMs / baselineMs, 3);
  // The first save after start reads and writes the whole list afresh; timed in turn with the
  // baseline, so that a change of the machine's pace weighs on both.
  const coldRatio = await medianGrowthAsync(
    () => {
      const fresh = new GoldMarketSnapshotCache(new MemoryPreferenceStore({ [closesKey]: text }));
      return fresh.save(
        new GoldMarketSnapshot({
          symbol: GoldMarketBank.icbc.symbol,
          lastPrice: 560,
          previousClose: 558,
          quotedAt: new Date(next),
        }),
      );
    },
    async () => JSON.stringify(JSON.parse(stored)),
    { runs: 31, warmup: 3 },
  );
  report('gold cache first save onto 800 closes / JSON parse + stringify', coldRatio, 8);
}

function outlookParse(): void {
  const now = new Date('2026-03-03T02:30:00Z');
  const document = goldOutlookDocument(now);
  const line = (i: number) => ({
    label: `指标 ${i}`,
    detail: `第 ${i} 项指标的说明：近二十个交易日的走势与波动，`.padEnd(170, '说'),
    status: '中性',
    summary: '与上一交易日持平',
  });
  const lines = Array.from({ length: 20 }, (_, i) => line(i));
  const trend = (document.trend as unknown[]).concat((document.trend as unknown[]).slice(0, 30));
  const full: Record<string, unknown> = {
    ...document,
    indicators: lines,
    context: lines,
    macroIndicators: lines,
    trend,
    modelInputs: {
      included: Array.from({ length: 80 }, (_, i) => `输入项 ${i}`),
      pending: Array.from({ length: 80 }, (_, i) => `待纳入 ${i}`),
    },
  };
  let text = stringifyJson(parseJsonLossless(JSON.stringify(full)));
  // The server may add keys the app does not read; they fill the document to 96 KiB.
  const notes: string[] = [];
  while (Buffer.byteLength(text) < 96 * kib - 200) {
    notes.push(`2026-02-${String((notes.length % 27) + 1).padStart(2, '0')} 的复盘记录，不参与模型。`);
    text = JSON.stringify({ ...JSON.parse(text), notes });
  }
  const bytes = new TextEncoder().encode(text);
  if (ZiroDuvirivSnapshot.parse(parseJsonLossless(decodeUtf8Strict(bytes)), now) === null) {
    throw new Error('the outlook document must parse');
  }
  // Timed in pairs after a collection: two separate medians swung with the heap between them.
  const ratio = medianGrowth(
    () => ZiroDuvirivSnapshot.parse(parseJsonLossless(decodeUtf8Strict(bytes)), now),
    () => parseJsonLossless(decodeUtf8Strict(bytes)),
  );
  report(`gold outlook parse of ${Math.round(bytes.byteLength / kib)} KiB / lossless JSON of it`, ratio, 2);
}

export async function run(): Promise<void> {
  dailyTable();
  await cacheSave();
  outlookParse();
}
