import { type ReactNode, useEffect } from 'react';
import { createRoot, hydrateRoot, type Root } from 'react-dom/client';
import { ErrorBoundary } from '../widgets/error_boundary';
import { ErrorScreen } from './error_screen';
import { INTERACTIVE_MARK, PRERENDERED_ATTRIBUTE } from './frame_markers';

let root: Root | null = null;
let runs = 0;

/**
 * Placed where the app's first frame is complete: after the last part of it that loads on demand. A
 * frame taken over from the build is live in parts (React takes over a part behind a Suspense boundary
 * after the rest), and the frame is live once this part is.
 */
export function FrameLive(): null {
  useEffect(() => {
    if (performance.getEntriesByName(INTERACTIVE_MARK, 'mark').length === 0)
      performance.mark(INTERACTIVE_MARK);
  }, []);
  return null;
}

/** What the view's root renders around an entry point's app; the build renders the same to draw the first frame. */
export function appRoot(app: ReactNode, key = 0): ReactNode {
  return (
    <ErrorBoundary
      key={key}
      what="The screen"
      fallback={
        <>
          <ErrorScreen />
          <FrameLive />
        </>
      }
    >
      {app}
    </ErrorBoundary>
  );
}

/**
 * Attaches `app` as the root of the module's view and returns at once. A render failure that nothing
 * closer contains shows the plain error screen instead of leaving the WebView blank. When the container
 * holds the app's first frame drawn at build time, the app takes it over once `ready` settles (the
 * screen's code is in), so that the takeover never waits on a download and a tap during it is replayed.
 */
export function runApp(
  app: ReactNode,
  container: HTMLElement | null = document.getElementById('root'),
  ready?: Promise<unknown>,
): void {
  if (container === null) throw new Error('runApp: the page has no #root element');
  const key = ++runs;
  if (root === null && container.hasAttribute(PRERENDERED_ATTRIBUTE)) {
    const hydrate = () => {
      container.removeAttribute(PRERENDERED_ATTRIBUTE);
      // the drawn controls took no input until now (see the frame start script)
      container.inert = false;
      root = hydrateRoot(container, appRoot(app, key), { onCaughtError: () => {} });
    };
    if (ready) ready.then(hydrate, hydrate);
    else hydrate();
    return;
  }
  // the boundary that caught a failure has logged it already
  root ??= createRoot(container, { onCaughtError: () => {} });
  // each run starts afresh, even after a failure of the one before
  root.render(appRoot(app, key));
}
