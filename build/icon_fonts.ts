import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Declaration, Plugin as PostcssPlugin } from 'postcss';
import subsetFont from 'subset-font';

// The Material icon faces are cut down at build time to the icons the app names: a face of a few
// hundred glyphs instead of two thousand decodes in a fraction of the time at the first layout.

const repo = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);

/** Subset files by content key; `.vite/` is ignored by git. */
export const iconFontCacheDir = path.join(repo, '.vite', 'icon-fonts');

/** Every Material icon name with its code point, from the package's code point table. */
export async function materialIconCodepoints(): Promise<ReadonlyMap<string, number>> {
  const table = await readFile(require.resolve('material-icons/css/_codepoints.scss'), 'utf8');
  return new Map(
    [...table.matchAll(/"([a-z0-9_]+)":\s*([0-9a-f]+)/g)].map((m) => [m[1]!, parseInt(m[2]!, 16)]),
  );
}

async function sourceFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

/**
 * The icon names that appear as a whole string literal ('x', "x" or `x`) in the sources under
 * `dir`, tests aside: names chosen at run time come from such literals (conditionals, tables,
 * props), so this is a superset of what `Icon` can be given. Sorted.
 */
export async function usedIconNames(
  codepoints: ReadonlyMap<string, number>,
  dir = path.join(repo, 'src'),
): Promise<string[]> {
  const used = new Set<string>();
  for (const file of await sourceFiles(dir)) {
    for (const match of (await readFile(file, 'utf8')).matchAll(/(['"`])([a-z0-9_]+)\1/g)) {
      if (codepoints.has(match[2]!)) used.add(match[2]!);
    }
  }
  return [...used].sort();
}

/**
 * What a subset keeps of a face: the icons' code points and the characters of their names. The
 * names' ligatures stay (and no other): an icon is still drawn by its name, and FreeType's
 * auto-hinter, which finds a glyph's script through the ligatures, hints each icon as the full face
 * does, so the icons come out the same to the pixel.
 */
export function subsetText(names: readonly string[], codepoints: ReadonlyMap<string, number>): string {
  const characters = new Set(names.join(''));
  const icons = [...new Set(names.map((name) => codepoints.get(name)!))].sort((a, b) => a - b);
  return [...characters].sort().join('') + String.fromCodePoint(...icons);
}

/** The subset of one face's woff2 file to `text`, written once per content key. */
async function subsetFile(fontFile: string, text: string): Promise<string> {
  const font = await readFile(fontFile);
  const key = createHash('sha256').update(font).update(text).digest('hex').slice(0, 16);
  const file = path.join(iconFontCacheDir, key, path.basename(fontFile));
  if (existsSync(file)) return file;
  const subset = await subsetFont(font, text, { targetFormat: 'woff2', noLayoutClosure: true });
  await mkdir(path.dirname(file), { recursive: true });
  // Another build may write the same file at the same time: each renames a whole file into place.
  const partial = `${file}.${process.pid}.${Date.now()}`;
  await writeFile(partial, subset);
  await rename(partial, file);
  return file;
}

const WOFF2_URL = /url\(\s*(["']?)([^"')]+\.woff2)\1\s*\)/;

/**
 * PostCSS step of the app build: each "Material Icons…" `@font-face` loads a woff2 subset holding
 * only the icons the sources name (its other sources dropped). Other sheets are left as they are.
 */
export const materialIconSubsets: PostcssPlugin = {
  postcssPlugin: 'material-icon-subsets',
  async Once(root) {
    const sources: Declaration[] = [];
    root.walkAtRules('font-face', (face) => {
      const family = face.nodes?.find((node) => node.type === 'decl' && node.prop === 'font-family');
      if (family?.type !== 'decl' || !/^["']?Material Icons/.test(family.value)) return;
      face.walkDecls('src', (source) => {
        sources.push(source);
      });
    });
    if (sources.length === 0) return;
    const codepoints = await materialIconCodepoints();
    const text = subsetText(await usedIconNames(codepoints), codepoints);
    await Promise.all(
      sources.map(async (source) => {
        const url = WOFF2_URL.exec(source.value)?.[2];
        const from = source.source?.input.file;
        if (url === undefined || from === undefined) return;
        const subset = await subsetFile(path.resolve(path.dirname(from), url), text);
        const relative = path.relative(path.dirname(from), subset).split(path.sep).join('/');
        source.value = `url("${relative}") format("woff2")`;
      }),
    );
  },
};
