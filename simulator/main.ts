// The development host: the module in a phone-sized frame, a scripted host behind it, and a log.
// It speaks the module's protocol over the parent-window transport, with the same codec.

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
const consoleLines: string[] = [];
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const frame = byId<HTMLIFrameElement>('module');
const log = byId<HTMLOListElement>('log');
const entrySelect = byId<HTMLSelectElement>('entry');
const jsonArea = byId<HTMLTextAreaElement>('json');

const LONG_LINE = 400;

/** Long lines (a whole notification list) fold, so the log stays readable. */
function setLogText(item: HTMLLIElement, text: string): void {
  if (text.length <= LONG_LINE) {
    item.textContent = text;
    return;
  }
  const details = document.createElement('details');
  const summary = document.createElement('summary');
  summary.textContent = `${text.slice(0, LONG_LINE)}… (${text.length} characters)`;
  const full = document.createElement('div');
  full.textContent = text;
  details.append(summary, full);
  item.replaceChildren(details);
}

function addLog(kind: 'call' | 'console' | 'host', text: string): HTMLLIElement {
  const item = document.createElement('li');
  item.className = kind;
  setLogText(item, text);
  log.append(item);
  log.scrollTop = log.scrollHeight;
  return item;
}

// --- host side of the protocol -------------------------------------------------------------
window.addEventListener('message', (event) => {
  if (event.source !== frame.contentWindow || event.origin !== window.location.origin) return;
  if (typeof event.data !== 'string') return;
  const target = frame.contentWindow;
  host.receive(event.data, (reply) => target?.postMessage(reply, window.location.origin));
});

const callItems = new Map<HostCall, HTMLLIElement>();
host.onCall((call) => {
  const text = `${call.channel} ${call.method}(${describeValue(call.arguments)})${
    call.reply === undefined ? '  … waiting' : `  → ${call.reply}`
  }`;
  const existing = callItems.get(call);
  if (existing) setLogText(existing, text);
  else callItems.set(call, addLog('call', text));
});

// --- the module ------------------------------------------------------------------------------
interface DebugConsole {
  follow(listener: (line: string) => void): () => void;
}

function start(entry: string): void {
  consoleLines.length = 0;
  addLog('host', `start ${entry}`);
  frame.src = `../index.html?entry=${encodeURIComponent(entry)}`;
}

frame.addEventListener('load', () => {
  const debugConsole = (frame.contentWindow as (Window & { trevolanDebugConsole?: DebugConsole }) | null)
    ?.trevolanDebugConsole;
  debugConsole?.follow((line) => {
    consoleLines.push(line);
    addLog('console', line);
  });
});

/** What a host's back button does: pop the module's top page if it has one, else the host decides. */
function back(): 'popped' | 'home' {
  const win = frame.contentWindow;
  const depth = (win?.history.state as { trevolanDepth?: number } | null)?.trevolanDepth ?? 0;
  if (win && depth > 0) {
    win.history.back();
    addLog('host', 'back: the module pops its top page');
    return 'popped';
  }
  addLog('host', 'back at the home page: the host decides what follows');
  return 'home';
}

// --- panel -------------------------------------------------------------------------------------
const policyBody = byId<HTMLTableElement>('policies').tBodies[0]!;
for (const method of METHODS) {
  const row = policyBody.insertRow();
  row.insertCell().textContent = method;
  const select = document.createElement('select');
  select.setAttribute('aria-label', `Reply to ${method}`);
  for (const [kind, label] of POLICY_KINDS) select.add(new Option(label, kind));
  const delay = document.createElement('input');
  delay.type = 'number';
  delay.min = '0';
  delay.value = '0';
  delay.setAttribute('aria-label', `Delay of ${method}`);
  const apply = () =>
    host.setPolicy(method, { kind: select.value as PolicyKind, delayMs: Number(delay.value) || 0 });
  select.addEventListener('change', apply);
  delay.addEventListener('change', apply);
  row.insertCell().append(select);
  row.insertCell().append(delay);
}
byId('release').addEventListener('click', () => addLog('host', `answered ${host.release()} held call(s)`));

jsonArea.value = host.notificationsJson;
const jsonStatus = byId('json-status');
jsonArea.addEventListener('input', () => {
  host.notificationsJson = jsonArea.value;
  jsonStatus.textContent = 'used by the next getJson';
});
byId('json-sample').addEventListener('click', () => {
  jsonArea.value = host.notificationsJson = SAMPLE_NOTIFICATIONS_JSON;
});
byId('json-empty').addEventListener('click', () => {
  jsonArea.value = host.notificationsJson = '[]';
});
byId('restart').addEventListener('click', () => start(entrySelect.value));
byId('back').addEventListener('click', () => back());
byId('clear').addEventListener('click', () => {
  log.replaceChildren();
  callItems.clear();
});

// --- for the browser tests -----------------------------------------------------------------------
function plain(value: unknown): unknown {
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [String(k), plain(v)]));
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === 'bigint') return Number(value);
  return value;
}

const api = {
  host,
  start,
  back,
  consoleLines,
  setNotificationsJson(json: string) {
    jsonArea.value = host.notificationsJson = json;
  },
  calls(method?: string) {
    return host.calls
      .filter((call) => method === undefined || call.method === method)
      .map((call) => ({
        channel: call.channel,
        method: call.method,
        keys: call.arguments instanceof Map ? [...call.arguments.keys()].map(String) : [],
        args: plain(call.arguments),
        reply: call.reply ?? null,
      }));
  },
};
(window as unknown as { simulator: typeof api }).simulator = api;

const params = new URLSearchParams(window.location.search);
const initial = params.get('entry') ?? 'notifications';
entrySelect.value = initial;
if (params.get('autostart') !== '0') start(initial);
