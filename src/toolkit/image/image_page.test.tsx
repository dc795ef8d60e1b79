/*
 * Exercises ImagePage against a real loader, cache and story controller, with only fetch,
 * decoding, canvas drawing and the clock replaced. Each test calls setup for its parts, then show
 * to render, and moves fake time with advance, which also lets promises settle. What the page did
 * is read from three arrays: states published, requests made and frames painted. The arrays and
 * the loader outlive a page, so a test can unmount and show again to check what a later showing
 * reuses.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { act, render, screen } from '@testing-library/react';
import { fakeClockForEachTest } from '../../test_support/fake_clock';
import { type PlaybackState, StoryController } from '../story/story_controller';
import { type AnimatedImage, completeImage, ProgressiveImage } from './animated_image';
import { DownloadCache, MemoryCacheStore } from './download_cache';
import { ImageLoader } from './image_loader';
import { ImagePage } from './image_page';

const ADDRESS = 'https://files.example/datasent.gif';
/**
 * The six bytes of GIF89A in image_type.ts and two more. No picture data is needed, because setup
 * supplies its own decode, which ignores the bytes.
 */
const GIF_BYTES = Uint8Array.from([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0, 0]);

fakeClockForEachTest();

// The canvas spies sit on the prototype that every canvas shares, and the ImageBitmap stubs are
// global, so anything left in place would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * What an element and those in it draw from: their tags, attributes and Material's class names, and the
 * declarations that apply to each (inline style over the page's rules), with each animation's keyframes in place
 * of its name and without vendor prefixes.
 */
function drawn(element: Element): unknown {
  // Read afresh at each call, because style rules are added to the document as components render.
  const rules = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules]);
  const declarations = (style: CSSStyleDeclaration, into: Record<string, string>) => {
    for (const name of [...style]) {
      // Collapsing white space and case keeps mere differences of spelling from counting. The
      // leading dash drops custom properties as well as vendor prefixes.
      if (!name.startsWith('-')) into[name] = style.getPropertyValue(name).replace(/\s+/g, ' ').toLowerCase();
    }
    return into;
  };
  // Two animations that move alike may have different names, so the steps themselves are compared.
  // The result is undefined when no sheet has keyframes of that name.
  const keyframes = (name: string) => {
    const found = rules.find((r): r is CSSKeyframesRule => r instanceof CSSKeyframesRule && r.name === name);
    return (
      found &&
      [...found.cssRules].map((k) => [
        (k as CSSKeyframeRule).keyText,
        declarations((k as CSSKeyframeRule).style, {}),
      ])
    );
  };
  const own: Record<string, string> = {};
  // Rules are applied in sheet order and the inline style last, a later declaration replacing an
  // earlier one of the same property. Specificity plays no part.
  for (const rule of rules) {
    if (rule instanceof CSSStyleRule && element.matches(rule.selectorText)) declarations(rule.style, own);
  }
  declarations((element as HTMLElement).style, own);
  // Relies on the name being the first word of the shorthand, as in "image-page-indicator-turn
  // 1.4s linear infinite". The remaining words are compared as they stand.
  const animation = own.animation?.split(' ');
  // Class and style are compared separately below. Sorting makes the order in which attributes
  // were set irrelevant.
  const attributes = [...element.attributes]
    .filter((a) => a.name !== 'class' && a.name !== 'style')
    .map((a) => [a.name, a.value])
    .sort();
  return {
    tag: element.tagName,
    attributes,
    classes: [...element.classList].filter((c) => c.startsWith('Mui')),
    declarations: { ...own, animation: animation && [keyframes(animation[0]!), ...animation.slice(1)] },
    children: [...element.children].map(drawn),
  };
}

/**
 * The async form runs due timers and lets promise callbacks run as well, so advance(0) is enough
 * to carry a stubbed fetch through decoding. Wrapping it in act commits the resulting React
 * updates before the test looks.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** Records which frame each paint drew; jsdom has no canvas drawing of its own. */
