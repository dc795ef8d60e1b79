import type { Theme } from '@mui/material/styles';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import { flushSync } from 'react-dom';
import { type PageStack, usePageStack } from './frame/page_stack';

/** What a state sees of the place where its screen stands: the nearest page stack and theme. */
export interface BuildContext {
  readonly pageStack: PageStack;
  readonly theme: Theme;
}

/**
 * The mutable state of a screen. `initState` runs once before the first `build`, `dispose` when the
 * screen leaves the view; `setState` applies its change synchronously, then re-renders.
 */
export abstract class ScreenState {
  /** Set before `initState`; refreshed before each `build`. */
  context!: BuildContext;
  private _rebuild: (() => void) | null = null;
  private _rebuildPending = false;
  private _disposed = false;
  /** What the first build drew, while the screen waits for its first commit. */
  private _firstBuild: { readonly element: ReactNode } | null = null;

  get mounted(): boolean {
    return !this._disposed;
  }

  initState(): void {}

  abstract build(context: BuildContext): ReactNode;

  dispose(): void {}

  setState(change?: () => void): void {
    change?.();
    // a reply may land after the screen has gone; there is nothing left to draw then
    if (this._disposed) return;
    // Before the screen's first commit the change waits for it: a rebuild then would make React throw
    // away the frame it is taking over from the build (a host may answer before hydration ends).
    if (this._rebuild === null) this._rebuildPending = true;
    else this._rebuild();
  }

  /**
   * `setState` for a change that comes from outside the page's own events, such as a host's reply: the rebuild is
   * drawn before this returns, in the reply's own task, instead of in a task of its own later. Never from a
   * `build` or an effect.
   */
  setStateNow(change?: () => void): void {
    flushSync(() => this.setState(change));
  }

  /** @internal what ScreenView draws */
  _render(): ReactNode {
    if (this._rebuild !== null) return this.build(this.context);
    // React may render an uncommitted screen again (a hydration restarted by a tap). A change made meanwhile
    // waits for the commit, so the render draws what the first one did: anything else would not match the
    // frame drawn at build time, and React would throw that frame away and draw it again from nothing.
    if (this._firstBuild === null || !this._rebuildPending)
      this._firstBuild = { element: this.build(this.context) };
    return this._firstBuild.element;
  }

  /** @internal wiring used by ScreenView, once the screen is committed */
  _attach(rebuild: () => void): void {
    this._rebuild = rebuild;
    this._firstBuild = null;
    if (this._rebuildPending) {
      this._rebuildPending = false;
      rebuild();
    }
  }

  /** @internal */
  _detach(): void {
    this._disposed = true;
    this._rebuild = null;
    this.dispose();
  }
}

/** A screen: a class without fields whose `createState` makes its state. */
export abstract class StatefulScreen {
  abstract createState(): ScreenState;
}

// React may render a component and throw the render away before committing it (a suspending
// sibling, a restarted render). The state made by such a render waits here for its screen, so a
// screen's initState, and the host calls it starts, runs once however often its first render runs.
const uncommittedStates = new WeakMap<StatefulScreen, ScreenState>();

/** Shows a screen; the state lives as long as this element stays mounted. */
export function ScreenView({ screen }: { screen: StatefulScreen }): ReactNode {
  const pageStack = usePageStack();
  const theme = useTheme();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const stateRef = useRef<ScreenState | null>(null);
  let state = stateRef.current ?? uncommittedStates.get(screen) ?? null;
  if (state === null) {
    state = screen.createState();
    state.context = { pageStack, theme };
    state.initState();
    uncommittedStates.set(screen, state);
  }
  stateRef.current = state;
  useLayoutEffect(() => {
    stateRef.current?._attach(rebuild);
  }, []);
  useEffect(() => {
    const current = stateRef.current;
    if (current) uncommittedStates.delete(screen);
    return () => current?._detach();
  }, [screen]);
  if (state.context.pageStack !== pageStack || state.context.theme !== theme) {
    state.context = { pageStack, theme };
  }
  return state._render();
}
