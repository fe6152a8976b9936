/*
 * Checks how poster text is matched to web-font faces, from parsing ranges and family stacks up to
 * the choice of faces. The selection tests run on a small fixed sheet through `names`, which fills
 * in default run values and reduces the chosen faces to their labels. The order of that sheet
 * matters: it settles overlapping ranges and the order of the result.
 */
import { describe, expect, it } from 'vitest';
import {
  type FontFaceSource,
  parseUnicodeRange,
  selectPosterFontFaces,
  splitFontFamilies,
  splitTopLevel,
} from './poster_fonts';

/**
 * The selector returns the same objects it was given, so the extra `name` survives to identify
 * them.
 */
type Face = FontFaceSource & { name: string };

function face(name: string, weight: string, unicodeRange: string, family = '"Noto Sans SC"'): Face {
  return { name, family, weight, style: 'normal', unicodeRange };
}

// A small stand-in for the fontsource sheets: numbered CJK slices, then a latin subset that
// overlaps them, for weights 400 and 700, and an emoji face with no range.
const faces: Face[] = [
  face('cjk-400', '400', 'U+4E00-4FFF, U+FF08-FF09'),
  face('cjk2-400', '400', 'U+6000-6FFF'),
  face('punct-400', '400', 'U+20-22, U+2C-3B'),
  face('latin-400', '400', 'U+0-FF, U+2000-206F'),
  face('cjk-700', '700', 'U+4E00-4FFF'),
  face('latin-700', '700', 'U+0-FF'),
  face('emoji', 'normal', '', '"Noto Color Emoji"'),
];

/**
 * No face in the sheet is called sans-serif, so that entry adds no candidates.
 */
const STACK = '"Noto Sans SC", "Noto Color Emoji", sans-serif';

function names(runs: { text: string; weight?: string; families?: string }[]): string[] {
  return selectPosterFontFaces(
    faces,
    runs.map((run) => ({
      families: run.families ?? STACK,
      weight: run.weight ?? '400',
      style: 'normal',
      text: run.text,
    })),
  ).map((f) => f.name);
}

describe('parseUnicodeRange', () => {
  // Question marks span 0 to f, so U+3?? runs from 0x300 to 0x3ff. A reversed range, or a wildcard
  // with an end, is skipped without losing the valid parts around it.
  it.each([
    ['U+4E00-9FFF', [[0x4e00, 0x9fff]]],
    [
      'u+20, U+3??',
      [
        [0x20, 0x20],
        [0x300, 0x3ff],
      ],
    ],
    [
      'U+1F1E9-1F1F5,U+1F21A',
      [
        [0x1f1e9, 0x1f1f5],
        [0x1f21a, 0x1f21a],
      ],
    ],
    ['U+30-20, nonsense, U+2?-30, U+41', [[0x41, 0x41]]],
    ['', []],
  ])('%s', (value, ranges) => {
    expect(parseUnicodeRange(value)).toEqual(ranges);
  });
});

describe('splitting font values', () => {
  it('reads a family stack as bare lower-case names', () => {
    expect(splitFontFamilies(`"Noto Sans SC", 'Material Icons',  sans-serif`)).toEqual([
      'noto sans sc',
      'material icons',
      'sans-serif',
    ]);
  });

  // The first comma sits inside quotes, the second inside bare parentheses. Entries are not
  // trimmed, hence the leading blank in the second result.
  it('keeps a data URL with its comma in one src entry', () => {
    expect(
      splitTopLevel('url("data:font/woff2;base64,AAAA") format("woff2"), url(a,b.woff) format("woff")'),
    ).toEqual(['url("data:font/woff2;base64,AAAA") format("woff2")', ' url(a,b.woff) format("woff")']);
  });
});

describe('selectPosterFontFaces', () => {
  // In ' 1,2' all the characters lie in both punct-400 and latin-400, and the later latin-400
  // wins. For 450 no face starts between 450 and 500, so the lighter 400 is taken before 700.
  it.each([
    ['only the slices holding the text', [{ text: '中' }], ['cjk-400']],
    ['the last defined face where ranges overlap', [{ text: ' 1,2' }], ['latin-400']],
    ['both slices for text spanning them', [{ text: '中文（' }], ['cjk-400', 'cjk2-400']],
    ['the weight the run draws with', [{ text: '中A', weight: '700' }], ['cjk-700', 'latin-700']],
    ['the nearest heavier weight for 600', [{ text: '中', weight: '600' }], ['cjk-700']],
    ['the nearest lighter weight for 300', [{ text: '中', weight: '300' }], ['cjk-400']],
    ['for 450 the weights up to 500, then lighter ones', [{ text: '中', weight: '450' }], ['cjk-400']],
    ['the next family for a character the first lacks', [{ text: '中😀' }], ['cjk-400', 'emoji']],
    ['nothing for a stack of system fonts', [{ text: '中', families: 'serif' }], []],
    ['nothing for empty text', [{ text: '' }], []],
  ])('picks %s', (_, runs, expected) => {
    expect(names(runs)).toEqual(expected);
  });

  // 'bold' and '700' are grouped as separate fonts but both resolve to 700. The result follows the
  // sheet, so cjk-400 comes first although '6' was the first run.
  it('merges runs of one font and keeps the sheet order', () => {
    const runs = [
      { text: '6' },
      { text: 'A', weight: 'bold' },
      { text: '中' },
      { text: '中', weight: '700' },
    ];
    expect(names(runs)).toEqual(['cjk-400', 'latin-400', 'cjk-700', 'latin-700']);
  });

  // 650 lies within 100 to 900, so only the variable face stays a candidate. The fixed 300 face
  // also covers the character and is defined later, but order counts only among faces of the
  // matched weight.
  it('reads a variable face by its weight range', () => {
    const variable = [face('var', '100 900', 'U+4E00-4FFF'), face('fixed', '300', 'U+4E00-4FFF')];
    const picked = selectPosterFontFaces(variable, [
      { families: STACK, weight: '650', style: 'normal', text: '中' },
    ]);
    expect(picked.map((f) => f.name)).toEqual(['var']);
  });
});