function watchPaints(): string[] {
  // The spy keeps hold of this very array, so a test that wants to start afresh empties it with
  // length = 0.
  const painted: string[] = [];
  // A function expression rather than an arrow, so that this is the canvas whose context was asked
  // for.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return {
      canvas: this,
      clearRect: () => {},
      drawImage: (image: { name: string }) => painted.push(image.name),
    } as unknown as CanvasRenderingContext2D;
  } as unknown as HTMLCanvasElement['getContext']);
  return painted;
}

/**
 * The image is a bare object with a name for drawImage to record. It is no ImageBitmap, so
 * FrameCanvas takes its 2D path.
 */
const frameOf = (i: number, durationMs: number) => ({
  image: { name: `frame ${i}` } as unknown as CanvasImageSource,
  durationMs,
});

function imageWith(durations: number[]): AnimatedImage {
  return completeImage(
    240,
    120,
    durations.map((durationMs, i) => frameOf(i, durationMs)),
  );
}

/**
 * Nothing is rendered until show is called. Each call renders another page over the same loader
 * and controller, and earlier pages stay up unless the test unmounts them.
 */
function setup(
  options: { respond?: () => Promise<Response>; durations?: number[]; image?: () => AnimatedImage } = {},
) {
  const requests: string[] = [];
  // Counts each request before answering it. The default builds a new Response per call, since a
  // response's body can be read only once.
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    requests.push(String(input));
    return options.respond ? options.respond() : new Response(GIF_BYTES, { status: 200 });
  }) as unknown as typeof globalThis.fetch;
  // An image given by the test wins over durations. Without either, there are three frames of 400,
  // 120 and 80 ms.
  const decode = vi.fn(async () => options.image?.() ?? imageWith(options.durations ?? [400, 120, 80]));
  const cache = new DownloadCache({ store: new MemoryCacheStore(), fetch });
  const loader = new ImageLoader(ADDRESS, { cache, decode });
  const controller = new StoryController();
  const published: PlaybackState[] = [];
  // Subscribed before any page is rendered, so the pause the page sends on mounting is recorded
  // too.
  controller.playbackNotifier.listen((s) => published.push(s));
  const painted = watchPaints();
  const show = () => render(<ImagePage loader={loader} controller={controller} />);
  return { loader, cache, controller, published, painted, requests, decode, show };
}

