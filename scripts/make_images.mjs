// Draws the app's picture assets from hand-written SVG and writes them to assets/images.
// Run with `node scripts/make_images.mjs`; the output is committed, so this only reruns after a design change.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import gifenc from 'gifenc';
import { PNG } from 'pngjs';

/**
 * `quantize` picks the palette, `applyPalette` turns RGBA pixels into palette indexes, and
 * `GIFEncoder` writes those indexes as frames.
 */
const { GIFEncoder, quantize, applyPalette } = gifenc;

/**
 * Worked out from the script's own place, so the pictures land in the same folder whatever
 * directory the script is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'assets', 'images');

// One palette for every picture, so the set reads as a family and sits well beside the app bar's teal.
const C = {
  teal: '#1F7983',
  tealDark: '#0E4A50',
  tealLight: '#8FCBD0',
  mist: '#E6F4F5',
  navy: '#264653',
  coral: '#F28B66',
  coralDark: '#D9694A',
  sun: '#F6C453',
  sunDark: '#E5A92E',
  sky: '#EAF1FB',
  lilac: '#B9A7E8',
  skin1: '#F5C9A6',
  skin2: '#C98B63',
  skin3: '#8D5A3E',
  white: '#FFFFFF',
};

// ---------------------------------------------------------------- logo

const shieldPath = 'M50 7 L85 19 V45 C85 68 70 84 50 93 C30 84 15 68 15 45 V19 Z';

/**
 * The drawing is 100 units wide on 270 px, so one unit is 2.7 px and the PNG comes out 270 px
 * square. Later shapes cover earlier ones: the shield comes first, then its inner highlight, then
 * the eye from its outline inwards to the small glint.
 */
const logoSvg = `
<svg xmlns="http://www.w3.org/2000/svg" width="270" height="270" viewBox="0 0 100 100">
  <defs>
    <linearGradient id="face" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFFFFF"/>
      <stop offset="1" stop-color="#DDF1F2"/>
    </linearGradient>
  </defs>
  <path d="${shieldPath}" fill="url(#face)" stroke="${C.tealDark}" stroke-width="2.5" stroke-linejoin="round"/>
  <path d="M50 14 L79 24 V45 C79 64 67 78 50 86" fill="none" stroke="#FFFFFF" stroke-width="2"
        stroke-linecap="round" opacity="0.9"/>
  <path d="M25 50 Q50 26 75 50 Q50 74 25 50 Z" fill="${C.tealDark}"/>
  <circle cx="50" cy="50" r="11" fill="#FFFFFF"/>
  <circle cx="50" cy="50" r="7" fill="${C.teal}"/>
  <circle cx="50" cy="50" r="3.4" fill="${C.tealDark}"/>
  <circle cx="53" cy="46.5" r="2" fill="#FFFFFF"/>
</svg>`;

// ---------------------------------------------------------------- onboarding

/** A friendly figure with its head centred on (x, y); feet (the flat body base) sit at y + 62 * s. */
function person(x, y, s, { shirt, skin, hair }) {
  // The figure is drawn around the origin and scaled before it is moved, so x and y are in the
  // outer picture's units. With a base at 62, a figure at y 186 and scale 1 stands at 248, and one
  // at y 168 and scale 1.3 at 248.6, so differently sized figures share one ground line. The body
  // comes first, so that neck, head and hair cover its top.
  return `
  <g transform="translate(${x} ${y}) scale(${s})">
    <path d="M-31 62 C-31 36 -19 25 0 25 C19 25 31 36 31 62 Z" fill="${shirt}"/>
    <path d="M-9 25 Q0 36 9 25 Z" fill="#FFFFFF" opacity="0.55"/>
    <rect x="-6" y="12" width="12" height="14" rx="4" fill="${skin}"/>
    <circle r="18" fill="${skin}"/>
    <path d="M-19.5 1 A19.5 19.5 0 0 1 19.5 1 C14 -9 -3 -13 -19.5 1 Z" fill="${hair}"/>
    <circle cx="-6.5" cy="3" r="2" fill="${C.navy}"/>
    <circle cx="6.5" cy="3" r="2" fill="${C.navy}"/>
    <path d="M-5.5 9 Q0 13.5 5.5 9" fill="none" stroke="${C.navy}" stroke-width="1.8" stroke-linecap="round"/>
    <circle cx="-11" cy="8" r="2.6" fill="${C.coral}" opacity="0.35"/>
    <circle cx="11" cy="8" r="2.6" fill="${C.coral}" opacity="0.35"/>
  </g>`;
}

