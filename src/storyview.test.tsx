/*
 * Plays the story page in jsdom on a fake clock and checks what is drawn, which playback states
 * are published and how the page stack changes. showStoryPage renders the page and hands back its
 * live state, and advance moves timers, frames and promises on together. Times add up from the
 * moment of rendering, so each step in a test depends on those before it. The image stub is shared
 * and reset before each test, so a test sets its own response before showing the page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { storyImageUrl } from './config';
import { type _StoryPageViewState, StoryPageView } from './storyview';
import { fakeClockForEachTest } from './test_support/fake_clock';
import { STORY_GIF as GIF, stubStoryImageForEachTest } from './test_support/story_image';
import { AppFrame } from './toolkit/frame/app_frame';
import { EN_US } from './toolkit/frame/locale';
import { MemoryCacheStore, registerCacheStore } from './toolkit/image/download_cache';
import { ScreenView } from './toolkit/screen';
import type { PlaybackState } from './toolkit/story/story_controller';

fakeClockForEachTest();

const image = stubStoryImageForEachTest();

/**
 * The async form also lets promise callbacks run, so advance(0) settles work that waits only on
 * promises, and act applies the React updates that follow.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/** The fake clock's display frame. */
const FRAME = 16;

/**
 * The state is created during rendering, so a subclass catches it in createState. The listener
 * joins after render, so anything published while mounting is not in the list.
 */
function showStoryPage() {
  let state: _StoryPageViewState | null = null;
  class WatchedStoryPage extends StoryPageView {
    override createState(): _StoryPageViewState {
      state = super.createState();
      return state;
    }
  }
  const log = vi.spyOn(console, 'log');
  render(
    <AppFrame
      theme={{ primary: 0xff009688, accent: 0xb3ffffff }}
      supportedLocales={[EN_US]}
      debugBanner={false}
      home={<ScreenView screen={new WatchedStoryPage()} />}
    />,
  );
  // TypeScript still takes the variable for its initial null, because the assignment sits inside a
  // class method; hence the cast through unknown.
  const page = state as unknown as _StoryPageViewState;
  const published: PlaybackState[] = [];
  page.storyController.playbackNotifier.listen((s) => published.push(s));
  return { page, published, log };
}

const fills = () =>
  screen.getAllByTestId('story-bar-fill').map((el) => Number.parseFloat(el.style.width) / 100);
// the report form has a frame of its own, with pages of its own inside
const pages = () =>
  [...document.querySelectorAll('.trevolan-page')].filter(
    (el) => el.parentElement?.closest('.trevolan-page') === null,
  ).length;
const zone = () => screen.getByTestId('story-touch-zone');
const forward = () => screen.getByRole('button', { name: 'Report this detection' });

/**
 * A 50 ms hold counts as a tap and moves to the next story; the failure test holds for 600 ms and
 * stays on the same one.
 */
async function tap(holdMs = 50) {
  fireEvent.pointerDown(zone());
  await advance(holdMs);
  fireEvent.pointerUp(zone());
  await advance(0);
}

