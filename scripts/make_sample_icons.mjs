// Draws the small app icons used by the simulator's sample notifications and writes them,
// Base64-encoded PNG keyed by app name, to simulator/sample_icons.json.
// Each icon is a coloured rounded square with a simple white glyph, rasterised here with 4x4 supersampling.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

/**
 * Shape coordinates below are in pixels of this grid, so changing the size alone would crop the
 * drawings or leave a margin, not scale them.
 */
const SIZE = 48;
/**
 * Samples along each side of a pixel: 4 gives 16 per pixel, so an edge's alpha moves in steps of
 * 1/16.
 */
const SUB = 4;

/**
 * Resolved from the script's own location, so the output lands in the same place whatever
 * directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outPath = join(root, 'simulator', 'sample_icons.json');

// ---------------------------------------------------------------- shapes: (x, y) => inside?

const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/**
 * dx and dy measure how far the point lies beyond the corner centres, and are 0 between them, so
 * the radius test bites only in the corners. For the tile, (1, 24) gives dx 10.5, dy 0 and is
 * inside; (1, 1) gives 10.5 for both, and 220.5 exceeds 121, so it is outside.
 */
const roundRect = (left, top, w, h, r) => (x, y) => {
  const dx = Math.max(left + r - x, 0, x - (left + w - r));
  const dy = Math.max(top + r - y, 0, y - (top + h - r));
  return x >= left && x <= left + w && y >= top && y <= top + h && dx * dx + dy * dy <= r * r;
};

