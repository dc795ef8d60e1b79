/*
 * Renders real frames in jsdom and checks what they leave in the DOM, the browser history and the
 * promises of popped routes. Probe components report what they read from context, as text under a
 * test id or by assigning the module-level variables while they render. Tests then drive the
 * captured stack or screen state, mostly inside `act`, so that React has drawn the change before
 * they look. Page motion runs only in the transition tests, which install a fake animation and end
 * it by hand; elsewhere pages arrive and leave at once.
 */
import { useTheme } from '@mui/material/styles';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { type BuildContext, ScreenState, ScreenView, StatefulScreen } from '../screen';
import { AppFrame } from './app_frame';
import type { PageStack } from './page_stack';
import { usePageStack } from './page_stack';
import { useTickerEnabled } from './ticker';

/**
 * Reads the theme through Material's hook although `AppFrame` supplies it through the system's
 * provider, so it also shows that the two share one context.
 */
function ThemeProbe({ label }: { label: string }) {
  const theme = useTheme();
  return <span data-testid={label}>{theme.palette.secondary.main}</span>;
}

/**
 * Covered pages stay mounted, so this text can be read on them too and tells a muted page from a
 * removed one.
 */
function TickerProbe({ label }: { label: string }) {
  return <span data-testid={label}>{useTickerEnabled() ? 'ticking' : 'muted'}</span>;
}

/**
 * Both are assigned during render, so they are null until a nested frame has been drawn and again
 * after each test.
 */
let outerContext: BuildContext | null = null;
let innerStack: PageStack | null = null;

/**
 * As the inner frame's home it gets the nearest stack, which is the inner one and not the outer.
 */
function InnerStackProbe() {
  innerStack = usePageStack();
  return <ThemeProbe label="inner-theme" />;
}

/** A screen that, like the Navigation Center, builds an inner frame of its own. */
class FramedScreen extends StatefulScreen {
  override createState() {
    return new (class extends ScreenState {
      override build(context: BuildContext): ReactNode {
        // This context belongs to the place where the screen stands, above the inner frame, so its
        // `pageStack` is the outer frame's.
        outerContext = context;
        // With no `theme` and no `root`, the inner frame falls back to the default accent and
        // leaves the history and the document's language alone.
        return <AppFrame debugBanner={false} home={<InnerStackProbe />} />;
      }
    })();
  }
}

/**
 * The top byte is alpha: 0xb3 is 179, and 179 / 255 rounds to 0.702, so this white reads
 * `rgba(255, 255, 255, 0.702)` in the theme.
 */
const OUTER_ACCENT = 0xb3ffffff;

function renderNested() {
  return render(
    <AppFrame
      root
      debugBanner={false}
      theme={{ accent: OUTER_ACCENT }}
      home={<ScreenView screen={new FramedScreen()} />}
    />,
  );
}

afterEach(() => {
  outerContext = null;
  innerStack = null;
  // Tests share one window, so the depth that a pushed route left in the current history entry
  // would otherwise carry over.
  window.history.replaceState(null, '');
});

