// The benchmarks' host page: the module in a full-page frame, answering its calls at once, and the
// in-page measurements that bench/run.mjs asks for through `window.bench`. Every time here is this page's
// performance.now(); the module's event times are converted to it.
import { decodeBase64, encodeBase64 } from '../../src/toolkit/base64';
import { StandardMethodCodec } from '../../src/toolkit/channel/standard_codec';
import { jsonDecode, textForm } from '../../src/toolkit/json';
import { asReceived, notificationsJson, type Shape } from '../data';
import { once, timedSteady, warmed } from '../micro';

const codec = new StandardMethodCodec();
const utf8 = new TextEncoder();
const MODULE_URL = '../module/index.html';
const NOTIFICATIONS_CHANNEL = 'Navigation2Activity/testChannel4';

declare global {
  interface Window {
    gc?: () => void;
  }
}

let icons: string[] = [];
let listText = '';
let listCount = -1;
let listShape: Shape = 'mixed';
/** Base64 of the success envelope carrying `listText`: what the host answers getJson with. */
let listReply = '';

function now(): number {
  return performance.now();
}

function collect(): void {
  window.gc?.();
}

async function loadIcons(): Promise<void> {
  if (icons.length === 0) icons = (await (await fetch('./icons.json')).json()) as string[];
}

/** The list the host answers getJson with: `count` records of every shape in turn, unless one is named. */
async function prepare(count: number, shape: Shape = 'mixed', withReply = true): Promise<{ chars: number }> {
  await loadIcons();
  if (count !== listCount || shape !== listShape || (withReply && listReply === '')) {
    listText = '';
    listReply = '';
    collect();
    listText = asReceived(notificationsJson(count, icons, shape));
    if (withReply) listReply = encodeBase64(codec.encodeSuccessEnvelope(listText));
    listCount = count;
    listShape = shape;
  }
  return { chars: listText.length };
}

/**
 * The reply made beforehand and fetched as it is, so that making it leaves no garbage in this page: for the
 * memory figures. The list's text itself is not kept here.
 */
async function prepareReply(url: string): Promise<void> {
  listText = '';
  listReply = await (await fetch(url)).text();
  listCount = -1;
  collect();
}

/** JSON.parse of the list text: the first call in this page is as cold as the module's decoding. */
function parseList(): number {
  const [ms] = timed(() => JSON.parse(listText) as unknown);
  return ms;
}

// --- the decoder against the engine's JSON, one shape at a time -----------------------------------

/** `steady` repeats a call too short for the clock (tiny inputs of a quick run), which a first call cannot be. */
async function microOnce(shape: Shape, count: number, side: 'module' | 'platform', steady?: 'steady') {
  await loadIcons();
  const text = asReceived(notificationsJson(count, icons, shape));
  const pair = await (steady === 'steady' ? once(text, side, timedSteady) : once(text, side));
  return { ...pair, chars: text.length };
}

async function microWarmed(shape: Shape, count: number, runs: number, warmups: number) {
  await loadIcons();
  const text = asReceived(notificationsJson(count, icons, shape));
  return { ...(await warmed(text, runs, warmups)), chars: text.length };
}

/** Lets go of the list and its reply, so that the heap holds only what the module keeps. */
function release(): void {
  listText = '';
  listReply = '';
  listCount = -1;
  collect();
}

function timed<T>(work: () => T): [number, T] {
  const start = now();
  const result = work();
  return [now() - start, result];
}

// --- toolkit figures: each against the platform's own way, on the same text -----------------------

/** Base64 the engine's own way where it has one, else the module's. */
function nativeBase64(bytes: Uint8Array): string {
  const native = (bytes as unknown as { toBase64?: () => string }).toBase64;
  return typeof native === 'function' ? native.call(bytes) : encodeBase64(bytes);
}

/** UTF-8 of a string into a buffer it fits, the cheapest way the engine has. */
function utf8Of(text: string): Uint8Array {
  const buffer = new Uint8Array(text.length * 3);
  const { written } = utf8.encodeInto(text, buffer);
  return buffer.subarray(0, written);
}

/** The codec's encoding of a call carrying the list's text form, against the UTF-8 of that text alone. */
function codecRun(): { codecEncode: number; utf8Encode: number } {
  const form = textForm(jsonDecode(listText));
  collect();
  const args = new Map<string, unknown>([
    ['type', 'PermissionNotification'],
    ['packageName', 'com.example.app0'],
    ['updatedJson', form],
  ]);
  const [codecEncode] = timed(() =>
    codec.encodeMethodCall({ method: 'getDeletedCardInfo', arguments: args }),
  );
  collect();
  const [utf8Encode] = timed(() => utf8Of(form));
  collect();
  return { codecEncode, utf8Encode };
}

