import fc from 'fast-check';

// ISO-8601 date-times within two days of either end of the China years 1 to 9999 (the first
// instant of 0001-01-01 and of 10000-01-01 at +08:00), written at any zone offset from -23:59 to
// +23:59 or "Z", for the readers that must refuse a day the calendar cannot hold.

const two = (value: number) => String(value).padStart(2, '0');

/** "Z" or "±hh:mm". */
export const zoneText: fc.Arbitrary<string> = fc.oneof(
  fc.constant('Z'),
  fc.integer({ min: -(23 * 60 + 59), max: 23 * 60 + 59 }).map((minutes) => {
    const abs = Math.abs(minutes);
    return `${minutes < 0 ? '-' : '+'}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
  }),
);

const chinaOffsetMs = 8 * 3_600_000;
const ends = [1, 10_000].map((year) => new Date(0).setUTCFullYear(year, 0, 1) - chinaOffsetMs);

function offsetMinutes(zone: string): number {
  if (zone === 'Z') return 0;
  const minutes = Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4, 6));
  return zone.startsWith('-') ? -minutes : minutes;
}

/** A date-time with seconds and one of `zones` near an end of the China calendar. */
export function edgeInstantText(zones: fc.Arbitrary<string> = zoneText): fc.Arbitrary<string> {
  return fc
    .tuple(fc.constantFrom(...ends), fc.integer({ min: -2 * 86_400, max: 2 * 86_400 }), zones)
    .map(([end, seconds, zone]) => {
      const wall = new Date(end + seconds * 1000 + offsetMinutes(zone) * 60_000);
      const year = wall.getUTCFullYear();
      const yearText = year > 9999 ? `+${String(year).padStart(6, '0')}` : String(year).padStart(4, '0');
      const date = `${yearText}-${two(wall.getUTCMonth() + 1)}-${two(wall.getUTCDate())}`;
      const time = `${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}:${two(wall.getUTCSeconds())}`;
      return `${date}T${time}${zone}`;
    });
}
