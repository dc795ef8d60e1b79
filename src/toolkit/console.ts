/** The debug console: one line per call. Every diagnostic line of the module goes through here. */

/** `time`: when the line was printed, on the page's clock (`performance.now()`). */
type Listener = (line: string, time: number) => void;

const EARLY_LIMIT = 500;
/** Lines printed before anyone outside could follow the console; dropped once that chance has passed. */
let early: { line: string; time: number }[] | null = [];
const listeners = new Set<Listener>();

export function debugPrint(line: string): void {
  console.log(line);
  const time = performance.now();
  if (early !== null && early.length < EARLY_LIMIT) early.push({ line, time });
  for (const listener of listeners) listener(line, time);
}

/**
 * Follows the console from outside the module (the host simulator reads it from its frame, which it
 * can reach only once the page has loaded): the lines printed until then first, then each new one.
 */
export function followDebugConsole(listener: Listener): () => void {
  for (const { line, time } of early ?? []) listener(line, time);
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Stops keeping early lines, which can be whole notification lists, when nobody has come for them. */
export function dropEarlyDebugLines(): void {
  early = null;
}

if (typeof window !== 'undefined') {
  (window as { trevolanDebugConsole?: unknown }).trevolanDebugConsole = { follow: followDebugConsole };
  // a frame's host follows from its load handler, in the same task as the page's load event
  window.addEventListener('load', () => setTimeout(dropEarlyDebugLines, 0), { once: true });
}
