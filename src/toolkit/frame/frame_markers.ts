/** Set on the view's container while it holds a frame drawn at build time that no script has taken over. */
export const PRERENDERED_ATTRIBUTE = 'data-prerendered';
/** The performance mark set once the first frame is live: hydrated or rendered, its handlers attached. */
export const INTERACTIVE_MARK = 'trevolan:interactive';
