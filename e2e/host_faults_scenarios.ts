// The user actions behind each of the eight methods and what the screen shows once the call has
// ended one way or another: shared by the fault matrices of every transport.
import { readFileSync } from 'node:fs';
import type { FrameLocator, Page } from '@playwright/test';
import { dataSent, permission } from '../src/test_support/records';
import { type Entry, expect, type LoggedCall } from './harness';

/** The module under test, however it is hosted (the simulator's frame, or a WebView's top level). */
export interface HostedModule {
  readonly page: Page;
  /** Where the module's elements are found. */
  readonly frame: Page | FrameLocator;
  calls(method?: string): Promise<LoggedCall[]>;
  consoleLines(): Promise<string[]>;
}

export const LIST = JSON.stringify([permission('A'), permission('B'), dataSent('W'), dataSent('V')]);
export const LOADED = [
  'called json function',
  'this is the result',
  `this is the result${LIST}`,
  'THIS IS MY JSON A',
  'Initstate',
];
/** The deadline of every call in the browser tests' build. */
export const CALL_TIMEOUT_MS = Number(
  /^VITE_CALL_TIMEOUT_MS=(\d+)$/m.exec(readFileSync(new URL('../.env.e2e', import.meta.url), 'utf8'))![1],
);

const RESULT_TRUE = 'THE RESULT FROM THE METHOD IStrue';

/** How the call ended, as the caller sees it. */
export type Outcome = 'answered' | 'platformError' | 'failed' | 'pending';

export interface Scenario {
  readonly method: string;
  readonly entry: Entry;
  /** Whether the caller relies on the reply's type, so that a wrong one ends its task. */
  readonly relied: boolean;
  /** The user action that sends the call, once. */
  act(sim: HostedModule): Promise<void>;
  /** Lines of the action itself, then those of a good reply, and of a platform error reply. */
  readonly actLines: readonly string[];
  readonly replyLines: readonly string[];
  readonly platformErrorLines?: readonly string[];
  /** Changes the screen while the reply is on its way (for the late reply), printing `changeLines`. */
  change(sim: HostedModule): Promise<void>;
  readonly changeLines: readonly string[];
  /** A reply of the right type that differs from the host's, for the forger to send. */
  readonly forged: unknown;
  /** What the screen shows after the call ended so. */
  check(sim: HostedModule, outcome: Outcome, late: boolean): Promise<void>;
  /** Another user action that sends the same method once more. */
  again(sim: HostedModule): Promise<void>;
}

const item = (sim: HostedModule, name: string) =>
  sim.frame
    .getByRole('listitem')
    .filter({ hasText: new RegExp(`${name} accesses your|We detected ${name} app`) });
const press = (sim: HostedModule, name: string, button: string) =>
  item(sim, name).getByRole('button', { name: button, exact: true }).click();
const listed = (sim: HostedModule) =>
  sim.frame.getByRole('listitem').evaluateAll((items) =>
    items.map((li) =>
      /(\w) accesses your|We detected (\w) app/
        .exec(li.textContent ?? '')
        ?.slice(1)
        .join(''),
    ),
  );

async function expectListed(sim: HostedModule, names: string[]) {
  await expect.poll(() => listed(sim)).toEqual(names);
}

const form = (sim: HostedModule) => ({
  field: sim.frame.getByRole('textbox', { name: 'Please enter your comment' }),
  notSent: sim.frame.getByRole('alert').filter({ hasText: 'could not be sent' }),
});

async function type(sim: HostedModule, text: string) {
  const { field } = form(sim);
  await field.click();
  await field.pressSequentially(text);
}

export const notificationsReady = async (sim: HostedModule) => {
  await expectListed(sim, ['A', 'B', 'W', 'V']);
};

