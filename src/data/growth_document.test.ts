/*
 * Checks how the growth document is read from text, written back and changed by copying. Decoding
 * follows two policies: a broken core field refuses the whole text with one fixed message, while
 * certain badges, history entries and device-local fields are dropped on their own. Most cases
 * start from a minimal valid text and change a few keys, so a result can be traced to those keys.
 * The last part generates filled documents, damages them, and demands either that one failure or a
 * document that survives being written and read again.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { expectLinearTime, hostileText, jsonOrSplicedValue } from '../../tests/hostile_text';
import { danmakuDecorations } from '../features/danmaku/danmaku_decorations';
import { homeWidgetThemes } from '../features/home_widget/home_widget_themes';
import { hiddenBadges, recordedHiddenBadges } from '../features/rewards/hidden_badges';
import { LocalDate } from '../platform/china_time';
import { appThemes } from '../theme/lumora_theme';
import { paidThemeNames } from '../theme/theme_prices';
import {
  InteractionDocument,
  InteractionStorageException,
  maxPoints,
  pointsEarnSources,
} from './growth_document';
import { StoredTime } from './growth_time';

/**
 * Shared by all refusals, so a caller learns that decoding failed but not which field caused it.
 */
const decodeMessage = '成长记录无法解析，原数据已保留，请重试读取';

/**
 * Holds the keys that version 2 texts need here. Optional ones, such as lifetimePoints and
 * decorationExpiry, are left out so that tests cover their defaults.
 */
const base: Record<string, unknown> = {
  version: 2,
  totalPoints: 0,
  checkInDays: [],
  rewardedFundCodes: [],
  holdingRewardsByWeek: {},
  claims: [],
  offenseDay: null,
  offenseCount: 0,
  blockedUntil: null,
  themeExpiry: {},
  themeTrials: {},
  selectedTheme: 'blue',
};

/** The minimal valid text with some keys replaced (undefined removes a key). */
function text(changes: Record<string, unknown> = {}): string {
  const object: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(changes)) {
    // Null is kept as a value, so a test can tell a key that is null from one that is absent.
    if (value === undefined) delete object[key];
    else object[key] = value;
  }
  return JSON.stringify(object);
}

/**
 * Reads as a text from outside the device unless told otherwise; the fixed message shows that the
 * refusal came from decode and not from a stray runtime error.
 */
function decodeFails(source: string, local = false): void {
  expect(() => InteractionDocument.decode(source, local)).toThrow(
    new InteractionStorageException(decodeMessage),
  );
}

