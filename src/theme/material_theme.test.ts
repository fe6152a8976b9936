/*
 * Checks that a palette is turned into the expected toolkit theme, and that the theme is shared
 * for as long as the same palette object is asked. Expected values come from two places: fixed
 * numbers written out here, and fields of the palette itself, so the latter keep holding when a
 * palette is recoloured. `toBe` on a colour demands the very object of the palette, while
 * `toEqual` is used where the theme derives a new one, for example with another alpha. Tables of
 * theme names run the same checks over many themes, and the last groups cover the date picker's
 * state functions and the helpers that views call.
 */
import { describe, expect, it } from 'vitest';
import { Color } from './color';
import { type AppTheme, appThemes, paletteOf } from './lumora_theme';
import {
  allCorners,
  appFontFamily,
  bundledFontFamily,
  chipShape,
  textSelectionVariables,
  toolkitThemeOf,
} from './material_theme';

/**
 * Turns null and undefined alike into null, so an absent component theme reached through `?.`
 * fails against the expected number instead of throwing.
 */
const argb = (color: Color | null | undefined) => color?.toArgb32() ?? null;
/**
 * Written out by hand so that `isLight` is tested against an independent list. A theme added to
 * `appThemes` but not here lands in `darkThemes` and must then pass the dark checks.
 */
const lightThemes: readonly AppTheme[] = [
  'flat',
  'business',
  'rouge',
  'coral',
  'sunnyBlue',
  'frostSilver',
  'rubyGold',
];
const darkThemes = appThemes.filter((theme) => !lightThemes.includes(theme));

describe('toolkit theme cache', () => {
  // Identity is the point here: two equal but separately built themes would fail `toBe`. The
  // getter and `toolkitThemeOf` have to end in the same cache entry.
  it('builds once per palette object and shares the result', () => {
    const blue = paletteOf('blue');
    const first = blue.materialTheme;
    expect(blue.materialTheme).toBe(first);
    expect(toolkitThemeOf(blue)).toBe(first);
    expect(paletteOf('pink').materialTheme).not.toBe(first);
  });

  // The cache is keyed by object, so `a` and `b` get separate themes because each read of
  // `chartPalette` yields another palette. Holding on to `a` is what makes its second request a
  // hit.
  it('builds anew for each fresh chart palette of a metallic theme', () => {
    const rubyGold = paletteOf('rubyGold');
    const a = rubyGold.chartPalette;
    const b = rubyGold.chartPalette;
    expect(a.materialTheme).not.toBe(b.materialTheme);
    expect(a.materialTheme).toBe(a.materialTheme);
    expect(argb(a.materialTheme.colorScheme.primary)).toBe(0xff812546);
  });
});

describe('colour scheme', () => {
  it.each(lightThemes)('%s is light with white on primary and the light error colour', (theme) => {
    const palette = paletteOf(theme);
    const toolkit = palette.materialTheme;
    expect(toolkit.brightness).toBe('light');
    expect(argb(toolkit.colorScheme.onPrimary)).toBe(0xffffffff);
    expect(argb(toolkit.colorScheme.error)).toBe(0xffb42318);
    expect(argb(toolkit.colorScheme.onError)).toBe(0xffffffff);
  });

  it.each(darkThemes)('%s is dark with its background on primary and the dark error colour', (theme) => {
    const palette = paletteOf(theme);
    const toolkit = palette.materialTheme;
    expect(toolkit.brightness).toBe('dark');
    // Dark themes reuse the background as the text colour on the accent, hence a comparison with
    // the palette and not with a fixed number.
    expect(toolkit.colorScheme.onPrimary).toBe(palette.background);
    expect(argb(toolkit.colorScheme.error)).toBe(0xffcf6679);
    expect(argb(toolkit.colorScheme.onError)).toBe(0xff000000);
  });

  // Guards against crossed fields, such as surface and background being swapped, by comparing each
  // role with the palette field it is taken from.
  it('maps the palette onto the scheme', () => {
    const palette = paletteOf('orbit');
    const { colorScheme, scaffoldBackground, fontFamily } = palette.materialTheme;
    expect(colorScheme.primary).toBe(palette.accent);
    expect(colorScheme.secondary).toBe(palette.secondary);
    expect(colorScheme.surface).toBe(palette.surface);
    expect(colorScheme.onSurface).toBe(palette.ink);
    expect(argb(colorScheme.onSecondary)).toBe(0xffffffff);
    expect(scaffoldBackground).toBe(palette.background);
    // Spelled out instead of using `appFontFamily`, so a change to the stack's order or quoting
    // shows up here.
    expect(fontFamily).toBe('"Noto Sans SC", "Noto Color Emoji", sans-serif');
    expect(bundledFontFamily).toBe('Noto Sans SC');
  });
});

