/*
 * Draws the application poster from fixed data: a dark header with the brand, three wide tiles,
 * two small tiles and a footer with the host name and QR code of the download link. The tile lists
 * hold text, colours and a ready-made sample picture, and two layout components turn them into
 * cards. Samples, trend pictures and the gradient are built once when the module loads and reused
 * by each render; only the download link varies. Sizes are fixed pixels that depend on one
 * another, so changing one height or padding shifts the room left for the rest.
 */
import type { ReactNode } from 'react';
import { Color } from '../../../theme/color';
import { paletteOf } from '../../../theme/lumora_theme';
import { alignments } from '../../../theme/material_theme';
import { AppBrandMark } from '../../../widgets/brand_marks';
import { cssLinearGradient } from '../../../widgets/effects';
import { Icon, type IconVariant } from '../../../widgets/icon';
import { PainterView } from '../../../widgets/painter_view';
import { shareTrend } from '../app_share_sheet';
import { DownloadQr, posterBox } from './poster_frame';

// The application poster: a fixed 360 × 710 card in the sunnyBlue colours, whatever the theme.

export const APP_POSTER_SIZE = { width: 360, height: 710 } as const;

/**
 * Short name for the colour constructor. The tables below keep colours as plain numbers, and they
 * are turned into CSS at the place where they are drawn.
 */
const c = Color.fromArgb32;
/**
 * Used for the brand mark and the QR code, so both ignore the palette the user has chosen.
 */
const sunnyBlue = paletteOf('sunnyBlue');
const bodyInk = c(0xff455a70).toCss();
/**
 * These calls run while the module loads, so shareTrend must already be initialised by then; an
 * import cycle that delays it would fail here and not at render time.
 */
const trends = {
  header: shareTrend(c(0x6554baf4)),
  widget: shareTrend(c(0xffcea6f7)),
  danmaku: shareTrend(c(0xfff0a5c8)),
};

/**
 * One ink colours the icon and title and, at low opacity, the border. The title also serves as the
 * React key within its list, and for small tiles as part of the test ids, so two tiles in a list
 * must not share one.
 */
interface Tile {
  title: string;
  body: string;
  icon: string;
  variant: IconVariant;
  ink: number;
  fill: number;
  sample: ReactNode;
}

/**
 * Reduces the link to what fits on one footer line: scheme, port, path and query are dropped. Text
 * that does not parse as an absolute URL makes the constructor throw, and is then shown unchanged.
 */
function hostOf(link: string): string {
  try {
    return new URL(link).hostname;
  } catch {
    return link;
  }
}

/**
 * Gives each line its own block, so the breaks fall exactly where the text has them. The line
 * itself is the key, so a body must not contain the same line twice.
 */
function lines(text: string): ReactNode {
  return text.split('\n').map((line) => <div key={line}>{line}</div>);
}

/**
 * Icon above title, shared by both tile kinds. The icon row is held at 16 with no line height, so
 * the font's line spacing cannot push the title down. At size 17 the head is 16 + 6 + 18.7 = 40.7
 * high.
 */
function TileHead({ tile, size }: { tile: Tile; size: number }) {
  const ink = c(tile.ink).toCss();
  return (
    <div>
      <div style={{ height: 16, lineHeight: 0 }}>
        <Icon name={tile.icon} variant={tile.variant} size={16} color={ink} />
      </div>
      <div style={{ height: 6 }} />
      <div style={{ color: ink, fontSize: size, fontWeight: 800, lineHeight: 1.1 }}>{tile.title}</div>
    </div>
  );
}

/**
 * Border-box sizing makes the heights set by the tiles include border and padding. The callers
 * spread this first, so their own properties are added on top of it.
 */
function tileFrame(tile: Tile) {
  return {
    background: c(tile.fill).toCss(),
    border: `1px solid ${c(tile.ink).withAlpha(0.19).toCss()}`,
    borderRadius: 17,
    boxSizing: 'border-box' as const,
  };
}

/**
 * Wide tile: text on the left takes the remaining width, the sample on the right keeps a fixed 123
 * × 73. The tile is 99 high, and 1 of border and 10 of padding at top and bottom leave 77, just
 * enough for the sample's 73.
 */
