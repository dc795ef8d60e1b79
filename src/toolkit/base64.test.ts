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

  it.each(['Zm9v\n', 'Zm 9v', 'Zm9v!', 'Z', 'Zm9v=', 'Zm=8', 'é'])('rejects %j', (text) => {
    expect(decodeBase64(text)).toBeNull();
  });

  it('encodes large inputs in one piece', () => {
    const big = new Uint8Array(200_000).map((_, i) => i % 251);
    expect(decodeBase64(encodeBase64(big))).toEqual(big);
  });
});
