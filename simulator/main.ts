// The development host: the module in a phone-sized frame, a scripted host behind it, and a log.
// It speaks the module's protocol over the parent-window transport, with the same codec. The
// module's frame is on this page's origin, so the log reads its console, errors and clock directly.

import { checkJson, describeJsonError } from './json_check';
import { EntryLog, type ErrorSource, formatTime, type LogEntry, type NewEntry } from './log_model';
import { PRESETS } from './presets';
import {
  parseRecording,
  plainValue,
  RECORDING_FORMAT,
  type RecordedCall,
  type Recording,
  recordEntry,
  recordedCalls,
  sameCall,
} from './recording';
import { SAMPLE_NOTIFICATIONS_JSON } from './sample_notifications';
import { describeValue, type HostCall, METHODS, type ReplyPolicy, ScriptedHost } from './scripted_host';

type PolicyKind = ReplyPolicy['kind'];
const POLICY_KINDS: readonly [PolicyKind, string][] = [
  ['value', 'value of the right type'],
  ['platformError', 'platform error'],
  ['notImplemented', 'not implemented'],
  ['wrongType', 'value of the wrong type'],
  ['hold', 'hold (answer later)'],
];

const host = new ScriptedHost(SAMPLE_NOTIFICATIONS_JSON);
const entries = new EntryLog();
const consoleLines: string[] = [];
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const frame = byId<HTMLIFrameElement>('module');
const log = byId<HTMLOListElement>('log');
const logView = byId('log-view');
const entrySelect = byId<HTMLSelectElement>('entry');
const jsonArea = byId<HTMLTextAreaElement>('json');
const jsonStatus = byId('json-status');
const startAnyway = byId<HTMLButtonElement>('start-anyway');
const recordingStatus = byId('recording-status');

/** Values longer than this fold, each on its own, so the rest of an entry stays in sight. */
const FOLD = 160;

// --- the module's page and its clock ---------------------------------------------------------
interface ModuleRun {
  readonly win: Window;
  readonly doc: Document;
  /** The module page's time origin on the machine's clock. */
  readonly origin: number;
  readonly run: number;
  following: boolean;
}

let run = 0;
let runEntry = entrySelect.value;
let current: ModuleRun | null = null;
let documentBeforeStart: Document | null = null;
const nowAt = () => performance.timeOrigin + performance.now();
host.clock = () => (current ? nowAt() - current.origin : undefined);

/** A time on the machine's clock as the current module page's time, if it falls within that page's life. */
const moduleTime = (at: number) => (current && at >= current.origin ? at - current.origin : null);

function describeError(reason: unknown): string {
  if (typeof reason === 'object' && reason !== null && 'message' in reason) {
    const name = (reason as { name?: unknown }).name;
    const message = String((reason as { message: unknown }).message);
    return typeof name === 'string' && name !== 'Error' && !message.startsWith(name)
      ? `${name}: ${message}`
      : message;
  }
  return String(reason);
}

/**
 * Listens to the module's new page as soon as it exists: its uncaught errors and rejections,
 * later its console. Returns whether the frame now holds a module page that is listened to.
 */
function hookModule(): boolean {
  const win = frame.contentWindow;
  const doc = frame.contentDocument;
  if (!win || !doc || doc === documentBeforeStart || doc.URL === 'about:blank') return false;
  if (current?.doc === doc) return true;
  const hooked: ModuleRun = { win, doc, origin: win.performance.timeOrigin, run, following: false };
  current = hooked;
  const logError = (source: ErrorSource, message: string) => {
    const time = win.performance.now();
    add({ kind: 'error', source, message, time, at: hooked.origin + time, run: hooked.run });
  };
  win.addEventListener('error', (event) =>
    logError(
      'error',
      event.error === undefined || event.error === null ? event.message : describeError(event.error),
    ),
  );
  win.addEventListener('unhandledrejection', (event) =>
    logError('unhandled rejection', describeError(event.reason)),
  );
  return true;
}

