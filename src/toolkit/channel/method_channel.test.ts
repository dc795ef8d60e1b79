import { encodeBase64 } from '../base64';
import {
  CallTimeoutError,
  CodecFormatError,
  MessageTooLargeError,
  MissingPluginException,
  PlatformException,
  ReplyFormatError,
  TransportError,
} from './errors';
import { BinaryMessenger, callTimeoutMs, DEFAULT_CALL_TIMEOUT_MS } from './messenger';
import { expectBool, expectString, MethodChannel, Utf8Reply } from './method_channel';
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

  it('drops duplicate, unknown and id-less replies, which name no call it could settle', async () => {
    const host = manualHost();
    const channel = new MethodChannel('c', () => host.messenger);
    const call = channel.invokeMethod('a');
    for (const raw of [
      'not json',
      '{"id":"1","reply":null}',
      '{"id":7,"reply":null}',
      '{"reply":"AA=="}',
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

  it.each([
    ['not Base64', '{"id":1,"reply":"%%%"}', ReplyFormatError],
    ['Base64 with a space inside', '{"id":1,"reply":"AAE CAw=="}', ReplyFormatError],
    ['a number', '{"id":1,"reply":42}', ReplyFormatError],
    ['an object', '{"id":1,"reply":{"value":true}}', ReplyFormatError],
    ['missing', '{"id":1}', ReplyFormatError],
    [
      'envelope bytes that do not decode',
      `{"id":1,"reply":"${encodeBase64(new Uint8Array([0, 99]))}"}`,
      CodecFormatError,
    ],
  ])('fails the call at once when its reply is %s', async (_what, raw, error) => {
    const host = manualHost();
    const call = new MethodChannel('c', () => host.messenger).invokeMethod('a');
    host.deliverRaw(raw);
    await expect(call).rejects.toBeInstanceOf(error);
    expect(host.messenger.pendingCount).toBe(0);
    // settled once: a good answer after the failure changes nothing
    host.reply(1, codec.encodeSuccessEnvelope(true));
    await expect(call).rejects.toBeInstanceOf(error);
  });

  it.each([
    ['as JSON.stringify writes it', (b: string) => JSON.stringify({ id: 1, reply: b })],
    ['with the id last and spaces', (b: string) => `{ "reply" : "${b}" ,\n "id" : 1 }\n`],
    [
      "with every '/' escaped, as org.json writes it",
      (b: string) => `{"id":1,"reply":"${b.replaceAll('/', '\\/')}"}`,
    ],
    [
      'wrapped by Android Base64.DEFAULT, breaks escaped',
      (b: string) => JSON.stringify({ id: 1, reply: `${b.replace(/.{76}/g, '$&\n')}\n` }),
    ],
    [
      'with CRLF breaks, escaped',
      (b: string) => JSON.stringify({ id: 1, reply: b.replace(/.{76}/g, '$&\r\n') }),
    ],
  ])('reads a reply %s', async (_what, write) => {
    const host = manualHost();
    const call = new MethodChannel('c', () => host.messenger).invokeMethod('a');
    const text = 'x/'.repeat(200);
    const message = write(encodeBase64(codec.encodeSuccessEnvelope(text)));
    const parse = vi.spyOn(JSON, 'parse');
    host.deliverRaw(message);
    // the payload is cut out of the text, not copied by the JSON parser
    const parsed = parse.mock.calls.map(([input]) => input.length);
    parse.mockRestore();
    expect(Math.max(...parsed)).toBeLessThan(64);
    await expect(call).resolves.toBe(text);
  });

  it('finds the reply the JSON parser would, whatever else the message holds', async () => {
    const host = manualHost();
    const channel = new MethodChannel('c', () => host.messenger);
    const good = encodeBase64(codec.encodeSuccessEnvelope('real'));
    const decoy = encodeBase64(codec.encodeSuccessEnvelope('decoy'));
    const messages = [
      `{"meta":{"reply":"${decoy}"},"id":1,"reply":"${good}"}`,
      `{"reply":"${decoy}","id":2,"reply":"${good}"}`,
      `{"x\\"reply":"${decoy}","id":3,"reply":"${good}"}`,
      `{"r\\u0065ply":"${decoy}","id":4,"reply":"${good}"}`,
    ];
    const calls = messages.map((_, i) => channel.invokeMethod(`m${i}`));
    for (const message of messages) {
      expect((JSON.parse(message) as { reply: string }).reply).toBe(good);
      host.deliverRaw(message);
    }
    for (const call of calls) await expect(call).resolves.toBe('real');
  });

  it('writes the message as JSON would, without serialising the payload again', () => {
    const text: string[] = [];
    const messenger = new BinaryMessenger(() => ({ kind: 'parent', send: (t) => text.push(t) }));
    const bytes = codec.encodeMethodCall({ method: 'getJson', arguments: new Map([['text', '\u00e9"/']]) });
    void messenger.send('Navigation2Activity/testChannel4', bytes);
    expect(text[0]).toBe(
      JSON.stringify({ channel: 'Navigation2Activity/testChannel4', id: 1, message: encodeBase64(bytes) }),
    );
  });

  it('refuses a message too large for one string at once, before encoding it', async () => {
    const send = vi.fn();
    const messenger = new BinaryMessenger(() => ({ kind: 'parent', send }));
    const huge = { length: 403_000_000 } as Uint8Array;
    await expect(messenger.send('c', huge)).rejects.toBeInstanceOf(MessageTooLargeError);
    expect(send).not.toHaveBeenCalled();
  });

  it('fails a call whose transport throws, without sending it again', async () => {
    const send = vi.fn(() => {
      throw new Error('gone');
    });
    const messenger = new BinaryMessenger(() => ({ kind: 'android', send }));
    await expect(messenger.send('c', new Uint8Array([1]))).rejects.toBeInstanceOf(TransportError);
    expect(send).toHaveBeenCalledTimes(1);
    expect(messenger.pendingCount).toBe(0);
  });

  describe('the buffer calls are written into, kept from call to call', () => {
    /** A host that keeps the bytes of every message it is sent. */
    function bytesHost() {
      const sent: Uint8Array[] = [];
      const messenger = new BinaryMessenger(() => ({
        kind: 'parent',
        send(text) {
          const message = JSON.parse(text) as { message: string };
          sent.push(Uint8Array.from(atob(message.message), (c) => c.charCodeAt(0)));
        },
      }));
      return { sent, channel: new MethodChannel('c', () => messenger) };
    }
    const fresh = (method: string, args: unknown) => codec.encodeMethodCall({ method, arguments: args });

    it('sends each call as its own bytes, none of a longer call before it (float padding included)', () => {
      const { sent, channel } = bytesHost();
      const calls: [string, unknown][] = [
        ['long', new Map([['updatedJson', '\u00e9'.repeat(70_000)]])],
        [
          'short',
          new Map<string, unknown>([
            ['t', 'x'],
            ['ratio', 0.5],
          ]),
        ],
        ['odd', ['ab', 1.25, new Float64Array([2.5])]],
        ['none', null],
      ];
      for (const [method, args] of calls) void channel.invokeMethod(method, args);
      expect(sent).toEqual(calls.map(([method, args]) => fresh(method, args)));
    });

    it('writes a call made while another is being written apart, and both go out whole', () => {
      const { sent, channel } = bytesHost();
      const args = {
        get first() {
          void channel.invokeMethod('inner', 'i'.repeat(300));
          return 'o'.repeat(300);
        },
      };
      void channel.invokeMethod('outer', args);
      expect(sent).toEqual([fresh('inner', 'i'.repeat(300)), fresh('outer', { first: 'o'.repeat(300) })]);
    });

    it('sends the next call whole after one whose arguments could not be encoded', () => {
      const { sent, channel } = bytesHost();
      expect(() => channel.invokeMethod('bad', ['x'.repeat(500), Symbol('no')])).toThrow(TypeError);
      void channel.invokeMethod('good', 'y');
      expect(sent).toEqual([fresh('good', 'y')]);
    });
  });

  describe('deadline', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('fails a call with no answer at its deadline, sends nothing again and drops the late answer', async () => {
      const sent: string[] = [];
      let deliver: (reply: unknown) => void = () => {};
      const messenger = new BinaryMessenger(
        (d) => {
          deliver = d;
          return { kind: 'parent', send: (t) => sent.push(t) };
        },
        { timeoutMs: 5_000 },
      );
      const call = new MethodChannel('c', () => messenger).invokeMethod('getBatteryLevel1');
      const outcome = call.then(
        () => 'answered',
        (error: unknown) => error,
      );
      vi.advanceTimersByTime(4_999);
      expect(messenger.pendingCount).toBe(1);
      vi.advanceTimersByTime(1);
      expect(await outcome).toBeInstanceOf(CallTimeoutError);
      deliver(JSON.stringify({ id: 1, reply: encodeBase64(codec.encodeSuccessEnvelope('late')) }));
      vi.advanceTimersByTime(60_000);
      expect(sent).toHaveLength(1);
      expect(messenger.pendingCount).toBe(0);
    });

    it('clears the deadline of an answered call', async () => {
      const host = manualHost();
      const call = new MethodChannel('c', () => host.messenger).invokeMethod('a');
      host.reply(1, codec.encodeSuccessEnvelope(1));
      await expect(call).resolves.toBe(1);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('holds no timer when told there is no deadline, so nothing keeps a build process waiting', () => {
      const messenger = new BinaryMessenger(() => ({ kind: 'parent', send: () => {} }), {
        timeoutMs: Number.POSITIVE_INFINITY,
      });
      void new MethodChannel('c', () => messenger).invokeMethod('getJson');
      expect(vi.getTimerCount()).toBe(0);
      expect(messenger.pendingCount).toBe(1);
    });

    it.each([
      [undefined, DEFAULT_CALL_TIMEOUT_MS],
      ['', DEFAULT_CALL_TIMEOUT_MS],
      ['2500', 2500],
      [' 100 ', 100],
      ['0', DEFAULT_CALL_TIMEOUT_MS],
      ['-5', DEFAULT_CALL_TIMEOUT_MS],
      ['soon', DEFAULT_CALL_TIMEOUT_MS],
      ['3000000000', 2 ** 31 - 1],
    ])('takes the build setting %j as %d ms', (setting, ms) => {
      expect(callTimeoutMs(setting)).toBe(ms);
    });
  });

  describe('invokeMethodUtf8', () => {
    // a string reply is left as its bytes; every other reply, error and failure is what invokeMethod gives
    it.each([
      [
        'a string',
        codec.encodeSuccessEnvelope('héllo [1]'),
        { bytes: new TextEncoder().encode('héllo [1]') },
      ],
      ['an empty string', codec.encodeSuccessEnvelope(''), { bytes: new Uint8Array(0) }],
      ['a map', codec.encodeSuccessEnvelope(new Map([['a', 1]])), { value: new Map([['a', 1]]) }],
      ['null', codec.encodeSuccessEnvelope(null), { value: null }],
      ['a string with bytes after it', Uint8Array.of(0, 7, 1, 0x41, 0), { error: CodecFormatError }],
      ['a string of invalid UTF-8', Uint8Array.of(0, 7, 1, 0xff), { bytes: Uint8Array.of(0xff) }],
      ['a string cut short', Uint8Array.of(0, 7, 5, 0x41), { error: CodecFormatError }],
      ['an error reply', codec.encodeErrorEnvelope('E1', 'no'), { error: PlatformException }],
      ['no handler', null, { error: MissingPluginException }],
    ] as const)('%s', async (_title, envelope, expected) => {
      const host = manualHost();
      const channel = new MethodChannel('c', () => host.messenger);
      const pending = channel.invokeMethodUtf8('m');
      const plain = channel.invokeMethod('m');
      host.reply(1, envelope);
      host.reply(2, envelope);
      const settled = await pending.then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      );
      const plainSettled = await plain.then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      );
      if ('bytes' in expected) {
        const reply = (settled as { value: unknown }).value as Utf8Reply;
        expect(reply).toBeInstanceOf(Utf8Reply);
        expect([...reply.bytes]).toEqual([...expected.bytes]);
        // decoding it whole gives what invokeMethod gives, error included
        const whole = (() => {
          try {
            return { value: reply.decode() };
          } catch (error) {
            return { error };
          }
        })();
        expect(whole).toEqual(plainSettled);
        reply.release();
        expect(() => reply.decode()).toThrow('released');
      } else {
        expect(settled).toEqual(plainSettled);
        if ('value' in expected) expect(settled).toEqual({ value: expected.value });
        else expect((settled as { error: unknown }).error).toBeInstanceOf(expected.error);
      }
    });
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
    const messenger = new BinaryMessenger((deliver, calls) => chooseTransport(win, origin, deliver, calls));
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

const answer = (id: number, value: unknown) => ({
  id,
  reply: encodeBase64(codec.encodeSuccessEnvelope(value)),
});
const idOf = (body: string) => (JSON.parse(body) as { id: number }).id;

function messengerOn(win: unknown) {
  return new BinaryMessenger((deliver, calls) => chooseTransport(win as Window, 'x', deliver, calls));
}

describe('Android transport', () => {
  function androidHost(withListeners: boolean) {
    const listeners: ((event: { data: unknown }) => void)[] = [];
    const hostScriptHandler = vi.fn();
    const host = {
      postMessage: vi.fn(),
      onmessage: hostScriptHandler as ((event: { data: unknown }) => void) | null,
      ...(withListeners && {
        addEventListener: (_type: string, listener: (event: { data: unknown }) => void) =>
          listeners.push(listener),
      }),
    };
    const dispatch = (data: unknown) => {
      host.onmessage?.({ data });
      for (const listener of listeners) listener({ data });
    };
    return { host, dispatch, hostScriptHandler };
  }

  it('listens beside a handler the host script installed, and answers each call by its id', async () => {
    const { host, dispatch, hostScriptHandler } = androidHost(true);
    const messenger = messengerOn({ TrevolanHost: host, parent: null });
    expect(messenger.transportKind).toBe('android');
    expect(host.onmessage).toBe(hostScriptHandler);
    const call = new MethodChannel('c', () => messenger).invokeMethod('m');
    expect(idOf(host.postMessage.mock.calls[0]![0] as string)).toBe(1);
    dispatch(JSON.stringify(answer(1, 7)));
    await expect(call).resolves.toBe(7);
    expect(hostScriptHandler).toHaveBeenCalledTimes(1);
  });

  it('takes the onmessage slot only where the object has no addEventListener', async () => {
    const { host, dispatch } = androidHost(false);
    const call = new MethodChannel('c', () => messengerOn({ TrevolanHost: host, parent: null })).invokeMethod(
      'm',
    );
    dispatch(JSON.stringify(answer(1, 'slot')));
    await expect(call).resolves.toBe('slot');
  });

  it('reads a reply sent as an ArrayBuffer of UTF-8 JSON text, and drops one that is not UTF-8', async () => {
    const { host, dispatch } = androidHost(true);
    const messenger = messengerOn({ TrevolanHost: host, parent: null });
    const call = new MethodChannel('c', () => messenger).invokeMethod('m');
    dispatch(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]).buffer);
    expect(messenger.pendingCount).toBe(1);
    dispatch(new TextEncoder().encode(JSON.stringify(answer(1, 'é from bytes'))).buffer);
    await expect(call).resolves.toBe('é from bytes');
  });
});

describe('iOS transport', () => {
  function iosHost(answerWith: (body: string) => Promise<unknown> | unknown) {
    const handler = { postMessage: vi.fn(answerWith) };
    return {
      handler,
      messenger: messengerOn({ webkit: { messageHandlers: { trevolanHost: handler } }, parent: null }),
    };
  }

  it('takes the promise of each message as that call answer, as text or as an object', async () => {
    const { messenger } = iosHost(async (body) =>
      idOf(body) === 1 ? JSON.stringify(answer(1, 'text')) : answer(idOf(body), 'object'),
    );
    expect(messenger.transportKind).toBe('ios');
    const channel = new MethodChannel('c', () => messenger);
    await expect(channel.invokeMethod('m')).resolves.toBe('text');
    await expect(channel.invokeMethod('m')).resolves.toBe('object');
  });

  it('fails the call whose promise was rejected (replyHandler(nil, error))', async () => {
    const { messenger } = iosHost(() => Promise.reject(new Error('some error')));
    const call = new MethodChannel('c', () => messenger).invokeMethod('getBatteryLevel1');
    await expect(call).rejects.toBeInstanceOf(TransportError);
    await expect(call).rejects.toThrow('some error');
    expect(messenger.pendingCount).toBe(0);
  });

  it('never lets one call answer another: a reply naming another pending id fails its own call only', async () => {
    let releaseFirst: (value: unknown) => void = () => {};
    const { messenger } = iosHost((body) =>
      idOf(body) === 1
        ? new Promise((resolve) => {
            releaseFirst = resolve;
          })
        : answer(1, 'meant for the first'),
    );
    const channel = new MethodChannel('c', () => messenger);
    const first = channel.invokeMethod('a');
    const second = channel.invokeMethod('b');
    await expect(second).rejects.toBeInstanceOf(ReplyFormatError);
    expect(messenger.pendingCount).toBe(1);
    releaseFirst(answer(1, 'first'));
    await expect(first).resolves.toBe('first');
  });

  it.each([
    ['null', null],
    ['a number', 3],
    ['text that is not JSON', 'ok'],
  ])('fails the call when the promise gives %s', async (_what, value) => {
    const { messenger } = iosHost(async () => value);
    await expect(new MethodChannel('c', () => messenger).invokeMethod('m')).rejects.toBeInstanceOf(
      ReplyFormatError,
    );
  });
});
