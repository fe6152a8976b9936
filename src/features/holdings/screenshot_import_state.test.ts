/*
 * Drives ScreenshotImportState through recognising, choosing a fund and saving, with its
 * collaborators replaced by in-memory fakes. setup builds a state whose default answers succeed,
 * and tests override single dependencies or mutate the returned objects to provoke one outcome.
 * Recognition starts from a reconstructed text fixture and a three-fund catalogue, while the
 * imported and badges arrays record what reached the portfolio and the growth fake. Deferred
 * promises hold a step open so that a test can dispose the page or change the owner in the middle
 * of it.
 */
import { describe, expect, it, vi } from 'vitest';
import reply from '../../../tests/fixtures/ocr/holding_screenshot_reply.json';
import { Deferred } from '../../core/deferred';
import { HoldingOcrException, reconstructHoldingOcrText } from '../../data/holding_ocr_layout';
import { PortfolioStorageException } from '../../data/portfolio_document';
import { Fund } from '../funds/fund';
import type { Holding } from './holding';
import {
  importTexts,
  type ScreenshotImportDeps,
  ScreenshotImportState,
  savedText,
} from './screenshot_import_state';

const bond = (name: string, code: string) => new Fund(name, code, 'bond', '债券型-长债', '');
const CATALOGUE = [
  bond('嘉实中长债债券A', '004103'),
  bond('工银双利债券A', '485111'),
  bond('易方达增强回报债券A', '110017'),
];
const TEXT = reconstructHoldingOcrText(reply, reply.text);
/**
 * Months count from zero in Date, so this is 27 December 2026.
 */
const NOW = new Date(2026, 11, 27, 10, 0);

/**
 * The overrides are spread last and replace whole dependencies. The returned growth is the default
 * object, so mutating its owner only matters while growth itself isn't overridden.
 */
function setup(overrides: Partial<ScreenshotImportDeps> = {}) {
  const imported: (readonly Holding[])[] = [];
  const badges: string[] = [];
  const growth = {
    owner: 'u1' as string | null,
    recordHiddenBadge: async (b: string) => void badges.push(b),
  };
  const deps: ScreenshotImportDeps = {
    portfolio: {
      holdings: [],
      loaded: true,
      initialize: async () => {},
      importHoldings: async (holdings) => void imported.push(holdings),
    },
    funds: { search: async () => CATALOGUE },
    growth,
    recognizer: { recognizeScreenshot: async () => TEXT },
    privacy: async () => true,
    review: async () => true,
    pickFund: async () => null,
    pickDate: async () => null,
    blur: () => {},
    // Running the callback at once means that a second recognition disposes the previous drafts
    // before recognize returns.
    afterFrame: (run) => run(),
    close: vi.fn(),
    now: () => NOW,
    ...overrides,
  };
  return { state: new ScreenshotImportState(deps), deps, imported, badges, growth };
}

/** Picks the second card's fund, so both cards hold a confirmed fund. */
async function recognizedWithFunds(options: Parameters<typeof setup>[0] = {}) {
  // The closure reads pick at call time, so clearing it after the first choice makes a later
  // picker call resolve to null, like a cancelled dialog.
  let pick: Fund | null = CATALOGUE[1]!;
  const env = setup({ pickFund: async () => pick, ...options });
  await env.state.recognize();
  await env.state.chooseFund(env.state.drafts[1]!);
  pick = null;
  return env;
}

