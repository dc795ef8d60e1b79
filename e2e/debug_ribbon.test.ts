// The DEBUG ribbon exists in development builds only, so these tests run the module from Vite's
// development server, started here on a free port of 127.0.0.1.
import { createServer, type ViteDevServer } from 'vite';
import { expect, test } from './harness';

let server: ViteDevServer;
let origin: string;

test.beforeAll(async () => {
  server = await createServer({
    configFile: 'vite.config.ts',
    mode: 'development',
    logLevel: 'error',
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
