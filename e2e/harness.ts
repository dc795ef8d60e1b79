// Browser tests drive the module through the host simulator's page: the module runs in its
// iframe and talks to the simulator's scripted host over the parent-window transport.
import { test as base, expect, type Frame, type FrameLocator, type Page } from '@playwright/test';
import type { ReplyPolicy } from '../simulator/scripted_host';
import { INTERACTIVE_MARK } from '../src/toolkit/frame/frame_markers';

export type Entry = 'main' | 'notifications' | 'slideScreen' | 'stories';

export interface LoggedCall {
  readonly channel: string;
  readonly method: string;
  /** The argument map's keys, in the order they were sent. */
  readonly keys: string[];
  readonly args: Record<string, unknown>;
  readonly reply: string | null;
}

interface SimulatorApi {
  host: {
    setPolicy(method: string, policy: ReplyPolicy): void;
    release(method?: string, policy?: ReplyPolicy): number;
    heldCount: number;
  };
  start(entry: string, page?: 'query' | 'own'): void;
  back(): 'popped' | 'home';
  consoleLines: string[];
  setNotificationsJson(json: string): void;
  calls(method?: string): LoggedCall[];
}

declare global {
  interface Window {
    simulator: SimulatorApi;
  }
}

export interface OpenOptions {
  readonly notificationsJson?: string;
  readonly policies?: Readonly<Record<string, ReplyPolicy>>;
  /** Unset or true: wait until the module's first frame is live (hydrated, its handlers attached). */
  readonly untilLive?: boolean;
  /** `own`: the entry point's own page (NAME.html) instead of `index.html?entry=NAME`. */
  readonly page?: 'query' | 'own';
}

export class Simulator {
  readonly frame: FrameLocator;

  constructor(readonly page: Page) {
    this.frame = page.frameLocator('#module');
  }

  /** Opens the simulator with the module at `entry`; the host's script is set before the module starts. */
  async open(entry: Entry, options: OpenOptions = {}): Promise<void> {
    await this.page.goto(`/simulator/index.html?entry=${entry}&autostart=0`);
    await this.page.waitForFunction(() => window.simulator !== undefined);
    await this.page.evaluate(
      ({ json, policies }) => {
        if (json !== undefined) window.simulator.setNotificationsJson(json);
        for (const [method, policy] of Object.entries(policies))
          window.simulator.host.setPolicy(method, policy);
      },
      { json: options.notificationsJson, policies: options.policies ?? {} },
    );
    const own = options.page === 'own';
    const loaded = this.page.waitForEvent('framenavigated', (f) =>
      f.url().includes(own ? `/${entry}.html` : `entry=${entry}`),
    );
    await this.page.evaluate(([name, page]) => window.simulator.start(name, page), [
      entry,
      options.page,
    ] as const);
    await loaded;
    // the first frame is drawn before the script runs; a user acts on it once it is live
    if (options.untilLive !== false) await this.untilLive();
  }

  /** Waits until the module's first frame is live: hydrated or rendered, its handlers attached. */
  async untilLive(): Promise<void> {
    // waits for the mark itself: polling on animation frames would load the very frames tests time
    await this.moduleFrame().evaluate(
      (mark) =>
        new Promise<void>((resolve) => {
          if (performance.getEntriesByName(mark, 'mark').length > 0) return resolve();
          const observer = new PerformanceObserver((list) => {
            if (list.getEntriesByName(mark).length === 0) return;
            observer.disconnect();
            resolve();
          });
          observer.observe({ type: 'mark' });
        }),
      INTERACTIVE_MARK,
    );
  }

  /** The module's frame, for evaluating code inside the module's page. */
  moduleFrame(): Frame {
    const frame = this.page.mainFrame().childFrames()[0];
    if (!frame) throw new Error('the simulator holds no module frame');
    return frame;
  }

  calls(method?: string): Promise<LoggedCall[]> {
    return this.page.evaluate((m) => window.simulator.calls(m), method);
  }

  setPolicy(method: string, policy: ReplyPolicy): Promise<void> {
    return this.page.evaluate(([m, p]) => window.simulator.host.setPolicy(m, p), [method, policy] as const);
  }

  release(method?: string, policy?: ReplyPolicy): Promise<number> {
    return this.page.evaluate(([m, p]) => window.simulator.host.release(m, p), [method, policy] as const);
  }

  consoleLines(): Promise<string[]> {
    return this.page.evaluate(() => [...window.simulator.consoleLines]);
  }

  /** The host's back button. */
  back(): Promise<'popped' | 'home'> {
    return this.page.evaluate(() => window.simulator.back());
  }
}

export const test = base.extend<{ sim: Simulator }>({
  sim: async ({ page }, use) => {
    await use(new Simulator(page));
  },
});

export { expect };
