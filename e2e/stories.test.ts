/*
 * Drives the story page in a browser and checks its layout, timing, touch handling, image loading
 * and the report form stacked above it. To judge playback, the GIF is decoded once in the test
 * process into one fingerprint per frame; the canvas is fingerprinted in the page on the same
 * grid, and matching the two turns samples into frame numbers. Progress is read from the bars'
 * inline widths, and fingers are sent as device touch events. Routes, request listeners and init
 * scripts are set up before the page opens, since they act only on what loads afterwards. The last
 * two tests open the page twice, so the second run finds the cache the first one filled.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Frame, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { composeGifFrames, parseGif } from '../src/toolkit/image/animated_image';
import { expect, type Simulator, test } from './harness';
import { E2E_ORIGIN } from './port';

/**
 * Serves both as the tail of a route pattern and as a suffix matched against request URLs, so it
 * must stay the exact path the page asks for, leading slash included.
 */
const IMAGE_PATH = '/assets/images/datasent.gif';
const GIF = new Uint8Array(readFileSync(join(import.meta.dirname, '..', 'assets', 'images', 'datasent.gif')));
const CACHE_NAME = 'trevolan-download-cache';
const FORM_TEXT = /Would you like to report this detection/;

/** A coarse fingerprint of a square picture: the RGB of a 24 x 24 grid of its pixels. */
// fine enough to tell apart the frames in which only the small packets moved
const GRID = 24;
/**
 * Returns 24 x 24 x 3 = 1728 numbers, row by row. Only the width is passed, and the same step is
 * used down as across, so the picture has to be square: a shorter one would be read past its end.
 */
function fingerprint(rgba: ArrayLike<number>, width: number): number[] {
  const out: number[] = [];
  const step = width / GRID;
  for (let gy = 0; gy < GRID; gy++) {
    for (let gx = 0; gx < GRID; gx++) {
      // Takes the pixel at the centre of each grid cell, away from the cell's edges. For a width
      // of 240 the step is 10, so cell (0, 0) reads pixel (5, 5), at byte (5 * 240 + 5) * 4 =
      // 4820.
      const at = (Math.floor(gy * step + step / 2) * width + Math.floor(gx * step + step / 2)) * 4;
      out.push(rgba[at]!, rgba[at + 1]!, rgba[at + 2]!);
    }
  }
  return out;
}

/**
 * Which picture the story image's canvas shows, sampled for `ms`: on every display frame, or every
 * `intervalMs`. Each sample is the canvas's fingerprint, taken in the page to keep the transfer small.
 */
function sampleCanvas(frame: Frame, options: { ms: number; intervalMs?: number }) {
  // The callback runs inside the page and cannot see this module's variables, so the grid size and
  // timings travel as its argument. The page-side promise settles only when sampling is over,
  // which makes the call last at least `ms`.
  return frame.evaluate(
    ({ grid, ms, intervalMs }) =>
      new Promise<{ t: number; print: number[] }[]>((resolve) => {
        const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="story-image"]')!;
        // the story's canvas may be a bitmap renderer, which has no pixels to read: read a copy
        const scratch = document.createElement('canvas');
        // The copy has the canvas's own pixel size, not its size on screen, so it is drawn one to
        // one and the grid lands on the same pixels as in the decoded frames.
        scratch.width = canvas.width;
        scratch.height = canvas.height;
        const context = scratch.getContext('2d', { willReadFrequently: true })!;
        const out: { t: number; print: number[] }[] = [];
        const step = canvas.width / grid;
        const start = performance.now();
        // Without an interval the next sample waits for the next display frame; with one, a timer
        // paces it, which gives fewer samples over a long run.
        const next = (run: () => void) =>
          intervalMs === undefined ? requestAnimationFrame(run) : setTimeout(run, intervalMs);
        const sample = () => {
          // The scratch canvas is reused, so it is wiped first: otherwise any transparent pixel of
          // the new picture would let the previous sample show through and spoil the match.
          context.clearRect(0, 0, scratch.width, scratch.height);
          context.drawImage(canvas, 0, 0);
          const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
          const print: number[] = [];
          for (let gy = 0; gy < grid; gy++) {
            for (let gx = 0; gx < grid; gx++) {
              // Must stay the same arithmetic as in `fingerprint`. If either side picked other
              // pixels, the prints would no longer be comparable and frames would stop matching.
              const at =
                (Math.floor(gy * step + step / 2) * canvas.width + Math.floor(gx * step + step / 2)) * 4;
              print.push(data[at]!, data[at + 1]!, data[at + 2]!);
            }
          }
          out.push({ t: performance.now() - start, print });
          // The time is checked after the sample is stored, so there is at least one sample even
          // for a tiny `ms`, and the last one may fall slightly beyond it.
          if (performance.now() - start < ms) next(sample);
          else resolve(out);
        };
        if (intervalMs === undefined) requestAnimationFrame(sample);
        else sample();
      }),
    { grid: GRID, ms: options.ms, intervalMs: options.intervalMs },
  );
}