describe('InteractionDocument.decode', () => {
  it('reads a version 1 text as the balance alone, ignoring every other key', () => {
    // A number under claims would refuse a version 2 text, so passing here shows that version 1
    // does not look at it.
    const document = InteractionDocument.decode('{"version":1,"totalPoints":120,"claims":5}');
    expect(document.points).toBe(120);
    expect(document.lifetimePoints).toBe(120);
    expect(document.selectedTheme).toBe('blue');
    expect(document.claims.size).toBe(0);
  });

  it('takes the balance as lifetime points when they are absent and refuses lifetime points below it', () => {
    expect(InteractionDocument.decode(text({ totalPoints: 40 })).lifetimePoints).toBe(40);
    expect(InteractionDocument.decode(text({ totalPoints: 40, lifetimePoints: 90 })).lifetimePoints).toBe(90);
    // Lifetime points cover everything ever earned, so 39 against a balance of 40 is contradictory
    // and refuses the text instead of being corrected.
    decodeFails(text({ totalPoints: 40, lifetimePoints: 39 }));
  });

  // Several rows sit one step past a limit: 129 characters against 128, 11 rewards against 10, a
  // seventh offence against 6. JSON.stringify writes 1.0 as 1, so that row puts the fraction back
  // by hand; JSON.parse alone would read both as the same number. The balance past the maximum is
  // 2 to the power of 53, one above the largest safe integer.
  it.each([
    ['not JSON', '{"version":2,'],
    ['an array', '[]'],
    ['version 3', text({ version: 3 })],
    ['a fractional balance', text({ totalPoints: 1.0 }).replace('"totalPoints":1', '"totalPoints":1.0')],
    ['a balance past max points', text({ totalPoints: 9007199254740992 })],
    ['a negative balance', text({ totalPoints: -1 })],
    ['a claim listed twice', text({ claims: ['a', 'a'] })],
    ['an empty claim', text({ claims: [''] })],
    ['a claim of 129 characters', text({ claims: ['x'.repeat(129)] })],
    ['a number among the claims', text({ claims: [5] })],
    ['a check-in day that does not exist', text({ checkInDays: ['2025-02-30'] })],
    ['a five-digit fund code', text({ rewardedFundCodes: ['51030'] })],
    ['eleven new-holding rewards in a week', text({ holdingRewardsByWeek: { '2025-03-10': 11 } })],
    ['offences without their day', text({ offenseCount: 2 })],
    ['a seventh offence', text({ offenseDay: '2025-03-10', offenseCount: 7 })],
    ['an unknown theme', text({ selectedTheme: 'purple' })],
    ['an unknown card theme', text({ selectedWidgetTheme: 'Default' })],
    ['an unknown decoration', text({ selectedDecoration: 'glass' })],
    ['a trial of a free theme', text({ themeTrials: { blue: '2025-03-10T10:00:00.000' } })],
    ['a null decoration map', text({ decorationExpiry: null })],
    [
      'a decoration time that is not canonical',
      text({ decorationExpiry: { aurora: '2025-03-01T08:00:00Z' } }),
    ],
    [
      'a card entitlement for one size of a shared theme',
      text({ widgetThemeExpiry: { 'aurora:2x2': '2025-03-01T08:00:00.000Z' } }),
    ],
    ['a brand flag that is text', text({ brandTracksProfit: 'yes' })],
    ['a block end that is no time', text({ blockedUntil: 'tomorrow' })],
  ])('fails as a whole on %s', (_, source) => {
    decodeFails(source);
  });

  // These keys have no default: a text without one of them is refused rather than read as if it
  // were empty or zero.
  it.each([
    'holdingRewardsByWeek',
    'checkInDays',
    'rewardedFundCodes',
    'claims',
    'offenseCount',
    'selectedTheme',
    'themeExpiry',
    'themeTrials',
  ])('fails without "%s"', (key) => {
    decodeFails(text({ [key]: undefined }));
  });

  it('accepts a claim of 128 characters and reads optional maps as empty', () => {
    // The longest claim allowed; one more character is refused in the table above.
    const document = InteractionDocument.decode(text({ claims: ['x'.repeat(128)] }));
    expect(document.claims.has('x'.repeat(128))).toBe(true);
    expect(document.decorationExpiry.size).toBe(0);
    expect(document.widgetThemeExpiry.size).toBe(0);
  });

  it('accepts a theme expiry that is not in canonical form', () => {
    // The same form without milliseconds is refused for a decoration. A theme expiry accepts it
    // and is normalised, so the encoded text ends in .000Z.
    const document = InteractionDocument.decode(text({ themeExpiry: { pink: '2025-03-01T08:00:00Z' } }));
    expect(document.themeExpiry.get('pink')?.toDate().toISOString()).toBe('2025-03-01T08:00:00.000Z');
    expect(document.encode()).toContain('"themeExpiry":{"pink":"2025-03-01T08:00:00.000Z"}');
  });

  it('keeps a worn level badge only up to the level the lifetime points give', () => {
    // Level 5 starts at 2000 lifetime points. One point less drops the badge to null, yet the
    // document is still read.
    expect(
      InteractionDocument.decode(text({ lifetimePoints: 1999, wornLevelBadge: 5 })).wornLevelBadge,
    ).toBeNull();
    expect(InteractionDocument.decode(text({ lifetimePoints: 2000, wornLevelBadge: 5 })).wornLevelBadge).toBe(
      5,
    );
  });

  it('wears a hidden badge only when it is unlocked and no level badge is worn', () => {
    // The rewarded fund code is what unlocks firstHolding. Without it the worn badge is dropped,
    // and with it a valid level badge, here level 2 at 600 points, takes precedence.
    const unlocked = { rewardedFundCodes: ['510300'], wornHiddenBadge: 'firstHolding' };
    expect(InteractionDocument.decode(text(unlocked)).wornHiddenBadge).toBe('firstHolding');
    expect(InteractionDocument.decode(text({ wornHiddenBadge: 'firstHolding' })).wornHiddenBadge).toBeNull();
    expect(
      InteractionDocument.decode(text({ ...unlocked, lifetimePoints: 600, wornLevelBadge: 2 }))
        .wornHiddenBadge,
    ).toBeNull();
  });

  it('derives history badges and keeps only event badges from the recorded list', () => {
    const document = InteractionDocument.decode(
      text({
        rewardedFundCodes: ['510300'],
        recordedHiddenBadges: ['firstDanmaku', 'checkInWeek', 7, 'nonsense'],
      }),
    );
    // firstHolding is derived from the fund code and firstDanmaku is taken from the list.
    // checkInWeek depends on check-in days, of which there are none, so recording it has no
    // effect; the number and the unknown name are skipped.
    expect([...document.unlockedHiddenBadges].sort()).toEqual(['firstDanmaku', 'firstHolding']);
  });

  it('drops only the malformed entries of the points history', () => {
    const document = InteractionDocument.decode(
      text({
        pointsEarnedByDay: {
          '2025-02-30': { checkIn: 1 },
          '2025-03-01': { checkIn: 1, bogus: 4, interaction: 0, other: 2 },
          '2025-03-02': { interaction: 0 },
          '2025-03-03': 5,
        },
      }),
    );
    // The first day does not exist and the last is not a map. The day 2025-03-02 has just a zero,
    // so nothing is left of it and the day goes too, while 2025-03-01 loses its unknown source and
    // its zero but stays.
    expect([...document.pointsEarnedByDay.keys()]).toEqual(['2025-03-01']);
    expect([...(document.pointsEarnedByDay.get('2025-03-01') ?? [])]).toEqual([
      ['checkIn', 1],
      ['other', 2],
    ]);
  });

  it('reads the device-local fields only with local activity', () => {
    // Carries two themes on purpose: black under the common key and amethyst under the local one,
    // so the result shows which key was read.
    const source = text({
      localDailyActionCounts: { day: '2025-03-10', counts: [1, null, 0, 2] },
      pendingAppShareReward: 'f'.repeat(32),
      activeThemeTrial: 'rouge',
      selectedTheme: 'black',
      localAppTheme: 'amethyst',
    });
    // A null count inside the list is kept as null and not turned into zero.
    const device = InteractionDocument.decode(source, true);
    expect(device.dailyActionCounts).toEqual({ day: '2025-03-10', counts: [1, null, 0, 2] });
    expect(device.pendingAppShareReward).toBe('f'.repeat(32));
    expect(device.activeThemeTrial).toBe('rouge');
    expect(device.selectedTheme).toBe('amethyst');
    // The same text without local activity: the local fields are passed over without an error, and
    // the theme comes from the common key.
    const cloud = InteractionDocument.decode(source, false);
    expect([cloud.dailyActionCounts, cloud.pendingAppShareReward, cloud.activeThemeTrial]).toEqual([
      null,
      null,
      null,
    ]);
    expect(cloud.selectedTheme).toBe('black');
  });

  it('falls back to the older daily like count and ignores malformed local fields', () => {
    const older = InteractionDocument.decode(
      text({ localDailyLikes: { day: '2025-03-10', count: 3 } }),
      true,
    );
    // The older form knew one number, which lands in the fourth place; the other three stay null,
    // meaning unknown rather than zero.
    expect(older.dailyActionCounts?.counts).toEqual([null, null, null, 3]);
    // One negative count discards the whole list, the nonce must be lower-case hex, and blue is a
    // free theme that cannot be on trial. None of these refuses the document, unlike a broken core
    // field.
    const malformed = InteractionDocument.decode(
      text({
        localDailyActionCounts: { day: '2025-03-10', counts: [1, -1, 0, 0] },
        pendingAppShareReward: 'F'.repeat(32),
        activeThemeTrial: 'blue',
      }),
      true,
    );
    expect([
      malformed.dailyActionCounts,
      malformed.pendingAppShareReward,
      malformed.activeThemeTrial,
    ]).toEqual([null, null, null]);
  });
});

