import type { AtRule, Plugin as PostcssPlugin } from 'postcss';

// The variable Noto Sans SC sheet declares one face per slice of the character set (about a hundred
// `unicode-range` rules, 95 KB). The first stylesheet keeps the slices the first screens draw; the
// others come in a stylesheet of their own once the first screen has been painted.

/** The sheet that declares the remaining slices (src/styles/). */
export const remainingFacesSheet = 'noto_sans_sc_rest.css';

/**
 * Slices declared with the first stylesheet: Latin, the commonest characters (100–119) and the
 * symbols the first screens show in their seeded texts (88: ☀).
 */
export const firstScreenSlices: ReadonlySet<string> = new Set([
  'latin',
  'latin-ext',
  '88',
  ...Array.from({ length: 20 }, (_, index) => String(100 + index)),
]);

/** The slice a face's source names ("noto-sans-sc-117-wght-normal.woff2" → "117"), if any. */
function notoSansScSlice(rule: AtRule): string | null {
  let slice: string | null = null;
  rule.walkDecls('src', (declaration) => {
    slice = /noto-sans-sc-([a-z0-9-]+?)-wght-normal\.woff2/.exec(declaration.value)?.[1] ?? slice;
  });
  return slice;
}

/**
 * Names the variable face "Noto Sans SC", the family the app's font stacks, the posters and the
 * browser tests use (the package registers "Noto Sans SC Variable"). With `split`, a stylesheet
 * keeps only its share of the slices: `remainingFacesSheet` the others, every other sheet the
 * first ones; without, every sheet keeps them all and the remaining sheet none.
 */
export function notoSansScFaces({ split }: { split: boolean }): PostcssPlugin {
  return {
    postcssPlugin: 'noto-sans-sc-faces',
    AtRule: {
      'font-face': (rule, { result }) => {
        let renamed = false;
        rule.walkDecls('font-family', (declaration) => {
          if (/^["']?Noto Sans SC Variable["']?$/.test(declaration.value.trim())) {
            declaration.value = '"Noto Sans SC"';
            renamed = true;
          }
        });
        if (!renamed) return;
        const inRemainingSheet = (result.opts.from ?? '').endsWith(remainingFacesSheet);
        const slice = notoSansScSlice(rule);
        const first = !split || (slice !== null && firstScreenSlices.has(slice));
        if (first === inRemainingSheet) rule.remove();
      },
    },
  };
}
