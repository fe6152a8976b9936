/*
 * Fills a form from a recognised candidate and the record already held for its fund, then turns
 * the form into a `Holding`. The constructor and `selectFund` both run `_populate`, which resets
 * the flags, chooses a source for each text field and ends in `_reconcileSnapshot`. From then on
 * the controllers' text is the working state: derivations, checks and `toHolding` parse it afresh,
 * while the candidate stays the fixed evidence they compare it with. `marketFromUnits`,
 * `costEdited` and the other flags decide which automatic figures may still replace text. Call
 * `validate` before `toHolding`, and `dispose` at the end.
 */
import { formatFixed } from '../../core/money';
import { type ScreenshotHoldingCandidate, unitsMatchMarket } from '../../data/holding_screenshot';
import { parseScreenshotNumber, trimScreenshotText } from '../../data/holding_screenshot_text';
import { LocalDate } from '../../platform/china_time';
import type { Fund } from '../funds/fund';
import { TextEditingController } from '../funds/text_editing_controller';
import { Holding, type HoldingBasis } from './holding';
import { confirmedHoldingSnapshot, MONEY_TOLERANCE } from './platform_snapshot';
import { sameDay } from './record_format';

// The editable review of one recognised holding on the screenshot import page: the candidate, the
// chosen fund, the held holding of that fund, eleven text fields, the amount basis and the review
// flags. Nothing from the screenshot is trusted silently: a cost is derived only when the figures
// agree, and a dividend in progress never replaces the existing profit baseline.

export type DraftField =
  | 'amount'
  | 'cost'
  | 'units'
  | 'nav'
  | 'navDate'
  | 'incomeDate'
  | 'profit'
  | 'income'
  | 'percent'
  | 'startDate'
  | 'profitDate';

/**
 * `dispose` walks this list, and the array type does not force it to be complete. A new
 * `DraftField` must be added here by hand or its controller is not disposed.
 */
const DRAFT_FIELDS: readonly DraftField[] = [
  'amount',
  'cost',
  'units',
  'nav',
  'navDate',
  'incomeDate',
  'profit',
  'income',
  'percent',
  'startDate',
  'profitDate',
];

/**
 * These are the fields that `_populate` fills from the existing record, and `toHolding` copies
 * from it, while a dividend is pending. Keep the three places in step.
 */
const BASELINE_FIELDS: ReadonlySet<DraftField> = new Set([
  'nav',
  'navDate',
  'profit',
  'income',
  'incomeDate',
  'percent',
  'profitDate',
]);

/**
 * A smaller difference in units counts as the same position, so it does not cause a new cost to be
 * derived.
 */
const UNITS_DIFFER = 1e-4;
const FIRST_DAY = LocalDate.of(2000, 1, 1);
const DATE_SHAPE = /^\d{4}-\d{2}-\d{2}$/;

export const CHOOSE_FUND_ERROR = '请主动选择完整基金名称和份额，建议不代表已确认的基金。';

/** The shortest text that reads back as the same double, whole numbers with ".0"; empty for none. */
export function numberText(x: number | null | undefined): string {
  // 12 becomes "12.0" and 0.1 stays "0.1". Integers from 1e21 up print with an exponent, such as
  // "1e+21", where adding ".0" would spoil the number.
  if (x === null || x === undefined) return '';
  const text = String(x);
  return Number.isInteger(x) && !text.includes('e') ? `${text}.0` : text;
}

/** "2024-03-05", or empty for none. */
export function dateText(day: LocalDate | null | undefined): string {
  return day ? day.toKey() : '';
}

/** A "yyyy-MM-dd" day that exists (blanks around it allowed), else null. */
export function readDate(text: string): LocalDate | null {
  const t = trimScreenshotText(text);
  if (!DATE_SHAPE.test(t)) return null;
  const day = LocalDate.parse(t);
  // Comparing the key with the input rejects a day that parsing might roll over: "2024-02-30" can
  // never come back as itself.
  return day !== null && day.toKey() === t ? day : null;
}