/** Even-odd point-in-polygon test over [x, y] pairs. */
const polygon = (points) => (x, y) => {
  let inside = false;
  // j trails i by one and starts at the last point, which closes the outline without repeating the
  // first point.
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    // An edge counts only if its ends lie on different sides of y, so horizontal edges never reach
    // the division. In the torch head at (24, 15), the right edge crosses at x 31.8 and flips the
    // state, the left at 16.2 does not: inside.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};

const union =
  (...shapes) =>
  (x, y) =>
    shapes.some((s) => s(x, y));
const minus = (a, b) => (x, y) => a(x, y) && !b(x, y);

/**
 * Needs the full #RRGGBB form: '#F39C2B' gives [243, 156, 43], while a three-digit colour would
 * leave blue as NaN.
 */
const hex = (h) => [
  Number.parseInt(h.slice(1, 3), 16),
  Number.parseInt(h.slice(3, 5), 16),
  Number.parseInt(h.slice(5, 7), 16),
];

const WHITE = '#FFFFFF';

// ---------------------------------------------------------------- icons: layers drawn bottom to top

const tile = (colour) => [roundRect(0.5, 0.5, 47, 47, 11), colour];

/**
 * Each icon is a list of [shape, colour] layers. Details that look cut out of a glyph are painted
 * in the tile's colour, so a new tile colour must be repeated in those layers too.
 */
const ICONS = {
  'FlashLight Pro': [
    tile('#F39C2B'),
    [
      polygon([
        [14, 9],
        [34, 9],
        [30, 20],
        [18, 20],
      ]),
      WHITE,
    ],
    [roundRect(18, 19, 12, 21, 3), WHITE],
    [roundRect(22, 24, 4, 7, 2), '#F39C2B'],
  ],
  'Weather Now': [
    tile('#3A8DDA'),
    [circle(19, 19, 8), '#FFD54F'],
    [
      union(circle(21, 30, 6.5), circle(29, 26, 8), circle(35, 31, 5.5), roundRect(15, 30, 26, 7.5, 3.7)),
      WHITE,
    ],
  ],
  'QuickScan PDF': [
    tile('#DE4F47'),
    [
      polygon([
        [13, 8],
        [28, 8],
        [35, 15],
        [35, 40],
        [13, 40],
      ]),
      WHITE,
    ],
    [
      polygon([
        [28, 8],
        [28, 15],
        [35, 15],
      ]),
      '#F3B8B4',
    ],
    [roundRect(17, 21, 14, 3, 1.5), '#DE4F47'],
    [roundRect(17, 27, 14, 3, 1.5), '#DE4F47'],
    [roundRect(17, 33, 9, 3, 1.5), '#DE4F47'],
  ],
  Chatterly: [
    tile('#7B5BD5'),
    [
      union(
        roundRect(10, 11, 28, 20, 8),
        polygon([
          [15, 27],
          [13, 38],
          [24, 30],
        ]),
      ),
      WHITE,
    ],
    [circle(17.5, 21, 2.5), '#7B5BD5'],
    [circle(24, 21, 2.5), '#7B5BD5'],
    [circle(30.5, 21, 2.5), '#7B5BD5'],
  ],
  'FitTrack Daily': [
    tile('#2EA57A'),
    [
      union(
        circle(18.5, 20, 6.5),
        circle(29.5, 20, 6.5),
        polygon([
          [12.3, 22.5],
          [35.7, 22.5],
          [24, 36],
        ]),
      ),
      WHITE,
    ],
    [
      polygon([
        [14, 24],
        [19, 24],
        [21.5, 19.5],
        [25, 28],
        [27.5, 24],
        [34, 24],
        [34, 25.6],
        [28.4, 25.6],
        [24.8, 31.5],
        [21.4, 23.2],
        [20, 25.6],
        [14, 25.6],
      ]),
      '#2EA57A',
    ],
  ],
  'PhotoMagic Editor': [
    tile('#E5679C'),
    [roundRect(10, 12, 28, 24, 4), WHITE],
    [
      polygon([
        [13, 33],
        [21, 22],
        [27, 29],
        [30.5, 25.5],
        [35, 33],
      ]),
      '#E5679C',
    ],
    [circle(30, 18.5, 3), '#F6B7D1'],
  ],
  'Calm Sleep': [
    tile('#33407A'),
    [minus(circle(23, 25, 13), circle(29.5, 19.5, 10.5)), '#FFE082'],
    [circle(36, 34, 1.6), WHITE],
    [circle(37, 14, 1.3), WHITE],
  ],
  'Budget Buddy': [
    tile('#1E9C8E'),
    [roundRect(12, 11, 22, 8, 3), '#A8E0D8'],
    [roundRect(9, 15, 30, 22, 5), WHITE],
    [roundRect(27, 21.5, 14, 9, 3), '#1E9C8E'],
    [circle(31.5, 26, 2), WHITE],
  ],
};

function draw(layers) {
  const png = new PNG({ width: SIZE, height: SIZE });
  // Colours are parsed once here, not again for every sample.
  const fills = layers.map(([shape, colour]) => [shape, hex(colour)]);
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < SUB; sy++) {
        for (let sx = 0; sx < SUB; sx++) {
          // Samples sit at the centres of their sub-cells: pixel 10 is tested at 10.125, 10.375,
          // 10.625 and 10.875.
          const x = px + (sx + 0.5) / SUB;
          const y = py + (sy + 0.5) / SUB;
          // Searched from the top layer down, stopping at the first hit, so a sample takes one
          // colour and hidden layers add nothing.
          for (let i = fills.length - 1; i >= 0; i--) {
            const [shape, rgb] = fills[i];
            if (shape(x, y)) {
              r += rgb[0];
              g += rgb[1];
              b += rgb[2];
              covered++;
              break;
            }
          }
        }
      }
      // Four bytes per pixel, row by row: pixel (1, 1) starts at byte 196.
      const at = (py * SIZE + px) * 4;
      // Colour averaged over the covered samples only, so edges fade in alpha rather than darkening.
      png.data[at] = covered ? Math.round(r / covered) : 0;
      png.data[at + 1] = covered ? Math.round(g / covered) : 0;
      png.data[at + 2] = covered ? Math.round(b / covered) : 0;
      // 8 covered samples of 16 give alpha 128; none gives a fully transparent pixel.
      png.data[at + 3] = Math.round((covered * 255) / (SUB * SUB));
    }
  }
  return PNG.sync.write(png, { deflateLevel: 9 });
}

const out = {};
for (const [name, layers] of Object.entries(ICONS)) {
  const bytes = draw(layers);
  out[name] = bytes.toString('base64');
  console.log(`${name}: ${bytes.length} bytes`);
}
// Written once, after every icon has been drawn, so an error while drawing leaves the existing
// file as it was.
writeFileSync(outPath, `${JSON.stringify(out, null, 2)}\n`);
console.log(`wrote ${outPath}`);
