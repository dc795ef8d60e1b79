import { reportUnhandledError } from '../unhandled';
import { type AnimatedFrame, type AnimatedImage, decodeAnimatedImage, isGif } from './animated_image';
import { type DownloadCache, defaultDownloadCache } from './download_cache';

export type LoadState = 'loading' | 'success' | 'failure';

/**
 * A decoded image played frame by frame, from the first frame round again to the first. While later
 * frames are still being decoded, the sequence waits for the next one rather than skip it or start
 * over; when decoding stopped short, it goes round the frames it has.
 */
export class FrameSequence {
  private index = -1;

  constructor(readonly image: AnimatedImage) {}

  get width(): number {
    return this.image.width;
  }

  get height(): number {
    return this.image.height;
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
  readonly decode?: (bytes: Uint8Array, type: string) => Promise<AnimatedImage>;
}

/**
 * Loads one remote animated image through the download cache and keeps it decoded for as long as the
 * loader lives. The state is loading until the first attempt ends and never goes back to loading.
 */
export class ImageLoader {
  private _state: LoadState = 'loading';
  private _frames: FrameSequence | null = null;
  private attempt: Promise<void> | null = null;
  private readonly cache: DownloadCache | undefined;
  private readonly decode: (bytes: Uint8Array, type: string) => Promise<AnimatedImage>;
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

  /** The decoded image, once a load has succeeded. */
  get frames(): FrameSequence | null {
    return this._frames;
  }

  /**
   * Loads the image and calls `onComplete` when the attempt has ended, whichever way. Once decoded,
   * it reports success at once, without fetching or decoding again.
   */
  load(onComplete: () => void): void {
    if (this._frames !== null) {
      this._state = 'success';
      onComplete();
      return;
    }
    // callers that ask while an attempt runs share it
    this.attempt ??= this.run().finally(() => {
      this.attempt = null;
    });
    this.attempt.then(onComplete).catch(reportUnhandledError);
  }

  private async run(): Promise<void> {
    try {
      const file = await (this.cache ?? defaultDownloadCache()).getSingleFile(this.url);
      const type = isGif(file.bytes) ? 'image/gif' : (file.contentType?.split(';')[0]?.trim() ?? '');
      // resolves with the first frame; the others follow while it is shown
      const image = await this.decode(file.bytes, type);
      if (image.frames.length === 0) throw new Error('the image has no frames');
      this._frames = new FrameSequence(image);
      this._state = 'success';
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
    } catch (error) {
      this._state = 'failure';
      this.lastError = error;
    }
  }
}