function isBlank(text: string): boolean {
  return trimScreenshotText(text) === '';
}

/** A Date inside `day` on this device, for checks that take an instant. */
function noonOf(day: LocalDate): Date {
  // Noon keeps the instant well away from both midnights. The year goes through `setFullYear`
  // because the `Date` constructor reads years 0 to 99 as 1900 to 1999.
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(day.year, day.month - 1, day.day);
  return date;
}

/** Recognition time in microseconds and the candidate's index: the record id of a new holding. */
export function screenshotDraftId(recognizedAt: Date, index: number): string {
  // Milliseconds times 1000 gives the microsecond scale, so the index is what separates candidates
  // recognised at the same moment.
  return `screenshot-${recognizedAt.getTime() * 1000}-${index}`;
}

export class ScreenshotReviewDraft {
  fund: Fund | null;
  existing: Holding | null = null;
  selected = true;
  expanded: boolean | null = null;
  basis: HoldingBasis = 'cost';
  costDerived = false;
  costReviewed = false;
  /**
   * Once true, the automatic derivations leave the cost text alone until `_populate` runs again.
   */
  costEdited = false;
  /**
   * True while the amount field holds the market value of the confirmed units instead of the
   * screenshot's total. Comparisons then read the field, not `candidate.marketValue`.
   */
  marketFromUnits = false;
  screenshotMarketConfirmed = false;
  /**
   * Holds the market value text while the basis is 'cost', when the amount field shows the
   * principal instead.
   */
  screenshotMarketText = '';
  unitsNotice: string | null = null;
  unitsCleared = false;
  /**
   * These edit flags do not follow the controllers: writing to a field's text leaves its flag
   * false, so whoever passes on a user's edit has to set it. They stop `_reconcileSnapshot` and
   * decide which day `toHolding` stores for a figure.
   */
  profitEdited = false;
  incomeEdited = false;
  percentEdited = false;
  profitDateEdited = false;
  incomeDateEdited = false;
  error: string | null = null;
  /**
   * A `Map` keeps insertion order, so the first failed check in `validate` is the one that `error`
   * shows when there is no fund error.
   */
  readonly fieldErrors = new Map<DraftField, string>();
  fundError: string | null = null;
  duplicate = false;

  readonly amount = new TextEditingController();
  readonly cost = new TextEditingController();
  readonly units = new TextEditingController();
  readonly nav = new TextEditingController();
  readonly navDate = new TextEditingController();
  readonly incomeDate = new TextEditingController();
  readonly profit = new TextEditingController();
  readonly income = new TextEditingController();
  readonly percent = new TextEditingController();
  readonly startDate = new TextEditingController();
  readonly profitDate = new TextEditingController();

  constructor(
    readonly candidate: ScreenshotHoldingCandidate,
    existing: Holding | null,
    readonly id: string,
    /** The day of recognition. */
    readonly today: LocalDate,
  ) {
    // The fund has to be in place before `_populate`, whose last step gives up when the fund is
    // null.
    this.fund = candidate.fund;
    this._populate(existing);
  }

  field(name: DraftField): TextEditingController {
    // Each controller property carries the exact name of its `DraftField`; renaming one without
    // the other breaks this lookup.
    return this[name];
  }

  private _read(name: DraftField): number | null {
    return parseScreenshotNumber(this[name].text, { percent: name === 'percent' });
  }

  private _readDate(name: DraftField): LocalDate | null {
    return readDate(this[name].text);
  }

  /** The existing holding's principal: its amount under the cost basis, else its cost. */
  private get _existingPrincipal(): number | null {
    const existing = this.existing;
    if (existing === null) return null;
    return existing.basis === 'cost' ? existing.amount : existing.cost;
  }

