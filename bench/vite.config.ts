// Builds the benchmarks' own pages (the host page and the two baselines); bench/run.mjs puts them next to the
// module's bench build.
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { compileHintPlugin } from '../scripts/compile_hint.ts';
import { themesWithoutCssVariablesPlugin } from '../scripts/themes_without_css_variables.ts';

const pages = resolve(import.meta.dirname, 'pages');

export default defineConfig({
  root: pages,
  base: './',
  // the baselines get the module's build steps that speed any page up: the comparison is of the work, not the build
  plugins: [react(), compileHintPlugin(), themesWithoutCssVariablesPlugin()],
  logLevel: 'warn',
  build: {
    outDir: resolve(import.meta.dirname, '..', 'dist-bench', 'full', 'pages'),
    emptyOutDir: true,
    rollupOptions: {
      input: {
        host: resolve(pages, 'host.html'),
        react: resolve(pages, 'react.html'),
        mui: resolve(pages, 'mui.html'),
      },
    },
  },
});
