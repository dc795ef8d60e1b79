import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as gifenc from 'gifenc';
import {
  composeGifFrames,
  decodeAnimatedImage,
  decodeGifInScript,
  type GifFrame,
  ImageDecodeError,
  isGif,
  parseGif,
} from './animated_image';

// the ES build exports GIFEncoder by name, the CommonJS one on its default object
const GIFEncoder = (gifenc as Partial<typeof gifenc>).GIFEncoder ?? gifenc.default.GIFEncoder;

const RED = [255, 0, 0] as const;
const GREEN = [0, 255, 0] as const;
const BLUE = [0, 0, 255] as const;
const palette = [RED, GREEN, BLUE, [0, 0, 0] as const];
const T = 3; // the transparent index in these fixtures

/** A frame of `w` x `h` at (left, top) from rows of colour indices. */
function frame(
  left: number,
  top: number,
  rows: number[][],
  options: Partial<Pick<GifFrame, 'disposal' | 'transparentIndex' | 'durationMs'>> = {},
): GifFrame {
  return {
    left,
    top,
    width: rows[0]!.length,
    height: rows.length,
    pixels: rows.flat(),
    colorTable: palette,
    transparentIndex: T,
    disposal: 1,
    durationMs: 100,
    ...options,
  };
}

/** Each pixel of an RGBA canvas as a letter: R, G, B, or . for transparent. */
function picture(rgba: Uint8ClampedArray, width: number): string[] {
  const rows: string[] = [];
  for (let at = 0; at < rgba.length; at += width * 4) {
    let row = '';
    for (let x = 0; x < width; x++) {
      const p = at + x * 4;
      const [r, g, b, a] = [rgba[p], rgba[p + 1], rgba[p + 2], rgba[p + 3]];
      row += a === 0 ? '.' : r === 255 ? 'R' : g === 255 ? 'G' : b === 255 ? 'B' : '?';
    }
    rows.push(row);
  }
  return rows;
}

const fullRed = frame(0, 0, [
  [0, 0, 0],
  [0, 0, 0],
  [0, 0, 0],
]);
// a green centre pixel with a transparent ring around it, drawn over the middle column
const greenDot = (disposal: number) =>
  frame(
    1,
    0,
    [
      [T, T],
      [1, T],
    ],
    { disposal },
  );

describe('composeGifFrames', () => {
  it('starts transparent and lets a frame’s transparent pixels show the canvas through', () => {
    const out = composeGifFrames(3, 2, [
      frame(1, 0, [
        [T, 2],
        [0, T],
      ]),
    ]);
    expect(picture(out[0]!.rgba, 3)).toEqual(['..B', '.R.']);
  });

  it.each([
    [0, ['RRR', 'RGR', 'RRR']],
    [1, ['RRR', 'RGR', 'RRR']],
    [2, ['R..', 'R..', 'RRR']],
    [3, ['RRR', 'RRR', 'RRR']],
  ])('disposal %i of a frame decides what the next frame is drawn over', (disposal, third) => {
    const blank = frame(0, 0, [[T]]);
    const out = composeGifFrames(3, 3, [fullRed, greenDot(disposal), blank]);
    expect(picture(out[1]!.rgba, 3)).toEqual(['RRR', 'RGR', 'RRR']);
    expect(picture(out[2]!.rgba, 3)).toEqual(third);
  });

  it('restores, on disposal 3, what lay under the frame, not the blank canvas', () => {
    const blue = frame(0, 0, [[2, 2, 2]]);
    const out = composeGifFrames(3, 1, [blue, frame(0, 0, [[0, 0, 0]], { disposal: 3 }), frame(2, 0, [[1]])]);
    expect(picture(out[2]!.rgba, 3)).toEqual(['BBG']);
  });

  it('clears on disposal 2 only the frame’s own rectangle, clipped to the canvas', () => {
    const out = composeGifFrames(3, 1, [fullRed, frame(2, 0, [[1, 1]], { disposal: 2 }), frame(0, 0, [[T]])]);
    expect(picture(out[1]!.rgba, 3)).toEqual(['RRG']);
    expect(picture(out[2]!.rgba, 3)).toEqual(['RR.']);
  });

  it('keeps each frame’s duration and hands back a separate picture per frame', () => {
    const out = composeGifFrames(1, 1, [
      frame(0, 0, [[0]], { durationMs: 400 }),
      frame(0, 0, [[1]], { durationMs: 0 }),
    ]);
    expect(out.map((f) => f.durationMs)).toEqual([400, 0]);
    expect(picture(out[0]!.rgba, 1)).toEqual(['R']);
    expect(picture(out[1]!.rgba, 1)).toEqual(['G']);
  });

  it('treats a frame without a transparent colour as fully opaque', () => {
    const out = composeGifFrames(2, 1, [fullRed, frame(0, 0, [[T, 1]], { transparentIndex: null })]);
    expect(Array.from(out[1]!.rgba)).toEqual([0, 0, 0, 255, 0, 255, 0, 255]);
  });
});

