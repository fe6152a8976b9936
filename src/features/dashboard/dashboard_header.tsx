/*
 * Draws the strip above the dashboard's tab body in one of five layouts, picked from the palette
 * and the current tab. DashboardHeader reads both from the state, builds the check-in and about
 * actions, and hands them to the layout that applies; light palettes without a layout of their own
 * go to PremiumHeader, which can also hold the market search. Every layout wraps its brand art in
 * HeaderLogoTarget, so taps on it take the same path. DashboardHeader subscribes to nothing
 * itself: it reads the state while rendering, so its owner must render it again after a change
 * such as a new tab.
 */
import type { CSSProperties, ReactNode } from 'react';
import { scaledFont } from '../../platform/accessibility';
import { Color } from '../../theme/color';
import { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import {
  AmethystFacets,
  AppBrandBadge,
  AppBrandMark,
  AppBrandWordmark,
  GildedText,
  ThemedBrandTitle,
} from '../../widgets/brand_marks';
import { cssAssetUrl, cssBoxShadow, cssLinearGradient, cssTextShadow } from '../../widgets/effects';
import { LumoraPanel, PressFeedback } from '../../widgets/lumora_widgets';
import { useScreenSize } from '../../widgets/modal_frame';
import { useElementSize } from '../../widgets/painter_view';
import { ScaleDown } from '../../widgets/scale_down';
import { dashText } from './dash_text';
import type { _DashboardState } from './dashboard_state';
import { MarketSearchBar } from './market_tab';

/**
 * Colours are written alpha first: 0xffdfe8f3 is opaque, and the 0xde000000 of the forest text
 * shadow is black at 222/255, about 87 %. Without the leading ff a colour would be fully
 * transparent.
 */
const c = Color.fromArgb32;

/** The night scene behind the forest header of 行情. */
const forestSceneArt = 'assets/theme_art/forest_starflight_scene.webp';

export type HeaderVariant = 'glass' | 'forest' | 'amethyst' | 'premium' | 'standard';

/** Which header a palette draws on a tab. */
export function headerVariant(p: LumoraPalette, tab: number): HeaderVariant {
  // The order matters: the named styles must be tested before isLight, or they would end up as
  // premium or standard. The forest style has its own header on tab 0 only; on tab 4 it falls
  // through to isLight like a palette with no layout of its own.
  if (p.style === 'liquidGlass') return 'glass';
  if (p.style === 'forestStarflight' && tab === 0) return 'forest';
  if (p.style === 'amethyst') return 'amethyst';
  if (p.isLight) return 'premium';
  return 'standard';
}

interface HeaderAction {
  /**
   * Serves as visible text, spoken name, test id and, in the mapped lists, React key, so the two
   * labels of a header must differ. When 签到 turns into 已签 the key changes too, and those lists
   * mount a new button instead of updating the old one.
   */
  label: string;
  onTap: () => void;
}

function headerActions(state: _DashboardState): [HeaderAction, HeaderAction] {
  const checkInLabel = state.growth.signedInToday ? '已签' : '签到';
  return [
    {
      label: checkInLabel,
      // Reads _checkingIn at the moment of the tap, not from the last render, so a second tap
      // during a running check-in is dropped even if the header has not redrawn. The 已签 label
      // disables nothing: a tap then still reaches _checkIn.
      onTap: () => {
        if (!state._checkingIn) void state._checkIn();
      },
    },
    { label: '关于', onTap: () => void state._about() },
  ];
}

/** The brand art's tap target of every header (six quick taps or Enter presses claim the logo bonus). */
function HeaderLogoTarget({ state, children }: { state: _DashboardState; children: ReactNode }) {
  // A native button brings the Tab stop and the Enter key without key handlers, and type="button"
  // keeps it from submitting a surrounding form. The resets strip the browser's button look so
  // that only the art shows, and flex none stops a long title from squeezing it. Taps are not
  // counted here; each click is passed on to the state.
  return (
    <button
      type="button"
      data-testid="header-logo-bonus"
      aria-label="青岚汇"
      onClick={() => void state._headerLogoTapped()}
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        margin: 0,
        padding: 0,
        border: 'none',
        background: 'none',
        cursor: 'default',
      }}
    >
      {children}
    </button>
  );
}