describe('frames', () => {
  it('puts a dialog opened through a screen state on the outer stack, under the outer theme', () => {
    renderNested();
    const defaultAccent = screen.getByTestId('inner-theme').textContent;
    // The two themes must differ first, or the dialog's colour below would not tell which one it
    // was drawn under.
    expect(defaultAccent).not.toBe('rgba(255, 255, 255, 0.702)');
    act(() => {
      // The promise settles only when the dialog is popped, which never happens here, so awaiting
      // it would hang.
      void outerContext!.pageStack.showDialog(() => <ThemeProbe label="dialog-theme" />);
    });
    expect(screen.getByTestId('dialog-theme')).toHaveTextContent('rgba(255, 255, 255, 0.702)');
    // Depth counts the home page: 2 is home plus dialog, while the inner stack still holds its
    // home alone.
    expect(outerContext!.pageStack.depth).toBe(2);
    expect(innerStack!.depth).toBe(1);
  });

  it('shows the debug banner only where it is left at its default, in development builds', () => {
    render(<AppFrame home={<p>inner</p>} />);
    // The expectation follows the same flag that `AppFrame` falls back on, so it holds in either
    // build mode.
    expect(screen.queryAllByTestId('debug-banner')).toHaveLength(import.meta.env.DEV ? 1 : 0);
  });

  it('resolves to en-US whatever the device language', () => {
    // Set before rendering, because the frame reads the languages while it renders. Neither tag
    // matches the default supported list, so its first entry is used.
    const languages = vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['de-DE', 'fr']);
    renderNested();
    expect(document.documentElement.lang).toBe('en-US');
    languages.mockRestore();
  });

  // the page drawn at build time carries both: writing them again restyles the whole page at the takeover
  it.each([
    ['the page has them already', 'en-US', 'Trevolan', 0],
    ['the page has other ones', 'fr', 'Autre', 2],
  ])('writes the language and title only where they differ: %s', async (_case, lang, title, writes) => {
    // Done before the observer starts, so these writes are not counted. Setting the title also
    // creates its element, which the query below needs.
    document.documentElement.lang = lang;
    document.title = title;
    const records: MutationRecord[] = [];
    const observer = new MutationObserver((list) => records.push(...list));
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['lang'] });
    // A new title replaces the text inside the element, so children and character data are watched
    // rather than attributes.
    observer.observe(document.querySelector('title')!, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    render(<AppFrame root title="Trevolan" debugBanner={false} home={<p>home</p>} />);
    await act(async () => {});
    // Records that the observer has not yet delivered would be lost on disconnect, so they are
    // fetched first.
    records.push(...observer.takeRecords());
    observer.disconnect();
    expect(document.documentElement.lang).toBe('en-US');
    expect(document.title).toBe('Trevolan');
    const langWrites = records.filter((r) => r.attributeName === 'lang').length;
    // A title write counts once however many records it makes, so the differing case gives 1 + 1 =
    // 2.
    const titleWrites = records.some((r) => r.type !== 'attributes') ? 1 : 0;
    expect(langWrites + titleWrites).toBe(writes);
  });
});

let homeStack: PageStack | null = null;

function StackHome() {
  homeStack = usePageStack();
  return <TickerProbe label="home" />;
}

describe('page stack', () => {
  function renderStack() {
    render(<AppFrame root debugBanner={false} home={<StackHome />} />);
    return () => homeStack!;
  }

  it('never pops the home page', () => {
    const stack = renderStack();
    // Starts as true, so that the false expected below can only come from `pop`.
    let popped = true;
    act(() => {
      popped = stack().pop();
    });
    expect(popped).toBe(false);
    expect(screen.getByTestId('home')).toBeInTheDocument();
  });

  it('stacks every push, even several before a render, and mutes covered pages', async () => {
    const stack = renderStack();
    // Both pushes land in one `act` with no render between them; the depth still reaches 3, home
    // included.
    act(() => {
      void stack().push(() => <TickerProbe label="first" />);
      void stack().push(() => <TickerProbe label="second" />);
    });
    expect(stack().depth).toBe(3);
    expect(screen.getByTestId('home')).toHaveTextContent('muted');
    expect(screen.getByTestId('first')).toHaveTextContent('muted');
    expect(screen.getByTestId('second')).toHaveTextContent('ticking');
    act(() => {
      stack().pop();
    });
    expect(screen.getByTestId('first')).toHaveTextContent('ticking');
  });

  it('keeps pages below a dialog ticking, and closes the dialog from the barrier with no result', async () => {
    const stack = renderStack();
    // The placeholder value would fail the assertion below if `showDialog` never replaced it.
    let result: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      result = stack().showDialog(() => <p>dialog body</p>);
    });
    // Only full pages cover what lies beneath, so a dialog leaves the home page's clock running.
    expect(screen.getByTestId('home')).toHaveTextContent('ticking');
    // The content's parent is the barrier itself. It closes only when the click's target is the
    // barrier, so a click on the text would not do.
    const barrier = screen.getByText('dialog body').parentElement!;
    act(() => {
      fireEvent.click(barrier);
    });
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('dialog body')).not.toBeInTheDocument();
  });

  it('mirrors pages in the history, so the back action and Escape pop them', async () => {
    const stack = renderStack();
    act(() => {
      void stack().push(() => <p>pushed</p>);
      void stack().push(() => <p>pushed again</p>);
    });
    // Each push adds an entry with its depth above home, so the current one says 2 while the
    // stack's depth is 3.
    expect(window.history.state).toEqual({ trevolanDepth: 2 });

    // what a WebView's goBack() ends in
    act(() => {
      // Depth 1 above home leaves two routes. This way of popping does not call `history.back()`,
      // as the history has already moved.
      window.dispatchEvent(new PopStateEvent('popstate', { state: { trevolanDepth: 1 } }));
    });
    expect(stack().depth).toBe(2);
    expect(screen.queryByText('pushed again')).not.toBeInTheDocument();

    // Keeps the real history still, whose own popstate would arrive later, and counts the calls.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    act(() => {
      fireEvent.keyDown(window, { key: 'Escape' });
    });
    expect(stack().depth).toBe(1);
    expect(back).toHaveBeenCalledTimes(1);
    act(() => {
      fireEvent.keyDown(window, { key: 'Escape' });
    });
    // Only the home page is left, so Escape neither pops nor goes back and the count stays at 1.
    expect(back).toHaveBeenCalledTimes(1);
    back.mockRestore();
  });
});

