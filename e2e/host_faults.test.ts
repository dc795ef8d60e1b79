// Every reply fault a host can make, for each of the eight methods, through the parent-window
// transport: the screen stays usable, no typed comment is lost to the host, each user action sends
// exactly its own call, and the console says what the screens say for that case.
import { Buffer } from 'node:buffer';
import type { ReplyPolicy } from '../simulator/scripted_host';
import { dataSent, permission } from '../src/test_support/records';
import { StandardMethodCodec } from '../src/toolkit/channel/standard_codec';
import { type Entry, expect, type Simulator, test } from './harness';

const codec = new StandardMethodCodec();

const LIST = JSON.stringify([permission('A'), permission('B'), dataSent('W'), dataSent('V')]);
const LOADED = [
  'called json function',
  'this is the result',
  `this is the result${LIST}`,
  'THIS IS MY JSON A',
  'Initstate',
];
const RESULT_TRUE = 'THE RESULT FROM THE METHOD IStrue';

type Fault = 'platformError' | 'notImplemented' | 'wrongType' | 'never' | 'late' | 'duplicate' | 'forged';
const FAULTS: readonly Fault[] = [
  'platformError',
  'notImplemented',
  'wrongType',
  'never',
  'late',
  'duplicate',
  'forged',
];

/** How the call ended, as the caller sees it. */
type Outcome = 'answered' | 'platformError' | 'failed' | 'pending';

interface Scenario {
  readonly method: string;
  readonly entry: Entry;
  /** Whether the caller relies on the reply's type, so that a wrong one ends its task. */
  readonly relied: boolean;
  /** The user action that sends the call, once. */
  act(sim: Simulator): Promise<void>;
  /** Lines of the action itself, then those of a good reply, and of a platform error reply. */
  readonly actLines: readonly string[];
  readonly replyLines: readonly string[];
  readonly platformErrorLines?: readonly string[];
  /** Changes the screen while the reply is on its way (for the late reply), printing `changeLines`. */
  change(sim: Simulator): Promise<void>;
  readonly changeLines: readonly string[];
  /** A reply of the right type that differs from the host's, for the forger to send. */
  readonly forged: unknown;
  /** What the screen shows after the call ended so. */
  check(sim: Simulator, outcome: Outcome, late: boolean): Promise<void>;
  /** Another user action that sends the same method once more. */
  again(sim: Simulator): Promise<void>;
}

const item = (sim: Simulator, name: string) =>
  sim.frame
    .getByRole('listitem')
    .filter({ hasText: new RegExp(`${name} accesses your|We detected ${name} app`) });
const press = (sim: Simulator, name: string, button: string) =>
  item(sim, name).getByRole('button', { name: button, exact: true }).click();
const listed = (sim: Simulator) =>
  sim.frame.getByRole('listitem').evaluateAll((items) =>
    items.map((li) =>
      /(\w) accesses your|We detected (\w) app/
        .exec(li.textContent ?? '')
        ?.slice(1)
        .join(''),
    ),
  );

async function expectListed(sim: Simulator, names: string[]) {
  await expect.poll(() => listed(sim)).toEqual(names);
}

const form = (sim: Simulator) => ({
  field: sim.frame.getByRole('textbox', { name: 'Please enter your comment' }),
  notSent: sim.frame.getByRole('alert').filter({ hasText: 'could not be sent' }),
});

async function type(sim: Simulator, text: string) {
  const { field } = form(sim);
  await field.click();
  await field.pressSequentially(text);
}

const notificationsReady = async (sim: Simulator) => {
  await expectListed(sim, ['A', 'B', 'W', 'V']);
};

