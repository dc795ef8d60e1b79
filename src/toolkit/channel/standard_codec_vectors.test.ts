// The byte vectors shared with the Android kit's Java tests: both codecs read the same file, so they
// cannot drift apart. The notation is described at the top of the file.
import vectorFile from '../../../test-vectors/standard_codec.json';
import { CodecFormatError, PlatformException } from './errors';
import { StandardMessageCodec, StandardMethodCodec } from './standard_codec';

type Side = 'typescript' | 'java';
/**
 * Either hex text, or a list whose pieces can be repeated, which keeps vectors for long values
 * short in the file.
 */
type Bytes = string | (string | { hex: string; times: number })[];
/**
 * Without `decodeOnly` a vector holds in both directions: the bytes decode to the value and the
 * value encodes to exactly those bytes. A side listed there is only held to the decoding.
 */
interface Vector {
  readonly name: string;
  readonly bytes: Bytes;
  readonly decodeOnly?: Side[];
}
/**
 * `value` is in the file's notation, not a value for the codec. It has to go through `moduleValue`
 * first.
 */
interface ValueVector extends Vector {
  readonly value: unknown;
}
interface CallVector extends Vector {
  readonly method: string;
  readonly arguments: unknown;
}
interface ErrorValue {
  readonly code: string;
  readonly message: string | null;
  readonly details: unknown;
  readonly stacktrace?: string | null;
}
/**
 * The presence of `error` decides which kind of envelope this is; `success` may be null and still
 * be a valid result.
 */
interface EnvelopeVector extends Vector {
  readonly success?: unknown;
  readonly error?: ErrorValue;
}
interface InvalidVector extends Vector {
  readonly kind: 'value' | 'call' | 'envelope';
}
interface Vectors {
  readonly values: ValueVector[];
  readonly calls: CallVector[];
  readonly envelopes: EnvelopeVector[];
  readonly invalid: InvalidVector[];
}

/**
 * The cast checks nothing at run time. A vector in a notation this file does not know shows up
 * only when `moduleValue` throws.
 */
const vectors = vectorFile as unknown as Vectors;

const messages = new StandardMessageCodec();
const methods = new StandardMethodCodec();

function fromHex(text: string): number[] {
  // The empty text needs its own case: splitting it gives one empty string, which parses to NaN,
  // and a `Uint8Array` would store that as a stray zero byte.
  return text === '' ? [] : text.split(' ').map((b) => Number.parseInt(b, 16));
}

/**
 * For example, `['0a', { hex: '01 02', times: 2 }]` becomes the five bytes 0a 01 02 01 02.
 */
function bytesOf(bytes: Bytes): Uint8Array {
  if (typeof bytes === 'string') return new Uint8Array(fromHex(bytes));
  const out: number[] = [];
  for (const piece of bytes) {
    if (typeof piece === 'string') out.push(...fromHex(piece));
    else for (let i = 0; i < piece.times; i++) out.push(...fromHex(piece.hex));
  }
  return new Uint8Array(out);
}

function float(n: number | string): number {
  // JSON has no number for NaN or the infinities, so a float may also be given as text.
  return typeof n === 'number' ? n : n === '-0' ? -0 : Number(n);
}

/** The module's own value for a vector's value; `decoded` gives what the decoder returns instead. */
function moduleValue(notation: unknown, decoded: boolean): unknown {
  // Null, booleans and plain strings stand for themselves. Null has to be caught here, because
  // `Object.entries` throws on it.
  if (notation === null || typeof notation === 'boolean' || typeof notation === 'string') return notation;
  if (Array.isArray(notation)) return notation.map((v) => moduleValue(v, decoded));
  // The first property names the kind, so it must come first in the file: `{ "string": "ab",
  // "times": 3 }` works, while the reverse order would be read as the kind 'times' and throw.
  const [kind, body] = Object.entries(notation as Record<string, unknown>)[0]!;
  switch (kind) {
    case 'int32':
      return body as number;
    case 'int64': {
      // The number is written as text because a JSON number loses digits beyond 2^53. '5' is 5n
      // for the encoder but 5 from the decoder; '9007199254740993' is a bigint both ways.
      const n = BigInt(body as string);
      return decoded && Number.isSafeInteger(Number(n)) ? Number(n) : n;
    }
    case 'bigInteger':
      // Unlike `int64`, this stays a bigint in both directions, whatever its size.
      return BigInt(body as string);
    case 'float64':
      return float(body as number | string);
    case 'string':
      return (body as string).repeat((notation as { times: number }).times);
    case 'bytes':
      return new Uint8Array(fromHex(body as string));
    case 'int32List':
      return new Int32Array(body as number[]);
    // Elements remain bigints even when `decoded` is set, since a `BigInt64Array` holds nothing
    // else.
    case 'int64List':
      return new BigInt64Array((body as string[]).map(BigInt));
    case 'float32List':
      return new Float32Array((body as number[]).map(float));
    case 'float64List':
      return new Float64Array((body as (number | string)[]).map(float));
    case 'map':
      // Pairs allow keys of any kind, and a `Map` keeps their order, on which the byte comparison
      // after encoding depends.
      return new Map(
        (body as [unknown, unknown][]).map(([k, v]) => [moduleValue(k, decoded), moduleValue(v, decoded)]),
      );
    default:
      throw new Error(`unknown notation ${kind}`);
  }
}

