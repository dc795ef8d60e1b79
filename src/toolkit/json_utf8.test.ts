/*
 * Checks that reading a JSON text from UTF-8 in pieces gives the same text, value or error as
 * decoding it whole. A text is encoded to bytes and goes once through the reader and once through
 * jsonDecode, with both results brought to a form where key order and error messages can be
 * compared. A counter on the whole-decode callback shows which path the reader took. Texts meant
 * for the piecewise path are padded past 64 KB, since shorter ones are decoded whole at once.
 */
import fc from 'fast-check';
import { propertyRuns } from '../test_support/property_runs';
import { type JsonValue, jsonDecode } from './json';
import { jsonText, jsonTextFromUtf8 } from './json_utf8';

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Maps as ordered entry lists, so that key order counts in comparisons. */
function ordered(value: JsonValue): unknown {
  // The wrapper keeps an empty map, {map: []}, apart from an empty list.
  if (value instanceof Map) return { map: [...value].map(([k, v]) => [k, ordered(v)]) };
  if (Array.isArray(value)) return value.map(ordered);
  return value;
}

function outcome(run: () => JsonValue): unknown {
  try {
    return { value: ordered(run()) };
  } catch (error) {
    // String(error) holds the class name and the message, so an offset that differs by one fails
    // the comparison.
    return { error: String(error) };
  }
}

/** The reader's text and value against the whole text decoded and handed to jsonDecode; how often it decoded whole. */
function expectSameAsWhole(text: string): number {
  const bytes = encoder.encode(text);
  let wholeCalls = 0;
  const read = jsonTextFromUtf8(bytes, () => {
    wholeCalls++;
    return decoder.decode(bytes);
  });
  expect(read.text).toBe(text);
  expect(outcome(() => read.decode())).toEqual(outcome(() => jsonDecode(text)));
  // A fault or a long key makes decode fall back to jsonDecode on the joined text, which does not
  // go through this callback, so the count can be 0 there too.
  expect(wholeCalls).toBeLessThanOrEqual(1);
  return wholeCalls;
}

// A Base64-looking icon of about 2.7 KB, slashes and all.
function icon(seed: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let s = '';
  // The first character's index is seed * 13 % 64, different for each of the seeds 0 to 29, so a
  // long string restored to the wrong record would show.
  for (let i = 0; i < 2700; i++) s += alphabet[(i * 7 + seed * 13 + (i >> 3)) % 64];
  return `${s}==`;
}

function record(i: number, name: string, iconText: string): string {
  // The name is quoted here but iconText goes in as it is, so callers pass it already escaped.
  // size decodes to a double and count to a bigint.
  return `{"type":"DataSentNotification","name":${JSON.stringify(name)},"icon":"${iconText}","size":${i}.5,"date":null,"count":${i}}`;
}

/** A list of records long enough (over 64 KB) to be read in pieces, with `extra` as its first element. */
function list(extra: string, eachIcon: (i: number) => string = (i) => icon(i)): string {
  // Thirty icons of 2,702 characters make 81,060, over the 65,536 bytes from which the reader
  // works in pieces. Because extra comes first, record i stands at index i + 1.
  const records = Array.from({ length: 30 }, (_, i) => record(i, `App ${i}`, eachIcon(i)));
  return `[${[extra, ...records].join(',')}]`;
}

const long = (char: string) => char.repeat(400);

