/*
 * Turns a palette into one complete, immutable description of how the toolkit's components look,
 * and offers small helpers that pick out what views need. A request enters through
 * `toolkitThemeOf`, which looks in a cache shared by the whole module and on a miss has
 * `createMaterialTheme` derive everything from the palette. That builder branches on the palette's
 * style, and a component the style does not touch stays null. The helpers go through the same
 * cache and replace such nulls with default numbers. The palette is imported as a type, so this
 * module does not load the palette's module at run time.
 */
import type { CSSProperties } from 'react';
import { Color } from './color';
import type { LumoraPalette } from './lumora_theme';

// ---------------------------------------------------------------------------------------------
// Drawing primitives shared by the theme descriptions. Plain data; views turn them into CSS.

/** Alignment coordinates -1..1 on both axes, y growing downward; (0, 0) is the centre. */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}

/**
 * `as const` keeps the exact keys and numbers as types, while `satisfies` still checks each entry
 * against `Alignment`. A plain type annotation would lose the known keys.
 */
export const alignments = {
  topLeft: { x: -1, y: -1 },
  topCenter: { x: 0, y: -1 },
  topRight: { x: 1, y: -1 },
  centerLeft: { x: -1, y: 0 },
  center: { x: 0, y: 0 },
  centerRight: { x: 1, y: 0 },
  bottomLeft: { x: -1, y: 1 },
  bottomCenter: { x: 0, y: 1 },
  bottomRight: { x: 1, y: 1 },
} as const satisfies Record<string, Alignment>;

/** A solid border line. */
export interface BorderSide {
  readonly color: Color;
  readonly width: number;
}

export interface LinearGradient {
  readonly colors: readonly Color[];
  /** Null spreads the colours evenly. */
  readonly stops: readonly number[] | null;
  readonly begin: Alignment;
  readonly end: Alignment;
}

export interface CornerRadii {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomRight: number;
  readonly bottomLeft: number;
}

export function allCorners(radius: number): CornerRadii {
  return { topLeft: radius, topRight: radius, bottomRight: radius, bottomLeft: radius };
}

/** A rounded rectangle with an optional border. */
export interface RoundedShape {
  readonly radius: CornerRadii;
  readonly side: BorderSide | null;
}

export type ImageFit = 'cover' | 'contain' | 'fill';

export interface DecorationImage {
  readonly asset: string;
  readonly fit: ImageFit;
  readonly alignment: Alignment;
}

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

export interface SymmetricPadding {
  readonly horizontal: number;
  readonly vertical: number;
}

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

// ---------------------------------------------------------------------------------------------
// Text

/** The family the bundled Chinese font is registered under in the global stylesheet. */
export const bundledFontFamily = 'Noto Sans SC';
/**
 * Second in the stack, so the browser turns to it for characters the first family has no glyph
 * for. The order matters, as an earlier family wins wherever it has the glyph.
 */
export const emojiFontFamily = 'Noto Color Emoji';
/** The CSS font stack of every text in the app. */
export const appFontFamily = `"${bundledFontFamily}", "${emojiFontFamily}", sans-serif`;

/**
 * What a filled button of the palette's theme takes from it: its corner radius (the toolkit's full
 * rounding by default) and its disabled colours (else the ink at 0.12 and 0.38).
 */
export function filledButtonLook(palette: LumoraPalette): {
  readonly radius: number;
  readonly disabledBackground: Color;
  readonly disabledForeground: Color;
} {
  // Going through the cache makes this cheap enough to call while rendering, as the theme is built
  // at most once per palette object.
  const style = toolkitThemeOf(palette).filledButton;
  // Each field falls back on its own. Gilded yields 15 and liquid 18, both with their own disabled
  // colours; any other style has no button theme and gets 999 and the faded ink. Reading one
  // corner is enough because `rounded` makes all four equal, and `??` would let a radius of 0
  // stand.
  return {
    radius: style?.shape?.radius.topLeft ?? 999,
    disabledBackground: style?.disabledBackground ?? palette.ink.withAlpha(0.12),
    disabledForeground: style?.disabledForeground ?? palette.ink.withAlpha(0.38),
  };
}

