import { expect, test } from './harness';
import { MARKUP, SCRIPTED_SVG, scriptTraces, watchForScripts } from './hostile_input';

test.describe('content security policy of the built module', () => {
  test('refuses a fetch to any origin but its own and the story image', async ({ sim }) => {
    await sim.open('main');
    const frame = sim.moduleFrame();
    const results = await frame.evaluate(async () => {
      const attempt = async (url: string) => {
        try {
          await fetch(url);
          return 'fetched';
        } catch {
          return 'refused';
        }
      };
      return {
        own: await attempt('./index.html'),
        image: await attempt('/assets/images/datasent.gif'),
        other: await attempt('http://127.0.0.2:8/index.html'),
      };
    });
    expect(results).toEqual({ own: 'fetched', image: 'fetched', other: 'refused' });
  });

  test('runs no inline or injected script', async ({ sim }) => {
    await sim.open('main');
    const frame = sim.moduleFrame();
    const ran = await frame.evaluate(async () => {
      const w = window as { injected?: boolean };
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.body.append(script);
      const img = document.createElement('img');
      img.setAttribute('src', 'x');
      img.setAttribute('onerror', 'window.injected = true');
      document.body.append(img);
      await new Promise((done) => setTimeout(done, 300));
      let evaluated = false;
      try {
        evaluated = new Function('return true')() as boolean;
      } catch {}
      return { injected: w.injected === true, evaluated };
    });
    expect(ran).toEqual({ injected: false, evaluated: false });
  });
});

test.describe('record data is only ever text', () => {
  const TINY_PNG =
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
  const svgIcon = Buffer.from(SCRIPTED_SVG).toString('base64');

  test('a script injected through record names, fields and icons does not run, nor is it even tried', async ({
    sim,
    page,
  }) => {
    const refusedInConsole = await watchForScripts(page);
    const records = [
      {
        type: 'PermissionNotification',
        name: MARKUP.img,
        icon: svgIcon,
        access: MARKUP.script,
        date: MARKUP.attribute,
        packageName: MARKUP.link,
      },
      {
        type: 'DataSentNotification',
        name: MARKUP.svg,
        // markup glued to a real image's Base64: not Base64 any more, so not an image either
        icon: `${TINY_PNG}"><img src=x onerror=pwned=1>`,
        date: MARKUP.iframe,
        size: MARKUP.script,
        detectionDate: MARKUP.img,
        packageName: 'pkg.markup',
      },
    ];
    await sim.open('notifications', { notificationsJson: JSON.stringify(records) });
    const f = sim.frame;
    await expect(f.getByRole('listitem')).toHaveCount(2);
    await expect(f.getByText(`${MARKUP.img} accesses your ${MARKUP.script}.`)).toBeVisible();
    await expect(f.getByText(MARKUP.attribute)).toBeVisible();
    await expect(f.getByText(`We detected ${MARKUP.svg} app sending data`, { exact: false })).toBeVisible();
    await expect(f.getByText(MARKUP.iframe)).toBeVisible();
    await expect(f.getByTestId('icon-placeholder')).toHaveCount(2);

    // the actions send the markup on to the host as text, and the host's log shows it as text too
    await f.getByRole('button', { name: 'Keep' }).click();
    await f.getByRole('button', { name: 'Block when not in use' }).click();
    await f.getByRole('button', { name: 'Helpful', exact: true }).click();
    await expect
      .poll(async () => (await sim.calls()).map((c) => c.method))
      .toContain('helpfulRecommendation');
    expect((await sim.calls('getDeletedCardInfo'))[0]?.args.packageName).toBe(MARKUP.link);
    await page.waitForTimeout(300);

    const injected = await sim.moduleFrame().evaluate(() => ({
      images: [...document.images]
        .map((img) => img.getAttribute('src') ?? '')
        .filter((src) => !src.startsWith('data:image/png') && !src.includes('logo')),
      // the module's own classic script, which shows the first frame, is the only one allowed
      scripts: [...document.scripts].filter(
        (script) => script.type !== 'module' && !/\/assets\/frame_start-\w+\.js$/.test(script.src),
      ).length,
      frames: document.querySelectorAll('iframe, object, embed').length,
      links: document.querySelectorAll('a[href^="javascript:"]').length,
      svgHandlers: document.querySelectorAll('svg[onload]').length,
    }));
    expect(injected).toEqual({ images: [], scripts: 0, frames: 0, links: 0, svgHandlers: 0 });
    expect(
      await page.evaluate(() => document.querySelectorAll('img[src="x"], script:not([src])').length),
    ).toBe(0);
    expect(await scriptTraces(sim)).toEqual({ ran: 0, refused: [] });
    expect(refusedInConsole).toEqual([]);
  });
});
