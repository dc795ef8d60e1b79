// The motion of a paged view, without the framework: a position measured in pages, moved by drags,
// by snapping spring flings and by timed animations, advanced frame by frame.

/** Maps the fraction of an animation's time (0..1) to the fraction of its distance. */
export type Curve = (t: number) => number;

/** A CSS-style cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const coord = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x(s) is monotonic on [0,1] for x1, x2 in [0,1]: bisect for the s whose x is t
    let lo = 0;
    let hi = 1;
    let s = t;
    for (let i = 0; i < 40; i++) {
      s = (lo + hi) / 2;
      const x = coord(x1, x2, s);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) lo = s;
      else hi = s;
    }
    return coord(y1, y2, s);
  };
}

export const Curves = {
  linear: ((t: number) => Math.min(1, Math.max(0, t))) as Curve,
  ease: cubicBezier(0.25, 0.1, 0.25, 1),
  easeIn: cubicBezier(0.42, 0, 1, 1),
  easeOut: cubicBezier(0, 0, 0.58, 1),
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
  fastOutSlowIn: cubicBezier(0.4, 0, 0.2, 1),
} as const;

// ---------------------------------------------------------------------------------------------
// Spring

export interface SpringDescription {
  readonly mass: number;
  readonly stiffness: number;
  readonly damping: number;
}

/** A spring whose damping is `ratio` times the critical damping of its mass and stiffness. */
export function springWithDampingRatio(mass: number, stiffness: number, ratio: number): SpringDescription {
  return { mass, stiffness, damping: ratio * 2 * Math.sqrt(mass * stiffness) };
}

/** The snapping spring of scroll views: slightly over-damped, so it settles without overshooting. */
export const SCROLL_SPRING = springWithDampingRatio(0.5, 100, 1.1);

export interface Tolerance {
  /** px */
  readonly distance: number;
  /** px/s */
  readonly velocity: number;
}

export const DEFAULT_TOLERANCE: Tolerance = { distance: 0.5, velocity: 10 };

/** A damped spring pulling a point from `start` (moving at `velocity`, per second) to `end`; t in seconds. */
export class SpringSimulation {
  private readonly x: (t: number) => number;
  private readonly dx: (t: number) => number;

  constructor(
    spring: SpringDescription,
    start: number,
    readonly end: number,
    velocity: number,
    private readonly tolerance: Tolerance = DEFAULT_TOLERANCE,
  ) {
    const { mass: m, stiffness: k, damping: c } = spring;
    const x0 = start - end;
    const v0 = velocity;
    const discriminant = c * c - 4 * m * k;
    if (Math.abs(discriminant) < 1e-9) {
      const r = -c / (2 * m);
      const c1 = x0;
      const c2 = v0 - r * x0;
      this.x = (t) => (c1 + c2 * t) * Math.exp(r * t);
      this.dx = (t) => (r * (c1 + c2 * t) + c2) * Math.exp(r * t);
    } else if (discriminant > 0) {
      const root = Math.sqrt(discriminant);
      const r1 = (-c - root) / (2 * m);
      const r2 = (-c + root) / (2 * m);
      const c2 = (v0 - r1 * x0) / (r2 - r1);
      const c1 = x0 - c2;
      this.x = (t) => c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t);
      this.dx = (t) => c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t);
    } else {
      const w = Math.sqrt(4 * m * k - c * c) / (2 * m);
      const r = -c / (2 * m);
      const c1 = x0;
      const c2 = (v0 - r * x0) / w;
      this.x = (t) => Math.exp(r * t) * (c1 * Math.cos(w * t) + c2 * Math.sin(w * t));
      this.dx = (t) =>
        Math.exp(r * t) * ((c2 * w + r * c1) * Math.cos(w * t) + (r * c2 - c1 * w) * Math.sin(w * t));
    }
  }

  position(t: number): number {
    return this.end + this.x(t);
  }

  velocity(t: number): number {
    return this.dx(t);
  }

  isDone(t: number): boolean {
    return Math.abs(this.x(t)) < this.tolerance.distance && Math.abs(this.dx(t)) < this.tolerance.velocity;
  }
}

// ---------------------------------------------------------------------------------------------
// Velocity of a pointer

/** Below this a released drag is no fling (px/s). */
export const MIN_FLING_VELOCITY = 50;
export const MAX_FLING_VELOCITY = 8000;
/** How far a pointer must travel before a press becomes a drag (px). */
export const TOUCH_SLOP = 18;
export const MOUSE_SLOP = 4;

