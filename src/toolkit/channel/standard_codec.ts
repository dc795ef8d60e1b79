// The standard binary codec of the host channels: values, method calls and reply envelopes.
//
// A value is one type byte followed by its payload, little-endian. Sizes take one byte below 254, the byte 254
// and a uint16 up to 65535, or the byte 255 and a uint32. Typed-list and float64 data are aligned to their element
// size, counted from the first byte of the whole message.

import { CodecFormatError, MissingPluginException, PlatformException } from './errors';
import { Utf8Text } from './utf8_text';

const NULL = 0;
const TRUE = 1;
const FALSE = 2;
const INT32 = 3;
const INT64 = 4;
const LARGE_INT = 5; // size-prefixed ASCII hex; only ever decoded
const FLOAT64 = 6;
const STRING = 7;
const UINT8_LIST = 8;
const INT32_LIST = 9;
const INT64_LIST = 10;
const FLOAT64_LIST = 11;
const LIST = 12;
const MAP = 13;
const FLOAT32_LIST = 14;

const SIZE_UINT16 = 254;
const SIZE_UINT32 = 255;

const ENVELOPE_SUCCESS = 0;
const ENVELOPE_ERROR = 1;

/** Lists and maps nested deeper than this are refused both ways, so hostile input cannot exhaust the stack. */
export const MAX_NESTING = 1000;

const INT32_MIN = -0x8000_0000;
const INT32_MAX = 0x7fff_ffff;
const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;

const LITTLE_ENDIAN_HOST = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const HEX_INTEGER = /^-?[0-9a-fA-F]+$/;

const textEncoder = new TextEncoder();
// ignoreBOM: a leading U+FEFF is part of the string, not a marker to drop
const textDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function sizePrefixLength(size: number): number {
  return size < SIZE_UINT16 ? 1 : size <= 0xffff ? 3 : 5;
}