describe('InteractionDocument.toJson', () => {
  it('writes the keys in their fixed order, device-local ones only in the device form', () => {
    // Fills the local and optional fields that would otherwise be null or left out, since the key
    // list below expects them to be written.
    const document = InteractionDocument.decode(
      JSON.stringify({
        ...base,
        totalPoints: 30,
        lifetimePoints: 40,
        wornLevelBadge: 1,
        localDailyActionCounts: { day: '2025-03-10', counts: [1, null, null, null] },
        pointsEarnedByDay: { '2025-03-10': { checkIn: 1 } },
        recordedHiddenBadges: ['firstDanmaku', 'favoriteCollection'],
        checkInDays: ['2025-03-10'],
        claims: ['interaction:2025-03-10:0'],
        pendingAppShareReward: 'a'.repeat(32),
        offenseDay: '2025-03-10',
        offenseCount: 1,
        selectedTheme: 'black',
        localAppTheme: 'amethyst',
        activeThemeTrial: 'pink',
        themeTrials: { pink: '2025-03-10T10:05:00.000' },
        selectedDecoration: 'aurora',
        decorationExpiry: { aurora: '2025-04-09T10:00:00.000' },
        selectedWidgetThemeSmall: 'aurora',
        selectedWidgetThemeWide: 'default',
        widgetThemeExpiry: { aurora: '2026-03-10T10:00:00.000' },
      }),
      true,
    );
    // Object.keys follows insertion order for names like these, so comparing the arrays checks the
    // written order too.
    const device = Object.keys(document.toJson({ includeLocalActivity: true }));
    expect(device).toEqual([
      'version',
      'totalPoints',
      'lifetimePoints',
      'wornLevelBadge',
      'localDailyActionCounts',
      'pointsEarnedByDay',
      'recordedHiddenBadges',
      'checkInDays',
      'rewardedFundCodes',
      'holdingRewardsByWeek',
      'claims',
      'pendingAppShareReward',
      'offenseDay',
      'offenseCount',
      'blockedUntil',
      'themeExpiry',
      'themeTrials',
      'selectedTheme',
      'localAppTheme',
      'activeThemeTrial',
      'brandTracksProfit',
      'decorationExpiry',
      'selectedDecoration',
      'widgetThemeExpiry',
      'selectedWidgetTheme',
      'selectedWidgetThemeSmall',
      'selectedWidgetThemeWide',
    ]);
    // The card entitlement derives firstFundCard, an event badge, so it is written too.
    expect(document.toJson({ includeLocalActivity: true }).recordedHiddenBadges).toEqual([
      'favoriteCollection',
      'firstFundCard',
      'firstDanmaku',
    ]);
    // Local activity is left out by default, so this call yields the form without device fields,
    // and the option removes the points history as well.
    const cloud = document.toJson({ includePointsHistory: false });
    // Decoding with local activity had let amethyst replace black, and without a local key to hold
    // it the theme is written under the common one.
    expect(cloud.selectedTheme).toBe('amethyst');
    for (const key of [
      'localDailyActionCounts',
      'pendingAppShareReward',
      'localAppTheme',
      'activeThemeTrial',
    ]) {
      expect(cloud).not.toHaveProperty(key);
    }
    expect(cloud).not.toHaveProperty('pointsEarnedByDay');
    // The device text must lose nothing: reading it back with local activity gives an equal
    // document.
    expect(InteractionDocument.decode(document.deviceText, true)).toEqual(document);
  });

  it('writes equal card selections as "selectedWidgetTheme" alone, read back for both cards', () => {
    // Without a variant the selection applies to both card sizes, which makes the two equal.
    const document = InteractionDocument.empty.copyWith({ selectedWidgetTheme: 'aurora' });
    const json = document.toJson();
    expect(json.selectedWidgetTheme).toBe('aurora');
    expect(json).not.toHaveProperty('selectedWidgetThemeSmall');
    const read = InteractionDocument.decode(document.encode());
    // The small selection has no key of its own in this text, so it is filled from the shared one.
    expect([read.selectedWidgetThemeSmall, read.selectedWidgetTheme]).toEqual(['aurora', 'aurora']);
  });
});

