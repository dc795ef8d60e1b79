/**
 * JSON decoding into ordered maps and exact integers, and the text form in which decoded values are shown and
 * sent to the host.
 *
 * Integers (numbers written without fraction or exponent) decode to `bigint`; every other number decodes to a
 * `number`. `textForm` relies on that split: a `bigint` prints as plain digits, a `number` always prints as a
 * double ("12.0", never "12"), wherever it came from.
 */

export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | Map<string, JsonValue>;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

// Runs of string characters that need no attention; the scan stops at a quote, a backslash or a control character.
// biome-ignore lint/suspicious/noControlCharactersInRegex: raw control characters end a run because JSON forbids them
const STRING_RUN = /[^"\\\u0000-\u001f]*/y;
const HEX4 = /[0-9a-fA-F]{4}/y;

const SIMPLE_ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

function describe(text: string, pos: number): string {
  if (pos >= text.length) return `Unexpected end of input at offset ${pos}`;
  const code = text.charCodeAt(pos);
  const shown = code < 0x20 || code === 0x7f ? `\\u${code.toString(16).padStart(4, '0')}` : text[pos];
  return `Unexpected character '${shown}' at offset ${pos}`;
}

function fail(text: string, pos: number): never {
  throw new SyntaxError(describe(text, pos));
}

// State of one decoding run, shared with the helpers below (decoding never re-enters itself).
let scanEnd = 0; // position just past the string or number the last helper read
let exact = false; // every string is checked character by character, so faults are found at their exact offset
let spaceControls = 0; // tabs, line feeds and carriage returns skipped between tokens
// Next position of a backslash at or after the last look; a string whose closing quote comes before it holds no
// escape and is sliced as it is.
let nextBackslash = -1;
// Recently seen keys, so that records with the same keys share the strings instead of slicing each anew.
const keyCache: (string | undefined)[] = new Array(256).fill(undefined);

function skipSpace(text: string, pos: number): number {
  for (;;) {
    const c = text.charCodeAt(pos);
    if (c > 0x20) return pos;
    if (c === 0x20) pos++;
    else if (c === 0x0a || c === 0x0d || c === 0x09) {
      pos++;
      spaceControls++;
    } else return pos;
  }
}

// Raw control characters inside strings are faults, so every string character has to be looked at. Doing that
// while reading each string (even with a sticky regular expression) costs more than all the rest of the decoding,
// so a large text is checked as a whole instead: a control character other than a tab, line feed or carriage
// return is a fault wherever it stands, and those three are counted. If the decoding skips exactly that many
// between tokens, none is inside a string. The engines search a whole text for one character many times faster
// than any loop over it can; the search for a class of characters is slower, so it skips the strings that the
// engine's own parser has read (and checked) already.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters searched for
const FORBIDDEN_CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/;

// Start and end of each string left to the engine's parser in this run, in text order.
let parsedRanges: number[] = [];

function countOf(text: string, char: string): number {
  let count = 0;
  for (let i = text.indexOf(char); i >= 0; i = text.indexOf(char, i + 1)) count++;
  return count;
}

/** Whether a control character other than a tab, line feed or carriage return stands outside `parsedRanges`. */
function forbiddenControlOutsideParsed(text: string): boolean {
  let from = 0;
  const ranges = parsedRanges;
  for (let i = 0; i < ranges.length; i += 2) {
    const to = ranges[i]!;
    if (to > from && FORBIDDEN_CONTROL.test(text.slice(from, to))) return true;
    from = ranges[i + 1]!;
  }
  return from < text.length && FORBIDDEN_CONTROL.test(from === 0 ? text : text.slice(from));
}

function indexOrEnd(text: string, char: string, from: number): number {
  const i = text.indexOf(char, from);
  return i < 0 ? text.length : i;
}

/** Reads a string whose opening quote is just before `start`; leaves `scanEnd` past the closing quote. */
function readString(text: string, start: number, key: boolean): string {
  if (exact) return readEscapedString(text, start);
  const end = text.indexOf('"', start);
  if (end < 0) return readEscapedString(text, start);
  if (nextBackslash < start) nextBackslash = indexOrEnd(text, '\\', start);
  if (end > nextBackslash) return readWithEscapes(text, start, end);
  scanEnd = end + 1;
  if (!key || end === start) return text.slice(start, end);
  const slot = ((end - start) * 31 + text.charCodeAt(start) * 7 + text.charCodeAt(end - 1)) & 255;
  const known = keyCache[slot];
  if (known !== undefined && known.length === end - start && text.startsWith(known, start)) return known;
  const fresh = text.slice(start, end);
  keyCache[slot] = fresh;
  return fresh;
}

// Value of each hexadecimal digit's character code, -1 for any other character below 128.
const HEX_VALUE = new Int8Array(128).fill(-1);
for (let i = 0; i < 16; i++) HEX_VALUE['0123456789abcdef'.charCodeAt(i)] = i;
for (let i = 10; i < 16; i++) HEX_VALUE['ABCDEF'.charCodeAt(i - 10)] = i;

function hexDigit(text: string, at: number): number {
  const c = text.charCodeAt(at);
  return c < 128 ? HEX_VALUE[c]! : -1;
}

// Long strings with escapes (an icon written by org.json, every `/` as `\/`) are left to the engine's parser,
// which unescapes them in one pass into one flat string.
const NATIVE_UNESCAPE_FROM = 40;

/**
 * Reads a string that holds a backslash (at `nextBackslash`) before the quote at `quote`; only for the scan-ahead
 * path, where control characters have been accounted for already, so a backslash is the one character to mind.
 * A fault throws a SyntaxError at some offset; the exact pass then finds the first one.
 */
function readWithEscapes(text: string, start: number, quote: number): string {
  let end = quote;
  // a quote after an odd run of backslashes is part of the string
  for (;;) {
    let b = end - 1;
    while (text.charCodeAt(b) === 0x5c) b--;
    if ((end - 1 - b) % 2 === 0) break;
    end = text.indexOf('"', end + 1);
    if (end < 0) fail(text, text.length);
  }
  scanEnd = end + 1;
  nextBackslash = -1;
  if (end - start >= NATIVE_UNESCAPE_FROM) {
    parsedRanges.push(start - 1, end + 1);
    return JSON.parse(text.slice(start - 1, end + 1)) as string;
  }
  let out = '';
  let at = start;
  let b = text.indexOf('\\', start);
  while (b >= 0 && b < end) {
    if (b > at) out += text.slice(at, b);
    const e = text.charCodeAt(b + 1);
    if (e === 0x75) {
      const d0 = hexDigit(text, b + 2);
      const d1 = hexDigit(text, b + 3);
      const d2 = hexDigit(text, b + 4);
      const d3 = hexDigit(text, b + 5);
      if ((d0 | d1 | d2 | d3) < 0) fail(text, b + 2);
      out += String.fromCharCode((d0 << 12) | (d1 << 8) | (d2 << 4) | d3);
      at = b + 6;
    } else {
      const r = SIMPLE_ESCAPES[text[b + 1]!];
      if (r === undefined) fail(text, b + 1);
      out += r;
      at = b + 2;
    }
    b = text.indexOf('\\', at);
  }
  return at < end ? out + text.slice(at, end) : out;
}

function readEscapedString(text: string, start: number): string {
  let out = '';
  let at = start;
  for (;;) {
    STRING_RUN.lastIndex = at;
    STRING_RUN.test(text);
    const runEnd = STRING_RUN.lastIndex;
    if (runEnd > at) out += text.slice(at, runEnd);
    const c = text.charCodeAt(runEnd);
    if (c === 0x22) {
      scanEnd = runEnd + 1;
      return out;
    }
    if (c !== 0x5c) fail(text, runEnd); // control character or end of input
    const e = text[runEnd + 1];
    if (e === 'u') {
      HEX4.lastIndex = runEnd + 2;
      if (!HEX4.test(text)) {
        let bad = runEnd + 2;
        while (bad < runEnd + 6 && /[0-9a-fA-F]/.test(text[bad] ?? '')) bad++;
        fail(text, bad);
      }
      // Each escape is one UTF-16 unit: pairs join by concatenation, lone surrogates stay as they are.
      out += String.fromCharCode(Number.parseInt(text.slice(runEnd + 2, runEnd + 6), 16));
      at = runEnd + 6;
    } else {
      const r = e === undefined ? undefined : SIMPLE_ESCAPES[e];
      if (r === undefined) fail(text, runEnd + 1);
      out += r;
      at = runEnd + 2;
    }
  }
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

// The small integers that counts and flags hold, made once.
const SMALL_INTEGERS: bigint[] = Array.from({ length: 1024 }, (_, i) => BigInt(i));
// Powers of ten that a double holds exactly.
const EXACT_POWERS = Array.from({ length: 23 }, (_, i) => 10 ** i);

/** Reads a number starting at `start`; leaves `scanEnd` just past it. */
function readNumber(text: string, start: number): number | bigint {
  let p = start;
  const negative = text.charCodeAt(p) === 0x2d;
  if (negative) p++;
  // Up to 15 digits the value is accumulated exactly in a double as the digits are read.
  let digits = 0;
  let mantissa = 0;
  let c = text.charCodeAt(p);
  if (c === 0x30) {
    c = text.charCodeAt(++p);
  } else if (isDigit(c)) {
    do {
      mantissa = mantissa * 10 + (c - 0x30);
      digits++;
      c = text.charCodeAt(++p);
    } while (isDigit(c));
  } else fail(text, p);
  if (c !== 0x2e && c !== 0x65 && c !== 0x45) {
    scanEnd = p;
    if (digits <= 15) {
      if (!negative) return mantissa < 1024 ? SMALL_INTEGERS[mantissa]! : BigInt(mantissa);
      return mantissa === 0 ? SMALL_INTEGERS[0]! : BigInt(-mantissa);
    }
    const literal = text.slice(start, p);
    const big = BigInt(literal);
    // Deliberate: an integer beyond the signed 64-bit range becomes the nearest double, keeping its magnitude,
    // rather than failing the whole list or wrapping around.
    if (big < INT64_MIN || big > INT64_MAX) return Number(literal);
    return big;
  }
  let scale = 0;
  if (c === 0x2e) {
    c = text.charCodeAt(++p);
    if (!isDigit(c)) fail(text, p);
    do {
      mantissa = mantissa * 10 + (c - 0x30);
      digits++;
      scale--;
      c = text.charCodeAt(++p);
    } while (isDigit(c));
  }
  if (c === 0x65 || c === 0x45) {
    c = text.charCodeAt(++p);
    const minus = c === 0x2d;
    if (minus || c === 0x2b) c = text.charCodeAt(++p);
    if (!isDigit(c)) fail(text, p);
    let exponent = 0;
    do {
      if (exponent < 100_000) exponent = exponent * 10 + (c - 0x30);
      c = text.charCodeAt(++p);
    } while (isDigit(c));
    scale += minus ? -exponent : exponent;
  }
  scanEnd = p;
  // With an exact mantissa and an exact power of ten, one multiplication or division rounds correctly.
  if (digits <= 15 && scale >= -22 && scale <= 22) {
    const value = scale >= 0 ? mantissa * EXACT_POWERS[scale]! : mantissa / EXACT_POWERS[-scale]!;
    return negative ? -value : value;
  }
  return Number(text.slice(start, p));
}

/**
 * Decodes strict JSON text. Objects become maps whose keys keep the order of their first appearance (a repeated key
 * keeps its first place and takes its last value). Throws a SyntaxError naming the offset of the first fault.
 * The parser keeps its own stack, so nesting depth is bounded by memory only, not by the call stack.
 * Strings without escapes are slices of `text`.
 */
export function jsonDecode(text: string): JsonValue {
  // Searches for one character each run many times faster than a loop: the counts, and a text without a
  // backslash needs no look for escapes.
  if (text.length >= 4096) {
    const expected = countOf(text, '\n') + countOf(text, '\r') + countOf(text, '\t');
    try {
      const value = decode(text, false, !text.includes('\\'));
      const clean = spaceControls === expected && !forbiddenControlOutsideParsed(text);
      parsedRanges = [];
      if (clean) return value;
    } catch (e) {
      parsedRanges = [];
      if (!(e instanceof SyntaxError)) throw e;
      // Decoded again below, so that the first fault is the one reported.
    }
  }
  return decode(text, true);
}

function decode(text: string, checkEveryCharacter: boolean, noBackslash = false): JsonValue {
  exact = checkEveryCharacter;
  spaceControls = 0;
  parsedRanges = [];
  nextBackslash = noBackslash ? text.length : -1;
  const len = text.length;
  // Open containers, innermost last; `keys` holds the pending key of each open map, in the same order.
  const stack: (JsonValue[] | Map<string, JsonValue>)[] = [];
  const keys: string[] = [];
  let pos = skipSpace(text, 0);
  let value: JsonValue;

  for (;;) {
    // Read one value at `pos`, or open a container and go round for its first element.
    const c = text.charCodeAt(pos);
    if (c === 0x22) {
      value = readString(text, pos + 1, false);
      pos = scanEnd;
    } else if (c === 0x7b) {
      pos = skipSpace(text, pos + 1);
      if (text.charCodeAt(pos) === 0x7d) {
        pos++;
        value = new Map();
      } else {
        if (text.charCodeAt(pos) !== 0x22) fail(text, pos);
        keys.push(readString(text, pos + 1, true));
        pos = skipSpace(text, scanEnd);
        if (text.charCodeAt(pos) !== 0x3a) fail(text, pos);
        pos = skipSpace(text, pos + 1);
        stack.push(new Map());
        continue;
      }
    } else if (c === 0x5b) {
      pos = skipSpace(text, pos + 1);
      if (text.charCodeAt(pos) === 0x5d) {
        pos++;
        value = [];
      } else {
        stack.push([]);
        continue;
      }
    } else if (c === 0x2d || isDigit(c)) {
      value = readNumber(text, pos);
      pos = scanEnd;
    } else if (c === 0x74 && text.startsWith('true', pos)) {
      pos += 4;
      value = true;
    } else if (c === 0x66 && text.startsWith('false', pos)) {
      pos += 5;
      value = false;
    } else if (c === 0x6e && text.startsWith('null', pos)) {
      pos += 4;
      value = null;
    } else {
      // Point at the first wrong letter of a misspelt literal.
      const word = ['true', 'false', 'null'].find((w) => w[0] === text[pos]) ?? '';
      let bad = pos;
      while (bad - pos < word.length && word[bad - pos] === text[bad]) bad++;
      fail(text, bad);
    }

    // Hand the value to the open containers, closing those that end here.
    for (;;) {
      const top = stack[stack.length - 1];
      pos = skipSpace(text, pos);
      if (top === undefined) {
        if (pos !== len) fail(text, pos);
        return value;
      }
      const d = text.charCodeAt(pos);
      if (Array.isArray(top)) {
        top.push(value);
        if (d === 0x2c) {
          pos = skipSpace(text, pos + 1);
          break;
        }
        if (d !== 0x5d) fail(text, pos);
      } else {
        // Map.set keeps an existing key where it first appeared and replaces its value.
        top.set(keys.pop()!, value);
        if (d === 0x2c) {
          pos = skipSpace(text, pos + 1);
          if (text.charCodeAt(pos) !== 0x22) fail(text, pos);
          keys.push(readString(text, pos + 1, true));
          pos = skipSpace(text, scanEnd);
          if (text.charCodeAt(pos) !== 0x3a) fail(text, pos);
          pos = skipSpace(text, pos + 1);
          break;
        }
        if (d !== 0x7d) fail(text, pos);
      }
      pos++;
      stack.pop();
      value = top;
    }
  }
}

/** Text of a double: shortest round-trip digits, plain with a fractional digit in [1e-6, 1e21), else exponent. */
function doubleText(n: number): string {
  if (n === 0) return Object.is(n, -0) ? '-0.0' : '0.0';
  const s = String(n); // NaN, Infinity and -Infinity print as those words
  if (!Number.isFinite(n) || s.includes('.') || s.includes('e')) return s;
  return `${s}.0`;
}

/** Text of a value that holds no other values, or undefined for a container. */
function scalarText(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return doubleText(value);
    case 'bigint':
      return value.toString();
    case 'boolean':
      return value ? 'true' : 'false';
    case 'undefined':
      return 'null'; // a missing key reads as null
    case 'symbol':
      return value.toString();
    case 'function':
      return '{}';
    default:
      if (value === null) return 'null';
      if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
      return undefined;
  }
}

// An open list or map of the text-form walk. `items` are the elements still to print (for a map: key, value, key,
// value, ...), from `index` on; `started` tells whether something has been printed inside it already.
interface Frame {
  container: object;
  items: ArrayLike<unknown>;
  index: number;
  map: boolean;
  started: boolean;
  integers: boolean; // elements are integers by type (integer typed arrays)
}

function listFrame(container: object, items: ArrayLike<unknown>, integers = false): Frame {
  return { container, items, index: 0, map: false, started: false, integers };
}

function keyText(key: unknown): string {
  return typeof key === 'string' ? key : textForm(key);
}

/** Starts printing a container: its opening bracket, and for a map the entries up to the first nested container. */
function openFrame(value: object, parts: string[]): Frame {
  if (Array.isArray(value)) {
    parts.push('[');
    return listFrame(value, value);
  }
  if (value instanceof Map) {
    parts.push('{');
    // Entries are printed straight away while their values are plain; from the first nested value on they wait
    // in `rest` for the walk.
    let rest: unknown[] | undefined;
    let started = false;
    value.forEach((v: unknown, k: unknown) => {
      if (rest !== undefined) {
        rest.push(k, v);
        return;
      }
      const s = scalarText(v);
      if (s === undefined) {
        rest = [k, v];
        return;
      }
      if (started) parts.push(', ', keyText(k), ': ', s);
      else parts.push(keyText(k), ': ', s);
      started = true;
    });
    return { container: value, items: rest ?? [], index: 0, map: true, started, integers: false };
  }
  if (value instanceof Set || value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    parts.push('[');
    if (value instanceof Set) return listFrame(value, [...value]);
    if (value instanceof ArrayBuffer) return listFrame(value, new Uint8Array(value), true);
    if (value instanceof DataView) {
      return listFrame(value, new Uint8Array(value.buffer, value.byteOffset, value.byteLength), true);
    }
    // Integer typed arrays hold integers by type, so their elements print without a point.
    const integers = !/Float/.test(Object.prototype.toString.call(value));
    return listFrame(value, value as unknown as ArrayLike<unknown>, integers);
  }
  // Any other object prints like a map of its own enumerable properties.
  parts.push('{');
  const entries: unknown[] = [];
  try {
    for (const k of Object.keys(value)) {
      let v: unknown;
      try {
        v = (value as Record<string, unknown>)[k];
      } catch {
        v = null;
      }
      entries.push(k, v);
    }
  } catch {
    // An object that refuses to list its keys prints as an empty map.
  }
  return { container: value, items: entries, index: 0, map: true, started: false, integers: false };
}

// The text form of decoded data (lists, maps with string keys, plain values) is written as bytes into one small
// buffer of ASCII, decoded a chunk at a time: the engines assemble a few long strings much faster than millions
// of short pieces. Long strings go in as they are, between chunks. Data with a short string beyond ASCII is
// printed again as pieces and one join: chunks of such text decode slowly (in Chromium as UTF-16, and one
// decode per string costs more than the pieces), while Chromium joins pieces faster than it writes bytes.
// Anything else (other objects, a non-string key, nesting deeper than the call stack allows, a cycle) leaves
// the writer, and the general walk below prints the value instead.
const CHUNK = 16_384;
const WRITTEN_FROM = 512; // strings at least this long (icons) are kept whole rather than copied
const MAX_DEPTH = 400;
const chunkBytes = new Uint8Array(CHUNK + 32);
// a byte-order mark at the start of a chunk is a character of the text, not a mark to drop
const utf8Decoder =
  typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { ignoreBOM: true }) : undefined;
