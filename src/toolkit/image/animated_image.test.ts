/*
 * Tests animated image decoding from the pixel rules upwards: composing hand-built frames, parsing
 * GIF bytes, how ProgressiveImage tells its listeners, then whole decodes with and without the
 * page's ImageDecoder. Small pictures in a shared four-colour palette are turned into rows of
 * letters, so an expected result reads like a drawing. An image is handed over with its first
 * frame and filled later, so the decoding tests wait for `decoded` before they check the rest.
 * Page globals are stubbed for these tests and restored after each one.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as gifenc from 'gifenc';
import {
  type AnimatedImage,
  composeGifFrames,
  decodeAnimatedImage,
  decodeGifInScript,
  type GifFrame,
  ImageDecodeError,
  isGif,
  ProgressiveImage,
  parseGif,
} from './animated_image';

// the ES build exports GIFEncoder by name, the CommonJS one on its default object
const GIFEncoder = (gifenc as Partial<typeof gifenc>).GIFEncoder ?? gifenc.default.GIFEncoder;

const RED = [255, 0, 0] as const;
const GREEN = [0, 255, 0] as const;
const BLUE = [0, 0, 255] as const;
/**
 * The pixel rows below are indices into this table: 0 red, 1 green, 2 blue. The black at index 3
 * shows only in a frame that has no transparent index.
 */
const palette = [RED, GREEN, BLUE, [0, 0, 0] as const];
const T = 3; // the transparent index in these fixtures

/** A frame of `w` x `h` at (left, top) from rows of colour indices. */
function frame(
  left: number,
  top: number,
  rows: number[][],
  options: Partial<Pick<GifFrame, 'disposal' | 'transparentIndex' | 'durationMs'>> = {},
): GifFrame {
  // The width is taken from the first row, so all rows must be equally long. `options` is spread
  // last so that a given value, even a null transparentIndex, wins over the default.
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
      // Alpha is looked at first, so a transparent pixel is '.' whatever its colour bytes hold.
      // Opaque black matches no letter and gives '?'.
      row += a === 0 ? '.' : r === 255 ? 'R' : g === 255 ? 'G' : b === 255 ? 'B' : '?';
    }
    rows.push(row);
  }
  return rows;
}

/**
 * Some tests draw this 3 x 3 frame on a smaller canvas, where the part outside is cut off: on 3 x
 * 1 only its first row counts.
 */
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
    // The frame starts at column 1. Its first row is transparent then blue, which gives '..B'; its
    // second is red then transparent, which gives '.R.'.
    expect(picture(out[0]!.rgba, 3)).toEqual(['..B', '.R.']);
  });

  // The dot's frame covers columns 1 and 2 of rows 0 and 1. Disposal 0 and 1 leave the green
  // pixel, 2 empties all four pixels including those the frame never painted, and 3 brings the red
  // back.
  it.each([
    [0, ['RRR', 'RGR', 'RRR']],
    [1, ['RRR', 'RGR', 'RRR']],
    [2, ['R..', 'R..', 'RRR']],
    [3, ['RRR', 'RRR', 'RRR']],
  ])('disposal %i of a frame decides what the next frame is drawn over', (disposal, third) => {
    // One transparent pixel paints nothing, so the third picture shows exactly what the disposal
    // of the second frame left.
    const blank = frame(0, 0, [[T]]);
    const out = composeGifFrames(3, 3, [fullRed, greenDot(disposal), blank]);
    expect(picture(out[1]!.rgba, 3)).toEqual(['RRR', 'RGR', 'RRR']);
    expect(picture(out[2]!.rgba, 3)).toEqual(third);
  });

  it('restores, on disposal 3, what lay under the frame, not the blank canvas', () => {
    const blue = frame(0, 0, [[2, 2, 2]]);
    const out = composeGifFrames(3, 1, [blue, frame(0, 0, [[0, 0, 0]], { disposal: 3 }), frame(2, 0, [[1]])]);
    // Red covers the blue row and is undone, then green lands at column 2. Going back to an empty
    // canvas instead would give '..G'.
    expect(picture(out[2]!.rgba, 3)).toEqual(['BBG']);
  });

  it('clears on disposal 2 only the frame’s own rectangle, clipped to the canvas', () => {
    // The second frame is two pixels wide but starts at column 2 of 3, so its other pixel falls
    // past the edge, both when it is drawn and when it is cleared.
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
    // If both results shared one buffer, this first picture would read 'G' as well, since the
    // second frame is composed after it.
    expect(picture(out[0]!.rgba, 1)).toEqual(['R']);
    expect(picture(out[1]!.rgba, 1)).toEqual(['G']);
  });

  it('treats a frame without a transparent colour as fully opaque', () => {
    const out = composeGifFrames(2, 1, [fullRed, frame(0, 0, [[T, 1]], { transparentIndex: null })]);
    // Raw bytes are compared because `picture` has no letter for black: index 3 must come out as
    // 0, 0, 0 with alpha 255, followed by opaque green.
    expect(Array.from(out[1]!.rgba)).toEqual([0, 0, 0, 255, 0, 255, 0, 255]);
  });
});

