import AxeBuilder from '@axe-core/playwright';
import type { Locator } from '@playwright/test';
import { expect, type Simulator, test } from './harness';

const ACCENT = 'rgb(51, 200, 214)';
const GREY = 'rgb(158, 158, 158)';
const RED = 'rgb(244, 67, 54)';

function form(sim: Simulator) {
  const f = sim.frame;
  return {
    field: f.getByRole('textbox', { name: 'Please enter your comment' }),
    label: f.locator('label', { hasText: 'Please enter your comment' }),
    outline: f.locator('.MuiOutlinedInput-root fieldset'),
    suspiciousText: f.getByText('This is a suspicious detection'),
    falseText: f.getByText('This is a false detection'),
    suspicious: f.getByRole('checkbox', { name: 'This is a suspicious detection' }),
    falseChoice: f.getByRole('checkbox', { name: 'This is a false detection' }),
    submit: f.getByRole('button', { name: 'Submit' }),
    cancel: f.getByRole('button', { name: 'Cancel' }),
    error: f.getByText('A comment is required!'),
    notSent: f.getByRole('alert').filter({ hasText: 'could not be sent' }),
  };
}

test('a typed comment and the ticked choice reach the host; the reply reaches the console', async ({
  sim,
}) => {
  await sim.open('main');
  const ui = form(sim);
  await ui.field.tap();
  await ui.field.pressSequentially('It uploads at night');
  await ui.falseText.tap();
  await ui.submit.tap();
  await expect.poll(() => sim.calls('getBatteryLevel1')).toHaveLength(1);
  const [call] = await sim.calls('getBatteryLevel1');
  expect(call).toMatchObject({
    channel: 'Navigation2Activity/Channel2',
    keys: ['text', 'suspiciousDetection', 'falseDetection'],
    args: { text: 'It uploads at night', suspiciousDetection: false, falseDetection: true },
  });
  await expect.poll(() => sim.consoleLines()).toEqual(['It uploads at night', 'Report received']);
  await expect(ui.field).toHaveValue('');
  await expect(ui.falseChoice).toBeChecked();
});

test('Submit on an empty field shows the error and sends nothing', async ({ sim }) => {
  await sim.open('main');
  const ui = form(sim);
  await ui.submit.tap();
  await expect(ui.error).toBeVisible();
  await expect(ui.field).toHaveAttribute('aria-invalid', 'true');
  expect(await sim.calls()).toEqual([]);
  expect(await sim.consoleLines()).toEqual([]);
});

test('Cancel empties the field and asks for the monitoring console; its reply is not printed', async ({
  sim,
}) => {
  await sim.open('main');
  const ui = form(sim);
  await ui.field.tap();
  await ui.field.pressSequentially('changed my mind');
  await ui.cancel.tap();
  await expect(ui.field).toHaveValue('');
  await expect
    .poll(() => sim.calls('backToMonitoringConsole'))
    .toMatchObject([
      {
        channel: 'Navigation2Activity/Channel2',
        keys: ['text'],
        args: { text: 'Report detection' },
        reply: '"Back to the monitoring console"',
      },
    ]);
  expect(await sim.consoleLines()).toEqual([]);
});

test('a report the host refuses comes back into the field with a message', async ({ sim }) => {
  await sim.open('main', { policies: { getBatteryLevel1: { kind: 'platformError' } } });
  const ui = form(sim);
  await ui.field.tap();
  await ui.field.pressSequentially('please keep me');
  await ui.submit.tap();
  await expect(ui.notSent).toBeVisible();
  await expect(ui.field).toHaveValue('please keep me');
  expect(await sim.consoleLines()).toEqual(['please keep me']);
  await ui.cancel.tap();
  await expect(ui.notSent).toHaveCount(0);
});

