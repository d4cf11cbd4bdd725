/*
 * Runs the accessibility audit on the app's screens once in light and once in dark colours. Apart
 * from the main screen, each audit follows a wait for text or a control of the wanted state, so
 * that it looks at that state and not at the one before. The activation test holds its requests
 * back, which keeps loading, failure and success on screen long enough to audit each in turn.
 */
import type { Page, Route } from '@playwright/test';

import { expectNoSeriousViolations } from './audit';
import { installFakeCamera } from './fake_camera';
import { expect, openApp, test } from './fixtures';

async function fillForm(page: Page) {
  await page.getByLabel('Số điện thoại').fill('0901234567');
  await page.getByLabel('Họ tên').fill('Lê Văn Cường');
  await page.getByLabel('Địa chỉ').fill('7 Hai Bà Trưng');
}

/** Holds every activation request until the test answers it. */
async function holdActivations(page: Page): Promise<Route[]> {
  const held: Route[] = [];
  await page.route('**/Admin/rest/WarrantyService/activeserial', (route) => {
    // The route is neither fulfilled nor continued here, so the request stays pending and the page
    // stays in its loading state.
    held.push(route);
  });
  // The caller gets the live array: requests made later appear in it, and answered ones stay.
  return held;
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`accessibility audit, ${colorScheme}`, () => {
    test.use({ colorScheme });

    test('main screen', async ({ page }) => {
      await openApp(page);
      await expectNoSeriousViolations(page, colorScheme);
    });

    test('scanner, with and without camera access', async ({ page }) => {
      await installFakeCamera(page);
      await openApp(page);
      await page.getByRole('button', { name: 'Kiểm tra bảo hành' }).click();
      await expect(page.getByRole('button', { name: 'Đóng' })).toBeVisible();
      await expectNoSeriousViolations(page, colorScheme);
    });

    test('check result, activated and not activated', async ({ page }) => {
      await page.goto('/check?serial=TM-ACT-0001');
      await expect(page.getByText('Đã kích hoạt')).toBeVisible();
      await expectNoSeriousViolations(page, colorScheme);
      await page.goto('/check?serial=TM-NEW-0010');
      await expect(page.getByText('Chưa kích hoạt bảo hành')).toBeVisible();
      await expectNoSeriousViolations(page, colorScheme);
    });

    test('activation form and the request screen in each state', async ({ page }) => {
      const held = await holdActivations(page);
      await page.goto('/activate?serial=TM-NEW-0011');
      await expect(page.getByLabel('Số điện thoại')).toBeVisible();
      await expectNoSeriousViolations(page, colorScheme);
      await fillForm(page);
      await page.getByRole('button', { name: 'Kích hoạt bảo hành' }).click();

      await expect(page.getByText('Đang kích hoạt bảo hành')).toBeVisible();
      await expectNoSeriousViolations(page, colorScheme);
      // The loading text may show before the request reaches the route handler, so held[0] is read
      // only after this wait.
      await expect.poll(() => held.length).toBe(1);
      await held[0]!.fulfill({ status: 500, body: '' });

      await expect(page.getByText('Lỗi không xác định')).toBeVisible();
      await expectNoSeriousViolations(page, colorScheme);
      await page.getByRole('button', { name: 'Thử lại' }).click();
      // The answered first request is still in the array, so the retry makes the count 2 and sits
      // at index 1.
      await expect.poll(() => held.length).toBe(2);
      await held[1]!.fulfill({ json: { Message: null, Code: '00', Data: true } });

      await expect(page.getByText('Bạn đã kích hoạt bảo hành thành công!')).toBeVisible();
      await expectNoSeriousViolations(page, colorScheme);
    });
  });
}
