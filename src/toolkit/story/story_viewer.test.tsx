/*
 * Renders the viewer under a fake clock and judges it from outside: by the bars' widths, the story
 * shown, the button labels and the states published on the controller. `setup` builds the stories
 * and the tree, `advance` moves time, and the small helpers read the DOM. Playback states arrive
 * in microtasks, so a test lets `advance(0)` follow a gesture before it looks at the result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Profiler, type ReactNode } from 'react';
import { fakeClockForEachTest } from '../../test_support/fake_clock';
import { TickerModeContext } from '../frame/ticker';
import { type PlaybackState, StoryController } from './story_controller';
import { Story, StoryViewer } from './story_viewer';

fakeClockForEachTest();

/**
 * The async form lets microtasks run between timers, which delivers playback states, and `act`
 * applies the React updates they cause. With 0 it does both without moving the clock.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/** The fake clock's display frame. */
const FRAME = 16;

function setup(durations: number[], options: { onComplete?: () => void; ticking?: boolean } = {}) {
  const controller = new StoryController();
  const published: PlaybackState[] = [];
  // Registered before the viewer mounts, so it records each state before the player acts on it.
  // The player's own commands land here too, such as the 'play' that begins a story.
  controller.playbackNotifier.listen((state) => published.push(state));
  const stories = durations.map((d, i) => new Story<ReactNode>(<p>story {i + 1}</p>, d));
  // Rerendering reuses the same stories array and controller, so the player keeps its place and
  // only the ticker value differs.
  const tree = (ticking: boolean) => (
    <TickerModeContext.Provider value={ticking}>
      <StoryViewer storyItems={stories} controller={controller} onComplete={options.onComplete} repeat />
    </TickerModeContext.Provider>
  );
  const utils = render(tree(options.ticking ?? true));
  return { controller, published, stories, setTicking: (on: boolean) => utils.rerender(tree(on)), ...utils };
}

/**
 * Turns a width such as "50%" into 0.5; `parseFloat` stops at the percent sign.
 */
const fills = () =>
  screen.getAllByTestId('story-bar-fill').map((el) => Number.parseFloat(el.style.width) / 100);
/**
 * Reads the story's own element, since the viewer's full text would include the button labels.
 */
const shownStory = () => screen.getByTestId('story-viewer').querySelector('[data-story-index]')?.textContent;
const zone = () => screen.getByTestId('story-touch-zone');
const previousZone = () => screen.getByTestId('story-previous-zone');

