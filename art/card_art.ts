// Our own art of the home-card previews, as SVG text on each card's design canvas: the bond card
// (420 × 196 wide, 320 × 320 small) and the gold card (344 × 160 wide, 160 × 160 small). Every
// picture is transparent where the card's own gradient shows through.

export interface CardArt {
  /** File name under assets/theme_art/. */
  readonly name: string;
  /**
   * The raster size in pixels. The `svg` text keeps its width and height in canvas units, so it
   * has to be scaled by 2 to fill this raster.
   */
  readonly width: number;
  readonly height: number;
  readonly type: 'image/png' | 'image/webp';
  readonly svg: string;
}

type Size = 'wide' | 'small';

const bondCanvas: Record<Size, readonly [number, number]> = { wide: [420, 196], small: [320, 320] };
const goldCanvas: Record<Size, readonly [number, number]> = { wide: [344, 160], small: [160, 160] };

/**
 * Rounds to two decimals and goes back to a number, so that trailing zeros and floating-point
 * tails stay out of the markup: 147.00 prints as 147.
 */
const f = (n: number) => Number(n.toFixed(2));

function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">\n${body}\n</svg>`;
}

/**
 * Needs the full `#rrggbb` form, because the shifts cut fixed two-digit channels: `#813326`
 * becomes 129, 51, 38.
 */
function rgba(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
}

/**
 * Three curves from the top edge to the right edge. Their starts and ends scale with the canvas
 * but their spacing does not: at 420 wide they start at x = 147, 187 and 227, with strokes of 14,
 * 11 and 8.
 */
function frostSheen(w: number, h: number): string {
  return [0, 1, 2]
    .map(
      (i) =>
        `<path d="M ${f(0.35 * w + i * 40)} 0 Q ${f(0.7 * w)} ${f(0.5 * h)} ${w} ${f(0.3 * h + i * 30)}" fill="none" stroke="${
          i === 1 ? 'rgba(150,190,230,0.35)' : 'rgba(190,160,220,0.3)'
        }" stroke-width="${14 - i * 3}"/>`,
    )
    .join('\n');
}

/**
 * On the 420 × 196 canvas the dark strip is 43.12 high, and the accent triangle climbs from (231,
 * 196) to (420, 68.6) on the right edge.
 */
function rubyBand(w: number, h: number, accent: string): string {
  return `<rect x="0" y="0" width="${w}" height="${f(0.22 * h)}" fill="rgba(0,0,0,0.18)"/>
<path d="M ${f(0.55 * w)} ${h} L ${w} ${f(0.35 * h)} L ${w} ${h} Z" fill="${rgba(accent, 0.12)}"/>`;
}

/**
 * Each later hill is painted over the one before, with its peak 12 units lower and its fill
 * stronger: 0.06, 0.09, 0.12. The last ones may run past the right edge, where the view box ends
 * the picture.
 */
function rougeHills(w: number, h: number): string {
  return [0, 1, 2]
    .map(
      (i) =>
        `<path d="M ${f(0.45 * w + i * 30)} ${h} L ${f(0.68 * w + i * 40)} ${f(0.4 * h + i * 12)} L ${f(0.9 * w + i * 30)} ${h} Z" fill="${rgba('#813326', f(0.06 + i * 0.03))}"/>`,
    )
    .join('\n');
}

function orbitRing(w: number, h: number): string {
  const cx = f(0.82 * w);
  const cy = f(0.45 * h);
  // The rotation names the ring's centre; without it the ellipse would swing about the canvas
  // origin and leave its disc.
  return `<ellipse cx="${cx}" cy="${cy}" rx="${f(0.3 * w)}" ry="${f(0.16 * h)}" fill="none" stroke="${rgba('#D6F478', 0.28)}" stroke-width="1.4" transform="rotate(-14 ${cx} ${cy})"/>
<circle cx="${cx}" cy="${cy}" r="${f(0.12 * h)}" fill="${rgba('#D6F478', 0.14)}"/>`;
}

function pixelForest(w: number, h: number, accent: string): string {
  // The remainder gives uneven but repeatable heights: 0.18, 0.28, 0.38, 0.23, 0.33, 0.18 and 0.28
  // of the canvas. Each trunk is a full canvas high and runs out below the bottom edge, so only
  // its top part shows.
  const trees = Array.from(
    { length: 7 },
    (_, i) =>
      `<rect x="${f(0.5 * w + i * 0.07 * w)}" y="${f(h - (0.18 + ((i * 37) % 5) * 0.05) * h)}" width="${f(0.05 * w)}" height="${h}" fill="${rgba(accent, f(0.1 + (i % 3) * 0.04))}"/>`,
  );
  // The same remainder trick scatters the stars between 0.05 and 0.44 of the height, which keeps
  // them clear of the tallest tree, whose top is at 0.62.
  const stars = Array.from(
    { length: 9 },
    (_, i) =>
      `<rect x="${f(w * (0.45 + ((i * 23) % 50) / 100))}" y="${f(h * (((i * 17) % 40) / 100 + 0.05))}" width="2" height="2" fill="${rgba(accent, 0.5)}"/>`,
  );
  return [...trees, ...stars].join('\n');
}

