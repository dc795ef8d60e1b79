import type { CDPSession, Locator, Page } from '@playwright/test';
import { dataSent, permission, TINY_PNG } from '../src/test_support/records';
import { expect, type Simulator, test } from './harness';

const ICON = { icon: TINY_PNG };

const card = (sim: Simulator, text: string) => sim.frame.getByRole('listitem').filter({ hasText: text });

/** A touch drag through CDP, in page coordinates, as a finger would make it. */
async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function centreOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width };
}

test('a touch swipe dismisses a card: the host hears of it, the card stays out of view and goes once it has answered', async ({
  sim,
  page,
}) => {
  await sim.open('notifications', {
    notificationsJson: JSON.stringify([
      permission('Alpha', ICON),
      permission('Beta', ICON),
      permission('Gamma', ICON),
    ]),
    policies: { getDeletedCardInfo: { kind: 'hold' } },
  });
  const beta = card(sim, 'Beta accesses your camera.');
  await expect(beta).toBeVisible();
  const c = await centreOf(beta.getByText('Do you want to remove it?'));
  await touchDrag(page, { x: c.x - c.width * 0.3, y: c.y }, { x: c.x + c.width * 0.4, y: c.y });

  await expect.poll(async () => (await sim.calls('getDeletedCardInfo')).length).toBe(1);
  const [call] = await sim.calls('getDeletedCardInfo');
  expect(call).toMatchObject({
    channel: 'Navigation2Activity/testChannel4',
    keys: ['type', 'packageName', 'updatedJson'],
    args: { type: 'PermissionNotification', packageName: 'pkg.Beta' },
  });
  expect(call!.args.updatedJson).toContain('name: Beta');
  // until the host answers the card stays out of view, and the card below closes the gap
  const gamma = card(sim, 'Gamma accesses your camera.');
  await expect(beta).toBeHidden();
  await expect
    .poll(async () => (await gamma.boundingBox())!.y)
    .toBeLessThan((await card(sim, 'Alpha accesses').boundingBox())!.y + 250);
  await sim.page.waitForTimeout(300);
  await expect(beta).toBeHidden();
  expect((await beta.boundingBox())?.height ?? 0).toBeLessThan(1);
  await sim.release('getDeletedCardInfo');
  await expect(beta).toHaveCount(0);
  await expect(sim.frame.getByRole('listitem')).toHaveCount(2);
  expect(await sim.consoleLines()).toEqual(
    expect.arrayContaining(['typedel PermissionNotification', 'called the function Beta']),
  );
});

test('a swiped card whose call fails and leaves the record comes back into view', async ({ sim, page }) => {
  await sim.open('notifications', {
    notificationsJson: JSON.stringify([permission('Alpha', ICON), permission('Beta', ICON)]),
    policies: { getDeletedCardInfo: { kind: 'hold' } },
  });
  const alpha = card(sim, 'Alpha accesses your camera.');
  await expect(alpha).toBeVisible();
  const c = await centreOf(alpha.getByText('Do you want to remove it?'));
  await touchDrag(page, { x: c.x - c.width * 0.3, y: c.y }, { x: c.x + c.width * 0.4, y: c.y });
  await expect.poll(async () => (await sim.calls('getDeletedCardInfo')).length).toBe(1);
  await expect(alpha).toBeHidden();
  expect(await sim.release('getDeletedCardInfo', { kind: 'notImplemented' })).toBe(1);
  await expect.poll(async () => (await sim.calls('getDeletedCardInfo'))[0]?.reply).toBe('not implemented');
  await expect(alpha).toBeVisible();
  await expect(alpha.getByRole('button', { name: 'Keep' })).toBeInViewport();
  await expect(sim.frame.getByRole('listitem')).toHaveCount(2);
});

test('the list arriving moves no box: the app bar and "Delete All" stay where the loading state drew them', async ({
  sim,
}) => {
  await sim.open('notifications', {
    notificationsJson: JSON.stringify([permission('Alpha', ICON)]),
    policies: { getJson: { kind: 'hold' } },
  });
  const f = sim.frame;
  const bar = f.getByRole('progressbar', { name: 'Loading notifications' });
  await expect(bar).toBeVisible();
  const boxes = async () =>
    Promise.all(
      [
        f.getByRole('banner'),
        f.getByRole('button', { name: 'Delete All' }),
        f.getByRole('button', { name: 'Back' }),
      ].map((l) => l.boundingBox()),
    );
  const before = await boxes();
  // drawn in the page's accent, not the default blue
  expect(await bar.evaluate((el) => getComputedStyle(el.firstElementChild as Element).backgroundColor)).toBe(
    'rgb(51, 200, 214)',
  );
  await sim.release('getJson');
  await expect(card(sim, 'Alpha accesses')).toBeVisible();
  await expect(bar).toHaveCount(0);
  expect(await boxes()).toEqual(before);
});

