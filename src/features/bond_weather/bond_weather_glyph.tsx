/*
 * Paints two small SVG pictures, a sky and an egg, scaled from a fixed 100-unit square to any
 * size. The exported components are memoised wrappers that reserve a fixed box and carry the test
 * and accessibility attributes, while the inner functions do the drawing. A sky is first reduced
 * to one of four looks, which decides the layers to paint, and the palette supplies the tints.
 * Gradients are referenced by id, so each drawn picture makes ids of its own.
 */
import { memo, useId } from 'react';
import { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import type { BondSky } from './bond_weather_day';

// The sky icon and the egg icon of the weather screens, drawn in a 100 × 100 design space.

const white = Color.fromArgb32(0xffffffff);
/**
 * Compared with `undefined` and not by truthiness, because 0 is a real opacity here: the outer
 * gradient stops fade to it. Without the argument the colour keeps its own alpha.
 */
const css = (color: Color, opacity?: number) =>
  (opacity === undefined ? color : color.withAlpha(opacity)).toCss();

/** The picture a sky paints: neutral and cloudy look alike, so do rainy and stormy. */
export function skyLook(sky: BondSky): 'sun' | 'sunCloud' | 'cloud' | 'rain' {
  if (sky === 'sunny') return 'sun';
  if (sky === 'partlySunny') return 'sunCloud';
  if (sky === 'rainy' || sky === 'stormy') return 'rain';
  return 'cloud';
}

/**
 * Used twice for one cloud: as a shadow moved down by 3 and as the body on top of it.
 */
const cloudPath = 'M25 74 C8 74 8 49 25 47 C22 24 58 19 64 43 C83 39 92 52 85 65 C82 72 76 74 68 74 Z';

/**
 * Later SVG elements cover earlier ones, so the order is halo, sun, cloud, rain. That is what puts
 * the sun of a partly sunny sky behind its cloud.
 */
function SkyPicture({ sky, palette, size }: { sky: BondSky; palette: LumoraPalette; size: number }) {
  // SVG ids are shared by the whole page; with fixed ids, several icons would take their gradients
  // from the first one. The colons `useId` may contain are removed so that the `url(#…)`
  // references stay plain.
  const id = useId().replace(/:/g, '');
  const look = skyLook(sky);
  // A gilded palette colours the sun with its own accent and secondary; other styles use fixed
  // warm tones.
  const gilded = palette.style === 'gilded';
  const sun = gilded ? palette.accent : Color.fromArgb32(0xffffc75f);
  const sunEnd = gilded ? palette.secondary : Color.fromArgb32(0xfff59d43);
  const tint = palette.accent;
  // True for both looks with a sun. It also picks the halo colour: the sun's here, the palette
  // accent for cloud and rain.
  const sunny = look === 'sun' || look === 'sunCloud';
  // Alone, the sun sits near the middle; beside a cloud it is smaller and moves to the upper
  // right, where the cloud leaves room.
  const [cx, cy, r] = look === 'sun' ? [50, 47, 23] : [65, 34, 20];
  // Mixed into the far end of the cloud's gradient to give it a darker lower edge.
  const shade = palette.isLight ? Color.fromArgb32(0xff5487aa) : palette.secondary;
  const rays = [];
  if (sunny) {
    // Eight rays, 45° apart, from 7 to 13 units outside the disc. For the lone sun the first one
    // runs from (80, 47) to (86, 47). The smaller sun's rays reach x = 98 and y = 1, so a larger
    // radius or a shifted centre there would soon be cut off by the view box.
    for (let i = 0; i < 8; i++) {
      const a = (i * Math.PI) / 4;
      rays.push(
        <line
          key={i}
          x1={cx + Math.cos(a) * (r + 7)}
          y1={cy + Math.sin(a) * (r + 7)}
          x2={cx + Math.cos(a) * (r + 13)}
          y2={cy + Math.sin(a) * (r + 13)}
          stroke={css(sun, 0.9)}
          strokeWidth={3}
          strokeLinecap="round"
        />,
      );
    }
  }
  return (
    <svg width={size} height={size} viewBox="0 0 100 100" aria-hidden="true" data-sky-look={look}>
      <defs>
        <radialGradient id={`${id}h`}>
          <stop offset="0" stopColor={css(sunny ? sun : tint, 0.22)} />
          <stop offset="1" stopColor={css(sunny ? sun : tint, 0)} />
        </radialGradient>
        <linearGradient id={`${id}s`} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={css(Color.fromArgb32(0xfffff2b7))} />
          <stop offset="0.5" stopColor={css(sun)} />
          <stop offset="1" stopColor={css(sunEnd)} />
        </linearGradient>
        {/* The highlight's gradient spans the sun's square, not the smaller disc it fills. */}
        <radialGradient id={`${id}l`} gradientUnits="userSpaceOnUse" cx={cx} cy={cy} r={r}>
          <stop offset="0" stopColor={css(white, 0.42)} />
          <stop offset="1" stopColor={css(white, 0)} />
        </radialGradient>
        <linearGradient id={`${id}c`} gradientUnits="userSpaceOnUse" x1="12" y1="26" x2="88" y2="74">
          <stop offset="0" stopColor={css(Color.lerp(white, tint, 0.1))} />
          <stop offset="0.5" stopColor={css(Color.lerp(white, tint, 0.42))} />
          <stop offset="1" stopColor={css(Color.lerp(tint, shade, 0.45))} />
        </linearGradient>
      </defs>
      <circle cx={50} cy={50} r={49} fill={`url(#${id}h)`} />
      {sunny ? (
        <g>
          {rays}
          <circle cx={cx} cy={cy} r={r + 2} fill={css(sun, 0.15)} />
          <circle cx={cx} cy={cy} r={r} fill={`url(#${id}s)`} />
          <circle cx={cx - 4} cy={cy - 5} r={0.67 * r} fill={`url(#${id}l)`} />
          <circle cx={cx} cy={cy} r={r} fill="none" stroke={css(white, 0.65)} strokeWidth={1.1} />
        </g>
      ) : null}
      {look !== 'sun' ? (
        <g>
          <path d={cloudPath} transform="translate(0 3)" fill={css(palette.background, 0.22)} />
          <path d={cloudPath} fill={`url(#${id}c)`} stroke={css(white, 0.8)} strokeWidth={1.3} />
          <path
            d="M29 45 C31 31 49 28 57 41"
            fill="none"
            stroke={css(white, 0.6)}
            strokeWidth={2.8}
            strokeLinecap="round"
          />
        </g>
      ) : null}
      {look === 'rain'
        ? [34, 51, 68].map((x) => (
            <line
              key={x}
              x1={x}
              y1={82}
              x2={x - 4}
              y2={91}
              stroke={css(tint)}
              strokeWidth={3.3}
              strokeLinecap="round"
            />
          ))
        : null}
    </svg>
  );
}

/** The painted sky; repaints only for another sky or palette object. */
export const BondWeatherGlyph = memo(function BondWeatherGlyph({
  sky,
  palette,
  size,
  testId,
}: {
  /**
   * Exposed unchanged as `data-sky`, so neutral and cloudy can be told apart there although
   * `data-sky-look` on the picture is the same for both.
   */
  sky: BondSky;
  /**
   * Compared by reference in `memo`: an equal but newly created palette paints again, and one
   * changed in place would not.
   */
  palette: LumoraPalette;
  size: number;
  testId?: string;
}) {
  // The box keeps its size in a flex row through `flex: none`, and a zero line height stops text
  // metrics from adding space around the picture. It is hidden from screen readers, so the meaning
  // of the sky has to be given in text nearby.
  return (
    <span
      data-testid={testId}
      data-sky={sky}
      aria-hidden="true"
      style={{ display: 'inline-block', width: size, height: size, flex: 'none', lineHeight: 0 }}
    >
      <SkyPicture sky={sky} palette={palette} size={size} />
    </span>
  );
});

/**
 * Four stops in gradient order, read by index at offsets 0, 0.32, 0.76 and 1. Both lists must keep
 * exactly four entries.
 */
const goldShell = [0xfffff9da, 0xffffe271, 0xffde871b, 0xffffc74b];
const pinkShell = [0xffffe7f4, 0xffff8dc2, 0xffc82d80, 0xffffb4d7];

function EggPicture({ broken, size }: { broken: boolean; size: number }) {
  const id = useId().replace(/:/g, '');
  // Tints the glow, the ring below the egg and the upright strokes of the sparkles; the shell has
  // its own colours.
  const base = Color.fromArgb32(broken ? 0xffff76ba : 0xffffcc4c);
  const shell = (broken ? pinkShell : goldShell).map((v) => css(Color.fromArgb32(v)));
  // This gradient is laid out in drawing units, not per shape, so the pieces of a broken egg share
  // one run of light instead of each starting anew.
  const shellFill = `url(#${id}p)`;
  // The order is glow, lit base, egg, highlight, sparkles. The broken egg is two shell halves
  // pushed apart, the upper by (-4, -5) and the lower by (3, 2), plus a loose chip at the right.
  // The highlight and sparkles are common to both forms. Sparkles are keyed by their x, so those
  // values must stay distinct.
  return (
    <svg width={size} height={size} viewBox="0 0 100 100" aria-hidden="true">
      <defs>
        <radialGradient id={`${id}g`}>
          <stop offset="0" stopColor={css(base, 0.45)} />
          <stop offset="0.5" stopColor={css(base, 0.1)} />
          <stop offset="1" stopColor={css(base, 0)} />
        </radialGradient>
        <radialGradient id={`${id}n`}>
          <stop offset="0" stopColor={css(white, 0.6)} />
          <stop offset="0.5" stopColor={css(base, 0.65)} />
          <stop offset="1" stopColor={css(base, 0)} />
        </radialGradient>
        <linearGradient id={`${id}p`} gradientUnits="userSpaceOnUse" x1="20" y1="16" x2="82" y2="86">
          <stop offset="0" stopColor={shell[0]} />
          <stop offset="0.32" stopColor={shell[1]} />
          <stop offset="0.76" stopColor={shell[2]} />
          <stop offset="1" stopColor={shell[3]} />
        </linearGradient>
        <linearGradient id={`${id}s`} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={css(white, 0.75)} />
          <stop offset="1" stopColor={css(white, 0)} />
        </linearGradient>
      </defs>
      <circle cx={50} cy={53} r={46} fill={`url(#${id}g)`} />
      <ellipse cx={50} cy={80} rx={38.5} ry={8.5} fill={`url(#${id}n)`} />
      <ellipse cx={50} cy={80} rx={36.5} ry={6.5} fill="none" stroke={css(base)} strokeWidth={1.5} />
      {broken ? (
        <g>
          <path
            d="M50 16 C33 16 25 33 23 45 L34 40 L43 49 L53 39 L65 46 L75 37 C69 24 60 16 50 16 Z"
            transform="translate(-4 -5)"
            fill={shellFill}
          />
          <path
            d="M24 56 L34 51 L44 60 L54 50 L66 57 L78 48 C87 91 20 96 24 56 Z"
            transform="translate(3 2)"
            fill={shellFill}
            stroke={css(white, 0.6)}
            strokeWidth={1}
          />
          <path d="M82 42 L91 45 L86 53 Z" fill={shellFill} />
        </g>
      ) : (
        <g>
          <path
            d="M50 16 C28 16 18 49 23 67 C29 88 72 88 78 67 C82 49 71 16 50 16 Z"
            fill={shellFill}
            stroke="#FFF0B8"
            strokeWidth={1.4}
          />
          <path d="M24 61 Q50 72 77 60" fill="none" stroke="#FFF0AB" strokeWidth={2} />
          <path
            d="M52 38 L56 47 L66 48 L58 55 L60 65 L51 60 L43 65 L44 55 L37 48 L47 47 Z"
            fill="#FFECA2"
            stroke="#CE8C26"
            strokeWidth={0.9}
          />
        </g>
      )}
      <ellipse cx={38} cy={38.5} rx={6} ry={12.5} fill={`url(#${id}s)`} />
      {[
        [16, 33],
        [83, 22],
        [88, 71],
      ].map(([x, y]) => (
        <g key={`${x}`}>
          <line x1={x! - 3} y1={y} x2={x! + 3} y2={y} stroke="#FFFFFF" strokeWidth={1} />
          <line x1={x} y1={y! - 4} x2={x} y2={y! + 4} stroke={css(base)} strokeWidth={1.5} />
        </g>
      ))}
    </svg>
  );
}

/** A whole gold egg for a gain or no change, a broken pink egg for a loss. */
export const BondWeatherEgg = memo(function BondWeatherEgg({
  broken,
  size,
  testId,
}: {
  /**
   * Chosen by the caller; nothing here looks at a number, so the rule that zero counts as whole
   * has to be kept there.
   */
  broken: boolean;
  size: number;
  testId?: string;
}) {
  // The label sits on the wrapper and the inner SVG is hidden, so a screen reader announces the
  // egg once. Unlike the sky, the egg carries its meaning itself.
  return (
    <span
      data-testid={testId}
      role="img"
      aria-label={broken ? '粉红色破碎彩蛋' : '金色完整彩蛋'}
      data-broken={broken ? 'true' : 'false'}
      style={{ display: 'inline-block', width: size, height: size, flex: 'none', lineHeight: 0 }}
    >
      <EggPicture broken={broken} size={size} />
    </span>
  );
});
