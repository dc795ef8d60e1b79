/*
 * Checks imageTypeOf on the opening bytes of each kind it knows, and on near misses: cut short,
 * one byte off, or with only half of a two-part signature.
 */
import { imageTypeOf } from './image_type';

/**
 * Strings stand for their character codes, so bytes(0x89, 'PNG') gives 0x89, 0x50, 0x4e, 0x47.
 * Meant for ASCII, as larger codes would be cut to a byte.
 */
const bytes = (...values: (number | string)[]) =>
  Uint8Array.from(values.flatMap((v) => (typeof v === 'string' ? [...v].map((c) => c.charCodeAt(0)) : [v])));

describe('imageTypeOf', () => {
  it.each([
    ['png', bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 'IHDR')],
    ['jpeg', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 16, 'JFIF')],
    ['gif', bytes('GIF87a', 1, 0, 1, 0)],
    ['gif', bytes('GIF89a', 1, 0, 1, 0)],
    ['webp', bytes('RIFF', 0x24, 0, 0, 0, 'WEBPVP8 ')],
  ])('knows %s by its signature', (type, data) => {
    expect(imageTypeOf(data)).toBe(type);
  });

  it.each([
    ['no bytes', bytes()],
    ['a cut-off PNG signature', bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a)],
    ['a PNG signature with one byte wrong', bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0b)],
    ['two JPEG bytes only', bytes(0xff, 0xd8)],
    ['GIF of an unknown version', bytes('GIF88a', 1, 0)],
    ['a RIFF file of another form', bytes('RIFF', 0x24, 0, 0, 0, 'WAVEfmt ')],
    ['WEBP without its RIFF header', bytes('WEBPVP8 ', 0, 0, 0, 0)],
    ['markup', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['text', bytes('hello, world')],
  ])('gives null for %s', (_name, data) => {
    expect(imageTypeOf(data)).toBeNull();
  });
});
