// `npm run bench`: builds the module and the benchmark pages, serves them on 127.0.0.1, drives headless
// Chromium on a phone-sized touch screen (and Node, for the decoder) and prints one table of figures, each
// against a baseline measured in the same run (median of several runs, with min and max). The table also goes
// to bench/results.json and, as Markdown for the README, to bench/results.md.
//
//   node bench/run.mjs [--quick] [--runs N] [--out FILE] [--only id,id]
//
// --quick measures tiny inputs once each: it checks that the benchmark still runs, not how fast anything is.
// Groups for --only: toolkit, load, console, actions, scroll, entries, heap, story.
import { execFile, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { cpus, tmpdir, totalmem } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium, devices } from '@playwright/test';
import { build } from 'vite';
import { freePort } from '../scripts/free_port.mjs';
import { serveStatic } from '../scripts/serve.mjs';
import { measureHostileNames } from './hostile_names.mjs';
import { makeIcons } from './icons.mjs';
import { meets } from './judge.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// quick runs (the unit test) build apart, so that they never pull the files from under a full run
// runs side by side on one machine each take their own range, since two probes can find the same port free
const BASE_PORT = Number(process.env.BENCH_PORT ?? 47310);
const OUT_DIR = join(ROOT, 'dist-bench', process.argv.includes('--quick') ? 'quick' : 'full');
const DEVICE = devices['Pixel 7'];

// ------------------------------------------------------------------------------------ options

function parseOptions(argv) {
  const options = { quick: false, runs: undefined, out: join(ROOT, 'bench', 'results.json'), only: null };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--quick') options.quick = true;
    else if (arg === '--runs') options.runs = Number(argv[++i]);
    else if (arg === '--out') options.out = resolve(argv[++i]);
    else if (arg === '--only') options.only = new Set(argv[++i].split(','));
    else throw new Error(`unknown option ${arg}`);
  }
  return options;
}

const options = parseOptions(process.argv.slice(2));
const QUICK = options.quick;
const RUNS = options.runs ?? (QUICK ? 1 : 5);
const SIZES = QUICK
  ? { small: 10, load: [100, 300, 1000], actions: 200, actionsSmall: 100, scroll: 200, heap: 200 }
  : {
      small: 10,
      load: [1000, 10_000, 100_000],
      actions: 10_000,
      actionsSmall: 100,
      scroll: 10_000,
      heap: 10_000,
    };
// The decoder's shapes, as bench/data.ts writes them, and the records each figure decodes.
const SHAPES = {
  compact: { label: 'compact, Base64 icons', count: 10_000 },
  orgjson: { label: 'org.json, every / as \\/', count: 10_000 },
  pretty: { label: 'indented, org.json', count: 10_000 },
  numbers: { label: 'small records full of numbers', count: 100_000 },
  nested: { label: 'nested lists and maps', count: 10_000 },
  nonascii: { label: 'non-ASCII names with escapes', count: 10_000 },
  uescape: { label: 'names as \\u escapes', count: 10_000 },
};
const shapeCount = (shape) => (QUICK ? Math.ceil(SHAPES[shape].count / 50) : SHAPES[shape].count);
const SCROLL_MS = QUICK ? 500 : 3000;
// the throttled loads are what take a quick run's time; quick runs load at full speed
const CPU_SLOWDOWN = QUICK ? 1 : 4;
const STORY_MS = QUICK ? 2000 : 12_000;
const wanted = (id) => options.only === null || options.only.has(id);
const thousands = (n) => n.toLocaleString('en-US');

// ------------------------------------------------------------------------------------ numbers

function summary(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], runs: values };
}