/**
 * minWidth 0 lets a nested row shrink below its content's width, which a flex item refuses by
 * default. Styles spread this first and then add their own height, gap or padding.
 */
const row: CSSProperties = { display: 'flex', alignItems: 'center', minWidth: 0 };

/**
 * Takes the width the fixed parts leave over and the full row height, giving ScaleDown a definite
 * box to shrink a long title into; minWidth 0 keeps the title from pushing the actions out.
 */
function TitleSlot({ children }: { children: ReactNode }) {
  return (
    <div style={{ flex: 1, minWidth: 0, alignSelf: 'stretch', display: 'flex' }}>
      <ScaleDown alignment="centerLeft" style={{ flex: 1 }}>
        {children}
      </ScaleDown>
    </div>
  );
}

/** The header above the tab body, in the variant of the active style. */
export function DashboardHeader({ state }: { state: _DashboardState }) {
  const p = state.p;
  const [checkIn, about] = headerActions(state);
  switch (headerVariant(p, state._tab)) {
    case 'glass':
      return (
        <div data-testid="liquid-glass-brand-header" style={{ ...row, padding: '3px 5px', gap: 9 }}>
          <HeaderLogoTarget state={state}>
            <AppBrandMark size={35} palette={p} />
          </HeaderLogoTarget>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
            <ScaleDown alignment="centerLeft">
              <AppBrandWordmark
                size={22}
                weight={600}
                gradient={{
                  colors: [c(0xfff7fdff), c(0xffc4f5f7), c(0xffc9bef7)],
                  stops: null,
                  begin: { x: -1, y: 0 },
                  end: { x: 1, y: 0 },
                }}
              />
            </ScaleDown>
            <span
              style={{ fontSize: scaledFont(8), letterSpacing: 1.6, lineHeight: 1.4, color: p.muted.toCss() }}
            >
              澄光 · 液态玻璃
            </span>
          </div>
          <div style={{ display: 'flex', gap: 6 }}>
            {[checkIn, about].map((action) => (
              <PressFeedback
                key={action.label}
                inkPalette={p}
                onTap={action.onTap}
                semanticLabel={action.label}
                radius={18}
                focusOnTap
                testId={`header-${action.label}`}
              >
                <LumoraPanel palette={p} padding="9px 11px" radius={18} glow={false} blurSigma={0}>
                  <span
                    style={{
                      display: 'block',
                      fontSize: scaledFont(10),
                      color: p.ink.toCss(),
                      whiteSpace: 'nowrap',
                    }}
                  >
                    {action.label}
                  </span>
                </LumoraPanel>
              </PressFeedback>
            ))}
          </div>
        </div>
      );
    case 'forest':
      // Four layers share one box and paint in source order: scene, shade from the top, dark glow
      // behind the title, then the controls, which must stay last to be visible and tappable. With
      // a top inset of 47px the box is 127px high, the padding leaves the controls the lower 80px,
      // and the glow's radius is 0.54 × 127 = 68.58px. The height is written out again in that
      // radius, so change both together.
      return (
        <div
          data-testid="forest-starflight-header"
          style={{
            position: 'relative',
            height: 'calc(env(safe-area-inset-top, 0px) + 80px)',
            borderBottomLeftRadius: p.panelRadius,
            borderBottomRightRadius: p.panelRadius,
            overflow: 'hidden',
          }}
        >
          <div
            data-testid="forest-starflight-header-scene"
            aria-hidden="true"
            style={{
              position: 'absolute',
              inset: 0,
              backgroundImage: cssAssetUrl(forestSceneArt),
              backgroundSize: 'cover',
              backgroundPosition: '50% 41%',
            }}
          />
          <div
            style={{
              position: 'absolute',
              inset: 0,
              background: 'linear-gradient(180deg, rgba(8,17,29,0.4) 0%, rgba(8,17,29,0) 32%)',
            }}
          />
          <div
            style={{
              position: 'absolute',
              inset: 0,
              background:
                // Its radius is 0.54 of the box's shorter side, its height.
                'radial-gradient(circle calc(0.54 * (80px + env(safe-area-inset-top, 0px))) at 23% 63.5%, rgba(9,23,35,0.82) 0%, rgba(9,23,35,0.65) 45%, rgba(9,23,35,0) 100%)',
            }}
          />
          <div
            style={{
              position: 'absolute',
              inset: 0,
              paddingTop: 'env(safe-area-inset-top, 0px)',
              paddingLeft: 12,
              paddingRight: 12,
              display: 'flex',
              alignItems: 'center',
            }}
          >
            <div style={{ ...row, flex: 1 }}>
              <div style={{ ...row, flex: 1, gap: 8, padding: '5px 22px 5px 4px' }}>
                <HeaderLogoTarget state={state}>
                  <AppBrandMark size={33} palette={p} onHeader />
                </HeaderLogoTarget>
                <TitleSlot>
                  <ThemedBrandTitle palette={p} size={23} onHeader showTagline color={p.ink} />
                </TitleSlot>
              </div>
              <TextActions
                palette={p}
                actions={[checkIn, about]}
                color={p.ink}
                style={{
                  minWidth: 43,
                  minHeight: 44,
                  padding: '8px 5px 0',
                  fontWeight: 700,
                  textShadow: cssTextShadow([
                    { color: Color.fromArgb32(0xde000000), blurRadius: 5, offsetX: 0, offsetY: 1 },
                  ]),
                }}
              />
            </div>
          </div>
        </div>
      );
    case 'amethyst':
      // The 53px row holds the 48px badge with 2.5px to spare above and below; the facets' padding
      // comes on top of that.
      return (
        <AmethystFacets intensity={1} style={{ padding: '7px 8px' }}>
          <div data-testid="amethyst-brand-header" style={{ ...row, height: 53, gap: 10 }}>
            <HeaderLogoTarget state={state}>
              <AppBrandBadge palette={p} size={48} />
            </HeaderLogoTarget>
            <TitleSlot>
              <ThemedBrandTitle palette={p} size={28} showTagline />
            </TitleSlot>
            <TextActions
              palette={p}
              actions={[checkIn, about]}
              color={p.accent}
              style={{ minWidth: 44, minHeight: 44, padding: '0 6px' }}
            />
          </div>
        </AmethystFacets>
      );
    case 'premium':
      // A component of its own because it calls hooks, which must not run in just one branch of
      // this switch.
      return <PremiumHeader state={state} actions={[checkIn, about]} />;
    case 'standard':
      // Gap is 0 because the spaces differ and are separate elements: 9px after the badge, 6px
      // between the pills. The about pill's selected is a fixed look, not a state that toggles.
      return (
        <div style={{ ...row, height: 42, gap: 0 }}>
          <HeaderLogoTarget state={state}>
            <AppBrandBadge palette={p} size={35} />
          </HeaderLogoTarget>
          <div style={{ width: 9, flex: 'none' }} />
          <TitleSlot>
            <ThemedBrandTitle palette={p} size={23} showTagline />
          </TitleSlot>
          <SmallPill state={state} action={checkIn} compact />
          <div style={{ width: 6, flex: 'none' }} />
          <SmallPill state={state} action={about} selected />
        </div>
      );
  }
}

