import { defineConfig } from 'vite';
import { materialIconSubsets } from './build/icon_fonts.ts';
import { notoSansScFaces } from './build/noto_sans_sc_faces.ts';

export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    // Fonts stay files, out of the stylesheet: a face is fetched only when its characters are drawn.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
  },
  // The Noto Sans SC slices the first screens do not draw follow in a sheet of their own; the icon
  // faces shrink to the icons the sources name (build/).
  css: { postcss: { plugins: [notoSansScFaces({ split: true }), materialIconSubsets] } },
  worker: { format: 'es' },
});
