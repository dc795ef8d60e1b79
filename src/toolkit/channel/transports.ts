// How the module's messages reach the host. One JSON message format for all three:
// the module sends {"channel", "id", "message"} and the host answers {"id", "reply"}.

/** Where an incoming host reply is delivered; it validates and drops what it does not expect. */
export type ReplySink = (reply: unknown) => void;

export interface Transport {
  readonly kind: 'android' | 'ios' | 'parent' | 'none';
  send(text: string): void;
}

interface AndroidHost {
  postMessage(text: string): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

interface IosHandler {
  postMessage(body: string): Promise<unknown>;
}

type HostWindow = Window & {
  TrevolanHost?: AndroidHost;
  webkit?: { messageHandlers?: { trevolanHost?: IosHandler } };
};

/** Android: the object the host injects with WebViewCompat.addWebMessageListener. */
function androidTransport(host: AndroidHost, deliver: ReplySink): Transport {
  host.onmessage = (event) => deliver(event.data);
  return { kind: 'android', send: (text) => host.postMessage(text) };
}

/** iOS: a script message handler with reply; the promise resolves to the reply. */
function iosTransport(handler: IosHandler, deliver: ReplySink): Transport {
  return {
    kind: 'ios',
    send(text) {
      handler.postMessage(text).then(deliver, () => {
        // a rejected handler promise carries no id: the caller's reply can never be matched, so it
        // stays pending, as a host that never answers would
      });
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

export function chooseTransport(win: Window, hostOrigin: string, deliver: ReplySink): Transport {
  const host = win as HostWindow;
  if (host.TrevolanHost && typeof host.TrevolanHost.postMessage === 'function') {
    return androidTransport(host.TrevolanHost, deliver);
  }
  const ios = host.webkit?.messageHandlers?.trevolanHost;
  if (ios && typeof ios.postMessage === 'function') return iosTransport(ios, deliver);
  if (win.parent && win.parent !== win) return parentTransport(win, hostOrigin, deliver);
  return { kind: 'none', send: () => {} };
}
