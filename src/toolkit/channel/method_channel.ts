import { MissingPluginException } from './errors';
import { type BinaryMessenger, getDefaultMessenger, type ReplyBytes } from './messenger';
import { StandardMethodCodec } from './standard_codec';

const codec = new StandardMethodCodec();

/**
 * Largest buffer kept for writing calls into. A call's bytes live only until the messenger has made them the
 * message's text, so one buffer serves every call: a list sent at each action then costs no fresh memory,
 * whose pages the system has to supply as the bytes are first written. A larger call's buffer is not held at rest.
 */
const KEPT_CALL_BYTES = 2 * 1024 * 1024;
/** Null while a call is being written: a call made meanwhile (from a getter of its arguments) writes its own. */
let callBuffer: Uint8Array | null = null;

/** A named channel for method calls to the host. The module registers no handler on it. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly messenger: () => BinaryMessenger = getDefaultMessenger,
  ) {}

  /**
   * Encodes and sends the call synchronously; the promise gives the reply's value, or rejects with
   * PlatformException (an error reply) or MissingPluginException (not implemented, or no host).
   */
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    return this.send(method, args).then((reply) => codec.decodeEnvelope(this.present(method, reply)) as T);
  }

  /**
   * As invokeMethod, except that a reply that is one string comes as a Utf8Reply: a long text is then never
   * decoded whole unless the caller asks for it.
   */
  invokeMethodUtf8(method: string, args?: unknown): Promise<unknown> {
    return this.send(method, args).then((reply) => {
      const envelope = this.present(method, reply);
      const bytes = codec.stringReplyBytes(envelope);
      return bytes === undefined ? codec.decodeEnvelope(envelope) : new Utf8Reply(bytes, envelope);
    });
  }

  private send(method: string, args: unknown): Promise<ReplyBytes> {
    const buffer = callBuffer ?? undefined;
    callBuffer = null;
    let written: ArrayBufferLike | undefined;
    try {
      const message = codec.encodeMethodCall({ method, arguments: args ?? null }, buffer);
      written = message.buffer;
      // the messenger reads the bytes during this call only
      return this.messenger().send(this.name, message);
    } finally {
      // the buffer the call grew into is kept in place of the one it was given, unless it is too large to hold
      callBuffer ??=
        written !== undefined && written !== buffer?.buffer && written.byteLength <= KEPT_CALL_BYTES
          ? new Uint8Array(written)
          : (buffer ?? null);
    }
  }

  private present(method: string, reply: ReplyBytes): Uint8Array {
    if (reply === null || reply.length === 0) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    return reply;
  }
}

/** A reply that is one string, as its UTF-8 bytes. */
export class Utf8Reply {
  constructor(
    readonly bytes: Uint8Array,
    private readonly envelope: Uint8Array,
  ) {}

  private released = false;

  /** The string as invokeMethod gives it, or the error it fails with. */
  decode(): string {
    if (this.released) throw new Error('the reply has been released');
    return codec.decodeEnvelope(this.envelope) as string;
  }

  /**
   * Gives the bytes back at once, where the engine can (a list's reply can be most of the page's memory), rather
   * than whenever the collector comes for them; the reply is unusable after.
   */
  release(): void {
    this.released = true;
    const buffer = this.envelope.buffer as ArrayBuffer & {
      transfer?: (length: number) => ArrayBuffer;
      detached?: boolean;
    };
    if (typeof buffer.transfer === 'function' && !buffer.detached) buffer.transfer(0);
  }
}

/** The reply a caller relies on must be of that type; anything else ends its task. */
export function expectString(value: unknown, method: string): string {
  if (typeof value !== 'string')
    throw new TypeError(`${method}: expected a string reply, got ${describe(value)}`);
  return value;
}

export function expectBool(value: unknown, method: string): boolean {
  if (typeof value !== 'boolean')
    throw new TypeError(`${method}: expected a boolean reply, got ${describe(value)}`);
  return value;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Map) return 'a map';
  return typeof value;
}
