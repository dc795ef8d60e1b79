// Properties of the JSON decoder and the text form on generated input: the host's list is outside input.
import fc from 'fast-check';
import { propertyRuns } from '../test_support/property_runs';
import { type JsonValue, jsonDecode, textForm } from './json';
import { ListTextBytes } from './list_text';

/**
 * Both ends of the signed 64-bit range are included; asDecoded expects a bigint within it and a
 * double beyond.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Decoded values of every shape: integers as bigint, other numbers as doubles, maps in their order. */
const { value: decodedValue } = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.bigInt({ min: INT64_MIN, max: INT64_MAX }),
    fc.double(),
    fc.string({ unit: 'binary', maxLength: 12 }),
    fc.array(tie('value'), { maxLength: 5 }),
    fc.map(fc.string({ maxLength: 6 }), tie('value'), { maxKeys: 5 }),
  ),
}));

/** The text form, written out plainly and recursively; doubles as `textForm` gives them (checked below). */
function expectedText(value: JsonValue | undefined): string {
  // typeof null is 'object', so without this first test null would reach the last line and the
  // spread would throw. Undefined counts as null, which the maps with missing values need.
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'boolean') return String(value);
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') return textForm(value);
  // Strings go in without quotes at any depth, so ['a, b'] and ['a', 'b'] both give [a, b].
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(expectedText).join(', ')}]`;
  return `{${[...value].map(([k, v]) => `${k}: ${expectedText(v)}`).join(', ')}}`;
}

/** JSON.parse's value in the decoder's terms: integers (written without fraction or exponent) as bigint. */
function asDecoded(value: unknown, text: string): JsonValue {
  if (typeof value === 'number') {
    // The text decides, since JSON.parse gives the same number for 5 and 5.0: 5 goes on to become
    // a bigint, while 5.0 and 5e0 stay doubles.
    if (!/^-?\d+$/.test(text)) return value;
    const big = BigInt(text);
    // JSON.stringify writes the double 1e20 as 100000000000000000000, all digits but above the
    // 64-bit maximum of about 9.2e18, so it is expected back as a double.
    return big >= INT64_MIN && big <= INT64_MAX ? big : Number(text);
  }
  return value as JsonValue;
}

describe('textForm on generated values', () => {
  it('prints lists and maps of any shape as the plain recursive rules say', () => {
    fc.assert(
      fc.property(decodedValue, (value) => {
        expect(textForm(value)).toBe(expectedText(value));
      }),
      propertyRuns(2000),
    );
  });

  it('prints a list losing elements one at a time as the text form of the whole, each element printed once', () => {
    fc.assert(
      fc.property(fc.array(decodedValue, { maxLength: 12 }), fc.array(fc.nat()), (list, removals) => {
        // One instance serves every call below, so anything it keeps from a longer list must still
        // give the right text for the shorter one.
        const texts = new ListTextBytes();
        expect(texts.of(list).toString()).toBe(expectedText(list));
        for (const at of removals) {
          if (list.length === 0) break;
          // The remainder turns any generated number into a place in the list: 7 on three elements
          // removes the one at index 1. The break above keeps the length from being 0, where the
          // remainder would be NaN.
          list.splice(at % list.length, 1);
          expect(texts.of(list).toString()).toBe(expectedText(list));
        }
      }),
      propertyRuns(1000),
    );
  });

  it('prints a map whose values are missing as null, wherever they stand', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.string({ maxLength: 4 }), fc.option(decodedValue, { nil: undefined }))),
        (entries) => {
          const map = new Map<string, JsonValue | undefined>(entries);
          // Built from the map and not from the entries, because the map has already merged
          // repeated keys: a = 1n, b = 2n, a = undefined prints as {a: null, b: 2}.
          const expected = `{${[...map].map(([k, v]) => `${k}: ${expectedText(v)}`).join(', ')}}`;
          expect(textForm(map)).toBe(expected);
        },
      ),
      propertyRuns(1000),
    );
  });

  it('prints every double as the shortest decimal that reads back, plain or with an exponent by its size', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        const text = textForm(n);
        expect(Object.is(Number(text), n)).toBe(true);
        const size = Math.abs(n);
        // Zero is named apart because its size is below 1e-6 and it is still printed plain. The
        // plain form needs a digit after the point, so 5 is 5.0; from 1e21 on there is an
        // exponent, 1e+21.
        if (n === 0 || (size >= 1e-6 && size < 1e21)) expect(text).toMatch(/^-?\d+\.\d+$/);
        else expect(text).toMatch(/^-?\d(\.\d+)?e[+-]\d+$/);
        // shortest: one significant digit fewer no longer reads back as the same double
        const digits = text
          .replace(/e.*$/, '')
          .replace(/[-.]/g, '')
          .replace(/^0+|0+$/g, '').length;
        // 12.3 has three digits, and at two it becomes 12, another number. Zero leaves no digits
        // once its zeros are stripped, and one digit cannot be cut further, as toPrecision(0)
        // throws.
        if (digits > 1) expect(Number(n.toPrecision(digits - 1))).not.toBe(n);
      }),
      propertyRuns(3000),
    );
  });
});

describe('jsonDecode against JSON.parse on generated documents', () => {
  // a whole document, or one with a strange piece spliced in somewhere
  const texts = fc.oneof(
    fc.json({ maxDepth: 3 }),
    fc.string({ unit: 'binary', maxLength: 30 }),
    fc
      .tuple(fc.json({ maxDepth: 3 }), fc.nat(), fc.string({ unit: 'binary', maxLength: 4 }))
      .map(([json, at, piece]) => {
        // Taking the remainder by length + 1 lets the piece land after the last character too: for
        // [1], 7 % 4 is 3, the end.
        const i = at % (json.length + 1);
        return json.slice(0, i) + piece + json.slice(i);
      }),
    fc.tuple(fc.json({ maxDepth: 3 }), fc.nat()).map(([json, at]) => json.slice(0, at % (json.length + 1))),
  );

  it('accepts exactly what JSON.parse accepts, and refuses with a SyntaxError naming the offset', () => {
    fc.assert(
      fc.property(texts, (text) => {
        let parsed = true;
        try {
          JSON.parse(text);
        } catch {
          parsed = false;
        }
        let decoded = true;
        try {
          jsonDecode(text);
        } catch (error) {
          // The class matters: a stack overflow or a TypeError in the decoder would otherwise pass
          // for a refusal. An expectation that fails in this catch block leaves it and fails the
          // property.
          expect(error).toBeInstanceOf(SyntaxError);
          expect((error as Error).message).toMatch(/ at offset \d+$/);
          decoded = false;
        }
        expect(decoded).toBe(parsed);
      }),
      propertyRuns(4000),
    );
  });

  it('decodes any string, escaped or not and lone surrogates included, to the string JSON.parse gives', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)) }),
        (s) => {
          const text = JSON.stringify(s);
          expect(jsonDecode(text)).toBe(JSON.parse(text));
          // the same string with every character escaped
          const escaped = `"${[...Array(s.length).keys()].map((i) => `\\u${s.charCodeAt(i).toString(16).padStart(4, '0')}`).join('')}"`;
          // Compared with s itself: each code unit has its own escape, so a character beyond
          // U+FFFF comes as two that must end up side by side again.
          expect(jsonDecode(escaped)).toBe(s);
        },
      ),
      propertyRuns(1500),
    );
  });

  it('keeps a repeated key at its first place with its last value, as JSON.parse does', () => {
    const key = fc.constantFrom('a', 'b', 'c', 'type', 'name');
    const scalarJson = fc.oneof(
      fc.integer().map(String),
      fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JSON.stringify(d)),
      fc.string({ maxLength: 5 }).map((s) => JSON.stringify(s)),
      fc.constantFrom('true', 'false', 'null'),
    );
    fc.assert(
      fc.property(fc.array(fc.tuple(key, scalarJson), { maxLength: 8 }), (entries) => {
        const text = `{${entries.map(([k, v]) => `${JSON.stringify(k)}: ${v}`).join(', ')}}`;
        const parsed = JSON.parse(text) as Record<string, unknown>;
        // The Map keeps the last text of a repeated key, just as JSON.parse keeps the last value,
        // so number and text match in asDecoded: for a: 1, a: 2.5 both are 2.5.
        const lastText = new Map<string, string>(entries);
        const expected = new Map(
          Object.keys(parsed).map((k) => [k, asDecoded(parsed[k], lastText.get(k)!)] as [string, JsonValue]),
        );
        const decoded = jsonDecode(text);
        expect(decoded).toEqual(expected);
        // none of these keys is an array index, so JSON.parse keeps the order of first appearance too
        expect([...(decoded as Map<string, JsonValue>).keys()]).toEqual(Object.keys(parsed));
      }),
      propertyRuns(1500),
    );
  });
});

describe('jsonDecode on long texts written the ways hosts write them', () => {
  // Long texts take the scan-ahead path, long escaped strings the engine's own unescaping: both must give
  // exactly what the plain path gives, integers beyond 2^53 and key order included.
  const PAD = 'p/'.repeat(2100);
  const escapeAll = (json: string) =>
    json.replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  const writers: [string, (value: unknown) => string][] = [
    ['compact', (v) => JSON.stringify(v)],
    ['org.json, every / as \\/', (v) => JSON.stringify(v).replaceAll('/', '\\/')],
    ['indented', (v) => JSON.stringify(v, null, 2).replaceAll('/', '\\/')],
    ['ASCII only, \\u escapes', (v) => escapeAll(JSON.stringify(v))],
  ];
  const bigIntegers = fc.bigInt({ min: INT64_MIN, max: INT64_MAX });

  it.each(writers)('%s', (_name, write) => {
    fc.assert(
      fc.property(
        fc.jsonValue({ maxDepth: 3 }),
        fc.string({ unit: 'binary', minLength: 40, maxLength: 80 }),
        bigIntegers,
        (value, longString, big) => {
          // JSON.stringify throws on a bigint, so the integer is written into the text after the
          // opening bracket, digit for digit; as a number it could lose digits beyond 2^53.
          const text = write([PAD, longString, value, `${longString}/"\\`]).replace(/^\[/, `[${big},`);
          const expected = jsonDecode(JSON.stringify([PAD, longString, value, `${longString}/"\\`]));
          expect(text.length).toBeGreaterThan(4096);
          expect(jsonDecode(text)).toEqual([big, ...(expected as JsonValue[])]);
        },
      ),
      propertyRuns(300),
    );
  });

  it('refuses a long text with a raw control character inside an escaped string, at its offset', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0x1f }), fc.nat(60), (code, at) => {
        const inner = `${'a\\/'.repeat(20)}`;
        // inner is 60 characters, so 60 puts the control character just before the closing quote.
        // At 2 it splits an escape, right after the backslash, and the offset expected is still
        // its own.
        const i = Math.min(at, inner.length);
        const text = `["${PAD.replaceAll('/', '\\/')}","${inner.slice(0, i)}${String.fromCharCode(code)}${inner.slice(i)}"]`;
        // a tab or line feed inside a string is as much a fault as any other control character
        const offset = text.indexOf(String.fromCharCode(code));
        expect(() => jsonDecode(text)).toThrow(new RegExp(` at offset ${offset}$`));
        expect(() => JSON.parse(text)).toThrow(SyntaxError);
      }),
      propertyRuns(200),
    );
  });
});