/** The animation's frames as the script decoder composes them, to tell which one the page shows. */
const EXPECTED = (() => {
  // Runs once, when the module loads, so a GIF that cannot be parsed fails the whole file before a
  // test starts. The order of the result is the playing order, which lets an index here serve as
  // the frame number in the tests.
  const gif = parseGif(GIF);
  return composeGifFrames(gif.width, gif.height, gif.frames).map((f) => ({
    print: fingerprint(f.rgba, gif.width),
    durationMs: f.durationMs,
  }));
})();

/**
 * Gives the index of the closest expected frame, or -1 when none is close enough. Closeness is the
 * largest difference in any single colour value, so one small moved packet counts in full instead
 * of being averaged away. Scores of [40, 3, 55] give 1; [40, 9, 55] give -1, because 9 is over the
 * tolerance of 6. On a tie the earlier frame wins.
 */
function matchFrame(print: number[]): number {
  const distance = (a: number[], b: number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i]!)));
  const scores = EXPECTED.map((f) => distance(f.print, print));
  const best = Math.min(...scores);
  return best <= 6 ? scores.indexOf(best) : -1;
}

/**
 * Looks the frame up at the moment of the call, so it throws unless the simulator has already
 * opened the story page. Call it again after each opening instead of keeping the old frame.
 */
function moduleFrame(page: Page): Frame {
  const frame = page
    .mainFrame()
    .childFrames()
    .find((f) => f.url().includes('entry=stories'));
  if (frame === undefined) throw new Error('the module frame is not loaded');
  return frame;
}

/** The fill of each bar, 0 to 1. */
function fills(sim: Simulator): Promise<number[]> {
  // Reads the inline width as a percentage, so "45%" becomes 0.45. The values come in document
  // order, the text story's bar first and the image story's second.
  return moduleFrame(sim.page).evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="story-bar-fill"]')].map(
      (el) => Number.parseFloat(el.style.width) / 100,
    ),
  );
}