test('the loading bar moves by a transform alone: no layout shift while the list is awaited', async ({
  sim,
}) => {
  await sim.open('notifications', {
    notificationsJson: JSON.stringify([permission('Alpha', ICON)]),
    policies: { getJson: { kind: 'hold' } },
  });
  await expect(sim.frame.getByRole('progressbar', { name: 'Loading notifications' })).toBeVisible();
  const seen = await sim.moduleFrame().evaluate(async () => {
    const shifts: number[] = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        shifts.push((entry as PerformanceEntry & { value: number }).value);
    }).observe({ type: 'layout-shift' });
    const bar = document.querySelector('.MuiLinearProgress-bar1') as HTMLElement;
    const sample = () => {
      const style = getComputedStyle(bar);
      return { transform: style.transform, left: style.left, width: bar.getBoundingClientRect().width };
    };
    const first = sample();
    await new Promise((done) => setTimeout(done, 700));
    return { shifts, first, later: sample(), track: (bar.parentElement as HTMLElement).clientWidth };
  });
  expect(seen.shifts).toEqual([]);
  // it does move, and its box stays the track's width: the motion is all in the transform
  expect(seen.later.transform).not.toBe(seen.first.transform);
  expect([seen.first.left, seen.later.left]).toEqual(['0px', '0px']);
  expect(seen.later.width).toBeLessThanOrEqual(seen.track);
});

test('a short touch drag springs back and a vertical one scrolls; neither reports anything', async ({
  sim,
  page,
}) => {
  await sim.open('notifications', {
    notificationsJson: JSON.stringify(Array.from({ length: 30 }, (_, i) => permission(`App${i}`, ICON))),
  });
  const first = card(sim, 'App0 accesses');
  await expect(first).toBeVisible();
  const c = await centreOf(first.getByText('Do you want to remove it?'));
  await touchDrag(page, { x: c.x, y: c.y }, { x: c.x + c.width * 0.15, y: c.y }, 10);
  await page.waitForTimeout(400);
  await expect(first.getByText('Do you want to remove it?')).toBeInViewport({ ratio: 1 });
  const list = sim.frame.getByTestId('notification-list');
  await touchDrag(page, { x: c.x, y: c.y + 200 }, { x: c.x + 10, y: c.y - 200 }, 10);
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
  await page.waitForTimeout(400);
  expect(await sim.calls('getDeletedCardInfo')).toEqual([]);
});

test('the feedback question shows above the page, under the outer theme, and its buttons answer the host', async ({
  sim,
  page,
}) => {
  await sim.open('notifications', {
    notificationsJson: JSON.stringify([dataSent('Weather', ICON), permission('Alpha', ICON)]),
  });
  await card(sim, 'Weather').getByRole('button', { name: 'Block when not in use' }).click();
  const dialog = sim.frame.getByRole('alertdialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveText(/Was this recommendation helpful\?/);

  // topmost: what lies at the dialog's centre belongs to it
  const onTop = await dialog.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return el.contains(document.elementFromPoint(box.x + box.width / 2, box.y + 8));
  });
  expect(onTop).toBe(true);
  // the outer frame's primary teal marks the focused answer; the inner frame's default would be blue
  const helpful = dialog.getByRole('button', { name: 'Helpful', exact: true });
  for (let i = 0; i < 5 && !(await helpful.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
  }
  await expect(helpful).toBeFocused();
  await expect(helpful).toHaveCSS('outline-color', 'rgb(0, 150, 136)');
  await expect(helpful).toHaveCSS('background-color', 'rgb(51, 200, 214)');

  await helpful.click();
  await expect(dialog).toHaveCount(0);
  await expect.poll(async () => (await sim.calls('helpfulRecommendation')).length).toBe(1);
  expect((await sim.calls('helpfulRecommendation'))[0]).toMatchObject({
    keys: ['text'],
    args: { text: true },
  });
  expect(await sim.calls('sendFeedback')).toMatchObject([
    { keys: ['text', 'updatedJson'], args: { text: false } },
  ]);
});