test('a report refused after Cancel leaves the cancelled comment out of the field', async ({ sim }) => {
  await sim.open('main', { policies: { getBatteryLevel1: { kind: 'hold' } } });
  const ui = form(sim);
  await ui.field.tap();
  await ui.field.pressSequentially('cancelled thought');
  await ui.submit.tap();
  await ui.cancel.tap();
  await expect.poll(() => sim.calls('backToMonitoringConsole')).toHaveLength(1);
  expect(await sim.release('getBatteryLevel1', { kind: 'platformError' })).toBe(1);
  await expect.poll(async () => (await sim.calls('getBatteryLevel1'))[0]?.reply).toBeTruthy();
  // the reply has been handled once the form has rebuilt after it; give it a few frames
  await sim.moduleFrame().evaluate(() => new Promise((r) => setTimeout(r, 100)));
  await expect(ui.field).toHaveValue('');
  await expect(ui.notSent).toHaveCount(0);
});

test('the focused outline, the label and the ticked choices take the accent colour', async ({ sim }) => {
  await sim.open('main');
  const ui = form(sim);
  await expect(ui.label).toHaveCSS('color', GREY);
  await expect(ui.label).toHaveCSS('font-size', '15px');
  await expect(ui.outline).toHaveCSS('border-top-width', '1px');
  await expect(ui.outline).toHaveCSS('border-top-left-radius', '4px');

  await ui.field.tap();
  await expect(ui.outline).toHaveCSS('border-top-color', ACCENT);
  await expect(ui.outline).toHaveCSS('border-top-width', '2px');
  await expect(ui.outline).toHaveCSS('border-top-left-radius', '15px');
  await expect(ui.label).toHaveCSS('color', ACCENT);
  // Submit leaves the focus in the field, so the label turns red with the error
  await ui.submit.tap();
  await expect(ui.field).toBeFocused();
  await expect(ui.label).toHaveCSS('color', RED);
  // the error text takes the label's red, not Material's own
  await expect(ui.error).toHaveCSS('color', RED);
  await ui.suspiciousText.tap();
  await expect(ui.outline).toHaveCSS('border-top-color', ACCENT);
  await ui.field.blur();
  await ui.suspiciousText.tap();
  await expect(ui.outline).toHaveCSS('border-top-color', RED);
  await expect(ui.error).toHaveCSS('color', RED);

  const circleOf = (text: string) =>
    sim.frame
      .locator('div', { has: sim.frame.getByText(text, { exact: true }) })
      .last()
      .locator('circle');
  const ringOf = (text: string) =>
    sim.frame
      .locator('div', { has: sim.frame.getByText(text, { exact: true }) })
      .last()
      .locator('.MuiCheckbox-root span')
      .first();
  await expect(ringOf('This is a suspicious detection')).toHaveCSS('border-top-color', GREY);
  await ui.suspiciousText.tap();
  await expect(ui.suspicious).toBeChecked();
  await expect(circleOf('This is a suspicious detection')).toHaveCSS('fill', ACCENT);
  await ui.falseChoice.tap();
  await expect(ui.falseChoice).toBeChecked();
  await expect(ui.suspicious).not.toBeChecked();
  await expect(circleOf('This is a false detection')).toHaveCSS('fill', ACCENT);
  await expect(ringOf('This is a suspicious detection')).toHaveCSS('border-top-color', GREY);
});

