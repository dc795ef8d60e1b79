/*
 * Renders a PagedView under a faked clock and a fixed element width, then drives it by controller
 * calls, pointer events and key presses and checks where it comes to rest. Each test calls setup,
 * which returns the controller and the arrays that collect built pages and reported page changes.
 * Motion happens when advance moves the clock, so an assertion about a page comes after enough
 * time for its animation or settling. Page positions are fractions of the mocked width, which
 * turns pixel distances in a drag into exact page numbers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { fakeClockForEachTest } from '../../test_support/fake_clock';
import { TickerModeContext } from '../frame/ticker';
import { Curves, PageController, PagedView } from './paged_view';

const WIDTH = 400;

fakeClockForEachTest();

beforeEach(() => {
  // The view divides a drag's pixels by this width and skips the update when it is zero, so
  // without a width no drag would move the page.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, WIDTH, 800));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function advance(ms: number): void {
  // Frames that fire inside act have their React updates applied before it returns, so assertions
  // right after see the new pages.
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

function setup(options: { count?: number; controller?: PageController; ticking?: boolean } = {}) {
  const controller = options.controller ?? new PageController();
  const count = options.count ?? 3;
  const built: number[] = [];
  const reports: number[] = [];
  // A function of the ticking flag, so setTicking rerenders the same tree with another context
  // value and the mounted view keeps its position.
  const view = (ticking: boolean): ReactNode => (
    <TickerModeContext.Provider value={ticking}>
      <PagedView
        controller={controller}
        itemCount={count}
        label="pages"
        itemBuilder={(i) => {
          built.push(i);
          return <p>page {i}</p>;
        }}
        onPageChanged={(i) => reports.push(i)}
      />
    </TickerModeContext.Provider>
  );
  const result = render(view(options.ticking ?? true));
  return {
    controller,
    built,
    reports,
    view: () => screen.getByRole('region', { name: 'pages' }),
    setTicking: (ticking: boolean) => result.rerender(view(ticking)),
    unmount: result.unmount,
  };
}

/** The page that is shown and reachable: the others are hidden from assistive technology. */
function shownPage(): string {
  // getByRole skips aria-hidden elements and throws unless exactly one matches, so this also
  // checks that a single page is reachable.
  return screen.getByRole('group').textContent ?? '';
}

/** A touch drag by `dx` px in `steps` moves of `stepMs` each, then a release after `restMs`. */
function swipe(target: HTMLElement, dx: number, steps: number, stepMs: number, restMs = 0): void {
  const startX = 200;
  fireEvent.pointerDown(target, { pointerId: 1, pointerType: 'touch', clientX: startX, clientY: 300 });
  // the first move only crosses the slop, so the page follows from there
  const slop = Math.sign(dx) * 20;
  advance(stepMs);
  fireEvent.pointerMove(target, { pointerId: 1, pointerType: 'touch', clientX: startX + slop, clientY: 300 });
  for (let i = 1; i <= steps; i++) {
    advance(stepMs);
    fireEvent.pointerMove(target, {
      pointerId: 1,
      pointerType: 'touch',
      clientX: startX + slop + (dx * i) / steps,
      clientY: 300,
    });
  }
  // The release measures velocity at its own time, so a pause here is what separates a slow drag
  // from a flick.
  if (restMs > 0) advance(restMs);
  fireEvent.pointerUp(target, {
    pointerId: 1,
    pointerType: 'touch',
    clientX: startX + slop + dx,
    clientY: 300,
  });
}

