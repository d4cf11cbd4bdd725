/*
 * Checks how the main screen's feature buttons are drawn, by reading computed styles instead of
 * comparing pictures. Each test opens the app through `openApp`, which waits until React owns the
 * buttons, and then takes a button's box colour and background scale from `buttonLook`. The first
 * test runs once for each colour scheme with the same button colours expected in both; only the
 * page background differs. The second presses one button and lets it go outside its bounds.
 */
import type { Page } from '@playwright/test';

import { expect, openApp, test } from './fixtures';

/**
 * Colours are written as `getComputedStyle` returns them, since they are compared as plain
 * strings; a hex value would never match.
 */
const buttons = [
  { label: 'Kích hoạt bảo hành', rest: 'rgb(0, 102, 255)', pressed: 'rgb(0, 82, 204)' },
  { label: 'Kiểm tra bảo hành', rest: 'rgb(54, 66, 88)', pressed: 'rgb(26, 31, 41)' },
];

/** The feature button's coloured box and its background picture's scale, as the browser draws them. */
async function buttonLook(page: Page, label: string) {
  const box = page.getByTestId('feature-button-box').filter({ hasText: label });
  return box.evaluate((element) => {
    const background = element.querySelector('[data-testid="feature-button-background"]')!;
    // `a` is the horizontal scale as long as the picture isn't rotated: `matrix(1.2, 0, 0, 1.2, 0,
    // 0)` gives 1.2, and no transform at all gives 1.
    const matrix = new DOMMatrix(getComputedStyle(background).transform);
    return { color: getComputedStyle(element).backgroundColor, scale: matrix.a };
  });
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`main screen, ${colorScheme} mode`, () => {
    test.use({ colorScheme });

    test('shows both feature buttons over the page background', async ({ page }) => {
      await openApp(page);
      for (const { label, rest } of buttons) {
        await expect(page.getByRole('button', { name: label })).toBeVisible();
        expect((await buttonLook(page, label)).color).toBe(rest);
      }
      const pageColor = await page.evaluate(() => {
        const all = [...document.querySelectorAll('div')];
        // Takes the first div in document order that isn't fully transparent, so an outer page
        // background wins over the boxes inside it.
        return all
          .map((d) => getComputedStyle(d).backgroundColor)
          .find((c) => c !== 'rgba(0, 0, 0, 0)');
      });
      // The light page is the app's pale blue-grey; the dark one follows the standard dark theme.
      if (colorScheme === 'light') expect(pageColor).toBe('rgb(241, 245, 251)');
      else expect(pageColor).not.toBe('rgb(241, 245, 251)');
      await page.screenshot({ path: test.info().outputPath(`main-${colorScheme}.png`) });
    });
  });
}

test('a held button zooms its background and turns to its pressed colour, then lets go', async ({
  page,
}) => {
  await openApp(page);
  const { label, rest, pressed } = buttons[1]!;
  const target = page.getByRole('button', { name: label });
  const bounds = (await target.boundingBox())!;
  expect((await buttonLook(page, label)).scale).toBeCloseTo(1.2, 2);

  await page.mouse.move(bounds.x + bounds.width / 2, bounds.y + bounds.height / 2);
  await page.mouse.down();
  // A threshold, polled for up to two seconds, lets the zoom grow over several frames without the
  // test depending on its final value.
  await expect
    .poll(async () => (await buttonLook(page, label)).scale, { timeout: 2000 })
    .toBeGreaterThan(1.55);
  await expect
    .poll(async () => (await buttonLook(page, label)).color, { timeout: 2000 })
    .toBe(pressed);

  // Release off the button: the press is cancelled, so no scanner opens.
  await page.mouse.move(bounds.x + bounds.width / 2, bounds.y + bounds.height + 200, { steps: 5 });
  await page.mouse.up();
  await expect
    .poll(async () => (await buttonLook(page, label)).scale, { timeout: 2000 })
    .toBeCloseTo(1.2, 2);
  await expect
    .poll(async () => (await buttonLook(page, label)).color, { timeout: 2000 })
    .toBe(rest);
  await expect(page).toHaveURL(/\/$/);
});