test('the screen: prompt, card, page colour, sizes and buttons', async ({ sim }) => {
  await sim.open('main');
  const f = sim.frame;
  const prompt = f.getByText('Would you like to report this detection', { exact: false });
  await expect(prompt).toHaveCSS('font-size', '15px');
  await expect(prompt).toHaveCSS('line-height', '24px');
  // two lines of text, then the closing line break's empty line
  expect(await prompt.evaluate((p) => p.textContent)).toBe(
    'Would you like to report this detection to Dorvane for investigation?\nLet us know why.\n',
  );
  const lines = await prompt.evaluate((p) => Math.round(p.getBoundingClientRect().height / 24));
  const wrapped = await prompt.evaluate((p) => {
    const probe = document.createElement('span');
    probe.textContent = 'Would you like to report this detection to Dorvane for investigation?';
    p.after(probe);
    probe.style.cssText = 'display:block;font-size:15px;line-height:24px;';
    probe.style.width = `${p.getBoundingClientRect().width}px`;
    const n = Math.round(probe.getBoundingClientRect().height / 24);
    probe.remove();
    return n;
  });
  expect(lines).toBe(wrapped + 2);
  for (const text of ['This is a suspicious detection', 'This is a false detection']) {
    await expect(f.getByText(text, { exact: true })).toHaveCSS('font-size', '15px');
    await expect(f.getByText(text, { exact: true })).toHaveCSS('line-height', '24px');
  }
  const card = f.locator('.MuiPaper-root');
  await expect(card).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(f.locator('main').locator('xpath=..')).toHaveCSS('background-color', 'rgb(31, 122, 131)');
  await expect(f.getByRole('button', { name: 'Cancel' })).toHaveCSS('background-color', 'rgb(178, 186, 186)');
  await expect(f.getByRole('button', { name: 'Submit' })).toHaveCSS('background-color', ACCENT);
  const boxes = await f.locator('.MuiCheckbox-root').evaluateAll((els) =>
    els.map((el) => {
      const box = el.parentElement!.getBoundingClientRect();
      const drawn = el.getBoundingClientRect();
      return [box.width, box.height, Math.round((drawn.width / box.width) * 100) / 100];
    }),
  );
  expect(boxes).toEqual([
    [20, 20, 1.3],
    [20, 20, 1.3],
  ]);
  const rows = await f.getByRole('textbox', { name: 'Please enter your comment' }).getAttribute('rows');
  expect(rows).toBe('2');
  expect(await f.locator('html').evaluate((h) => h.ownerDocument.title)).toBe('Trevolan');
});

test('each choice has finger-sized targets that overlap nothing and stay inside the card', async ({
  sim,
}) => {
  await sim.open('main');
  await sim.frame.getByRole('button', { name: 'Submit' }).tap();
  await expect(sim.frame.getByText('A comment is required!')).toBeVisible();
  const m = await sim.moduleFrame().evaluate(() => {
    const rect = (el: Element) => el.getBoundingClientRect().toJSON() as DOMRect;
    const boxes = [...document.querySelectorAll('.MuiCheckbox-root')];
    const targets = boxes.flatMap((box) => {
      const input = box.querySelector('input')!;
      const label = document.querySelector(`label[for="${input.id}"]`)!;
      return [
        { name: `box ${input.id}`, element: input, rect: rect(input) },
        { name: `text ${label.textContent}`, element: label, rect: rect(label) },
      ];
    });
    // a tap anywhere in a target reaches that target, not whatever lies near it
    const reaches = targets.map(({ element, rect: r }) =>
      [
        [r.left + 1, r.top + 1],
        [r.right - 1, r.top + 1],
        [r.left + 1, r.bottom - 1],
        [r.right - 1, r.bottom - 1],
        [(r.left + r.right) / 2, (r.top + r.bottom) / 2],
      ].every(([x, y]) => {
        const hit = document.elementFromPoint(x!, y!);
        return hit !== null && (hit === element || element.contains(hit));
      }),
    );
    const field = document.querySelector('.MuiOutlinedInput-root')!;
    const buttons = [...document.querySelectorAll('button')].map(rect);
    return {
      targets: targets.map(({ name, rect: r }) => ({ name, rect: r })),
      reaches,
      card: rect(document.querySelector('.MuiPaper-root')!),
      field: rect(field),
      helper: rect(document.querySelector('.MuiFormHelperText-root')!),
      drawn: boxes.map(rect),
      buttons,
    };
  });
  expect(m.targets).toHaveLength(4);
  for (const { name, rect } of m.targets) {
    expect.soft(rect.width, name).toBeGreaterThanOrEqual(44);
    expect.soft(rect.height, name).toBeGreaterThanOrEqual(44);
    expect.soft(rect.left, name).toBeGreaterThanOrEqual(m.card.left);
    expect.soft(rect.right, name).toBeLessThanOrEqual(m.card.right);
  }
  expect(m.reaches).toEqual([true, true, true, true]);
  const overlap = (a: DOMRect, b: DOMRect) =>
    Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) *
    Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));
  const others = [m.field, m.helper, ...m.buttons];
  m.targets.forEach(({ name, rect }, i) => {
    for (const other of [...m.targets.slice(i + 1).map((t) => t.rect), ...others]) {
      expect.soft(overlap(rect, other), name).toBeLessThan(0.5);
    }
  });
  // what is drawn keeps its size: 26 px circles, now clear of each other and of the field's left edge
  for (const drawn of m.drawn) {
    expect(drawn.width).toBeCloseTo(26, 1);
    expect(drawn.left).toBeGreaterThanOrEqual(m.field.left - 0.01);
  }
  expect(m.drawn[1]!.top - m.drawn[0]!.bottom).toBeGreaterThan(10);
});

