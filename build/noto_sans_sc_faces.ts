import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AtRule, Plugin as PostcssPlugin, Root } from 'postcss';

// The variable Noto Sans SC sheet declares one face per slice of the character set (about a hundred
// `unicode-range` rules, 95 KB). The first stylesheet keeps the slices the first screens draw; the
// others come in a stylesheet of their own once the first screen has been painted.

const repo = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);

/** The sheet that declares the remaining slices (src/styles/). */
export const remainingFacesSheet = 'noto_sans_sc_rest.css';

/**
 * The first slices that the app build declares as one face (`scripts/merge_first_face.py` merges
 * them): the commonest characters (100–119) and the symbols the first screens show in their seeded
 * texts (88: ☀). The browser sets up each face of a family for every size and weight it draws, so
 * the first layout pays once instead of 21 times.
 */
export const mergedFirstSlices: readonly string[] = [
  '88',
  ...Array.from({ length: 20 }, (_, index) => String(100 + index)),
];

/** Slices declared with the first stylesheet: Latin and the merged ones. */
export const firstScreenSlices: ReadonlySet<string> = new Set(['latin', 'latin-ext', ...mergedFirstSlices]);

/** The merged face and its manifest (the package version and each source slice's SHA-256). */
const fontsDir = path.join(repo, 'src', 'styles', 'fonts');
export const mergedFirstFace = path.join(fontsDir, 'noto-sans-sc-first-wght-normal.woff2');
export const mergedFirstFaceManifest = path.join(fontsDir, 'noto-sans-sc-first.json');

/** The installed slice's file. */
export function notoSansScSliceFile(slice: string): string {
  return require.resolve(`@fontsource-variable/noto-sans-sc/files/noto-sans-sc-${slice}-wght-normal.woff2`);
}

/** The merged slices whose installed files differ from the ones the merged face was made from. */
export function staleMergedSlices(): string[] {
  const { slices } = JSON.parse(readFileSync(mergedFirstFaceManifest, 'utf8')) as {
    slices: Record<string, string>;
  };
  return mergedFirstSlices.filter((slice) => {
    const hash = createHash('sha256')
      .update(readFileSync(notoSansScSliceFile(slice)))
      .digest('hex');
    return slices[slice] !== hash;
  });
}

/** The slice a face's source names ("noto-sans-sc-117-wght-normal.woff2" → "117"), if any. */
function notoSansScSlice(rule: AtRule): string | null {
  let slice: string | null = null;
  rule.walkDecls('src', (declaration) => {
    slice = /noto-sans-sc-([a-z0-9-]+?)-wght-normal\.woff2/.exec(declaration.value)?.[1] ?? slice;
  });
  return slice;
}

/** Renames the package's family; false for a face of another family. */
function renameFamily(rule: AtRule): boolean {
  let renamed = false;
  rule.walkDecls('font-family', (declaration) => {
    if (/^["']?Noto Sans SC Variable["']?$/.test(declaration.value.trim())) {
      declaration.value = '"Noto Sans SC"';
      renamed = true;
    }
  });
  return renamed;
}

/** The merged slices' faces become one: the first takes the merged file and every range. */
function mergeFirstFaces(faces: readonly AtRule[]): void {
  const stale = staleMergedSlices();
  if (stale.length > 0) {
    throw new Error(
      `The merged first Noto Sans SC face is older than slices ${stale.join(', ')} of the installed ` +
        'package: run python3 scripts/merge_first_face.py',
    );
  }
  const ranges: string[] = [];
  for (const face of faces)
    face.walkDecls('unicode-range', (declaration) => void ranges.push(declaration.value));
  const [first, ...others] = faces;
  for (const other of others) other.remove();
  first!.walkDecls('unicode-range', (declaration) => {
    declaration.value = ranges.join(',');
  });
  first!.walkDecls('src', (declaration) => {
    // Relative to the sheet the rule came from, as the bundler resolves it.
    const from = declaration.source?.input.file;
    const file = from ? path.relative(path.dirname(from), mergedFirstFace) : mergedFirstFace;
    declaration.value = `url(${JSON.stringify(file.split(path.sep).join('/'))}) format("woff2-variations")`;
  });
}

/**
 * Names the variable face "Noto Sans SC", the family the app's font stacks, the posters and the
 * browser tests use (the package registers "Noto Sans SC Variable"). With `split`, a stylesheet
 * keeps only its share of the slices: `remainingFacesSheet` the others, every other sheet the
 * first ones, the `mergedFirstSlices` as the one merged face; without, every sheet keeps them all
 * and the remaining sheet none.
 */
export function notoSansScFaces({ split }: { split: boolean }): PostcssPlugin {
  return {
    postcssPlugin: 'noto-sans-sc-faces',
    Once(root: Root, { result }) {
      const inRemainingSheet = (result.opts.from ?? '').endsWith(remainingFacesSheet);
      const merged: AtRule[] = [];
      root.walkAtRules('font-face', (rule) => {
        if (!renameFamily(rule)) return;
        const slice = notoSansScSlice(rule);
        const first = !split || (slice !== null && firstScreenSlices.has(slice));
        if (first === inRemainingSheet) rule.remove();
        else if (split && slice !== null && mergedFirstSlices.includes(slice)) merged.push(rule);
      });
      if (merged.length > 0) mergeFirstFaces(merged);
    },
  };
}
