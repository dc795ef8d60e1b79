/**
 * A string handed to the codec as its UTF-8, in pieces: the codec writes the string they spell without encoding
 * anything at the call. Text sent again and again, such as a list whose elements never change, is then encoded
 * once. Every piece must be UTF-8 as `TextEncoder` writes it (whole characters, lone surrogates as U+FFFD).
 */
export class Utf8Text {
  readonly byteLength: number;

  constructor(readonly pieces: readonly Uint8Array[]) {
    let length = 0;
    for (const piece of pieces) length += piece.length;
    this.byteLength = length;
  }

  /** The string itself: for diagnostics and tests, never on the way to the host. */
  toString(): string {
    const whole = new Uint8Array(this.byteLength);
    let at = 0;
    for (const piece of this.pieces) {
      whole.set(piece, at);
      at += piece.length;
    }
    return new TextDecoder().decode(whole);
  }
}