describe('InteractionDocument.copyWith', () => {
  it('raises the lifetime points with a higher balance and keeps them when points are spent', () => {
    // A balance going from 0 to 70 lifts the lifetime points by 70; going down to 20 is spending
    // and leaves them, and the level that rests on them, alone.
    const earned = InteractionDocument.empty.copyWith({ points: 70 });
    const spent = earned.copyWith({ points: 20 });
    expect([earned.lifetimePoints, spent.lifetimePoints, spent.level]).toEqual([70, 70, 1]);
  });

  it('refuses a balance that would carry the lifetime points past max points', () => {
    // Spending everything leaves the lifetime points at the maximum, so earning a single point
    // would carry them past it even though the balance would be just 1.
    const full = InteractionDocument.empty.copyWith({ points: maxPoints }).copyWith({ points: 0 });
    expect(() => full.copyWith({ points: 1 })).toThrow('成长积分超出可保存范围');
  });

  it('sets one card selection with a variant and lets clearing flags win', () => {
    const document = InteractionDocument.empty.copyWith({
      selectedWidgetTheme: 'moon',
      widgetThemeVariant: 'small',
    });
    // With a variant named, only that card changes. The selectedWidgetTheme property then shows
    // the other card, still at default.
    expect([document.selectedWidgetThemeSmall, document.selectedWidgetTheme]).toEqual(['moon', 'default']);
    const blocked = document.copyWith({ blockedUntil: StoredTime.fromDate(new Date()) });
    // Both a new time and the clearing flag are passed, and the flag decides. It is needed because
    // a null value and a value left out must not be confused.
    expect(
      blocked.copyWith({ blockedUntil: StoredTime.fromDate(new Date()), clearBlockedUntil: true })
        .blockedUntil,
    ).toBeNull();
  });
});

