// Typing with a mouse and a keyboard: a field clicked with the mouse keeps the focus
// when the button comes up, so the keys typed next land in it. (A touch focuses a field
// only after the release, and Tab moves the focus without a press at all.)
import type { Locator, Page } from '@playwright/test';

import { installFakeCamera } from './fake_camera';
import { expect, openApp, test } from './fixtures';

function shown(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

async function clickAndType(page: Page, field: Locator, text: string): Promise<void> {
  await field.click(); // mouse down and up through the browser's input pipeline
  await expect(field).toBeFocused();
  await page.keyboard.type(text);
}

test('the activation form: each field clicked with the mouse takes the typing', async ({
  page,
}) => {
  await page.goto('/activate?serial=TM-NOS-0001');
  const phone = shown(page.getByRole('textbox', { name: 'Số điện thoại' }));
  const name = shown(page.getByRole('textbox', { name: 'Họ tên' }));
  const address = shown(page.getByRole('textbox', { name: 'Địa chỉ' }));
  await expect(phone).toBeVisible();

  await clickAndType(page, phone, '0912345678');
  await clickAndType(page, name, 'Nguyễn Văn An');
  await clickAndType(page, address, 'Hà Nội');
  // A second click into a field that has the focus keeps it as well.
  await clickAndType(page, phone, '9');

  await expect(phone).toHaveValue('09123456789');
  await expect(name).toHaveValue('Nguyễn Văn An');
  await expect(address).toHaveValue('Hà Nội');

  // A click on the page beside the fields still takes the focus away; the text stays.
  await shown(page.getByText('Vui lòng kiểm tra kỹ thông tin trước khi kích hoạt')).click();
  await expect(phone).not.toBeFocused();
  await expect(name).not.toBeFocused();
  await expect(phone).toHaveValue('09123456789');
});

test("the scanner's serial dialog: the field clicked with the mouse takes the typing", async ({
  page,
}) => {
  await installFakeCamera(page);
  await openApp(page);
  await page.getByRole('button', { name: 'Kiểm tra bảo hành' }).click();
  await page.getByRole('button', { name: 'Nhập số serial' }).click();
  const field = page.getByLabel('Số serial', { exact: true });
  await expect(field).toBeFocused();

  await clickAndType(page, field, 'TM-ACT-0001');
  await expect(field).toHaveValue('TM-ACT-0001');
  await page.getByRole('button', { name: 'Xác nhận' }).click();
  await expect(page).toHaveURL(/\/check\?serial=TM-ACT-0001$/);
});
