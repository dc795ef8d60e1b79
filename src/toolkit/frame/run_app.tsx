import {
  type ReactNode,
  Suspense,
  use,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { createRoot, hydrateRoot, type Root } from 'react-dom/client';
import { inIdleTime } from '../idle';
import { ErrorBoundary } from '../widgets/error_boundary';
import { ErrorScreen } from './error_screen';
import { INTERACTIVE_MARK, PRERENDERED_ATTRIBUTE } from './frame_markers';

let root: Root | null = null;
let runs = 0;

/** A part of the first frame behind a boundary of its own, which React takes over after the frame around it. */
class Part {
  live = false;
  open = false;
  private _release = () => {};
  readonly opened = new Promise<void>((resolve) => (this._release = resolve));

  openNow(): void {
    if (this.open) return;
    this.open = true;
    // settled as React reads a promise, so that a render in this very task goes on without waiting
    Object.assign(this.opened, { status: 'fulfilled', value: undefined });
    this._release();
  }
}

/** Parts of the first frame that are in the page and not live yet, in the order they were drawn. */
const waitingParts = new Set<Part>();
let frameShown = false;
/** Set once the view's root takes over a frame drawn at build time: only then does a part wait. */
let takingOverDrawnFrame = false;
let opening = false;

function markLive(): void {
  if (
    frameShown &&
    waitingParts.size === 0 &&
    performance.getEntriesByName(INTERACTIVE_MARK, 'mark').length === 0
  )
    performance.mark(INTERACTIVE_MARK);
}

/**
 * Placed where the app's first frame is complete: after the last part of it that loads on demand. A
 * frame taken over from the build is live in parts (React takes over a part behind a Suspense boundary
 * after the rest), and the frame is live once this part and every `FramePart` in it are.
 */
export function FrameLive(): null {
  useEffect(() => {
    frameShown = true;
    markLive();
  }, []);
  return null;
}

// The events for which React takes over, at once and before handing them on, the part they land in.
const INPUT_EVENTS = new Set([
  'pointerdown',
  'pointerup',
  'pointercancel',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
  'touchcancel',
  'click',
  'auxclick',
  'dblclick',
  'contextmenu',
  'keydown',
  'keypress',
  'keyup',
  'input',
  'textInput',
  'change',
  'compositionstart',
  'compositionend',
  'copy',
  'cut',
  'paste',
  'dragstart',
  'dragend',
  'drop',
  'reset',
  'submit',
]);

/** Whether React renders while the page hands it the user's input: a part in that render must not wait. */
function duringInput(): boolean {
  const event = typeof window === 'undefined' ? undefined : window.event;
  return event !== undefined && INPUT_EVENTS.has(event.type);
}

// The moments after the frame goes live, and after each touch or key, are when the user is likeliest to tap:
// the parts nobody has reached are taken over once the page has been left alone for a while.
const QUIET_MS = 300;
const USER_EVENTS = ['pointerdown', 'touchstart', 'keydown', 'wheel'] as const;
let quietSince = 0;

function noteInput(): void {
  quietSince = performance.now();
}

/** Opens the parts nobody has reached, one in each idle moment of the page, in the order they were drawn. */
function openPartsWhenQuiet(): void {
  if (opening) return;
  opening = true;
  const listen = { capture: true, passive: true } as const;
  for (const type of USER_EVENTS) window.addEventListener(type, noteInput, listen);
  noteInput();
  inIdleTime(() => {
    if (performance.now() - quietSince < QUIET_MS) return false;
    for (const part of waitingParts) {
      if (part.open) continue;
      part.openNow();
      return false;
    }
    for (const type of USER_EVENTS) window.removeEventListener(type, noteInput, listen);
    opening = false;
    return true;
  });
}

const noSubscription = () => () => {};
const SETTLED = Object.assign(Promise.resolve(), { status: 'fulfilled', value: undefined });

/** Holds a drawn part back while React takes the frame over, until input, new content or quiet opens it. */
function PartGate({ part }: { readonly part: Part }): null {
  // React reads the server's snapshot only while it takes over what the build drew
  const takingOver = useSyncExternalStore(
    noSubscription,
    () => false,
    () => true,
  );
  if (takingOver && takingOverDrawnFrame && duringInput()) part.openNow();
  // React wants the same calls in every render of a component that once waited
  use(takingOver && takingOverDrawnFrame ? part.opened : SETTLED);
  return null;
}

/**
 * A part of a frame drawn at build time that React takes over after the frame around it, so that the frame
 * answers sooner: at once when input lands in it (the input then takes effect on the live part, once), when
 * it is drawn with new content, or otherwise once the page is quiet. Drawn afresh, it is just its children.
 */
export function FramePart({ children }: { readonly children: ReactNode }): ReactNode {
  const [part] = useState(() => new Part());
  const [drawn] = useState(children);
  const [live, setLive] = useState(false);
  // New content waits until the part is live: React takes a waiting part over only as it was drawn, and draws
  // it anew, throwing the drawn elements away, if the part changes before.
  const shown = live ? children : drawn;
  if (children !== drawn) part.openNow();
  useLayoutEffect(() => {
    if (!part.live) {
      waitingParts.add(part);
      openPartsWhenQuiet();
    }
    return () => {
      waitingParts.delete(part);
      part.openNow();
    };
  }, [part]);
  // the same element while the content waits, so that nothing reaches the waiting boundary
  return useMemo(
    () => (
      <Suspense fallback={null}>
        <PartGate part={part} />
        {shown}
        <PartLive part={part} onLive={setLive} />
      </Suspense>
    ),
    [part, shown],
  );
}

function PartLive({ part, onLive }: { readonly part: Part; readonly onLive: (live: true) => void }): null {
  useLayoutEffect(() => {
    part.live = true;
    waitingParts.delete(part);
    onLive(true);
    markLive();
  }, [part, onLive]);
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
      takingOverDrawnFrame = true;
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
