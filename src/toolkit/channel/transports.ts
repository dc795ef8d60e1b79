// How the module's messages reach the host. One JSON message format for all three:
// the module sends {"channel", "id", "message"} and the host answers {"id", "reply"}.
import { TransportError } from './errors';

/** Where an incoming host reply is delivered; it validates and drops what it does not expect. */
export type ReplySink = (reply: unknown) => void;

/** For transports that know which call an answer belongs to (iOS: the promise of the posted message). */
export interface CallSink {
  /** The answer to call `id` and to no other, whatever id it names. */
  answer(id: number, reply: unknown): void;
  /** The transport failed call `id`. */
  fail(id: number, error: Error): void;
}

export interface Transport {
  readonly kind: 'android' | 'ios' | 'parent' | 'none';
  /** Sends the text of call `id`; throws when the transport refuses it. */
  send(text: string, id: number): void;
}

interface AndroidHost {
  postMessage(text: string): void;
  onmessage?: ((event: { data: unknown }) => void) | null;
  addEventListener?: (type: 'message', listener: (event: { data: unknown }) => void) => void;
}

interface IosHandler {
  postMessage(body: string): Promise<unknown>;
}

type HostWindow = Window & {
  TrevolanHost?: AndroidHost;
  webkit?: { messageHandlers?: { trevolanHost?: IosHandler } };
};

const utf8 = new TextDecoder('utf-8', { fatal: true });

function isArrayBuffer(value: unknown): value is ArrayBuffer {
  return Object.prototype.toString.call(value) === '[object ArrayBuffer]';
}

/** Android: the object the host injects with WebViewCompat.addWebMessageListener. */
function androidTransport(host: AndroidHost, deliver: ReplySink): Transport {
  const listener = (event: { data: unknown }) => {
    const { data } = event;
    // a host may answer with replyProxy.postMessage(byte[]): the same JSON text as UTF-8
    if (!isArrayBuffer(data)) {
      deliver(data);
      return;
    }
    let text: string;
    try {
      text = utf8.decode(data);
    } catch {
      return; // not UTF-8: no id can be read, so no call can be answered
    }
    deliver(text);
  };
  // a listener, not the onmessage slot, so that a handler the host's own script set stays in place
  if (typeof host.addEventListener === 'function') host.addEventListener('message', listener);
  else host.onmessage = listener;
  return { kind: 'android', send: (text) => host.postMessage(text) };
}

/** iOS: a script message handler with reply; the promise of each message is that call's answer. */
function iosTransport(handler: IosHandler, calls: CallSink): Transport {
  return {
    kind: 'ios',
    send(text, id) {
      Promise.resolve(handler.postMessage(text)).then(
        (reply) => calls.answer(id, reply),
        (error: unknown) => {
          // replyHandler(nil, errorMessage) on the native side
          const message = error instanceof Error ? error.message : String(error);
          calls.fail(id, new TransportError(`the iOS handler failed the call: ${message}`, { cause: error }));
        },
      );
    },
  };
}

/** The parent window: the simulator and the browser tests. Only the host's origin is trusted. */
function parentTransport(win: Window, hostOrigin: string, deliver: ReplySink): Transport {
  const parent = win.parent;
  win.addEventListener('message', (event) => {
    if (event.source !== parent || event.origin !== hostOrigin) return;
    deliver(event.data);
  });
  return { kind: 'parent', send: (text) => parent.postMessage(text, hostOrigin) };
}

export function chooseTransport(
  win: Window,
  hostOrigin: string,
  deliver: ReplySink,
  calls: CallSink,
): Transport {
  const host = win as HostWindow;
  if (host.TrevolanHost && typeof host.TrevolanHost.postMessage === 'function') {
    return androidTransport(host.TrevolanHost, deliver);
  }
  const ios = host.webkit?.messageHandlers?.trevolanHost;
  if (ios && typeof ios.postMessage === 'function') return iosTransport(ios, calls);
  if (win.parent && win.parent !== win) return parentTransport(win, hostOrigin, deliver);
  return { kind: 'none', send: () => {} };
}
