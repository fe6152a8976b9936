/*
 * Exercises how the portfolio controller fetches, stores and drops fund quotes, with a fake quote
 * source whose answers a test can settle by hand. Most tests load a document, start a pass without
 * awaiting it, settle entries of `source.pending`, then await the pass and check quotes, errors
 * and the busy state. That order matters: awaiting a pass while its fetches are unanswered would
 * hang the test. `source.calls` records the fetches with their force flag, and `source.auto`
 * decides whether new fetches are answered on their own. The timer tests run on fake timers that
 * also drive the controller's clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AutoInvestPlan, AutoInvestPurchase } from '../features/holdings/auto_invest';
import { LocalDate } from '../platform/china_time';
import { AppLifecycle } from '../platform/lifecycle';
import { FundDataException } from './fund_data_exception';
import { followAppLifecycle, PORTFOLIO_QUOTES_FAILED_MESSAGE } from './portfolio_controller';
import { PortfolioDocument } from './portfolio_document';
import { flush, fund, holding, NOW, quoteOf, rig } from './portfolio_test_fixtures';

/**
 * Holding ids follow the position, so `documentOf('000001', '000002')` stores 000001 as h1 and
 * 000002 as h2. Tests that remove or overwrite 'h1' rely on this.
 */
const documentOf = (...codes: string[]) =>
  new PortfolioDocument({ holdings: codes.map((code, i) => holding(`h${i + 1}`, code)) }).encode();

/** A rig whose document is loaded and whose first pass has ended, fetches then waiting for answers. */
async function loadedRig(...codes: string[]) {
  const r = rig(documentOf(...codes));
  await r.controller.initialize();
  // Turned off only after `initialize`, whose first pass needs its fetches answered to end.
  r.source.auto = false;
  // With the first pass's fetches gone, `source.calls[0]` and the lengths count only what the test
  // itself sets off.
  r.source.calls.length = 0;
  return r;
}

afterEach(() => {
  // Runs after a failing test too, so fake timers from one test can't stall the promises and
  // timers of the next.
  vi.useRealTimers();
});