/**
 * A speech bubble centred on (x, y). `inner` is markup drawn around that same centre, and nothing
 * clips it, so it should keep within 22 units to either side and 16 up and down. The tail starts
 * at 15, one unit inside the box, so no gap shows between the two.
 */
function bubble(x, y, fill, inner) {
  return `
  <g transform="translate(${x} ${y})">
    <rect x="-22" y="-16" width="44" height="32" rx="10" fill="${fill}"/>
    <path d="M-6 15 L-10 25 L4 15 Z" fill="${fill}"/>
    ${inner}
  </g>`;
}

/**
 * Drawn around the origin, because `bubble` places its inner markup in a group already moved to
 * the bubble's centre.
 */
const heart = (fill) =>
  `<path d="M0 8 C-12 0 -10 -9 -4.5 -9 C-2 -9 -0.6 -7.5 0 -6 C0.6 -7.5 2 -9 4.5 -9 C10 -9 12 0 0 8 Z" fill="${fill}"/>`;

/**
 * A star with four points at distance r from its centre. The curve between two points is pulled
 * towards the centre by a control point at 0.18 r on both axes, 1.26 units for r = 7; at 0.5 the
 * sides would be straight and the star a plain diamond.
 */
function sparkle(x, y, r, fill) {
  return `<path transform="translate(${x} ${y})" d="M0 ${-r} Q${r * 0.18} ${-r * 0.18} ${r} 0 Q${r * 0.18} ${r * 0.18} 0 ${r}
    Q${-r * 0.18} ${r * 0.18} ${-r} 0 Q${-r * 0.18} ${-r * 0.18} 0 ${-r} Z" fill="${fill}"/>`;
}

/**
 * Drawn in 300 units on 900 px, so one unit is 3 px. The links are dotted by dashes of 1 unit with
 * round caps and gaps of 7. They come before the bubbles, which cover the line ends that reach
 * under the middle one.
 */
const connectSvg = `
<svg xmlns="http://www.w3.org/2000/svg" width="900" height="900" viewBox="0 0 300 300">
  <circle cx="150" cy="148" r="122" fill="${C.mist}"/>
  <ellipse cx="150" cy="250" rx="118" ry="9" fill="${C.tealLight}" opacity="0.45"/>
  <g fill="none" stroke="${C.teal}" stroke-width="2.4" stroke-linecap="round" stroke-dasharray="1 7">
    <path d="M64 96 Q100 50 142 62"/>
    <path d="M236 96 Q200 50 158 62"/>
  </g>
  ${bubble(150, 52, C.teal, heart('#FFFFFF'))}
  ${bubble(62, 112, C.coral, '<circle cx="-9" r="3" fill="#FFF"/><circle r="3" fill="#FFF"/><circle cx="9" r="3" fill="#FFF"/>')}
  ${bubble(238, 112, C.sun, `<path d="M-8 0 L-2 6 L9 -6" fill="none" stroke="${C.navy}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>`)}
  ${person(72, 186, 1, { shirt: C.coral, skin: C.skin1, hair: '#6B4330' })}
  ${person(228, 186, 1, { shirt: C.sun, skin: C.skin3, hair: '#2B2B2B' })}
  ${person(150, 168, 1.3, { shirt: C.teal, skin: C.skin2, hair: C.navy })}
  ${sparkle(30, 70, 7, C.sun)}
  ${sparkle(272, 62, 6, C.coral)}
  ${sparkle(262, 232, 5, C.teal)}
  <circle cx="26" cy="214" r="4" fill="${C.lilac}"/>
  <circle cx="112" cy="28" r="3" fill="${C.coral}"/>
