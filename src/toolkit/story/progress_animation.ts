/** The clock an animation runs on: display frames for drawing, a timer for landing exactly on the end. */
export interface AnimationClock {
  now(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(id: number): void;
  setTimer(callback: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimer(id: ReturnType<typeof setTimeout>): void;
}

export const browserClock: AnimationClock = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(() => callback()),
  cancelFrame: (id) => cancelAnimationFrame(id),
  setTimer: (callback, ms) => setTimeout(callback, ms),
  clearTimer: (id) => clearTimeout(id),
};

interface Run {
  /** Value at the start of this stretch of movement. */
  readonly from: number;
  /** Time this stretch takes to reach 1. */
  readonly spanMs: number;
  /** When the stretch started; null until its first display frame. */
  fromTime: number | null;
}

export interface ProgressAnimationListener {
  /** On every display frame while it moves. */
  onTick?(value: number): void;
  /** Once, when the value reaches 1. */
  onComplete?(): void;
}

/**
 * A value running from 0 to 1 over a duration, changing on display frames. Its clock starts at the
 * first frame after `forward`, so a stop that comes before that frame leaves it exactly where it was;
 * `runToEnd` counts from the call itself, to keep its short deadline. While muted it holds too, and
 * picks up from the same value when unmuted, as if the muted time had not passed.
 */
export class ProgressAnimation {
  private _value = 0;
  private run: Run | null = null;
  private muted = false;
  private frameId: number | null = null;
  private timerId: ReturnType<typeof setTimeout> | null = null;
  private completed = false;
  private disposed = false;

  constructor(
    readonly durationMs: number,
    private readonly listener: ProgressAnimationListener = {},
    private readonly clock: AnimationClock = browserClock,
  ) {}

  /** The value at the latest display frame. */
  get value(): number {
    return this._value;
  }

  /** Whether it is meant to move (it may still be held by the mute). */
  get isRunning(): boolean {
    return this.run !== null;
  }

  get isCompleted(): boolean {
    return this.completed;
  }

  /** Moves on from the current value at the animation's own pace. */
  forward(): void {
    this.start(Math.max(0, (1 - this._value) * this.durationMs), false);
  }

  /** Runs on from the current value to 1 within `ms`. */
  runToEnd(ms: number): void {
    this.start(ms, true);
  }

  stop(): void {
    this.run = null;
    this.unschedule();
  }

  setMuted(muted: boolean): void {
    if (muted === this.muted) return;
    this.muted = muted;
    if (muted) {
      this.unschedule();
      // the rest of the stretch waits for the first frame after the mute is lifted
      if (this.run !== null) this.run = { from: this._value, spanMs: this.remainingSpan(), fromTime: null };
      return;
    }
    if (this.run !== null) this.schedule();
  }

  dispose(): void {
    this.disposed = true;
    this.run = null;
    this.unschedule();
  }

  private start(spanMs: number, now: boolean): void {
    if (this.disposed || this.completed) return;
    this.unschedule();
    this.run = { from: this._value, spanMs, fromTime: now ? this.clock.now() : null };
    if (spanMs <= 0 || this._value >= 1) {
      this.finish();
      return;
    }
    if (!this.muted) this.schedule();
  }

  private remainingSpan(): number {
    const run = this.run;
    if (run === null || run.from >= 1) return 0;
    return (run.spanMs * (1 - this._value)) / (1 - run.from);
  }

  private valueAt(run: Run, time: number): number {
    if (run.fromTime === null) return run.from;
    if (run.spanMs <= 0) return 1;
    const t = Math.min(1, Math.max(0, (time - run.fromTime) / run.spanMs));
    return run.from + (1 - run.from) * t;
  }

  private schedule(): void {
    this.frameId = this.clock.requestFrame(() => this.onFrame());
    const run = this.run!;
    if (run.fromTime !== null) this.setEndTimer(run);
  }

  // display frames come every 16 ms or so; a timer lands the end on time, however short the run
  private setEndTimer(run: Run): void {
    if (this.timerId !== null) this.clock.clearTimer(this.timerId);
    const endIn = Math.max(0, run.fromTime! + run.spanMs - this.clock.now());
    this.timerId = this.clock.setTimer(() => {
      this.timerId = null;
      if (this.run !== run || this.muted) return;
      this._value = this.valueAt(run, this.clock.now());
      if (this._value >= 1) this.finish();
      // the timer came a hair early against the clock: wait out the rest
      else this.setEndTimer(run);
    }, endIn);
  }

  private unschedule(): void {
    if (this.frameId !== null) this.clock.cancelFrame(this.frameId);
    if (this.timerId !== null) this.clock.clearTimer(this.timerId);
    this.frameId = null;
    this.timerId = null;
  }

  private onFrame(): void {
    this.frameId = null;
    const run = this.run;
    if (run === null || this.muted) return;
    if (run.fromTime === null) {
      run.fromTime = this.clock.now();
      this.setEndTimer(run);
    }
    this._value = this.valueAt(run, this.clock.now());
    if (this._value >= 1) {
      this.finish();
      return;
    }
    this.listener.onTick?.(this._value);
    this.frameId = this.clock.requestFrame(() => this.onFrame());
  }

  private finish(): void {
    this.unschedule();
    this.run = null;
    this._value = 1;
    this.completed = true;
    this.listener.onTick?.(1);
    this.listener.onComplete?.();
  }
}