  private _unitsMatchSnapshot(units: number): boolean {
    const market = this.marketFromUnits ? this._read('amount') : this.candidate.marketValue;
    const nav = this.candidate.nav;
    // A missing market value or nav counts as no contradiction, not as proof. Callers that need
    // real agreement must check for null themselves, as the cost derivations do.
    if (market === null || nav === null) return true;
    return unitsMatchMarket(units, nav, market);
  }

  private get _canDeriveCandidateCost(): boolean {
    const c = this.candidate;
    // An uncertain profit day, conflicting principals or a pending dividend mean that market value
    // minus profit need not be the principal.
    if (c.profitDateUncertain || c.principalConflict || this.costEdited || c.dividendPending) return false;
    if (c.marketValueNeedsReview && !this.marketFromUnits) return false;
    if (!c.purchasePending) return true;
    // With a purchase pending, the total may include money that has no units yet. The cost may be
    // derived only if units × nav explains the market value.
    return c.units !== null && c.nav !== null && this._unitsMatchSnapshot(c.units);
  }

  get canDeriveReviewedCost(): boolean {
    const c = this.candidate;
    if (c.dividendPending) return false;
    if (c.marketValueNeedsReview && !this.marketFromUnits && !this.screenshotMarketConfirmed) return false;
    if (this.basis !== 'currentMarket') return false;
    if (!this.profitEdited && !c.profitIsHolding) return false;
    // After a cash payout, profit can include money that is no longer in the market value, so the
    // subtraction would give a wrong principal. With no existing record this test passes.
    if (this.existing?.dividendReceipts.some((receipt) => receipt.method === 'cash')) return false;
    const profitDay = this._readDate('profitDate');
    if (profitDay === null || profitDay.isAfter(this.today)) return false;
    // An amount computed from units belongs to the nav's day, and a profit from another day cannot
    // be subtracted from it.
    if (this.marketFromUnits && !sameDay(profitDay, this._readDate('navDate'))) return false;
    const amount = this._read('amount');
    const profit = this._read('profit');
    if (amount === null || !(amount > 0) || profit === null) return false;
    // An amount of 1050 with a profit of 50 gives 1000. A profit equal to or above the amount
    // leaves no positive cost and is refused.
    const cost = amount - profit;
    return Number.isFinite(cost) && cost > 0;
  }

  get canConfirmOriginalMarket(): boolean {
    const c = this.candidate;
    return (
      this.basis === 'currentMarket' &&
      c.profitDateUncertain &&
      c.marketValueNeedsReview &&
      !c.dividendPending &&
      !c.purchasePending
    );
  }

  preservesBaselineField(name: DraftField): boolean {
    return this.candidate.dividendPending && BASELINE_FIELDS.has(name);
  }

