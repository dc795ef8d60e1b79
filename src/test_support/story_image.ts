// The story page's image in jsdom: the project's own GIF from a stubbed fetch, a memory cache, and
// stand-ins for the canvas pieces jsdom lacks.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { MemoryCacheStore, registerCacheStore } from '../toolkit/image/download_cache';

export const STORY_GIF = new Uint8Array(
  readFileSync(join(import.meta.dirname, '../../assets/images/datasent.gif')),
);

class FakeImageData {
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
}

export const gifResponse = async (): Promise<Response> =>
  new Response(STORY_GIF, { headers: { 'content-type': 'image/gif' } });

export interface StoryImageStub {
  /** The addresses fetched, in order. */
  readonly requests: string[];
  /** What the next fetches answer; the GIF unless a test says otherwise. */
  respond: () => Promise<Response>;
}

/** Installs the stand-ins before each test of the file and removes them after it. */
export function stubStoryImageForEachTest(): StoryImageStub {
  const stub: { requests: string[]; respond: () => Promise<Response> } = {
    requests: [],
    respond: gifResponse,
  };
  beforeEach(() => {
    stub.requests.length = 0;
    stub.respond = gifResponse;
    vi.stubGlobal('ImageData', FakeImageData);
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: RequestInfo | URL) => {
        stub.requests.push(String(input));
        return stub.respond();
      }),
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      return { canvas: this, putImageData: () => {}, clearRect: () => {}, drawImage: () => {} };
    } as unknown as HTMLCanvasElement['getContext']);
    registerCacheStore(new MemoryCacheStore());
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
  return stub;
}
