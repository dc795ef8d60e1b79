import { Utf8Text } from './channel/utf8_text';
import { textForm } from './json';

const utf8 = new TextEncoder();
const OPEN = utf8.encode('[');
const CLOSE = utf8.encode(']');
const SEPARATOR = utf8.encode(', ');
const EMPTY = new Utf8Text([OPEN, CLOSE]);
/** Elements' bytes are views of shared buffers of this size: one small buffer each would cost more than its bytes. */
const SLAB_BYTES = 1 << 18;

/**
 * The text form of a list whose elements never change once made (decoded records), as UTF-8 for the codec: each
 * element's text form is made and encoded once, the first time a list holding it is sent, and every later list
 * is its elements' bytes put side by side. The bytes are those of `textForm(list)` encoded whole.
 *
 * Each element's bytes are kept with the separator that follows it in a list, in shared buffers in the order
 * they were made: elements that stand in the list as they were made (the list as it arrived, less what has left
 * it) are then one run of bytes, handed to the codec as one piece.
 */
export class ListTextBytes {
  /** Each element's bytes and then the separator. */
  private readonly known = new WeakMap<object, Uint8Array>();
  private slab = new Uint8Array(0);
  private used = 0;

  of(list: readonly unknown[]): Utf8Text {
    const n = list.length;
    if (n === 0) return EMPTY;
    const pieces: Uint8Array[] = [OPEN];
    let runBuffer: ArrayBufferLike | null = null;
    let runStart = 0;
    let runEnd = 0;
    for (let i = 0; i < n; i++) {
      const followed = this.element(list[i]);
      // the last element goes without its separator: its bytes are still where they were
      const length = i === n - 1 ? followed.length - SEPARATOR.length : followed.length;
      if (followed.buffer === runBuffer && followed.byteOffset === runEnd) {
        runEnd += length;
        continue;
      }
      if (runBuffer !== null) pieces.push(new Uint8Array(runBuffer, runStart, runEnd - runStart));
      runBuffer = followed.buffer;
      runStart = followed.byteOffset;
      runEnd = runStart + length;
    }
    pieces.push(new Uint8Array(runBuffer!, runStart, runEnd - runStart), CLOSE);
    return new Utf8Text(pieces);
  }

  /**
   * Makes the bytes of the elements of `list` from `from` on ahead of the call that first sends them, until `stop`
   * says so; gives where it stopped (the list's length once every element is made).
   */
  prepare(list: readonly unknown[], from: number, stop: () => boolean): number {
    let at = from;
    for (; at < list.length && !stop(); at++) {
      const element = list[at];
      if (typeof element === 'object' && element !== null) this.element(element);
    }
    return at;
  }

  /** The element's bytes, followed by the separator. */
  private element(element: unknown): Uint8Array {
    if (typeof element !== 'object' || element === null) return this.encode(textForm(element));
    let bytes = this.known.get(element);
    if (bytes === undefined) {
      bytes = this.encode(textForm(element));
      this.known.set(element, bytes);
    }
    return bytes;
  }

  private encode(text: string): Uint8Array {
    // UTF-8 takes at most 3 bytes for each UTF-16 unit
    const most = text.length * 3 + SEPARATOR.length;
    if (most > SLAB_BYTES / 4) {
      // a buffer of its own, of the exact size: it is kept as long as the element
      const exact = utf8.encode(text);
      const bytes = new Uint8Array(exact.length + SEPARATOR.length);
      bytes.set(exact);
      bytes.set(SEPARATOR, exact.length);
      return bytes;
    }
    if (this.used + most > this.slab.length) {
      this.slab = new Uint8Array(SLAB_BYTES);
      this.used = 0;
    }
    const { written } = utf8.encodeInto(text, this.slab.subarray(this.used));
    this.slab.set(SEPARATOR, this.used + written);
    const bytes = this.slab.subarray(this.used, this.used + written + SEPARATOR.length);
    this.used += bytes.length;
    return bytes;
  }
}