test('"Not Helpful" sends false; a sideways swipe or the host’s back closes the question, sending nothing', async ({
  sim,
  page,
}) => {
  await sim.open('notifications', {
    notificationsJson: JSON.stringify([
      dataSent('One', ICON),
      dataSent('Two', ICON),
      dataSent('Three', ICON),
    ]),
  });
  await card(sim, 'One').getByRole('button', { name: 'Block when not in use' }).click();
  await sim.frame.getByRole('button', { name: 'Not Helpful' }).click();
  await expect(sim.frame.getByRole('alertdialog')).toHaveCount(0);
  await expect
    .poll(async () => (await sim.calls('helpfulRecommendation')).map((c) => c.args.text))
    .toEqual([false]);

  await card(sim, 'Two').getByRole('button', { name: 'Block when not in use' }).click();
  const dialog = sim.frame.getByRole('alertdialog');
  await expect(dialog).toBeVisible();
  const c = await centreOf(dialog.getByText(/Was this/));
  await touchDrag(page, { x: c.x, y: c.y }, { x: c.x - c.width, y: c.y });
  await expect(dialog).toHaveCount(0);

  await card(sim, 'Three').getByRole('button', { name: 'Block when not in use' }).click();
  await expect(dialog).toBeVisible();
  expect(await sim.back()).toBe('popped');
  await expect(dialog).toHaveCount(0);
  await page.waitForTimeout(200);
  expect(await sim.calls('helpfulRecommendation')).toHaveLength(1);
  expect(await sim.calls('backToHomeFragment')).toHaveLength(0);
});

test('10,000 records scroll with only a screenful of cards in the page', async ({ sim }) => {
  const records = Array.from({ length: 10_000 }, (_, i) =>
    i % 2 ? dataSent(`App${i}`, ICON) : permission(`App${i}`, ICON),
  );
  await sim.open('notifications', { notificationsJson: JSON.stringify(records) });
  const items = sim.frame.getByRole('listitem');
  await expect(card(sim, 'App0 accesses')).toBeVisible();
  expect(await items.count()).toBeLessThanOrEqual(15);
  await expect(items.first()).toHaveAttribute('aria-setsize', '10000');

  const list = sim.frame.getByTestId('notification-list');
  await list.evaluate((el) => {
    el.scrollTop = el.scrollHeight / 2;
  });
  await expect
    .poll(async () => Number(await items.first().getAttribute('aria-posinset')))
    .toBeGreaterThan(3000);
  expect(await items.count()).toBeLessThanOrEqual(15);
  const shown = await items.evaluateAll((els) =>
    els.map((el) => [Number(el.getAttribute('aria-posinset')), el.textContent ?? ''] as const),
  );
  for (const [position, text] of shown) expect(text).toContain(`App${position - 1} `);

  await list.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect(sim.frame.getByText('We detected App9999 app', { exact: false })).toBeVisible();
});

test('a tap on a card button acts without moving focus onto the card; the keyboard still reaches and presses it', async ({
  sim,
  page,
}) => {
  await sim.open('notifications', {
    notificationsJson: JSON.stringify([permission('Alpha', ICON), permission('Beta', ICON)]),
    policies: { getDeletedCardInfo: { kind: 'hold' } },
  });
  const alphaKeep = card(sim, 'Alpha accesses your camera.').getByRole('button', { name: 'Keep' });
  await expect(alphaKeep).toBeVisible();
  const at = await centreOf(alphaKeep);
  await page.touchscreen.tap(at.x, at.y);
  await expect.poll(async () => (await sim.calls('getDeletedCardInfo')).length).toBe(1);
  // the card waits for the host with focus where it was, so nothing is focused inside a card about to go
  expect(await alphaKeep.evaluate((button) => button.ownerDocument.activeElement === button)).toBe(false);
  const betaKeep = card(sim, 'Beta accesses your camera.').getByRole('button', { name: 'Keep' });
  await betaKeep.focus();
  await expect(betaKeep).toBeFocused();
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await sim.calls('getDeletedCardInfo')).length).toBe(2);
  expect((await sim.calls('getDeletedCardInfo')).map((call) => call.args.packageName)).toEqual([
    'pkg.Alpha',
    'pkg.Beta',
  ]);
});

/** A button's shade, whether a touch ripple is mounted in it and whether it holds focus. */
const pressState = (button: Locator) =>
  button.evaluate((element) => ({
    shade: getComputedStyle(element).backgroundColor,
    ripple: element.querySelector('.MuiTouchRipple-root') !== null,
    focused: element.ownerDocument.activeElement === element,
  }));

test('the back arrow: pressed, it shows the ripple’s shade without mounting a ripple, keeps focus where it was and goes back once', async ({
  sim,
  page,
}) => {
  await sim.open('notifications', { notificationsJson: JSON.stringify([permission('Alpha', ICON)]) });
  const back = sim.frame.getByRole('button', { name: 'Back' });
  await expect(card(sim, 'Alpha accesses')).toBeVisible();
  const state = () => pressState(back);
  const resting = (await state()).shade;
  // held with the mouse, since a held touch sent through the DevTools protocol never makes a control :active
  const at = await centreOf(back);
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await expect.poll(state).toEqual({ shade: 'rgba(0, 0, 0, 0.16)', ripple: false, focused: false });
  await page.mouse.up();
  await expect.poll(async () => (await sim.calls('backToHomeFragment')).length).toBe(1);
  await page.touchscreen.tap(at.x, at.y);
  await expect.poll(async () => (await sim.calls('backToHomeFragment')).length).toBe(2);
  // the shade fades out by the button's own transition
  await expect.poll(state).toEqual({ shade: resting, ripple: false, focused: false });
  expect((await sim.consoleLines()).filter((line) => line === 'HEloooooooo')).toHaveLength(2);
  // the keyboard still reaches it
  await back.focus();
  await expect(back).toBeFocused();
});

