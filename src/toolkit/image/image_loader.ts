import { reportUnhandledError } from '../unhandled';
import { type AnimatedFrame, type AnimatedImage, decodeAnimatedImage, isGif } from './animated_image';
import { type DownloadCache, defaultDownloadCache } from './download_cache';

export type LoadState = 'loading' | 'success' | 'failure';

/** A decoded image played frame by frame, from the first frame round again to the first. */
export class FrameSequence {
  private index = -1;

  constructor(readonly image: AnimatedImage) {}

  get width(): number {
    return this.image.width;
  }

  get height(): number {
    return this.image.height;
  }

  nextFrame(): AnimatedFrame {
    this.index = (this.index + 1) % this.image.frames.length;
    return this.image.frames[this.index]!;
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
      const image = await this.decode(file.bytes, type);
      if (image.frames.length === 0) throw new Error('the image has no frames');
      this._frames = new FrameSequence(image);
      this._state = 'success';
      this.lastError = null;
    } catch (error) {
      this._state = 'failure';
      this.lastError = error;
    }
  }
}