/**
 * What an action's message costs at the least: the list as JSON (JSON.stringify of the parsed list), its UTF-8
 * written with encodeInto, Base64 the engine's way, and the message text around it.
 */
function actionFloor(): number {
  const parsed = JSON.parse(listText) as unknown;
  collect();
  const [ms] = timed(() => {
    const base64 = nativeBase64(utf8Of(JSON.stringify(parsed)));
    return `{"channel":"${NOTIFICATIONS_CHANNEL}","id":1,"message":"${base64}"}`.length;
  });
  return ms;
}

// --- the module in a frame, and the host side of its protocol ------------------------------------

let frame: HTMLIFrameElement | null = null;

interface Marks {
  /** The reply handed to the frame. */
  replied?: number;
  /** The module's line after the list's decoding: Base64, codec and JSON are behind it. */
  decoded?: number;
  /** The first cards on screen. */
  painted?: number;
}
let loadMarks: Marks = {};
let loadDone: (() => void) | null = null;
let lastSent = 0;
let lastInput = 0;

const SMALL_REPLIES: Record<string, unknown> = { backToHomeFragment: true, backToRemove: true };

function replyText(id: number, base64: string | null): string {
  return base64 === null ? `{"id":${id},"reply":null}` : `{"id":${id},"reply":"${base64}"}`;
}

/** The method name of a message, read from the first bytes of its Base64 only: the host answers at once. */
function methodOf(text: string): { id: number; method: string } | null {
  const head = text.slice(0, 400);
  const id = Number(/"id":(\d+)/.exec(head)?.[1]);
  const at = head.indexOf('"message":"');
  if (!Number.isInteger(id) || at < 0) return null;
  let chunk = head.slice(at + 11, at + 11 + 64);
  const quote = chunk.indexOf('"');
  if (quote >= 0) chunk = chunk.slice(0, quote);
  chunk = chunk.slice(0, chunk.length - (chunk.length % 4));
  const bytes = decodeBase64(chunk);
  if (bytes === null || bytes[0] !== 7 || bytes[1] === undefined) return null;
  const method = String.fromCharCode(...bytes.subarray(2, 2 + bytes[1]));
  return { id, method };
}

window.addEventListener('message', (event) => {
  // a call comes from the module's frame, or through the stub below, which posts it from this window
  const fromModule = event.source === frame?.contentWindow || event.source === window;
  if (frame === null || !fromModule || typeof event.data !== 'string') return;
  lastSent = now();
  const call = methodOf(event.data);
  const target = frame.contentWindow;
  if (call === null || target === null) return;
  if (call.method === 'getJson') {
    watchConsole(target);
    loadMarks.replied = now();
    target.postMessage(replyText(call.id, listReply), location.origin);
    return;
  }
  const value = SMALL_REPLIES[call.method] ?? null;
  target.postMessage(replyText(call.id, encodeBase64(codec.encodeSuccessEnvelope(value))), location.origin);
});

type ModuleWindow = Window & typeof globalThis & { benchNoteReply?: boolean };

/**
 * The module's console lines still go out (a host pays for them: Android hands each to
 * WebChromeClient.onConsoleMessage); the wrapper only notes the times and keeps the short lines for errors.
 */
function watchConsole(win: Window): void {
  const w = win as ModuleWindow & { benchWatched?: boolean };
  if (w.benchWatched) return;
  w.benchWatched = true;
  const print = w.console.log.bind(w.console);
  w.console.log = (...args: unknown[]) => {
    const line = args[0];
    const start = now();
    // the length test first: the long line is a joined string, and reading into it would copy it
    if (quietLongLines && typeof line === 'string' && line.length >= 10_000) return;
    print(...args);
    if (typeof line !== 'string') return;
    if (line.length >= 10_000) {
      consoleLongMs.push(now() - start);
      return;
    }
    consoleLines.push(line);
    if (consoleLines.length > 200) consoleLines.splice(0, 100);
    if (line.startsWith('THIS IS MY JSON')) loadMarks.decoded = now();
  };
}
/** How long each long console line took to print. */
const consoleLongMs: number[] = [];
/** Whether long lines are dropped instead of printed: to tell their share of a figure from the rest. */
let quietLongLines = false;
function quietConsole(quiet: boolean): void {
  quietLongLines = quiet;
}

function moduleWindow(): ModuleWindow {
  const w = frame?.contentWindow;
  if (!w) throw new Error('no module frame');
  return w as ModuleWindow;
}