function percentile(values, p) {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const started = performance.now();
const log = (line) => process.stderr.write(`${line}\n`);
const phase = (line) => log(`[${((performance.now() - started) / 1000).toFixed(1)} s] ${line}`);

// ------------------------------------------------------------------------------------ figures

/** One row of the table: `values` are per run; `unit` 'x' for ratios, 'ms', 'KB' or '' otherwise. */
const figures = [];
// performance.now() and animation-frame times in a page that is not cross-origin isolated come in 100 us steps
const PAGE_CLOCK_MS = 0.1;
function figure(id, label, baseline, goal, unit, values, limit, extra = {}) {
  const s = summary(values);
  const met = meets(s, limit, extra);
  figures.push({ id, label, baseline, goal, unit, ...s, limit, met, ...extra });
  log(`  ${label}: ${format(s.median, unit)} (${format(s.min, unit)} to ${format(s.max, unit)})`);
}

function format(value, unit) {
  if (!Number.isFinite(value)) return String(value);
  if (unit === 'x') return `${value.toFixed(2)}x`;
  if (unit === 'KB') return `${value.toFixed(1)} KB`;
  if (unit === 'MB') return `${value.toFixed(1)} MB`;
  if (unit === '') return value.toFixed(3);
  return `${value.toFixed(1)} ms`;
}

// ------------------------------------------------------------------------------------ browser

let browser;
let browserVersion = '';
let origin;

async function newPage({ reducedMotion = 'no-preference' } = {}) {
  const context = await browser.newContext({ ...DEVICE, reducedMotion });
  const page = await context.newPage();
  page.on('pageerror', (error) => log(`  page error: ${error.message}`));
  page.on('crash', () => log('  the page crashed'));
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

async function hostPage(options) {
  const session = await newPage(options);
  await session.page.goto(`${origin}/pages/host.html`);
  await session.page.waitForFunction(() => window.bench !== undefined);
  return session;
}

const bench = (page, method, ...args) => page.evaluate(([m, a]) => window.bench[m](...a), [method, args]);

async function tap(cdp, x, y) {
  const point = [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function swipe(cdp, x, y, width) {
  const at = (px) => [{ x: px, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  const from = Math.min(x, 40);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(from + ((width - 20 - from) * i) / 8),
    });
  }
  // a held finger at the end: the card goes by distance, and no fling is left running to swallow the next tap
  await new Promise((done) => setTimeout(done, 150));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(width - 20) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function throttle(cdp, rate) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

// ------------------------------------------------------------------------------------ measurements

const execFileAsync = promisify(execFile);

/** The decoder in a Node process of its own: the first call there is truly first. */
async function nodeMicro(...args) {
  const { stdout } = await execFileAsync(
    process.execPath,
    ['--expose-gc', join(OUT_DIR, 'node', 'micro.mjs'), ...args.map(String)],
    { env: { ...process.env, BENCH_ICONS: join(OUT_DIR, 'pages', 'icons.json') }, maxBuffer: 1 << 20 },
  );
  return stdout.trim() === '' ? null : JSON.parse(stdout);
}

/** The decoder in a fresh page: a new context, the host page, one measurement. */
async function pageMicro(method, ...args) {
  const { context, page } = await hostPage();
  try {
    return await bench(page, method, ...args);
  } finally {
    await context.close();
  }
}

async function measureToolkit() {
  phase('toolkit: jsonDecode and textForm on every shape, first call and warmed, Chromium and Node');
  const warmups = QUICK ? 1 : 2;
  for (const engine of ['Chromium', 'Node']) {
    const run =
      engine === 'Node'
        ? nodeMicro
        : (mode, ...rest) => pageMicro(`micro${mode === 'once' ? 'Once' : 'Warmed'}`, ...rest);
    for (const [shape, { label }] of Object.entries(SHAPES)) {
      const count = shapeCount(shape);
      const first = { decode: [], form: [] };
      let chars = 0;
      for (let i = 0; i < RUNS; i++) {
        // each in a fresh page or process; which goes first alternates, so that neither always meets the
        // machine's state the other left
        const platformFirst = i % 2 === 1;
        // a quick run's tiny inputs take less than the page's 0.1 ms clock: timed as a mean of repeats
        const steady = QUICK ? ['steady'] : [];
        const before = platformFirst ? await run('once', shape, count, 'platform', ...steady) : undefined;
        const module = await run('once', shape, count, 'module', ...steady);
        const platform = before ?? (await run('once', shape, count, 'platform', ...steady));
        first.decode.push(module.decode / platform.decode);
        first.form.push(module.form / platform.form);
        chars = module.chars;
      }
      const warm = await run('warmed', shape, count, RUNS, warmups);
      const what = `${thousands(count)} records, ${label} (${(chars / 1e6).toFixed(1)} M chars)`;
      const e = engine.toLowerCase();
      const rows = [
        ['jsonDecode', 'JSON.parse of the same text', 1.5, first.decode, warm.decode],
        ['textForm', 'JSON.stringify of the same data', 1.2, first.form, warm.form],
      ];
      for (const [name, baseline, limit, once, warmed] of rows) {
        for (const [id, when, suffix, runs] of [
          ['first', 'first call', ', first call', once],
          ['warm', 'warmed', '', warmed],
        ]) {
          figure(
            `${name}-${e}-${id}-${shape}`,
            `${name}, ${what}, ${engine}, ${when}`,
            `${baseline}${suffix}`,
            `at most ${limit}x`,
            'x',
            runs,
            limit,
          );
        }
      }
    }
  }
  const { context, page } = await hostPage();
  const { chars } = await bench(page, 'prepare', SIZES.actions);
  const runs = [];
  for (let i = 0; i < (QUICK ? 1 : 2) + RUNS; i++) runs.push(await bench(page, 'codecRun'));
  await context.close();
  const timed = runs.slice(-RUNS);
  figure(
    'codec',
    `codec: encode a method call carrying the ${thousands(SIZES.actions)}-record list's text form (${(chars / 1e6).toFixed(1)} M chars)`,
    'TextEncoder.encodeInto of the same string',
    'at most 1.5x',
    'x',
    timed.map((r) => r.codecEncode / r.utf8Encode),
    1.5,
    {
      times: {
        codecEncode: summary(timed.map((r) => r.codecEncode)),
        utf8Encode: summary(timed.map((r) => r.utf8Encode)),
      },
    },
  );
}

/** From the getJson reply to the first cards painted, console output on; and what the long console line took. */
async function loadOnce(count) {
  const { context, page } = await hostPage();
  await bench(page, 'prepare', count);
  const marks = await bench(page, 'open', 'notifications');
  const consoleMs = await bench(page, 'consoleLongMs');
  await context.close();
  return { ...marks, consoleMs: consoleMs.reduce((a, b) => a + b, 0) };
}

/** JSON.parse of the same text, the first call in a fresh page. */
async function parseOnce(count) {
  const { context, page } = await hostPage();
  await bench(page, 'prepare', count, 'mixed', false);
  const ms = await bench(page, 'parseList');
  await context.close();
  return ms;
}

async function measureLoad() {
  phase(`load: getJson reply to the first cards, ${SIZES.load.join(', ')} records, decoding included`);
  const small = [];
  for (let i = 0; i < RUNS; i++) small.push(await loadOnce(SIZES.small));
  const draw = (m) => m.painted - m.decoded;
  const draw10 = summary(small.map(draw)).median;
  const largest = { count: 0, loads: [] };
  for (const count of SIZES.load) {
    const loads = [];
    const parses = [];
    // the largest list takes seconds a page: three runs of it
    const runs = count >= 100_000 ? Math.min(RUNS, 3) : RUNS;
    for (let i = 0; i < runs; i++) {
      loads.push(await loadOnce(count));
      parses.push(await parseOnce(count));
    }
    if (count > largest.count) Object.assign(largest, { count, loads });
    const total = (m) => m.painted - m.replied;
    figure(
      `load-${count}`,
      `getJson reply to the first cards painted, ${thousands(count)} records, decoding and console included`,
      `JSON.parse of the same text (first call) plus the ${SIZES.small}-record draw`,
      'at most 1.5x',
      'x',
      loads.map((m, i) => total(m) / (parses[i] + draw10)),
      1.5,
      {
        times: {
          load: summary(loads.map(total)),
          decode: summary(loads.map((m) => m.decoded - m.replied)),
          draw: summary(loads.map(draw)),
          consoleLine: summary(loads.map((m) => m.consoleMs)),
          jsonParse: summary(parses),
          [`draw${SIZES.small}`]: summary(small.map(draw)),
        },
      },
    );
    figure(
      `load-console-${count}`,
      `  of which the getJson console line, ${thousands(count)} records (DevTools protocol attached)`,
      'the same load',
      'reported',
      'ms',
      loads.map((m) => m.consoleMs),
      null,
    );
  }
  // the render alone, as the figure was before decoding was counted, from the same loads of the largest list
  figure(
    'load',
    `getJson reply decoded to the first cards painted, ${thousands(largest.count)} records`,
    `the same for ${SIZES.small} records`,
    'at most 1.2x',
    'x',
    largest.loads.flatMap((m) => small.map((s) => draw(m) / draw(s))),
    1.2,
  );
}

/**
 * The getJson console line in a plain headless Chromium with no DevTools attached: a page of its own prints the
 * line and reports how long that took to a loopback server of this script.
 */
async function measureConsole() {
  phase('console: the getJson line, plain Chromium without DevTools, and with the protocol attached');
  const count = SIZES.actions;
  const dir = mkdtempSync(join(tmpdir(), 'bench-console-'));
  const listFile = join(dir, 'list.txt');
  await nodeMicro('list', 'mixed', count, listFile);
  const chars = readFileSync(listFile, 'utf8').length;
  const reports = [];
  let waiting = null;
  const page = `<!doctype html><meta charset="utf-8"><title>console</title><script>
    fetch('/list.txt').then((r) => r.text()).then((text) => {
      const times = [];
      for (let i = 0; i < ${RUNS}; i++) {
        const start = performance.now();
        console.log('this is the result' + text);
        times.push(performance.now() - start);
      }
      return fetch('/report', { method: 'POST', body: JSON.stringify(times) });
    });
  </script>`;
  const server = createServer((req, res) => {
    if (req.url === '/list.txt') {
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(readFileSync(listFile));
    } else if (req.url === '/report') {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        res.end();
        waiting?.(JSON.parse(body));
      });
    } else {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(page);
    }
  });
  const port = await freePort(BASE_PORT + 100);
  await new Promise((done) => server.listen(port, '127.0.0.1', done));
  const plain = spawn(
    process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      `--user-data-dir=${join(dir, 'profile')}`,
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
      `http://127.0.0.1:${port}/`,
    ],
    { stdio: 'ignore' },
  );
  try {
    const times = await Promise.race([
      new Promise((done) => (waiting = done)),
      new Promise((_, fail) =>
        setTimeout(() => fail(new Error('the plain Chromium did not report')), 60_000),
      ),
    ]);
    reports.push(...times);
  } finally {
    plain.kill();
    server.close();
  }
  figure(
    'console-plain',
    `the getJson console line, ${thousands(count)} records (${(chars / 1e6).toFixed(1)} M chars), plain Chromium, no DevTools`,
    '',
    'reported',
    'ms',
    reports,
    null,
  );
  const { context: c2, page: p2 } = await hostPage();
  await bench(p2, 'prepare', count);
  const withProtocol = await p2.evaluate(
    ([runs]) => {
      const text = window.bench.listText();
      const times = [];
      for (let i = 0; i < runs; i++) {
        const start = performance.now();
        console.log(`this is the result${text}`);
        times.push(performance.now() - start);
      }
      return times;
    },
    [RUNS],
  );
  await c2.close();
  rmSync(dir, { recursive: true, force: true });
  figure(
    'console-protocol',
    `the same line with the DevTools protocol attached (as a host that forwards console lines)`,
    '',
    'reported',
    'ms',
    withProtocol,
    null,
  );
}

async function actionsOn(count, runs) {
  const { context, page, cdp } = await hostPage({ reducedMotion: 'reduce' });
  await bench(page, 'prepare', count);
  await bench(page, 'open', 'notifications');
  await bench(page, 'trackInput');
  const result = { Keep: [], Allow: [], swipe: [], baseline: [], own: { Keep: [], Allow: [], swipe: [] } };
  for (let i = 0; i < runs; i++) {
    result.baseline.push(await bench(page, 'actionFloor'));
    for (const kind of ['Keep', 'Allow', 'swipe']) {
      const target = await bench(page, 'armAction', kind);
      if (kind === 'swipe') await swipe(cdp, target.x, target.y, target.width);
      else await tap(cdp, target.x, target.y);
      const marks = await bench(page, 'waitAction').catch(async (e) => {
        log((await bench(page, 'consoleLines')).join('\n'));
        throw e;
      });
      result[kind].push(marks.painted - marks.input);
      result.own[kind].push(marks.beforeCall + marks.afterReply);
      if (process.env.BENCH_DEBUG)
        log(
          `    ${kind} ${count}: ${JSON.stringify(Object.fromEntries(['sent', 'removed', 'painted'].map((k) => [k, Math.round(marks[k] - marks.input)])))} own ${marks.beforeCall.toFixed(2)} + ${marks.afterReply.toFixed(2)} ms`,
        );
      await page.waitForTimeout(QUICK ? 100 : 400);
    }
  }
  await context.close();
  return result;
}

async function measureActions() {
  phase(`actions: Keep, Allow and swipe with ${SIZES.actions} and ${SIZES.actionsSmall} records`);
  const large = await actionsOn(SIZES.actions, RUNS);
  const n = thousands(SIZES.actions);
  for (const kind of ['Keep', 'Allow', 'swipe']) {
    figure(
      `action-${kind}`,
      `"${kind}" to the next painted frame, ${n} records`,
      'the list as JSON: stringify, encodeInto, native Base64, message',
      'at most 1.5x',
      'x',
      large[kind].map((ms, i) => ms / large.baseline[i]),
      1.5,
      { times: { action: summary(large[kind]), baseline: summary(large.baseline) } },
    );
  }
  const small = await actionsOn(SIZES.actionsSmall, RUNS);
  const slowest = small.Keep.map((_, i) => Math.max(small.Keep[i], small.Allow[i], small.swipe[i]));
  figure(
    'action-small',
    `the slowest of the three, ${SIZES.actionsSmall} records`,
    'the 16.7 ms frame budget',
    'under 16 ms',
    'ms',
    slowest,
    16,
    { times: { Keep: summary(small.Keep), Allow: summary(small.Allow), swipe: summary(small.swipe) } },
  );
  const own = small.own.Keep.map((_, i) =>
    Math.max(small.own.Keep[i], small.own.Allow[i], small.own.swipe[i]),
  );
  figure(
    'action-own',
    `the module's own work, the slowest of the three, ${SIZES.actionsSmall} records, CPU 1x`,
    'handler start to call posted, plus reply to commit',
    'at most 4 ms',
    'ms',
    own,
    4,
    { times: Object.fromEntries(Object.entries(small.own).map(([k, v]) => [k, summary(v)])) },
  );
}

async function measureScroll() {
  phase(`scroll: ${SIZES.scroll} cards for ${SCROLL_MS} ms, CPU slowed ${CPU_SLOWDOWN}x`);
  const p95 = [];
  const longestFrame = [];
  const longest = [];
  for (let i = 0; i < Math.min(RUNS, 3); i++) {
    const { context, page, cdp } = await hostPage();
    await bench(page, 'prepare', SIZES.scroll);
    await bench(page, 'open', 'notifications');
    const { x, y } = await bench(page, 'listCenter');
    await throttle(cdp, CPU_SLOWDOWN);
    await page.waitForTimeout(200);
    // recording starts before the gesture's first touch
    await bench(page, 'startFrames');
    const speed = 2000; // px/s: a brisk, steady flick
    await cdp.send('Input.synthesizeScrollGesture', {
      x,
      y,
      yDistance: -Math.round((speed * SCROLL_MS) / 1000),
      speed,
      gestureSourceType: 'touch',
      preventFling: true,
    });
    const { frames, longTasks } = await bench(page, 'stopFrames');
    await throttle(cdp, 1);
    await context.close();
    p95.push(percentile(frames, 95));
    longestFrame.push(Math.max(0, ...frames));
    longest.push(Math.max(0, ...longTasks));
  }
  const n = thousands(SIZES.scroll);
  const cpu = `CPU ${CPU_SLOWDOWN}x`;
  figure(
    'scroll-p95',
    `scrolling ${n} cards, 95th percentile frame, ${cpu}`,
    'the 16.7 ms frame budget',
    'at most 16.7 ms',
    'ms',
    p95,
    16.7,
    { resolution: PAGE_CLOCK_MS },
  );
  figure(
    'scroll-max',
    `scrolling ${n} cards, longest frame from the first touch, ${cpu}`,
    '',
    'at most 50 ms, every run',
    'ms',
    longestFrame,
    50,
    { judge: 'max' },
  );
  figure(
    'scroll-task',
    `scrolling ${n} cards, longest task from the first touch, ${cpu}`,
    '',
    'at most 50 ms, every run',
    'ms',
    longest,
    50,
    { judge: 'max' },
  );
}

const ENTRIES = ['main', 'notifications', 'slideScreen', 'stories'];
// the screens other than the report form, and the entry point that shows each
const SCREEN_SOURCES = {
  'src/utilities/notification_center/index.tsx': 'notifications',
  'src/slide.tsx': 'slideScreen',
  'src/storyview.tsx': 'stories',
};
// JavaScript before the screen answered a tap, gzipped, as measured on the entry points before their first frames
// were prerendered (the whole entry chunk and the screen's): none may grow.
const JS_BEFORE_INTERACTIVE_KB = { main: 133.9, notifications: 146.9, slideScreen: 138.3, stories: 143.8 };

function gzipKB(path) {
  return gzipSync(readFileSync(join(OUT_DIR, path))).length / 1024;
}

/**
 * What each entry point's page watches from its first byte: its first paint, layout shifts, and the first sign
 * that a tap was handled by the live screen (a state change the drawn frame cannot make: the tick drawn, the
 * slide moved, the next story, the back arrow's console line). The page reports through bindings and is never
 * asked anything while it loads; where to tap was found beforehand, in a load of its own, so the entry points
 * load as undisturbed as the one-button page they are compared with.
 */
function watchLoad(entries) {
  const state = { shifts: 0, handledAt: null };
  window.benchLoad = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) state.shifts += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
  // index.html?entry=NAME, or the entry point's own page, NAME.html
  const entry =
    new URLSearchParams(location.search).get('entry') ??
    entries.find((name) => location.pathname.endsWith(`/module/${name}.html`)) ??
    null;
  // every page, the one-button page too, reports its first paint itself, so that the driver never runs a
  // script in a page while it loads
  new PerformanceObserver((list, observer) => {
    const paint = list.getEntries().find((e) => e.name === 'first-contentful-paint');
    if (paint === undefined) return;
    observer.disconnect();
    window.benchPaint?.(paint.startTime, location.pathname);
  }).observe({ type: 'paint', buffered: true });
  if (entry === null) return;
  const noteHandled = () => {
    state.handledAt = performance.now();
    window.benchHandled?.(state.handledAt);
  };
  const handled = {
    main: () => document.querySelector('.MuiCheckbox-root.Mui-checked') !== null,
    // the slide starts to move: the view's position leaves 0 (its indicator follows half way through)
    slideScreen: () =>
      Number(document.querySelector('[aria-roledescription="carousel"]')?.dataset.page ?? 0) > 0,
    stories: () => document.querySelector('[data-story-index="1"]') !== null,
  }[entry];
  const print = console.log;
  console.log = function (...args) {
    if (state.handledAt === null && entry === 'notifications' && args[0] === 'HEloooooooo') noteHandled();
    return print.apply(this, args);
  };
  if (handled === undefined) return;
  new MutationObserver(() => {
    if (state.handledAt === null && handled()) noteHandled();
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

/** Where to tap in each entry point: a real control of the first frame. */
function tapTarget(entry) {
  const find = {
    // the text of the first choice: its tap ticks the box through the screen's state
    main: () =>
      [...document.querySelectorAll('label[for]')].find(
        (label) => document.getElementById(label.htmlFor)?.getAttribute('type') === 'checkbox',
      ),
    notifications: () => document.querySelector('button[aria-label="Back"]'),
    slideScreen: () => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'NEXT'),
    stories: () => document.querySelector('[data-testid="story-touch-zone"]'),
  }[entry];
  const element = find?.();
  if (!element) return null;
  const box = element.getBoundingClientRect();
  if (box.width === 0) return null;
  const across = entry === 'stories' ? 0.75 : 0.5;
  return { x: box.left + box.width * across, y: box.top + box.height / 2 };
}

/**
 * Where an entry point's control is, from a load of its own that is not measured: the drawn frame has it where
 * the live screen does (the layout-shift rows hold that to 0).
 */
async function findTapTarget(entry) {
  const { context, page } = await newPage();
  await page.goto(`${origin}/module/${entry}.html`);
  await page.waitForFunction(() => performance.getEntriesByName('trevolan:interactive').length > 0);
  const target = await page.evaluate(tapTarget, entry);
  await context.close();
  if (target === null) throw new Error(`no control to tap in ${entry}`);
  return target;
}

/**
 * A cold load with the CPU slowed: first contentful paint; for an entry point also the time its screen first
 * handled a tap (tapping its control again and again from the moment it is drawn), the layout shift, the
 * JavaScript fetched before each, and any font.
 */
async function coldLoad(path, entry = null, target = null) {
  const { context, page, cdp } = await newPage();
  let handledAt = null;
  await context.exposeBinding('benchHandled', (_source, at) => {
    handledAt = at;
  });
  let fcp = null;
  await context.exposeBinding('benchPaint', (_source, at, pathname) => {
    // the blank page the throttle is set on is not the one measured
    if (!pathname.endsWith('/blank.html')) fcp = at;
  });
  await context.addInitScript({ content: `(${watchLoad})(${JSON.stringify(ENTRIES)});` });
  // the throttle is set on a page of the same site that loads nothing, so that it holds across the navigation
  // and no script of the measured page is compiled or cached before it
  await page.goto(`${origin}/bench/pages/blank.html`);
  await throttle(cdp, CPU_SLOWDOWN);
  const navigation = page.goto(`${origin}${path}`, { waitUntil: 'commit' });
  await navigation;
  let interactive = null;
  if (entry !== null) {
    // from the first paint, tap the drawn control again and again, as an impatient user would, until the
    // live screen answers
    const deadline = Date.now() + 20_000;
    while (handledAt === null && Date.now() < deadline) {
      if (fcp !== null) await tap(cdp, target.x, target.y);
      await new Promise((done) => setTimeout(done, 5));
    }
    interactive = handledAt;
  }
  for (const deadline = Date.now() + 20_000; fcp === null && Date.now() < deadline; )
    await new Promise((done) => setTimeout(done, 5));
  await page.waitForTimeout(QUICK ? 300 : 1000);
  const { resources, shifts, mark } = await page.evaluate(() => ({
    resources: performance.getEntriesByType('resource').map((e) => ({
      path: new URL(e.name).pathname,
      start: e.startTime,
      bytes: e.encodedBodySize,
    })),
    shifts: window.benchLoad?.shifts ?? 0,
    mark: performance.getEntriesByName('trevolan:interactive')[0]?.startTime ?? null,
  }));
  await context.close();
  const scripts = resources.filter((r) => r.path.endsWith('.js'));
  const paths = (list) => [...new Set(list.map((s) => s.path))];
  const fonts = resources.filter((r) => /\.(woff2?|ttf|otf)$/.test(r.path));
  return {
    fcp,
    interactive,
    mark,
    shifts,
    before: paths(scripts.filter((s) => s.start < fcp)),
    beforeInteractive: paths(scripts.filter((s) => interactive === null || s.start < interactive)),
    all: paths(scripts),
    fontKB: fonts.reduce((sum, f) => sum + f.bytes, 0) / 1024,
    fonts: paths(fonts),
  };
}

async function measureEntryPoints() {
  phase(
    `entry points: first paint and first handled tap (cold, CPU ${CPU_SLOWDOWN}x) and the JavaScript before them`,
  );
  const manifest = JSON.parse(readFileSync(join(OUT_DIR, 'module', '.vite', 'manifest.json'), 'utf8'));
  const sourceOf = new Map(Object.values(manifest).map((chunk) => [`/module/${chunk.file}`, chunk.src]));
  const loads = Object.fromEntries(ENTRIES.map((e) => [e, []]));
  const ownPageLoads = Object.fromEntries(ENTRIES.map((e) => [e, []]));
  const baselineFcp = [];
  const targets = {};
  for (const entry of ENTRIES) targets[entry] = await findTapTarget(entry);
  for (let i = 0; i < RUNS; i++) {
    baselineFcp.push((await coldLoad('/pages/mui.html')).fcp);
    for (const entry of ENTRIES) {
      // the two pages an entry point loads from, side by side, the one first in turn
      const query = () => coldLoad(`/module/index.html?entry=${entry}`, entry, targets[entry]);
      const own = () => coldLoad(`/module/${entry}.html`, entry, targets[entry]);
      if (i % 2 === 0) {
        loads[entry].push(await query());
        ownPageLoads[entry].push(await own());
      } else {
        ownPageLoads[entry].push(await own());
        loads[entry].push(await query());
      }
    }
  }
  const reactOnly = await coldLoad('/pages/react.html');
  const reactKB = reactOnly.before.reduce((sum, path) => sum + gzipKB(path), 0);
  const cpu = `CPU ${CPU_SLOWDOWN}x`;
  const baseline = summary(baselineFcp);
  const firstPaint = (id, label, list) =>
    figure(
      id,
      `${label}: navigation to first contentful paint, cold, ${cpu}`,
      'React + MUI page with one button, its first contentful paint',
      'at most 0.4x',
      'x',
      list.map((l, i) => l.fcp / baselineFcp[i]),
      0.4,
      { times: { entry: summary(list.map((l) => l.fcp)), baseline } },
    );
  for (const entry of ENTRIES) firstPaint(`fcp-${entry}`, entry, loads[entry]);
  for (const entry of ENTRIES) firstPaint(`fcp-page-${entry}`, `${entry}.html`, ownPageLoads[entry]);
  const interactive = (id, label, list) => {
    const times = list.map((l) => l.interactive ?? Number.POSITIVE_INFINITY);
    figure(
      id,
      `${label}: navigation to a tap handled by the live screen, cold, ${cpu}`,
      'React + MUI page with one button, its first contentful paint',
      'at most 1.5x',
      'x',
      times.map((ms, i) => ms / baselineFcp[i]),
      1.5,
      {
        times: { entry: summary(times), baseline },
        interactiveMark: list.map((l) => l.mark),
      },
    );
  };
  for (const entry of ENTRIES) interactive(`interactive-${entry}`, entry, loads[entry]);
  for (const entry of ENTRIES) interactive(`interactive-page-${entry}`, `${entry}.html`, ownPageLoads[entry]);
  for (const entry of ENTRIES) {
    const { before, all } = loads[entry][loads[entry].length - 1];
    const kb = before.reduce((sum, path) => sum + gzipKB(path), 0);
    const otherScreens = all
      .map((path) => SCREEN_SOURCES[sourceOf.get(path)])
      .filter((shows) => shows !== undefined && shows !== entry);
    figure(
      `js-${entry}`,
      `${entry}: JavaScript before first paint, gzipped`,
      `React + react-dom alone (${reactKB.toFixed(1)} KB)`,
      'at most 2.3x; no other screen loaded',
      'x',
      [kb / reactKB],
      otherScreens.length === 0 ? 2.3 : Number.NEGATIVE_INFINITY,
      { kilobytes: kb, scripts: before, otherScreensLoaded: otherScreens },
    );
  }
  for (const entry of ENTRIES) {
    const kbs = loads[entry].map((l) => l.beforeInteractive.reduce((sum, path) => sum + gzipKB(path), 0));
    figure(
      `js-interactive-${entry}`,
      `${entry}: JavaScript before the first handled tap, gzipped`,
      'the entry point before its first frame was prerendered',
      `at most ${JS_BEFORE_INTERACTIVE_KB[entry]} KB`,
      'KB',
      kbs,
      JS_BEFORE_INTERACTIVE_KB[entry],
    );
  }
  const layoutShift = (id, label, list) =>
    figure(
      id,
      `${label}: cumulative layout shift of the load, cold, ${cpu}`,
      '',
      '0',
      '',
      list.map((l) => l.shifts),
      0,
      { judge: 'max' },
    );
  for (const entry of ENTRIES) layoutShift(`cls-${entry}`, entry, loads[entry]);
  for (const entry of ENTRIES) layoutShift(`cls-page-${entry}`, `${entry}.html`, ownPageLoads[entry]);
  const fontKB = ENTRIES.map((entry) => Math.max(...loads[entry].map((l) => l.fontKB)));
  figure(
    'fonts',
    'fonts downloaded by the four entry points',
    '',
    'none: the platform font stack',
    'KB',
    [fontKB.reduce((a, b) => a + b, 0)],
    0,
    { fonts: ENTRIES.flatMap((entry) => loads[entry][0].fonts) },
  );
}

async function rendererPids() {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = await session.send('SystemInfo.getProcessInfo');
  await session.detach();
  return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
}

/**
 * The renderer process of a page opened after `earlier` was listed: the largest of the new ones (the browser
 * also starts a spare renderer ahead of need, which stays small).
 */
async function rendererPid(earlier) {
  const all = await rendererPids();
  const fresh = all.filter((pid) => !earlier.includes(pid));
  return (fresh.length > 0 ? fresh : all).sort((a, b) => processMemoryKB(b).rss - processMemoryKB(a).rss)[0];
}

function processMemoryKB(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return { rss: Number(/VmRSS:\s+(\d+)/.exec(status)[1]), peak: Number(/VmHWM:\s+(\d+)/.exec(status)[1]) };
}

/**
 * Runs in the page before the module, as Android's WebViewCompat.addWebMessageListener injects its object: the
 * module loads at top level and finds `TrevolanHost`. The host's logic runs in the benchmark (Node), outside the
 * renderer, as a Java host does; a reply is put in the page as one string before the measurement starts, and is
 * handed to the module's listener from there, so the page holds none of the host's making of it.
 */
function injectWebViewHost({ quiet }) {
  const events = new EventTarget();
  let staged = null;
  window.__benchHost = {
    async stage(url) {
      staged = await (await fetch(url)).text();
      return staged.length;
    },
    /** Hands the staged reply to the module; resolves once its first cards are painted. */
    deliver() {
      const painted = new Promise((resolve) => {
        const done = () =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(true);
            channel.port2.postMessage(0);
          });
        const observer = new MutationObserver(() => {
          if (document.querySelector('li[data-index] .MuiCard-root') === null) return;
          observer.disconnect();
          done();
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
      const event = new MessageEvent('message', { data: staged });
      staged = null;
      events.dispatchEvent(event);
      return painted;
    },
    answer(data) {
      events.dispatchEvent(new MessageEvent('message', { data }));
    },
  };
  window.TrevolanHost = {
    postMessage(text) {
      // only the head goes out: the method's name and the call's id are at its start
      void window.__hostReceive(text.slice(0, 400));
    },
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
  };
  if (quiet) {
    // the line is dropped before it is printed: its length is read, never its characters
    const print = console.log.bind(console);
    console.log = (...args) => {
      if (typeof args[0] === 'string' && args[0].length >= 10_000) return;
      print(...args);
    };
  }
}

/** The id and method of a call, from the head of its message text. */
function callOf(head) {
  const id = Number(/"id":(\d+)/.exec(head)?.[1]);
  const at = head.indexOf('"message":"');
  let chunk = head.slice(at + 11, at + 11 + 64).split('"')[0];
  chunk = chunk.slice(0, chunk.length - (chunk.length % 4));
  const bytes = Buffer.from(chunk, 'base64');
  return { id, method: bytes[0] === 7 ? bytes.subarray(2, 2 + bytes[1]).toString('latin1') : '' };
}

/**
 * The Navigation Center loaded at top level with the host outside the page (as in a WebView): the most its
 * renderer held from the moment the getJson reply had arrived (one string in the page) to a second after the
 * first cards were painted, over what it held at that moment; and the engine's heap once the list is shown.
 */
async function loadPeakKB(count, quiet = false) {
  const earlier = await rendererPids();
  const context = await browser.newContext({ ...DEVICE });
  const page = await context.newPage();
  page.on('pageerror', (error) => log(`  page error: ${error.message}`));
  page.on('crash', () => log('  the page crashed'));
  const cdp = await context.newCDPSession(page);
  const base64 = readFileSync(join(OUT_DIR, 'pages', `reply-${count}.txt`), 'utf8');
  let getJson;
  const called = new Promise((resolve, reject) => {
    getJson = resolve;
    setTimeout(() => reject(new Error('the module made no getJson call within 30 s')), 30_000).unref();
  });
  await page.exposeBinding('__hostReceive', (_source, head) => {
    const { id, method } = callOf(head);
    if (method === 'getJson') getJson(id);
    // any other call: success with no value
    else void page.evaluate((text) => window.__benchHost.answer(text), `{"id":${id},"reply":"AAA="}`);
  });
  await page.addInitScript(injectWebViewHost, { quiet });
  await page.goto(`${origin}/module/index.html?entry=notifications`);
  const id = await called;
  const file = `message-${count}.txt`;
  writeFileSync(join(OUT_DIR, 'pages', file), `{"id":${id},"reply":"${base64}"}`);
  await page.evaluate((url) => window.__benchHost.stage(url), `../pages/${file}`);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const pid = await rendererPid(earlier);
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
  const before = processMemoryKB(pid).rss;
  await page.evaluate(() => window.__benchHost.deliver());
  // the list goes on drawing the cards beyond the view in the background once the first are painted
  await page.waitForTimeout(1000);
  const peak = processMemoryKB(pid).peak - before;
  return { context, page, cdp, peak };
}

/** The sum of the sizes of all the objects in a heap snapshot of the page. */
async function heapSnapshotBytes(cdp) {
  const chunks = [];
  const collect = (event) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const size = fields.indexOf('self_size');
  let bytes = 0;
  for (let i = size; i < nodes.length; i += fields.length) bytes += nodes[i];
  return bytes;
}

async function measureHeap() {
  phase(`heap: the ${SIZES.heap}-record list shown, and the peak while it loads`);
  const ratios = [];
  const used = [];
  const parts = [];
  const peaks = [];
  const quietPeaks = [];
  // each run's peaks in MB, the 10-record load's among them: what the ratios are made of
  const peakMB = { small: [], large: [], quiet: [] };
  // the replies are made beforehand, outside the page: the host is not the renderer's
  let chars = 0;
  for (const count of [SIZES.small, SIZES.heap]) {
    const made = await nodeMicro('reply', 'mixed', count, join(OUT_DIR, 'pages', `reply-${count}.txt`));
    if (count === SIZES.heap) chars = made.chars;
  }
  for (let i = 0; i < Math.min(RUNS, 3); i++) {
    // the module's own start (its script, its first screens) costs the same with a list of 10: only the rest is
    // the list's
    const small = await loadPeakKB(SIZES.small);
    await small.context.close();
    const large = await loadPeakKB(SIZES.heap);
    // the heap at rest: the same page once the list is shown
    await large.page.waitForTimeout(500);
    await large.cdp.send('HeapProfiler.collectGarbage');
    await large.cdp.send('HeapProfiler.collectGarbage');
    // every object a heap snapshot finds, external strings' characters included: the engine's own usage figures
    // leave out part of a decoded text held outside its heap (they put a list's 27.5 MB text at 14 MB)
    const usage = await large.cdp.send('Runtime.getHeapUsage');
    const bytes = await heapSnapshotBytes(large.cdp);
    await large.context.close();
    peaks.push(((large.peak - small.peak) * 1024) / chars);
    // the same without the getJson console line, whose copies for the DevTools protocol are not the module's
    const quietLarge = await loadPeakKB(SIZES.heap, true);
    await quietLarge.context.close();
    quietPeaks.push(((quietLarge.peak - small.peak) * 1024) / chars);
    peakMB.small.push(small.peak / 1024);
    peakMB.large.push(large.peak / 1024);
    peakMB.quiet.push(quietLarge.peak / 1024);
    used.push(bytes / 1e6);
    parts.push(usage);
    ratios.push(bytes / chars);
  }
  const text = `the list's JSON text (${(chars / 1e6).toFixed(1)} M chars)`;
  figure(
    'heap',
    `JavaScript heap after the ${thousands(SIZES.heap)}-record list is shown`,
    text,
    'at most 2x',
    'x',
    ratios,
    2,
    {
      heapMB: summary(used),
      usage: parts,
    },
  );
  figure(
    'heap-peak',
    `peak memory while the ${thousands(SIZES.heap)}-record list loads, over a ${SIZES.small}-record load`,
    text,
    'at most 3x',
    'x',
    peaks,
    3,
    { peakMB },
  );
  figure(
    'heap-peak-quiet',
    '  the same with the getJson console line left out',
    text,
    'at most 3x',
    'x',
    quietPeaks,
    3,
  );
}

/** A tap on the story's forward side of the touch zone `box`: the image story comes up at once. */
async function nextStory(cdp, box) {
  await tap(cdp, box.x + box.width * 0.6, box.y + box.height / 2);
}

async function measureStory() {
  phase(`story: ${STORY_MS} ms of playback with the animated image, CPU ${CPU_SLOWDOWN}x`);
  const p95 = [];
  const longestFrame = [];
  const longest = [];
  const firstFrame = [];
  const decodeFirst = [];
  const decodeAll = [];
  let frameCount = 0;
  for (let i = 0; i < Math.min(RUNS, 3); i++) {
    const { context, page, cdp } = await newPage();
    await page.goto(`${origin}/module/index.html?entry=stories`);
    // Found once, unthrottled: a locator after the reload would compile the driver's own script in
    // the page at 4x, and its tasks would hold up the very frames being timed.
    const box = await page.getByTestId('story-touch-zone').boundingBox();
    // the first visit fills the download cache
    await nextStory(cdp, box);
    await page.locator('[data-testid="story-image"]').waitFor({ timeout: 30_000 });
    await throttle(cdp, CPU_SLOWDOWN);
    await page.reload();
    await page.evaluate(watchStory);
    // a tap brings the image story up at once; the frames after it are timed without further input
    await page.waitForTimeout(QUICK ? 200 : 1000);
    await nextStory(cdp, box);
    await page.waitForTimeout(STORY_MS);
    const result = await page.evaluate(() => window.storyWatch.stop());
    // what decoding the image costs, at the same CPU: its first frame, and every frame
    const decoding = await page.evaluate(async (url) => {
      if (typeof ImageDecoder === 'undefined') return null;
      const data = await (await fetch(url)).arrayBuffer();
      const start = performance.now();
      const decoder = new ImageDecoder({ data, type: 'image/gif' });
      const first = await decoder.decode({ frameIndex: 0 });
      const firstMs = performance.now() - start;
      first.image.close();
      await decoder.tracks.ready;
      const count = decoder.tracks.selectedTrack.frameCount;
      for (let f = 1; f < count; f++) (await decoder.decode({ frameIndex: f })).image.close();
      return { firstMs, allMs: performance.now() - start, count };
    }, `${origin}/assets/images/datasent.gif`);
    await throttle(cdp, 1);
    await context.close();
    p95.push(percentile(result.frames, 95));
    longestFrame.push(Math.max(0, ...result.frames));
    longest.push(Math.max(0, ...result.longTasks));
    if (result.firstFrame !== null) firstFrame.push(result.firstFrame);
    if (decoding !== null) {
      decodeFirst.push(decoding.firstMs);
      decodeAll.push(decoding.allMs);
      frameCount = decoding.count;
    }
  }
  const cpu = `CPU ${CPU_SLOWDOWN}x`;
  figure(
    'story-p95',
    `story playback, 95th percentile frame, ${cpu}`,
    'the 16.7 ms frame budget',
    'at most 16.7 ms',
    'ms',
    p95,
    16.7,
    { resolution: PAGE_CLOCK_MS },
  );
  figure(
    'story-max',
    `story playback, longest frame, ${cpu}`,
    '',
    'at most 50 ms, every run',
    'ms',
    longestFrame,
    50,
    { judge: 'max' },
  );
  figure('story-task', `story playback, longest task, ${cpu}`, '', 'no task over 50 ms', 'ms', longest, 50, {
    judge: 'max',
  });
  figure(
    'story-first-frame',
    `story image: its first frame after a cache hit, ${cpu}`,
    'the image story shown',
    'at most 50 ms',
    'ms',
    firstFrame,
    50,
  );
  figure(
    'story-decode-first',
    `story image: decoding its first frame (ImageDecoder), ${cpu}`,
    '',
    'reported',
    'ms',
    decodeFirst,
    null,
  );
  figure(
    'story-decode-all',
    `story image: decoding all ${frameCount} frames, ${cpu}`,
    '',
    'reported',
    'ms',
    decodeAll,
    null,
  );
}

/** Runs in the story page: frame times, long tasks, and the image story's first frame. */
function watchStory() {
  const frameTimes = [];
  const longTasks = [];
  let recording = true;
  let storyShown = null;
  let firstFrame = null;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const step = (t) => {
    if (!recording) return;
    frameTimes.push(t);
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
  const watcher = new MutationObserver(() => {
    const canvas = document.querySelector('[data-testid="story-image"]');
    if (storyShown === null && document.querySelector('[data-story-index="1"]') !== null) {
      storyShown = performance.now();
    }
    if (canvas !== null && firstFrame === null && storyShown !== null) {
      firstFrame = -1;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          firstFrame = performance.now() - storyShown;
        };
        channel.port2.postMessage(0);
      });
    }
  });
  watcher.observe(document.body, { childList: true, subtree: true });
  window.storyWatch = {
    stop() {
      recording = false;
      observer.disconnect();
      watcher.disconnect();
      const frames = [];
      for (let i = 1; i < frameTimes.length; i++) frames.push(frameTimes[i] - frameTimes[i - 1]);
      return { frames, longTasks, firstFrame: firstFrame !== null && firstFrame >= 0 ? firstFrame : null };
    },
  };
}

// ------------------------------------------------------------------------------------ output

function table() {
  const rows = [['Figure', 'Median', 'Min', 'Max', 'Baseline', 'Goal', 'Met']];
  for (const f of figures) {
    rows.push([
      f.label,
      format(f.median, f.unit),
      format(f.min, f.unit),
      format(f.max, f.unit),
      f.baseline,
      f.goal,
      f.met === null ? '' : f.met ? 'yes' : 'NO',
    ]);
  }
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  const line = (r) => `| ${r.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`;
  return [
    line(rows[0]),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...rows.slice(1).map(line),
  ].join('\n');
}

function machine() {
  const cpu = cpus()[0]?.model ?? 'unknown';
  return { cpus: cpus().length, cpu, memoryGB: Math.round(totalmem() / 2 ** 30), node: process.version };
}

// ------------------------------------------------------------------------------------ main

async function buildAll(port) {
  phase('building the module and the benchmark pages');
  process.env.VITE_STORY_IMAGE_URL = `http://127.0.0.1:${port}/assets/images/datasent.gif`;
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: join(OUT_DIR, 'module'), emptyOutDir: true, manifest: true },
  });
  await build({
    configFile: join(ROOT, 'bench', 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: join(OUT_DIR, 'pages'), emptyOutDir: true },
  });
  // the decoder's figures in Node run the same code, bundled for it
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      ssr: join(ROOT, 'bench', 'node_micro.ts'),
      outDir: join(OUT_DIR, 'node'),
      emptyOutDir: true,
      rollupOptions: { output: { entryFileNames: 'micro.mjs' } },
    },
  });
  writeFileSync(join(OUT_DIR, 'pages', 'icons.json'), JSON.stringify(makeIcons()));
}