describe('typography', () => {
  // Covers both kinds of change for business: smaller sizes for the small headline and large
  // title, and tighter line heights for the medium title and body. The small label is the same in
  // every theme and is checked as a fixed point.
  it('gives business compact density and tighter, smaller text', () => {
    const business = paletteOf('business').materialTheme;
    expect(business.density).toBe('compact');
    const { headlineSmall, titleLarge, titleMedium, bodyMedium, labelSmall } = business.textTheme;
    expect([headlineSmall.size, headlineSmall.lineHeight]).toEqual([22, 1.25]);
    expect([titleLarge.size, titleLarge.lineHeight]).toEqual([18, 1.25]);
    expect(titleMedium.lineHeight).toBe(1.25);
    expect(bodyMedium.lineHeight).toBe(1.3);
    expect([labelSmall.size, labelSmall.weight]).toEqual([11, 500]);
  });

  // The counterpart of the business case: if the business numbers leaked into another style, the
  // 24, 20, 1.35 or 1.45 here would fail.
  it.each(appThemes.filter((theme) => theme !== 'business'))(
    'keeps standard density and sizes for %s',
    (theme) => {
      const { density, textTheme } = paletteOf(theme).materialTheme;
      expect(density).toBe('standard');
      expect(textTheme.headlineSmall.size).toBe(24);
      expect(textTheme.titleLarge.size).toBe(20);
      expect(textTheme.titleSmall.lineHeight).toBe(1.35);
      expect(textTheme.bodySmall.lineHeight).toBe(1.45);
    },
  );

  it('draws every role in ink with the app font and no letter spacing', () => {
    const palette = paletteOf('forestStarflight');
    // Iterating over the values means a role added to the text theme later is held to the same
    // rule without touching this test.
    for (const style of Object.values(palette.materialTheme.textTheme)) {
      expect(style.color).toBe(palette.ink);
      expect(style.fontFamily).toBe(appFontFamily);
      expect(style.letterSpacing).toBe(0);
    }
  });

  it('makes the large label bold for gilded only', () => {
    expect(paletteOf('gilded').materialTheme.textTheme.labelLarge.weight).toBe(700);
    expect(paletteOf('liquid').materialTheme.textTheme.labelLarge.weight).toBe(600);
  });
});

