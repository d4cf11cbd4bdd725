import type { Page } from '@playwright/test';
import { decode } from 'fast-png';

import { BUNDLES, expect, holdBundles, mainScreenLive, test } from './fixtures';

// The exported index.html carries the main screen rendered ahead of time; the bundle then
// hydrates it, and the page stack later takes it as its first page. These check that the
// three look the same, that hydration finds nothing to complain about, and that a tap made
// before the bundle has run still starts its flow.

/** Console errors of the page (React reports hydration mismatches there). */
function consoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

/** Share of pixels whose colour differs by more than a little in any channel. */
function differingShare(a: Buffer, b: Buffer): number {
  const x = decode(a);
  const y = decode(b);
  expect([x.width, x.height]).toEqual([y.width, y.height]);
  const channels = x.channels;
  let differing = 0;
  for (let i = 0; i < x.data.length; i += channels) {
    for (let c = 0; c < Math.min(3, channels); c++) {
      if (Math.abs(Number(x.data[i + c]) - Number(y.data[i + c])) > 8) {
        differing++;
        break;
      }
    }
  }
  return differing / (x.width * x.height);
}

for (const colorScheme of ['light', 'dark'] as const) {
  for (const viewport of [
    { width: 360, height: 740 },
    { width: 1280, height: 800 },
  ]) {
    test(`the pre-rendered main screen looks as the hydrated one, ${colorScheme}, ${viewport.width}×${viewport.height}`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await page.emulateMedia({ colorScheme });
      const errors = consoleErrors(page);

      // Without its bundle the page shows only what index.html carries.
      await page.route(BUNDLES, (route) =>
        route.fulfill({ contentType: 'text/javascript', body: '' }),
      );
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Kiểm tra bảo hành' })).toBeVisible();
      await page.evaluate(() => Promise.all([...document.images].map((image) => image.decode())));
      const before = await page.screenshot();
      await page.screenshot({
        path: test.info().outputPath(`prerendered-${colorScheme}-${viewport.width}.png`),
      });

      await page.unroute(BUNDLES);
      await page.goto('/');
      await mainScreenLive(page);
      await page.evaluate(() => Promise.all([...document.images].map((image) => image.decode())));
      const after = await page.screenshot();
      await page.screenshot({
        path: test.info().outputPath(`hydrated-${colorScheme}-${viewport.width}.png`),
      });

      expect(differingShare(before, after)).toBeLessThan(0.001);

      // The page stack mounts with the same main screen as its first page: a step through
      // the browser's history asks for it, as the back and forward buttons do, and its
      // address handling then marks the history entry.
      await page.evaluate(() => {
        history.pushState(null, '', '/');
        history.back();
      });
      await page.waitForFunction(
        () => typeof (history.state as { id?: unknown } | null)?.id === 'string',
      );
      await mainScreenLive(page);
      await page.evaluate(() => Promise.all([...document.images].map((image) => image.decode())));
      const stacked = await page.screenshot();
      expect(differingShare(before, stacked)).toBeLessThan(0.001);
      expect(errors).toEqual([]);
    });
  }
}

test('the pre-rendered page follows a colour scheme set before it loads, without JavaScript too', async ({
  browser,
}) => {
  const context = await browser.newContext({ javaScriptEnabled: false, colorScheme: 'dark' });
  const page = await context.newPage();
  await page.goto(process.env.E2E_BASE_URL + '/');
  // The dark theme's page background lies somewhere under the button.
  const onDarkPage = await page
    .getByRole('button', { name: 'Kích hoạt bảo hành' })
    .evaluate((button) => {
      let node: Element | null = button;
      while (node && getComputedStyle(node).backgroundColor !== 'rgb(28, 27, 31)')
        node = node.parentElement;
      return node !== null;
    });
  expect(onDarkPage).toBe(true);
  await context.close();
});

test('a tap on a feature button before the bundle has run opens the scanner once it has', async ({
  page,
}) => {
  const errors = consoleErrors(page);
  const release = await holdBundles(page);
  // Deferred scripts hold back DOMContentLoaded: the page is only committed and painted.
  await page.goto('/', { waitUntil: 'commit' });
  await page.getByRole('button', { name: 'Kiểm tra bảo hành' }).click();
  await expect(page).toHaveURL(/\/$/);

  await release();
  await expect(page).toHaveURL(/\/scan/);
  await expect(page.getByRole('button', { name: 'Đóng' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('a tap right after the first paint opens the scanner', async ({ page }) => {
  const errors = consoleErrors(page);
  await page.goto('/', { waitUntil: 'commit' });
  await page.getByRole('button', { name: 'Kích hoạt bảo hành' }).click();
  await expect(page).toHaveURL(/\/scan/);
  await expect(page.getByRole('button', { name: 'Đóng' })).toBeVisible();
  await page.getByRole('button', { name: 'Đóng' }).click();
  await expect(page).toHaveURL(/\/$/);
  expect(errors).toEqual([]);
});

test('a page opened at another address never shows the pre-rendered main screen', async ({
  page,
}) => {
  await page.route(BUNDLES, (route) => route.fulfill({ contentType: 'text/javascript', body: '' }));
  await page.goto('/check?serial=X');
  await expect(page.locator('#root')).toBeEmpty();
  await expect(page.getByText('Kiểm tra bảo hành')).toHaveCount(0);
});
