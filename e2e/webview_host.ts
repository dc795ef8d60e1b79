// A host as the WebViews inject it: the module loads at top level (no frame, no parent window) and
// finds either Android's `window.TrevolanHost` (WebViewCompat.addWebMessageListener: postMessage,
// message events, replies through the reply proxy) or iOS's
// `webkit.messageHandlers.trevolanHost` (WKScriptMessageHandlerWithReply: postMessage returns a
// promise the native side resolves or rejects). The page holds only the injected object; the host's
// logic runs in the test, with the module's own codec, as native code would run outside the page.
import { Buffer } from 'node:buffer';
import type { Page } from '@playwright/test';
import { defaultReplyValue } from '../simulator/scripted_host';
import { StandardMethodCodec } from '../src/toolkit/channel/standard_codec';
import type { Entry, LoggedCall } from './harness';

export type Platform = 'android' | 'ios';

/**
 * How the host answers a method:
 * - value, platformError, notImplemented, wrongType: as a sound host would, or with that fault;
 * - hold: not until `release` (a reply that never comes, or comes after the deadline);
 * - wrapped: the envelope's Base64 as Android's Base64.DEFAULT writes it (a line break every 76
 *   characters and at the end); orgJson: the reply message with every '/' escaped, as org.json does;
 * - bytes (Android): the reply message as UTF-8 bytes, replyProxy.postMessage(byte[]);
 * - notBase64, notText, badEnvelope: a reply with the call's id that cannot be read;
 * - reject (iOS): replyHandler(nil, "some error").
 */
export type HostAnswer =
  | 'value'
  | 'platformError'
  | 'notImplemented'
  | 'wrongType'
  | 'hold'
  | 'wrapped'
  | 'orgJson'
  | 'bytes'
  | 'notBase64'
  | 'notText'
  | 'badEnvelope'
  | 'reject';

interface ReceivedCall extends LoggedCall {
  readonly id: number;
  /** Which posted message (iOS: which promise) the answer goes to. */
  readonly key: number;
}

type Delivery = { kind: 'text' | 'bytes'; data: string } | { kind: 'reject'; data: string };

const codec = new StandardMethodCodec();

function plain(value: unknown): unknown {
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, plain(v)]));
  if (typeof value === 'bigint') return `${value}`;
  return value;
}

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** Runs in the page before the module: the object the WebView injects, and nothing else. */
function injectHostObject({
  platform,
  hostScriptHandler,
}: {
  platform: Platform;
  hostScriptHandler: boolean;
}): void {
  type Send = (text: string, key: number) => Promise<void>;
  const LARGE = 1_000_000;
  const w = window as unknown as {
    __hostReceive: Send;
    __hostReceiveLarge: (length: number, head: string, key: number) => Promise<void>;
    __hostAnswerList: (id: number, count: number) => void;
    __hostAnswer: (key: number, kind: string, data: string) => void;
    TrevolanHost?: unknown;
    webkit?: unknown;
    unhandled: string[];
  };
  w.unhandled = [];
  window.addEventListener('error', (event) => w.unhandled.push(String(event.error ?? event.message)));
  window.addEventListener('unhandledrejection', (event) => w.unhandled.push(String(event.reason)));
  let nextKey = 1;
  if (platform === 'android') {
    const events = new EventTarget();
    const host = {
      onmessage: null as ((event: MessageEvent) => void) | null,
      postMessage(text: string) {
        if (typeof text !== 'string') throw new TypeError('postMessage takes a string');
        // a message of hundreds of MB stays here: the test hears of its size and its first bytes
        if (text.length > LARGE) void w.__hostReceiveLarge(text.length, text.slice(0, 400), nextKey++);
        else void w.__hostReceive(text, nextKey++);
      },
      addEventListener: events.addEventListener.bind(events),
      removeEventListener: events.removeEventListener.bind(events),
    };
    w.__hostAnswerList = (id, count) => {
      // a list of `count` records of about 2.9 KB each, as a host's getJson reply, made in the page
      const icon = btoa(String.fromCharCode(...Array.from({ length: 2048 }, (_, i) => (i * 131) % 256)));
      const records: string[] = [];
      for (let i = 0; i < count; i++) {
        records.push(
          `{"type":"PermissionNotification","name":"App ${i}","icon":"${icon}","access":"camera","date":"01/03/2026","packageName":"com.example.app${i}"}`,
        );
      }
      const utf8 = new TextEncoder().encode(`[${records.join(',')}]`);
      // a success envelope holding one string: 0, the string tag 7, the size as 255 and a uint32, the bytes
      const envelope = new Uint8Array(7 + utf8.length);
      envelope.set([0, 7, 255]);
      new DataView(envelope.buffer).setUint32(3, utf8.length, true);
      envelope.set(utf8, 7);
      const base64 = (envelope as unknown as { toBase64(): string }).toBase64();
      w.__hostAnswer(0, 'text', `{"id":${id},"reply":"${base64}"}`);
    };
    w.__hostAnswer = (_key, kind, data) => {
      const payload = kind === 'bytes' ? new TextEncoder().encode(data).buffer : data;
      const event = new MessageEvent('message', { data: payload });
      host.onmessage?.(event);
      events.dispatchEvent(event);
    };
    w.TrevolanHost = host;
    if (hostScriptHandler) {
      // a handler of the host's own page script, set before the module starts; it records what it sees
      const seen: string[] = [];
      (window as unknown as { hostScriptSaw: string[] }).hostScriptSaw = seen;
      host.onmessage = (event) => seen.push(typeof event.data);
    }
  } else {
    const promises = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
    w.__hostAnswer = (key, kind, data) => {
      const promise = promises.get(key);
      promises.delete(key);
      if (kind === 'reject') promise?.reject(new Error(data));
      else promise?.resolve(data);
    };
    w.webkit = {
      messageHandlers: {
        trevolanHost: {
          postMessage(body: string): Promise<unknown> {
            const key = nextKey++;
            return new Promise((resolve, reject) => {
              promises.set(key, { resolve, reject });
              void w.__hostReceive(body, key);
            });
          },
        },
      },
    };
  }
}