function moduleDocument(): Document {
  const d = frame?.contentDocument;
  if (!d) throw new Error('no module frame');
  return d;
}

/** The end of the frame that draws what the DOM holds now: after its rendering, in the next task. */
function afterNextPaint(win: Window): Promise<number> {
  return new Promise((resolve) => {
    win.requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(now());
      channel.port2.postMessage(0);
    });
  });
}

function toHostTime(win: Window, timeStamp: number): number {
  // the origins' difference first: a time since 1970 in milliseconds keeps only steps of 0.2 us or so
  return timeStamp + (win.performance.timeOrigin - performance.timeOrigin);
}

/** Opens the module at `entry` in the frame; for the Navigation Center, resolves once its first cards are painted. */
async function open(entry: string): Promise<Marks> {
  frame?.remove();
  loadMarks = {};
  frame = document.createElement('iframe');
  frame.title = 'module';
  const loaded = new Promise<void>((resolve) => {
    loadDone = resolve;
  });
  frame.src = `${MODULE_URL}?entry=${encodeURIComponent(entry)}`;
  document.body.append(frame);
  // the reply's arrival is noted before any listener of the module sees it: a listener added now, on the frame's
  // first window, comes first, since that window is kept when the frame goes on to a page of the same origin
  frame.contentWindow?.addEventListener('message', noteReply, { capture: true });
  if (frame.contentWindow) (frame.contentWindow as ModuleWindow).benchNoteReply = true;
  if (entry !== 'notifications') return loadMarks;
  await new Promise<void>((resolve) => frame!.addEventListener('load', () => resolve(), { once: true }));
  const win = moduleWindow();
  const doc = moduleDocument();
  const observer = new win.MutationObserver(() => {
    if (doc.querySelector('li[data-index] .MuiCard-root') === null) return;
    observer.disconnect();
    void afterNextPaint(win).then((t) => {
      loadMarks.painted = t;
      loadDone?.();
    });
  });
  observer.observe(doc.body, { childList: true, subtree: true });
  await loaded;
  return loadMarks;
}

// --- one card action: input, call, reply, the frame without the card -------------------------------

interface ActionMarks {
  input: number;
  sent: number;
  removed: number;
  painted: number;
  /** The module's own work: from its handler's start to the call posted, and from the reply to the commit. */
  beforeCall: number;
  afterReply: number;
}

interface ActionTarget {
  x: number;
  y: number;
  width: number;
}
let actionDone: Promise<ActionMarks> | null = null;
let armedAt = 0;
let armedKind: 'Keep' | 'Allow' | 'swipe' = 'Keep';
/** The first capture-phase sight of the event whose handler acts, the call leaving, the reply coming in. */
let handlerAt = 0;
let postedAt = 0;
let replyAt = 0;

function noteReply(): void {
  if (postedAt > armedAt && replyAt < postedAt) replyAt = now();
}

function trackInput(): void {
  const win = moduleWindow();
  // the driver's own notes go first: listeners on one target run in the order they were added, so these
  // run before the handler's start is noted and stay out of the module's timed work
  win.addEventListener(
    'touchend',
    (event) => {
      lastInput = toHostTime(win, event.timeStamp);
    },
    { capture: true },
  );
  win.addEventListener(
    'click',
    (event) => {
      const li = (event.target as Element).closest('li');
      lastClick = `${(event.target as Element).tagName} "${(event.target as Element).textContent?.slice(0, 30)}" in item ${li?.dataset.index}`;
    },
    { capture: true },
  );
  // capture listeners on the module's window run before the module's own handlers
  const handlerStarts = (kinds: string[]) => () => {
    if (kinds.includes(armedKind) && handlerAt < armedAt) handlerAt = now();
  };
  win.addEventListener('click', handlerStarts(['Keep', 'Allow']), { capture: true });
  win.addEventListener('pointerup', handlerStarts(['swipe']), { capture: true });
  win.addEventListener('touchend', handlerStarts(['swipe']), { capture: true });
  // a listener added now would see the reply after the module's own listener and what it runs
  if (!win.benchNoteReply) throw new Error('the frame was not opened with the reply listener in place');
  // the module posts its calls to this window: the stub notes when, inside the module's task
  const post = window.postMessage.bind(window) as (message: unknown, targetOrigin: string) => void;
  (window as unknown as { postMessage: (message: unknown, targetOrigin: string) => void }).postMessage = (
    message,
    targetOrigin,
  ) => {
    if (postedAt < armedAt) postedAt = now();
    post(message, targetOrigin);
  };
}
/** What the last tap reached, and the module's recent short console lines: what a failed action reports. */
let lastClick = '';
const consoleLines: string[] = [];

