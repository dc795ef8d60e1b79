import AxeBuilder from '@axe-core/playwright';
import type { Frame, Page } from '@playwright/test';
import { expect, type Simulator, test } from './harness';

const TITLES = ['Connect people', 'Live your life smarter', 'Get a new experience'];

function moduleFrame(page: Page): Frame {
  // the simulator's own address names the entry too: the module is the child frame
  const frame = page
    .mainFrame()
    .childFrames()
    .find((f) => f.url().includes('entry=slideScreen'));
  if (frame === undefined) throw new Error('the module frame is not loaded');
  return frame;
}

async function openSlides(sim: Simulator): Promise<void> {
  await sim.open('slideScreen');
  await expect(shownTitle(sim)).toHaveText(TITLES[0]!);
}

/** The title of the slide on screen; the slides beside it are hidden from assistive technology. */
function shownTitle(sim: Simulator) {
  return sim.frame.getByRole('group').getByRole('heading');
}

function indicator(sim: Simulator) {
  return sim.frame.getByRole('img', { name: /^page \d of 3$/ });
}

/** A one-finger swipe across the slides by `share` of their width (negative: leftwards), by touch. */
async function swipe(sim: Simulator, share: number): Promise<void> {
  const view = sim.frame.getByRole('region');
  // start from a page at rest, as a person would after watching the last swipe settle
  await expect(view).toHaveAttribute('data-page', /^\d+$/);
  const box = await view.boundingBox();
  if (box === null) throw new Error('the slides are not on screen');
  const dx = share * box.width;
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2 - dx / 2;
  const cdp = await sim.page.context().newCDPSession(sim.page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
    });
  await touch('touchStart', x0);
  for (let i = 1; i <= 12; i++) {
    await touch('touchMove', x0 + (dx * i) / 12);
    await sim.page.waitForTimeout(16);
  }
  await touch('touchEnd', x0 + dx);
  await cdp.detach();
}

interface Sample {
  t: number;
  page: number;
  indicator: string | null;
  /** Slides on screen at this frame that are not in the page or whose picture has not loaded. */
  unbuilt: number;
}

/** Records the view's page position and the indicator's label at every frame while `action` runs. */
async function sampleFrames(sim: Simulator, action: () => Promise<void>, ms: number): Promise<Sample[]> {
  const frame = moduleFrame(sim.page);
  await frame.evaluate(() => {
    const samples: Sample[] = [];
    const view = document.querySelector<HTMLElement>('[aria-roledescription="carousel"]')!;
    // read once every animation callback of the frame has run: which of two frame callbacks runs first
    // is not fixed, and a read before the page's own step would look one frame late
    const channel = new MessageChannel();
    let frameTime = 0;
    channel.port1.onmessage = () => {
      const label = document.querySelector('[role="img"]')?.getAttribute('aria-label') ?? null;
      const page = Number(view.dataset.page);
      const count = view.querySelectorAll('[aria-roledescription="slide"]').length > 0 ? 3 : 0;
      let unbuilt = 0;
      for (let i = Math.floor(page); i <= Math.min(Math.ceil(page), count - 1); i++) {
        const picture = view.querySelector<HTMLImageElement>(`[aria-label="${i + 1} of 3"] img`);
        if (picture === null || !picture.complete) unbuilt++;
      }
      samples.push({ t: frameTime, page, indicator: label, unbuilt });
    };
    const record = (t: number) => {
      frameTime = t;
      channel.port2.postMessage(0);
      if (!(window as unknown as { stopSampling?: boolean }).stopSampling) requestAnimationFrame(record);
    };
    (window as unknown as { samples: Sample[] }).samples = samples;
    requestAnimationFrame(record);
  });
  await action();
  await sim.page.waitForTimeout(ms);
  return frame.evaluate(() => {
    (window as unknown as { stopSampling: boolean }).stopSampling = true;
    return (window as unknown as { samples: Sample[] }).samples;
  });
}

/** The pages per millisecond of a straight line through the samples between two pages. */
function motion(samples: Sample[], from: number, to: number) {
  const moving = samples.filter((s) => s.page > from && s.page < to);
  const before = samples.filter((s) => s.page === from).at(-1)!;
  const after = samples.find((s) => s.page === to)!;
  const n = moving.length;
  const meanT = moving.reduce((a, s) => a + s.t, 0) / n;
  const meanP = moving.reduce((a, s) => a + s.page, 0) / n;
  const slope =
    moving.reduce((a, s) => a + (s.t - meanT) * (s.page - meanP), 0) /
    moving.reduce((a, s) => a + (s.t - meanT) ** 2, 0);
  const worst = Math.max(...moving.map((s) => Math.abs(meanP + slope * (s.t - meanT) - s.page)));
  return { frames: n, slope, worst, span: after.t - before.t };
}