test('from the keyboard: the field, both choices and Submit', async ({ sim }) => {
  await sim.open('main');
  const ui = form(sim);
  await ui.field.focus();
  await sim.page.keyboard.type('typed on keys');
  await sim.page.keyboard.press('Tab');
  await expect(ui.suspicious).toBeFocused();
  await sim.page.keyboard.press('Space');
  await expect(ui.suspicious).toBeChecked();
  await sim.page.keyboard.press('Tab');
  await sim.page.keyboard.press('Tab');
  await sim.page.keyboard.press('Tab');
  await expect(ui.submit).toBeFocused();
  await sim.page.keyboard.press('Enter');
  await expect
    .poll(() => sim.calls('getBatteryLevel1'))
    .toMatchObject([{ args: { text: 'typed on keys', suspiciousDetection: true, falseDetection: false } }]);
});

/** A control's press shade (its `::after`), its shadow, whether a ripple is mounted in it and where focus is. */
const pressLook = (control: Locator) =>
  control.evaluate((element) => {
    const shade = getComputedStyle(element, '::after');
    return {
      shade: shade.content === 'none' ? null : `${shade.backgroundColor} at ${shade.opacity}`,
      // the first shadow's vertical offset tells the elevation
      shadow: getComputedStyle(element).boxShadow.split('px')[1]?.trim() ?? 'none',
      ripple: element.querySelector('.MuiTouchRipple-root') !== null,
      focus: element.ownerDocument.activeElement?.tagName,
    };
  });

test('a pressed box or button shows its ripple’s shade without mounting a ripple, keeps focus in the field and acts once', async ({
  sim,
  page,
}) => {
  await sim.open('main');
  const ui = form(sim);
  await ui.field.focus();
  const box = sim.frame.locator('.MuiCheckbox-root').first();
  const press = async (control: Locator) => {
    const at = (await control.boundingBox())!;
    await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
    await page.mouse.down();
  };
  // pressed: Material's elevation 8 and the touch ripple's colour, the text's, at 0.3 over the whole button
  await press(ui.submit);
  await expect
    .poll(() => pressLook(ui.submit))
    .toEqual({ shade: 'rgba(0, 0, 0, 0.87) at 0.3', shadow: '5', ripple: false, focus: 'TEXTAREA' });
  await page.mouse.up();
  await expect(ui.error).toBeVisible();
  await expect.poll(() => pressLook(ui.submit)).toMatchObject({ shade: null, shadow: '3' });
  // the box's shade is its own colour, grey unticked and Material's blue ticked
  await press(box);
  await expect
    .poll(() => pressLook(box))
    .toEqual({ shade: 'rgba(0, 0, 0, 0.6) at 0.3', shadow: 'none', ripple: false, focus: 'TEXTAREA' });
  await page.mouse.up();
  await expect(ui.suspicious).toBeChecked();
  await press(box);
  await expect.poll(() => pressLook(box)).toMatchObject({ shade: 'rgb(25, 118, 210) at 0.3', ripple: false });
  await page.mouse.up();
  await expect(ui.suspicious).not.toBeChecked();
  // a press on the text ticks the box without shading it
  await press(ui.suspiciousText);
  await expect.poll(() => pressLook(box)).toMatchObject({ shade: null, ripple: false });
  await page.mouse.up();
  await expect(ui.suspicious).toBeChecked();
  await expect(ui.field).toBeFocused();
  expect(await sim.calls('getBatteryLevel1')).toEqual([]);
});

