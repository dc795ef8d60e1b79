// What the screen shows of one value from outside: enough to read, never enough to stall text shaping or layout.
// The value itself is never changed; only the drawn text is capped.

/** Characters (graphemes) shown of one value before it is cut with an ellipsis. */
export const MAX_SHOWN_GRAPHEMES = 500;
/** Combining marks kept on one character; a stack of thousands costs seconds of shaping and shows nothing more. */
export const MAX_MARKS_PER_GRAPHEME = 4;
/** Code units kept of one character once its marks are capped (a long joined sequence of other kinds). */
const MAX_GRAPHEME_UNITS = 64;
const ELLIPSIS = '\u2026';

const MARK = /\p{M}/u;

let segmenter: Intl.Segmenter | null | undefined;
function graphemes(): Intl.Segmenter | null {
  if (segmenter === undefined) {
    segmenter =
      typeof Intl.Segmenter === 'function'
        ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
        : null;
  }
  return segmenter;
}

/** One character with at most `MAX_MARKS_PER_GRAPHEME` combining marks and at most `MAX_GRAPHEME_UNITS` units. */
function capGrapheme(grapheme: string): string {
  if (grapheme.length <= 1 + MAX_MARKS_PER_GRAPHEME) return grapheme;
  let kept = '';
  let marks = 0;
  // what lies past the first few hundred units of one character is never drawn: it is not read either
  for (const codePoint of grapheme.slice(0, 4 * MAX_GRAPHEME_UNITS)) {
    if (MARK.test(codePoint) && ++marks > MAX_MARKS_PER_GRAPHEME) continue;
    if (kept.length + codePoint.length > MAX_GRAPHEME_UNITS) break;
    kept += codePoint;
  }
  return kept;
}

/** Text is segmented a window at a time: the segmenter's cost follows the length of what it is given. */
const WINDOW = 1024;
/** What may follow a character's first code point inside it: marks and joiners. */
const CONTINUATION = /[\p{M}\u200C\u200D]*/uy;

/**
 * The text to draw for `text`: at most `maxGraphemes` characters, cut on a character boundary and ended with an
 * ellipsis when cut, each character with a bounded number of combining marks. Short plain text comes back as it is.
 */
export function capForDisplay(text: string, maxGraphemes = MAX_SHOWN_GRAPHEMES): string {
  // no character is longer than its capped form allows, and none is cut: nothing to do (the common case)
  if (text.length <= maxGraphemes && !MARK.test(text)) return text;
  const segments = graphemes();
  let shown = '';
  let count = 0;
  if (segments === null) {
    // no segmenter: cut on code points, so that no surrogate pair is split
    for (const codePoint of text) {
      if (count === maxGraphemes) return `${shown}${ELLIPSIS}`;
      shown += codePoint;
      count++;
    }
    return shown;
  }
  let changed = false;
  let at = 0;
  while (at < text.length) {
    const end = Math.min(text.length, at + WINDOW);
    const last = end === text.length;
    let taken = 0;
    for (const { segment, index } of segments.segment(text.slice(at, end))) {
      // the window's last character may go on past it: it is read again from the next window
      if (!last && index + segment.length === end - at && index > 0) break;
      if (count === maxGraphemes) return `${shown}${ELLIPSIS}`;
      let whole = segment;
      if (!last && index === 0 && segment.length === end - at) {
        // one character fills the whole window: a stack of marks or joiners, read to its end without segmenting
        const first = String.fromCodePoint(text.codePointAt(at)!);
        CONTINUATION.lastIndex = at + first.length;
        CONTINUATION.test(text);
        whole = text.slice(at, CONTINUATION.lastIndex);
      }
      const capped = capGrapheme(whole);
      if (capped !== whole) changed = true;
      shown += capped;
      count++;
      taken = index + whole.length;
      if (whole !== segment) break;
    }
    at += taken;
  }
  return changed ? shown : text;
}