describe('StoryViewer progress', () => {
  it('plays each story over its own duration, filling its bar as it goes', async () => {
    setup([3000, 4000]);
    await advance(0);
    expect(shownStory()).toBe('story 1');
    await advance(1500);
    expect(fills()[0]).toBeCloseTo(0.5, 1);
    expect(fills()[1]).toBe(0);
    // a story's clock starts at the first display frame after it begins
    await advance(1500 - FRAME);
    // 1500 + 1484 = 2984 ms have passed, just short of 3000. Two more frames make 3016, which
    // leaves room for a start up to one frame late.
    expect(shownStory()).toBe('story 1');
    await advance(2 * FRAME);
    expect(shownStory()).toBe('story 2');
    expect(fills()[0]).toBe(1);
    await advance(2000);
    expect(fills()[1]).toBeCloseTo(0.5, 1);
  });

  it('moves the bars on display frames without React committing anything', async () => {
    const controller = new StoryController();
    const stories = [3000, 3000].map((d, i) => new Story<ReactNode>(<p>story {i + 1}</p>, d));
    let commits = 0;
    // The profiler reports each commit beneath it, so a bar moved through React state would raise
    // the count.
    render(
      <Profiler id="viewer" onRender={() => commits++}>
        <StoryViewer storyItems={stories} controller={controller} />
      </Profiler>,
    );
    await advance(0);
    // Taken after mounting and the first 'play', whose renders are not what is being measured.
    const settled = commits;
    await advance(1500);
    expect(fills()[0]).toBeCloseTo(0.5, 1);
    // some 90 display frames went by
    expect(commits).toBe(settled);
    // a change of story still renders, and the first bar is drawn full
    await advance(1500 + 2 * FRAME);
    expect(shownStory()).toBe('story 2');
    expect(commits).toBeGreaterThan(settled);
    // The memoised row keeps its props when the story changes, so this width comes from its
    // progress listener and not from a render.
    expect(fills()[0]).toBe(1);
  });

  it('after the last story pauses, calls on-complete once and starts over at the first', async () => {
    const onComplete = vi.fn();
    const { published } = setup([3000, 4000], { onComplete });
    await advance(0);
    await advance(7000 - FRAME);
    expect(onComplete).not.toHaveBeenCalled();
    // Empties the array in place, because the listener goes on pushing to this same one.
    published.length = 0;
    await advance(3 * FRAME);
    expect(onComplete).toHaveBeenCalledTimes(1);
    // The player publishes 'pause' before calling on-complete and 'play' when it starts over. Both
    // are delivered afterwards in that order, so 'play' has the last word and the new round runs.
    expect(published).toEqual(['pause', 'play']);
    expect(shownStory()).toBe('story 1');
    // At most 48 ms can have gone by since the last check, and 48 / 3000 is 0.016.
    expect(fills()[0]).toBeLessThan(0.02);
    expect(fills()[1]).toBe(0);
    await advance(1500);
    expect(fills()[0]).toBeGreaterThan(0.4);
  });

  it('prepares each story while the one before it plays', async () => {
    const controller = new StoryController();
    const prepared: number[] = [];
    const stories = [0, 1, 2].map(
      (i) => new Story<ReactNode>(<p>story {i + 1}</p>, 1000, () => prepared.push(i)),
    );
    render(<StoryViewer storyItems={stories} controller={controller} repeat />);
    await advance(0);
    expect(shownStory()).toBe('story 1');
    expect(prepared).toEqual([1]);
    await advance(1000 + 2 * FRAME);
    expect(shownStory()).toBe('story 2');
    expect(prepared).toEqual([1, 2]);
    // the last story has none after it; the first is prepared by no one
    await advance(2000 + 4 * FRAME);
    expect(shownStory()).toBe('story 1');
    // The second round prepares story 2 again: the player keeps no record of past calls, so
    // `prepare` has to bear repetition.
    expect(prepared).toEqual([1, 2, 1]);
  });

  // The counts sit on both sides of each limit: 10 and 11, 15 and 16.
  it.each([
    [2, 4],
    [10, 4],
    [11, 2],
    [15, 2],
    [16, 1],
  ])('with %i stories the bars are %ipx apart', async (count, gap) => {
    setup(Array.from({ length: count }, () => 1000));
    await advance(0);
    expect(screen.getAllByTestId('story-bar')).toHaveLength(count);
    expect(screen.getByTestId('story-progress').style.gap).toBe(`${gap}px`);
  });

  // the insets, which add the system's safe areas, are measured in the browser tests
  it('draws 3-high bars with a 40% white track under an 80% white fill', async () => {
    setup([1000, 1000]);
    await advance(0);
    // With the bar at the top by default, the bottom padding is a plain 8; the safe area
    // expression goes into the top padding.
    expect(screen.getByTestId('story-progress').style.paddingBottom).toBe('8px');
    const bar = screen.getAllByTestId('story-bar')[0]!;
    expect(bar.style.height).toBe('3px');
    expect(bar.style.borderRadius).toBe('3px');
    expect(bar.style.background).toBe('rgba(255, 255, 255, 0.4)');
    const fill = screen.getAllByTestId('story-bar-fill')[0]!;
    expect(fill.style.background).toBe('rgba(255, 255, 255, 0.8)');
    expect(fill.style.borderRadius).toBe('3px');
    // The DOM gives the colour back in rgb form, though the viewer sets it as hex.
    expect(screen.getByTestId('story-viewer').style.background).toBe('rgb(255, 255, 255)');
  });

  it('starts from the first unseen story, clearing the flags from there on', async () => {
    const controller = new StoryController();
    const stories = [1000, 1000, 1000].map((d, i) => new Story<ReactNode>(<p>story {i + 1}</p>, d));
    stories[0]!.seen = true;
    // A seen story after an unseen one. Left set, it would be passed over when story 2 ends, so
    // starting clears it, while the flag of story 1, before the first unseen one, stays.
    stories[2]!.seen = true;
    render(<StoryViewer storyItems={stories} controller={controller} />);
    await advance(0);
    expect(shownStory()).toBe('story 2');
    expect(stories.map((s) => s.seen)).toEqual([true, false, false]);
  });
});

