import { describe, expect, it } from 'vitest';
import { LocalDate } from '../../platform/china_time';
import { ReturnBatch } from './return_batch';
import { ReturnScan, ScannedReturn } from './return_scan';
import { bondHolding, day, manual, snapshot } from './returns_test_fixtures';

// Held from Mar 1; today is Mar 15.
const holding = bondHolding({ start: '2024-03-01' });
const today = day('2024-03-15');

function scan(text: string): ReturnScan {
  return ReturnScan.parse(text, holding);
}

function keys(days: Iterable<number>): string[] {
  return [...days].map((epochDay) => LocalDate.fromEpochDay(epochDay).toKey());
}

describe('ReturnBatch', () => {
  it('keeps only the holding’s records; a manual record wins its day whatever the order', () => {
    const records = [
      snapshot('h1', '2024-03-04', 3),
      manual('h1', '2024-03-04', { income: 1 }),
      manual('h1', '2024-03-05', { income: 2 }),
      snapshot('h1', '2024-03-05', 4),
      manual('other', '2024-03-05', { income: 9 }),
    ];
    const batch = new ReturnBatch(holding, today, records);
    expect(batch.records).toHaveLength(4);
    expect(batch.existing.get(day('2024-03-04').epochDay)?.source).toBe('manual');
    expect(batch.existing.get(day('2024-03-05').epochDay)?.income).toBe(2);
  });

  it('selects new days that change the records, and only those', () => {
    const batch = new ReturnBatch(holding, today, [
      manual('h1', '2024-03-05', { income: 1.5 }),
      manual('h1', '2024-03-06', { income: 2 }),
      manual('h1', '2024-03-07', { excluded: true }),
    ]);
    batch.add(
      scan(
        [
          '2024-02-29 +1.00', // before the holding's start
          '2024-03-16 +1.00', // after today
          '2024-03-04 +1.00', // new
          '2024-03-05 +1.50', // same as its record
          '2024-03-06 +2.50', // differs from its record
          '2024-03-07 +0.70', // its record is excluded
          '2024-03-01 3.00', // unsigned
        ].join('\n'),
      ),
    );
    expect(keys(batch.selected)).toEqual(['2024-03-04']);
    const row = (key: string) => batch.rows.get(day(key).epochDay)!;
    expect(batch.outside(day('2024-02-29'))).toBe(true);
    expect(batch.outside(day('2024-03-16'))).toBe(true);
    expect(batch.unchanged(row('2024-03-05'))).toBe(true);
    expect(batch.unchanged(row('2024-03-07'))).toBe(false);
    expect([row('2024-03-06'), row('2024-03-07')].map((r) => batch.enabled(r))).toEqual([true, true]);
    expect(batch.unsignedRows.map((r) => r.date.toKey())).toEqual(['2024-03-01']);
    expect(batch.changes.map((change) => change.dateLabel)).toEqual(['2024-03-04']);
  });

  it('different units make a day with the same income a change', () => {
    const batch = new ReturnBatch(holding, today, [
      manual('h1', '2024-03-05', { income: 1.5, openingUnits: 1000 }),
    ]);
    expect(batch.unchanged(new ScannedReturn(day('2024-03-05'), { income: 1.5 }))).toBe(true);
    expect(batch.unchanged(new ScannedReturn(day('2024-03-05'), { income: 1.5, units: 1000 }))).toBe(true);
    expect(batch.unchanged(new ScannedReturn(day('2024-03-05'), { income: 1.5, units: 999 }))).toBe(false);
  });

  it('two readings of one day with opposite signs are a conflict and leave the selection', () => {
    const batch = new ReturnBatch(holding, today, []);
    batch.add(scan('2024-03-04 +5.00'));
    expect(keys(batch.selected)).toEqual(['2024-03-04']);
    batch.add(scan('2024-03-04 -5.00\n2024-02-30 +1.00'));
    const merged = batch.rows.get(day('2024-03-04').epochDay)!;
    expect(merged.conflict).toBe(true);
    expect(merged.income).toBeNull();
    expect(batch.selected.size).toBe(0);
    expect(batch.repeatedDays).toBe(1);
    expect(batch.unreadableLines).toBe(1);
    expect(batch.changes).toEqual([]);
  });

  it('a signed and an unsigned reading of a day agree; a re-read day keeps its selection state', () => {
    const batch = new ReturnBatch(holding, today, []);
    batch.add(scan('2024-03-04 +5.00'));
    batch.selected.delete(day('2024-03-04').epochDay);
    batch.add(scan('2024-03-04 5.00'));
    expect(batch.rows.get(day('2024-03-04').epochDay)?.income).toBe(5);
    expect(batch.selected.size).toBe(0);
  });

  it('confirmProfits turns unsigned amounts into gains and selects the days without a record', () => {
    const batch = new ReturnBatch(holding, today, [manual('h1', '2024-03-05', { income: 1 })]);
    batch.add(scan('2024-03-04 3.00\n2024-03-05 2.00\n2024-03-16 9.00'));
    expect(batch.unsignedRows.map((r) => r.date.toKey())).toEqual(['2024-03-04', '2024-03-05']);
    batch.confirmProfits();
    expect(batch.unsignedRows).toEqual([]);
    expect(batch.rows.get(day('2024-03-04').epochDay)?.income).toBe(3);
    expect(keys(batch.selected)).toEqual(['2024-03-04']);
    expect(batch.rows.get(day('2024-03-16').epochDay)?.income).toBeNull();
  });

  it('edit selects an enabled new day and deselects a row that can no longer be saved', () => {
    const batch = new ReturnBatch(holding, today, [manual('h1', '2024-03-05', { income: 1 })]);
    batch.edit(new ScannedReturn(day('2024-03-04'), { income: 2 }));
    batch.edit(new ScannedReturn(day('2024-03-05'), { income: 2 }));
    expect(keys(batch.selected)).toEqual(['2024-03-04']);
    batch.selected.add(day('2024-03-05').epochDay);
    batch.edit(new ScannedReturn(day('2024-03-05'), { income: 1 }));
    expect(keys(batch.selected)).toEqual(['2024-03-04']);
  });

  it('changes keep the existing opening value and, without units read, its opening units', () => {
    const batch = new ReturnBatch(holding, today, [
      manual('h1', '2024-03-05', { income: 1, baseValue: 1000, openingUnits: 990 }),
      snapshot('h1', '2024-03-06', 1, 2000),
    ]);
    batch.add(scan('2024-03-05 +1.20\n2024-03-06 +1.30\n2024-03-07 -0.40'));
    batch.selected.add(day('2024-03-05').epochDay);
    batch.selected.add(day('2024-03-06').epochDay);
    batch.selected.add(day('2024-02-29').epochDay);
    const changes = batch.changes.map((change) => ({
      key: change.key,
      income: change.income,
      baseValue: change.baseValue,
      openingUnits: change.openingUnits,
      source: change.source,
      excluded: change.excluded,
    }));
    expect(changes).toEqual([
      {
        key: 'h1:2024-03-07',
        income: -0.4,
        baseValue: null,
        openingUnits: null,
        source: 'manual',
        excluded: false,
      },
      {
        key: 'h1:2024-03-05',
        income: 1.2,
        baseValue: 1000,
        openingUnits: 990,
        source: 'manual',
        excluded: false,
      },
      {
        key: 'h1:2024-03-06',
        income: 1.3,
        baseValue: 2000,
        openingUnits: null,
        source: 'manual',
        excluded: false,
      },
    ]);
  });
});