const SCENARIOS: readonly Scenario[] = [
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

function policyFor(fault: Fault): ReplyPolicy {
  switch (fault) {
    case 'platformError':
    case 'notImplemented':
    case 'wrongType':
      return { kind: fault };
    case 'duplicate':
      return { kind: 'value', duplicate: true };
    default:
      return { kind: 'hold' };
  }
}

function outcomeOf(fault: Fault, relied: boolean): Outcome {
  if (fault === 'platformError') return 'platformError';
  if (fault === 'notImplemented' || (fault === 'wrongType' && relied)) return 'failed';
  if (fault === 'never') return 'pending';
  return 'answered';
}

/** The module's unhandled errors, caught from the start of its frame. */
async function watchUnhandled(sim: Simulator) {
  await sim.page.addInitScript(() => {
    if (window === window.parent) return;
    const w = window as { unhandled?: string[] };
    w.unhandled = [];
    window.addEventListener('error', (event) => w.unhandled!.push(String(event.error ?? event.message)));
    window.addEventListener('unhandledrejection', (event) => w.unhandled!.push(String(event.reason)));
  });
  return () => sim.moduleFrame().evaluate(() => (window as { unhandled?: string[] }).unhandled ?? []);
}

/** Lines of the debug console; the permission cards' icon line comes with every build and is left out. */
async function lines(sim: Simulator): Promise<string[]> {
  return (await sim.consoleLines()).filter((line) => line !== 'INSIDE ICON METHOD3');
}

/** A reply for a pending call, posted to the module by another window of the same origin. */
async function forgeReply(sim: Simulator, method: string, value: unknown): Promise<void> {
  const id = await sim.page.evaluate((m) => {
    const { calls } = window.simulator.host as unknown as { calls: { method: string; id: number }[] };
    return calls.filter((call) => call.method === m).at(-1)?.id;
  }, method);
  expect(id).toBeDefined();
  const reply = JSON.stringify({
    id,
    reply: Buffer.from(codec.encodeSuccessEnvelope(value)).toString('base64'),
  });
  await sim.page.evaluate(() => {
    const forger = document.createElement('iframe');
    forger.name = 'forger';
    document.body.append(forger);
  });
  const forger = sim.page.frame({ name: 'forger' });
  if (forger === null) throw new Error('no forger frame');
  await forger.evaluate((text) => {
    const target = (window.parent.document.getElementById('module') as HTMLIFrameElement).contentWindow!;
    target.postMessage(text, '*');
    // and once more with the host's own origin named, as a careful forger would
    target.postMessage(text, window.parent.location.origin);
  }, reply);
}

for (const scenario of SCENARIOS) {
  test.describe(`${scenario.method} answered with`, () => {
    for (const fault of FAULTS) {
      test(fault, async ({ sim, page }) => {
        const unhandled = await watchUnhandled(sim);
        const policies: Record<string, ReplyPolicy> = { [scenario.method]: policyFor(fault) };
        await sim.open(scenario.entry, { notificationsJson: LIST, policies });
        const before = scenario.method === 'getJson' || scenario.entry === 'main' ? [] : LOADED;
        if (before.length > 0) await notificationsReady(sim);
        // getJson is sent as the module starts, which open waits for: its lines may be there already
        if (scenario.method !== 'getJson') await expect.poll(() => lines(sim)).toEqual(before);

        await scenario.act(sim);
        await expect.poll(async () => (await sim.calls(scenario.method)).length).toBe(1);
        const outcome = outcomeOf(fault, scenario.relied);
        let expected = [...before, ...scenario.actLines];
        if (fault === 'forged') {
          await forgeReply(sim, scenario.method, scenario.forged);
          await page.waitForTimeout(300);
          expect(await lines(sim)).toEqual(expected);
          await scenario.check(sim, 'pending', false);
          await sim.release(scenario.method);
        }
        if (fault === 'late') {
          await scenario.change(sim);
          expected = [...expected, ...scenario.changeLines];
          await expect.poll(() => lines(sim)).toEqual(expected);
          await sim.release(scenario.method);
        }
        if (outcome === 'answered') expected = [...expected, ...scenario.replyLines];
        if (outcome === 'platformError') expected = [...expected, ...(scenario.platformErrorLines ?? [])];

        await expect.poll(() => lines(sim)).toEqual(expected);
        await scenario.check(sim, outcome, fault === 'late');
        // nothing more arrives later: no second handling of a duplicate, no retry
        await page.waitForTimeout(250);
        expect(await lines(sim)).toEqual(expected);
        expect(await sim.calls(scenario.method)).toHaveLength(1);
        const errors = await unhandled();
        expect(errors).toHaveLength(outcome === 'failed' ? 1 : 0);

        // still usable: the next action sends its own call, exactly one
        await scenario.again(sim);
        const expectedCalls = scenario.method === 'getJson' ? 1 : 2;
        await expect.poll(async () => (await sim.calls(scenario.method)).length).toBe(expectedCalls);
        await page.waitForTimeout(150);
        expect(await sim.calls(scenario.method)).toHaveLength(expectedCalls);
      });
    }
  });
}