/** Every shorter length; for the long strings the first few hundred and the one just short of the end. */
function cuts(length: number): number[] {
  // The full length is never included: 5 gives 0 to 4, 300 gives 0 to 299, and 1000 gives 0 to 299
  // and then 999.
  const all = Array.from({ length: Math.min(length, 300) }, (_, i) => i);
  return length > 300 ? [...all, length - 1] : all;
}

/**
 * `Array.from` is needed because `map` on a `Uint8Array` would turn the hex text back into bytes.
 * Padding keeps 7 as '07'.
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
const encodes = (vector: Vector) => !vector.decodeOnly?.includes('typescript');

function thrown(action: () => unknown, what = 'the action'): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  // Being outside the `try`, this error is not caught and returned as if the action had thrown it.
  throw new Error(`expected ${what} to throw`);
}

describe('the shared codec vectors', () => {
  // `it.each` over an empty list registers no tests, so without these counts a missing group of
  // vectors would go unnoticed.
  it('cover every kind of vector, and only the two sides', () => {
    expect(vectors.values.length).toBeGreaterThan(0);
    expect(vectors.calls.length).toBeGreaterThan(0);
    expect(vectors.envelopes.length).toBeGreaterThan(0);
    expect(vectors.invalid.length).toBeGreaterThan(0);
    const all: Vector[] = [...vectors.values, ...vectors.calls, ...vectors.envelopes, ...vectors.invalid];
    for (const vector of all) {
      for (const side of vector.decodeOnly ?? []) expect(['typescript', 'java']).toContain(side);
    }
  });

  it.each(vectors.values.map((v) => [v.name, v] as const))('value: %s', (_name, vector) => {
    const bytes = bytesOf(vector.bytes);
    // Decoding is compared with the decoder's form of the value, and encoding starts from the
    // other form, so an `int64` of 5 is sent as 5n and expected back as 5.
    expect(messages.decodeMessage(bytes)).toEqual(moduleValue(vector.value, true));
    if (encodes(vector))
      expect(hex(messages.encodeMessage(moduleValue(vector.value, false))!)).toBe(hex(bytes));
  });

  it.each(vectors.calls.map((v) => [v.name, v] as const))('method call: %s', (_name, vector) => {
    const bytes = bytesOf(vector.bytes);
    expect(methods.decodeMethodCall(bytes)).toEqual({
      method: vector.method,
      arguments: moduleValue(vector.arguments, true),
    });
    const call = { method: vector.method, arguments: moduleValue(vector.arguments, false) };
    if (encodes(vector)) expect(hex(methods.encodeMethodCall(call))).toBe(hex(bytes));
  });

  it.each(vectors.envelopes.map((v) => [v.name, v] as const))('envelope: %s', (_name, vector) => {
    const bytes = bytesOf(vector.bytes);
    const { error } = vector;
    if (error === undefined) {
      expect(methods.decodeEnvelope(bytes)).toEqual(moduleValue(vector.success, true));
      if (encodes(vector)) {
        expect(hex(methods.encodeSuccessEnvelope(moduleValue(vector.success, false)))).toBe(hex(bytes));
      }
      // A success envelope ends here; what follows expects `decodeEnvelope` to throw.
      return;
    }
    const decoded = thrown(() => methods.decodeEnvelope(bytes));
    expect(decoded).toBeInstanceOf(PlatformException);
    // A vector that leaves out `stacktrace` expects null after decoding, while the encoder below
    // is given the undefined itself.
    expect(decoded).toMatchObject({
      code: error.code,
      platformMessage: error.message,
      details: moduleValue(error.details, true),
      stacktrace: error.stacktrace ?? null,
    });
    if (encodes(vector)) {
      const encoded = methods.encodeErrorEnvelope(
        error.code,
        error.message,
        moduleValue(error.details, false),
        error.stacktrace,
      );
      expect(hex(encoded)).toBe(hex(bytes));
    }
  });

  it.each(vectors.invalid.map((v) => [v.name, v] as const))('refuses %s', (_name, vector) => {
    const bytes = bytesOf(vector.bytes);
    // The entries are functions so that only the chosen decoder runs, and only inside `thrown`.
    const decode = {
      value: () => messages.decodeMessage(bytes),
      call: () => methods.decodeMethodCall(bytes),
      envelope: () => methods.decodeEnvelope(bytes),
    }[vector.kind];
    expect(thrown(decode)).toBeInstanceOf(CodecFormatError);
  });

  it('refuses every value and call cut short', () => {
    for (const vector of vectors.values) {
      const bytes = bytesOf(vector.bytes);
      // Length 0 is among the cuts, so empty input must be refused too.
      for (const length of cuts(bytes.length)) {
        expect(thrown(() => messages.decodeMessage(bytes.subarray(0, length)))).toBeInstanceOf(
          CodecFormatError,
        );
      }
    }
    for (const vector of vectors.calls) {
      const bytes = bytesOf(vector.bytes);
      for (const length of cuts(bytes.length)) {
        const cut = bytes.subarray(0, length);
        // One test covers many cuts, so the label says which vector and length was accepted when
        // `thrown` finds no error.
        expect(thrown(() => methods.decodeMethodCall(cut), `${vector.name} cut to ${length}`)).toBeInstanceOf(
          CodecFormatError,
        );
      }
    }
  });
});
