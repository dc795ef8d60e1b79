import { act, fireEvent, render, screen } from '@testing-library/react';
import { Dismissible } from './dismissible';

const WIDTH = 400;

function setup(options: { canDismiss?: () => boolean } = {}) {
  const onDismissed = vi.fn();
  const onTap = vi.fn();
  render(
    <Dismissible onDismissed={onDismissed} canDismiss={options.canDismiss} actionLabel="Dismiss item">
      <p>card</p>
      <button type="button" onClick={onTap}>
        Keep
      </button>
      <input aria-label="note" />
    </Dismissible>,
  );
  const surface = screen.getByText('card');
  const slide = surface.parentElement as HTMLElement;
  return { onDismissed, onTap, surface, slide };
}

const at = (x: number, y = 100) => ({
  pointerId: 1,
  isPrimary: true,
  pointerType: 'touch',
  clientX: 100 + x,
  clientY: y,
});

/** A drag through the given offsets, one move every `stepMs`, released at the last one. */
function drag(
  target: HTMLElement,
  offsets: number[],
  { stepMs = 100, ys }: { stepMs?: number; ys?: number[] } = {},
) {
  fireEvent.pointerDown(target, at(0));
  offsets.forEach((x, i) => {
    act(() => vi.advanceTimersByTime(stepMs));
    fireEvent.pointerMove(target, at(x, ys?.[i] ?? 100));
  });
  fireEvent.pointerUp(target, at(offsets[offsets.length - 1] ?? 0, ys?.[ys.length - 1] ?? 100));
}

function finishSlide() {
  act(() => vi.advanceTimersByTime(250));
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(WIDTH);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Dismissible', () => {
  it.each([
    ['to the right', [20, 60, 100, 140, 180], 'startToEnd'],
    ['to the left', [-20, -60, -100, -140, -180], 'endToStart'],
  ])('a slow drag past 40%% of the width %s dismisses', (_name, offsets, direction) => {
    const { onDismissed, surface, slide } = setup();
    drag(surface, offsets);
    expect(slide.style.transform).toBe(`translateX(${direction === 'startToEnd' ? '' : '-'}100%)`);
    expect(onDismissed).not.toHaveBeenCalled();
    finishSlide();
    expect(onDismissed).toHaveBeenCalledExactlyOnceWith(direction);
  });

  it.each([
    ['to the right', [20, 60, 100, 140, 180], 'endToStart', '100%'],
    ['to the left', [-20, -60, -100, -140, -180], 'startToEnd', '-100%'],
  ])('right to left, a drag %s dismisses towards its own end', (_name, offsets, direction, slid) => {
    const onDismissed = vi.fn();
    render(
      <Dismissible onDismissed={onDismissed} actionLabel="Dismiss item" style={{ direction: 'rtl' }}>
        <p>card</p>
      </Dismissible>,
    );
    const surface = screen.getByText('card');
    drag(surface, offsets);
    expect(surface.parentElement!.style.transform).toBe(`translateX(${slid})`);
    finishSlide();
    expect(onDismissed).toHaveBeenCalledExactlyOnceWith(direction);
  });

  it('with reduced motion, answers within the release itself, not in a later task', () => {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce'), media: query }));
    const { onDismissed, surface } = setup();
    drag(surface, [100, 200, 300]);
    // no timer advanced: the dismissal came within the release
    expect(onDismissed).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });

  it('follows a change of the reduced-motion setting from its change event, asking the page once', () => {
    let reads = 0;
    let matches = false;
    const list = Object.assign(new EventTarget(), { media: '(prefers-reduced-motion: reduce)' });
    Object.defineProperty(list, 'matches', {
      get: () => {
        reads++;
        return matches;
      },
    });
    const matchMedia = vi.fn(() => list);
    vi.stubGlobal('matchMedia', matchMedia);
    const { onDismissed, surface } = setup();
    drag(surface, [100, 200, 300]);
    expect(onDismissed).not.toHaveBeenCalled();
    finishSlide();
    expect(onDismissed).toHaveBeenCalledTimes(1);
    matches = true;
    list.dispatchEvent(Object.assign(new Event('change'), { matches }));
    drag(surface, [100, 200, 300]);
    expect(onDismissed).toHaveBeenCalledTimes(2);
    expect([matchMedia.mock.calls.length, reads]).toEqual([1, 1]);
    vi.unstubAllGlobals();
  });

  it('reads the width and direction when the drag begins, so that the release reads no layout or style', () => {
    const { onDismissed, surface } = setup();
    const width = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(WIDTH);
    const style = vi.spyOn(window, 'getComputedStyle');
    fireEvent.pointerDown(surface, at(0));
    for (const x of [20, 100, 180]) {
      act(() => vi.advanceTimersByTime(100));
      fireEvent.pointerMove(surface, at(x));
    }
    const [widthReads, styleReads] = [width.mock.calls.length, style.mock.calls.length];
    expect([widthReads, styleReads]).toEqual([1, 1]);
    // the width read at the start still decides: 180 of 400 is past 40 %
    fireEvent.pointerUp(surface, at(180));
    expect([width.mock.calls.length, style.mock.calls.length]).toEqual([widthReads, styleReads]);
    finishSlide();
    expect(onDismissed).toHaveBeenCalledExactlyOnceWith('startToEnd');
  });

  it('follows the finger while dragging', () => {
    const { surface, slide } = setup();
    fireEvent.pointerDown(surface, at(0));
    fireEvent.pointerMove(surface, at(20)); // past the slop: the drag starts here
    fireEvent.pointerMove(surface, at(70));
    expect(slide.style.transform).toBe('translateX(50px)');
  });

  it('a short slow drag springs back and dismisses nothing', () => {
    const { onDismissed, surface, slide } = setup();
    drag(surface, [20, 60, 100]);
    finishSlide();
    expect(onDismissed).not.toHaveBeenCalled();
    expect(slide.style.transform).toBe('');
  });

  it('a short fast fling dismisses', () => {
    const { onDismissed, surface } = setup();
    drag(surface, [20, 45, 70], { stepMs: 16 });
    finishSlide();
    expect(onDismissed).toHaveBeenCalledExactlyOnceWith('startToEnd');
  });

  it('a fling back towards the start is no dismissal', () => {
    const { onDismissed, surface } = setup();
    drag(surface, [20, 60, 100, 120, 60], { stepMs: 16 });
    finishSlide();
    expect(onDismissed).not.toHaveBeenCalled();
  });

  it('leaves vertical movement to the scroll', () => {
    const { onDismissed, surface, slide } = setup();
    drag(surface, [2, 5, 30, 200], { ys: [110, 140, 180, 200], stepMs: 16 });
    finishSlide();
    expect(onDismissed).not.toHaveBeenCalled();
    expect(slide.style.transform).toBe('');
    expect(surface.closest('[aria-keyshortcuts]')).toHaveStyle({ touchAction: 'pan-y' });
  });

  it('a cancelled drag springs back', () => {
    const { onDismissed, surface, slide } = setup();
    fireEvent.pointerDown(surface, at(0));
    fireEvent.pointerMove(surface, at(30));
    fireEvent.pointerMove(surface, at(300));
    fireEvent.pointerCancel(surface, at(300));
    finishSlide();
    expect(onDismissed).not.toHaveBeenCalled();
    expect(slide.style.transform).toBe('');
  });

  it('does not move while canDismiss says no', () => {
    let allowed = false;
    const { onDismissed, surface, slide } = setup({ canDismiss: () => allowed });
    drag(surface, [20, 100, 200, 300]);
    finishSlide();
    expect(slide.style.transform).toBe('');
    expect(onDismissed).not.toHaveBeenCalled();
    allowed = true;
    drag(surface, [20, 100, 200, 300]);
    finishSlide();
    expect(onDismissed).toHaveBeenCalledTimes(1);
  });

  it('shows the child in place again once dismissed, and can be dismissed again', () => {
    const { onDismissed, surface, slide } = setup();
    drag(surface, [20, 100, 200, 300]);
    finishSlide();
    expect(slide.style.transform).toBe('');
    expect(surface).toBeVisible();
    drag(surface, [-20, -100, -200, -300]);
    finishSlide();
    expect(onDismissed.mock.calls).toEqual([['startToEnd'], ['endToStart']]);
  });

  it('the tap that ends a drag does not press the button under the finger', () => {
    const { onTap, onDismissed } = setup();
    const keep = screen.getByRole('button', { name: 'Keep' });
    drag(keep, [20, 60, 100]);
    fireEvent.click(keep);
    expect(onTap).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    fireEvent.click(keep);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onDismissed).not.toHaveBeenCalled();
  });

  it('the Delete key on anything focused inside dismisses, except in a text field', () => {
    const { onDismissed } = setup();
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'note' }), { key: 'Delete' });
    finishSlide();
    expect(onDismissed).not.toHaveBeenCalled();
    fireEvent.keyDown(screen.getByRole('button', { name: 'Keep' }), { key: 'Delete' });
    finishSlide();
    expect(onDismissed).toHaveBeenCalledExactlyOnceWith('endToStart');
  });

  it('offers the action as a labelled button', () => {
    const { onDismissed } = setup();
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss item' }));
    finishSlide();
    expect(onDismissed).toHaveBeenCalledTimes(1);
  });

  it('the keyboard action respects canDismiss', () => {
    const { onDismissed } = setup({ canDismiss: () => false });
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss item' }));
    fireEvent.keyDown(screen.getByRole('button', { name: 'Keep' }), { key: 'Delete' });
    finishSlide();
    expect(onDismissed).not.toHaveBeenCalled();
  });
});

