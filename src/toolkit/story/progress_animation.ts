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
  /** Value and time at the start of this stretch of movement. */
  readonly from: number;
  readonly fromTime: number;
  /** Time this stretch takes to reach 1. */
  readonly spanMs: number;
}

export interface ProgressAnimationListener {
  /** Every frame while it moves, and once when it stops moving. */
  onTick?(value: number): void;
  /** Once, when the value reaches 1. */
  onComplete?(): void;
}

/**
 * A value running from 0 to 1 over a duration. It moves only between `forward` (or `runToEnd`) and
 * `stop`, so a stop holds it exactly where it stands. While muted it holds too, and picks up from
 * the same value when unmuted, as if the muted time had not passed.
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

  get value(): number {
    return this.sample();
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
    const from = this.sample();
    this.start(Math.max(0, (1 - from) * this.durationMs));
  }

  /** Runs on from the current value to 1 within `ms`. */
  runToEnd(ms: number): void {
    this.sample();
    this.start(ms);
  }

  stop(): void {
    this.sample();
    this.run = null;
    this.unschedule();
  }

  setMuted(muted: boolean): void {
    if (muted === this.muted) return;
    if (muted) {
      const value = this.sample();
      this.muted = true;
      this.unschedule();
      if (this.run !== null) this.run = { ...this.run, from: value, spanMs: this.remainingSpan(value) };
      return;
    }
    this.muted = false;
    if (this.run !== null) {
      this.run = { from: this._value, fromTime: this.clock.now(), spanMs: this.run.spanMs };
      this.schedule();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.run = null;
    this.unschedule();
  }

  private sample(): number {
    if (this.run !== null && !this.muted) this._value = this.valueAt(this.clock.now());
    return this._value;
  }

  private start(spanMs: number): void {
    if (this.disposed || this.completed) return;
    this.unschedule();
    this.run = { from: this._value, fromTime: this.clock.now(), spanMs };
    if (spanMs <= 0 || this._value >= 1) {
      this.finish();
      return;
    }
    if (!this.muted) this.schedule();
  }

  private remainingSpan(value: number): number {
    const run = this.run;
    if (run === null || run.from >= 1) return 0;
    return (run.spanMs * (1 - value)) / (1 - run.from);
  }

  private valueAt(time: number): number {
    const run = this.run!;
    if (run.spanMs <= 0) return 1;
    const t = Math.min(1, Math.max(0, (time - run.fromTime) / run.spanMs));
    return run.from + (1 - run.from) * t;
  }

  private schedule(): void {
    const run = this.run!;
    this.frameId = this.clock.requestFrame(() => this.tick(true));
    // display frames come every 16 ms or so; a timer lands the end on time, however short the run
    const endIn = Math.max(0, run.fromTime + run.spanMs - this.clock.now());
    this.timerId = this.clock.setTimer(() => {
      this.timerId = null;
      this.tick(false);
    }, endIn);
  }

  private unschedule(): void {
    if (this.frameId !== null) this.clock.cancelFrame(this.frameId);
    if (this.timerId !== null) this.clock.clearTimer(this.timerId);
    this.frameId = null;
    this.timerId = null;
  }

  private tick(fromFrame: boolean): void {
    if (fromFrame) this.frameId = null;
    if (this.run === null || this.muted) return;
    this._value = this.valueAt(this.clock.now());
    if (this._value >= 1) {
      this.finish();
      return;
    }
    this.listener.onTick?.(this._value);
    if (fromFrame) {
      this.frameId = this.clock.requestFrame(() => this.tick(true));
    } else {
      // the timer came a hair early against the clock: wait out the rest
      const run = this.run;
      const rest = Math.max(1, run.fromTime + run.spanMs - this.clock.now());
      this.timerId = this.clock.setTimer(() => {
        this.timerId = null;
        this.tick(false);
      }, rest);
    }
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