</svg>`;

/**
 * The two toggles differ in track colour and knob position: the upper is on, with its knob to the
 * right at 175.5, the lower off, at 166.5. The activity bars share a base at 234, so a bar's y and
 * height must change together (222 + 12, 212 + 22). Bulb, plant and clock are drawn around their
 * own origins and can be moved by their `translate` alone.
 */
const smarterSvg = `
<svg xmlns="http://www.w3.org/2000/svg" width="900" height="900" viewBox="0 0 300 300">
  <circle cx="150" cy="150" r="122" fill="#FFF4DC"/>
  <ellipse cx="150" cy="262" rx="100" ry="8" fill="${C.sun}" opacity="0.35"/>
  <!-- phone -->
  <rect x="96" y="48" width="108" height="208" rx="18" fill="${C.navy}"/>
  <rect x="104" y="62" width="92" height="180" rx="9" fill="#FFFFFF"/>
  <rect x="136" y="53" width="28" height="4" rx="2" fill="#3D6372"/>
  <!-- shield card -->
  <rect x="112" y="72" width="76" height="62" rx="9" fill="${C.mist}"/>
  <path d="M150 80 L167 86 V99 C167 111 160 119 150 124 C140 119 133 111 133 99 V86 Z" fill="${C.teal}"/>
  <path d="M142 101 L148 107 L159 94" fill="none" stroke="#FFFFFF" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>
  <!-- toggles -->
  <rect x="112" y="144" width="76" height="24" rx="7" fill="#F3F6F8"/>
  <rect x="118" y="152" width="30" height="6" rx="3" fill="#C9D5DB"/>
  <rect x="160" y="149" width="22" height="13" rx="6.5" fill="${C.teal}"/>
  <circle cx="175.5" cy="155.5" r="4.7" fill="#FFFFFF"/>
  <rect x="112" y="174" width="76" height="24" rx="7" fill="#F3F6F8"/>
  <rect x="118" y="182" width="38" height="6" rx="3" fill="#C9D5DB"/>
  <rect x="160" y="179" width="22" height="13" rx="6.5" fill="#C9D5DB"/>
  <circle cx="166.5" cy="185.5" r="4.7" fill="#FFFFFF"/>
  <!-- activity bars -->
  <rect x="116" y="222" width="10" height="12" rx="3" fill="${C.coral}"/>
  <rect x="132" y="212" width="10" height="22" rx="3" fill="${C.sun}"/>
  <rect x="148" y="206" width="10" height="28" rx="3" fill="${C.teal}"/>
  <rect x="164" y="216" width="10" height="18" rx="3" fill="${C.lilac}"/>
  <!-- light bulb -->
  <g transform="translate(236 84)">
    <g stroke="${C.sunDark}" stroke-width="3.4" stroke-linecap="round">
      <line x1="0" y1="-40" x2="0" y2="-32"/>
      <line x1="-28" y1="-28" x2="-22.5" y2="-22.5"/>
      <line x1="28" y1="-28" x2="22.5" y2="-22.5"/>
      <line x1="40" y1="0" x2="32" y2="0"/>
    </g>
    <path d="M0 -24 C14 -24 23 -14 23 -1 C23 9 16 14 12 20 V24 H-12 V20 C-16 14 -23 9 -23 -1 C-23 -14 -14 -24 0 -24 Z"
          fill="${C.sun}"/>
    <path d="M-12 -6 C-12 -13 -7 -17 -1 -17" fill="none" stroke="#FFFFFF" stroke-width="3.4" stroke-linecap="round"/>
    <rect x="-11" y="26" width="22" height="6" rx="3" fill="${C.navy}"/>
    <rect x="-8" y="34" width="16" height="5" rx="2.5" fill="${C.navy}"/>
  </g>
  <!-- plant -->
  <g transform="translate(58 250)">
    <path d="M0 -30 C-6 -52 -26 -58 -34 -54 C-30 -40 -14 -30 0 -30 Z" fill="${C.teal}"/>
    <path d="M2 -36 C6 -60 24 -70 34 -66 C32 -48 16 -38 2 -36 Z" fill="#4FA3A5"/>
    <path d="M0 -28 C-2 -44 0 -56 4 -64" fill="none" stroke="${C.tealDark}" stroke-width="2.4" stroke-linecap="round"/>
    <path d="M-18 -30 H18 L13 0 H-13 Z" fill="${C.coral}"/>
    <rect x="-21" y="-34" width="42" height="8" rx="3" fill="${C.coralDark}"/>
  </g>
  <!-- clock -->
  <g transform="translate(52 120)">
    <circle r="24" fill="#FFFFFF" stroke="${C.lilac}" stroke-width="6"/>
    <path d="M0 -12 V0 L9 6" fill="none" stroke="${C.navy}" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>
  </g>
  ${sparkle(250, 180, 7, C.teal)}
  ${sparkle(28, 172, 5, C.sunDark)}
  <circle cx="232" cy="234" r="4" fill="${C.coral}"/>
