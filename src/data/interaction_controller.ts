/*
 * Answers questions about points, check-ins, themes, cards, badges and sending blocks from a
 * document in memory, and changes that document through storage. Getters read memory directly
 * without waiting for the queue, while changing methods hand a decision function to one shared
 * transaction method. Purchases are kept in two ways: expiry maps for app themes, decorations and
 * bond cards, and claim strings with the end in their tail for gold cards, outlook pages and the
 * weather board. A generation counter rises when another profile is requested, so undecided work
 * of the previous account fails instead of landing in the wrong profile. Points become usable
 * after bindAccountOwner has made the signed-in account's profile current.
 */
import { ChangeNotifier } from '../core/change_notifier';
import { InvalidArgumentError } from '../core/errors';
import {
  isJsonObject,
  type JsonValue,
  type JsonWritable,
  parseJsonLossless,
  readInt,
  stringifyJson,
} from '../core/json';
import { SerialQueue } from '../core/serial_queue';
import { TimeoutException, withTimeout } from '../core/with_timeout';
import { decorationById } from '../features/danmaku/danmaku_decorations';
import { MessageContent } from '../features/danmaku/message_content';
import type { ModerationResult } from '../features/danmaku/message_moderation';
import {
  type GoldWidgetTheme,
  goldWidgetThemeById,
  goldWidgetThemes,
  type HomeWidgetTheme,
  type HomeWidgetVariant,
  homeWidgetSizeCode,
  homeWidgetThemeById,
  homeWidgetVariants,
} from '../features/home_widget/home_widget_themes';
import {
  deriveHiddenBadgesAfterChange,
  type HiddenBadge,
  hiddenBadgeByName,
  isRecordedHiddenBadge,
} from '../features/rewards/hidden_badges';
import { LocalDate } from '../platform/china_time';
import { type Clock, systemClock } from '../platform/clock';
import { secureRandomBytes } from '../platform/crypto';
import { appThemeByName } from '../theme/lumora_theme';
import { freeThemeNames, paidThemeNames, themePriceFor } from '../theme/theme_prices';
import {
  decodeFailedMessage,
  InteractionDocument,
  InteractionStorageException,
  isValidDay,
  localDayKey,
  maxPoints,
  type PointsEarnSource,
  pointsOverflowMessage,
} from './growth_document';
import { GrowthSet } from './growth_set';
import { StoredTime } from './growth_time';
import { type InteractionPersistence, PreferencesInteractionPersistence } from './interaction_persistence';

// The growth store: the current profile's growth document, the stashed documents of the other
// profiles, and one serial queue through which every change runs. A change is decided on the
// current document, written first, and only then made current and announced.

/** The word lists and their matcher, loaded with the first message checked or when the browser is idle. */
export const loadModeration = () => import('../features/danmaku/message_moderation');

export { InteractionStorageException } from './growth_document';

/**
 * These texts leave the controller as exception messages or through lastError, so a change here
 * changes what the user is told. The decoration text also contains its price.
 */
const messages = {
  notLoaded: '成长记录尚未加载，请重试',
  accountNotLoaded: '成长记录尚未加载',
  accountSwitchedRetry: '账号已切换，请重试',
  saveFailed: '成长记录保存失败，本次操作未生效，请重试',
  syncStopped: '账号已切换，成长记录同步已停止',
  restoreStale: '本机成长记录刚刚更新，请重新选择恢复',
  restoreSwitched: '账号已切换',
  signInForPoints: '请先用邮箱或 QQ 登录后使用积分',
  shareAtLimit: '积分已达到可保存上限',
  grantInvalid: '兑换记录无效，请重试',
  sendingBlocked: '弹幕发送已暂停，请在屏蔽期结束后互动',
  accountsUnreadable: '账号成长记录无法解析，原数据已保留',
  profileUnreadable: '账号成长记录无法解析',
  readFailed: '成长记录读取失败，请重试；本机原记录已保留',
  inviteTheme: '请通过邀请好友解锁该主题',
  themeNotHeld: '请先试用或兑换该主题',
  trialUsed: '该主题的5分钟试用已使用',
  decorationNotOwned: '请先兑换该弹幕装饰，或在到期后续期',
  decorationPoints: '积分不足，兑换弹幕装饰需要20点',
  cardRetired: '该卡片主题已下架',
  cardNotOwned: '请先兑换该卡片主题',
  cardEndChanged: '卡片主题有效期已更新，请重新确认',
  outlookSignIn: '请先登录后兑换展望',
  weatherUnconfirmed: '未确认晴雨表有效期，请重新同步',
  hiddenBadgeSignIn: '请先登录后佩戴隐藏徽章',
  hiddenBadgeLocked: '解锁后可佩戴该徽章',
  levelBadgeSignIn: '请先登录后佩戴成长徽章',
} as const;

/**
 * What a bond-weather exchange fails with when the server's confirmation takes longer than the limit:
 * the upload may have reached the server, so the user is sent to synchronise rather than to buy again.
 */
export const weatherConfirmTimeoutMessage =
  '暂未确认兑换结果，请重新打开晴雨表同步。已成功的兑换不会重复扣分。';

/** The limit of a server confirmation that holds the queue, as for the other account calls. */
export const serverConfirmLimitMs = 15_000;

/** A failed check of the store's own state (used after `dispose`). */
export class StateError extends Error {
  /**
   * Sets the name explicitly, because a subclass of Error otherwise reports the inherited name
   * Error in logs.
   */
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** One transaction step's outcome: the next document (null: nothing changes) and the caller's answer. */
interface Decision<T> {
  /**
   * Null ends the transaction early: no badge derivation, no write and no notification, though
   * value still reaches the caller.
   */
  readonly document: InteractionDocument | null;
  readonly value: T;
}

function unchanged<T>(value: T): Decision<T> {
  return { document: null, value };
}

/**
 * A document passed here is written even when it equals the current one, so deciders compare first
 * and answer with unchanged for a no-op.
 */
function changed<T>(document: InteractionDocument, value: T): Decision<T> {
  return { document, value };
}

/** A server-confirmed points grant. */
export interface PointsGrant {
  /**
   * Must be 32 lowercase hexadecimal digits. redeemPointsCode builds the claim key from it, which
   * is what stops one grant from being booked twice.
   */
  readonly grantId: string;
  /**
   * A whole number from 1 to maxPoints; validateClaim tests it before the grant is booked.
   */
  readonly points: number;
}

export const outlookAccesses = ['bond', 'gold'] as const;
export type OutlookAccess = (typeof outlookAccesses)[number];

/**
 * A purchase appends its end in epoch milliseconds to the prefix, as in
 * purchase:outlook:v1:gold_outlook:1800000000000. The prefixes are part of stored data: after a
 * change here, purchases already stored would no longer be found.
 */
const outlookPrefixes: ReadonlyMap<OutlookAccess, string> = new Map<OutlookAccess, string>([
  ['bond', 'purchase:outlook:v1:bond_forecast:'],
  ['gold', 'purchase:outlook:v1:gold_outlook:'],
]);

/**
 * Omitted members fall back to the preferences store, the system clock, Math.random and the secure
 * platform bytes. Fixed values make rewards and expiries repeatable.
 */
export interface InteractionControllerOptions {
  persistence?: InteractionPersistence;
  /** The device's local clock. */
  now?: Clock;
  /** The plain pseudo-random draws of `claimRandom`, in [0, 1). */
  random?: () => number;
  /** The secure source of the app-share nonce. */
  randomBytes?: (length: number) => Uint8Array;
}

/**
 * 365 days of 86,400 seconds, not a calendar year, so a period that spans a leap day ends one
 * calendar day earlier.
 */
const yearSeconds = 31_536_000;
/**
 * 30 days of 86,400 seconds.
 */
const decorationSeconds = 2_592_000;
/**
 * Five minutes, the length that messages.trialUsed also names.
 */
const trialSeconds = 300;
const blockSeconds = 86_400;
const outlookPrice = 500;
const weatherPrice = 200;
const goldCardPrice = 100;
/**
 * Also written out in messages.decorationPoints, so the two have to change together.
 */
const decorationPrice = 20;
/**
 * The last millisecond of the last four-digit year in UTC. An outlook claim with a later end is
 * ignored.
 */
const maxOutlookEndMs = 253_402_300_799_999;
/**
 * The fixed end for gold-card claims of the v1 form, which carry no end of their own. Date.UTC
 * counts months from 0, so 10 is the eleventh month.
 */
const legacyGoldCardEndMs = Date.UTC(2027, 10, 21, 16, 0, 0);
/**
 * Indexed by the offence number minus 1: the third offence reads index 2 and costs 10.
 */
const offenseLadder: readonly number[] = [2, 5, 10, 15, 50];
/**
 * Has to stay one above the length of the ladder. Number 6 then reads past the five entries, and
 * moderateMessage takes the missing entry as a block instead of a deduction.
 */
const lastOffense = 6;

const weatherPermanentClaim = 'purchase:bond-weather:permanent:v1';
/**
 * Ten characters of epoch seconds and the ending :v1 follow, which makes 29 + 10 + 3 = 42
 * characters; weatherExpiry depends on these lengths.
 */
const weatherAnnualPrefix = 'purchase:bond-weather:annual:';
const appShareClaim = 'app-share:first';
const grantIdShape = /^[0-9a-f]{32}$/;
const fundCodeShape = /^\d{6}$/;
/**
 * Accepts a sign and a run of digits of any length, so the range has to be tested after the
 * conversion to a number.
 */
const decimalShape = /^[+-]?\d+$/;
const goldEndShape = /^\d{13}$/;

const freeThemes: ReadonlySet<string> = new Set(freeThemeNames);
const paidThemes: ReadonlySet<string> = new Set(paidThemeNames);

/**
 * Names a profile in the stash. The account: prefix keeps an account whose id is guest apart from
 * the guest's own profile: null gives guest, that id gives account:guest.
 */
function profileKey(owner: string | null): string {
  return owner === null ? 'guest' : `account:${owner}`;
}

/**
 * The set passed in belongs to the current document, which has to stay as it was until the write
 * succeeds; work on the returned set.
 */
function withAdded<T>(set: ReadonlySet<T>, item: T): ReadonlySet<T> {
  return GrowthSet.of(set).with(item);
}

/**
 * Used before a new claim of the same kind is added, so that repeated purchases replace a claim
 * instead of piling up. The prefix should end with its separator, or a longer name with the same
 * beginning would be removed too.
 */
function withoutPrefix(claims: ReadonlySet<string>, prefix: string): ReadonlySet<string> {
  return GrowthSet.of(claims).without((claim) => claim.startsWith(prefix));
}

/**
 * Equal sizes and a membership test in one direction are enough, because a set holds no
 * duplicates.
 */
function sameClaims(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const claim of a) if (!b.has(claim)) return false;
  return true;
}

