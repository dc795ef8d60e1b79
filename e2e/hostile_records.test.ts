// Records as a hostile or broken host might send them, in the real browser: everything shows as text
// or as the icon placeholder, the layout holds, and nothing runs.
import { PNG } from 'pngjs';
import { expect, type Simulator, test } from './harness';
import { MARKUP, SCRIPTED_SVG, scriptTraces, watchForScripts } from './hostile_input';

const TINY_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

const base64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString('base64');

/** A PNG of noise, which does not compress: about a megabyte. */
function megabytePng(): string {
  const png = new PNG({ width: 512, height: 512 });
  for (let i = 0; i < png.data.length; i++) png.data[i] = (i * 2654435761) >>> 24;
  return base64(PNG.sync.write(png, { deflateLevel: 0 }));
}

const permission = (fields: string) =>
  `{"type": "PermissionNotification", "icon": "${TINY_PNG}", "date": "d", "packageName": "p", ${fields}}`;

/** Every list item's card stays within the list's width, and nothing scrolls sideways. */
async function layoutHolds(sim: Simulator) {
  return sim.frame.getByTestId('notification-list').evaluate((list) => {
    const width = list.clientWidth;
    const cards = [...list.querySelectorAll('li')].map((li) => {
      const card = li.querySelector('.MuiCard-root') as HTMLElement | null;
      return {
        item: li.getBoundingClientRect().width <= width + 0.5,
        card:
          card === null ||
          (card.scrollWidth <= card.clientWidth && card.getBoundingClientRect().right <= width + 0.5),
      };
    });
    return { sideways: list.scrollWidth > width, cards };
  });
}

test('markup, bidirectional overrides, lone surrogates and numbers of every shape show as their text', async ({
  sim,
  page,
}) => {
  const refusedInConsole = await watchForScripts(page);
  // written out by hand: JSON.stringify cannot write -0, 1e400 or a lone surrogate escape
  const json = `[
    ${permission(`"name": ${JSON.stringify(MARKUP.img + MARKUP.script)}, "access": ${JSON.stringify(MARKUP.svg)}`)},
    ${permission('"name": "\\u202Eevil", "access": "camera"')},
    ${permission('"name": "lone \\ud800 high, lone \\udfff low", "access": "files"')},
    {"type": "DataSentNotification", "icon": "${TINY_PNG}", "name": -9223372036854775808,
     "size": 1e400, "date": -0, "detectionDate": 12345678901234567890, "packageName": 1E-7},
    ${permission('"name": {"a": [1, {"b": null}], "c": 1.50}, "access": [true, false, null, -1.5e-300]')},
    {"type": "DataSentNotification", "icon": "${TINY_PNG}", "name": 0.1, "size": -1e400, "date": 12.0,
     "detectionDate": 9223372036854775807}
  ]`;
  await sim.open('notifications', { notificationsJson: json });
  const f = sim.frame;
  await expect(f.getByRole('listitem')).toHaveCount(6);
  const item = (i: number) => f.locator(`li[data-index="${i}"]`);

  await expect(item(0)).toContainText(`${MARKUP.img}${MARKUP.script} accesses your ${MARKUP.svg}.`);
  await expect(item(1)).toContainText('\u202Eevil accesses your camera.');
  await expect(item(2)).toContainText('lone \ud800 high, lone \udfff low accesses your files.');
  await expect(item(3)).toContainText('We detected -9223372036854775808 app sending data');
  for (const shown of ['Infinity', '0', '12345678901234567000.0']) {
    await expect(item(3).getByText(shown, { exact: true })).toBeVisible();
  }
  await expect(item(4)).toContainText(
    '{a: [1, {b: null}], c: 1.5} accesses your [true, false, null, -1.5e-300].',
  );
  await expect(item(5)).toContainText('We detected 0.1 app');
  for (const shown of ['-Infinity', '12.0', '9223372036854775807']) {
    await expect(item(5).getByText(shown, { exact: true })).toBeVisible();
  }

  // an override in a name stays inside the name: the card's own words still read left to right
  const order = await item(1).evaluate((li) => {
    const walker = document.createTreeWalker(li, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const at = node.textContent!.indexOf('accesses your');
      if (at < 0) continue;
      const x = (offset: number) => {
        const range = document.createRange();
        range.setStart(node!, offset);
        range.setEnd(node!, offset + 1);
        return range.getBoundingClientRect().x;
      };
      return x(at) < x(at + 'accesses your'.length - 1) ? 'left to right' : 'reversed';
    }
    return 'not found';
  });
  expect(order).toBe('left to right');

  // a lone surrogate goes to the host as the replacement character; the call still goes
  await item(2).getByRole('button', { name: 'Keep' }).click();
  await expect
    .poll(async () => (await sim.calls('getDeletedCardInfo'))[0]?.args.updatedJson)
    .toContain('lone \ufffd high, lone \ufffd low');
  expect(await layoutHolds(sim)).toMatchObject({ sideways: false });
  expect(await scriptTraces(sim)).toEqual({ ran: 0, refused: [] });
  expect(refusedInConsole).toEqual([]);
});