describe('PagedView', () => {
  it('builds only the shown page and its neighbours', () => {
    const { built, controller } = setup({ count: 6 });
    expect(new Set(built)).toEqual(new Set([0, 1]));
    // Emptied in place, because the item builder keeps pushing to this same array.
    built.length = 0;
    act(() => controller.jumpToPage(3));
    expect(new Set(built)).toEqual(new Set([2, 3, 4]));
    expect(shownPage()).toBe('page 3');
  });

  it('moves the pages on screen first and builds a neighbour that comes into range after them', () => {
    const { built, controller } = setup({ count: 6 });
    built.length = 0;
    act(() => {
      void controller.animateToPage(1, 400, Curves.linear);
    });
    advance(16); // the animation's clock starts at its first frame
    advance(16);
    expect(controller.page).toBeGreaterThan(0);
    // each render builds its pages in order, so a render starts where the index does not grow
    const renders: number[][] = [];
    for (const [n, i] of built.entries()) {
      if (n === 0 || i <= built[n - 1]!) renders.push([]);
      renders.at(-1)!.push(i);
    }
    // Between pages 0 and 1 the range grows to 0..2, but the deferred bound still ends at 1, so
    // page 2 waits for a later render.
    expect(renders[0]).toEqual([0, 1]);
    expect(renders.at(-1)).toEqual([0, 1, 2]);
    // a jump far away builds the page it shows in the same render, whatever waits
    built.length = 0;
    act(() => controller.jumpToPage(4));
    // The deferred range is still 0..2, so of the new range 3..5 only page 4, which is on screen,
    // passes at first.
    expect(built[0]).toBe(4);
    expect(new Set(built)).toEqual(new Set([3, 4, 5]));
    expect(shownPage()).toBe('page 4');
  });

  it('animates linearly and reports each page the rounded position passes', async () => {
    const { controller, reports } = setup();
    let done = false;
    act(() => {
      void controller.animateToPage(2, 400, Curves.linear).then(() => {
        done = true;
      });
    });
    advance(16); // the animation's clock starts at its first frame
    const samples: number[] = [];
    // Four steps end at 384 ms, inside the 400 ms run; two pages in 400 ms make each step about
    // 0.48 of a page.
    for (let i = 0; i < 4; i++) {
      advance(96);
      samples.push(controller.page);
    }
    // equal steps of time move equal distances
    const steps = samples.slice(1).map((p, i) => p - samples[i]!);
    for (const step of steps) expect(step).toBeCloseTo(steps[0]!, 5);
    advance(100);
    // The promise's callback runs as a microtask, which advancing the timers does not wait for.
    await act(async () => {});
    expect(controller.page).toBe(2);
    expect(done).toBe(true);
    // The rounded position changes near 0.5 and 1.5; the starting page 0 is not reported.
    expect(reports).toEqual([1, 2]);
    expect(shownPage()).toBe('page 2');
  });

  it.each([
    {
      name: 'a slow drag past half a page',
      dx: -250,
      steps: 10,
      stepMs: 30,
      restMs: 100,
      page: 1,
      reports: [1],
    },
    {
      name: 'a slow drag short of half a page',
      dx: -150,
      steps: 10,
      stepMs: 30,
      restMs: 100,
      page: 0,
      reports: [],
    },
    {
      name: 'a quick flick short of half a page',
      dx: -60,
      steps: 3,
      stepMs: 10,
      restMs: 0,
      page: 1,
      reports: [1],
    },
    {
      name: 'a flick towards before the first page',
      dx: 150,
      steps: 3,
      stepMs: 10,
      restMs: 0,
      page: 0,
      reports: [],
    },
  ])('$name settles on page $page', ({ dx, steps, stepMs, restMs, page, reports }) => {
    const view = setup();
    // At 400 px a page, 250 px is 0.625 and rounds to page 1, while 150 px is 0.375 and falls back
    // to 0. The 60 px flick covers only 0.15, so its speed has to carry it over.
    swipe(view.view(), dx, steps, stepMs, restMs);
    advance(2000);
    expect(view.controller.page).toBe(page);
    expect(view.reports).toEqual(reports);
  });

  it('reports the new page during the drag, before the release', () => {
    const view = setup();
    const target = view.view();
    fireEvent.pointerDown(target, { pointerId: 1, pointerType: 'touch', clientX: 300, clientY: 300 });
    // This move crosses the slop and only marks the start at 270; the next one covers 230 px, or
    // 0.575 of a page, which rounds to 1.
    fireEvent.pointerMove(target, { pointerId: 1, pointerType: 'touch', clientX: 270, clientY: 300 });
    fireEvent.pointerMove(target, { pointerId: 1, pointerType: 'touch', clientX: 40, clientY: 300 });
    expect(view.controller.page).toBeCloseTo(230 / WIDTH, 5);
    expect(view.reports).toEqual([1]);
  });

  it('leaves a mostly vertical move alone', () => {
    const view = setup();
    const target = view.view();
    fireEvent.pointerDown(target, { pointerId: 1, pointerType: 'touch', clientX: 200, clientY: 300 });
    // With 20 px across and 100 px down the view drops the press, so the long horizontal move
    // after it is ignored.
    fireEvent.pointerMove(target, { pointerId: 1, pointerType: 'touch', clientX: 180, clientY: 200 });
    fireEvent.pointerMove(target, { pointerId: 1, pointerType: 'touch', clientX: 0, clientY: 100 });
    expect(view.controller.page).toBe(0);
  });

  it('stops an animation at a touch and settles on the nearest page', async () => {
    const { controller, view } = setup();
    let done = false;
    act(() => {
      void controller.animateToPage(2, 400, Curves.linear).then(() => {
        done = true;
      });
    });
    advance(16 + 160); // 0.8 pages
    fireEvent.pointerDown(view(), { pointerId: 1, pointerType: 'touch', clientX: 200, clientY: 300 });
    await act(async () => {});
    expect(done).toBe(true);
    const held = controller.page;
    advance(200);
    expect(controller.page).toBe(held);
    // No drag was recognised, yet the release still settles the held position, from 0.8 to page 1.
    fireEvent.pointerUp(view(), { pointerId: 1, pointerType: 'touch', clientX: 200, clientY: 300 });
    advance(2000);
    expect(controller.page).toBe(1);
  });

  it('holds an animation while the ticker is muted and goes on from there', () => {
    const view = setup();
    act(() => {
      void view.controller.animateToPage(1, 400, Curves.linear);
    });
    advance(16 + 96);
    view.setTicking(false);
    const held = view.controller.page;
    expect(held).toBeGreaterThan(0);
    advance(1000);
    expect(view.controller.page).toBe(held);
    view.setTicking(true);
    advance(16 + 96);
    expect(view.controller.page).toBeGreaterThan(held);
    // Had the muted 1000 ms counted, the 400 ms animation would already have reached page 1.
    expect(view.controller.page).toBeLessThan(1);
    advance(400);
    expect(view.controller.page).toBe(1);
  });

  it.each([
    [true, 2],
    [false, 0],
  ])('with keepPage %s, a view built anew starts at page %i', (keepPage, page) => {
    const controller = new PageController({ keepPage });
    const first = setup({ controller });
    act(() => controller.jumpToPage(2));
    // Unmounting detaches the controller, which keeps the rounded page or returns to initialPage,
    // here 0.
    first.unmount();
    const second = setup({ controller });
    expect(controller.page).toBe(page);
    expect(shownPage()).toBe(`page ${page}`);
    // Detaching also stopped the position, so this checks that it can animate again under the new
    // view.
    act(() => {
      void controller.animateToPage(1, 400, Curves.linear);
    });
    advance(600);
    expect(second.controller.page).toBe(1);
  });

  it.each([
    ['ArrowRight', 1, 2],
    ['ArrowLeft', 1, 0],
  ])('%s moves one page from page %i', (key, from, to) => {
    const view = setup();
    act(() => view.controller.jumpToPage(from));
    // Fired on the view itself, since key presses from elements inside a page are ignored.
    fireEvent.keyDown(view.view(), { key });
    advance(500);
    expect(view.controller.page).toBe(to);
  });

  it('keeps targets within the pages', () => {
    const { controller } = setup();
    act(() => {
      // With three pages the last index is 2, and the target 7 is held to it.
      void controller.animateToPage(7, 400, Curves.linear);
    });
    advance(600);
    expect(controller.page).toBe(2);
  });
});
