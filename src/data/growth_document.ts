/*
 * Holds one profile's points, badges, claims, penalties, themes and decorations, and carries them
 * between JSON text and a frozen object. Reading runs from `decode` through `decodeValue` to
 * `decodeObject`, which treats fields in two ways: some reject the whole document when malformed,
 * others quietly fall back to null or lose the bad entry. `toJson` mirrors that reader and leaves
 * out certain values that the reader can rebuild, so the two have to be changed together. Updates
 * go through `copyWith`, which shares unchanged collections between the old and new documents and
 * keeps lifetime points in step with the balance. Device-local fields take part only when the
 * caller asks for them, both in reading and in writing.
 */
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  type JsonWritableObject,
  parseJsonLossless,
  readInt,
} from '../core/json';
import { decorationById } from '../features/danmaku/danmaku_decorations';
import {
  type HomeWidgetVariant,
  homeWidgetThemeById,
  isPaidHomeWidgetEntitlementKey,
} from '../features/home_widget/home_widget_themes';
import {
  deriveHiddenBadgesOnRead,
  type HiddenBadge,
  hiddenBadgeByName,
  isRecordedHiddenBadge,
  recordedHiddenBadges,
} from '../features/rewards/hidden_badges';
import { LocalDate } from '../platform/china_time';
import { appThemeByName } from '../theme/lumora_theme';
import { paidThemeNames } from '../theme/theme_prices';
import { GrowthSet } from './growth_set';
import { StoredTime } from './growth_time';

// The growth document: one immutable record per account profile, its strict JSON reader and its
// ordered writer. Every change builds new collections and a new document.

/** The largest points value the store keeps: 2^53 − 1. */
export const maxPoints = 9_007_199_254_740_991;

/**
 * Both texts reach the user through `InteractionStorageException`, whose message is displayed
 * unchanged. The detailed reasons given to `fail` never appear in them.
 */
export const decodeFailedMessage = '成长记录无法解析，原数据已保留，请重试读取';
export const pointsOverflowMessage = '成长积分超出可保存范围';
/** The cloud form's per-day points history, left out where the server keeps none. */
export const POINTS_HISTORY_KEY = 'pointsEarnedByDay';

/** A failed growth-store operation; the message is shown to the user as it is. */
export class InteractionStorageException extends Error {
  /**
   * The explicit name makes the error print as `InteractionStorageException` instead of the
   * inherited `Error`.
   */
  constructor(message: string) {
    super(message);
    this.name = 'InteractionStorageException';
  }
}

/** Where earned points came from, in their stored order. */
export const pointsEarnSources = [
  'checkIn',
  'hiddenReward',
  'interaction',
  'appShare',
  'newHolding',
  'holdingShare',
  'autoInvest',
  'codeRedemption',
  'other',
] as const;
/**
 * Derived from the array, so a source added there joins the type, and the history reader's loop,
 * without a second edit.
 */
export type PointsEarnSource = (typeof pointsEarnSources)[number];

/** A "yyyy-MM-dd" text naming a real day that prints back the same. */
export function isValidDay(text: unknown): text is string {
  // Acts as a type guard: after a true result the caller may use the value as a string. Non-texts
  // give false without reaching the parser, so raw JSON values can be passed in directly.
  return typeof text === 'string' && LocalDate.parse(text) !== null;
}

/** The device's local day key of an instant. */
export function localDayKey(date: Date): string {
  return LocalDate.fromLocalDate(date).toKey();
}

/** How often each of the four interaction actions was used on one local day; null: not counted. */
export interface DailyActionCounts {
  /**
   * The counts mean something for this day alone. `localActionCountsFor` answers null for another
   * day, so yesterday's numbers are never taken for today's.
   */
  readonly day: string;
  /**
   * Holds four slots, indexed by action. Null differs from 0: for a null slot `actionCountOnDay`
   * looks for a claim, while a stored 0 is returned as it is.
   */
  readonly counts: readonly (number | null)[];
}

/**
 * Maps a day key to the points earned per source. The reader keeps positive amounts alone and
 * drops days left without any, so a day it yields has at least one entry.
 */
export type PointsHistory = ReadonlyMap<string, ReadonlyMap<PointsEarnSource, number>>;

/**
 * A set for quick lookup. These names are the accepted keys of `themeExpiry` and `themeTrials`,
 * and the accepted values of `activeThemeTrial`.
 */
const paidThemes: ReadonlySet<string> = new Set(paidThemeNames);

