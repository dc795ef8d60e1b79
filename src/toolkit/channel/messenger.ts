import { decodeBase64, encodeBase64 } from '../base64';
import { CallTimeoutError, MessageTooLargeError, ReplyFormatError, TransportError } from './errors';
import { type CallSink, chooseTransport, type ReplySink, type Transport } from './transports';

/** A reply's bytes, or null when the host does not implement the method. */
export type ReplyBytes = Uint8Array | null;

/** How long a call waits for its answer when the build does not say (VITE_CALL_TIMEOUT_MS). */
export const DEFAULT_CALL_TIMEOUT_MS = 30_000;

const MAX_TIMER_MS = 2 ** 31 - 1;

// The longest string V8 (Android's WebView) makes on 64-bit; a message is one string on every transport.
const MAX_STRING_LENGTH = 2 ** 29 - 24;

interface PendingCall {
  readonly resolve: (reply: ReplyBytes) => void;
  readonly reject: (error: Error) => void;
  readonly timer: ReturnType<typeof setTimeout> | undefined;
}

export interface MessengerOptions {
  /**
   * Milliseconds a call waits for its answer before it fails with CallTimeoutError; Infinity for no
   * deadline (a host that is known never to answer, such as the build's first-frame drawing).
   */
  readonly timeoutMs?: number;
}

/**
 * Numbers the messages, keeps one pending call per id and matches the host's answers to them. Every
 * call settles exactly once: with its answer, with a failure when the answer cannot be read, or when
 * its deadline passes. An answer with an unknown or already settled id, or with no readable id, is dropped.
 */
export class BinaryMessenger {
  private nextId = 1;
  private readonly pending = new Map<number, PendingCall>();
  private readonly transport: Transport;
  private readonly timeoutMs: number;

  constructor(transport: (deliver: ReplySink, calls: CallSink) => Transport, options: MessengerOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_CALL_TIMEOUT_MS;
    this.transport = transport((reply) => this.receive(reply), {
      answer: (id, reply) => this.answer(id, reply),
      fail: (id, error) => this.settle(id, error),
    });
  }

  get transportKind(): Transport['kind'] {
    return this.transport.kind;
  }

  /** Sends at once; only the reply is awaited. The call is never sent twice. `message` is read during the call only. */
  send(channel: string, message: Uint8Array): Promise<ReplyBytes> {
    if (this.transport.kind === 'none') return Promise.resolve(null);
    const id = this.nextId++;
    const head = `{"channel":${JSON.stringify(channel)},"id":${id},"message":"`;
    const base64Length = Math.ceil(message.length / 3) * 4;
    if (head.length + base64Length + 2 > MAX_STRING_LENGTH) {
      return Promise.reject(
        new MessageTooLargeError(
          `the call's message is ${message.length} bytes; its Base64 text would pass the ${MAX_STRING_LENGTH} characters a string can hold`,
        ),
      );
    }
    // Base64 and an integer need no escaping: the payload is joined in, never serialised again
    const text = `${head}${encodeBase64(message)}"}`;
    return new Promise<ReplyBytes>((resolve, reject) => {
      const timer =
        this.timeoutMs === Number.POSITIVE_INFINITY
          ? undefined
          : setTimeout(
              () =>
                this.settle(
                  id,
                  new CallTimeoutError(`no answer to call ${id} on ${channel} within ${this.timeoutMs} ms`),
                ),
              this.timeoutMs,
            );
      this.pending.set(id, { resolve, reject, timer });
      try {
        this.transport.send(text, id);
      } catch (error) {
        this.settle(
          id,
          new TransportError(`the ${this.transport.kind} transport refused call ${id}`, { cause: error }),
        );
      }
    });
  }

  /** Number of calls still waiting for their reply. */
  get pendingCount(): number {
    return this.pending.size;
  }

  private settle(id: number, result: ReplyBytes | Error): void {
    const call = this.pending.get(id);
    if (call === undefined) return;
    this.pending.delete(id);
    clearTimeout(call.timer);
    if (result instanceof Error) call.reject(result);
    else call.resolve(result);
  }

  /** An answer that names its call by id (Android, parent window). */
  private receive(raw: unknown): void {
    const answer = readAnswer(raw);
    if (answer === undefined || typeof answer.id !== 'number' || !this.pending.has(answer.id)) return;
    this.settle(answer.id, replyBytes(answer.reply));
  }

