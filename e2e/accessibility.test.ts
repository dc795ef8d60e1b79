// The four screens under axe-core and from the keyboard: no violation but the design's own colours,
// every control named, and the swipe, the story controls and the slides reachable without a touch.
import AxeBuilder from '@axe-core/playwright';
import type { Result } from 'axe-core';
import { dataSent, permission } from '../src/test_support/records';
import { expect, type Simulator, test } from './harness';

/**
 * The design fixes these colours, and they fall short of the contrast rule on their backgrounds:
 * they are kept as they are, for these elements only. Everything else must pass. Style attributes drawn at
 * build time name colours in hex, those the script sets in rgb().
 */
const DESIGN_COLOURS: readonly { readonly element: RegExp; readonly why: string }[] = [
  { element: /^<h1 [^>]*>Navigation Center<\/h1>$/, why: 'black title, 20 px, on the app bar 0xFF1F7983' },
  {
    element: /^<span style="color: ?(rgb\(51, 200, 214\)|#33c8d6);[^"]*">Delete All<\/span>$/,
    why: 'accent text on white',
  },
  {
    element:
      /^<label class="MuiFormLabel-root[^>]*style="color: ?(rgb\((158, 158|244, 67|51, 200)|#(9e9e9e|f44336|33c8d6))/,
    why: 'the comment label in grey 0xFF9E9E9E, red 0xFFF44336 or accent 0xFF33C8D6, on white',
  },
  {
    element: /^<p class="MuiFormHelperText-root Mui-error/,
    why: "the error text in the label's red 0xFFF44336, on white",
  },
  {
    element: /^<footer [^>]*background: ?(rgb\(33, 150, 243\)|#2196f3)/,
    why: 'white "GET STARTED NOW" on blue 0xFF2196F3',
  },
];

function designColour(violation: Result, html: string): boolean {
  return violation.id === 'color-contrast' && DESIGN_COLOURS.some(({ element }) => element.test(html));
}

/** axe on the module's frame; what is left once the design's own colours are set aside. */
async function violations(sim: Simulator): Promise<string[]> {
  const results = await new AxeBuilder({ page: sim.page }).include('#module').analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes
      .filter((node) => !designColour(violation, node.html))
      .map((node) => `${violation.id} (${violation.impact}): ${node.html}`),
  );
}

/** Every control in the frame carries a name a screen reader can say. */
async function everyControlNamed(sim: Simulator): Promise<void> {
  for (const role of ['button', 'checkbox', 'textbox', 'link', 'tab'] as const) {
    const controls = sim.frame.getByRole(role, { includeHidden: false });
    const count = await controls.count();
    for (let i = 0; i < count; i++) await expect(controls.nth(i)).toHaveAccessibleName(/\S/);
  }
}

const LIST = JSON.stringify([dataSent('Weather'), permission('Torch'), { type: 'Other', name: 'x' }]);

const fills = (sim: Simulator) =>
  sim.frame
    .getByTestId('story-bar-fill')
    .evaluateAll((els) => els.map((el) => Number.parseFloat((el as HTMLElement).style.width)));

test.describe('axe finds nothing but the design’s own colours', () => {
  test('on the report form with its error text shown, idle and focused', async ({ sim }) => {
    await sim.open('main');
    await sim.frame.getByRole('button', { name: 'Submit' }).click();
    await expect(sim.frame.getByText('A comment is required!')).toBeVisible();
    expect(await violations(sim)).toEqual([]);
    await sim.frame.getByRole('textbox', { name: 'Please enter your comment' }).click();
    expect(await violations(sim)).toEqual([]);
    await everyControlNamed(sim);
  });

  test('on the Navigation Center, and with the feedback question open', async ({ sim }) => {
    await sim.open('notifications', { notificationsJson: LIST });
    await expect(sim.frame.getByRole('button', { name: 'Keep' })).toBeVisible();
    expect(await violations(sim)).toEqual([]);
    await everyControlNamed(sim);
    await sim.frame.getByRole('button', { name: 'Block when not in use' }).click();
    await expect(
      sim.frame.getByRole('alertdialog', { name: 'Was this recommendation helpful?' }),
    ).toBeVisible();
    expect(await violations(sim)).toEqual([]);
    await everyControlNamed(sim);
  });

  test('on the slides, first and last', async ({ sim }) => {
    await sim.open('slideScreen');
    await expect(sim.frame.getByRole('heading', { name: 'Connect people' })).toBeVisible();
    expect(await violations(sim)).toEqual([]);
    await everyControlNamed(sim);
    await sim.frame.getByRole('button', { name: 'SKIP' }).click();
    await expect(sim.frame.getByText('GET STARTED NOW')).toBeVisible();
    await sim.page.waitForTimeout(450);
    expect(await violations(sim)).toEqual([]);
  });

  test('on the story page while a story plays, on the image story, and with the form above it', async ({
    sim,
  }) => {
    await sim.open('stories');
    await expect(sim.frame.getByText('Hello World')).toBeVisible();
    await expect.poll(async () => (await fills(sim))[0]).toBeGreaterThan(0);
    expect(await violations(sim)).toEqual([]);
    await everyControlNamed(sim);
    await sim.frame.getByRole('button', { name: 'Next story' }).focus();
    await sim.page.keyboard.press('Enter');
    await expect(sim.frame.getByRole('group', { name: '2 of 2' })).toBeVisible();
    expect(await violations(sim)).toEqual([]);
    await sim.frame.getByRole('button', { name: 'Report this detection' }).click();
    await expect(sim.frame.getByText(/Would you like to report this detection/)).toBeVisible();
    expect(await violations(sim)).toEqual([]);
  });
});

test.describe('without a touch screen', () => {
  test('a card is dismissed from the keyboard by its labelled action or the Delete key', async ({ sim }) => {
    await sim.open('notifications', { notificationsJson: LIST });
    const list = sim.frame.getByRole('list', { name: 'Notifications' });
    await expect(list.getByRole('listitem')).toHaveCount(3);
    // each card offers the swipe as a named button to keyboard and screen-reader users
    await expect(list.getByRole('button', { name: 'Dismiss notification' })).toHaveCount(3);
    const dismiss = list.getByRole('listitem').first().getByRole('button', { name: 'Dismiss notification' });
    await sim.frame.getByRole('button', { name: 'Delete All' }).focus();
    await sim.page.keyboard.press('Tab');
    await expect(dismiss).toBeFocused();
    // out of sight until focused, then a visible label
    await expect.poll(async () => (await dismiss.boundingBox())?.width ?? 0).toBeGreaterThan(40);
    await sim.page.keyboard.press('Enter');
    await expect
      .poll(async () => (await sim.calls('getDeletedCardInfo')).map((c) => c.args.packageName))
      .toEqual(['pkg.Weather']);
    await expect(list.getByRole('listitem')).toHaveCount(2);
    await list.getByRole('button', { name: 'Keep' }).focus();
    await sim.page.keyboard.press('Delete');
    await expect
      .poll(async () => (await sim.calls('getDeletedCardInfo')).map((c) => c.args.packageName))
      .toEqual(['pkg.Weather', 'pkg.Torch']);
  });

  test('the stories pause, resume and move from the keyboard, and name their controls', async ({ sim }) => {
    await sim.open('stories');
    const viewer = sim.frame.getByRole('region', { name: 'Stories' });
    await expect(viewer.getByRole('group', { name: '1 of 2' })).toBeVisible();
    for (const name of ['Previous story', 'Pause story', 'Next story']) {
      await expect(viewer.getByRole('button', { name })).toBeAttached();
    }
    await viewer.focus();
    await sim.page.keyboard.press('Space');
    await expect(viewer.getByRole('button', { name: 'Play story' })).toBeAttached();
    const held = (await fills(sim))[0]!;
    await sim.page.waitForTimeout(400);
    expect((await fills(sim))[0]).toBe(held);
    await sim.page.keyboard.press('Space');
    await expect.poll(async () => (await fills(sim))[0]).toBeGreaterThan(held);
    await sim.page.keyboard.press('ArrowRight');
    await expect(viewer.getByRole('group', { name: '2 of 2' })).toBeVisible();
    await sim.page.keyboard.press('ArrowLeft');
    await expect(viewer.getByRole('group', { name: '1 of 2' })).toBeVisible();
    expect(await fills(sim)).toEqual([expect.any(Number), 0]);

    // the buttons, reached by Tab, show themselves and do the same
    await sim.page.keyboard.press('Tab');
    const previous = viewer.getByRole('button', { name: 'Previous story' });
    await expect(previous).toBeFocused();
    await expect.poll(async () => (await previous.boundingBox())?.width ?? 0).toBeGreaterThan(40);
    await sim.page.keyboard.press('Tab');
    await sim.page.keyboard.press('Enter');
    await expect(viewer.getByRole('button', { name: 'Play story' })).toBeFocused();
    await sim.page.keyboard.press('Tab');
    await sim.page.keyboard.press('Enter');
    await expect(viewer.getByRole('group', { name: '2 of 2' })).toBeVisible();
  });
});
