/// <reference types="vitest/config" />
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { E2E_ORIGIN } from './e2e/port.ts';
import { contentSecurityPolicy, resolveStoryImageUrl } from './scripts/build_settings.ts';
import { compileHintPlugin } from './scripts/compile_hint.ts';
import { emotionStartPlugin } from './scripts/emotion_start.ts';
import { lazyDefaultThemePlugin } from './scripts/lazy_default_theme.ts';
import { markEntry, ownPageEntry, pageRelativeAssetUrl, prerenderPlugin } from './scripts/prerender.ts';
import { themesWithoutCssVariablesPlugin } from './scripts/themes_without_css_variables.ts';
import { ENTRY_POINT_NAMES } from './src/entry_name.ts';

// `npm start` serves the entry points' own pages too: index.html, marked for the entry point
const entryPagesInDevelopment: Plugin = {
  name: 'trevolan-entry-pages',
  apply: 'serve',
  configureServer(server) {
    // Registered directly in the hook, this runs ahead of Vite's own middlewares, so they already
    // see the rewritten address and serve index.html for an entry point's page.
    server.middlewares.use((request, _response, next) => {
      if (request.url !== undefined && ownPageEntry(request.url, ENTRY_POINT_NAMES) !== undefined)
        request.url = '/index.html';
      // Called for rewritten and untouched requests alike; without it the request would never be
      // answered.
      next();
    });
  },
  transformIndexHtml(html, ctx) {
    // By now `url` reads /index.html for an entry page, so the name has to come from
    // `originalUrl`, which keeps the address the browser asked for. With no original address, or
    // one that belongs to no entry point, the page goes out unmarked.
    const name = ctx.originalUrl === undefined ? undefined : ownPageEntry(ctx.originalUrl, ENTRY_POINT_NAMES);
    return name === undefined ? html : markEntry(html, name);
  },
};

// The built page carries its own policy: the host serves plain files and cannot add headers.
function cspPlugin(storyImageUrl: string, development: boolean): Plugin {
  return {
    name: 'trevolan-csp',
    apply: 'build',
    transformIndexHtml(html, ctx) {
      // Both tests are needed: /simulator/index.html also ends with /index.html, and only the
      // second test keeps the policy out of it.
      if (!ctx.path.endsWith('/index.html') || ctx.path.includes('simulator')) return html;
      const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(storyImageUrl, { hashes: [], unsafeInline: development })}" />`;
      // The charset tag must stand in index.html exactly as written here, because `replace`
      // returns the page unchanged when nothing matches. The policy goes near the top since a
      // policy in a meta element does not cover what precedes it.
      return html.replace('<meta charset="UTF-8" />', `<meta charset="UTF-8" />\n    ${meta}`);
    },
  };
}

export default defineConfig(({ mode }) => {
  // Values from .env files are not yet in `process.env` while the config is evaluated, so they are
  // loaded here, limited to names starting with VITE_.
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // This mode switches three things together: the story image's address, the output folder, and
  // whether the simulator page is built beside the module.
  const e2e = mode === 'e2e';
  // the browser tests serve the project's own animation from their server
  const storyImageUrl = e2e
    ? `${E2E_ORIGIN}/assets/images/datasent.gif`
    : resolveStoryImageUrl(env.VITE_STORY_IMAGE_URL ?? process.env.VITE_STORY_IMAGE_URL);
  // `define` pastes its value into the source as code, so the address needs its own quotes: a.gif
  // has to arrive as "a.gif". The same object goes to the prerender plugin, which keeps both on
  // one address.
  const define = { __STORY_IMAGE_URL__: JSON.stringify(storyImageUrl) };
  // a development build's style library writes text into style elements, which only 'unsafe-inline' allows
  const development = process.env.NODE_ENV === 'development';
  return {
    base: './',
    plugins: [
      react(),
      entryPagesInDevelopment,
      cspPlugin(storyImageUrl, development),
      lazyDefaultThemePlugin(import.meta.dirname),
      themesWithoutCssVariablesPlugin(),
      emotionStartPlugin(),
      compileHintPlugin(),
      prerenderPlugin({
        define,
        // A function, because the hashes are known only to the plugin that calls it. Image address
        // and inline setting match those given to `cspPlugin`, so the two policies differ in their
        // hashes alone.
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
