/*
 * Covers the appearance picker's cards, tabs and decoration tiles, what it shows after an
 * entitlement has run out, the brand text style and the card frames in the points shop. The page
 * tests render over a dashboard world, which supplies the theme, the growth store and the clock,
 * and then look elements up by test id or text. The radius, column and text style tests call their
 * helpers directly and need no page. A test that wants a purchase or a certain lifecycle state
 * sets it up on the world before mounting.
 */
import { act, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appLifecycle } from '../../platform/lifecycle';
import { type AppTheme, paletteOf } from '../../theme/lumora_theme';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import type { AppearanceCategory } from '../dashboard/dashboard_services';
import { dashboardWorld } from '../dashboard/dashboard_test_kit';
import { brandShadows, brandStyle } from './picker_decorations';
import { renderShop, settle } from './rewards_test_kit';
import { pickerCardRadius, pickerGridColumns, ThemePickerPage } from './theme_picker';

async function mountPicker(
  world?: Awaited<ReturnType<typeof dashboardWorld>>,
  initialCategory: AppearanceCategory = 'themes',
) {
  // A test that must prepare its store first passes its own world; the others get a fresh one with
  // the kit's defaults.
  const shown = world ?? (await dashboardWorld());
  render(
    <NavigatorView
      controller={new NavigatorController()}
      home={
        <ThemePickerPage
          themeController={shown.theme}
          interaction={shown.growth}
          onOpenShop={() => {}}
          onOpenCoralInvitation={() => {}}
          initialCategory={initialCategory}
        />
      }
    />,
  );
  return shown;
}

/**
 * Names the frame by the first surface found inside the card. The query form returns null when
 * nothing matches, which lets the search fall through to the next kind, where the get form would
 * throw. "none" is a real answer: the shop's blue card has none of these surfaces.
 */
const frameOf = (card: HTMLElement) =>
  within(card).queryByTestId('gilded-theme-card-surface')
    ? 'gilded'
    : within(card).queryByTestId('liquid-theme-card-clip')
      ? 'liquid'
      : within(card).queryByTestId('theme-card-surface')
        ? 'panel'
        : 'none';

describe('appearance picker cards', () => {
  it('frames gilded and liquid cards in their own frames, every other theme in a panel', async () => {
    await mountPicker();
    const frames = Object.fromEntries(
      (['blue', 'gilded', 'liquid', 'flat', 'coral'] as AppTheme[]).map((theme) => [
        theme,
        frameOf(screen.getByTestId(`theme-card-${theme}`)),
      ]),
    );
    expect(frames).toEqual({
      blue: 'panel',
      gilded: 'gilded',
      liquid: 'liquid',
      flat: 'panel',
      coral: 'panel',
    });
  });

  it('reads out each card as label, "主题，" and its short status', async () => {
    await mountPicker();
    const labels = (['blue', 'pink', 'coral'] as AppTheme[]).map((theme) =>
      screen.getByTestId(`theme-pick-${theme}`).getAttribute('aria-label'),
    );
    // The label and the status are joined by a full-width comma with no space. The three themes
    // cover the three kinds of status: free, a price in points and unlocked by invitation.
    expect(labels).toEqual(['蓝色科技主题，免费', '粉色梦幻主题，100积分', '海岛珊瑚主题，邀请解锁']);
  });

  it('marks the active card pressed and the shown section as the chosen tab', async () => {
    await mountPicker();
    const pressed = (['blue', 'pink'] as AppTheme[]).map((theme) =>
      screen.getByTestId(`theme-pick-${theme}`).getAttribute('aria-pressed'),
    );
    // A default world uses the blue theme, so its card is the pressed one.
    expect(pressed).toEqual(['true', 'false']);
    const tabs = within(screen.getByRole('tablist')).getAllByRole('tab');
    expect(tabs.map((tab) => [tab.getAttribute('aria-label'), tab.getAttribute('aria-selected')])).toEqual([
      ['主题', 'true'],
      ['弹幕装饰', 'false'],
      ['债基卡片', 'false'],
      ['积存金卡片', 'false'],
    ]);
  });

  it.each([
    ['blue', 14],
    ['gilded', 14],
    ['liquid', 14],
    ['flat', 20],
    ['business', 3],
    ['orbit', 23],
  ] as [AppTheme, number][])('a %s page rounds plain cards by %d', (theme, radius) => {
    // Three of the styles share 14 and the other three each bring their own value, so a helper
    // that returned one constant would fail here.
    expect(pickerCardRadius(paletteOf(theme))).toBe(radius);
  });

  it.each([
    [100, 1],
    [220, 1],
    [221, 2],
    [362, 2],
    [592, 3],
  ])('a grid %d wide has %d columns', (width, columns) => {
    // The pair 220 and 221 pins the exact width at which the second column appears. A width of 100
    // still gets one column, never zero.
    expect(pickerGridColumns(width)).toBe(columns);
  });
});