describe('jsonTextFromUtf8', () => {
  it('reads a list of records with long icons to the same text and values as a whole decode', () => {
    const text = list('null');
    expectSameAsWhole(text);
    const read = jsonTextFromUtf8(encoder.encode(text), () => {
      throw new Error('not decoded whole');
    });
    const value = read.decode() as Map<string, JsonValue>[];
    expect(value[1]!.get('icon')).toBe(icon(0));
    expect(value[30]!.get('size')).toBe(29.5);
    expect(value[30]!.get('count')).toBe(29n);
  });

  // the last column: whether the text is decoded whole (a placeholder's text in the data, a string not closed)
  it.each([
    ['org.json escapes every slash', list('1', (i) => icon(i).replaceAll('/', '\\/')), 0],
    ['pretty-printed, with line breaks and tabs', JSON.stringify(JSON.parse(list('2')), null, '\t'), 0],
    ['names and long strings beyond Latin-1', list(`"${long('Ω名')}"`, (i) => `${icon(i)}€`), 0],
    ['escaped quotes and backslashes at a long string end', list(`"${long('a')}\\"${long('b')}\\\\"`), 0],
    [
      'escapes of every kind in a long string',
      list(`"${long('x')}\\n\\t\\u00e9\\ud83d\\ude00\\ud800\\b\\f\\r"`),
      0,
    ],
    ['a long string as the last value, then spaces', `${list('3').slice(0, -1)},"${long('z')}"  ]  `, 0],
    ['a long key', list(`{"${long('k')}":1,"b":"${long('v')}"}`), 0],
    [
      'a long key the same as a short one written with escapes',
      list(`{"${'\\u0061'.repeat(60)}":1,"${long('a').slice(0, 60)}":2}`),
      0,
    ],
    ['repeated keys with long values', list(`{"a":"${long('1')}","b":2,"a":"${long('3')}"}`), 0],
    ['the placeholder text in a short string', list('"\\udbff\\udbff0"'), 1],
    ['the placeholder text in capitals in a long string', list(`"\\uDBFF\\uDBFF1${long('q')}"`), 0],
    ['the placeholder text in capitals in a short string', list('"\\uDBFF\\uDbfF1"'), 1],
    ['a long string nested deep', list(`${'['.repeat(300)}"${long('d')}"${']'.repeat(300)}`), 0],
  ])('%s: the same text and values as a whole decode', (_title, text, whole) => {
    // The short string that spells a placeholder makes 31 marks in the skeleton for 30 long
    // strings, so the reader decodes whole. Inside a long string the same escapes are cut out with
    // it and the count stays right.
    expect(expectSameAsWhole(text)).toBe(whole);
  });

  it('reads a text that is one long string', () => {
    expect(expectSameAsWhole(`"${'s'.repeat(70_000)}"`)).toBe(0);
  });

  it.each([
    ['a raw control character in a long string', list(`"${long('a')}\u0001"`)],
    ['a raw line break in a long string', list(`"${long('a')}\n"`)],
    ['a bad escape in a long string', list(`"${long('a')}\\x"`)],
    ['a missing comma between records', list('1').replace('},{', '}{')],
    ['a long string never closed', `${list('1').slice(0, -1)},"${long('u')}`],
    ['a stray quote between values', list('1 "x"')],
    ['text after the list', `${list('1')} x`],
    ['a backslash outside strings', list('\\"a"')],
  ])('%s: the same error as a whole decode', (_title, text) => {
    // Without this, a row that happened to be valid would pass by giving equal values.
    expect(() => jsonDecode(text)).toThrow(SyntaxError);
    expectSameAsWhole(text);
  });

  it('takes the whole text, with its error, when the UTF-8 is not valid', () => {
    const bytes = encoder.encode(list('1'));
    // 0xff never occurs in UTF-8, so the reader's fatal decoder throws and the callback is asked
    // instead; its error must reach the caller unchanged.
    bytes[bytes.indexOf(0x22, 100) + 300] = 0xff; // inside the first icon
    expect(() =>
      jsonTextFromUtf8(bytes, () => {
        throw new RangeError('invalid UTF-8 at 400');
      }),
    ).toThrow('invalid UTF-8 at 400');
  });

  it('decodes a short text whole, once', () => {
    let calls = 0;
    const read = jsonTextFromUtf8(encoder.encode('[1,"a"]'), () => {
      calls++;
      return '[1,"a"]';
    });
    expect(read.text).toBe('[1,"a"]');
    expect(read.decode()).toEqual([1n, 'a']);
    expect(calls).toBe(1);
    expect(jsonText('[2]').decode()).toEqual([2n]);
  });
});

describe('jsonTextFromUtf8 on generated text', () => {
  const char = fc.constantFrom('a', 'Z', '/', '"', '\\', 'é', '名', '😀', '\n', '\u0001', '\udbff', ' ');
  // The lengths lie on both sides of the 256 bytes that make a string long. Bytes are counted as
  // written, so escapes and é can push a 250-character string over.
  const longString = fc.string({ unit: char, minLength: 250, maxLength: 320 });
  const shortString = fc.string({ unit: char, maxLength: 8 });
  const { value } = fc.letrec<{ value: unknown }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      longString,
      shortString,
      fc.integer(),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.constantFrom(null, true, false),
      fc.array(tie('value'), { maxLength: 5 }),
      fc.dictionary(fc.oneof(shortString, longString), tie('value'), { maxKeys: 4 }),
    ),
  }));
  // how a host may write it: compact, indented, every slash escaped; and sometimes one character changed
  const text = fc
    .record({
      value,
      indent: fc.constantFrom(0, 2),
      slashes: fc.boolean(),
      change: fc.option(
        fc.record({ at: fc.nat(), to: fc.constantFrom('"', '\\', ',', '}', 'x', '\u0001', '\n') }),
      ),
    })
    .map(({ value: v, indent, slashes, change }) => {
      let t = JSON.stringify([v, 'f'.repeat(70_000)], null, indent);
      if (slashes) t = t.replaceAll('/', '\\/');
      if (change !== null) {
        const at = change.at % t.length;
        t = t.slice(0, at) + change.to + t.slice(at + 1);
      }
      return t;
    });

  it('gives the text, value or error of a whole decode', () => {
    fc.assert(
      fc.property(text, (t) => {
        // The braces drop the returned count, as fast-check takes a returned 0 for a failed
        // property.
        expectSameAsWhole(t);
      }),
      propertyRuns(300),
    );
  });
});
