import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
// not a React hook, whatever its name says
import { fakeClockForEachTest } from '../../test_support/fake_clock';
import { type PlaybackState, StoryController } from './story_controller';
import { Story, StoryViewer } from './story_viewer';

fakeClockForEachTest();

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

function setup() {
  const controller = new StoryController();
  const published: PlaybackState[] = [];
  controller.playbackNotifier.listen((state) => published.push(state));
  const stories = [3000, 4000].map((d, i) => new Story<ReactNode>(<p>story {i + 1}</p>, d));
  render(<StoryViewer storyItems={stories} controller={controller} repeat />);
  return { published };
}

const viewer = () => screen.getByRole('region', { name: 'Stories' });
const shown = () => screen.getByRole('group', { name: /of 2$/ });
const fill = () => Number.parseFloat(screen.getAllByTestId('story-bar-fill')[0]!.style.width);
const key = (target: HTMLElement, name: string) => fireEvent.keyDown(target, { key: name });

describe('StoryViewer from the keyboard', () => {
  it('Space on the viewer pauses the story and Space again resumes it', async () => {
    const { published } = setup();
    await advance(1000);
    published.length = 0;
    key(viewer(), ' ');
    await advance(1000);
    const held = fill();
    await advance(1000);
    expect(fill()).toBe(held);
    expect(published).toEqual(['pause']);
    key(viewer(), ' ');
    await advance(500);
    expect(fill()).toBeGreaterThan(held);
    expect(published).toEqual(['pause', 'play']);
  });

  it.each([
    ['ArrowRight', '2 of 2', 'story 2'],
    ['ArrowLeft', '1 of 2', 'story 1'],
  ])('%s goes to the story shown as %s', async (name, label, text) => {
    setup();
    await advance(0);
    if (name === 'ArrowLeft') key(viewer(), 'ArrowRight');
    await advance(0);
    key(viewer(), name);
    await advance(0);
    expect(shown()).toHaveAccessibleName(label);
    expect(shown()).toHaveTextContent(text);
  });

  it('offers previous, pause or play, and next as named buttons', async () => {
    const { published } = setup();
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'Next story' }));
    await advance(0);
    expect(shown()).toHaveTextContent('story 2');
    fireEvent.click(screen.getByRole('button', { name: 'Pause story' }));
    await advance(0);
    expect(published.at(-1)).toBe('pause');
    // Space on a button is the button's own press, not a second toggle by the viewer
    key(screen.getByRole('button', { name: 'Play story' }), ' ');
    await advance(0);
    expect(published.at(-1)).toBe('pause');
    fireEvent.click(screen.getByRole('button', { name: 'Play story' }));
    await advance(0);
    expect(published.at(-1)).toBe('play');
    expect(screen.getByRole('button', { name: 'Pause story' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Previous story' }));
    await advance(0);
    expect(shown()).toHaveTextContent('story 1');
  });
});