describe('component themes by style', () => {
  // These are theme names, whereas the theme builder branches on `palette.style`. The theme
  // `liquid` passes because its palette carries the style `liquidGlass`.
  const appBarStyles: readonly AppTheme[] = ['gilded', 'liquid', 'amethyst'];
  const richStyles: readonly AppTheme[] = ['gilded', 'liquid'];

  // Each check compares two booleans, so it fails both when a styled theme lacks a component and
  // when a plain theme gains one.
  it.each(appThemes)('%s changes only the components of its style', (theme) => {
    const t = paletteOf(theme).materialTheme;
    // Tests for null alone, because null is the agreed mark for the default look. An undefined
    // field would count as present and fail for the plain themes.
    const present = (value: unknown) => value !== null;
    expect(present(t.appBar)).toBe(appBarStyles.includes(theme));
    expect(present(t.textButton)).toBe(appBarStyles.includes(theme));
    expect(present(t.filledButton)).toBe(richStyles.includes(theme));
    expect(present(t.outlinedButton)).toBe(richStyles.includes(theme));
    expect(present(t.chip)).toBe(richStyles.includes(theme));
    expect(present(t.dialog)).toBe(richStyles.includes(theme));
    expect(present(t.inputDecoration)).toBe(theme === 'gilded');
    expect(present(t.dataTable)).toBe(theme === 'gilded');
  });

  it('paints the gilded title with its fixed gradient and a soft accent glow', () => {
    const palette = paletteOf('gilded');
    const { appBar, dialog } = palette.materialTheme;
    expect(argb(appBar?.foreground)).toBe(0xffe8c57b);
    const title = appBar?.titleText;
    // Equal by value but not the same object, since the title style is built once for the app bar
    // and once for the dialog.
    expect(dialog?.titleText).toEqual(title);
    // The colour has to be null for the gradient to take over the glyphs. A leftover ink colour
    // would leave two competing paints in one style.
    expect(title?.color).toBeNull();
    expect([title?.size, title?.weight, title?.lineHeight]).toEqual([22, 800, 1.25]);
    expect(title?.gradient?.colors.map(argb)).toEqual([
      0xffb98c42, 0xffffedb4, 0xfffff6d6, 0xffd0a052, 0xfff5d797,
    ]);
    expect(title?.gradient?.stops).toEqual([0, 0.25, 0.42, 0.69, 1]);
    expect(title?.gradient?.bounds).toEqual({ left: 0, top: 0, right: 220, bottom: 36 });
    expect(title?.shadows).toEqual([
      { color: palette.accent.withAlpha(0.23), blurRadius: 7, offsetX: 0, offsetY: 0 },
    ]);
  });

  it('uses ink on the app bars of liquid and amethyst, with the default title', () => {
    for (const theme of ['liquid', 'amethyst'] as const) {
      const palette = paletteOf(theme);
      const appBar = palette.materialTheme.appBar;
      expect(appBar?.foreground).toBe(palette.ink);
      expect(appBar?.background).toBe(palette.background);
      // A null title style means the default one is kept, so amethyst and liquid change the bar's
      // colours and elevation but not its lettering.
      expect(appBar?.titleText).toBeNull();
      expect([appBar?.elevation, appBar?.scrolledUnderElevation]).toEqual([0, 0]);
      expect(palette.materialTheme.textButton?.foreground).toBe(palette.accent);
    }
  });

  it('gives gilded and liquid filled buttons their own colours and corners', () => {
    const gilded = paletteOf('gilded').materialTheme.filledButton;
    // Read as background, disabled background, disabled foreground. If the button theme were null,
    // all three would map to null and the comparison would show it.
    expect([gilded?.background, gilded?.disabledBackground, gilded?.disabledForeground].map(argb)).toEqual([
      0xff3a3020, 0xff211f1b, 0xff9c927e,
    ]);
    expect(gilded?.shape?.radius).toEqual(allCorners(15));
    expect(gilded?.shape?.side?.width).toBe(0.8);
    expect(gilded?.minimumSize).toEqual({ width: 44, height: 48 });

    const liquidPalette = paletteOf('liquid');
    const liquid = liquidPalette.materialTheme.filledButton;
    expect(liquid?.background).toBe(liquidPalette.accent);
    expect(liquid?.foreground).toBe(liquidPalette.background);
    // Comparing the whole shape also proves that the liquid button has no border, unlike the
    // gilded one with its 0.8 wide side.
    expect(liquid?.shape).toEqual({ radius: allCorners(18), side: null });
    expect(liquid?.text).toBeNull();
    // The top byte is the alpha: 0x28 is 40 of 255, about 0.16, and 0x85 in the next check is 133
    // of 255, about 0.52. Both colours are meant to be translucent.
    expect(argb(liquidPalette.materialTheme.outlinedButton?.background)).toBe(0x281b3a48);
    expect(argb(liquidPalette.materialTheme.dialog?.shape.side?.color)).toBe(0x856c929f);
  });

  // Gilded fields take their error colour from `positive`, not from the scheme's `error`. At rest
  // the border is the same colour at 0.7, and focus brings it to full strength and 1.2 width.
  it('colours gilded text field errors with the rise colour', () => {
    const palette = paletteOf('gilded');
    const input = palette.materialTheme.inputDecoration;
    expect(input?.error.color).toBe(palette.positive);
    expect(input?.errorBorder.side).toEqual({ color: palette.positive.withAlpha(0.7), width: 1 });
    expect(input?.focusedErrorBorder.side).toEqual({ color: palette.positive, width: 1.2 });
    expect(input?.floatingLabel.color).toBe(palette.accent);
    expect(argb(input?.fill)).toBe(0xff191815);
  });
});

