/*
 * Greys on both sides of the contrast threshold are run through the text colour choice, and the
 * luminance formula beneath it is checked on its own.
 */
import { contrastWithWhite, relativeLuminance, textColourOn } from './contrast';

/**
 * Bitwise operators give signed 32-bit numbers, negative once the alpha byte is ff; the final
 * shift makes the colour unsigned.
 */
const grey = (c: number) => (0xff000000 | (c << 16) | (c << 8) | c) >>> 0;

describe('contrast rule', () => {
  // Greys 196 and 197 straddle the 1.8 threshold: 1.81 still takes white text, 1.79 takes black.
  // Black has luminance 0, so its contrast divides to infinity.
  it.each([
    [158, 2.92, 0xffffffff],
    [196, 1.81, 0xffffffff],
    [197, 1.79, 0xff000000],
    [255, 1, 0xff000000],
    [0, Number.POSITIVE_INFINITY, 0xffffffff],
  ])('grey %i: contrast about %d, text %s', (c, contrast, colour) => {
    if (Number.isFinite(contrast)) expect(contrastWithWhite(grey(c))).toBeCloseTo(contrast, 2);
    else expect(contrastWithWhite(grey(c))).toBe(contrast);
    expect(textColourOn(grey(c)) >>> 0).toBe(colour);
  });

  it('gives the text story grey a luminance of about 0.3419', () => {
    expect(relativeLuminance(158, 158, 158)).toBeCloseTo(0.3419, 4);
  });

  it('linearises dark channels on the straight segment and weights the channels', () => {
    // 10 / 255 lies below 0.03928: divided by 12.92
    expect(relativeLuminance(10, 0, 0)).toBeCloseTo((0.2126 * (10 / 255)) / 12.92, 10);
    expect(relativeLuminance(0, 255, 0)).toBeCloseTo(0.7152, 10);
    expect(relativeLuminance(0, 0, 255)).toBeCloseTo(0.0722, 10);
  });
});