/** A GIF of 2 x 2 frames made with gifenc: colour indices, delays, disposal and transparency. */
function encodeGif(frames: { pixels: number[]; delay: number; dispose?: number; transparent?: boolean }[]) {
  const gif = GIFEncoder();
  for (const f of frames) {
    // transparentIndex is passed for every frame but takes effect only where `transparent` is
    // true; the parse test relies on this to get null for opaque frames.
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
    // Only the second pixel of the middle frame is painted, so green appears at the top right and
    // the red of the first frame shows through elsewhere.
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
      // A strictly smaller area proves that the frame holds only a patch of the picture; the two
      // checks after it keep that patch inside the canvas.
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
    // Only the declared screen size was overwritten and the frame is still 2 x 2, so the refusal
    // has to come from the header's numbers.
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
    // Each character here has a code below 256, so charCodeAt gives one byte per character. A
    // UTF-8 encoder would turn \x89 into two.
    expect(isGif(Uint8Array.from([...text].map((c) => c.charCodeAt(0))))).toBe(expected);
  });
});

/** Resolves once the image has all the frames it is going to get. */
function decoded(image: AnimatedImage): Promise<void> {
  // A finished image sends no further change, so subscribing to it would wait for ever.
  if (image.done) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = image.subscribe(() => {
      // Listeners are also told of each added frame, so calls before the end are passed over.
      if (!image.done) return;
      stop();
      resolve();
    });
  });
}

