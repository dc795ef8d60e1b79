/*
 * Compares a control's computed style before and after a tap, inside the module's frame, to catch
 * hover styling that stays behind. Each comparison reads the style, taps, waits for animations to
 * end and reads again; reading sooner could catch a colour halfway through a transition. The tests
 * also require the control to still match `:hover`, since equal looks would prove nothing if the
 * hover had already gone.
 */
import type { Frame } from '@playwright/test';
import { expect, type Simulator, test } from './harness';

// A touch screen has no hover, yet the browser leaves a tapped control in :hover until the next
// touch elsewhere. Nothing may look hovered after a tap.

const LOOK = ['backgroundColor', 'boxShadow', 'borderTopColor', 'color'] as const;

function look(frame: Frame, selector: string, index = 0) {
  // The callback runs in the page and cannot close over test variables, so the selector, index and
  // property names travel as its argument.
  return frame.evaluate(
    ({ selector, index, props }) => {
      const el = document.querySelectorAll(selector)[index];
      if (el === undefined) throw new Error(`no ${selector} at ${index}`);
      if (el === null) throw new Error(`nothing matches ${selector}`);
      const style = getComputedStyle(el);
      return {
        hovered: el.matches(':hover'),
        look: Object.fromEntries(props.map((p) => [p, style[p as keyof CSSStyleDeclaration]])),
      };
    },
    { selector, index, props: [...LOOK] },
  );
}

/** Waits out the tap's ripple and every transition, so what is left is the control's settled look. */
async function settle(sim: Simulator): Promise<void> {
  await sim.page.waitForTimeout(700);
  // A cancelled animation rejects `finished`; the catch counts it as ended. An endless animation
  // would keep this waiting.
  await sim
    .moduleFrame()
    .evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
}

test('the device reports no hover, as a phone does', async ({ page }) => {
  await page.goto('/index.html?entry=stories');
  expect(await page.evaluate(() => matchMedia('(hover: none)').matches)).toBe(true);
});

test('report form: a tapped button or choice keeps its resting look', async ({ sim }) => {
  await sim.open('main');
  await expect(sim.frame.getByRole('button', { name: 'Submit' })).toBeVisible();
  const frame = sim.moduleFrame();
  const falseBox = sim.frame.getByRole('checkbox', { name: 'This is a false detection' });
  // The look is read by position but the tap goes by name, so index 0 must be Cancel and 1 Submit
  // in document order.
  const controls: [string, number, () => Promise<void>][] = [
    ['button', 0, () => sim.frame.getByRole('button', { name: 'Cancel' }).tap()],
    ['button', 1, () => sim.frame.getByRole('button', { name: 'Submit' }).tap()],
    // ticked and unticked again, so that it is compared in the same state
    [
      '.MuiCheckbox-root',
      1,
      async () => {
        await falseBox.tap();
        await falseBox.tap();
      },
    ],
  ];
  for (const [selector, index, tap] of controls) {
    // Read afresh for each control, so effects of earlier taps are not counted against it.
    const before = await look(frame, selector, index);
    await tap();
    await settle(sim);
    const after = await look(frame, selector, index);
    expect(after.hovered, selector).toBe(true);
    expect(after.look, selector).toEqual(before.look);
  }
  // An odd number of registered taps would leave the box ticked.
  await expect(falseBox).not.toBeChecked();
});

test('story page: the forward button is white again when the form closes', async ({ sim }) => {
  await sim.open('stories');
  const fab = sim.frame.getByRole('button', { name: 'Report this detection' });
  await expect(fab).toBeVisible();
  const selector = 'button[aria-label="Report this detection"]';
  const before = await look(sim.moduleFrame(), selector);
  // Pins the resting colour itself, which the before-and-after comparison alone would not.
  expect(before.look.backgroundColor).toBe('rgb(255, 255, 255)');
  await fab.tap();
  await expect(sim.frame.getByText(/Would you like to report/)).toBeVisible();
  expect(await sim.back()).toBe('popped');
  await expect(fab).toBeVisible();
  await settle(sim);
  const after = await look(sim.moduleFrame(), selector);
  expect(after.hovered).toBe(true);
  expect(after.look).toEqual(before.look);
});
