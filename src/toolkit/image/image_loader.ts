import { reportUnhandledError } from '../unhandled';
import {
  type AnimatedFrame,
  type AnimatedImage,
  type DecodeOptions,
  decodeAnimatedImage,
  isGif,
} from './animated_image';
import { type CachedFile, type DownloadCache, defaultDownloadCache } from './download_cache';

export type LoadState = 'loading' | 'success' | 'failure';

/**
 * A decoded image played frame by frame, from the first frame round again to the first. While later
 * frames are still being decoded, the sequence waits for the next one rather than skip it or start
 * over; when decoding stopped short, it goes round the frames it has.
 */
export class FrameSequence {
  private index = -1;
  // a frame's bitmap once its own has been handed to a canvas: the copy, or the making of it
  private readonly kept = new Map<AnimatedFrame, ImageBitmap | Promise<ImageBitmap>>();

  constructor(readonly image: AnimatedImage) {}

  get width(): number {
    return this.image.width;
  }

  get height(): number {
    return this.image.height;
  }

  /** The frame `nextFrame` would hand out, without moving on. */
  peekNextFrame(): AnimatedFrame | null {
    const frames = this.image.frames;
    const next = this.index + 1;
    if (next < frames.length) return frames[next]!;
    return this.image.done ? (frames[0] ?? null) : null;
  }

  /** The next frame, or null while it is still being decoded (the current one stays up till then). */
  nextFrame(): AnimatedFrame | null {
    const frames = this.image.frames;
    const next = this.index + 1;
    if (next < frames.length) {
      this.index = next;
      return frames[next]!;
    }
    if (!this.image.done || frames.length === 0) return null;
    this.index = 0;
    return frames[0]!;
  }

  /**
   * Shows `frame`, a bitmap, on a canvas's bitmap renderer by handing the bitmap over: the canvas then
   * has no copy of its own to make for the display, which on a large picture is what its first
   * frames cost. A copy taken at that moment (bitmap copies are taken on the spot) stands in for the
   * frame's next turn; a frame whose copy is still being made is shown once it is, if `stillWanted`.
   */
  present(
    frame: AnimatedFrame,
    renderer: ImageBitmapRenderingContext,
    stillWanted: () => boolean = () => true,
  ): void {
    const held = this.kept.get(frame) ?? (frame.image as ImageBitmap);
    if (held instanceof Promise) {
      void held.then(() => {
        if (stillWanted()) this.present(frame, renderer, stillWanted);
      });
      return;
    }
    // a copy that could not be made left nothing to show: the picture stays as it is
    if (held.width === 0) return;
    const copy = createImageBitmap(held);
    this.kept.set(frame, copy);
    copy.then(
      (bitmap) => this.kept.set(frame, bitmap),
      () => this.kept.delete(frame),
    );
    renderer.transferFromImageBitmap(held);
  }

  /** Calls `listener` once, when the image has changed (a frame came in, or decoding ended); returns its cancel. */
  whenChanged(listener: () => void): () => void {
    const cancel = this.image.subscribe(() => {
      cancel();
      listener();
    });
    return cancel;
  }
}

export interface ImageLoaderOptions {
  readonly cache?: DownloadCache;
  readonly decode?: (bytes: Uint8Array, type: string, options?: DecodeOptions) => Promise<AnimatedImage>;
}

/**
 * Loads one remote animated image through the download cache and keeps it decoded for as long as the
 * loader lives. The state is loading until the first attempt ends and never goes back to loading.
 * Before the image is wanted it can be read ahead from the cache alone, so that its load then
 * succeeds at once.
 */
