// The simulator's own page, as a host developer uses it on a desktop: the log, its filters, the
// JSON editor, scenarios, and recordings exported and loaded back.
import { readFile } from 'node:fs/promises';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import type { RecordedEntry, Recording } from '../simulator/recording';
import { dataSent, permission } from '../src/test_support/records';
import { expect, type Simulator, test } from './harness';

test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

const LIST = JSON.stringify([permission('Torch'), dataSent('Weather'), permission('Camera')]);

const entry = (page: Page, kind: 'call' | 'console' | 'error' | 'host', hasText?: string | RegExp) =>
  page.locator(`#log li.${kind}`, hasText === undefined ? {} : { hasText });

/** Starts the module from the panel and waits until its page is there. */
async function restartedBy(
  sim: Simulator,
  entryPoint: string,
  action: () => Promise<unknown>,
): Promise<void> {
  const loaded = sim.page.waitForEvent('framenavigated', (f) => f.url().includes(`entry=${entryPoint}`));
  await action();
  await loaded;
}

async function exportRecording(page: Page): Promise<{ path: string; recording: Recording }> {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export recording' }).click(),
  ]);
  const path = await download.path();
  return { path, recording: JSON.parse(await readFile(path, 'utf8')) as Recording };
}

/** The three-card list, where "Remove" gets a reply of the wrong type and the module fails on it. */
async function openWithAFailedRemove(sim: Simulator): Promise<void> {
  await sim.open('notifications', {
    notificationsJson: LIST,
    policies: { backToRemove: { kind: 'wrongType' } },
  });
  await sim.frame.getByRole('button', { name: 'Remove' }).first().click();
  await expect(entry(sim.page, 'error', 'backToRemove: expected a boolean reply, got string')).toBeVisible();
}

/** The log as a recording would hold it. */
function recordedEntries(page: Page): Promise<RecordedEntry[]> {
  return page.evaluate(() =>
    (window as unknown as { simulator: { entries(): RecordedEntry[] } }).simulator.entries(),
  );
}

function argumentLine(call: Locator, key: string): Locator {
  return call.locator('.argument', {
    has: call.page().locator('.label', { hasText: new RegExp(`^${key}$`) }),
  });
}

test('a long call shows each argument on its own line, long values folded, and its reply in sight', async ({
  sim,
}) => {
  const { page } = sim;
  await sim.open('notifications', { policies: { backToRemove: { kind: 'hold' } } });
  const getJson = entry(page, 'call', 'getJson');
  await expect(getJson.locator('.reply')).toContainText('→ "[');
  await expect(getJson.locator('.reply summary')).toContainText('characters)');

  await sim.frame.getByRole('button', { name: 'Keep' }).first().click();
  const keep = entry(page, 'call', 'getDeletedCardInfo');
  await expect(keep.locator('.head')).toHaveText('Navigation2Activity/testChannel4 · getDeletedCardInfo');
  await expect(argumentLine(keep, 'type')).toHaveText('type"PermissionNotification"');
  await expect(argumentLine(keep, 'packageName')).toHaveText('packageName"com.example.flashlightpro"');
  const list = argumentLine(keep, 'updatedJson');
  await expect(list.locator('summary')).toContainText('characters)');
  await expect(list).not.toContainText('com.example.budgetbuddy');
  await expect(keep.locator('.reply')).toHaveText('reply→ null');
  await expect(keep.locator('.reply')).toBeInViewport();
  await list.locator('summary').click();
  await expect(list).toContainText('packageName: com.example.budgetbuddy}]');

  // with both panels open, a held reply waits in sight, and shows once the host answers
  await page.getByText('Reply policies').click();
  await page.getByText('Notification list returned by').click();
  await sim.frame.getByRole('button', { name: 'Remove' }).first().click();
  const remove = entry(page, 'call', 'backToRemove');
  await expect(remove.locator('.reply')).toHaveText('reply… waiting');
  await expect(remove.locator('.reply')).toBeInViewport();
  await page.getByRole('button', { name: 'Answer held calls' }).click();
  await expect(remove.locator('.reply')).toHaveText('reply→ true');
  await expect(entry(page, 'host').last()).toBeInViewport();

  // scrolled up to read, the log stays put, and offers the way back down
  await page.locator('#log-view').evaluate((log) => {
    log.scrollTop = 0;
  });
  await sim.back();
  await expect(entry(page, 'host').last()).not.toBeInViewport();
  await page.getByRole('button', { name: 'Show newest entries' }).click();
  await expect(entry(page, 'host').last()).toBeInViewport();
  await expect(page.getByRole('button', { name: 'Show newest entries' })).toBeHidden();
  await expect(entry(page, 'host', 'answered 1 held call(s)')).toBeVisible();
});