/** A stand-in for the Web Animations API that jsdom lacks: each motion ends when the test says so. */
class FakeMotion {
  /**
   * Kept in order of creation, so the first entry is the move in and the second the move out.
   */
  static all: FakeMotion[] = [];
  playbackRate = 1;
  playState: AnimationPlayState = 'running';
  readonly effect = { updateTiming: vi.fn() };
  /**
   * Must stay declared above `finished`: the promise's executor runs at once and assigns it, and a
   * later field declaration could reset it to undefined.
   */
  private end!: () => void;
  readonly finished = new Promise<void>((resolve) => (this.end = resolve));
  constructor(readonly element: Element) {
    FakeMotion.all.push(this);
  }
  /**
   * Only the sign changes, which is what the page layer reads to tell an arrival from a departure.
   */
  reverse(): void {
    this.playbackRate = -this.playbackRate;
  }
  finish(): void {
    // A pop after this starts a new motion; while the state is still `running`, it reverses this
    // one instead.
    this.playState = 'finished';
    this.end();
  }
}

describe('page transitions', () => {
  beforeEach(() => {
    FakeMotion.all = [];
    // A plain function, since `this` has to be the element being animated.
    HTMLElement.prototype.animate = function (this: Element) {
      return new FakeMotion(this) as unknown as Animation;
    };
  });
  afterEach(() => {
    // Without the method, the page stack moves nothing, which the other tests rely on.
    delete (HTMLElement.prototype as { animate?: unknown }).animate;
  });

  const layerOf = (testId: string) => screen.getByTestId(testId).closest('.trevolan-page') as HTMLElement;
  // The page layer reacts to `finished` in a microtask, so callers await this before looking at
  // the page.
  const finish = (motion: FakeMotion) => act(() => motion.finish());

  it('keeps the page below painted until the pushed one has moved in, and the popped one until it is out', async () => {
    let builds = 0;
    class Counted extends StatefulScreen {
      override createState() {
        builds++;
        return new (class extends ScreenState {
          override build() {
            return <TickerProbe label="pushed" />;
          }
        })();
      }
    }
    render(<AppFrame root debugBanner={false} home={<StackHome />} />);
    act(() => {
      void homeStack!.push(() => <ScreenView screen={new Counted()} />);
    });
    const [moveIn] = FakeMotion.all;
    expect(moveIn!.element).toBe(layerOf('pushed'));
    // while it moves in, the home page shows beneath it, its clock muted and out of reach
    expect(layerOf('home').style.visibility).toBe('visible');
    expect(screen.getByTestId('home')).toHaveTextContent('muted');
    expect(layerOf('home')).toHaveAttribute('inert');
    await finish(moveIn!);
    // The pushed page has now entered at index 1, so the home page at index 0 lies below it and is
    // hidden.
    expect(layerOf('home').style.visibility).toBe('hidden');

    act(() => {
      homeStack!.pop();
    });
    // the same motion, backwards; the home page is back at once and ticking
    const [, moveOut] = FakeMotion.all;
    expect(moveOut!.element).toBe(layerOf('pushed'));
    expect(moveOut!.playbackRate).toBe(-1);
    expect(layerOf('home').style.visibility).toBe('visible');
    expect(screen.getByTestId('home')).toHaveTextContent('ticking');
    expect(layerOf('pushed')).toHaveAttribute('inert');
    expect(screen.getByTestId('pushed')).toHaveTextContent('muted');
    await finish(moveOut!);
    expect(screen.queryByTestId('pushed')).toBeNull();
    // one state for the page's whole life, the way out included
    expect(builds).toBe(1);
  });

  it('turns a page popped while it moves in back from where it stands', async () => {
    render(<AppFrame root debugBanner={false} home={<StackHome />} />);
    act(() => {
      void homeStack!.push(() => <TickerProbe label="pushed" />);
    });
    act(() => {
      homeStack!.pop();
    });
    // The motion in was still running, so it is reversed and no second one is made.
    expect(FakeMotion.all).toHaveLength(1);
    const [motion] = FakeMotion.all;
    expect(motion!.playbackRate).toBe(-1);
    expect(layerOf('home').style.visibility).toBe('visible');
    // It ends with a negative rate, so the page is removed and never marked as entered.
    await finish(motion!);
    expect(screen.queryByTestId('pushed')).toBeNull();
    expect(layerOf('home').style.visibility).toBe('visible');
  });

  it('moves nothing when the user asks for less motion', () => {
    // jsdom has no media queries of its own
    window.matchMedia = (query: string) => ({ matches: query.includes('reduce') }) as MediaQueryList;
    render(<AppFrame root debugBanner={false} home={<StackHome />} />);
    act(() => {
      void homeStack!.push(() => <TickerProbe label="pushed" />);
    });
    // The fake `animate` is installed here, so an empty list is due to the preference and not to
    // missing support.
    expect(FakeMotion.all).toEqual([]);
    expect(layerOf('home').style.visibility).toBe('hidden');
    act(() => {
      homeStack!.pop();
    });
    expect(screen.queryByTestId('pushed')).toBeNull();
    delete (window as { matchMedia?: unknown }).matchMedia;
  });
});

