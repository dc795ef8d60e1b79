import { styled } from '@mui/material/styles';
import {
  type CSSProperties,
  type KeyboardEvent,
  memo,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useSyncExternalStore,
} from 'react';
import { useTickerEnabled } from '../frame/ticker';
import { hiddenUntilFocused } from '../widgets/hidden_until_focused';
import type { AnimationClock } from './progress_animation';
import type { StoryController } from './story_controller';
import { barGap, Story, StoryPlayer } from './story_player';

export { barGap, Story };

/** Width of the strip along the left edge whose tap goes back a story. */
export const PREVIOUS_ZONE_WIDTH = 70;
const BAR_HEIGHT = 3;
const TRACK_COLOUR = 'rgba(255, 255, 255, 0.4)';
const FILL_COLOUR = 'rgba(255, 255, 255, 0.8)';
// a finger that wanders further than this is not a tap any more
const TOUCH_SLOP = 18;

export interface StoryViewerProps {
  readonly storyItems: readonly Story<ReactNode>[];
  readonly controller: StoryController;
  readonly onComplete?: () => void;
  /** Start over after the last story. */
  readonly repeat?: boolean;
  readonly progressPosition?: 'top' | 'bottom';
  /** @internal tests drive time through their own clock */
  readonly clock?: AnimationClock;
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * Plays timed stories one after another, with a row of progress bars and touch zones over them: a
 * tap on the left strip goes back, a touch elsewhere pauses, its quick release skips on and a long
 * hold's release resumes. From the keyboard, with the viewer focused: Space pauses and resumes, the
 * arrow keys go to the previous or next story; screen readers reach the same three commands as
 * buttons, which show when keyboard focus comes to them.
 */
export function StoryViewer({
  storyItems,
  controller,
  onComplete,
  repeat = false,
  progressPosition = 'top',
  clock,
}: StoryViewerProps): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const playerRef = useRef<StoryPlayer<ReactNode> | null>(null);
  const makePlayer = () =>
    new StoryPlayer<ReactNode>({
      stories: storyItems,
      controller,
      onComplete,
      repeat,
      requestRebuild: rebuild,
      ...(clock ? { clock } : {}),
    });
  playerRef.current ??= makePlayer();
  const player = playerRef.current;
  player.adoptStories(storyItems);
  player.onComplete = onComplete;

  const ticking = useTickerEnabled();
  useEffect(() => {
    playerRef.current?.setTickerEnabled(ticking);
  }, [ticking]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the player is made once per mount
  useEffect(() => {
    let current = playerRef.current;
    if (current === null || current.disposed) {
      // mounted again after a teardown (development double effects): start afresh
      current = makePlayer();
      playerRef.current = current;
      rebuild();
    }
    current.setTickerEnabled(ticking);
    current.start();
    return () => current.dispose();
  }, []);

  const index = player.currentIndex;
  const story = player.currentStory;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key === 'ArrowRight') controller.next();
    else if (event.key === 'ArrowLeft') controller.previous();
    // on a button Space is that button's own press
    else if (event.key === ' ' && event.target === event.currentTarget) togglePause(controller);
    else return;
    event.preventDefault();
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a landmark of its own for the stories, named for screen readers
    <div
      role="region"
      aria-roledescription="stories"
      aria-label="Stories"
      aria-keyshortcuts="Space ArrowLeft ArrowRight"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the viewer takes focus so its keys reach it
      tabIndex={0}
      onKeyDown={onKeyDown}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        background: '#ffffff',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
      data-testid="story-viewer"
    >
      {/* biome-ignore lint/a11y/useSemanticElements: one story of the sequence, not a form's fieldset */}
      <div
        key={index}
        style={fill}
        data-story-index={index}
        role="group"
        aria-roledescription="story"
        aria-label={`${index + 1} of ${player.stories.length}`}
      >
        {story?.view}
      </div>
      <ProgressRow player={player} position={progressPosition} />
      <TouchZones player={player} />
      <CommandButtons player={player} controller={controller} />
    </div>
  );
}

function togglePause(controller: StoryController): void {
  if (controller.playbackNotifier.latest === 'pause') controller.play();
  else controller.pause();
}

// A styled button with fixed rules rather than Box and sx: the same rules (the border and radius as sx
// wrote them), with no sx pass over them when the viewer is built
const CommandButton = styled('button')({
  border: '0px solid',
  borderRadius: 4,
  padding: '6px 10px',
  font: 'inherit',
  fontSize: 14,
  color: '#fff',
  backgroundColor: 'rgba(0, 0, 0, 0.78)',
  cursor: 'pointer',
  pointerEvents: 'auto',
  ...hiddenUntilFocused,
});

// The row, the zones and the buttons follow the player themselves, so that a change of story
// renders only the stories.

