import { memo, type ReactNode, useLayoutEffect, useReducer, useRef } from 'react';
import { flushSync } from 'react-dom';

/** What the list reads, live, each time it draws: the record count, and each item by position. */
export interface ListSource {
  count(): number;
  /** A key that follows the record, not its position, so measured heights move with it. */
  key(index: number): number | string;
  estimateSize(index: number): number;
  build(index: number): ReactNode;
}

/** Items drawn beyond each edge of the view, so that a scroll shows drawn cards while the next ones are built. */
const OVERSCAN = 3;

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
  tallest = 0;

  get laidOut(): number {
    return this.starts.length - 1;
  }

  /** Forgets everything from item `index` on. */
  invalidateFrom(index: number): void {
    if (index < this.laidOut) {
      this.starts.length = index + 1;
      this.sizes.length = index;
    }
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
    const { starts, sizes } = this;
    while (starts.length - 1 < count && (starts[starts.length - 1]! <= offset || starts.length - 1 < index)) {
      const size = this.sizeOf(source, measured, starts.length - 1);
      sizes.push(size);
      if (size > this.tallest) this.tallest = size;
      starts.push(starts[starts.length - 1]! + size);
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
 * count. Items may differ in height; each is measured once it is drawn.
 */
export function NotificationList({
  source,
  generation,
  label,
}: {
  source: ListSource;
  generation: number;
  label: string;
}): ReactNode {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  const state = useRef({
    layout: new Layout(),
    measured: new Map<number | string, number>(),
    count: -1,
    firstKey: undefined as number | string | undefined,
    scrollTop: 0,
    viewport: 0,
    range: { first: 0, last: 0 } as Range,
  }).current;

  const count = source.count();
  // records only ever leave the list; where one left, the positions after it changed
  if (count !== state.count || (count > 0 && source.key(0) !== state.firstKey)) {
    state.layout.invalidateFrom(0);
    state.count = count;
    state.firstKey = count > 0 ? source.key(0) : undefined;
  }

  const rangeFor = (scrollTop: number, viewport: number): Range => {
    const { layout } = state;
    if (count === 0) return { first: 0, last: 0 };
    layout.extendTo(source, state.measured, count, scrollTop + viewport);
    const first = layout.indexAt(scrollTop);
    const last = Math.min(count, layout.indexAt(scrollTop + viewport) + 1 + OVERSCAN);
    layout.extendTo(source, state.measured, count, 0, last);
    return { first: Math.max(0, first - OVERSCAN), last };
  };

  const range = rangeFor(state.scrollTop, state.viewport);
  state.range = range;
  const layout = state.layout;
  const total = layout.totalSize(count);

  // Measure what was drawn before the browser paints it; sizes that differ from those laid out are taken and the
  // list drawn again at once. An item that grows or shrinks above the view moves the scroll position with it, so
  // what is in view stays where it is.
  useLayoutEffect(() => {
    const list = listRef.current;
    const scroller = scrollRef.current;
    if (list === null || scroller === null) return;
    const measure = () => {
      let changedFrom = Number.POSITIVE_INFINITY;
      let shift = 0;
      for (const element of list.children) {
        const item = element as HTMLElement;
        const index = Number(item.dataset.index);
        const height = item.offsetHeight;
        // nothing is laid out where the page has no layout (a hidden frame, a test's document)
        if (!(height > 0) || index >= state.count) continue;
        const key = source.key(index);
        if (state.measured.get(key) === height && state.layout.sizes[index] === height) continue;
        state.measured.set(key, height);
        const before = state.layout.sizes[index];
        if (before === height) continue;
        changedFrom = Math.min(changedFrom, index);
        const start = state.layout.starts[index];
        if (before !== undefined && start !== undefined && start < state.scrollTop) shift += height - before;
      }
      const viewport = scroller.clientHeight;
      const viewportChanged = viewport !== state.viewport;
      state.viewport = viewport;
      if (changedFrom === Number.POSITIVE_INFINITY && !viewportChanged) return false;
      state.layout.invalidateFrom(changedFrom);
      if (shift !== 0) {
        scroller.scrollBy?.({ top: shift, behavior: 'instant' });
        state.scrollTop = scroller.scrollTop;
      }
      return true;
    };
    if (measure()) redraw();
    const observer =
      typeof ResizeObserver === 'function' ? new ResizeObserver(() => measure() && redraw()) : null;
    if (observer) {
      observer.observe(scroller);
      for (const element of list.children) observer.observe(element);
    }
    return () => observer?.disconnect();
  });

  const onScroll = () => {
    const scroller = scrollRef.current;
    if (scroller === null) return;
    state.scrollTop = scroller.scrollTop;
    const next = rangeFor(state.scrollTop, state.viewport || scroller.clientHeight);
    // most scroll steps keep the same items in view: those draw nothing
    if (next.first === state.range.first && next.last === state.range.last) return;
    // drawn before the frame that scrolls, so no blank strip shows at the edge
    flushSync(redraw);
  };

  const items: ReactNode[] = [];
  for (let index = range.first; index < range.last; index++) {
    items.push(
      <li
        key={source.key(index)}
        data-index={index}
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
        ref={listRef}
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
