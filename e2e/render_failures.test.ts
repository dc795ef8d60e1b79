import { expect, test } from './harness';

const MESSAGE = 'Something went wrong. Please close this screen and try again.';

test.describe('a screen that cannot be drawn shows a plain error screen, never a blank page', () => {
  for (const [entry, chunk] of [
    ['notifications', 'notification_center'],
    ['slideScreen', 'slide'],
    ['stories', 'storyview'],
  ] as const) {
    test(`${entry}, when its code does not arrive`, async ({ page }) => {
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      await page.route(`**/assets/${chunk}-*.js`, (route) => route.abort());
      await page.goto(`/index.html?entry=${entry}`);
      const alert = page.getByRole('alert');
      await expect(alert).toHaveText(MESSAGE);
      await expect(alert).toBeInViewport({ ratio: 1 });
      expect(errors.some((line) => line.startsWith('The screen failed to render'))).toBe(true);
    });
  }
});
