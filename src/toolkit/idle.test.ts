/*
 * Runs inIdleTime on two kinds of page: one with idle callbacks queued in an array and fired by
 * hand, and one without them, where fake timers move the clock. The globals are removed after each
 * test because inIdleTime looks for them whenever it schedules a slice.
 */
import { inIdleTime } from './idle';

interface IdleWindow {
  requestIdleCallback?: (run: (deadline: { timeRemaining(): number }) => void) => number;
  cancelIdleCallback?: (handle: number) => void;
}

describe('inIdleTime', () => {
  // jsdom has no idle callbacks: each test puts in the page it needs
  const win = window as unknown as IdleWindow;
  afterEach(() => {
    delete win.requestIdleCallback;
    delete win.cancelIdleCallback;
    vi.useRealTimers();
  });

  it('runs a step in each idle period, with the time it has left, until the work is done', () => {
    const pending: ((deadline: { timeRemaining(): number }) => void)[] = [];
    // push returns the new length, which does as the numeric handle.
    win.requestIdleCallback = (run) => pending.push(run);
    win.cancelIdleCallback = () => {};
    const left: number[] = [];
    let steps = 0;
    inIdleTime((msLeft) => {
      left.push(msLeft());
      return ++steps === 3;
    });
    // Four periods are offered but the third step returns true, so nothing is queued again and the
    // 9 is never read.
    for (const remaining of [12, 7, 3, 9]) pending.shift()?.({ timeRemaining: () => remaining });
    expect(left).toEqual([12, 7, 3]);
    expect(pending).toHaveLength(0);
  });

  it('stops when told, even between periods', () => {
    const pending: ((deadline: { timeRemaining(): number }) => void)[] = [];
    const cancelled: number[] = [];
    let handles = 0;
    win.requestIdleCallback = (run) => {
      pending.push(run);
      return ++handles;
    };
    win.cancelIdleCallback = (handle) => cancelled.push(handle);
    let steps = 0;
    const stop = inIdleTime(() => {
      steps++;
      return false;
    });
    pending.shift()?.({ timeRemaining: () => 10 });
    stop();
    // The first run had handle 1; its step returned false, which queued a second run under handle
    // 2.
    expect(cancelled).toEqual([2]);
    // a period the page had already granted runs nothing once stopped
    pending.shift()?.({ timeRemaining: () => 10 });
    expect(steps).toBe(1);
  });

  it('without idle callbacks, runs slices of a few milliseconds on timers', () => {
    vi.useFakeTimers();
    const left: number[] = [];
    const stop = inIdleTime((msLeft) => {
      left.push(msLeft());
      return left.length === 2;
    });
    vi.advanceTimersByTime(99);
    expect(left).toHaveLength(0);
    // Slices come 100 ms apart, so both the one at 100 and the one at 200 fit in.
    vi.advanceTimersByTime(1000);
    expect(left).toHaveLength(2);
    for (const ms of left) expect(ms).toBeGreaterThan(0);
    for (const ms of left) expect(ms).toBeLessThanOrEqual(4);
    stop();
  });
});
