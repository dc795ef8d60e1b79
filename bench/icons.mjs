// PNG icons of about 2 KB for the benchmark lists: 27 x 27 RGB, a gradient under random-ish noise, so they
// barely compress, as photos of app icons do.
import { PNG } from 'pngjs';

export const ICON_COUNT = 64;

export function makeIcons(count = ICON_COUNT) {
  let seed = 0x1234567;
  const random = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed >>> 24;
  };
  const icons = [];
  for (let n = 0; n < count; n++) {
    const png = new PNG({ width: 27, height: 27, colorType: 2, inputHasAlpha: false });
    for (let y = 0; y < 27; y++) {
      for (let x = 0; x < 27; x++) {
        const at = (y * 27 + x) * 4;
        png.data[at] = (x * 10 + n * 7) & 0xff;
        png.data[at + 1] = (y * 10 + random()) & 0xff;
        png.data[at + 2] = random();
        png.data[at + 3] = 255;
      }
    }
    icons.push(PNG.sync.write(png, { colorType: 2 }).toString('base64'));
  }
  return icons;
}
