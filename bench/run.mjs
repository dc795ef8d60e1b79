// `npm run bench`: builds the module and the benchmark pages, serves them on 127.0.0.1, drives headless
// Chromium on a phone-sized touch screen and prints one table of figures, each against a baseline measured in
// the same run (median of several runs, with min and max). The table also goes to bench/results.json.
//
//   node bench/run.mjs [--quick] [--runs N] [--out FILE] [--only id,id]
//
// --quick measures tiny inputs once each: it checks that the benchmark still runs, not how fast anything is.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, devices } from '@playwright/test';
import { build } from 'vite';
import { freePort } from '../scripts/free_port.mjs';
import { serveStatic } from '../scripts/serve.mjs';
import { measureHostileNames } from './hostile_names.mjs';
import { makeIcons } from './icons.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// quick runs (the unit test) build apart, so that they never pull the files from under a full run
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
  ? { toolkit: 200, small: 10, large: 1000, actions: 200, actionsSmall: 100, scroll: 200, heap: 200 }
  : {
      toolkit: 10_000,
      small: 10,
      large: 100_000,
      actions: 10_000,
      actionsSmall: 100,
      scroll: 10_000,
      heap: 10_000,
    };
const SCROLL_MS = QUICK ? 500 : 3000;
// the throttled loads are what take a quick run's time; quick runs load at full speed
const CPU_SLOWDOWN = QUICK ? 1 : 4;
const STORY_MS = QUICK ? 2000 : 20_000;
const wanted = (id) => options.only === null || options.only.has(id);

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

/** One row of the table: `values` are per run; `unit` 'x' for ratios, 'ms' or 'KB' otherwise. */
const figures = [];
function figure(id, label, baseline, goal, unit, values, limit, extra = {}) {
  const s = summary(values);
  const met = values.length > 0 && s.median <= limit;
  figures.push({ id, label, baseline, goal, unit, ...s, limit, met, ...extra });
  log(`  ${label}: ${format(s.median, unit)} (${format(s.min, unit)} to ${format(s.max, unit)})`);
}

function format(value, unit) {
  if (!Number.isFinite(value)) return String(value);
  if (unit === 'x') return `${value.toFixed(2)}x`;
  if (unit === 'KB') return `${value.toFixed(1)} KB`;
  return `${value.toFixed(1)} ms`;
}

// ------------------------------------------------------------------------------------ browser

let browser;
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

async function measureToolkit() {
  phase(`toolkit: jsonDecode, textForm and the codec on ${SIZES.toolkit} records`);
  const { context, page } = await hostPage();
  const { chars } = await bench(page, 'prepare', SIZES.toolkit);
  const runs = [];
  // warm-up: the engine compiles a function in tiers over its first calls; the figures are of the steady state
  for (let i = 0; i < (QUICK ? 1 : 4); i++) await bench(page, 'micro');
  for (let i = 0; i < RUNS; i++) runs.push(await bench(page, 'micro'));
  await context.close();
  const ratio = (a, b) => runs.map((r) => r[a] / r[b]);
  const mb = `${(chars / 1e6).toFixed(1)} MB`;
  const n = SIZES.toolkit.toLocaleString('en-US');
  const times = (key) => summary(runs.map((r) => r[key]));
  figure(
    'jsonDecode',
    `jsonDecode of the ${n}-record list (${mb})`,
    'JSON.parse of the same text',
    'at most 1.5x',
    'x',
    ratio('jsonDecode', 'jsonParse'),
    1.5,
    { times: { jsonDecode: times('jsonDecode'), jsonParse: times('jsonParse') } },
  );
  figure(
    'textForm',
    `textForm of the ${n}-record list`,
    'JSON.stringify of the same data',
    'at most 1.2x',
    'x',
    ratio('textForm', 'jsonStringify'),
    1.2,
    { times: { textForm: times('textForm'), jsonStringify: times('jsonStringify') } },
  );
  figure(
    'codec',
    `codec: encode a method call carrying the ${n}-record list text`,
    'TextEncoder.encode of the same string',
    'at most 1.5x',
    'x',
    ratio('codecEncode', 'textEncoderEncode'),
    1.5,
    { times: { codecEncode: times('codecEncode'), textEncoderEncode: times('textEncoderEncode') } },
  );
}

/** From the end of the reply's decoding (the module's "THIS IS MY JSON" line) to the first cards painted. */
async function loadOnce(count) {
  const { context, page } = await hostPage();
  await bench(page, 'prepare', count);
  const marks = await bench(page, 'open', 'notifications');
  await context.close();
  return marks;
}