/** A GIF of 2 x 2 frames made with gifenc: colour indices, delays, disposal and transparency. */
function encodeGif(frames: { pixels: number[]; delay: number; dispose?: number; transparent?: boolean }[]) {
  const gif = GIFEncoder();
  for (const f of frames) {
    gif.writeFrame(Uint8Array.from(f.pixels), 2, 2, {
      palette: palette.map((c) => [...c]),
      delay: f.delay,
      transparent: f.transparent ?? false,
      transparentIndex: T,
      dispose: f.dispose ?? 1,
    });
  }
  gif.finish();
  return gif.bytes();
}

describe('parseGif', () => {
  it('reads the picture size, each frame’s own duration (0 kept), disposal and transparency', () => {
    const bytes = encodeGif([
      { pixels: [0, 0, 0, 0], delay: 400 },
      { pixels: [T, 1, T, T], delay: 120, transparent: true, dispose: 2 },
      { pixels: [2, 2, 2, 2], delay: 0 },
    ]);
    const gif = parseGif(bytes);
    expect([gif.width, gif.height]).toEqual([2, 2]);
    expect(gif.frames.map((f) => f.durationMs)).toEqual([400, 120, 0]);
    expect(gif.frames.map((f) => f.disposal)).toEqual([1, 2, 1]);
    expect(gif.frames.map((f) => f.transparentIndex)).toEqual([null, T, null]);
    const out = composeGifFrames(gif.width, gif.height, gif.frames);
    expect(picture(out[1]!.rgba, 2)).toEqual(['RG', 'RR']);
  });

  it('reads the story animation: 720 x 720, 8 frames with their own durations, each after the first only what changed', () => {
    const bytes = new Uint8Array(
      readFileSync(join(import.meta.dirname, '../../../assets/images/datasent.gif')),
    );
    const gif = parseGif(bytes);
    expect([gif.width, gif.height]).toEqual([720, 720]);
    expect(gif.frames.map((f) => f.durationMs)).toEqual([400, 120, 80, 200, 150, 90, 250, 600]);
    expect(gif.frames[0]).toMatchObject({ left: 0, top: 0, width: 720, height: 720 });
    for (const frame of gif.frames.slice(1)) {
      expect(frame.width * frame.height).toBeLessThan(720 * 720);
      expect(frame.left + frame.width).toBeLessThanOrEqual(720);
      expect(frame.top + frame.height).toBeLessThanOrEqual(720);
    }
  });

  it.each([
    ['not a GIF', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['a GIF cut off after its header', Uint8Array.from([...'GIF89a'].map((c) => c.charCodeAt(0)))],
  ])('refuses %s', (_name, bytes) => {
    expect(() => parseGif(bytes)).toThrow(ImageDecodeError);
  });

  it('refuses a picture larger than the limits before unpacking it', () => {
    const bytes = encodeGif([{ pixels: [0, 0, 0, 0], delay: 100 }]);
    // logical screen 0xFFFF x 0xFFFF
    bytes.set([0xff, 0xff, 0xff, 0xff], 6);
    expect(() => parseGif(bytes)).toThrow(/too large/);
  });
});

describe('isGif', () => {
  it.each([
    ['GIF89a', true],
    ['GIF87a', true],
    ['GIF88a', false],
    ['GIF8', false],
    ['\x89PNG\r\n', false],
  ])('%j is a GIF: %s', (text, expected) => {
    expect(isGif(Uint8Array.from([...text].map((c) => c.charCodeAt(0))))).toBe(expected);
  });
});

describe('decoding without ImageDecoder', () => {
  // jsdom has neither ImageData nor createImageBitmap; a stand-in with the same shape serves
  class FakeImageData {
    constructor(
      readonly data: Uint8ClampedArray,
      readonly width: number,
      readonly height: number,
    ) {}
  }

  beforeEach(() => {
    vi.stubGlobal('ImageData', FakeImageData);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('decodes a GIF in script into composited full-size frames', async () => {
    const bytes = encodeGif([
      { pixels: [0, 0, 0, 0], delay: 300 },
      { pixels: [T, 2, T, T], delay: 50, transparent: true },
    ]);
    const image = await decodeAnimatedImage(bytes, 'image/gif');
    expect([image.width, image.height]).toEqual([2, 2]);
    expect(image.frames.map((f) => f.durationMs)).toEqual([300, 50]);
    const second = image.frames[1]!.image as unknown as FakeImageData;
    expect(second).toBeInstanceOf(FakeImageData);
    expect(picture(second.data, 2)).toEqual(['RB', 'RR']);
  });

  it('gives up on a type it cannot decode', async () => {
    await expect(decodeAnimatedImage(Uint8Array.from([1, 2, 3]), 'image/webp')).rejects.toThrow(
      ImageDecodeError,
    );
    await expect(decodeGifInScript(Uint8Array.from([1, 2, 3]))).rejects.toThrow(ImageDecodeError);
  });
});

describe('decoding with ImageDecoder', () => {
  /** A decoder of `durations.length` frames of 4 x 2 whose frame `failAt` cannot be decoded; it counts what stays open. */
  function fakeDecoder(durations: number[], failAt = -1) {
    const open = { frames: 0, bitmaps: 0, decoders: 0 };
    class FakeDecoder {
      static isTypeSupported = async () => true;
      readonly tracks = { ready: Promise.resolve(), selectedTrack: { frameCount: durations.length } };
      readonly completed = Promise.resolve();
      constructor() {
        open.decoders++;
      }
      async decode({ frameIndex }: { frameIndex: number }) {
        // later frames come back sooner, as a decoder working side by side may answer
        await new Promise((resolve) => setTimeout(resolve, durations.length - frameIndex));
        if (frameIndex === failAt) throw new DOMException('bad frame', 'EncodingError');
        open.frames++;
        return {
          image: {
            displayWidth: 4,
            displayHeight: 2,
            duration: durations[frameIndex]! * 1000,
            index: frameIndex,
            close: () => open.frames--,
          },
        };
      }
      close() {
        open.decoders--;
      }
    }
    vi.stubGlobal('ImageDecoder', FakeDecoder);
    vi.stubGlobal('createImageBitmap', async (frame: { index: number }) => {
      open.bitmaps++;
      return { index: frame.index, close: () => open.bitmaps-- };
    });
    return open;
  }

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('keeps the frames in their order with their durations, whatever order they are decoded in', async () => {
    const open = fakeDecoder([400, 120, 80]);
    const image = await decodeAnimatedImage(Uint8Array.from([0]), 'image/gif');
    expect([image.width, image.height]).toEqual([4, 2]);
    expect(image.frames.map((f) => [(f.image as unknown as { index: number }).index, f.durationMs])).toEqual([
      [0, 400],
      [1, 120],
      [2, 80],
    ]);
    expect(open).toEqual({ frames: 0, bitmaps: 3, decoders: 0 });
  });

  it('fails as a whole when one frame cannot be decoded, and leaves nothing open', async () => {
    const open = fakeDecoder([400, 120, 80, 60], 2);
    await expect(decodeAnimatedImage(Uint8Array.from([0]), 'image/gif')).rejects.toThrow(ImageDecodeError);
    expect(open).toEqual({ frames: 0, bitmaps: 0, decoders: 0 });
  });
});