function describeValue(value: object): string {
  const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
  return typeof name === 'string' && name !== '' ? `a ${name}` : 'an object without a plain prototype';
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

class Encoder {
  private view: DataView;
  private pos = 0;

  /** `bytes` may hold what an earlier message left: everything up to `finish()` is written over. */
  constructor(private bytes: Uint8Array = new Uint8Array(256)) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  finish(): Uint8Array {
    return this.bytes.subarray(0, this.pos);
  }

  private ensure(extra: number): void {
    const needed = this.pos + extra;
    if (needed <= this.bytes.length) return;
    // the slack spares a second copy when small values follow a huge string
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, needed + (needed >>> 3)));
    grown.set(this.bytes.subarray(0, this.pos));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
  }

  byte(b: number): void {
    this.ensure(1);
    this.bytes[this.pos++] = b;
  }

  private align(alignment: number): void {
    const mod = this.pos % alignment;
    if (mod === 0) return;
    this.ensure(alignment - mod);
    // the buffer may hold bytes left by an earlier string reservation; padding must be zeros
    this.bytes.fill(0, this.pos, this.pos + alignment - mod);
    this.pos += alignment - mod;
  }

  private size(size: number): void {
    if (size < SIZE_UINT16) {
      this.byte(size);
    } else if (size <= 0xffff) {
      this.ensure(3);
      this.bytes[this.pos] = SIZE_UINT16;
      this.view.setUint16(this.pos + 1, size, true);
      this.pos += 3;
    } else {
      this.ensure(5);
      this.bytes[this.pos] = SIZE_UINT32;
      this.view.setUint32(this.pos + 1, size, true);
      this.pos += 5;
    }
  }

  value(value: unknown, depth: number): void {
    switch (typeof value) {
      case 'undefined':
        this.byte(NULL);
        return;
      case 'boolean':
        this.byte(value ? TRUE : FALSE);
        return;
      case 'number':
        this.number(value);
        return;
      case 'bigint':
        this.int64(value);
        return;
      case 'string':
        this.byte(STRING);
        this.string(value);
        return;
      case 'object':
        if (value === null) this.byte(NULL);
        else this.object(value, depth);
        return;
      default:
        throw new TypeError(`The standard codec cannot encode a ${typeof value}`);
    }
  }

  private number(n: number): void {
    // -0 is an integer to JavaScript but would come back as 0; as a float64 it survives
    if (Number.isInteger(n) && !Object.is(n, -0)) {
      if (n >= INT32_MIN && n <= INT32_MAX) {
        this.ensure(5);
        this.bytes[this.pos] = INT32;
        this.view.setInt32(this.pos + 1, n, true);
        this.pos += 5;
        return;
      }
      if (Number.isSafeInteger(n)) {
        this.int64(BigInt(n));
        return;
      }
    }
    this.byte(FLOAT64);
    // float64 data is 8-aligned from the start of the message
    this.align(8);
    this.ensure(8);
    this.view.setFloat64(this.pos, n, true);
    this.pos += 8;
  }

  private int64(n: bigint): void {
    if (n < INT64_MIN || n > INT64_MAX) {
      throw new RangeError(`The standard codec cannot encode ${n}: it is outside the 64-bit integer range`);
    }
    // a scalar int64 is not aligned, unlike float64
    this.ensure(9);
    this.bytes[this.pos] = INT64;
    this.view.setBigInt64(this.pos + 1, n, true);
    this.pos += 9;
  }

  private string(s: string): void {
    const length = s.length;
    if (length > 0xffff) {
      this.hugeString(s);
      return;
    }
    // UTF-8 needs at most 3 bytes per UTF-16 unit: reserve the worst case, encode in place, then fix the prefix
    const maxBytes = length * 3;
    const prefix = sizePrefixLength(maxBytes);
    this.ensure(prefix + maxBytes);
    const start = this.pos + prefix;
    const { written } = textEncoder.encodeInto(s, this.bytes.subarray(start));
    const actual = sizePrefixLength(written);
    if (actual !== prefix) this.bytes.copyWithin(this.pos + actual, start, start + written);
    this.size(written);
    this.pos += written;
  }

  // Strings above 65535 units always take the 5-byte prefix. Reserving 3 bytes a unit would zero-fill far more
  // memory than mostly-ASCII text needs, so reserve 1 a unit and reserve again for whatever did not fit.
  private hugeString(s: string): void {
    this.ensure(5 + s.length);
    const sizeAt = this.pos;
    this.pos += 5;
    let read = 0;
    let total = 0;
    for (;;) {
      const rest = read === 0 ? s : s.substring(read);
      const result = textEncoder.encodeInto(rest, this.bytes.subarray(this.pos));
      read += result.read;
      total += result.written;
      this.pos += result.written;
      if (read >= s.length) break;
      this.ensure((s.length - read) * 3);
    }
    this.bytes[sizeAt] = SIZE_UINT32;
    this.view.setUint32(sizeAt + 1, total, true);
  }

  private object(value: object, depth: number): void {
    if (value instanceof Utf8Text) {
      this.byte(STRING);
      this.size(value.byteLength);
      this.ensure(value.byteLength);
      for (const piece of value.pieces) {
        this.bytes.set(piece, this.pos);
        this.pos += piece.length;
      }
    } else if (value instanceof Uint8Array) {
      this.byte(UINT8_LIST);
      this.size(value.length);
      this.ensure(value.length);
      this.bytes.set(value, this.pos);
      this.pos += value.length;
    } else if (value instanceof Int32Array) {
      this.typedList(INT32_LIST, value, 4);
    } else if (value instanceof BigInt64Array) {
      this.typedList(INT64_LIST, value, 8);
    } else if (value instanceof Float32Array) {
      this.typedList(FLOAT32_LIST, value, 4);
    } else if (value instanceof Float64Array) {
      this.typedList(FLOAT64_LIST, value, 8);
    } else if (Array.isArray(value)) {
      this.enter(depth);
      this.byte(LIST);
      this.size(value.length);
      for (let i = 0; i < value.length; i++) this.value(value[i], depth + 1);
    } else if (value instanceof Map) {
      this.enter(depth);
      this.byte(MAP);
      this.size(value.size);
      for (const [k, v] of value) {
        this.value(k, depth + 1);
        this.value(v, depth + 1);
      }
    } else if (isPlainObject(value)) {
      this.enter(depth);
      const keys = Object.keys(value);
      this.byte(MAP);
      this.size(keys.length);
      for (const key of keys) {
        this.byte(STRING);
        this.string(key);
        this.value(value[key], depth + 1);
      }
    } else {
      throw new TypeError(`The standard codec cannot encode ${describeValue(value)}`);
    }
  }

  private enter(depth: number): void {
    if (depth >= MAX_NESTING) {
      throw new RangeError(
        `The standard codec cannot encode lists or maps nested deeper than ${MAX_NESTING} (or cyclic)`,
      );
    }
  }

  // Typed lists: size (element count), padding to the element size, then the elements.
  private typedList(
    tag: number,
    list: Int32Array | BigInt64Array | Float32Array | Float64Array,
    elementSize: number,
  ): void {
    this.byte(tag);
    this.size(list.length);
    this.align(elementSize);
    this.ensure(list.byteLength);
    if (LITTLE_ENDIAN_HOST) {
      this.bytes.set(new Uint8Array(list.buffer, list.byteOffset, list.byteLength), this.pos);
    } else {
      for (let i = 0; i < list.length; i++) {
        const at = this.pos + i * elementSize;
        if (list instanceof Int32Array) this.view.setInt32(at, list[i]!, true);
        else if (list instanceof BigInt64Array) this.view.setBigInt64(at, list[i]!, true);
        else if (list instanceof Float32Array) this.view.setFloat32(at, list[i]!, true);
        else this.view.setFloat64(at, list[i]!, true);
      }
    }
    this.pos += list.byteLength;
  }
}