export class ImageLoader {
  private _state: LoadState = 'loading';
  private _frames: FrameSequence | null = null;
  private attempt: Promise<void> | null = null;
  private readingAhead: Promise<void> | null = null;
  private readAheadTried = false;
  // lets the frames after the first of an image read ahead be decoded, once it is loaded
  private wantLaterFrames: (() => void) | null = null;
  private readonly cache: DownloadCache | undefined;
  private readonly decode: (
    bytes: Uint8Array,
    type: string,
    options?: DecodeOptions,
  ) => Promise<AnimatedImage>;
  /** Why the latest attempt failed, for a debugger's eyes. */
  lastError: unknown = null;

  constructor(
    readonly url: string,
    options: ImageLoaderOptions = {},
  ) {
    this.cache = options.cache;
    this.decode = options.decode ?? decodeAnimatedImage;
  }

  get state(): LoadState {
    return this._state;
  }

  /**
   * The decoded image, once a load has succeeded or a read-ahead has decoded its first frame (a load
   * then succeeds at once).
   */
  get frames(): FrameSequence | null {
    return this._frames;
  }

  /**
   * Loads the image and calls `onComplete` when the attempt has ended, whichever way. Once decoded,
   * it reports success at once, without fetching or decoding again.
   */
  load(onComplete: () => void): void {
    if (this._frames !== null) {
      this.succeed();
      onComplete();
      return;
    }
    // callers that ask while an attempt runs share it; one that finds a read-ahead running waits for it
    this.attempt ??= (this.readingAhead ?? Promise.resolve())
      .then(() => (this._frames !== null ? this.succeed() : this.run()))
      .finally(() => {
        this.attempt = null;
      });
    this.attempt.then(onComplete).catch(reportUnhandledError);
  }

  /** Whether `readAhead` would still try the cache: it has not yet, and no load has started. */
  get canReadAhead(): boolean {
    return (
      !this.readAheadTried && this._state === 'loading' && this._frames === null && this.attempt === null
    );
  }

  /**
   * Decodes the image's first frame ahead of its load, if the download cache holds a fresh copy; it
   * never fetches. The other frames wait for the load. Tried once, and only before any load.
   */
  readAhead(): void {
    if (!this.canReadAhead) return;
    this.readAheadTried = true;
    this.readingAhead = this.readFromCache().finally(() => {
      this.readingAhead = null;
    });
  }

  private async readFromCache(): Promise<void> {
    try {
      const file = await this.cacheOf().getCachedFile(this.url);
      if (file === null) return;
      const laterFrames = new Promise<void>((resolve) => {
        this.wantLaterFrames = resolve;
      });
      await this.adopt(file, { laterFrames });
    } catch {
      // the load goes the ordinary way and meets the same fault, if it is one
      this.wantLaterFrames = null;
    }
  }

  private succeed(): void {
    this._state = 'success';
    this.wantLaterFrames?.();
    this.wantLaterFrames = null;
  }

  private cacheOf(): DownloadCache {
    return this.cache ?? defaultDownloadCache();
  }

  private async run(): Promise<void> {
    try {
      const file = await this.cacheOf().getSingleFile(this.url);
      await this.adopt(file);
      this.succeed();
    } catch (error) {
      this._state = 'failure';
      this.lastError = error;
    }
  }

  private async adopt(file: CachedFile, options?: DecodeOptions): Promise<void> {
    const type = isGif(file.bytes) ? 'image/gif' : (file.contentType?.split(';')[0]?.trim() ?? '');
    // resolves with the first frame; the others follow while it is shown
    const image = await (options ? this.decode(file.bytes, type, options) : this.decode(file.bytes, type));
    if (image.frames.length === 0) throw new Error('the image has no frames');
    this._frames = new FrameSequence(image);
    this.lastError = null;
    // A frame after the first that cannot be decoded leaves the image as far as it came: what is
    // shown stays up and plays round the decoded frames. The same bytes would fail the same way, so
    // it is not decoded again; the reason is kept for a debugger.
    const ended = () => {
      if (image.error !== null) this.lastError = image.error;
    };
    if (image.done) ended();
    else {
      const stop = image.subscribe(() => {
        if (!image.done) return;
        stop();
        ended();
      });
    }
  }
}
