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
/**
 * Units read of one value at most. They hold the characters shown many times over unless the value is built to
 * be slow (thousands of marks on a letter): such a value is cut where reading stops.
 */
const READ_LIMIT = 16_384;
/** What may follow a character's first code point inside it: marks and joiners. */
const CONTINUATION = /[\p{M}\u200C\u200D]*/uy;

/** Latin letters, spaces and line breaks (no CR: CR LF is one character) and the combining accents. */
const LATIN = /^(?:[\t\n\x20-\u02ff]|[\u0300-\u036f])*$/;
const isAccent = (unit: number) => unit >= 0x300 && unit <= 0x36f;

/**
 * `capForDisplay` for text that `LATIN` matches: there a character is one unit and the accents after it. Null
 * when nothing needs to change.
 */
function capLatin(read: string, maxGraphemes: number, cut: boolean): string | null {
  let shown = '';
  let count = 0;
  let changed = cut;
  let at = 0;
  while (at < read.length) {
    if (count === maxGraphemes) return `${shown}${ELLIPSIS}`;
    let end = at + 1;
    while (end < read.length && isAccent(read.charCodeAt(end))) end++;
    if (end - at > 1 + MAX_MARKS_PER_GRAPHEME) {
      shown += read.slice(at, at + 1 + MAX_MARKS_PER_GRAPHEME);
      changed = true;
    } else shown += read.slice(at, end);
    count++;
    at = end;
  }
  if (cut) return `${shown}${ELLIPSIS}`;
  return changed ? shown : null;
}

/**
 * The text to draw for `text`: at most `maxGraphemes` characters, cut on a character boundary and ended with an
 * ellipsis when cut, each character with a bounded number of combining marks. Short plain text comes back as it is.
 */
export function capForDisplay(text: string, maxGraphemes = MAX_SHOWN_GRAPHEMES): string {
  // no character is longer than its capped form allows, and none is cut: nothing to do (the common case)
  if (text.length <= maxGraphemes && !MARK.test(text)) return text;
  const cut = text.length > READ_LIMIT;
  const read = cut ? text.slice(0, READ_LIMIT) : text;
  // Latin text and its accents, the common case, needs no segmenter (whose first use costs a frame or more)
  if (LATIN.test(read)) return capLatin(read, maxGraphemes, cut) ?? text;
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
  while (at < read.length) {
    const end = Math.min(read.length, at + WINDOW);
    const last = end === read.length;
    let taken = 0;
    for (const { segment, index } of segments.segment(read.slice(at, end))) {
      // the window's last character may go on past it: it is read again from the next window
      if (!last && index + segment.length === end - at && index > 0) break;
      if (count === maxGraphemes) return `${shown}${ELLIPSIS}`;
      let whole = segment;
      if (!last && index === 0 && segment.length === end - at) {
        // one character fills the whole window: a stack of marks or joiners, read to its end without segmenting
        const first = String.fromCodePoint(read.codePointAt(at)!);
        CONTINUATION.lastIndex = at + first.length;
        CONTINUATION.test(read);
        whole = read.slice(at, CONTINUATION.lastIndex);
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
  if (cut) return `${shown}${ELLIPSIS}`;
  return changed ? shown : text;
}
