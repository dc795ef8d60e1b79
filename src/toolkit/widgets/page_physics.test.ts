import {
  Curves,
  PagePosition,
  SCROLL_SPRING,
  SpringSimulation,
  springWithDampingRatio,
  targetPage,
  VelocityTracker,
} from './page_physics';

describe('SpringSimulation', () => {
  it.each([
    ['over-damped', SCROLL_SPRING],
    ['critically damped', springWithDampingRatio(0.5, 100, 1)],
    ['under-damped', springWithDampingRatio(0.5, 100, 0.5)],
  ])('%s: starts where and as fast as it is told, and comes to rest at the end', (_name, spring) => {
    const sim = new SpringSimulation(spring, 0, 400, 1200);
    expect(sim.position(0)).toBeCloseTo(0, 6);
    expect(sim.velocity(0)).toBeCloseTo(1200, 6);
    // velocity is the derivative of position
    const h = 1e-6;
    expect((sim.position(0.1 + h) - sim.position(0.1 - h)) / (2 * h)).toBeCloseTo(sim.velocity(0.1), 2);
    expect(sim.isDone(0)).toBe(false);
    expect(sim.isDone(5)).toBe(true);
    expect(sim.position(5)).toBeCloseTo(400, 0);
  });

  it('the scroll spring settles on a page without overshooting it', () => {
    const sim = new SpringSimulation(SCROLL_SPRING, 120, 400, 0);
    let previous = sim.position(0);
    for (let t = 0.01; t < 3; t += 0.01) {
      const x = sim.position(t);
      expect(x).toBeGreaterThanOrEqual(previous);
      expect(x).toBeLessThanOrEqual(400);
      previous = x;
    }
  });
});

describe('targetPage', () => {
  it.each([
    [0.4, 0, 0],
    [0.6, 0, 1],
    [0.2, 300, 1],
    [0.8, -300, 0],
    [1.9, 300, 2],
    [0.1, -300, 0],
  ])('from page %d at %d px/s settles on page %i', (page, velocity, expected) => {
    expect(targetPage(page, velocity, 2)).toBe(expected);
  });
});

describe('VelocityTracker', () => {
  it('measures a steady move and forgets it once the pointer rests', () => {
    const tracker = new VelocityTracker();
    for (let t = 0; t <= 80; t += 8) tracker.addPosition(t, 100 - t * 2);
    expect(tracker.velocity(80)).toBeCloseTo(-2000, 6);
    expect(tracker.velocity(200)).toBe(0);
  });

  it('counts only the motion after a pause', () => {
    const tracker = new VelocityTracker();
    tracker.addPosition(0, 0);
    tracker.addPosition(10, 50);
    tracker.addPosition(70, 50);
    tracker.addPosition(80, 50);
    expect(tracker.velocity(80)).toBe(0);
  });
});

describe('Curves', () => {
  it.each(Object.entries(Curves))('%s runs from 0 to 1', (_name, curve) => {
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    expect(curve(0.5)).toBeGreaterThan(0);
    expect(curve(0.5)).toBeLessThan(1);
  });

  it('easeInOut is symmetric and slower at its ends than linear', () => {
    expect(Curves.easeInOut(0.5)).toBeCloseTo(0.5, 5);
    expect(Curves.easeInOut(0.25) + Curves.easeInOut(0.75)).toBeCloseTo(1, 5);
    expect(Curves.easeInOut(0.1)).toBeLessThan(0.1);
  });
});

describe('PagePosition', () => {
  /** Frames on demand: each `frame(t)` runs the callbacks waiting for it. */
  function manualFrames() {
    let waiting = new Map<number, (t: number) => void>();
    let next = 1;
    return {
      scheduler: {
        request: (callback: (t: number) => void) => {
          waiting.set(next, callback);
          return next++;
        },
        cancel: (handle: number) => void waiting.delete(handle),
      },
      frame(time: number) {
        const now = waiting;
        waiting = new Map();
        for (const callback of now.values()) callback(time);
      },
      get pending() {
        return waiting.size;
      },
    };
  }

  it('an animation counts its time from its first frame and ends exactly on its page', async () => {
    const frames = manualFrames();
    const position = new PagePosition(0, frames.scheduler);
    position.setLastPage(2);
    const done = position.animateTo(2, 400, Curves.linear);
    frames.frame(1000);
    expect(position.page).toBe(0);
    frames.frame(1100);
    expect(position.page).toBeCloseTo(0.5, 9);
    frames.frame(1450);
    expect(position.page).toBe(2);
    expect(frames.pending).toBe(0);
    await expect(done).resolves.toBeUndefined();
  });

  it('a new animation takes over from where the last one stands', async () => {
    const frames = manualFrames();
    const position = new PagePosition(0, frames.scheduler);
    position.setLastPage(2);
    const first = position.animateTo(1, 400, Curves.linear);
    frames.frame(0);
    frames.frame(200);
    void position.animateTo(1, 400, Curves.linear);
    await expect(first).resolves.toBeUndefined();
    frames.frame(216);
    expect(position.page).toBeCloseTo(0.5, 9);
    frames.frame(416);
    expect(position.page).toBeCloseTo(0.75, 9);
  });
});
