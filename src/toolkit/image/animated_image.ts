// Multi-frame image decoding behind one small interface: the browser's ImageDecoder where it exists
// (Chromium, Android WebView), a JavaScript GIF decoder elsewhere (iOS WebViews lack ImageDecoder).
import { decompressFrame, type ParsedFrameWithoutPatch, type ParsedGif, parseGIF } from 'gifuct-js';

export interface AnimatedFrame {
  /** The whole picture at this frame, already composited over the frames before it. */
  readonly image: CanvasImageSource | ImageData;
  /** How long the frame stays up; 0 means it is not meant to be followed by another. */
  readonly durationMs: number;
}

export interface AnimatedImage {
  readonly width: number;
  readonly height: number;
  /** The frames decoded so far, in order; more may follow until `done`. */
  readonly frames: readonly AnimatedFrame[];
  /** No more frames will come: all are decoded, or `error` stopped the decoding short. */
  readonly done: boolean;
  /** Why the frames after the decoded ones could not be decoded; null while all went well. */
  readonly error: unknown;
  /** Calls `listener` after each frame that comes in and once when decoding ends; returns its cancel. */
  subscribe(listener: () => void): () => void;
}

/**
 * An image whose frames come in one by one, so that the first can be shown while the others are still
 * being decoded.
 */
export class ProgressiveImage implements AnimatedImage {
  private readonly _frames: AnimatedFrame[] = [];
  private _done = false;
  private _error: unknown = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  get frames(): readonly AnimatedFrame[] {
    return this._frames;
  }

  get done(): boolean {
    return this._done;
  }

  get error(): unknown {
    return this._error;
  }

  add(frame: AnimatedFrame): void {
    if (this._done) throw new Error('the image is already complete');
    this._frames.push(frame);
    this.notify();
  }

  /** Ends the decoding, with the reason when it stopped short. */
  finish(error: unknown = null): void {
    if (this._done) return;
    this._done = true;
    this._error = error;
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    // a wrapper of its own, so that the same function subscribed twice is cancelled once
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  private notify(): void {
    // a listener may subscribe again while it is called: that subscription waits for the next change
    for (const listener of [...this.listeners]) if (this.listeners.has(listener)) listener();
  }
}

/** An image all of whose frames are already decoded. */
export function completeImage(
  width: number,
  height: number,
  frames: readonly AnimatedFrame[],
): AnimatedImage {
  const image = new ProgressiveImage(width, height);
  for (const frame of frames) image.add(frame);
  image.finish();
  return image;
}

export class ImageDecodeError extends Error {
  override readonly name = 'ImageDecodeError';
}

/** Limits against hostile files: a picture's side, and the pixels of all frames together. */
export const MAX_SIDE = 8192;
export const MAX_TOTAL_PIXELS = 1 << 24;

/** GIF87a or GIF89a. */
export function isGif(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 6 &&
    bytes[0] === 0x47 &&
    bytes[1] === 0x49 &&
    bytes[2] === 0x46 &&
    bytes[3] === 0x38 &&
    (bytes[4] === 0x37 || bytes[4] === 0x39) &&
    bytes[5] === 0x61
  );
}

function checkSize(width: number, height: number, frameCount: number): void {
  if (!(width > 0 && height > 0 && frameCount > 0)) throw new ImageDecodeError('the image is empty');
  if (width > MAX_SIDE || height > MAX_SIDE || width * height * frameCount > MAX_TOTAL_PIXELS) {
    throw new ImageDecodeError(`the image is too large (${width}x${height}, ${frameCount} frames)`);
  }
}

export interface DecodeOptions {
  /** The frames after the first wait for this, so that an image read ahead holds one frame only. */
  readonly laterFrames?: Promise<void>;
}

/**
 * Decodes `bytes`, of MIME type `type`, frame by frame: resolves with the image as soon as its first
 * frame is decoded and goes on with the others in tasks of their own, one frame each, so that none of
 * them holds the page up for long. Rejects with ImageDecodeError when the first frame cannot be had.
 */
export async function decodeAnimatedImage(
  bytes: Uint8Array,
  type: string,
  options: DecodeOptions = {},
): Promise<AnimatedImage> {
  if (typeof ImageDecoder !== 'undefined' && (await ImageDecoder.isTypeSupported(type))) {
    return decodeWithImageDecoder(bytes, type, options);
  }
  if (type === 'image/gif' && isGif(bytes)) return decodeGifInScript(bytes, options);
  throw new ImageDecodeError(`cannot decode ${type}`);
}

/** A frame of the decoder as a plain bitmap: a VideoFrame holds decoder memory, which is let go at once. */
async function bitmapOf(frame: VideoFrame): Promise<AnimatedFrame> {
  try {
    return { image: await createImageBitmap(frame), durationMs: (frame.duration ?? 0) / 1000 };
  } finally {
    frame.close();
  }
}

