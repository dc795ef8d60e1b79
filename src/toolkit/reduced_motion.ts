// One query for the page's life, its answer kept up to date by its change event: a new query is parsed and
// evaluated again, and in a frame, reading `matches` first lays out the page that holds the frame.
interface ReducedMotionQuery {
  readonly from: Window['matchMedia'];
  readonly list: MediaQueryList;
  /** Kept from the change event; null where the list has no events, and is read each time. */
  matches: boolean | null;
}
let reducedMotion: ReducedMotionQuery | null = null;

/** Whether the user asks for less motion; false where the platform cannot tell. */
export function prefersReducedMotion(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  if (reducedMotion?.from !== window.matchMedia) {
    const list = window.matchMedia('(prefers-reduced-motion: reduce)');
    const query: ReducedMotionQuery = { from: window.matchMedia, list, matches: null };
    if (typeof list.addEventListener === 'function') {
      query.matches = list.matches ?? false;
      list.addEventListener('change', (event) => {
        query.matches = event.matches;
      });
    }
    reducedMotion = query;
  }
  return reducedMotion.matches ?? reducedMotion.list.matches ?? false;
}
