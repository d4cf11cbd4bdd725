// The activation flow in the browser: scanner with the fake camera, the activation form,
// the request page and the check page after it, against the local warranty service
// (failures and slow answers made with page.route). Every test that really activates a
// device takes a fresh one of its own, since all tests share one database.
import type { APIRequestContext, Locator, Page, Route } from '@playwright/test';

import { installFakeCamera, showCode } from './fake_camera';
import { expect, openApp, test } from './fixtures';

/**
 * The leading ** matches whatever host and port the tests run against.
 */
const ACTIVATE = '**/Admin/rest/WarrantyService/activeserial';
const SUCCESS = 'Bạn đã kích hoạt bảo hành thành công!';
const CHECK_NOTICE = 'Vui lòng kiểm tra kỹ thông tin trước khi kích hoạt';
const FIELD_REQUIRED = 'Vui lòng điền thông tin';

// Devices whose activation the service always refuses (stock delivery date unset): they
// show the form forever, so tests that never reach the service may share them.
const REFUSED_STOCK_UNSET = 'TM-NOS-0002';
const FORM_ONLY = 'TM-NOS-0001';
/**
 * The scan-action test replaces one form by another, which can only be seen with a serial
 * different from FORM_ONLY.
 */
const FORM_ONLY_2 = 'TM-NOS-0003';

interface Customer {
  phone: string;
  name: string;
  address: string;
}

/** What the service received as the activation body. */
interface ActivationBody {
  SerialNumber: string;
  Name: string;
  Address: string;
  Phone: string;
}

/** Vietnamese letters everywhere, blanks before and after the phone number and the name. */
const CUSTOMER: Customer = {
  phone: '  0912 345 678 ',
  name: ' Đỗ Thị Hương Giang',
  address: 'Số 7, ngõ 15 phố Hàng Bạc, Phường Hàng Đào, Quận Hoàn Kiếm, Hà Nội',
};

/**
 * Drops matches that are in the document but not visible. A count of 0 then means that nothing of
 * the kind is on display, and a hidden duplicate cannot make a click or a text check ambiguous.
 */
function shown(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

function field(page: Page, hint: string): Locator {
  return shown(page.getByRole('textbox', { name: hint }));
}

/**
 * The main screen has a button of the same name that opens the scanner, so finding this one does
 * not prove that the form is open.
 */
function submitButton(page: Page): Locator {
  return shown(page.getByRole('button', { name: 'Kích hoạt bảo hành' }));
}

function backArrow(page: Page): Locator {
  return shown(page.getByRole('button', { name: 'Quay lại' }));
}

/** The value under a customer item's label on the check page. */
function customerValue(page: Page, label: string): Locator {
  // The label must match in full, and the value is the element right after it under the same
  // parent. Markup put between the two would make this return the wrong element.
  return shown(page.getByText(label, { exact: true })).locator('xpath=following-sibling::*[1]');
}

/** Records the body of every activation the page sends. */
function watchActivations(page: Page): ActivationBody[] {
  // The array is handed back empty and filled as requests go out, so this has to be called before
  // the submission it should see. Requests answered by page.route are recorded too.
  const bodies: ActivationBody[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/activeserial')) {
      bodies.push(request.postDataJSON() as ActivationBody);
    }
  });
  return bodies;
}

/**
 * Asks the service directly, outside the page, so neither the page's state nor its routes can
 * colour the answer. Exactly one record must come back for the serial.
 */
async function serviceRecord(request: APIRequestContext, baseURL: string, serial: string) {
  const answer = await request.get(
    `${baseURL}/Admin/rest/WarrantyService/getserialv2?serial=${encodeURIComponent(serial)}`,
  );
  const records = ((await answer.json()) as { Data: Record<string, unknown>[] }).Data;
  expect(records).toHaveLength(1);
  return records[0]!;
}