interface DocumentFields {
  readonly points: number;
  /**
   * At least as large as `points` in a document that was read, because the reader rejects less.
   * `copyWith` preserves this: spending lowers `points` and leaves the lifetime total alone.
   */
  readonly lifetimePoints: number;
  /**
   * On reading, 1 to 30 and no higher than the level reached; otherwise null. A level badge that
   * survives the read rules out a worn hidden badge.
   */
  readonly wornLevelBadge: number | null;
  readonly wornHiddenBadge: HiddenBadge | null;
  readonly unlockedHiddenBadges: ReadonlySet<HiddenBadge>;
  readonly dailyActionCounts: DailyActionCounts | null;
  readonly pointsEarnedByDay: PointsHistory;
  readonly checkInDays: ReadonlySet<string>;
  readonly rewardedFundCodes: ReadonlySet<string>;
  /**
   * Keyed by a valid day text standing for the week; the reader demands counts of 0 to 10.
   */
  readonly holdingRewardsByWeek: ReadonlyMap<string, number>;
  readonly claims: ReadonlySet<string>;
  readonly pendingAppShareReward: string | null;
  readonly offenseDay: string | null;
  /**
   * The reader accepts 0 to 6, and from 1 upward requires `offenseDay` to be set.
   */
  readonly offenseCount: number;
  readonly blockedUntil: StoredTime | null;
  readonly themeExpiry: ReadonlyMap<string, StoredTime>;
  readonly themeTrials: ReadonlyMap<string, StoredTime>;
  readonly selectedTheme: string;
  readonly activeThemeTrial: string | null;
  readonly brandTracksProfit: boolean;
  readonly decorationExpiry: ReadonlyMap<string, StoredTime>;
  readonly selectedDecoration: string | null;
  readonly widgetThemeExpiry: ReadonlyMap<string, StoredTime>;
  readonly selectedWidgetThemeSmall: string;
  /** The wide card's selection. */
  readonly selectedWidgetTheme: string;
}

/** The named replacements of `copyWith`; a clearing flag wins over a value given beside it. */
export interface DocumentChanges {
  /**
   * For the fields below, leaving one out keeps the current value. Null cannot be given as a
   * replacement, which is why the clearing flags exist; `offenseDay` and `dailyActionCounts` have
   * no such flag and can only be replaced.
   */
  readonly points?: number;
  readonly wornLevelBadge?: number;
  readonly wornHiddenBadge?: HiddenBadge;
  readonly unlockedHiddenBadges?: Iterable<HiddenBadge>;
  readonly dailyActionCounts?: DailyActionCounts;
  readonly pointsEarnedByDay?: PointsHistory;
  readonly checkInDays?: ReadonlySet<string>;
  readonly rewardedFundCodes?: ReadonlySet<string>;
  readonly holdingRewardsByWeek?: ReadonlyMap<string, number>;
  readonly claims?: ReadonlySet<string>;
  readonly pendingAppShareReward?: string;
  readonly offenseDay?: string;
  readonly offenseCount?: number;
  readonly blockedUntil?: StoredTime;
  readonly themeExpiry?: ReadonlyMap<string, StoredTime>;
  readonly themeTrials?: ReadonlyMap<string, StoredTime>;
  readonly selectedTheme?: string;
  readonly activeThemeTrial?: string;
  readonly decorationExpiry?: ReadonlyMap<string, StoredTime>;
  readonly selectedDecoration?: string;
  readonly widgetThemeExpiry?: ReadonlyMap<string, StoredTime>;
  /** Both card selections, or only the one of `widgetThemeVariant` when that is given. */
  readonly selectedWidgetTheme?: string;
  /**
   * Narrows `selectedWidgetTheme` to one card size. Given alone, without a theme, it changes
   * nothing.
   */
  readonly widgetThemeVariant?: HomeWidgetVariant;
  readonly clearLevelBadge?: boolean;
  readonly clearHiddenBadge?: boolean;
  readonly clearPendingAppShareReward?: boolean;
  readonly clearBlockedUntil?: boolean;
  readonly clearActiveThemeTrial?: boolean;
  readonly clearSelectedDecoration?: boolean;
}

/** Thrown inside the reader; turned into the one decode message at its edge. */
class DecodeFailure extends Error {}

/**
 * The `never` return type lets the compiler narrow values after a check, so code following a
 * failed test may treat the value as valid. The reason serves debugging: `decodeValue` replaces it
 * with the one decode message.
 */
function fail(reason: string): never {
  throw new DecodeFailure(reason);
}

/**
 * The own-key test keeps names inherited from `Object.prototype`, such as "constructor", from
 * being read as if the document held them. A missing key gives undefined, which stays distinct
 * from a stored null.
 */