describe('a quote pass', () => {
  it('fetches a fund held twice once, with the fund of its last holding', async () => {
    const text = new PortfolioDocument({
      holdings: [holding('a', '000001'), holding('b', '000002'), holding('c', '000001')],
    }).encode();
    const { controller, source } = rig(text);
    await controller.initialize();
    // Three holdings but two codes give two fetches, in the order the codes first appear. The pass
    // started by loading is unforced, the one from `refresh` is forced.
    expect(source.calls.map((c) => [c.fund.code, c.force])).toEqual([
      ['000001', false],
      ['000002', false],
    ]);
    await controller.refresh();
    expect(source.calls.map((c) => c.fund.code)).toEqual(['000001', '000002', '000001', '000002']);
    // The calls of both passes add up, so index 2 is the first fetch of the second pass.
    expect(source.calls[2]!.force).toBe(true);
  });

  it('reports progress per answer without notifying for the last one', async () => {
    const { controller, source } = await loadedRig('000001', '000002', '000003', '000004');
    const progress: (number | null)[] = [];
    // One entry is pushed per notification, so the array checks both the values and how often
    // listeners are told.
    controller.addListener(() => progress.push(controller.quoteProgress));
    const pass = controller.refresh();
    // Checked before anything is awaited: `refresh` has to set progress to 0 and notify
    // synchronously.
    expect(progress).toEqual([0]);
    // Looping over a copy keeps to the four original fetches even as settled ones leave `pending`.
    for (const call of [...source.pending]) {
      call.answer.resolve(quoteOf(call.fund, NOW));
      await flush();
    }
    await pass;
    // With four funds each answer adds a quarter. The fourth brings no separate 1: the last
    // notification already shows null, the idle value, which makes five entries and not six.
    expect(progress).toEqual([0, 0.25, 0.5, 0.75, null]);
    expect(controller.refreshing).toBe(false);
  });

  it('with no holdings ends at once and clears every quote error', async () => {
    const { controller, source } = await loadedRig('000001');
    const pass = controller.refresh();
    source.pending[0]!.answer.reject(new FundDataException('基金数据连接已关闭'));
    await pass;
    expect(controller.error).toBe(PORTFOLIO_QUOTES_FAILED_MESSAGE);
    source.auto = true;
    await controller.removeHolding('h1');
    await controller.refresh();
    // Once the last holding is gone no fetch can succeed and clear the failure, so it has to be
    // dropped without one.
    expect(controller.quoteErrors.size).toBe(0);
    expect(controller.error).toBeNull();
    expect(controller.refreshing).toBe(false);
    expect(controller.quoteProgress).toBeNull();
  });

  it('keeps the old quote on a failed fetch, and a later answer clears the code error', async () => {
    const { controller, source } = await loadedRig('000001');
    const old = controller.quotes.get('000001');
    const failing = controller.refresh();
    source.pending[0]!.answer.reject(new FundDataException('网络连接失败'));
    await failing;
    // `toBe` compares identity: the stored object itself must survive the failure.
    expect(controller.quotes.get('000001')).toBe(old);
    // The exception's own message is kept per fund code, while `controller.error` holds one
    // general message for the whole portfolio.
    expect(controller.quoteErrors.get('000001')).toBe('网络连接失败');
    expect(controller.error).toBe(PORTFOLIO_QUOTES_FAILED_MESSAGE);

    const later = controller.refresh();
    source.pending[0]!.answer.resolve(quoteOf(fund('000001'), new Date(NOW.getTime() + 1000)));
    await later;
    expect(controller.quoteErrors.size).toBe(0);
    expect(controller.error).toBeNull();
  });

  // Either condition alone is enough to turn an answer down. The first case is one second older
  // with last day 11 March; the second is one second newer, but its data ends on 8 March, and the
  // later fetch time doesn't make up for that.
  it.each([
    ['assembled earlier', new Date(NOW.getTime() - 1000), LocalDate.of(2024, 3, 11)],
    ['ending on an earlier day', new Date(NOW.getTime() + 1000), LocalDate.of(2024, 3, 8)],
  ])(
    'keeps the stored quote over one %s, and still clears the code error',
    async (_label, fetchedAt, lastDay) => {
      const { controller, source } = await loadedRig('000001');
      const stored = controller.quotes.get('000001');
      const failing = controller.refresh();
      // Fails first so that there is an error for the next answer to clear.
      source.pending[0]!.answer.reject(new Error('boom'));
      await failing;
      const pass = controller.refresh();
      source.pending[0]!.answer.resolve(quoteOf(fund('000001'), fetchedAt, lastDay));
      await pass;
      expect(controller.quotes.get('000001')).toBe(stored);
      // An answer that isn't stored still proves the fetch worked, so the error goes.
      expect(controller.quoteErrors.size).toBe(0);
    },
  );

  it('drops the answer for a holding removed during the pass and keeps its stored quote', async () => {
    const { controller, source } = await loadedRig('000001', '000002');
    const stored = controller.quotes.get('000001');
    source.auto = false;
    const pass = controller.refresh();
    await controller.removeHolding('h1');
    // Both fetches are still pending after the removal, which doesn't cancel them. They are picked
    // out together, before settling the first can change the list.
    const [first, second] = source.pending;
    first!.answer.reject(new Error('late failure'));
    second!.answer.resolve(quoteOf(second!.fund, NOW));
    await pass;
    expect(controller.quoteErrors.size).toBe(0);
    expect(controller.quotes.get('000001')).toBe(stored);
  });

  it('drops the error of a fund whose only holding an undone buy removed', async () => {
    const plan = new AutoInvestPlan('p1', fund('000005'), 100, LocalDate.of(2024, 3, 1), 'daily', false);
    const text = new PortfolioDocument({ autoInvestPlans: [plan] }).encode();
    const { controller, source } = rig(text, { auto: false });
    // The document has a plan but no holdings, so there is nothing to fetch and loading ends even
    // with automatic answers off.
    await controller.initialize();
    const day = LocalDate.of(2024, 3, 1);
    const confirm = controller.confirmAutoInvestPurchase(
      new AutoInvestPurchase('p1', day, day, day, 100, 90),
    );
    // Lets the confirmation get as far as its quote fetch, which must be pending before it can be
    // rejected.
    await flush();
    source.pending[0]!.answer.reject(new Error('offline'));
    // The confirmation resolves although the fetch failed; the failure shows only in the
    // controller's errors.
    await confirm;
    expect(controller.error).toBe(PORTFOLIO_QUOTES_FAILED_MESSAGE);
    // With no holding left no pass would ever run to drop it.
    await controller.removeAutoInvestPurchase('p1', day);
    expect(controller.quoteErrors.size).toBe(0);
    expect(controller.error).toBeNull();
  });

  it('adds exactly one forced pass for a new fund saved during a pass, none for a fund already in it', async () => {
    const { controller, source } = await loadedRig('000001');
    const pass = controller.refresh();
    // Affects later fetches only: the one already started keeps waiting and is settled by hand
    // below.
    source.auto = true;
    // Awaited while the pass is still open, so saving a fund that the pass already covers must not
    // wait for it.
    await controller.saveHolding(holding('h1', '000001', { amount: 20_000 }), quoteOf(fund('000001'), NOW));
    await flush();
    expect(source.calls).toHaveLength(1);

    // Not awaited yet, since the running pass still needs its answer. The extra pass follows it
    // and fetches both codes again, not just the new one.
    const save = controller.saveHolding(holding('h2', '000002'));
    await flush();
    source.calls[0]!.answer.resolve(quoteOf(fund('000001'), NOW));
    await Promise.all([pass, save]);
    expect(source.calls.map((c) => [c.fund.code, c.force])).toEqual([
      ['000001', true],
      ['000001', true],
      ['000002', true],
    ]);
    expect(controller.refreshing).toBe(false);
  });
});

