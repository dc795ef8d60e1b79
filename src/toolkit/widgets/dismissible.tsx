import Box from '@mui/material/Box';
import {
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
} from 'react';
import { flushSync } from 'react-dom';
import { prefersReducedMotion } from '../reduced_motion';
import { hiddenUntilFocused } from './hidden_until_focused';

export type DismissDirection = 'startToEnd' | 'endToStart';

export interface DismissibleProps {
  readonly children: ReactNode;
  /**
   * Called once the child has slid out of view. The child then shows in place again, unless the
   * parent removes it or sets `keptOut`: whether it goes is the parent's decision.
   */
  readonly onDismissed: (direction: DismissDirection) => void;
  /**
   * The parent keeps the child out of view: once slid out, the item closes to no height, so what
   * follows it moves up. Set back to false, the child shows in place again.
   */
  readonly keptOut?: boolean;
  /** Asked when a drag or the keyboard action begins; false leaves the child where it is. */
  readonly canDismiss?: () => boolean;
  /** Accessible name of the action, given to the button that keyboard and screen-reader users reach. */
  readonly actionLabel: string;
  /** Share of the width past which a released drag dismisses. */
  readonly threshold?: number;
  readonly style?: CSSProperties;
  readonly className?: string;
}

/** Movement before a touch counts as a drag rather than a tap or a scroll, as on a phone. */
const TOUCH_SLOP = 8;
/** Release speed that dismisses whatever the distance, in px per ms (700 logical px/s). */
const MIN_FLING_VELOCITY = 0.7;
/** Only the last moments of a drag say how fast it was going when released. */
const VELOCITY_WINDOW_MS = 100;
const SLIDE_MS = 200;

type Phase = 'idle' | 'pending' | 'dragging' | 'settling' | 'out';

interface Sample {
  readonly x: number;
  readonly t: number;
}

function isEditable(target: EventTarget): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement
  );
}

const dismissButton = {
  // out of sight until keyboard focus reaches it, then a small label at the item's top end
  position: 'absolute',
  top: 4,
  insetInlineEnd: 4,
  zIndex: 1,
  border: 0,
  borderRadius: 1,
  padding: '4px 8px',
  font: 'inherit',
  fontSize: 13,
  color: '#fff',
  backgroundColor: 'rgba(0, 0, 0, 0.78)',
  cursor: 'pointer',
  ...hiddenUntilFocused,
} as const;

/**
 * Swipe-to-dismiss: a horizontal drag past `threshold` of the width, or a fling, slides the child out
 * in the drag's direction; a shorter, slower drag springs back. Vertical movement is left to the
 * browser (touch-action: pan-y), so the list around it still scrolls. A scrolling box inside the
 * child sets its own touch behaviour, so it needs touch-action: pan-y as well. The Delete key on
 * anything focused inside, or the labelled button, does the same for keyboard and screen-reader users.
 */
