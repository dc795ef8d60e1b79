// Shared set-up of the Navigation Center's tests: the screen in a frame like the entry point's, a
// scripted host behind it, and sizes for the list, which jsdom does not lay out.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ScriptedHost } from '../../../simulator/scripted_host';
import { installScriptedHost, removeScriptedHost } from '../../test_support/host';
import type { Fields } from '../../test_support/records';

export { dataSent, type Fields, permission } from '../../test_support/records';

import { AppFrame } from '../../toolkit/frame/app_frame';
import { EN_US } from '../../toolkit/frame/locale';
import { ScreenView } from '../../toolkit/screen';
import { setUnhandledErrorSink } from '../../toolkit/unhandled';
import { type _DashboardState, Dashboard } from './index';

export const CHANNEL = 'Navigation2Activity/testChannel4';
export const OUTER_THEME = { primary: 0xff009688, accent: 0xb3ffffff };

/** Sizes jsdom leaves at zero: the list's viewport and each item's height. */
export const VIEWPORT = { width: 400, height: 800 };
export const ITEM_HEIGHT = 200;

/** The list text of flat records of strings, written out independently of the module's own. */
export const listText = (records: Fields[]): string =>
  `[${records
    .map(
      (r) =>
        `{${Object.entries(r)
          .map(([k, v]) => `${k}: ${v}`)
          .join(', ')}}`,
    )
    .join(', ')}]`;

export interface Harness {
  host: ScriptedHost;
  state: () => _DashboardState;
  lines: () => string[];
  errors: unknown[];
  /** Lets every reply that is due arrive, and what follows it run. */
  settle: () => Promise<void>;
}

let restoreSink: (() => void) | null = null;

export function startDashboard(json: string | Fields[], policies: Record<string, unknown> = {}): Harness {
  const host = installScriptedHost(typeof json === 'string' ? json : JSON.stringify(json));
  for (const [method, policy] of Object.entries(policies)) host.setPolicy(method, policy as never);
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const errors: unknown[] = [];
  const previous = setUnhandledErrorSink((error) => errors.push(error));
  restoreSink = () => setUnhandledErrorSink(previous);
  let created: _DashboardState | null = null;
  class ObservedDashboard extends Dashboard {
    override createState(): _DashboardState {
      created = super.createState();
      return created;
    }
  }
  render(
    <AppFrame
      theme={OUTER_THEME}
      supportedLocales={[EN_US]}
      debugBanner={false}
      home={<ScreenView screen={new ObservedDashboard()} />}
    />,
  );
  return {
    host,
    state: () => created!,
    lines: () => log.mock.calls.map((call) => String(call[0])),
    errors,
    settle: async () => {
      await act(() => vi.advanceTimersByTimeAsync(1));
      await act(() => vi.advanceTimersByTimeAsync(1));
    },
  };
}

export function installLayout(): void {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance', 'Date'],
  });
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(VIEWPORT.width);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(VIEWPORT.height);
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(VIEWPORT.width);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(ITEM_HEIGHT);
}

export function removeLayout(): void {
  restoreSink?.();
  restoreSink = null;
  removeScriptedHost();
  vi.useRealTimers();
  vi.restoreAllMocks();
}

// hidden too: an open dialog hides the page beneath it from the accessibility tree
export const items = () => screen.queryAllByRole('listitem', { hidden: true });

/** The list item that shows `text`, in one element, across the parts of a message too. */
export const itemWith = (text: string | RegExp): HTMLElement => {
  const shows = (_: string, element: Element | null) => {
    const shown = (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
    return typeof text === 'string' ? shown === text : text.test(shown);
  };
  const found = items().find((item) => within(item).queryAllByText(shows).length > 0);
  if (found === undefined) throw new Error(`no list item shows ${String(text)}`);
  return found;
};

export const buttonIn = (item: HTMLElement, name: string) =>
  within(item).getByRole('button', { name, hidden: true });

/** A slow drag across most of the item's width, released there: past the threshold, no fling. */
export function swipe(item: HTMLElement, direction: 1 | -1 = 1): void {
  const target = item.querySelector('[aria-keyshortcuts]')?.firstElementChild?.lastElementChild ?? item;
  const at = (x: number) => ({
    pointerId: 7,
    isPrimary: true,
    pointerType: 'touch',
    clientX: 200 + x,
    clientY: 300,
  });
  fireEvent.pointerDown(target, at(0));
  for (const x of [20, 100, 200, 300]) {
    act(() => vi.advanceTimersByTime(200));
    fireEvent.pointerMove(target, at(direction * x));
  }
  fireEvent.pointerUp(target, at(direction * 300));
  act(() => vi.advanceTimersByTime(250));
}

export const argsOf = (call: { arguments: unknown }) => {
  const args = call.arguments as Map<string, unknown>;
  return { keys: [...args.keys()], values: Object.fromEntries(args) };
};