/** Finds the first card fully in view with the given button (any card for a swipe) and waits for it to go. */
function armAction(kind: 'Keep' | 'Allow' | 'swipe'): ActionTarget {
  const win = moduleWindow();
  const doc = moduleDocument();
  const height = win.innerHeight;
  const items = [...doc.querySelectorAll<HTMLLIElement>('li[data-index]')];
  for (const item of items) {
    const box = item.getBoundingClientRect();
    if (box.top < 0 || box.bottom > height) continue;
    const button =
      kind === 'swipe'
        ? item
        : [...item.querySelectorAll('button')].find((b) => b.textContent?.trim() === kind);
    if (button === undefined) continue;
    const list = item.parentElement!;
    armedAt = now();
    armedKind = kind;

    actionDone = new Promise((resolve) => {
      const observer = new win.MutationObserver(() => {
        if (item.isConnected) return;
        observer.disconnect();
        const removed = now();
        const beforeCall = postedAt > armedAt && handlerAt > armedAt ? postedAt - handlerAt : Number.NaN;
        const afterReply = replyAt > armedAt ? removed - replyAt : Number.NaN;
        void afterNextPaint(win).then((painted) =>
          resolve({ input: lastInput, sent: lastSent, removed, painted, beforeCall, afterReply }),
        );
      });
      observer.observe(list, { childList: true });
    });
    const b = button.getBoundingClientRect();
    return { x: b.left + b.width / 2, y: b.top + b.height / 2, width: win.innerWidth };
  }
  throw new Error(`no card with ${kind} in view`);
}

async function waitAction(): Promise<ActionMarks> {
  if (actionDone === null) throw new Error('no action armed');
  const timeout = new Promise<never>((_, reject) =>
    setTimeout(() => {
      const seen = `input ${lastInput > armedAt ? 'seen' : 'not seen'}, call ${lastSent > armedAt ? 'sent' : 'not sent'}, click ${lastClick}`;
      reject(new Error(`the card did not go within 15 s (${seen})`));
    }, 15_000),
  );
  const result = await Promise.race([actionDone, timeout]);
  actionDone = null;
  return result;
}

// --- frames and long tasks -----------------------------------------------------------------------

let frameTimes: number[] = [];
let longTasks: number[] = [];
let recording = false;
let observers: PerformanceObserver[] = [];

function startFrames(): void {
  const win = frame?.contentWindow ?? window;
  frameTimes = [];
  longTasks = [];
  recording = true;
  const seen = new Set<string>();
  for (const w of new Set<Window>([window, win])) {
    const Observer = (w as ModuleWindow).PerformanceObserver;
    const observer = new Observer((entries) => {
      for (const entry of entries.getEntries()) {
        // the same task can reach the observers of both pages
        const at = toHostTime(w, entry.startTime);
        const key = `${Math.round(at)}:${Math.round(entry.duration)}`;
        if (seen.has(key)) continue;
        seen.add(key);
        longTasks.push(entry.duration);
      }
    });
    observer.observe({ type: 'longtask' });
    observers.push(observer);
  }
  const step = (t: number) => {
    if (!recording) return;
    frameTimes.push(toHostTime(win, t));
    win.requestAnimationFrame(step);
  };
  win.requestAnimationFrame(step);
}

function stopFrames(): { frames: number[]; longTasks: number[] } {
  recording = false;
  for (const observer of observers) {
    for (const entry of observer.takeRecords()) longTasks.push(entry.duration);
    observer.disconnect();
  }
  observers = [];
  const frames: number[] = [];
  for (let i = 1; i < frameTimes.length; i++) frames.push(frameTimes[i]! - frameTimes[i - 1]!);
  return { frames, longTasks };
}

function listCenter(): { x: number; y: number } {
  const list = moduleDocument().querySelector('[data-testid="notification-list"]');
  if (list === null) throw new Error('no list');
  const box = list.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

function cardCount(): number {
  return moduleDocument().querySelectorAll('li[data-index]').length;
}

const bench = {
  prepare,
  release,
  parseList,
  microOnce,
  microWarmed,
  codecRun,
  actionFloor,
  consoleLongMs: () => consoleLongMs.slice(),
  listText: () => listText,
  prepareReply,
  quietConsole,
  open,
  trackInput,
  armAction,
  waitAction,
  startFrames,
  stopFrames,
  listCenter,
  cardCount,
  channel: NOTIFICATIONS_CHANNEL,
  consoleLines: () => consoleLines.filter((line) => !line.startsWith('INSIDE')).slice(-30),
};
(window as unknown as { bench: typeof bench }).bench = bench;
export type Bench = typeof bench;
