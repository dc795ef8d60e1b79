import { MissingPluginException } from './errors';
import { type BinaryMessenger, getDefaultMessenger } from './messenger';
import { StandardMethodCodec } from './standard_codec';

const codec = new StandardMethodCodec();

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
    const message = codec.encodeMethodCall({ method, arguments: args ?? null });
    return this.messenger()
      .send(this.name, message)
      .then((reply) => {
        if (reply === null || reply.length === 0) {
          throw new MissingPluginException(
            `No implementation found for method ${method} on channel ${this.name}`,
          );
        }
        return codec.decodeEnvelope(reply) as T;
      });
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