const LEAVE = new Error('not plain data');
const WIDE = new Error('text beyond ASCII');
let written = 0;
let pieces: string[] = [];

function flushChunk(): void {
  if (written === 0) return;
  pieces.push(utf8Decoder!.decode(chunkBytes.subarray(0, written)));
  written = 0;
}

function room(n: number): void {
  if (written + n > CHUNK) flushChunk();
}

function writeString(s: string): void {
  const n = s.length;
  if (n >= WRITTEN_FROM) {
    flushChunk();
    pieces.push(s);
    return;
  }
  room(n);
  const start = written;
  for (let i = 0; i < n; i++) {
    const c = s.charCodeAt(i);
    if (c > 0x7f) throw WIDE;
    chunkBytes[start + i] = c;
  }
  written = start + n;
}

function writeTwo(a: number, b: number): void {
  room(2);
  chunkBytes[written] = a;
  chunkBytes[written + 1] = b;
  written += 2;
}

function writeByte(a: number): void {
  room(1);
  chunkBytes[written++] = a;
}

/** Decimal digits of a safe integer. */
function writeInteger(n: number): void {
  room(17);
  if (n < 0) {
    chunkBytes[written++] = 0x2d;
    n = -n;
  }
  const start = written;
  do {
    const q = Math.floor(n / 10);
    chunkBytes[written++] = 0x30 + (n - q * 10);
    n = q;
  } while (n > 0);
  for (let a = start, b = written - 1; a < b; a++, b--) {
    const t = chunkBytes[a]!;
    chunkBytes[a] = chunkBytes[b]!;
    chunkBytes[b] = t;
  }
}