function field(object: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/**
 * Treats a missing key and an explicit null alike. `toJson` writes null for an unset `offenseDay`,
 * `blockedUntil` or `selectedDecoration`, so those have to read back as unset.
 */
function absent(value: JsonValue | undefined): value is null | undefined {
  return value === undefined || value === null;
}

/**
 * Both bounds are inclusive. The caller picks the minimum: 0 for the balance, and the balance
 * itself for the lifetime points.
 */
function pointsValue(value: JsonValue | undefined, min: number, key: string): number {
  const points = readInt(value);
  if (points === null || points < min || points > maxPoints) fail(`${key} out of range`);
  return points;
}

/** The text-list rule: a list of distinct texts of 1 to 128 characters, each passing `test`. */
function textList(
  value: JsonValue | undefined,
  key: string,
  test: (text: string) => boolean,
): GrowthSet<string> {
  // One bad or repeated entry rejects the whole document instead of being skipped. A repeat
  // therefore never disappears silently, and the resulting set has exactly as many items as the
  // stored list.
  if (!Array.isArray(value)) fail(`${key} is not a list`);
  const result = new Set<string>();
  for (const item of value as readonly JsonValue[]) {
    if (typeof item !== 'string' || item.length < 1 || item.length > 128 || !test(item)) fail(`${key} entry`);
    if (result.has(item)) fail(`${key} duplicate`);
    result.add(item);
  }
  return GrowthSet.of(result);
}

/**
 * Exactly six ASCII digits. Without the `m` flag, `$` matches at the very end only, so "12345",
 * "1234567" and "123456" followed by a line break all fail.
 */
const sixDigits = /^\d{6}$/;

/** The grant-map rule: an object of identity-checked keys to times. */
function grantMap(
  value: JsonValue | undefined,
  key: string,
  options: { required: boolean; canonical: boolean; accepts: (name: string) => boolean },
): Map<string, StoredTime> {
  const result = new Map<string, StoredTime>();
  // Only a missing key counts as left out here. An explicit null goes on to the object check,
  // unlike in the fields tested with `absent`.
  if (value === undefined && !options.required) return result;
  if (!isJsonObject(value)) fail(`${key} is not an object`);
  for (const [name, text] of Object.entries(value)) {
    if (!options.accepts(name)) fail(`${key} key ${name}`);
    if (typeof text !== 'string') fail(`${key} value`);
    const time = StoredTime.parse(text);
    // With `canonical` set, the text must equal the form that `StoredTime` prints. Without it
    // another readable spelling is accepted, and `timesOf` later writes it back in canonical form.
    if (time === null || (options.canonical && time.canonical !== text)) fail(`${key} time`);
    result.set(name, time);
  }
  return result;
}

/**
 * Missing or null takes the fallback, but a name outside the catalogue fails the document instead
 * of falling back.
 */
function knownCardTheme(value: JsonValue | undefined, fallback: string, key: string): string {
  if (absent(value)) return fallback;
  if (typeof value !== 'string' || homeWidgetThemeById(value) === null) fail(`${key} unknown`);
  return value;
}

/**
 * Nothing in here fails the document. The current four-slot form is tried first, then the older
 * single count, and null is the result when neither is usable.
 */
function readDailyCounts(object: JsonObject): DailyActionCounts | null {
  const current = field(object, 'localDailyActionCounts');
  if (isJsonObject(current)) {
    const day = field(current, 'day');
    const counts = field(current, 'counts');
    if (isValidDay(day) && Array.isArray(counts) && counts.length === 4) {
      const read: (number | null)[] = [];
      for (const entry of counts as readonly JsonValue[]) {
        if (entry === null) {
          read.push(null);
          continue;
        }
        const count = readInt(entry);
        // Stopping early leaves `read` short, and the length test then rejects the whole list.
        // With counts 1, null, -2, 0 the loop ends with two entries, so control moves on to
        // `localDailyLikes` and no half-read list is returned.
        if (count === null || count < 0) break;
        read.push(count);
      }
      if (read.length === 4) return Object.freeze({ day, counts: Object.freeze(read) });
    }
  }
  const older = field(object, 'localDailyLikes');
  if (isJsonObject(older)) {
    const day = field(older, 'day');
    const count = readInt(field(older, 'count'));
    if (isValidDay(day) && count !== null && count >= 0) {
      // The older form knew one action, which now sits at index 3. The other slots become null,
      // not 0, so that `actionCountOnDay` can still find their claims.
      return Object.freeze({ day, counts: Object.freeze([null, null, null, count]) });
    }
  }
  return null;
}

/**
 * Lenient throughout: a wrong overall shape gives an empty history, and a bad day or amount is
 * skipped, so damaged statistics never block the rest of the document.
 */
function readPointsHistory(value: JsonValue | undefined): Map<string, ReadonlyMap<PointsEarnSource, number>> {
  const result = new Map<string, ReadonlyMap<PointsEarnSource, number>>();
  if (!isJsonObject(value)) return result;
  for (const [day, sources] of Object.entries(value)) {
    if (!isValidDay(day) || !isJsonObject(sources)) continue;
    const amounts = new Map<PointsEarnSource, number>();
    // Looping over the known sources, not the stored keys, drops unknown names and puts the
    // amounts in the fixed source order whatever order the JSON had.
    for (const source of pointsEarnSources) {
      const points = readInt(field(sources, source));
      if (points !== null && points > 0) amounts.set(source, points);
    }
    if (amounts.size > 0) result.set(day, amounts);
  }
  return result;
}

/**
 * Each level spans 500 lifetime points, starting at level 1: 0 and 499 give 1, 500 gives 2, and
 * 14,500 gives 30. There is no upper cap here; the limit of 30 belongs to the worn badge.
 */
function levelOf(lifetimePoints: number): number {
  return Math.floor(lifetimePoints / 500) + 1;
}

/**
 * Later steps use earlier results, so the order matters: lifetime points before the level badge,
 * the lists and card grants before the derived badges, and those before the worn hidden badge.
 */
function decodeObject(object: JsonObject, local: boolean): InteractionDocument {
  const version = readInt(field(object, 'version'));
  if (version !== 1 && version !== 2) fail('version');
  const total = pointsValue(field(object, 'totalPoints'), 0, 'totalPoints');
  // Version 1 contributes its balance and nothing else; other keys are ignored. Going through
  // `copyWith` from an empty document also sets the lifetime points: a total of 700 counts as a
  // rise from 0, so both become 700.
  if (version === 1) return InteractionDocument.empty.copyWith({ points: total });

  const lifetimeValue = field(object, 'lifetimePoints');
  // `toJson` omits the lifetime total when it equals the balance, hence the fallback. With a
  // balance of 300, a missing value reads as 300, 800 is accepted and 200 fails.
  const lifetime = absent(lifetimeValue) ? total : pointsValue(lifetimeValue, total, 'lifetimePoints');

  // An unusable badge is dropped, not treated as damage. With 1,200 lifetime points the level is
  // 3, so a stored 3 is kept and a stored 4 becomes null.
  const wornLevelRead = readInt(field(object, 'wornLevelBadge'));
  const wornLevelBadge =
    wornLevelRead !== null && wornLevelRead >= 1 && wornLevelRead <= 30 && wornLevelRead <= levelOf(lifetime)
      ? wornLevelRead
      : null;

  const weeksValue = field(object, 'holdingRewardsByWeek');
  if (!isJsonObject(weeksValue)) fail('holdingRewardsByWeek');
  const holdingRewardsByWeek = new Map<string, number>();
  for (const [week, countValue] of Object.entries(weeksValue)) {
    const count = readInt(countValue);
    if (!isValidDay(week) || count === null || count < 0 || count > 10) fail('holdingRewardsByWeek entry');
    holdingRewardsByWeek.set(week, count);
  }

  const selectedThemeValue = field(object, 'selectedTheme');
  // Undoes the device form's split of this theme into 'black' plus a `localAppTheme` marker. Both
  // parts must be present, and the read must include local activity; otherwise 'black' stays
  // 'black'.
  const amethystHere =
    local && selectedThemeValue === 'black' && field(object, 'localAppTheme') === 'amethyst';

  const brandValue = field(object, 'brandTracksProfit');
  if (!absent(brandValue) && typeof brandValue !== 'boolean') fail('brandTracksProfit');
  // Missing or null means true, the same default as in `empty`; a non-boolean has already failed
  // above.
  const brandTracksProfit = absent(brandValue) ? true : brandValue;

  // Serves as the fallback for both card sizes further down. A document holding this key alone
  // gives the small and wide cards the same theme.
  const sharedCardTheme = knownCardTheme(
    field(object, 'selectedWidgetTheme'),
    'default',
    'selectedWidgetTheme',
  );

  const offenseDayValue = field(object, 'offenseDay');
  if (!absent(offenseDayValue) && !isValidDay(offenseDayValue)) fail('offenseDay');
  const offenseDay = absent(offenseDayValue) ? null : (offenseDayValue as string);
  const offenseCount = readInt(field(object, 'offenseCount'));
  if (offenseCount === null || offenseCount < 0 || offenseCount > 6) fail('offenseCount');
  // An offense without its day is rejected. The reverse is allowed: a count of 0 may still carry a
  // day.
  if (offenseCount >= 1 && offenseDay === null) fail('offenseCount without offenseDay');

  if (typeof selectedThemeValue !== 'string' || appThemeByName(selectedThemeValue) === null)
    fail('selectedTheme');
  // The stored name is checked against the theme list first, and only then replaced, so the marker
  // cannot rescue an unknown `selectedTheme`.
  const selectedTheme = amethystHere ? 'amethyst' : selectedThemeValue;

  const decorationValue = field(object, 'selectedDecoration');
  if (
    !absent(decorationValue) &&
    (typeof decorationValue !== 'string' || decorationById(decorationValue) === null)
  ) {
    fail('selectedDecoration');
  }
  const selectedDecoration = absent(decorationValue) ? null : (decorationValue as string);

  const checkInDays = textList(field(object, 'checkInDays'), 'checkInDays', isValidDay);
  const rewardedFundCodes = textList(field(object, 'rewardedFundCodes'), 'rewardedFundCodes', (code) =>
    sixDigits.test(code),
  );
  const claims = textList(field(object, 'claims'), 'claims', () => true);

  const widgetThemeExpiry = grantMap(field(object, 'widgetThemeExpiry'), 'widgetThemeExpiry', {
    required: false,
    canonical: true,
    accepts: isPaidHomeWidgetEntitlementKey,
  });

  // Starts from the badges that follow from the activity already read. Because they are worked out
  // anew on each read, the writer does not need to store them.
  const unlocked = new Set<HiddenBadge>(
    deriveHiddenBadgesOnRead({
      checkInDays,
      claims,
      rewardedFundCodes,
      hasCardEntitlement: widgetThemeExpiry.size > 0,
    }),
  );
  // Adds the badges that are stored by name. Unknown names and non-texts are skipped, so an
  // unrecognised badge does not make the document unreadable.
  const recorded = field(object, 'recordedHiddenBadges');
  if (Array.isArray(recorded)) {
    for (const name of recorded as readonly JsonValue[]) {
      if (typeof name === 'string' && isRecordedHiddenBadge(name)) unlocked.add(name);
    }
  }

  const wornHiddenValue = field(object, 'wornHiddenBadge');
  let wornHiddenBadge: HiddenBadge | null = null;
  // The level badge wins when both are stored. The hidden badge must also be unlocked, so this has
  // to run after the derived and the recorded badges have been collected.
  if (wornLevelBadge === null && typeof wornHiddenValue === 'string') {
    const badge = hiddenBadgeByName(wornHiddenValue);
    if (badge !== null && unlocked.has(badge)) wornHiddenBadge = badge;
  }

  const dailyActionCounts = local ? readDailyCounts(object) : null;
  const pointsEarnedByDay = readPointsHistory(field(object, POINTS_HISTORY_KEY));

  const nonce = field(object, 'pendingAppShareReward');
  // Dropped without failing when the shape is wrong, and ignored outside a device-local read.
  const pendingAppShareReward = local && typeof nonce === 'string' && nonceShape.test(nonce) ? nonce : null;

  const blockedValue = field(object, 'blockedUntil');
  let blockedUntil: StoredTime | null = null;
  // Unlike the nonce above, a present but unreadable time fails the document, so a block is not
  // silently lifted by damaged data.
  if (!absent(blockedValue)) {
    blockedUntil = typeof blockedValue === 'string' ? StoredTime.parse(blockedValue) : null;
    if (blockedUntil === null) fail('blockedUntil');
  }

  const paidTheme = (name: string): boolean => paidThemes.has(name);
  // Must be present, even if empty, and so must `themeTrials`. The card and decoration grants may
  // be left out, but their times have to be canonical.
  const themeExpiry = grantMap(field(object, 'themeExpiry'), 'themeExpiry', {
    required: true,
    canonical: false,
    accepts: paidTheme,
  });
  const themeTrials = grantMap(field(object, 'themeTrials'), 'themeTrials', {
    required: true,
    canonical: false,
    accepts: paidTheme,
  });

  const trialValue = field(object, 'activeThemeTrial');
  // Checked against the paid themes but not against `themeTrials`; a name without a matching trial
  // entry is still kept.
  const activeThemeTrial =
    local && typeof trialValue === 'string' && paidThemes.has(trialValue) ? trialValue : null;

  const decorationExpiry = grantMap(field(object, 'decorationExpiry'), 'decorationExpiry', {
    required: false,
    canonical: true,
    accepts: (id) => decorationById(id) !== null,
  });

  const selectedWidgetThemeSmall = knownCardTheme(
    field(object, 'selectedWidgetThemeSmall'),
    sharedCardTheme,
    'selectedWidgetThemeSmall',
  );
  // The wide card's own key wins over the shared one, yet the result lands in
  // `selectedWidgetTheme`, since that field holds the wide selection in memory.
  const selectedWidgetTheme = knownCardTheme(
    field(object, 'selectedWidgetThemeWide'),
    sharedCardTheme,
    'wide',
  );

  return new InteractionDocument({
    points: total,
    lifetimePoints: lifetime,
    wornLevelBadge,
    wornHiddenBadge,
    unlockedHiddenBadges: unlocked,
    dailyActionCounts,
    pointsEarnedByDay,
    checkInDays,
    rewardedFundCodes,
    holdingRewardsByWeek,
    claims,
    pendingAppShareReward,
    offenseDay,
    offenseCount,
    blockedUntil,
    themeExpiry,
    themeTrials,
    selectedTheme,
    activeThemeTrial,
    brandTracksProfit,
    decorationExpiry,
    selectedDecoration,
    widgetThemeExpiry,
    selectedWidgetThemeSmall,
    selectedWidgetTheme,
  });
}

/** The app-share nonce: 16 random bytes as lower-case hexadecimal. */
export const nonceShape = /^[0-9a-f]{32}$/;

// Keyed collections are written as prototype-free objects so that the native writer can take the
// whole document; their keys are day keys and catalogue names, none of which looks like an array
// index, so insertion order is kept.
type JsonRecord<T> = Record<string, T>;

/**
 * Keeps the map's order, with `value` converting each item. Calls nest for the points history: the
 * outer one handles days, the inner one sources.
 */
function recordOf<V, T>(map: ReadonlyMap<string, V>, value: (item: V) => T): JsonRecord<T> {
  // A plain object: the engine writes those several times faster than prototype-less ones, which
  // the points history has thousands of. Only "__proto__" needs defining to stay an own key.
  const result: JsonRecord<T> = {};
  for (const [key, item] of map) {
    if (key === '__proto__') {
      // Plain assignment would reach the setter inherited from `Object.prototype`: a text or
      // number would be ignored and an object would become the prototype, so the entry would be
      // missing from the JSON.
      Object.defineProperty(result, key, {
        value: value(item),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else {
      result[key] = value(item);
    }
  }
  return result;
}

function timesOf(map: ReadonlyMap<string, StoredTime>): JsonRecord<string> {
  return recordOf(map, (time) => time.canonical);
}

/**
 * Collections are held by reference and shared between copies, so whoever passes one in must not
 * change it afterwards; a later edit would show in each document that holds it.
 */
export class InteractionDocument implements DocumentFields {
  readonly points: number;
  readonly lifetimePoints: number;
  readonly wornLevelBadge: number | null;
  readonly wornHiddenBadge: HiddenBadge | null;
  readonly unlockedHiddenBadges: ReadonlySet<HiddenBadge>;
  readonly dailyActionCounts: DailyActionCounts | null;
  readonly pointsEarnedByDay: PointsHistory;
  readonly checkInDays: ReadonlySet<string>;
  readonly rewardedFundCodes: ReadonlySet<string>;
  readonly holdingRewardsByWeek: ReadonlyMap<string, number>;
  readonly claims: ReadonlySet<string>;
  readonly pendingAppShareReward: string | null;
  readonly offenseDay: string | null;
  readonly offenseCount: number;
  readonly blockedUntil: StoredTime | null;
  readonly themeExpiry: ReadonlyMap<string, StoredTime>;
  readonly themeTrials: ReadonlyMap<string, StoredTime>;
  readonly selectedTheme: string;
  readonly activeThemeTrial: string | null;
  readonly brandTracksProfit: boolean;
  readonly decorationExpiry: ReadonlyMap<string, StoredTime>;
  readonly selectedDecoration: string | null;
  readonly widgetThemeExpiry: ReadonlyMap<string, StoredTime>;
  readonly selectedWidgetThemeSmall: string;
  readonly selectedWidgetTheme: string;

  /** Use `empty`, `decode` or `copyWith`; the constructor takes the fields as they are. */
  constructor(fields: DocumentFields) {
    this.points = fields.points;
    this.lifetimePoints = fields.lifetimePoints;
    this.wornLevelBadge = fields.wornLevelBadge;
    this.wornHiddenBadge = fields.wornHiddenBadge;
    this.unlockedHiddenBadges = fields.unlockedHiddenBadges;
    this.dailyActionCounts = fields.dailyActionCounts;
    this.pointsEarnedByDay = fields.pointsEarnedByDay;
    this.checkInDays = fields.checkInDays;
    this.rewardedFundCodes = fields.rewardedFundCodes;
    this.holdingRewardsByWeek = fields.holdingRewardsByWeek;
    this.claims = fields.claims;
    this.pendingAppShareReward = fields.pendingAppShareReward;
    this.offenseDay = fields.offenseDay;
    this.offenseCount = fields.offenseCount;
    this.blockedUntil = fields.blockedUntil;
    this.themeExpiry = fields.themeExpiry;
    this.themeTrials = fields.themeTrials;
    this.selectedTheme = fields.selectedTheme;
    this.activeThemeTrial = fields.activeThemeTrial;
    this.brandTracksProfit = fields.brandTracksProfit;
    this.decorationExpiry = fields.decorationExpiry;
    this.selectedDecoration = fields.selectedDecoration;
    this.widgetThemeExpiry = fields.widgetThemeExpiry;
    this.selectedWidgetThemeSmall = fields.selectedWidgetThemeSmall;
    this.selectedWidgetTheme = fields.selectedWidgetTheme;
    // The freeze is shallow: it blocks reassigning fields, while the maps and sets inside are
    // protected by their read-only types alone.
    Object.freeze(this);
  }

  /** Every field at its default: the document of a fresh install or of a new profile. */
  static readonly empty: InteractionDocument = new InteractionDocument({
    points: 0,
    lifetimePoints: 0,
    wornLevelBadge: null,
    wornHiddenBadge: null,
    unlockedHiddenBadges: new Set(),
    dailyActionCounts: null,
    pointsEarnedByDay: new Map(),
    checkInDays: GrowthSet.empty(),
    rewardedFundCodes: GrowthSet.empty(),
    holdingRewardsByWeek: new Map(),
    claims: GrowthSet.empty(),
    pendingAppShareReward: null,
    offenseDay: null,
    offenseCount: 0,
    blockedUntil: null,
    themeExpiry: new Map(),
    themeTrials: new Map(),
    selectedTheme: 'blue',
    activeThemeTrial: null,
    brandTracksProfit: true,
    decorationExpiry: new Map(),
    selectedDecoration: null,
    widgetThemeExpiry: new Map(),
    selectedWidgetThemeSmall: 'default',
    selectedWidgetTheme: 'default',
  });

  get totalPoints(): number {
    return this.points;
  }

  /**
   * Based on lifetime points, so spending the balance does not lower the level.
   */
  get level(): number {
    return levelOf(this.lifetimePoints);
  }

  /**
   * Reads a document text; with `includeLocalActivity` the device-local fields too. Every failure
   * is `InteractionStorageException` "成长记录无法解析，原数据已保留，请重试读取".
   */
  static decode(text: string, includeLocalActivity = false): InteractionDocument {
    // Parsing has its own catch, which turns whatever the parser throws into the decode message.
    // Checking the contents is left to `decodeValue`.
    let value: JsonValue;
    try {
      value = parseJsonLossless(text);
    } catch {
      throw new InteractionStorageException(decodeFailedMessage);
    }
    return InteractionDocument.decodeValue(value, includeLocalActivity);
  }

  /** As `decode`, for an already parsed value. */
  static decodeValue(value: JsonValue, includeLocalActivity = false): InteractionDocument {
    if (!isJsonObject(value)) throw new InteractionStorageException(decodeFailedMessage);
    try {
      return decodeObject(value, includeLocalActivity);
    } catch (error) {
      // Expected read failures become the one user message. Anything else is thrown on unchanged,
      // so a programming error is not reported as unreadable data.
      if (error instanceof DecodeFailure || error instanceof InteractionStorageException) {
        throw new InteractionStorageException(decodeFailedMessage);
      }
      throw error;
    }
  }

  /** The ordered JSON object; the device form has local activity, the cloud form does not. */
  toJson({
    includeLocalActivity = false,
    includePointsHistory = true,
  }: {
    includeLocalActivity?: boolean;
    includePointsHistory?: boolean;
  } = {}): JsonWritableObject {
    const local = includeLocalActivity;
    const json: Record<string, JsonWritableObject[string]> = { version: 2, totalPoints: this.points };
    // Omitted when equal, since the reader then takes the balance. With 300 points and a lifetime
    // total of 800 both are written.
    if (this.lifetimePoints !== this.points) json.lifetimePoints = this.lifetimePoints;
    if (this.wornLevelBadge !== null) json.wornLevelBadge = this.wornLevelBadge;
    if (this.wornHiddenBadge !== null) json.wornHiddenBadge = this.wornHiddenBadge;
    if (local && this.dailyActionCounts !== null) {
      json.localDailyActionCounts = {
        day: this.dailyActionCounts.day,
        counts: [...this.dailyActionCounts.counts],
      };
    }
    if (includePointsHistory && this.pointsEarnedByDay.size > 0) {
      json[POINTS_HISTORY_KEY] = recordOf(this.pointsEarnedByDay, (sources) =>
        recordOf(sources, (points) => points),
      );
    }
    // Filtering the catalogue list, not the unlocked set, gives a stable order whatever order the
    // badges were earned in. Unlocked badges outside that list are not written; the reader derives
    // badges from activity.
    const recorded = recordedHiddenBadges.filter((badge) => this.unlockedHiddenBadges.has(badge));
    if (recorded.length > 0) json.recordedHiddenBadges = recorded;
    json.checkInDays = [...this.checkInDays];
    json.rewardedFundCodes = [...this.rewardedFundCodes];
    json.holdingRewardsByWeek = recordOf(this.holdingRewardsByWeek, (count) => count);
    json.claims = [...this.claims];
    if (local && this.pendingAppShareReward !== null) json.pendingAppShareReward = this.pendingAppShareReward;
    json.offenseDay = this.offenseDay;
    json.offenseCount = this.offenseCount;
    json.blockedUntil = this.blockedUntil === null ? null : this.blockedUntil.canonical;
    json.themeExpiry = timesOf(this.themeExpiry);
    json.themeTrials = timesOf(this.themeTrials);
    // The device form writes this theme as 'black' plus the marker that `decodeObject` looks for.
    // The cloud form writes 'amethyst' itself and no marker.
    const deviceAmethyst = local && this.selectedTheme === 'amethyst';
    json.selectedTheme = deviceAmethyst ? 'black' : this.selectedTheme;
    if (deviceAmethyst) json.localAppTheme = 'amethyst';
    if (local && this.activeThemeTrial !== null) json.activeThemeTrial = this.activeThemeTrial;
    json.brandTracksProfit = this.brandTracksProfit;
    json.decorationExpiry = timesOf(this.decorationExpiry);
    json.selectedDecoration = this.selectedDecoration;
    json.widgetThemeExpiry = timesOf(this.widgetThemeExpiry);
    json.selectedWidgetTheme = this.selectedWidgetTheme;
    // Equal selections need the shared key alone. When they differ, the shared key still carries
    // the wide theme, and the two added keys let the reader restore each size.
    if (this.selectedWidgetThemeSmall !== this.selectedWidgetTheme) {
      json.selectedWidgetThemeSmall = this.selectedWidgetThemeSmall;
      json.selectedWidgetThemeWide = this.selectedWidgetTheme;
    }
    return json;
  }

  /** Compact JSON text of `toJson`. */
  encode(options: { includeLocalActivity?: boolean; includePointsHistory?: boolean } = {}): string {
    // Every value is a text, a boolean, null or a safe integer, which the native writer prints
    // exactly as `stringifyJson` does, only faster.
    return JSON.stringify(this.toJson(options));
  }

  /** The device form: local activity and points history. */
  get deviceText(): string {
    // Builds the whole text again on each access, so keep the result if it is needed more than
    // once.
    return this.encode({ includeLocalActivity: true, includePointsHistory: true });
  }

  /**
   * A copy with named replacements. A higher balance raises the lifetime points by the difference
   * (failing with "成长积分超出可保存范围" past max points); nothing else is checked here.
   */
  copyWith(changes: DocumentChanges): InteractionDocument {
    let lifetimePoints = this.lifetimePoints;
    // `??` replaces only a missing value, so a new balance of 0 is honoured; `||` would have kept
    // the old one.
    const points = changes.points ?? this.points;
    if (points > this.points) {
      // From 300 points and 800 lifetime, a balance of 450 gives 950 lifetime, while a balance of
      // 100 leaves 800. The limit is tested on the sum because the lifetime total can overflow
      // while the balance still fits.
      lifetimePoints = this.lifetimePoints + (points - this.points);
      if (lifetimePoints > maxPoints) throw new InteractionStorageException(pointsOverflowMessage);
    }
    // Without a variant, a given card theme goes to both sizes. 'small' leaves the wide selection
    // alone and 'wide' leaves the small one alone.
    const variant = changes.widgetThemeVariant;
    const cardTheme = changes.selectedWidgetTheme;
    // Of the collections given in the changes, only the unlocked badges are copied into a new set,
    // because any iterable is allowed there; the others are stored as passed. `brandTracksProfit`
    // is simply carried over and cannot be changed here.
    return new InteractionDocument({
      points,
      lifetimePoints,
      wornLevelBadge: changes.clearLevelBadge ? null : (changes.wornLevelBadge ?? this.wornLevelBadge),
      wornHiddenBadge: changes.clearHiddenBadge ? null : (changes.wornHiddenBadge ?? this.wornHiddenBadge),
      unlockedHiddenBadges:
        changes.unlockedHiddenBadges === undefined
          ? this.unlockedHiddenBadges
          : new Set(changes.unlockedHiddenBadges),
      dailyActionCounts: changes.dailyActionCounts ?? this.dailyActionCounts,
      pointsEarnedByDay: changes.pointsEarnedByDay ?? this.pointsEarnedByDay,
      checkInDays: changes.checkInDays ?? this.checkInDays,
      rewardedFundCodes: changes.rewardedFundCodes ?? this.rewardedFundCodes,
      holdingRewardsByWeek: changes.holdingRewardsByWeek ?? this.holdingRewardsByWeek,
      claims: changes.claims ?? this.claims,
      pendingAppShareReward: changes.clearPendingAppShareReward
        ? null
        : (changes.pendingAppShareReward ?? this.pendingAppShareReward),
      offenseDay: changes.offenseDay ?? this.offenseDay,
      offenseCount: changes.offenseCount ?? this.offenseCount,
      blockedUntil: changes.clearBlockedUntil ? null : (changes.blockedUntil ?? this.blockedUntil),
      themeExpiry: changes.themeExpiry ?? this.themeExpiry,
      themeTrials: changes.themeTrials ?? this.themeTrials,
      selectedTheme: changes.selectedTheme ?? this.selectedTheme,
      activeThemeTrial: changes.clearActiveThemeTrial
        ? null
        : (changes.activeThemeTrial ?? this.activeThemeTrial),
      brandTracksProfit: this.brandTracksProfit,
      decorationExpiry: changes.decorationExpiry ?? this.decorationExpiry,
      selectedDecoration: changes.clearSelectedDecoration
        ? null
        : (changes.selectedDecoration ?? this.selectedDecoration),
      widgetThemeExpiry: changes.widgetThemeExpiry ?? this.widgetThemeExpiry,
      selectedWidgetThemeSmall:
        cardTheme !== undefined && variant !== 'wide' ? cardTheme : this.selectedWidgetThemeSmall,
      selectedWidgetTheme:
        cardTheme !== undefined && variant !== 'small' ? cardTheme : this.selectedWidgetTheme,
    });
  }

  /** The four daily counts when they belong to `day`, else null. */
  localActionCountsFor(day: string): readonly (number | null)[] | null {
    // Returns the stored frozen list itself, not a copy, when the day matches.
    return this.dailyActionCounts !== null && this.dailyActionCounts.day === day
      ? this.dailyActionCounts.counts
      : null;
  }

  /** Uses of an action on a day: the counted entry, else 1 when that day's claim exists, else 0. */
  actionCountOnDay(day: string, index: number): number {
    const counted = this.localActionCountsFor(day)?.[index];
    // A counted 0 is returned even when a claim exists; only a null or missing slot goes on to the
    // claim lookup.
    if (counted !== undefined && counted !== null) return counted;
    // The claim text joins the day and the action index with colons, so it must match the stored
    // claims character for character. A claim proves one use, hence 1.
    return this.claims.has(`interaction:${day}:${index}`) ? 1 : 0;
  }

  /** A copy whose daily counts belong to `day`, with `count` at `index`. */
  withActionCount(day: string, index: number, count: number): InteractionDocument {
    const existing = this.localActionCountsFor(day);
    // For the stored day, counts 2, null, null, 5 with 3 set at index 1 become 2, 3, null, 5. For
    // another day the old numbers are discarded and the other slots are null. An index outside 0
    // to 3 matches no slot, so `count` is not stored.
    const counts: (number | null)[] = [0, 1, 2, 3].map((slot) =>
      slot === index ? count : (existing?.[slot] ?? null),
    );
    return this.copyWith({ dailyActionCounts: Object.freeze({ day, counts: Object.freeze(counts) }) });
  }
}
