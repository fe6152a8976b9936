import { describe, expect, it } from 'vitest';
import { ReturnCorrection } from '../features/holdings/return_record';
import { LocalDate } from '../platform/china_time';
import { PortfolioDocument } from './portfolio_document';
import {
  HOLDING_GONE_MESSAGE,
  NO_DAYS_MESSAGE,
  RECORD_DAY_RANGE_MESSAGE,
  RECORD_MISMATCH_MESSAGE,
  REVIEW_CHANGED_MESSAGE,
} from './portfolio_return_changes';
import { holding, rig, TODAY } from './portfolio_test_fixtures';

const start = LocalDate.of(2024, 3, 4);
const h1 = holding('h1', '000001', { start });
const day = (date: number) => LocalDate.of(2024, 3, date);
const manual = (date: number, income: number, id = 'h1') => new ReturnCorrection(id, day(date), { income });
const snapshot = (date: number, income: number) =>
  new ReturnCorrection('h1', day(date), { income, source: 'snapshot' });
const keys = (records: readonly ReturnCorrection[]) => records.map((r) => r.key);

async function loaded(records: ReturnCorrection[] = []) {
  const text = new PortfolioDocument({
    holdings: [h1, holding('h2', '000002')],
    returnCorrections: records,
  }).encode();
  const r = rig(text);
  await r.controller.initialize();
  return { ...r, text };
}

describe('one-day records', () => {
  it('keeps the snapshot of a day beside its manual record, and removing the manual record leaves it', async () => {
    const { controller, persistence } = await loaded([snapshot(5, 2)]);
    await controller.saveReturnCorrection(manual(5, 3));
    expect(keys(controller.returnCorrections)).toEqual(['h1:2024-03-05', 'h1:2024-03-05:snapshot']);
    await controller.saveReturnCorrection(manual(5, 4));
    expect(controller.returnCorrections.map((r) => r.income)).toEqual([4, 2]);

    await controller.removeReturnCorrection('h1', day(5));
    expect(keys(controller.returnCorrections)).toEqual(['h1:2024-03-05:snapshot']);
    const writes = persistence.writes;
    await controller.removeReturnCorrection('h1', day(5));
    expect(persistence.writes).toBe(writes);
  });

  it('accepts an excluded day saved alone', async () => {
    const { controller } = await loaded();
    await controller.saveReturnCorrection(new ReturnCorrection('h1', day(6), { excluded: true }));
    expect(controller.returnCorrections[0]!.excluded).toBe(true);
  });

  it.each([
    ['a record of a holding that is gone', manual(6, 1, 'gone'), HOLDING_GONE_MESSAGE],
    ['a snapshot record', snapshot(6, 1), RECORD_MISMATCH_MESSAGE],
    ['a day before the start', manual(3, 1), RECORD_DAY_RANGE_MESSAGE],
    [
      'a day after today',
      new ReturnCorrection('h1', TODAY.addDays(1), { income: 1 }),
      RECORD_DAY_RANGE_MESSAGE,
    ],
  ])('refuses %s', async (_label, record, message) => {
    const { controller, stored, text } = await loaded();
    await expect(controller.saveReturnCorrection(record)).rejects.toThrow(message);
    expect(stored()).toBe(text);
  });
});

describe('reviewed batches', () => {
  it('replaces the manual records of the saved days only', async () => {
    const { controller } = await loaded([manual(5, 1), manual(6, 1), snapshot(6, 9)]);
    const reviewed = [...controller.returnCorrections];
    await controller.saveReturnBatch([manual(6, 2), manual(7, 3)], h1, reviewed);
    expect(controller.returnCorrections.map((r) => [r.key, r.income])).toEqual([
      ['h1:2024-03-05', 1],
      ['h1:2024-03-06', 2],
      ['h1:2024-03-06:snapshot', 9],
      ['h1:2024-03-07', 3],
    ]);
  });

  it.each([
    ['an empty batch', [], NO_DAYS_MESSAGE],
    ['two records of one day', [manual(6, 1), manual(6, 2)], RECORD_MISMATCH_MESSAGE],
    ['an excluded record', [new ReturnCorrection('h1', day(6), { excluded: true })], RECORD_MISMATCH_MESSAGE],
    ['a record of another holding', [manual(6, 1, 'h2')], RECORD_MISMATCH_MESSAGE],
  ])('refuses %s', async (_label, records, message) => {
    const { controller, stored, text } = await loaded();
    await expect(controller.saveReturnBatch(records, h1, [])).rejects.toThrow(message);
    expect(stored()).toBe(text);
  });

  it('is refused when a reviewed day changed meanwhile, not when another day did', async () => {
    const { controller } = await loaded([manual(5, 1), manual(6, 1)]);
    const reviewed = [...controller.returnCorrections];
    await controller.saveReturnCorrection(manual(5, 7));
    await controller.saveReturnBatch([manual(6, 2)], h1, reviewed);
    await controller.saveReturnCorrection(manual(6, 8));
    await expect(controller.saveReturnBatch([manual(6, 3)], h1, reviewed)).rejects.toThrow(
      REVIEW_CHANGED_MESSAGE,
    );
  });

  it('is refused when the holding changed its start day meanwhile', async () => {
    const { controller } = await loaded();
    await controller.saveHolding(holding('h1', '000001', { start: day(1) }));
    await expect(controller.saveReturnBatch([manual(6, 2)], h1, [])).rejects.toThrow(REVIEW_CHANGED_MESSAGE);
  });

  it('checks the reviewed lists as they were when it was called', async () => {
    const { controller } = await loaded([manual(6, 1)]);
    const records = [manual(6, 2)];
    const reviewed = [...controller.returnCorrections];
    const save = controller.saveReturnBatch(records, h1, reviewed);
    reviewed.length = 0;
    records.push(manual(6, 3));
    await save;
    expect(controller.returnCorrections.map((r) => r.income)).toEqual([2]);
  });
});