type TypedListConstructor = {
  new (buffer: ArrayBuffer): Int32Array | BigInt64Array | Float32Array | Float64Array;
  readonly BYTES_PER_ELEMENT: number;
};

class Decoder {
  private readonly view: DataView;
  private pos = 0;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get hasMore(): boolean {
    return this.pos < this.bytes.length;
  }

  end(): void {
    if (this.pos !== this.bytes.length) {
      throw new CodecFormatError(
        `Message has ${this.bytes.length - this.pos} trailing bytes after its value at offset ${this.pos}`,
      );
    }
  }

  private need(count: number, what: string): void {
    if (count > this.bytes.length - this.pos) {
      throw new CodecFormatError(
        `Message ends at offset ${this.bytes.length} inside ${what} at offset ${this.pos} (${count} bytes needed)`,
      );
    }
  }

  byte(what = 'a type byte'): number {
    this.need(1, what);
    return this.bytes[this.pos++]!;
  }

  private size(): number {
    const first = this.byte('a size');
    if (first < SIZE_UINT16) return first;
    if (first === SIZE_UINT16) {
      this.need(2, 'a size');
      const size = this.view.getUint16(this.pos, true);
      this.pos += 2;
      return size;
    }
    this.need(4, 'a size');
    const size = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return size;
  }

  // Padding content is not checked: senders write zeros, and nothing in it changes a value.
  private align(alignment: number): void {
    const mod = this.pos % alignment;
    if (mod === 0) return;
    this.need(alignment - mod, 'padding');
    this.pos += alignment - mod;
  }

  private take(count: number, what: string): Uint8Array {
    this.need(count, what);
    const slice = this.bytes.subarray(this.pos, this.pos + count);
    this.pos += count;
    return slice;
  }

  private utf8(count: number, what: string): string {
    const start = this.pos;
    const raw = this.take(count, what);
    try {
      return textDecoder.decode(raw);
    } catch {
      throw new CodecFormatError(`Invalid UTF-8 in ${what} at offset ${start}`);
    }
  }

  string(): string {
    return this.utf8(this.size(), 'a string');
  }

  /** A string's UTF-8, undecoded: a view into the message. */
  stringBytes(): Uint8Array {
    return this.take(this.size(), 'a string');
  }