/** Writes a value that holds no other values; false for a container (or anything else). */
function writeScalar(value: unknown): boolean {
  switch (typeof value) {
    case 'string':
      writeString(value);
      return true;
    case 'bigint': {
      // beyond the safe range the double is not a safe integer either
      const n = Number(value);
      if (Number.isSafeInteger(n)) writeInteger(n);
      else writeString(value.toString());
      return true;
    }
    case 'number':
      writeString(doubleText(value));
      return true;
    case 'boolean':
      writeString(value ? 'true' : 'false');
      return true;
    case 'undefined':
      writeString('null');
      return true;
    default:
      if (value === null) {
        writeString('null');
        return true;
      }
      return false;
  }
}

function writeContainer(value: unknown, depth: number): void {
  if (depth > MAX_DEPTH) throw LEAVE;
  if (Array.isArray(value)) {
    writeByte(0x5b);
    for (let i = 0; i < value.length; i++) {
      if (i > 0) writeTwo(0x2c, 0x20);
      const v: unknown = value[i];
      if (!writeScalar(v)) writeContainer(v, depth + 1);
    }
    writeByte(0x5d);
    return;
  }
  if (!(value instanceof Map)) throw LEAVE;
  writeByte(0x7b);
  const outer = entryDepth;
  entryDepth = depth + 1;
  entryFirst = true;
  // forEach with one callback made once measured faster than for-of, which makes an entry pair each
  (value as Map<unknown, unknown>).forEach(writeEntry);
  entryDepth = outer;
  writeByte(0x7d);
}

