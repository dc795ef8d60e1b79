import { contentSecurityPolicy } from '../scripts/build_settings';
import { dataSent } from '../src/test_support/records';
import { type Entry, expect, test } from './harness';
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

test.describe('inline styles under the policy', () => {
  // every refusal the policy makes, in any frame of the page, from its very start
  const recordViolations = () => {
    const seen: string[] = [];
    (window as { violations?: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective}: ${event.sample || event.blockedURI}`),
    );
  };

  const entries: Entry[] = ['main', 'notifications', 'slideScreen', 'stories'];
  // index.html?entry=NAME, and the entry point's own page, whose policy allows its own frame's styles alone
  for (const entry of entries)
    for (const which of ['query', 'own'] as const) {
      test(`${which === 'own' ? `${entry}.html` : entry}: the drawn frame and the live screen need no style the policy refuses`, async ({
        sim,
        page,
      }) => {
        await page.addInitScript(recordViolations);
        await sim.open(entry, { notificationsJson: JSON.stringify([dataSent('Weather')]), page: which });
        const frame = sim.moduleFrame();
        // a dialog brings styles of its own at run time
        if (entry === 'notifications') {
          await sim.frame.getByRole('button', { name: 'Block when not in use' }).click();
          await expect(sim.frame.getByRole('button', { name: 'Helpful', exact: true })).toBeVisible();
        }
        if (entry === 'stories') {
          await sim.frame.getByRole('button', { name: 'Report this detection' }).click();
          await expect(sim.frame.getByRole('button', { name: 'Submit' })).toBeVisible();
        }
        const styled = await frame.evaluate(() => ({
          violations: (window as { violations?: string[] }).violations,
          // the frame's outermost box has its drawn style: it fills the view
          rootHeight: document.querySelector('#root [lang]')?.getBoundingClientRect().height,
          viewHeight: innerHeight,
          sheets: [...document.querySelectorAll('style')].every((el) => el.sheet !== null),
        }));
        expect(styled).toEqual({
          violations: [],
          rootHeight: styled.viewHeight,
          viewHeight: styled.viewHeight,
          sheets: true,
        });
      });
    }

  test("refuses a style element or style attribute that is not the module's own", async ({ sim, page }) => {
    await page.addInitScript(recordViolations);
    await sim.open('main');
    const result = await sim.moduleFrame().evaluate(async () => {
      const style = document.createElement('style');
      style.textContent = 'body { background: rgb(255, 0, 0) !important; }';
      document.head.append(style);
      const prompt = document.querySelector('p')!;
      prompt.setAttribute('style', 'color: rgb(255, 0, 0) !important');
      await new Promise((done) => setTimeout(done, 100));
      return {
        background: getComputedStyle(document.body).backgroundColor,
        colour: getComputedStyle(prompt).color,
        violations: (window as { violations?: string[] }).violations?.length,
      };
    });
    expect(result.background).not.toBe('rgb(255, 0, 0)');
    expect(result.colour).not.toBe('rgb(255, 0, 0)');
    expect(result.violations).toBe(2);
  });

  test('lets the page fetch the story image by its exact address and nothing else from its host', async ({
    page,
  }) => {
    // a page under the policy a build for this image address writes; the image's host is answered here
    const image = 'https://images.example/story/datasent.gif';
    await page.route('https://images.example/**', (route) =>
      route.fulfill({ contentType: 'image/gif', body: '' }),
    );
    await page.route('**/policy-probe.html', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(image)}"><p>probe</p>`,
      }),
    );
    await page.goto('/policy-probe.html');
    const results = await page.evaluate(async (address) => {
      const attempt = async (url: string) => {
        try {
          // the stand-in host sends no CORS headers: only the policy can refuse an opaque fetch
          await fetch(url, { mode: 'no-cors' });
          return 'fetched';
        } catch {
          return 'refused';
        }
      };
      return {
        image: await attempt(address),
        withQuery: await attempt(`${address}?v=2`),
        sibling: await attempt(address.replace('datasent.gif', 'logo.png')),
        elsewhere: await attempt(new URL('/index.html', address).href),
      };
    }, image);
    expect(results).toEqual({
      image: 'fetched',
      withQuery: 'fetched',
      sibling: 'refused',
      elsewhere: 'refused',
    });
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