export function Dismissible({
  children,
  onDismissed,
  canDismiss,
  actionLabel,
  threshold = 0.4,
  style,
  className,
  keptOut = false,
}: DismissibleProps): ReactNode {
  const rootRef = useRef<HTMLDivElement>(null);
  const slideRef = useRef<HTMLDivElement>(null);
  const phase = useRef<Phase>('idle');
  const pointer = useRef<{
    id: number;
    startX: number;
    startY: number;
    originX: number;
    /** The item's width and direction, read when the drag begins, while the page's style is still clean. */
    width: number;
    rtl: boolean;
  } | null>(null);
  const samples = useRef<Sample[]>([]);
  const offset = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const swallowClick = useRef(false);
  const latest = useRef({ onDismissed, canDismiss, keptOut });
  latest.current = { onDismissed, canDismiss, keptOut };
  const collapsed = useRef(false);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const place = (x: number | string, animate: boolean) => {
    const slide = slideRef.current;
    if (slide === null) return;
    const duration = animate && !prefersReducedMotion() ? SLIDE_MS : 0;
    slide.style.transition = duration > 0 ? `transform ${duration}ms ease-out` : '';
    slide.style.transform = x === 0 ? '' : `translateX(${typeof x === 'number' ? `${x}px` : x})`;
    return duration;
  };

  const afterSlide = (ms: number, then: () => void) => {
    // with no motion to wait for, the answer belongs to the gesture's own task, not one a frame later
    if (ms === 0) {
      then();
      return;
    }
    phase.current = 'settling';
    timer.current = setTimeout(() => {
      timer.current = null;
      then();
    }, ms);
  };

  const endDrag = () => {
    pointer.current = null;
    if (rootRef.current) rootRef.current.style.userSelect = '';
  };

  const springBack = () => {
    offset.current = 0;
    const ms = place(0, true) ?? 0;
    afterSlide(ms, () => {
      phase.current = 'idle';
    });
  };

  const isRtl = () => rootRef.current !== null && getComputedStyle(rootRef.current).direction === 'rtl';

  const slideOut = (direction: DismissDirection, rtl = isRtl()) => {
    const towardsRight = (direction === 'startToEnd') !== rtl;
    const ms = place(towardsRight ? '100%' : '-100%', true) ?? 0;
    afterSlide(ms, () => {
      // the parent's answer is drawn at once, so that the child is never seen back in place on its way out
      flushSync(() => latest.current.onDismissed(direction));
      if (!rootRef.current) return;
      if (latest.current.keptOut) {
        phase.current = 'out';
        collapse();
        return;
      }
      // still mounted: the parent kept the child, so it shows in place again
      showAgain();
    });
  };

  const collapse = () => {
    const root = rootRef.current;
    if (root === null || collapsed.current) return;
    collapsed.current = true;
    const reduced = prefersReducedMotion();
    root.style.overflow = 'hidden';
    if (!reduced) {
      // from the height it has to none, drawn as a transition; without one, nothing needs the height it had
      root.style.height = `${root.offsetHeight}px`;
      void root.offsetHeight;
      root.style.transition = `height ${SLIDE_MS}ms ease-in-out, visibility 0s linear ${SLIDE_MS}ms`;
    }
    root.style.height = '0px';
    root.style.visibility = 'hidden';
    root.inert = true;
  };

  const showAgain = () => {
    const root = rootRef.current;
    if (root !== null && collapsed.current) {
      collapsed.current = false;
      root.style.transition = '';
      root.style.height = '';
      root.style.overflow = '';
      root.style.visibility = '';
      root.inert = false;
    }
    offset.current = 0;
    place(0, false);
    phase.current = 'idle';
  };

  // kept out no longer (the parent's action failed): the child comes back into view
  useLayoutEffect(() => {
    if (!keptOut && phase.current === 'out') showAgain();
  });

  const directionOf = (dx: number, rtl: boolean): DismissDirection =>
    dx > 0 !== rtl ? 'startToEnd' : 'endToStart';

  const allowed = () => latest.current.canDismiss?.() ?? true;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || phase.current !== 'idle') return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    pointer.current = {
      id: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      originX: event.clientX,
      width: 0,
      rtl: false,
    };
    phase.current = 'pending';
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const p = pointer.current;
    if (p === null || event.pointerId !== p.id) return;
    if (phase.current === 'pending') {
      const dx = event.clientX - p.startX;
      const dy = event.clientY - p.startY;
      if (Math.abs(dy) > TOUCH_SLOP && Math.abs(dy) >= Math.abs(dx)) {
        // a vertical scroll: not ours
        pointer.current = null;
        phase.current = 'idle';
        return;
      }
      if (Math.abs(dx) <= TOUCH_SLOP) return;
      if (!allowed()) {
        pointer.current = null;
        phase.current = 'idle';
        return;
      }
      phase.current = 'dragging';
      p.originX = event.clientX;
      // read now, before the drag moves the item: read at the release, they would first have to work out the
      // style every move since the last frame changed
      p.width = rootRef.current?.offsetWidth ?? 0;
      p.rtl = isRtl();
      samples.current = [{ x: event.clientX, t: performance.now() }];
      try {
        event.currentTarget.setPointerCapture?.(event.pointerId);
      } catch {
        // the pointer may already be gone; the drag goes on with the events that still arrive
      }
      // a mouse drag must not select the text it passes over
      window.getSelection?.()?.removeAllRanges();
      if (rootRef.current) rootRef.current.style.userSelect = 'none';
      return;
    }
    if (phase.current !== 'dragging') return;
    event.preventDefault();
    offset.current = event.clientX - p.originX;
    const now = performance.now();
    samples.current.push({ x: event.clientX, t: now });
    while (samples.current.length > 2 && now - samples.current[0]!.t > VELOCITY_WINDOW_MS)
      samples.current.shift();
    place(offset.current, false);
  };

  const velocityAt = (x: number): number => {
    const now = performance.now();
    const recent = [...samples.current, { x, t: now }].filter((s) => now - s.t <= VELOCITY_WINDOW_MS);
    if (recent.length < 2) return 0;
    const first = recent[0]!;
    const last = recent[recent.length - 1]!;
    const dt = last.t - first.t;
    return dt > 0 ? (last.x - first.x) / dt : 0;
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const p = pointer.current;
    if (p === null || event.pointerId !== p.id) return;
    const { width, rtl } = p;
    endDrag();
    if (phase.current !== 'dragging') {
      phase.current = 'idle';
      return;
    }
    // the press that ends a drag is not a tap on whatever lies under the finger
    swallowClick.current = true;
    setTimeout(() => {
      swallowClick.current = false;
    }, 0);
    offset.current = event.clientX - p.originX;
    const velocity = velocityAt(event.clientX);
    const dx = offset.current;
    const fling = Math.abs(velocity) >= MIN_FLING_VELOCITY && Math.sign(velocity) === Math.sign(dx);
    if (dx !== 0 && (fling || Math.abs(dx) >= threshold * width)) slideOut(directionOf(dx, rtl), rtl);
    else springBack();
  };

  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    const p = pointer.current;
    if (p === null || event.pointerId !== p.id) return;
    endDrag();
    if (phase.current === 'dragging') springBack();
    else phase.current = 'idle';
  };

  const dismissByAction = () => {
    if (phase.current !== 'idle' || !allowed()) return;
    slideOut('endToStart');
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Delete' || event.defaultPrevented || isEditable(event.target)) return;
    event.preventDefault();
    dismissByAction();
  };

  const onClickCapture = (event: MouseEvent<HTMLDivElement>) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the drag surface; its keyboard form is the labelled button and Delete
    <div
      ref={rootRef}
      className={className}
      style={{ position: 'relative', touchAction: 'pan-y', ...style }}
      aria-keyshortcuts="Delete"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onKeyDown={onKeyDown}
      onClickCapture={onClickCapture}
    >
      <div ref={slideRef} style={{ position: 'relative' }}>
        <Box component="button" type="button" sx={dismissButton} onClick={dismissByAction}>
          {actionLabel}
        </Box>
        {children}
      </div>
    </div>
  );
}
