/**
 * A JSON text that arrives as UTF-8 (a host's reply), read so that it is never held twice.
 *
 * Decoded whole, a text with one character beyond Latin-1 becomes one two-byte string, twice the size of its
 * UTF-8, and every value sliced from it keeps all of it alive. Here each long string (an icon's Base64, almost all
 * of a notification list) is decoded on its own, one byte a character when it is ASCII; the rest, a skeleton with
 * a placeholder in each long string's place, is small and decoded with `jsonDecode`. The text itself is joined
 * from the skeleton's pieces and the long strings, so it shares their characters. Results, texts and errors are
 * those of `jsonDecode` over the whole decoded text: anything unusual takes that path.
 */
import { type JsonValue, jsonDecode } from './json';

export interface JsonText {
  /** The whole text, as the UTF-8 decodes. */
  readonly text: string;
  /** `jsonDecode(text)`: the same value, or the same error. */
  decode(): JsonValue;
}

/** Bytes between a string's quotes from which it is decoded apart from the skeleton. */
const LONG_STRING = 256;
/** Below this, the text is decoded whole. */
const LONG_TEXT = 64 * 1024;
// A placeholder's text in the skeleton: two high surrogates in a row, which only these escapes can write
// (UTF-8 cannot hold a surrogate), so every string that decodes to them is a placeholder once the count matches.
const MARK = '\\udbff\\udbff';
const MARK_ANY_CASE = /\\u[dD][bB][fF][fF]\\u[dD][bB][fF][fF]/g;
// a long string holding either needs the decoder: escapes to undo, or a control character that is a fault
// biome-ignore lint/suspicious/noControlCharactersInRegex: raw control characters are what is looked for
const NEEDS_DECODING = /[\\\u0000-\u001f]/;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** A text already decoded. */
export function jsonText(text: string): JsonText {
  return { text, decode: () => jsonDecode(text) };
}

/**
 * The JSON text of `bytes`. `decodeWhole` gives the whole text decoded, or throws the error that the bytes deserve
 * (invalid UTF-8); it is called only when the text is short or cannot be read in pieces.
 */
export function jsonTextFromUtf8(bytes: Uint8Array, decodeWhole: () => string): JsonText {
  if (bytes.length < LONG_TEXT) return jsonText(decodeWhole());
  const ranges = longStrings(bytes);
  if (ranges === undefined || ranges.length === 0) return jsonText(decodeWhole());
  const count = ranges.length / 2;
  let skeleton: string;
  const raws: string[] = new Array(count);
  try {
    skeleton = utf8.decode(skeletonBytes(bytes, ranges));
    // with their quotes, so that the engine's parser can take an escaped one as it is
    for (let k = 0; k < count; k++)
      raws[k] = utf8.decode(bytes.subarray(ranges[2 * k]! - 1, ranges[2 * k + 1]! + 1));
  } catch {
    return jsonText(decodeWhole());
  }
  if ((skeleton.match(MARK_ANY_CASE)?.length ?? 0) !== count) return jsonText(decodeWhole());
  // the skeleton's pieces and the long strings, in text order
  let text = '';
  let at = 0;
  for (let k = 0; k < count; k++) {
    const mark = skeleton.indexOf(MARK, at);
    text += skeleton.slice(at, mark - 1) + raws[k]!;
    at = mark + MARK.length + String(k).length + 1;
  }
  text += skeleton.slice(at);
  return new PiecedText(text, skeleton, raws);
}

class PiecedText implements JsonText {
  constructor(
    readonly text: string,
    private skeleton: string,
    private raws: string[],
  ) {}

  decode(): JsonValue {
    const { skeleton, raws } = this;
    let value: JsonValue | undefined;
    try {
      // one string token means the same to the engine's parser as to jsonDecode, and the engine's makes it flat
      const longs = raws.map((raw) =>
        NEEDS_DECODING.test(raw) ? (JSON.parse(raw) as string) : raw.slice(1, raw.length - 1),
      );
      value = restore(jsonDecode(skeleton), longs);
    } catch {
      value = undefined;
    }
    // a fault, or a long key: the whole text says what it holds, or which fault comes first
    return value === undefined ? jsonDecode(this.text) : value;
  }
}

