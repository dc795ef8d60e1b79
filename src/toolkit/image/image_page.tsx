import { type ReactNode, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { StoryController } from '../story/story_controller';
import { StaticRules, useStaticRules } from '../widgets/static_rules';
import { type AnimatedFrame, paintFrame } from './animated_image';
import type { FrameSequence, ImageLoader } from './image_loader';

const INDICATOR_BOX = 70;
const INDICATOR_STROKE = 3;
// Material's circular progress draws in a 44-unit box; its stroke is in those units
const INDICATOR_UNITS = 44;
const INDICATOR_THICKNESS = (INDICATOR_STROKE * INDICATOR_UNITS) / INDICATOR_BOX;

// Material's indeterminate circular progress, its look and class names, as plain elements and fixed rules: a tap
// on to the image story draws the indicator as the finger lifts, and Material's three styled elements with their
// theme work and the style library's first compile made that tap wait.
const INDICATOR_RULES = new StaticRules([
  '.image-page-indicator{display:inline-block;animation:image-page-indicator-turn 1.4s linear infinite}',
  '.image-page-indicator-svg{display:block}',
  '.image-page-indicator-circle{stroke:currentColor;stroke-dasharray:80px,200px;stroke-dashoffset:0;' +
    'animation:image-page-indicator-dash 1.4s ease-in-out infinite}',
  '@keyframes image-page-indicator-turn{0%{transform:rotate(0deg)}100%{transform:rotate(360deg)}}',
  '@keyframes image-page-indicator-dash{0%{stroke-dasharray:1px,200px;stroke-dashoffset:0}' +
    '50%{stroke-dasharray:100px,200px;stroke-dashoffset:-15px}' +
    '100%{stroke-dasharray:1px,200px;stroke-dashoffset:-126px}}',
]);

/** The image's loading indicator: white, 70 by 70, a stroke of 3. */
function LoadingIndicator(): ReactNode {
  useStaticRules(INDICATOR_RULES);
  return (
    <span
      className="MuiCircularProgress-root MuiCircularProgress-indeterminate MuiCircularProgress-colorPrimary image-page-indicator"
      role="progressbar"
      aria-label="Loading image"
      style={{ width: INDICATOR_BOX, height: INDICATOR_BOX, color: '#ffffff', display: 'block' }}
    >
      {/* biome-ignore lint/a11y/noSvgWithoutTitle: the drawing of a named progress bar, whose content screen readers pass over */}
      <svg
        className="MuiCircularProgress-svg image-page-indicator-svg"
        viewBox={`${INDICATOR_UNITS / 2} ${INDICATOR_UNITS / 2} ${INDICATOR_UNITS} ${INDICATOR_UNITS}`}
      >
        <circle
          className="MuiCircularProgress-circle image-page-indicator-circle"
          cx={INDICATOR_UNITS}
          cy={INDICATOR_UNITS}
          r={(INDICATOR_UNITS - INDICATOR_THICKNESS) / 2}
          fill="none"
          strokeWidth={INDICATOR_THICKNESS}
        />
      </svg>
    </span>
  );
}

export interface ImagePageProps {
  readonly loader: ImageLoader;
  readonly controller: StoryController;
}

/**
 * A story's animated image. It holds the story while the image loads, then plays the frames at their
 * own pace, stopping them while the story is paused.
 */
export function ImagePage({ loader, controller }: ImagePageProps): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // An image already decoded, or read ahead, is drawn in the page's first commit, with the frame that
  // the first frame step then takes: that step changes nothing, so the page is not drawn twice.
  const [frame, setFrame] = useState<AnimatedFrame | null>(() => loader.frames?.peekNextFrame() ?? null);

  // a layout effect, so that the pause is out before the story's progress sees a display frame
  useLayoutEffect(() => {
    let shown = true;
    // the frame timer, or the wait for a frame still being decoded: whichever the frames wait on
    let pending: (() => void) | null = null;
    const cancelPending = () => {
      pending?.();
      pending = null;
    };
    const frameStep = () => {
      cancelPending();
      if (controller.playbackNotifier.latest === 'pause') return;
      const frames = loader.frames;
      if (frames === null) return;
      const frame = frames.nextFrame();
      if (frame === null) {
        // its time has come but it is not decoded yet: the current frame stays up until it is
        pending = frames.whenChanged(frameStep);
        return;
      }
      setFrame(frame);
      if (frame.durationMs > 0) {
        const timer = setTimeout(frameStep, frame.durationMs);
        pending = () => clearTimeout(timer);
      }
    };
    // States arrive after the handler that published them, so by then the page may already have
    // acted on them (its own play on done, say). Going by the latest state, and stepping only frames
    // that stand still, keeps every frame up for its own duration instead of skipping one per play.
    const subscription = controller.playbackNotifier.listen(() => {
      if (loader.frames === null) return;
      if (controller.playbackNotifier.latest === 'pause') cancelPending();
      else if (pending === null) frameStep();
    });
    controller.pause();
    loader.load(() => {
      if (!shown) return;
      if (loader.state === 'success') {
        controller.play();
        frameStep();
      } else {
        // the story stays paused until a touch moves it on
        rebuild();
      }
    });
    return () => {
      shown = false;
      cancelPending();
      subscription.cancel();
    };
  }, [loader, controller]);

  const box = {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  } as const;

  const frames = loader.frames;
  if (frames === null && loader.state !== 'failure') {
    return (
      <div style={box}>
        <div style={{ width: INDICATOR_BOX, height: INDICATOR_BOX }}>
          <LoadingIndicator />
        </div>
      </div>
    );
  }
  if (frames === null) {
    return (
      <div style={box}>
        <span style={{ color: '#ffffff', fontSize: 14, textAlign: 'center' }}>Image failed to load.</span>
      </div>
    );
  }
  return <div style={box}>{frame !== null && <FrameCanvas frames={frames} frame={frame} />}</div>;
}

function FrameCanvas({ frames, frame }: { frames: FrameSequence; frame: AnimatedFrame }): ReactNode {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    // a browser without the bitmap renderer draws through a 2D context instead
    const renderer =
      typeof ImageBitmap !== 'undefined' && frame.image instanceof ImageBitmap
        ? canvas.getContext('bitmaprenderer')
        : null;
    if (renderer !== null) {
      let wanted = true;
      frames.present(frame, renderer, () => wanted);
      return () => {
        wanted = false;
      };
    }
    const context = canvas.getContext('2d');
    if (context) paintFrame(context, frame);
  }, [frames, frame]);
  // scaled to the page's width, keeping the picture's proportions
  return (
    <canvas
      ref={canvasRef}
      width={frames.width}
      height={frames.height}
      data-testid="story-image"
      style={{ display: 'block', width: '100%', height: 'auto', flex: 'none' }}
    />
  );
}