  private _populate(existing: Holding | null): void {
    const c = this.candidate;
    // The record and the cleared flags must come first, because `_existingPrincipal`,
    // `_canDeriveCandidateCost` and `_unitsMatchSnapshot` below read them. A leftover
    // `marketFromUnits` would compare units with the previous amount text.
    this.existing = existing;
    this.costDerived = false;
    this.costReviewed = false;
    this.costEdited = false;
    this.marketFromUnits = false;
    this.screenshotMarketConfirmed = false;
    this.unitsCleared = false;
    this.profitEdited = false;
    this.incomeEdited = false;
    this.percentEdited = false;
    this.profitDateEdited = false;
    this.incomeDateEdited = false;
    this.unitsNotice = null;

    let cost: number | null;
    // Sources for the cost, in order: a recognised principal, a derived cost if the units have
    // changed, the principal on record, and a derived cost if there is none.
    if (c.principal !== null && c.principal > 0) {
      cost = c.principal;
    } else if (c.marketValue !== null && c.marketValue > 0) {
      const market = c.marketValue;
      cost = this._existingPrincipal;
      const derived = c.profit === null ? null : market - c.profit;
      const derivable = derived !== null && Number.isFinite(derived) && derived > 0;
      const existingUnits = existing?.units ?? null;
      // Changed units make the recorded principal out of date. With 1000 units on record and a
      // screenshot showing 1500 units at nav 1.1, market value 1650 and holding profit 150, the
      // figures agree and the cost becomes 1650 - 150 = 1500.
      if (
        existingUnits !== null &&
        this._canDeriveCandidateCost &&
        c.units !== null &&
        Math.abs(c.units - existingUnits) > UNITS_DIFFER &&
        c.profitIsHolding &&
        c.nav !== null &&
        this._unitsMatchSnapshot(c.units) &&
        derivable
      ) {
        cost = derived;
        this.costDerived = true;
      }
      if (cost === null && this._canDeriveCandidateCost && c.profitIsHolding && derivable) {
        cost = derived;
        this.costDerived = true;
      }
    } else {
      cost = existing?.cost ?? null;
    }
    // The fallback matters when neither principal nor market value was recognised: a cost-basis
    // record without a separate cost then supplies its amount.
    this.cost.text = numberText(cost ?? this._existingPrincipal);

    this.screenshotMarketText = numberText(c.marketValue);
    this.basis = 'currentMarket';
    this.amount.text = this.screenshotMarketText;

    this.units.text = numberText(c.units ?? existing?.units);
    const oldUnits = existing?.units ?? null;
    if (c.units === null && oldUnits !== null) {
      this.unitsNotice = `本图未识别确认持有份额，当前沿用原记录 ${numberText(oldUnits)} 份，请核对。`;
      // Old units are kept only while they do not contradict the new figures. Clearing them also
      // sets `unitsCleared`, which makes `validate` refuse a blank field that it would otherwise
      // accept.
      if (!this._unitsMatchSnapshot(oldUnits)) {
        this.units.text = '';
        this.unitsCleared = true;
        this.unitsNotice = '本图持有金额、净值与原份额不符，已清空旧份额；请按原图填写正确份额后导入。';
      }
    }

    if (c.dividendPending) {
      this.nav.text = numberText(existing?.reportedNav);
      this.navDate.text = dateText(existing?.reportedNavDate);
      this.profit.text = numberText(existing?.reportedProfit);
      this.income.text = numberText(existing?.reportedIncomeEstimate);
      this.percent.text = numberText(existing?.reportedProfitPercent);
      this.profitDate.text = dateText(existing?.reportedProfitDate ?? existing?.reportedProfitPercentDate);
      this.incomeDate.text = dateText(existing?.reportedIncomeEstimateDate);
    } else {
      this.nav.text = numberText(c.nav ?? existing?.reportedNav);
      this.navDate.text = dateText(c.navDate ?? existing?.reportedNavDate);
      this.profit.text = numberText(c.profit ?? existing?.reportedProfit);
      this.income.text = numberText(c.income ?? existing?.reportedIncomeEstimate);
      this.percent.text = numberText(c.profitPercent ?? existing?.reportedProfitPercent);
      // An uncertain day is left blank on purpose: `validate` then insists on a date as soon as
      // any profit figure is present, instead of today being assumed.
      this.profitDate.text = c.profitDateUncertain ? '' : dateText(c.profitDate ?? this.today);
      // An income carried over from the record keeps its recorded day. One labelled as yesterday's
      // but without a date stays blank, so it cannot be stored under today.
      if (c.income === null) this.incomeDate.text = dateText(existing?.reportedIncomeEstimateDate);
      else if (c.incomeDate !== null) this.incomeDate.text = dateText(c.incomeDate);
      else this.incomeDate.text = c.incomeIsYesterday ? '' : dateText(c.profitDate ?? this.today);
    }
    this.startDate.text = dateText(c.purchaseDate ?? existing?.startDate ?? this.today);
    // Must run last, since it compares the fields just written with the candidate.
    this._reconcileSnapshot();
  }