/**
 * Start and end (the closing quote) of the contents of every string at least LONG_STRING bytes long, in order;
 * undefined when a string is not closed. Quotes outside strings only ever open one: the JSON decoder refuses any
 * text where that is not so, whatever these pieces are.
 */
function longStrings(b: Uint8Array): number[] | undefined {
  const out: number[] = [];
  const n = b.length;
  let i = 0;
  for (;;) {
    while (i < n && b[i] !== QUOTE) i++;
    if (i >= n) return out;
    const start = i + 1;
    // short strings are walked; a long one is crossed with one native search
    let j = start;
    const walked = Math.min(n, start + 64);
    while (j < walked && b[j] !== QUOTE) j++;
    if (j === walked) j = b.indexOf(QUOTE, j);
    for (;;) {
      if (j < 0) return undefined;
      // a quote after an odd run of backslashes is part of the string
      let k = j - 1;
      while (b[k] === BACKSLASH) k--;
      if ((j - 1 - k) % 2 === 0) break;
      j = b.indexOf(QUOTE, j + 1);
    }
    if (j - start >= LONG_STRING) out.push(start, j);
    i = j + 1;
  }
}

/** The bytes with each long string's contents replaced by its placeholder, MARK and its number. */
function skeletonBytes(bytes: Uint8Array, ranges: number[]): Uint8Array {
  const count = ranges.length / 2;
  let size = bytes.length;
  for (let k = 0; k < count; k++)
    size += MARK.length + String(k).length - (ranges[2 * k + 1]! - ranges[2 * k]!);
  const out = new Uint8Array(size);
  let o = 0;
  let from = 0;
  for (let k = 0; k < count; k++) {
    const start = ranges[2 * k]!;
    out.set(bytes.subarray(from, start), o);
    o += start - from;
    const mark = MARK + String(k);
    for (let c = 0; c < mark.length; c++) out[o++] = mark.charCodeAt(c);
    from = ranges[2 * k + 1]!;
  }
  out.set(bytes.subarray(from), o);
  return out;
}

/** The placeholder's number, or -1 for any other string. */
function longIndex(s: string): number {
  return s.charCodeAt(0) === 0xdbff && s.charCodeAt(1) === 0xdbff ? Number(s.slice(2)) : -1;
}

/** Puts the long strings in their placeholders' places; undefined when one is a key (left to the whole text). */
function restore(root: JsonValue, longs: string[]): JsonValue | undefined {
  if (typeof root === 'string') {
    const k = longIndex(root);
    return k < 0 ? root : longs[k];
  }
  const open: (JsonValue[] | Map<string, JsonValue>)[] = [];
  if (typeof root === 'object' && root !== null) open.push(root);
  let keyed = false;
  const visit = (value: JsonValue, key: string, map: Map<string, JsonValue>) => {
    if (key.charCodeAt(0) === 0xdbff && longIndex(key) >= 0) keyed = true;
    if (typeof value === 'string') {
      if (value.charCodeAt(0) === 0xdbff) {
        const k = longIndex(value);
        if (k >= 0) map.set(key, longs[k]!);
      }
    } else if (typeof value === 'object' && value !== null) open.push(value);
  };
  while (open.length > 0) {
    const container = open.pop()!;
    if (Array.isArray(container)) {
      for (let i = 0; i < container.length; i++) {
        const value = container[i]!;
        if (typeof value === 'string') {
          if (value.charCodeAt(0) === 0xdbff) {
            const k = longIndex(value);
            if (k >= 0) container[i] = longs[k]!;
          }
        } else if (typeof value === 'object' && value !== null) open.push(value);
      }
    } else {
      container.forEach(visit);
      if (keyed) return undefined;
    }
  }
  return root;
}