/** The choice chips' shape in the palette's theme: its radius and border (the toolkit's 8 and none by default). */
export function chipShape(palette: LumoraPalette): {
  readonly radius: number;
  readonly side: BorderSide | null;
} {
  // Gilded gives 12 and liquid 14, each with its border. Elsewhere `chip` is null, the optional
  // chain ends in undefined, and both fallbacks below apply.
  const shape = toolkitThemeOf(palette).chip?.shape;
  return { radius: shape?.radius.topLeft ?? 8, side: shape?.side ?? null };
}

/** The caret and selection colours of the palette's theme, for `global.css` to apply below. */
export function textSelectionVariables(palette: LumoraPalette): CSSProperties {
  const selection = toolkitThemeOf(palette).textSelection;
  // `CSSProperties` does not list custom properties, so the keys are widened to `string` to get
  // past the check for unknown fields. Custom properties inherit, so setting them on a container
  // reaches the fields inside it.
  return {
    ['--qlh-caret' as string]: selection.cursor.toCss(),
    ['--qlh-selection' as string]: selection.selection.toCss(),
  };
}

/** A full page over its parent: a column on the palette's background in its ink and the app font. */
export function pageFrameStyle(palette: LumoraPalette): CSSProperties {
  // Absolute with `inset: 0` fills the nearest positioned ancestor, so the parent has to be
  // positioned for the page to cover it and nothing else. The caret and selection variables are
  // included, so a page set up this way need not add them.
  return {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    background: palette.background.toCss(),
    color: palette.ink.toCss(),
    fontFamily: appFontFamily,
    ...textSelectionVariables(palette),
  };
}

export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export interface TextShadow {
  readonly color: Color;
  readonly blurRadius: number;
  readonly offsetX: number;
  readonly offsetY: number;
}

/** A gradient painted into the glyphs, laid over fixed bounds rather than the text's own box. */
export interface TextGradient extends LinearGradient {
  readonly bounds: {
    readonly left: number;
    readonly top: number;
    readonly right: number;
    readonly bottom: number;
  };
}

/** An upright text style; `lineHeight` is a factor of `size`. */
export interface ThemeTextStyle {
  readonly size: number;
  readonly weight: FontWeight;
  readonly lineHeight: number;
  /** Null where a gradient paints the glyphs instead. */
  readonly color: Color | null;
  readonly letterSpacing: number;
  readonly fontFamily: string;
  readonly gradient?: TextGradient;
  readonly shadows?: readonly TextShadow[];
}

/** Only the given fields change; the rest come from the component's default style. */
export type TextStylePatch = Partial<ThemeTextStyle>;

export interface ToolkitTextTheme {
  readonly headlineSmall: ThemeTextStyle;
  readonly titleLarge: ThemeTextStyle;
  readonly titleMedium: ThemeTextStyle;
  readonly titleSmall: ThemeTextStyle;
  readonly bodyLarge: ThemeTextStyle;
  readonly bodyMedium: ThemeTextStyle;
  readonly bodySmall: ThemeTextStyle;
  readonly labelLarge: ThemeTextStyle;
  readonly labelMedium: ThemeTextStyle;
  readonly labelSmall: ThemeTextStyle;
}

// ---------------------------------------------------------------------------------------------
// The toolkit theme. In every component theme a null field keeps the component's default look,
// which follows the colour scheme; a null component theme keeps the default look altogether.

export type Brightness = 'light' | 'dark';

/**
 * Roles come in pairs: an `on` colour is for text and icons drawn on the colour it is named after.
 * Changing one of a pair means checking the contrast with the other.
 */