test('from the keyboard the boxes and buttons show Material’s pulsating focus ripple, pressed by Space', async ({
  sim,
  page,
}) => {
  await sim.open('main');
  const ui = form(sim);
  const roots = [sim.frame.locator('.MuiCheckbox-root').first(), ui.cancel, ui.submit];
  const look = (control: Locator) =>
    control.evaluate((element) => ({
      focusVisible: element.classList.contains('Mui-focusVisible'),
      pulsating: element.querySelector('.MuiTouchRipple-ripplePulsate') !== null,
      pressed: element.querySelector('.MuiTouchRipple-ripple:not(.MuiTouchRipple-ripplePulsate)') !== null,
    }));
  await ui.field.focus();
  await page.keyboard.press('Tab');
  await expect(ui.suspicious).toBeFocused();
  await expect.poll(() => look(roots[0]!)).toEqual({ focusVisible: true, pulsating: true, pressed: false });
  // held, the pulsating ripple gives way to a pressed one; let go, the box is ticked and it pulsates again
  await page.keyboard.down(' ');
  await expect.poll(() => look(roots[0]!)).toMatchObject({ pressed: true });
  await page.keyboard.up(' ');
  await expect(ui.suspicious).toBeChecked();
  await expect.poll(() => look(roots[0]!)).toMatchObject({ focusVisible: true, pulsating: true });
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(ui.cancel).toBeFocused();
  await expect.poll(() => look(roots[0]!)).toEqual({ focusVisible: false, pulsating: false, pressed: false });
  await expect.poll(() => look(ui.cancel)).toEqual({ focusVisible: true, pulsating: true, pressed: false });
  // Material's focus shadow, elevation 6
  await expect(ui.cancel).toHaveCSS('box-shadow', /^rgba\(0, 0, 0, 0\.2\) 0px 3px 5px -1px/);
  await page.keyboard.press('Tab');
  await expect.poll(() => look(ui.submit)).toEqual({ focusVisible: true, pulsating: true, pressed: false });
  await expect.poll(() => look(ui.cancel)).toMatchObject({ focusVisible: false });
  await page.keyboard.press(' ');
  await expect(ui.error).toBeVisible();
  expect(await sim.calls('getBatteryLevel1')).toEqual([]);
});

test("no accessibility violations besides the design's grey label and red error text", async ({ page }) => {
  await page.goto('/index.html?entry=main');
  await page.getByRole('button', { name: 'Submit' }).tap();
  await expect(page.getByText('A comment is required!')).toBeVisible();
  const results = await new AxeBuilder({ page }).analyze();
  // the idle label's grey and the error text's red are the design's colours; everything else must pass
  const designColours = ['<label class="MuiFormLabel-root', '<p class="MuiFormHelperText-root Mui-error'];
  const others = results.violations
    .map((v) => ({
      id: v.id,
      nodes: v.nodes
        .filter(
          (n) => !(v.id === 'color-contrast' && designColours.some((start) => n.html.startsWith(start))),
        )
        .map((n) => n.html),
    }))
    .filter((v) => v.nodes.length > 0);
  expect(others).toEqual([]);
});
