// The scripted host: what the simulator page, the browser tests and the screen tests talk to.
// It speaks the module's message protocol with the same codec a real host uses, and answers each
// method by a reply policy that the simulator's panel or a test sets.
import { decodeBase64, encodeBase64 } from '../src/toolkit/base64';
import { StandardMethodCodec } from '../src/toolkit/channel/standard_codec';

export const METHODS = [
  'getJson',
  'backToHomeFragment',
  'getDeletedCardInfo',
  'backToRemove',
  'sendFeedback',
  'helpfulRecommendation',
  'backToMonitoringConsole',
  'getBatteryLevel1',
] as const;
export type Method = (typeof METHODS)[number];

/**
 * - value: a reply of the right type (`value` overrides the default one);
 * - platformError: an error envelope; notImplemented: the empty reply;
 * - wrongType: a value of another type than the caller relies on;
 * - hold: no reply until `release` answers it (a reply that never comes, or comes late).
 * `delayMs` delays any answer; `duplicate` sends the same answer twice.
 */
export interface ReplyPolicy {
  readonly kind: 'value' | 'platformError' | 'notImplemented' | 'wrongType' | 'hold';
  readonly value?: unknown;
  readonly delayMs?: number;
  readonly duplicate?: boolean;
}

/** What the host answered, in full (`reply` is its one-line summary). */
export type HostAnswer =
  | { readonly kind: 'value'; readonly value: unknown }
  | { readonly kind: 'platformError'; readonly code: string; readonly message: string }
  | { readonly kind: 'notImplemented' };

export interface HostCall {
  readonly id: number;
  readonly channel: string;
  readonly method: string;
  /** The decoded arguments; maps keep their key order. */
  readonly arguments: unknown;
  /** When the module sent it, on the module page's clock (ms), where the receiver knows it. */
  readonly time?: number;
  reply?: string;
  answer?: HostAnswer;
  /** When the answer went back, on the module page's clock (ms), where the receiver knows it. */
  replyTime?: number;
}

const codec = new StandardMethodCodec();

export function defaultReplyValue(method: string, notificationsJson: string): unknown {
  switch (method) {
    case 'getJson':
      return notificationsJson;
    case 'backToHomeFragment':
    case 'backToRemove':
      return true;
    case 'backToMonitoringConsole':
      return 'Back to the monitoring console';
    case 'getBatteryLevel1':
      return 'Report received';
    default:
      return null;
  }
}

function wrongTypeValue(method: string): unknown {
  // the string methods get a number, the boolean ones a string, the ignored ones a number too
  return method === 'backToHomeFragment' || method === 'backToRemove' ? 'yes' : 42;
}

/** Arguments as plain text for the log: maps in their order, strings quoted. */
export function describeValue(value: unknown): string {
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${describeValue(k)}: ${describeValue(v)}`).join(', ')}}`;
  }
  if (Array.isArray(value)) return `[${value.map(describeValue).join(', ')}]`;
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'bigint') return `${value}`;
  if (ArrayBuffer.isView(value)) return `${value.constructor.name}(${(value as Uint8Array).length})`;
  return String(value);
}

type Send = (replyText: string) => void;

interface Held {
  readonly call: HostCall;
  readonly send: Send;
}

export class ScriptedHost {
  notificationsJson: string;
  private readonly policies = new Map<string, ReplyPolicy>();
  readonly calls: HostCall[] = [];
  private readonly held: Held[] = [];
  private readonly listeners = new Set<(call: HostCall) => void>();

  constructor(notificationsJson = '[]') {
    this.notificationsJson = notificationsJson;
  }

  setPolicy(method: string, policy: ReplyPolicy): void {
    this.policies.set(method, policy);
  }

  policy(method: string): ReplyPolicy {
    return this.policies.get(method) ?? { kind: 'value' };
  }

  /** The policy of every method, the defaults included. */
  policyTable(): Record<Method, ReplyPolicy> {
    return Object.fromEntries(METHODS.map((method) => [method, this.policy(method)])) as Record<
      Method,
      ReplyPolicy
    >;
  }

  /** The module page's clock, for the times of calls and answers; the receiver sets it. */
  clock: (() => number | undefined) | null = null;

  /** Called with each call as it arrives and again once it has been answered. */
  onCall(listener: (call: HostCall) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Takes one message of the module (JSON text); `send` delivers reply texts back to it.
   * `time`: when the module sent it, if the receiver saw that (messages arrive a task later).
   */
  receive(text: string, send: Send, time?: number): void {
    let id: number;
    let call: HostCall;
    try {
      const message = JSON.parse(text) as { channel: string; id: number; message: string };
      id = message.id;
      const bytes = decodeBase64(message.message);
      if (bytes === null) throw new Error('message is not Base64');
      const decoded = codec.decodeMethodCall(bytes);
      call = {
        id,
        channel: message.channel,
        method: decoded.method,
        arguments: decoded.arguments,
        time: time ?? this.clock?.(),
      };
    } catch (error) {
      console.warn('scripted host: unreadable message', error);
      return;
    }
    this.calls.push(call);
    this.emit(call);
    const policy = this.policy(call.method);
    if (policy.kind === 'hold') {
      this.held.push({ call, send });
      return;
    }
    this.answer(call, policy, send);
  }

  /** Answers held calls (all, or those of one method) by `policy`. */
  release(method?: string, policy: ReplyPolicy = { kind: 'value' }): number {
    let count = 0;
    for (let i = 0; i < this.held.length; ) {
      const held = this.held[i]!;
      if (method === undefined || held.call.method === method) {
        this.held.splice(i, 1);
        this.answer(held.call, policy, held.send);
        count++;
      } else i++;
    }
    return count;
  }

  get heldCount(): number {
    return this.held.length;
  }

  callsOf(method: string): HostCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  private answer(call: HostCall, policy: ReplyPolicy, send: Send): void {
    const { text, summary, answer } = this.replyFor(call, policy);
    const deliver = () => {
      call.reply = summary;
      call.answer = answer;
      call.replyTime = this.clock?.();
      send(text);
      if (policy.duplicate) send(text);
      this.emit(call);
    };
    if (policy.delayMs) setTimeout(deliver, policy.delayMs);
    else deliver();
  }

  private replyFor(
    call: HostCall,
    policy: ReplyPolicy,
  ): { text: string; summary: string; answer: HostAnswer } {
    const envelope = (bytes: Uint8Array | null) =>
      JSON.stringify({ id: call.id, reply: bytes && encodeBase64(bytes) });
    switch (policy.kind) {
      case 'platformError': {
        const message = `${call.method} failed in the host`;
        return {
          text: envelope(codec.encodeErrorEnvelope('HOST_ERROR', message, null)),
          summary: 'platform error HOST_ERROR',
          answer: { kind: 'platformError', code: 'HOST_ERROR', message },
        };
      }
      case 'notImplemented':
        return { text: envelope(null), summary: 'not implemented', answer: { kind: 'notImplemented' } };
      default: {
        const value =
          policy.kind === 'wrongType'
            ? wrongTypeValue(call.method)
            : 'value' in policy
              ? policy.value
              : defaultReplyValue(call.method, this.notificationsJson);
        const shown = describeValue(value);
        return {
          text: envelope(codec.encodeSuccessEnvelope(value)),
          summary: shown.length > 200 ? `${shown.slice(0, 200)}… (${shown.length} characters)` : shown,
          answer: { kind: 'value', value },
        };
      }
    }
  }

  private emit(call: HostCall): void {
    for (const listener of this.listeners) listener(call);
  }
}