describe('StoryViewer touches', () => {
  // The two times lie on either side of the 500 ms hold limit.
  it.each([
    [400, 'skips to the next story', 'story 2'],
    [600, 'resumes the current story', 'story 1'],
  ])('a touch released %i ms after the pause %s', async (holdMs, _what, expected) => {
    const { published } = setup([3000, 4000]);
    await advance(1000);
    fireEvent.pointerDown(zone());
    // Delivers 'pause', and only then does the player stop the bar and start the hold timer.
    await advance(0);
    const held = fills()[0]!;
    expect(held).toBeCloseTo(1 / 3, 1);
    // the pause button's label follows the touch, for screen readers
    expect(screen.getByRole('button', { name: 'Play story' })).toBeInTheDocument();
    await advance(holdMs);
    // paused: the bar has not moved while the finger was down
    expect(fills()[0]).toBe(held);
    // Makes the release's command the first entry; after a skip the next story's 'play' follows
    // it.
    published.length = 0;
    fireEvent.pointerUp(zone());
    await advance(0);
    expect(shownStory()).toBe(expected);
    expect(published[0]).toBe(holdMs < 500 ? 'next' : 'play');
    // Holds in both cases, since a skip also ends in 'play' once the next story begins.
    expect(screen.getByRole('button', { name: 'Pause story' })).toBeInTheDocument();
    if (expected === 'story 1') {
      await advance(300);
      // 300 ms of a 3000 ms story add 0.1.
      expect(fills()[0]).toBeCloseTo(held + 0.1, 1);
    }
  });

  it('a cancelled touch resumes the story', async () => {
    setup([3000, 4000]);
    await advance(300);
    fireEvent.pointerDown(zone());
    await advance(100);
    fireEvent.pointerCancel(zone());
    await advance(300);
    expect(shownStory()).toBe('story 1');
    // 300 ms before the touch and 300 after it make 600 / 3000 = 0.2; the 100 ms of holding do not
    // count.
    expect(fills()[0]).toBeCloseTo(0.2, 1);
  });

  it('a finger that slides off counts as a cancelled touch, not a skip', async () => {
    const { published } = setup([3000, 4000]);
    await advance(300);
    fireEvent.pointerDown(zone(), { clientX: 100, clientY: 100 });
    await advance(50);
    // 60 px is beyond the slop of 18, so the move itself cancels the touch and forgets the
    // pointer. The release that follows then matches no touch and publishes nothing.
    fireEvent.pointerMove(zone(), { clientX: 160, clientY: 100 });
    fireEvent.pointerUp(zone(), { clientX: 160, clientY: 100 });
    await advance(0);
    expect(shownStory()).toBe('story 1');
    expect(published.slice(-2)).toEqual(['pause', 'play']);
  });

  it('a tap in the left strip on the first story begins it anew from 0', async () => {
    setup([3000, 4000]);
    await advance(1500);
    // With no story before this one, going back clears no flags and simply replaces the animation
    // with a new one at 0.
    fireEvent.click(previousZone());
    await advance(0);
    expect(shownStory()).toBe('story 1');
    expect(fills()[0]).toBe(0);
    await advance(300);
    expect(fills()[0]).toBeCloseTo(0.1, 1);
  });

  it('a tap in the left strip on the second story goes back to the first with both bars empty', async () => {
    setup([3000, 4000]);
    await advance(3000);
    await advance(1000);
    expect(shownStory()).toBe('story 2');
    // Going back clears the flags of both the current story and the one before. Story 1 becomes
    // current with a new animation, and story 2 counts as unseen, so both bars read 0.
    fireEvent.click(previousZone());
    await advance(0);
    expect(shownStory()).toBe('story 1');
    expect(fills()).toEqual([0, 0]);
  });

  it('the left strip does not pause: a touch there publishes only previous', async () => {
    const { published } = setup([3000, 4000]);
    await advance(100);
    published.length = 0;
    fireEvent.pointerDown(previousZone());
    fireEvent.pointerUp(previousZone());
    fireEvent.click(previousZone());
    await advance(0);
    // The strip listens for clicks alone and is a sibling of the touch zone, so its pointer events
    // do not bubble there to pause. The 'play' comes from the story beginning again.
    expect(published).toEqual(['previous', 'play']);
  });

  it('a quick tap on the last story fills its bar within 10 ms, completes once and starts over', async () => {
    const onComplete = vi.fn();
    setup([3000, 4000], { onComplete });
    await advance(3000);
    await advance(500);
    expect(shownStory()).toBe('story 2');
    fireEvent.pointerDown(zone());
    await advance(50);
    // Released after 50 ms, this is a skip, but on the last story the player runs the bar to its
    // end over 10 ms instead of moving on. That is why on-complete has not been called at 0 ms and
    // has been at 10.
    fireEvent.pointerUp(zone());
    await advance(0);
    expect(onComplete).not.toHaveBeenCalled();
    await advance(10);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(shownStory()).toBe('story 1');
    expect(fills()).toEqual([0, 0]);
    await advance(1000);
    // One second into the 3000 ms first story, so the new round has not reached another end.
    expect(onComplete).toHaveBeenCalledTimes(1);
  });
});

