/*
 * Runs the installed package's sheet through the `notoSansScFaces` plugin and compares which
 * slices survive in which sheet. The package sheet is read once before the tests and then shared
 * unchanged; `facesOf` processes it afresh under a given path, because the plugin chooses a
 * sheet's share by the end of that path. The resulting maps, keyed by slice, are then set against
 * an unsplit run that serves as the full list.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import postcss from 'postcss';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  firstScreenSlices,
  mergedFirstFace,
  mergedFirstSlices,
  notoSansScFaces,
  remainingFacesSheet,
  staleMergedSlices,
} from './noto_sans_sc_faces';

const require = createRequire(import.meta.url);

let packageSheet: string;
beforeAll(async () => {
  packageSheet = await readFile(require.resolve('@fontsource-variable/noto-sans-sc/wght.css'), 'utf8');
});

interface Face {
  family: string;
  src: string;
  range: string;
}

/** The faces a sheet keeps by slice, from the package's sheet run through the plugin as `from`. */
async function facesOf(from: string, split: boolean): Promise<Map<string, Face>> {
  // `from` only needs to look like a path: the sheet's text is passed in, so no file has to exist
  // there.
  const result = await postcss([notoSansScFaces({ split })]).process(packageSheet, { from });
  const faces = new Map<string, Face>();
  result.root.walkAtRules('font-face', (rule) => {
    const face: Face = { family: '', src: '', range: '' };
    rule.walkDecls((declaration) => {
      if (declaration.prop === 'font-family') face.family = declaration.value;
      if (declaration.prop === 'src') face.src = declaration.value;
      if (declaration.prop === 'unicode-range') face.range = declaration.value;
    });
    // The key comes from the file name in `src`, so the merged face, whose file is
    // noto-sans-sc-first-wght-normal.woff2, lands under "first". A face without such a name would
    // throw here.
    faces.set(/noto-sans-sc-(.+?)-wght-normal/.exec(face.src)![1]!, face);
  });
  return faces;
}

describe('notoSansScFaces', () => {
  it('splits the slices between the first sheet and the remaining one, each declared once', async () => {
    const whole = await facesOf('/kit/page.css', false);
    const first = await facesOf('/app/src/styles/global.css', true);
    const remaining = await facesOf(`/app/src/styles/${remainingFacesSheet}`, true);
    // The first sheet: the Latin slices, and the merged slices as one face over all their ranges.
    expect([...first.keys()].sort()).toEqual(['first', 'latin', 'latin-ext']);
    expect(mergedFirstSlices.every((slice) => firstScreenSlices.has(slice))).toBe(true);
    const merged = first.get('first')!;
    // The plugin joins the ranges in sheet order, so this also needs the package to declare slice
    // 88 before 100 to 119.
    expect(merged.range).toBe(mergedFirstSlices.map((slice) => whole.get(slice)!.range).join(','));
    expect(path.resolve('/app/src/styles', JSON.parse(/url\(("[^"]+")\)/.exec(merged.src)![1]!))).toBe(
      mergedFirstFace,
    );
    expect(first.get('latin')).toEqual(whole.get('latin'));
    // Every face of the package is declared once: in the first sheet, merged or not, or the remaining one.
    const firstSlices = [...firstScreenSlices].filter((slice) => whole.has(slice));
    // A slice in both sheets would fail here; a slice lost from both would fail the count on the
    // next line.
    expect([...remaining.keys()].some((slice) => firstScreenSlices.has(slice))).toBe(false);
    expect(firstSlices.length + remaining.size).toBe(whole.size);
    expect(remaining.get('5')).toEqual(whole.get('5'));
    expect(new Set([...first.values(), ...remaining.values()].map((face) => face.family))).toEqual(
      new Set(['"Noto Sans SC"']),
    );
  });

  it('merges from the installed slices', () => {
    // A package update that changes a merged slice's bytes fails here and names the slice.
    expect(staleMergedSlices()).toEqual([]);
  });

  it('keeps every slice in the first sheet when not splitting', async () => {
    const first = await facesOf('/kit/page.css', false);
    const remaining = await facesOf(`/app/src/styles/${remainingFacesSheet}`, false);
    expect(first.size).toBe((packageSheet.match(/@font-face/g) ?? []).length);
    expect(first.has('first')).toBe(false);
    expect(remaining.size).toBe(0);
  });

  it('leaves other faces alone', async () => {
    const sheet = '@font-face { font-family: "Noto Color Emoji"; src: url(a.woff2); }';
    const result = await postcss([notoSansScFaces({ split: true })]).process(sheet, {
      from: `/app/${remainingFacesSheet}`,
    });
    // The path is the remaining sheet's, where an unknown face would be removed if the family were
    // not checked first.
    expect(result.css).toBe(sheet);
  });
});