/** The new page appears a few tasks after `src` changes and before its scripts have run: watch for it. */
function watchForModule(): void {
  const channel = new MessageChannel();
  const until = performance.now() + 10_000;
  channel.port1.onmessage = () => {
    if (hookModule() || performance.now() > until) channel.port1.close();
    else channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
}

interface DebugConsole {
  follow(listener: (line: string, time?: number) => void): () => void;
}

frame.addEventListener('load', () => {
  if (!hookModule() || !current || current.following) return;
  const followed = current;
  const debugConsole = (followed.win as Window & { trevolanDebugConsole?: DebugConsole })
    .trevolanDebugConsole;
  if (!debugConsole) return;
  followed.following = true;
  debugConsole.follow((line, printed) => {
    const time = printed ?? followed.win.performance.now();
    consoleLines.push(line);
    add({ kind: 'console', text: line, time, at: followed.origin + time, run: followed.run });
  });
});

// --- host side of the protocol -------------------------------------------------------------
window.addEventListener('message', (event) => {
  if (event.source !== frame.contentWindow || event.origin !== window.location.origin) return;
  if (typeof event.data !== 'string') return;
  hookModule();
  const target = frame.contentWindow;
  // the event is stamped when the module posted it, which can be well before it is handled here
  const sentAt = performance.timeOrigin + event.timeStamp;
  const time = event.timeStamp > 0 && sentAt <= nowAt() ? moduleTime(sentAt) : null;
  host.receive(event.data, (reply) => target?.postMessage(reply, window.location.origin), time ?? undefined);
});

const callItems = new Map<HostCall, HTMLLIElement>();
host.onCall((call) => {
  const item = callItems.get(call);
  if (item) {
    item.querySelector('.reply')?.replaceWith(replyLine(call));
    keepNewestInView();
    return;
  }
  const at = current && call.time !== undefined ? current.origin + call.time : nowAt();
  add({ kind: 'call', call, time: moduleTime(at), at, run: current?.run ?? run });
});

// --- the log ---------------------------------------------------------------------------------
/**
 * Direction overrides and invisible marks, shown by name: a log must show what the module sent, and
 * must not let a value reorder the text around it.
 */
const INVISIBLE = /[\u200B-\u200F\u202A-\u202E\u2060-\u2069\uFEFF]/g;
const showInvisible = (text: string) =>
  text.replace(INVISIBLE, (char) => `⟨U+${char.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}⟩`);

/** A value on its own line: long ones fold, and their full text is built only when opened. */
function valueNode(raw: string): HTMLElement {
  const text = showInvisible(raw);
  if (text.length <= FOLD) {
    const span = document.createElement('span');
    span.className = 'value';
    span.textContent = text;
    return span;
  }
  const details = document.createElement('details');
  details.className = 'value';
  const summary = document.createElement('summary');
  // the preview keeps to a line or two: its line breaks show as ↵
  const preview = text.slice(0, FOLD).replace(/\s*\n\s*/g, ' ↵ ');
  summary.textContent = `${preview}… (${text.length.toLocaleString('en-US')} characters)`;
  details.append(summary);
  details.addEventListener(
    'toggle',
    () => {
      const full = document.createElement('div');
      full.className = 'full';
      full.textContent = text;
      details.append(full);
    },
    { once: true },
  );
  return details;
}

function line(className: string, ...parts: (string | Node)[]): HTMLDivElement {
  const div = document.createElement('div');
  div.className = className;
  div.append(...parts);
  return div;
}

function label(text: string): HTMLSpanElement {
  const span = document.createElement('span');
  span.className = 'label';
  span.textContent = text;
  return span;
}

function replyLine(call: HostCall): HTMLDivElement {
  const answer = call.answer;
  if (answer === undefined) return line('reply waiting', label('reply'), '… waiting');
  switch (answer.kind) {
    case 'value':
      return line('reply', label('reply'), valueNode(`→ ${describeValue(answer.value)}`));
    case 'platformError':
      return line('reply failed', label('reply'), `→ platform error ${answer.code}: ${answer.message}`);
    case 'notImplemented':
      return line('reply failed', label('reply'), '→ not implemented');
  }
}

function callBody(call: HostCall): HTMLElement[] {
  const lines = [
    line(
      'head',
      `${call.channel} · `,
      Object.assign(document.createElement('strong'), { textContent: call.method }),
    ),
  ];
  if (call.arguments instanceof Map) {
    for (const [key, value] of call.arguments) {
      lines.push(line('argument', label(String(key)), valueNode(describeValue(value))));
    }
  } else lines.push(line('argument', label('arguments'), valueNode(describeValue(call.arguments))));
  lines.push(replyLine(call));
  return lines;
}

const BADGES: Record<LogEntry['kind'], string> = {
  call: 'call',
  console: 'console',
  error: 'error',
  host: 'host',
};

function renderEntry(entry: LogEntry): HTMLLIElement {
  const item = document.createElement('li');
  item.className = `entry ${entry.kind}`;
  const time = document.createElement('span');
  time.className = 'time';
  time.textContent = formatTime(entry.time);
  const badge = document.createElement('span');
  badge.className = `badge ${entry.kind}`;
  badge.textContent = BADGES[entry.kind];
  const body = document.createElement('div');
  body.className = 'body';
  switch (entry.kind) {
    case 'call':
      body.append(...callBody(entry.call));
      callItems.set(entry.call, item);
      break;
    case 'console': {
      const count = document.createElement('span');
      count.className = 'count';
      body.append(line('text', valueNode(entry.text), count));
      break;
    }
    case 'error':
      body.append(line('text', label(entry.source), valueNode(entry.message)));
      break;
    case 'host':
      body.append(line('text', entry.text));
      break;
  }
  item.append(time, badge, body);
  return item;
}

/** Whether the log follows its newest entries: until the reader scrolls up, and again once back down. */
let followNewest = true;
/** Where the log last scrolled itself to: above it, the reader has scrolled, even before the event says so. */
let autoScrollTop = 0;
const newestButton = byId<HTMLButtonElement>('newest');
const atBottom = () => logView.scrollTop + logView.clientHeight >= logView.scrollHeight - 24;
function setFollowing(following: boolean): void {
  followNewest = following;
  newestButton.hidden = following;
}
function keepNewestInView(): void {
  if (!followNewest) return;
  if (logView.scrollTop < autoScrollTop - 1) {
    setFollowing(false);
    return;
  }
  logView.scrollTop = logView.scrollHeight;
  autoScrollTop = logView.scrollTop;
}
logView.addEventListener('scroll', () => {
  setFollowing(atBottom());
  if (followNewest) autoScrollTop = logView.scrollTop;
});
newestButton.addEventListener('click', () => {
  setFollowing(true);
  autoScrollTop = 0;
  keepNewestInView();
});

function add(fields: NewEntry): LogEntry {
  const added = entries.add(fields);
  const { entry } = added;
  if (added.collapsed && entry.kind === 'console') {
    const count = log.children[added.index]?.querySelector('.count');
    if (count) count.textContent = `×${entry.count}`;
  } else {
    log.insertBefore(renderEntry(entry), log.children[added.index] ?? null);
  }
  if (entry.kind === 'call') compareWithRecording(entry.call);
  keepNewestInView();
  return entry;
}

function addHost(text: string): void {
  const at = nowAt();
  add({ kind: 'host', text, time: moduleTime(at), at, run });
}

for (const box of document.querySelectorAll<HTMLInputElement>('.filters input[data-kind]')) {
  box.addEventListener('change', () => log.classList.toggle(`hide-${box.dataset.kind}`, !box.checked));
}

// --- starting the module -------------------------------------------------------------------
/** `own`: the entry point's own page (NAME.html, in a build), instead of `index.html?entry=NAME`. */
function start(entry: string, page: 'query' | 'own' = 'query'): void {
  consoleLines.length = 0;
  run++;
  runEntry = entry;
  if (replay && replay.run !== run) replay = null;
  documentBeforeStart = frame.contentDocument;
  current = null;
  const at = nowAt();
  add({ kind: 'host', text: `start ${entry}`, time: null, at, run });
  frame.src =
    page === 'own'
      ? `../${encodeURIComponent(entry)}.html`
      : `../index.html?entry=${encodeURIComponent(entry)}`;
  watchForModule();
}

/** The editor's text that the developer chose to start with although it is not valid JSON. */
let acceptedInvalid: string | null = null;

function showJsonCheck(): boolean {
  const check = checkJson(jsonArea.value);
  jsonArea.setAttribute('aria-invalid', String(!check.ok));
  if (check.ok) {
    const count = Array.isArray(check.value) ? `${check.value.length} records` : 'not a list';
    jsonStatus.textContent = `Valid JSON (${count}): getJson returns it from the next call on.`;
    jsonStatus.className = '';
    startAnyway.hidden = true;
    return true;
  }
  const accepted = acceptedInvalid === jsonArea.value;
  jsonStatus.textContent = `Not valid JSON at ${describeJsonError(check)}.${
    accepted ? ' getJson returns it as it is.' : ' Fix it, or start anyway to try the module on it.'
  }`;
  jsonStatus.className = 'invalid';
  startAnyway.hidden = accepted;
  return false;
}

/** Starts from the panel: not with a list that is not JSON, unless the developer chose so. */
function startFromPanel(): void {
  if (!showJsonCheck() && acceptedInvalid !== jsonArea.value) {
    addHost('not started: the notification list is not valid JSON (see the editor), or press Start anyway');
    byId<HTMLDetailsElement>('json-panel').open = true;
    jsonArea.focus();
    jsonStatus.scrollIntoView({ block: 'nearest' });
    return;
  }
  start(entrySelect.value);
}

function setNotificationsJson(json: string): void {
  jsonArea.value = host.notificationsJson = json;
  acceptedInvalid = json;
  showJsonCheck();
}

jsonArea.addEventListener('input', () => {
  if (showJsonCheck()) host.notificationsJson = jsonArea.value;
});
startAnyway.addEventListener('click', () => {
  acceptedInvalid = host.notificationsJson = jsonArea.value;
  showJsonCheck();
  start(entrySelect.value);
});
byId('json-sample').addEventListener('click', () => setNotificationsJson(SAMPLE_NOTIFICATIONS_JSON));
byId('json-empty').addEventListener('click', () => setNotificationsJson('[]'));
entrySelect.addEventListener('change', startFromPanel);
byId('restart').addEventListener('click', startFromPanel);

/** What a host's back button does: pop the module's top page if it has one, else the host decides. */
function back(): 'popped' | 'home' {
  const win = frame.contentWindow;
  const depth = (win?.history.state as { trevolanDepth?: number } | null)?.trevolanDepth ?? 0;
  if (win && depth > 0) {
    win.history.back();
    addHost('back: the module pops its top page');
    return 'popped';
  }
  addHost('back at the home page: the host decides what follows');
  return 'home';
}
byId('back').addEventListener('click', () => back());

// --- reply policies --------------------------------------------------------------------------
const policyControls = new Map<string, { select: HTMLSelectElement; delay: HTMLInputElement }>();
const policyBody = byId<HTMLTableElement>('policies').tBodies[0]!;
for (const method of METHODS) {
  const row = policyBody.insertRow();
  const name = document.createElement('th');
  name.scope = 'row';
  name.textContent = method;
  row.append(name);
  const select = document.createElement('select');
  select.setAttribute('aria-label', `Reply to ${method}`);
  for (const [kind, text] of POLICY_KINDS) select.add(new Option(text, kind));
  const delay = document.createElement('input');
  delay.type = 'number';
  delay.min = '0';
  delay.value = '0';
  delay.setAttribute('aria-label', `Delay of ${method}`);
  const apply = () =>
    host.setPolicy(method, {
      kind: select.value as PolicyKind,
      delayMs: Math.max(0, Number(delay.value) || 0),
    });
  select.addEventListener('change', apply);
  delay.addEventListener('change', apply);
  row.insertCell().append(select);
  row.insertCell().append(delay);
  policyControls.set(method, { select, delay });
}

function setPolicies(policies: Readonly<Record<string, ReplyPolicy>>): void {
  for (const [method, policy] of Object.entries(policies)) host.setPolicy(method, policy);
  for (const [method, policy] of Object.entries(host.policyTable())) {
    const controls = policyControls.get(method);
    if (!controls) continue;
    controls.select.value = policy.kind;
    controls.delay.value = String(policy.delayMs ?? 0);
  }
}
byId('release').addEventListener('click', () => addHost(`answered ${host.release()} held call(s)`));

// --- scenarios -------------------------------------------------------------------------------
const presetSelect = byId<HTMLSelectElement>('preset');
for (const preset of PRESETS) presetSelect.add(new Option(preset.label, preset.id));
function applyPreset(id: string): void {
  const preset = PRESETS.find((p) => p.id === id);
  if (!preset) throw new Error(`no scenario ${id}`);
  presetSelect.value = id;
  setPolicies(preset.policies);
  setNotificationsJson(preset.notificationsJson());
  addHost(`scenario: ${preset.label}`);
  start(entrySelect.value);
}
presetSelect.addEventListener('change', () => applyPreset(presetSelect.value));

// --- recordings ------------------------------------------------------------------------------
function recording(): Recording {
  return {
    format: RECORDING_FORMAT,
    version: 1,
    exportedAt: new Date().toISOString(),
    entry: runEntry as Recording['entry'],
    policies: host.policyTable(),
    notificationsJson: host.notificationsJson,
    entries: entries.entries.map(recordEntry),
  };
}

byId('export').addEventListener('click', () => {
  const data = recording();
  const blob = new Blob([JSON.stringify(data, null, 2)], { type: 'application/json' });
  const link = document.createElement('a');
  link.href = URL.createObjectURL(blob);
  link.download = `trevolan-recording-${data.entry}-${data.exportedAt.replace(/[:.]/g, '-')}.json`;
  link.click();
  setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
  recordingStatus.textContent = `Exported ${link.download}`;
});

/** The recording being replayed: each call of the new run is compared with the recorded one at its place. */
let replay: { readonly run: number; readonly calls: RecordedCall[]; next: number } | null = null;

function compareWithRecording(call: HostCall): void {
  if (!replay || replay.run !== run) return;
  const index = replay.next++;
  const recorded = replay.calls[index];
  const note = !recorded
    ? 'not in the recording'
    : sameCall(recorded, call.channel, call.method, call.arguments)
      ? `as recorded (call ${index + 1})`
      : `differs from the recording's call ${index + 1}: ${recorded.method}(${JSON.stringify(recorded.arguments)})`;
  callItems
    .get(call)
    ?.querySelector('.body')
    ?.append(
      line(recorded && note.startsWith('as') ? 'replay same' : 'replay differs', label('replay'), note),
    );
}

function loadRecording(text: string, name = 'recording'): Recording {
  const loaded = parseRecording(text);
  setPolicies(loaded.policies);
  setNotificationsJson(loaded.notificationsJson);
  entrySelect.value = loaded.entry;
  const calls = recordedCalls(loaded);
  addHost(
    `loaded ${name}${loaded.exportedAt ? ` (exported ${loaded.exportedAt})` : ''}: replaying its entry point, policies and list; ${calls.length} call(s) recorded`,
  );
  start(loaded.entry);
  replay = { run, calls, next: 0 };
  recordingStatus.textContent = `Replaying ${name}`;
  return loaded;
}

const loadInput = byId<HTMLInputElement>('load');
loadInput.addEventListener('change', async () => {
  const file = loadInput.files?.[0];
  loadInput.value = '';
  if (!file) return;
  try {
    loadRecording(await file.text(), file.name);
  } catch (error) {
    recordingStatus.textContent = `Could not load ${file.name}: ${describeError(error)}`;
    addHost(`could not load ${file.name}: ${describeError(error)}`);
  }
});

byId('clear').addEventListener('click', () => {
  entries.clear();
  log.replaceChildren();
  autoScrollTop = 0;
  callItems.clear();
});

// --- for the browser tests -----------------------------------------------------------------------
const api = {
  host,
  start,
  back,
  consoleLines,
  setNotificationsJson,
  calls(method?: string) {
    return host.calls
      .filter((call) => method === undefined || call.method === method)
      .map((call) => ({
        channel: call.channel,
        method: call.method,
        keys: call.arguments instanceof Map ? [...call.arguments.keys()].map(String) : [],
        args: plainValue(call.arguments),
        reply: call.reply ?? null,
      }));
  },
  /** The log as a recording holds it, in the log's order. */
  entries: () => entries.entries.map(recordEntry),
  recording,
  loadRecording,
  applyPreset,
};
(window as unknown as { simulator: typeof api }).simulator = api;

const params = new URLSearchParams(window.location.search);
const initial = params.get('entry') ?? 'notifications';
entrySelect.value = initial;
jsonArea.value = host.notificationsJson;
showJsonCheck();
if (params.get('autostart') !== '0') start(initial);
