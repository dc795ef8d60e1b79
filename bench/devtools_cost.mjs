// What the DevTools protocol's Runtime domain adds to a cold load. Playwright enables it in every page it
// drives, and with it V8 records a detailed stack trace for every Error made (React makes several while
// its module's top level runs), so each frame on those stacks has its source positions collected by
// parsing its code again on the main thread: the module's whole top level among them. A host's WebView
// has no such session. This drives Chromium over a bare protocol connection instead, the same page cold
// with and without the domain, alternated, and prints each page's medians.
//
// After `npm run bench` (it builds dist-bench/full):
//   node --experimental-websocket bench/devtools_cost.mjs [--runs N]
// Node 22 and later have WebSocket without the flag.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../scripts/free_port.mjs';
import { serveStatic } from '../scripts/serve.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = join(ROOT, 'dist-bench', 'full');
const at = process.argv.indexOf('--runs');
const RUNS = at === -1 ? 6 : Number(process.argv[at + 1]);
const PAGES = [
  '/pages/mui.html',
  '/module/main.html',
  '/module/notifications.html',
  '/module/slideScreen.html',
  '/module/stories.html',
];
// the bench's device: Playwright's Pixel 7
const USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';
const METRICS = { width: 412, height: 839, deviceScaleFactor: 2.625, mobile: true };

async function launch() {
  const profile = mkdtempSync(join(tmpdir(), 'trevolan-devtools-cost-'));
  const chromium = spawn(
    process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    [
      '--headless=new',
      '--no-sandbox',
      '--no-first-run',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const address = await new Promise((done, fail) => {
    let text = '';
    chromium.stderr.on('data', (data) => {
      text += data;
      const found = /DevTools listening on (ws:\/\/127\.0\.0\.1:\S+)/.exec(text);
      if (found) done(found[1]);
    });
    chromium.once('exit', () => fail(new Error(`Chromium stopped: ${text.slice(-500)}`)));
  });
  const socket = new WebSocket(address);
  await new Promise((done) => socket.addEventListener('open', done, { once: true }));
  let lastId = 0;
  const pending = new Map();
  const listeners = new Set();
  socket.addEventListener('message', (event) => {
    const message = JSON.parse(event.data);
    const call = pending.get(message.id);
    if (call === undefined) for (const listener of listeners) listener(message);
    else {
      pending.delete(message.id);
      if (message.error) call.fail(new Error(JSON.stringify(message.error)));
      else call.done(message.result);
    }
  });
  const send = (method, params = {}, sessionId = undefined) =>
    new Promise((done, fail) => {
      const id = ++lastId;
      pending.set(id, { done, fail });
      socket.send(JSON.stringify({ id, method, params, sessionId }));
    });
  const close = () => {
    socket.close();
    chromium.kill();
    // its helper processes may still be writing the profile when the browser itself has gone
    chromium.once('exit', () =>
      setTimeout(
        () => rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 }),
        500,
      ),
    );
  };
  return { send, listeners, close };
}

/** One cold load in a fresh context: first contentful paint and the module's `trevolan:interactive` mark. */
async function coldLoad({ send, listeners }, url, withRuntime) {
  const { browserContextId } = await send('Target.createBrowserContext');
  try {
    const { targetId } = await send('Target.createTarget', { url: 'about:blank', browserContextId });
    const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
    const page = (method, params) => send(method, params, sessionId);
    const navigate = async (address) => {
      const loaded = new Promise((done) => {
        const listener = (message) => {
          if (message.sessionId !== sessionId || message.method !== 'Page.loadEventFired') return;
          listeners.delete(listener);
          done();
        };
        listeners.add(listener);
      });
      await page('Page.navigate', { url: address });
      await loaded;
    };
    await page('Emulation.setDeviceMetricsOverride', METRICS);
    await page('Emulation.setUserAgentOverride', { userAgent: USER_AGENT });
    await page('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    await page('Page.enable');
    // the throttle is set on a blank page of the same site, as the bench does, so that it holds across
    await navigate(`${new URL(url).origin}/bench/pages/blank.html`);
    await page('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (withRuntime) await page('Runtime.enable');
    await navigate(url);
    await new Promise((done) => setTimeout(done, 2500));
    // Runtime.evaluate answers without the domain enabled, and only after the load
    const { result } = await page('Runtime.evaluate', {
      returnByValue: true,
      expression: `({
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
        interactive: performance.getEntriesByName('trevolan:interactive')[0]?.startTime ?? null,
      })`,
    });
    return result.value;
  } finally {
    await send('Target.disposeBrowserContext', { browserContextId });
  }
}

const median = (values) => {
  const sorted = values.filter((v) => v !== null).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main() {
  if (!existsSync(join(OUT_DIR, 'module', 'main.html'))) throw new Error('run `npm run bench` first');
  if (typeof WebSocket === 'undefined') throw new Error('run with node --experimental-websocket');
  const port = await freePort(Number(process.env.BENCH_PORT ?? 47310) + 50);
  const server = await serveStatic([OUT_DIR, ROOT], port);
  const browser = await launch();
  const results = new Map(
    PAGES.flatMap((path) => [false, true].map((withRuntime) => [`${path} ${withRuntime}`, []])),
  );
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const path of PAGES) {
        const order = run % 2 === 0 ? [false, true] : [true, false];
        for (const withRuntime of order) {
          const load = await coldLoad(browser, `http://127.0.0.1:${port}${path}`, withRuntime);
          results.get(`${path} ${withRuntime}`).push(load);
        }
      }
    }
  } finally {
    browser.close();
    server.close();
  }
  const baseline = (withRuntime) => median(results.get(`/pages/mui.html ${withRuntime}`).map((l) => l.fcp));
  console.log(
    `medians of ${RUNS} cold loads each at CPU 4x, ms (ratio: interactive mark / one-button page's paint)`,
  );
  console.log('page                           Runtime  first paint  interactive  ratio');
  for (const path of PAGES) {
    for (const withRuntime of [false, true]) {
      const loads = results.get(`${path} ${withRuntime}`);
      const fcp = median(loads.map((l) => l.fcp));
      const interactive = median(loads.map((l) => l.interactive));
      const ratio = Number.isNaN(interactive) ? '' : `${(interactive / baseline(withRuntime)).toFixed(2)}x`;
      console.log(
        `${path.padEnd(30)} ${(withRuntime ? 'on' : 'off').padEnd(8)} ${fcp.toFixed(0).padStart(11)}  ${Number.isNaN(interactive) ? '-'.padStart(11) : interactive.toFixed(0).padStart(11)}  ${ratio}`,
      );
    }
  }
}

await main();