const HORIZON_MS = 100;
const ASSUME_STOPPED_MS = 40;
const MAX_SAMPLES = 20;

/** Estimates a pointer's velocity from its recent positions by a least-squares line. */
export class VelocityTracker {
  private samples: { t: number; x: number }[] = [];

  addPosition(timeMs: number, x: number): void {
    this.samples.push({ t: timeMs, x });
    if (this.samples.length > MAX_SAMPLES) this.samples.shift();
  }

  /** px/s at `nowMs`; 0 when the pointer has rested or too little is known. */
  velocity(nowMs: number): number {
    const last = this.samples[this.samples.length - 1];
    if (last === undefined || nowMs - last.t > ASSUME_STOPPED_MS) return 0;
    const recent: { t: number; x: number }[] = [];
    let previous = last;
    for (let i = this.samples.length - 1; i >= 0; i--) {
      const sample = this.samples[i]!;
      // a pause inside the horizon means the motion before it is over
      if (last.t - sample.t > HORIZON_MS || previous.t - sample.t > ASSUME_STOPPED_MS) break;
      recent.push(sample);
      previous = sample;
    }
    if (recent.length < 2) return 0;
    let meanT = 0;
    let meanX = 0;
    for (const s of recent) {
      meanT += s.t;
      meanX += s.x;
    }
    meanT /= recent.length;
    meanX /= recent.length;
    let num = 0;
    let den = 0;
    for (const s of recent) {
      num += (s.t - meanT) * (s.x - meanX);
      den += (s.t - meanT) ** 2;
    }
    return den === 0 ? 0 : (num / den) * 1000;
  }
}

/**
 * The page a released drag settles on: the nearest page, or for a fling the next page in the
 * fling's direction. `velocity` is in pages' direction (positive towards later pages).
 */
export function targetPage(
  page: number,
  velocity: number,
  lastPage: number,
  tolerance = DEFAULT_TOLERANCE,
): number {
  let p = page;
  if (velocity < -tolerance.velocity) p -= 0.5;
  else if (velocity > tolerance.velocity) p += 0.5;
  return Math.min(lastPage, Math.max(0, Math.round(p)));
}

// ---------------------------------------------------------------------------------------------
// Frames

export interface FrameScheduler {
  /** Calls `callback` before the next frame with the frame's time in ms. */
  request(callback: (timeMs: number) => void): number;
  cancel(handle: number): void;
}

export const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

// ---------------------------------------------------------------------------------------------
// Position

type Activity =
  | { readonly kind: 'idle' }
  | { readonly kind: 'hold' }
  | { readonly kind: 'drag' }
  | { readonly kind: 'ballistic'; readonly simulation: SpringSimulation; readonly extent: number }
  | {
      readonly kind: 'animate';
      readonly from: number;
      readonly to: number;
      readonly durationMs: number;
      readonly curve: Curve;
      readonly done: () => void;
    };

/**
 * Where a paged view stands, in pages (0 = first page, fractions between pages). It moves under a
 * drag, settles on a page with a spring after a release, and runs timed animations; motion advances
 * one frame at a time and holds while the ticker is muted.
 */
export class PagePosition {
  private _page: number;
  private _lastPage = Number.POSITIVE_INFINITY;
  private activity: Activity = { kind: 'idle' };
  private readonly listeners = new Set<() => void>();
  private frameHandle: number | null = null;
  /** The frame time the running motion counts from; set by its first frame. */
  private startTime: number | null = null;
  /** Time already run by a motion that a muted ticker interrupted. */
  private elapsedBeforeMute = 0;
  private tickerEnabled = true;

  constructor(
    initialPage: number,
    private readonly scheduler: FrameScheduler = animationFrames,
  ) {
    this._page = initialPage;
  }

  get page(): number {
    return this._page;
  }

  /** Whether a drag, fling or animation is moving the position. */
  get isMoving(): boolean {
    return (
      this.activity.kind === 'drag' || this.activity.kind === 'ballistic' || this.activity.kind === 'animate'
    );
  }