  value(depth: number): unknown {
    const at = this.pos;
    const tag = this.byte();
    switch (tag) {
      case NULL:
        return null;
      case TRUE:
        return true;
      case FALSE:
        return false;
      case INT32: {
        this.need(4, 'an int32');
        const n = this.view.getInt32(this.pos, true);
        this.pos += 4;
        return n;
      }
      case INT64: {
        this.need(8, 'an int64');
        const n = this.view.getBigInt64(this.pos, true);
        this.pos += 8;
        const small = Number(n);
        return Number.isSafeInteger(small) ? small : n;
      }
      case LARGE_INT: {
        const text = this.utf8(this.size(), 'a large integer');
        if (!HEX_INTEGER.test(text)) throw new CodecFormatError(`Invalid hex integer at offset ${at}`);
        return text.startsWith('-') ? -BigInt(`0x${text.slice(1)}`) : BigInt(`0x${text}`);
      }
      case FLOAT64: {
        this.align(8);
        this.need(8, 'a float64');
        const n = this.view.getFloat64(this.pos, true);
        this.pos += 8;
        return n;
      }
      case STRING:
        return this.string();
      case UINT8_LIST:
        // a copy, so the value does not keep the whole message alive or change with it
        return this.take(this.size(), 'a byte list').slice();
      case INT32_LIST:
        return this.typedList(Int32Array, 'an int32 list');
      case INT64_LIST:
        return this.typedList(BigInt64Array, 'an int64 list');
      case FLOAT32_LIST:
        return this.typedList(Float32Array, 'a float32 list');
      case FLOAT64_LIST:
        return this.typedList(Float64Array, 'a float64 list');
      case LIST: {
        this.enter(depth, at);
        const count = this.size();
        // every element takes at least one byte: refuse an impossible count before allocating for it
        this.need(count, 'a list');
        const list: unknown[] = [];
        for (let i = 0; i < count; i++) list.push(this.value(depth + 1));
        return list;
      }
      case MAP: {
        this.enter(depth, at);
        const count = this.size();
        this.need(count * 2, 'a map');
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < count; i++) {
          const key = this.value(depth + 1);
          map.set(key, this.value(depth + 1));
        }
        return map;
      }
      default:
        throw new CodecFormatError(`Unknown type byte ${tag} at offset ${at}`);
    }
  }

  private enter(depth: number, at: number): void {
    if (depth >= MAX_NESTING) {
      throw new CodecFormatError(`Lists or maps nested deeper than ${MAX_NESTING} at offset ${at}`);
    }
  }

  private typedList<T extends TypedListConstructor>(type: T, what: string): InstanceType<T> {
    const count = this.size();
    const elementSize = type.BYTES_PER_ELEMENT;
    this.align(elementSize);
    // slice() gives a fresh, aligned buffer whatever the message's own offset was
    const raw = this.take(count * elementSize, what).slice();
    const list = new type(raw.buffer) as InstanceType<T>;
    if (!LITTLE_ENDIAN_HOST) {
      const view = new DataView(raw.buffer);
      for (let i = 0; i < count; i++) {
        const at = i * elementSize;
        if (list instanceof Int32Array) list[i] = view.getInt32(at, true);
        else if (list instanceof BigInt64Array) list[i] = view.getBigInt64(at, true);
        else if (list instanceof Float32Array) list[i] = view.getFloat32(at, true);
        else list[i] = view.getFloat64(at, true);
      }
    }
    return list;
  }
}

/**
 * Encodes single values. Numbers that are integers in the int32 range go out as int32, other safe integers and
 * every bigint as int64 (a bigint outside int64 throws a RangeError), all other numbers (-0, NaN and the
 * infinities included) as float64. Arrays and the five typed arrays are lists; Maps and plain objects are maps;
 * null and undefined are null. Anything else throws a TypeError. Decoded integers are numbers when safe,
 * otherwise bigints; maps decode to `Map`. Bytes that are not a valid message throw `CodecFormatError`.
 */
export class StandardMessageCodec {
  encodeMessage(message: unknown): Uint8Array | null {
    const encoder = new Encoder();
    encoder.value(message, 0);
    return encoder.finish();
  }

