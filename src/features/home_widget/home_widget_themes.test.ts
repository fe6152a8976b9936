import { describe, expect, it } from 'vitest';
import {
  goldWidgetEntitlementKey,
  goldWidgetThemeById,
  HomeWidgetTheme,
  homeWidgetThemeById,
  homeWidgetThemes,
  isPaidHomeWidgetEntitlementKey,
} from './home_widget_themes';

describe('bond-card themes', () => {
  it('finds the retired theme for lookups but never offers it', () => {
    expect(homeWidgetThemeById('paperDepth')).toBe(HomeWidgetTheme.paperDepth);
    expect(homeWidgetThemes).not.toContain(HomeWidgetTheme.paperDepth);
    expect(homeWidgetThemes).toHaveLength(13);
  });

  it.each(['Default', '', 'constructor', '__proto__', 'toString'])('knows no theme "%s"', (id) => {
    expect(homeWidgetThemeById(id)).toBeNull();
  });

  it.each([
    ['aurora', true],
    ['aurora:2x2', false],
    ['sunnyBlue:4x2', true],
    ['sunnyBlue', false],
    ['sunnyBlue:4x2:x', false],
    ['default', false],
    ['paperDepth:2x2', true],
    ['constructor', false],
  ])('"%s" is a paid entitlement key: %s', (key, paid) => {
    expect(isPaidHomeWidgetEntitlementKey(key)).toBe(paid);
  });
});

describe('gold-card themes', () => {
  it('look up by exact name and make per-size keys', () => {
    expect(goldWidgetThemeById('teal')).toBe('teal');
    expect(goldWidgetThemeById('Teal')).toBeNull();
    expect(goldWidgetThemeById('hasOwnProperty')).toBeNull();
    expect(goldWidgetEntitlementKey('teal', 'wide')).toBe('teal:4x2');
  });
});