/** The bought period's new end: `seconds` after the later of now and a still running end. */
function extendedEnd(current: StoredTime | undefined, now: Date, seconds: number): StoredTime {
  // Unused time is kept: with 10 days left, buying 30 days gives an end 40 days from now. A
  // missing or past end is replaced by now, so the time without the entitlement is not charged.
  const base = current?.isAfter(now) ? current : StoredTime.fromDate(now);
  return base.plusSeconds(seconds);
}

/**
 * Throws at once instead of rejecting a promise, so a direct caller such as claim fails before
 * anything is queued. Blank keys and keys longer than 128 characters are refused.
 */
function validateClaim(key: string, points: number): void {
  if (typeof key !== 'string' || key.trim() === '' || key.length > 128) {
    throw new InvalidArgumentError('key', 'Invalid points claim');
  }
  // The safe-integer test also refuses NaN, fractions and numbers too large to be added exactly.
  if (!Number.isSafeInteger(points) || points < 1 || points > maxPoints) {
    throw new InvalidArgumentError('points', 'Invalid points claim');
  }
}

/**
 * The index becomes part of a stored claim key. A value outside 0 to 3 would create a key that the
 * loops over the four slots do not count.
 */
function validateAction(index: number): void {
  if (!Number.isInteger(index) || index < 0 || index > 3) {
    throw new RangeError(`Index out of range: ${index} (length 4)`);
  }
}

/** `key` claimed worth `points`: 0 and no change when it was claimed before. */
function claimDecision(document: InteractionDocument, key: string, points: number): Decision<number> {
  // Tested before the limit, so repeating a claim answers 0 even when the balance is full.
  if (document.claims.has(key)) return unchanged(0);
  // A reward that does not fit is refused whole. With maxPoints - 3 held, a claim of 5 fails and
  // its key stays unused; cutting it to 3 would use up the key for less than was promised.
  if (document.points + points > maxPoints) throw new InteractionStorageException(pointsOverflowMessage);
  return changed(
    document.copyWith({ claims: withAdded(document.claims, key), points: document.points + points }),
    points,
  );
}

