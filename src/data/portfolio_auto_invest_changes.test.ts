import { describe, expect, it } from 'vitest';
import { AutoInvestPlan, AutoInvestPurchase } from '../features/holdings/auto_invest';
import { ReturnCorrection } from '../features/holdings/return_record';
import { LocalDate } from '../platform/china_time';
import {
  DUPLICATE_PLAN_MESSAGE,
  MONEY_FUND_PLAN_MESSAGE,
  NEW_PLAN_SKIPS_MESSAGE,
  PLAN_CHANGE_MESSAGE,
  PLAN_HAS_PURCHASES_MESSAGE,
  PLAN_MISSING_MESSAGE,
  PURCHASE_CONFIRMED_MESSAGE,
  PURCHASE_HOLDING_ID_MESSAGE,
  PURCHASE_LOOKALIKE_MESSAGE,
  PURCHASE_OVERLAP_MESSAGE,
  PURCHASE_REFERENCE_MESSAGE,
  PURCHASE_SCHEDULE_MESSAGE,
  SKIP_OCCURRENCE_MESSAGE,
} from './portfolio_auto_invest_changes';
import { PortfolioDocument } from './portfolio_document';
import { flush, fund, holding, rig } from './portfolio_test_fixtures';

const day = (month: number, date: number) => LocalDate.of(2024, month, date);
/** Daily plan on fund 000005 from Friday 1 March 2024. */
const dailyPlan = (changes: { id?: string; amount?: number; paused?: boolean } = {}) =>
  new AutoInvestPlan(
    changes.id ?? 'p1',
    fund('000005'),
    changes.amount ?? 100,
    day(3, 1),
    'daily',
    changes.paused ?? false,
  );

function buy(
  scheduled: LocalDate,
  options: { amount?: number; units?: number; reference?: string; effective?: LocalDate } = {},
) {
  const effective = options.effective ?? scheduled;
  return new AutoInvestPurchase(
    'p1',
    scheduled,
    effective,
    effective,
    options.amount ?? 100,
    options.units ?? 90,
    options.reference,
  );
}

async function loaded(
  contents: ConstructorParameters<typeof PortfolioDocument>[0] = { autoInvestPlans: [dailyPlan()] },
) {
  const text = new PortfolioDocument(contents).encode();
  const r = rig(text);
  await r.controller.initialize();
  return { ...r, text };
}

