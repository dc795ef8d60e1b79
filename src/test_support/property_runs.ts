import fc from 'fast-check';

/** The one seed of every property test: the same cases on every machine and every run. */
export const PROPERTY_SEED = Number(process.env.PROPERTY_SEED ?? 0x7e501a);

/**
 * Settings for `fc.assert`: a fixed seed (PROPERTY_SEED in the environment explores others), a number of
 * runs, and a time bound, so a slow machine runs fewer cases instead of stalling the suite.
 */
export function propertyRuns<T>(numRuns: number, timeLimitMs = 4000): fc.Parameters<T> {
  return { seed: PROPERTY_SEED, numRuns, plugins: [fc.interruptAfterTimeLimit(timeLimitMs)] };
}
