/*
 * The animation runs against a clock whose time, frames and timers move only by the test's calls,
 * so values and completion can be checked to the millisecond. Waiting fires due timers without
 * drawing, while a frame waits first and then runs the queued frame callbacks. Since a forward run
 * starts counting at its first frame, most tests show one frame before they measure time.
 */
import { type AnimationClock, ProgressAnimation } from './progress_animation';

/** A hand-wound clock: frames and timers run only when the test moves time on. */
function manualClock() {
  let now = 0;
  let nextId = 1;
  const frames = new Map<number, () => void>();
  const timers = new Map<number, { at: number; run: () => void }>();
  const clock: AnimationClock = {
    now: () => now,
    requestFrame: (callback) => {
      const id = nextId++;
      frames.set(id, callback);
      return id;
    },
    cancelFrame: (id) => frames.delete(id),
    setTimer: (callback, ms) => {
      const id = nextId++;
      timers.set(id, { at: now + ms, run: callback });
      return id as unknown as ReturnType<typeof setTimeout>;
    },
    clearTimer: (id) => timers.delete(id as unknown as number),
  };
  // Picks the earliest due timer afresh on each pass, because a callback may set or clear others.
  // Time is moved to the timer's own due moment before it runs, so the callback reads that time
  // and not the end of the wait.
  const fireTimersUpTo = (time: number) => {
    for (;;) {
      const due = [...timers].filter(([, t]) => t.at <= time).sort((a, b) => a[1].at - b[1].at)[0];
      if (due === undefined) return;
      timers.delete(due[0]);
      now = Math.max(now, due[1].at);
      due[1].run();
    }
  };
  return {
    clock,
    /** Moves time on by `ms`, running timers on the way, without a display frame. */
    wait(ms: number) {
      const end = now + ms;
      fireTimersUpTo(end);
      now = end;
    },
    /** Moves time on by `ms` and then shows one display frame. */
    frame(ms = 16) {
      this.wait(ms);
      // The callbacks are copied and the queue emptied before any runs: one that requests another
      // frame is then queued for the next frame, not run or lost in this one.
      const due = [...frames.values()];
      frames.clear();
      for (const callback of due) callback();
    },
    pending: () => frames.size + timers.size,
  };
}

describe('ProgressAnimation', () => {
  // The first frame, at 40 ms, only stamps the start, so the value is still 0. The next, at 290
  // ms, gives 250 / 1000 = 0.25.
  it('starts its clock at the first display frame and moves on every frame after', () => {
    const t = manualClock();
    const ticks: number[] = [];
    const animation = new ProgressAnimation(1000, { onTick: (v) => ticks.push(v) }, t.clock);
    animation.forward();
    t.frame(40);
    expect(animation.value).toBe(0);
    t.frame(250);
    expect(animation.value).toBeCloseTo(0.25, 10);
    t.frame(250);
    expect(ticks).toEqual([0, 0.25, 0.5]);
  });

  // Stopped at 0.3, the second stretch has 0.7 × 1000 = 700 ms to run. Half of that, 350 ms,
  // covers half the remaining distance: 0.3 + 0.35 = 0.65.
  it('holds exactly where it stands on stop, and goes on from there at its own pace', () => {
    const t = manualClock();
    const animation = new ProgressAnimation(1000, {}, t.clock);
    animation.forward();
    t.frame();
    t.frame(300);
    animation.stop();
    t.frame(5000);
    expect(animation.value).toBeCloseTo(0.3, 10);
    animation.forward();
    t.frame();
    t.frame(350);
    expect(animation.value).toBeCloseTo(0.65, 10);
  });

  // Waiting shows no frame, so the run never gets a start time, and stopping cancels the frame it
  // had requested.
  it('stays at 0 when stopped before its first frame', () => {
    const t = manualClock();
    const animation = new ProgressAnimation(1000, {}, t.clock);
    animation.forward();
    t.wait(12);
    animation.stop();
    t.frame(500);
    expect(animation.value).toBe(0);
    expect(t.pending()).toBe(0);
  });

  // The start is stamped at 5 ms and the end timer set for 1005 ms, which the two waits reach
  // without a frame. A later forward returns at once because the animation has completed.
  it('completes once, on time, even between display frames', () => {
    const t = manualClock();
    const onComplete = vi.fn();
    const animation = new ProgressAnimation(1000, { onComplete }, t.clock);
    animation.forward();
    t.frame(5);
    t.wait(999);
    expect(onComplete).not.toHaveBeenCalled();
    t.wait(1);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(animation.value).toBe(1);
    animation.forward();
    t.frame(1000);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  // Only a tenth of the 4000 ms has passed at the stop, yet the end timer is set by the call
  // itself and falls due 10 ms later.
  it('runs on to 1 within the given time, counted from the call, with no display frame needed', () => {
    const t = manualClock();
    const onComplete = vi.fn();
    const animation = new ProgressAnimation(4000, { onComplete }, t.clock);
    animation.forward();
    t.frame();
    t.frame(400);
    animation.stop();
    animation.runToEnd(10);
    t.wait(9);
    expect(onComplete).not.toHaveBeenCalled();
    t.wait(1);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  // Muted at 0.6, the run keeps 1000 × 0.4 = 400 ms, counted from the first frame after unmuting.
  it('holds while muted, publishing nothing, and takes the rest of its time once unmuted', () => {
    const t = manualClock();
    const onComplete = vi.fn();
    const ticks: number[] = [];
    const animation = new ProgressAnimation(1000, { onComplete, onTick: (v) => ticks.push(v) }, t.clock);
    animation.forward();
    t.frame();
    t.frame(600);
    animation.setMuted(true);
    // Emptied in place, since the listener holds on to this same array.
    ticks.length = 0;
    t.frame(10_000);
    expect(ticks).toEqual([]);
    expect(onComplete).not.toHaveBeenCalled();
    expect(animation.value).toBeCloseTo(0.6, 10);
    animation.setMuted(false);
    t.frame();
    t.wait(399);
    expect(onComplete).not.toHaveBeenCalled();
    t.wait(1);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  // Stopping drops the run, so lifting the mute finds nothing to schedule.
  it('a stopped animation stays stopped across a mute', () => {
    const t = manualClock();
    const animation = new ProgressAnimation(1000, {}, t.clock);
    animation.forward();
    t.frame();
    t.frame(200);
    animation.stop();
    animation.setMuted(true);
    animation.setMuted(false);
    t.frame(500);
    expect(animation.value).toBeCloseTo(0.2, 10);
    expect(t.pending()).toBe(0);
  });

  // The run is recorded but requests no frame until unmuting, so the 500 ms spent muted do not
  // count towards it.
  it('a forward while muted waits for the mute to lift', () => {
    const t = manualClock();
    const animation = new ProgressAnimation(1000, {}, t.clock);
    animation.setMuted(true);
    animation.forward();
    t.frame(500);
    expect(animation.value).toBe(0);
    animation.setMuted(false);
    t.frame();
    t.frame(500);
    expect(animation.value).toBeCloseTo(0.5, 10);
  });
});