export interface ToolkitColorScheme {
  readonly brightness: Brightness;
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly secondary: Color;
  readonly onSecondary: Color;
  readonly surface: Color;
  readonly onSurface: Color;
  readonly error: Color;
  readonly onError: Color;
}

export interface SnackBarTheme {
  readonly background: Color;
  readonly actionText: Color;
  readonly contentText: ThemeTextStyle;
  readonly elevation: number;
  readonly behavior: 'floating';
  readonly insets: EdgeInsets;
  readonly closeIcon: Color;
  readonly shape: RoundedShape;
}

export interface TextSelectionTheme {
  readonly cursor: Color;
  readonly selection: Color;
  readonly handle: Color;
}

export interface BottomSheetTheme {
  readonly background: Color;
  readonly surfaceTint: Color;
  readonly shape: RoundedShape;
}

export interface AppBarTheme {
  readonly background: Color;
  readonly foreground: Color;
  readonly elevation: number;
  readonly scrolledUnderElevation: number;
  readonly surfaceTint: Color;
  readonly titleText: ThemeTextStyle | null;
}

/**
 * Foreground and background have separate disabled variants, so a style can set one and leave the
 * other at its default. `text` is a patch, which lets a button change weight and font without
 * restating the size.
 */
export interface ButtonStyle {
  readonly foreground: Color | null;
  readonly background: Color | null;
  readonly disabledForeground: Color | null;
  readonly disabledBackground: Color | null;
  readonly text: TextStylePatch | null;
  readonly minimumSize: BoxSize | null;
  readonly padding: SymmetricPadding | null;
  readonly elevation: number | null;
  readonly shape: RoundedShape | null;
}

export interface ChipTheme {
  readonly background: Color;
  readonly disabled: Color;
  readonly selected: Color;
  /**
   * Null keeps the default mark, as liquid does; gilded sets it to the accent.
   */
  readonly checkMark: Color | null;
  readonly shape: RoundedShape;
  readonly label: TextStylePatch;
  readonly secondaryLabel: TextStylePatch;
}

export interface DialogTheme {
  readonly background: Color;
  readonly surfaceTint: Color;
  readonly shape: RoundedShape;
  readonly titleText: ThemeTextStyle | null;
  readonly contentText: ThemeTextStyle | null;
}

/**
 * One radius for all corners, unlike `RoundedShape`, and the side is required: a field in any
 * state has some outline.
 */
export interface OutlineBorder {
  readonly radius: number;
  /** Space either side of a floating label where it cuts the outline. */
  readonly gapPadding: number;
  readonly side: BorderSide;
}

/**
 * The text styles are full ones, not patches, so whoever supplies this theme must decide size,
 * weight and colour for each of them. The five borders match the states a field can be in, with a
 * focused error kept apart from an unfocused one.
 */
export interface InputDecorationTheme {
  readonly label: ThemeTextStyle;
  readonly floatingLabel: ThemeTextStyle;
  readonly hint: ThemeTextStyle;
  readonly helper: ThemeTextStyle;
  readonly error: ThemeTextStyle;
  readonly contentPadding: SymmetricPadding;
  readonly prefixIcon: Color;
  readonly suffixIcon: Color;
  readonly filled: boolean;
  readonly fill: Color;
  readonly enabledBorder: OutlineBorder;
  readonly focusedBorder: OutlineBorder;
  readonly disabledBorder: OutlineBorder;
  readonly errorBorder: OutlineBorder;
  readonly focusedErrorBorder: OutlineBorder;
}

export interface DataTableTheme {
  readonly headingText: ThemeTextStyle;
  readonly dataText: ThemeTextStyle;
  /** The same in every state of the heading row. */
  readonly headingRow: Color;
  readonly dividerThickness: number;
}

/** The state of one day or year cell of the date picker. */
export interface DateCellState {
  readonly selected: boolean;
  readonly disabled: boolean;
}

