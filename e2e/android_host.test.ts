// The module at top level, as an Android WebView loads it, with `TrevolanHost` injected the way
// WebViewCompat.addWebMessageListener injects it: postMessage(string) from the page, replies as message
// events. Every reply comes from the Android kit itself (host/android), running as a Java process that
// reads the module's messages on stdin and writes its replies on stdout.
import { type ChildProcessWithoutNullStreams, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { test as base, expect, type Page } from '@playwright/test';
import { decodeBase64 } from '../src/toolkit/base64';
import { StandardMethodCodec } from '../src/toolkit/channel/standard_codec';
import { type JsonValue, jsonDecode, textForm } from '../src/toolkit/json';

const NOTIFICATIONS = 'Navigation2Activity/testChannel4';
const REPORT = 'Navigation2Activity/Channel2';
const codec = new StandardMethodCodec();

/** A call as the Java handler saw it: each argument as key, Java type and value, in the order it arrived. */
interface SeenCall {
  readonly channel: string;
  readonly method: string;
  readonly arguments: [string, string, unknown][];
}

/** The Java host behind one page: what its handlers saw, what it replied, what the module printed. */
class JavaHost {
  readonly seen: SeenCall[] = [];
  /** Each reply's decoded value, or 'not implemented' / the error's code. */
  readonly replies: unknown[] = [];
  readonly consoleLines: string[] = [];
  readonly pageErrors: string[] = [];
  /** What the kit told its error listener. */
  readonly reports: string[] = [];
  readonly stderr: string[] = [];
  private readonly java: ChildProcessWithoutNullStreams;
  private delivery: Promise<unknown> = Promise.resolve();

  constructor(private readonly page: Page) {
    this.java = spawn('java', ['-cp', classPath, 'org.trevolan.host.StdioHost']);
    this.java.stderr.setEncoding('utf8').on('data', (text: string) => this.stderr.push(text));
    createInterface({ input: this.java.stdout }).on('line', (line) => this.fromJava(line));
    page.on('console', (message) => {
      if (message.type() === 'log' && message.text() !== 'INSIDE ICON METHOD3') {
        this.consoleLines.push(message.text());
      }
    });
    page.on('pageerror', (error) => this.pageErrors.push(String(error)));
  }

  async attach(): Promise<void> {
    await this.page.exposeFunction('trevolanToJava', (text: unknown) => {
      if (typeof text === 'string') this.java.stdin.write(`${text}\n`);
    });
    await this.page.addInitScript(() => {
      // as the WebView injects it: postMessage(string) to the host; replies come as message events,
      // to onmessage and to every listener
      const target = new EventTarget();
      const toJava = (window as unknown as { trevolanToJava(text: string): void }).trevolanToJava;
      const host = {
        onmessage: null as ((event: MessageEvent) => void) | null,
        postMessage(message: unknown) {
          if (typeof message !== 'string') throw new TypeError('postMessage takes a string here');
          toJava(message);
        },
        addEventListener: target.addEventListener.bind(target),
        removeEventListener: target.removeEventListener.bind(target),
      };
      Object.defineProperty(window, 'TrevolanHost', { value: host });
      (window as unknown as { trevolanFromJava(text: string): void }).trevolanFromJava = (text) => {
        const event = new MessageEvent('message', { data: text });
        host.onmessage?.(event);
        target.dispatchEvent(event);
      };
    });
  }

  private fromJava(line: string): void {
    const output = JSON.parse(line) as { seen?: SeenCall; reply?: string; report?: string };
    if (output.seen) this.seen.push(output.seen);
    if (output.report) this.reports.push(output.report);
    if (output.reply === undefined) return;
    const text = output.reply;
    this.replies.push(this.decodeReply(text));
    // replies reach the page in the order the host sent them
    this.delivery = this.delivery
      .then(() =>
        this.page.evaluate((reply) => {
          (window as unknown as { trevolanFromJava(text: string): void }).trevolanFromJava(reply);
        }, text),
      )
      .catch(() => {
        // the page may already be closing at the end of the test
      });
  }

  private decodeReply(text: string): unknown {
    const { reply } = JSON.parse(text) as { reply: string | null };
    if (reply === null) return 'not implemented';
    try {
      return codec.decodeEnvelope(decodeBase64(reply));
    } catch (error) {
      return (error as { code?: string }).code ?? String(error);
    }
  }

  /** The kit's reports so far, which a test takes when it expects them; any left at the end fail it. */
  takeReports(): string[] {
    return this.reports.splice(0);
  }

  methods(): string[] {
    return this.seen.map((call) => call.method);
  }

  stop(): void {
    this.java.stdin.end();
    if (this.java.exitCode === null) this.java.kill();
  }
}

const test = base.extend<{ host: JavaHost }>({
  host: async ({ page }, use) => {
    const host = new JavaHost(page);
    await host.attach();
    await use(host);
    host.stop();
    expect(host.stderr.join('')).toBe('');
    expect(host.takeReports()).toEqual([]);
    expect(host.pageErrors).toEqual([]);
  },
});

let kitDir = '';
let classPath = '';

test.beforeAll(() => {
  kitDir = mkdtempSync(join(tmpdir(), 'trevolan-kit-e2e-'));
  const built = spawnSync(process.execPath, ['scripts/java_kit.mjs', 'compile', kitDir], {
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`The Android kit did not build:\n${built.stdout}${built.stderr}`);
  // the script's last line is the class path of the kit, its tests and org.json
  classPath = built.stdout.trim().split('\n').at(-1)!;
});

test.afterAll(() => {
  if (kitDir) rmSync(kitDir, { recursive: true, force: true });
});

async function open(page: Page, entry: string): Promise<void> {
  await page.goto(`/index.html?entry=${entry}`);
}

const card = (page: Page, name: string) =>
  page.getByRole('listitem').filter({ hasText: new RegExp(`${name} accesses your|We detected ${name} app`) });

test('the Navigation Center gets its list from the Java kit and reports every action to it', async ({
  page,
  host,
}) => {
  await open(page, 'notifications');
  for (const name of ['Camera', 'Mic', 'Tracker', 'Uploader']) await expect(card(page, name)).toBeVisible();
  expect(host.seen).toEqual([
    { channel: NOTIFICATIONS, method: 'getJson', arguments: [['text', 'Boolean', true]] },
  ]);
  const list = host.replies[0] as string;
  // written by org.json, which escapes every / as \/
  expect(list).toContain('01\\/03\\/2026');
  await expect
    .poll(() => host.consoleLines)
    .toEqual([
      'called json function',
      'this is the result',
      `this is the result${list}`,
      'THIS IS MY JSON Camera',
      'Initstate',
    ]);

  const records = jsonDecode(list) as Map<string, JsonValue>[];
  const named = (name: string) => records.find((r) => r.get('name') === name)!;
  const listText = (...names: string[]) => textForm(names.map(named));

  await card(page, 'Camera').getByRole('button', { name: 'Keep', exact: true }).click();
  await expect(card(page, 'Camera')).toHaveCount(0);
  await card(page, 'Mic').getByRole('button', { name: 'Remove', exact: true }).click();
  await expect.poll(() => host.consoleLines.at(-1)).toBe('THE RESULT FROM THE METHOD ISfalse');
  await card(page, 'Tracker').getByRole('button', { name: 'Allow', exact: true }).click();
  await expect(card(page, 'Tracker')).toHaveCount(0);
  await card(page, 'Uploader').getByRole('button', { name: 'Block when not in use', exact: true }).click();
  await page.getByRole('button', { name: 'Helpful', exact: true }).click();
  await expect.poll(() => host.methods().length).toBe(6);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => host.consoleLines.at(-1)).toBe('THE RESULT FROM THE METHOD IStrue');

  const report = (name: string, listed: string[]) => [
    ['type', 'String', 'PermissionNotification'],
    ['packageName', 'String', `com.example.${name.toLowerCase()}`],
    ['updatedJson', 'String', listText(...listed)],
  ];
  expect(host.seen.slice(1)).toEqual([
    {
      channel: NOTIFICATIONS,
      method: 'getDeletedCardInfo',
      arguments: report('Camera', ['Camera', 'Mic', 'Tracker', 'Uploader']),
    },
    // "Remove" reports the list without the record
    { channel: NOTIFICATIONS, method: 'backToRemove', arguments: report('Mic', ['Tracker', 'Uploader']) },
    {
      channel: NOTIFICATIONS,
      method: 'sendFeedback',
      arguments: [
        ['text', 'Boolean', true],
        ['updatedJson', 'String', listText('Tracker', 'Uploader')],
      ],
    },
    {
      channel: NOTIFICATIONS,
      method: 'sendFeedback',
      arguments: [
        ['text', 'Boolean', false],
        ['updatedJson', 'String', listText('Uploader')],
      ],
    },
    { channel: NOTIFICATIONS, method: 'helpfulRecommendation', arguments: [['text', 'Boolean', true]] },
    { channel: NOTIFICATIONS, method: 'backToHomeFragment', arguments: [['text', 'Integer', 0]] },
  ]);
  expect(host.replies).toEqual([list, null, false, null, null, null, true]);
  expect(host.consoleLines.slice(5)).toEqual([
    'typedel PermissionNotification',
    'called the function Camera',
    'THE RESULT FROM THE METHOD ISfalse',
    'true',
    'false',
    'true',
    'HEloooooooo',
    'THE RESULT FROM THE METHOD IStrue',
  ]);
});

const form = (page: Page) => ({
  field: page.getByRole('textbox', { name: 'Please enter your comment' }),
  submit: page.getByRole('button', { name: 'Submit' }),
  cancel: page.getByRole('button', { name: 'Cancel' }),
});

test('the report form sends the comment and choices to the Java kit and prints its reply', async ({
  page,
  host,
}) => {
  await open(page, 'main');
  const ui = form(page);
  const comment = 'Ça écoute la nuit 😀 / "quoted"';
  await ui.field.fill(comment);
  await page.getByText('This is a false detection').click();
  await ui.submit.click();
  const filed = `Java host filed "${comment}" (suspicious false, false true)`;
  await expect.poll(() => host.consoleLines).toEqual([comment, filed]);
  await expect(ui.field).toHaveValue('');

  await ui.field.fill('never mind');
  await ui.cancel.click();
  await expect.poll(() => host.methods()).toEqual(['getBatteryLevel1', 'backToMonitoringConsole']);
  await expect(ui.field).toHaveValue('');
  expect(host.seen).toEqual([
    {
      channel: REPORT,
      method: 'getBatteryLevel1',
      arguments: [
        ['text', 'String', comment],
        ['suspiciousDetection', 'Boolean', false],
        ['falseDetection', 'Boolean', true],
      ],
    },
    {
      channel: REPORT,
      method: 'backToMonitoringConsole',
      arguments: [['text', 'String', 'Report detection']],
    },
  ]);
  expect(host.replies).toEqual([filed, 'Back to the monitoring console']);
});

test('a Java handler that throws is answered with an error: the module keeps the comment', async ({
  page,
  host,
}) => {
  await open(page, 'main');
  const ui = form(page);
  await ui.field.fill('crash the host');
  await ui.submit.click();
  await expect(page.getByRole('alert').filter({ hasText: 'could not be sent' })).toBeVisible();
  await expect(ui.field).toHaveValue('crash the host');
  expect(host.replies).toEqual(['error']);
  expect(host.takeReports()).toEqual([
    `The handler of call 1 (getBatteryLevel1 on ${REPORT}) threw: java.lang.IllegalStateException: the report store is closed`,
  ]);
  // the error is a platform error to the module: nothing more is printed, and the form still works
  expect(host.consoleLines).toEqual(['crash the host']);
  await ui.field.fill('second try');
  await ui.submit.click();
  await expect
    .poll(() => host.consoleLines.at(-1))
    .toBe('Java host filed "second try" (suspicious false, false false)');
});

test("the story page's report form talks to the Java kit too", async ({ page, host }) => {
  await open(page, 'stories');
  await page.getByRole('button', { name: 'Report this detection' }).click();
  const ui = form(page);
  await ui.field.fill('seen in a story');
  await page.getByText('This is a suspicious detection').click();
  await ui.submit.click();
  const filed = 'Java host filed "seen in a story" (suspicious true, false false)';
  await expect.poll(() => host.consoleLines).toEqual(['seen in a story', filed]);
  expect(host.seen).toEqual([
    {
      channel: REPORT,
      method: 'getBatteryLevel1',
      arguments: [
        ['text', 'String', 'seen in a story'],
        ['suspiciousDetection', 'Boolean', true],
        ['falseDetection', 'Boolean', false],
      ],
    },
  ]);
});

test('the onboarding slides call nothing on the host', async ({ page, host }) => {
  await open(page, 'slideScreen');
  for (const next of ['1', '2']) {
    await page.getByRole('button', { name: 'NEXT' }).click();
    // the page at rest before the next tap, as a person would wait for it
    await expect(page.getByRole('region')).toHaveAttribute('data-page', next);
  }
  await expect(page.getByText('GET STARTED NOW')).toBeVisible();
  await page.getByText('GET STARTED NOW').click();
  await page.waitForTimeout(200);
  expect(host.seen).toEqual([]);
});