describe('screenshot import page state', () => {
  it('changes nothing when the privacy notice is cancelled', async () => {
    const recognize = vi.fn(async () => TEXT);
    const { state } = setup({ privacy: async () => false, recognizer: { recognizeScreenshot: recognize } });
    await state.recognize();
    expect(recognize).not.toHaveBeenCalled();
    expect([state.message, state.drafts.length, state.busy, state.generation]).toEqual([null, 0, false, 0]);
  });

  it('keeps the earlier cards when the picker is cancelled or recognition fails', async () => {
    // Each recognition shifts one answer off the front, so the order here is success, cancelled
    // picker, failure.
    const answers: (() => Promise<string | null>)[] = [
      async () => TEXT,
      async () => null,
      async () => {
        throw new HoldingOcrException('当前设备暂未提供截图识别，请先使用手动新增。');
      },
    ];
    const { state } = setup({ recognizer: { recognizeScreenshot: () => answers.shift()!() } });
    await state.recognize();
    const drafts = state.drafts;
    expect(drafts).toHaveLength(2);
    await state.recognize();
    expect(state.message).toBe(importTexts.cancelled);
    // toBe compares identity: the very same array must survive, not merely an equal one.
    expect(state.drafts).toBe(drafts);
    await state.recognize();
    expect(state.message).toBe('当前设备暂未提供截图识别，请先使用手动新增。');
    expect(state.drafts).toBe(drafts);
    expect(state.recognizing).toBe(false);
  });

  it.each([
    ['an unread portfolio', { loaded: false }, importTexts.notLoaded],
    ['a failed catalogue', { searchFails: true }, importTexts.recognizeFailed],
  ])('reports %s in place', async (_name, fault, message) => {
    const { state, deps } = setup();
    // recognize reads loaded only after initialize has resolved, so changing the fake after setup
    // still takes effect.
    if ('loaded' in fault) (deps.portfolio as { loaded: boolean }).loaded = false;
    // A plain Error is neither of the two exception classes whose own message is shown, so the
    // generic text is expected.
    if ('searchFails' in fault) deps.funds.search = async () => Promise.reject(new Error('offline'));
    await state.recognize();
    expect(state.message).toBe(message);
    expect(state.drafts).toHaveLength(0);
  });

  it('drops a recognition that finishes after the page was left', async () => {
    const pending = new Deferred<string | null>();
    const { state } = setup({ recognizer: { recognizeScreenshot: () => pending.promise } });
    const run = state.recognize();
    // One microtask lets the privacy answer be processed, so recognition is already waiting on the
    // deferred text when the page is disposed.
    await Promise.resolve();
    state.dispose();
    pending.resolve(TEXT);
    await run;
    expect(state.drafts).toHaveLength(0);
  });

  it('marks both cards of one fund, and unticking one clears both', async () => {
    const { state, imported } = await recognizedWithFunds();
    const [first, second] = state.drafts;
    // Gives both cards 004103 directly, bypassing the picker, so the count for that code is 2 and
    // both cards get marked.
    state.edit(() => second!.selectFund(first!.fund!, null));
    await state.save();
    expect(state.message).toBe(importTexts.invalid);
    expect([first!.fundError, second!.fundError]).toEqual([importTexts.duplicate, importTexts.duplicate]);
    // These are the steps the card's checkbox takes. The recount drops 004103 from 2 to 1, which
    // also clears the mark on the card that stays ticked.
    state.edit(() => {
      second!.selected = false;
      second!.clearErrors();
      state.clearResolvedDuplicates();
    });
    expect([first!.fundError, second!.fundError]).toEqual([null, null]);
    expect(imported).toHaveLength(0);
  });

  it('imports the reviewed cards, records the badge for the same owner and then closes', async () => {
    const review = vi.fn(async () => true);
    const { state, imported, badges, deps } = await recognizedWithFunds({ review });
    await state.save();
    // The second argument counts cards that update an existing holding; it is 0 because the fake
    // portfolio is empty.
    expect(review).toHaveBeenCalledWith([CATALOGUE[0], CATALOGUE[1]], 0);
    expect(imported[0]!.map((h) => h.fund.code)).toEqual(['004103', '485111']);
    expect(badges).toEqual(['firstScreenshotImport']);
    expect([state.saved, state.message]).toEqual([true, savedText(2)]);
    // Once saved, another save only closes the page and imports nothing again.
    await state.save();
    expect(deps.close).toHaveBeenCalledTimes(1);
    expect(state.canEdit(state.drafts[0]!, 'amount')).toBe(false);
  });

  it('records no badge for a guest or for an owner who changed during the import', async () => {
    const guest = await recognizedWithFunds();
    guest.growth.owner = null;
    await guest.state.save();
    const gate = new Deferred<void>();
    const changed = await recognizedWithFunds();
    changed.deps.portfolio.importHoldings = () => gate.promise;
    const run = changed.state.save();
    // After this microtask the review has been answered, the owner u1 captured and the import
    // started. Changing the owner earlier would let u2 be captured and the badge be recorded.
    await Promise.resolve();
    changed.growth.owner = 'u2';
    gate.resolve();
    await run;
    expect([guest.badges, changed.badges]).toEqual([[], []]);
    expect([guest.state.saved, changed.state.saved]).toEqual([true, true]);
  });

  it('keeps the cards when the review is declined or the portfolio refuses', async () => {
    const declined = await recognizedWithFunds({ review: async () => false });
    await declined.state.save();
    // The message is still the one from recognition, because save returns on a declined review
    // before it resets the message.
    expect([declined.imported.length, declined.state.saved, declined.state.message]).toEqual([
      0,
      false,
      recognizedMessage(),
    ]);
    const refused = await recognizedWithFunds();
    refused.deps.portfolio.importHoldings = async () => {
      throw new PortfolioStorageException('每次请导入 1 至 50 笔持仓');
    };
    await refused.state.save();
    expect([refused.state.message, refused.state.saved, refused.state.drafts.length]).toEqual([
      '每次请导入 1 至 50 笔持仓',
      false,
      2,
    ]);
    expect(refused.badges).toEqual([]);
  });

  it('asks for a selection before saving', async () => {
    const { state } = await recognizedWithFunds();
    // Unticking happens on the drafts themselves, so save finds nothing chosen and stops before
    // validating.
    for (const draft of state.drafts) draft.selected = false;
    await state.save();
    expect(state.message).toBe(importTexts.noneSelected);
  });
});

/**
 * Spells the text out instead of calling recognizedText, so a change in that function's wording
 * shows up as a failing test.
 */
function recognizedMessage(): string {
  return '已识别 2 条候选。请核对基金份额、金额和日期；识别结果尚未保存。';
}