test('direction overrides in what the module sends show by name and reorder nothing', async ({ sim }) => {
  const { page } = sim;
  const name = 'Safe App\u202Eexe.gpj';
  await sim.open('notifications', { notificationsJson: JSON.stringify([permission(name)]) });
  await sim.frame.getByRole('button', { name: 'Keep' }).click();
  const keep = entry(page, 'call', 'getDeletedCardInfo');
  await expect(argumentLine(keep, 'packageName')).toHaveText('packageName"pkg.Safe App⟨U+202E⟩exe.gpj"');
  // the recording keeps the text as it was sent
  const [call] = (await recordedEntries(page)).filter(
    (e) => e.kind === 'call' && e.method === 'getDeletedCardInfo',
  );
  expect((call as { arguments: { packageName: string } }).arguments.packageName).toBe(`pkg.${name}`);
});

test('the module’s uncaught failures are logged as errors with their message, in module order', async ({
  sim,
}) => {
  const { page } = sim;
  await sim.open('main', { policies: { getBatteryLevel1: { kind: 'notImplemented' } } });
  await sim.frame.getByRole('textbox', { name: 'Please enter your comment' }).fill('It uploads at night');
  await sim.frame.getByRole('button', { name: 'Submit' }).click();
  const failure = entry(page, 'error', /No implementation found for method getBatteryLevel1/);
  await expect(failure).toBeVisible();
  await expect(failure.locator('.badge')).toHaveText('error');
  const kinds = await page.locator('#log li').evaluateAll((items) => items.map((li) => li.className));
  // the call went out before its failure came back
  expect(kinds.slice(-2)).toEqual(['entry call', 'entry error']);
  const [recorded] = (await recordedEntries(page)).filter((e) => e.kind === 'error');
  // the module hands such failures to the runtime's error reporting
  expect(recorded).toMatchObject({ source: 'error', time: expect.any(Number) });
  // a rejection nobody handles is logged as such
  await sim.moduleFrame().evaluate(() => {
    void Promise.reject(new RangeError('left alone'));
  });
  await expect(entry(page, 'error', 'RangeError: left alone').locator('.label')).toHaveText(
    'unhandled rejection',
  );

  // a failure right at start, before the page has loaded, is caught too
  await restartedBy(sim, 'notifications', () => page.getByLabel('Entry point').selectOption('notifications'));
  await restartedBy(sim, 'notifications', () => page.getByLabel('Scenario').selectOption('noHost'));
  await expect(entry(page, 'error', /No implementation found for method getJson/)).toBeVisible();
  await expect(entry(page, 'call', 'getJson').locator('.reply')).toHaveText('reply→ not implemented');
});

test('filters show calls, console lines, errors and host actions apart; repeated lines collapse', async ({
  sim,
}) => {
  const { page } = sim;
  await openWithAFailedRemove(sim);

  // one entry with a count where the module printed the same line once per card
  const icons = entry(page, 'console', 'INSIDE ICON METHOD3');
  await expect(icons.first().locator('.count')).toHaveText(/^×[2-9]$/);
  const count = Number((await icons.first().locator('.count').textContent())!.slice(1));
  const lines = await sim.consoleLines();
  expect(
    lines.slice(lines.indexOf('INSIDE ICON METHOD3'), lines.indexOf('INSIDE ICON METHOD3') + count),
  ).toEqual(Array(count).fill('INSIDE ICON METHOD3'));

  const all = {
    call: entry(page, 'call'),
    console: entry(page, 'console'),
    error: entry(page, 'error'),
    host: entry(page, 'host'),
  };
  const filters = page.getByRole('group', { name: 'Show' });
  for (const [kind, name] of [
    ['call', 'call calls'],
    ['console', 'console console lines'],
    ['error', 'error errors'],
    ['host', 'host host actions'],
  ] as const) {
    const box = filters.getByRole('checkbox', { name });
    await box.uncheck();
    for (const [other, items] of Object.entries(all)) {
      if (other === kind) await expect(items.first()).toBeHidden();
      else await expect(items.first()).toBeVisible();
    }
    await box.check();
    await expect(all[kind].first()).toBeVisible();
  }
});