  /** Confirms market value and cost from one consistent day of the screenshot's own figures. */
  private _reconcileSnapshot(): void {
    const c = this.candidate;
    const fund = this.fund;
    if (this.basis !== 'currentMarket' || fund === null || fund.usesMoneyIncome) return;
    // Figures the user has touched take precedence over the automatic reconciliation.
    if (this.costEdited || this.profitEdited || this.percentEdited || this.profitDateEdited) return;
    if (c.principal !== null || c.principalConflict || c.dividendPending || c.profitDateUncertain) return;
    if (!c.profitIsHolding || (this.existing?.dividendReceipts.length ?? 0) > 0) return;
    if (
      !sameDay(this._readDate('profitDate'), c.profitDate) ||
      !sameDay(this._readDate('navDate'), c.navDate)
    ) {
      return;
    }
    // The snapshot is computed from the candidate's nav, so a different nav in the field would
    // make the result disagree with what is shown.
    if (this._read('nav') !== c.nav) return;
    const snapshot = confirmedHoldingSnapshot(
      this._read('amount'),
      c.nav,
      c.navDate,
      c.profitPercent,
      c.profit,
      c.profitDate,
      c.profitDate,
      noonOf(this.today),
      c.units,
      { pending: c.pendingAmount },
    );
    if (snapshot === null) return;
    const { marketValue, cost } = snapshot;
    // The part of the screenshot total that the confirmed units do not cover: a total of 1200
    // against a confirmed 1100 leaves 100 out, and the amount becomes "1100.00". If
    // `marketFromUnits` is already set, the amount and its notice stay as they are.
    const excluded = (c.marketValue ?? marketValue) - marketValue;
    if (excluded > MONEY_TOLERANCE && !this.marketFromUnits) {
      this.amount.text = formatFixed(marketValue, 2);
      this.marketFromUnits = true;
      this.unitsNotice = `已按确认份额和净值核对市值，待确认的 ${formatFixed(excluded, 2)} 元未计入。`;
    }
    const current = this._read('cost');
    // A cost already within tolerance keeps its exact text and its flags; otherwise it is
    // replaced, even when it came from the existing record.
    if (current !== null && Math.abs(current - cost) <= MONEY_TOLERANCE) return;
    this.cost.text = formatFixed(cost, 2);
    this.costDerived = true;
    this.costReviewed = true;
  }

  /** Starts again from the candidate for another fund; the user's edits are lost. */
  selectFund(fund: Fund, existing: Holding | null): void {
    this.fund = fund;
    this._populate(existing);
    this.clearErrors();
  }

  /** After each edit of the units: a cost from the confirmed units when the figures agree. */
  updateCostForConfirmedUnits(): void {
    const c = this.candidate;
    const units = this._read('units');
    const existingUnits = this.existing?.units ?? null;
    if (this.basis !== 'currentMarket' || !this._canDeriveCandidateCost) return;
    // Only a real change from the recorded units calls for a new cost. Without recorded units
    // there is nothing to compare, and `_populate` has already tried the derivation.
    if (units === null || existingUnits === null || Math.abs(units - existingUnits) <= UNITS_DIFFER) return;
    if (c.principal !== null || !c.profitIsHolding) return;
    if (c.profit === null || c.marketValue === null || c.nav === null) return;
    if (!this._unitsMatchSnapshot(units)) return;
    // Uses the same market value that `_unitsMatchSnapshot` has just checked the units against.
    const market = this.marketFromUnits ? this._read('amount') : c.marketValue;
    if (market === null) return;
    const cost = market - c.profit;
    if (!Number.isFinite(cost) || cost <= 0) return;
    this.cost.text = numberText(cost);
    this.costDerived = true;
  }

  deriveReviewedCost(): void {
    if (!this.canDeriveReviewedCost) return;
    // The guard above has already read both fields as numbers, which makes the non-null assertions
    // hold.
    this.cost.text = numberText(this._read('amount')! - this._read('profit')!);
    this.costDerived = true;
    this.costReviewed = true;
    // Treating the result as a user edit keeps `updateCostForConfirmedUnits` and
    // `_reconcileSnapshot` from replacing it later.
    this.costEdited = true;
    // The percentage may rest on a different cost, so it is dropped and will be stored as null
    // unless it is typed again.
    this.percent.text = '';
    this.clearFieldError('percent');
    this.clearFieldError('cost');
  }

