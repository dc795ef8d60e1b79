import { type Entry, expect, test } from './harness';

test.describe('entry points', () => {
  const entries: Entry[] = ['main', 'notifications', 'slideScreen', 'stories'];
  for (const entry of entries) {
    test(`${entry} starts in its frame, in en-US whatever the device language`, async ({ sim }) => {
      await sim.open(entry);
      const root = sim.frame.locator('#root');
      await expect(root).not.toBeEmpty();
      await expect(sim.frame.locator('html')).toHaveAttribute('lang', 'en-US');
      await expect(sim.frame.locator('[data-testid="debug-banner"]')).toHaveCount(0);
    });
  }

  test('an unknown entry point shows a plain error naming the valid ones', async ({ page }) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto('/index.html?entry=settings');
    await expect(page.getByRole('alert')).toHaveText(
      'Unknown entry point "settings". Valid entry points: main, notifications, slideScreen, stories.',
    );
    expect(errors.some((line) => line.includes('Unknown entry point "settings"'))).toBe(true);
  });

  test('no entry point named runs main', async ({ page }) => {
    await page.goto('/index.html');
    await expect(page.getByText('Would you like to report this detection', { exact: false })).toBeVisible();
  });
});

test('a host call made through the protocol arrives decoded, keys in order', async ({ sim }) => {
  await sim.open('notifications');
  await expect.poll(async () => (await sim.calls('getJson')).length).toBe(1);
  const [call] = await sim.calls('getJson');
  expect(call).toMatchObject({
    channel: 'Navigation2Activity/testChannel4',
    keys: ['text'],
    args: { text: true },
  });
});

test('every module script an entry point loads asks to be compiled in full while it downloads', async ({
  page,
}) => {
  const scripts = new Map<string, string>();
  page.on('response', async (response) => {
    const url = new URL(response.url());
    // the frame start script is a small classic script, compiled at once anyway
    if (url.pathname.endsWith('.js') && !url.pathname.includes('frame_start'))
      scripts.set(url.pathname, await response.text());
  });
  for (const entry of ['main', 'notifications', 'slideScreen', 'stories']) {
    await page.goto(`/index.html?entry=${entry}`);
    await page.waitForLoadState('networkidle');
  }
  // the shared chunk and each screen's own
  expect(scripts.size).toBeGreaterThanOrEqual(4);
  for (const [path, text] of scripts)
    expect(text.split('\n', 1)[0], path).toBe('//# allFunctionsCalledOnLoad');
});