/**
 * Covers four looks: metallic, business, coral and flat. A metallic finish is tested first for the
 * test id, background and ink, so it wins over the style name; keep that order the same in all
 * three, or text could land on a background it was not chosen for.
 */
function PremiumHeader({
  state,
  actions,
}: {
  state: _DashboardState;
  actions: [HeaderAction, HeaderAction];
}) {
  const p = state.p;
  const screenWidth = useScreenSize().width;
  const metallic = p.metallic !== null;
  const business = p.style === 'business';
  const coral = p.style === 'coral';
  // Only these two looks fill the header with a background, so only they ask the brand art for its
  // on-header drawing.
  const onHeader = business || metallic;
  const key = metallic
    ? 'metallic-brand-header'
    : business
      ? 'business-brand-header'
      : coral
        ? 'coral-brand-header'
        : 'flat-brand-header';
  // The roomier padding belongs to the tab that shows the search. On other tabs a metallic header
  // drops to the last value, or to the business one if that is its style.
  const padding = metallic && state._tab === 0 ? '9px 12px 12px 12px' : business ? '7px 10px' : '10px 8px';
  // The finish's gradient is laid out over the header's own box, a wide strip.
  const [box, boxSize] = useElementSize<HTMLDivElement>();
  // The plain colour has to follow the gradient, since CSS allows a colour only in the last
  // background layer; it shows wherever the gradient does not cover. Coral and flat get undefined
  // and stay transparent.
  const background = p.metallic
    ? `${cssLinearGradient(p.metallic.headerGradient, boxSize)}, ${p.metallic.headerColors[0].toCss()}`
    : business
      ? p.accent.toCss()
      : undefined;
  const ink = p.metallic ? p.metallic.headerInk : business ? c(0xffdfe8f3) : p.accent;
  const search = metallic && state._tab === 0;
  // At 700px the search sits in the title row, at 699px below it. These are two places in the
  // tree, so crossing the limit mounts a new MarketSearchBar, and anything kept inside the
  // component itself starts afresh.
  const searchBeside = search && screenWidth >= 700;
  // Beside the title, the search grows by 2 against the title's 1: of 600px left after the fixed
  // parts and margins, the title gets 200px and the search 400px.
  return (
    <div ref={box} data-testid={key} style={{ padding, background, borderRadius: business ? 3 : 20 }}>
      <div style={{ ...row, gap: 0 }}>
        <HeaderLogoTarget state={state}>
          <AppBrandMark size={30} palette={p} onHeader={onHeader} />
        </HeaderLogoTarget>
        <div style={{ width: 8, flex: 'none' }} />
        <TitleSlot>
          <ThemedBrandTitle
            palette={p}
            size={business ? 20 : 23}
            showTagline
            onHeader={onHeader}
            color={p.metallic ? p.metallic.headerInk : coral ? p.accent : null}
            weight={coral ? 500 : undefined}
          />
        </TitleSlot>
        {searchBeside ? (
          <div style={{ flex: 2, minWidth: 0, marginRight: 22 }}>
            <MarketSearchBar state={state} />
          </div>
        ) : null}
        <div style={{ width: 3, flex: 'none' }} />
        <TextActions
          palette={p}
          actions={actions}
          color={ink}
          style={
            coral
              ? // Transparent and borderless: the padded tap target (48 × 48) is all there is to see.
                { minWidth: 48, minHeight: 48, padding: '0 5px' }
              : { minWidth: 35, minHeight: 36, padding: '0 5px' }
          }
        />
        {coral ? <div style={{ width: 4, flex: 'none' }} /> : null}
      </div>
      {search && !searchBeside ? (
        <div style={{ marginTop: 7 }}>
          <MarketSearchBar state={state} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * The caller's style is spread last, so it overrides the defaults, as the forest header does with
 * weight 700. Minimum sizes and padding come only from there; without them the target shrinks to
 * its text. Border-box counts the padding inside the minimum: the forest's 8px top padding in 44px
 * leaves 36px, which centres the label at 26px instead of 22px.
 */
function TextActions({
  palette,
  actions,
  color,
  style,
}: {
  /**
   * Used for the press effect alone; the label is painted in color, since the header's ink can
   * differ from the palette's.
   */
  palette: LumoraPalette;
  actions: readonly HeaderAction[];
  color: Color;
  style: CSSProperties;
}) {
  return (
    <div style={{ display: 'flex', flex: 'none' }}>
      {actions.map((action) => (
        <PressFeedback
          key={action.label}
          inkPalette={palette}
          onTap={action.onTap}
          semanticLabel={action.label}
          radius={8}
          subtle
          testId={`header-${action.label}`}
        >
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              boxSizing: 'border-box',
              fontFamily: appFontFamily,
              fontSize: scaledFont(10),
              fontWeight: 600,
              whiteSpace: 'nowrap',
              color: color.toCss(),
              ...style,
            }}
          >
            {action.label}
          </div>
        </PressFeedback>
      ))}
    </div>
  );
}

/** The pill palette of a selected standard-header action: all highlight, white text colours. */
function selectedPillPalette(p: LumoraPalette): LumoraPalette {
  // Takes nothing but the highlight from p. Style and metallic are set outright, so the copy
  // carries over neither the style nor the finish of the source palette.
  return new LumoraPalette({
    accent: p.highlight,
    secondary: p.highlight,
    background: p.highlight,
    surface: p.highlight,
    highlight: p.highlight,
    muted: c(0xffffffff),
    ink: c(0xffffffff),
    positive: c(0xffff8186),
    outline: c(0xffdce3ed),
    style: 'lumora',
    metallic: null,
  });
}

/**
 * Both branches are 42px high, the height of the standard header's row, so the tap area fills the
 * row although the visible pill is lower.
 */
function SmallPill({
  state,
  action,
  compact = false,
  selected = false,
}: {
  state: _DashboardState;
  action: HeaderAction;
  compact?: boolean;
  selected?: boolean;
}) {
  const p = state.p;
  if (p.style === 'gilded') {
    // The alpha sets how much accent is blended into the surface at the gradient's first corner.
    // For a channel of 200 over 20, 0.19 gives 38 + 16.2 = 54.2 and 0.12 gives 24 + 17.6 = 41.6;
    // the other corner is the bare surface.
    const alpha = selected ? 0.19 : 0.12;
    return (
      <PressFeedback
        inkPalette={p}
        onTap={action.onTap}
        semanticLabel={action.label}
        radius={11}
        focusOnTap
        testId={`header-${action.label}`}
      >
        <div
          data-testid="appearance-header-action-face"
          style={{
            width: compact ? 46 : 54,
            height: 42,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            data-testid={`gilded-header-action-${action.label}`}
            style={{
              height: 30,
              padding: '0 9px',
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              borderRadius: 11,
              border: `1px solid ${p.accent.withAlpha(selected ? 0.62 : 0.42).toCss()}`,
              background: cssLinearGradient({
                colors: [p.accent.withAlpha(alpha).over(p.surface), p.surface],
                stops: null,
                begin: { x: -1, y: -1 },
                end: { x: 1, y: 1 },
              }),
              boxShadow: cssBoxShadow([{ color: p.accent.withAlpha(0.09), blurRadius: 9 }]),
            }}
          >
            <ScaleDown>
              <GildedText text={action.label} size={11} weight={700} />
            </ScaleDown>
          </div>
        </div>
      </PressFeedback>
    );
  }
  // Recolours the panel and the press effect only. The label below is still coloured from the
  // original p, with its background when selected and its muted otherwise, so the white text
  // colours of the copy do not reach it.
  const pillPalette = selected ? selectedPillPalette(p) : p;
  // The tint is given the size of the pill, 29px high, because the pressable box around it is
  // 42px.
  return (
    <PressFeedback
      inkPalette={pillPalette}
      onTap={action.onTap}
      semanticLabel={action.label}
      radius={15}
      tintSize={{ width: compact ? 40 : 56, height: 29 }}
      focusOnTap
      testId={`header-${action.label}`}
    >
      <div style={{ height: 42, display: 'flex', alignItems: 'center' }}>
        <LumoraPanel
          palette={pillPalette}
          radius={15}
          blurSigma={4}
          padding={compact ? '7px 8px' : '7px 10px'}
        >
          {dashText(action.label, { size: 12, align: 'center', color: selected ? p.background : p.muted })}
        </LumoraPanel>
      </div>
    </PressFeedback>
  );
}
