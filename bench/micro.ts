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

function timed(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

/** The module's side or the platform's, once: the first call of a fresh page or process, as the app decodes once. */
export async function once(text: string, side: Side): Promise<Pair> {
  await settle();
  let value: unknown;
  const decode =
    side === 'module' ? timed(() => (value = jsonDecode(text))) : timed(() => (value = JSON.parse(text)));
  await settle();
  const form = side === 'module' ? timed(() => textForm(value)) : timed(() => JSON.stringify(value));
  return { decode, form };
}

/**
 * Both sides in turn, after `warmups` rounds: the steady state. One pair of ratios per run; the side that goes
 * first alternates from round to round, so that neither is always timed just after the other's garbage.
 */
export async function warmed(
  text: string,
  runs: number,
  warmups: number,
): Promise<{ decode: number[]; form: number[] }> {
  const decode: number[] = [];
  const form: number[] = [];
  for (let i = 0; i < warmups + runs; i++) {
    const moduleFirst = i % 2 === 1;
    const a = await once(text, moduleFirst ? 'module' : 'platform');
    const b = await once(text, moduleFirst ? 'platform' : 'module');
    if (i < warmups) continue;
    const [module, platform] = moduleFirst ? [a, b] : [b, a];
    decode.push(module.decode / platform.decode);
    form.push(module.form / platform.form);
  }
  return { decode, form };
}
