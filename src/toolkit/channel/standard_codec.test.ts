import fc from 'fast-check';
import { propertyRuns } from '../../test_support/property_runs';
import { CodecFormatError, MissingPluginException } from './errors';
import { MAX_NESTING, StandardMessageCodec, StandardMethodCodec } from './standard_codec';
import { Utf8Text } from './utf8_text';

const messages = new StandardMessageCodec();
const methods = new StandardMethodCodec();

const hex = (bytes: Uint8Array | null) =>
  Array.from(bytes ?? [], (b) => b.toString(16).padStart(2, '0')).join(' ');
const fromHex = (text: string) => new Uint8Array(text.split(' ').map((b) => Number.parseInt(b, 16)));
const ascii = (text: string) => hex(new TextEncoder().encode(text));
const encode = (value: unknown) => messages.encodeMessage(value)!;

function thrown(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  throw new Error('expected a throw');
}

// The wire format itself is checked against the vectors shared with the Android kit
// (standard_codec_vectors.test.ts); these are the module's own choices of encoding.
describe('StandardMessageCodec wire format', () => {
  it.each([
    ['undefined', undefined, '00'],
    ['a number 2^31 as int64', 2 ** 31, '04 00 00 00 80 00 00 00 00'],
    ['unsafe integer as float64', 2 ** 60, '06 00 00 00 00 00 00 00 00 00 00 00 00 00 b0 43'],
    ['map from an object', { a: null }, '0d 01 07 01 61 00'],
  ])('encodes %s', (_name, value, expected) => {
    expect(hex(messages.encodeMessage(value))).toBe(expected);
  });

  it('pads with zeros after a string whose size prefix came out shorter than reserved', () => {
    const bytes = encode(['é'.repeat(100), 1.5]);
    expect(hex(bytes.subarray(0, 4))).toBe('0c 02 07 c8');
    expect(hex(bytes.subarray(204))).toBe('06 00 00 00 00 00 00 00 00 00 f8 3f');
  });

  it.each([
    ['2-byte characters below the 3-byte worst case', 'é'.repeat(100), '07 c8'],
    ['a huge non-ASCII string', `${'é'.repeat(40_000)}😀${'x'.repeat(30_000)}`, '07 ff b4 ad 01 00'],
  ])('sizes %s by their UTF-8 length', (_name, text, prefix) => {
    const bytes = encode(text);
    expect(hex(bytes.subarray(0, prefix.split(' ').length))).toBe(prefix);
    expect(messages.decodeMessage(bytes)).toBe(text);
  });
});

describe('StandardMethodCodec wire format', () => {
  it('defaults an error envelope to a null message and details', () => {
    expect(hex(methods.encodeErrorEnvelope('E'))).toBe('01 07 01 45 00 00');
    expect(thrown(() => methods.decodeEnvelope(fromHex('01 07 01 45 00 00')))).toMatchObject({
      code: 'E',
      platformMessage: null,
      details: null,
      stacktrace: null,
    });
  });

  it.each([
    ['null', null],
    ['zero bytes', new Uint8Array(0)],
  ])('treats an empty reply (%s) as a missing handler', (_name, reply) => {
    expect(thrown(() => methods.decodeEnvelope(reply))).toBeInstanceOf(MissingPluginException);
  });
});

