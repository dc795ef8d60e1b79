// A recording: what a host developer attaches to a bug report. It holds the set-up (entry point,
// reply policies, the getJson list) to replay, and what happened (calls, console lines, errors).
import type { ErrorSource, LogEntry } from './log_model';
import { type HostAnswer, METHODS, type ReplyPolicy } from './scripted_host';

export const RECORDING_FORMAT = 'trevolan-simulator-recording';
export const ENTRIES = ['main', 'notifications', 'slideScreen', 'stories'] as const;

interface Timed {
  /** The module page's clock, ms since that page began; null outside a module run. */
  readonly time: number | null;
  /** The machine's clock, ms since 1970. */
  readonly at: number;
  readonly run: number;
}

export type RecordedAnswer =
  | { readonly kind: 'value'; readonly value: unknown }
  | { readonly kind: 'platformError'; readonly code: string; readonly message: string }
  | { readonly kind: 'notImplemented' };

export type RecordedEntry = Timed &
  (
    | {
        readonly kind: 'call';
        readonly channel: string;
        readonly method: string;
        readonly arguments: unknown;
        /** null: never answered while recording. */
        readonly reply: RecordedAnswer | null;
        readonly replyTime: number | null;
      }
    | { readonly kind: 'console'; readonly text: string; readonly count: number }
    | { readonly kind: 'error'; readonly source: ErrorSource; readonly message: string }
    | { readonly kind: 'host'; readonly text: string }
  );

export interface Recording {
  readonly format: typeof RECORDING_FORMAT;
  readonly version: 1;
  readonly exportedAt: string;
  readonly entry: (typeof ENTRIES)[number];
  readonly policies: Readonly<Record<string, ReplyPolicy>>;
  /** The text getJson returned, exactly, even when it is not valid JSON. */
  readonly notificationsJson: string;
  readonly entries: readonly RecordedEntry[];
}

/** A decoded codec value as JSON can hold it: maps as objects in their order, big integers as text. */
export function plainValue(value: unknown): unknown {
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [String(k), plainValue(v)]));
  if (Array.isArray(value)) return value.map(plainValue);
  if (typeof value === 'bigint') return Number.isSafeInteger(Number(value)) ? Number(value) : String(value);
  if (ArrayBuffer.isView(value)) return Array.from(value as unknown as ArrayLike<number>);
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
  return value;
}

function plainAnswer(answer: HostAnswer | undefined): RecordedAnswer | null {
  if (answer === undefined) return null;
  return answer.kind === 'value' ? { kind: 'value', value: plainValue(answer.value) } : answer;
}

export function recordEntry(entry: LogEntry): RecordedEntry {
  const timed = { time: entry.time, at: entry.at, run: entry.run };
  switch (entry.kind) {
    case 'call':
      return {
        ...timed,
        kind: 'call',
        channel: entry.call.channel,
        method: entry.call.method,
        arguments: plainValue(entry.call.arguments),
        reply: plainAnswer(entry.call.answer),
        replyTime: entry.call.replyTime ?? null,
      };
    case 'console':
      return { ...timed, kind: 'console', text: entry.text, count: entry.count };
    case 'error':
      return { ...timed, kind: 'error', source: entry.source, message: entry.message };
    case 'host':
      return { ...timed, kind: 'host', text: entry.text };
  }
}

const POLICY_KINDS = new Set<string>(['value', 'platformError', 'notImplemented', 'wrongType', 'hold']);

function readPolicy(method: string, raw: unknown): ReplyPolicy {
  const policy = raw as Partial<Record<keyof ReplyPolicy, unknown>> | null;
  if (typeof policy !== 'object' || policy === null || !POLICY_KINDS.has(policy.kind as string)) {
    throw new Error(`the policy of ${method} is not one the simulator knows`);
  }
  const delayMs = policy.delayMs ?? 0;
  if (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0) {
    throw new Error(`the delay of ${method} is not a number of milliseconds`);
  }
  return {
    kind: policy.kind as ReplyPolicy['kind'],
    ...('value' in policy ? { value: policy.value } : {}),
    ...(delayMs ? { delayMs } : {}),
    ...(policy.duplicate === true ? { duplicate: true } : {}),
  };
}

/** Reads a recording file; throws an error that says what is wrong with it. */
export function parseRecording(text: string): Recording {
  let raw: Record<string, unknown>;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new Error('the file is not JSON');
  }
  if (typeof raw !== 'object' || raw === null || raw.format !== RECORDING_FORMAT) {
    throw new Error('the file is not a recording of this simulator');
  }
  if (raw.version !== 1) throw new Error(`recording version ${String(raw.version)} is not supported`);
  if (!ENTRIES.includes(raw.entry as Recording['entry'])) {
    throw new Error(`the entry point ${JSON.stringify(raw.entry)} is not one of ${ENTRIES.join(', ')}`);
  }
  if (typeof raw.notificationsJson !== 'string') throw new Error('the recording holds no getJson list');
  const rawPolicies = (raw.policies ?? {}) as Record<string, unknown>;
  if (typeof rawPolicies !== 'object') throw new Error('the policies are not a table');
  const policies: Record<string, ReplyPolicy> = {};
  for (const method of METHODS) {
    policies[method] = method in rawPolicies ? readPolicy(method, rawPolicies[method]) : { kind: 'value' };
  }
  const entries = Array.isArray(raw.entries) ? (raw.entries as RecordedEntry[]) : [];
  return {
    format: RECORDING_FORMAT,
    version: 1,
    exportedAt: typeof raw.exportedAt === 'string' ? raw.exportedAt : '',
    entry: raw.entry as Recording['entry'],
    policies,
    notificationsJson: raw.notificationsJson,
    entries: entries.filter((entry) => typeof entry === 'object' && entry !== null),
  };
}

export type RecordedCall = Extract<RecordedEntry, { kind: 'call' }>;

export function recordedCalls(recording: Recording): RecordedCall[] {
  return recording.entries.filter(
    (entry): entry is RecordedCall =>
      entry.kind === 'call' && typeof entry.method === 'string' && typeof entry.channel === 'string',
  );
}

/** Whether a call made in the replay is the one the recording made at that place. */
export function sameCall(recorded: RecordedCall, channel: string, method: string, args: unknown): boolean {
  return (
    recorded.channel === channel &&
    recorded.method === method &&
    JSON.stringify(recorded.arguments) === JSON.stringify(plainValue(args))
  );
}