async function main() {
  const port = await freePort(BASE_PORT);
  origin = `http://127.0.0.1:${port}`;
  await buildAll(port);
  const server = await serveStatic([OUT_DIR, ROOT], port);
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      // keep Chromium from looking up hosts outside this machine
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
      // lets the host page collect garbage between timings
      '--js-flags=--expose-gc',
    ],
  });
  browserVersion = browser.version();
  try {
    if (wanted('toolkit')) await measureToolkit();
    if (wanted('load')) await measureLoad();
    if (wanted('console')) await measureConsole();
    if (wanted('actions')) await measureActions();
    if (wanted('scroll')) await measureScroll();
    if (wanted('entries')) await measureEntryPoints();
    if (wanted('heap')) await measureHeap();
    if (wanted('story')) await measureStory();
    if (wanted('hostile')) await measureHostileNames({ newPage, origin, figure, summary, runs: RUNS, phase });
  } finally {
    await browser.close();
    server.close();
  }
  const results = { date: new Date().toISOString(), quick: QUICK, runs: RUNS, machine: machine(), figures };
  mkdirSync(dirname(options.out), { recursive: true });
  writeFileSync(options.out, `${JSON.stringify(results, null, 2)}\n`);
  const m = results.machine;
  const about = `${m.cpus} x ${m.cpu}, ${m.memoryGB} GB, Chromium ${browserVersion}, Node ${m.node}; median of ${RUNS} run(s) each, with min and max; ${new Date().toISOString().slice(0, 10)}`;
  const markdown = `${options.out.replace(/\.json$/, '')}.md`;
  writeFileSync(markdown, `${table()}\n\n${about}${QUICK ? ' (quick run: tiny inputs, not figures)' : ''}\n`);
  console.log(table());
  console.log(`\n${about}; written to ${options.out} and ${markdown}`);
}

await main();
