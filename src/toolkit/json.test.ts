/*
 * Pins down jsonDecode and textForm. Decoding is checked by tables of values, by the exact offset
 * of each error, and against JSON.parse on random texts. Printing is checked on decoded values and
 * on kinds of value that JSON lacks. Many cases come again with PAD in front, because long texts
 * are searched and written by other paths than short ones.
 */
import fc from 'fast-check';
import { propertyRuns } from '../test_support/property_runs';
import { type JsonValue, jsonDecode, textForm } from './json';

// Long enough that decoding takes the scan-ahead path for control characters.
const PAD = 'p'.repeat(5000);

/** Table rows with a readable title in front, long texts shortened. */
function titled<T extends unknown[]>(rows: [string, ...T][]): [string, string, ...T][] {
  // The title comes first for %s, and the whole text follows as the argument under test.
  // JSON.stringify makes control characters in a title visible.
  return rows.map(([text, ...rest]) => [
    text.length > 40
      ? `${JSON.stringify(text.slice(0, 12))}... (${text.length} chars)`
      : JSON.stringify(text),
    text,
    ...rest,
  ]);
}

function describeAt(text: string, offset: number): string {
  const code = text.charCodeAt(offset);
  return `Unexpected character '\\u${code.toString(16).padStart(4, '0')}' at offset ${offset}`;
}

/**
 * Gives the keys in the order they were first set, which comparing maps by content alone would not
 * bring out.
 */
function keysOf(value: JsonValue): string[] {
  if (!(value instanceof Map)) throw new Error('not a map');
  return [...value.keys()];
}