/**
 * Cell looks are functions because they depend on the state, which is known when a cell is drawn
 * and not when the theme is built. Today's cell has its own set, so it can stand out without being
 * selected.
 */
export interface DatePickerAppearance {
  readonly background: Color;
  readonly surfaceTint: Color;
  readonly headerForeground: Color;
  readonly dayForeground: (state: DateCellState) => Color;
  readonly dayBackground: (state: DateCellState) => Color;
  readonly dayShape: (state: DateCellState) => RoundedShape;
  readonly yearForeground: (state: DateCellState) => Color;
  readonly yearBackground: (state: DateCellState) => Color;
  readonly yearShape: (state: DateCellState) => RoundedShape;
  readonly todayForeground: (state: DateCellState) => Color;
  readonly todayBackground: (state: DateCellState) => Color;
  /**
   * Independent of the state, so today keeps its outline even when the day is disabled.
   */
  readonly todayBorder: BorderSide;
  readonly divider: Color;
  readonly confirmButton: ButtonStyle;
  readonly cancelButton: ButtonStyle;
}

/**
 * The fields down to `datePicker` are filled for every palette. The eight nullable ones after it
 * are set for particular styles, so a reader must handle null there.
 */
export interface ToolkitTheme {
  readonly useMaterial3: true;
  readonly brightness: Brightness;
  readonly density: 'compact' | 'standard';
  readonly scaffoldBackground: Color;
  readonly fontFamily: string;
  readonly colorScheme: ToolkitColorScheme;
  readonly textTheme: ToolkitTextTheme;
  readonly splash: Color;
  readonly highlight: Color;
  readonly divider: Color;
  readonly icon: Color;
  readonly snackBar: SnackBarTheme;
  readonly textSelection: TextSelectionTheme;
  readonly bottomSheet: BottomSheetTheme;
  readonly datePicker: DatePickerAppearance;
  readonly appBar: AppBarTheme | null;
  readonly textButton: ButtonStyle | null;
  readonly filledButton: ButtonStyle | null;
  readonly outlinedButton: ButtonStyle | null;
  readonly chip: ChipTheme | null;
  readonly dialog: DialogTheme | null;
  readonly inputDecoration: InputDecorationTheme | null;
  readonly dataTable: DataTableTheme | null;
}

// ---------------------------------------------------------------------------------------------

// The root asks for the theme on every rebuild (once a second during a trial), so build once per
// palette object; a weak key lets palettes made on the fly go away with their theme.
const cache = new WeakMap<LumoraPalette, ToolkitTheme>();

/** The toolkit theme of `palette`, built on the first request and shared afterwards. */
export function toolkitThemeOf(palette: LumoraPalette): ToolkitTheme {
  // Undefined can stand for "not built yet" because the builder always returns an object.
  let theme = cache.get(palette);
  if (theme === undefined) {
    // The entry is stored after building, so if the builder throws, nothing is cached and the next
    // request tries again. For the same reason the builder must not call `toolkitThemeOf` or
    // helpers such as `chipShape` for this palette: finding no entry, they would start it again
    // without end. Later changes to a palette's fields would not reach a theme already stored.
    theme = createMaterialTheme(palette);
    cache.set(palette, theme);
  }
  return theme;
}

const white = Color.fromArgb32(0xffffffff);
const black = Color.fromArgb32(0xff000000);
const transparent = Color.transparent;
const lightError = Color.fromArgb32(0xffb42318);
const darkError = Color.fromArgb32(0xffcf6679);

/**
 * The base for partial button styles. Spread it first: placed after the real fields, its nulls
 * would overwrite them.
 */
const none: ButtonStyle = {
  foreground: null,
  background: null,
  disabledForeground: null,
  disabledBackground: null,
  text: null,
  minimumSize: null,
  padding: null,
  elevation: null,
  shape: null,
};

