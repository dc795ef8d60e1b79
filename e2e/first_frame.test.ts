// The first frame of each entry point is drawn at build time and shown before any module runs; the
// module then takes it over in place. These tests hold the module's script back to see that frame.
import { createHash } from 'node:crypto';
import type { Frame, Page } from '@playwright/test';
import { permission } from '../src/test_support/records';
import { type Entry, expect, type Simulator, test } from './harness';

const MODULE_SCRIPT = /\/assets\/module-[\w-]+\.js$/;

/** Holds the module's script back until the returned function lets it through. */
async function holdModuleScript(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(MODULE_SCRIPT, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Every warning and error the page or its frames report, uncaught errors included. */
function collectProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  return problems;
}

type Boxes = Record<string, { x: number; y: number; width: number; height: number }[]>;

function boxesOf(frame: Frame, selectors: readonly string[]): Promise<Boxes> {
  return frame.evaluate((list) => {
    const boxes: Boxes = {};
    for (const selector of list) {
      boxes[selector] = [...document.querySelectorAll(selector)].map((el) => {
        const r = el.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      });
    }
    return boxes;
  }, selectors);
}

function expectSameBoxes(live: Boxes, drawn: Boxes): void {
  for (const [selector, boxes] of Object.entries(drawn)) {
    expect(boxes.length, `${selector} drawn`).toBeGreaterThan(0);
    expect(live[selector]?.length, `${selector} live`).toBe(boxes.length);
    boxes.forEach((box, i) => {
      const other = live[selector]![i]!;
      for (const side of ['x', 'y', 'width', 'height'] as const) {
        expect(Math.abs(other[side] - box[side]), `${selector} #${i} ${side}`).toBeLessThanOrEqual(1);
      }
    });
  }
}

/** The drawn frame's style elements, and the class rules the style cache has added at run time. */
function styleState(frame: Frame) {
  return frame.evaluate(() => {
    const elements = [...document.querySelectorAll('style[data-emotion]')];
    const drawn = elements.filter((el) => el.textContent !== '');
    const added = elements
      .filter((el) => el.textContent === '')
      .flatMap((el) => [...((el as HTMLStyleElement).sheet?.cssRules ?? [])].map((rule) => rule.cssText));
    const classes = (texts: string[]) => texts.flatMap((text) => text.match(/\.css-[\w-]+/g) ?? []);
    return {
      // the style cache may reorder them as it takes them over
      drawn: drawn.map((el) => el.textContent).sort(),
      drawnClasses: classes(drawn.map((el) => el.textContent ?? '')),
      addedClasses: classes(added),
    };
  });
}

/**
 * The layout shifts the frame's page has seen so far, as the browser scores them. The loading bar's own
 * animation moves its bars by their position, which the browser counts too: it is left out here.
 */
function layoutShift(frame: Frame): Promise<number> {
  return frame.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let total = 0;
        type Shift = { value: number; sources: { node?: Node | null }[] };
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as unknown as Shift[]) {
            const moved = entry.sources.filter(
              ({ node }) => !(node instanceof Element && node.closest('[role="progressbar"]')),
            );
            if (moved.length > 0) total += entry.value;
          }
        }).observe({ type: 'layout-shift', buffered: true });
        setTimeout(() => resolve(total), 100);
      }),
  );
}

const isLive = (frame: Frame) =>
  frame.evaluate(() => performance.getEntriesByName('trevolan:interactive', 'mark').length > 0);

interface FirstFrame {
  readonly entry: Entry;
  /** What the user sees of the frame before any module runs. */
  readonly shows: (sim: Simulator, live: boolean) => Promise<void>;
  /** Elements whose boxes must not move when the module takes the frame over. */
  readonly keyElements: readonly string[];
  /** The screen's own code, which the drawn frame starts to fetch before the module's script is in. */
  readonly screenCode?: RegExp;
}

