/*
 * Repeats the whole story sequence 50 times, opening and closing the report form in each run, and
 * compares resource counts taken after a warm-up with those at the end. The counters must be
 * installed before rendering, or what the page takes on while mounting would be missed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { type _StoryPageViewState, StoryPageView } from './storyview';
// not a React hook, whatever its name says
import { fakeClockForEachTest } from './test_support/fake_clock';
import { countResources, type ResourceCounts } from './test_support/resource_counts';
import { stubStoryImageForEachTest } from './test_support/story_image';
import { AppFrame } from './toolkit/frame/app_frame';
import { EN_US } from './toolkit/frame/locale';
import { ScreenView } from './toolkit/screen';

fakeClockForEachTest();

stubStoryImageForEachTest();

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const RUN_MS = 3000 + 4000;

describe('the story page over 50 runs of its sequence', () => {
  it('leaves no growing count of listeners, timers, subscriptions or object URLs', async () => {
    const counts = countResources();
    let page: _StoryPageViewState | null = null;
    class WatchedStoryPage extends StoryPageView {
      override createState(): _StoryPageViewState {
        page = super.createState();
        return page;
      }
    }
    const { unmount } = render(
      <AppFrame
        supportedLocales={[EN_US]}
        debugBanner={false}
        home={<ScreenView screen={new WatchedStoryPage()} />}
      />,
    );
    const completions = vi.spyOn(page!.context.pageStack, 'pop');
    let warm: ResourceCounts | null = null;
    for (let run = 0; run < 50; run++) {
      // each run also opens the report form over the stories, and closes it again
      await advance(1000);
      fireEvent.click(screen.getByRole('button', { name: 'Report this detection' }));
      await advance(500);
      expect(screen.getByText(/Would you like to report this detection/)).toBeInTheDocument();
      act(() => {
        page!.context.pageStack.pop();
      });
      // The 500 ms under the form do not count, as progress is held there. Each run thus plays
      // 7050 ms, and the spare 50 add up to at most 2500 over 50 runs, still inside the 3000 ms
      // text story.
      await advance(RUN_MS - 1000 + 50);
      // same point of every run: just after it started over
      expect(screen.getByText('Hello World')).toBeInTheDocument();
      // Five runs are done by now, so one-time set-up is already in the baseline.
      if (run === 4) warm = counts();
    }
    // the form's close, and the end of each run
    expect(completions).toHaveBeenCalledTimes(100);
    expect(counts()).toEqual(warm);
    unmount();
    await advance(100);
    // The listener count is not checked here, since React leaves its own listeners on the root
    // container after an unmount.
    expect(counts()).toMatchObject({ timers: 0, subscriptions: 0, objectUrls: 0 });
  }, 60_000);
});