/**
 * Shorthand for the literals below, with alpha in the top byte. In 0x281b3a48 the alpha is 0x28,
 * or 40 / 255, about 0.16; an opaque colour needs the leading 0xff.
 */
function c(argb: number): Color {
  return Color.fromArgb32(argb);
}

function side(color: Color, width: number): BorderSide {
  return { color, width };
}

/**
 * Leaving out the border gives an explicit null, which means no border, and not an undefined
 * field.
 */
function rounded(radius: number, border: BorderSide | null = null): RoundedShape {
  return { radius: allCorners(radius), side: border };
}

/**
 * Fixes what all text shares, namely ink, the app font and no letter spacing, so callers choose
 * just weight, size and line height. Another colour is put on afterwards with `tinted`.
 */
function typeStyle(
  palette: LumoraPalette,
  weight: FontWeight,
  size: number,
  lineHeight: number,
): ThemeTextStyle {
  return { size, weight, lineHeight, color: palette.ink, letterSpacing: 0, fontFamily: appFontFamily };
}

/**
 * Returns a copy and leaves the given style as it was, which matters where one style object is
 * shared between components.
 */
function tinted(style: ThemeTextStyle, color: Color): ThemeTextStyle {
  return { ...style, color };
}

function gildedTitleStyle(palette: LumoraPalette): ThemeTextStyle {
  // The null colour must follow the spread, or the ink from `typeStyle` would come back and
  // compete with the gradient. The five stops pair with the five colours by position and rise from
  // 0 to 1, so adding a colour means adding a stop. The shadow has no offset, which makes it an
  // even glow around the glyphs.
  return {
    ...typeStyle(palette, 800, 22, 1.25),
    color: null,
    gradient: {
      colors: [c(0xffb98c42), c(0xffffedb4), c(0xfffff6d6), c(0xffd0a052), c(0xfff5d797)],
      stops: [0.0, 0.25, 0.42, 0.69, 1.0],
      begin: alignments.topLeft,
      end: alignments.bottomRight,
      bounds: { left: 0, top: 0, right: 220, bottom: 36 },
    },
    shadows: [{ color: palette.accent.withAlpha(0.23), blurRadius: 7, offsetX: 0, offsetY: 0 }],
  };
}

function createTextTheme(palette: LumoraPalette): ToolkitTextTheme {
  const business = palette.style === 'business';
  // Applies to the medium and small titles; the large title stays at 1.25 in every style. A medium
  // title of 16 thus takes lines of 20 in business and 21.6 elsewhere.
  const title = business ? 1.25 : 1.35;
  // For body text of 14 this gives lines of 18.2 in business against 20.3 elsewhere.
  const body = business ? 1.3 : 1.45;
  return {
    headlineSmall: typeStyle(palette, 700, business ? 22 : 24, 1.25),
    titleLarge: typeStyle(palette, 700, business ? 18 : 20, 1.25),
    titleMedium: typeStyle(palette, 600, 16, title),
    titleSmall: typeStyle(palette, 600, 14, title),
    bodyLarge: typeStyle(palette, 400, 16, body),
    bodyMedium: typeStyle(palette, 400, 14, body),
    bodySmall: typeStyle(palette, 400, 12, body),
    labelLarge: typeStyle(palette, palette.style === 'gilded' ? 700 : 600, 14, 1.25),
    labelMedium: typeStyle(palette, 600, 12, 1.25),
    labelSmall: typeStyle(palette, 500, 11, 1.25),
  };
}

/**
 * Days, years and today share the same small functions over the cell state, so they cannot drift
 * apart. The functions close over colours read once here and build nothing from the palette when
 * called, apart from a new shape object.
 */
