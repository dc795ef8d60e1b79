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
 */
export class ListTextBytes {
  private readonly known = new WeakMap<object, Uint8Array>();
  private slab = new Uint8Array(0);
  private used = 0;

  of(list: readonly unknown[]): Utf8Text {
    const n = list.length;
    if (n === 0) return EMPTY;
    const pieces = new Array<Uint8Array>(2 * n + 1);
    pieces[0] = OPEN;
    for (let i = 0; i < n; i++) {
      pieces[2 * i + 1] = this.element(list[i]);
      pieces[2 * i + 2] = i === n - 1 ? CLOSE : SEPARATOR;
    }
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
    const most = text.length * 3;
    if (most > SLAB_BYTES / 4) return utf8.encode(text);
    if (this.used + most > this.slab.length) {
      this.slab = new Uint8Array(SLAB_BYTES);
      this.used = 0;
    }
    const { written } = utf8.encodeInto(text, this.slab.subarray(this.used));
    const bytes = this.slab.subarray(this.used, this.used + written);
    this.used += written;
    return bytes;
  }
}
