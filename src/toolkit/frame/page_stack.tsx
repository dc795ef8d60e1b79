import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { prefersReducedMotion } from '../reduced_motion';
import type { DialogLayer } from './dialog_layer';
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

// A pushed page rises and fades in; a popped page plays the same motion backwards, so push and pop mirror
// each other. The page below stays painted until the motion ends: hiding it sooner shows the frame's bare
// background through the page that is still fading in or out.
const PAGE_IN: Keyframe[] = [
  { opacity: 0, transform: 'translateY(6%)' },
  { opacity: 1, transform: 'none' },
];
const PAGE_IN_TIMING: KeyframeAnimationOptions = { duration: 220, easing: 'ease-out' };

/** Null where nothing should move: no animation support (as in tests) or the user asks for less motion. */
function animatePage(element: HTMLElement, options: KeyframeAnimationOptions): Animation | null {
  if (typeof element.animate !== 'function') return null;
  if (prefersReducedMotion()) return null;
  return element.animate(PAGE_IN, { ...PAGE_IN_TIMING, ...options });
}

interface PageLayerProps {
  /** Above the home page: it moves in when it first shows. */
  readonly pushed: boolean;
  /** Popped: it moves out, then `onLeft` removes it. */
  readonly leaving: boolean;
  /** A full page lies above it in the stack: no input, no clock. */
  readonly covered: boolean;
  /** A page above it has finished moving in, so nothing of this one shows. */
  readonly hidden: boolean;
  readonly ticking: boolean;
  readonly onEntered: () => void;
  readonly onLeft: () => void;
  readonly children: ReactNode;
}

function PageLayer({
  pushed,
  leaving,
  covered,
  hidden,
  ticking,
  onEntered,
  onLeft,
  children,
}: PageLayerProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const motion = useRef<Animation | null>(null);
  // the latest callbacks, for motions that end after a later render
  const entered = useRef(onEntered);
  entered.current = onEntered;
  const left = useRef(onLeft);
  left.current = onLeft;

  // before the first paint, so the page never shows at rest before it moves in
  useLayoutEffect(() => {
    if (!pushed) return;
    const animation = animatePage(ref.current!, {});
    if (animation === null) {
      entered.current();
      return;
    }
    motion.current = animation;
    animation.finished.then(
      () => {
        // not when it finished by turning back and moving out
        if (animation.playbackRate > 0) entered.current();
      },
      () => {},
    );
  }, [pushed]);

  useLayoutEffect(() => {
    if (!leaving) return;
    // a page popped while still moving in turns back from where it stands
    const entering = motion.current?.playState === 'running' ? motion.current : null;
    let animation = entering;
    if (animation !== null) animation.effect?.updateTiming({ fill: 'both' });
    else animation = animatePage(ref.current!, { fill: 'both' });
    if (animation === null) {
      left.current();
      return;
    }
    motion.current = animation;
    animation.reverse();
    animation.finished.then(
      () => left.current(),
      () => left.current(),
    );
  }, [leaving]);

  const inactive = covered || leaving;
  return (
    <div
      ref={ref}
      className="trevolan-page"
      style={{ ...layer, visibility: hidden ? 'hidden' : 'visible' }}
      aria-hidden={inactive || undefined}
      inert={inactive || undefined}
    >
      <TickerModeContext.Provider value={ticking && !inactive}>{children}</TickerModeContext.Provider>
    </div>
  );
}

type DialogLayerView = typeof DialogLayer;
let dialogLayer: Promise<DialogLayerView> | null = null;
let loadedDialogLayer: DialogLayerView | null = null;

/**
 * Loads the dialogs' code (Material's modal with its focus trap and backdrop), which no first frame shows:
 * on the first dialog, or earlier where a screen knows that it may open one. Once it is in, a dialog shows
 * in the same render that adds it.
 */
export function loadDialogLayer(): Promise<DialogLayerView> {
  if (dialogLayer === null) {
    const loading = import('./dialog_layer').then((module) => module.DialogLayer);
    dialogLayer = loading;
    loading.then(
      (view) => {
        loadedDialogLayer = view;
      },
      // a later dialog tries again
      () => {
        if (dialogLayer === loading) dialogLayer = null;
      },
    );
  }
  return dialogLayer;
}

function DialogRoute(props: Parameters<DialogLayerView>[0]): ReactNode {
  const [View, setView] = useState(() => loadedDialogLayer);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    if (View !== null) return;
    let current = true;
    loadDialogLayer().then(
      (view) => current && setView(() => view),
      (error: unknown) => current && setFailure({ error }),
    );
    return () => {
      current = false;
    };
  }, [View]);
  // code that does not load fails the dialog's screen, in the boundary that shows its error screen
  if (failure !== null) throw failure.error;
  return View === null ? null : <View {...props} />;
}

interface StackView {
  /** The routes last rendered, to tell which pages have just been popped. */
  readonly routes: readonly Route[];
  /** Popped pages still moving out, topmost last. */
  readonly leaving: readonly Route[];
}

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
  const [view, setView] = useState<StackView>({ routes, leaving: [] });
  // pushed pages whose motion in has ended
  const [entered, setEntered] = useState<ReadonlySet<number>>(() => new Set());
  let leaving = view.leaving;
  if (view.routes !== routes) {
    // a popped page stays on screen, in the same element, while it moves out
    const live = new Set(routes.map((route) => route.id));
    const popped = view.routes.filter((route, i) => i > 0 && route.kind === 'page' && !live.has(route.id));
    leaving = [...view.leaving.filter((route) => !live.has(route.id)), ...popped];
    setView({ routes, leaving });
  }
  const markEntered = (id: number) => setEntered((ids) => new Set(ids).add(id));
  const markLeft = (id: number) => {
    setView((v) => ({ ...v, leaving: v.leaving.filter((route) => route.id !== id) }));
    setEntered((ids) => {
      const next = new Set(ids);
      next.delete(id);
      return next;
    });
  };

  let lastPage = 0;
  let lastEntered = -1;
  routes.forEach((route, i) => {
    if (route.kind !== 'page') return;
    lastPage = i;
    if (i === 0 || entered.has(route.id)) lastEntered = i;
  });
  const page = (route: Route, i: number, gone: boolean) => (
    <PageLayer
      key={route.id}
      pushed={i > 0}
      leaving={gone}
      covered={i < lastPage}
      hidden={!gone && i < lastEntered}
      ticking={ticking}
      onEntered={() => markEntered(route.id)}
      onLeft={() => markLeft(route.id)}
    >
      {route.element}
    </PageLayer>
  );
  return (
    <PageStackContext.Provider value={stack}>
      <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {/* one list, so that a popped page keeps its element (and its state) while it moves out */}
        {routes
          .map((route, i) => {
            if (route.kind === 'dialog') {
              return (
                <DialogRoute
                  key={route.id}
                  // in an outer frame Escape is the back action, handled once for pages and dialogs alike
                  closeOnEscape={!mirrorHistory}
                  onClose={() => stack.pop()}
                >
                  {route.element}
                </DialogRoute>
              );
            }
            return page(route, i, false);
          })
          .concat(leaving.map((route) => page(route, 1, true)))}
      </div>
    </PageStackContext.Provider>
  );
}