function amethystFacets(w: number, h: number): string {
  // Corners are fractions of the width and height. All five facets meet at (0.7, 0.42), so moving
  // that corner means changing it in each of them, or gaps open.
  const facets: readonly (readonly [number, number][])[] = [
    [
      [0.62, 0.0],
      [0.8, 0.0],
      [0.7, 0.42],
    ],
    [
      [0.8, 0.0],
      [1.0, 0.0],
      [1.0, 0.3],
      [0.7, 0.42],
    ],
    [
      [0.7, 0.42],
      [1.0, 0.3],
      [1.0, 0.78],
    ],
    [
      [0.58, 1.0],
      [0.7, 0.42],
      [0.86, 1.0],
    ],
    [
      [0.7, 0.42],
      [1.0, 0.78],
      [1.0, 1.0],
      [0.86, 1.0],
    ],
  ];
  return facets
    .map((points, i) => {
      const d = points.map(([x, y]) => `${f(x * w)},${f(y * h)}`).join(' ');
      // The three opacities 0.05, 0.09 and 0.13 repeat in an order that gives facets with a common
      // edge different strengths.
      return `<polygon points="${d}" fill="${rgba('#D7B5FF', f(0.05 + (i % 3) * 0.04))}" stroke="${rgba('#D7B5FF', 0.22)}" stroke-width="0.8"/>`;
    })
    .join('\n');
}

function amberScale(w: number, h: number): string {
  const lines: string[] = [];
  // Stops short of the bottom edge: a height of 160 gets nine lines, at 16 to 144.
  for (let y = 16; y < h; y += 16) {
    lines.push(
      `<line x1="0" y1="${y}" x2="${w}" y2="${y}" stroke="${rgba('#80430D', 0.07)}" stroke-width="1"/>`,
    );
  }
  // `i` starts at 0 on the first tick, x = 8, so the long ticks stand at 8, 48, 88 and so on, not
  // at multiples of 40.
  for (let i = 0, x = 8; x < w; i++, x += 8) {
    const long = i % 5 === 0;
    lines.push(
      `<line x1="${x}" y1="${h}" x2="${x}" y2="${f(h - (long ? 14 : 7))}" stroke="${rgba('#80430D', long ? 0.24 : 0.14)}" stroke-width="1"/>`,
    );
  }
  return lines.join('\n');
}

/** Every picture of the card previews, with its file name and raster size (twice the canvas). */
export function cardArt(): CardArt[] {
  const sizes: readonly Size[] = ['wide', 'small'];
  const art: CardArt[] = [];
  // The file extension in `name` and the `type` are given separately and must be kept in step. The
  // body must be drawn for the same canvas that is passed here.
  const add = (name: string, [w, h]: readonly [number, number], type: CardArt['type'], body: string) =>
    art.push({ name, width: w * 2, height: h * 2, type, svg: svg(w, h, body) });
  for (const size of sizes) {
    const [w, h] = bondCanvas[size];
    add(`frost_silver_bond_${size}.png`, bondCanvas[size], 'image/png', frostSheen(w, h));
    add(`ruby_gold_bond_${size}.png`, bondCanvas[size], 'image/png', rubyBand(w, h, '#F2CB8E'));
    add(`card_rouge_${size}.png`, bondCanvas[size], 'image/png', rougeHills(w, h));
    add(`card_orbit_${size}.png`, bondCanvas[size], 'image/png', orbitRing(w, h));
    add(
      `widget_bond_forest_starflight_${size}.webp`,
      bondCanvas[size],
      'image/webp',
      pixelForest(w, h, '#8CEBC4'),
    );
  }
  // These two pictures exist in the wide size only, so their names carry no size.
  const [gw, gh] = goldCanvas.wide;
  add('widget_gold_amethyst_art.png', goldCanvas.wide, 'image/png', amethystFacets(gw, gh));
  add('widget_gold_amber_grid_art.png', goldCanvas.wide, 'image/png', amberScale(gw, gh));
  for (const size of sizes) {
    const [w, h] = goldCanvas[size];
    add(
      `widget_gold_forest_starflight_${size}.webp`,
      goldCanvas[size],
      'image/webp',
      pixelForest(w, h, '#8CDAFF'),
    );
    add(`frost_silver_gold_${size}.png`, goldCanvas[size], 'image/png', frostSheen(w, h));
    add(`ruby_gold_gold_${size}.png`, goldCanvas[size], 'image/png', rubyBand(w, h, '#F2CB8E'));
  }
  return art;
}
