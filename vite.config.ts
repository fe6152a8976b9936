import type { Plugin as PostcssPlugin } from 'postcss';
import { defineConfig } from 'vite';
import { materialIconSubsets } from './build/icon_fonts.ts';

/**
 * The variable Noto Sans SC sheet registers "Noto Sans SC Variable"; the app's font stacks, the
 * posters and the browser tests name "Noto Sans SC". Renames the face's family in the built CSS.
 */
export const notoSansScFamily: PostcssPlugin = {
  postcssPlugin: 'noto-sans-sc-family',
  AtRule: {
    'font-face': (rule) => {
      rule.walkDecls('font-family', (declaration) => {
        if (/^["']?Noto Sans SC Variable["']?$/.test(declaration.value.trim())) {
          declaration.value = '"Noto Sans SC"';
        }
      });
    },
  },
};

export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    // Fonts stay files, out of the stylesheet: a face is fetched only when its characters are drawn.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
  },
  // The icon faces shrink to the icons the sources name (build/icon_fonts.ts).
  css: { postcss: { plugins: [notoSansScFamily, materialIconSubsets] } },
  worker: { format: 'es' },
});