describe('plans', () => {
  it('appends a new plan and changes only the amount and paused flag of a stored one, in place', async () => {
    const other = new AutoInvestPlan('p0', fund('000001'), 50, day(3, 1), 'weekly', false);
    const { controller } = await loaded({ autoInvestPlans: [dailyPlan(), other] });
    await controller.saveAutoInvestPlan(dailyPlan({ amount: 300, paused: true }));
    expect(controller.autoInvestPlans.map((p) => [p.id, p.amount, p.paused])).toEqual([
      ['p1', 300, true],
      ['p0', 50, false],
    ]);
  });

  it.each([
    [
      'a fixed-NAV money fund',
      new AutoInvestPlan('p9', fund('000009', 'money', '货币型-普通货币'), 100, day(3, 1), 'daily', false),
      MONEY_FUND_PLAN_MESSAGE,
    ],
    ['a second plan for the fund', dailyPlan({ id: 'p2' }), DUPLICATE_PLAN_MESSAGE],
    [
      'a new plan with skipped days',
      new AutoInvestPlan('p3', fund('000003'), 100, day(3, 1), 'daily', false, [day(3, 1)]),
      NEW_PLAN_SKIPS_MESSAGE,
    ],
    [
      'another frequency',
      new AutoInvestPlan('p1', fund('000005'), 100, day(3, 1), 'weekly', false),
      PLAN_CHANGE_MESSAGE,
    ],
    [
      'another first day',
      new AutoInvestPlan('p1', fund('000005'), 100, day(3, 2), 'daily', false),
      PLAN_CHANGE_MESSAGE,
    ],
    [
      'other skipped days',
      new AutoInvestPlan('p1', fund('000005'), 100, day(3, 1), 'daily', false, [day(3, 1)]),
      PLAN_CHANGE_MESSAGE,
    ],
  ])('refuses %s', async (_label, plan, message) => {
    const { controller, stored, text } = await loaded();
    await expect(controller.saveAutoInvestPlan(plan)).rejects.toThrow(message);
    expect(stored()).toBe(text);
  });

  it('removes a plan without buys, writes nothing for an unknown id and refuses one with a buy', async () => {
    const { controller, persistence } = await loaded();
    const writes = persistence.writes;
    await controller.removeAutoInvestPlan('nope');
    expect(persistence.writes).toBe(writes);
    await controller.confirmAutoInvestPurchase(buy(day(3, 1)));
    await expect(controller.removeAutoInvestPlan('p1')).rejects.toThrow(PLAN_HAS_PURCHASES_MESSAGE);
    await controller.removeAutoInvestPurchase('p1', day(3, 1));
    await controller.removeAutoInvestPlan('p1');
    expect(controller.autoInvestPlans).toEqual([]);
  });

  it('skips only the next open occurrence, and a day skipped twice is written once', async () => {
    const { controller, persistence } = await loaded();
    await expect(controller.skipAutoInvestOccurrence('p1', day(3, 2))).rejects.toThrow(
      SKIP_OCCURRENCE_MESSAGE,
    );
    await expect(controller.skipAutoInvestOccurrence('nope', day(3, 1))).rejects.toThrow(
      PLAN_MISSING_MESSAGE,
    );
    const writes = persistence.writes;
    await controller.skipAutoInvestOccurrence('p1', day(3, 1));
    await controller.skipAutoInvestOccurrence('p1', day(3, 1));
    expect(persistence.writes).toBe(writes + 1);
    expect(controller.autoInvestPlans[0]!.skippedDates.map((d) => d.toKey())).toEqual(['2024-03-01']);
    expect(controller.autoInvestPlans[0]!.nextUnresolvedDate([])?.toKey()).toBe('2024-03-02');
  });
});