async function measureLoad() {
  phase(`load: getJson reply to the first cards, ${SIZES.large} records against ${SIZES.small}`);
  const small = [];
  const large = [];
  for (let i = 0; i < RUNS; i++) {
    small.push(await loadOnce(SIZES.small));
    large.push(await loadOnce(SIZES.large));
  }
  const render = (m) => m.painted - m.decoded;
  // the two sizes load in pages of their own, so any run of one pairs as well with any run of the other
  const ratios = large.flatMap((m) => small.map((s) => render(m) / render(s)));
  figure(
    'load',
    `getJson reply to the first cards painted, ${SIZES.large.toLocaleString('en-US')} records`,
    `the same for ${SIZES.small} records, decoding left out`,
    'at most 1.2x',
    'x',
    ratios,
    1.2,
    {
      times: {
        [`render${SIZES.small}`]: summary(small.map(render)),
        [`render${SIZES.large}`]: summary(large.map(render)),
        [`decode${SIZES.large}`]: summary(large.map((m) => m.decoded - m.replied)),
      },
    },
  );
}

async function actionsOn(count, runs) {
  const { context, page, cdp } = await hostPage({ reducedMotion: 'reduce' });
  await bench(page, 'prepare', count);
  await bench(page, 'open', 'notifications');
  await bench(page, 'trackInput');
  const result = { Keep: [], Allow: [], swipe: [], baseline: [] };
  for (let i = 0; i < runs; i++) {
    result.baseline.push(await bench(page, 'stringifyBase64Baseline'));
    for (const kind of ['Keep', 'Allow', 'swipe']) {
      const target = await bench(page, 'armAction', kind);
      if (kind === 'swipe') await swipe(cdp, target.x, target.y, target.width);
      else await tap(cdp, target.x, target.y);
      const marks = await bench(page, 'waitAction').catch(async (e) => {
        log((await bench(page, 'consoleLines')).join('\n'));
        throw e;
      });
      result[kind].push(marks.painted - marks.input);
      if (process.env.BENCH_DEBUG)
        log(
          `    ${kind} ${count}: ${JSON.stringify(Object.fromEntries(Object.entries(marks).map(([k, v]) => [k, Math.round(v - marks.input)])))}`,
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
  const n = SIZES.actions.toLocaleString('en-US');
  for (const kind of ['Keep', 'Allow', 'swipe']) {
    figure(
      `action-${kind}`,
      `"${kind === 'swipe' ? 'swipe' : kind}" to the next painted frame, ${n} records`,
      'JSON.stringify plus Base64 of the list',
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
}

async function measureScroll() {
  phase(`scroll: ${SIZES.scroll} cards for ${SCROLL_MS} ms, CPU slowed 4x`);
  const p95 = [];
  const longest = [];
  for (let i = 0; i < Math.min(RUNS, 3); i++) {
    const { context, page, cdp } = await hostPage();
    await bench(page, 'prepare', SIZES.scroll);
    await bench(page, 'open', 'notifications');
    const { x, y } = await bench(page, 'listCenter');
    await throttle(cdp, 4);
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
    longest.push(Math.max(0, ...longTasks));
  }
  const n = SIZES.scroll.toLocaleString('en-US');
  figure(
    'scroll-p95',
    `scrolling ${n} cards, 95th percentile frame, CPU 4x`,
    'the 16.7 ms frame budget',
    'at most 16.7 ms',
    'ms',
    p95,
    16.7 + 0.5,
  );
  figure(
    'scroll-task',
    `scrolling ${n} cards, longest task, CPU 4x`,
    '',
    'no task over 50 ms',
    'ms',
    longest,
    50,
  );
}

const ENTRIES = ['main', 'notifications', 'slideScreen', 'stories'];
// the screens other than the report form, and the entry point that shows each
const SCREEN_SOURCES = {
  'src/utilities/notification_center/index.tsx': 'notifications',
  'src/slide.tsx': 'slideScreen',
  'src/storyview.tsx': 'stories',
};

function gzipKB(path) {
  return gzipSync(readFileSync(join(OUT_DIR, path))).length / 1024;
}

/** First contentful paint of a cold load with the CPU slowed 4x, and the JavaScript fetched before it and after. */
async function coldLoad(path) {
  const { context, page, cdp } = await newPage();
  // the throttle is set on a page of the same site, so that it holds across the navigation
  await page.goto(`${origin}/pages/react.html`);
  await throttle(cdp, CPU_SLOWDOWN);
  await page.goto(`${origin}${path}`);
  const fcp = await page.evaluate(
    () =>
      new Promise((done) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntries().find((e) => e.name === 'first-contentful-paint');
          if (entry) done(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  await page.waitForTimeout(QUICK ? 300 : 1000);
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.endsWith('.js'))
      .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime })),
  );
  await context.close();
  const before = [...new Set(scripts.filter((s) => s.start < fcp).map((s) => s.path))];
  const all = [...new Set(scripts.map((s) => s.path))];
  return { fcp, before, all };
}

async function measureEntryPoints() {
  phase('entry points: first contentful paint (cold, CPU 4x) and the JavaScript before it');
  const manifest = JSON.parse(readFileSync(join(OUT_DIR, 'module', '.vite', 'manifest.json'), 'utf8'));
  const sourceOf = new Map(Object.values(manifest).map((chunk) => [`/module/${chunk.file}`, chunk.src]));
  const fcp = Object.fromEntries(ENTRIES.map((e) => [e, []]));
  const baselineFcp = [];
  const loads = {};
  for (let i = 0; i < RUNS; i++) {
    baselineFcp.push((await coldLoad('/pages/mui.html')).fcp);
    for (const entry of ENTRIES) {
      const load = await coldLoad(`/module/index.html?entry=${entry}`);
      fcp[entry].push(load.fcp);
      loads[entry] = load;
    }
  }
  const reactOnly = await coldLoad('/pages/react.html');
  const reactKB = reactOnly.before.reduce((sum, path) => sum + gzipKB(path), 0);
  for (const entry of ENTRIES) {
    figure(
      `fcp-${entry}`,
      `${entry}: navigation to first contentful paint, cold, CPU 4x`,
      'React + MUI page with one button',
      'at most 1.3x',
      'x',
      fcp[entry].map((ms, i) => ms / baselineFcp[i]),
      1.3,
      { times: { entry: summary(fcp[entry]), baseline: summary(baselineFcp) } },
    );
  }
  for (const entry of ENTRIES) {
    const { before, all } = loads[entry];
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
}

async function measureHeap() {
  phase(`heap: the ${SIZES.heap}-record list shown`);
  const ratios = [];
  const used = [];
  const parts = [];
  let chars = 0;
  for (let i = 0; i < Math.min(RUNS, 3); i++) {
    const { context, page, cdp } = await hostPage();
    ({ chars } = await bench(page, 'prepare', SIZES.heap));
    await bench(page, 'open', 'notifications');
    await bench(page, 'release');
    await page.waitForTimeout(500);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    // the decoded text lives outside the engine's own heap (an external string, held by the records' slices of
    // it), so the backing stores count as well as the heap proper
    const usage = await cdp.send('Runtime.getHeapUsage');
    const bytes = usage.usedSize + (usage.embedderHeapUsedSize ?? 0) + (usage.backingStorageSize ?? 0);
    await context.close();
    used.push(bytes / 1e6);
    parts.push(usage);
    ratios.push(bytes / chars);
  }
  figure(
    'heap',
    `JavaScript heap after the ${SIZES.heap.toLocaleString('en-US')}-record list is shown`,
    `the list's JSON text (${(chars / 1e6).toFixed(1)} MB)`,
    'at most 2x',
    'x',
    ratios,
    2,
    { heapMB: summary(used), usage: parts },
  );
}

/** A tap on the story's forward side: the image story comes up at once. */
async function nextStory(page, cdp) {
  const box = await page.getByTestId('story-touch-zone').boundingBox();
  await tap(cdp, box.x + box.width * 0.6, box.y + box.height / 2);
}

async function measureStory() {
  phase(`story: ${STORY_MS} ms of playback with the animated image`);
  const p95 = [];
  const longest = [];
  const firstFrame = [];
  for (let i = 0; i < Math.min(RUNS, 2); i++) {
    const { context, page, cdp } = await newPage();
    await page.goto(`${origin}/module/index.html?entry=stories`);
    // the first visit fills the download cache
    await nextStory(page, cdp);
    await page.locator('[data-testid="story-image"]').waitFor({ timeout: 30_000 });
    await page.reload();
    await page.evaluate(watchStory);
    // the full run leaves the stories alone, so that no input falls into the frames it times
    if (QUICK) await nextStory(page, cdp);
    await page.waitForTimeout(STORY_MS);
    const result = await page.evaluate(() => window.storyWatch.stop());
    await context.close();
    p95.push(percentile(result.frames, 95));
    longest.push(Math.max(0, ...result.longTasks));
    if (result.firstFrame !== null) firstFrame.push(result.firstFrame);
  }
  figure(
    'story-p95',
    'story playback, 95th percentile frame',
    'the 16.7 ms frame budget',
    'at most 16.7 ms',
    'ms',
    p95,
    16.7 + 0.5,
  );
  figure('story-task', 'story playback, longest task', '', 'no task over 50 ms', 'ms', longest, 50);
  figure(
    'story-first-frame',
    'story image: its first frame after a cache hit',
    'the image story shown',
    'at most 50 ms',
    'ms',
    firstFrame,
    50,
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
      f.met ? 'yes' : 'NO',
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
  writeFileSync(join(OUT_DIR, 'pages', 'icons.json'), JSON.stringify(makeIcons()));
}

async function main() {
  const port = await freePort(47310);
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
  try {
    if (wanted('toolkit')) await measureToolkit();
    if (wanted('load')) await measureLoad();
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
  console.log(table());
  const m = results.machine;
  console.log(
    `\n${m.cpus} x ${m.cpu}, ${m.memoryGB} GB, Node ${m.node}; ${RUNS} run(s) each; written to ${options.out}`,
  );
}

await main();