function decodeError(error: unknown, what: string): ImageDecodeError {
  return error instanceof ImageDecodeError ? error : new ImageDecodeError(what, { cause: error });
}

export async function decodeWithImageDecoder(
  bytes: Uint8Array,
  type: string,
  options: DecodeOptions = {},
): Promise<AnimatedImage> {
  let decoder: ImageDecoder;
  try {
    decoder = new ImageDecoder({ data: bytes as Uint8Array<ArrayBuffer>, type });
  } catch (error) {
    throw new ImageDecodeError(`cannot decode ${type}`, { cause: error });
  }
  let image: ProgressiveImage;
  let frameCount: number;
  try {
    await decoder.tracks.ready;
    await decoder.completed;
    const track = decoder.tracks.selectedTrack;
    if (track === null) throw new ImageDecodeError('the image has no frames');
    frameCount = track.frameCount;
    const first = (await decoder.decode({ frameIndex: 0, completeFramesOnly: true })).image;
    try {
      checkSize(first.displayWidth, first.displayHeight, frameCount);
    } catch (error) {
      first.close();
      throw error;
    }
    image = new ProgressiveImage(first.displayWidth, first.displayHeight);
    image.add(await bitmapOf(first));
  } catch (error) {
    decoder.close();
    throw decodeError(error, `cannot decode ${type}`);
  }
  // one frame after another rather than all at once, so that their bitmaps do not arrive in one burst
  void (async () => {
    try {
      await options.laterFrames;
      for (let frameIndex = 1; frameIndex < frameCount; frameIndex++) {
        const frame = (await decoder.decode({ frameIndex, completeFramesOnly: true })).image;
        image.add(await bitmapOf(frame));
      }
      image.finish();
    } catch (error) {
      image.finish(decodeError(error, `cannot decode frame ${image.frames.length} of ${type}`));
    } finally {
      decoder.close();
    }
  })();
  return image;
}

// ---------------------------------------------------------------------------------------------
// The JavaScript path: gifuct-js unpacks each frame's indexed pixels; compositing is ours.

/** One GIF frame as stored: a rectangle of colour indices and what to do with it afterwards. */
export interface GifFrame {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** Colour indices, row by row, `width * height` of them. */
  readonly pixels: ArrayLike<number>;
  readonly colorTable: readonly (readonly [number, number, number])[];
  readonly transparentIndex: number | null;
  /** 0 or 1 leave the frame in place, 2 clears its rectangle, 3 restores what was under it. */
  readonly disposal: number;
  readonly durationMs: number;
}

export interface ComposedFrame {
  /** RGBA, `width * height * 4` bytes. */
  readonly rgba: Uint8ClampedArray;
  readonly durationMs: number;
}

/**
 * Draws GIF frames onto a canvas of `width` x `height` the way browsers show them: the canvas starts
 * transparent; each frame's transparent pixels let the canvas show through; before the next frame,
 * the previous one's disposal method is applied. Returns the whole canvas after each frame.
 */
export function composeGifFrames(
  width: number,
  height: number,
  frames: readonly GifFrame[],
): ComposedFrame[] {
  const composer = new GifComposer(width, height);
  return frames.map((frame) => composer.draw(frame));
}

/** The canvas of `composeGifFrames`, one frame at a time. */
export class GifComposer {
  private readonly canvas: Uint8ClampedArray;
  private previous: { frame: GifFrame; saved: Uint8ClampedArray | null } | null = null;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.canvas = new Uint8ClampedArray(width * height * 4);
  }

  /** Draws the next frame and returns a copy of the whole canvas. */
  draw(frame: GifFrame): ComposedFrame {
    const { canvas, width, height, previous } = this;
    if (previous !== null) {
      if (previous.frame.disposal === 2) clearRect(canvas, width, height, previous.frame);
      else if (previous.frame.disposal === 3 && previous.saved !== null) canvas.set(previous.saved);
    }
    const saved = frame.disposal === 3 ? canvas.slice() : null;
    drawFrame(canvas, width, height, frame);
    this.previous = { frame, saved };
    return { rgba: canvas.slice(), durationMs: frame.durationMs };
  }
}

function clipped(width: number, height: number, frame: GifFrame) {
  return {
    x0: Math.max(0, frame.left),
    y0: Math.max(0, frame.top),
    x1: Math.min(width, frame.left + frame.width),
    y1: Math.min(height, frame.top + frame.height),
  };
}

function clearRect(canvas: Uint8ClampedArray, width: number, height: number, frame: GifFrame): void {
  const { x0, y0, x1, y1 } = clipped(width, height, frame);
  for (let y = y0; y < y1; y++) canvas.fill(0, (y * width + x0) * 4, (y * width + x1) * 4);
}