</svg>`;

/**
 * The planet's ring seems to pass behind it because the upper half of the disc is painted again
 * over the ring, turned by the same 18 degrees. That half also hides the light spot, which is why
 * the spot is drawn twice. The rocket is drawn upright and then turned by 35 degrees as a whole;
 * its flames and fins come before the body, which covers where they join.
 */
const experienceSvg = `
<svg xmlns="http://www.w3.org/2000/svg" width="900" height="900" viewBox="0 0 300 300">
  <circle cx="150" cy="150" r="122" fill="${C.sky}"/>
  <!-- planet -->
  <g transform="translate(72 84)">
    <circle r="24" fill="${C.lilac}"/>
    <circle cx="-8" cy="-7" r="5" fill="#FFFFFF" opacity="0.35"/>
    <circle cx="8" cy="9" r="3.5" fill="#9A86D6"/>
    <ellipse rx="40" ry="9" fill="none" stroke="${C.coral}" stroke-width="4" transform="rotate(-18)"/>
    <path d="M-24 0 A24 24 0 0 1 24 0" fill="${C.lilac}" transform="rotate(-18)"/>
    <circle cx="-8" cy="-7" r="5" fill="#FFFFFF" opacity="0.35"/>
  </g>
  ${sparkle(232, 62, 8, C.sun)}
  ${sparkle(40, 160, 5, C.teal)}
  ${sparkle(258, 160, 5, C.coral)}
  <circle cx="196" cy="40" r="3" fill="${C.teal}"/>
  <circle cx="120" cy="44" r="2.5" fill="${C.sunDark}"/>
  <circle cx="266" cy="108" r="3" fill="${C.lilac}"/>
  <!-- clouds -->
  <g fill="#FFFFFF">
    <path d="M70 240 C68 228 80 222 90 228 C96 214 120 214 126 230 C136 228 144 234 142 240 Z"/>
    <path d="M164 242 C163 232 173 227 181 232 C186 220 208 220 213 233 C221 232 228 237 226 242 Z"/>
  </g>
  <!-- speed trails -->
  <g stroke="${C.tealLight}" stroke-width="4" stroke-linecap="round">
    <line x1="106" y1="206" x2="90" y2="226"/>
    <line x1="126" y1="216" x2="114" y2="232"/>
    <line x1="88" y1="190" x2="74" y2="208"/>
  </g>
  <!-- rocket, tilted toward the top right -->
  <g transform="translate(166 150) rotate(35)">
    <path d="M0 58 C-10 72 -8 86 0 100 C8 86 10 72 0 58 Z" fill="${C.coral}"/>
    <path d="M0 58 C-5 68 -4 78 0 88 C4 78 5 68 0 58 Z" fill="${C.sun}"/>
    <path d="M-20 24 L-40 50 L-38 62 L-18 50 Z" fill="${C.coral}"/>
    <path d="M20 24 L40 50 L38 62 L18 50 Z" fill="${C.coral}"/>
    <path d="M0 -78 C26 -52 30 -10 22 50 H-22 C-30 -10 -26 -52 0 -78 Z" fill="#FFFFFF" stroke="${C.navy}"
          stroke-width="4" stroke-linejoin="round"/>
    <path d="M0 -78 C12 -66 19 -52 22 -40 H-22 C-19 -52 -12 -66 0 -78 Z" fill="${C.teal}" stroke="${C.navy}"
          stroke-width="4" stroke-linejoin="round"/>
    <circle cy="-10" r="12" fill="${C.tealLight}" stroke="${C.navy}" stroke-width="4"/>
    <path d="M-6 -15 A7 7 0 0 1 2 -18" fill="none" stroke="#FFFFFF" stroke-width="2.6" stroke-linecap="round"/>
    <rect x="-4" y="16" width="8" height="30" rx="4" fill="${C.coral}"/>
    <rect x="-16" y="50" width="32" height="10" rx="3" fill="${C.navy}"/>
  </g>
