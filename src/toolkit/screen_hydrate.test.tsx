import { act } from '@testing-library/react';
import { type ReactNode, Suspense, use } from 'react';
import { hydrateRoot } from 'react-dom/client';
import { renderToString } from 'react-dom/server';
import { AppFrame } from './frame/app_frame';
import { ScreenState, ScreenView, StatefulScreen } from './screen';

class WordState extends ScreenState {
  word = 'drawn';
  initStates = 0;
  override initState(): void {
    this.initStates++;
  }
  override build(): ReactNode {
    return <p>{this.word}</p>;
  }
}

/** A screen whose state `made` hears of. */
function wordScreen(made: (state: WordState) => void): StatefulScreen {
  return new (class extends StatefulScreen {
    override createState(): WordState {
      const state = new WordState();
      made(state);
      return state;
    }
  })();
}

// Holds the boundary's hydration back on the client only, so that React renders the screen, drops that
// render and renders it again, as it does when a tap restarts a hydration under way.
let hold: Promise<void> | null = null;
function Hold(): null {
  if (hold !== null) use(hold);
  return null;
}

function page(screen: StatefulScreen): ReactNode {
  return (
    <AppFrame
      debugBanner={false}
      home={
        <Suspense fallback={null}>
          <ScreenView screen={screen} />
          <Hold />
        </Suspense>
      }
    />
  );
}

describe('a screen taken over from a frame drawn at build time', () => {
  afterEach(() => {
    hold = null;
  });

  it.each([
    ['before', true],
    ['after', false],
  ] as const)('keeps the drawn elements when a change arrives %s the first commit', async (_when, early) => {
    const container = document.createElement('div');
    document.body.append(container);
    container.innerHTML = renderToString(page(wordScreen(() => {})));
    const drawn = container.querySelector('p')!;
    let release = () => {};
    hold = new Promise<void>((resolve) => (release = resolve));
    let state: WordState | null = null;
    const recoverable = vi.fn();
    const root = hydrateRoot(container, page(wordScreen((made) => (state = made))), {
      onRecoverableError: recoverable,
    });
    await act(async () => {});
    expect(state).not.toBeNull();
    // a host's reply, say, before React has committed the screen
    if (early) state!.setState(() => (state!.word = 'changed'));
    await act(async () => {
      hold = null;
      release();
    });
    if (!early) await act(async () => state!.setState(() => (state!.word = 'changed')));
    expect(recoverable).not.toHaveBeenCalled();
    expect(container.querySelector('p')).toBe(drawn);
    expect(drawn.textContent).toBe('changed');
    expect(state!.initStates).toBe(1);
    act(() => root.unmount());
    container.remove();
  });
});
