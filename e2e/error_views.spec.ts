// The error views in the browser: a page whose render fails (the DOM refuses, for as long
// as the test keeps the fault on, to take an element the page draws) shows the error view
// with the back arrow in its place, and "Thử lại" draws the page again once the fault has
// gone; a failing main screen shows the root's error view, without back.
import type { Locator, Page } from '@playwright/test';

import { installFakeCamera, showCode } from './fake_camera';
import { expect, openApp, test } from './fixtures';

declare global {
  interface Window {
    renderFaults: Set<string>;
  }
}

// React sets an element's test id as it makes the element, while the page renders: the
// stand-in throws there, as a DOM that cannot make the element would.
async function installRenderFaults(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const faults = new Set<string>();
    window.renderFaults = faults;
    const setAttribute = Element.prototype.setAttribute;
    Element.prototype.setAttribute = function (name: string, value: string) {
      if (name === 'data-testid' && faults.has(String(value))) {
        throw new Error(`stand-in: cannot draw ${value}`);
      }
      setAttribute.call(this, name, value);
    };
  });
}

const fault = (page: Page, testId: string) =>
  page.evaluate((id) => window.renderFaults.add(id), testId);
const mend = (page: Page) => page.evaluate(() => window.renderFaults.clear());

function shown(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

async function expectErrorView(page: Page, back: boolean): Promise<void> {
  await expect(shown(page.getByText('Lỗi không xác định', { exact: true }))).toBeVisible();
  await expect(shown(page.getByRole('button', { name: 'Thử lại' }))).toBeVisible();
  await expect(shown(page.getByRole('button', { name: 'Quay lại' }))).toHaveCount(back ? 1 : 0);
}

async function retry(page: Page): Promise<void> {
  await mend(page);
  await shown(page.getByRole('button', { name: 'Thử lại' })).click();
  await expect(shown(page.getByText('Lỗi không xác định', { exact: true }))).toHaveCount(0);
}

const WAITING = 'waiting-view';

test.beforeEach(async ({ page }) => {
  await installRenderFaults(page);
});

test('the scanner: the error view, then "Thử lại" draws it, and a scanned code still opens its page', async ({
  page,
}) => {
  await installFakeCamera(page);
  await openApp(page);
  await fault(page, 'scanner-camera-area');
  await page.getByRole('button', { name: 'Kiểm tra bảo hành' }).click();
  await expectErrorView(page, true);
  await retry(page);
  await expect(page.getByTestId('scanner-camera-area')).toBeVisible();
  await showCode(page, 'TM-ACT-0001');
  await expect(page).toHaveURL(/\/check\?serial=TM-ACT-0001$/);
  await expect(shown(page.getByText('Đã kích hoạt', { exact: true }))).toBeVisible();
});

test.describe('a page opened at its address', () => {
  for (const [name, path, drawn] of [
    ['the check page', '/check?serial=TM-ACT-0001', 'Đã kích hoạt'],
    ['the activation form', '/activate?serial=TM-NEW-0009', 'Thông tin khách hàng'],
  ] as const) {
    test(`${name}: the error view with back, and "Thử lại" draws the page`, async ({ page }) => {
      await page.addInitScript((id) => window.renderFaults.add(id), WAITING);
      await page.goto(path);
      await expectErrorView(page, true);
      await retry(page);
      await expect(shown(page.getByText(drawn, { exact: true }))).toBeVisible();
    });
  }

  test("the error view's back arrow leads to the main screen", async ({ page }) => {
    await page.addInitScript((id) => window.renderFaults.add(id), WAITING);
    await page.goto('/check?serial=TM-ACT-0001');
    await expectErrorView(page, true);
    await shown(page.getByRole('button', { name: 'Quay lại' })).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(shown(page.getByRole('button', { name: 'Kiểm tra bảo hành' }))).toBeVisible();
  });
});

test('the request page: the error view, then the one activation sent shows its outcome', async ({
  page,
}) => {
  const posts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST') posts.push(request.url());
  });
  await page.goto('/activate?serial=TM-NEW-0009');
  const field = (name: string) => shown(page.getByRole('textbox', { name }));
  await expect(field('Số điện thoại')).toBeVisible();
  await field('Số điện thoại').fill('0912345678');
  await field('Họ tên').fill('Lê Văn Lỗi');
  await field('Địa chỉ').fill('9 Lý Thường Kiệt, Huế');
  await fault(page, WAITING);
  await shown(page.getByRole('button', { name: 'Kích hoạt bảo hành' })).click();
  await expect(page).toHaveURL(/\/activate\/request/);
  await expectErrorView(page, true);
  await retry(page);
  await expect(
    shown(page.getByText('Bạn đã kích hoạt bảo hành thành công!', { exact: true })),
  ).toBeVisible();
  expect(posts).toHaveLength(1);
});

test('a failing main screen shows the root error view, without back; "Thử lại" draws the app', async ({
  page,
}) => {
  // At a page's address the main screen under it is drawn afresh, not hydrated.
  await page.addInitScript(() => window.renderFaults.add('feature-button-box'));
  await page.goto('/check?serial=TM-ACT-0001');
  await expectErrorView(page, false);
  await retry(page);
  await expect(shown(page.getByText('Đã kích hoạt', { exact: true }))).toBeVisible();
});
