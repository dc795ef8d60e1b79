// The decoder and the text form against the engine's own JSON, on one text: shared by the host page (Chromium)
// and the Node runner, so that both engines time exactly the same work.
import { jsonDecode, textForm } from '../src/toolkit/json';

export interface Pair {
  /** jsonDecode, or JSON.parse */
  decode: number;
  /** textForm of the decoded value, or JSON.stringify of the parsed one */
  form: number;
}

export type Side = 'module' | 'platform';

function collect(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('the decoder figures need the engine started with --expose-gc');
  gc();
}

/**
 * Every timed call starts on an equally clean heap: collected twice (the second pass frees what the first left
 * to finalize), then a pause in which nothing runs, so that the collector's background sweeping and any
 * compilation left over from the last call are done before the clock starts, not during it.
 */
async function settle(): Promise<void> {
  collect();
  collect();
  await new Promise((done) => setTimeout(done, 30));
}

export function timed(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

// Chromium's clock is coarse (0.1 ms without cross-origin isolation): a call shorter than that reads 0, and a
// ratio of two zeros is no figure. Repeating the same call until the clock has moved gives its mean; a real
// input runs it once.
const CLOCK_FLOOR_MS = 1;

export function timedSteady(work: () => unknown): number {
  let calls = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    work();
    calls++;
    elapsed = performance.now() - start;
  } while (elapsed < CLOCK_FLOOR_MS);
  return elapsed / calls;
}

/** The module's side or the platform's, once: the first call of a fresh page or process, as the app decodes once. */
export async function once(text: string, side: Side, time = timed): Promise<Pair> {
  await settle();
  let value: unknown;
  const decode =
    side === 'module' ? time(() => (value = jsonDecode(text))) : time(() => (value = JSON.parse(text)));
  await settle();
  const form = side === 'module' ? time(() => textForm(value)) : time(() => JSON.stringify(value));
  return { decode, form };
}

/**
 * Both sides in turn, after `warmups` rounds: the steady state. One pair of ratios per round, each the fastest of
 * `repeats` calls of the module's side over the fastest of as many of the platform's: on a machine shared with
 * other work a call is only ever slowed, so the fastest is the one least disturbed. The side that goes first
 * alternates from call to call, so that neither is always timed just after the other's garbage.
 */
export async function warmed(
  text: string,
  runs: number,
  warmups: number,
  repeats = 3,
): Promise<{ decode: number[]; form: number[] }> {
  const decode: number[] = [];
  const form: number[] = [];
  let turn = 0;
  for (let i = 0; i < warmups + runs; i++) {
    const best: Record<Side, Pair> = {
      module: { decode: Number.POSITIVE_INFINITY, form: Number.POSITIVE_INFINITY },
      platform: { decode: Number.POSITIVE_INFINITY, form: Number.POSITIVE_INFINITY },
    };
    for (let r = 0; r < repeats; r++) {
      const sides: Side[] = turn++ % 2 === 0 ? ['platform', 'module'] : ['module', 'platform'];
      for (const side of sides) {
        const pair = await once(text, side, timedSteady);
        best[side].decode = Math.min(best[side].decode, pair.decode);
        best[side].form = Math.min(best[side].form, pair.form);
      }
    }
    if (i < warmups) continue;
    decode.push(best.module.decode / best.platform.decode);
    form.push(best.module.form / best.platform.form);
  }
  return { decode, form };
}
