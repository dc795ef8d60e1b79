// Properties of the codec on generated values and bytes: what the host sends is outside input.
import fc from 'fast-check';
import { propertyRuns } from '../../test_support/property_runs';
import { CodecFormatError, MissingPluginException, PlatformException } from './errors';
import { StandardMessageCodec, StandardMethodCodec } from './standard_codec';

const messages = new StandardMessageCodec();
const methods = new StandardMethodCodec();

/**
 * Both limits are inclusive, and the range is lopsided: a signed 64-bit integer reaches down to
 * -2^63 but up only to 2^63 - 1. The generator and `encodable` share this pair, so a generated
 * bigint is one that `encodable` accepts.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The three integer sources overlap on purpose of range: `fc.integer` stays within 32 bits,
 * `maxSafeInteger` goes to 2^53 - 1 and the bigints cover the rest of int64. `fc.double` also
 * yields NaN, the infinities and -0. Since `toEqual` compares numbers as `Object.is` does, NaN
 * matches itself and a zero that lost its sign fails.
 */
const scalar = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  fc.boolean(),
  fc.integer(),
  fc.maxSafeInteger(),
  fc.bigInt({ min: INT64_MIN, max: INT64_MAX }),
  fc.double(),
  // well-formed text of any code point; lone surrogates have no UTF-8 form (tested on their own below)
  fc.string({ unit: 'binary', maxLength: 40 }),
);

/**
 * No minimum length is set, so empty lists come up as well, and the element widths range from one
 * to eight bytes.
 */
const typedList = fc.oneof(
  fc.uint8Array({ maxLength: 20 }),
  fc.int32Array({ maxLength: 10 }),
  fc.bigInt64Array({ maxLength: 10 }),
  fc.float32Array({ maxLength: 10 }),
  fc.float64Array({ maxLength: 10 }),
);

/**
 * Keys must stay distinct after the trip. The number 1 and the bigint 1n are two keys in a `Map`
 * but one on the wire, and so are null and undefined; `onTheWire` would then merge entries. That
 * is why bigint and undefined are not among the keys.
 */
const mapKey = fc.oneof(fc.string({ maxLength: 8 }), fc.integer(), fc.boolean(), fc.constant(null));

/** Every kind of value the codec sends, nested. */
const { value: anyValue } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    typedList,
    fc.array(tie('value'), { maxLength: 5 }),
    fc.map(mapKey, tie('value'), { maxKeys: 5 }),
    fc.dictionary(fc.string({ maxLength: 6 }), tie('value'), { maxKeys: 4 }),
  ),
}));

/** What a value reads back as: numbers and safe bigints as numbers, objects as maps, undefined as null. */
function onTheWire(value: unknown): unknown {
  if (value === undefined) return null;
  if (typeof value === 'bigint') {
    // Rounding in `Number` cannot let a wrong value through: 2n ** 53n + 1n becomes 2^53, which is
    // not a safe integer, so the bigint is kept. 2n ** 53n - 1n converts exactly and becomes a
    // number.
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : value;
  }
  if (Array.isArray(value)) return value.map(onTheWire);
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [onTheWire(k), onTheWire(v)]));
  // This must come before the general object case, where `Object.entries` would turn a typed array
  // into a map from index text to element.
  if (ArrayBuffer.isView(value)) return value;
  if (value !== null && typeof value === 'object') {
    // Property names are already strings, so only the values need converting.
    return new Map(Object.entries(value).map(([k, v]) => [k, onTheWire(v)]));
  }
  return value;
}

/** Whether every integer inside fits the int64 the encoder writes (the large-integer form only decodes). */
function encodable(value: unknown): boolean {
  // Decoding can produce bigints outside this range, for example 2n ** 63n, which is one above the
  // maximum. The random-bytes test skips the second encoding for those.
  if (typeof value === 'bigint') return value >= INT64_MIN && value <= INT64_MAX;
  if (Array.isArray(value)) return value.every(encodable);
  // Keys are checked as well as values, because a map decoded from random bytes can have a large
  // integer on either side.
  if (value instanceof Map) return [...value].every(([k, v]) => encodable(k) && encodable(v));
  return true;
}

