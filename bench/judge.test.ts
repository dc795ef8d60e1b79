// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { meets } from './judge.mjs';

const of = (runs: number[]) => {
  const sorted = [...runs].sort((a, b) => a - b);
  return { runs, median: sorted[sorted.length >> 1]!, max: sorted[sorted.length - 1]! };
};

describe('meets', () => {
  it.each([
    // one display frame as the page's clock reads it, with the rounding of the arithmetic on it
    [[16.7001953125, 16.7001953125, 16.7001953125], 16.7, 0.1, true],
    [[16.700000000000728], 16.7, 0.1, true],
    // a frame a clock step longer is over
    [[16.8, 16.8, 16.7], 16.7, 0.1, false],
    // without a clock, the figure is taken as it is
    [[0.404], 0.4, undefined, false],
    [[0.4], 0.4, undefined, true],
  ])('%j against %d (clock step %s): %s', (runs, limit, resolution, met) => {
    expect(meets(of(runs), limit, { resolution })).toBe(met);
  });

  it('judges the largest run when asked, and a row without a goal or without runs', () => {
    expect(meets(of([10, 10, 60]), 50, {})).toBe(true);
    expect(meets(of([10, 10, 60]), 50, { judge: 'max' })).toBe(false);
    expect(meets(of([1]), null)).toBeNull();
    expect(meets(of([]), 4)).toBe(false);
  });
});
