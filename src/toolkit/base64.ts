// Base64 (RFC 4648, standard alphabet) for the bridge's messages and the cards' icons.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;

type WithBase64 = { toBase64?: () => string };
type FromBase64 = (text: string, options?: { lastChunkHandling?: 'loose' | 'strict' }) => Uint8Array;

const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64;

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

/** Whitespace a wrapped encoder may leave at the end: Android's Base64.DEFAULT ends with a line break. */
function isTrailingSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d;
}

/**
 * Strict decoding: padding optional; line breaks (CR, LF) anywhere, as MIME-style wrapping leaves them,
 * and whitespace at the end; no other character outside the alphabet. Null when the text is not Base64.
 */
export function decodeBase64(text: string): Uint8Array | null {
  let end = text.length;
  while (end > 0 && isTrailingSpace(text.charCodeAt(end - 1))) end--;
  if (typeof nativeFromBase64 === 'function') {
    // the native decoder skips every kind of ASCII whitespace; inside the text only line breaks may stand.
    // Whole-text searches, not a pattern over every character: this runs over replies of hundreds of MB
    for (const space of [' ', '\t', '\f']) {
      const at = text.indexOf(space);
      if (at >= 0 && at < end) return null;
    }
    try {
      return nativeFromBase64(end === text.length ? text : text.slice(0, end), {
        lastChunkHandling: 'loose',
      });
    } catch {
      return null;
    }
  }
  let body = end === text.length ? text : text.slice(0, end);
  if (body.includes('\n') || body.includes('\r')) body = body.replaceAll('\r', '').replaceAll('\n', '');
  return decodeStrict(body);
}

function decodeStrict(text: string): Uint8Array | null {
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
    // every character outside the alphabet ('=' inside the text included) is refused here
    const v = c < 128 ? (DECODE[c] ?? -1) : -1;
    if (v < 0) return null;
    buffer = ((buffer << 6) | v) & 0xffffff;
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
