// The bond weather archive at its full size (60 days × 1,440 minutes × 4 series): the background
// jobs that write and read the stored document, against plain JSON of the same text, and one day's
// JSON form. The browser figures (long main-thread tasks during a save, IndexedDB write and read-back)
// come from e2e/bond_sources.test.ts.
import { decodeHistory, encodeHistory, packDay, unpackDay } from '../src/data/bond_weather_archive_codec';
import { BondWeatherDay } from '../src/features/bond_weather/bond_weather_day';
import { chinaInstant, minuteSnapshot } from '../src/features/bond_weather/bond_weather_test_kit';
import { LocalDate } from '../src/platform/china_time';
import { medianGrowth, medianMs, report } from './harness';

const now = chinaInstant('2026-03-06 09:00');

function fullDays(count: number): BondWeatherDay[] {
  const last = LocalDate.parse('2026-03-05')!;
  return Array.from({ length: count }, (_, i) => {
    const date = last.addDays(-i).toKey();
    return BondWeatherDay.fromSnapshot(minuteSnapshot(date, 1440, now, 0), now);
  });
}

export function run(): void {
  const days60 = fullDays(60);
  const days30 = days60.slice(0, 30);
  const packed60 = days60.map(packDay);
  const packed30 = days30.map(packDay);
  const text60 = encodeHistory({ days: packed60 });
  const text30 = encodeHistory({ days: packed30 });
  report('bond archive size', Math.round(text60.length / 1024), Number.POSITIVE_INFINITY, ' KiB');

  const encode60 = () => encodeHistory({ days: packed60 });
  const encode = medianMs(encode60, 7, 2);
  report('bond archive worker encode (60 days)', encode, Number.POSITIVE_INFINITY, ' ms');
  // Growth: the two sizes in alternating pairs, each call after a collection.
  const growth = { runs: 21, warmup: 2 };
  report(
    'bond archive encode t(60 days) / t(30 days)',
    medianGrowth(encode60, () => encodeHistory({ days: packed30 }), growth),
    2.3,
  );
  const decode = (text: string) => () => decodeHistory({ text, nowMs: now.getTime() });
  const decode60 = medianMs(decode(text60), 7, 2);
  report('bond archive worker decode (60 days)', decode60, Number.POSITIVE_INFINITY, ' ms');
  // Paired, each after a collection: separate medians of the two swung with the heap's state.
  report(
    'bond archive decode / JSON.parse',
    medianGrowth(decode(text60), () => JSON.parse(text60), { runs: 11, warmup: 2 }),
    5,
  );
  report(
    'bond archive decode t(60 days) / t(30 days)',
    medianGrowth(decode(text60), decode(text30), growth),
    2.3,
  );
  const decoded = decodeHistory({ text: text60, nowMs: now.getTime() }).days;
  const unpack = medianMs(() => decoded.map((day) => unpackDay(day, now)), 7, 2);
  report('bond archive unpack on the UI thread (60 days)', unpack, Number.POSITIVE_INFINITY, ' ms');

  const day = days60[0]!;
  const json = day.toJson();
  const text = JSON.stringify(json);
  const roundTrip = medianMs(() => BondWeatherDay.fromJson(day.toJson(), now), 31, 5);
  const plain = medianMs(() => JSON.parse(JSON.stringify(json)), 31, 5);
  report('bond day toJson+fromJson / JSON.stringify+parse (1,440 points)', roundTrip / plain, 5);
  if (text.length === 0) throw new Error('empty day');
}
