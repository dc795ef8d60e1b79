// The module never leaves its page: it has no links and opens no windows, so any attempt is someone
// else's. The page's policy cannot stop a top-level navigation; the host must refuse those as well.

const LINK = 'a[href], area[href]';

function refusedOpen(): null {
  console.error('window.open refused: the module opens no windows');
  return null;
}

function refuseLink(event: Event): void {
  const target = event.target;
  if (target instanceof Element && target.closest(LINK) !== null) event.preventDefault();
}

/** Makes window.open a no-op and stops links (click, middle click, keyboard) and scripts from leaving the origin. */
export function refuseNavigation(win: Window): void {
  if (win.open === refusedOpen) return;
  Object.defineProperty(win, 'open', { value: refusedOpen, writable: false, configurable: true });
  for (const type of ['click', 'auxclick'] as const) {
    win.document.addEventListener(type, refuseLink, { capture: true });
  }
  // where the engine has the Navigation API, also a link that was never put in the page, or a script's
  // location change: nothing of the module's own goes to another origin
  const navigation = (win as { navigation?: EventTarget }).navigation;
  navigation?.addEventListener('navigate', (event) => {
    const { destination } = event as Event & { destination?: { url: string } };
    if (!event.cancelable || destination === undefined) return;
    if (new URL(destination.url).origin !== win.location.origin) event.preventDefault();
  });
}