  /** The answer to call `id` whatever it says (iOS: the promise belongs to the message that posted it). */
  private answer(id: number, raw: unknown): void {
    if (!this.pending.has(id)) return;
    const answer = readAnswer(raw);
    if (answer === undefined) {
      this.settle(id, new ReplyFormatError(`the answer to call ${id} is not a reply message`));
    } else if (answer.id !== id) {
      this.settle(id, new ReplyFormatError(`the answer to call ${id} names call ${String(answer.id)}`));
    } else {
      this.settle(id, replyBytes(answer.reply));
    }
  }
}

interface Answer {
  readonly id: unknown;
  readonly reply: unknown;
}

function readAnswer(raw: unknown): Answer | undefined {
  if (typeof raw === 'string') return parseAnswer(raw);
  if (typeof raw === 'object' && raw !== null && !Array.isArray(raw)) {
    const { id, reply } = raw as { id?: unknown; reply?: unknown };
    return { id, reply };
  }
  return undefined;
}

function replyBytes(reply: unknown): ReplyBytes | ReplyFormatError {
  if (reply === null) return null;
  if (typeof reply !== 'string')
    return new ReplyFormatError(`the reply is ${typeof reply}, not Base64 text or null`);
  return decodeBase64(reply) ?? new ReplyFormatError('the reply is not Base64 text');
}

const REPLY_KEY = '"reply"';

/**
 * Reads the reply message's text. A reply of a list can be hundreds of MB of Base64: it is cut out of
 * the text with plain searches, and only the few characters around it go through the JSON parser,
 * which spares a copy of the whole payload. Text of any other shape is parsed whole.
 */
function parseAnswer(text: string): Answer | undefined {
  return fastAnswer(text) ?? parseWhole(text);
}

function parseWhole(text: string): Answer | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return readAnswer(value);
}

function isJsonSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

function fastAnswer(text: string): Answer | undefined {
  const key = text.indexOf(REPLY_KEY);
  if (key < 0) return undefined;
  let i = key + REPLY_KEY.length;
  while (isJsonSpace(text.charCodeAt(i))) i++;
  if (text.charCodeAt(i++) !== 0x3a /* : */) return undefined;
  while (isJsonSpace(text.charCodeAt(i))) i++;
  if (text.charCodeAt(i) !== 0x22 /* " */) return undefined;
  const start = i + 1;
  const end = text.indexOf('"', start);
  if (end < 0) return undefined;
  const rest = text.slice(0, start) + text.slice(end);
  // the rest must be the whole message around one "reply", with nothing escaped that could hide another
  if (rest.length > 4096 || rest.includes('\\') || rest.indexOf(REPLY_KEY) !== key) return undefined;
  if (rest.indexOf(REPLY_KEY, key + 1) >= 0) return undefined;
  const around = parseWhole(rest);
  if (around === undefined || around.reply !== '') return undefined;
  const payload = unescapePayload(text.slice(start, end));
  return payload === undefined ? undefined : { id: around.id, reply: payload };
}

/**
 * JSON writers escape '/' (Android's org.json) and a wrapped encoder's line breaks must be escaped;
 * anything else escaped is left to the JSON parser.
 */
function unescapePayload(raw: string): string | undefined {
  if (!raw.includes('\\')) return raw;
  const text = raw.replaceAll('\\/', '/').replaceAll('\\n', '\n').replaceAll('\\r', '\r');
  return text.includes('\\') ? undefined : text;
}

let defaultMessenger: BinaryMessenger | null = null;

/** The page's own origin unless the build names the host's. */
export function hostOrigin(): string {
  const configured = import.meta.env.VITE_HOST_ORIGIN as string | undefined;
  return configured?.trim() || window.location.origin;
}

/** A call's deadline: the build's VITE_CALL_TIMEOUT_MS when it is a positive number of ms, else 30 s. */
export function callTimeoutMs(
  configured = import.meta.env.VITE_CALL_TIMEOUT_MS as string | undefined,
): number {
  const value = Number(configured?.trim() || Number.NaN);
  // timers take at most 2^31 - 1 ms; a longer one would fire at once
  return Number.isFinite(value) && value > 0 ? Math.min(value, MAX_TIMER_MS) : DEFAULT_CALL_TIMEOUT_MS;
}

/** The messenger over the transport the page finds at start-up. */
export function getDefaultMessenger(): BinaryMessenger {
  defaultMessenger ??= new BinaryMessenger(
    (deliver, calls) => chooseTransport(window, hostOrigin(), deliver, calls),
    { timeoutMs: callTimeoutMs() },
  );
  return defaultMessenger;
}

/** Replaces the messenger every channel uses by default (tests, the in-process scripted host); null forgets it. */
export function setDefaultMessenger(messenger: BinaryMessenger | null): void {
  defaultMessenger = messenger;
}