test.describe('onboarding slides', () => {
  test('a swipe changes the slide and the indicator, and swiping back brings the controls back', async ({
    sim,
  }) => {
    await openSlides(sim);
    await expect(indicator(sim)).toHaveAccessibleName('page 1 of 3');

    // three quarters of the width: past the middle even when a busy page reports the lift too late to count
    // as a fling (the content follows from where the drag is recognised, so a 60% swipe moves it just 50%)
    await swipe(sim, -0.75);
    await expect(shownTitle(sim)).toHaveText(TITLES[1]!);
    await expect(indicator(sim)).toHaveAccessibleName('page 2 of 3');

    await swipe(sim, -0.75);
    await expect(shownTitle(sim)).toHaveText(TITLES[2]!);
    await expect(sim.frame.getByText('GET STARTED NOW')).toBeVisible();
    await expect(sim.frame.getByRole('button')).toHaveCount(0);

    await swipe(sim, 0.75);
    await expect(shownTitle(sim)).toHaveText(TITLES[1]!);
    await expect(sim.frame.getByText('GET STARTED NOW')).toHaveCount(0);
    await expect(sim.frame.getByRole('button', { name: 'SKIP' })).toBeVisible();
    await expect(sim.frame.getByRole('button', { name: 'NEXT' })).toBeVisible();
    await expect(indicator(sim)).toHaveAccessibleName('page 2 of 3');
  });

  test('NEXT animates one page in 400 ms at a steady pace', async ({ sim }) => {
    await openSlides(sim);
    const samples = await sampleFrames(sim, () => sim.frame.getByRole('button', { name: 'NEXT' }).tap(), 900);
    const m = motion(samples, 0, 1);
    // every slide on screen is drawn whole at every frame of the move
    expect(samples.filter((sample) => sample.unbuilt > 0)).toEqual([]);
    expect(m.frames).toBeGreaterThan(10);
    expect(m.slope * 400).toBeCloseTo(1, 1);
    expect(m.worst).toBeLessThan(0.03);
    expect(m.span).toBeGreaterThan(380);
    expect(m.span).toBeLessThan(480);
    await expect(shownTitle(sim)).toHaveText(TITLES[1]!);
    await expect(indicator(sim)).toHaveAccessibleName('page 2 of 3');
    // the slide after it is built, its picture loaded, before a swipe can bring it in
    await expect
      .poll(() =>
        moduleFrame(sim.page).evaluate(
          () => document.querySelector<HTMLImageElement>('[aria-label="3 of 3"] img')?.complete ?? false,
        ),
      )
      .toBe(true);
  });

  test('SKIP animates from the first page to the last in 400 ms, reporting the middle page on the way', async ({
    sim,
  }) => {
    await openSlides(sim);
    const samples = await sampleFrames(sim, () => sim.frame.getByRole('button', { name: 'SKIP' }).tap(), 900);
    const m = motion(samples, 0, 2);
    expect(samples.filter((sample) => sample.unbuilt > 0)).toEqual([]);
    expect(m.slope * 400).toBeCloseTo(2, 1);
    expect(m.worst).toBeLessThan(0.05);
    expect(m.span).toBeGreaterThan(380);
    expect(m.span).toBeLessThan(480);
    const labels = samples.map((s) => s.indicator).filter((label, i, all) => label !== all[i - 1]);
    expect(labels).toEqual(['page 1 of 3', 'page 2 of 3', null]);
    await expect(shownTitle(sim)).toHaveText(TITLES[2]!);
    await expect(sim.frame.getByText('GET STARTED NOW')).toBeVisible();
  });

  test('the keyboard reaches every control, and arrow keys page the slides', async ({ sim }) => {
    await openSlides(sim);
    const skip = sim.frame.getByRole('button', { name: 'SKIP' });
    await skip.focus();
    await sim.page.keyboard.press('Tab');
    await expect(sim.frame.getByRole('button', { name: 'NEXT' })).toBeFocused();
    await sim.page.keyboard.press('Enter');
    await expect(indicator(sim)).toHaveAccessibleName('page 2 of 3');
    await sim.page.keyboard.press('Shift+Tab');
    await expect(skip).toBeFocused();
    await sim.page.keyboard.press('Space');
    await expect(sim.frame.getByText('GET STARTED NOW')).toBeVisible();
    await sim.frame.getByRole('region').focus();
    await sim.page.keyboard.press('ArrowLeft');
    await expect(shownTitle(sim)).toHaveText(TITLES[1]!);
    await expect(skip).toBeVisible();
  });

  test('the screen has no accessibility violations', async ({ page }) => {
    await page.goto('/index.html?entry=slideScreen');
    await expect(page.getByRole('heading', { name: TITLES[0] })).toBeVisible();
    const results = await new AxeBuilder({ page }).analyze();
    expect(results.violations.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
  });
});