function calendarAppearance(palette: LumoraPalette): DatePickerAppearance {
  const radius = palette.dateSelectionRadius;
  const fill = palette.dateSelectionFill;
  const border = palette.dateSelectionBorder;
  const ink = palette.ink;
  const dimmedInk = ink.withAlpha(0.38);
  // The one place that says when a selection shows. Fill and border both depend on it, so a
  // disabled cell gets neither even if it is selected.
  const active = (state: DateCellState) => state.selected && !state.disabled;
  // Disabled is tested and selected is not: a selected day keeps the normal ink and is marked by
  // its fill and border.
  const cellForeground = (state: DateCellState) => (state.disabled ? dimmedInk : ink);
  const cellBackground = (state: DateCellState) => (active(state) ? fill : transparent);
  // The radius stays the same without a border, so a cell does not change its form when it is
  // selected.
  const cellShape = (state: DateCellState) => rounded(radius, active(state) ? border : null);
  const buttonSize = { width: 72, height: 44 };
  return {
    background: palette.surface,
    surfaceTint: transparent,
    headerForeground: ink,
    dayForeground: cellForeground,
    dayBackground: cellBackground,
    dayShape: cellShape,
    yearForeground: cellForeground,
    yearBackground: cellBackground,
    yearShape: cellShape,
    // Disabled comes first, so it overrides both other looks. A selected today switches from
    // accent to ink, matching the other selected cells on the same fill.
    todayForeground: (state) => {
      if (state.disabled) return dimmedInk;
      return state.selected ? ink : palette.accent;
    },
    todayBackground: cellBackground,
    todayBorder: border,
    divider: palette.accent.withAlpha(0.24),
    confirmButton: {
      ...none,
      foreground: ink,
      background: fill,
      text: { fontFamily: appFontFamily, weight: 700 },
      minimumSize: buttonSize,
      shape: rounded(radius, border),
    },
    cancelButton: {
      ...none,
      foreground: ink,
      minimumSize: buttonSize,
      shape: rounded(radius, side(palette.accent.withAlpha(0.3), 1)),
    },
  };
}

/**
 * Everything is computed up front from the palette, with no further state, so the same palette
 * values give an equal theme. Style flags decide which components are set, while light or dark
 * comes from `isLight` separately; a new style therefore starts with sensible base colours and
 * null components.
 */
