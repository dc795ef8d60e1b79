import { memo, type ReactNode, startTransition, useLayoutEffect, useReducer, useRef } from 'react';
import { flushSync } from 'react-dom';

/** What the list reads, live, each time it draws: the record count, and each item by position. */
export interface ListSource {
  count(): number;
  /** A key that follows the record, not its position, so measured heights move with it. */
  key(index: number): number | string;
  estimateSize(index: number): number;
  build(index: number): ReactNode;
}

/**
 * The screen's builds as the list follows them. The screen counts each build and asks for the list's redraw
 * with each rebuild it asks for, so the list (and the items on screen) is drawn again in the same render, while
 * the frame around it, made once, is not. Not a context: a changed context above the list would have React
 * search the subtree of every card that is not drawn again for readers of it, at every rebuild.
 */
export class ListBuilds {
  /** The screen's build count; the items on screen are built again when it changes. */
  count = 0;
  private _redraw: (() => void) | null = null;

  /** Draws the list again in the same render as the screen's rebuild asked for along with it. */
  redraw(): void {
    this._redraw?.();
  }

  /** @internal the list's own redraw, while it is shown */
  _follow(redraw: () => void): () => void {
    this._redraw = redraw;
    return () => {
      if (this._redraw === redraw) this._redraw = null;
    };
  }
}

/** Items drawn beyond each edge of the view, so that a scroll shows drawn cards while the next ones are built. */
const OVERSCAN = 3;
/**
 * How far beyond each edge of the view, as a share of its height, items are drawn ahead of need. They are drawn in
 * the background, a little at a time, so that neither a scroll nor an action waits for a card that is not in view.
 */
const AHEAD = 0.75;

const Item = memo(function Item({
  source,
  index,
}: {
  source: ListSource;
  index: number;
  /** A new value for every build of the screen: the items on screen are built again then, and only then. */
  generation: number;
}): ReactNode {
  return source.build(index);
});

/**
 * Where items stand: the start of each item from the first on, worked out only as far as the list has been
 * looked at, so that the cost of a draw follows the position in the list, never its length. Items not yet laid
 * out are counted at the tallest size seen, so the list is never shorter than its items.
 */
class Layout {
  /** starts[i] is the top of item i; starts.length - 1 items are laid out. */
  readonly starts: number[] = [0];
  /** The size each laid-out item was given, measured or estimated. */
  readonly sizes: number[] = [];
  /** The key of each laid-out item: where the keys still agree with the source, so does the layout. */
  readonly keys: (number | string)[] = [];
  tallest = 0;

  get laidOut(): number {
    return this.starts.length - 1;
  }

  /** Forgets everything from item `index` on. */
  invalidateFrom(index: number): void {
    if (index < this.laidOut) {
      this.starts.length = index + 1;
      this.sizes.length = index;
      this.keys.length = index;
    }
  }

  /**
   * Forgets the layout from the first item whose key changed. Items only ever leave the list, so the keys
   * that still agree are a prefix of the laid-out ones, and a binary search finds where it ends.
   */
  followRemovals(source: ListSource, count: number): void {
    const { keys } = this;
    const laid = Math.min(this.laidOut, count);
    if (laid === this.laidOut && (laid === 0 || source.key(laid - 1) === keys[laid - 1])) return;
    let low = 0;
    let high = laid;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (source.key(mid) === keys[mid]) low = mid + 1;
      else high = mid;
    }
    this.invalidateFrom(low);
  }

  private sizeOf(source: ListSource, measured: Map<number | string, number>, index: number): number {
    return measured.get(source.key(index)) ?? source.estimateSize(index);
  }

  /** Lays out items until `offset` is covered and `index` items are laid out, or all `count` are. */
  extendTo(
    source: ListSource,
    measured: Map<number | string, number>,
    count: number,
    offset: number,
    index = 0,
  ): void {
    const { starts, sizes, keys } = this;
    while (starts.length - 1 < count && (starts[starts.length - 1]! <= offset || starts.length - 1 < index)) {
      const at = starts.length - 1;
      const size = this.sizeOf(source, measured, at);
      sizes.push(size);
      keys.push(source.key(at));
      if (size > this.tallest) this.tallest = size;
      starts.push(starts[at]! + size);
    }
  }

  /** The item that covers `offset` (the last laid-out one past the end). */
  indexAt(offset: number): number {
    const { starts } = this;
    let low = 0;
    let high = this.laidOut - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (starts[mid]! <= offset) low = mid;
      else high = mid - 1;
    }
    return Math.max(0, low);
  }

  totalSize(count: number): number {
    return this.starts[this.laidOut]! + (count - this.laidOut) * this.tallest;
  }
}