  /** The highest page (page count - 1); positions stay within 0..lastPage. */
  setLastPage(lastPage: number): void {
    this._lastPage = Math.max(0, lastPage);
    if (this._page > this._lastPage) this.setPage(this._lastPage);
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  jumpTo(page: number): void {
    this.stop();
    this.setPage(page);
  }

  /** Animates to `page`; resolves when the animation ends or something else takes over. */
  animateTo(page: number, durationMs: number, curve: Curve): Promise<void> {
    const to = this.clamp(page);
    if (durationMs <= 0 || to === this._page) {
      this.jumpTo(to);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      this.begin({ kind: 'animate', from: this._page, to, durationMs, curve, done: resolve });
      this.scheduleFrame();
    });
  }

  /** A pointer came down: whatever moves the position stops where it is. */
  hold(): void {
    this.begin({ kind: 'hold' });
  }

  dragStart(): void {
    this.begin({ kind: 'drag' });
  }

  /** Moves by `delta` pages; a finger moving left gives a positive delta. */
  dragUpdate(delta: number): void {
    if (this.activity.kind !== 'drag') return;
    this.setPage(this._page + delta);
  }

  /** Ends a drag or hold: settles on a page. `velocity` in px/s towards later pages, `extent` = one page in px. */
  release(velocity: number, extent: number): void {
    if (this.activity.kind !== 'drag' && this.activity.kind !== 'hold') return;
    this.goBallistic(velocity, extent);
  }

  goBallistic(velocity: number, extent: number): void {
    const last = Number.isFinite(this._lastPage) ? this._lastPage : Math.ceil(this._page);
    const target = targetPage(this._page, velocity, last);
    if (target === this._page || extent <= 0) {
      this.jumpTo(target);
      return;
    }
    const simulation = new SpringSimulation(SCROLL_SPRING, this._page * extent, target * extent, velocity);
    this.begin({ kind: 'ballistic', simulation, extent });
    this.scheduleFrame();
  }

  /** Stops any motion where it stands; a pending animation resolves. */
  stop(): void {
    this.begin({ kind: 'idle' });
  }

  /** A muted ticker holds the motion where it stands; unmuting goes on from there. */
  setTickerEnabled(enabled: boolean): void {
    if (enabled === this.tickerEnabled) return;
    this.tickerEnabled = enabled;
    if (!enabled) {
      this.cancelFrame();
      if (this.startTime !== null) this.elapsedBeforeMute += this.lastFrameTime - this.startTime;
      this.startTime = null;
    } else if (this.activity.kind === 'ballistic' || this.activity.kind === 'animate') {
      this.scheduleFrame();
    }
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private lastFrameTime = 0;

  private begin(next: Activity): void {
    const previous = this.activity;
    this.activity = next;
    this.cancelFrame();
    this.startTime = null;
    this.elapsedBeforeMute = 0;
    if (previous.kind === 'animate') previous.done();
  }

  private scheduleFrame(): void {
    if (this.frameHandle !== null || !this.tickerEnabled) return;
    this.frameHandle = this.scheduler.request((time) => {
      this.frameHandle = null;
      this.tick(time);
    });
  }

  private cancelFrame(): void {
    if (this.frameHandle !== null) this.scheduler.cancel(this.frameHandle);
    this.frameHandle = null;
  }

  private tick(time: number): void {
    this.lastFrameTime = time;
    // as with any ticker, a motion's clock starts at its first frame
    if (this.startTime === null) this.startTime = time - this.elapsedBeforeMute;
    const elapsedMs = time - this.startTime;
    const activity = this.activity;
    if (activity.kind === 'animate') {
      const t = Math.min(1, elapsedMs / activity.durationMs);
      if (t >= 1) {
        this.activity = { kind: 'idle' };
        this.startTime = null;
        this.setPage(activity.to);
        activity.done();
        return;
      }
      this.setPage(activity.from + (activity.to - activity.from) * activity.curve(t));
    } else if (activity.kind === 'ballistic') {
      const seconds = elapsedMs / 1000;
      const { simulation, extent } = activity;
      if (simulation.isDone(seconds)) {
        this.activity = { kind: 'idle' };
        this.startTime = null;
        this.setPage(simulation.end / extent);
        return;
      }
      this.setPage(simulation.position(seconds) / extent);
    } else {
      return;
    }
    // a listener may have stopped or replaced the motion
    if (this.activity === activity) this.scheduleFrame();
  }

  private clamp(page: number): number {
    return Math.min(this._lastPage, Math.max(0, page));
  }

  private setPage(page: number): void {
    const next = this.clamp(page);
    if (next === this._page) return;
    this._page = next;
    for (const listener of [...this.listeners]) listener();
  }
}