describe('ProgressiveImage', () => {
  const frameOf = (i: number) => ({ image: { i } as unknown as ImageBitmap, durationMs: 10 });

  it('tells its listeners of each frame and of the end, and stops telling one that cancelled', () => {
    const image = new ProgressiveImage(1, 1);
    const seen: string[] = [];
    const cancel = image.subscribe(() => seen.push(`a${image.frames.length}${image.done ? ' done' : ''}`));
    image.subscribe(() => seen.push(`b${image.frames.length}${image.done ? ' done' : ''}`));
    image.add(frameOf(0));
    cancel();
    image.add(frameOf(1));
    const why = new Error('frame 2');
    image.finish(why);
    // The second finish gives no reason and must change nothing: 'b2 done' is seen once, and
    // `error` stays the one given first.
    image.finish();
    expect(seen).toEqual(['a1', 'b1', 'b2', 'b2 done']);
    expect(image.error).toBe(why);
    expect(() => image.add(frameOf(2))).toThrow();
  });

  it('calls a listener subscribed while the others are told only at the next change', () => {
    const image = new ProgressiveImage(1, 1);
    const seen: number[] = [];
    image.subscribe(() => {
      image.subscribe(() => seen.push(image.frames.length));
    });
    image.add(frameOf(0));
    expect(seen).toEqual([]);
    image.add(frameOf(1));
    // The inner listener added during the first `add` reports 2. The second `add` subscribes
    // another, which must stay silent for now, or the result would be [2, 2].
    expect(seen).toEqual([2]);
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

  const threeFrames = () =>
    encodeGif([
      { pixels: [0, 0, 0, 0], delay: 300 },
      { pixels: [T, 2, T, T], delay: 50, transparent: true },
      { pixels: [1, T, T, T], delay: 70, transparent: true },
    ]);

  it('decodes a GIF in script into composited full-size frames, handing the image over with the first', async () => {
    const image = await decodeAnimatedImage(threeFrames(), 'image/gif');
    expect([image.width, image.height]).toEqual([2, 2]);
    // the later frames come in tasks of their own
    expect(image.frames).toHaveLength(1);
    expect(image.done).toBe(false);
    await decoded(image);
    expect(image.error).toBeNull();
    expect(image.frames.map((f) => f.durationMs)).toEqual([300, 50, 70]);
    // With no createImageBitmap in the page, a frame's image is the ImageData itself, so its
    // pixels can be read directly.
    const pictures = image.frames.map((f) => f.image as unknown as FakeImageData);
    expect(pictures[1]).toBeInstanceOf(FakeImageData);
    expect(picture(pictures[1]!.data, 2)).toEqual(['RB', 'RR']);
    // Frames build on each other: blue at the top right of the red square gives 'RB', then green
    // at the top left keeps that blue and gives 'GB'.
    expect(picture(pictures[2]!.data, 2)).toEqual(['GB', 'RR']);
  });

  it('keeps the frames before one that fails, and says why', async () => {
    let made = 0;
    vi.stubGlobal('createImageBitmap', async (data: FakeImageData) => {
      // The counter is raised before the test, so the third bitmap fails and the frames of 300 and
      // 50 ms are the ones kept.
      if (++made === 3) throw new DOMException('out of memory', 'InvalidStateError');
      return data;
    });
    const image = await decodeGifInScript(threeFrames());
    await decoded(image);
    expect(image.frames.map((f) => f.durationMs)).toEqual([300, 50]);
    expect(image.error).toBeInstanceOf(ImageDecodeError);
  });

  it('decodes the later frames only once they are wanted', async () => {
    let want: () => void = () => {};
    const laterFrames = new Promise<void>((resolve) => (want = resolve));
    const image = await decodeGifInScript(threeFrames(), { laterFrames });
    // Later frames that did not wait for `laterFrames` would have time to arrive here; without the
    // pause, a length of 1 would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(image.frames).toHaveLength(1);
    want();
    await decoded(image);
    expect(image.frames.map((f) => f.durationMs)).toEqual([300, 50, 70]);
  });

  it('gives up on a type it cannot decode', async () => {
    await expect(decodeAnimatedImage(Uint8Array.from([1, 2, 3]), 'image/webp')).rejects.toThrow(
      ImageDecodeError,
    );
    // No type is passed to this function, so it has to refuse by the bytes alone.
    await expect(decodeGifInScript(Uint8Array.from([1, 2, 3]))).rejects.toThrow(ImageDecodeError);
  });
});

describe('decoding with ImageDecoder', () => {
  /**
   * A decoder of `durations.length` frames of `width` x 2 whose frame `failAt` cannot be decoded; it
   * counts what stays open and how many frames it was asked for at once.
   */
  function fakeDecoder(durations: number[], failAt = -1, width = 4) {
    // Each count rises when something is made and falls when it is closed. Zero therefore means
    // nothing was left open, and a negative number would betray a double close.
    const open = { frames: 0, bitmaps: 0, decoders: 0 };
    const asked = { now: 0, most: 0 };
    class FakeDecoder {
      static isTypeSupported = async () => true;
      readonly tracks = { ready: Promise.resolve(), selectedTrack: { frameCount: durations.length } };
      readonly completed = Promise.resolve();
      constructor() {
        open.decoders++;
      }
      async decode({ frameIndex }: { frameIndex: number }) {
        // `now` is raised before the wait and lowered after it, so two overlapping calls would
        // bring `most` to 2.
        asked.most = Math.max(asked.most, ++asked.now);
        await new Promise((resolve) => setTimeout(resolve, 1));
        asked.now--;
        // Thrown before `open.frames` is raised, because a failed decode hands out no frame that
        // the caller could close.
        if (frameIndex === failAt) throw new DOMException('bad frame', 'EncodingError');
        open.frames++;
        // As in WebCodecs, a frame's duration is in microseconds: 400 goes out as 400000 and is
        // expected back as 400 ms.
        return {
          image: {
            displayWidth: width,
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
      // The index is copied onto the bitmap so that a test can tell which frame it was made from
      // after that frame is closed.
      return { index: frame.index, close: () => open.bitmaps-- };
    });
    return { open, asked };
  }

  const indices = (image: AnimatedImage) =>
    image.frames.map((f) => [(f.image as unknown as { index: number }).index, f.durationMs]);

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('hands the image over with its first frame, then adds the others in order, one at a time', async () => {
    const { open, asked } = fakeDecoder([400, 120, 80]);
    const image = await decodeAnimatedImage(Uint8Array.from([0]), 'image/gif');
    expect([image.width, image.height]).toEqual([4, 2]);
    expect(indices(image)).toEqual([[0, 400]]);
    expect(image.done).toBe(false);
    await decoded(image);
    expect(image.error).toBeNull();
    expect(indices(image)).toEqual([
      [0, 400],
      [1, 120],
      [2, 80],
    ]);
    expect(asked.most).toBe(1);
    // The three bitmaps stay open because the image still holds them for drawing; the decoded
    // frames and the decoder are no longer needed.
    expect(open).toEqual({ frames: 0, bitmaps: 3, decoders: 0 });
  });

  it('decodes the later frames only once they are wanted, the decoder open till then', async () => {
    const { open } = fakeDecoder([400, 120, 80]);
    let want: () => void = () => {};
    const laterFrames = new Promise<void>((resolve) => (want = resolve));
    const image = await decodeAnimatedImage(Uint8Array.from([0]), 'image/gif', { laterFrames });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(indices(image)).toEqual([[0, 400]]);
    // The first frame is already closed in favour of its bitmap, while the decoder has to stay
    // open for the two frames still to come.
    expect(open).toEqual({ frames: 0, bitmaps: 1, decoders: 1 });
    want();
    await decoded(image);
    expect(indices(image).map(([index]) => index)).toEqual([0, 1, 2]);
    expect(open).toEqual({ frames: 0, bitmaps: 3, decoders: 0 });
  });

  it('fails when the first frame cannot be decoded, and leaves nothing open', async () => {
    const { open } = fakeDecoder([400, 120, 80, 60], 0);
    await expect(decodeAnimatedImage(Uint8Array.from([0]), 'image/gif')).rejects.toThrow(ImageDecodeError);
    expect(open).toEqual({ frames: 0, bitmaps: 0, decoders: 0 });
  });

  it('refuses frames larger than the limits together, before decoding any after the first', async () => {
    // 4096 x 2 x 2048 frames is 16 M pixels and a little more
    const { open } = fakeDecoder(new Array(2049).fill(10), -1, 4096);
    await expect(decodeAnimatedImage(Uint8Array.from([0]), 'image/gif')).rejects.toThrow(/too large/);
    // Each frame has 8192 pixels, so 2049 of them make 16785408. With no bitmap left open, the
    // refusal may not leave the first frame's bitmap behind.
    expect(open).toEqual({ frames: 0, bitmaps: 0, decoders: 0 });
  });

  it('keeps the frames before a later one that fails, says why, and leaves the decoder closed', async () => {
    // Only frame 2 fails. Frame 3 could be decoded, yet it must not be added, as the animation
    // would then skip a picture.
    const { open } = fakeDecoder([400, 120, 80, 60], 2);
    const image = await decodeAnimatedImage(Uint8Array.from([0]), 'image/gif');
    await decoded(image);
    expect(indices(image)).toEqual([
      [0, 400],
      [1, 120],
    ]);
    expect(image.error).toBeInstanceOf(ImageDecodeError);
    expect(open).toEqual({ frames: 0, bitmaps: 2, decoders: 0 });
  });
});