  useExistingAmount(): void {
    const existing = this.existing;
    if (existing === null) return;
    this.marketFromUnits = false;
    // A record kept on the cost basis has no market value to offer, so under 'currentMarket' the
    // amount goes blank rather than showing principal as market value.
    if (this.basis === 'cost') this.amount.text = numberText(this._existingPrincipal);
    else this.amount.text = existing.basis === 'currentMarket' ? numberText(existing.amount) : '';
  }

  confirmOriginalMarket(): void {
    if (!this.canConfirmOriginalMarket) return;
    this.amount.text = numberText(this.candidate.marketValue);
    this.units.text = numberText(this.candidate.units);
    this.marketFromUnits = false;
    this.unitsCleared = false;
    // This lifts the mismatch check on the amount in `validate` and opens `canDeriveReviewedCost`,
    // but in return `validate` compares the cost with amount minus profit.
    this.screenshotMarketConfirmed = true;
    this.clearFieldError('amount');
    this.clearFieldError('units');
  }

  confirmMarketFromUnits(): void {
    const { units, nav } = this.candidate;
    if (this.basis !== 'currentMarket' || units === null || nav === null || !(units > 0) || !(nav > 0))
      return;
    // 1000.5 units at nav 1.2 give 1200.6, written as "1200.60".
    const value = units * nav;
    if (!Number.isFinite(value) || value <= 0) return;
    this.units.text = numberText(units);
    this.amount.text = formatFixed(value, 2);
    this.marketFromUnits = true;
    this.screenshotMarketConfirmed = false;
    this.unitsCleared = false;
    this.unitsNotice = `已按确认份额 ${numberText(units)} × 截图净值 ${numberText(nav)} 核对市值；截图总金额与该市值的差额仍需另行核对。`;
    // Runs after `marketFromUnits` is set, so the reconciliation can adjust the cost without
    // overwriting the amount or the notice above.
    this._reconcileSnapshot();
  }

  changeBasis(basis: HoldingBasis): void {
    if (basis === this.basis) return;
    if (basis === 'currentMarket') {
      // The amount field changes meaning with the basis. From amount 1100 and cost 1000, switching
      // to 'cost' shows 1000; if that is edited to 990, switching back gives cost 990 and amount
      // 1100. In both branches the old amount must be saved before it is overwritten.
      this.cost.text = this.amount.text;
      this.amount.text = this.screenshotMarketText;
    } else {
      this.screenshotMarketText = this.amount.text;
      this.amount.text = this.cost.text;
    }
    this.basis = basis;
    this.marketFromUnits = false;
  }

  clearFieldError(name: DraftField): void {
    this.fieldErrors.delete(name);
    // A date is required only beside its figure, so an error on the date goes once the figure is
    // blank. The profit date serves three figures and needs all of them blank.
    if (name === 'nav' && isBlank(this.nav.text)) this.fieldErrors.delete('navDate');
    if (name === 'income' && isBlank(this.income.text)) this.fieldErrors.delete('incomeDate');
    if (isBlank(this.profit.text) && isBlank(this.income.text) && isBlank(this.percent.text)) {
      this.fieldErrors.delete('profitDate');
    }
    this._refreshError();
  }

  clearErrors(): void {
    this.fieldErrors.clear();
    this.clearFundError();
  }

  clearFundError(): void {
    this.fundError = null;
    this.duplicate = false;
    this._refreshError();
  }

  /**
   * Call this after `validate`, which begins by clearing the fund error and the duplicate flag.
   */
  setFundError(message: string, options: { duplicate?: boolean } = {}): void {
    this.fundError = message;
    this.duplicate = options.duplicate ?? false;
    this._refreshError();
  }

  private _refreshError(): void {
    this.error = this.fundError ?? this.fieldErrors.values().next().value ?? null;
  }