interface Range {
  first: number;
  last: number; // exclusive
}

/**
 * A list built on demand: only the items in view, and a few beyond, exist in the page, whatever the
 * count. Items may differ in height; each is measured once it is drawn, and again whenever its size changes.
 */
export function NotificationList({
  source,
  builds,
  label,
}: {
  source: ListSource;
  builds: ListBuilds;
  label: string;
}): ReactNode {
  const generation = builds.count;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => builds._follow(redraw), [builds]);
  // a new value asks for a background draw that adds the items ahead of need
  const [fill, requestFill] = useReducer((n: number) => n + 1, 0);
  const scrollRef = useRef<HTMLDivElement>(null);
  const state = useRef({
    layout: new Layout(),
    measured: new Map<number | string, number>(),
    count: 0,
    scrollTop: 0,
    viewport: 0,
    ahead: { first: 0, last: 0 } as Range,
    source,
    observer: null as ResizeObserver | null,
    /** Each drawn item's element and key; the observer reports elements. */
    keyOf: new WeakMap<Element, number | string>(),
    /** The keys of the items drawn by the last committed draw. */
    drawn: new Set<number | string>(),
    /** The background draw last committed; a draw with another value is the background one. */
    filled: 0,
    fillPending: false,
  }).current;
  state.source = source;

  const count = source.count();
  state.count = count;
  // records only ever leave the list: the layout stands up to the first item that left
  state.layout.followRemovals(source, count);

  /** The items in view, and those ahead of need around them. */
  const rangesFor = (scrollTop: number, viewport: number): { view: Range; ahead: Range } => {
    const { layout } = state;
    if (count === 0) return { view: { first: 0, last: 0 }, ahead: { first: 0, last: 0 } };
    const margin = viewport > 0 ? viewport * AHEAD : 0;
    layout.extendTo(source, state.measured, count, scrollTop + viewport + margin);
    const first = layout.indexAt(scrollTop);
    // without a view yet, a few items beyond the first screenful stand in for it
    const last = Math.min(count, layout.indexAt(scrollTop + viewport) + 1 + (viewport > 0 ? 0 : OVERSCAN));
    // ahead of need: as far as the margin reaches, and never fewer than a few items
    const aheadLast = Math.min(
      count,
      Math.max(layout.indexAt(scrollTop + viewport + margin) + 1, last + OVERSCAN),
    );
    layout.extendTo(source, state.measured, count, 0, Math.max(last, aheadLast));
    const aheadFirst = Math.min(
      layout.indexAt(Math.max(0, scrollTop - margin)),
      Math.max(0, first - OVERSCAN),
    );
    return { view: { first, last }, ahead: { first: aheadFirst, last: Math.max(last, aheadLast) } };
  };

  const { view, ahead } = rangesFor(state.scrollTop, state.viewport);
  state.ahead = ahead;
  const layout = state.layout;
  const total = layout.totalSize(count);
  // the background draw adds every item ahead of need; any other draw keeps those already drawn and adds only
  // those in view
  const background = fill !== state.filled;
  const shown: number[] = [];
  let missing = false;
  for (let index = ahead.first; index < ahead.last; index++) {
    if (background || (index >= view.first && index < view.last) || state.drawn.has(source.key(index)))
      shown.push(index);
    else missing = true;
  }

  useLayoutEffect(() => {
    state.filled = fill;
    state.drawn = new Set(shown.map((index) => source.key(index)));
    if (missing && !state.fillPending) {
      state.fillPending = true;
      // drawn a slice at a time between frames, and set aside whenever something urgent comes
      startTransition(() => requestFill());
    } else if (background) state.fillPending = false;
  });

  // One observer for the list's life: it reports the sizes of the view and of each drawn item after layout and
  // before paint, so nothing is measured by forcing a layout, and a size that differs from the one laid out is
  // drawn again within the same frame. An item that grows or shrinks above the view moves the scroll position
  // with it, so what is in view stays where it is.
  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    if (scroller === null) return;
    state.viewport = scroller.clientHeight;
    if (state.viewport > 0) redraw();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver((entries) => {
      let changedFrom = Number.POSITIVE_INFINITY;
      let shift = 0;
      let viewportChanged = false;
      // a hidden frame reports every size as 0: nothing is learnt from it (layout is clean here, so reading is cheap)
      const shown = scroller.clientHeight > 0;
      for (const entry of entries) {
        const target = entry.target as HTMLElement;
        const height = entry.borderBoxSize?.[0]?.blockSize ?? target.offsetHeight;
        if (target === scroller) {
          const viewport = entry.contentBoxSize?.[0]?.blockSize ?? scroller.clientHeight;
          viewportChanged ||= viewport !== state.viewport;
          state.viewport = viewport;
          continue;
        }
        const key = state.keyOf.get(target);
        if (key === undefined || !target.isConnected || !shown) continue;
        state.measured.set(key, height);
        const index = Number(target.dataset.index);
        if (!(index < state.count) || state.source.key(index) !== key) continue;
        const before = state.layout.sizes[index];
        if (before === undefined || before === height) continue;
        changedFrom = Math.min(changedFrom, index);
        const start = state.layout.starts[index];
        if (start !== undefined && start < state.scrollTop) shift += height - before;
      }
      if (changedFrom === Number.POSITIVE_INFINITY && !viewportChanged) return;
      state.layout.invalidateFrom(changedFrom);
      if (shift !== 0) {
        scroller.scrollBy?.({ top: shift, behavior: 'instant' });
        state.scrollTop = scroller.scrollTop;
      }
      flushSync(redraw);
    });
    observer.observe(scroller);
    state.observer = observer;
    for (const item of scroller.querySelectorAll('li[data-index]')) observer.observe(item);
    return () => {
      state.observer = null;
      observer.disconnect();
    };
  }, [state]);

  // the same function for every item, so React calls it only when an item's element comes or goes
  const itemRef = useRef((element: HTMLLIElement | null) => {
    if (element === null) return;
    const key = element.dataset.key;
    state.keyOf.set(element, Number.isNaN(Number(key)) ? (key ?? '') : Number(key));
    state.observer?.observe(element);
    return () => state.observer?.unobserve(element);
  }).current;

  const onScroll = () => {
    const scroller = scrollRef.current;
    if (scroller === null) return;
    state.scrollTop = scroller.scrollTop;
    const next = rangesFor(state.scrollTop, state.viewport || scroller.clientHeight);
    let inView = true;
    for (let index = next.view.first; index < next.view.last && inView; index++)
      inView = state.drawn.has(source.key(index));
    // an item coming into view that is not drawn yet is drawn before the frame that scrolls, so no blank strip
    // shows at the edge; otherwise only the items ahead of need follow, in the background
    if (!inView) flushSync(redraw);
    else if (next.ahead.first !== state.ahead.first || next.ahead.last !== state.ahead.last) {
      state.ahead = next.ahead;
      if (!state.fillPending) {
        state.fillPending = true;
        startTransition(() => requestFill());
      }
    }
  };

  const items: ReactNode[] = [];
  for (const index of shown) {
    const key = source.key(index);
    items.push(
      <li
        key={key}
        ref={itemRef}
        data-index={index}
        data-key={key}
        aria-posinset={index + 1}
        aria-setsize={count}
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          width: '100%',
          transform: `translateY(${layout.starts[index] ?? 0}px)`,
        }}
      >
        <Item source={source} index={index} generation={generation} />
      </li>,
    );
  }

  return (
    <div
      ref={scrollRef}
      data-testid="notification-list"
      onScroll={onScroll}
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        // an item swiped sideways slides out of the list, not into a horizontal scroll
        overflowX: 'hidden',
        overscrollBehavior: 'contain',
      }}
    >
      <ul
        aria-label={label}
        style={{
          position: 'relative',
          width: '100%',
          height: total,
          margin: 0,
          padding: 0,
          listStyle: 'none',
        }}
      >
        {items}
      </ul>
    </div>
  );
}
