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
  readonly frames: readonly AnimatedFrame[];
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

/** Decodes every frame of `bytes`, of MIME type `type`. Rejects with ImageDecodeError. */
export async function decodeAnimatedImage(bytes: Uint8Array, type: string): Promise<AnimatedImage> {
  if (typeof ImageDecoder !== 'undefined' && (await ImageDecoder.isTypeSupported(type))) {
    return decodeWithImageDecoder(bytes, type);
  }
  if (type === 'image/gif' && isGif(bytes)) return decodeGifInScript(bytes);
  throw new ImageDecodeError(`cannot decode ${type}`);
}

export async function decodeWithImageDecoder(bytes: Uint8Array, type: string): Promise<AnimatedImage> {
  let decoder: ImageDecoder;
  try {
    decoder = new ImageDecoder({ data: bytes as Uint8Array<ArrayBuffer>, type });
  } catch (error) {
    throw new ImageDecodeError(`cannot decode ${type}`, { cause: error });
  }
  const frames: AnimatedFrame[] = [];
  try {
    await decoder.tracks.ready;
    await decoder.completed;
    const track = decoder.tracks.selectedTrack;
    if (track === null) throw new ImageDecodeError('the image has no frames');
    const first = (await decoder.decode({ frameIndex: 0, completeFramesOnly: true })).image;
    const width = first.displayWidth;
    const height = first.displayHeight;
    try {
      checkSize(width, height, track.frameCount);
    } catch (error) {
      first.close();
      throw error;
    }
    // the size is known to be sane: ask for every other frame at once, so the decoder and the bitmap
    // copies work side by side instead of one frame after another
    const decoded = [Promise.resolve(first)];
    for (let frameIndex = 1; frameIndex < track.frameCount; frameIndex++) {
      decoded.push(decoder.decode({ frameIndex, completeFramesOnly: true }).then((result) => result.image));
    }
    const settled = await Promise.allSettled(
      decoded.map(async (frame) => {
        const image = await frame;
        try {
          // a VideoFrame holds decoder memory; a bitmap is the plain picture
          return { image: await createImageBitmap(image), durationMs: (image.duration ?? 0) / 1000 };
        } finally {
          image.close();
        }
      }),
    );
    for (const result of settled) if (result.status === 'fulfilled') frames.push(result.value);
    const failed = settled.find((result) => result.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
    return { width, height, frames };
  } catch (error) {
    for (const frame of frames) (frame.image as ImageBitmap).close?.();
    if (error instanceof ImageDecodeError) throw error;
    throw new ImageDecodeError(`cannot decode ${type}`, { cause: error });
  } finally {
    decoder.close();
  }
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
  const canvas = new Uint8ClampedArray(width * height * 4);
  const out: ComposedFrame[] = [];
  let previous: { frame: GifFrame; saved: Uint8ClampedArray | null } | null = null;
  for (const frame of frames) {
    if (previous !== null) {
      if (previous.frame.disposal === 2) clearRect(canvas, width, height, previous.frame);
      else if (previous.frame.disposal === 3 && previous.saved !== null) canvas.set(previous.saved);
    }
    const saved = frame.disposal === 3 ? canvas.slice() : null;
    drawFrame(canvas, width, height, frame);
    out.push({ rgba: canvas.slice(), durationMs: frame.durationMs });
    previous = { frame, saved };
  }
  return out;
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

/** Unpacks a GIF's frames with their own durations, checking sizes before anything large is allocated. */
export function parseGif(bytes: Uint8Array): { width: number; height: number; frames: GifFrame[] } {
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
  const frames: GifFrame[] = [];
  let unpackedPixels = 0;
  for (const block of blocks) {
    const d = block.image.descriptor;
    // frames may reach past the picture's edge, which is clipped; not by this much
    unpackedPixels += d.width * d.height;
    if (d.width * d.height > width * height * 4 || unpackedPixels > MAX_TOTAL_PIXELS) {
      throw new ImageDecodeError('the frames are larger than the picture');
    }
    let unpacked: ParsedFrameWithoutPatch;
    try {
      unpacked = decompressFrame(block, parsed.gct, false);
    } catch (error) {
      throw new ImageDecodeError('malformed GIF frame', { cause: error });
    }
    const gce = 'gce' in block ? block.gce : undefined;
    frames.push({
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
    });
  }
  return { width, height, frames };
}

export async function decodeGifInScript(bytes: Uint8Array): Promise<AnimatedImage> {
  const { width, height, frames } = parseGif(bytes);
  const composed = composeGifFrames(width, height, frames);
  if (typeof ImageData === 'undefined') throw new ImageDecodeError('this page cannot hold decoded pictures');
  const images = await Promise.all(
    composed.map(async ({ rgba, durationMs }) => {
      const data = new ImageData(rgba as Uint8ClampedArray<ArrayBuffer>, width, height);
      const image = typeof createImageBitmap === 'function' ? await createImageBitmap(data) : data;
      return { image, durationMs };
    }),
  );
  return { width, height, frames: images };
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