  /** A missing message (null) is the null value. */
  decodeMessage(message: Uint8Array | null): unknown {
    if (message === null) return null;
    const decoder = new Decoder(message);
    const value = decoder.value(0);
    decoder.end();
    return value;
  }
}

export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

/** Method calls (name, then arguments as one value) and reply envelopes over the standard value encoding. */
export class StandardMethodCodec {
  /**
   * With `scratch`, the call is written into it where it fits, and the result is a view of it; where it does not,
   * into a new buffer, which the result's `buffer` then is.
   */
  encodeMethodCall(call: MethodCall, scratch?: Uint8Array): Uint8Array {
    const encoder = new Encoder(scratch);
    encoder.value(call.method, 0);
    encoder.value(call.arguments, 0);
    return encoder.finish();
  }

  decodeMethodCall(bytes: Uint8Array | null): MethodCall {
    if (bytes === null) throw new CodecFormatError('Expected a method call, got nothing');
    const decoder = new Decoder(bytes);
    const method = decoder.value(0);
    if (typeof method !== 'string') {
      throw new CodecFormatError('A method call must start with its name as a string');
    }
    const args = decoder.value(0);
    decoder.end();
    return { method, arguments: args };
  }

  encodeSuccessEnvelope(result: unknown): Uint8Array {
    const encoder = new Encoder();
    encoder.byte(ENVELOPE_SUCCESS);
    encoder.value(result, 0);
    return encoder.finish();
  }

  /** The stack trace is written only when given, as the older senders leave it out. */
  encodeErrorEnvelope(
    code: string,
    message: string | null = null,
    details: unknown = null,
    stacktrace?: string | null,
  ): Uint8Array {
    const encoder = new Encoder();
    encoder.byte(ENVELOPE_ERROR);
    encoder.value(code, 0);
    encoder.value(message, 0);
    encoder.value(details, 0);
    if (stacktrace !== undefined) encoder.value(stacktrace, 0);
    return encoder.finish();
  }

  /**
   * The reply's value, or a thrown `PlatformException` for an error reply. An empty reply (null or zero bytes)
   * is how a host says it has no handler for the method: that throws `MissingPluginException`.
   */
  decodeEnvelope(envelope: Uint8Array | null): unknown {
    if (envelope === null || envelope.length === 0) throw new MissingPluginException();
    const decoder = new Decoder(envelope);
    const kind = decoder.byte('the envelope byte');
    if (kind === ENVELOPE_SUCCESS) {
      const value = decoder.value(0);
      decoder.end();
      return value;
    }
    if (kind !== ENVELOPE_ERROR) {
      throw new CodecFormatError(`Envelope byte ${kind} at offset 0 is neither success (0) nor error (1)`);
    }
    const code = decoder.value(0);
    const message = decoder.value(0);
    const details = decoder.value(0);
    const stacktrace = decoder.hasMore ? decoder.value(0) : null;
    decoder.end();
    if (typeof code !== 'string') {
      throw new CodecFormatError('An error envelope must carry its code as a string');
    }
    if (message !== null && typeof message !== 'string') {
      throw new CodecFormatError('An error envelope must carry its message as a string or null');
    }
    if (stacktrace !== null && typeof stacktrace !== 'string') {
      throw new CodecFormatError('An error envelope must carry its stack trace as a string or null');
    }
    throw new PlatformException(code, message, details, stacktrace);
  }

  /**
   * The UTF-8 of a success reply that is one string, undecoded (a view into `envelope`), for a caller that reads
   * a long text its own way; undefined for any other reply, which `decodeEnvelope` reads as usual.
   */
  stringReplyBytes(envelope: Uint8Array | null): Uint8Array | undefined {
    if (envelope === null || envelope[0] !== ENVELOPE_SUCCESS || envelope[1] !== STRING) return undefined;
    try {
      const decoder = new Decoder(envelope);
      decoder.byte();
      decoder.byte();
      const bytes = decoder.stringBytes();
      decoder.end();
      return bytes;
    } catch {
      return undefined;
    }
  }
}

export const standardMessageCodec = new StandardMessageCodec();
export const standardMethodCodec = new StandardMethodCodec();