describe('refreshIfStale', () => {
  it('does nothing 59 s after the last attempt and starts a pass at 60 s', async () => {
    const { controller, source, setNow } = await loadedRig('000001', '000002');
    source.auto = true;
    // The last attempt was the loading pass at NOW. The limit is inclusive: an age of 59,000 ms
    // starts nothing, 60,000 ms does.
    setNow(new Date(NOW.getTime() + 59_000));
    await controller.refreshIfStale();
    expect(source.calls).toHaveLength(0);
    setNow(new Date(NOW.getTime() + 60_000));
    await controller.refreshIfStale();
    expect(source.calls.map((c) => [c.fund.code, c.force])).toEqual([
      ['000001', true],
      ['000002', true],
    ]);
  });

  it('counts every code as stale when the clock was set back before the last attempt', async () => {
    const { controller, source, setNow } = await loadedRig('000001');
    source.auto = true;
    // The age is now minus one second. Compared plainly with 60 s it would look fresh until the
    // clock caught up again.
    setNow(new Date(NOW.getTime() - 1000));
    await controller.refreshIfStale();
    expect(source.calls).toHaveLength(1);
  });

  it('retries a failed fetch no sooner than 60 s after its attempt', async () => {
    const { controller, source, setNow } = await loadedRig('000001');
    const failing = controller.refresh();
    source.pending[0]!.answer.reject(new Error('offline'));
    await failing;
    source.auto = true;
    // Failed attempts count towards the age as well, so at 30 s the only call is still the failed
    // one. `force` skips the age check.
    setNow(new Date(NOW.getTime() + 30_000));
    await controller.refreshIfStale();
    expect(source.calls).toHaveLength(1);
    await controller.refreshIfStale({ force: true });
    expect(source.calls).toHaveLength(2);
  });
});

describe('background and foreground', () => {
  it('ends the busy state at once in the background and follows the running pass with a cached one', async () => {
    const { controller, source } = await loadedRig('000001');
    const pass = controller.refresh();
    controller.setForeground(false);
    expect(controller.refreshing).toBe(false);
    expect(controller.quoteProgress).toBeNull();
    // In the background this resolves without starting a fetch, so the count stays at one.
    await controller.refresh();
    expect(source.calls).toHaveLength(1);

    controller.setForeground(true);
    source.auto = true;
    // Stamped five seconds after NOW to tell it apart from the repeat's answer; finding NOW in the
    // stored quote below shows which of the two was kept.
    source.pending[0]!.answer.resolve(quoteOf(fund('000001'), new Date(NOW.getTime() + 5000)));
    await pass;
    // The interrupted pass's answer was dropped; the repeat may use the repository's cache.
    expect(source.calls.map((c) => c.force)).toEqual([true, false]);
    expect(controller.quotes.get('000001')!.fetchedAt).toEqual(NOW);
    expect(controller.refreshing).toBe(false);
  });

  it('starts a cached pass at once on return when the interrupted pass has ended meanwhile', async () => {
    const { controller, source } = await loadedRig('000001');
    const pass = controller.refresh();
    controller.setForeground(false);
    source.pending[0]!.answer.resolve(quoteOf(fund('000001'), NOW));
    // The pass ends in the background without a repeat, so the return to the foreground has to
    // start it.
    await pass;
    source.auto = true;
    controller.setForeground(true);
    await flush();
    expect(source.calls.map((c) => c.force)).toEqual([true, false]);
  });
});

