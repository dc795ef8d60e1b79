// Every reply fault a host can make, for each of the eight methods, through the parent-window
// transport: the screen stays usable, no typed comment is lost to the host, each user action sends
// exactly its own call, the call settles once (at its deadline when no answer comes), and the
// console says what the screens say for that case. host_faults_webview.test.ts does the same over
// the Android and iOS WebView objects.
import { Buffer } from 'node:buffer';
import type { ReplyPolicy } from '../simulator/scripted_host';
import { StandardMethodCodec } from '../src/toolkit/channel/standard_codec';
import { expect, type Simulator, test } from './harness';
import {
  CALL_TIMEOUT_MS,
  LIST,
  LOADED,
  lines,
  notificationsReady,
  type Outcome,
  SCENARIOS,
} from './host_faults_scenarios';

const codec = new StandardMethodCodec();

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
        expect(await unhandled()).toHaveLength(outcome === 'failed' ? 1 : 0);
        if (fault === 'never') {
          // the deadline ends the call as any failure does; the host's answer after it is dropped
          await expect.poll(unhandled, { timeout: CALL_TIMEOUT_MS + 5_000 }).toHaveLength(1);
          expect((await unhandled())[0]).toContain('CallTimeoutError');
          await scenario.check(sim, 'failed', false);
          await sim.release(scenario.method);
          await page.waitForTimeout(250);
          expect(await lines(sim)).toEqual(expected);
          expect(await unhandled()).toHaveLength(1);
        }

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