function Kept({ keptOut, onDismissed }: { keptOut: boolean; onDismissed: () => void }) {
  return (
    <Dismissible onDismissed={onDismissed} keptOut={keptOut} actionLabel="Dismiss item">
      <p>card</p>
    </Dismissible>
  );
}

describe('a child the parent keeps out of view', () => {
  it('with reduced motion, closes at once without reading the height it had', () => {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce'), media: query }));
    const { rerender } = render(
      <Kept keptOut={false} onDismissed={() => rerender(<Kept keptOut onDismissed={() => {}} />)} />,
    );
    const root = screen.getByText('card').parentElement?.parentElement as HTMLElement;
    const heightReads = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get');
    drag(screen.getByText('card'), [50, 120, 200]);
    expect(root.style.height).toBe('0px');
    expect(root.style.transition).toBe('');
    expect(heightReads).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  it('stays slid out and closes to no height, and comes back in place once let go', () => {
    const { rerender } = render(
      <Kept keptOut={false} onDismissed={() => rerender(<Kept keptOut onDismissed={() => {}} />)} />,
    );
    const slide = screen.getByText('card').parentElement as HTMLElement;
    const root = slide.parentElement as HTMLElement;
    drag(screen.getByText('card'), [50, 120, 200]);
    finishSlide();
    // the parent's answer was drawn within the slide's end: never back in place on the way out
    expect(slide.style.transform).toBe('translateX(100%)');
    expect(root.style.height).toBe('0px');
    expect(root.inert).toBe(true);
    // the parent lets it go (its action failed): the child shows in place again
    rerender(<Kept keptOut={false} onDismissed={() => {}} />);
    expect(slide.style.transform).toBe('');
    expect(root.style.height).toBe('');
    expect(root.inert).toBe(false);
  });
});
