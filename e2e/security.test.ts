import { expect, test } from './harness';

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