describe('ImagePage', () => {
  it('holds the story with pause and shows a white 70 x 70 indicator of stroke 3 while loading', async () => {
    // Replaced by the promise's own resolve once fetch is called, which lets the test choose when
    // the download ends.
    let answer: (r: Response) => void = () => {};
    const { published, show, loader } = setup({ respond: () => new Promise((r) => (answer = r)) });
    show();
    await advance(1000);
    // A full second has passed without an answer, and the only state sent is the pause from
    // mounting.
    expect(published).toEqual(['pause']);
    expect(loader.state).toBe('loading');
    // a screen reader says what it waits for
    const indicator = screen.getByRole('progressbar', { name: 'Loading image' });
    expect(indicator.parentElement!.style.width).toBe('70px');
    expect(indicator.parentElement!.style.height).toBe('70px');
    expect(indicator.style.width).toBe('70px');
    // The stroke width is 3 * 44 / 70, about 1.886 units, and the scaling below turns it back into
    // 3 px.
    const circle = indicator.querySelector('circle')!;
    // drawn in a 44-unit box scaled to 70: 3 px of stroke
    expect((Number(circle.getAttribute('stroke-width')) * 70) / 44).toBeCloseTo(3, 5);
    expect(getComputedStyle(indicator).color).toBe('rgb(255, 255, 255)');
    answer(new Response(GIF_BYTES));
    await advance(0);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it("draws Material's indeterminate circular progress: the same elements under the same rules", () => {
    // A request that never settles keeps the indicator up for the whole comparison.
    const { show } = setup({ respond: () => new Promise<Response>(() => {}) });
    show();
    const ours = screen.getByRole('progressbar', { name: 'Loading image' });
    // Rendered into the same document as ours, so drawn finds the rules of both in
    // document.styleSheets.
    const material = render(
      <CircularProgress
        size={70}
        thickness={(3 * 44) / 70}
        style={{ color: '#ffffff', display: 'block' }}
        aria-label="Loading image"
      />,
    ).container.firstElementChild!;
    // Holds the hand-written elements and rules to the installed Material component: a change in
    // either one's look fails here.
    expect(drawn(ours)).toEqual(drawn(material));
    // the rules are there once, however often the indicator is shown
    show();
    // Counts sheets rather than rules, because the name occurs both in the rule that uses the
    // animation and in its keyframes.
    const sheets = [...document.styleSheets].filter((sheet) =>
      [...sheet.cssRules].some((rule) => rule.cssText.includes('image-page-indicator-turn')),
    );
    expect(sheets).toHaveLength(1);
  });

  it('after a failure shows the failure text in white and keeps the story paused', async () => {
    const { published, show, loader } = setup({ respond: () => Promise.reject(new TypeError('offline')) });
    const log = vi.spyOn(console, 'log');
    show();
    await advance(0);
    expect(loader.state).toBe('failure');
    const text = screen.getByText('Image failed to load.');
    expect(text.style.color).toBe('rgb(255, 255, 255)');
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Time alone must not restart the story: five seconds later there is still no play.
    await advance(5000);
    expect(published).toEqual(['pause']);
    expect(log).not.toHaveBeenCalled();
  });

  it('after success plays the story and steps through the frames at their own durations', async () => {
    const { published, painted, show } = setup({ durations: [400, 120, 80] });
    show();
    await advance(0);
    expect(published).toEqual(['pause', 'play']);
    const canvas = screen.getByTestId('story-image') as HTMLCanvasElement;
    // The canvas has the image's own pixel size, while its style stretches it to the page's width.
    expect([canvas.width, canvas.height]).toEqual([240, 120]);
    expect(canvas.style.width).toBe('100%');
    expect(painted).toEqual(['frame 0']);
    // The steps fall at 400, 520 and 600 ms, each checked when its time is up. After frame 2 the
    // sequence starts over with frame 0.
    await advance(399);
    expect(painted).toEqual(['frame 0']);
    await advance(1);
    expect(painted).toEqual(['frame 0', 'frame 1']);
    await advance(120);
    expect(painted).toEqual(['frame 0', 'frame 1', 'frame 2']);
    await advance(80);
    expect(painted.at(-1)).toBe('frame 0');
  });

  it('shows the first frame while the others decode, holding it until the next is in', async () => {
    const decoding = new ProgressiveImage(240, 120);
    // One decoded frame is enough for the load to succeed and the story to play.
    decoding.add(frameOf(0, 100));
    const { painted, published, show, loader } = setup({ image: () => decoding });
    show();
    await advance(0);
    expect(published).toEqual(['pause', 'play']);
    expect(painted).toEqual(['frame 0']);
    // frame 1's time has come and gone; it is not there yet
    await advance(250);
    expect(painted).toEqual(['frame 0']);
    // The waiting step runs inside add itself, so the paint is there without the clock moving.
    act(() => decoding.add(frameOf(1, 120)));
    // shown as soon as it is decoded, and up for its own duration from then
    expect(painted).toEqual(['frame 0', 'frame 1']);
    // Frame 2 arrives while frame 1's 120 ms timer is running, and must not cut it short.
    act(() => decoding.add(frameOf(2, 80)));
    await advance(119);
    expect(painted).toEqual(['frame 0', 'frame 1']);
    await advance(1);
    expect(painted).toEqual(['frame 0', 'frame 1', 'frame 2']);
    // a frame that fails later: the decoded ones go round, and the page keeps showing them
    act(() => decoding.finish(new Error('frame 3 is broken')));
    await advance(80);
    expect(painted).toEqual(['frame 0', 'frame 1', 'frame 2', 'frame 0']);
    // An error after the first frames does not turn the load into a failure.
    expect(loader.state).toBe('success');
    expect(screen.queryByText('Image failed to load.')).toBeNull();
  });

  it('while paused, leaves a frame that comes in for the next play', async () => {
    const decoding = new ProgressiveImage(240, 120);
    decoding.add(frameOf(0, 100));
    const { controller, painted, show } = setup({ image: () => decoding });
    show();
    // At 150 ms frame 0's 100 ms are over, so the page is waiting on the decoder, not on a timer.
    await advance(150);
    controller.pause();
    // Listeners hear of a state only after the call that published it, so this lets the pause
    // arrive and cancel the wait.
    await advance(0);
    act(() => decoding.add(frameOf(1, 100)));
    await advance(500);
    expect(painted).toEqual(['frame 0']);
    // With nothing pending, play takes a step at once and finds the frame that came in meanwhile.
    controller.play();
    await advance(0);
    expect(painted).toEqual(['frame 0', 'frame 1']);
  });

  it('stops waiting for frames when it goes away', async () => {
    const decoding = new ProgressiveImage(240, 120);
    decoding.add(frameOf(0, 100));
    const { painted, show } = setup({ image: () => decoding });
    const page = show();
    await advance(150);
    page.unmount();
    // Outside act, since an unmounted page has no update to commit. The cleanup has already
    // dropped the wait for this frame.
    decoding.add(frameOf(1, 100));
    await advance(500);
    expect(painted).toEqual(['frame 0']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('holds the frames while paused and goes on at play', async () => {
    const { controller, painted, show } = setup({ durations: [100, 100] });
    show();
    await advance(0);
    controller.pause();
    await advance(1000);
    expect(painted).toEqual(['frame 0']);
    // The rest of frame 0's time is not resumed: play steps straight to frame 1, which then gets
    // its full 100 ms.
    controller.play();
    await advance(0);
    expect(painted).toEqual(['frame 0', 'frame 1']);
    await advance(100);
    expect(painted).toEqual(['frame 0', 'frame 1', 'frame 0']);
  });

  it('does not cut a frame short when a play arrives while the frames run', async () => {
    const { controller, painted, show } = setup({ durations: [400, 120] });
    show();
    await advance(100);
    // All three calls happen before the listener runs. It goes by the latest state, play, finds a
    // timer pending and leaves it alone, so frame 0 still ends at 100 + 300 = 400 ms.
    controller.play();
    controller.pause();
    controller.play();
    await advance(0);
    expect(painted).toEqual(['frame 0']);
    await advance(300);
    expect(painted).toEqual(['frame 0', 'frame 1']);
  });

  it('keeps the first frame of a later showing up for its whole duration', async () => {
    const { painted, show } = setup({ durations: [400, 120, 80] });
    const first = show();
    await advance(0);
    first.unmount();
    painted.length = 0;
    show();
    await advance(0);
    // The position in the sequence belongs to the loader's frames, so a new page carries on with
    // frame 1. It is painted once, because the peeked frame of the first commit is the one the
    // first step takes.
    expect(painted).toEqual(['frame 1']);
    await advance(119);
    expect(painted).toEqual(['frame 1']);
    await advance(1);
    expect(painted).toEqual(['frame 1', 'frame 2']);
  });

  it('stops on a frame of duration zero', async () => {
    const { painted, show } = setup({ durations: [100, 0, 100] });
    show();
    await advance(0);
    // No timer is set for a duration of zero, so frame 1 stays up however long the story runs.
    await advance(5000);
    expect(painted).toEqual(['frame 0', 'frame 1']);
  });

  it('shows the kept image at once on a later showing: no indicator, no fetch, no decoding', async () => {
    const { published, painted, requests, decode, show } = setup();
    const first = show();
    await advance(0);
    first.unmount();
    published.length = 0;
    painted.length = 0;
    show();
    // Checked before any time passes, so it is the first commit that must do without the
    // indicator.
    expect(screen.queryByRole('progressbar')).toBeNull();
    await advance(0);
    expect(requests).toHaveLength(1);
    expect(decode).toHaveBeenCalledTimes(1);
    expect(published).toEqual(['pause', 'play']);
    expect(painted[0]).toBeDefined();
  });

  it('draws an image read ahead from the cache in its first commit, never showing the indicator', async () => {
    const { loader, cache, published, painted, requests, show } = setup({ durations: [400, 120] });
    // Fills the cache first, so that reading ahead has the file at hand. This is the single
    // request counted below.
    await cache.getSingleFile(ADDRESS);
    loader.readAhead();
    await advance(0);
    const indicators: Node[] = [];
    // Catches an indicator that appears only briefly, which a query made afterwards would miss.
    const watcher = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          // React inserts the page's outer box with its content already in it, so the indicator is
          // looked for inside the added node.
          if (node instanceof Element && node.querySelector('[role="progressbar"]')) indicators.push(node);
        }
      }
    });
    watcher.observe(document.body, { childList: true, subtree: true });
    show();
    await advance(0);
    watcher.disconnect();
    expect(indicators).toEqual([]);
    expect(painted).toEqual(['frame 0']);
    expect(published).toEqual(['pause', 'play']);
    expect(requests).toHaveLength(1);
    // the first frame keeps its own duration from the showing
    await advance(399);
    expect(painted).toEqual(['frame 0']);
    await advance(1);
    expect(painted).toEqual(['frame 0', 'frame 1']);
  });

  it.each([
    ['hands bitmaps to the bitmap renderer', true, 'handed over'],
    ['draws bitmaps through a 2D context where there is no bitmap renderer', false, 'drawn'],
  ])('%s', async (_name, hasRenderer, how) => {
    class FakeBitmap {
      width = 240;
      constructor(readonly name: string) {}
    }
    // FrameCanvas tests its images with instanceof ImageBitmap, so the global has to be the class
    // these frames are made of.
    vi.stubGlobal('ImageBitmap', FakeBitmap);
    // The name tells a copy from its original. The expected list has no "copy" in it: the first
    // round shows the frames themselves.
    vi.stubGlobal('createImageBitmap', async (source: FakeBitmap) => new FakeBitmap(`${source.name} copy`));
    const { show } = setup({
      image: () =>
        completeImage(
          240,
          120,
          [0, 1].map((i) => ({
            image: new FakeBitmap(`frame ${i}`) as unknown as ImageBitmap,
            durationMs: 100,
          })),
        ),
    });
    const seen: string[] = [];
    // over the stand-in canvas of setup
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
      type: string,
    ) {
      // Null is what a browser gives for a context type it lacks, and it sends FrameCanvas on to
      // ask for a 2D context.
      if (type === 'bitmaprenderer') {
        return hasRenderer
          ? { transferFromImageBitmap: (image: FakeBitmap) => seen.push(`${image.name} handed over`) }
          : null;
      }
      return {
        canvas: this,
        clearRect: () => {},
        drawImage: (image: FakeBitmap) => seen.push(`${image.name} drawn`),
      };
    } as unknown as HTMLCanvasElement['getContext']);
    show();
    await advance(0);
    await advance(100);
    expect(seen).toEqual([`frame 0 ${how}`, `frame 1 ${how}`]);
  });

  it('keeps showing the failure text, not the indicator, while a later showing loads again', async () => {
    let attempt = 0;
    let answer: (r: Response) => void = () => {};
    // The first request fails and the second stays open until answer is called.
    const { show, requests } = setup({
      respond: () =>
        ++attempt === 1 ? Promise.reject(new TypeError('offline')) : new Promise((r) => (answer = r)),
    });
    const first = show();
    await advance(0);
    first.unmount();
    show();
    await advance(0);
    // A failure is not kept as a result: the second showing asks again.
    expect(requests).toHaveLength(2);
    // The page rendered while the loader still stood at failure, and nothing renders it again
    // until the new load reports back.
    expect(screen.getByText('Image failed to load.')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    answer(new Response(GIF_BYTES));
    await advance(0);
    expect(screen.getByTestId('story-image')).toBeInTheDocument();
  });

  it('does nothing more when it has gone away before the load finishes', async () => {
    let answer: (r: Response) => void = () => {};
    const { published, show, loader } = setup({ respond: () => new Promise((r) => (answer = r)) });
    const page = show();
    await advance(0);
    page.unmount();
    answer(new Response(GIF_BYTES));
    await advance(1000);
    // The load runs to its end in the loader without the page. Only the page's callback stops
    // short, so no play is sent for a story that has moved on.
    expect(loader.state).toBe('success');
    expect(published).toEqual(['pause']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancels its frame timer and subscription when it goes away', async () => {
    const { controller, painted, show } = setup();
    const page = show();
    await advance(0);
    page.unmount();
    // The 400 ms timer of frame 0 was running at the unmount.
    expect(vi.getTimerCount()).toBe(0);
    // A subscription left behind would answer this play with a step to the next frame.
    controller.play();
    await advance(1000);
    expect(painted).toEqual(['frame 0']);
  });
});