/**
 * Turns a throw into data, so one `toEqual` can check both that the action failed and how. The
 * property name tells the cases apart even when the action returns undefined.
 */
function outcome(action: () => unknown): { value: unknown } | { error: unknown } {
  try {
    return { value: action() };
  } catch (error) {
    return { error };
  }
}

/** Random bytes, most of them starting with a type byte so that decoding gets past the first byte. */
const hostileBytes = fc.oneof(
  fc.uint8Array({ maxLength: 80 }),
  fc
    .tuple(fc.integer({ min: 0, max: 15 }), fc.uint8Array({ maxLength: 80 }))
    .map(([tag, rest]) => Uint8Array.of(tag, ...rest)),
  // sizes at their limits: 254 and 255 prefixes with whatever follows
  fc
    .tuple(fc.constantFrom(7, 8, 9, 12, 13), fc.constantFrom(254, 255), fc.uint8Array({ maxLength: 12 }))
    .map(([tag, size, rest]) => Uint8Array.of(tag, size, ...rest)),
);

describe('the standard codec on generated values', () => {
  it('round-trips every kind of value, nested', () => {
    fc.assert(
      fc.property(anyValue, (value) => {
        // The comparison is with `onTheWire(value)`, not the input: `{ a: undefined }`, for
        // example, has to come back as a map from 'a' to null.
        expect(messages.decodeMessage(messages.encodeMessage(value))).toEqual(onTheWire(value));
      }),
      propertyRuns(1500),
    );
  });

  it('round-trips method calls and both kinds of envelope', () => {
    // The two optional texts are absent in different ways: `message` is null, `trace` is
    // undefined. Both are expected back as null.
    fc.assert(
      fc.property(
        fc.string({ unit: 'binary', maxLength: 20 }),
        anyValue,
        fc.option(fc.string({ maxLength: 10 })),
        fc.option(fc.string({ maxLength: 10 }), { nil: undefined }),
        (name, value, message, trace) => {
          const call = methods.decodeMethodCall(methods.encodeMethodCall({ method: name, arguments: value }));
          expect(call).toEqual({ method: name, arguments: onTheWire(value) });
          expect(methods.decodeEnvelope(methods.encodeSuccessEnvelope(value))).toEqual(onTheWire(value));
          // An error envelope is reported by throwing. If `decodeEnvelope` returned instead, the
          // outcome would hold `value` and the next check would fail.
          const error = outcome(() =>
            methods.decodeEnvelope(methods.encodeErrorEnvelope(name, message, value, trace)),
          );
          expect(error).toEqual({ error: expect.any(PlatformException) });
          // The cast relies on the check just above. `toMatchObject` looks at the listed fields
          // only, and an empty trace must stay an empty string, since `??` replaces just null and
          // undefined.
          expect((error as { error: PlatformException }).error).toMatchObject({
            code: name,
            platformMessage: message,
            details: onTheWire(value),
            stacktrace: trace ?? null,
          });
        },
      ),
      propertyRuns(800),
    );
  });

  it('sends a lone surrogate as the replacement character instead of failing', () => {
    fc.assert(
      fc.property(
        fc.string({ maxLength: 10 }),
        fc.integer({ min: 0xd800, max: 0xdfff }),
        fc.string({ maxLength: 10 }),
        (before, unit, after) => {
          // a high surrogate right before a low one would be a pair, not a lone unit
          fc.pre(!/[\ud800-\udbff]$/.test(before) && !/^[\udc00-\udfff]/.test(after));
          // `String.fromCharCode` gives exactly one UTF-16 unit, which here is half of a pair.
          // With 'a' before and 'b' after, the expected text is 'a', one U+FFFD, 'b'.
          const text = `${before}${String.fromCharCode(unit)}${after}`;
          expect(messages.decodeMessage(messages.encodeMessage(text))).toBe(`${before}\ufffd${after}`);
        },
      ),
      propertyRuns(300),
    );
  });
});