const FIRST_FRAMES: readonly FirstFrame[] = [
  {
    entry: 'main',
    shows: async (sim) => {
      await expect(
        sim.frame.getByText('Would you like to report this detection', { exact: false }),
      ).toBeVisible();
      await expect(sim.frame.getByRole('textbox', { name: 'Please enter your comment' })).toHaveValue('');
      await expect(sim.frame.getByRole('button', { name: 'Submit' })).toBeVisible();
    },
    keyElements: [
      '.MuiPaper-root',
      'textarea:not([aria-hidden])',
      '.MuiFormLabel-root',
      'input[type="checkbox"]',
      'label',
      'button',
    ],
  },
  {
    entry: 'notifications',
    shows: async (sim) => {
      await expect(sim.frame.getByRole('heading', { name: 'Navigation Center' })).toBeVisible();
      await expect(sim.frame.getByRole('button', { name: 'Delete All' })).toBeVisible();
      await expect(sim.frame.getByRole('progressbar')).toBeVisible();
    },
    keyElements: ['header', 'h1', 'img', 'button', '[role="progressbar"]'],
    screenCode: /\/assets\/notification_center-[\w-]+\.js$/,
  },
  {
    entry: 'slideScreen',
    shows: async (sim) => {
      await expect(sim.frame.getByRole('button', { name: 'SKIP' })).toBeVisible();
      await expect(sim.frame.getByRole('button', { name: 'NEXT' })).toBeVisible();
      await expect(sim.frame.locator('img').first()).toBeVisible();
    },
    keyElements: ['img', 'nav', 'nav button', 'h1, h2, h3, h4, h5, h6'],
    screenCode: /\/assets\/slide-[\w-]+\.js$/,
  },
  {
    entry: 'stories',
    shows: async (sim, live) => {
      await expect(sim.frame.getByText('Hello World')).toBeVisible();
      await expect(sim.frame.getByRole('button', { name: 'Report this detection' })).toBeVisible();
      // the stories start to play once live
      if (live) return;
      const fills = await sim.frame
        .getByTestId('story-bar-fill')
        .evaluateAll((els) => els.map((el) => Number.parseFloat((el as HTMLElement).style.width)));
      expect(fills).toEqual([0, 0]);
    },
    keyElements: [
      '[data-testid="story-progress"]',
      '[data-testid="story-bar"]',
      '[data-testid="story-viewer"]',
      'button[aria-label="Report this detection"]',
    ],
    screenCode: /\/assets\/storyview-[\w-]+\.js$/,
  },
];

/** The two pages an entry point loads from: `index.html?entry=NAME` and its own, `NAME.html`. */
const PAGES = [
  { page: 'query' as const, label: (entry: Entry) => entry },
  { page: 'own' as const, label: (entry: Entry) => `${entry}.html` },
];

