import { describe, expect, it } from 'vitest';
import { LocalDate } from '../../platform/china_time';
import { deriveHiddenBadgesAfterChange, deriveHiddenBadgesOnRead, type HiddenBadge } from './hidden_badges';

function days(first: string, count: number, step = 1): Set<string> {
  const start = LocalDate.parse(first)!;
  return new Set(Array.from({ length: count }, (_, index) => start.addDays(index * step).toKey()));
}

const none = new Set<string>();

function onRead(history: {
  checkInDays?: Set<string>;
  claims?: Set<string>;
  codes?: Set<string>;
  card?: boolean;
}) {
  return deriveHiddenBadgesOnRead({
    checkInDays: history.checkInDays ?? none,
    claims: history.claims ?? none,
    rewardedFundCodes: history.codes ?? none,
    hasCardEntitlement: history.card ?? false,
  });
}

describe('deriveHiddenBadgesOnRead', () => {
  it('gives checkInWeek for seven consecutive days but not for seven with a gap', () => {
    expect(onRead({ checkInDays: days('2025-03-01', 7) })).toContain('checkInWeek');
    const gapped = days('2025-03-01', 6);
    gapped.add('2025-03-08');
    expect(onRead({ checkInDays: gapped })).not.toContain('checkInWeek');
  });

  it('gives checkInMonth for 30 days and checkInWeek only when they hold a run of seven', () => {
    expect(onRead({ checkInDays: days('2025-01-01', 30, 2) })).toEqual(['checkInMonth']);
    expect(onRead({ checkInDays: days('2025-01-01', 30) })).toEqual(['checkInWeek', 'checkInMonth']);
  });

  it('counts rewarded fund codes', () => {
    const codes = (n: number) => new Set(Array.from({ length: n }, (_, i) => String(510300 + i)));
    expect(onRead({ codes: codes(1) })).toEqual(['firstHolding']);
    expect(onRead({ codes: codes(3) })).toEqual(['firstHolding', 'fundTrio']);
    expect(onRead({ codes: codes(10) })).toEqual(['firstHolding', 'fundTrio', 'fundDecade']);
  });

  it('reads the legacy forecast claim only with a real day', () => {
    expect(onRead({ claims: new Set(['purchase:bond-forecast:2025-03-01:v1']) })).toEqual([
      'firstBondForecast',
    ]);
    expect(onRead({ claims: new Set(['purchase:bond-forecast:2025-02-30:v1']) })).toEqual([]);
  });

  it('gives interactionDay when the four claims of one day exist', () => {
    const claims = new Set([0, 1, 2, 3].map((i) => `interaction:2025-03-01:${i}`));
    expect(onRead({ claims })).toEqual(['interactionDay']);
    claims.delete('interaction:2025-03-01:2');
    expect(onRead({ claims })).toEqual([]);
  });
});

describe('deriveHiddenBadgesAfterChange', () => {
  const today = LocalDate.parse('2025-03-20')!;
  const completed = (n: number) =>
    new Set([...days('2025-03-01', n)].map((day) => `interaction-completed:${day}`));

  function derivedAfter(claims: Set<string>, unlocked: HiddenBadge[] = [], claimsUnchanged = false) {
    return deriveHiddenBadgesAfterChange({
      checkInDays: none,
      claims,
      rewardedFundCodes: none,
      unlocked: new Set(unlocked),
      checkInDaysReplaced: false,
      claimsUnchanged,
      today,
    });
  }

  it('looks at interactionWeek only on a day whose completion claim exists', () => {
    expect(derivedAfter(completed(7))).toEqual([]);
    const withToday = completed(6);
    withToday.add('interaction-completed:2025-03-20');
    expect(derivedAfter(withToday)).toEqual(['interactionWeek']);
  });

  it('skips claim badges when the claims did not change, and badges already unlocked', () => {
    const claims = new Set(['curve-scrub', 'header-logo:six-tap:v1']);
    expect(derivedAfter(claims)).toEqual(['curveExplorer', 'logoDiscovery']);
    expect(derivedAfter(claims, [], true)).toEqual([]);
    expect(derivedAfter(claims, ['curveExplorer'])).toEqual(['logoDiscovery']);
  });

  it('gives checkInWeek only when the change replaced the check-in days and a week ends today', () => {
    const change = {
      checkInDays: days('2025-03-14', 7),
      claims: none,
      rewardedFundCodes: none,
      unlocked: new Set<HiddenBadge>(),
      claimsUnchanged: true,
      today,
    };
    expect(deriveHiddenBadgesAfterChange({ ...change, checkInDaysReplaced: true })).toEqual(['checkInWeek']);
    expect(deriveHiddenBadgesAfterChange({ ...change, checkInDaysReplaced: false })).toEqual([]);
  });
});