describe('StoryViewer on a covered page', () => {
  it('holds its progress without publishing anything and goes on from the same point', async () => {
    const onComplete = vi.fn();
    const { published, setTicking } = setup([3000, 4000], { onComplete });
    await advance(1500);
    setTicking(false);
    await advance(0);
    const held = fills()[0]!;
    published.length = 0;
    // Far longer than the 7000 ms of the whole sequence, so a bar that still ran would have
    // completed.
    await advance(20_000);
    // Covering the page mutes the animation directly and bypasses the controller, so listeners
    // hear of no pause.
    expect(published).toEqual([]);
    expect(onComplete).not.toHaveBeenCalled();
    expect(shownStory()).toBe('story 1');
    expect(fills()[0]).toBe(held);
    setTicking(true);
    await advance(750);
    // 750 / 3000 = 0.25 on top of the held value: the covered time is not made up.
    expect(fills()[0]).toBeCloseTo(held + 0.25, 1);
    expect(published).toEqual([]);
  });

  it('a story paused before it was covered stays paused when uncovered', async () => {
    const { controller, setTicking } = setup([3000, 4000]);
    await advance(600);
    controller.pause();
    await advance(0);
    const held = fills()[0]!;
    setTicking(false);
    await advance(1000);
    // Uncovering lifts only the mute. Pausing is a separate stop that lasts until 'play', so the
    // bar must stay put for the second that follows.
    setTicking(true);
    await advance(1000);
    expect(fills()[0]).toBe(held);
  });
});

describe('StoryViewer teardown', () => {
  it('cancels its timers, progress and subscription when it goes away', async () => {
    const { controller, unmount } = setup([3000, 4000]);
    await advance(100);
    fireEvent.pointerDown(zone());
    // Lets the pause arrive, so that a hold timer is pending when the viewer goes away.
    await advance(0);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    // The controller outlives the viewer. A player still acting on it would begin the next story
    // here and set timers going again.
    controller.next();
    await advance(5000);
    expect(vi.getTimerCount()).toBe(0);
  });
});
