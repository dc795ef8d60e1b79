// The reply faults of the WebView transports, for each of the eight methods, over Android's injected
// object and iOS's reply handler both, with the module at top level as a WebView loads it: every
// call settles exactly once, a failed action raises one error event and leaves the screen usable
// (the comment back in its field, the card ready for another action, the list's failed-load state).
import { test as base, expect } from '@playwright/test';
import { permission, TINY_PNG } from '../src/test_support/records';
import {
  CALL_TIMEOUT_MS,
  LIST,
  LOADED,
  lines,
  notificationsReady,
  type Outcome,
  SCENARIOS,
} from './host_faults_scenarios';
import { type HostAnswer, type Platform, WebViewHost } from './webview_host';

/**
 * `Exclude` drops the plain replies and keeps the answers that are malformed or oddly encoded.
 * `timeout` is not a `HostAnswer`: the matrix turns it into `hold`. A kind added to `HostAnswer`
 * joins this type by itself, but it is tested only once it is also listed in `FAULTS`.
 */
type Fault =
  Exclude<HostAnswer, 'value' | 'hold' | 'platformError' | 'notImplemented' | 'wrongType'> | 'timeout';

/**
 * The `Record` type demands a list for each platform. The two differ: `bytes` is tried on Android
 * only, `reject` on iOS only.
 */
const FAULTS: Readonly<Record<Platform, readonly Fault[]>> = {
  android: ['wrapped', 'orgJson', 'bytes', 'notBase64', 'notText', 'badEnvelope', 'timeout'],
  ios: ['wrapped', 'orgJson', 'notBase64', 'notText', 'badEnvelope', 'reject', 'timeout'],
};

/**
 * Whatever is not named here counts as `failed`, so a new fault that should still be understood
 * must be added to the first line. For example, `orgJson` gives `answered`, which expects the
 * reply's console lines and no error, while `badEnvelope` gives `failed`, which expects no reply
 * lines and one error.
 */
function outcomeOf(fault: Fault): Outcome {
  if (fault === 'wrapped' || fault === 'orgJson' || fault === 'bytes') return 'answered';
  if (fault === 'timeout') return 'pending';
  return 'failed';
}

/**
 * Hosts for the single tests at the end. Playwright sets up a fixture only when a test names it,
 * so a test never gets both hosts on its page. The matrix builds its own host because its platform
 * comes from the loop.
 */
const test = base.extend<{ android: WebViewHost; ios: WebViewHost }>({
  android: async ({ page }, use) => use(new WebViewHost(page, 'android', LIST)),
  ios: async ({ page }, use) => use(new WebViewHost(page, 'ios', LIST)),
});

for (const platform of ['android', 'ios'] as const) {
  for (const scenario of SCENARIOS) {
    test.describe(`${platform}: ${scenario.method} answered with`, () => {
      for (const fault of FAULTS[platform]) {
        test(fault, async ({ page }) => {
          const host = new WebViewHost(page, platform, LIST);
          // The host holds its answer for `timeout`, so only the module's own deadline can end the
          // call.
          const answer: HostAnswer = fault === 'timeout' ? 'hold' : fault;
          await host.open(scenario.entry, { [scenario.method]: answer });
          // With `getJson` the startup lines are themselves under test and come from `actLines`
          // and `replyLines`; the `main` entry shows no list.
          const before = scenario.method === 'getJson' || scenario.entry === 'main' ? [] : LOADED;
          if (before.length > 0) await notificationsReady(host);
          await expect.poll(() => lines(host)).toEqual(before);

          await scenario.act(host);
          await expect.poll(async () => (await host.calls(scenario.method)).length).toBe(1);
          const outcome = outcomeOf(fault);
          // Built up in console order. For `backToHomeFragment` that is five loaded lines and one
          // action line, then one reply line if the host's answer is understood: seven in all, or
          // six after a failure.
          let expected = [...before, ...scenario.actLines];
          if (outcome === 'answered') expected = [...expected, ...scenario.replyLines];
          await expect.poll(() => lines(host)).toEqual(expected);
          await scenario.check(host, outcome, false);
          await expect.poll(() => host.unhandled()).toHaveLength(outcome === 'failed' ? 1 : 0);

          // A timeout is checked twice, first as `pending` above and then as `failed` here, since
          // the screen must be right both before and after the deadline.
          if (fault === 'timeout') {
            // the deadline ends the call as any failure does; the host's answer after it is dropped
            await expect
              .poll(() => host.unhandled(), { timeout: CALL_TIMEOUT_MS + 5_000 })
              .toEqual([expect.stringContaining('CallTimeoutError')]);
            await scenario.check(host, 'failed', false);
            expect(await host.release(scenario.method)).toBe(1);
          }
          // settled once: nothing more is handled later, nothing is sent again
          await page.waitForTimeout(250);
          expect(await lines(host)).toEqual(expected);
          expect(await host.calls(scenario.method)).toHaveLength(1);
          // `outcome` is still `pending` for a timeout, whose deadline error has been raised by
          // now, so everything except `answered` expects one error.
          expect(await host.unhandled()).toHaveLength(outcome === 'answered' ? 0 : 1);

          // still usable: the next action sends its own call, exactly one
          host.setAnswer(scenario.method, 'value');
          await scenario.again(host);
          // For `getJson`, `again` presses Back, which sends `backToHomeFragment`, so the count of
          // `getJson` calls must stay at one.
          const expectedCalls = scenario.method === 'getJson' ? 1 : 2;
          await expect.poll(async () => (await host.calls(scenario.method)).length).toBe(expectedCalls);
          // The poll stops as soon as the count is reached; this pause gives a surplus call time
          // to show up.
          await page.waitForTimeout(150);
          expect(await host.calls(scenario.method)).toHaveLength(expectedCalls);
        });
      }
    });
  }
}

