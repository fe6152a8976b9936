// Test-only page for the browser tests: the shared kit in one theme, chosen with ?theme=<name>.
// It is built by e2e/ui_kit_panels.test.ts alone and never ships with the app.
import '../../src/styles/global.css';
import type { CSSProperties, ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { usesHero } from '../../src/features/dashboard/dashboard_quote';
import { type AppTheme, appThemeByName, type LumoraPalette, paletteOf } from '../../src/theme/lumora_theme';
import { PaletteProvider } from '../../src/theme/palette_context';
import { AnimationViewport } from '../../src/widgets/animation_viewport';
import {
  AmethystFacets,
  AppBrandBadge,
  AppBrandMark,
  AppBrandWordmark,
  ForestStarflightLettering,
  GildedText,
  ThemedBrandTitle,
} from '../../src/widgets/brand_marks';
import { cssLinearGradient } from '../../src/widgets/effects';
import { LiquidGlassBackdrop, LumoraEffects } from '../../src/widgets/liquid_glass';
import {
  cssDecorationImage,
  ForestStarflightFrame,
  LumoraPanel,
  PressFeedback,
  TransparentArt,
} from '../../src/widgets/lumora_widgets';
import { FundViewsKit } from './fund_views_kit';

/** The market summary card's box, to see the theme art where the market cards draw it. */
function MarketHero({ palette }: { palette: LumoraPalette }) {
  const decoration = palette.marketHeroDecoration;
  const layers: CSSProperties = decoration.image ? cssDecorationImage(decoration.image) : {};
  const gradient = decoration.gradient
    ? cssLinearGradient(decoration.gradient, { width: 358, height: 150 })
    : null;
  return (
    <div
      data-testid="kit-market-hero"
      style={{
        height: 150,
        borderRadius: decoration.radius.topLeft,
        backgroundColor: decoration.color.toCss(),
        ...layers,
        backgroundImage: [layers.backgroundImage, gradient].filter(Boolean).join(', ') || undefined,
        border: decoration.border
          ? `${decoration.border.width}px solid ${decoration.border.color.toCss()}`
          : undefined,
        padding: 16,
        boxSizing: 'border-box',
        color: palette.marketHeroInk.toCss(),
      }}
    >
      <div style={{ fontSize: 13, color: palette.marketHeroMuted.toCss() }}>最新净值</div>
      <div style={{ fontSize: 28, fontWeight: 700 }}>1.2345</div>
      <div style={{ fontSize: 14, color: palette.marketHeroGain.toCss() }}>+1.23%</div>
    </div>
  );
}

function headerBackground(palette: LumoraPalette): string {
  if (palette.metallic) return cssLinearGradient(palette.metallic.headerGradient, { width: 358, height: 64 });
  if (palette.style === 'business' || palette.style === 'coral' || palette.style === 'sunnyBlue') {
    return palette.accent.toCss();
  }
  return palette.surface.toCss();
}

function Text({
  palette,
  children,
  size = 14,
  muted = false,
}: {
  palette: LumoraPalette;
  children: ReactNode;
  size?: number;
  muted?: boolean;
}) {
  return (
    <div style={{ fontSize: size, lineHeight: 1.45, color: (muted ? palette.muted : palette.ink).toCss() }}>
      {children}
    </div>
  );
}

function Kit({ theme }: { theme: AppTheme }) {
  const palette = paletteOf(theme);
  const row: CSSProperties = { display: 'flex', alignItems: 'center', gap: 12 };
  const styleExtras: ReactNode[] = [];
  if (palette.style === 'gilded') {
    styleExtras.push(
      <LumoraPanel key="gilded" palette={palette} padding={14}>
        <GildedText text="鎏金映夜 · 光蕴成章" size={20} weight={800} />
      </LumoraPanel>,
    );
  }
  if (palette.style === 'amethyst') {
    styleExtras.push(
      <AmethystFacets
        key="facets"
        intensity={1}
        style={{ borderRadius: 18, overflow: 'hidden', background: palette.surface.toCss() }}
      >
        <div style={{ padding: 16 }}>
          <Text palette={palette}>紫晶折光的晶面</Text>
        </div>
      </AmethystFacets>,
    );
  }
  if (palette.style === 'forestStarflight') {
    styleExtras.push(
      <div key="frames" style={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: 8 }}>
        {['green', 'blue', 'teal'].map((frame) => (
          <ForestStarflightFrame key={frame} palette={palette} forestFrame={frame} active={frame === 'blue'}>
            <div style={{ padding: 12, height: 64 }}>
              <ForestStarflightLettering
                text={frame}
                testId={`forest-lettering-${frame}`}
                size={14}
                letterSpacing={0.6}
              />
            </div>
          </ForestStarflightFrame>
        ))}
      </div>,
      <ForestStarflightFrame key="hero" palette={palette} forestFrame="hero" overlay active>
        <LumoraPanel palette={palette} padding={14} plainRadius={12}>
          <Text palette={palette}>林星行情</Text>
        </LumoraPanel>
      </ForestStarflightFrame>,
    );
  }
  return (
    <PaletteProvider palette={palette}>
      <div
        data-testid={`ui-kit-${theme}`}
        style={{
          position: 'relative',
          width: '100%',
          minHeight: '100%',
          background: palette.background.toCss(),
          fontFamily: '"Noto Sans SC", "Noto Color Emoji", sans-serif',
          overflow: 'hidden',
        }}
      >
        {palette.style === 'liquidGlass' ? <LiquidGlassBackdrop /> : null}
        <LumoraEffects palette={palette} style={{ minHeight: '100vh' }}>
          <div
            style={{ position: 'relative', padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}
          >
            <div style={row}>
              <AppBrandBadge palette={palette} size={35} />
              <ThemedBrandTitle palette={palette} size={23} showTagline />
            </div>
            <div
              style={{
                ...row,
                padding: '10px 12px',
                borderRadius: palette.panelRadius,
                background: headerBackground(palette),
              }}
            >
              <AppBrandMark size={30} palette={palette} onHeader />
              <ThemedBrandTitle palette={palette} size={20} onHeader showTagline />
            </div>
            <div style={row}>
              <AppBrandMark size={68} palette={palette} />
              <AppBrandMark size={36} palette={palette} />
              <AppBrandMark size={28} palette={palette} />
              <AppBrandWordmark size={22} weight={700} />
            </div>
            <LumoraPanel palette={palette} padding={16} testId="kit-panel">
              <Text palette={palette} size={16}>
                青岚汇 · 组合总览
              </Text>
              <Text palette={palette} muted>
                持仓市值 12,345.67 元
              </Text>
            </LumoraPanel>
            <LumoraPanel
              palette={palette}
              padding={16}
              artwork
              style={{ height: 120 }}
              testId="kit-art-panel"
            >
              <Text palette={palette}>主题插画</Text>
            </LumoraPanel>
            <div style={{ display: 'flex', gap: 10 }}>
              <PressFeedback
                inkPalette={palette}
                onTap={() => {}}
                radius={palette.panelRadius}
                style={{ flex: 1 }}
                testId="kit-press"
              >
                <LumoraPanel palette={palette} padding={12} radius={14}>
                  <Text palette={palette}>可点按</Text>
                </LumoraPanel>
              </PressFeedback>
              <PressFeedback
                inkPalette={palette}
                radius={palette.panelRadius}
                style={{ flex: 1 }}
                semanticLabel="不可用"
              >
                <LumoraPanel palette={palette} padding={12} radius={14} glow={false} blurSigma={0}>
                  <Text palette={palette}>不可用</Text>
                </LumoraPanel>
              </PressFeedback>
            </div>
            {/* Dark palettes draw the market card as a panel, not on the hero's light box. */}
            {usesHero(palette) ? <MarketHero palette={palette} /> : null}
            {styleExtras}
            <AnimationViewport style={{ height: 28 }}>
              <div style={row}>
                <div
                  style={{
                    width: 20,
                    height: 20,
                    borderRadius: '50%',
                    border: `2px solid ${palette.accent.withAlpha(0.25).toCss()}`,
                    borderTopColor: palette.accent.toCss(),
                    animation: 'qlh-spin 0.9s linear infinite',
                  }}
                />
                <TransparentArt path="assets/brand/startup_brand_arrow.png" width={24} height={24} />
              </div>
            </AnimationViewport>
          </div>
        </LumoraEffects>
      </div>
    </PaletteProvider>
  );
}

const params = new URLSearchParams(location.search);
const theme = appThemeByName(params.get('theme') ?? 'blue') ?? 'blue';
createRoot(document.getElementById('root')!).render(
  params.get('view') === 'funds' ? <FundViewsKit theme={theme} /> : <Kit theme={theme} />,
);
