// Which web-font faces a poster needs: a face is kept when its family and weight are the ones the
// browser would pick for some text run of the poster and its unicode-range covers a character of
// that run. Pure: the DOM side lives in poster_capture.ts.

/** One `@font-face` rule, its descriptors as the CSSOM serializes them. */
export interface FontFaceSource {
  readonly family: string;
  readonly weight: string;
  readonly style: string;
  /** Empty when the rule has none: the face covers every character. */
  readonly unicodeRange: string;
}

/** Text drawn with one computed font: `families` is the computed `font-family` stack. */
export interface PosterTextRun {
  readonly families: string;
  readonly weight: string;
  readonly style: string;
  readonly text: string;
}

type Range = readonly [number, number];

const ALL_CODE_POINTS: readonly Range[] = [[0, 0x10ffff]];

/** `U+4E00-9FFF, U+3??, U+20` as inclusive code point ranges; unreadable parts are skipped. */
export function parseUnicodeRange(value: string): Range[] {
  const ranges: Range[] = [];
  for (const part of value.split(',')) {
    const match = /^\s*u\+([0-9a-f?]{1,6})(?:-([0-9a-f]{1,6}))?\s*$/i.exec(part);
    if (match === null) continue;
    const [, first, last] = match;
    if (first!.includes('?')) {
      if (last !== undefined) continue;
      ranges.push([
        Number.parseInt(first!.replaceAll('?', '0'), 16),
        Number.parseInt(first!.replaceAll('?', 'f'), 16),
      ]);
    } else {
      const lo = Number.parseInt(first!, 16);
      const hi = last === undefined ? lo : Number.parseInt(last, 16);
      if (lo <= hi) ranges.push([lo, hi]);
    }
  }
  return ranges;
}

/** A `font-family` value as bare, lower-cased names: `"Noto Sans SC", serif` → `noto sans sc`, `serif`. */
export function splitFontFamilies(value: string): string[] {
  return splitTopLevel(value)
    .map((name) =>
      name
        .trim()
        .replace(/^(["'])(.*)\1$/, '$2')
        .replace(/\s+/g, ' ')
        .toLowerCase(),
    )
    .filter((name) => name.length > 0);
}

/** Splits at commas outside quotes and parentheses (a `src` list may hold `data:` URLs). */
export function splitTopLevel(value: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < value.length; i++) {
    const c = value[i]!;
    if (quote !== '') {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (c === ',' && depth === 0) {
      parts.push(value.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(value.slice(start));
  return parts;
}

function weightOf(value: string): number {
  const v = value.trim().toLowerCase();
  if (v === 'bold') return 700;
  const n = Number.parseFloat(v);
  return Number.isFinite(n) ? n : 400;
}

/** A face's weight descriptor as a range: `700`, `bold`, or a variable face's `100 900`. */
function weightRange(value: string): Range {
  const parts = value.trim().split(/\s+/);
  const lo = weightOf(parts[0] ?? '');
  const hi = parts.length > 1 ? weightOf(parts[1]!) : lo;
  return lo <= hi ? [lo, hi] : [hi, lo];
}

/**
 * The faces the CSS weight matching picks for `desired` among one family's faces: those holding it,
 * else the nearest heavier or lighter ones in the order the CSS font matching tries them.
 */
function facesForWeight<T extends FontFaceSource>(faces: readonly T[], desired: number): T[] {
  const ranged = faces.map((face) => ({ face, range: weightRange(face.weight) }));
  const exact = ranged.filter(({ range }) => range[0] <= desired && desired <= range[1]);
  if (exact.length > 0) return exact.map(({ face }) => face);
  const heavier = (limit: number) => {
    const above = ranged.filter(({ range }) => range[0] > desired && range[0] <= limit);
    const best = Math.min(...above.map(({ range }) => range[0]));
    return above.filter(({ range }) => range[0] === best);
  };
  const lighter = () => {
    const below = ranged.filter(({ range }) => range[1] < desired);
    const best = Math.max(...below.map(({ range }) => range[1]));
    return below.filter(({ range }) => range[1] === best);
  };
  const order =
    desired >= 400 && desired <= 500
      ? [() => heavier(500), lighter, () => heavier(Number.POSITIVE_INFINITY)]
      : desired < 400
        ? [lighter, () => heavier(Number.POSITIVE_INFINITY)]
        : [() => heavier(Number.POSITIVE_INFINITY), lighter];
  for (const pick of order) {
    const found = pick();
    if (found.length > 0) return found.map(({ face }) => face);
  }
  return [];
}

function covers(ranges: readonly Range[], codePoint: number): boolean {
  return ranges.some(([lo, hi]) => lo <= codePoint && codePoint <= hi);
}

/**
 * The faces, in their given order, that draw some character of `runs`: for each character the last
 * defined face covering it (of the matched weight and style) in the first family of its run's stack
 * that has one.
 */
export function selectPosterFontFaces<T extends FontFaceSource>(
  faces: readonly T[],
  runs: readonly PosterTextRun[],
): T[] {
  const byFamily = new Map<string, T[]>();
  for (const face of faces) {
    const family = splitFontFamilies(face.family)[0];
    if (family === undefined) continue;
    const list = byFamily.get(family) ?? [];
    list.push(face);
    byFamily.set(family, list);
  }
  const ranges = new Map<T, readonly Range[]>();
  const rangesOf = (face: T) => {
    let found = ranges.get(face);
    if (found === undefined) {
      found = face.unicodeRange.trim() === '' ? ALL_CODE_POINTS : parseUnicodeRange(face.unicodeRange);
      ranges.set(face, found);
    }
    return found;
  };
  // One pass per distinct font: many runs share one.
  const fonts = new Map<string, { run: PosterTextRun; codePoints: Set<number> }>();
  for (const run of runs) {
    const key = `${run.families}\n${run.weight}\n${run.style}`;
    let font = fonts.get(key);
    if (font === undefined) {
      font = { run, codePoints: new Set() };
      fonts.set(key, font);
    }
    for (const char of run.text) font.codePoints.add(char.codePointAt(0)!);
  }
  const chosen = new Set<T>();
  for (const { run, codePoints } of fonts.values()) {
    if (codePoints.size === 0) continue;
    const style = run.style.trim().toLowerCase() || 'normal';
    const stack = splitFontFamilies(run.families).flatMap((family) => {
      const all = byFamily.get(family);
      if (all === undefined) return [];
      const styled = all.filter((face) => (face.style.trim().toLowerCase() || 'normal') === style);
      return [facesForWeight(styled.length > 0 ? styled : all, weightOf(run.weight))];
    });
    for (const codePoint of codePoints) {
      for (const familyFaces of stack) {
        // Where ranges overlap the face defined last is the one tried first.
        const hit = familyFaces.findLast((face) => covers(rangesOf(face), codePoint));
        if (hit !== undefined) {
          chosen.add(hit);
          break;
        }
      }
    }
  }
  return faces.filter((face) => chosen.has(face));
}