describe('confirmAutoInvestPurchase', () => {
  it('books the buy with its own holding, harmlessly twice, then loads the quotes', async () => {
    const { controller, persistence, source } = await loaded();
    const calls = source.calls.length;
    await controller.confirmAutoInvestPurchase(buy(day(3, 1)));
    const writes = persistence.writes;
    await controller.confirmAutoInvestPurchase(buy(day(3, 1)));
    expect(persistence.writes).toBe(writes);
    expect(controller.autoInvestPurchases).toHaveLength(1);
    expect(controller.holdings.map((h) => [h.id, h.amount, h.startDate.toKey(), h.units])).toEqual([
      ['auto-invest:p1:2024-03-01T00:00:00.000', 100, '2024-03-01', 90],
    ]);
    expect(controller.hasEverConfirmedAutoInvest).toBe(true);
    await flush();
    expect(source.calls.slice(calls).map((c) => [c.fund.code, c.force])).toContainEqual(['000005', false]);
  });

  it('keeps the flag after the last buy is undone, and undoing removes the holding and its day records', async () => {
    const { controller, stored } = await loaded();
    await controller.confirmAutoInvestPurchase(buy(day(3, 1)));
    const id = controller.holdings[0]!.id;
    await controller.saveReturnCorrection(new ReturnCorrection(id, day(3, 4), { income: 1 }));
    await controller.removeAutoInvestPurchase('p1', day(3, 1));
    expect(controller.holdings).toEqual([]);
    expect(controller.returnCorrections).toEqual([]);
    expect(controller.hasEverConfirmedAutoInvest).toBe(true);
    expect(PortfolioDocument.decode(stored()!).hasEverConfirmedAutoInvest).toBe(true);
    expect(controller.autoInvestPlans[0]!.nextUnresolvedDate(controller.autoInvestPurchases)?.toKey()).toBe(
      '2024-03-01',
    );
  });

  it.each([
    [
      'another amount for a booked occurrence',
      [buy(day(3, 1))],
      buy(day(3, 1), { amount: 200 }),
      PURCHASE_CONFIRMED_MESSAGE,
    ],
    [
      'a reference already booked',
      [buy(day(3, 1), { reference: 'T1' })],
      buy(day(3, 2), { reference: 'T1', amount: 5 }),
      PURCHASE_REFERENCE_MESSAGE,
    ],
    ['a later occurrence while an earlier one is open', [], buy(day(3, 2)), PURCHASE_SCHEDULE_MESSAGE],
    [
      'a buy confirmed tomorrow',
      [],
      new AutoInvestPurchase('p1', day(3, 1), day(3, 13), day(3, 1), 100, 90),
      PURCHASE_SCHEDULE_MESSAGE,
    ],
    [
      'an unknown plan',
      [],
      new AutoInvestPurchase('p9', day(3, 1), day(3, 1), day(3, 1), 100, 90),
      PLAN_MISSING_MESSAGE,
    ],
  ])('refuses %s', async (_label, booked, purchase, message) => {
    const { controller, stored } = await loaded();
    for (const earlier of booked) await controller.confirmAutoInvestPurchase(earlier);
    const text = stored();
    await expect(controller.confirmAutoInvestPurchase(purchase)).rejects.toThrow(message);
    expect(stored()).toBe(text);
  });

  it('tells lookalike buys apart only by two different references', async () => {
    const { controller } = await loaded();
    await controller.confirmAutoInvestPurchase(buy(day(3, 1), { reference: 'T1', effective: day(3, 4) }));
    await controller.confirmAutoInvestPurchase(buy(day(3, 2), { reference: 'T2', effective: day(3, 4) }));
    await expect(
      controller.confirmAutoInvestPurchase(buy(day(3, 3), { effective: day(3, 4) })),
    ).rejects.toThrow(PURCHASE_LOOKALIKE_MESSAGE);
    expect(controller.autoInvestPurchases).toHaveLength(2);
  });

  it('refuses a buy effective on or before a day of an ordinary holding of the fund', async () => {
    const ordinary = holding('o', '000005', { start: day(3, 10) });
    const { controller } = await loaded({ autoInvestPlans: [dailyPlan()], holdings: [ordinary] });
    for (let d = 1; d <= 9; d++) await controller.skipAutoInvestOccurrence('p1', day(3, d));
    await expect(controller.confirmAutoInvestPurchase(buy(day(3, 10)))).rejects.toThrow(
      PURCHASE_OVERLAP_MESSAGE,
    );
    await controller.confirmAutoInvestPurchase(buy(day(3, 10), { effective: day(3, 11) }));
    expect(controller.holdings).toHaveLength(2);
  });

  it('refuses a buy whose holding id is already taken', async () => {
    const taken = holding('auto-invest:p1:2024-03-01T00:00:00.000', '000001');
    const { controller } = await loaded({ autoInvestPlans: [dailyPlan()], holdings: [taken] });
    await expect(controller.confirmAutoInvestPurchase(buy(day(3, 1)))).rejects.toThrow(
      PURCHASE_HOLDING_ID_MESSAGE,
    );
  });

  it('names the holding of a plan id with a space by its encoded id', async () => {
    const plan = new AutoInvestPlan('a b', fund('000005'), 100, day(3, 5), 'daily', false);
    const { controller } = await loaded({ autoInvestPlans: [plan] });
    await controller.confirmAutoInvestPurchase(
      new AutoInvestPurchase('a b', day(3, 5), day(3, 5), day(3, 5), 100, 90),
    );
    expect(controller.holdings[0]!.id).toBe('auto-invest:a%20b:2024-03-05T00:00:00.000');
  });
});