</svg>`;

// ---------------------------------------------------------------- animation

// drawn 360 CSS px wide on screens of ratio 2 and more: 720 px keeps it sharp there
const GIF_SIZE = 720;
/**
 * Fills each frame to its edges, since the frames are rendered opaque: GIF has no partly
 * transparent pixels to soften an edge with.
 */
const BG = '#123E45';

/** Milliseconds each frame stays up: the pauses give the catch a beat, the quick frames read as motion. */
const FRAME_DELAYS = [400, 120, 80, 200, 150, 90, 250, 600];

/**
 * Packets leave the phone one after another and are caught by the shield.
 * Each entry lists, per frame, the packets in flight as progress along the path (0 = phone, 1 = shield),
 * and whether the shield is flashing because it just caught one.
 */
const FRAMES = [
  { packets: [], flash: false, check: true },
  { packets: [0.1], flash: false, check: false },
  { packets: [0.4], flash: false, check: false },
  { packets: [0.75, 0.1], flash: false, check: false },
  { packets: [0.45], flash: true, check: false },
  { packets: [0.8, 0.15], flash: false, check: false },
  { packets: [0.55], flash: true, check: false },
  { packets: [], flash: true, check: true },
];

/**
 * Draws one packet at progress `t`. `map` hands over the packet's place in its frame's list as
 * `i`, which sets the colour and puts the second packet 10 units lower than the first, so two in
 * flight stay apart.
 */
function packetAt(t, i) {
  // A gentle arc from the phone's screen to the shield's face.
  const x0 = 86;
  // The shield's left edge, where the shield's own path has its smallest x.
  const x1 = 158;
  const x = x0 + (x1 - x0) * t;
  // The sine is 0 at both ends and 1 halfway, so the arc rises 34 units: t = 0.5 gives (122, 78)
  // for the first packet. For the second at t = 0.1 it gives (93.2, 111.5). The tilt below runs
  // from -20 degrees at the phone through 0 halfway to 20 at the shield.
  const y = 112 - Math.sin(Math.PI * t) * 34 + i * 10;
  const colour = [C.sun, C.coral][i % 2];
  return `
  <g transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) rotate(${(t * 40 - 20).toFixed(0)})">
    <rect x="-10" y="-8" width="20" height="16" rx="3" fill="${colour}"/>
    <path d="M-10 -8 L0 1 L10 -8" fill="none" stroke="${C.navy}" stroke-width="2" stroke-linejoin="round"/>
  </g>`;
}

/**
 * Draws one entry of FRAMES as a complete picture, with nothing carried over from the frame
 * before; what changed is worked out later from the pixels.
 */
function frameSvg({ packets, flash, check }) {
  // The 240 units cover 720 px, 3 px each. The phone's button is coral while packets are in flight
  // and teal otherwise, and its arrow is drawn pointing down and then turned by 180 degrees about
  // the button's centre. A flash adds a halo behind the shield and whitens its face, while `check`
  // swaps the eye for a tick. Packets come after phone and shield, so they pass in front of both.
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="${GIF_SIZE}" height="${GIF_SIZE}" viewBox="0 0 240 240">
  <rect width="240" height="240" fill="${BG}"/>
  <circle cx="120" cy="120" r="104" fill="#17505A"/>
  <!-- phone -->
  <rect x="30" y="62" width="58" height="110" rx="10" fill="${C.navy}" stroke="#5E8C99" stroke-width="2"/>
  <rect x="36" y="72" width="46" height="88" rx="5" fill="${C.mist}"/>
  <rect x="42" y="80" width="34" height="8" rx="3" fill="${C.tealLight}"/>
  <rect x="42" y="94" width="24" height="8" rx="3" fill="${C.tealLight}"/>
  <rect x="42" y="108" width="30" height="8" rx="3" fill="${C.tealLight}"/>
  <circle cx="59" cy="142" r="9" fill="${packets.length ? C.coral : C.teal}"/>
  <path d="M59 137 V147 M55 143 L59 147 L63 143" fill="none" stroke="#FFFFFF" stroke-width="2" stroke-linecap="round"
        stroke-linejoin="round" transform="rotate(180 59 142)"/>
  <!-- shield -->
  ${flash ? `<circle cx="186" cy="118" r="44" fill="${C.tealLight}" opacity="0.35"/>` : ''}
  <path d="M186 80 L214 90 V112 C214 132 202 146 186 154 C170 146 158 132 158 112 V90 Z"
        fill="${flash ? '#FFFFFF' : C.mist}" stroke="${C.teal}" stroke-width="4" stroke-linejoin="round"/>
  ${
    check
      ? `<path d="M173 116 L183 126 L200 106" fill="none" stroke="${C.teal}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`
      : `<path d="M170 116 Q186 102 202 116 Q186 130 170 116 Z" fill="${C.tealDark}"/><circle cx="186" cy="116" r="4.5" fill="#FFFFFF"/>`
  }
  ${packets.map(packetAt).join('')}
  <!-- ground dots under the scene -->
  <g fill="${C.tealLight}" opacity="0.5">
    <circle cx="80" cy="196" r="3"/><circle cx="120" cy="200" r="3"/><circle cx="160" cy="196" r="3"/>
  </g>
