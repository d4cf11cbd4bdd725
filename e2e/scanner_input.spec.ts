// The scanner's typed serial number in the browser: the dialog over the camera, with and
// without camera access, and what the check page then shows. No torch on the web.
import type { Page } from '@playwright/test';

import { expectNoSeriousViolations } from './audit';
import { cameraState, installFakeCamera, showCode } from './fake_camera';
import { expect, openApp, test } from './fixtures';

const KEYBOARD = 'Nhập số serial';
const FIELD = 'Số serial';

/** Opens the scanner from the main screen's check button. */
async function openScanner(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Kiểm tra bảo hành' }).click();
  await expect(page.getByRole('button', { name: 'Đóng' })).toBeVisible();
  await expect(page).toHaveURL(/\/scan/);
}

/**
 * Resolves only once the field has the focus, which the dialog must give it unasked, since nothing
 * here clicks into it.
 */
async function openDialog(page: Page): Promise<void> {
  await page.getByRole('button', { name: KEYBOARD }).click();
  await expect(field(page)).toBeVisible();
  await expect(field(page)).toBeFocused();
}

/**
 * The match must be exact: by default getByLabel takes any label containing the text, in any
 * letter case, so "Nhập số serial" would match as well.
 */
function field(page: Page) {
  return page.getByLabel(FIELD, { exact: true });
}

function confirmButton(page: Page) {
  return page.getByRole('button', { name: 'Xác nhận' });
}

/**
 * The `$` is what catches a serial that was not trimmed: a URL ending in `TM-ACT-0001%20` fails.
 * The serial goes into the pattern without regex escaping, so pass only letters, digits and
 * hyphens, as the tests here do.
 */
async function expectCheckPageFor(page: Page, serial: string): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`/check\\?serial=${encodeURIComponent(serial)}$`));
}

/**
 * Checking the URL and the close button as well tells a closed dialog from a closed scanner, where
 * the field would be gone too.
 */
async function expectDialogClosedOnScanner(page: Page): Promise<void> {
  await expect(field(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/scan/);
  await expect(page.getByRole('button', { name: 'Đóng', exact: true })).toBeVisible();
}

test.describe('QR code scanner, typing the serial number', () => {
  test.beforeEach(async ({ page }) => {
    await installFakeCamera(page);
  });

  test('a typed serial opens the check page with its warranty', async ({ page }) => {
    await openScanner(page);
    await openDialog(page);
    await expect(confirmButton(page)).toBeDisabled();
    await field(page).fill('TM-ACT-0001');
    await expect(confirmButton(page)).toBeEnabled();
    await page.screenshot({ path: test.info().outputPath('serial_dialog.png') });
    await confirmButton(page).click();
    await expectCheckPageFor(page, 'TM-ACT-0001');
    await expect(page.getByText('Đã kích hoạt')).toBeVisible();
    // Polled, because the camera may stop a moment after the check page appears. A count that
    // stays above 0 means that leaving the scanner did not release it.
    await expect.poll(async () => (await cameraState(page)).liveTracks).toBe(0);
  });

  test('the serial goes as typed less blanks around it: a trailing blank is dropped', async ({
    page,
  }) => {
    await openScanner(page);
    await openDialog(page);
    await field(page).fill('TM-ACT-0001 ');
    // Enter takes the other way to confirm, without the button.
    await field(page).press('Enter');
    await expectCheckPageFor(page, 'TM-ACT-0001');
    await expect(page.getByText('Đã kích hoạt')).toBeVisible();
  });

  test('"Hủy", Escape and a tap outside close only the dialog; the camera still scans', async ({
    page,
  }) => {
    await openScanner(page);
    await openDialog(page);
    await field(page).fill('TM-HALF');
    await page.getByRole('button', { name: 'Hủy' }).click();
    await expectDialogClosedOnScanner(page);

    await openDialog(page);
    // "TM-HALF" from the cancelled round must not come back when the dialog opens again.
    await expect(field(page)).toHaveValue('');
    await field(page).press('Escape');
    await expectDialogClosedOnScanner(page);

    // A tap on the dimmed page outside the dialog, right over the close bar, which it shields.
    await openDialog(page);
    const viewport = page.viewportSize()!;
    // A raw mouse click lands on whatever is on top at that point, 30 px above the bottom edge in
    // the middle. If the dimmed layer let it through, the close bar would take it and the URL
    // check for /scan would fail.
    await page.mouse.click(viewport.width / 2, viewport.height - 30);
    await expectDialogClosedOnScanner(page);

    // Scanning has to resume after three closings in a row, without the scanner being opened anew.
    await showCode(page, 'TM-ACT-0002');
    await expectCheckPageFor(page, 'TM-ACT-0002');
  });

  test('there is no torch button on the web', async ({ page }) => {
    await openScanner(page);
    // Wait for a running camera first: a torch button missing before the camera has started would
    // prove nothing.
    await expect.poll(async () => (await cameraState(page)).liveTracks).toBeGreaterThan(0);
    await expect(page.getByRole('button', { name: KEYBOARD })).toBeVisible();
    await expect(page.getByRole('button', { name: /đèn pin/i })).toHaveCount(0);
  });
});

test.describe('QR code scanner without camera access, typing the serial number', () => {
  test('the dialog still works', async ({ page }) => {
    await installFakeCamera(page, { deny: true });
    await openScanner(page);
    await expect(page.getByText('Chưa được cấp quyền sử dụng máy ảnh')).toBeVisible();
    await expect(page.getByRole('button', { name: /đèn pin/i })).toHaveCount(0);
    await openDialog(page);
    await field(page).fill('TM-ACT-0001');
    await confirmButton(page).click();
    await expectCheckPageFor(page, 'TM-ACT-0001');
    await expect(page.getByText('Đã kích hoạt')).toBeVisible();
  });
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`accessibility audit, ${colorScheme}`, () => {
    // `test.use` works for a whole group and cannot be called inside a test, hence one describe
    // block for each colour scheme.
    test.use({ colorScheme });

    test('scanner with the serial dialog open, empty and filled', async ({ page }) => {
      await installFakeCamera(page);
      await openScanner(page);
      await openDialog(page);
      // During the fade the colours are blended with what lies behind, so a contrast check would
      // measure passing values.
      await page.waitForTimeout(300); // the dialog has faded in
      await expectNoSeriousViolations(page, colorScheme);
      // Text in the field enables the confirm button, so the second audit sees its enabled colours
      // and the first its disabled ones.
      await field(page).fill('TM-ACT-0001');
      await expectNoSeriousViolations(page, colorScheme);
    });
  });
}
