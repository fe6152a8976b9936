import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import postcss from 'postcss';
import { beforeAll, describe, expect, it } from 'vitest';
import { firstScreenSlices, notoSansScFaces, remainingFacesSheet } from './noto_sans_sc_faces';

const require = createRequire(import.meta.url);

let packageSheet: string;
beforeAll(async () => {
  packageSheet = await readFile(require.resolve('@fontsource-variable/noto-sans-sc/wght.css'), 'utf8');
});

/** The faces a sheet keeps: slice → family, from the package's sheet run through the plugin as `from`. */
async function facesOf(from: string, split: boolean): Promise<Map<string, string>> {
  const result = await postcss([notoSansScFaces({ split })]).process(packageSheet, { from });
  const faces = new Map<string, string>();
  result.root.walkAtRules('font-face', (rule) => {
    let family = '';
    let slice = '';
    rule.walkDecls((declaration) => {
      if (declaration.prop === 'font-family') family = declaration.value;
      if (declaration.prop === 'src') slice = /noto-sans-sc-(.+?)-wght-normal/.exec(declaration.value)![1]!;
    });
    faces.set(slice, family);
  });
  return faces;
}

describe('notoSansScFaces', () => {
  it('splits the slices between the first sheet and the remaining one, each declared once', async () => {
    const first = await facesOf('/app/src/styles/global.css', true);
    const remaining = await facesOf(`/app/src/styles/${remainingFacesSheet}`, true);
    expect([...first.keys()].sort()).toEqual([...firstScreenSlices].sort());
    expect([...remaining.keys()].some((slice) => firstScreenSlices.has(slice))).toBe(false);
    // Every face of the package is declared in one of the two.
    const declared = (packageSheet.match(/@font-face/g) ?? []).length;
    expect(first.size + remaining.size).toBe(declared);
    expect(new Set([...first.values(), ...remaining.values()])).toEqual(new Set(['"Noto Sans SC"']));
  });

  it('keeps every slice in the first sheet when not splitting', async () => {
    const first = await facesOf('/kit/page.css', false);
    const remaining = await facesOf(`/app/src/styles/${remainingFacesSheet}`, false);
    expect(first.size).toBe((packageSheet.match(/@font-face/g) ?? []).length);
    expect(remaining.size).toBe(0);
  });

  it('leaves other faces alone', async () => {
    const sheet = '@font-face { font-family: "Noto Color Emoji"; src: url(a.woff2); }';
    const result = await postcss([notoSansScFaces({ split: true })]).process(sheet, {
      from: `/app/${remainingFacesSheet}`,
    });
    expect(result.css).toBe(sheet);
  });
});