  private _fail(name: DraftField, message: string): void {
    // The first message for a field wins, so `validate` must run its specific checks before the
    // general ones.
    if (!this.fieldErrors.has(name)) this.fieldErrors.set(name, message);
  }

  /** A date field that does not read, or lies before 2000-01-01 or after `today`. */
  private _outOfRange(name: DraftField, today: LocalDate): boolean {
    const day = this._readDate(name);
    return day === null || day.isBefore(FIRST_DAY) || day.isAfter(today);
  }

  /** The last checks before import; the draft's error, or null. Never throws. */
  validate(today: LocalDate): string | null {
    // `today` is passed in because a draft left open past midnight is checked on a later day than
    // `this.today`, the day of recognition.
    this.clearErrors();
    const c = this.candidate;
    const amount = this._read('amount');
    const units = this._read('units');
    const cost = this._read('cost');
    const profit = this._read('profit');
    const percent = this._read('percent');
    if (this.fund === null) this.fundError = CHOOSE_FUND_ERROR;
    if (this.unitsCleared && (units === null || !this._unitsMatchSnapshot(units))) {
      this._fail('units', '原份额与本图金额、净值不符，请填写并核对本图持有份额，不能沿用旧份额。');
    }
    if (!isBlank(this.units.text) && (units === null || !(units > 0))) {
      this._fail('units', '持有份额需大于 0；不确定时请留空，由软件估算。');
    }
    if (!isBlank(this.nav.text)) {
      const nav = this._read('nav');
      if (nav === null || !(nav > 0)) this._fail('nav', '截图单位净值需为大于 0 的有效数值。');
      if (this._outOfRange('navDate', today)) {
        this._fail('navDate', '请核对截图单位净值及净值日期，不能留空日期或使用未来日期。');
      }
    }
    if (!isBlank(this.income.text) && this._outOfRange('incomeDate', today)) {
      this._fail('incomeDate', '请核对最近收益日期；昨日收益不能记作今天。');
    }
    if (amount === null || !(amount > 0)) this._fail('amount', '请补充大于 0 的有效持仓金额。');
    // Stops the screenshot's unexplained total from passing untouched. Being within 0.005 means
    // the amount is still that total; a different amount, or units that match, gets through.
    if (
      this.basis === 'currentMarket' &&
      c.marketValueNeedsReview &&
      !this.marketFromUnits &&
      !this.screenshotMarketConfirmed &&
      (units === null || !this._unitsMatchSnapshot(units)) &&
      amount !== null &&
      c.marketValue !== null &&
      Math.abs(amount - c.marketValue) < 0.005
    ) {
      this._fail('amount', '截图总金额与确认份额 × 净值不一致，请先核对已确认持仓市值，再导入。');
    }
    if (this.basis === 'currentMarket' && (cost === null || !(cost > 0))) {
      this._fail('cost', '当前市值模式需补充真实买入成本，不能把市值直接当作本金。');
    }
    for (const name of ['profit', 'income', 'percent'] as const) {
      if (!isBlank(this[name].text) && this._read(name) === null) {
        this._fail(name, '收益金额或收益率不是有效数值，请核对，未知可留空。');
      }
    }
    if (percent !== null && percent < -100) this._fail('percent', '持有收益率不能小于 -100%。');
    // With amount 1050, profit 50 and cost 990, the gap is 10 and the cost is refused.
    // `deriveReviewedCost` closes such a gap; up to 0.02 is accepted as rounding.
    if (
      this.screenshotMarketConfirmed &&
      this.canDeriveReviewedCost &&
      amount !== null &&
      cost !== null &&
      profit !== null &&
      Math.abs(amount - profit - cost) > 0.02
    ) {
      this._fail('cost', '同日持有金额减持有收益与现有成本不一致，请点击核对成本或填写核实后的成本。');
    }
    // Under this basis the amount is principal, so the sum is the current value: 100 with a profit
    // of -120 gives -20 and fails, while exactly zero passes.
    if (this.basis === 'cost' && profit !== null && amount !== null && amount + profit < 0) {
      this._fail('profit', '本金加持有收益不能为负数。');
    }
    if (this._outOfRange('startDate', today)) {
      this._fail('startDate', '请核对持有起始日期，格式 YYYY-MM-DD，不能晚于今天。');
    }
    const anyFigure = !isBlank(this.profit.text) || !isBlank(this.income.text) || !isBlank(this.percent.text);
    if (anyFigure && this._outOfRange('profitDate', today)) {
      this._fail('profitDate', '请核对本次收益记录日期，格式 YYYY-MM-DD，不能晚于今天。');
    }
    this._refreshError();
    return this.error;
  }

