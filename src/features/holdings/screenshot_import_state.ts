/*
 * Holds the page's review drafts and flags, and runs recognition, fund choice, date choice and
 * import against injected dependencies. A recognition reads text, loads the catalogue and the
 * stored holdings, parses candidates and swaps in new drafts; a save then validates the ticked
 * drafts, asks for a review and hands the holdings to the portfolio. The busy flags keep these
 * flows from overlapping, and changes reach listeners through one guarded update method. After a
 * successful import the state is locked until another recognition replaces the drafts.
 */
import { ChangeNotifier } from '../../core/change_notifier';
import { HoldingOcrException } from '../../data/holding_ocr_layout';
import { HoldingScreenshotParser } from '../../data/holding_screenshot';
import { PortfolioStorageException } from '../../data/portfolio_document';
import { LocalDate } from '../../platform/china_time';
import type { Fund } from '../funds/fund';
import type { Holding } from './holding';
import {
  type DraftField,
  dateText,
  readDate,
  ScreenshotReviewDraft,
  screenshotDraftId,
} from './holding_screenshot_draft';
import { localToday } from './holdings_format';

// The state of "截图识别导入": recognition behind the privacy notice, one review draft per
// candidate, the checks before an import and the import itself. Every asynchronous step keeps the
// generation it started with and drops its result when the page went away or a newer step began.

export const importTexts = Object.freeze({
  cancelled: '已取消选图，未保存任何修改。',
  notLoaded: '已有持仓尚未成功读取，请先返回持仓页面重试，避免覆盖未知记录。',
  recognizeFailed: '暂时无法完成识别或获取公开基金目录，当前记录未修改，请稍后重试。',
  noneFound: '未能确认基金持仓，请选择包含完整基金名称、份额和金额的截图，或使用手动新增。',
  noneSelected: '请至少选择一笔需要导入的持仓。',
  invalid: '所选记录还有缺失、无效或重复信息，请展开提示的条目核对。未保存任何记录。',
  duplicate: '同一基金出现多次，请取消重复项，只保留你核对过的一条。',
  saveFailed: '未能保存，原有记录保持不变，请检查所填信息后重试。',
});

export function recognizedText(n: number): string {
  return `已识别 ${n} 条候选。请核对基金份额、金额和日期；识别结果尚未保存。`;
}

export function savedText(n: number): string {
  return `已将 ${n} 笔持仓保存到本机。公开行情获取失败时，记录仍已保存，可稍后刷新。`;
}

/**
 * Earliest day the date picker offers; older dates are moved up to it.
 */
const FIRST_DAY = LocalDate.of(2000, 1, 1);

export interface ScreenshotImportDeps {
  portfolio: {
    readonly holdings: readonly Holding[];
    readonly loaded: boolean;
    initialize(): Promise<void>;
    importHoldings(holdings: readonly Holding[]): Promise<void>;
  };
  funds: { search(query: string): Promise<readonly Fund[]> };
  growth: { readonly owner: string | null; recordHiddenBadge(badge: 'firstScreenshotImport'): Promise<void> };
  recognizer: { recognizeScreenshot(): Promise<string | null> };
  /** The modal steps; each resolves when its dialog closed. */
  privacy(): Promise<boolean>;
  review(funds: readonly Fund[], updated: number): Promise<boolean>;
  pickFund(catalog: readonly Fund[], suggestions: readonly Fund[]): Promise<Fund | null>;
  pickDate(initial: LocalDate, first: LocalDate, last: LocalDate, label: string): Promise<LocalDate | null>;
  /** Drops the keyboard focus. */
  blur(): void;
  /** Runs after the next frame has been drawn. */
  afterFrame(run: () => void): void;
  /** Leaves the page. */
  close(): void;
  now?: () => Date;
}

export class ScreenshotImportState extends ChangeNotifier {
  drafts: ScreenshotReviewDraft[] = [];
  catalog: readonly Fund[] = [];
  recognizing = false;
  saving = false;
  dialogOpen = false;
  saved = false;
  /**
   * Raised when a recognition is accepted and again on dispose, so a flow that captured an earlier
   * number can tell that its result is stale.
   */
  generation = 0;
  message: string | null = null;
  private _mounted = true;