/** A local date as the app writes it, `years` years after today. */
function ddMMyyyy(years = 0): string {
  const now = new Date();
  // The parts are local, so the day does not shift as it could with a UTC date. With years = 2, 5
  // March 2025 gives 05-03-2027; a 29 February whose target year has none rolls over to 01-03.
  const date = new Date(now.getFullYear() + years, now.getMonth(), now.getDate());
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()}`;
}

/** Opens the activation input page of `serial` from its address and waits for the form. */
async function openForm(page: Page, serial: string): Promise<void> {
  // No main screen comes before the form here, so the tests that use the browser's back start with
  // scanFromMain instead.
  await page.goto(`/activate?serial=${encodeURIComponent(serial)}`);
  await expect(field(page, 'Số điện thoại')).toBeVisible();
}

/**
 * The fake camera must be installed before this is called. The code is shown only once the
 * scanner's address is open, and the function returns without waiting for the page that follows,
 * because that depends on the button: the caller checks it.
 */
async function scanFromMain(page: Page, button: string, serial: string): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: button }).click();
  await expect(page).toHaveURL(/\/scan/);
  await showCode(page, serial);
}

async function fillForm(page: Page, customer: Customer): Promise<void> {
  await field(page, 'Số điện thoại').fill(customer.phone);
  await field(page, 'Họ tên').fill(customer.name);
  await field(page, 'Địa chỉ').fill(customer.address);
}

async function expectMainScreen(page: Page): Promise<void> {
  // The address has to end in a slash, which /check?serial=… and /activate?serial=… do not. The
  // two counts of 0 below then make sure that no serial or form field of an earlier page is still
  // on display.
  await expect(page).toHaveURL(/\/$/);
  await expect(shown(page.getByRole('button', { name: 'Kiểm tra bảo hành' }))).toBeVisible();
  await expect(shown(page.getByText('Số serial:'))).toHaveCount(0);
  await expect(field(page, 'Số điện thoại')).toHaveCount(0);
}

/** Submits the filled form and waits for the success view of the request page. */
async function submitAndSucceed(page: Page): Promise<void> {
  await submitButton(page).click();
  await expect(page).toHaveURL(/\/activate\/request/);
  await expect(shown(page.getByText(SUCCESS, { exact: true }))).toBeVisible();
  // Checked after the success text on purpose: a count of 0 passes at the first moment it is true,
  // so an earlier check could pass before the success view is there.
  await expect(backArrow(page)).toHaveCount(0);
}

/** The check page after "Xem chi tiết": activated, with exactly the typed details. */
async function expectActivatedDetails(page: Page, serial: string, customer: Customer) {
  // The $ allows nothing after the serial, so a customer detail added to the address would fail
  // here. The serials hold only letters, digits and hyphens, so they need no escaping in the
  // pattern.
  await expect(page).toHaveURL(new RegExp(`/check\\?serial=${serial}$`));
  await expect(shown(page.getByText('Đã kích hoạt', { exact: true }))).toBeVisible();
  await expect(shown(page.getByText(serial, { exact: true }))).toBeVisible();
  const dates = shown(page.getByText('Ngày kích hoạt', { exact: true }));
  await expect(dates.locator('xpath=following-sibling::*[1]')).toHaveText(ddMMyyyy());
  for (const [label, value] of [
    ['Số điện thoại', customer.phone],
    ['Họ tên', customer.name],
    ['Địa chỉ', customer.address],
  ] as const) {
    // The raw text is compared because toHaveText normalises white space: the phone '  0912 345
    // 678 ' would pass there even with its outer blanks lost. This comparison does not retry, so
    // it relies on the waits above to have the details on the page.
    expect(await customerValue(page, label).textContent()).toBe(value);
  }
}

/** Holds the activation answers until `release` is called with what to answer. */
function holdActivations(page: Page) {
  // Holds only the requests still waiting for an answer, and is shared by the route handler,
  // `answer` and the test that reads its length.
  const held: Route[] = [];
  return {
    held,
    // Has to be awaited before the form is submitted, or the activation goes to the real service
    // and uses up a shared device.
    async install() {
      await page.route(ACTIVATE, (route) => {
        held.push(route);
      });
    },
    async answer(data: boolean) {
      // splice(0) empties the same array while handing over its routes, so a second call cannot
      // answer a route twice, which Playwright rejects. A request arriving later is held afresh.
      for (const route of held.splice(0)) {
        await route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ Message: null, Code: data ? '00' : '02', Data: data }),
        });
      }
    },
  };
}

test.describe('activation flow', () => {
  // Every test in this group begins with a scan, so the camera is replaced before any of them
  // opens the app.
  test.beforeEach(async ({ page }) => {
    await installFakeCamera(page);
  });

  test('from the main screen: scan, fill, submit, success, and the details show what was typed', async ({
    page,
    request,
    baseURL,
  }) => {
    const serial = 'TM-NEW-0007';
    // Listens from before the first page, so an activation sent too early, before the button is
    // pressed, would show up in the comparison below as well.
    const bodies = watchActivations(page);
    await scanFromMain(page, 'Kích hoạt bảo hành', serial);
    await expect(page).toHaveURL(new RegExp(`/activate\\?serial=${serial}$`));
    await expect(field(page, 'Số điện thoại')).toBeVisible();
    await expect(shown(page.getByText('Máy lọc nước Tolmera RO-9', { exact: true }))).toBeVisible();
    await expect(shown(page.getByText(serial, { exact: true }))).toBeVisible();
    await expect(shown(page.getByText('Thông tin khách hàng', { exact: true }))).toBeVisible();
    // A 24-month warranty: two years, from today.
    await expect(shown(page.getByText('2 năm', { exact: true }))).toBeVisible();
    const activeLabel = shown(page.getByText('Ngày kích hoạt', { exact: true }));
    const expiryLabel = shown(page.getByText('Ngày hết hạn', { exact: true }));
    await expect(activeLabel.locator('xpath=following-sibling::*[1]')).toHaveText(ddMMyyyy());
    // Follows from the 24 months: activated on 05-03-2025, the device would show 05-03-2027 here.
    await expect(expiryLabel.locator('xpath=following-sibling::*[1]')).toHaveText(ddMMyyyy(2));

    // The notice and the enabled button come only with the third field.
    const notice = shown(page.getByText(CHECK_NOTICE, { exact: true }));
    await expect(submitButton(page)).toBeDisabled();
    await expect(notice).toHaveCount(0);
    await field(page, 'Số điện thoại').fill(CUSTOMER.phone);
    // Types one character at a time, unlike fill, so the leading blank and the accented letters
    // each pass through the field's own input handling. Anything that trims or rewrites the text
    // while typing would show in the body sent.
    await field(page, 'Họ tên').pressSequentially(CUSTOMER.name);
    await expect(submitButton(page)).toBeDisabled();
    await expect(notice).toHaveCount(0);
    await field(page, 'Địa chỉ').fill(CUSTOMER.address);
    await expect(notice).toBeVisible();
    await expect(submitButton(page)).toBeEnabled();
    await expect(shown(page.getByText(FIELD_REQUIRED))).toHaveCount(0);

    await submitAndSucceed(page);
    // The one-element array checks two things: that a single activation went out, and that its
    // texts still carry the blanks of CUSTOMER.
    expect(bodies).toEqual([
      {
        SerialNumber: serial,
        Name: CUSTOMER.name,
        Address: CUSTOMER.address,
        Phone: CUSTOMER.phone,
      },
    ]);
    // The service stored the texts exactly as typed, blanks included.
    const stored = await serviceRecord(request, baseURL, serial);
    // The request body shows only what left the page; this compares what the service gives back
    // afterwards, so trimming on its side would fail too.
    expect([stored.CustomerPhone, stored.CustomerName, stored.CustomerAddress]).toEqual([
      CUSTOMER.phone,
      CUSTOMER.name,
      CUSTOMER.address,
    ]);

    await shown(page.getByRole('button', { name: 'Xem chi tiết' })).click();
    await expectActivatedDetails(page, serial, CUSTOMER);
    await backArrow(page).click();
    await expectMainScreen(page);
  });

  test('from "Kích hoạt ngay" on the check page; browser back from the details leads home', async ({
    page,
  }) => {
    const serial = 'TM-NEW-0008';
    // Here the blanks surround the address, which has none in CUSTOMER; between them the two
    // customers cover outer blanks in all three fields.
    const customer = {
      phone: '0987 654 321',
      name: 'Nguyễn Thị Ngọc Ánh',
      address: '  12 đường Trần Hưng Đạo, Phường Phạm Ngũ Lão, Quận 1, TP. Hồ Chí Minh  ',
    };
    await scanFromMain(page, 'Kiểm tra bảo hành', serial);
    await expect(shown(page.getByText('Chưa kích hoạt bảo hành'))).toBeVisible();
    await shown(page.getByRole('button', { name: 'Kích hoạt ngay' })).click();
    await expect(page).toHaveURL(new RegExp(`/activate\\?serial=${serial}$`));
    await expect(shown(page.getByText('Máy lọc không khí Tolmera AP-2'))).toBeVisible();
    await expect(shown(page.getByText('1 năm', { exact: true }))).toBeVisible();
    await fillForm(page, customer);
    await submitAndSucceed(page);
    await shown(page.getByRole('button', { name: 'Xem chi tiết' })).click();
    await expectActivatedDetails(page, serial, customer);
    // Neither the request page nor the form nor the first check page lies in between.
    await page.goBack();
    await expectMainScreen(page);
  });

  test('"Kích hoạt ngay" then back leads to the main screen, not to the check page', async ({
    page,
  }) => {
    // The form is opened but never submitted, so a shared device will do.
    await scanFromMain(page, 'Kiểm tra bảo hành', FORM_ONLY);
    await shown(page.getByRole('button', { name: 'Kích hoạt ngay' })).click();
    await expect(field(page, 'Số điện thoại')).toBeVisible();
    await backArrow(page).click();
    await expectMainScreen(page);
  });

  test('an activated device: the notice, no form, and "Xem chi tiết bảo hành" opens the check page', async ({
    page,
  }) => {
    await scanFromMain(page, 'Kích hoạt bảo hành', 'TM-ACT-0001');
    await expect(
      shown(page.getByText('Thiết bị này đã được kích hoạt bảo hành', { exact: true })),
    ).toBeVisible();
    // These counts come after the notice because the scanner shows no form either: checked
    // earlier, they could pass before the look-up has ended.
    await expect(field(page, 'Số điện thoại')).toHaveCount(0);
    await expect(submitButton(page)).toHaveCount(0);
    await shown(page.getByRole('button', { name: 'Xem chi tiết bảo hành' })).click();
    await expect(page).toHaveURL(/\/check\?serial=TM-ACT-0001$/);
    await expect(shown(page.getByText('Đã kích hoạt', { exact: true }))).toBeVisible();
    await expect(customerValue(page, 'Họ tên')).toHaveText('Nguyễn Văn An');
    await backArrow(page).click();
    await expectMainScreen(page);
  });
});

test.describe('the activation form', () => {
  test('an emptied field says "Vui lòng điền thông tin"; blanks count as filled', async ({
    page,
  }) => {
    await openForm(page, FORM_ONLY);
    const message = shown(page.getByText(FIELD_REQUIRED, { exact: true }));
    // All three fields are empty at this point, yet none is marked: a field has to be edited
    // first.
    await expect(message).toHaveCount(0);

    await field(page, 'Họ tên').fill('Lê Văn Tám');
    await field(page, 'Họ tên').fill('');
    // Only the name has been filled and emptied. Phone and address are just as empty but
    // untouched, so the count is 1 and not 3.
    await expect(message).toHaveCount(1);
    // Three characters, taken away by the three Backspaces below. The field is emptied key by key
    // here, where the name was emptied in one go, and the count rises from 1 to 2.
    await field(page, 'Địa chỉ').pressSequentially('Huế');
    await field(page, 'Địa chỉ').press('Backspace');
    await field(page, 'Địa chỉ').press('Backspace');
    await field(page, 'Địa chỉ').press('Backspace');
    await expect(message).toHaveCount(2);
    await field(page, 'Họ tên').fill('Lê Văn Tám');
    await expect(message).toHaveCount(1);

    // Blanks only are text: all three filled, the button works and the notice shows.
    await field(page, 'Số điện thoại').fill('   ');
    await field(page, 'Địa chỉ').fill(' ');
    // The phone was never marked and the address was, so the blank in the address is what takes
    // the last message away.
    await expect(message).toHaveCount(0);
    await expect(shown(page.getByText(CHECK_NOTICE))).toBeVisible();
    await expect(submitButton(page)).toBeEnabled();

    // Clearing any one field disables it again.
    await field(page, 'Số điện thoại').fill('');
    await expect(submitButton(page)).toBeDisabled();
    await expect(shown(page.getByText(CHECK_NOTICE))).toHaveCount(0);
    // Name and address still hold text, so the phone alone is marked.
    await expect(message).toHaveCount(1);
  });

  test('the scan action: closed without a code keeps the typed texts, a new code replaces the page', async ({
    page,
  }) => {
    // This group has no shared set-up, as its other tests open the form by address and need no
    // camera.
    await installFakeCamera(page);
    await scanFromMain(page, 'Kích hoạt bảo hành', FORM_ONLY);
    await expect(field(page, 'Số điện thoại')).toBeVisible();
    // The fake camera would go on showing the first code to the next scanner.
    await showCode(page, null);
    // The name serves as a mark: it must survive a scanner closed without a code, and be gone once
    // another serial has opened a new form.
    await field(page, 'Họ tên').fill(CUSTOMER.name);
    const scan = shown(page.getByRole('button', { name: 'Quét mã QR' }));

    await scan.click();
    await expect(page).toHaveURL(/\/scan/);
    await shown(page.getByRole('button', { name: 'Đóng' })).click();
    await expect(field(page, 'Họ tên')).toHaveValue(CUSTOMER.name);

    await scan.click();
    await expect(page).toHaveURL(/\/scan/);
    await showCode(page, FORM_ONLY_2);
    await expect(page).toHaveURL(new RegExp(`/activate\\?serial=${FORM_ONLY_2}$`));
    await expect(shown(page.getByText(FORM_ONLY_2, { exact: true }))).toBeVisible();
    await expect(field(page, 'Họ tên')).toHaveValue('');
    // The new page took the old one's place: back leads to the main screen.
    await backArrow(page).click();
    await expectMainScreen(page);
  });

  test('the look-up fails: the error and "Thử lại", which then shows the form', async ({
    page,
  }) => {
    // The closing * takes in the query string with the serial; without it the pattern would not
    // match the look-up.
    const lookup = '**/Admin/rest/WarrantyService/getserialv2*';
    await page.route(lookup, (route) => route.fulfill({ status: 500, body: 'down' }));
    await page.goto(`/activate?serial=${FORM_ONLY}`);
    await expect(shown(page.getByText('Lỗi không xác định', { exact: true }))).toBeVisible();
    await expect(backArrow(page)).toBeVisible();
    // Taken off before the retry, so that the second look-up reaches the service and can bring the
    // form. Left in place, it would answer every retry with status 500.
    await page.unroute(lookup);
    await shown(page.getByRole('button', { name: 'Thử lại' })).click();
    await expect(field(page, 'Số điện thoại')).toBeVisible();
  });
});

// Tests here that need the scanner or a page to go back to install the camera themselves; the
// others open the form by address. Routes and watchers are set before the submission in each,
// since a request already sent cannot be held or recorded.
test.describe('the activation request', () => {
  test('the service refuses: "Lỗi hệ thống: Thất bại", "Thử lại" sends the same again, browser back goes home', async ({
    page,
  }) => {
    const bodies = watchActivations(page);
    await installFakeCamera(page);
    await scanFromMain(page, 'Kích hoạt bảo hành', REFUSED_STOCK_UNSET);
    await expect(field(page, 'Số điện thoại')).toBeVisible();
    await fillForm(page, CUSTOMER);
    await submitButton(page).click();
    const error = shown(page.getByText('Lỗi hệ thống: Thất bại', { exact: true }));
    await expect(error).toBeVisible();
    await expect(backArrow(page)).toBeVisible();
    await expect(shown(page.getByText(SUCCESS))).toHaveCount(0);

    await shown(page.getByRole('button', { name: 'Thử lại' })).click();
    // The same error text follows both attempts, so seeing it proves nothing about the second.
    // Waiting for two recorded bodies first ties the check below to a retry that was really sent.
    await expect.poll(() => bodies.length).toBe(2);
    await expect(error).toBeVisible();
    const sent = {
      SerialNumber: REFUSED_STOCK_UNSET,
      Name: CUSTOMER.name,
      Address: CUSTOMER.address,
      Phone: CUSTOMER.phone,
    };
    expect(bodies).toEqual([sent, sent]);

    // After a failure the browser's back leaves the page; the form is gone with it.
    await page.goBack();
    await expectMainScreen(page);
  });

  // Each row is one answer and the text it must lead to. With Data false the text is the fixed
  // "Thất bại", whatever the Message; with Data absent, the Message follows "Lỗi hệ thống: "; with
  // status 500 or an unreadable body neither counts and the general error shows. A row without a
  // status is answered with 200.
  const answers: { what: string; status?: number; body: string; shows: string }[] = [
    {
      what: 'Data false with a Code of its own',
      body: JSON.stringify({ Message: null, Code: '02', Data: false }),
      shows: 'Lỗi hệ thống: Thất bại',
    },
    {
      what: 'Data false with a message, which is dropped',
      body: JSON.stringify({ Message: 'Đã kích hoạt với thông tin khác', Code: '02', Data: false }),
      shows: 'Lỗi hệ thống: Thất bại',
    },
    {
      what: 'no Data but a message',
      body: JSON.stringify({ Message: 'Thiết bị chưa xuất kho', Code: '03' }),
      shows: 'Lỗi hệ thống: Thiết bị chưa xuất kho',
    },
    {
      what: 'status 500 with a message',
      status: 500,
      body: JSON.stringify({ Message: 'Lỗi máy chủ', Code: '500', Data: null }),
      shows: 'Lỗi không xác định',
    },
    { what: 'an answer that is no JSON', body: '<html>', shows: 'Lỗi không xác định' },
  ];
  for (const { what, status, body, shows } of answers) {
    test(`an answer with ${what} shows "${shows}" with the back arrow`, async ({ page }) => {
      // The answer is made in the browser, so the service never sees these activations and the
      // rows can share one device. The content type is JSON even for the '<html>' row, which
      // leaves the body itself as the thing that cannot be read.
      await page.route(ACTIVATE, (route) =>
        route.fulfill({ status: status ?? 200, contentType: 'application/json', body }),
      );
      await openForm(page, FORM_ONLY_2);
      await fillForm(page, CUSTOMER);
      await submitButton(page).click();
      await expect(shown(page.getByText(shows, { exact: true }))).toBeVisible();
      await expect(shown(page.getByRole('button', { name: 'Thử lại' }))).toBeVisible();
      await expect(backArrow(page)).toBeVisible();
    });
  }

  test('while it runs and after its success the page cannot be left by going back', async ({
    page,
  }) => {
    const hold = holdActivations(page);
    await hold.install();
    // Through the main screen, so the browser's history has a page to go back to.
    await installFakeCamera(page);
    await scanFromMain(page, 'Kích hoạt bảo hành', FORM_ONLY);
    await expect(field(page, 'Số điện thoại')).toBeVisible();
    await fillForm(page, CUSTOMER);
    await submitButton(page).click();
    const loading = shown(page.getByText('Đang kích hoạt bảo hành', { exact: true }));
    await expect(loading).toBeVisible();
    await expect(shown(page.getByTestId('waiting-view'))).toBeVisible();
    // Makes sure the request has been caught before going back; hold.answer answers only what is
    // in the array at that moment and would otherwise do nothing.
    await expect.poll(() => hold.held.length).toBe(1);
    await expect(backArrow(page)).toHaveCount(0);

    await page.goBack();
    // A page that stays put gives no event to wait for. Without the pause the checks below could
    // pass before a wrong navigation has had time to happen.
    await page.waitForTimeout(500);
    await expect(loading).toBeVisible();
    await expect(page).toHaveURL(/\/activate\/request/);
    await expect(field(page, 'Số điện thoại')).toHaveCount(0);

    // The success is made up in the browser and the service is not asked, so FORM_ONLY stays
    // unactivated for the other tests.
    await hold.answer(true);
    await expect(shown(page.getByText(SUCCESS, { exact: true }))).toBeVisible();
    await expect(backArrow(page)).toHaveCount(0);
    await page.goBack();
    await page.waitForTimeout(500);
    await expect(shown(page.getByText(SUCCESS, { exact: true }))).toBeVisible();
    await expect(page).toHaveURL(/\/activate\/request/);
    // hold.answer emptied the array and the route is still in place, so a further activation set
    // off by going back would be sitting in it now.
    expect(hold.held).toHaveLength(0);
  });

  test('a double tap on the submit button sends one activation', async ({ page }) => {
    const bodies = watchActivations(page);
    const hold = holdActivations(page);
    await hold.install();
    await openForm(page, FORM_ONLY);
    await fillForm(page, CUSTOMER);
    // Both clicks come in quick succession, with no wait for the page in between. The held answer
    // keeps the first request open meanwhile, so the second tap meets a submission still under
    // way.
    await submitButton(page).dblclick();
    await expect(shown(page.getByText('Đang kích hoạt bảo hành'))).toBeVisible();
    await hold.answer(true);
    await expect(shown(page.getByText(SUCCESS, { exact: true }))).toBeVisible();
    // Counted after the success view, so a second request sent while the first was open is
    // included.
    expect(bodies).toHaveLength(1);
  });

  test('a reloaded request page has lost the typed details: it sends nothing and goes home', async ({
    page,
  }) => {
    const bodies = watchActivations(page);
    const hold = holdActivations(page);
    await hold.install();
    await openForm(page, FORM_ONLY);
    await fillForm(page, CUSTOMER);
    await submitButton(page).click();
    await expect(shown(page.getByText('Đang kích hoạt bảo hành'))).toBeVisible();
    // The one activation must be recorded before the reload; otherwise the final count of 1 could
    // not tell it from one sent afterwards.
    await expect.poll(() => bodies.length).toBe(1);
    // The customer's details never go into the page address.
    expect(decodeURIComponent(page.url())).not.toContain(CUSTOMER.name.trim());
    await page.reload();
    await expectMainScreen(page);
    // Leaves time for a late activation after the reload, which would raise the count to 2.
    await page.waitForTimeout(500);
    expect(bodies).toHaveLength(1);
  });

  test('a service that never answers ends in the error view after the time-out', async ({
    page,
  }) => {
    // The wait for the error alone may take 35 seconds, so the whole test is given 60.
    test.setTimeout(60_000);
    await page.route(ACTIVATE, () => undefined); // never answers
    await openForm(page, FORM_ONLY_2);
    await fillForm(page, CUSTOMER);
    // Taken before the click, so the measured span covers the whole time the request was open.
    const sentAt = Date.now();
    await submitButton(page).click();
    await expect(shown(page.getByText('Đang kích hoạt bảo hành'))).toBeVisible();
    const error = shown(page.getByText('Lỗi không xác định', { exact: true }));
    // Together with the check below, this brackets the app's time-out: the error must come later
    // than 15 seconds after the click and within about 35.
    await expect(error).toBeVisible({ timeout: 35_000 });
    // The app gave up by its own time-out, not at once.
    expect(Date.now() - sentAt).toBeGreaterThan(15_000);
    await expect(shown(page.getByRole('button', { name: 'Thử lại' }))).toBeVisible();
    await expect(backArrow(page)).toBeVisible();
    // Removes the silent route before leaving the page; errors from handlers still at work are
    // ignored instead of failing the test.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    // The form was opened straight from its address, so no main screen lies behind it in the
    // history, and the arrow has to lead there all the same.
    await backArrow(page).click();
    await expectMainScreen(page);
  });
});