describe('StoryPageView', () => {
  it('shows "Hello World" on grey, white at size 18, in a box with rounded top corners', async () => {
    showStoryPage();
    await advance(0);
    const text = screen.getByText('Hello World');
    expect(text.style.fontSize).toBe('18px');
    expect(text.style.color).toBe('rgb(255, 255, 255)');
    expect(text.style.textAlign).toBe('center');
    const box = text.parentElement!;
    expect(box.style.background).toBe('rgb(158, 158, 158)');
    expect(box.style.borderRadius).toBe('8px 8px 0 0');
    expect([box.style.alignItems, box.style.justifyContent]).toEqual(['center', 'center']);
    expect(screen.getAllByTestId('story-bar')).toHaveLength(2);
  });

  it('has a round white forward button with a forward arrow', async () => {
    showStoryPage();
    await advance(0);
    const button = forward();
    expect(button.className).toMatch(/MuiFab-circular/);
    expect(button.className).toMatch(/MuiFab-sizeLarge/);
    expect(getComputedStyle(button).backgroundColor).toBe('rgb(255, 255, 255)');
    expect(button.querySelector('[data-testid="ArrowForwardIcon"]')).not.toBeNull();
  });

  it('plays the text story for 3 s, then the image story for 4 s once its image is in', async () => {
    showStoryPage();
    // each story's clock starts at the first display frame after it begins
    await advance(3000 - FRAME);
    expect(screen.getByText('Hello World')).toBeInTheDocument();
    // 2984 ms have passed, 16 short of the text story's 3000; two more frames make 3016, which
    // allows for the late start of its clock.
    await advance(2 * FRAME);
    expect(screen.queryByText('Hello World')).toBeNull();
    await advance(0);
    expect(image.requests).toHaveLength(1);
    expect(screen.getByTestId('story-image')).toBeInTheDocument();
    // 3952 of 4000 ms is a fill of about 0.988, so even a start one frame late (3936 ms, 0.984)
    // stays above 0.98.
    await advance(4000 - 3 * FRAME);
    expect(fills()[1]).toBeGreaterThan(0.98);
    expect(screen.getByTestId('story-image')).toBeInTheDocument();
    await advance(4 * FRAME);
    expect(screen.getByText('Hello World')).toBeInTheDocument();
    expect(fills()[0]).toBeLessThan(0.01);
    expect(fills()[1]).toBe(0);
  });

  it('on the first run holds the image story’s bar empty while loading, until a touch', async () => {
    let answer: (r: Response) => void = () => {};
    // The fetch stays pending until the test calls answer, which keeps the image story loading for
    // as long as needed.
    image.respond = () => new Promise((resolve) => (answer = resolve));
    const { published } = showStoryPage();
    await advance(3000 + 2 * FRAME);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await advance(10_000);
    expect(fills()).toEqual([1, 0]);
    published.length = 0;
    await tap();
    await advance(10);
    // The tap's next leaves the last story, and with repeat on that leads round to the text story.
    expect(published).toEqual(['pause', 'next', 'pause', 'play']);
    expect(screen.getByText('Hello World')).toBeInTheDocument();
    answer(new Response(GIF));
  });

  it('after a failure shows "Image failed to load." and a held touch lets the image story run out', async () => {
    image.respond = () => Promise.reject(new TypeError('Failed to fetch'));
    const { log } = showStoryPage();
    await advance(3000 + 2 * FRAME);
    expect(screen.getByText('Image failed to load.')).toBeInTheDocument();
    await advance(10_000);
    expect(fills()).toEqual([1, 0]);
    await tap(600);
    await advance(2000);
    // The release resumed the story instead of skipping it, so about 2000 of its 4000 ms have
    // played.
    expect(fills()[1]).toBeCloseTo(0.5, 1);
    await advance(2000 + 2 * FRAME);
    expect(screen.getByText('Hello World')).toBeInTheDocument();
    expect(log).not.toHaveBeenCalled();
  });

  it('on the second run shows the image at once, its progress starting without waiting', async () => {
    showStoryPage();
    // One whole run takes 7000 ms; the extra 50 covers the frames lost as each story's clock
    // starts.
    await advance(3000 + 4000 + 50);
    expect(screen.getByText('Hello World')).toBeInTheDocument();
    await advance(3000);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('story-image')).toBeInTheDocument();
    await advance(2000);
    expect(fills()[1]).toBeCloseTo(0.5, 1);
    // Both runs use the state's single ImageLoader, so the second does not fetch again.
    expect(image.requests).toHaveLength(1);
  });

  it('reads a cached image ahead once the page has settled, and shows it at once on a tap', async () => {
    const store = new MemoryCacheStore();
    await store.put(storyImageUrl, { bytes: GIF, contentType: 'image/gif', storedAt: Date.now() });
    registerCacheStore(store);
    const read = vi.spyOn(store, 'get');
    showStoryPage();
    await advance(0);
    // the page's start leaves the cache alone: a first tap would wait behind its work
    expect(read).not.toHaveBeenCalled();
    await advance(500);
    expect(read).toHaveBeenCalledTimes(1);
    await tap();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('story-image')).toBeInTheDocument();
    expect(image.requests).toHaveLength(0);
  });

  it('with the story page alone, the end of a run leaves the page in place and starts over', async () => {
    const { page } = showStoryPage();
    const pop = vi.spyOn(page.context.pageStack, 'pop');
    await advance(3000 + 4000 + 50);
    expect(pop).toHaveBeenCalledTimes(1);
    expect(pop).toHaveBeenCalledWith();
    // onComplete pops the stack at the end of each run. With one page there, pop returns false and
    // the page stays, so repeat can start the stories over.
    expect(pop.mock.results[0]!.value).toBe(false);
    expect(pages()).toBe(1);
    await advance(1500);
    expect(fills()[0]).toBeCloseTo(0.5, 1);
    // The advances since the first pop add up to 7050 ms, one more run, so one further pop is due.
    await advance(1500 + 4000 + 50);
    expect(pop).toHaveBeenCalledTimes(2);
  });

  it('the forward button opens the report form above the story page, which stays alive beneath it', async () => {
    showStoryPage();
    await advance(1500);
    fireEvent.click(forward());
    await advance(0);
    expect(pages()).toBe(2);
    expect(screen.getByText(/Would you like to report this detection/)).toBeInTheDocument();
    expect(screen.getByTestId('story-viewer')).toBeInTheDocument();
  });

  it('holds the story progress, publishing nothing, while the report form covers it, and goes on after', async () => {
    const { page, published } = showStoryPage();
    await advance(1500);
    fireEvent.click(forward());
    await advance(0);
    const held = fills()[0]!;
    published.length = 0;
    // Thirty seconds would be over four full runs if the stories were still playing.
    await advance(30_000);
    expect(published).toEqual([]);
    expect(pages()).toBe(2);
    expect(fills()[0]).toBe(held);
    act(() => {
      page.context.pageStack.pop();
    });
    await advance(750);
    expect(pages()).toBe(1);
    // 750 ms is a quarter of the text story's 3000, added to the point where it was held; a
    // restart from zero would give only 0.25.
    expect(fills()[0]).toBeCloseTo(held + 0.25, 1);
    expect(published).toEqual([]);
  });

  it('two presses before the page stack redraws stack two report forms', async () => {
    showStoryPage();
    await advance(100);
    // Both clicks fall inside one act, so React redraws only after the second. The story page plus
    // two forms makes three.
    act(() => {
      forward().click();
      forward().click();
    });
    await advance(0);
    expect(pages()).toBe(3);
  });
});
