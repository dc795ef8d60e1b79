import { encodeBase64 } from '../base64';
import { MissingPluginException, PlatformException } from './errors';
import { BinaryMessenger } from './messenger';
import { expectBool, expectString, MethodChannel } from './method_channel';
import { StandardMethodCodec } from './standard_codec';
import { chooseTransport } from './transports';

const codec = new StandardMethodCodec();

/** A host that records what it is sent and answers when the test says so. */
function manualHost() {
  const sent: { channel: string; id: number; method: string; arguments: unknown }[] = [];
  let deliver: (reply: unknown) => void = () => {};
  const messenger = new BinaryMessenger((d) => {
    deliver = d;
    return {
      kind: 'parent',
      send(text) {
        const message = JSON.parse(text) as { channel: string; id: number; message: string };
        const bytes = Uint8Array.from(atob(message.message), (c) => c.charCodeAt(0));
        sent.push({ channel: message.channel, id: message.id, ...codec.decodeMethodCall(bytes) });
      },
    };
  });
  const reply = (id: number, bytes: Uint8Array | null) =>
    deliver(JSON.stringify({ id, reply: bytes && encodeBase64(bytes) }));
  return { sent, messenger, reply, deliverRaw: (raw: unknown) => deliver(raw) };
}

describe('MethodChannel', () => {
  it('sends the call synchronously, before any reply is awaited', () => {
    const host = manualHost();
    const channel = new MethodChannel('Navigation2Activity/Channel2', () => host.messenger);
    void channel.invokeMethod(
      'getBatteryLevel1',
      new Map<string, unknown>([
        ['text', 'hi'],
        ['falseDetection', false],
      ]),
    );
    expect(host.sent).toHaveLength(1);
    expect(host.sent[0]).toMatchObject({
      channel: 'Navigation2Activity/Channel2',
      id: 1,
      method: 'getBatteryLevel1',
    });
    expect([...(host.sent[0]!.arguments as Map<string, unknown>).keys()]).toEqual(['text', 'falseDetection']);
  });

  it('resolves each reply to its own call, whatever order they come in', async () => {
    const host = manualHost();
    const channel = new MethodChannel('c', () => host.messenger);
    const first = channel.invokeMethod('a');
    const second = channel.invokeMethod('b');
    host.reply(2, codec.encodeSuccessEnvelope('second'));
    host.reply(1, codec.encodeSuccessEnvelope('first'));
    await expect(first).resolves.toBe('first');
    await expect(second).resolves.toBe('second');
  });

  it('rejects with PlatformException on an error reply, and MissingPluginException when not implemented', async () => {
    const host = manualHost();
    const channel = new MethodChannel('c', () => host.messenger);
    const failing = channel.invokeMethod('a');
    const missing = channel.invokeMethod('b');
    host.reply(1, codec.encodeErrorEnvelope('E42', 'broken', new Map([['why', 'test']])));
    host.reply(2, null);
    await expect(failing).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'E42',
      platformMessage: 'broken',
    });
    await expect(failing).rejects.toBeInstanceOf(PlatformException);
    await expect(missing).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('drops duplicate, unknown and unreadable replies silently', async () => {
    const host = manualHost();
    const channel = new MethodChannel('c', () => host.messenger);
    const call = channel.invokeMethod('a');
    for (const raw of [
      'not json',
      '{"id":"1","reply":null}',
      '{"id":7,"reply":null}',
      '{"id":1,"reply":"%%%"}',
      42,
    ]) {
      host.deliverRaw(raw);
    }
    expect(host.messenger.pendingCount).toBe(1);
    host.reply(1, codec.encodeSuccessEnvelope(true));
    host.reply(1, codec.encodeSuccessEnvelope(false));
    await expect(call).resolves.toBe(true);
    expect(host.messenger.pendingCount).toBe(0);
  });

  it('fails as not implemented when there is no host at all', async () => {
    const messenger = new BinaryMessenger(() => ({ kind: 'none', send: () => {} }));
    await expect(new MethodChannel('c', () => messenger).invokeMethod('getJson')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it.each([
    ['a string', expectString, 'ok', null],
    ['a string', expectString, null, TypeError],
    ['a string', expectString, 42, TypeError],
    ['a boolean', expectBool, true, null],
    ['a boolean', expectBool, 'true', TypeError],
  ] as const)('expects %s reply: %j', (_what, check, value, error) => {
    if (error) expect(() => check(value as never, 'm')).toThrow(error);
    else expect(check(value as never, 'm')).toBe(value);
  });
});

describe('parent-window transport', () => {
  function fakeWindow(origin: string) {
    const listeners: ((event: MessageEvent) => void)[] = [];
    const parent = { postMessage: vi.fn() };
    const win = {
      parent,
      location: { origin },
      addEventListener: (_type: string, listener: (event: MessageEvent) => void) => listeners.push(listener),
    } as unknown as Window;
    const dispatch = (data: unknown, source: unknown, from: string) => {
      for (const listener of listeners) listener({ data, source, origin: from } as MessageEvent);
    };
    return { win, parent, dispatch };
  }

  it('posts to the host origin and accepts replies only from the parent with that origin', async () => {
    const { win, parent, dispatch } = fakeWindow('https://appassets.androidplatform.net');
    const origin = 'https://appassets.androidplatform.net';
    const messenger = new BinaryMessenger((deliver) => chooseTransport(win, origin, deliver));
    expect(messenger.transportKind).toBe('parent');
    const call = new MethodChannel('c', () => messenger).invokeMethod('getJson');
    expect(parent.postMessage).toHaveBeenCalledWith(expect.stringContaining('"channel":"c"'), origin);

    const forged = JSON.stringify({ id: 1, reply: encodeBase64(codec.encodeSuccessEnvelope('forged')) });
    dispatch(forged, { other: 'window' }, origin); // another window, right origin
    dispatch(forged, parent, 'https://evil.example'); // the parent's slot, wrong origin
    expect(messenger.pendingCount).toBe(1);

    dispatch(
      JSON.stringify({ id: 1, reply: encodeBase64(codec.encodeSuccessEnvelope('real')) }),
      parent,
      origin,
    );
    await expect(call).resolves.toBe('real');
  });
});

describe('transport choice', () => {
  it('prefers the Android host object, then the iOS handler', async () => {
    const android = { postMessage: vi.fn(), onmessage: null as ((event: { data: unknown }) => void) | null };
    const androidWin = { TrevolanHost: android, parent: null } as unknown as Window;
    const messenger = new BinaryMessenger((deliver) => chooseTransport(androidWin, 'x', deliver));
    expect(messenger.transportKind).toBe('android');
    const call = new MethodChannel('c', () => messenger).invokeMethod('m');
    android.onmessage?.({
      data: JSON.stringify({ id: 1, reply: encodeBase64(codec.encodeSuccessEnvelope(7)) }),
    });
    await expect(call).resolves.toBe(7);

    const handler = {
      postMessage: vi.fn(async (body: string) => ({
        id: (JSON.parse(body) as { id: number }).id,
        reply: encodeBase64(codec.encodeSuccessEnvelope('from ios')),
      })),
    };
    const iosWin = {
      webkit: { messageHandlers: { trevolanHost: handler } },
      parent: null,
    } as unknown as Window;
    const ios = new BinaryMessenger((deliver) => chooseTransport(iosWin, 'x', deliver));
    expect(ios.transportKind).toBe('ios');
    await expect(new MethodChannel('c', () => ios).invokeMethod('m')).resolves.toBe('from ios');
  });
});