test('iOS: an answer naming another pending call fails its own call and leaves the other waiting', async ({
  ios,
  page,
}) => {
  await ios.open('notifications', { getDeletedCardInfo: 'hold' });
  await notificationsReady(ios);
  for (const name of ['A', 'B']) {
    await page
      .getByRole('listitem')
      .filter({ hasText: `${name} accesses your` })
      .getByRole('button', { name: 'Keep' })
      .click();
  }
  await expect.poll(async () => (await ios.calls('getDeletedCardInfo')).length).toBe(2);
  // Relies on `received` keeping the order of sending: A was pressed first, so `first` is A's
  // call.
  const [first, second] = ios.received.filter((call) => call.method === 'getDeletedCardInfo');
  // B's promise resolves with a reply that names A's call
  await ios.deliver(second!.key, {
    kind: 'text',
    data: JSON.stringify({ id: first!.id, reply: Buffer.from([0, 0]).toString('base64') }),
  });
  await expect.poll(() => ios.unhandled()).toEqual([expect.stringContaining('ReplyFormatError')]);
  // A is still waiting for its own answer; B failed and stays, ready for another action
  const names = () => page.getByRole('listitem').allTextContents();
  // Both cards remain, for different reasons: A has no answer yet, and B's call failed.
  await expect.poll(async () => (await names()).filter((t) => /[AB] accesses/.test(t)).length).toBe(2);
  await ios.release('getDeletedCardInfo');
  await expect(page.getByRole('listitem').filter({ hasText: 'A accesses your' })).toHaveCount(0);
  await expect(page.getByRole('listitem').filter({ hasText: 'B accesses your' })).toHaveCount(1);
  expect(await ios.unhandled()).toHaveLength(1);
});

test('Android: the module listens beside a message handler the host script set, and leaves it in place', async ({
  android,
  page,
}) => {
  await android.open('main', {}, { hostScriptHandler: true });
  const field = page.getByRole('textbox', { name: 'Please enter your comment' });
  await field.fill('a comment');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect.poll(() => android.consoleLines()).toEqual(['a comment', 'Report received']);
  // The console lines above show that the module got the reply; the single entry here shows that
  // the script's own handler ran too.
  expect(
    await page.evaluate(() => (window as unknown as { hostScriptSaw: unknown[] }).hostScriptSaw),
  ).toEqual(['string']);
});

test('Android: icons wrapped as Base64.DEFAULT writes them are shown; any other foreign character is not', async ({
  android,
  page,
}) => {
  const png = Buffer.from(TINY_PNG, 'base64');
  // a larger image, so that the text really is wrapped
  const icon = Buffer.concat([png, Buffer.alloc(200)]).toString('base64');
  // Adds a line feed after each full 76 characters and one at the end. The 200 extra bytes alone
  // make over 260 characters of Base64, so there are at least three breaks inside the text.
  const wrapped = `${icon.replace(/.{76}/g, '$&\n')}\n`;
  const records = [
    permission('LineFeeds', { icon: wrapped }),
    permission('CarriageReturns', { icon: wrapped.replaceAll('\n', '\r\n') }),
    permission('Spaced', { icon: wrapped.replace('\n', ' \n') }),
    permission('Tabbed', { icon: wrapped.replace('\n', '\t') }),
  ];
  // Must be set before `open`, because the module asks for the list as it starts.
  android.notificationsJson = JSON.stringify(records);
  await android.open('notifications', { getJson: 'wrapped' });
  const iconOf = (name: string) => page.getByRole('listitem').filter({ hasText: `${name} accesses your` });
  for (const name of ['LineFeeds', 'CarriageReturns']) {
    // `complete` is also true for an image that failed to load, so the width is polled as well: a
    // broken image has a natural width of 0.
    await expect(iconOf(name).locator('img')).toHaveJSProperty('complete', true);
    await expect
      .poll(() =>
        iconOf(name)
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(1);
  }
  // In these two records `replace` with a string changes the first line feed only, so a single
  // space or tab is enough to bring up the placeholder.
  for (const name of ['Spaced', 'Tabbed'])
    await expect(iconOf(name).getByTestId('icon-placeholder')).toHaveCount(1);
  expect(await android.unhandled()).toEqual([]);
});

test('the module opens no window and follows no link, whoever made it', async ({ android, page }) => {
  await android.open('main');
  // Waits until the module has drawn its screen, so that the attempts below meet a running module.
  await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
  const start = page.url();
  expect(await page.evaluate(() => window.open('https://example.org/', '_blank') === null)).toBe(true);
  await page.evaluate(() => {
    for (const target of ['_self', '_blank', '_top']) {
      const link = document.createElement('a');
      link.href = 'https://example.org/';
      link.target = target;
      document.body.append(link);
      link.click();
    }
    // one that is never put in the page
    const detached = document.createElement('a');
    // A click on an element outside the document never reaches listeners on the document or
    // window, so this case differs from the links above.
    detached.href = 'https://example.org/';
    detached.click();
    // and a script's own location change
    window.location.assign('https://example.org/');
  });
  // Navigation starts asynchronously, so an immediate look at the address could pass too early.
  await page.waitForTimeout(300);
  expect(page.url()).toBe(start);
  // The address covers only this page; a `_blank` link would show up as a second page in the
  // context.
  expect(page.context().pages()).toHaveLength(1);
  await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
});
