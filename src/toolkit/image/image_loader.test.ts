/*
 * Runs ImageLoader and FrameSequence against a real DownloadCache on a memory store, with the
 * network, the decoder and the canvas replaced by stubs. Loader tests start a load or read-ahead,
 * let pending promises run with settle, then check the state and how often fetch and decode were
 * called. Sequence tests grow a ProgressiveImage by hand to see what is handed out while decoding
 * is unfinished. The present tests replace createImageBitmap globally and restore it after each
 * test.
 */
import { type AnimatedImage, completeImage, type DecodeOptions, ProgressiveImage } from './animated_image';
import { DownloadCache, MemoryCacheStore } from './download_cache';
import { FrameSequence, ImageLoader, type ImageLoaderOptions } from './image_loader';

/**
 * The decoder is stubbed, so these bytes are never decoded; they matter only for the type the
 * loader derives from them.
 */
const GIF = Uint8Array.from([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 2]);
/**
 * A timer fires only after the queued promise callbacks have run, which lets the chain of store,
 * stubbed fetch and decode play out first.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A plain object stands in for the bitmap and carries its index, which is enough to check order.
 * It has no width, so the present tests build bitmaps of their own.
 */
const frameOf = (i: number) => ({ image: { i } as unknown as ImageBitmap, durationMs: 10 });
const image = (count: number): AnimatedImage =>
  completeImage(
    2,
    2,
    Array.from({ length: count }, (_, i) => frameOf(i)),
  );

/**
 * The response comes from a function because a Response body can be read only once. The default
 * decode is made anew on each call, so call counts do not carry over between tests.
 */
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

  // Both loads run before any promise callback, so the second finds the attempt of the first and
  // only adds its own completion to it: two calls of done, one fetch, one decode.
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

  // There is deliberately no settle after the second load: once frames are held, load calls back
  // before it returns.
  it('reports a later load as done at once, in the same call', async () => {
    const { loader } = loaderFor(() => new Response(GIF));
    loader.load(() => {});
    await settle();
    const done = vi.fn();
    loader.load(done);
    expect(done).toHaveBeenCalledTimes(1);
  });

  // The first row shows the bytes winning over a misleading content type; the second shows the
  // parameters being cut, 'image/webp; q=1' becoming 'image/webp'.
  it.each([
    ['a GIF by its header', GIF, 'application/octet-stream', 'image/gif'],
    ['anything else by its content type', Uint8Array.from([1, 2, 3]), 'image/webp; q=1', 'image/webp'],
  ])('decodes %s', async (_name, bytes, contentType, type) => {
    const { loader, decode } = loaderFor(
      () => new Response(bytes, { headers: { 'content-type': contentType } }),
    );
    loader.load(() => {});
    await settle();
    // This compares the whole argument list, so an ordinary load must call decode with two
    // arguments and no options.
    expect(decode).toHaveBeenCalledWith(expect.any(Uint8Array), type);
  });

  it('reports success with the first frame, and keeps what came when a later frame fails', async () => {
    // Holds one frame and is not finished, so the loader can succeed while decoding is still open.
    const partial = new ProgressiveImage(2, 2);
    partial.add(frameOf(0));
    const { loader, decode } = loaderFor(
      () => new Response(GIF),
      vi.fn(async () => partial),
    );
    const done = vi.fn();
    loader.load(done);
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    expect(loader.state).toBe('success');
    partial.add(frameOf(1));
    const why = new Error('frame 2 is broken');
    // Finishing with an error reaches the loader through its subscription, which ignored the
    // earlier added frame because the image was not done yet. Only lastError changes.
    partial.finish(why);
    expect(loader.state).toBe('success');
    expect(loader.lastError).toBe(why);
    // the same bytes would fail the same way: the next load keeps the image as it is
    loader.load(done);
    expect(done).toHaveBeenCalledTimes(2);
    expect(decode).toHaveBeenCalledTimes(1);
    // No frame has been taken yet, so play starts at 0; with decoding ended after two frames, it
    // wraps after 1.
    const order = Array.from(
      { length: 5 },
      () => (loader.frames!.nextFrame()!.image as unknown as { i: number }).i,
    );
    expect(order).toEqual([0, 1, 0, 1, 0]);
  });

  // An image without frames is turned into an error before the loader keeps it, so both rows leave
  // frames null and the next load starts a new attempt.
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
    // The new attempt is already running here, yet the state stays at failure until it ends; it
    // does not return to loading.
    expect(loader.state).toBe('failure');
    await settle();
    // the file itself came from the cache the second time
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(decode).toHaveBeenCalledTimes(2);
  });
});