function localMidnight(day: LocalDate): Date {
  // Built with setFullYear because the Date constructor maps the years 0 to 99 to 1900 to 1999.
  // LocalDate counts months from 1 and Date from 0, hence the subtraction.
  const date = new Date(0);
  date.setFullYear(day.year, day.month - 1, day.day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** Consecutive check-in days back from the local day of `time`, or from the day before when that is open. */
function checkInStreakOf(days: ReadonlySet<string>, time: Date): number {
  let day = LocalDate.fromLocalDate(time);
  // A day that is still open must not break the streak. With check-ins from Monday to Wednesday,
  // Thursday morning counts back from Wednesday and gives 3; after Thursday's check-in the result
  // is 4.
  if (!days.has(day.toKey())) day = day.addDays(-1);
  let streak = 0;
  // Stops at the first day that is missing, so older check-ins behind a gap do not count.
  while (days.has(day.toKey())) {
    streak += 1;
    day = day.addDays(-1);
  }
  return streak;
}

/** 1 point, with a bonus of 5 on every seventh consecutive day. */
function checkInRewardOf(days: ReadonlySet<string>, time: Date): number {
  // The set has to contain the day being rewarded already. Streaks of 7 and 14 give 6 points and a
  // streak of 8 gives 1; the test for more than 0 is needed because 0 % 7 is 0 as well.
  const streak = checkInStreakOf(days, time);
  return streak > 0 && streak % 7 === 0 ? 6 : 1;
}

/**
 * Finds the latest end, in epoch milliseconds, among three claim forms: v1 without an end, v2 with
 * an end for both sizes, and v3 with an end for one size. Because the maximum wins, a shorter
 * claim cannot cut a longer one. An end in the past is returned too, so the caller compares it
 * with now.
 */
function goldExpiryOf(
  document: InteractionDocument,
  theme: string,
  variant: HomeWidgetVariant,
): number | null {
  const purchasePrefix = `purchase:gold-widget:${theme}:`;
  const sharedPrefix = `${purchasePrefix}v2:`;
  const sizePrefix = `${purchasePrefix}v3:${homeWidgetSizeCode(variant)}:`;
  let end: number | null = document.claims.has(`${purchasePrefix}v1`) ? legacyGoldCardEndMs : null;
  for (const claim of document.claims) {
    let rest: string;
    if (claim.startsWith(sizePrefix)) rest = claim.slice(sizePrefix.length);
    else if (claim.startsWith(sharedPrefix)) rest = claim.slice(sharedPrefix.length);
    else continue;
    // A tail that is not thirteen digits is skipped rather than reported, so one odd claim does
    // not hide the others.
    if (!goldEndShape.test(rest)) continue;
    const value = Number(rest);
    // Thirteen digits can still begin with 0; the lower bound refuses those.
    if (value >= 1_000_000_000_000 && (end === null || value > end)) end = value;
  }
  return end;
}

/**
 * Works like goldExpiryOf for a single prefix: the latest valid end, running or past, or null when
 * there is none.
 */
function outlookEndOf(document: InteractionDocument, prefix: string): number | null {
  let end: number | null = null;
  for (const claim of document.claims) {
    if (!claim.startsWith(prefix)) continue;
    const rest = claim.slice(prefix.length);
    if (!decimalShape.test(rest)) continue;
    const value = Number(rest);
    // The pattern lets signs and very long digit runs through, so zero, negative and too distant
    // ends are dropped here.
    if (value > 0 && value <= maxOutlookEndMs && (end === null || value > end)) end = value;
  }
  return end;
}

function hexOf(bytes: Uint8Array): string {
  let text = '';
  // Without the padding a byte below 16 would give one digit: 10 has to become 0a, so that 16
  // bytes give 32 characters.
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

/**
 * This and the next three guards throw InvalidArgumentError for an id the catalogue lacks. States
 * a user can run into, such as too few points, fail with InteractionStorageException instead.
 */
function requireCardTheme(id: string): HomeWidgetTheme {
  const theme = homeWidgetThemeById(id);
  if (theme === null) throw new InvalidArgumentError('id', 'Unknown card theme');
  return theme;
}

function requireDecoration(id: string): void {
  if (decorationById(id) === null) throw new InvalidArgumentError('id', 'Unknown danmaku decoration');
}

function requireTheme(name: string): void {
  if (appThemeByName(name) === null) throw new InvalidArgumentError('theme', 'Unknown theme');
}

function requireGoldTheme(name: string): GoldWidgetTheme {
  const theme = goldWidgetThemeById(name);
  if (theme === null) throw new InvalidArgumentError('id', 'Unknown accumulation card style');
  return theme;
}

/** The text to store: the document in its device form, then the envelope of the profiles. */
function storedText(
  document: InteractionDocument,
  owner: string | null,
  unclaimed: boolean,
  profiles: ReadonlyMap<string, string>,
): string {
  // Stashed texts are device-form JSON written by this store, so they are spliced in as they are.
  const stashed: string[] = [];
  // The key is escaped but the text is not: quoting the text would turn the profile from an object
  // into a string, which readStoredText refuses.
  for (const [key, text] of profiles) stashed.push(`${JSON.stringify(key)}:${text}`);
  const envelope =
    `{"version":1,"owner":${owner === null ? 'null' : JSON.stringify(owner)},` +
    `"unclaimed":${unclaimed ? 'true' : 'false'},"profiles":{${stashed.join(',')}}}`;
  // The closing brace is cut off and the envelope appended as one more member, so a document text
  // ending in "points":5} continues with ,"localAccounts": and the envelope. This needs a document
  // text with at least one member, because the comma is written unconditionally.
  const body = document.deviceText;
  return `${body.slice(0, -1)},"localAccounts":${envelope}}`;
}

interface Loaded {
  readonly document: InteractionDocument;
  /** Null when the text has no envelope: owner, unclaimed and profiles stay as they are. */
  readonly accounts: { owner: string | null; unclaimed: boolean; profiles: Map<string, string> } | null;
}

function readStoredText(text: string | null): Loaded {
  // Nothing stored yet gives the empty document, and the controller keeps its initial state of a
  // guest whose progress is unclaimed.
  if (text === null) return { document: InteractionDocument.empty, accounts: null };
  let value: JsonValue;
  try {
    value = parseJsonLossless(text);
  } catch {
    // The parser's error is replaced by the store's own message, which _read then puts into
    // lastError.
    throw new InteractionStorageException(decodeFailedMessage);
  }
  const document = InteractionDocument.decodeValue(value, true);
  // The own-property test keeps inherited names from passing as stored data. A missing envelope
  // and a null one are treated alike.
  const envelope = isJsonObject(value) && Object.hasOwn(value, 'localAccounts') ? value.localAccounts : null;
  if (envelope === null || envelope === undefined) return { document, accounts: null };
  if (!isJsonObject(envelope)) throw new InteractionStorageException(messages.accountsUnreadable);
  const owner = Object.hasOwn(envelope, 'owner') ? envelope.owner : undefined;
  const stashed = Object.hasOwn(envelope, 'profiles') ? envelope.profiles : undefined;
  const version = Object.hasOwn(envelope, 'version') ? readInt(envelope.version) : null;
  // A missing owner becomes undefined and fails here, while null is valid and means the guest. The
  // whole load fails instead of dropping the stash, because a later write would then erase the
  // other profiles.
  if (version !== 1 || (owner !== null && typeof owner !== 'string') || !isJsonObject(stashed)) {
    throw new InteractionStorageException(messages.accountsUnreadable);
  }
  const profiles = new Map<string, string>();
  for (const [key, profile] of Object.entries(stashed)) {
    if (!isJsonObject(profile)) throw new InteractionStorageException(messages.profileUnreadable);
    // Decoding and encoding again makes a damaged profile stop the load here, and gives storedText
    // a text it can splice in without a further test.
    profiles.set(key, InteractionDocument.decodeValue(profile, true).deviceText);
  }
  // Anything other than true counts as claimed, so in doubt the guest's progress is not handed to
  // an account.
  const unclaimed = Object.hasOwn(envelope, 'unclaimed') && envelope.unclaimed === true;
  return { document, accounts: { owner, unclaimed, profiles } };
}

/**
 * Call bindAccountOwner whenever the signed-in account changes; loading happens through initialize
 * or with the first queued work. Listeners are told after a load attempt, after a completed change
 * and when saving a change fails. Queued work requested after disposal fails with StateError.
 */
export class InteractionController extends ChangeNotifier {
  private readonly _inviteThemeUnlocked: () => boolean;
  private readonly _currentAccountId: () => string | null;
  private readonly _persistence: InteractionPersistence;
  private readonly _clock: Clock;
  private readonly _random: () => number;
  private readonly _randomBytes: (length: number) => Uint8Array;
  /**
   * A queued job must not await another queued method of this controller: that method would wait
   * for the job, and the job for it.
   */
  private readonly _queue = new SerialQueue();

  /**
   * Replaced as a whole and not edited in place, because _completed compares the old and the new
   * document to find what a change did.
   */
  private _document: InteractionDocument = InteractionDocument.empty;
  private _isLoaded = false;
  /**
   * The text of the latest failed load or save; the next successful write clears it.
   */
  private _lastError: string | null = null;
  private _loading: Promise<void> | null = null;
  /**
   * Owner of the document in memory. It trails _requestedOwner while a switch waits in the queue.
   */
  private _owner: string | null = null;
  /**
   * Set at the moment of the request, ahead of the queue, so canUsePoints turns false before the
   * switch itself runs.
   */
  private _requestedOwner: string | null = null;
  /**
   * True while the first account to sign in may still take over the guest's progress.
   */
  private _unclaimed = true;
  /**
   * Work remembers the value it started with. A mismatch shows that another profile was requested
   * in between, even if the account has since changed back.
   */
  private _generation = 0;
  /** A write-back failed: the stored text differs from memory until memory is written again. */
  private _storeBehind = false;
  /**
   * Device-form texts by profileKey. A switch removes the entry it makes current, so a profile
   * does not exist both here and in _document.
   */
  private _profiles: ReadonlyMap<string, string> = new Map();
  /**
   * The latest switch still under way, kept so that repeated requests for the same account can
   * share its promise.
   */
  private _binding: { readonly target: string | null; readonly done: Promise<void> } | null = null;
  /**
   * Held in memory and not stored: a restart, a switch to another profile or a cloud restore
   * empties it.
   */
  private _pendingUnlocks: readonly HiddenBadge[] = [];
  /**
   * Goes up with a load, a switch, a restore and a full change, so a reader can tell that derived
   * data is out of date. Quiet local activity leaves it alone.
   */
  private _revision = 0;
  /**
   * The last answer seen by refreshInviteThemeAccess. It starts as false, so a first look that
   * finds access notifies.
   */
  private _inviteThemeCache = false;

  /**
   * Reads nothing from storage. Until a load has finished, the getters answer from the empty
   * document.
   */
  constructor(
    inviteThemeUnlocked: () => boolean,
    currentAccountId: () => string | null,
    options: InteractionControllerOptions = {},
  ) {
    super();
    this._inviteThemeUnlocked = inviteThemeUnlocked;
    this._currentAccountId = currentAccountId;
    this._persistence = options.persistence ?? new PreferencesInteractionPersistence();
    this._clock = options.now ?? systemClock;
    this._random = options.random ?? Math.random;
    this._randomBytes = options.randomBytes ?? secureRandomBytes;
  }

  // ---------------------------------------------------------------------------------------------
  // State

  get now(): Date {
    return this._clock();
  }

  get isLoaded(): boolean {
    return this._isLoaded;
  }

  get lastError(): string | null {
    return this._lastError;
  }

  get revision(): number {
    return this._revision;
  }

  /** Account id of the profile whose document is current; null for the guest. */
  get owner(): string | null {
    return this._owner;
  }

  get totalPoints(): number {
    return this._document.points;
  }

  get lifetimePoints(): number {
    return this._document.lifetimePoints;
  }

  /** The loaded profile is the signed-in account's and no profile switch is pending. */
  get canUsePoints(): boolean {
    // Three values have to agree: the loaded profile, the account the app reports and the one
    // requested last. With A loaded and B signed in the second test fails; with a switch from A to
    // B in the queue the third does. The guest's null is refused outright.
    const owner = this._owner;
    return owner !== null && owner === this._currentAccountId() && owner === this._requestedOwner;
  }

  private _emit(): void {
    // Asynchronous work may end after disposal, so the test sits here instead of at the callers.
    if (!this.isDisposed) this.notifyListeners();
  }

  private _ensureOpen(): void {
    if (this.isDisposed) throw new StateError('InteractionController has been disposed');
  }

  // ---------------------------------------------------------------------------------------------
  // Loading

  /** Loads the stored text once; completes when the attempt ended (see `isLoaded` and `lastError`). */
  async initialize(): Promise<void> {
    this._ensureOpen();
    // A failed load leaves this false, so a later call tries again.
    if (this._isLoaded) return;
    // Callers that arrive during a load share its promise, so the text is read once.
    if (this._loading === null) {
      const load = this._read();
      this._loading = load;
      // _read turns its failures into lastError instead of rejecting, so this handler also runs
      // after a failed attempt and frees the slot for the next one.
      void load.then(() => {
        if (this._loading === load) this._loading = null;
      });
    }
    return this._loading;
  }

  private async _read(): Promise<void> {
    this._lastError = null;
    try {
      const text = await this._persistence.read();
      if (this.isDisposed) return;
      const loaded = readStoredText(text);
      // Taken over only once all of it read, so no profile's document ever stands under another owner.
      this._document = loaded.document;
      if (loaded.accounts !== null) {
        this._owner = loaded.accounts.owner;
        this._unclaimed = loaded.accounts.unclaimed;
        this._profiles = loaded.accounts.profiles;
      }
      this._isLoaded = true;
      this._revision += 1;
    } catch (error) {
      if (this.isDisposed) return;
      // The error ends here as a text. _ensureLoaded turns it into an exception for queued work,
      // while a caller of initialize has to look at isLoaded.
      this._lastError = error instanceof InteractionStorageException ? error.message : messages.readFailed;
    }
    this._emit();
  }

  // ---------------------------------------------------------------------------------------------
  // The queue

  private async _ensureLoaded(notLoadedMessage: string): Promise<void> {
    this._ensureOpen();
    if (!this._isLoaded) {
      await this.initialize();
      // The controller may have been disposed while the load was awaited.
      this._ensureOpen();
    }
    // The precise reason from the load wins; the message passed in is used when there is none.
    if (!this._isLoaded) throw new InteractionStorageException(this._lastError ?? notLoadedMessage);
  }

  /**
   * Carries one change from decision to notification. The action gets the current document and a
   * clock reading and returns the next document, or null; an exception from it leaves memory and
   * storage as they were. localActivityOnly skips badges and the revision as long as the claims
   * stay the same, and pointsSource names the history entry for a gain.
   */
  private _transaction<T>(
    action: (document: InteractionDocument, now: Date) => Decision<T> | Promise<Decision<T>>,
    {
      localActivityOnly = false,
      pointsSource = 'other',
    }: { localActivityOnly?: boolean; pointsSource?: PointsEarnSource } = {},
  ): Promise<T> {
    // Taken at the call and not when the queue reaches the job: a change asked for under account A
    // has to fail when B was requested while it waited.
    const generation = this._generation;
    return this._queue.run(async () => {
      await this._ensureLoaded(messages.notLoaded);
      // Brings storage back in line with memory before a new decision builds on it.
      await this._catchUpStore();
      if (this._generation !== generation)
        throw new InteractionStorageException(messages.accountSwitchedRetry);
      const now = this._clock();
      const current = this._document;
      const decision = await action(current, now);
      // The action may have awaited a server or a module, so disposal and the generation are
      // tested again. This is the last point at which the change can be dropped without leaving a
      // trace in storage.
      this._ensureOpen();
      if (this._generation !== generation)
        throw new InteractionStorageException(messages.accountSwitchedRetry);
      if (decision.document === null) return decision.value;

      // The claims are compared as well because local activity can add one: the use that completes
      // all four actions of a day records a claim, and then badges and the revision matter.
      const quiet = localActivityOnly && sameClaims(current.claims, decision.document.claims);
      const next = this._completed(current, decision.document, now, quiet, pointsSource);
      try {
        // The owner read here still belongs to this document, because a switch runs in the same
        // queue and cannot change the field during this job.
        await this._persistence.write(storedText(next, this._owner, this._unclaimed, this._profiles));
      } catch {
        if (!this.isDisposed) {
          this._lastError = messages.saveFailed;
          this._emit();
        }
        throw new InteractionStorageException(messages.saveFailed);
      }
      // The write has succeeded, so the caller gets its answer although nobody is left to notify.
      if (this.isDisposed) return decision.value;
      const sameProfile = this._generation === generation;
      if (!quiet) {
        // A switch requested during the write has already emptied the pending list, and unlocks of
        // the profile being left must not be announced to the next one.
        if (sameProfile) {
          const unlocked = [...next.unlockedHiddenBadges].filter(
            (badge) => !current.unlockedHiddenBadges.has(badge),
          );
          if (unlocked.length > 0) this._pendingUnlocks = [...this._pendingUnlocks, ...unlocked];
        }
        this._revision += 1;
      }
      // Taken over even when a profile switch was requested during the write: the stored text
      // already holds this document for the current profile, and the switch stashes what is in
      // memory, so nothing the caller was told about is lost.
      this._document = next;
      this._lastError = null;
      // With a switch pending the notification is left to that switch, so listeners do not redraw
      // for a profile on its way out.
      if (sameProfile) this._emit();
      return decision.value;
    });
  }

  /** Adds the badges the change earns and books the points it gained. */
  private _completed(
    current: InteractionDocument,
    next: InteractionDocument,
    now: Date,
    quiet: boolean,
    source: PointsEarnSource,
  ): InteractionDocument {
    let result = next;
    if (!quiet) {
      // The derivation is told which inputs moved. checkInDaysReplaced compares references and not
      // contents, so a new set object counts as replaced even with the same days in it.
      const earned = deriveHiddenBadgesAfterChange({
        checkInDays: next.checkInDays,
        claims: next.claims,
        rewardedFundCodes: next.rewardedFundCodes,
        unlocked: next.unlockedHiddenBadges,
        checkInDaysReplaced: next.checkInDays !== current.checkInDays,
        claimsUnchanged: sameClaims(current.claims, next.claims),
        today: LocalDate.fromLocalDate(now),
      });
      if (earned.length > 0) {
        result = result.copyWith({ unlockedHiddenBadges: [...next.unlockedHiddenBadges, ...earned] });
      }
    }
    // Gains are booked and losses are not, so a purchase leaves the history alone. The maps are
    // copied before the change because the old ones belong to the current document. With 2
    // interaction points today, a gain of 1 stores 3.
    if (result.points > current.points) {
      const day = localDayKey(now);
      const history = new Map(result.pointsEarnedByDay);
      const sources = new Map(history.get(day) ?? []);
      sources.set(source, (sources.get(source) ?? 0) + (result.points - current.points));
      history.set(day, sources);
      result = result.copyWith({ pointsEarnedByDay: history });
    }
    return result;
  }

  /**
   * For work on whole profiles. Unlike _transaction it compares no generations, derives no badges
   * and does not write, so the action handles account checks, storage and memory itself.
   */
  private _serializeAccount<T>(action: () => Promise<T>): Promise<T> {
    return this._queue.run(async () => {
      await this._ensureLoaded(messages.accountNotLoaded);
      await this._catchUpStore();
      return action();
    });
  }

  /** Writes memory over a stored text a failed write-back left behind; nothing else runs before it. */
  private async _catchUpStore(): Promise<void> {
    if (!this._storeBehind) return;
    try {
      await this._persistence.write(storedText(this._document, this._owner, this._unclaimed, this._profiles));
    } catch {
      // The flag stays set, so the next queued job tries again before doing its own work.
      throw new InteractionStorageException(messages.saveFailed);
    }
    this._storeBehind = false;
  }

  /**
   * Compares the loaded and the requested owner with the id the caller worked for. Unlike
   * canUsePoints it does not ask which account the app reports.
   */
  private _checkAccount(ownerId: string | null): void {
    if (this._owner !== ownerId || this._requestedOwner !== ownerId) {
      throw new InteractionStorageException(messages.syncStopped);
    }
  }

  private _requirePointsAccount(): void {
    if (!this.canUsePoints) throw new InteractionStorageException(messages.signInForPoints);
  }

  // ---------------------------------------------------------------------------------------------
  // Account profiles

  /** Makes that account's profile current (null: the guest's); completes when the switch is done. */
  bindAccountOwner(accountId: string | null): Promise<void> {
    const binding = this._binding;
    // The same switch is already under way. Joining it avoids a new generation, which would fail
    // the changes queued since the first request.
    if (binding !== null && binding.target === accountId && this._requestedOwner === accountId)
      return binding.done;
    if (this._isLoaded && this._owner === accountId && this._requestedOwner === accountId)
      return this._queue.idle();
    // These fields change at once, ahead of the queue: the old profile's announcements disappear,
    // and changes still undecided under it fail their generation test.
    this._requestedOwner = accountId;
    this._pendingUnlocks = [];
    this._generation += 1;
    const generation = this._generation;
    const done = this._serializeAccount(() => this._switchTo(accountId, generation));
    const record = { target: accountId, done };
    this._binding = record;
    const release = (): void => {
      // A newer switch may have taken the slot, and its record has to stay.
      if (this._binding === record) this._binding = null;
    };
    // Handling both outcomes keeps this side chain from raising an unhandled rejection; the caller
    // sees a failure through done. After a failed switch the requested owner still differs from
    // the loaded one, so points stay unusable until another request succeeds.
    done.then(release, release);
    return done;
  }

  /**
   * Puts the current document into the stash and takes the target's out. The new state is prepared
   * in local variables, written as one text and taken over after the write, so a failed write
   * leaves the old profile in place. It also runs when a newer switch is waiting, which then
   * starts from the state left here; just the notification is skipped.
   */
  private async _switchTo(target: string | null, generation: number): Promise<void> {
    // Happens, for example, when the loaded text already names the requested owner. Listeners are
    // still told, because canUsePoints may have changed with the request.
    if (this._owner === target) {
      if (this._generation === generation) this._emit();
      return;
    }
    const profiles = new Map(this._profiles);
    const adopt = this._owner === null && target !== null && this._unclaimed;
    let next: InteractionDocument;
    if (adopt) {
      // The first account signed in takes over what was earned as a guest.
      next = this._document;
      // The guest starts again from an empty document, so the adopted points do not exist twice.
      profiles.set(profileKey(null), InteractionDocument.empty.deviceText);
      profiles.delete(profileKey(target));
    } else {
      // The current document is stashed under its old owner before the target's is taken out. An
      // account seen for the first time has no stash and starts empty.
      profiles.set(profileKey(this._owner), this._document.deviceText);
      const stashed = profiles.get(profileKey(target));
      profiles.delete(profileKey(target));
      next = stashed === undefined ? InteractionDocument.empty : InteractionDocument.decode(stashed, true);
    }
    // Binding an account ends the chance to adopt the guest's progress; going back to the guest
    // keeps the flag as it is.
    const unclaimed = target === null ? this._unclaimed : false;
    await this._persistence.write(storedText(next, target, unclaimed, profiles));
    if (this.isDisposed) return;
    this._owner = target;
    this._profiles = profiles;
    this._unclaimed = unclaimed;
    this._document = next;
    this._lastError = null;
    this._revision += 1;
    if (this._generation === generation) this._emit();
  }

  /** Forgets a deleted account's profile; when it was current, the stashed guest progress comes back. */
  clearForDeletedAccount(accountId: string): Promise<void> {
    // Asks for the guest at once, so changes still waiting for the deleted account fail. If
    // another account has been requested meanwhile, that request stands.
    if (this._requestedOwner === accountId) {
      this._requestedOwner = null;
      this._pendingUnlocks = [];
      this._generation += 1;
    }
    return this._serializeAccount(async () => {
      const profiles = new Map(this._profiles);
      profiles.delete(profileKey(accountId));
      let owner = this._owner;
      let document = this._document;
      // Deleting a profile that is not current removes its stash and leaves the document in memory
      // alone.
      if (owner === accountId) {
        owner = null;
        // The guest's stashed progress becomes current again instead of being overwritten later.
        const guest = profiles.get(profileKey(null));
        profiles.delete(profileKey(null));
        document = guest === undefined ? InteractionDocument.empty : InteractionDocument.decode(guest, true);
      }
      // Written as already claimed, so the next account to sign in does not take over the guest
      // progress that has just come back.
      await this._persistence.write(storedText(document, owner, false, profiles));
      if (this.isDisposed) return;
      this._profiles = profiles;
      this._owner = owner;
      this._document = document;
      this._unclaimed = false;
      this._lastError = null;
      this._revision += 1;
      this._emit();
    });
  }

  /** The current document in the cloud form, for the cloud backup of `ownerId`. */
  exportAccountProgress(ownerId: string, includePointsHistory: boolean): Promise<string> {
    return this._serializeAccount(async () => {
      this._checkAccount(ownerId);
      // restoreAccountProgress compares this text with its own encoding, so the caller has to use
      // the same includePointsHistory value for both.
      return this._document.encode({ includeLocalActivity: false, includePointsHistory });
    });
  }

  /** The normalised cloud form of a progress object; fails with the decode message. */
  static validateAccountProgress(progress: JsonWritable): JsonValue {
    let text: string;
    try {
      text = stringifyJson(progress);
    } catch {
      throw new InteractionStorageException(decodeFailedMessage);
    }
    // Decoding refuses a malformed document, and encoding the result again gives one uniform form
    // whatever the layout of the input was.
    const document = InteractionDocument.decode(text, false);
    return parseJsonLossless(document.encode({ includeLocalActivity: false, includePointsHistory: true }));
  }

  /**
   * Replaces the current document by a cloud copy, unless the document changed since the caller
   * exported `expectedText`. `afterWrite` commits the caller's own part; when it fails the previous
   * text is written back.
   */
  restoreAccountProgress(
    progress: JsonWritable,
    options: {
      afterWrite: () => Promise<void>;
      expectedText: string;
      ownerId: string;
      includePointsHistory: boolean;
    },
  ): Promise<void> {
    let copy: InteractionDocument;
    try {
      // Decoded before the job is queued, so an unreadable copy is refused without waiting for
      // other work.
      copy = InteractionDocument.decode(stringifyJson(progress), false);
    } catch {
      return Promise.reject(new InteractionStorageException(decodeFailedMessage));
    }
    const generation = this._generation;
    const { afterWrite, expectedText, ownerId, includePointsHistory } = options;
    return this._serializeAccount(async () => {
      this._checkAccount(ownerId);
      const current = this._document;
      // Encoded in the same way as the export, so the texts match when nothing changed. A point
      // earned in between alters the text, and the restore is refused instead of erasing that
      // point.
      const currentText = current.encode({ includeLocalActivity: false, includePointsHistory });
      if (this._generation !== generation || currentText !== expectedText) {
        throw new InteractionStorageException(messages.restoreStale);
      }
      // The fields after the spread override the copy. Daily counts and the active trial stay with
      // the device, because the cloud form is written without local activity. A pending share
      // nonce is dropped when the copy already holds the share claim, since that reward has been
      // booked.
      const next = new InteractionDocument({
        ...copy,
        dailyActionCounts: current.dailyActionCounts,
        activeThemeTrial: current.activeThemeTrial,
        pointsEarnedByDay: includePointsHistory ? copy.pointsEarnedByDay : current.pointsEarnedByDay,
        pendingAppShareReward: copy.claims.has(appShareClaim) ? null : current.pendingAppShareReward,
      });
      // Encoded before the first write, so the way back needs no further work after a failure.
      const keptText = storedText(current, this._owner, this._unclaimed, this._profiles);
      try {
        await this._persistence.write(storedText(next, this._owner, this._unclaimed, this._profiles));
        // Another account may have been requested during the write, and afterWrite must not commit
        // the caller's part for the wrong owner.
        this._checkAccount(ownerId);
        if (this._generation !== generation) throw new InteractionStorageException(messages.restoreSwitched);
        await afterWrite();
      } catch (error) {
        // Storage holds the copy at this point while memory holds the previous document. If
        // writing the old text fails too, the flag makes the next queued job write memory again
        // first. The caller gets the original error either way.
        try {
          await this._persistence.write(keptText);
        } catch {
          this._storeBehind = true;
        }
        throw error;
      }
      if (this.isDisposed) return;
      this._document = next;
      // These unlocks came from the document that has just been replaced.
      this._pendingUnlocks = [];
      this._lastError = null;
      this._revision += 1;
      this._emit();
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Points

  get level(): number {
    return this._document.level;
  }

  get pointsInLevel(): number {
    // A level spans 500 lifetime points, counted on lifetimePoints and not on the balance: 1,230
    // lifetime points give 230.
    return this._document.lifetimePoints % 500;
  }

  get checkInStreak(): number {
    return checkInStreakOf(this._document.checkInDays, this._clock());
  }

  get signedInToday(): boolean {
    return this._document.checkInDays.has(localDayKey(this._clock()));
  }

  /** Check-ins up to and including the next bonus, 1 to 7. */
  get nextCheckInBonusIn(): number {
    // A streak of 0 gives 7 and one of 6 gives 1. A streak of 7 gives 7 again, because that bonus
    // has just been reached.
    return 7 - (this.checkInStreak % 7);
  }

  get actionRewardsToday(): number {
    // Counts the day's claims and not the uses, so the result stays within 0 to 4 however often an
    // action is repeated.
    const today = localDayKey(this._clock());
    let count = 0;
    for (let index = 0; index < 4; index++)
      if (this._document.claims.has(`interaction:${today}:${index}`)) count++;
    return count;
  }

  actionCountToday(index: number): number {
    validateAction(index);
    // Points that cannot be used read as 0 here, although the document may hold counts.
    if (!this.canUsePoints) return 0;
    return this._document.actionCountOnDay(localDayKey(this._clock()), index);
  }

  /** Points per source on the local day of `time`, rebuilt for days recorded before the history existed. */
  pointsEarnedOn(time: Date): ReadonlyMap<PointsEarnSource, number> {
    if (!this.canUsePoints) return new Map();
    const document = this._document;
    const day = localDayKey(time);
    // Copied, because the amounts filled in below are for this answer and must not enter the
    // document.
    const amounts = new Map(document.pointsEarnedByDay.get(day) ?? []);
    // A stored amount wins. A missing one is derived from the streak at that day, so a seventh
    // consecutive day gives 6 and an ordinary one 1.
    if (!amounts.has('checkIn') && document.checkInDays.has(day)) {
      amounts.set('checkIn', checkInRewardOf(document.checkInDays, time));
    }
    let interaction = 0;
    for (let index = 0; index < 4; index++)
      if (document.claims.has(`interaction:${day}:${index}`)) interaction += 1;
    // The larger figure is kept and the two are not added, because a claim may be in the history
    // already: 1 in the history and 3 claims give 3.
    if ((amounts.get('interaction') ?? 0) < interaction) amounts.set('interaction', interaction);
    return amounts;
  }

  get pointsEarnedToday(): number {
    let sum = 0;
    for (const points of this.pointsEarnedOn(this._clock()).values()) sum += points;
    return sum;
  }

  /** Local midnight of the earliest day with a points record; today when there is none. */
  get firstPointsRecordDate(): Date {
    const today = LocalDate.fromLocalDate(this._clock());
    if (!this.canUsePoints) return localMidnight(today);
    const document = this._document;
    let first = today.toKey();
    const consider = (day: string): void => {
      // Keys are compared as text, so this needs a key form whose text order is the order of the
      // days.
      if (day < first) first = day;
    };
    for (const day of document.pointsEarnedByDay.keys()) consider(day);
    for (const day of document.checkInDays) consider(day);
    for (const claim of document.claims) {
      // Claims that begin with interaction-completed: do not match, since a hyphen follows the
      // word there. A matching claim has three parts: the word, the day and the slot.
      if (!claim.startsWith('interaction:')) continue;
      const parts = claim.split(':');
      if (parts.length === 3 && isValidDay(parts[1])) consider(parts[1]);
    }
    return localMidnight(LocalDate.parse(first) ?? today);
  }

  get hasPendingAppShareReward(): boolean {
    return this.canUsePoints && this._document.pendingAppShareReward !== null;
  }

  get appShareRewarded(): boolean {
    return this.canUsePoints && this._document.claims.has(appShareClaim);
  }

  /** A one-time claim of `points` under `key`; 0 when claimed before or points are unusable. */
  claim(key: string, points: number, source: PointsEarnSource): Promise<number> {
    validateClaim(key, points);
    return this._transaction(
      (document) => (this.canUsePoints ? claimDecision(document, key, points) : unchanged(0)),
      {
        pointsSource: source,
      },
    );
  }

  /** A one-time claim of 1 to 5 random points. */
  claimRandom(key: string): Promise<number> {
    // The amount is not drawn yet, so the smallest valid one is passed and the key is what gets
    // tested.
    validateClaim(key, 1);
    return this._transaction(
      (document) => {
        if (!this.canUsePoints || document.claims.has(key)) return unchanged(0);
        // A draw in [0, 1) gives 0 to 4 after rounding down, plus 1: a draw of 0.39 gives 1.95,
        // then 1, then 2 points. The minimum keeps a source that returns exactly 1 within 5.
        const points = Math.min(5, 1 + Math.floor(this._random() * 5));
        return claimDecision(document, key, points);
      },
      { pointsSource: 'hiddenReward' },
    );
  }

  claimHeaderLogoBonus(): Promise<number> {
    // The fixed key makes this a single reward for a profile.
    return this.claim('header-logo:six-tap:v1', 10, 'hiddenReward');
  }

  async awardFirstAutoInvest(): Promise<boolean> {
    // claim answers 0 for a repeat, so the result tells whether the points were given by this
    // call.
    return (await this.claim('auto-invest:first-confirmed:v1', 10, 'autoInvest')) > 0;
  }

  /** 1 point for the first share; `mixed` (funds and gold on one poster) also records its badge. */
  rewardFirstHoldingShare(mixed = false): Promise<number> {
    return this._transaction(
      (document) => {
        if (!this.canUsePoints) return unchanged(0);
        const decision = claimDecision(document, 'holding-share:first', 1);
        // The point and the badge are independent: after a first plain share has taken the point,
        // a later mixed share still adds the badge and answers 0.
        if (!mixed || document.unlockedHiddenBadges.has('firstCombinedShare')) return decision;
        // A repeated claim carries no document, so the badge is then added to the current one.
        const base = decision.document ?? document;
        return changed(
          base.copyWith({ unlockedHiddenBadges: [...base.unlockedHiddenBadges, 'firstCombinedShare'] }),
          decision.value,
        );
      },
      { pointsSource: 'holdingShare' },
    );
  }

  /** 1 point for a fund code not rewarded before, at most 10 a week. */
  rewardNewHolding(fundCode: string): Promise<number> {
    // The test runs before queueing and answers with a rejected promise, unlike the claim checks,
    // which throw directly.
    if (typeof fundCode !== 'string' || !fundCodeShape.test(fundCode)) {
      return Promise.reject(new InvalidArgumentError('fundCode', `Invalid fund code: ${String(fundCode)}`));
    }
    return this._transaction(
      (document, now) => {
        const week = LocalDate.fromLocalDate(now).startOfWeek().toKey();
        const thisWeek = document.holdingRewardsByWeek.get(week) ?? 0;
        // With 9 rewards this week the tenth is still given; with 10 the answer is 0, and the code
        // is not marked as rewarded, so it can earn its point in a later week.
        if (!this.canUsePoints || document.rewardedFundCodes.has(fundCode) || thisWeek >= 10)
          return unchanged(0);
        if (document.points + 1 > maxPoints) throw new InteractionStorageException(pointsOverflowMessage);
        const weeks = new Map(document.holdingRewardsByWeek);
        weeks.set(week, thisWeek + 1);
        // The code, the week's count and the point change in one document, so a failed save cannot
        // use up a code without paying its point.
        return changed(
          document.copyWith({
            rewardedFundCodes: withAdded(document.rewardedFundCodes, fundCode),
            holdingRewardsByWeek: weeks,
            points: document.points + 1,
          }),
          1,
        );
      },
      { pointsSource: 'newHolding' },
    );
  }

  /** Today's check-in: 1 point, 6 on every seventh consecutive day; 0 when done or unusable. */
  checkIn(): Promise<number> {
    return this._transaction(
      (document, now) => {
        const today = localDayKey(now);
        if (!this.canUsePoints || document.checkInDays.has(today)) return unchanged(0);
        const days = withAdded(document.checkInDays, today);
        // Worked out on the set that already contains today: six earlier days and today make 7 and
        // pay 6. On the old set the streak would be 6 and pay 1.
        const reward = checkInRewardOf(days, now);
        if (document.points + reward > maxPoints)
          throw new InteractionStorageException(pointsOverflowMessage);
        return changed(document.copyWith({ checkInDays: days, points: document.points + reward }), reward);
      },
      { pointsSource: 'checkIn' },
    );
  }

  /** The first use of an interaction action on a day earns 1 point; refused during a sending block. */
  addAction(index: number): Promise<number> {
    validateAction(index);
    return this._transaction(
      (document, now) => {
        if (!this.canUsePoints) return unchanged(0);
        if (document.blockedUntil?.isAfter(now))
          throw new InteractionStorageException(messages.sendingBlocked);
        const today = localDayKey(now);
        const decision = claimDecision(document, `interaction:${today}:${index}`, 1);
        // This action has earned its point today already, so there is nothing to write.
        if (decision.document === null) return decision;
        // The claim alone must not count as a use: an uncounted action starts at 0.
        const counted = document.localActionCountsFor(today)?.[index];
        // A slot that already has a count, 0 included, keeps it.
        if (counted !== undefined && counted !== null) return decision;
        return changed(decision.document.withActionCount(today, index, 0), decision.value);
      },
      { pointsSource: 'interaction' },
    );
  }

  /** Counts a shown action; when all four were used today, records the day as completed. */
  recordSuccessfulAction(index: number): Promise<void> {
    validateAction(index);
    return this._transaction(
      (document, now) => {
        if (!this.canUsePoints) return unchanged(undefined);
        const today = localDayKey(now);
        // Counts repeated uses as well, unlike addAction, which pays for the first one of a day.
        let next = document.withActionCount(today, index, document.actionCountOnDay(today, index) + 1);
        const completed = `interaction-completed:${today}`;
        // Once the interactionMonth badge is unlocked the daily claim is no longer added, so the
        // claims stop growing for it.
        if (!next.unlockedHiddenBadges.has('interactionMonth') && !next.claims.has(completed)) {
          // Tested on next and not on document, so that the use being counted can be the one that
          // completes the four.
          if ([0, 1, 2, 3].every((slot) => next.actionCountOnDay(today, slot) >= 1)) {
            next = next.copyWith({ claims: withAdded(next.claims, completed) });
          }
        }
        return changed(next, undefined);
      },
      { localActivityOnly: true },
    );
  }

  /** Books a server grant once for `ownerId`; `redeem` gets the remaining capacity and holds the queue. */
  redeemPointsCode(
    ownerId: string,
    redeem: (remainingCapacity: number) => Promise<PointsGrant>,
  ): Promise<number> {
    return this._transaction(
      async (document) => {
        // The account is tested before the server is asked and again after the answer, because it
        // can change while the call is awaited.
        this._requirePointsAccount();
        this._checkAccount(ownerId);
        // The capacity is measured on lifetimePoints, not on the balance, so points already spent
        // still use it up.
        const grant = await redeem(maxPoints - document.lifetimePoints);
        this._requirePointsAccount();
        this._checkAccount(ownerId);
        // The reply arrives from outside the type checker, so its shape is tested at run time; the
        // optional access also refuses a null reply.
        if (typeof grant?.grantId !== 'string' || !grantIdShape.test(grant.grantId)) {
          throw new InteractionStorageException(messages.grantInvalid);
        }
        // The same grant answered twice gives the same key, and the second time claimDecision
        // books 0.
        const key = `points-code:v1:${grant.grantId}`;
        validateClaim(key, grant.points);
        return claimDecision(document, key, grant.points);
      },
      { pointsSource: 'codeRedemption' },
    );
  }

  /** 10 points once the server confirms the share; the nonce stays pending when `confirm` fails. */
  async rewardAppShare(ownerId: string, confirm: (nonce: string) => Promise<boolean>): Promise<number> {
    // Works in two transactions. The first stores a nonce before the server is asked, so an
    // interrupted attempt goes on with the same nonce; the second confirms it and books the
    // points.
    const nonce = await this._transaction<string | null>(
      (document) => {
        this._checkAccount(ownerId);
        if (document.claims.has(appShareClaim)) return unchanged(null);
        // Refused before anything is drawn or confirmed when the 10 points would not fit.
        if (document.lifetimePoints > maxPoints - 10)
          throw new InteractionStorageException(messages.shareAtLimit);
        if (document.pendingAppShareReward !== null) return unchanged(document.pendingAppShareReward);
        const drawn = hexOf(this._randomBytes(16));
        return changed(document.copyWith({ pendingAppShareReward: drawn }), drawn);
      },
      { localActivityOnly: true },
    );
    // Null means that the reward was claimed earlier, so no confirmation is asked for.
    if (nonce === null) return 0;
    return this._transaction(
      async (document) => {
        this._checkAccount(ownerId);
        // Another call may have settled this nonce between the two transactions, and then nothing
        // is left to confirm.
        if (document.pendingAppShareReward !== nonce) return unchanged(0);
        if (document.lifetimePoints > maxPoints - 10)
          throw new InteractionStorageException(messages.shareAtLimit);
        const awarded = await confirm(nonce);
        this._checkAccount(ownerId);
        const cleared = document.copyWith({ clearPendingAppShareReward: true });
        // Any answer other than true removes the nonce without points, so the next share draws a
        // new one.
        if (awarded !== true) return changed(cleared, 0);
        // The added claim makes this a full change in spite of localActivityOnly, so badges and
        // the revision are handled.
        const decision = claimDecision(cleared, appShareClaim, 10);
        return changed(decision.document ?? cleared, decision.value);
      },
      { localActivityOnly: true, pointsSource: 'appShare' },
    );
  }

  // ---------------------------------------------------------------------------------------------
  // Application themes

  /** The points price of a theme by name. */
  static themePriceFor(name: string): number {
    requireTheme(name);
    return themePriceFor(name);
  }

  themeExpiresAt(name: string): Date | null {
    return this._document.themeExpiry.get(name)?.toDate() ?? null;
  }

  themeTrialExpiresAt(name: string): Date | null {
    return this._document.themeTrials.get(name)?.toDate() ?? null;
  }

  /**
   * True after the trial has ended as well: the entry stays, and it is what refuses a second trial
   * of the same theme.
   */
  themeTrialUsed(name: string): boolean {
    return this._document.themeTrials.has(name);
  }

  /** Milliseconds left of the theme's trial (microseconds as a fraction); 0 when none runs. */
  trialRemaining(name: string): number {
    return this._document.themeTrials.get(name)?.remainingAfter(this._clock()) ?? 0;
  }

  /**
   * Compares the stored times and not Dates, which would cut them to whole milliseconds.
   */
  private _themeUntil(name: string): StoredTime | null {
    const bought = this._document.themeExpiry.get(name);
    const trial = this._document.themeTrials.get(name);
    if (trial === undefined) return bought ?? null;
    if (bought === undefined) return trial;
    return trial.compareTo(bought) > 0 ? trial : bought;
  }

  /** The later of the bought end and the trial end. */
  themeUntil(name: string): Date | null {
    return this._themeUntil(name)?.toDate() ?? null;
  }

  isThemeAvailable(name: string): boolean {
    if (freeThemes.has(name)) return true;
    // This theme has no expiry; its access is asked from the injected check at each call.
    if (name === 'coral') return this._inviteThemeUnlocked();
    // A name in none of the groups counts as unavailable instead of raising an error, so a stored
    // name can be passed in untested.
    if (!paidThemes.has(name)) return false;
    return this._themeUntil(name)?.isAfter(this._clock()) ?? false;
  }

  private get _currentTrialTheme(): string | null {
    const trial = this._document.activeThemeTrial;
    // 0.001 milliseconds is one microsecond, the smallest remainder that still counts as running.
    return trial !== null && this.trialRemaining(trial) >= 0.001 ? trial : null;
  }

  /** The theme to show now: the running trial, else the stored selection; "blue" when not available. */
  get selectedTheme(): string {
    // The stored names stay as they are when a period ends. The answer is worked out with the
    // clock at each read, so a trial that runs out uncovers the stored selection without a write.
    const name = this._currentTrialTheme ?? this._document.selectedTheme;
    return this.isThemeAvailable(name) ? name : 'blue';
  }

  /**
   * Looks at the stored choice, so it stays true when access is gone and selectedTheme falls back
   * to blue.
   */
  get savedCoralSelection(): boolean {
    return this._document.selectedTheme === 'coral' && this._currentTrialTheme === null;
  }

  /** The unlocked set with `firstThemeChange` when a signed-in owner switches the effective theme. */
  private _formalChangeBadge(document: InteractionDocument, name: string): HiddenBadge[] | undefined {
    // Undefined tells copyWith to keep the unlocked set. The comparison is with the theme in
    // effect, so confirming the one already shown does not count as a change.
    if (!this.canUsePoints || this.selectedTheme === name) return undefined;
    if (document.unlockedHiddenBadges.has('firstThemeChange')) return undefined;
    return [...document.unlockedHiddenBadges, 'firstThemeChange'];
  }

  selectTheme(name: string): Promise<void> {
    requireTheme(name);
    return this._transaction((document, now) => {
      if (name === 'coral' && !this.isThemeAvailable('coral')) {
        throw new InteractionStorageException(messages.inviteTheme);
      }
      const owned = document.themeExpiry.get(name)?.isAfter(now) ?? false;
      const paid = paidThemes.has(name);
      if (paid && !owned && !(document.themeTrials.get(name)?.isAfter(now) ?? false)) {
        throw new InteractionStorageException(messages.themeNotHeld);
      }
      // A free or bought theme becomes the formal choice and ends the active trial. A paid theme
      // held through a trial alone goes on to the lines below.
      if (!paid || owned) {
        // The active trial is part of the test: choosing the stored theme again during a trial
        // still has to end that trial.
        if (document.selectedTheme === name && document.activeThemeTrial === null)
          return unchanged(undefined);
        return changed(
          document.copyWith({
            selectedTheme: name,
            clearActiveThemeTrial: true,
            unlockedHiddenBadges: this._formalChangeBadge(document, name),
          }),
          undefined,
        );
      }
      // A trial selection: the formal choice stays, to come back when the trial ends.
      if (document.activeThemeTrial === name) return unchanged(undefined);
      return changed(document.copyWith({ activeThemeTrial: name }), undefined);
    });
  }

  trialTheme(name: string): Promise<boolean> {
    requireTheme(name);
    if (name === 'coral') return Promise.resolve(false);
    return this._transaction((document, now) => {
      const owned = document.themeExpiry.get(name)?.isAfter(now) ?? false;
      if (paidThemes.has(name) && !owned) {
        // A running or finished trial refuses alike, because the entry itself is tested and not
        // its end.
        if (document.themeTrials.has(name)) return unchanged(false);
        const trials = new Map(document.themeTrials);
        trials.set(name, StoredTime.fromDate(now).plusSeconds(trialSeconds));
        return changed(document.copyWith({ themeTrials: trials, activeThemeTrial: name }), true);
      }
      // A free or bought theme needs no trial; it is selected directly and counts as success.
      return changed(document.copyWith({ selectedTheme: name, clearActiveThemeTrial: true }), true);
    });
  }

  purchaseTheme(name: string): Promise<boolean> {
    requireTheme(name);
    if (name === 'coral') return Promise.resolve(false);
    const price = themePriceFor(name);
    return this._transaction((document, now) => {
      // Handled before the account check, so a guest can select a free theme through the shop as
      // well.
      if (!paidThemes.has(name)) {
        return changed(
          document.copyWith({
            selectedTheme: name,
            clearActiveThemeTrial: true,
            unlockedHiddenBadges: this._formalChangeBadge(document, name),
          }),
          true,
        );
      }
      this._requirePointsAccount();
      // Too few points give false and not an exception; redeemTheme turns that into a message with
      // the price.
      if (document.points < price) return unchanged(false);
      const expiry = new Map(document.themeExpiry);
      expiry.set(name, extendedEnd(document.themeExpiry.get(name), now, yearSeconds));
      return changed(
        document.copyWith({
          points: document.points - price,
          themeExpiry: expiry,
          selectedTheme: name,
          clearActiveThemeTrial: true,
          unlockedHiddenBadges: this._formalChangeBadge(document, name),
        }),
        true,
      );
    });
  }

  /** The shop's trial: fails with the message to show. */
  async startThemeTrial(name: string): Promise<void> {
    // Tested first, because the false that trialTheme gives for this theme would otherwise be
    // reported as a used trial.
    if (name === 'coral') throw new InteractionStorageException(messages.inviteTheme);
    if (!(await this.trialTheme(name))) throw new InteractionStorageException(messages.trialUsed);
  }

  /** The shop's purchase: fails with the message to show. */
  async redeemTheme(name: string): Promise<void> {
    if (name === 'coral') throw new InteractionStorageException(messages.inviteTheme);
    if (!(await this.purchaseTheme(name))) {
      throw new InteractionStorageException(`积分不足，兑换该主题需要${themePriceFor(name)}积分`);
    }
  }

  /** Notifies when the invitation theme's access changed since the last look. */
  refreshInviteThemeAccess(): void {
    const available = this.isThemeAvailable('coral');
    // Without the remembered answer each call would notify, changed or not.
    if (available === this._inviteThemeCache) return;
    this._inviteThemeCache = available;
    this._emit();
  }

  // ---------------------------------------------------------------------------------------------
  // Bullet-comment decorations

  decorationExpiresAt(id: string): Date | null {
    requireDecoration(id);
    return this._document.decorationExpiry.get(id)?.toDate() ?? null;
  }

  isDecorationOwned(id: string): boolean {
    requireDecoration(id);
    return this._document.decorationExpiry.get(id)?.isAfter(this._clock()) ?? false;
  }

  /** Milliseconds left of the decoration's entitlement; 0 when none. */
  decorationRemaining(id: string): number {
    requireDecoration(id);
    return this._document.decorationExpiry.get(id)?.remainingAfter(this._clock()) ?? 0;
  }

  /** The equipped decoration while it is owned. */
  get selectedDecoration(): string | null {
    const id = this._document.selectedDecoration;
    if (id === null) return null;
    // The stored id outlives the entitlement, so a renewal brings the decoration back without a
    // new selection.
    return this._document.decorationExpiry.get(id)?.isAfter(this._clock()) ? id : null;
  }

  selectDecoration(id: string | null): Promise<void> {
    if (id !== null) requireDecoration(id);
    return this._transaction((document, now) => {
      // Taking the decoration off, with null, needs no ownership.
      if (id !== null && !(document.decorationExpiry.get(id)?.isAfter(now) ?? false)) {
        throw new InteractionStorageException(messages.decorationNotOwned);
      }
      if (document.selectedDecoration === id) return unchanged(undefined);
      // Removal needs its own flag, because a field left out of copyWith keeps its value.
      return changed(
        id === null
          ? document.copyWith({ clearSelectedDecoration: true })
          : document.copyWith({ selectedDecoration: id }),
        undefined,
      );
    });
  }

  /** 30 days for 20 points, extended from a running end; `equip` also wears it. */
  redeemDecoration(id: string, equip: boolean): Promise<void> {
    requireDecoration(id);
    return this._transaction((document, now) => {
      this._requirePointsAccount();
      if (document.points < decorationPrice) throw new InteractionStorageException(messages.decorationPoints);
      const expiry = new Map(document.decorationExpiry);
      expiry.set(id, extendedEnd(document.decorationExpiry.get(id), now, decorationSeconds));
      // Without equip the decoration worn so far stays selected.
      return changed(
        document.copyWith({
          points: document.points - decorationPrice,
          decorationExpiry: expiry,
          selectedDecoration: equip ? id : undefined,
        }),
        undefined,
      );
    });
  }

  /** Makes listeners re-read the equipped decoration (its end may have passed). */
  refreshDecorationAuthorization(): void {
    // Changes no data and leaves the revision alone.
    this._ensureOpen();
    this._emit();
  }

  // ---------------------------------------------------------------------------------------------
  // Bond-card themes

  widgetThemeExpiresAt(id: string, variant: HomeWidgetVariant): Date | null {
    const theme = requireCardTheme(id);
    return this._document.widgetThemeExpiry.get(theme.entitlementKey(variant === 'wide'))?.toDate() ?? null;
  }

  isWidgetThemeAvailable(id: string, variant: HomeWidgetVariant): boolean {
    const theme = homeWidgetThemeById(id);
    // An unknown id answers false here, while widgetThemeExpiresAt throws: stored selections pass
    // through this test and fall back to the default theme.
    if (theme === null || theme.retired) return false;
    if (theme.pointsPrice === 0) return true;
    const end = this._document.widgetThemeExpiry.get(theme.entitlementKey(variant === 'wide'));
    return end?.isAfter(this._clock()) ?? false;
  }

  /** The card theme of a size, "default" when the chosen one is not usable. */
  selectedWidgetThemeFor(variant: HomeWidgetVariant): string {
    const stored =
      variant === 'wide' ? this._document.selectedWidgetTheme : this._document.selectedWidgetThemeSmall;
    return this.isWidgetThemeAvailable(stored, variant) ? stored : 'default';
  }

  selectWidgetTheme(id: string, variant: HomeWidgetVariant): Promise<void> {
    const theme = requireCardTheme(id);
    if (theme.retired) return Promise.reject(new InteractionStorageException(messages.cardRetired));
    return this._transaction((document, now) => {
      const end = document.widgetThemeExpiry.get(theme.entitlementKey(variant === 'wide'));
      if (theme.pointsPrice > 0 && !(end?.isAfter(now) ?? false)) {
        throw new InteractionStorageException(messages.cardNotOwned);
      }
      // Wide and small cards keep separate selections, and widgetThemeVariant tells copyWith which
      // of the two to set.
      const stored = variant === 'wide' ? document.selectedWidgetTheme : document.selectedWidgetThemeSmall;
      if (stored === id) return unchanged(undefined);
      return changed(document.copyWith({ selectedWidgetTheme: id, widgetThemeVariant: variant }), undefined);
    });
  }

  /**
   * Buys (or, with `renew`, extends) a card theme for a size and selects it. `expectedEnd` is the end
   * the user confirmed; a renewal fails when the stored end differs from it.
   */
  purchaseWidgetTheme(
    id: string,
    variant: HomeWidgetVariant,
    { expectedEnd = null, renew = false }: { expectedEnd?: Date | null; renew?: boolean } = {},
  ): Promise<boolean> {
    const theme = requireCardTheme(id);
    if (theme.retired) return Promise.resolve(false);
    return this._transaction((document, now) => {
      const key = theme.entitlementKey(variant === 'wide');
      const current = document.widgetThemeExpiry.get(key);
      // The reader hands out whole milliseconds, so that is the precision the caller can confirm.
      if (
        renew &&
        expectedEnd !== null &&
        (current === undefined || current.epochMs !== expectedEnd.getTime())
      ) {
        // Two renewals confirmed on the same end charge once: the first moves the stored end, and
        // the second then fails here.
        throw new InteractionStorageException(messages.cardEndChanged);
      }
      const stored = variant === 'wide' ? document.selectedWidgetTheme : document.selectedWidgetThemeSmall;
      // A free theme, or a running one without renew, is just selected and costs nothing, so no
      // account is required either.
      if (theme.pointsPrice === 0 || ((current?.isAfter(now) ?? false) && !renew)) {
        if (stored === id) return unchanged(true);
        return changed(document.copyWith({ selectedWidgetTheme: id, widgetThemeVariant: variant }), true);
      }
      this._requirePointsAccount();
      // Answers false before anything changes, so the selection stays as it was.
      if (document.points < theme.pointsPrice) return unchanged(false);
      const expiry = new Map(document.widgetThemeExpiry);
      expiry.set(key, extendedEnd(current, now, yearSeconds));
      return changed(
        document.copyWith({
          points: document.points - theme.pointsPrice,
          widgetThemeExpiry: expiry,
          selectedWidgetTheme: id,
          widgetThemeVariant: variant,
          unlockedHiddenBadges: document.unlockedHiddenBadges.has('firstFundCard')
            ? undefined
            : [...document.unlockedHiddenBadges, 'firstFundCard'],
        }),
        true,
      );
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Gold-card themes

  goldWidgetThemeExpiresAt(theme: string, variant: HomeWidgetVariant): Date | null {
    // Gold-card purchases are hidden while the account is not usable, unlike the bond-card
    // getters, which read the document directly.
    if (!this.canUsePoints) return null;
    const end = goldExpiryOf(this._document, theme, variant);
    return end === null ? null : new Date(end);
  }

  isGoldWidgetThemeOwned(theme: string, variant: HomeWidgetVariant): boolean {
    const end = this.goldWidgetThemeExpiresAt(theme, variant);
    return end !== null && end.getTime() > this._clock().getTime();
  }

  /** "theme:2x2" or "theme:4x2" → end, for every running gold-card entitlement. */
  get goldWidgetThemeExpiries(): ReadonlyMap<string, Date> {
    const result = new Map<string, Date>();
    if (!this.canUsePoints) return result;
    const now = this._clock().getTime();
    for (const theme of goldWidgetThemes) {
      for (const variant of homeWidgetVariants) {
        const end = goldExpiryOf(this._document, theme, variant);
        if (end !== null && end > now) result.set(`${theme}:${homeWidgetSizeCode(variant)}`, new Date(end));
      }
    }
    return result;
  }

  /** The chosen gold-card theme of a size while it is owned. */
  selectedGoldWidgetThemeFor(variant: HomeWidgetVariant): GoldWidgetTheme | null {
    if (!this.canUsePoints) return null;
    // The choice is stored as a claim whose tail is the theme id, one for each size. An unknown or
    // ended theme is passed over and the search goes on.
    const prefix = `selection:gold-widget:v1:${homeWidgetSizeCode(variant)}:`;
    const now = this._clock().getTime();
    for (const claim of this._document.claims) {
      if (!claim.startsWith(prefix)) continue;
      const theme = goldWidgetThemeById(claim.slice(prefix.length));
      if (theme === null) continue;
      const end = goldExpiryOf(this._document, theme, variant);
      if (end !== null && end > now) return theme;
    }
    return null;
  }

  selectGoldWidgetTheme(theme: GoldWidgetTheme, ownerId: string, variant: HomeWidgetVariant): Promise<void> {
    requireGoldTheme(theme);
    return this._transaction((document, now) => {
      this._requirePointsAccount();
      // The line above establishes that an account is usable; this one that it is the account the
      // caller meant.
      if (this._owner !== ownerId) throw new InteractionStorageException(messages.accountSwitchedRetry);
      const end = goldExpiryOf(document, theme, variant);
      if (end === null || end <= now.getTime()) throw new InteractionStorageException(messages.cardNotOwned);
      const prefix = `selection:gold-widget:v1:${homeWidgetSizeCode(variant)}:`;
      const selection = `${prefix}${theme}`;
      if (document.claims.has(selection)) return unchanged(undefined);
      // The old choice of this size is removed in the same step, so two selections do not stand
      // side by side.
      return changed(
        document.copyWith({ claims: withAdded(withoutPrefix(document.claims, prefix), selection) }),
        undefined,
      );
    });
  }

  /** 100 points for 365 days of a gold-card theme for one size; an owned one is not charged again. */
  async purchaseGoldWidgetTheme(themeName: string, variant: HomeWidgetVariant): Promise<boolean> {
    const theme = requireGoldTheme(themeName);
    const generation = this._generation;
    const result = await this._transaction((document, now) => {
      this._requirePointsAccount();
      const end = goldExpiryOf(document, theme, variant);
      // A running entitlement of any of the three claim forms answers true without a charge.
      if (end !== null && end > now.getTime()) return unchanged(true);
      if (document.points < goldCardPrice) return unchanged(false);
      // Earlier v3 claims for this size are replaced, while v1 and v2 claims stay because they
      // also cover the other size. Bought at 1800000000000, the new claim ends in 1831536000000.
      const sizePrefix = `purchase:gold-widget:${theme}:v3:${homeWidgetSizeCode(variant)}:`;
      const claims = withAdded(
        withoutPrefix(document.claims, sizePrefix),
        `${sizePrefix}${now.getTime() + yearSeconds * 1000}`,
      );
      return changed(
        document.copyWith({
          claims,
          points: document.points - goldCardPrice,
          unlockedHiddenBadges: document.unlockedHiddenBadges.has('firstGoldCard')
            ? undefined
            : [...document.unlockedHiddenBadges, 'firstGoldCard'],
        }),
        true,
      );
    });
    // A switch requested during the write lets the transaction succeed, but its answer no longer
    // concerns the active account. The purchase stays with the profile that paid.
    if (this._generation !== generation || !this.canUsePoints) {
      throw new InteractionStorageException(messages.accountSwitchedRetry);
    }
    return result;
  }

  // ---------------------------------------------------------------------------------------------
  // Outlook pages and the bond weather board

  outlookExpiresAt(access: OutlookAccess): Date | null {
    const prefix = outlookPrefixes.get(access);
    if (prefix === undefined || this._owner === null || !this.canUsePoints) return null;
    const end = outlookEndOf(this._document, prefix);
    return end === null ? null : new Date(end);
  }

  /** 500 points for 365 days of an outlook page; true while it runs, false when points are short. */
  async purchaseOutlook(access: OutlookAccess): Promise<boolean> {
    const prefix = outlookPrefixes.get(access);
    if (prefix === undefined) throw new InvalidArgumentError('access', 'Unknown outlook');
    const generation = this._generation;
    const result = await this._transaction((document, now) => {
      if (this._owner === null || !this.canUsePoints)
        throw new InteractionStorageException(messages.outlookSignIn);
      const end = outlookEndOf(document, prefix);
      // A running page is neither charged nor extended; a new period can be bought once it has
      // ended.
      if (end !== null && end > now.getTime()) return unchanged(true);
      if (document.points < outlookPrice) return unchanged(false);
      const claims = withAdded(
        withoutPrefix(document.claims, prefix),
        `${prefix}${now.getTime() + yearSeconds * 1000}`,
      );
      return changed(document.copyWith({ claims, points: document.points - outlookPrice }), true);
    });
    // The transaction may have been saved before the account changed, so this error does not mean
    // that nothing was bought.
    if (this._generation !== generation || !this.canUsePoints) {
      throw new InteractionStorageException(messages.accountSwitchedRetry);
    }
    return result;
  }

  /** The end of an annual bond-weather grant claim, or null for any other text. */
  static weatherExpiry(text: string | null | undefined): Date | null {
    // 42 is 29 characters of prefix, 10 of epoch seconds and 3 of ending; testing the length first
    // makes the fixed cut below valid.
    if (typeof text !== 'string' || text.length !== 42) return null;
    if (!text.startsWith(weatherAnnualPrefix) || !text.endsWith(':v1')) return null;
    const digits = text.slice(weatherAnnualPrefix.length, 39);
    if (!decimalShape.test(digits)) return null;
    // The claim holds seconds and Date takes milliseconds, so 1800000000 becomes 1800000000000.
    return new Date(Number(digits) * 1000);
  }

  /**
   * The claim that grants the bond weather board at `instant`: the permanent one, else the annual
   * one that runs longest, so that no grant is hidden behind one ending sooner.
   */
  static activeWeatherGrant(claims: Iterable<unknown>, instant: Date): string | null {
    let grant: string | null = null;
    // Starting at the asked instant drops ended grants with the same comparison that finds the
    // longest one. A grant ending exactly at the instant does not count.
    let grantEnd = instant.getTime();
    for (const claim of claims) {
      if (typeof claim !== 'string') continue;
      if (claim === weatherPermanentClaim) return claim;
      const end = InteractionController.weatherExpiry(claim)?.getTime() ?? null;
      if (end !== null && end > grantEnd) {
        grant = claim;
        grantEnd = end;
      }
    }
    return grant;
  }

  get weatherGrant(): string | null {
    if (this._owner === null || !this.canUsePoints) return null;
    return InteractionController.activeWeatherGrant(this._document.claims, this._clock());
  }

  get weatherUnlocked(): boolean {
    return this.weatherGrant !== null;
  }

  /**
   * Exchanges 200 points for the server's annual bond-weather grant. `confirm` gets the balance and
   * answers the grant claim; it holds the queue, so it gets 15 s, after which the exchange fails
   * with `timeoutMessage`.
   */
  exchangeWeather(
    accountId: string,
    confirm: (balance: number) => Promise<string>,
    timeoutMessage: string = weatherConfirmTimeoutMessage,
  ): Promise<boolean> {
    return this._transaction(async (document, now) => {
      this._checkAccount(accountId);
      this._requirePointsAccount();
      // A grant that is still running answers true without asking the server or charging points.
      if (InteractionController.activeWeatherGrant(document.claims, now) !== null) return unchanged(true);
      if (document.points < weatherPrice) return unchanged(false);
      let grant: unknown;
      try {
        // The balance passed on stays valid during the wait, because the queue lets no other
        // change run.
        grant = await withTimeout(() => confirm(document.points), serverConfirmLimitMs);
      } catch (error) {
        if (error instanceof TimeoutException) throw new InteractionStorageException(timeoutMessage);
        throw error;
      }
      const end = typeof grant === 'string' ? InteractionController.weatherExpiry(grant) : null;
      // The clock is read again because now was taken before the wait. An answer that is not a
      // valid annual claim, or one already ended, costs no points.
      if (end === null || end.getTime() <= this._clock().getTime()) {
        throw new InteractionStorageException(messages.weatherUnconfirmed);
      }
      // The account may have changed while the confirmation was awaited.
      this._checkAccount(accountId);
      this._requirePointsAccount();
      // A non-null end shows that grant is a string, which the type checker cannot follow across
      // the two variables. Older annual claims are replaced by the new one.
      const claims = withAdded(withoutPrefix(document.claims, weatherAnnualPrefix), grant as string);
      return changed(document.copyWith({ claims, points: document.points - weatherPrice }), true);
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Hidden badges and level badges

  /** Records an event badge for the signed-in owner; nothing when unusable or already unlocked. */
  recordHiddenBadge(badge: HiddenBadge): Promise<void> {
    // Badges earned from history are awarded by _completed, so recording one directly is refused
    // with an immediate throw.
    if (!isRecordedHiddenBadge(badge))
      throw new InvalidArgumentError('badge', 'Badge is earned from history');
    return this._transaction((document) => {
      if (!this.canUsePoints || document.unlockedHiddenBadges.has(badge)) return unchanged(undefined);
      return changed(
        document.copyWith({ unlockedHiddenBadges: [...document.unlockedHiddenBadges, badge] }),
        undefined,
      );
    });
  }

  get unlockedHiddenBadges(): ReadonlySet<HiddenBadge> {
    return this.canUsePoints ? this._document.unlockedHiddenBadges : new Set();
  }

  /** Badges unlocked in this run and not yet acknowledged, in unlock order. */
  get pendingHiddenBadgeUnlocks(): readonly HiddenBadge[] {
    // The frozen copy keeps a reader from changing the list behind the controller's back.
    return this.canUsePoints ? Object.freeze([...this._pendingUnlocks]) : Object.freeze([]);
  }

  acknowledgeHiddenBadgeUnlock(badge: HiddenBadge): void {
    const index = this._pendingUnlocks.indexOf(badge);
    // A badge that is not pending is ignored without a notification.
    if (index < 0) return;
    this._pendingUnlocks = [
      ...this._pendingUnlocks.slice(0, index),
      ...this._pendingUnlocks.slice(index + 1),
    ];
    this._emit();
  }

  get wornHiddenBadge(): HiddenBadge | null {
    return this.canUsePoints ? this._document.wornHiddenBadge : null;
  }

  get wornLevelBadge(): number | null {
    return this.canUsePoints ? this._document.wornLevelBadge : null;
  }

  /** Wears an unlocked hidden badge (taking off a level badge), or takes the hidden badge off. */
  wearHiddenBadge(badge: HiddenBadge | null): Promise<void> {
    if (badge !== null && hiddenBadgeByName(badge) === null) {
      throw new InvalidArgumentError('badge', 'Unknown hidden badge');
    }
    return this._transaction((document) => {
      // Taking a badge off needs the account too, because this test comes before badge is looked
      // at.
      if (!this.canUsePoints) throw new InteractionStorageException(messages.hiddenBadgeSignIn);
      if (badge !== null && !document.unlockedHiddenBadges.has(badge)) {
        throw new InteractionStorageException(messages.hiddenBadgeLocked);
      }
      if (badge === document.wornHiddenBadge) return unchanged(undefined);
      return changed(
        badge === null
          ? document.copyWith({ clearHiddenBadge: true })
          : document.copyWith({ wornHiddenBadge: badge, clearLevelBadge: true }),
        undefined,
      );
    });
  }

  /** Wears a reached level's badge (taking off a hidden badge), or takes the level badge off. */
  wearLevelBadge(level: number | null): Promise<void> {
    // 1 to 30 are the badges that exist; whether the user has reached the level is tested later,
    // on the document current at that time.
    if (level !== null && (!Number.isInteger(level) || level < 1 || level > 30)) {
      throw new InvalidArgumentError('level', 'Unknown level badge');
    }
    return this._transaction((document) => {
      if (!this.canUsePoints) throw new InteractionStorageException(messages.levelBadgeSignIn);
      if (level !== null && level > document.level) {
        throw new InteractionStorageException(`达到 ${level} 级后可佩戴该徽章`);
      }
      if (level === document.wornLevelBadge) return unchanged(undefined);
      return changed(
        level === null
          ? document.copyWith({ clearLevelBadge: true })
          : document.copyWith({ wornLevelBadge: level, clearHiddenBadge: true }),
        undefined,
      );
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Moderation offences

  /** The end of the sending block while it lasts. */
  get sendingBlockedUntil(): Date | null {
    const until = this._document.blockedUntil;
    return until?.isAfter(this._clock()) ? until.toDate() : null;
  }

  /**
   * Checks a message before it is sent and records an offence: the day's first five take 2, 5, 10,
   * 15 and 50 points (never more than the balance), the sixth blocks sending for 24 hours. A guest
   * is moderated too.
   */
  async moderateMessage(text: string): Promise<ModerationResult> {
    // The word lists load inside the transaction: its place in the queue and its account are those
    // of the call.
    return this._transaction(async (document, now) => {
      // The import at the top brings in a type alone, which is gone at run time; the classes used
      // as values come from this module.
      const { MessageModeration, MessageViolation, ModerationResult } = await loadModeration();
      const blockedUntil = document.blockedUntil;
      // A message sent during a block is refused without being inspected, so it adds no offence.
      if (blockedUntil?.isAfter(now)) {
        return unchanged(
          new ModerationResult({
            allowed: false,
            offenseCount: document.offenseCount,
            blockedUntil: blockedUntil.toDate(),
            remaining: blockedUntil.remainingAfter(now),
          }),
        );
      }
      const violation = MessageModeration.inspect(text);
      if (violation === null) {
        const normalized = MessageContent.normalize(text);
        // A text that is empty after normalising is refused but is not an offence.
        return unchanged(
          normalized === ''
            ? new ModerationResult({ allowed: false })
            : new ModerationResult({ allowed: true, normalizedText: normalized }),
        );
      }
      // Too long a message is refused without a deduction and without raising the count.
      if (violation === MessageViolation.contentTooLong) {
        return unchanged(new ModerationResult({ allowed: false, violation }));
      }
      const today = localDayKey(now);
      // The count belongs to a local day, so the first offence of a new day starts the ladder
      // again at 2 points.
      const before = document.offenseDay === today ? document.offenseCount : 0;
      // The stored count stops at the sixth: a further offence that day (a block that ended on the
      // day it began) counts as the sixth again, so the document always reads back.
      const number = Math.min(before + 1, lastOffense);
      const ladder = offenseLadder[number - 1];
      // The balance cannot go below 0: a third offence costs 10, but with 4 points left it takes
      // 4.
      const taken = ladder === undefined ? 0 : Math.min(ladder, document.points);
      const blockEnd = ladder === undefined ? StoredTime.fromDate(now).plusSeconds(blockSeconds) : null;
      // An offence on the ladder also clears a stored block, which has ended by this point,
      // because a running one was answered above.
      const next = document.copyWith({
        points: document.points - taken,
        offenseDay: today,
        offenseCount: number,
        ...(blockEnd === null ? { clearBlockedUntil: true } : { blockedUntil: blockEnd }),
      });
      return changed(
        next,
        new ModerationResult({
          allowed: false,
          pointsDeducted: taken,
          offenseCount: number,
          blockedUntil: blockEnd?.toDate() ?? null,
          remaining: blockEnd === null ? 0 : blockSeconds * 1000,
          violation,
        }),
      );
    });
  }
}