export const SCENARIOS: readonly Scenario[] = [
  {
    method: 'getJson',
    entry: 'notifications',
    relied: true,
    act: async () => {},
    actLines: ['called json function', 'this is the result'],
    replyLines: [`this is the result${LIST}`, 'THIS IS MY JSON A', 'Initstate'],
    platformErrorLines: ['failed to get json '],
    change: (sim) => sim.frame.getByRole('button', { name: 'Back' }).click(),
    changeLines: ['HEloooooooo', RESULT_TRUE],
    forged: JSON.stringify([permission('FORGED')]),
    async check(sim, outcome) {
      if (outcome === 'answered') return notificationsReady(sim);
      await expect(sim.frame.getByRole('listitem')).toHaveCount(0);
      if (outcome === 'pending') await expect(sim.frame.getByRole('progressbar')).toBeVisible();
      else await expect(sim.frame.getByText('Notifications could not be loaded.')).toBeVisible();
    },
    // only the host's start asks for the list: a second look means nothing was retried
    again: async (sim) => {
      const before = (await sim.calls('backToHomeFragment')).length;
      await sim.frame.getByRole('button', { name: 'Back' }).click();
      await expect.poll(async () => (await sim.calls('backToHomeFragment')).length).toBe(before + 1);
    },
  },
  {
    method: 'backToHomeFragment',
    entry: 'notifications',
    relied: true,
    act: (sim) => sim.frame.getByRole('button', { name: 'Back' }).click(),
    actLines: ['HEloooooooo'],
    replyLines: [RESULT_TRUE],
    change: (sim) => press(sim, 'A', 'Keep'),
    changeLines: ['typedel PermissionNotification', 'called the function A'],
    forged: false,
    check: (sim, _outcome, late) => expectListed(sim, late ? ['B', 'W', 'V'] : ['A', 'B', 'W', 'V']),
    again: (sim) => sim.frame.getByRole('button', { name: 'Back' }).click(),
  },
  {
    method: 'getDeletedCardInfo',
    entry: 'notifications',
    relied: false,
    act: (sim) => press(sim, 'A', 'Keep'),
    actLines: ['typedel PermissionNotification', 'called the function A'],
    replyLines: [],
    change: (sim) => press(sim, 'B', 'Remove'),
    changeLines: [RESULT_TRUE],
    forged: 'forged',
    async check(sim, outcome, late) {
      // the record goes once the host has answered, the one reported even after the list has changed
      const kept = outcome === 'answered' || outcome === 'platformError';
      await expectListed(sim, [...(kept ? [] : ['A']), ...(late ? [] : ['B']), 'W', 'V']);
    },
    // the Delete key on a focused card is the swipe's keyboard form, and reports the same way
    again: async (sim) => {
      await item(sim, 'V').getByRole('button', { name: 'Allow' }).focus();
      await sim.page.keyboard.press('Delete');
    },
  },
  {
    method: 'backToRemove',
    entry: 'notifications',
    relied: true,
    act: (sim) => press(sim, 'A', 'Remove'),
    actLines: [],
    replyLines: [RESULT_TRUE],
    change: (sim) =>
      press(sim, 'W', 'Block when not in use').then(() =>
        sim.frame.getByRole('button', { name: 'Not Helpful' }).click(),
      ),
    changeLines: ['false', 'false'],
    forged: false,
    // the record left the list at the tap, whatever the host says
    check: (sim, _outcome, late) => expectListed(sim, late ? ['B', 'V'] : ['B', 'W', 'V']),
    again: (sim) => press(sim, 'B', 'Remove'),
  },
  {
    method: 'sendFeedback',
    entry: 'notifications',
    relied: false,
    act: (sim) => press(sim, 'W', 'Allow'),
    actLines: ['true'],
    replyLines: [],
    change: (sim) => press(sim, 'A', 'Keep'),
    changeLines: ['typedel PermissionNotification', 'called the function A'],
    forged: 'forged',
    async check(sim, outcome, late) {
      // "Allow" rebuilds nothing of its own: the card goes with the rebuild after the reply
      const shown = outcome === 'answered' || outcome === 'platformError' || late ? [] : ['W'];
      await expectListed(sim, [...(late ? [] : ['A']), 'B', ...shown, 'V']);
    },
    again: (sim) => press(sim, 'V', 'Allow'),
  },
  {
    method: 'helpfulRecommendation',
    entry: 'notifications',
    relied: false,
    async act(sim) {
      await press(sim, 'W', 'Block when not in use');
      await sim.frame.getByRole('button', { name: 'Helpful', exact: true }).click();
    },
    actLines: ['false', 'true'],
    replyLines: [],
    change: (sim) => press(sim, 'A', 'Keep'),
    changeLines: ['typedel PermissionNotification', 'called the function A'],
    forged: 'forged',
    async check(sim, _outcome, late) {
      // the question closed at once, before any reply
      await expect(sim.frame.getByRole('alertdialog')).toHaveCount(0);
      await expectListed(sim, [...(late ? [] : ['A']), 'B', 'V']);
    },
    async again(sim) {
      await press(sim, 'V', 'Block when not in use');
      await sim.frame.getByRole('button', { name: 'Not Helpful' }).click();
    },
  },
  {
    method: 'backToMonitoringConsole',
    entry: 'main',
    relied: true,
    async act(sim) {
      await type(sim, 'my comment');
      await sim.frame.getByRole('button', { name: 'Cancel' }).click();
      await expect(form(sim).field).toHaveValue('');
      // typed while the host answers: no reply, and no failure, may take it away
      await type(sim, 'kept');
    },
    actLines: [],
    replyLines: [],
    change: (sim) => type(sim, ' and more'),
    changeLines: [],
    forged: 'forged',
    check: (sim, _outcome, late) => expect(form(sim).field).toHaveValue(late ? 'kept and more' : 'kept'),
    again: (sim) => sim.frame.getByRole('button', { name: 'Cancel' }).click(),
  },
  {
    method: 'getBatteryLevel1',
    entry: 'main',
    relied: true,
    async act(sim) {
      await type(sim, 'my comment');
      await sim.frame.getByRole('button', { name: 'Submit' }).click();
    },
    actLines: ['my comment'],
    replyLines: ['Report received'],
    change: (sim) => type(sim, 'second draft'),
    changeLines: [],
    forged: 'forged reply',
    async check(sim, outcome, late) {
      const { field, notSent } = form(sim);
      if (outcome === 'platformError' || outcome === 'failed') {
        // a report the host did not take comes back into the field
        await expect(field).toHaveValue('my comment');
        await expect(notSent).toBeVisible();
      } else {
        await expect(field).toHaveValue(late ? 'second draft' : '');
        await expect(notSent).toHaveCount(0);
      }
    },
    async again(sim) {
      await form(sim).field.fill('');
      await type(sim, 'again');
      await sim.frame.getByRole('button', { name: 'Submit' }).click();
    },
  },
];

/** Lines of the debug console; the permission cards' icon line comes with every build and is left out. */
export async function lines(sim: HostedModule): Promise<string[]> {
  return (await sim.consoleLines()).filter((line) => line !== 'INSIDE ICON METHOD3');
}