/** One finger down on the story and up again after `holdMs`, as touch events from the device. */
async function touch(sim: Simulator, holdMs: number): Promise<void> {
  // The box is measured for each touch, in page coordinates, which are the ones the touch events
  // use. No box means the zone is not rendered, and failing here is clearer than a touch that
  // lands nowhere.
  const box = await sim.frame.getByTestId('story-touch-zone').boundingBox();
  if (box === null) throw new Error('the story is not on screen');
  // At 60% of the width the finger is well right of the 70 pixel strip on the left edge, so it
  // lands on the part of the story that goes forward. In a zone 400 wide that is 240 from its left
  // side.
  const point = { x: box.x + box.width * 0.6, y: box.y + box.height / 2, id: 1 };
  const cdp = await sim.page.context().newCDPSession(sim.page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await sim.page.waitForTimeout(holdMs);
  // A touch end lists the fingers still down, so the empty list is what lifts the only one.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const forwardButton = (sim: Simulator) => sim.frame.getByRole('button', { name: 'Report this detection' });
const textStory = (sim: Simulator) => sim.frame.getByText('Hello World');
const storyImage = (sim: Simulator) => sim.frame.getByTestId('story-image');

test.describe('story page', () => {
  test('lays out the stories, bars and button as designed', async ({ sim }) => {
    await sim.open('stories');
    await expect(textStory(sim)).toBeVisible();
    // Everything is measured in a single call, so all the figures describe the same moment
    // although the bars are moving. Only plain data can be returned to the test, hence strings and
    // numbers instead of elements.
    const m = await moduleFrame(sim.page).evaluate(() => {
      const q = (s: string) => document.querySelector<HTMLElement>(s)!;
      // A DOMRect keeps its values in getters on its prototype, so spreading one directly would
      // copy nothing. `toJSON` turns it into a plain object that can be spread and sent back.
      const rect = (el: Element) => el.getBoundingClientRect().toJSON() as DOMRect;
      const text = [...document.querySelectorAll('span')].find((s) => s.textContent === 'Hello World')!;
      const box = text.parentElement!;
      const row = q('[data-testid="story-progress"]');
      const bars = [...document.querySelectorAll('[data-testid="story-bar"]')];
      const fab = q('button[aria-label="Report this detection"]');
      const style = (el: Element) => getComputedStyle(el);
      return {
        viewport: { width: innerWidth, height: innerHeight },
        viewer: {
          ...rect(q('[data-testid="story-viewer"]')),
          bg: style(q('[data-testid="story-viewer"]')).backgroundColor,
        },
        text: { size: style(text).fontSize, colour: style(text).color, rect: rect(text) },
        box: {
          bg: style(box).backgroundColor,
          radius: [
            style(box).borderTopLeftRadius,
            style(box).borderTopRightRadius,
            style(box).borderBottomLeftRadius,
            style(box).borderBottomRightRadius,
          ],
          rect: rect(box),
        },
        row: {
          padding: [
            style(row).paddingTop,
            style(row).paddingRight,
            style(row).paddingBottom,
            style(row).paddingLeft,
          ],
        },
        bars: bars.map((b) => ({
          ...rect(b),
          track: style(b).backgroundColor,
          radius: style(b).borderRadius,
        })),
        fill: {
          colour: style(bars[0]!.firstElementChild!).backgroundColor,
          radius: style(bars[0]!.firstElementChild!).borderRadius,
        },
        fab: {
          ...rect(fab),
          bg: style(fab).backgroundColor,
          radius: style(fab).borderRadius,
          icon: style(fab.querySelector('svg')!).color,
        },
        left: rect(q('[data-testid="story-previous-zone"]')),
      };
    });
    // the viewer fills the page; the text story fills the viewer
    expect(m.viewer).toMatchObject({ x: 0, y: 0, width: m.viewport.width, height: m.viewport.height });
    expect(m.viewer.bg).toBe('rgb(255, 255, 255)');
    expect(m.box.rect).toMatchObject({ x: 0, y: 0, width: m.viewport.width, height: m.viewport.height });
    expect(m.box.bg).toBe('rgb(158, 158, 158)');
    expect(m.box.radius).toEqual(['8px', '8px', '0px', '0px']);
    expect(m.text.size).toBe('18px');
    expect(m.text.colour).toBe('rgb(255, 255, 255)');
    // Zero digits of precision allows a difference of just under half a pixel, which leaves room
    // for text whose measured width is not a whole number.
    expect(m.text.rect.x + m.text.rect.width / 2).toBeCloseTo(m.viewport.width / 2, 0);
    expect(m.text.rect.y + m.text.rect.height / 2).toBeCloseTo(m.viewport.height / 2, 0);
    // bars: inset 16 and 8, 3 high, equal, 4 apart
    expect(m.row.padding).toEqual(['8px', '16px', '8px', '16px']);
    // With a viewport 400 wide, the insets and the gap leave 400 - 32 - 4 = 364, so each bar is
    // 182 wide: the first spans 16 to 198 and the second 202 to 384, which is 16 short of the
    // edge.
    const [a, b] = m.bars;
    expect(a).toMatchObject({ x: 16, y: 8, height: 3 });
    expect(b!.x + b!.width).toBeCloseTo(m.viewport.width - 16, 5);
    expect(b!.width).toBeCloseTo(a!.width, 5);
    expect(b!.x - (a!.x + a!.width)).toBeCloseTo(4, 5);
    expect(a!.track).toBe('rgba(255, 255, 255, 0.4)');
    expect(a!.radius).toBe('3px');
    expect(m.fill).toEqual({ colour: 'rgba(255, 255, 255, 0.8)', radius: '3px' });
    // the left strip: 70 wide, full height
    expect(m.left).toMatchObject({ x: 0, y: 0, width: 70, height: m.viewport.height });
    // a regular round white button, 16 from the end and the bottom
    expect(m.fab).toMatchObject({ width: 56, height: 56, bg: 'rgb(255, 255, 255)', radius: '50%' });
    expect(m.fab.x + m.fab.width).toBeCloseTo(m.viewport.width - 16, 5);
    expect(m.fab.y + m.fab.height).toBeCloseTo(m.viewport.height - 16, 5);
    expect(m.fab.icon).toBe('rgba(0, 0, 0, 0.87)');
  });

  test('without ImageDecoder, as in iOS WebViews, the script decoder shows the same frames', async ({
    sim,
    page,
  }) => {
    // Registered before the page opens, because an init script runs in each new document ahead of
    // the page's own code. Any later and the page could already have found the native decoder.
    await page.addInitScript(() => {
      // gone, not merely undefined, as where the browser never had it
      delete (globalThis as { ImageDecoder?: unknown }).ImageDecoder;
    });
    await sim.open('stories');
    const frame = moduleFrame(page);
    // Confirms the removal took effect in the module's own frame; otherwise the test could pass
    // while still exercising the native decoder.
    expect(await frame.evaluate(() => typeof ImageDecoder)).toBe('undefined');
    await touch(sim, 40);
    await expect(storyImage(sim)).toBeVisible();
    const prints = (await sampleCanvas(frame, { ms: 2000, intervalMs: 50 })).map((s) => s.print);
    const matched = prints.map(matchFrame);
    const shown = new Set(matched);
    // No sample may be unrecognisable, and every frame must turn up at least once, so the two
    // seconds of sampling have to cover the full animation.
    expect(shown.has(-1)).toBe(false);
    expect(shown.size).toBe(EXPECTED.length);
    // the frames decoded one after another still come up in order (every frame outlasts a sample)
    const changes = matched.filter((f, i) => i === 0 || f !== matched[i - 1]);
    // Each change must lead to the next frame, with the last leading back to the first. With three
    // frames, 2 is followed by (2 + 1) % 3 = 0; a skipped or repeated frame breaks the chain.
    for (let i = 1; i < changes.length; i++) expect(changes[i]).toBe((changes[i - 1]! + 1) % EXPECTED.length);
  });

  test('keeps the bars clear of the system insets at the top, left and right, not the bottom', async ({
    page,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    // Four different values are used so that a mix-up of sides would show in the result.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: 24, left: 10, right: 12, bottom: 30 },
    });
    await page.goto('/index.html?entry=stories');
    await expect(page.getByText('Hello World')).toBeVisible();
    const padding = await page.getByTestId('story-progress').evaluate((row) => {
      const s = getComputedStyle(row);
      return [s.paddingTop, s.paddingRight, s.paddingBottom, s.paddingLeft];
    });
    // In the order top, right, bottom, left, each inset adds to the row's own padding: 24 + 8 =
    // 32, 12 + 16 = 28 and 10 + 16 = 26. The bottom stays at 8, since its inset of 30 must not be
    // applied.
    expect(padding).toEqual(['32px', '28px', '8px', '26px']);
  });

  test('while the image loads: a white 70 x 70 indicator of stroke 3, centred, and the bar held empty', async ({
    sim,
    page,
  }) => {
    let release: () => void = () => {};
    // The promise's callback runs at once, so `release` already holds the real resolver before the
    // route is registered. Until the test calls it, the image request stays pending and the
    // loading state can be examined for as long as needed.
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**${IMAGE_PATH}`, async (route) => {
      await released;
      await route.continue();
    });
    await sim.open('stories');
    await touch(sim, 40);
    const indicator = sim.frame.getByRole('progressbar');
    await expect(indicator).toBeVisible();
    const m = await indicator.evaluate((el) => {
      const circle = el.querySelector('circle')!;
      const svg = el.querySelector('svg')!;
      // the indicator spins, so its own bounding box swells; its box and size do not
      const r = el.parentElement!.getBoundingClientRect();
      const size = Number.parseFloat(getComputedStyle(el).width);
      return {
        rect: { x: r.x, y: r.y, width: r.width, height: r.height },
        size: [size, Number.parseFloat(getComputedStyle(el).height)],
        colour: getComputedStyle(el).color,
        // the stroke in CSS pixels: the circle's stroke in viewBox units times the drawing's scale
        stroke: (Number(circle.getAttribute('stroke-width')) * size) / svg.viewBox.baseVal.width,
        viewport: { width: innerWidth, height: innerHeight },
        background: getComputedStyle(el.closest('[data-story-index]')!.firstElementChild!).backgroundColor,
        // it turns and its stroke runs round, each in 1.4 s
        motion: el.getAnimations({ subtree: true }).map((a) => ({
          on:
            (a.effect as KeyframeEffect).target === el
              ? 'indicator'
              : (a.effect as KeyframeEffect).target?.tagName,
          ms: a.effect?.getComputedTiming().duration,
          state: a.playState,
        })),
      };
    });
    expect(m.rect.width).toBe(70);
    expect(m.rect.height).toBe(70);
    expect(m.size).toEqual([70, 70]);
    expect(m.rect.x + 35).toBeCloseTo(m.viewport.width / 2, 0);
    expect(m.rect.y + 35).toBeCloseTo(m.viewport.height / 2, 0);
    expect(m.colour).toBe('rgb(255, 255, 255)');
    expect(m.stroke).toBeCloseTo(3, 5);
    expect(m.background).toBe('rgb(0, 0, 0)');
    // The comparison includes order and number: the element's own animation comes first, then the
    // circle's, and a third one would fail the test.
    expect(m.motion).toEqual([
      { on: 'indicator', ms: 1400, state: 'running' },
      { on: 'circle', ms: 1400, state: 'running' },
    ]);
    // Time passes with the request still held back, so an image bar that ran on while loading
    // would have grown by now. The first bar reads 1 because the touch that skipped the text story
    // completed it.
    await sim.page.waitForTimeout(1500);
    expect(await fills(sim)).toEqual([1, 0]);
    release();
    await expect(storyImage(sim)).toBeVisible();
    await sim.page.waitForTimeout(500);
    expect((await fills(sim))[1]).toBeGreaterThan(0.05);
  });

  test('when the image cannot be fetched: "Image failed to load." in white, the bar empty until a touch', async ({
    sim,
    page,
  }) => {
    // The request is refused at the network level, so the page sees a failed fetch and not an
    // error response from the server.
    await page.route(`**${IMAGE_PATH}`, (route) => route.abort('connectionrefused'));
    await sim.open('stories');
    await touch(sim, 40);
    const failure = sim.frame.getByText('Image failed to load.');
    await expect(failure).toBeVisible();
    expect(await failure.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
    const box = await failure.boundingBox();
    const frameBox = await sim.frame.getByTestId('story-viewer').boundingBox();
    // Both boxes are measured in the outer page's coordinates, so the message is compared with the
    // viewer's centre. Comparing with the viewport's centre would go wrong wherever the simulator
    // places the frame away from the corner.
    expect(box!.x + box!.width / 2).toBeCloseTo(frameBox!.x + frameBox!.width / 2, 0);
    expect(box!.y + box!.height / 2).toBeCloseTo(frameBox!.y + frameBox!.height / 2, 0);
    // Long enough to show that the failed story does not advance by itself: had it done so, the
    // bars would no longer read full and empty. The failure must also leave the console silent.
    await sim.page.waitForTimeout(5000);
    expect(await fills(sim)).toEqual([1, 0]);
    expect(await sim.consoleLines()).toEqual([]);
    // a quick touch goes forward past the end: round to the text story again
    await touch(sim, 40);
    await expect(textStory(sim)).toBeVisible();
  });

  test('plays the animation from 127.0.0.1 through Cache Storage, frame by frame at its own pace', async ({
    sim,
    page,
  }) => {
    const imageRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith(IMAGE_PATH)) imageRequests.push(request.url());
    });
    await sim.open('stories');
    const frame = moduleFrame(page);
    expect(await frame.evaluate(() => typeof ImageDecoder)).toBe('function');
    // Nobody touches the screen here: the text story has to run out first, which is why the
    // timeout is longer than usual.
    await expect(storyImage(sim)).toBeVisible({ timeout: 6000 });
    expect(imageRequests).toEqual([`${E2E_ORIGIN}${IMAGE_PATH}`]);
    // on black, scaled to the width, proportions kept, centred
    const layout = await storyImage(sim).evaluate((canvas) => {
      const r = canvas.getBoundingClientRect();
      const story = canvas.closest('[data-story-index]')!.firstElementChild!;
      return {
        rect: { x: r.x, y: r.y, width: r.width, height: r.height },
        black: getComputedStyle(story).backgroundColor,
        viewport: { width: innerWidth, height: innerHeight },
      };
    });
    expect(layout.black).toBe('rgb(0, 0, 0)');
    expect(layout.rect.x).toBe(0);
    expect(layout.rect.width).toBe(layout.viewport.width);
    // The picture is square, so keeping its proportions at full width makes its height equal to
    // the width.
    expect(layout.rect.height).toBeCloseTo(layout.viewport.width, 5);
    expect(layout.rect.y + layout.rect.height / 2).toBeCloseTo(layout.viewport.height / 2, 0);
    // Cache Storage belongs to an origin, so it is read from within the module's frame. Opening a
    // name that does not exist creates an empty cache, so a missing entry appears as an empty list
    // and not as an exception.
    const cached = await frame.evaluate(
      async (name) => (await (await caches.open(name)).keys()).map((r) => r.url),
      CACHE_NAME,
    );
    expect(cached).toEqual([`${E2E_ORIGIN}${IMAGE_PATH}`]);

    // which frame the canvas shows, on every display frame for 2.5 s
    const samples = await sampleCanvas(frame, { ms: 2500 });
    const shown = samples.map((s) => ({ t: s.t, frame: matchFrame(s.print) }));
    // every sample is one of the GIF's frames, as the script decoder composes them
    expect(shown.filter((s) => s.frame === -1)).toEqual([]);
    // Keeps only the first sample of each run of equal frames. Frames 0 0 1 1 2 shrink to 0 1 2,
    // each with the time it first appeared.
    const changes = shown.filter((s, i) => i === 0 || s.frame !== shown[i - 1]!.frame);
    // in order, round again after the last
    for (let i = 1; i < changes.length; i++) {
      expect(changes[i]!.frame).toBe((changes[i - 1]!.frame + 1) % EXPECTED.length);
    }
    // each whole frame stays up for its own duration: never cut short by more than a display frame,
    // and as a rule not held longer than two (a busy machine may hold one up now and then)
    const errors: number[] = [];
    // The first and last entries are left out: one was already showing when sampling began, the
    // other was still showing when it ended, so neither has a full duration. Changes at 0, 30, 130
    // and 230 ms give two usable stays of 100 ms; for a frame meant to last 100 ms the error is 0.
    for (let i = 1; i < changes.length - 1; i++) {
      const stayed = changes[i + 1]!.t - changes[i]!.t;
      errors.push(stayed - EXPECTED[changes[i]!.frame]!.durationMs);
    }
    expect(errors.length).toBeGreaterThan(7);
    expect(Math.min(...errors)).toBeGreaterThan(-20);
    const sorted = [...errors].sort((a, b) => a - b);
    // The median is tested, not the maximum, so a few frames held up by a slow machine do not fail
    // the test while a generally slow pace does. Of nine sorted errors this is the fifth.
    expect(sorted[Math.floor(sorted.length / 2)]!).toBeLessThan(35);
  });

  test('the forward button opens the report form above the story page; progress holds until back', async ({
    sim,
  }) => {
    await sim.open('stories');
    await expect(textStory(sim)).toBeVisible();
    await sim.page.waitForTimeout(1200);
    await forwardButton(sim).tap();
    await expect(sim.frame.getByText(FORM_TEXT)).toBeVisible();
    // the story page is still there beneath the form
    await expect(sim.frame.getByTestId('story-viewer')).toHaveCount(1);
    await expect(textStory(sim)).toBeHidden();
    // Kept as the exact number, because a paused bar must not move at all. The range below only
    // shows that the story was stopped part-way, neither at its start nor at its end.
    const held = (await fills(sim))[0]!;
    expect(held).toBeGreaterThan(0.3);
    expect(held).toBeLessThan(0.7);
    await sim.page.waitForTimeout(4000);
    // 4 s later a running sequence would have completed and popped the form
    await expect(sim.frame.getByText(FORM_TEXT)).toBeVisible();
    expect((await fills(sim))[0]).toBe(held);

    expect(await sim.back()).toBe('popped');
    await expect(sim.frame.getByText(FORM_TEXT)).toHaveCount(0);
    await expect(textStory(sim)).toBeVisible();
    await sim.page.waitForTimeout(600);
    const after = (await fills(sim))[0]!;
    // The lower bound shows that progress started again after the return. The upper bound shows
    // that the four seconds spent beneath the form were not added to it.
    expect(after).toBeGreaterThan(held + 0.1);
    expect(after).toBeLessThan(held + 0.4);
    // and the run goes on to the image story and round again
    await expect(storyImage(sim)).toBeVisible({ timeout: 5000 });
    await expect(textStory(sim)).toBeVisible({ timeout: 6000 });
  });

  test('the story page stays painted under the report form while it moves in and out', async ({ page }) => {
    await page.goto('/index.html?entry=stories');
    await expect(page.getByText('Hello World')).toBeVisible();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    const TEAL = [31, 122, 131];
    const GREY = [158, 158, 158];
    const WHITE = [255, 255, 255];
    const topOpacity = () =>
      page.evaluate(() => {
        // Pages can be nested, so only the outermost ones are kept. The last in document order is
        // the page on top, whose opacity tells how far the transition has come.
        const layers = [...document.querySelectorAll<HTMLElement>('.trevolan-page')].filter(
          (el) => el.parentElement?.closest('.trevolan-page') === null,
        );
        return Number(getComputedStyle(layers.at(-1)!).opacity);
      });
    /** Runs `action` in slow motion, freezes it half-way, and compares the story area with either page below. */
    const sampleMidway = async (action: () => Promise<void>) => {
      // At a tenth of the speed a 300 ms fade would take 3 s, which gives the polling below time
      // to catch the opacity between 0.35 and 0.65. At full speed it could slip past between two
      // reads.
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
      await action();
      await expect
        .poll(async () => Math.abs((await topOpacity()) - 0.5), { intervals: [20], timeout: 8000 })
        .toBeLessThan(0.15);
      // Freezing comes before the opacity is read again and the screenshot is taken, so both
      // describe the same instant. The value seen while polling would already be out of date.
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
      const opacity = await topOpacity();
      // near the top and the bottom, where the form shows its page colour over the text story
      const shot = PNG.sync.read(await page.screenshot({ scale: 'css' }));
      // Computes the colour expected when the form lies at this opacity over a given background.
      // At 0.5 the teal gives about (95, 140, 145) over the grey story but (143, 189, 193) over
      // white, so the red value alone separates the two cases by 48.
      const blend = (under: number[]) => TEAL.map((c, i) => opacity * c + (1 - opacity) * under[i]!);
      for (const [x, y] of [
        [20, 60],
        [200, 40],
        [30, shot.height - 100],
      ] as const) {
        // The screenshot is taken at CSS scale, so page coordinates index its pixels directly, at
        // four bytes each.
        const at = (y * shot.width + x) * 4;
        const pixel = [shot.data[at]!, shot.data[at + 1]!, shot.data[at + 2]!];
        const distance = (a: number[]) => Math.max(...a.map((c, i) => Math.abs(c - pixel[i]!)));
        // Soft checks let all three points be reported, and let the function go on to restore the
        // speed below, even when one of them fails.
        expect.soft(distance(blend(GREY)), `(${x}, ${y}) over the story`).toBeLessThan(12);
        expect.soft(distance(blend(WHITE)), `(${x}, ${y}) over a bare background`).toBeGreaterThan(25);
      }
      // Back to normal speed so the frozen transition can finish; the checks that follow each call
      // wait for its end state.
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    };

    // The same measurement serves both directions: first while the form comes in, then while
    // Escape takes it away.
    await sampleMidway(() => page.getByRole('button', { name: 'Report this detection' }).tap());
    await expect(page.getByText('Hello World')).toBeHidden();
    await sampleMidway(() => page.keyboard.press('Escape'));
    await expect(page.getByText(FORM_TEXT)).toHaveCount(0);
    await expect(page.getByTestId('story-viewer')).toBeVisible();
    await cdp.detach();
  });

  test('with the story page alone the sequence starts over after each run', async ({ sim }) => {
    await sim.open('stories');
    await expect(textStory(sim)).toBeVisible();
    await expect(storyImage(sim)).toBeVisible({ timeout: 5000 });
    await expect(textStory(sim)).toBeVisible({ timeout: 6000 });
    // After a full round both bars must have been reset: the first is only just starting again and
    // the second is empty. Without the reset they would still be full from the previous run.
    const [first, second] = await fills(sim);
    expect(first).toBeLessThan(0.3);
    expect(second).toBe(0);
    // the second run, skipped through by quick touches: the image is there at once
    await touch(sim, 60);
    await expect(storyImage(sim)).toBeVisible();
    await expect(sim.frame.getByRole('progressbar')).toHaveCount(0);
    await touch(sim, 60);
    await expect(textStory(sim)).toBeVisible();
    await expect(forwardButton(sim)).toBeVisible();
    // With no page stacked above it, going back leaves the story page itself, so the answer is
    // 'home' and not 'popped'.
    expect(await sim.back()).toBe('home');
  });

  test('a long hold pauses the story and its release resumes it', async ({ sim }) => {
    await sim.open('stories');
    await expect(textStory(sim)).toBeVisible();
    await sim.page.waitForTimeout(300);
    const box = await sim.frame.getByTestId('story-touch-zone').boundingBox();
    const cdp = await sim.page.context().newCDPSession(sim.page);
    const point = { x: box!.x + 200, y: box!.y + 400, id: 1 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    // The bar is read shortly after the finger lands, not at once, so the pause has taken hold
    // before the reference value is taken. The two waits together make the hold more than a second
    // long.
    await sim.page.waitForTimeout(200);
    const held = (await fills(sim))[0]!;
    await sim.page.waitForTimeout(900);
    expect((await fills(sim))[0]).toBe(held);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    // The text story must still be showing: a quick touch would have moved on to the image, so
    // this tells the release of a long hold from a tap.
    await expect(textStory(sim)).toBeVisible();
    await sim.page.waitForTimeout(500);
    expect((await fills(sim))[0]).toBeGreaterThan(held + 0.1);
  });

  test('two presses in a row stack two report forms', async ({ sim }) => {
    await sim.open('stories');
    await expect(forwardButton(sim)).toBeVisible();
    // both presses land before the page stack redraws
    await moduleFrame(sim.page).evaluate(() => {
      // Two clicks dispatched within one script run back to back. Two separate taps would each be
      // a round trip from the test, giving the page time to put the first form over the button.
      const button = document.querySelector<HTMLButtonElement>('button[aria-label="Report this detection"]')!;
      button.click();
      button.click();
    });
    await expect(sim.frame.getByText(FORM_TEXT)).toHaveCount(2);
    expect(await sim.back()).toBe('popped');
    await expect(sim.frame.getByText(FORM_TEXT)).toHaveCount(1);
    await expect(sim.frame.getByText(FORM_TEXT)).toBeVisible();
    expect(await sim.back()).toBe('popped');
    await expect(sim.frame.getByText(FORM_TEXT)).toHaveCount(0);
    await expect(textStory(sim)).toBeVisible();
  });

  test('the story page has no accessibility violations', async ({ page }) => {
    await page.goto('/index.html?entry=stories');
    await expect(page.getByText('Hello World')).toBeVisible();
    const results = await new AxeBuilder({ page }).analyze();
    // Reduces each violation to its rule and short help text, so a failure prints a readable list
    // instead of large result objects.
    expect(results.violations.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
  });
});

test('time to the first image frame, on a cold and on a warm cache', async ({ sim, page }) => {
  test.setTimeout(60_000);
  let imageRequests = 0;
  page.on('request', (request) => {
    if (request.url().endsWith(IMAGE_PATH)) imageRequests++;
  });
  // when the image story comes up, and when its first frame is on the canvas
  await page.addInitScript(() => {
    // Init scripts run in every frame, so documents whose address does not name the story page are
    // left alone.
    if (!location.search.includes('entry=stories')) return;
    const times: { story?: number; frame?: number } = {};
    // Kept on the window, so each newly loaded document starts with empty times and the second
    // measurement cannot pick up values from the first.
    (window as unknown as { storyTimes: typeof times }).storyTimes = times;
    new MutationObserver(() => {
      // The story is stamped before the frame within the same callback, so a picture that arrives
      // together with its story gives a difference of about zero and not a negative one. Each time
      // is written once, so later rounds do not overwrite it.
      if (times.story === undefined && document.querySelector('[data-story-index="1"]'))
        times.story = performance.now();
      if (times.frame === undefined && document.querySelector('[data-testid="story-image"]')) {
        times.frame = performance.now();
      }
    }).observe(document, { subtree: true, childList: true });
  });
  const measure = async () => {
    await sim.open('stories');
    await expect(textStory(sim)).toBeVisible();
    // skip the text story so the image story starts at once
    await touch(sim, 40);
    await expect(storyImage(sim)).toBeVisible();
    const t = await moduleFrame(page).evaluate(
      () => (window as unknown as { storyTimes: { story: number; frame: number } }).storyTimes,
    );
    return t.frame - t.story;
  };
  // The order matters: the first run has to fetch the file and fill the cache, and the second
  // depends on that. The request counter lives in the test process, so it covers both runs.
  const cold = await measure();
  const warm = await measure();
  const cached = await moduleFrame(page).evaluate(
    async (name) => (await (await caches.open(name)).keys()).length,
    CACHE_NAME,
  );
  expect(cached).toBe(1);
  // the warm start took the file from the cache
  expect(imageRequests).toBe(1);
  // The timings are reported and not held to a limit, since they depend on the machine; the checks
  // below only rule out impossible values.
  test.info().annotations.push({
    type: 'time to first image frame',
    description: `cold ${cold.toFixed(1)} ms, warm ${warm.toFixed(1)} ms`,
  });
  console.log(`time to first image frame: cold ${cold.toFixed(1)} ms, warm ${warm.toFixed(1)} ms`);
  expect(cold).toBeGreaterThan(0);
  // 0 when the read-ahead had the picture ready: it comes in with the image story itself
  expect(warm).toBeGreaterThanOrEqual(0);
});

test('a cached image is read ahead while the text story plays; nothing is fetched before the image story', async ({
  sim,
  page,
}) => {
  let imageRequests = 0;
  page.on('request', (request) => {
    if (request.url().endsWith(IMAGE_PATH)) imageRequests++;
  });
  // whether the loading indicator ever came in, and whether the picture came with the image story itself
  await page.addInitScript(() => {
    if (!location.search.includes('entry=stories')) return;
    // The picture flag has three states: null until the image story first appears, then true or
    // false for good. The indicator flag can only turn true, so even a brief appearance is
    // remembered.
    const seen = { indicator: false, pictureWithStory: null as boolean | null };
    (window as unknown as { storySeen: typeof seen }).storySeen = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        // Examines the nodes as they were added instead of searching the document, because the
        // observer is called after a batch of changes and an indicator could already have been
        // removed again by then.
        for (const node of record.addedNodes) {
          if (node instanceof Element && node.querySelector('[aria-label="Loading image"]'))
            seen.indicator = true;
        }
      }
      // Decided in the first callback that finds the image story in the document. A picture that
      // arrives in a later batch therefore counts as not having come with it.
      if (seen.pictureWithStory === null && document.querySelector('[data-story-index="1"]')) {
        seen.pictureWithStory = document.querySelector('[data-testid="story-image"]') !== null;
      }
    }).observe(document, { subtree: true, childList: true });
  });
  const playTextStoryThenSkip = async () => {
    await sim.open('stories');
    await expect(textStory(sim)).toBeVisible();
    // a good part of the text story
    await expect.poll(async () => (await fills(sim))[0]).toBeGreaterThan(0.4);
    // Read before the touch that brings the image story up, so it counts only what was requested
    // while the text story was playing.
    const before = imageRequests;
    await touch(sim, 40);
    await expect(storyImage(sim)).toBeVisible();
    const seen = await moduleFrame(page).evaluate(
      () => (window as unknown as { storySeen: { indicator: boolean; pictureWithStory: boolean } }).storySeen,
    );
    return { fetchedBefore: before, seen };
  };
  const cold = await playTextStoryThenSkip();
  // On an empty cache nothing may be requested early, and showing the image then costs exactly one
  // request. The total must still be 1 after the second run, which shows that the early read came
  // from the cache and not from the network.
  expect(cold.fetchedBefore).toBe(0);
  expect(imageRequests).toBe(1);
  const warm = await playTextStoryThenSkip();
  expect(warm.seen).toEqual({ indicator: false, pictureWithStory: true });
  expect(imageRequests).toBe(1);
});