// Whole documents as another device or an older version may have written them: every collection
// filled, times in both forms, the device-local fields set.
const dayKey = fc
  .integer({ min: LocalDate.of(2000, 1, 1).epochDay, max: LocalDate.of(2099, 12, 31).epochDay })
  .map((epochDay) => LocalDate.fromEpochDay(epochDay).toKey());
/**
 * The boolean picks between the two stored forms, UTC with a trailing Z and local time without it,
 * so both are covered.
 */
const timeText = fc
  .tuple(fc.integer({ min: Date.UTC(2000, 0, 1), max: Date.UTC(2099, 0, 1) }), fc.boolean())
  .map(([ms, utc]) => StoredTime.fromEpochMs(ms, utc).canonical);
/**
 * Gives null rather than undefined, since JSON.stringify would drop an undefined key and the null
 * case would go untested.
 */
const optional = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: null });
/**
 * Names are made unique first, because Object.fromEntries would merge repeated ones and leave
 * fewer entries than were generated.
 */
const keyed = <T>(key: fc.Arbitrary<string>, value: fc.Arbitrary<T>, maxLength: number) =>
  fc
    .uniqueArray(fc.tuple(key, value), { selector: ([name]) => name, maxLength })
    .map((entries) => Object.fromEntries(entries));
/**
 * Mixes the claim shapes the app uses with free text of 1 to 128 characters, the full length range
 * that decoding accepts.
 */
