// Picks a legible text colour for a background from the background's relative luminance.

const WHITE = 0xffffffff;
const BLACK = 0xff000000;
/** Above this contrast against white, white text stands out enough. */
const WHITE_TEXT_CONTRAST = 1.8;

function linear(channel: number): number {
  const v = channel / 255;
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance(r: number, g: number, b: number): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** White's luminance over the background's; no flare offset on either side. */
export function contrastWithWhite(argb: number): number {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return relativeLuminance(255, 255, 255) / relativeLuminance(r, g, b);
}

/** White text on backgrounds darker than the threshold, black otherwise (at it, too). */
export function textColourOn(argb: number): number {
  return contrastWithWhite(argb) > WHITE_TEXT_CONTRAST ? WHITE : BLACK;
}