function drawFrame(canvas: Uint8ClampedArray, width: number, height: number, frame: GifFrame): void {
  const { x0, y0, x1, y1 } = clipped(width, height, frame);
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const index = frame.pixels[(y - frame.top) * frame.width + (x - frame.left)];
      if (index === undefined || index === frame.transparentIndex) continue;
      const colour = frame.colorTable[index];
      // an index past the colour table has no colour: leave the canvas as it is
      if (colour === undefined) continue;
      const at = (y * width + x) * 4;
      canvas[at] = colour[0];
      canvas[at + 1] = colour[1];
      canvas[at + 2] = colour[2];
      canvas[at + 3] = 255;
    }
  }
}

type ParsedFrameBlock = Extract<ParsedGif['frames'][number], { image: unknown }>;

/** A GIF whose blocks are read and whose sizes are checked, its frames still packed. */
export interface OpenGif {
  readonly width: number;
  readonly height: number;
  readonly frameCount: number;
  /** Unpacks frame `index`; throws ImageDecodeError on a malformed frame. */
  unpack(index: number): GifFrame;
}

/** Reads a GIF's blocks and checks every size before anything large is allocated. */
export function openGif(bytes: Uint8Array): OpenGif {
  if (!isGif(bytes)) throw new ImageDecodeError('not a GIF file');
  let parsed: ParsedGif;
  try {
    parsed = parseGIF(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
    );
  } catch (error) {
    throw new ImageDecodeError('malformed GIF file', { cause: error });
  }
  const { width, height } = parsed.lsd;
  const blocks = parsed.frames.filter((block): block is ParsedFrameBlock => 'image' in block);
  checkSize(width, height, blocks.length);
  let unpackedPixels = 0;
  for (const block of blocks) {
    const d = block.image.descriptor;
    // frames may reach past the picture's edge, which is clipped; not by this much
    unpackedPixels += d.width * d.height;
    if (d.width * d.height > width * height * 4 || unpackedPixels > MAX_TOTAL_PIXELS) {
      throw new ImageDecodeError('the frames are larger than the picture');
    }
  }
  return {
    width,
    height,
    frameCount: blocks.length,
    unpack(index) {
      const block = blocks[index];
      if (block === undefined) throw new ImageDecodeError(`the GIF has no frame ${index}`);
      let unpacked: ParsedFrameWithoutPatch;
      try {
        unpacked = decompressFrame(block, parsed.gct, false);
      } catch (error) {
        throw new ImageDecodeError('malformed GIF frame', { cause: error });
      }
      const d = block.image.descriptor;
      const gce = 'gce' in block ? block.gce : undefined;
      return {
        left: d.left,
        top: d.top,
        width: d.width,
        height: d.height,
        pixels: unpacked.pixels,
        colorTable: unpacked.colorTable ?? [],
        transparentIndex: gce?.extras.transparentColorGiven ? gce.transparentColorIndex : null,
        disposal: gce?.extras.disposal ?? 0,
        // the file's own delay, in hundredths of a second; 0 stays 0
        durationMs: (gce?.delay ?? 0) * 10,
      };
    },
  };
}

/** Unpacks all of a GIF's frames with their own durations. */
export function parseGif(bytes: Uint8Array): { width: number; height: number; frames: GifFrame[] } {
  const gif = openGif(bytes);
  const frames = Array.from({ length: gif.frameCount }, (_, index) => gif.unpack(index));
  return { width: gif.width, height: gif.height, frames };
}

/** A task of its own for the next piece of work, after whatever the page has waiting. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export async function decodeGifInScript(
  bytes: Uint8Array,
  options: DecodeOptions = {},
): Promise<AnimatedImage> {
  const gif = openGif(bytes);
  if (typeof ImageData === 'undefined') throw new ImageDecodeError('this page cannot hold decoded pictures');
  const { width, height } = gif;
  const composer = new GifComposer(width, height);
  const frameAt = async (index: number): Promise<AnimatedFrame> => {
    const { rgba, durationMs } = composer.draw(gif.unpack(index));
    const data = new ImageData(rgba as Uint8ClampedArray<ArrayBuffer>, width, height);
    const image = typeof createImageBitmap === 'function' ? await createImageBitmap(data) : data;
    return { image, durationMs };
  };
  const image = new ProgressiveImage(width, height);
  image.add(await frameAt(0));
  // each later frame is unpacked and drawn in a task of its own, between the page's frames
  void (async () => {
    try {
      await options.laterFrames;
      for (let index = 1; index < gif.frameCount; index++) {
        await nextTask();
        image.add(await frameAt(index));
      }
      image.finish();
    } catch (error) {
      image.finish(decodeError(error, `cannot decode frame ${image.frames.length} of the GIF`));
    }
  })();
  return image;
}

/** Draws a frame at full size into a context whose canvas has the picture's size. */
export function paintFrame(context: CanvasRenderingContext2D, frame: AnimatedFrame): void {
  const image = frame.image;
  if (typeof ImageData !== 'undefined' && image instanceof ImageData) {
    context.putImageData(image, 0, 0);
    return;
  }
  context.clearRect(0, 0, context.canvas.width, context.canvas.height);
  context.drawImage(image as CanvasImageSource, 0, 0);
}