test('"Delete All": pressed, it shows the card buttons’ shade without mounting a ripple, keeps focus where it was and empties the list once', async ({
  sim,
  page,
}) => {
  await sim.open('notifications', {
    notificationsJson: JSON.stringify([permission('Alpha', ICON), dataSent('Beta', ICON)]),
  });
  const deleteAll = sim.frame.getByRole('button', { name: 'Delete All' });
  const items = sim.frame.getByRole('listitem');
  await expect(items).toHaveCount(2);
  const state = () => pressState(deleteAll);
  const resting = (await state()).shade;
  // held with the mouse, since a held touch sent through the DevTools protocol never makes a control :active
  const at = await centreOf(deleteAll);
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await expect.poll(state).toEqual({ shade: 'rgba(25, 118, 210, 0.12)', ripple: false, focused: false });
  // nothing happens before the press ends
  await expect(items).toHaveCount(2);
  await page.mouse.up();
  await expect(items).toHaveCount(0);
  await page.touchscreen.tap(at.x, at.y);
  await expect.poll(state).toEqual({ shade: resting, ripple: false, focused: false });
  await expect(items).toHaveCount(0);
  // the keyboard still reaches it and it still acts
  await deleteAll.focus();
  await expect(deleteAll).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(items).toHaveCount(0);
  // a list emptied here is the module's own: the host hears nothing of it
  expect((await sim.calls()).map((call) => call.method)).toEqual(['getJson']);
});

test('from the keyboard the back arrow and "Delete All" show Material’s pulsating focus ripple and act on Enter and Space, once each', async ({
  sim,
  page,
}) => {
  await sim.open('notifications', { notificationsJson: JSON.stringify([permission('Alpha', ICON)]) });
  const back = sim.frame.getByRole('button', { name: 'Back' });
  const deleteAll = sim.frame.getByRole('button', { name: 'Delete All' });
  await expect(card(sim, 'Alpha accesses')).toBeVisible();
  const look = (button: Locator) =>
    button.evaluate((element) => ({
      focusVisible: element.classList.contains('Mui-focusVisible'),
      pulsating: element.querySelector('.MuiTouchRipple-ripplePulsate') !== null,
    }));
  await back.focus();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(back).toBeFocused();
  await expect.poll(() => look(back)).toEqual({ focusVisible: true, pulsating: true });
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await sim.calls('backToHomeFragment')).length).toBe(1);
  await page.keyboard.press('Tab');
  await expect(deleteAll).toBeFocused();
  await expect.poll(() => look(back)).toEqual({ focusVisible: false, pulsating: false });
  await expect.poll(() => look(deleteAll)).toEqual({ focusVisible: true, pulsating: true });
  await page.keyboard.press('Space');
  await expect(sim.frame.getByRole('listitem')).toHaveCount(0);
  // Material's ripple pulsates again once the key is up
  await expect.poll(() => look(deleteAll)).toEqual({ focusVisible: true, pulsating: true });
  expect((await sim.calls('backToHomeFragment')).length).toBe(1);
  expect((await sim.consoleLines()).filter((line) => line === 'HEloooooooo')).toHaveLength(1);
});

test('a message that ends with a line break draws its empty last line, as typed', async ({ sim }) => {
  await sim.open('notifications', {
    notificationsJson: JSON.stringify([permission('Alpha', ICON), dataSent('Beta', ICON)]),
  });
  await expect(card(sim, 'Alpha accesses')).toBeVisible();
  // the rows of the message's boxes against the rows its words take: the closing break opens one more
  const rows = (text: string) =>
    sim.frame
      .getByText(text, { exact: false })
      .first()
      .evaluate((span) => {
        const tops = (boxes: DOMRectList) => new Set([...boxes].map((box) => Math.round(box.top))).size;
        const words = span.ownerDocument.createRange();
        words.selectNodeContents(span);
        return { drawn: tops(span.getClientRects()), words: tops(words.getClientRects()) };
      });
  for (const message of ['Alpha accesses your camera.', 'We detected Beta app sending data']) {
    const { drawn, words } = await rows(message);
    expect(words).toBeGreaterThan(0);
    expect(drawn).toBe(words + 1);
  }
});
