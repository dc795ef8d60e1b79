/*
 * Checks `capForDisplay` against its two limits, characters shown and marks per character, first
 * apart and then together. Text within both must come back unchanged, and a cut text must end in
 * an ellipsis. Expected values are built from the exported constants, so they follow a change of
 * the limits.
 */
import { describe, expect, it } from 'vitest';
import { capForDisplay, MAX_MARKS_PER_GRAPHEME, MAX_SHOWN_GRAPHEMES } from './display_cap';

const ACUTE = '\u0301';
const graphemeCount = (text: string) =>
  [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].length;

describe('capForDisplay', () => {
  it.each([
    ['plain text', 'Camera app'],
    ['text of exactly the limit', 'x'.repeat(MAX_SHOWN_GRAPHEMES)],
    ['accented letters', `Cafe${ACUTE} re\u0301sume\u0301`],
    ['a family emoji (joined, no marks)', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}'],
    ['the empty string', ''],
  ])('leaves %s as it is', (_, text) => {
    expect(capForDisplay(text)).toBe(text);
  });

  it('cuts a long value on a character boundary and ends it with an ellipsis', () => {
    const flag = '\u{1F1E9}\u{1F1EA}'; // two code points, one character
    const shown = capForDisplay(flag.repeat(MAX_SHOWN_GRAPHEMES + 10));
    expect(shown).toBe(`${flag.repeat(MAX_SHOWN_GRAPHEMES)}\u2026`);
  });

  it('cuts a 1 MB plain value to the limit', () => {
    const shown = capForDisplay('a'.repeat(1_000_000));
    // `toHaveLength` counts UTF-16 units, which equals characters here because 'a' and the
    // ellipsis take one unit each.
    expect(shown).toHaveLength(MAX_SHOWN_GRAPHEMES + 1);
    expect(shown.endsWith('\u2026')).toBe(true);
  });

  // a Latin letter is read without the segmenter, any other through it: both ways must agree
  describe.each(['a', '\u0434', '\u{1F600}'])('on the base %s', (base) => {
    it('keeps a few of a thousand combining marks, and what follows', () => {
      expect(capForDisplay(`${base}${ACUTE.repeat(1000)}b`)).toBe(
        `${base}${ACUTE.repeat(MAX_MARKS_PER_GRAPHEME)}b`,
      );
    });

    // Unlike the case of a thousand marks, the 'b' is lost here and the ellipsis stands for
    // everything after the kept marks.
    it.each([32_000, 512_000])(
      'cuts a character under %i combining marks to a few of them and an ellipsis',
      (marks) => {
        expect(capForDisplay(`${base}${ACUTE.repeat(marks)}b`)).toBe(
          `${base}${ACUTE.repeat(MAX_MARKS_PER_GRAPHEME)}\u2026`,
        );
      },
    );

    it('caps marks on every character of a long value and cuts it as well', () => {
      const shown = capForDisplay(`${base}${ACUTE.repeat(20)}`.repeat(MAX_SHOWN_GRAPHEMES * 2));
      // The ellipsis is a character of its own, hence the one extra.
      expect(graphemeCount(shown)).toBe(MAX_SHOWN_GRAPHEMES + 1);
      expect(shown).toBe(
        `${`${base}${ACUTE.repeat(MAX_MARKS_PER_GRAPHEME)}`.repeat(MAX_SHOWN_GRAPHEMES)}\u2026`,
      );
    });
  });

  it('takes a smaller limit', () => {
    expect(capForDisplay('abcdef', 3)).toBe('abc\u2026');
    expect(capForDisplay('\u0434\u0434\u0434\u0434', 3)).toBe('\u0434\u0434\u0434\u2026');
  });

  it('keeps CR LF together as one character', () => {
    // The limit of 3 is used up by 'a', 'b' and the line break; counting CR and LF separately
    // would split them.
    expect(capForDisplay('ab\r\ncd', 3)).toBe('ab\r\n\u2026');
  });
});
