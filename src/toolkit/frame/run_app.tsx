import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

let root: Root | null = null;

/** Attaches `app` as the root of the module's view and returns at once. */
export function runApp(
  app: ReactNode,
  container: HTMLElement | null = document.getElementById('root'),
): void {
  if (container === null) throw new Error('runApp: the page has no #root element');
  root ??= createRoot(container);
  root.render(app);
}