describe('StandardMessageCodec round trips', () => {
  const deep: unknown[] = [];
  let inner = deep;
  for (let i = 1; i < MAX_NESTING; i++) {
    const next: unknown[] = [];
    inner.push(next);
    inner = next;
  }

  it.each<[string, unknown, unknown]>([
    ['int32 bounds', [-(2 ** 31), 2 ** 31 - 1], [-(2 ** 31), 2 ** 31 - 1]],
    [
      'safe int64 bounds',
      [Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
      [Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ],
    ['small bigints as numbers', [5n, -(2n ** 40n)], [5, -(2 ** 40)]],
    ['int64 bounds as bigints', [-(2n ** 63n), 2n ** 63n - 1n], [-(2n ** 63n), 2n ** 63n - 1n]],
    [
      'special floats',
      [-0, 0.1, Number.NaN, Number.POSITIVE_INFINITY, -Number.MAX_VALUE],
      [-0, 0.1, Number.NaN, Number.POSITIVE_INFINITY, -Number.MAX_VALUE],
    ],
    ['strings', ['', '\uFEFFbom', 'emoji 😀', 'nul\u0000'], ['', '\uFEFFbom', 'emoji 😀', 'nul\u0000']],
    ['booleans and null', [true, false, null, undefined], [true, false, null, null]],
    ['bytes', new Uint8Array([0, 255]), new Uint8Array([0, 255])],
    ['int32 list', new Int32Array([-1, 2 ** 31 - 1]), new Int32Array([-1, 2 ** 31 - 1])],
    ['int64 list', new BigInt64Array([-1n, 2n ** 62n]), new BigInt64Array([-1n, 2n ** 62n])],
    ['float32 list', new Float32Array([0.5, -2]), new Float32Array([0.5, -2])],
    ['float64 list', new Float64Array([Math.PI, -0]), new Float64Array([Math.PI, -0])],
    [
      'a typed list viewing part of a buffer',
      new Int32Array(new ArrayBuffer(16), 4, 2).fill(9),
      new Int32Array([9, 9]),
    ],
    [
      'map with any keys, in order',
      new Map<unknown, unknown>([
        [2, 'b'],
        [null, 1],
        ['a', [true]],
      ]),
      new Map<unknown, unknown>([
        [2, 'b'],
        [null, 1],
        ['a', [true]],
      ]),
    ],
    [
      'object with nested values',
      { text: true, list: [1.5, { x: 'y' }] },
      new Map<unknown, unknown>([
        ['text', true],
        ['list', [1.5, new Map([['x', 'y']])]],
      ]),
    ],
    ['null-prototype object', Object.assign(Object.create(null), { k: 1 }), new Map([['k', 1]])],
    ['nesting at the limit', deep, deep],
  ])('%s', (_name, value, expected) => {
    expect(messages.decodeMessage(messages.encodeMessage(value))).toEqual(expected);
  });

  it('decodes a missing message as null', () => {
    expect(messages.decodeMessage(null)).toBeNull();
  });

  it('decodes typed lists from a message that starts at an odd offset of its buffer', () => {
    const bytes = encode(new Float64Array([1, 2]));
    const shifted = new Uint8Array(bytes.length + 3).subarray(3);
    shifted.set(bytes);
    expect(messages.decodeMessage(shifted)).toEqual(new Float64Array([1, 2]));
  });
});

describe('StandardMessageCodec refuses values it cannot send', () => {
  const cyclic: unknown[] = [];
  cyclic.push(cyclic);

  it.each<[string, unknown, ErrorConstructor]>([
    ['a function', () => 1, TypeError],
    ['a symbol', Symbol('s'), TypeError],
    ['a Date', new Date(0), TypeError],
    ['a class instance inside a list', [new (class Point {})()], TypeError],
    ['an Int8Array', new Int8Array(1), TypeError],
    ['a bigint above int64', 2n ** 63n, RangeError],
    ['a bigint below int64', -(2n ** 63n) - 1n, RangeError],
    ['a cyclic list', cyclic, RangeError],
  ])('%s', (_name, value, type) => {
    expect(() => messages.encodeMessage(value)).toThrow(type);
    expect(hex(messages.encodeMessage(1))).toBe('03 01 00 00 00');
  });
});

describe('bad bytes throw CodecFormatError and leave the codec working', () => {
  const valid = methods.encodeMethodCall({
    method: 'getBatteryLevel1',
    arguments: {
      text: 'comment é',
      n: [1, 2 ** 40, 3.5, null, true],
      lists: [new Int32Array([1]), new Float64Array([2]), new BigInt64Array([3n]), new Float32Array([4])],
      bytes: new Uint8Array([5]),
    },
  });
  const expected = methods.decodeMethodCall(valid);
  const nested = new Uint8Array(2 * (MAX_NESTING + 1) + 1).fill(1);
  for (let i = 0; i < nested.length - 1; i += 2) nested[i] = 0x0c;
  nested[nested.length - 1] = 0;
  const hostile = new Uint8Array(200_001).fill(0x0c);

  function expectFormatError(action: () => unknown) {
    expect(thrown(action)).toBeInstanceOf(CodecFormatError);
    expect(methods.decodeMethodCall(valid)).toEqual(expected);
  }

  it('on a method call truncated at every length', () => {
    for (let length = 0; length < valid.length; length++) {
      expectFormatError(() => methods.decodeMethodCall(valid.subarray(0, length)));
    }
  });

  it.each<[string, Uint8Array]>([
    ['int32', encode(7)],
    ['int64', encode(2 ** 40)],
    ['float64', encode(0.5)],
    ['large integer', fromHex(`05 03 ${ascii('-ff')}`)],
    ['string', encode('é'.repeat(300))],
    ['bytes', encode(new Uint8Array(300))],
    ['int32 list', encode(new Int32Array(2))],
    ['int64 list', encode(new BigInt64Array(2))],
    ['float32 list', encode(new Float32Array(2))],
    ['float64 list', encode(new Float64Array(2))],
    ['map', encode(new Map([[1, 2]]))],
  ])('on a message holding a %s truncated at every length', (_name, bytes) => {
    for (let length = 0; length < bytes.length; length++) {
      expectFormatError(() => messages.decodeMessage(bytes.subarray(0, length)));
    }
  });

  it('on an envelope truncated at every length', () => {
    const envelope = methods.encodeErrorEnvelope('E', 'm', [1.5, 'd'], 'trace');
    for (let length = 1; length < envelope.length; length++) {
      // cutting just before the optional stack trace leaves a valid envelope without one
      if (length === envelope.length - 7) continue;
      expectFormatError(() => methods.decodeEnvelope(envelope.subarray(0, length)));
    }
  });

  it.each<[string, () => unknown]>([
    // the bytes every decoder refuses are in the shared vectors; these are the module's own limits
    ['a missing call', () => methods.decodeMethodCall(null)],
    ['nesting past the limit', () => messages.decodeMessage(nested)],
    ['hostile deep nesting', () => messages.decodeMessage(hostile)],
  ])('on %s', (_name, action) => {
    expectFormatError(action);
  });

  it('on any corruption of a valid message, with no other kind of error', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.nat(valid.length - 1), fc.integer({ min: 0, max: 255 })), {
          minLength: 1,
          maxLength: 4,
        }),
        (edits) => {
          const bytes = valid.slice();
          for (const [at, b] of edits) bytes[at] = b;
          try {
            methods.decodeMethodCall(bytes);
          } catch (error) {
            expect(error).toBeInstanceOf(CodecFormatError);
          }
        },
      ),
      propertyRuns(2000),
    );
  });
});

describe('Utf8Text', () => {
  it.each([
    ['no pieces', []],
    ['one piece', ['abc']],
    ['pieces beyond ASCII', ['Zü', 'rich 東京', '', '😀']],
    ['253 bytes, a one-byte size', ['x'.repeat(200), 'y'.repeat(53)]],
    ['254 bytes, a three-byte size', ['x'.repeat(200), 'y'.repeat(54)]],
    ['65,536 bytes, a five-byte size', ['x'.repeat(65_535), 'y']],
  ])('encodes %s as the string they spell', (_name, pieces) => {
    const utf8 = new TextEncoder();
    const text = new Utf8Text(pieces.map((piece) => utf8.encode(piece)));
    // followed by a float, whose alignment depends on the string's length
    expect(hex(encode([text, 1.5]))).toBe(hex(encode([pieces.join(''), 1.5])));
    expect(text.toString()).toBe(pieces.join(''));
    expect(messages.decodeMessage(encode(text))).toBe(pieces.join(''));
  });
});
