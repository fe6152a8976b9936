import { type CSSProperties, type ReactNode, useState } from 'react';
import { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import { assetUrl, cssBoxShadow, cssLinearGradient } from '../../widgets/effects';
import type { Fund } from './fund';

/**
 * The fund managers recognised from the start of a fund's name. The first match wins, so a longer
 * name stands before the shorter one it begins with ("中银国际" before "中银").
 */
export const fundManagers: readonly string[] = [
  '易方达',
  '工银瑞信',
  '中银国际',
  '中信保诚',
  '中信建投',
  '农银汇理',
  '交银施罗德',
  '浦银安盛',
  '光大保德信',
  '建信',
  '汇添富',
  '华宝',
  '华夏',
  '天弘',
  '南方',
  '博时',
  '广发',
  '嘉实',
  '招商',
  '富国',
  '鹏华',
  '银华',
  '大成',
  '华安',
  '中欧',
  '国泰',
  '平安',
  '华泰柏瑞',
  '华商',
  '万家',
  '兴全',
  '兴证全球',
  '国投瑞银',
  '中金',
  '中银',
  '华富',
  '国联安',
  '国联',
  '中加',
  '长城',
  '长信',
  '海富通',
  '宝盈',
  '诺安',
  '融通',
  '景顺长城',
  '永赢',
  '鹏扬',
  '财通',
  '安信',
  '泰康',
  '创金合信',
  '民生加银',
  '中信',
  '申万菱信',
  '东方',
  '浙商',
];

export type FundMark = 'efund' | 'chinaamc' | 'tianhong' | 'guangfa';

const c = Color.fromArgb32;

// Maps, as the manager comes from a fund name the catalog sent.
const managerMarks: ReadonlyMap<string, FundMark> = new Map([
  ['易方达', 'efund'],
  ['华夏', 'chinaamc'],
  ['天弘', 'tianhong'],
  ['广发', 'guangfa'],
]);

const brandColors: ReadonlyMap<string, Color> = new Map([
  ['易方达', c(0xff298aff)],
  ['华夏', c(0xffff5967)],
  ['天弘', c(0xff15d7b5)],
  ['广发', c(0xffffa541)],
  ['南方', c(0xff7b76ff)],
  ['博时', c(0xffff5259)],
]);

interface MarkArt {
  readonly asset: string;
  /** The symbol in the image's top-left corner. */
  readonly symbol: { readonly width: number; readonly height: number };
  readonly image: { readonly width: number; readonly height: number };
}

export const fundMarkArt: Readonly<Record<FundMark, MarkArt>> = {
  efund: {
    asset: 'assets/fund_logos/efund.png',
    symbol: { width: 128, height: 80 },
    image: { width: 596, height: 80 },
  },
  chinaamc: {
    asset: 'assets/fund_logos/chinaamc.png',
    symbol: { width: 96, height: 100 },
    image: { width: 305, height: 100 },
  },
  tianhong: {
    asset: 'assets/fund_logos/tianhong_mark.png',
    symbol: { width: 166, height: 154 },
    image: { width: 541, height: 232 },
  },
  guangfa: {
    asset: 'assets/fund_logos/guangfa.png',
    symbol: { width: 300, height: 300 },
    image: { width: 300, height: 300 },
  },
};

/** The manager of a fund: the first listed one its name starts with, else its first two characters. */
export function fundManagerOf(name: string): string {
  for (const manager of fundManagers) if (name.startsWith(manager)) return manager;
  return name.slice(0, 2);
}

/** The manager itself up to three characters, else its first two ("交银施罗德" → 交银). */
export function fundBadgeText(manager: string): string {
  return manager.length <= 3 ? manager : manager.slice(0, 2);
}

export function fundMarkOf(manager: string): FundMark | null {
  return managerMarks.get(manager) ?? null;
}

export function fundBrandColor(manager: string, palette: LumoraPalette): Color {
  return brandColors.get(manager) ?? palette.accent;
}

export interface SymbolGeometry {
  /** The visible symbol, centred in its square. */
  readonly width: number;
  readonly height: number;
  /** The whole image, anchored at the symbol's top-left corner and clipped to it. */
  readonly imageWidth: number;
  readonly imageHeight: number;
}

export function brandSymbolGeometry(mark: FundMark, size: number): SymbolGeometry {
  const art = fundMarkArt[mark];
  const scale = size / Math.max(art.symbol.width, art.symbol.height);
  return {
    width: art.symbol.width * scale,
    height: art.symbol.height * scale,
    imageWidth: art.image.width * scale,
    imageHeight: art.image.height * scale,
  };
}

export interface FundLogoLook {
  readonly radius: number;
  readonly background: string | undefined;
  readonly border: string;
  readonly shadow: string;
  readonly textColor: Color;
  readonly fontSize: number;
}

const white = c(0xffffffff);

export function fundLogoLook(manager: string, palette: LumoraPalette, size: number): FundLogoLook {
  const brand = fundBrandColor(manager, palette);
  const hasMark = fundMarkOf(manager) !== null;
  const square = { width: size, height: size };
  const diagonal = { begin: { x: -1, y: -1 }, end: { x: 1, y: 1 }, stops: null };
  const border = (color: Color) => `1.2px solid ${color.toCss()}`;
  const textColor = !hasMark && palette.isLight ? palette.ink : white;
  const fontSize = size * (manager.length === 3 ? 0.22 : 0.29);
  if (palette.style === 'lumora') {
    return {
      radius: size * 0.24,
      background: cssLinearGradient(
        { ...diagonal, colors: [brand, Color.lerp(brand, palette.background, 0.65)] },
        square,
      ),
      border: border(Color.lerp(brand, white, 0.62)),
      shadow: cssBoxShadow([{ color: brand.withAlpha(0.4), blurRadius: 10 }]),
      textColor,
      fontSize,
    };
  }
  if (palette.style === 'liquidGlass') {
    return {
      radius: size * 0.24,
      background: cssLinearGradient(
        {
          ...diagonal,
          colors: [white.withAlpha(0.18), brand.withAlpha(0.12), palette.secondary.withAlpha(0.17)],
        },
        square,
      ),
      border: border(c(0x70e4faff)),
      shadow: 'none',
      textColor,
      fontSize,
    };
  }
  return {
    radius: size * (palette.style === 'business' ? 0.12 : 0.24),
    background: (hasMark ? brand : palette.accent.withAlpha(0.07)).toCss(),
    border: border(palette.outline),
    shadow: 'none',
    textColor,
    fontSize,
  };
}

/** The top-left symbol of a manager's image, or the fallback while the image cannot be loaded. */
function BrandSymbol({ mark, size, fallback }: { mark: FundMark; size: number; fallback: ReactNode }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <>{fallback}</>;
  const geometry = brandSymbolGeometry(mark, size);
  return (
    <div
      style={{ width: size, height: size, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        data-testid="fund-logo-symbol"
        style={{ position: 'relative', width: geometry.width, height: geometry.height, overflow: 'hidden' }}
      >
        <img
          src={assetUrl(fundMarkArt[mark].asset)}
          alt=""
          draggable={false}
          onError={() => setFailed(true)}
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: geometry.imageWidth,
            height: geometry.imageHeight,
            maxWidth: 'none',
            display: 'block',
          }}
        />
      </div>
    </div>
  );
}

/** The square badge of a fund's manager: its image mark, or a short form of its name. */
export function FundLogo({ fund, palette, size }: { fund: Fund; palette: LumoraPalette; size: number }) {
  const manager = fundManagerOf(fund.name);
  const mark = fundMarkOf(manager);
  const look = fundLogoLook(manager, palette, size);
  const text = (
    <span
      data-testid="fund-logo-text"
      style={{
        display: 'block',
        color: look.textColor.toCss(),
        // A share of the badge's fixed side: larger text would spill out of it.
        fontSize: look.fontSize,
        fontWeight: 700,
        fontFamily: appFontFamily,
        lineHeight: 1,
        textAlign: 'center',
        whiteSpace: 'nowrap',
      }}
    >
      {fundBadgeText(manager)}
    </span>
  );
  const content: CSSProperties = {
    width: '100%',
    height: '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  return (
    <div
      role="img"
      aria-label={`${manager}${mark ? '公司标志' : '公司简称图标'}`}
      style={{
        width: size,
        height: size,
        flex: 'none',
        boxSizing: 'border-box',
        padding: size * 0.11,
        borderRadius: look.radius,
        background: look.background,
        border: look.border,
        boxShadow: look.shadow,
      }}
    >
      <div aria-hidden="true" style={content}>
        {mark ? (
          <div style={{ ...content, borderRadius: size * 0.1, overflow: 'hidden' }}>
            <BrandSymbol mark={mark} size={size * 0.78} fallback={text} />
          </div>
        ) : (
          text
        )}
      </div>
    </div>
  );
}