describe('screen state', () => {
  type CounterState = ScreenState & { count: number };

  /** A screen that shows a count; `events` hears of its state's life, `created` gets the state. */
  function counterScreen(created: (state: CounterState) => void, events: string[] = []): StatefulScreen {
    return new (class extends StatefulScreen {
      override createState() {
        return new (class extends ScreenState {
          count = 0;
          override initState() {
            events.push('initState');
            // Hands the instance to the test before the first build, so it can be driven from
            // outside.
            created(this);
          }
          override build() {
            events.push(`build ${this.count}`);
            return <p>count {this.count}</p>;
          }
          override dispose() {
            events.push('dispose');
          }
        })();
      }
    })();
  }

  it('runs initState once before the first build, applies setState at once and disposes on removal', () => {
    const events: string[] = [];
    let state: CounterState | null = null;
    const counter = counterScreen((made) => {
      state = made;
    }, events);
    const view = render(<AppFrame debugBanner={false} home={<ScreenView screen={counter} />} />);
    act(() => {
      state!.setState(() => {
        state!.count = 1;
        expect(state!.count).toBe(1);
      });
    });
    expect(screen.getByText('count 1')).toBeInTheDocument();
    view.unmount();
    // The exact list also rules out a second `initState` or an extra build.
    expect(events).toEqual(['initState', 'build 0', 'build 1', 'dispose']);
    expect(state!.mounted).toBe(false);
  });

  it.each([
    ['setState', false],
    ['setStateNow', true],
  ] as const)(
    '%s from a reply outside React draws the change before it returns: %s',
    async (method, atOnce) => {
      let state: CounterState | null = null;
      const counter = counterScreen((made) => {
        state = made;
      });
      render(<AppFrame debugBanner={false} home={<ScreenView screen={counter} />} />);
      const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
      const before = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
      // as a host's reply comes: in a task of its own, with no test helper flushing React's work
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
      try {
        // Moves on to a separate task, so the call below runs outside any React event or render.
        await new Promise((resolve) => setTimeout(resolve, 0));
        state![method](() => {
          state!.count = 1;
        });
        // `setState` leaves the drawing to React's scheduler, while `setStateNow` has drawn by the
        // time it returns.
        expect(screen.queryByText('count 1') !== null).toBe(atOnce);
        await new Promise((resolve) => setTimeout(resolve, 0));
        expect(screen.getByText('count 1')).toBeInTheDocument();
      } finally {
        // Restored even when an assertion throws, or later tests would run with the flag off.
        actEnvironment.IS_REACT_ACT_ENVIRONMENT = before;
      }
    },
  );
});
