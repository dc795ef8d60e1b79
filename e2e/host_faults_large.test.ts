// A list as large as a host may send: 100,000 records (about 290 MB of JSON) load through the
// Android object, and one "Keep" sends the text form of the whole list in one message (about
// 385 million characters of Base64). The renderer must survive both, and the card must go.
import { expect, test } from '@playwright/test';
import { WebViewHost } from './webview_host';

const RECORDS = 100_000;

test('100,000 records: the list loads and one Keep sends the whole list in one message', async ({ page }) => {
  test.setTimeout(180_000);
  let crashed = false;
  page.on('crash', () => {
    crashed = true;
  });
  const host = new WebViewHost(page, 'android');
  host.generatedRecords = RECORDS;
  await host.open('notifications');
  const first = page.getByRole('listitem').filter({ hasText: 'App 0 accesses your camera.' });
  await expect(first).toBeVisible({ timeout: 90_000 });

  await first.getByRole('button', { name: 'Keep' }).click();
  await expect.poll(() => host.large.length, { timeout: 60_000 }).toBe(1);
  const [keep] = host.large;
  expect(keep!.method).toBe('getDeletedCardInfo');
  // the text form of 100,000 records of about 2.9 KB, as Base64
  expect(keep!.length).toBeGreaterThan(360_000_000);
  await expect(first).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByRole('listitem').filter({ hasText: 'App 1 accesses your camera.' })).toBeVisible();
  expect(crashed).toBe(false);
  expect(await host.unhandled()).toEqual([]);
});
