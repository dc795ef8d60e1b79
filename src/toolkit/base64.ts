// Base64 (RFC 4648, standard alphabet) for the bridge's messages and the cards' icons.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;

const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

type WithBase64 = { toBase64?: () => string };
type Uint8ArrayFromBase64 = { fromBase64?: (text: string) => Uint8Array };

export function encodeBase64(bytes: Uint8Array): string {
  const native = (bytes as unknown as WithBase64).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  // btoa takes a binary string; build it in chunks so huge inputs neither overflow nor go quadratic
  const chunks: string[] = [];
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    chunks.push(String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]));
  }
  return btoa(chunks.join(''));
}

/** Strict decoding: padding optional, no whitespace, no other characters. Null when the text is not Base64. */
export function decodeBase64(text: string): Uint8Array | null {
  // the native decoder skips whitespace; screen that out first so every engine agrees
  if (!BASE64_TEXT.test(text)) return null;
  const fromBase64 = (Uint8Array as unknown as Uint8ArrayFromBase64).fromBase64;
  if (typeof fromBase64 === 'function') {
    try {
      return fromBase64(text);
    } catch {
      return null;
    }
  }
  let end = text.length;
  if (end % 4 === 0 && end > 0 && text.charCodeAt(end - 1) === 61) end--;
  if (end % 4 === 3 && text.charCodeAt(end - 1) === 61) end--;
  if (end % 4 === 1) return null;
  if (end < text.length && text.length % 4 !== 0) return null;
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let o = 0;
  let buffer = 0;
  let bits = 0;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? (DECODE[c] ?? -1) : -1;
    if (v < 0) return null;
    buffer = (buffer << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (buffer >> bits) & 0xff;
    }
  }
  // leftover bits must be zero, as in canonical Base64
  if (bits > 0 && (buffer & ((1 << bits) - 1)) !== 0) return null;
  return out;
}