test('10,000-character values show capped, wrapped inside their card', async ({ sim }) => {
  const word = 'W'.repeat(10_000);
  const words = 'lorem ipsum '.repeat(834);
  await sim.open('notifications', {
    notificationsJson: `[${permission(`"name": "${word}", "access": "${words}"`)},
      {"type": "DataSentNotification", "icon": "${TINY_PNG}", "name": "${word}", "size": "${word}",
       "date": "${word}", "detectionDate": "${words}", "packageName": "p"}]`,
  });
  const f = sim.frame;
  await expect(f.getByRole('listitem')).toHaveCount(2);
  const layout = await layoutHolds(sim);
  expect(layout.sideways).toBe(false);
  expect(layout.cards).toEqual([
    { item: true, card: true },
    { item: true, card: true },
  ]);
  // each value shows its first 500 characters and an ellipsis, wrapped: the card grows tall instead of wide
  const first = f.locator('li[data-index="0"]');
  await expect(first).toContainText(`${'W'.repeat(500)}\u2026 accesses your ${words.slice(0, 500)}\u2026.`);
  expect((await first.boundingBox())!.height).toBeGreaterThan(300);
  await expect(first.getByRole('button', { name: 'Keep' })).toBeAttached();
});

test('hostile names (a letter under 32,000 or 512,000 accents, a megabyte of text) show capped; the host gets them whole', async ({
  sim,
}) => {
  const accents = (n: number) => `a${'\u0301'.repeat(n)}`;
  const names = [accents(32_000), accents(512_000), 'n'.repeat(1_000_000)];
  await sim.open('notifications', {
    notificationsJson: JSON.stringify(
      names.map((name, i) => ({
        type: 'PermissionNotification',
        icon: TINY_PNG,
        name,
        access: 'camera',
        date: 'd',
        packageName: `p${i}`,
      })),
    ),
    policies: { getDeletedCardInfo: { kind: 'hold' } },
  });
  const f = sim.frame;
  await expect(f.getByRole('listitem')).toHaveCount(3);
  const shown = await f
    .locator('li[data-index] bdi')
    .evaluateAll((parts) => parts.filter((_, i) => i % 2 === 0).map((p) => p.textContent ?? ''));
  expect(shown).toEqual([`${accents(4)}\u2026`, `${accents(4)}\u2026`, `${'n'.repeat(500)}\u2026`]);
  await f.locator('li[data-index="2"]').getByRole('button', { name: 'Keep' }).click();
  await expect.poll(async () => (await sim.calls('getDeletedCardInfo')).length).toBe(1);
  const [call] = await sim.calls('getDeletedCardInfo');
  expect(call!.args.packageName).toBe('p2');
  const sent = String(call!.args.updatedJson);
  for (const name of names) expect(sent).toContain(`name: ${name},`);
});

test('icons: SVG, truncated, huge, spaced or invalid Base64 show the placeholder or the image, never more', async ({
  sim,
  page,
}) => {
  const refusedInConsole = await watchForScripts(page);
  const truncated = base64(Buffer.from(TINY_PNG, 'base64').subarray(0, 40));
  const huge = megabytePng();
  const icons: [string, unknown][] = [
    ['svg', base64(SCRIPTED_SVG)],
    ['svg as a data URL', `data:image/svg+xml;base64,${base64(SCRIPTED_SVG)}`],
    ['truncated png', truncated],
    ['huge png', huge],
    ['spaced', `${TINY_PNG.slice(0, 20)} \n${TINY_PNG.slice(20)}`],
    ['invalid characters', `${TINY_PNG.slice(0, 20)}*${TINY_PNG.slice(21)}`],
    ['url-safe alphabet', TINY_PNG.replace(/\+/g, '-').replace(/\//g, '_')],
    ['not text', 12],
    ['whole png', TINY_PNG],
  ];
  const records = icons.map(([name, icon]) => ({
    type: 'PermissionNotification',
    name,
    icon,
    access: 'camera',
    date: 'd',
    packageName: name,
  }));
  expect(huge.length).toBeGreaterThan(1_000_000);
  await sim.open('notifications', { notificationsJson: JSON.stringify(records) });
  const f = sim.frame;
  const list = f.getByTestId('notification-list');
  await expect(f.getByText('svg accesses your camera.')).toBeVisible();

  const seen = new Map<string, string>();
  for (let pass = 0; pass < 20 && seen.size < icons.length; pass++) {
    await page.waitForTimeout(150);
    const shown = await list.evaluate((el) =>
      [...el.querySelectorAll('li')].map((li) => {
        const message = li.querySelector('[id$="-message"]')?.textContent ?? '';
        const name = message.split(' accesses')[0]!;
        const img = li.querySelector('.MuiCard-root img') as HTMLImageElement | null;
        if (li.querySelector('[data-testid="icon-placeholder"]')) return [name, 'placeholder'];
        if (img === null) return [name, 'nothing'];
        if (!img.complete) return [name, 'loading'];
        const box = img.getBoundingClientRect();
        return [name, `image ${img.naturalWidth} shown ${box.width}x${box.height}`];
      }),
    );
    for (const [name, what] of shown) if (what !== 'loading') seen.set(name!, what!);
    await list.evaluate((el) => el.scrollBy(0, 400));
  }
  expect(Object.fromEntries(seen)).toEqual({
    svg: 'placeholder',
    'svg as a data URL': 'placeholder',
    'truncated png': 'placeholder',
    'huge png': 'image 512 shown 45x45',
    spaced: 'placeholder',
    'invalid characters': 'placeholder',
    'url-safe alphabet': 'placeholder',
    'not text': 'placeholder',
    'whole png': 'image 1 shown 45x45',
  });
  expect(await layoutHolds(sim)).toMatchObject({ sideways: false });
  expect(await scriptTraces(sim)).toEqual({ ran: 0, refused: [] });
  expect(refusedInConsole).toEqual([]);
});