  /**
   * The day of a reported figure: the draft's field when the screenshot recognised the figure, the
   * user touched it or the existing record has no day for it; else the existing record's day.
   */
  private _figureDate(
    figure: number | null,
    recognised: boolean,
    edited: boolean,
    existingDate: LocalDate | null,
    field: DraftField,
  ): LocalDate | null {
    if (figure === null) return null;
    // An old figure carried over untouched keeps its old day; the form's date, often today's,
    // would make it look freshly reported.
    if (recognised || edited || existingDate === null) return this._readDate(field);
    return existingDate;
  }

  /** The holding to import; only for a draft whose `validate` returned null. */
  toHolding(): Holding {
    const c = this.candidate;
    const existing = this.existing;
    const fund = this.fund;
    const startDate = this._readDate('startDate');
    const amount = this._read('amount');
    if (fund === null || startDate === null || amount === null) throw new Error('draft was not validated');
    const profit = this._read('profit');
    const income = this._read('income');
    const percent = this._read('percent');
    // With a dividend pending, the figures come from the record itself, not from the text fields,
    // so anything typed there is not stored. A new holding gets nulls.
    const reported = c.dividendPending
      ? {
          reportedNav: existing?.reportedNav ?? null,
          reportedNavDate: existing?.reportedNavDate ?? null,
          reportedProfit: existing?.reportedProfit ?? null,
          reportedProfitDate: existing?.reportedProfitDate ?? null,
          reportedIncomeEstimate: existing?.reportedIncomeEstimate ?? null,
          reportedIncomeEstimateDate: existing?.reportedIncomeEstimateDate ?? null,
          reportedProfitPercent: existing?.reportedProfitPercent ?? null,
          reportedProfitPercentDate: existing?.reportedProfitPercentDate ?? null,
        }
      : {
          reportedNav: this._read('nav'),
          reportedNavDate: isBlank(this.nav.text) ? null : this._readDate('navDate'),
          reportedProfit: profit,
          reportedProfitDate: this._figureDate(
            profit,
            c.profit !== null,
            this.profitEdited || this.profitDateEdited,
            existing?.reportedProfitDate ?? null,
            'profitDate',
          ),
          reportedIncomeEstimate: income,
          reportedIncomeEstimateDate: this._figureDate(
            income,
            c.income !== null,
            this.incomeEdited || this.incomeDateEdited,
            existing?.reportedIncomeEstimateDate ?? null,
            'incomeDate',
          ),
          reportedProfitPercent: percent,
          reportedProfitPercentDate: this._figureDate(
            percent,
            c.profitPercent !== null,
            this.percentEdited || this.profitDateEdited,
            existing?.reportedProfitPercentDate ?? null,
            'profitDate',
          ),
        };
    // Reusing the existing id ties the import to the record already held. Under 'cost' the amount
    // is itself the principal, so no separate cost is stored.
    return new Holding(existing?.id ?? this.id, fund, amount, startDate, this._read('units'), {
      basis: this.basis,
      cost: this.basis === 'currentMarket' ? this._read('cost') : null,
      ...reported,
    });
  }

  dispose(): void {
    for (const name of DRAFT_FIELDS) this[name].dispose();
  }
}