describe('jsonDecode', () => {
  it('decodes a notification list into records with the expected text form', () => {
    const list = jsonDecode('[{"type":"DataSentNotification","size":12.5,"date":null}]');
    expect(list).toEqual([
      new Map<string, JsonValue>([
        ['type', 'DataSentNotification'],
        ['size', 12.5],
        ['date', null],
      ]),
    ]);
    // The text form has no quotes, so it is not JSON and does not decode back.
    expect(textForm(list)).toBe('[{type: DataSentNotification, size: 12.5, date: null}]');
  });

  // These orders are why objects become Maps. A plain object would list "1" before "2", while a
  // Map keeps insertion order and, on a repeated key, changes the value but not the place.
  it.each([
    [
      'integer-like keys keep their order',
      '{"2":"a","1":"b","x":"c"}',
      ['2', '1', 'x'],
      '{2: a, 1: b, x: c}',
    ],
    [
      'a repeated key keeps its first place and last value',
      '{"a":1,"b":2,"a":3}',
      ['a', 'b'],
      '{a: 3, b: 2}',
    ],
    ['keys with escapes', '{"a\\"b":1,"":2}', ['a"b', ''], '{a"b: 1, : 2}'],
  ])('objects: %s', (_name, text, keys, form) => {
    const value = jsonDecode(text);
    expect(keysOf(value)).toEqual(keys);
    expect(textForm(value)).toBe(form);
  });

  it('shares repeated keys between records without mixing them up', () => {
    // The keys are close to each other, of equal length with the same letters or one beginning
    // with the other, so matching on less than the whole key would confuse them.
    const value = jsonDecode('[{"ab":1,"ba":2},{"ab":3,"ba":4},{"abc":5,"ab":6}]') as JsonValue[];
    expect(value.map(keysOf)).toEqual([
      ['ab', 'ba'],
      ['ab', 'ba'],
      ['abc', 'ab'],
    ]);
    expect(textForm(value)).toBe('[{ab: 1, ba: 2}, {ab: 3, ba: 4}, {abc: 5, ab: 6}]');
  });

  // A literal without fraction or exponent becomes a bigint if it fits in signed 64 bits. One past
  // the top, 9223372036854775808, becomes the double 2 ** 63 instead. So "12" and "12.0" decode to
  // different types, and -0 loses its sign where -0.0 keeps it.
  it.each<[string, number | bigint, string]>([
    ['12', 12n, '12'],
    ['12.0', 12, '12.0'],
    ['-7', -7n, '-7'],
    ['-0', 0n, '0'],
    ['-0.0', -0, '-0.0'],
    ['0.000001', 0.000001, '0.000001'],
    ['9007199254740993', 9007199254740993n, '9007199254740993'],
    ['9223372036854775807', 9223372036854775807n, '9223372036854775807'],
    ['-9223372036854775808', -9223372036854775808n, '-9223372036854775808'],
    ['9223372036854775808', 2 ** 63, '9223372036854776000.0'],
    ['-99999999999999999999999', -1e23, '-1e+23'],
    ['1e2', 100, '100.0'],
    ['1E+21', 1e21, '1e+21'],
    ['1.5e-7', 1.5e-7, '1.5e-7'],
    ['2.5E-3', 0.0025, '0.0025'],
  ])('numbers: %s', (text, value, form) => {
    const decoded = jsonDecode(text);
    // toBe compares with Object.is, which tells -0 from 0 and 12n from 12.
    expect(decoded).toBe(value);
    expect(textForm(decoded)).toBe(form);
  });

  // An escaped lone surrogate is kept as it is, not replaced or refused. The last row has an
  // escape between two long plain runs.
  it.each(
    titled<[string]>([
      ['"plain"', 'plain'],
      ['"\\"\\\\\\/\\b\\f\\n\\r\\t"', '"\\/\b\f\n\r\t'],
      ['"caf\\u00e9 \\u00E9"', 'café é'],
      ['"\\ud83d\\ude00!"', '😀!'],
      ['"lone \\ud800 surrogate"', 'lone \ud800 surrogate'],
      ['"raw é and 😀"', 'raw é and 😀'],
      [`"${PAD}\\n${PAD}"`, `${PAD}\n${PAD}`],
    ]),
  )('strings: %s', (_title, text, value) => {
    expect(jsonDecode(text)).toBe(value);
  });

  it.each<[string, JsonValue]>([
    ['42', 42n],
    ['"s"', 's'],
    ['true', true],
    ['false', false],
    ['null', null],
    ['{}', new Map()],
    ['[]', []],
    [' \t\n\r[ 1 ,\n\t2 ] \r\n', [1n, 2n]],
    [
      '{ "a" : [ ] , "b" : { } }',
      new Map<string, JsonValue>([
        ['a', []],
        ['b', new Map()],
      ]),
    ],
  ])('top-level values and whitespace: %j', (text, value) => {
    // Arrays and Maps are new objects each time, so they are compared by content.
    expect(jsonDecode(text)).toEqual(value);
  });

  // The number is the offset of the first character that cannot continue the text, or the text's
  // length when it ends too early: "01" fails at 1, and an unclosed "abc at 4. In the last row the
  // line break at offset 1 is plain white space, but the one inside the second string, at 3 + 5000
  // + 4 = 5007, is an error.
  it.each(
    titled<[number]>([
      ['', 0],
      ['   ', 3],
      ['[1,]', 3],
      ['{"a":1,}', 7],
      ['01', 1],
      ['1.', 2],
      ['.5', 0],
      ['+1', 0],
      ['-', 1],
      ['1e', 2],
      ["'a'", 0],
      ['"\t"', 1],
      ['"a\nb"', 2],
      ['"\u0001"', 1],
      ['nul', 3],
      ['tru e', 3],
      ['[1] x', 4],
      ['[1 2]', 3],
      ['{"a" 1}', 5],
      ['{1:2}', 1],
      ['{"a":1', 6],
      ['"\\x"', 2],
      ['"\\u12"', 5],
      ['"abc', 4],
      ['NaN', 0],
      ['/*c*/1', 0],
      ['\u00a01', 0],
      ['\u000b1', 0],
      ['\f1', 0],
      ['[', 1],
      [`["${PAD}\n"]`, 5002],
      [`["${PAD}\u0001"]`, 5002],
      [`[\u0001"${PAD}"]`, 1],
      [`["\t${PAD}", 1,]`, 2],
      [`[\n"${PAD}", "\n"]`, 5007],
    ]),
  )('rejects %s with a SyntaxError naming the offset', (_title, text, offset) => {
    expect(() => jsonDecode(text)).toThrow(SyntaxError);
    // The $ keeps an expected offset of 5 from matching a message that says 50.
    expect(() => jsonDecode(text)).toThrow(new RegExp(` at offset ${offset}$`));
  });

  it('names the character it stopped at', () => {
    expect(() => jsonDecode('[1] x')).toThrow("Unexpected character 'x' at offset 4");
    expect(() => jsonDecode('[1,')).toThrow('Unexpected end of input at offset 3');
  });

  it('decodes 100,000 nested arrays without overflowing the stack, and prints them', () => {
    // Deep enough that one call per level would be likely to exhaust the stack, both in decoding
    // and in printing.
    const depth = 100_000;
    const value = jsonDecode(`${'['.repeat(depth)}${']'.repeat(depth)}`);
    expect(textForm(value)).toBe(`${'['.repeat(depth)}${']'.repeat(depth)}`);
    const maps = jsonDecode(`${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`);
    expect(textForm(maps)).toBe(`${'{a: '.repeat(depth)}1${'}'.repeat(depth)}`);
    // Unclosed input must give the decoder's own error, not the RangeError of a stack overflow.
    expect(() => jsonDecode('['.repeat(depth))).toThrow(SyntaxError);
  });

  // A long text is first searched as a whole for control characters and backslashes; one far from the start
  // must still be found, and a raw one inside a string reported where it stands.
  it.each([
    ['an escape late in a long text', `["${PAD}","a\\nb"]`, 'a\nb'],
    ['a line break between late tokens', `["${PAD}",\n"x"]`, 'x'],
    ['an escaped quote late in a long text', `["${PAD}","\\"q"]`, '"q'],
  ])('decodes %s', (_title, text, last) => {
    const list = jsonDecode(text) as JsonValue[];
    // The second element is the one behind the padding.
    expect(list[1]).toBe(last);
  });

  it.each([
    ['tab', '\t'],
    ['line feed', '\n'],
    ['escape character', '\u001b'],
  ])('rejects a raw %s inside a string late in a long text, at its offset', (_name, char) => {
    const text = `["${PAD}","ab${char}"]`;
    // The padding has no such character, so indexOf finds the one in the second string: 2 + 5000 +
    // 3 + 2 = offset 5007.
    expect(() => jsonDecode(text)).toThrow(new SyntaxError(describeAt(text, text.indexOf(char))));
  });

  it('accepts exactly the texts that JSON.parse accepts', () => {
    const piece = fc.constantFrom(
      ...'[]{},:"\\01-.eE+ \n\tutrnlfas'.split(''),
      '\\u00',
      '\u0001',
      'true',
      'null',
    );
    const text = fc.array(piece, { maxLength: 14 }).map((p) => p.join(''));
    fc.assert(
      fc.property(text, fc.boolean(), (t, long) => {
        // The long form puts the same pieces behind the padding. It can be valid where t alone is
        // not, as with "1,1", so JSON.parse judges the whole text.
        const whole = long ? `["${PAD}", ${t}]` : t;
        let expected = true;
        try {
          JSON.parse(whole);
        } catch {
          expected = false;
        }
        let actual = true;
        try {
          jsonDecode(whole);
        } catch (e) {
          // A refusal must also be a proper one: an error of another type, or one without an
          // offset, fails the property.
          expect(e).toBeInstanceOf(SyntaxError);
          expect((e as Error).message).toMatch(/ at offset \d+$/);
          actual = false;
        }
        expect(actual).toBe(expected);
      }),
      propertyRuns(3000),
    );
  });

  it('decodes generated JSON to the same values, integers as bigint', () => {
    const expectedOf = (v: unknown): JsonValue => {
      if (typeof v === 'number') {
        // The written form decides, as it does in the decoder: 5 is written "5" and expected as
        // 5n, while 1e21 is written "1e+21" and stays a number.
        const s = JSON.stringify(v);
        if (!/^-?\d+$/.test(s)) return v;
        const big = BigInt(s);
        // Whole numbers outside the signed 64-bit range are expected as doubles.
        return big >= -(2n ** 63n) && big < 2n ** 63n ? big : Number(s);
      }
      if (Array.isArray(v)) return v.map(expectedOf);
      if (v !== null && typeof v === 'object') {
        return new Map(Object.entries(v).map(([k, x]) => [k, expectedOf(x)] as [string, JsonValue]));
      }
      return v as JsonValue;
    };
    fc.assert(
      fc.property(fc.jsonValue(), fc.boolean(), (v, pretty) => {
        // Indenting adds line breaks between tokens, and PAD makes the text long, so white space
        // is met on the long path too.
        const text = pretty ? JSON.stringify([PAD, v], null, 2) : JSON.stringify(v);
        const decoded = jsonDecode(text);
        expect(decoded).toEqual(pretty ? [PAD, expectedOf(v)] : expectedOf(v));
      }),
      propertyRuns(500),
    );
  });
});