describe('shared component looks', () => {
  it.each(appThemes)('bottom sheet of %s', (theme) => {
    const palette = paletteOf(theme);
    const { shape, surfaceTint, background } = palette.materialTheme.bottomSheet;
    // The style decides, not the theme name, so every theme with the `lumora` style is expected to
    // have the fixed 24 and an accent tint. The others follow their own panel radius.
    const lumora = palette.style === 'lumora';
    const top = lumora ? 24 : palette.panelRadius;
    expect(shape.radius).toEqual({ topLeft: top, topRight: top, bottomRight: 0, bottomLeft: 0 });
    expect(surfaceTint).toEqual(lumora ? palette.accent : Color.transparent);
    expect(background).toBe(palette.surface);
    // The remaining border colours depend on the style as well and are checked in the next test.
    if (lumora) expect(shape.side?.color).toBe(palette.accent);
  });

  it('borders the gilded sheet in faint accent and the others in outline', () => {
    const gilded = paletteOf('gilded');
    expect(gilded.materialTheme.bottomSheet.shape.side?.color).toEqual(gilded.accent.withAlpha(0.27));
    const flat = paletteOf('flat');
    expect(flat.materialTheme.bottomSheet.shape.side).toEqual({ color: flat.outline, width: 1 });
  });

  // Worked for green: 0.2 × 217 + 0.8 × 227 = 43.4 + 181.6 = 225, and 225 / 255 is about 0.882.
  // Red has no accent share because the accent's red is 0.
  it('blends the snack bar border from accent over outline', () => {
    const blue = paletteOf('blue').materialTheme.snackBar;
    // 0.2 of 0x00D9FF over 0xDCE3ED, channel by channel.
    const side = blue.shape.side!;
    // The blended border must come out opaque although the accent is laid on at 0.2. The twelve
    // digits below also demand that channels stay fractions and are not rounded to whole bytes.
    expect(side.color.a).toBe(1);
    expect(side.color.r).toBeCloseTo((0.8 * 0xdc) / 255, 12);
    expect(side.color.g).toBeCloseTo((0.2 * 0xd9 + 0.8 * 0xe3) / 255, 12);
    expect(side.color.b).toBeCloseTo(0.2 + (0.8 * 0xed) / 255, 12);
    expect(blue.shape.radius).toEqual(allCorners(12));
    expect(blue.elevation).toBe(6);
    expect(paletteOf('flat').materialTheme.snackBar.elevation).toBe(3);
    expect(blue.insets).toEqual({ left: 16, top: 0, right: 16, bottom: 14 });
  });

  // Light themes put the cursor in accent and dark ones in muted, with gilded as the dark
  // exception. The rows cover all three cases.
  it.each([
    ['flat', 'accent'],
    ['rubyGold', 'accent'],
    ['gilded', 'accent'],
    ['blue', 'muted'],
    ['liquid', 'muted'],
  ] as const)('puts the %s cursor in %s', (theme, field) => {
    const palette = paletteOf(theme);
    expect(palette.materialTheme.textSelection.cursor).toBe(palette[field]);
  });

  // The third and fourth columns are keys: one picks from the `dividers` table below, the other
  // names a palette field. The rows stand for the lumora style, gilded, and a style with no
  // special case.
  it.each([
    ['blue', 0.22, 'accent30', 'muted'],
    ['gilded', 0.08, 'accent14', 'accent'],
    ['rouge', 0.08, 'outline', 'muted'],
  ] as const)('touch feedback and lines of %s', (theme, splashAlpha, divider, icon) => {
    const palette = paletteOf(theme);
    const t = palette.materialTheme;
    expect(t.splash).toEqual(palette.accent.withAlpha(splashAlpha));
    // Fixed at 0.08 in every row, in contrast to the splash, which is stronger for the first one.
    expect(t.highlight).toEqual(palette.accent.withAlpha(0.08));
    const dividers = {
      accent30: palette.accent.withAlpha(0.3),
      accent14: palette.accent.withAlpha(0.14),
      outline: palette.outline,
    };
    expect(t.divider).toEqual(dividers[divider]);
    expect(t.icon).toBe(palette[icon]);
  });
});