export class WebViewHost {
  readonly received: ReceivedCall[] = [];
  readonly console: string[] = [];
  private readonly answers = new Map<string, HostAnswer>();
  private readonly held: ReceivedCall[] = [];

  constructor(
    readonly page: Page,
    readonly platform: Platform,
    public notificationsJson = '[]',
  ) {}

  /** The module's elements: it runs at the page's top level. */
  get frame(): Page {
    return this.page;
  }

  /**
   * Injects the host object and opens the module at `entry`, with the host answering by `answers`.
   * `hostScriptHandler` (Android) sets an onmessage handler first, as a host's own script may.
   */
  async open(
    entry: Entry,
    answers: Readonly<Record<string, HostAnswer>> = {},
    { hostScriptHandler = false } = {},
  ): Promise<void> {
    for (const [method, answer] of Object.entries(answers)) this.answers.set(method, answer);
    this.page.on('console', (message) => {
      if (message.type() === 'log') this.console.push(message.text());
    });
    await this.page.exposeFunction('__hostReceive', (text: string, key: number) => this.receive(text, key));
    await this.page.exposeFunction('__hostReceiveLarge', (length: number, head: string, key: number) =>
      this.receiveLarge(length, head, key),
    );
    // one script: the order of several init scripts is not defined
    await this.page.addInitScript(injectHostObject, { platform: this.platform, hostScriptHandler });
    await this.page.goto(`/index.html?entry=${entry}`);
  }

  setAnswer(method: string, answer: HostAnswer): void {
    this.answers.set(method, answer);
  }

  async calls(method?: string): Promise<LoggedCall[]> {
    return this.received.filter((call) => method === undefined || call.method === method);
  }

  async consoleLines(): Promise<string[]> {
    return [...this.console];
  }

  /** The module's unhandled errors: its window's error and unhandledrejection events. */
  unhandled(): Promise<string[]> {
    return this.page.evaluate(() => [...(window as unknown as { unhandled: string[] }).unhandled]);
  }

  /** Answers the held calls of `method` (all when none is named) with `answer`. */
  async release(method?: string, answer: HostAnswer = 'value'): Promise<number> {
    const due = this.held.filter((call) => method === undefined || call.method === method);
    for (const call of due) {
      this.held.splice(this.held.indexOf(call), 1);
      await this.answer(call, answer);
    }
    return due.length;
  }