describe('ImageLoader read-ahead', () => {
  /** A loader over a cache that already holds the file, unless `cached` is false. */
  async function warmLoader(options: { cached?: boolean; decode?: ImageLoaderOptions['decode'] } = {}) {
    const fetch = vi.fn(async () => new Response(GIF)) as unknown as typeof globalThis.fetch;
    const cache = new DownloadCache({ store: new MemoryCacheStore(), fetch });
    if (options.cached ?? true) await cache.getSingleFile('https://files.example/x');
    // Filling the cache used the stub once. Clearing the recorded calls, which keeps the stub's
    // response, lets the tests count from zero.
    vi.mocked(fetch).mockClear();
    const decode = options.decode ?? vi.fn(async () => image(2));
    const loader = new ImageLoader('https://files.example/x', { cache, decode });
    return { loader, fetch, decode };
  }

  it('decodes a cached copy ahead, still loading until a load, which then succeeds in the same call', async () => {
    const { loader, fetch, decode } = await warmLoader();
    expect(loader.canReadAhead).toBe(true);
    loader.readAhead();
    // tried once
    expect(loader.canReadAhead).toBe(false);
    await settle();
    expect(fetch).not.toHaveBeenCalled();
    expect(decode).toHaveBeenCalledTimes(1);
    expect(loader.state).toBe('loading');
    expect(loader.frames?.width).toBe(2);
    const done = vi.fn();
    loader.load(done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(loader.state).toBe('success');
    expect(decode).toHaveBeenCalledTimes(1);
  });

  // The read-ahead passes decode a promise as laterFrames, and the loader resolves it only when a
  // load succeeds. The test keeps that promise and watches when it settles.
  it('holds the later frames of an image read ahead until its load', async () => {
    let wanted: Promise<void> | undefined;
    const decode = vi.fn(async (_bytes: Uint8Array, _type: string, options?: DecodeOptions) => {
      wanted = options?.laterFrames;
      return image(2);
    });
    const { loader } = await warmLoader({ decode });
    loader.readAhead();
    await settle();
    const released = vi.fn();
    wanted!.then(released);
    await settle();
    expect(released).not.toHaveBeenCalled();
    loader.load(() => {});
    // The load resolves the promise at once, but its callback still needs a turn of the promise
    // queue.
    await settle();
    expect(released).toHaveBeenCalledTimes(1);
  });

  it('never fetches: with nothing cached, the load downloads as it would have', async () => {
    const { loader, fetch } = await warmLoader({ cached: false });
    loader.readAhead();
    await settle();
    expect(fetch).not.toHaveBeenCalled();
    expect(loader.frames).toBeNull();
    const done = vi.fn();
    loader.load(done);
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(loader.state).toBe('success');
  });

  // The load records its attempt before returning, so reading ahead is ruled out at once, even
  // though the state is still loading. The single decode is the load's own.
  it('has nothing to read ahead once a load has started', async () => {
    const { loader, decode } = await warmLoader();
    loader.load(() => {});
    expect(loader.canReadAhead).toBe(false);
    loader.readAhead();
    await settle();
    expect(decode).toHaveBeenCalledTimes(1);
  });

  // The load chains onto the running read-ahead and, finding frames when that ends, succeeds
  // without an attempt of its own. Unlike a load after a finished read-ahead, it completes
  // asynchronously.
  it('lets a load that comes while it reads wait for it, decoding once', async () => {
    const { loader, fetch, decode } = await warmLoader();
    loader.readAhead();
    const done = vi.fn();
    loader.load(done);
    expect(loader.state).toBe('loading');
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    expect(loader.state).toBe('success');
    expect(decode).toHaveBeenCalledTimes(1);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('leaves a copy it cannot decode to the load, which fails the ordinary way', async () => {
    const decode = vi.fn(async () => Promise.reject(new Error('bad data')));
    const { loader } = await warmLoader({ decode });
    loader.readAhead();
    await settle();
    expect(loader.state).toBe('loading');
    loader.load(() => {});
    await settle();
    expect(loader.state).toBe('failure');
    // tried once: a later read-ahead reads nothing again
    loader.readAhead();
    await settle();
    // One decode came from the read-ahead and one from the load; the second read-ahead added none.
    expect(decode).toHaveBeenCalledTimes(2);
  });
});

describe('FrameSequence', () => {
  const next = (sequence: FrameSequence) =>
    (sequence.nextFrame()?.image as unknown as { i: number } | undefined)?.i ?? null;

  it('hands out the frames in order and round again', () => {
    const sequence = new FrameSequence(image(3));
    expect(Array.from({ length: 7 }, () => next(sequence))).toEqual([0, 1, 2, 0, 1, 2, 0]);
  });

  // After frame 0 is taken, frame 1 is missing and decoding is open, so peeking gives null rather
  // than wrapping. Once finished with two frames, the peek after frame 1 gives 0.
  it('shows the frame it would hand out next without moving on', () => {
    const decoding = new ProgressiveImage(2, 2);
    decoding.add(frameOf(0));
    const sequence = new FrameSequence(decoding);
    const peek = () => (sequence.peekNextFrame()?.image as unknown as { i: number } | undefined)?.i ?? null;
    expect([peek(), peek(), next(sequence)]).toEqual([0, 0, 0]);
    // the next one is not decoded yet
    expect(peek()).toBeNull();
    decoding.add(frameOf(1));
    decoding.finish();
    expect([peek(), next(sequence), peek(), next(sequence)]).toEqual([1, 1, 0, 0]);
  });

  it('waits for a frame still being decoded instead of skipping it or starting over', () => {
    const decoding = new ProgressiveImage(2, 2);
    decoding.add(frameOf(0));
    const sequence = new FrameSequence(decoding);
    const changed = vi.fn();
    expect(next(sequence)).toBe(0);
    // A null answer leaves the position on frame 0, which is why frame 1 comes next as soon as it
    // is added.
    expect(next(sequence)).toBeNull();
    sequence.whenChanged(changed);
    expect(next(sequence)).toBeNull();
    decoding.add(frameOf(1));
    expect(changed).toHaveBeenCalledTimes(1);
    expect(next(sequence)).toBe(1);
    expect(next(sequence)).toBeNull();
    decoding.add(frameOf(2));
    decoding.finish();
    // called once only, however much changes after
    expect(changed).toHaveBeenCalledTimes(1);
    expect([next(sequence), next(sequence), next(sequence)]).toEqual([2, 0, 1]);
  });

  it('lets a cancelled wait go uncalled', () => {
    const decoding = new ProgressiveImage(2, 2);
    decoding.add(frameOf(0));
    const changed = vi.fn();
    // The trailing call runs the cancel function that whenChanged returns, before any change can
    // happen.
    new FrameSequence(decoding).whenChanged(changed)();
    decoding.add(frameOf(1));
    expect(changed).not.toHaveBeenCalled();
  });
});

describe('FrameSequence.present', () => {
  /** Bitmaps as a canvas sees them: handing one over detaches it, and its width reads 0 from then on. */
  function bitmaps(options: { failCopies?: boolean } = {}) {
    let made = 0;
    const bitmap = (name: string) => ({ name, width: 2 });
    // The width is checked at the moment of the call, so a copy asked for after the hand-over
    // would fail. Copies are numbered and named after their source to make the lineage visible.
    vi.stubGlobal('createImageBitmap', (source: { name: string; width: number }) => {
      if (source.width === 0) return Promise.reject(new DOMException('detached', 'InvalidStateError'));
      const copy = bitmap(`copy ${++made} of ${source.name}`);
      return options.failCopies ? Promise.reject(new DOMException('no memory')) : Promise.resolve(copy);
    });
    const shown: string[] = [];
    const renderer = {
      transferFromImageBitmap(image: { name: string; width: number }) {
        if (image.width === 0) throw new DOMException('detached', 'InvalidStateError');
        shown.push(image.name);
        // Mimics detachment: the same object later reads as empty, both to the copy stub and to
        // present.
        image.width = 0;
      },
    } as unknown as ImageBitmapRenderingContext;
    const sequence = new FrameSequence(
      completeImage(
        2,
        2,
        [0, 1].map((i) => ({ image: bitmap(`frame ${i}`) as unknown as ImageBitmap, durationMs: 10 })),
      ),
    );
    return { sequence, renderer, shown };
  }

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Each turn shows the held bitmap and copies it first, so turn 2 shows copy 1 and makes copy 3
  // from it. The settle between turns lets the finished copy replace its promise.
  it('hands each turn of a frame a bitmap of its own: the frame’s first, then the copy kept at each turn', async () => {
    const { sequence, renderer, shown } = bitmaps();
    for (let turn = 0; turn < 6; turn++) {
      sequence.present(sequence.nextFrame()!, renderer);
      await settle();
    }
    expect(shown).toEqual([
      'frame 0',
      'frame 1',
      'copy 1 of frame 0',
      'copy 2 of frame 1',
      'copy 3 of copy 1 of frame 0',
      'copy 4 of copy 2 of frame 1',
    ]);
  });

  it('shows a frame asked for again while its copy is made once the copy is in, if still wanted', async () => {
    const { sequence, renderer, shown } = bitmaps();
    const frame = sequence.nextFrame()!;
    sequence.present(frame, renderer);
    // as a page taken down and put up again at once would ask
    sequence.present(frame, renderer);
    // Both repeated calls find the copy still a promise and wait. When it resolves, the second
    // call shows copy 1, while this one is no longer wanted and shows nothing.
    sequence.present(frame, renderer, () => false);
    expect(shown).toEqual(['frame 0']);
    await settle();
    expect(shown).toEqual(['frame 0', 'copy 1 of frame 0']);
  });

  it('leaves the picture as it is when a copy could not be made', async () => {
    const { sequence, renderer, shown } = bitmaps({ failCopies: true });
    const frame = sequence.nextFrame()!;
    sequence.present(frame, renderer);
    await settle();
    // The failed copy was dropped, so present falls back to the frame's own bitmap, now of width
    // 0, and returns before the renderer stub could throw.
    expect(() => sequence.present(frame, renderer)).not.toThrow();
    await settle();
    expect(shown).toEqual(['frame 0']);
  });
});