/** Previous, pause or play, and next, as buttons for the keyboard and screen readers. */
const CommandButtons = memo(function CommandButtons({
  player,
  controller,
}: {
  player: StoryPlayer<ReactNode>;
  controller: StoryController;
}): ReactNode {
  // every playback state the viewer handles is followed by a progress change
  const readPaused = () => controller.playbackNotifier.latest === 'pause';
  // the build draws the first frame from the same snapshot
  const paused = useSyncExternalStore((notify) => player.onProgress(notify), readPaused, readPaused);
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 'calc(env(safe-area-inset-top, 0px) + 24px)',
        display: 'flex',
        justifyContent: 'center',
        gap: 8,
        // the row itself must not take touches from the zones beneath it
        pointerEvents: 'none',
      }}
    >
      <CommandButton type="button" onClick={() => controller.previous()}>
        Previous story
      </CommandButton>
      <CommandButton type="button" onClick={() => togglePause(controller)}>
        {paused ? 'Play story' : 'Pause story'}
      </CommandButton>
      <CommandButton type="button" onClick={() => controller.next()}>
        Next story
      </CommandButton>
    </div>
  );
});

const ProgressRow = memo(function ProgressRow({
  player,
  position,
}: {
  player: StoryPlayer<ReactNode>;
  position: 'top' | 'bottom';
}): ReactNode {
  // A tick moves the fills by their style alone: rendering the row on every display frame kept React busy
  // for the whole story, in the frames a tap has to share.
  const fills = useRef<(HTMLDivElement | null)[]>([]);
  useLayoutEffect(() => {
    const draw = () => {
      fills.current.forEach((fill, i) => {
        if (fill !== null) fill.style.width = `${player.progressOf(i) * 100}%`;
      });
    };
    // a tick may have come between the render and now
    draw();
    return player.onProgress(draw);
  }, [player]);
  const stories = player.stories;
  const edge = position === 'top' ? 'top' : 'bottom';
  return (
    <div
      data-testid="story-progress"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        [edge]: 0,
        // clear of the system's top (or bottom), left and right insets
        paddingTop: position === 'top' ? 'calc(env(safe-area-inset-top, 0px) + 8px)' : 8,
        paddingBottom: position === 'bottom' ? 'calc(env(safe-area-inset-bottom, 0px) + 8px)' : 8,
        paddingLeft: 'calc(env(safe-area-inset-left, 0px) + 16px)',
        paddingRight: 'calc(env(safe-area-inset-right, 0px) + 16px)',
        display: 'flex',
        gap: barGap(stories.length),
        pointerEvents: 'none',
      }}
    >
      {stories.map((_, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: one bar per position in the sequence
          key={i}
          data-testid="story-bar"
          style={{
            position: 'relative',
            flex: '1 1 0',
            minWidth: 0,
            height: BAR_HEIGHT,
            borderRadius: 3,
            background: TRACK_COLOUR,
          }}
        >
          <div
            ref={(fill) => {
              fills.current[i] = fill;
            }}
            data-testid="story-bar-fill"
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              bottom: 0,
              width: `${player.progressOf(i) * 100}%`,
              borderRadius: 3,
              background: FILL_COLOUR,
            }}
          />
        </div>
      ))}
    </div>
  );
});

const TouchZones = memo(function TouchZones({ player }: { player: StoryPlayer<ReactNode> }): ReactNode {
  const touch = useRef<{ id: number; x: number; y: number } | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (touch.current !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
    touch.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
    try {
      event.currentTarget.setPointerCapture?.(event.pointerId);
    } catch {
      // capture is a nicety: without it a release outside the zone still reaches us as a cancel
    }
    player.touchDown();
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const down = touch.current;
    if (down === null || down.id !== event.pointerId) return;
    if (Math.hypot(event.clientX - down.x, event.clientY - down.y) > TOUCH_SLOP) {
      touch.current = null;
      player.touchCancel();
    }
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (touch.current?.id !== event.pointerId) return;
    touch.current = null;
    player.touchUp();
  };
  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    if (touch.current?.id !== event.pointerId) return;
    touch.current = null;
    player.touchCancel();
  };
  const zone: CSSProperties = { position: 'absolute', top: 0, bottom: 0, touchAction: 'none' };

  return (
    <>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a touch zone over the picture, not a control */}
      <div
        data-testid="story-touch-zone"
        style={{ ...zone, left: 0, right: 0 }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onLostPointerCapture={onPointerCancel}
        onContextMenu={(event) => event.preventDefault()}
      />
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a touch zone over the picture, not a control */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: a touch zone over the picture, not a control */}
      <div
        data-testid="story-previous-zone"
        style={{ ...zone, left: 0, width: PREVIOUS_ZONE_WIDTH }}
        onClick={() => player.tapPreviousZone()}
        onContextMenu={(event) => event.preventDefault()}
      />
    </>
  );
});