  /** Sends a reply message of the host's own making for the posted message `key`. */
  deliver(key: number, delivery: Delivery): Promise<void> {
    return this.page.evaluate(
      ([k, kind, data]) =>
        (window as unknown as { __hostAnswer: (k: number, kind: string, d: string) => void }).__hostAnswer(
          k,
          kind,
          data,
        ),
      [key, delivery.kind, delivery.data] as const,
    );
  }

  /** Calls too large to pass through the test's connection: their id, method and message length. */
  readonly large: { id: number; method: string; length: number }[] = [];
  /** When set (Android), getJson is answered with a list of this many records made in the page. */
  generatedRecords = 0;

  private async receiveLarge(length: number, head: string, key: number): Promise<void> {
    const id = Number(/"id":(\d+)/.exec(head)?.[1]);
    const prefix = Buffer.from(head.slice(head.indexOf('"message":"') + 11, -4), 'base64');
    // the call's bytes begin with the method name: the string tag 7, its size, its UTF-8 bytes
    const method = prefix[0] === 7 ? prefix.subarray(2, 2 + prefix[1]!).toString('utf8') : '?';
    this.large.push({ id, method, length });
    this.received.push({ id, key, channel: '', method, keys: [], args: {}, reply: null });
    await this.answer(this.received.at(-1)!, this.answers.get(method) ?? 'value');
  }

  private async receive(text: string, key: number): Promise<void> {
    const message = JSON.parse(text) as { channel: string; id: number; message: string };
    const decoded = codec.decodeMethodCall(new Uint8Array(Buffer.from(message.message, 'base64')));
    const args = decoded.arguments instanceof Map ? decoded.arguments : new Map();
    const call: ReceivedCall = {
      id: message.id,
      key,
      channel: message.channel,
      method: decoded.method,
      keys: [...args.keys()].map(String),
      args: plain(args) as Record<string, unknown>,
      reply: null,
    };
    this.received.push(call);
    if (call.method === 'getJson' && this.generatedRecords > 0) {
      await this.page.evaluate(
        ([id, count]) =>
          (window as unknown as { __hostAnswerList: (id: number, n: number) => void }).__hostAnswerList(
            id,
            count,
          ),
        [call.id, this.generatedRecords] as const,
      );
      return;
    }
    const answer = this.answers.get(call.method) ?? 'value';
    if (answer === 'hold') this.held.push(call);
    else await this.answer(call, answer);
  }

  private answer(call: ReceivedCall, answer: HostAnswer): Promise<void> {
    return this.deliver(call.key, this.replyFor(call, answer));
  }

  private replyFor(call: ReceivedCall, answer: HostAnswer): Delivery {
    const message = (reply: unknown) => JSON.stringify({ id: call.id, reply });
    const value = defaultReplyValue(call.method, this.notificationsJson);
    const success = base64(codec.encodeSuccessEnvelope(value));
    switch (answer) {
      case 'platformError':
        return {
          kind: 'text',
          data: message(
            base64(codec.encodeErrorEnvelope('HOST_ERROR', `${call.method} failed in the host`, null)),
          ),
        };
      case 'notImplemented':
        return { kind: 'text', data: message(null) };
      case 'wrongType': {
        const wrong = call.method === 'backToHomeFragment' || call.method === 'backToRemove' ? 'yes' : 42;
        return { kind: 'text', data: message(base64(codec.encodeSuccessEnvelope(wrong))) };
      }
      case 'wrapped':
        return { kind: 'text', data: message(`${success.replace(/.{76}/g, '$&\n')}\n`) };
      case 'orgJson':
        return { kind: 'text', data: message(success).replaceAll('/', '\\/') };
      case 'bytes':
        return { kind: 'bytes', data: message(success) };
      case 'notBase64':
        return { kind: 'text', data: message(`%${success.slice(1)}`) };
      case 'notText':
        return { kind: 'text', data: message(42) };
      case 'badEnvelope':
        // a success envelope holding a value of a type the codec does not know
        return { kind: 'text', data: message(base64(new Uint8Array([0, 99, 1, 2]))) };
      case 'reject':
        return { kind: 'reject', data: 'some error' };
      default:
        return { kind: 'text', data: message(success) };
    }
  }
}
