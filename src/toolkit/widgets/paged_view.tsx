import {
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { useTickerEnabled } from '../frame/ticker';
import {
  type Curve,
  Curves,
  MAX_FLING_VELOCITY,
  MIN_FLING_VELOCITY,
  MOUSE_SLOP,
  PagePosition,
  TOUCH_SLOP,
  VelocityTracker,
} from './page_physics';

export { type Curve, Curves } from './page_physics';

export interface PageControllerOptions {
  readonly initialPage?: number;
  /** Keep the page when the view is built anew; otherwise a new view starts at `initialPage`. */
  readonly keepPage?: boolean;
  /** The share of the view's width that one page takes. */
  readonly viewportFraction?: number;
}

/** Drives a `PagedView`: reads its page and moves it, at once or animated. */
export class PageController {
  readonly initialPage: number;
  readonly keepPage: boolean;
  readonly viewportFraction: number;
  /** @internal */
  readonly position: PagePosition;
  private clients = 0;

  constructor({ initialPage = 0, keepPage = true, viewportFraction = 1 }: PageControllerOptions = {}) {
    if (!(viewportFraction > 0)) throw new RangeError('PageController: viewportFraction must be positive');
    this.initialPage = initialPage;
    this.keepPage = keepPage;
    this.viewportFraction = viewportFraction;
    this.position = new PagePosition(initialPage);
  }

  /** The page the view stands at; a fraction while it moves between pages. */
  get page(): number {
    return this.position.page;
  }

  /** Whether a view is attached. */
  get hasClients(): boolean {
    return this.clients > 0;
  }

  /** Resolves when the animation ends or is interrupted (by a touch, another animation, a jump). */
  animateToPage(page: number, durationMs: number, curve: Curve): Promise<void> {
    if (!this.hasClients) {
      this.jumpToPage(page);
      return Promise.resolve();
    }
    return this.position.animateTo(page, durationMs, curve);
  }

  jumpToPage(page: number): void {
    this.position.jumpTo(page);
  }

  nextPage(durationMs: number, curve: Curve): Promise<void> {
    return this.animateToPage(Math.round(this.page) + 1, durationMs, curve);
  }

  previousPage(durationMs: number, curve: Curve): Promise<void> {
    return this.animateToPage(Math.round(this.page) - 1, durationMs, curve);
  }

  /** Called on every move of the position. */
  addListener(listener: () => void): void {
    this.position.addListener(listener);
  }

  removeListener(listener: () => void): void {
    this.position.removeListener(listener);
  }

  dispose(): void {
    this.position.dispose();
  }

  /** @internal */
  _attach(): void {
    this.clients++;
  }

  /** @internal a view went away: it takes its motion with it, and the next view starts on a whole page */
  _detach(): void {
    this.clients = Math.max(0, this.clients - 1);
    if (this.clients > 0) return;
    this.position.stop();
    this.position.jumpTo(this.keepPage ? Math.round(this.position.page) : this.initialPage);
  }
}

export interface PagedViewProps {
  readonly controller: PageController;
  readonly itemCount: number;
  /** Builds page `index`; called only for the pages on or next to the screen. */
  readonly itemBuilder: (index: number) => ReactNode;
  /** Called each time the nearest page changes, during drags and animations alike. */
  readonly onPageChanged?: (index: number) => void;
  /** The view's name for assistive technology. */
  readonly label?: string;
}

const KEY_ANIMATION_MS = 300;

/**
 * A horizontally paged view: each page fills the view, pages follow a touch or pointer drag and
 * settle on a page when released, and arrow keys move one page while the view has focus.
 */
export function PagedView({
  controller,
  itemCount,
  itemBuilder,
  onPageChanged,
  label,
}: PagedViewProps): ReactNode {
  const position = controller.position;
  const viewRef = useRef<HTMLElement>(null);
  const tickerEnabled = useTickerEnabled();

  const subscribe = useCallback(
    (notify: () => void) => {
      position.addListener(notify);
      return () => position.removeListener(notify);
    },
    [position],
  );
  const readPage = () => position.page;
  // the build draws the first frame from the same snapshot
  const page = useSyncExternalStore(subscribe, readPage, readPage);

  // the count must be known before anything can move the position
  useLayoutEffect(() => {
    position.setLastPage(itemCount - 1);
  }, [position, itemCount]);

  useLayoutEffect(() => {
    controller._attach();
    return () => controller._detach();
  }, [controller]);

  useEffect(() => {
    position.setTickerEnabled(tickerEnabled);
  }, [position, tickerEnabled]);

  const onPageChangedRef = useRef(onPageChanged);
  onPageChangedRef.current = onPageChanged;
  useLayoutEffect(() => {
    let reported = Math.round(position.page);
    const report = () => {
      const current = Math.round(position.page);
      if (current === reported) return;
      reported = current;
      onPageChangedRef.current?.(current);
    };
    position.addListener(report);
    return () => position.removeListener(report);
  }, [position]);

  const drag = useRef<{
    pointerId: number;
    startX: number;
    startY: number;
    lastX: number;
    slop: number;
    dragging: boolean;
    tracker: VelocityTracker;
  } | null>(null);

  const pageExtent = (): number => {
    const width = viewRef.current?.getBoundingClientRect().width ?? 0;
    return width * controller.viewportFraction;
  };

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if (drag.current !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
    position.hold();
    const tracker = new VelocityTracker();
    tracker.addPosition(performance.now(), event.clientX);
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      slop: event.pointerType === 'mouse' ? MOUSE_SLOP : TOUCH_SLOP,
      dragging: false,
      tracker,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (d === null || d.pointerId !== event.pointerId) return;
    const x = event.clientX;
    d.tracker.addPosition(performance.now(), x);
    if (!d.dragging) {
      const dx = Math.abs(x - d.startX);
      const dy = Math.abs(event.clientY - d.startY);
      if (dx <= d.slop || dx < dy) {
        // a mostly vertical move is not ours: let the press go
        if (dy > d.slop) end(event, false);
        return;
      }
      d.dragging = true;
      // the content follows from where the drag was recognised, so it does not jump by the slop
      d.lastX = x;
      position.dragStart();
      viewRef.current?.setPointerCapture?.(event.pointerId);
      return;
    }
    const extent = pageExtent();
    if (extent > 0) position.dragUpdate((d.lastX - x) / extent);
    d.lastX = x;
  };

  const end = (event: PointerEvent<HTMLElement>, fling: boolean) => {
    const d = drag.current;
    if (d === null || d.pointerId !== event.pointerId) return;
    drag.current = null;
    let velocity = 0;
    if (fling && d.dragging) {
      velocity = d.tracker.velocity(performance.now());
      if (Math.abs(velocity) < MIN_FLING_VELOCITY) velocity = 0;
      velocity = Math.max(-MAX_FLING_VELOCITY, Math.min(MAX_FLING_VELOCITY, velocity));
    }
    // a finger moving right brings earlier pages
    position.release(-velocity, pageExtent());
  };

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.target !== event.currentTarget) return;
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    void controller.animateToPage(Math.round(position.page) + step, KEY_ANIMATION_MS, Curves.easeInOut);
  };

  const fraction = controller.viewportFraction;
  const current = Math.round(page);
  // the pages on screen and one on each side, so a drag never reveals an unbuilt page
  const firstShown = Math.floor(page);
  const lastShown = Math.ceil(page);
  const first = Math.max(0, firstShown - 1);
  const last = Math.min(itemCount - 1, lastShown + 1);
  // The pages on screen are built in the render that moves them. A neighbour that comes into the range is
  // built after a yield: nobody sees it before the next move, and the first frame of a move (the answer to a
  // tap) has only the moving pages to draw.
  const builtFirst = useDeferredValue(first);
  const builtLast = useDeferredValue(last);
  const pages: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    const onScreen = i >= firstShown && i <= lastShown;
    if (onScreen || (i >= builtFirst && i <= builtLast)) {
      const away = i !== current;
      pages.push(
        // biome-ignore lint/a11y/useSemanticElements: a slide is a group of content, not a form's fieldset
        <div
          key={i}
          role="group"
          aria-roledescription="slide"
          aria-label={`${i + 1} of ${itemCount}`}
          aria-hidden={away || undefined}
          inert={away}
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: `${((1 - fraction) / 2) * 100}%`,
            width: `${fraction * 100}%`,
            transform: `translate3d(${(i - page) * 100}%, 0, 0)`,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {itemBuilder(i)}
        </div>,
      );
    }
  }

  return (
    <section
      ref={viewRef}
      aria-roledescription="carousel"
      aria-label={label}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the view takes focus so arrow keys can page it
      tabIndex={0}
      data-page={page}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => end(event, true)}
      onPointerCancel={(event) => end(event, false)}
      onKeyDown={onKeyDown}
      // a dragged image would otherwise leave with the pointer
      onDragStart={(event) => event.preventDefault()}
      style={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        // vertical panning stays the browser's; horizontal moves come to the drag
        touchAction: 'pan-y',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        // a long press is part of a drag here, not a call for the image menu
        WebkitTouchCallout: 'none',
        outlineOffset: -2,
      }}
    >
      {pages}
    </section>
  );
}