function Feature({ tile }: { tile: Tile }) {
  return (
    <div
      style={{
        ...tileFrame(tile),
        height: 99,
        padding: '10px 10px 10px 13px',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <div
        style={{
          flex: '1 1 0',
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        <TileHead tile={tile} size={17} />
        <div style={{ height: 8 }} />
        <div style={{ color: bodyInk, fontSize: 12, lineHeight: 1.35 }}>{lines(tile.body)}</div>
      </div>
      <div style={{ width: 7 }} />
      <div style={{ width: 123, height: 73, flex: 'none' }}>{tile.sample}</div>
    </div>
  );
}

/**
 * Small tile with the sample below the text. Of the 128 height, border and padding take 24 and
 * leave 104. Head, gaps and a one-line body use 68, so the sample gets 36; a two-line body would
 * leave only 21.7. The body is cut at two lines, 2 × 11 × 1.3 = 28.6, so longer text is clipped
 * instead of squeezing the sample further.
 */
function MiniFeature({ tile }: { tile: Tile }) {
  return (
    <div
      data-testid={`app-poster-mini-${tile.title}`}
      style={{
        ...tileFrame(tile),
        flex: '1 1 0',
        minWidth: 0,
        height: 128,
        padding: 11,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <TileHead tile={tile} size={17} />
      <div style={{ height: 6, flex: 'none' }} />
      <div
        style={{ color: bodyInk, fontSize: 11, lineHeight: 1.3, maxHeight: 2 * 11 * 1.3, overflow: 'hidden' }}
      >
        {tile.body}
      </div>
      <div style={{ height: 7, flex: 'none' }} />
      {/* The sample takes what the tile's padding leaves below the texts. */}
      <div data-testid={`app-poster-sample-${tile.title}`} style={{ flex: '1 1 0', minHeight: 0 }}>
        {tile.sample}
      </div>
    </div>
  );
}

/**
 * A label over a bar. The fraction is expected between 0 and 1 and becomes a percentage of the
 * track, so 0.83 fills 83 %. The track hides its overflow, which both rounds the bar's start and
 * cuts off anything beyond the full width.
 */
function BondLine({ label, fraction, color }: { label: string; fraction: number; color: number }) {
  return (
    <div>
      <div style={{ color: c(color).toCss(), fontSize: 9, fontWeight: 700, lineHeight: 1.1 }}>{label}</div>
      <div style={{ height: 4 }} />
      <div style={{ height: 4, background: '#ffffff', borderRadius: 4, overflow: 'hidden' }}>
        <div style={{ width: `${fraction * 100}%`, height: 4, background: c(color).toCss() }} />
      </div>
    </div>
  );
}

/**
 * Lets a sample fill whatever slot its tile gives it, with its own padding counted inside. Samples
 * that need another corner radius must set it after the spread, or this one wins.
 */
const sampleBox = { width: '100%', height: '100%', boxSizing: 'border-box' as const, borderRadius: 11 };

/**
 * Fixed illustration with literal values. It takes no props, so one element can be reused by each
 * render.
 */
const bondSample = (
  <div
    style={{
      ...sampleBox,
      background: c(0xffdeeffa).toCss(),
      padding: '8px 9px',
      display: 'flex',
      flexDirection: 'column',
      justifyContent: 'space-between',
    }}
  >
    <BondLine label="利率债" fraction={0.83} color={0xff317eb2} />
    <BondLine label="信用债" fraction={0.64} color={0xff268581} />
  </div>
);

/**
 * The bar is split by flex weights with a zero basis, so 6 and 4 give 60 % and 40 %. In a 123 wide
 * slot, less 9 of padding on each side, that is 63 and 42.
 */
const goldSample = (
  <div
    style={{
      ...sampleBox,
      background: c(0xfff6e7c8).toCss(),
      padding: 9,
      display: 'flex',
      flexDirection: 'column',
      justifyContent: 'space-between',
    }}
  >
    <div style={{ color: c(0xff704916).toCss(), fontSize: 13, fontWeight: 800 }}>Au99.99</div>
    <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 9 }}>
      <span style={{ color: c(0xffa62d47).toCss() }}>上涨</span>
      <span style={{ color: c(0xff256e45).toCss() }}>下跌</span>
    </div>
    <div style={{ display: 'flex', height: 5, borderRadius: 4, overflow: 'hidden' }}>
      <div style={{ flex: '6 1 0', background: c(0xffd25b68).toCss() }} />
      <div style={{ flex: '4 1 0', background: c(0xff41956b).toCss() }} />
    </div>
  </div>
);

/**
 * The picture width follows from the slot: 123 less the padding of 9 and 8 is 106. A different
 * sample width or padding needs this number changed too.
 */
const widgetSample = (
  <div style={{ ...sampleBox, background: c(0xff2f2347).toCss(), padding: '8px 8px 6px 9px' }}>
    <div style={{ color: c(0xffecd9ff).toCss(), fontSize: 9.5, fontWeight: 700, lineHeight: 1.4 }}>
      积存金 · 分时走势
    </div>
    <PainterView picture={trends.widget} size={{ width: 106, height: 46 }} />
  </div>
);

/**
 * One column of the holdings sample. The zero flex basis gives the columns equal widths whatever
 * their label lengths, and the short bar stands in place of an amount.
 */
function HoldingsMetric({ label, color }: { label: string; color: number }) {
  return (
    <div
      style={{
        flex: '1 1 0',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div style={{ color: c(color).toCss(), fontSize: 9, fontWeight: 700 }}>{label}</div>
      <div style={{ height: 6 }} />
      <div style={{ width: 20, height: 3, borderRadius: 3, background: c(color).withAlpha(0.65).toCss() }} />
    </div>
  );
}

const holdingsSample = (
  <div style={{ ...sampleBox, borderRadius: 10, background: c(0xffd9efe6).toCss(), display: 'flex' }}>
    <HoldingsMetric label="市值" color={0xff477e71} />
    <HoldingsMetric label="成本" color={0xff558d80} />
    <HoldingsMetric label="收益" color={0xff2c6959} />
  </div>
);

/**
 * The box is the positioned parent for the label, which sits over its top right corner. The trend
 * is given insets instead of a size, so it follows the height the small tile leaves; its top inset
 * of 15 keeps the curve lower than the label's start.
 */
const danmakuSample = (
  <div style={{ ...sampleBox, borderRadius: 10, background: c(0xff53304b).toCss(), position: 'relative' }}>
    <PainterView
      picture={trends.danmaku}
      style={{ inset: '15px 8px 4px 8px' }}
      testId="app-poster-danmaku-trend"
    />
    <div
      style={{
        position: 'absolute',
        top: 6,
        right: 8,
        background: c(0xffffdce9).toCss(),
        borderRadius: 9,
        padding: '3px 7px',
        color: c(0xff713d59).toCss(),
        fontSize: 9,
        fontWeight: 700,
        lineHeight: 1.2,
      }}
    >
      一起看盘
    </div>
  </div>
);

/**
 * Line breaks in these bodies are deliberate, since the wide tile puts each part in its own block.
 * The samples are drawn in a 123 × 73 slot. The order here is the order on the poster, from top to
 * bottom.
 */
const features: readonly Tile[] = [
  {
    title: '债市展望',
    body: '利率债与信用债\n分开看涨跌方向',
    icon: 'account_balance',
    variant: 'round',
    ink: 0xff196591,
    fill: 0xfff3faff,
    sample: bondSample,
  },
  {
    title: '黄金展望',
    body: 'Au99.99 涨跌概率\n今日与下一交易日',
    icon: 'auto_graph',
    variant: 'round',
    ink: 0xff775019,
    fill: 0xfffff8ec,
    sample: goldSample,
  },
  {
    title: '桌面卡片',
    body: '分时走势与收益快照\n在手机桌面查看',
    icon: 'widgets',
    variant: 'outlined',
    ink: 0xff5e427c,
    fill: 0xfff7f2ff,
    sample: widgetSample,
  },
];

/**
 * These bodies have no line breaks, because the small tile prints them as one wrapping text and
 * clips after two lines. The two tiles share the row equally: 360 less 36 of side padding and a
 * gap of 9 leaves 157.5 each.
 */
const minis: readonly Tile[] = [
  {
    title: '持仓',
    body: '基金与积存金的持仓收益',
    icon: 'account_balance_wallet',
    variant: 'outlined',
    ink: 0xff226957,
    fill: 0xffecf8f3,
    sample: holdingsSample,
  },
  {
    title: '曲线弹幕',
    body: '看走势图时一起聊行情',
    icon: 'chat_bubble_outline',
    variant: 'round',
    ink: 0xff8a3d60,
    fill: 0xfffff0f5,
    sample: danmakuSample,
  },
];

/** Bottom left to top right over the 360 × 151 header. */
const headerGradient = cssLinearGradient(
  {
    begin: alignments.bottomLeft,
    end: alignments.topRight,
    colors: [Color.fromArgb32(0xff102844), Color.fromArgb32(0xff1f5985)],
    stops: null,
  },
  { width: 360, height: 151 },
);

/**
 * Two layers share the card: the header gradient and trend are placed absolutely behind, and the
 * content column lies over them because it comes later in the markup. Below the brand row the
 * column needs 20 + 3 × 108 + 128 + 8 + 14.3 + 96, about 590 of the 673 inside the padding. The
 * flexible spacer takes what the brand row leaves and pins the footer to the bottom.
 */
export function AppSharePoster({ downloadLink }: { downloadLink: string }) {
  // The size given to posterBox repeats APP_POSTER_SIZE and must change with it. In the footer the
  // QR block is shrunk by 76 / 102, about 0.745. A CSS transform does not change the space an
  // element takes in the layout, so the fixed 76 × 76 wrapper reserves the visible size, and the
  // top left origin keeps the scaled code inside it.
  return (
    <div data-testid="app-share-poster" style={{ ...posterBox(360, 710), background: c(0xffeaf2fa).toCss() }}>
      <div
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          right: 0,
          height: 151,
          background: headerGradient,
        }}
      />
      <PainterView
        picture={trends.header}
        size={{ width: 133, height: 91 }}
        style={{ position: 'absolute', right: 0, top: 0 }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          padding: '21px 18px 16px',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <div style={{ background: c(0xfff1f7fe).toCss(), borderRadius: 15, padding: 9, lineHeight: 0 }}>
            <AppBrandMark size={35} palette={sunnyBlue} />
          </div>
          <div style={{ width: 13 }} />
          <div>
            <div style={{ color: '#ffffff', fontSize: 31, fontWeight: 900, lineHeight: 1.1 }}>青岚汇</div>
            <div style={{ height: 5 }} />
            <div style={{ color: c(0xffcee5f8).toCss(), fontSize: 12 }}>基金 · 债券 · 积存金</div>
          </div>
        </div>
        <div style={{ height: 20 }} />
        {features.map((tile) => (
          <div key={tile.title} style={{ marginBottom: 9 }}>
            <Feature tile={tile} />
          </div>
        ))}
        <div style={{ display: 'flex', gap: 9 }}>
          {minis.map((tile) => (
            <MiniFeature key={tile.title} tile={tile} />
          ))}
        </div>
        <div style={{ height: 8 }} />
        <div style={{ textAlign: 'center', color: c(0xff526a81).toCss(), fontSize: 11, lineHeight: 1.3 }}>
          基金自选 · 定投记录 · 收益分享
        </div>
        <div style={{ flex: '1 1 auto' }} />
        <div
          style={{
            background: '#ffffff',
            border: `1px solid ${c(0xffd3e5f3).toCss()}`,
            borderRadius: 17,
            padding: '9px 10px 9px 16px',
            display: 'flex',
            alignItems: 'center',
          }}
        >
          <div style={{ flex: '1 1 0', minWidth: 0 }}>
            <div style={{ color: c(0xff17324d).toCss(), fontSize: 18, fontWeight: 800 }}>扫码下载青岚汇</div>
            <div style={{ height: 5 }} />
            <div
              data-testid="app-poster-host"
              style={{
                color: c(0xff526a81).toCss(),
                fontSize: 13,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {hostOf(downloadLink)}
            </div>
          </div>
          <div style={{ width: 76, height: 76, flex: 'none' }}>
            <div style={{ transform: `scale(${76 / 102})`, transformOrigin: 'top left' }}>
              <DownloadQr uri={downloadLink} palette={sunnyBlue} />
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}