</svg>`;
}

/** The smallest rectangle holding every pixel in which two frames differ (at least one pixel). */
function changedBox(before, after) {
  // The box starts inside out, with left and top past the last pixel and right and bottom before
  // the first, so the first difference found sets all four sides.
  let left = GIF_SIZE;
  let top = GIF_SIZE;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < GIF_SIZE; y++) {
    for (let x = 0; x < GIF_SIZE; x++) {
      const at = y * GIF_SIZE + x;
      // Comparing palette indexes is enough because all frames share one palette: equal indexes
      // mean equal colours.
      if (before[at] === after[at]) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  // Two equal frames leave `right` at -1. The frame must still be written to keep its delay, so it
  // gets a single pixel, which repeats the index already there.
  if (right < 0) return { left: 0, top: 0, width: 1, height: 1 };
  // Both edges belong to the box, hence the 1: columns 90 to 92 are 3 wide.
  return { left, top, width: right - left + 1, height: bottom - top + 1 };
}

/**
 * Copies the rectangle out of a full frame of indexes into an array of its own, packed without
 * gaps, as the encoder takes its pixels by width and height.
 */
function crop(index, { left, top, width, height }) {
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    // One row at a time, because the rows of the rectangle lie GIF_SIZE apart in the frame. With
    // top 2, left 5 and width 3, the first row is taken from 1445 up to but not including 1448.
    out.set(index.subarray((top + y) * GIF_SIZE + left, (top + y) * GIF_SIZE + left + width), y * width);
  }
  return out;
}

/**
 * The encoder writes every frame at the picture's top-left corner; moves the frame that starts at byte
 * `start` (its 8-byte graphic control extension, then the image descriptor) to its rectangle.
 */
function placeFrame(bytes, start, { left, top }) {
  // Makes sure that an extension starts at `start` and an image descriptor follows 8 bytes later,
  // so that the writes below cannot land in other data.
  if (bytes[start] !== 0x21 || bytes[start + 1] !== 0xf9 || bytes[start + 8] !== 0x2c) {
    // the first frame carries the header, the screen descriptor and the palette before its own extension
    if (left === 0 && top === 0) return;
    // A rectangle away from the corner cannot be placed without knowing where its descriptor is,
    // and going on would show the patch in the wrong spot.
    throw new Error('unexpected frame layout from the GIF encoder');
  }
  // Left and top follow the descriptor's marker byte as 16-bit numbers, low byte first. Positions
  // go up to 719, so one byte is not enough: 700 is stored as 188 and 2, since 2 * 256 + 188 =
  // 700.
  bytes[start + 9] = left & 0xff;
  bytes[start + 10] = left >> 8;
  bytes[start + 11] = top & 0xff;
  bytes[start + 12] = top >> 8;
}

// ---------------------------------------------------------------- rendering

const page = (svg) =>
  `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`;

/**
 * Renders one SVG to PNG bytes. The screenshot is cut to the svg element, so the picture's size
 * comes from the SVG's own width and height and not from the viewport. With `transparent` the
 * browser's white page background is left out and the corners stay see-through; the animation's
 * frames turn this off.
 */
async function renderPng(browserPage, svg, { transparent = true } = {}) {
  // Replaces the picture drawn before. The page is shared, so calls have to be awaited one after
  // another, or one drawing could end up in another's screenshot.
  await browserPage.setContent(page(svg));
  return browserPage.locator('svg').screenshot({ omitBackground: transparent, type: 'png' });
}

/**
 * Overwrites the file if it exists and prints its size, so that a design change that makes a
 * picture much heavier shows at once.
 */
function write(name, bytes) {
  const path = join(outDir, name);
  writeFileSync(path, bytes);
  console.log(`${name}: ${(bytes.length / 1024).toFixed(1)} KB`);
}

/**
 * Draws the still pictures first and then the animation, all on one browser page. Files are
 * written as they are finished, so a failure in the animation leaves the new PNGs in place beside
 * the old GIF.
 */
async function main() {
  mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    // Everything is drawn locally; keep Chromium from looking up outside hosts.
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1'],
  });
  // Closes the browser on failure as well, so no Chromium process is left running.
  try {
    // The viewport holds the largest drawing, 900 px. The scale must stay 1: the code for the
    // animation takes a row to be GIF_SIZE pixels, and a scale of 2 would give rows twice as long.
    const browserPage = await browser.newPage({
      viewport: { width: 1000, height: 1000 },
      deviceScaleFactor: 1,
    });

    write('logo.png', await renderPng(browserPage, logoSvg));
    const slides = [connectSvg, smarterSvg, experienceSvg];
    for (const [i, svg] of slides.entries()) {
      // The number in the file name is the slide's place in the list, from 0 to 2, so reordering
      // the list changes which picture each name holds.
      write(`onboarding${i}.png`, await renderPng(browserPage, svg));
    }

    const frames = [];
    for (const frame of FRAMES) {
      // The screenshot is decoded again because the palette code needs raw pixels, 4 bytes each:
      // 720 * 720 * 4 = 2,073,600 bytes a frame.
      const png = PNG.sync.read(await renderPng(browserPage, frameSvg(frame), { transparent: false }));
      // A view of the same memory without copying. The offset and length matter, because a Buffer
      // can be a slice of a larger ArrayBuffer.
      frames.push(new Uint8Array(png.data.buffer, png.data.byteOffset, png.data.length));
    }
    // A single palette drawn from every frame keeps colours steady from frame to frame.
    const all = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
    // Where the next frame goes in the joined array; after the last one it equals the array's
    // length.
    let at = 0;
    for (const f of frames) {
      all.set(f, at);
      at += f.length;
    }
    // At most 128 colours for the whole animation. More would smooth the edges of shapes but make
    // the file larger.
    const palette = quantize(all, 128);
    // One byte a pixel from here on, so an indexed frame is 720 * 720 long, the layout that
    // `changedBox` and `crop` count on.
    const indexed = frames.map((rgba) => applyPalette(rgba, palette));
    const gif = GIFEncoder();
    for (const [i, index] of indexed.entries()) {
      // After the first frame, each frame stores only the rectangle that changed and leaves the rest of the
      // picture in place: the frames shown are the same, and a decoder has a fraction of the pixels to unpack.
      const box =
        i === 0 ? { left: 0, top: 0, width: GIF_SIZE, height: GIF_SIZE } : changedBox(indexed[i - 1], index);
      // Where this frame's bytes will begin; it has to be read before the frame is written, since
      // writing makes the output longer.
      const start = gif.bytesView().length;
      // Only the first frame brings the palette, and later frames use it from there. A repeat of 0
      // loops without end, and dispose 1 tells the decoder to leave the picture standing, without
      // which the partial frames would have nothing beneath them.
      gif.writeFrame(crop(index, box), box.width, box.height, {
        ...(i === 0 ? { palette, repeat: 0 } : {}),
        delay: FRAME_DELAYS[i],
        dispose: 1,
      });
      // The view is asked for again, because one taken before the frame was written would not
      // reach its bytes. The first frame's box starts at the corner, so it needs no move.
      placeFrame(gif.bytesView(), start, box);
    }
    // Writes the closing byte of the GIF, so it must come after the last frame and before the
    // bytes are taken.
    gif.finish();
    write('datasent.gif', gif.bytes());
  } finally {
    await browser.close();
  }
}

// Awaited at the top level, so a failure ends the script with an error status.
await main();