// Depth of the map whose entries writeEntry is writing, and whether none has been written yet.
let entryDepth = 0;
let entryFirst = true;

function writeEntry(v: unknown, k: unknown): void {
  if (typeof k !== 'string') throw LEAVE;
  if (!entryFirst) writeTwo(0x2c, 0x20);
  entryFirst = false;
  writeString(k);
  writeTwo(0x3a, 0x20);
  if (!writeScalar(v)) {
    const depth = entryDepth;
    writeContainer(v, depth);
    entryDepth = depth;
    entryFirst = false; // a nested map left it for its own entries
  }
}

// Plain data beyond ASCII: the same walk, each printed piece pushed to `pieces` for one join at the end.

function pushScalar(value: unknown): boolean {
  switch (typeof value) {
    case 'string':
      pieces.push(value);
      return true;
    case 'bigint':
      pieces.push(value.toString());
      return true;
    case 'number':
      pieces.push(doubleText(value));
      return true;
    case 'boolean':
      pieces.push(value ? 'true' : 'false');
      return true;
    case 'undefined':
      pieces.push('null');
      return true;
    default:
      if (value === null) {
        pieces.push('null');
        return true;
      }
      return false;
  }
}

function pushContainer(value: unknown, depth: number): boolean {
  if (depth > MAX_DEPTH) return false;
  if (Array.isArray(value)) {
    pieces.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) pieces.push(', ');
      const v: unknown = value[i];
      if (!pushScalar(v) && !pushContainer(v, depth + 1)) return false;
    }
    pieces.push(']');
    return true;
  }
  if (!(value instanceof Map)) return false;
  pieces.push('{');
  let first = true;
  for (const [k, v] of value as Map<unknown, unknown>) {
    if (typeof k !== 'string') return false;
    // separate pieces: a joined `, ${k}` is one more string to make per key
    if (first) pieces.push(k, ': ');
    else pieces.push(', ', k, ': ');
    first = false;
    if (!pushScalar(v) && !pushContainer(v, depth + 1)) return false;
  }
  pieces.push('}');
  return true;
}