describe('textForm', () => {
  // A list whose second element is the list itself, for the [Circular] row at the end of the
  // table.
  const cyclic: unknown[] = [1n];
  cyclic.push(cyclic);

  // Doubles and integers stay apart in print: the number 100 gives 100.0 and the bigint 100n would
  // give 100. Strings go out unquoted, even when they contain brackets or commas.
  it.each<[string, unknown, string]>([
    [
      'nested lists and maps',
      [[1n, [2n, []]], new Map([['k', new Map([['x', [true, false, null]]])]])],
      '[[1, [2, []]], {k: {x: [true, false, null]}}]',
    ],
    [
      'a map after a nested value',
      new Map<string, unknown>([
        ['a', [1n]],
        ['b', 'x'],
        ['c', new Map()],
      ]),
      '{a: [1], b: x, c: {}}',
    ],
    ['strings unchanged', ['a, b: [c]', '{x}', ''], '[a, b: [c], {x}, ]'],
    [
      'strings beyond ASCII, a byte-order mark and lone surrogates kept as they are',
      [new Map([['\ufeffk', '\ufeffé']]), 'a\ud800b', '\udc00', '😀 ü', `${'x'.repeat(70)}é`],
      `[{\ufeffk: \ufeffé}, a\ud800b, \udc00, 😀 ü, ${'x'.repeat(70)}é]`,
    ],
    [
      'a record list long enough to fill several chunks',
      Array.from(
        { length: 3000 },
        (_, i) =>
          new Map<string, unknown>([
            ['n', BigInt(i) - 1500n],
            ['s', 'ü'.repeat(i % 9)],
          ]),
      ),
      `[${Array.from({ length: 3000 }, (_, i) => `{n: ${i - 1500}, s: ${'ü'.repeat(i % 9)}}`).join(', ')}]`,
    ],
    [
      'integers beyond 2^53 and at the 64-bit ends',
      [2n ** 53n + 1n, -(2n ** 63n), 2n ** 63n - 1n],
      '[9007199254740993, -9223372036854775808, 9223372036854775807]',
    ],
    ['negative zero', -0, '-0.0'],
    ['zero', 0, '0.0'],
    ['a millionth', 0.000001, '0.000001'],
    ['a tenth of a millionth', 1e-7, '1e-7'],
    ['1.5e-7', 1.5e-7, '1.5e-7'],
    ['1e20', 1e20, '100000000000000000000.0'],
    ['1e21', 1e21, '1e+21'],
    ['a large exponent', -1.2345e100, '-1.2345e+100'],
    ['a whole double', 100, '100.0'],
    ['a fraction', 12.5, '12.5'],
    ['a negative bigint', -123n, '-123'],
    ['NaN', Number.NaN, 'NaN'],
    ['infinities', [Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY], '[Infinity, -Infinity]'],
    ['undefined', undefined, 'null'],
    ['a missing value in a map', new Map([['a', undefined]]), '{a: null}'],
    ['a plain object', { b: 1, a: [true] }, '{b: 1.0, a: [true]}'],
    ['an integer typed array', new Uint8Array([1, 255]), '[1, 255]'],
    ['a float typed array', new Float64Array([1, 0.5]), '[1.0, 0.5]'],
    ['a set', new Set(['x', 2n]), '[x, 2]'],
    ['a list that holds itself', cyclic, '[1, [Circular]]'],
  ])('%s', (_name, value, form) => {
    expect(textForm(value)).toBe(form);
  });

  // Each odd string has something that could be lost or altered if text were split or encoded in
  // pieces: a leading byte-order mark, a surrogate pair, or half of one.
  it.each<[string, string]>([
    ['a byte-order mark, a pair and a letter beyond ASCII', '\ufeff😀é'],
    ['a lone high surrogate', 'a\ud83d'],
    ['a lone low surrogate', '\ude00b'],
  ])('prints %s wherever it falls against the chunks the text is written in', (_name, odd) => {
    // 1,200 short strings cross several chunk ends, each time at another place
    for (const fill of [0, 1, 2, 3, 5, 8, 13]) {
      // The first string shifts all that follows by fill characters. Every seventh string is the
      // odd one, and the others vary from 40 to 44 characters, so the odd ones do not fall at
      // regular distances.
      const list = [
        'a'.repeat(fill),
        ...Array.from({ length: 1200 }, (_, i) => (i % 7 === 3 ? odd : 'x'.repeat(40 + (i % 5)))),
      ];
      expect(textForm(list)).toBe(`[${list.join(', ')}]`);
      // The index makes each key unique. Without it equal strings would collapse into one entry.
      const map = new Map(list.map((s, i) => [`${s}${i}`, s]));
      expect(textForm(map)).toBe(`{${[...map].map(([k, v]) => `${k}: ${v}`).join(', ')}}`);
    }
  });

  it('prints a decoded list of long records in full', () => {
    // One value alone is 5,000 characters long, so a single string, not just the list, is large.
    const record = `{"name":"n","icon":"${PAD}"}`;
    const list = jsonDecode(`[${record},${record}]`);
    expect(textForm(list)).toBe(`[{name: n, icon: ${PAD}}, {name: n, icon: ${PAD}}]`);
  });
});
