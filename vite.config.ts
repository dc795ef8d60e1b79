/// <reference types="vitest/config" />
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { E2E_ORIGIN } from './e2e/port.ts';
import { contentSecurityPolicy, resolveStoryImageUrl } from './scripts/build_settings.ts';
import { pageRelativeAssetUrl, prerenderPlugin } from './scripts/prerender.ts';

// The built page carries its own policy: the host serves plain files and cannot add headers.
function cspPlugin(storyImageUrl: string, development: boolean): Plugin {
  return {
    name: 'trevolan-csp',
    apply: 'build',
    transformIndexHtml(html, ctx) {
      if (!ctx.path.endsWith('/index.html') || ctx.path.includes('simulator')) return html;
      const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(storyImageUrl, { hashes: [], unsafeInline: development })}" />`;
      return html.replace('<meta charset="UTF-8" />', `<meta charset="UTF-8" />\n    ${meta}`);
    },
  };
}

// Chromium compiles a file with this comment at its top in full while it downloads, on a background thread;
// otherwise each function is compiled on the main thread when first called, and nearly every function of
// these chunks is called while the screen starts and takes its drawn frame over.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

function compileHintPlugin(): Plugin {
  return {
    name: 'trevolan-compile-hint',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // after minifying, which drops comments, and after Vite's own additions to each chunk's top
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          chunk.code = COMPILE_HINT + chunk.code;
          // the code moved down one line: so do the source map's lines
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            parsed.mappings = `;${parsed.mappings}`;
            map.source = JSON.stringify(parsed);
          }
        }
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const e2e = mode === 'e2e';
  // the browser tests serve the project's own animation from their server
  const storyImageUrl = e2e
    ? `${E2E_ORIGIN}/assets/images/datasent.gif`
    : resolveStoryImageUrl(env.VITE_STORY_IMAGE_URL ?? process.env.VITE_STORY_IMAGE_URL);
  const define = { __STORY_IMAGE_URL__: JSON.stringify(storyImageUrl) };
  // a development build's style library writes text into style elements, which only 'unsafe-inline' allows
  const development = process.env.NODE_ENV === 'development';
  return {
    base: './',
    plugins: [
      react(),
      cspPlugin(storyImageUrl, development),
      compileHintPlugin(),
      prerenderPlugin({
        define,
        policy: (hashes) => contentSecurityPolicy(storyImageUrl, { hashes, unsafeInline: development }),
      }),
    ],
    define,
    experimental: { renderBuiltUrl: pageRelativeAssetUrl },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
    build: {
      outDir: e2e ? 'dist-e2e' : 'dist',
      emptyOutDir: true,
      rollupOptions: {
        input: (e2e
          ? {
              module: resolve(import.meta.dirname, 'index.html'),
              simulator: resolve(import.meta.dirname, 'simulator/index.html'),
            }
          : { module: resolve(import.meta.dirname, 'index.html') }) as Record<string, string>,
      },
    },
    test: {
      environment: 'jsdom',
      globals: true,
      setupFiles: ['./vitest.setup.ts'],
      include: [
        'src/**/*.test.{ts,tsx}',
        'simulator/**/*.test.{ts,tsx}',
        'scripts/**/*.test.{ts,tsx}',
        'bench/**/*.test.ts',
      ],
      reporters: ['default', ['json', { outputFile: 'reports/vitest.json' }]],
      testTimeout: 20000,
    },
  };
});