describe('automatic refresh', () => {
  async function timedRig(...codes: string[]) {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    // Reads the faked `Date`, so advancing the timers ages the quotes by the same amount. With a
    // fixed clock the timer would fire but find nothing stale.
    const r = rig(documentOf(...codes), { now: () => new Date() });
    await r.controller.initialize();
    r.source.calls.length = 0;
    return r;
  }

  it('checks 60 s after each pass while in the foreground with holdings', async () => {
    const { controller, source } = await timedRig('000001');
    controller.startAutoRefresh(true);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(source.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(source.calls.map((c) => c.force)).toEqual([true]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(source.calls).toHaveLength(2);
  });

  it('is not armed in the background nor without holdings', async () => {
    const { controller, source } = await timedRig('000001');
    controller.startAutoRefresh(false);
    await vi.advanceTimersByTimeAsync(180_000);
    expect(source.calls).toHaveLength(0);
    controller.setForeground(true);
    // Advancing by zero lets pending promises run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    // Three minutes after the last attempt every code is stale: one pass at once.
    expect(source.calls).toHaveLength(1);
    await controller.removeHolding('h1');
    await vi.advanceTimersByTimeAsync(180_000);
    expect(source.calls).toHaveLength(1);
    // Without holdings no timer may stay armed, not even one that would fire and do nothing.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a cloud restore', 'restore'],
    ['account clearing', 'clear'],
  ])(
    'after %s during a pass ends the busy state, runs one fresh pass and re-arms the timer',
    async (_label, kind) => {
      const { controller, source, stored } = await timedRig('000001');
      controller.startAutoRefresh(true);
      source.auto = false;
      const pass = controller.refresh();
      expect(controller.refreshing).toBe(true);

      const cloud = documentOf('000001');
      if (kind === 'restore') await controller.restoreCloudDocument(cloud, stored() ?? null);
      else await controller.clearForAccountDeletion();
      // The busy state has to end while the interrupted fetch is still unanswered.
      expect(controller.refreshing).toBe(false);
      expect(controller.quoteProgress).toBeNull();

      source.auto = true;
      source.calls[0]!.answer.resolve(quoteOf(fund('000001'), new Date()));
      await pass;
      expect(controller.refreshing).toBe(false);
      // A restore brings a holding back, so a fresh fetch follows the interrupted one: two in all.
      // Clearing leaves no holdings, so only the interrupted fetch is counted.
      const fetches = kind === 'restore' ? 2 : 1;
      expect(source.calls).toHaveLength(fetches);
      if (kind === 'restore') expect(controller.quotes.size).toBe(1);

      await vi.advanceTimersByTimeAsync(60_000);
      // A minute later the timer adds a third fetch after a restore; after clearing the count
      // stays at one.
      expect(source.calls).toHaveLength(kind === 'restore' ? 3 : 1);
    },
  );
});

describe('followAppLifecycle', () => {
  it('switches the refresh on and follows the lifecycle until stopped', async () => {
    const { controller, source } = await loadedRig('000001');
    // With no window, document or channel, the state changes only through `reportFromHost`.
    const lifecycle = new AppLifecycle({ window: null, document: null, channel: null });
    const stop = followAppLifecycle(controller, lifecycle);
    const pass = controller.refresh();
    lifecycle.reportFromHost('paused');
    expect(controller.refreshing).toBe(false);
    lifecycle.reportFromHost('resumed');
    source.auto = true;
    source.pending[0]!.answer.resolve(quoteOf(fund('000001'), NOW));
    await pass;
    expect(source.calls.map((c) => c.force)).toEqual([true, false]);
    stop();
    lifecycle.reportFromHost('paused');
    const after = source.calls.length;
    await controller.refresh();
    // A controller still following the lifecycle would now be in the background and fetch nothing,
    // so the extra call shows that `stop` cut the link.
    expect(source.calls.length).toBe(after + 1);
    lifecycle.dispose();
    controller.dispose();
  });
});
