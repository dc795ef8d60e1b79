import type { AnimatedImage } from './animated_image';
import { DownloadCache, MemoryCacheStore } from './download_cache';
import { FrameSequence, ImageLoader } from './image_loader';

const GIF = Uint8Array.from([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 2]);
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const image = (count: number): AnimatedImage => ({
  width: 2,
  height: 2,
  frames: Array.from({ length: count }, (_, i) => ({
    image: { i } as unknown as ImageBitmap,
    durationMs: 10,
  })),
});

function loaderFor(response: () => Response, decode = vi.fn(async () => image(2))) {
  const fetch = vi.fn(async () => response()) as unknown as typeof globalThis.fetch;
  const cache = new DownloadCache({ store: new MemoryCacheStore(), fetch });
  return { loader: new ImageLoader('https://files.example/x', { cache, decode }), fetch, decode };
}

describe('ImageLoader', () => {
  it('is loading until the first attempt ends, then success, with the decoded frames kept', async () => {
    const { loader } = loaderFor(() => new Response(GIF));
    const done = vi.fn();
    loader.load(done);
    expect(loader.state).toBe('loading');
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    expect(loader.state).toBe('success');
    expect(loader.frames?.width).toBe(2);
  });

  it('shares one attempt among loads asked for while it runs', async () => {
    const { loader, fetch, decode } = loaderFor(() => new Response(GIF));
    const done = vi.fn();
    loader.load(done);
    loader.load(done);
    await settle();
    expect(done).toHaveBeenCalledTimes(2);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(decode).toHaveBeenCalledTimes(1);
  });

  it('reports a later load as done at once, in the same call', async () => {
    const { loader } = loaderFor(() => new Response(GIF));
    loader.load(() => {});
    await settle();
    const done = vi.fn();
    loader.load(done);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a GIF by its header', GIF, 'application/octet-stream', 'image/gif'],
    ['anything else by its content type', Uint8Array.from([1, 2, 3]), 'image/webp; q=1', 'image/webp'],
  ])('decodes %s', async (_name, bytes, contentType, type) => {
    const { loader, decode } = loaderFor(
      () => new Response(bytes, { headers: { 'content-type': contentType } }),
    );
    loader.load(() => {});
    await settle();
    expect(decode).toHaveBeenCalledWith(expect.any(Uint8Array), type);
  });

  it.each([
    ['the decoder fails', vi.fn(async () => Promise.reject(new Error('bad data')))],
    ['the image has no frames', vi.fn(async () => image(0))],
  ])('fails when %s, and tries again on the next load', async (_name, decode) => {
    const { loader, fetch } = loaderFor(() => new Response(GIF), decode);
    loader.load(() => {});
    await settle();
    expect(loader.state).toBe('failure');
    expect(loader.frames).toBeNull();
    loader.load(() => {});
    expect(loader.state).toBe('failure');
    await settle();
    // the file itself came from the cache the second time
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(decode).toHaveBeenCalledTimes(2);
  });
});

describe('FrameSequence', () => {
  it('hands out the frames in order and round again', () => {
    const sequence = new FrameSequence(image(3));
    const order = Array.from({ length: 7 }, () => (sequence.nextFrame().image as unknown as { i: number }).i);
    expect(order).toEqual([0, 1, 2, 0, 1, 2, 0]);
  });
});
