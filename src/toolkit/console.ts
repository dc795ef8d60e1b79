/** The debug console: one line per call. Every diagnostic line of the module goes through here. */

type Listener = (line: string) => void;

const RECENT_LIMIT = 500;
const recent: string[] = [];
const listeners = new Set<Listener>();

export function debugPrint(line: string): void {
  console.log(line);
  recent.push(line);
  if (recent.length > RECENT_LIMIT) recent.shift();
  for (const listener of listeners) listener(line);
}

/**
 * Follows the console from outside the module (the host simulator reads it from its frame, which it
 * can reach only once the module has started): the recent lines first, then each new one.
 */
export function followDebugConsole(listener: Listener): () => void {
  for (const line of recent) listener(line);
  listeners.add(listener);
  return () => listeners.delete(listener);
}

if (typeof window !== 'undefined') {
  (window as { trevolanDebugConsole?: unknown }).trevolanDebugConsole = { follow: followDebugConsole };
}