describe('the standard codec on bytes that are not what was sent', () => {
  it('gives the format error for every cut of a valid message, never a shorter value', () => {
    fc.assert(
      fc.property(anyValue, fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), (value, at) => {
        const bytes = messages.encodeMessage(value)!;
        // `at` is below 1, so at least one byte is missing: with 5 bytes, 0.5 gives 2 and the
        // largest cut is 4. A cut of 0 is possible too, so an empty message must also give the
        // format error.
        const cut = Math.floor(at * bytes.length);
        // `subarray` is a view on the same buffer, where the missing bytes are still present. A
        // decoder that read past the end of the view would return a value here.
        expect(outcome(() => messages.decodeMessage(bytes.subarray(0, cut)))).toEqual({
          error: expect.any(CodecFormatError),
        });
        const call = methods.encodeMethodCall({ method: 'getJson', arguments: value });
        const callCut = Math.floor(at * call.length);
        expect(outcome(() => methods.decodeMethodCall(call.subarray(0, callCut)))).toEqual({
          error: expect.any(CodecFormatError),
        });
        // For an envelope of 4 bytes the cuts run from 1 to 3: `at` 0 gives 1, and 0.5 gives 1 + 1
        // = 2.
        const envelope = methods.encodeSuccessEnvelope(value);
        // the empty reply is how a host says "not implemented", so cuts start after the envelope byte
        const envelopeCut = 1 + Math.floor(at * (envelope.length - 1));
        expect(outcome(() => methods.decodeEnvelope(envelope.subarray(0, envelopeCut)))).toEqual({
          error: expect.any(CodecFormatError),
        });
      }),
      propertyRuns(1500),
    );
  });

  it('decodes random bytes to a value it could have sent, or gives the format error', () => {
    fc.assert(
      fc.property(hostileBytes, (bytes) => {
        const result = outcome(() => messages.decodeMessage(bytes));
        if ('error' in result) {
          // A `RangeError` or `TypeError` escaping from the decoder fails here, so callers can
          // rely on a single error class for bad bytes.
          expect(result.error).toBeInstanceOf(CodecFormatError);
          return;
        }
        // what came out is a well-formed value: sending it gives it back unchanged
        if (encodable(result.value)) {
          // The decoded value is compared as it is, without `onTheWire`, because it already has
          // the form that decoding gives.
          expect(messages.decodeMessage(messages.encodeMessage(result.value))).toEqual(result.value);
        }
      }),
      propertyRuns(5000),
    );
  });

  it('answers random reply bytes with a value, a platform error or the format error, nothing else', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          hostileBytes,
          hostileBytes.map((b) => Uint8Array.of(1, ...b)),
        ),
        (bytes) => {
          const result = outcome(() => methods.decodeEnvelope(bytes));
          if (!('error' in result)) return;
          // The empty reply is sorted out first, since it has an error class of its own.
          if (bytes.length === 0) expect(result.error).toBeInstanceOf(MissingPluginException);
          else if (result.error instanceof PlatformException) {
            // The code comes from the random bytes as well, so an envelope with, say, a number in
            // that place must not surface as a platform error.
            expect(typeof result.error.code).toBe('string');
          } else expect(result.error).toBeInstanceOf(CodecFormatError);
        },
      ),
      propertyRuns(5000),
    );
  });

  it('reads random method-call bytes as a named call or gives the format error', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          hostileBytes,
          hostileBytes.map((b) => Uint8Array.of(7, 3, 0x61, 0x62, 0x63, ...b)),
        ),
        (bytes) => {
          const result = outcome(() => methods.decodeMethodCall(bytes));
          // The cast tells the compiler nothing about what was decoded; the `typeof` check is what
          // shows that the method name is a string.
          if ('error' in result) expect(result.error).toBeInstanceOf(CodecFormatError);
          else expect(typeof (result.value as { method: unknown }).method).toBe('string');
        },
      ),
      propertyRuns(3000),
    );
  });
});
