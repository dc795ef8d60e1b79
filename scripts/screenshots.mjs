// `npm run screens`: builds the module with the host simulator, serves it on 127.0.0.1 and photographs
// every screen in the simulator's 360 x 740 phone, with the simulator's sample data, into docs/screens.
// The README's "Screens" section shows these files; rerun this after a visible change and commit them.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices } from '@playwright/test';
import { PNG } from 'pngjs';
import { freePort } from './free_port.mjs';
import { serveStatic } from './serve.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'docs', 'screens');
const buildDir = join(root, 'dist-screens');

const port = await freePort(Number(process.env.SCREENS_PORT ?? 41800));
// the build takes the story image's address from the test port: this server's
process.env.E2E_PORT = String(port);
const { build } = await import('vite');
await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir: buildDir, emptyOutDir: true } });
const server = await serveStatic([buildDir, root], port);

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  // nothing leaves this machine
  args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1'],
});

/** A phone's touch screen at ratio 1, roomy enough for the simulator page around the 360 x 740 frame. */
const context = await browser.newContext({
  ...devices['Pixel 7'],
  viewport: { width: 900, height: 800 },
  deviceScaleFactor: 1,
});

async function open(page, entry) {
  await page.goto(`http://127.0.0.1:${port}/simulator/index.html?entry=${entry}&autostart=0`);
  await page.waitForFunction(() => window.simulator !== undefined);
  const loaded = page.waitForEvent('framenavigated', (f) => f.url().includes(`entry=${entry}`));
  await page.evaluate((name) => window.simulator.start(name), entry);
  await loaded;
  return page.frameLocator('#module');
}

/** The phone's frame alone, re-encoded at the strongest compression to keep the repository small. */
async function shoot(page, name) {
  const raw = await page.locator('#module').screenshot({ animations: 'disabled', caret: 'hide' });
  const png = PNG.sync.read(raw);
  const bytes = PNG.sync.write(png, { deflateLevel: 9, filterType: -1 });
  writeFileSync(join(outDir, name), bytes);
  console.log(`${name}: ${(bytes.length / 1024).toFixed(1)} KB`);
}

/** Waits for every transition in the module to end, so no picture catches a page half-way in. */
const settled = (frame) =>
  frame
    .locator('body')
    .evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));

try {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const page = await context.newPage();

  let m = await open(page, 'main');
  await m.getByText('Would you like to report this detection', { exact: false }).waitFor();
  await shoot(page, 'report_form.png');
  await m.getByRole('textbox', { name: 'Please enter your comment' }).tap();
  await m.getByRole('button', { name: 'Submit' }).tap();
  await m.getByText('A comment is required!').waitFor();
  await shoot(page, 'report_form_error.png');

  m = await open(page, 'notifications');
  await m.getByRole('button', { name: 'Block when not in use' }).first().waitFor();
  await page.waitForTimeout(300);
  await shoot(page, 'navigation_center.png');
  await m.getByRole('button', { name: 'Block when not in use' }).first().tap();
  await m.getByRole('alertdialog').waitFor();
  await settled(m);
  await shoot(page, 'feedback_dialog.png');

  m = await open(page, 'slideScreen');
  await m.getByText('Connect people').waitFor();
  await page.waitForTimeout(300);
  await shoot(page, 'slides_first.png');
  await m.getByText('SKIP').tap();
  await m.getByText('GET STARTED NOW').waitFor();
  await page.waitForTimeout(300);
  await shoot(page, 'slides_last.png');

  m = await open(page, 'stories');
  await m.getByText('Hello World').waitFor();
  await page.waitForTimeout(1500);
  await shoot(page, 'story_text.png');
  // a quick tap goes on to the image story
  const zone = await m.getByTestId('story-touch-zone').boundingBox();
  await page.touchscreen.tap(zone.x + zone.width * 0.6, zone.y + zone.height / 2);
  await m.getByTestId('story-image').waitFor();
  await page.waitForTimeout(1200);
  await shoot(page, 'story_image.png');
  await m.getByRole('button', { name: 'Report this detection' }).tap();
  await m.getByText('Would you like to report this detection', { exact: false }).waitFor();
  await settled(m);
  await shoot(page, 'story_report_form.png');
} finally {
  await browser.close();
  server.close();
  rmSync(buildDir, { recursive: true, force: true });
}
