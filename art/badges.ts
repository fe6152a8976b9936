// Our own badge pictures, as SVG text: 30 level shields and the 27 hidden-badge hexagons.

const tiers: readonly (readonly [string, string, string])[] = [
  ['#ffd7bd', '#c9734a', '#7a3b22'],
  ['#cfe6ff', '#4f86c6', '#1f3f6e'],
  ['#fff0c2', '#d6a43a', '#7a5716'],
  ['#c6f2ef', '#35a39c', '#145450'],
  ['#f0d6ff', '#9b5fd0', '#4a2470'],
  ['#c9f6ff', '#2fa8c9', '#0f4c63'],
];

function tierOf(level: number): number {
  if (level <= 4) return 0;
  if (level <= 9) return 1;
  if (level <= 12) return 2;
  if (level <= 15) return 3;
  if (level <= 20) return 4;
  return 5;
}

const shield = 'M50 8 L86 22 Q88 58 50 92 Q12 58 14 22 Z';

/** A shield in its tier's colours with the level number and one pip per five levels. */
export function levelBadgeSvg(level: number): string {
  const [light, mid, dark] = tiers[tierOf(level)]!;
  const pips = Math.min(6, Math.ceil(level / 5));
  const pipRow = Array.from({ length: pips }, (_, i) => {
    const x = 50 + (i - (pips - 1) / 2) * 8;
    return `<circle cx="${x}" cy="76" r="2.4" fill="${light}"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="0.55" stop-color="${mid}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>
<path d="${shield}" fill="url(#g)" stroke="${dark}" stroke-width="3"/>
<path d="M50 16 L79 27 Q80 56 50 84 Q20 56 21 27 Z" fill="none" stroke="${light}" stroke-opacity="0.7" stroke-width="2"/>
<text x="50" y="${level >= 10 ? 60 : 61}" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="${level >= 10 ? 30 : 34}" fill="#ffffff" stroke="${dark}" stroke-width="1.2">${level}</text>
${pipRow}
</svg>`;
}

const glyphs: readonly ((color: string) => string)[] = [
  (c) => `<path d="M50 28 L56 44 L73 44 L59 54 L64 71 L50 61 L36 71 L41 54 L27 44 L44 44 Z" fill="${c}"/>`,
  (c) =>
    `<circle cx="50" cy="50" r="9" fill="${c}"/><ellipse cx="50" cy="50" rx="22" ry="10" fill="none" stroke="${c}" stroke-width="3" transform="rotate(-25 50 50)"/>`,
  (c) =>
    [0, 72, 144, 216, 288]
      .map((a) => `<ellipse cx="50" cy="36" rx="6" ry="12" fill="${c}" transform="rotate(${a} 50 50)"/>`)
      .join(''),
  (c) =>
    `<rect x="28" y="30" width="44" height="40" rx="6" fill="none" stroke="${c}" stroke-width="3"/><path d="M32 58 L44 46 L54 54 L68 38" fill="none" stroke="${c}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  (c) =>
    `<circle cx="50" cy="50" r="20" fill="none" stroke="${c}" stroke-width="3"/><circle cx="50" cy="50" r="11" fill="none" stroke="${c}" stroke-width="3"/><circle cx="50" cy="50" r="3.5" fill="${c}"/>`,
  (c) =>
    `<path d="M50 26 L70 42 L62 70 L38 70 L30 42 Z" fill="${c}"/><path d="M50 26 L50 70 M30 42 L70 42" stroke="#ffffff" stroke-opacity="0.55" stroke-width="2"/>`,
];

/** A hexagon in the badge's own colour with the glyph of its motion. */
export function hiddenBadgeSvg(index: number, color: string, shape: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
<defs><radialGradient id="g" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="#ffffff"/><stop offset="0.45" stop-color="${color}"/><stop offset="1" stop-color="#2b3140"/></radialGradient></defs>
<path d="M50 6 L88 28 L88 72 L50 94 L12 72 L12 28 Z" fill="url(#g)" stroke="#1d2230" stroke-width="3"/>
<path d="M50 14 L81 32 L81 68 L50 86 L19 68 L19 32 Z" fill="#1d2230" fill-opacity="0.55"/>
${glyphs[shape % glyphs.length]!(color)}
<text x="50" y="90" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-size="7" fill="#ffffff" fill-opacity="0.6">${index + 1}</text>
</svg>`;
}