function pushPlain(value: unknown): boolean {
  return pushContainer(value, 0);
}

/** The text form of plain decoded data, or undefined when the value is anything else. */
function writePlain(value: unknown): string | undefined {
  if (utf8Decoder === undefined) return undefined;
  written = 0;
  pieces = [];
  try {
    writeContainer(value, 0);
    flushChunk();
    return pieces.length === 1 ? pieces[0] : pieces.join('');
  } catch (e) {
    if (e === WIDE) {
      pieces = [];
      return pushPlain(value) ? pieces.join('') : undefined;
    }
    if (e !== LEAVE) throw e;
    return undefined;
  } finally {
    written = 0;
    pieces = [];
  }
}

/**
 * The text form of a value: lists as [a, b], maps as {key: value, key2: value2}, strings without quotes, bigint
 * integers as digits, numbers as doubles (12.0), true, false and null; `undefined` gives null. Walks with its own
 * stack, so deeply nested values do not overflow the call stack. A container met again inside itself prints as
 * [Circular] instead of looping.
 */
export function textForm(value: unknown): string {
  const direct = scalarText(value);
  if (direct !== undefined) return direct;
  const plain = writePlain(value);
  if (plain !== undefined) return plain;

  const parts: string[] = [];
  const stack: Frame[] = [];
  const open = new Set<object>();
  let nested: object | undefined = value as object;

  for (;;) {
    if (nested !== undefined) {
      if (open.has(nested)) {
        parts.push('[Circular]');
      } else {
        open.add(nested);
        stack.push(openFrame(nested, parts));
      }
      nested = undefined;
    }
    const frame = stack[stack.length - 1];
    if (frame === undefined) return parts.join('');

    // Print elements until the end of the container or until one is a container itself, which goes first.
    const { items, started } = frame;
    const n = items.length;
    let i = frame.index;
    if (frame.map) {
      while (i < n) {
        const k = items[i];
        const v = items[i + 1];
        i += 2;
        if (i > 2 || started) parts.push(', ');
        parts.push(keyText(k), ': ');
        const s = scalarText(v);
        if (s === undefined) {
          nested = v as object;
          break;
        }
        parts.push(s);
      }
    } else {
      while (i < n) {
        const v = items[i];
        i++;
        if (i > 1) parts.push(', ');
        const s = frame.integers && typeof v === 'number' ? String(v) : scalarText(v);
        if (s === undefined) {
          nested = v as object;
          break;
        }
        parts.push(s);
      }
    }
    frame.index = i;
    if (nested === undefined) {
      parts.push(frame.map ? '}' : ']');
      open.delete(frame.container);
      stack.pop();
    }
  }
}