function createMaterialTheme(palette: LumoraPalette): ToolkitTheme {
  const { style, accent, background, surface, ink, muted, outline, positive } = palette;
  const light = palette.isLight;
  const lumora = style === 'lumora';
  const gilded = style === 'gilded';
  const liquid = style === 'liquidGlass';
  const type = (weight: FontWeight, size: number, lineHeight: number) =>
    typeStyle(palette, weight, size, lineHeight);

  // In dark palettes the background doubles as text colour on the accent, which relies on the
  // accent being bright enough to carry it. `onSecondary` is white in both cases, so a secondary
  // colour has to be readable under white.
  const colorScheme: ToolkitColorScheme = {
    brightness: light ? 'light' : 'dark',
    primary: accent,
    onPrimary: light ? white : background,
    secondary: palette.secondary,
    onSecondary: white,
    surface,
    onSurface: ink,
    error: light ? lightError : darkError,
    onError: light ? white : black,
  };

  // Amethyst joins gilded and liquid here and for the text button, but not in the branches further
  // down. Zero elevation even when content scrolls underneath, with no tint, keeps the bar the
  // same colour as the page.
  const appBar: AppBarTheme | null =
    gilded || liquid || style === 'amethyst'
      ? {
          background,
          foreground: gilded ? accent : ink,
          elevation: 0,
          scrolledUnderElevation: 0,
          surfaceTint: transparent,
          titleText: gilded ? gildedTitleStyle(palette) : null,
        }
      : null;
  const textButton: ButtonStyle | null =
    gilded || liquid || style === 'amethyst' ? { ...none, foreground: accent } : null;

  // These four stay null unless one of the two branches below assigns them, which is how the other
  // styles keep the default components.
  let filledButton: ButtonStyle | null = null;
  let outlinedButton: ButtonStyle | null = null;
  let chip: ChipTheme | null = null;
  let dialog: DialogTheme | null = null;
  if (gilded) {
    // Shared by both gilded buttons. One line is 16.8 high, and with 12 of padding above and below
    // that makes 40.8, so the minimum height of 48 decides the button's size.
    const buttonText = type(700, 14, 1.2);
    filledButton = {
      foreground: ink,
      background: c(0xff3a3020),
      disabledForeground: c(0xff9c927e),
      disabledBackground: c(0xff211f1b),
      text: buttonText,
      minimumSize: { width: 44, height: 48 },
      padding: { horizontal: 16, vertical: 12 },
      elevation: 0,
      shape: rounded(15, side(accent.withAlpha(0.45), 0.8)),
    };
    // The disabled background and the elevation are left null on purpose of the type's rule: those
    // two follow the component's default, unlike in the filled button.
    outlinedButton = {
      foreground: ink,
      background: c(0xff201d17),
      disabledForeground: c(0xff9c927e),
      disabledBackground: null,
      text: buttonText,
      minimumSize: { width: 44, height: 48 },
      padding: { horizontal: 14, vertical: 12 },
      elevation: null,
      shape: rounded(15, side(accent.withAlpha(0.3), 0.8)),
    };
    // The two label styles differ in weight alone, 600 against 700. The fills are opaque and the
    // faint border is the accent at 0.27.
    chip = {
      background: c(0xff201d17),
      disabled: c(0xff1d1b18),
      selected: c(0xff3a3020),
      checkMark: accent,
      shape: rounded(12, side(accent.withAlpha(0.27), 0.8)),
      label: type(600, 13, 1.2),
      secondaryLabel: type(700, 13, 1.2),
    };
    dialog = {
      background: surface,
      surfaceTint: transparent,
      shape: rounded(22, side(accent.withAlpha(0.3), 0.8)),
      titleText: gildedTitleStyle(palette),
      contentText: type(400, 14, 1.55),
    };
  } else if (liquid) {
    // Reverses the page's colours, background on accent. The text stays null, so the default label
    // style applies, and `rounded(18)` without a second argument means no border.
    filledButton = {
      ...none,
      foreground: background,
      background: accent,
      disabledForeground: c(0xff869da8),
      disabledBackground: c(0xff233c49),
      elevation: 0,
      shape: rounded(18),
    };
    // Translucent fill and border let the page show through: 0x72 is 114 of 255, about 0.45. The
    // disabled colours remain null and follow the default.
    outlinedButton = {
      ...none,
      foreground: ink,
      background: c(0x281b3a48),
      shape: rounded(18, side(c(0x726c929f), 0.8)),
    };
    // A patch of colour and font, so the chip's default size and weight survive. One object serves
    // both labels.
    const chipLabel: TextStylePatch = { color: ink, fontFamily: appFontFamily };
    chip = {
      background: c(0xff142c39),
      disabled: c(0xff142630),
      selected: c(0xff35565f),
      checkMark: null,
      shape: rounded(14, side(c(0x586b8e9a), 0.7)),
      label: chipLabel,
      secondaryLabel: chipLabel,
    };
    // The null text styles keep the default dialog lettering; gilded, by contrast, supplies both.
    dialog = {
      background: c(0xff132936),
      surfaceTint: transparent,
      shape: rounded(28, side(c(0x856c929f), 0.8)),
      titleText: null,
      contentText: null,
    };
  }

  // Radius and gap are the same for every state, so a field that gains focus or an error changes
  // its line but not its outline's form.
  const outlineBorder = (color: Color, width: number): OutlineBorder => ({
    radius: 14,
    gapPadding: 4,
    side: side(color, width),
  });
  // States are told apart by strength and width: the accent goes from 0.28 at 0.8 wide to 0.8 at
  // 1.2 on focus, and down to 0.13 when disabled. Errors use the palette's `positive` colour for
  // both message and border, not `colorScheme.error`, so changing the scheme leaves these fields
  // as they are.
  const inputDecoration: InputDecorationTheme | null = gilded
    ? {
        label: tinted(type(500, 14, 1.35), muted),
        floatingLabel: tinted(type(600, 12, 1.3), accent),
        hint: tinted(type(400, 14, 1.35), muted),
        helper: tinted(type(400, 12, 1.4), muted),
        error: tinted(type(500, 12, 1.4), positive),
        contentPadding: { horizontal: 16, vertical: 14 },
        prefixIcon: accent,
        suffixIcon: accent,
        filled: true,
        fill: c(0xff191815),
        enabledBorder: outlineBorder(accent.withAlpha(0.28), 0.8),
        focusedBorder: outlineBorder(accent.withAlpha(0.8), 1.2),
        disabledBorder: outlineBorder(accent.withAlpha(0.13), 0.8),
        errorBorder: outlineBorder(positive.withAlpha(0.7), 1.0),
        focusedErrorBorder: outlineBorder(positive, 1.2),
      }
    : null;
  // The heading fill is the accent at 0.06, a faint wash over whatever lies behind the table.
  const dataTable: DataTableTheme | null = gilded
    ? {
        headingText: tinted(type(700, 13, 1.3), accent),
        dataText: type(400, 13, 1.45),
        headingRow: accent.withAlpha(0.06),
        dividerThickness: 0.6,
      }
    : null;

  const sheetRadius = lumora ? 24 : palette.panelRadius;
  // A palette has one style, so at most one of these cases applies and their order makes no
  // difference. Other styles keep the outline.
  let sheetBorder = outline;
  if (gilded) sheetBorder = accent.withAlpha(0.27);
  else if (lumora) sheetBorder = accent;

  // The same choice as for the sheet border but with weaker accents: 0.14 for gilded and 0.3 for
  // lumora, where the sheet has 0.27 and full strength.
  let divider = outline;
  if (gilded) divider = accent.withAlpha(0.14);
  else if (lumora) divider = accent.withAlpha(0.3);

  // Brightness is copied from the scheme so that the two cannot disagree. The snack bar's border
  // is blended over the outline here, so views get one finished colour: with an opaque outline the
  // result is opaque too. The cursor is the accent in light palettes and in gilded, and muted in
  // the other dark ones. The sheet rounds its top corners alone, as its lower edge is square.
  return {
    useMaterial3: true,
    brightness: colorScheme.brightness,
    density: style === 'business' ? 'compact' : 'standard',
    scaffoldBackground: background,
    fontFamily: appFontFamily,
    colorScheme,
    textTheme: createTextTheme(palette),
    splash: accent.withAlpha(lumora ? 0.22 : 0.08),
    highlight: accent.withAlpha(0.08),
    divider,
    icon: gilded ? accent : muted,
    snackBar: {
      background: surface,
      actionText: accent,
      contentText: type(600, 13, 1.4),
      elevation: light ? 3 : 6,
      behavior: 'floating',
      insets: { left: 16, top: 0, right: 16, bottom: 14 },
      closeIcon: ink,
      shape: rounded(palette.panelRadius, side(accent.withAlpha(0.2).over(outline), 1)),
    },
    textSelection: {
      cursor: light || gilded ? accent : muted,
      selection: accent.withAlpha(0.26),
      handle: accent,
    },
    bottomSheet: {
      background: surface,
      surfaceTint: lumora ? accent : transparent,
      shape: {
        radius: { topLeft: sheetRadius, topRight: sheetRadius, bottomRight: 0, bottomLeft: 0 },
        side: side(sheetBorder, 1),
      },
    },
    datePicker: calendarAppearance(palette),
    appBar,
    textButton,
    filledButton,
    outlinedButton,
    chip,
    dialog,
    inputDecoration,
    dataTable,
  };
}