test.describe('the first frame, drawn at build time', () => {
  for (const { entry, shows, keyElements, screenCode } of FIRST_FRAMES)
    for (const { page: which, label } of PAGES) {
      test(`${label(entry)}: shown before any module runs, then taken over in place without a warning`, async ({
        sim,
        page,
      }) => {
        const problems = collectProblems(page);
        const requested: string[] = [];
        const images: { url: string; frame: Frame }[] = [];
        page.on('request', (request) => {
          requested.push(request.url());
          if (request.resourceType() === 'image') images.push({ url: request.url(), frame: request.frame() });
        });
        const release = await holdModuleScript(page);
        // the Navigation Center stays in its loading state while the boxes are compared
        await sim.open(entry, { untilLive: false, policies: { getJson: { kind: 'hold' } }, page: which });
        const frame = sim.moduleFrame();
        await shows(sim, false);
        expect(await isLive(frame)).toBe(false);
        // the page builds no other entry point's frame: it fetches no image but the shown frame's own
        const shownImages = await frame.evaluate(() =>
          [...document.images].filter((img) => img.checkVisibility()).map((img) => img.src),
        );
        for (const { url } of images.filter((image) => image.frame === frame))
          expect(shownImages).toContain(url);
        if (screenCode) await expect.poll(() => requested.some((url) => screenCode.test(url))).toBe(true);
        const drawn = await boxesOf(frame, keyElements);
        const stylesDrawn = await styleState(frame);
        expect(stylesDrawn.drawn.length).toBeGreaterThan(0);
        // the same elements must be taken over, not thrown away and drawn anew
        await frame.evaluate((selectors) => {
          (window as { drawnNodes?: Element[] }).drawnNodes = selectors.flatMap((s) => [
            ...document.querySelectorAll(s),
          ]);
        }, keyElements);

        release();
        await sim.untilLive();
        await shows(sim, true);
        expectSameBoxes(await boxesOf(frame, keyElements), drawn);
        expect(
          await frame.evaluate((selectors) => {
            const now = selectors.flatMap((s) => [...document.querySelectorAll(s)]);
            const drawnNodes = (window as { drawnNodes?: Element[] }).drawnNodes ?? [];
            return now.length === drawnNodes.length && now.every((el, i) => el === drawnNodes[i]);
          }, keyElements),
        ).toBe(true);
        // the client's style cache took the drawn styles over: kept, and no rule of theirs added again
        const stylesLive = await styleState(frame);
        expect(stylesLive.drawn).toEqual(stylesDrawn.drawn);
        expect(stylesLive.addedClasses.filter((name) => stylesDrawn.drawnClasses.includes(name))).toEqual([]);
        // nor the classes the drawn ones are composed from: nothing is serialised and inserted again
        expect(stylesLive.addedClasses).toEqual([]);
        await page.waitForTimeout(200);
        expect(problems).toEqual([]);
        expect(await layoutShift(frame)).toBe(0);
        const getJsonCalls = (await sim.calls('getJson')).length;
        expect(getJsonCalls).toBe(entry === 'notifications' ? 1 : 0);
      });
    }

  for (const { entry, shows } of FIRST_FRAMES) {
    test(`${entry}.html holds the frame, its styles and its preloads as index.html?entry=${entry} shows them`, async ({
      sim,
      page,
    }) => {
      await holdModuleScript(page);
      const drawn = async (which: 'query' | 'own') => {
        await sim.open(entry, { untilLive: false, page: which });
        const frame = sim.moduleFrame();
        await shows(sim, false);
        return frame.evaluate(() => ({
          root: document.getElementById('root')?.outerHTML,
          styles: [...document.head.querySelectorAll('style[data-emotion]')].map((el) => el.outerHTML),
          preloads: [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')]
            .map((link) => new URL(link.href).pathname)
            .sort(),
          scripts: document.scripts.length,
        }));
      };
      const query = await drawn('query');
      const own = await drawn('own');
      expect(own.root).toContain('data-prerendered');
      expect(own.root).toBe(query.root);
      expect(own.styles).toEqual(query.styles);
      expect(own.preloads).toEqual(query.preloads);
      // the module's script alone: no script comes before the first paint
      expect(own.scripts).toBe(1);
    });
  }

  test('a host that answers getJson at once does not make the module throw the drawn frame away', async ({
    sim,
    page,
  }) => {
    const problems = collectProblems(page);
    const release = await holdModuleScript(page);
    await sim.open('notifications', {
      untilLive: false,
      notificationsJson: JSON.stringify([permission('Torch')]),
    });
    const frame = sim.moduleFrame();
    await expect(sim.frame.getByRole('button', { name: 'Delete All' })).toBeVisible();
    await frame.evaluate(() => {
      (window as { drawnBar?: Element | null }).drawnBar = document.querySelector('header');
    });
    release();
    await expect(sim.frame.getByRole('button', { name: 'Keep' })).toBeVisible();
    expect(
      await frame.evaluate(
        () => document.querySelector('header') === (window as { drawnBar?: Element | null }).drawnBar,
      ),
    ).toBe(true);
    expect(await sim.calls('getJson')).toHaveLength(1);
    expect(problems).toEqual([]);
  });
});

/** The style cache's classes that elements carry and that no rule of the page's style sheets names. */
function classesWithoutRules(frame: Frame): Promise<string[]> {
  return frame.evaluate(() => {
    const named = new Set<string>();
    const visit = (rules: CSSRuleList) => {
      for (const rule of rules) {
        if (rule instanceof CSSStyleRule)
          for (const name of rule.selectorText.match(/\.css-[\w-]+/g) ?? []) named.add(name.slice(1));
        if ('cssRules' in rule) visit((rule as CSSGroupingRule).cssRules);
      }
    };
    for (const sheet of document.styleSheets) visit(sheet.cssRules);
    const carried = [...document.querySelectorAll('[class*="css-"]')].flatMap((element) =>
      [...element.classList].filter((name) => name.startsWith('css-')),
    );
    return [...new Set(carried)].filter((name) => !named.has(name));
  });
}

test.describe('the drawn styles once the module has taken them over', () => {
  // the frames list the classes Material UI composes its drawn ones from without their rules: no element
  // may ever carry one of those, or it would be drawn unstyled (the slides draw no such class)
  for (const { entry, use } of [
    {
      entry: 'main' as const,
      use: async (sim: Simulator) => {
        await sim.frame.getByRole('checkbox', { name: 'This is a suspicious detection' }).check();
        await sim.frame.getByRole('textbox', { name: 'Please enter your comment' }).fill('a comment');
        await sim.frame.getByRole('button', { name: 'Submit' }).focus();
      },
    },
    {
      entry: 'notifications' as const,
      use: async (sim: Simulator) => {
        await expect(sim.frame.getByRole('button', { name: 'Keep' })).toBeVisible();
      },
    },
    {
      entry: 'stories' as const,
      use: async (sim: Simulator) => {
        await expect(sim.frame.getByText('Hello World')).toBeVisible();
      },
    },
  ]) {
    test(`${entry}: every class an element carries has its rules, drawn and after use`, async ({ sim }) => {
      await sim.open(entry, { notificationsJson: JSON.stringify([permission('Torch')]) });
      const frame = sim.moduleFrame();
      expect(await frame.locator('[class*="css-"]').count()).toBeGreaterThan(0);
      expect(await classesWithoutRules(frame)).toEqual([]);
      await use(sim);
      expect(await classesWithoutRules(frame)).toEqual([]);
    });
  }
});

test.describe('input before the module is live', () => {
  test('a comment typed and a choice tapped on the drawn frame are not taken, so nothing disagrees later', async ({
    sim,
    page,
  }) => {
    const release = await holdModuleScript(page);
    await sim.open('main', { untilLive: false });
    const field = sim.frame.getByRole('textbox', { name: 'Please enter your comment' });
    const choice = sim.frame.getByRole('checkbox', { name: 'This is a suspicious detection' });
    await expect(field).toBeVisible();
    const tapAt = async (locator: typeof field) => {
      const box = (await locator.boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    };
    await tapAt(field);
    await page.keyboard.type('typed too early');
    await tapAt(choice);
    await expect(field).toHaveValue('');
    await expect(choice).not.toBeChecked();

    release();
    await sim.untilLive();
    // the field, its label and the choice agree with the state: empty, unfloated and unticked
    await expect(field).toHaveValue('');
    await expect(sim.frame.locator('.MuiFormLabel-root')).toHaveAttribute('data-shrink', 'false');
    await expect(choice).not.toBeChecked();
    await expect(sim.frame.locator('circle')).toHaveCount(0);
    // and once live they take input as usual
    await field.tap();
    await page.keyboard.type('now it counts');
    await choice.tap();
    await expect(choice).toBeChecked();
    await sim.frame.getByRole('button', { name: 'Submit' }).tap();
    await expect.poll(async () => (await sim.calls('getBatteryLevel1')).length).toBe(1);
    expect((await sim.calls('getBatteryLevel1'))[0]?.args).toEqual({
      text: 'now it counts',
      suspiciousDetection: true,
      falseDetection: false,
    });
  });

  // a click dispatched the moment the module starts taking the frame over, before that has ended
  const clickAsTakeoverStarts = (selector: string) => {
    const root = () => document.getElementById('root');
    let wasInert = false;
    new MutationObserver(() => {
      const element = root();
      if (element === null) return;
      if (element.inert) wasInert = true;
      else if (wasInert) {
        wasInert = false;
        const live = performance.getEntriesByName('trevolan:interactive', 'mark').length > 0;
        (window as { clickedBeforeLive?: boolean }).clickedBeforeLive = !live;
        document.querySelector<HTMLElement>(selector)?.click();
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['inert'] });
  };

  for (const { entry, selector, check } of [
    {
      entry: 'main' as const,
      selector: 'input[type="checkbox"]',
      check: async (sim: Simulator) => {
        await expect(
          sim.frame.getByRole('checkbox', { name: 'This is a suspicious detection' }),
        ).toBeChecked();
        await expect(sim.frame.locator('circle')).toHaveCount(1);
        await sim.frame.getByRole('textbox', { name: 'Please enter your comment' }).fill('x');
        await sim.frame.getByRole('button', { name: 'Submit' }).click();
        await expect.poll(async () => (await sim.calls('getBatteryLevel1')).length).toBe(1);
        expect((await sim.calls('getBatteryLevel1'))[0]?.args.suspiciousDetection).toBe(true);
      },
    },
    {
      entry: 'slideScreen' as const,
      selector: 'nav button:last-of-type',
      check: async (sim: Simulator) => {
        await expect(
          sim.frame.getByRole('group', { name: /page 2 of 3/ }).or(sim.frame.getByLabel('page 2 of 3')),
        ).toBeVisible();
      },
    },
  ]) {
    test(`${entry}: a tap while the module takes the frame over takes effect once`, async ({ sim, page }) => {
      const problems = collectProblems(page);
      await page.addInitScript(clickAsTakeoverStarts, selector);
      await sim.open(entry);
      expect(
        await sim.moduleFrame().evaluate(() => (window as { clickedBeforeLive?: boolean }).clickedBeforeLive),
      ).toBe(true);
      await check(sim);
      expect(problems).toEqual([]);
    });
  }
});

const IOS_ONLY_QUERY = '@supports (-webkit-touch-callout:none)';

/** Serves the page with its iOS-only style query true here, its policy's hash for that style element mended. */
async function answerSupportsAsIOS(page: Page, url: RegExp): Promise<void> {
  const hash = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64');
  await page.route(url, async (route) => {
    const response = await route.fetch();
    const html = await response.text();
    const style = [...html.matchAll(/<style>([^<]*)<\/style>/g)].find((m) =>
      m[1]?.includes(IOS_ONLY_QUERY),
    )?.[1];
    expect(style, 'the page style with the iOS query').toBeDefined();
    const answered = style!.replace(IOS_ONLY_QUERY, '@supports (display:block)');
    await route.fulfill({
      response,
      body: html.replace(style!, answered).replace(`'sha256-${hash(style!)}'`, `'sha256-${hash(answered)}'`),
    });
  });
}

test.describe('platform sizes are right in the drawn frame', () => {
  for (const [device, userAgent, height] of [
    [
      'an Android phone',
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      60,
    ],
    [
      'an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      70,
    ],
  ] as const) {
    test.describe(device, () => {
      test.use({ userAgent });
      for (const { page: which, label } of PAGES)
        test(`${label('slideScreen')}: the slides' bottom bar is ${height} px high before and after the module runs`, async ({
          sim,
          page,
        }) => {
          // the own page runs no script before its first paint: its style alone knows iOS, by a property that
          // only iOS WebKit supports; this browser answers as iOS WebKit does
          if (which === 'own' && height === 70) await answerSupportsAsIOS(page, /\/slideScreen\.html$/);
          const release = await holdModuleScript(page);
          await sim.open('slideScreen', { untilLive: false, page: which });
          const bar = sim.frame
            .locator('nav')
            .filter({ has: sim.frame.getByRole('button', { name: 'SKIP' }) });
          await expect(bar).toBeVisible();
          expect((await bar.boundingBox())?.height).toBe(height);
          release();
          await sim.untilLive();
          expect((await bar.boundingBox())?.height).toBe(height);
          await sim.frame.getByRole('button', { name: 'SKIP' }).click();
          await expect(sim.frame.getByText('GET STARTED NOW')).toBeVisible();
          expect((await sim.frame.getByText('GET STARTED NOW').boundingBox())?.height).toBe(height);
        });
    });
  }
});