  constructor(private readonly _deps: ScreenshotImportDeps) {
    super();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /**
   * Guards the entry of each flow. A flag left set would lock the page, which is why the flows
   * reset theirs in finally blocks.
   */
  get busy(): boolean {
    return this.recognizing || this.saving || this.dialogOpen;
  }

  private _now(): Date {
    return (this._deps.now ?? (() => new Date()))();
  }

  /**
   * After dispose the change is skipped altogether, not just the notification, so late callbacks
   * can't touch the drafts.
   */
  private _update(change: () => void): void {
    if (!this._mounted) return;
    change();
    this.notifyListeners();
  }

  /**
   * Matches by fund code alone. A hit makes the import an update of that holding, while null means
   * a new one.
   */
  existing(fund: Fund | null): Holding | null {
    if (fund === null) return null;
    return this._deps.portfolio.holdings.find((holding) => holding.fund.code === fund.code) ?? null;
  }

  /**
   * Recounts the ticked cards per fund code and lifts marks that no longer apply. With three cards
   * on 004103, unticking one leaves a count of 2 and the other two stay marked; unticking a second
   * brings it to 1 and clears the last.
   */
  clearResolvedDuplicates(): void {
    const counts = new Map<string, number>();
    for (const draft of this.drafts) {
      if (draft.selected && draft.fund !== null)
        counts.set(draft.fund.code, (counts.get(draft.fund.code) ?? 0) + 1);
    }
    for (const draft of this.drafts) {
      // Only marks set as duplicates are lifted here; another fund error on the card stays.
      if (!draft.duplicate) continue;
      const stillRepeated = draft.selected && draft.fund !== null && (counts.get(draft.fund.code) ?? 0) > 1;
      if (!stillRepeated) draft.clearFundError();
    }
  }

  /**
   * The last condition keeps fields locked whose stored baseline the draft preserves, even on a
   * ticked card.
   */
  canEdit(draft: ScreenshotReviewDraft, field: DraftField): boolean {
    return !this.busy && !this.saved && draft.selected && !draft.preservesBaselineField(field);
  }

  /** A card control's change, made inside one rebuild. */
  edit(change: () => void): void {
    this._update(change);
  }

  async recognize(): Promise<void> {
    if (this.busy || !this._mounted) return;
    this._update(() => {
      this.dialogOpen = true;
    });
    let accepted: boolean;
    try {
      accepted = await this._deps.privacy();
    } finally {
      // Runs even if the dialog rejects, as dialogOpen would otherwise keep the page busy. The
      // rejection itself still reaches the caller.
      this._update(() => {
        this.dialogOpen = false;
      });
    }
    if (!this._mounted || !accepted) return;
    // Raised only after consent, so cancelling the notice leaves the generation and the earlier
    // cards as they were.
    const generation = ++this.generation;
    this._deps.blur();
    this._update(() => {
      this.recognizing = true;
      this.message = null;
    });
    const current = () => this._mounted && this.generation === generation;
    try {
      const text = await this._deps.recognizer.recognizeScreenshot();
      if (!current()) return;
      if (text === null) {
        // Set without a notification of its own: the finally block below still runs after the
        // return and notifies once for the message and the flag together.
        this.message = importTexts.cancelled;
        return;
      }
      const catalog = await this._deps.funds.search('');
      if (!current()) return;
      await this._deps.portfolio.initialize();
      if (!current()) return;
      // Checked before any draft is built, because existing would find no match in unread holdings
      // and present stored funds as new.
      if (!this._deps.portfolio.loaded) throw new PortfolioStorageException(importTexts.notLoaded);
      // One instant serves the parser, the draft ids and today, so a run across midnight can't mix
      // two days.
      const now = this._now();
      const result = HoldingScreenshotParser.parse(text, catalog, now);
      const today = localToday(now);
      const drafts = result.candidates.map(
        (candidate, i) =>
          new ScreenshotReviewDraft(
            candidate,
            this.existing(candidate.fund),
            screenshotDraftId(now, i),
            today,
          ),
      );
      // Kept in a local because dispose only reaches this.drafts. The old cards may still be
      // drawn, so their drafts are released after the next frame.
      const old = this.drafts;
      this.catalog = catalog;
      this.drafts = drafts;
      // Unlocks editing again when the new recognition follows a finished import.
      this.saved = false;
      this.message = drafts.length > 0 ? recognizedText(drafts.length) : importTexts.noneFound;
      this._deps.afterFrame(() => {
        for (const draft of old) draft.dispose();
      });
    } catch (error) {
      if (!current()) return;
      // The two known exceptions carry text meant for the page; anything else is replaced by a
      // general message.
      this.message =
        error instanceof HoldingOcrException || error instanceof PortfolioStorageException
          ? error.message
          : importTexts.recognizeFailed;
    } finally {
      if (current()) this._update(() => (this.recognizing = false));
    }
  }

  async save(): Promise<void> {
    if (this.busy || !this._mounted) return;
    if (this.saved) {
      this._deps.close();
      return;
    }
    this._deps.blur();
    const chosen = this.drafts.filter((draft) => draft.selected);
    if (chosen.length === 0) {
      this._update(() => (this.message = importTexts.noneSelected));
      return;
    }
    // Counts only ticked cards with a fund, so an unticked repeat doesn't block the import.
    const counts = new Map<string, number>();
    for (const draft of chosen) {
      if (draft.fund !== null) counts.set(draft.fund.code, (counts.get(draft.fund.code) ?? 0) + 1);
    }
    const today = localToday(this._now());
    const holdings: Holding[] = [];
    let failed = false;
    for (const draft of chosen) {
      // Every chosen draft is validated without stopping at the first failure, so one save marks
      // the problems on each of them.
      draft.error = draft.validate(today);
      if (draft.fund !== null && (counts.get(draft.fund.code) ?? 0) > 1) {
        draft.setFundError(importTexts.duplicate, { duplicate: true });
      }
      if (draft.error === null) holdings.push(draft.toHolding());
      else failed = true;
    }
    if (failed) {
      this._update(() => (this.message = importTexts.invalid));
      return;
    }
    // Unlike holdings.length, this counts just the cards whose fund is already stored, for the
    // review dialog.
    const updated = chosen.filter((draft) => this.existing(draft.fund) !== null).length;
    this._update(() => (this.dialogOpen = true));
    let approved: boolean;
    try {
      approved = await this._deps.review(
        holdings.map((holding) => holding.fund),
        updated,
      );
    } finally {
      this._update(() => (this.dialogOpen = false));
    }
    if (!this._mounted || !approved) return;
    const generation = this.generation;
    // Captured before the import and compared after it, so the badge goes only to a signed-in
    // owner who is still the same. A guest has a null owner and gets none.
    const owner = this._deps.growth.owner;
    const current = () => this._mounted && this.generation === generation;
    this._update(() => {
      this.saving = true;
      this.message = null;
    });
    try {
      await this._deps.portfolio.importHoldings(holdings);
      if (owner !== null && owner === this._deps.growth.owner) {
        // A rejected badge is swallowed; otherwise the catch below would report a failed save
        // although the holdings were already imported.
        await this._deps.growth.recordHiddenBadge('firstScreenshotImport').catch(() => {});
      }
      if (current()) {
        this.saved = true;
        this.message = savedText(holdings.length);
      }
    } catch (error) {
      if (current()) {
        this.message = error instanceof PortfolioStorageException ? error.message : importTexts.saveFailed;
      }
    } finally {
      if (current()) this._update(() => (this.saving = false));
    }
  }

  async chooseFund(draft: ScreenshotReviewDraft): Promise<void> {
    if (this.busy || this.saved || !this._mounted) return;
    const generation = this.generation;
    this._update(() => (this.dialogOpen = true));
    let fund: Fund | null;
    try {
      fund = await this._deps.pickFund(this.catalog, draft.candidate.matches);
    } finally {
      this._update(() => (this.dialogOpen = false));
    }
    if (!this._mounted || this.generation !== generation || fund === null) return;
    // Also ignores a card replaced meanwhile, and picking the fund it already has, so selectFund
    // doesn't run again for the same code.
    if (!this.drafts.includes(draft) || fund.code === draft.fund?.code) return;
    const chosen = fund;
    this._update(() => {
      // The stored holding is looked up for the new fund, and duplicates are recounted afterwards
      // since this card may have been one of a repeated pair.
      draft.selectFund(chosen, this.existing(chosen));
      this.clearResolvedDuplicates();
    });
  }

  async chooseDate(
    draft: ScreenshotReviewDraft,
    label: string,
    field: DraftField,
    onChanged?: () => void,
  ): Promise<void> {
    if (!this.canEdit(draft, field)) return;
    this._deps.blur();
    const today = localToday(this._now());
    // The picker needs a start inside its range: an unreadable field gives today, 1999-12-31 gives
    // 2000-01-01, and a future date gives today.
    let initial = readDate(draft.field(field).text) ?? today;
    if (initial.isBefore(FIRST_DAY)) initial = FIRST_DAY;
    if (initial.isAfter(today)) initial = today;
    this._update(() => (this.dialogOpen = true));
    try {
      const day = await this._deps.pickDate(initial, FIRST_DAY, today, label);
      if (day !== null) {
        this._update(() => {
          // The text is stored before the callback, so the callback sees the picked day just as it
          // sees typed text.
          draft.field(field).text = dateText(day);
          onChanged?.();
          draft.clearFieldError(field);
        });
      }
    } finally {
      this._update(() => (this.dialogOpen = false));
    }
  }

  override dispose(): void {
    // Both the new generation and the cleared flag make pending steps drop their results before
    // the drafts are released.
    this.generation += 1;
    this._mounted = false;
    for (const draft of this.drafts) draft.dispose();
    super.dispose();
  }
}
