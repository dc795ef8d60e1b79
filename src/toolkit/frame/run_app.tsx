import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ErrorBoundary } from '../widgets/error_boundary';
import { ErrorScreen } from './error_screen';

let root: Root | null = null;
let runs = 0;

/**
 * Attaches `app` as the root of the module's view and returns at once. A render failure that nothing
 * closer contains shows the plain error screen instead of leaving the WebView blank.
 */
export function runApp(
  app: ReactNode,
  container: HTMLElement | null = document.getElementById('root'),
): void {
  if (container === null) throw new Error('runApp: the page has no #root element');
  // the boundary that caught a failure has logged it already
  root ??= createRoot(container, { onCaughtError: () => {} });
  // each run starts afresh, even after a failure of the one before
  root.render(
    <ErrorBoundary key={++runs} what="The screen" fallback={<ErrorScreen />}>
      {app}
    </ErrorBoundary>,
  );
}
