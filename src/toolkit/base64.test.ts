import { decodeBase64, encodeBase64 } from './base64';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('Base64', () => {
  it.each([
    ['', bytes()],
    ['Zg==', bytes(0x66)],
    ['Zm8=', bytes(0x66, 0x6f)],
    ['Zm9v', bytes(0x66, 0x6f, 0x6f)],
    ['//79', bytes(0xff, 0xfe, 0xfd)],
  ])('round-trips %j', (text, value) => {
    expect(encodeBase64(value)).toBe(text);
    expect(decodeBase64(text)).toEqual(value);
  });

  it('accepts text without padding', () => {
    expect(decodeBase64('Zm8')).toEqual(bytes(0x66, 0x6f));
  });

  it.each([
    'Zm 9v',
    'Zm\t9v',
    'Zm\f9v',
    ' Zm9v',
    'Zm9v!',
    'Z',
    'Zm9v=',
    'Zm=8',
    'é',
    'Zm9v\u00a0',
    'Zm9-',
    'Zm9_',
  ])('rejects %j', (text) => {
    expect(decodeBase64(text)).toBeNull();
  });

  // Android's Base64.DEFAULT: a line break after every 76 characters and one at the end
  const wrapped = (text: string, eol: string) => `${text.match(/.{1,76}/g)!.join(eol)}${eol}`;
  // 301 bytes are 100 groups of three and one byte over, so the text has 404 characters and ends
  // in two '=' signs, which the break inside the padding needs.
  const icon = new Uint8Array(301).map((_, i) => (i * 37) % 256);

  it.each([
    ['LF', (t: string) => wrapped(t, '\n')],
    ['CRLF', (t: string) => wrapped(t, '\r\n')],
    ['trailing spaces and tabs', (t: string) => `${t} \t\n`],
    ['a break inside the padding', (t: string) => `${t.slice(0, -1)}\n=`],
  ])('accepts line-wrapped text: %s', (_what, wrap) => {
    const text = encodeBase64(icon);
    expect(text.endsWith('=')).toBe(true);
    expect(decodeBase64(wrap(text))).toEqual(icon);
  });

  describe('over a native decoder that skips all whitespace', () => {
    const loose = (text: string) => {
      const clean = text.replace(/[\t\n\f\r ]/g, '');
      const bytes = decodeBase64(clean);
      if (bytes === null) throw new SyntaxError('not Base64');
      return bytes;
    };
    let native: typeof decodeBase64;
    beforeAll(async () => {
      (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64 = loose;
      // Without the reset, the import below would return the module already loaded, with its
      // earlier choice of path.
      vi.resetModules();
      native = (await import('./base64')).decodeBase64;
    });
    afterAll(() => {
      delete (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64;
    });

    it.each(['Zm 9v', 'Zm\t9v', 'Zm\f9v', ' Zm9v', 'Zm9v!'])('still rejects %j', (text) => {
      expect(native(text)).toBeNull();
    });

    it.each(['Zm9v\n', 'Zm\r\n9v', 'Zm9v \t\r\n'])('accepts %j', (text) => {
      expect(native(text)).toEqual(bytes(0x66, 0x6f, 0x6f));
    });
  });

  it('encodes large inputs in one piece', () => {
    // Longer than the encoder's 32768-byte chunks, which are not a multiple of three: encoding
    // them one by one would put padding in the middle.
    const big = new Uint8Array(200_000).map((_, i) => i % 251);
    expect(decodeBase64(encodeBase64(big))).toEqual(big);
  });
});