describe('date picker', () => {
  const palette = paletteOf('orbit');
  const picker = palette.materialTheme.datePicker;
  // All four combinations of the two flags. The selected and disabled one matters most, because
  // there the two flags ask for opposite looks.
  const states = {
    plain: { selected: false, disabled: false },
    selected: { selected: true, disabled: false },
    disabled: { selected: false, disabled: true },
    selectedDisabled: { selected: true, disabled: true },
  };

  it('fills and borders a selected day only while it is enabled', () => {
    expect(picker.dayBackground(states.selected)).toEqual(palette.dateSelectionFill);
    expect(picker.dayShape(states.selected)).toEqual({
      radius: allCorners(18),
      side: palette.dateSelectionBorder,
    });
    // A selected day that is disabled has to look as unmarked as a plain one: transparent fill and
    // no border. Years follow the same rule.
    for (const state of [states.plain, states.disabled, states.selectedDisabled]) {
      expect(picker.dayBackground(state)).toEqual(Color.transparent);
      expect(picker.yearBackground(state)).toEqual(Color.transparent);
      expect(picker.dayShape(state).side).toBeNull();
      expect(picker.yearShape(state).side).toBeNull();
    }
  });

  it('dims disabled days and years', () => {
    // Disabled wins over selected for the text as well, so the ink drops to 0.38 in both states
    // tested.
    expect(picker.dayForeground(states.selectedDisabled)).toEqual(palette.ink.withAlpha(0.38));
    expect(picker.yearForeground(states.disabled)).toEqual(palette.ink.withAlpha(0.38));
    expect(picker.dayForeground(states.selected)).toBe(palette.ink);
  });

  // Today's border is a plain value, not a function of the state. Only its text and fill change:
  // accent when plain, ink when selected, dimmed ink when disabled.
  it('keeps the border on today whether selected or not', () => {
    expect(picker.todayBorder).toEqual(palette.dateSelectionBorder);
    expect(picker.todayForeground(states.plain)).toBe(palette.accent);
    expect(picker.todayForeground(states.selected)).toBe(palette.ink);
    expect(picker.todayForeground(states.selectedDisabled)).toEqual(palette.ink.withAlpha(0.38));
    expect(picker.todayBackground(states.selected)).toEqual(palette.dateSelectionFill);
    expect(picker.todayBackground(states.selectedDisabled)).toEqual(Color.transparent);
  });

  it('shapes the buttons with the selection radius', () => {
    const rouge = paletteOf('rouge');
    const { confirmButton, cancelButton, divider } = rouge.materialTheme.datePicker;
    expect(confirmButton.shape).toEqual({ radius: allCorners(7), side: rouge.dateSelectionBorder });
    expect(confirmButton.background).toEqual(rouge.dateSelectionFill);
    // The button text is a patch of two fields. An exact comparison makes sure that no size or
    // line height is forced on the default style.
    expect(confirmButton.text).toEqual({ fontFamily: appFontFamily, weight: 700 });
    // Null leaves the cancel button's background at its default, so its outline alone sets it
    // apart from the confirm button.
    expect(cancelButton.background).toBeNull();
    expect(cancelButton.shape?.side).toEqual({ color: rouge.accent.withAlpha(0.3), width: 1 });
    expect(cancelButton.minimumSize).toEqual({ width: 72, height: 44 });
    expect(divider).toEqual(rouge.accent.withAlpha(0.24));
  });
});

describe('what the views read of the theme', () => {
  // Blue has no chip theme, so its row tests the fallback of 8 and no border. The other two take
  // theirs from the chip theme, compared as CSS text because that is what reaches the page.
  it.each<[AppTheme, number, string | null]>([
    ['blue', 8, null],
    ['gilded', 12, paletteOf('gilded').accent.withAlpha(0.27).toCss()],
    ['liquid', 14, Color.fromArgb32(0x586b8e9a).toCss()],
  ])('%s chips: radius %s, border %s', (theme, radius, border) => {
    const shape = chipShape(paletteOf(theme));
    expect([shape.radius, shape.side?.color.toCss() ?? null]).toEqual([radius, border]);
  });

  it.each<[AppTheme, 'accent' | 'muted']>([
    ['flat', 'accent'],
    ['gilded', 'accent'],
    ['blue', 'muted'],
  ])('%s text fields show a caret in its %s colour and an accent selection', (theme, caret) => {
    const palette = paletteOf(theme);
    // The exact match also pins the property names, which the stylesheet refers to as bare strings
    // that no type check covers.
    expect(textSelectionVariables(palette)).toEqual({
      '--qlh-caret': palette[caret].toCss(),
      '--qlh-selection': palette.accent.withAlpha(0.26).toCss(),
    });
  });
});
