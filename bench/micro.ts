// The decoder and the text form against the engine's own JSON, on one text: shared by the host page (Chromium)
// and the Node runner, so that both engines time exactly the same work.
import { jsonDecode, textForm } from '../src/toolkit/json';

export interface Pair {
  /** jsonDecode, or JSON.parse */
  decode: number;
  /** textForm of the decoded value, or JSON.stringify of the parsed one */
  form: number;
}

function collect(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

function timed(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

/** The module's side or the platform's, once: the first call of a fresh page or process, as the app decodes once. */
export function once(text: string, side: 'module' | 'platform'): Pair {
  collect();
  let value: unknown;
  const decode =
    side === 'module' ? timed(() => (value = jsonDecode(text))) : timed(() => (value = JSON.parse(text)));
  collect();
  const form = side === 'module' ? timed(() => textForm(value)) : timed(() => JSON.stringify(value));
  return { decode, form };
}

/** Both sides in turn, after `warmups` rounds: the steady state. One pair of ratios per run. */
export function warmed(text: string, runs: number, warmups: number): { decode: number[]; form: number[] } {
  const decode: number[] = [];
  const form: number[] = [];
  for (let i = 0; i < warmups + runs; i++) {
    const platform = once(text, 'platform');
    const module = once(text, 'module');
    if (i < warmups) continue;
    decode.push(module.decode / platform.decode);
    form.push(module.form / platform.form);
  }
  return { decode, form };
}
