/** Milliseconds of a slice where the page cannot say how long it will stay idle. */
const SLICE_MS = 4;
/** Where the page has no idle callbacks (Safari), slices wait this long for the page to settle. */
const PAUSE_MS = 100;

interface IdleWindow {
  requestIdleCallback?: (run: (deadline: { timeRemaining(): number }) => void) => number;
  cancelIdleCallback?: (handle: number) => void;
}

/**
 * Runs `step` in the page's idle time, a slice at a time, until it says it is done. `step` gets how many
 * milliseconds the slice has left and gives true once there is nothing more to do. The result stops what is left.
 */
export function inIdleTime(step: (msLeft: () => number) => boolean): () => void {
  const win = window as Window & IdleWindow;
  let stopped = false;
  let cancel = () => {};
  const next = () => {
    if (stopped) return;
    if (typeof win.requestIdleCallback === 'function' && typeof win.cancelIdleCallback === 'function') {
      const handle = win.requestIdleCallback((deadline) => {
        if (!stopped && !step(() => deadline.timeRemaining())) next();
      });
      cancel = () => win.cancelIdleCallback?.(handle);
    } else {
      const timer = setTimeout(() => {
        const end = performance.now() + SLICE_MS;
        if (!stopped && !step(() => end - performance.now())) next();
      }, PAUSE_MS);
      cancel = () => clearTimeout(timer);
    }
  };
  next();
  return () => {
    stopped = true;
    cancel();
  };
}
