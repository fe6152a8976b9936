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

const ink = '#1d2230';

/** A closed star of `points` tips about (x, y), first tip straight up. */
function starPath(x: number, y: number, outer: number, inner: number, points: number): string {
  const corners = Array.from({ length: points * 2 }, (_, i) => {
    const radius = i % 2 === 0 ? outer : inner;
    const angle = -Math.PI / 2 + (i * Math.PI) / points;
    return `${(x + radius * Math.cos(angle)).toFixed(2)} ${(y + radius * Math.sin(angle)).toFixed(2)}`;
  });
  return `M${corners.join(' L')} Z`;
}

/** Laurel leaves on a circle of radius 19 about the centre, at the given angles in degrees. */
function leaves(c: string, angles: readonly number[]): string {
  return angles
    .map((degrees) => {
      const angle = (degrees * Math.PI) / 180;
      const x = (50 + 19 * Math.cos(angle)).toFixed(2);
      const y = (50 + 19 * Math.sin(angle)).toFixed(2);
      return `<ellipse cx="${x}" cy="${y}" rx="3.2" ry="6.5" fill="${c}" transform="rotate(${degrees} ${x} ${y})"/>`;
    })
    .join('');
}

const stroke = (c: string, width: number) =>
  `fill="none" stroke="${c}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

/** Each hidden badge's own glyph, drawn in its colour inside the hexagon (about 28 … 72 each way). */
export const hiddenBadgeGlyphs: Readonly<Record<string, (c: string) => string>> = {
  // A notebook with its bookmark and a first line.
  firstHolding: (c) =>
    `<rect x="33" y="28" width="34" height="44" rx="4" fill="${c}"/><path d="M40 28 V44 L44.5 40 L49 44 V28 Z" fill="${ink}" fill-opacity="0.6"/><path d="M40 55 H60 M40 63 H54" ${stroke(ink, 3)}/>`,
  // A calendar page with seven days.
  checkInWeek: (c) =>
    `<rect x="30" y="33" width="40" height="36" rx="5" ${stroke(c, 3)}/><rect x="30" y="33" width="40" height="9" rx="3" fill="${c}"/><path d="M40 28 V36 M60 28 V36" ${stroke(c, 4)}/>${[
      [38, 50],
      [46, 50],
      [54, 50],
      [62, 50],
      [38, 60],
      [46, 60],
      [54, 60],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="2.7" fill="${c}"/>`)
      .join('')}`,
  // Four small tokens: a knock, a heart, a gift and a flower.
  interactionDay: (c) =>
    `<circle cx="38" cy="38" r="7.5" fill="${c}"/><path d="M62 45 C53 39 54 31 59 31 C61 31 62 33 62 34 C62 33 63 31 65 31 C70 31 71 39 62 45 Z" fill="${c}"/><rect x="31" y="57" width="14" height="12" rx="1.5" fill="${c}"/><rect x="30" y="53" width="16" height="5" rx="1.5" fill="${c}"/><path d="M38 53 V69" stroke="${ink}" stroke-width="2"/><circle cx="62" cy="57" r="4" fill="${c}"/><circle cx="67" cy="62" r="4" fill="${c}"/><circle cx="62" cy="67" r="4" fill="${c}"/><circle cx="57" cy="62" r="4" fill="${c}"/><circle cx="62" cy="62" r="2.5" fill="${ink}"/>`,
  // A curve with a probe on one day.
  curveExplorer: (c) =>
    `<path d="M28 62 C36 62 38 40 46 40 S56 58 62 52 S68 36 72 36" ${stroke(c, 3.5)}/><path d="M54.75 30 V70" stroke="${c}" stroke-width="2" stroke-dasharray="3 3"/><circle cx="54.75" cy="48.25" r="5" fill="${c}" stroke="#ffffff" stroke-width="1.5"/>`,
  // A coin inside a returning arrow.
  firstAutoInvest: (c) =>
    `<path d="M65.6 41 A18 18 0 1 0 66.9 56.2" ${stroke(c, 3.5)}/><path d="M68.6 50.5 L71.3 59 L61.9 55.8 Z" fill="${c}"/><circle cx="50" cy="50" r="7.5" fill="${c}"/><path d="M47 50 H53" stroke="${ink}" stroke-width="2"/>`,
  // Three linked nodes.
  firstHoldingShare: (c) =>
    `<path d="M36 50 L62 34 M36 50 L62 66" ${stroke(c, 3.5)}/><circle cx="62" cy="34" r="6.5" fill="${c}"/><circle cx="36" cy="50" r="6.5" fill="${c}"/><circle cx="62" cy="66" r="6.5" fill="${c}"/>`,
  // One large and two small stars.
  favoriteCollection: (c) =>
    `<path d="${starPath(50, 43, 15, 6.5, 5)}" fill="${c}"/><path d="${starPath(34, 64, 7.5, 3.3, 5)}" fill="${c}"/><path d="${starPath(66, 64, 7.5, 3.3, 5)}" fill="${c}"/>`,
  // A gold bar with a glint.
  firstGoldHolding: (c) =>
    `<path d="M32 64 L39 45 L61 45 L68 64 Z" fill="${c}"/><path d="M42 50 H58" stroke="#ffffff" stroke-opacity="0.7" stroke-width="2.5" stroke-linecap="round"/><path d="${starPath(66, 34, 6, 1.6, 4)}" fill="${c}"/>`,
  // A painter's palette.
  firstThemeChange: (c) =>
    `<path d="M50 28 C66 28 74 40 72 50 C70 58 62 56 58 60 C54 64 60 72 50 72 C36 72 28 62 28 50 C28 38 38 28 50 28 Z" fill="${c}"/><circle cx="40" cy="42" r="3.6" fill="${ink}"/><circle cx="52" cy="37" r="3.6" fill="${ink}"/><circle cx="62" cy="44" r="3.6" fill="${ink}"/><circle cx="38" cy="56" r="3.6" fill="${ink}"/>`,
  // A crescent with two stars beside it.
  checkInMonth: (c) =>
    `<mask id="crescent"><rect width="100" height="100" fill="#ffffff"/><circle cx="59" cy="44" r="16" fill="#000000"/></mask><circle cx="50" cy="50" r="21" fill="${c}" mask="url(#crescent)"/><path d="${starPath(63, 41, 5, 1.5, 4)}" fill="${c}"/><circle cx="69" cy="53" r="2" fill="${c}"/>`,
  // The sun behind a cloud.
  firstBondForecast: (c) =>
    `<circle cx="60" cy="40" r="10" fill="${c}"/><path d="M60 24 V27 M73 29 L71 31 M77 40 H74" ${stroke(c, 2.5)}/><path d="M34 66 H63 A9 9 0 0 0 62 48 A12 12 0 0 0 40 52 A7 7 0 0 0 34 66 Z" fill="${c}" stroke="${ink}" stroke-width="2.5"/>`,
  // A coin dropping into a tray.
  firstDividendReceipt: (c) =>
    `<circle cx="50" cy="35" r="8.5" fill="${c}"/><circle cx="50" cy="35" r="4.5" fill="none" stroke="${ink}" stroke-width="1.8"/><path d="M50 47 V59 M44.5 54 L50 59.5 L55.5 54" ${stroke(c, 3)}/><path d="M30 60 V70 H70 V60" ${stroke(c, 3.5)}/>`,
  // Three columns rising.
  fundTrio: (c) =>
    `<rect x="32" y="54" width="9" height="16" rx="1.5" fill="${c}"/><rect x="45.5" y="44" width="9" height="26" rx="1.5" fill="${c}"/><rect x="59" y="32" width="9" height="38" rx="1.5" fill="${c}"/><path d="M28 73 H72" ${stroke(c, 2.5)}/>`,
  // A seven-pointed star.
  interactionWeek: (c) =>
    `<path d="${starPath(50, 51, 21, 10, 7)}" fill="${c}"/><circle cx="50" cy="51" r="4" fill="${ink}" fill-opacity="0.6"/>`,
  // Two gold bars under a bank's roof.
  twoBankGold: (c) =>
    `<path d="M36 42 L50 31 L64 42 Z" fill="${c}"/><path d="M27 66 L31 50 L46 50 L49 66 Z" fill="${c}"/><path d="M51 66 L54 50 L69 50 L73 66 Z" fill="${c}"/>`,
  // A card with a stripe and a rising line.
  firstFundCard: (c) =>
    `<rect x="28" y="37" width="44" height="30" rx="4" fill="${c}"/><rect x="28" y="43" width="44" height="5" fill="${ink}" fill-opacity="0.7"/><path d="M34 61 L42 55 L48 58 L57 52" ${stroke(ink, 2.2)}/><path d="${starPath(68, 31, 6, 1.6, 4)}" fill="${c}"/>`,
  // A crosshair set on its mark.
  firstReturnCorrection: (c) =>
    `<circle cx="50" cy="50" r="15" ${stroke(c, 3)}/><path d="M50 28 V38 M50 62 V72 M28 50 H38 M62 50 H72" ${stroke(c, 3)}/><circle cx="50" cy="50" r="3.5" fill="${c}"/>`,
  // A speech bubble with lines flying through it.
  firstDanmaku: (c) =>
    `<path d="M31 33 H69 A4 4 0 0 1 73 37 V57 A4 4 0 0 1 69 61 H46 L36 70 V61 H31 A4 4 0 0 1 27 57 V37 A4 4 0 0 1 31 33 Z" fill="${c}"/><path d="M34 42 H60 M42 52 H66" ${stroke(ink, 3)}/>`,
  // A phone inside scanning corners.
  firstScreenshotImport: (c) =>
    `<rect x="39" y="31" width="22" height="38" rx="4" ${stroke(c, 3)}/><path d="M29 37 V30 H36 M64 30 H71 V37 M71 63 V70 H64 M36 70 H29 V63" ${stroke(c, 3)}/><path d="M33 50 H67" stroke="${c}" stroke-width="2"/>`,
  // A tilted card with a chip.
  firstGoldCard: (c) =>
    `<g transform="rotate(-14 50 50)"><rect x="28" y="36" width="44" height="28" rx="4" fill="${c}"/><rect x="34" y="43" width="10" height="8" rx="1.5" fill="${ink}" fill-opacity="0.7"/><path d="M52 57 H66" ${stroke(ink, 2.2)}/></g>`,
  // A laurel wreath, open at the top.
  checkInHundred: (c) =>
    `<path d="M36 33 A19 19 0 0 0 50 69 A19 19 0 0 0 64 33" ${stroke(c, 2)}/>${leaves(c, [115, 145, 175, 205, 235, 65, 35, 5, -25, -55])}<path d="${starPath(50, 50, 6, 2.6, 5)}" fill="${c}"/>`,
  // A medal on two ribbon tails.
  checkInSixty: (c) =>
    `<path d="M43 52 L36 72 L43 68 L47 74 L52 55 Z M57 52 L64 72 L57 68 L53 74 L48 55 Z" fill="${c}"/><circle cx="50" cy="42" r="14" fill="${c}"/><circle cx="50" cy="42" r="8" fill="none" stroke="${ink}" stroke-width="2"/>`,
  // An open book.
  fundDecade: (c) =>
    `<path d="M50 36 C44 32 36 32 28 34 V66 C36 64 44 64 50 68 Z M50 36 C56 32 64 32 72 34 V66 C64 64 56 64 50 68 Z" fill="${c}"/><path d="M50 37 V67 M34 42 H45 M34 50 H45 M55 42 H66 M55 50 H66" ${stroke(ink, 1.8)}/>`,
  // A magnifying glass over a glint.
  logoDiscovery: (c) =>
    `<circle cx="45" cy="45" r="13" ${stroke(c, 4.5)}/><path d="M54.5 54.5 L68 68" ${stroke(c, 6.5)}/><path d="${starPath(45, 45, 6, 1.7, 4)}" fill="${c}"/>`,
  // A heart in a ring.
  interactionMonth: (c) =>
    `<circle cx="50" cy="50" r="22" ${stroke(c, 2.5)}/><path d="M50 64 C35 55 33 44 39.5 39.5 C44 36.5 48 38.5 50 42 C52 38.5 56 36.5 60.5 39.5 C67 44 65 55 50 64 Z" fill="${c}"/>`,
  // Three rows of waves.
  firstBondCrowding: (c) =>
    [39, 51, 63]
      .map((y, i) => `<path d="M28 ${y} q5.5 -6 11 0 t11 0 t11 0 t11 0" ${stroke(c, i === 1 ? 4 : 2.8)}/>`)
      .join(''),
  // Two frames overlapping.
  firstCombinedShare: (c) =>
    `<rect x="30" y="30" width="26" height="26" rx="4" ${stroke(c, 3.5)}/><rect x="44" y="44" width="26" height="26" rx="4" fill="${c}"/>`,
};

/** A hexagon in the badge's own colour with the badge's own glyph; `index` is its place in the list. */
export function hiddenBadgeSvg(badge: string, index: number, color: string): string {
  const glyph = hiddenBadgeGlyphs[badge];
  if (!glyph) throw new Error(`no glyph for the hidden badge ${badge}`);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
<defs><radialGradient id="g" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="#ffffff"/><stop offset="0.45" stop-color="${color}"/><stop offset="1" stop-color="#2b3140"/></radialGradient></defs>
<path d="M50 6 L88 28 L88 72 L50 94 L12 72 L12 28 Z" fill="url(#g)" stroke="${ink}" stroke-width="3"/>
<path d="M50 14 L81 32 L81 68 L50 86 L19 68 L19 32 Z" fill="${ink}" fill-opacity="0.55"/>
${glyph(color)}
<text x="50" y="90" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-size="7" fill="#ffffff" fill-opacity="0.6">${index + 1}</text>
</svg>`;
}