const claimArb = fc.oneof(
  fc.tuple(dayKey, fc.integer({ min: 0, max: 3 })).map(([day, index]) => `interaction:${day}:${index}`),
  dayKey.map((day) => `interaction-completed:${day}`),
  fc.constantFrom('app-share:first', 'curve-scrub', 'holding-share:first', 'auto-invest:first-confirmed:v1'),
  fc.string({ minLength: 1, maxLength: 128 }),
);
/**
 * Takes the key for both values of the size flag. A theme sold for both sizes at once, such as
 * aurora, has one key without a size.
 */
const cardKeys = homeWidgetThemes
  .filter((theme) => theme.pointsPrice > 0)
  .flatMap((theme) => [theme.entitlementKey(false), theme.entitlementKey(true)]);
const cardIds = homeWidgetThemes.map((theme) => theme.id);
const decorationIds = danmakuDecorations.map((decoration) => decoration.id);

/**
 * Builds texts that decoding must accept, so related fields are kept consistent: lifetime points
 * are the balance plus a surplus, capped at the maximum, and an offence count comes together with
 * its day. Amethyst is written as black plus the local theme key. Badges may exceed what the
 * points allow, since those are dropped rather than refused. Balances come from a small and a full
 * range, because the full range alone would seldom give low levels.
 */
const growthText = fc
  .record({
    points: fc.oneof(fc.nat(20_000), fc.integer({ min: 0, max: maxPoints })),
    earned: fc.nat(20_000),
    levelBadge: optional(fc.integer({ min: 1, max: 30 })),
    hiddenBadge: optional(fc.constantFrom(...hiddenBadges)),
    counts: optional(
      fc.record({ day: dayKey, counts: fc.array(optional(fc.nat(50)), { minLength: 4, maxLength: 4 }) }),
    ),
    history: keyed(
      dayKey,
      keyed(fc.constantFrom(...pointsEarnSources), fc.integer({ min: 1, max: 500 }), 3),
      6,
    ),
    recorded: fc.subarray([...recordedHiddenBadges]),
    checkInDays: fc.uniqueArray(dayKey, { maxLength: 10 }),
    fundCodes: fc.uniqueArray(fc.stringMatching(/^\d{6}$/), { maxLength: 12 }),
    weeks: keyed(dayKey, fc.integer({ min: 0, max: 10 }), 4),
    claims: fc.uniqueArray(claimArb, { maxLength: 8 }),
    nonce: optional(fc.stringMatching(/^[0-9a-f]{32}$/)),
    offences: optional(fc.tuple(dayKey, fc.integer({ min: 0, max: 6 }))),
    blockedUntil: optional(timeText),
    themeExpiry: keyed(fc.constantFrom(...paidThemeNames), timeText, 3),
    themeTrials: keyed(fc.constantFrom(...paidThemeNames), timeText, 3),
    theme: fc.constantFrom(...appThemes),
    trial: optional(fc.constantFrom(...paidThemeNames)),
    brand: fc.boolean(),
    decorationExpiry: keyed(fc.constantFrom(...decorationIds), timeText, 3),
    decoration: optional(fc.constantFrom(...decorationIds)),
    cardExpiry: keyed(fc.constantFrom(...cardKeys), timeText, 3),
    cards: fc.tuple(fc.constantFrom(...cardIds), fc.constantFrom(...cardIds)),
  })
  .map((d) =>
    JSON.stringify({
      version: 2,
      totalPoints: d.points,
      lifetimePoints: Math.min(maxPoints, d.points + d.earned),
      wornLevelBadge: d.levelBadge,
      wornHiddenBadge: d.hiddenBadge,
      localDailyActionCounts: d.counts,
      pointsEarnedByDay: d.history,
      recordedHiddenBadges: d.recorded,
      checkInDays: d.checkInDays,
      rewardedFundCodes: d.fundCodes,
      holdingRewardsByWeek: d.weeks,
      claims: d.claims,
      pendingAppShareReward: d.nonce,
      offenseDay: d.offences?.[0] ?? null,
      offenseCount: d.offences?.[1] ?? 0,
      blockedUntil: d.blockedUntil,
      themeExpiry: d.themeExpiry,
      themeTrials: d.themeTrials,
      selectedTheme: d.theme === 'amethyst' ? 'black' : d.theme,
      ...(d.theme === 'amethyst' ? { localAppTheme: 'amethyst' } : {}),
      activeThemeTrial: d.trial,
      brandTracksProfit: d.brand,
      decorationExpiry: d.decorationExpiry,
      selectedDecoration: d.decoration,
      widgetThemeExpiry: d.cardExpiry,
      selectedWidgetThemeSmall: d.cards[0],
      selectedWidgetThemeWide: d.cards[1],
    }),
  );

