// What only development builds have: the DEBUG ribbon, and React's full hydration checks. These tests
// run the module from Vite's development server and from a development build, both made here and
// served on a free port of 127.0.0.1.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { build, createServer, type ViteDevServer } from 'vite';
import { serveStatic } from '../scripts/serve.mjs';
import { type Entry, expect, test } from './harness';

// one worker runs this file: each worker would start its own server and build, and dev servers that
// share a dependency cache re-optimise under each other, so a page could load outdated modules
test.describe.configure({ mode: 'default' });

test.describe('the development server', () => {
  let server: ViteDevServer;
  let origin: string;
  let cacheDir: string;

  test.beforeAll(async () => {
    cacheDir = mkdtempSync(join('node_modules', '.cache', 'dev-server-'));
    server = await createServer({
      configFile: 'vite.config.ts',
      mode: 'development',
      logLevel: 'error',
      cacheDir,
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    });
    await server.listen();
    const address = server.httpServer?.address();
    if (address === null || typeof address !== 'object' || address === undefined)
      throw new Error('no dev server');
    origin = `http://127.0.0.1:${address.port}`;
  });

  test.afterAll(async () => {
    await server?.close();
    if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
  });

  test('the DEBUG ribbon widens nothing, so focusing the comment during the push never scrolls the form', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await page.goto(`${origin}/index.html?entry=stories`);
    await page.getByRole('button', { name: 'Report this detection' }).click();
    const field = page.getByRole('textbox', { name: 'Please enter your comment' });
    // tapped while the pushed page still slides in
    await field.tap();
    await expect(page.getByTestId('debug-banner')).toBeVisible();
    await expect(field).toBeFocused();
    // every box from the ribbon's up to the page: none wider than it is, none scrolled
    const widened = await page.getByTestId('debug-banner').evaluate((ribbon) => {
      const boxes: string[] = [];
      for (let el = ribbon.parentElement; el !== null; el = el.parentElement) {
        if (el.scrollLeft !== 0 || el.scrollWidth > el.clientWidth) {
          boxes.push(`${el.tagName} scrolled ${el.scrollLeft}, ${el.scrollWidth} wide in ${el.clientWidth}`);
        }
      }
      return boxes;
    });
    expect(widened).toEqual([]);
    const card = await page.locator('.MuiPaper-root').boundingBox();
    expect(card?.x).toBe(40);
  });
});

test.describe('a development build', () => {
  let outDir: string;
  let files: Server;
  let filesOrigin: string;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    outDir = mkdtempSync(join('node_modules', '.cache', 'development-build-'));
    const nodeEnv = process.env.NODE_ENV;
    // React's development build checks every attribute it takes over, not only the markup's shape
    process.env.NODE_ENV = 'development';
    try {
      await build({ configFile: 'vite.config.ts', mode: 'e2e', logLevel: 'error', build: { outDir } });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
    files = await serveStatic([outDir], 0);
    const address = files.address();
    if (address === null || typeof address !== 'object') throw new Error('no file server');
    filesOrigin = `http://127.0.0.1:${address.port}`;
  });

  test.afterAll(async () => {
    await new Promise((done) => files?.close(done));
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  const entries: Entry[] = ['main', 'notifications', 'slideScreen', 'stories'];
  for (const entry of entries) {
    test(`${entry}: the drawn frame is taken over without a hydration warning`, async ({ page }) => {
      const problems: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'warning' || message.type() === 'error') problems.push(message.text());
      });
      // the page runs alone: with no host the Navigation Center's getJson fails, as it should
      page.on('pageerror', (error) => {
        if (!error.message.startsWith('No implementation found for method getJson'))
          problems.push(error.message);
      });
      await page.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
      await page.goto(`${filesOrigin}/index.html?entry=${entry}`);
      await page.waitForFunction(
        () => performance.getEntriesByName('trevolan:interactive', 'mark').length > 0,
      );
      await page.waitForTimeout(300);
      expect(problems).toEqual([]);
    });
  }
});
