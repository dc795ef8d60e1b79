import Modal from '@mui/material/Modal';
import { createContext, type ReactNode, useContext, useEffect, useSyncExternalStore } from 'react';
import { TickerModeContext } from './ticker';

type RouteKind = 'page' | 'dialog';

interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  element: ReactNode;
  readonly resolve: (result: unknown) => void;
}

const HISTORY_KEY = 'trevolanDepth';
let nextRouteId = 1;

/**
 * A frame's page stack. The first page is the home page and is never popped: leaving an entry
 * point's home screen is the host's decision, not the module's. Pushes and pops change the stack
 * at once, so several of them before the next render all count.
 */
export class PageStack {
  private routes: Route[];
  private version = 0;
  private readonly listeners = new Set<() => void>();
  /** The browser history that mirrors the routes above the home page (outer frames only). */
  private historyMirror: History | null = null;

  constructor(home: ReactNode) {
    this.routes = [{ id: nextRouteId++, kind: 'page', element: home, resolve: () => {} }];
  }

  /** The frame's home page follows the frame's latest `home`, as a rebuilt frame shows its new home. */
  setHome(element: ReactNode): void {
    this.routes[0]!.element = element;
  }

  /** Pushes a full page; resolves with the value it is popped with. */
  push<T = unknown>(build: () => ReactNode): Promise<T | undefined> {
    return this.add('page', build);
  }

  /** Pushes a modal dialog route: a barrier below it, and a tap on the barrier closes it with no result. */
  showDialog<T = unknown>(build: () => ReactNode): Promise<T | undefined> {
    return this.add('dialog', build);
  }

  get canPop(): boolean {
    return this.routes.length > 1;
  }

  get depth(): number {
    return this.routes.length;
  }

  /** Pops the topmost page or dialog; with only the home page left it does nothing and returns false. */
  pop(result?: unknown): boolean {
    if (!this.removeTop(result)) return false;
    // take back the history entry that mirrors the popped route
    this.historyMirror?.back();
    return true;
  }

  /** @internal */
  mirrorHistory(history: History | null): void {
    this.historyMirror = history;
  }

  /** @internal the history moved back to `depth` routes above the home page */
  syncToHistoryDepth(depth: number): void {
    while (this.routes.length - 1 > depth && this.removeTop(undefined)) {}
  }

  /** @internal */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** @internal */
  getVersion = (): number => this.version;

  /** @internal */
  snapshot(): readonly Route[] {
    return this.routes;
  }

  private add<T>(kind: RouteKind, build: () => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route: Route = {
        id: nextRouteId++,
        kind,
        element: build(),
        resolve: resolve as (r: unknown) => void,
      };
      this.routes = [...this.routes, route];
      this.historyMirror?.pushState({ [HISTORY_KEY]: this.routes.length - 1 }, '');
      this.changed();
    });
  }

  private removeTop(result: unknown): boolean {
    if (this.routes.length <= 1) return false;
    const top = this.routes[this.routes.length - 1]!;
    this.routes = this.routes.slice(0, -1);
    this.changed();
    top.resolve(result);
    return true;
  }

  private changed(): void {
    this.version++;
    for (const listener of this.listeners) listener();
  }
}

const PageStackContext = createContext<PageStack | null>(null);

/** The nearest page stack above the caller. */
export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (stack === null) throw new Error('usePageStack() called outside an AppFrame');
  return stack;
}

function historyDepth(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[HISTORY_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/** Mirrors the stack in the browser history so the host's ordinary WebView back handling pops it. */
function useHistoryMirror(stack: PageStack, enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    stack.mirrorHistory(window.history);
    const onPopState = (event: PopStateEvent) => stack.syncToHistoryDepth(historyDepth(event.state));
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && stack.canPop) {
        event.preventDefault();
        stack.pop();
      }
    };
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKeyDown);
    return () => {
      stack.mirrorHistory(null);
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown);
    };
  }, [stack, enabled]);
}

const layer = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' } as const;

export function PageStackView({
  stack,
  mirrorHistory,
}: {
  stack: PageStack;
  mirrorHistory: boolean;
}): ReactNode {
  useSyncExternalStore(stack.subscribe, stack.getVersion, stack.getVersion);
  const ticking = useContext(TickerModeContext);
  useHistoryMirror(stack, mirrorHistory);
  const routes = stack.snapshot();
  let lastPage = 0;
  routes.forEach((route, i) => {
    if (route.kind === 'page') lastPage = i;
  });
  return (
    <PageStackContext.Provider value={stack}>
      <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {routes.map((route, i) => {
          if (route.kind === 'dialog') {
            return (
              <Modal
                key={route.id}
                open
                onClose={(_event, reason) => {
                  // in an outer frame Escape is the back action, handled once for pages and dialogs alike
                  if (reason === 'escapeKeyDown' && mirrorHistory) return;
                  stack.pop();
                }}
              >
                {/* biome-ignore lint/a11y/noStaticElementInteractions: the barrier; Escape is its keyboard form */}
                {/* biome-ignore lint/a11y/useKeyWithClickEvents: the barrier; Escape is its keyboard form */}
                <div
                  tabIndex={-1}
                  style={{ ...layer, justifyContent: 'center', outline: 'none' }}
                  onClick={(event) => {
                    // the barrier: a tap beside the content closes the dialog with no result
                    if (event.target === event.currentTarget) stack.pop();
                  }}
                >
                  {route.element}
                </div>
              </Modal>
            );
          }
          const covered = i < lastPage;
          return (
            <div
              key={route.id}
              className={i > 0 ? 'trevolan-page trevolan-page-pushed' : 'trevolan-page'}
              style={{ ...layer, visibility: covered ? 'hidden' : 'visible' }}
              aria-hidden={covered || undefined}
              inert={covered || undefined}
            >
              <TickerModeContext.Provider value={ticking && !covered}>
                {route.element}
              </TickerModeContext.Provider>
            </div>
          );
        })}
      </div>
    </PageStackContext.Provider>
  );
}