describe('InteractionDocument.decode on hostile text', () => {
  it('gives a document that reads back the same, or its own failure (property)', () => {
    // Undamaged texts must be accepted first; otherwise the property below could pass with a
    // decoder that refuses everything.
    fc.assert(
      fc.property(growthText, (source) => {
        expect(() => InteractionDocument.decode(source, true)).not.toThrow();
      }),
    );
    // Two sources of damage: one works from the text and may leave broken JSON, the other is
    // written by JSON.stringify and so gets past parsing to the field checks.
    const hostile = fc.oneof(
      hostileText(growthText),
      growthText.chain((source) => jsonOrSplicedValue(source)).map((value) => JSON.stringify(value)),
    );
    fc.assert(
      fc.property(hostile, fc.boolean(), (source, local) => {
        // Declared outside the try so that a failed expectation further down is not caught and
        // mistaken for a decoding failure.
        let document: InteractionDocument;
        try {
          document = InteractionDocument.decode(source, local);
        } catch (error) {
          // A TypeError or RangeError escaping from decode fails here; the one declared failure
          // with its fixed message is the accepted way to refuse.
          expect(error).toBeInstanceOf(InteractionStorageException);
          expect((error as Error).message).toBe(decodeMessage);
          return;
        }
        // Read back with local activity whatever the first mode was. After a read without it the
        // local fields are null, and they must still be null here.
        expect(InteractionDocument.decode(document.deviceText, true)).toEqual(document);
        expect(document.points).toBeGreaterThanOrEqual(0);
        // From here on the rules between fields are checked, which must hold however the text was
        // damaged.
        expect(document.lifetimePoints).toBeGreaterThanOrEqual(document.points);
        expect(document.lifetimePoints).toBeLessThanOrEqual(maxPoints);
        // Null stands for no badge and is compared as 1, the lowest level, so it passes.
        expect(document.wornLevelBadge ?? 1).toBeLessThanOrEqual(document.level);
        if (document.wornHiddenBadge !== null) {
          // A hidden badge that is worn must be among those unlocked, whether derived from history
          // or recorded as an event.
          expect(document.unlockedHiddenBadges.has(document.wornHiddenBadge)).toBe(true);
        }
      }),
    );
  });

  it('reads in time linear in the text', () => {
    // Counts up from epoch day 0, so each key is a different valid date and no entry is refused as
    // a duplicate.
    const days = (count: number) =>
      Array.from({ length: count }, (_, index) => LocalDate.fromEpochDay(index).toKey());
    // The collections grow together while the text stays valid, so decoding runs to its end and a
    // check that scans a list for each entry would show as more than linear time. Starting at 100
    // 000 keeps the fund codes at six digits and distinct, and the repeated badge name covers a
    // long list of duplicates.
    expectLinearTime(
      (source) => InteractionDocument.decode(source, true),
      (size) =>
        text({
          totalPoints: size,
          pointsEarnedByDay: Object.fromEntries(days(size).map((day) => [day, { checkIn: 1, other: 2 }])),
          checkInDays: days(size),
          rewardedFundCodes: Array.from({ length: size }, (_, index) => String(100_000 + index)),
          holdingRewardsByWeek: Object.fromEntries(days(size).map((day) => [day, 1])),
          claims: days(size).map((day) => `interaction:${day}:0`),
          recordedHiddenBadges: Array.from({ length: size }, () => 'firstDanmaku'),
        }),
      500,
    );
  });
});