describe('appearance picker over time', () => {
  it('reads an entitlement that ended while the app was away again when it is back', async () => {
    // The store starts with 100 points so that the redemption below can be paid for.
    const world = await dashboardWorld({ signedIn: true, growthText: '{"version":1,"totalPoints":100}' });
    // True also puts the decoration into use, which is why the page then names it as the current
    // one.
    await world.growth.redeemDecoration('aurora', true);
    await act(async () => appLifecycle().reportFromHost('resumed'));
    await mountPicker(world, 'decorations');
    await settle();
    expect(screen.getByText('当前 · 极光流彩')).toBeTruthy();
    await act(async () => appLifecycle().reportFromHost('paused'));
    // 31 days of 86,400,000 ms each, added while the app is paused. The page is not mounted again
    // and no store method is called, so the resume report that follows is what has to bring the
    // new state on screen.
    world.timers.nowMs += 31 * 86_400_000;
    await act(async () => appLifecycle().reportFromHost('resumed'));
    await settle();
    // With the entitlement over, the picker falls back to the original bubble.
    expect(screen.getByText('当前 · 原色气泡')).toBeTruthy();
  });
});

describe('appearance picker decorations', () => {
  it('draws each tile action with its outlined glyph', async () => {
    const world = await dashboardWorld({ signedIn: true, growthText: '{"version":1,"totalPoints":100}' });
    // False buys the decoration without putting it on. Aurora is then owned but not in use,
    // between the original, which is in use, and starry, which is not owned; the three tiles below
    // show one glyph for each case.
    await world.growth.redeemDecoration('aurora', false);
    await mountPicker(world, 'decorations');
    await settle();
    const glyph = (id: string) => {
      const icon = screen.getByTestId(`appearance-decoration-action-${id}`).querySelector('[data-icon]');
      return [icon?.getAttribute('data-icon'), icon?.className];
    };
    expect([glyph('original'), glyph('aurora'), glyph('starry')]).toEqual([
      ['check_circle', 'material-icons-outlined'],
      ['auto_awesome', 'material-icons-outlined'],
      ['storefront', 'material-icons-outlined'],
    ]);
  });
});

describe('brand text style', () => {
  it.each([
    ['blue', 600, 2],
    ['black', 600, 2],
    ['gilded', 700, 1],
    ['flat', 600, 0],
    ['liquid', 600, 0],
    ['rubyGold', 600, 0],
  ] as [AppTheme, number, number][])('%s: weight %d, %d shadows', (theme, weight, shadows) => {
    const palette = paletteOf(theme);
    const style = brandStyle(palette, 14);
    expect(style.fontWeight).toBe(weight);
    expect(brandShadows(palette)).toHaveLength(shadows);
    // A palette without shadows must leave the property out altogether, not set it to an empty
    // string.
    expect(style.textShadow === undefined).toBe(shadows === 0);
  });

  it('lumora glows in accent at 50 % blur 7 under secondary at 22 % blur 13', () => {
    // The expected lengths come from sigma = blur × 0.57735 + 0.5, doubled: blur 7 gives 2 ×
    // 4.5415 = 9.083 and blur 13 gives 2 × 8.0056 = 16.011. The secondary glow is written first
    // because it has to end up on top.
    const palette = paletteOf('blue');
    const accent = palette.accent.withAlpha(0.5).toCss();
    const secondary = palette.secondary.withAlpha(0.22).toCss();
    // CSS paints its first shadow on top, the toolkit its last; blur lengths are twice the sigma.
    expect(brandStyle(palette, 16).textShadow).toBe(
      `0px 0px 16.011px ${secondary}, 0px 0px 9.083px ${accent}`,
    );
  });

  it('gilded glows in accent at 20 % blur 7', () => {
    const palette = paletteOf('gilded');
    // The same 9.083px as the blue palette's accent glow, though the text here is 14 and not 16:
    // the blur does not grow with the font size.
    expect(brandStyle(palette, 14).textShadow).toBe(
      `0px 0px 9.083px ${palette.accent.withAlpha(0.2).toCss()}`,
    );
  });
});

describe('points shop theme cards', () => {
  it('frames the gilded and liquid cards in their own frames', async () => {
    renderShop(await dashboardWorld());
    expect(frameOf(screen.getByTestId('shop-theme-gilded'))).toBe('gilded');
    expect(frameOf(screen.getByTestId('shop-theme-liquid'))).toBe('liquid');
    // The shop's plain card lacks the panel surface that the picker gives to the same theme, so
    // "none" is expected here where the picker test expects "panel".
    expect(frameOf(screen.getByTestId('shop-theme-blue'))).toBe('none');
  });
});