test('an exported recording, loaded back, replays its policies and list and gives the same calls', async ({
  sim,
}) => {
  const { page } = sim;
  await openWithAFailedRemove(sim);
  const { path, recording } = await exportRecording(page);

  expect(recording).toMatchObject({ entry: 'notifications', notificationsJson: LIST });
  expect(recording.policies.backToRemove).toEqual({ kind: 'wrongType' });
  const calls = recording.entries.filter((e) => e.kind === 'call');
  expect(calls.map((c) => [c.method, c.arguments, c.reply])).toEqual([
    ['getJson', { text: true }, { kind: 'value', value: LIST }],
    [
      'backToRemove',
      {
        type: 'PermissionNotification',
        packageName: 'pkg.Torch',
        updatedJson: expect.stringContaining('pkg.Weather'),
      },
      { kind: 'value', value: 'yes' },
    ],
  ]);
  expect(recording.entries.some((e) => e.kind === 'console' && e.text === 'INSIDE ICON METHOD3')).toBe(true);
  expect(recording.entries.filter((e) => e.kind === 'error').map((e) => e.message)).toEqual([
    expect.stringContaining('backToRemove: expected a boolean reply, got string'),
  ]);
  const moduleTimes = recording.entries.filter((e) => e.kind !== 'host').map((e) => e.time);
  expect(moduleTimes.every((t) => typeof t === 'number')).toBe(true);
  expect(moduleTimes).toEqual([...moduleTimes].sort((a, b) => a! - b!));

  // another set-up, then the file
  await page.evaluate(() => {
    window.simulator.setNotificationsJson('[]');
    window.simulator.host.setPolicy('backToRemove', { kind: 'value' });
  });
  await restartedBy(sim, 'main', () => page.getByLabel('Entry point').selectOption('main'));
  const before = (await sim.calls()).length;
  await restartedBy(sim, 'notifications', () => page.locator('#load').setInputFiles(path));
  await expect(page.getByLabel('Reply to backToRemove')).toHaveValue('wrongType');
  await expect(page.locator('#json')).toHaveValue(LIST);
  await sim.frame.getByRole('button', { name: 'Remove' }).first().click();
  await expect.poll(async () => (await sim.calls()).length - before).toBe(2);
  const replayed = (await sim.calls()).slice(before);
  expect(replayed.map((c) => [c.channel, c.method, c.args])).toEqual(
    calls.map((c) => [c.channel, c.method, c.arguments]),
  );
  expect(replayed.map((c) => c.reply)).toEqual([expect.stringContaining('Torch'), '"yes"']);
  await expect(page.locator('#log .replay.same')).toHaveText([
    'replayas recorded (call 1)',
    'replayas recorded (call 2)',
  ]);
  await expect(entry(page, 'error', 'expected a boolean reply')).toHaveCount(2);
});

test('the editor names the place of a JSON error and starts with it only when asked', async ({ sim }) => {
  const { page } = sim;
  await sim.open('notifications', { notificationsJson: LIST });
  await expect(entry(page, 'call', 'getJson')).toBeVisible();
  await page.getByText('Notification list returned by').click();
  await page.getByLabel('Notification list (JSON)').fill('[\n  {"type": }\n]');
  await expect(page.locator('#json-status')).toContainText(
    'Not valid JSON at line 2, column 12 (character 14)',
  );
  await expect(page.getByLabel('Notification list (JSON)')).toHaveAttribute('aria-invalid', 'true');

  await page.getByRole('button', { name: 'Restart' }).click();
  await expect(entry(page, 'host', 'not started')).toBeVisible();
  await expect(entry(page, 'host', 'start notifications')).toHaveCount(1);

  await restartedBy(sim, 'notifications', () => page.getByRole('button', { name: 'Start anyway' }).click());
  await expect.poll(async () => (await sim.calls('getJson')).length).toBe(2);
  // the module's own decoding failure is what this was for
  await expect(entry(page, 'error')).toHaveCount(1);
  await page.getByLabel('Notification list (JSON)').fill('[]');
  await expect(page.locator('#json-status')).toHaveText(
    'Valid JSON (0 records): getJson returns it from the next call on.',
  );
});

test('a slow host’s replies arrive two seconds late, and the log says it is waiting', async ({ sim }) => {
  const { page } = sim;
  await sim.open('main');
  await restartedBy(sim, 'main', () => page.getByLabel('Scenario').selectOption('slow'));
  await expect(page.getByLabel('Delay of getBatteryLevel1')).toHaveValue('2000');
  await sim.frame.getByRole('textbox', { name: 'Please enter your comment' }).fill('late');
  await sim.frame.getByRole('button', { name: 'Submit' }).click();
  const call = entry(page, 'call', 'getBatteryLevel1');
  await expect(call.locator('.reply')).toHaveText('reply… waiting');
  await expect(call.locator('.reply')).toHaveText('reply→ "Report received"', { timeout: 5000 });
  const [recorded] = (await recordedEntries(page)).filter(
    (e) => e.kind === 'call' && e.method === 'getBatteryLevel1',
  );
  const { time, replyTime } = recorded as { time: number; replyTime: number };
  expect(replyTime - time).toBeGreaterThanOrEqual(2000);
});

test('axe finds nothing on the simulator’s own page, with its panels open and entries of every kind', async ({
  sim,
}) => {
  const { page } = sim;
  await openWithAFailedRemove(sim);
  await sim.back();
  for (const summary of ['Reply policies', 'Notification list returned by', 'Legend'])
    await page.getByText(summary).click();
  await page.getByLabel('Notification list (JSON)').fill('[');
  await entry(page, 'call', 'getJson').locator('.reply summary').click();
  const results = await new AxeBuilder({ page }).exclude('#module').analyze();
  expect(results.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html}`))).toEqual([]);
});
