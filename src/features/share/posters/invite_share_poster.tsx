/*
 * Draws a fixed-size invitation poster whose one variable part is the link in its QR code.
 * Absolutely positioned layers are stacked in source order: the picture, a gradient that fades it
 * into the ground colour, then the brand row, headline, QR panel and closing line. The colours
 * don't follow the user's theme, so the poster looks the same under each of them.
 */
import { Color } from '../../../theme/color';
import { paletteOf } from '../../../theme/lumora_theme';
import { AppBrandMark } from '../../../widgets/brand_marks';
import { posterBox, QrCode } from './poster_frame';

// The invitation poster: coral art over a deep ground, the headline and the QR of the link.

export const INVITE_POSTER_SIZE = { width: 360, height: 563 } as const;

/**
 * Takes a packed 0xAARRGGBB number; the leading ff in the values here makes them opaque.
 */
const c = Color.fromArgb32;
const coral = paletteOf('coral');
/**
 * Serves as both the poster's background and the end colour of the gradient. The two must stay
 * equal, or the picture's lower edge would show: the gradient turns opaque at 66% of 563, about
 * 372 px, just past the picture's end at 370.
 */
const ground = c(0xff06212b);
export const coralArt = 'assets/theme_art/coral.webp';

/**
 * The box is built from its own 360 and 563, so a change to INVITE_POSTER_SIZE has to be made here
 * as well. QrCode paints only the dark modules, so the pale panel behind it supplies the contrast
 * a scanner needs; of its 168 px, 18 on each side stay empty and 132 hold the symbol.
 */
export function InvitePoster({ link }: { link: string }) {
  return (
    <div
      data-testid="invite-share-poster-view"
      style={{ ...posterBox(360, 563), background: ground.toCss(), color: '#ffffff' }}
    >
      <img
        src={coralArt}
        alt=""
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: 360,
          height: 370,
          objectFit: 'cover',
          objectPosition: '86% 54%',
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(to bottom, ${ground.withAlpha(0).toCss()} 23%, ${ground.toCss()} 66%)`,
        }}
      />
      <div style={{ position: 'absolute', left: 27, top: 25, display: 'flex', alignItems: 'center' }}>
        <AppBrandMark size={31} palette={coral} />
        <div style={{ width: 10 }} />
        <div style={{ fontSize: 19, fontWeight: 800 }}>青岚汇</div>
      </div>
      <div style={{ position: 'absolute', left: 29, top: 94, right: 29 }}>
        <div style={{ color: c(0xffdef5f2).toCss(), fontSize: 26, fontWeight: 800 }}>邀请你加入</div>
        <div style={{ fontSize: 54, fontWeight: 900, lineHeight: 1.14 }}>青岚汇</div>
        <div style={{ height: 14 }} />
        <div style={{ color: c(0xffccdfe2).toCss(), fontSize: 13 }}>基金查询 · 积存金行情 · 持仓记录</div>
      </div>
      <div
        style={{
          position: 'absolute',
          top: 278,
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <div
          style={{
            background: c(0xfff9ffff).toCss(),
            borderRadius: 18,
            padding: '8px 11px 14px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <div data-testid="invite-poster-qr">
            <QrCode text={link} size={168} quiet={18} color={c(0xff102832)} label="邀请二维码" />
          </div>
          <div style={{ color: c(0xff13343c).toCss(), fontSize: 16, fontWeight: 800 }}>扫码接受邀请</div>
        </div>
      </div>
      <div
        style={{
          position: 'absolute',
          left: 16,
          right: 16,
          bottom: 35,
          textAlign: 'center',
          color: c(0xffb1ced0).toCss(),
          fontSize: 13,
        }}
      >
        海岛珊瑚 · 青岚汇邀请海报
      </div>
    </div>
  );
}
