import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, useCallback, useRef } from 'react';

/** What the list reads, live, each time it draws: the record count, and each item by position. */
export interface ListSource {
  count(): number;
  /** A key that follows the record, not its position, so measured heights move with it. */
  key(index: number): number | string;
  estimateSize(index: number): number;
  build(index: number): ReactNode;
}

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
  const scrollRef = useRef<HTMLDivElement>(null);
  const sourceRef = useRef(source);
  sourceRef.current = source;
  const count = source.count();
  // stable: the keys change only along with the count (records only ever leave the list)
  const getItemKey = useCallback((index: number) => sourceRef.current.key(index), []);
  const estimateSize = useCallback((index: number) => sourceRef.current.estimateSize(index), []);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey,
    overscan: 3,
  });

  return (
    <div
      ref={scrollRef}
      data-testid="notification-list"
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
          height: virtualizer.getTotalSize(),
          margin: 0,
          padding: 0,
          listStyle: 'none',
        }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <li
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            aria-posinset={item.index + 1}
            aria-setsize={count}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${item.start}px)`,
            }}
          >
            <Item source={source} index={item.index} generation={generation} />
          </li>
        ))}
      </ul>
    </div>
  );
}
