// The check flow in the browser: main screen, scanner with the fake camera, and the
// check page against the local warranty service (failures made with page.route).
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { installFakeCamera, showCode } from './fake_camera';
import { expect, openApp, test } from './fixtures';

/**
 * The glob leaves the host open and its last `**` also takes in the query string, so one pattern
 * catches each look-up the page makes. `page.route` does not intercept the `request` fixture, so
 * `serviceRecords` still reaches the service while a test fails the page's own calls.
 */
const SERVICE = '**/Admin/rest/WarrantyService/**';

/** A warranty record as the local service sends it. */
interface WireRecord {
  ProductName: string;
  SerialNumber: string;
  /**
   * Negative once the warranty has run out. Null makes the page show "? ngày".
   */
  RemainDate: number | null;
  ActiveDate: string | null;
  ExpiredDate: string | null;
  /**
   * In the three customer fields null and the empty string differ: null is shown as "-", while an
   * empty string is shown as empty text.
   */
  CustomerPhone: string | null;
  CustomerName: string | null;
  CustomerAddress: string | null;
}

/** The service's records for `serial`, read straight from its check endpoint. */
async function serviceRecords(
  request: APIRequestContext,
  baseURL: string,
  serial: string,
): Promise<WireRecord[]> {
  const answer = await request.get(
    `${baseURL}/Admin/rest/WarrantyService/getserialv2?serial=${encodeURIComponent(serial)}`,
  );
  // Stops here on a non-2xx answer, so a service that is down shows up as such and not as a
  // missing record. The cast below checks nothing at run time.
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { Data: WireRecord[] }).Data;
}

/** "2025-01-07T00:00:00.000" as the app shows it: "07-01-2025". */
function ddMMyyyy(wire: string): string {
  // Works on the text alone, without `Date`, so the test machine's time zone cannot move the day.
  // A string that does not start with a date and "T" gives null here and the destructuring throws,
  // so callers deal with null dates first.
  const [, year, month, day] = /^(\d{4})-(\d{2})-(\d{2})T/.exec(wire)!;
  return `${day}-${month}-${year}`;
}

/** Only what is on screen: the main screen stays in the page under the others. */
function shown(locator: Locator): Locator {
  // Without the filter a text that two stacked screens both hold would match twice, which
  // Playwright's strict mode rejects, and `toHaveCount(0)` would count the hidden copies too.
  return locator.filter({ visible: true });
}

/** The value under a customer item's label, as its exact text. */
function customerValue(page: Page, label: string): Locator {
  // Relies on the value being the element right after its label, under the same parent. A wrapper
  // around either one breaks this lookup.
  return shown(page.getByText(label, { exact: true })).locator('xpath=following-sibling::*[1]');
}

/**
 * Goes the user's way through the scanner. The code is shown only once the address is the
 * scanner's, and the function returns without waiting for the check page, so callers must wait for
 * what they expect there.
 */
async function scanFromMain(page: Page, button: string, serial: string): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: button }).click();
  await expect(page).toHaveURL(/\/scan/);
  await showCode(page, serial);
}

/** Opens the check page of `serial` from its address (the main screen lies under it). */
async function openCheckPage(page: Page, serial: string): Promise<void> {
  await page.goto(`/check?serial=${encodeURIComponent(serial)}`);
  // The title is there while the look-up is still running, so this proves only that the page is
  // open, not that a result has arrived.
  await expect(shown(page.getByText('Kiểm tra bảo hành', { exact: true }))).toBeVisible();
}

/**
 * Checks both the address and what is drawn. The pattern wants the whole address to end in a
 * slash, so `/check?serial=...` fails it, and the last check makes sure no warranty result is left
 * on screen.
 */
async function expectMainScreen(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/$/);
  await expect(shown(page.getByRole('button', { name: 'Kiểm tra bảo hành' }))).toBeVisible();
  await expect(shown(page.getByText('Số serial:'))).toHaveCount(0);
}

/** Checks the activated result of `record` on the page, item by item. */
async function expectActivatedResult(page: Page, record: WireRecord): Promise<void> {
  await expect(shown(page.getByText(record.ProductName, { exact: true }))).toBeVisible();
  await expect(shown(page.getByText('Số serial:', { exact: true }))).toBeVisible();
  await expect(shown(page.getByText(record.SerialNumber, { exact: true }))).toBeVisible();
  await expect(shown(page.getByText('Đã kích hoạt', { exact: true }))).toBeVisible();
  await expect(shown(page.getByText('Thời hạn bảo hành', { exact: true }))).toBeVisible();
  await expect(shown(page.getByText('Còn lại', { exact: true }))).toBeVisible();
  // `??` replaces only null, so 0 reads "0 ngày" and -12 reads "-12 ngày".
  await expect(
    shown(page.getByText(`${record.RemainDate ?? '?'} ngày`, { exact: true })),
  ).toBeVisible();
  // The dates are found through their labels, not by their own text, since both can read "?" and a
  // swap of the two would otherwise go unnoticed.
  const activeLabel = shown(page.getByText('Ngày kích hoạt', { exact: true }));
  const expiryLabel = shown(page.getByText('Ngày hết hạn', { exact: true }));
  await expect(activeLabel.locator('xpath=following-sibling::*[1]')).toHaveText(
    record.ActiveDate === null ? '?' : ddMMyyyy(record.ActiveDate),
  );
  await expect(expiryLabel.locator('xpath=following-sibling::*[1]')).toHaveText(
    record.ExpiredDate === null ? '?' : ddMMyyyy(record.ExpiredDate),
  );
  await expect(shown(page.getByText('Thông tin khách hàng', { exact: true }))).toBeVisible();
  for (const [label, value] of [
    ['Số điện thoại', record.CustomerPhone],
    ['Họ tên', record.CustomerName],
    ['Địa chỉ', record.CustomerAddress],
  ] as const) {
    // `textContent` with `toBe` compares the exact string, where `toHaveText` would even out white
    // space. It does not retry, so it depends on the checks above having waited for the result. An
    // empty string passes `??` unchanged and must be shown as empty, not as "-".
    expect(await customerValue(page, label).textContent()).toBe(value ?? '-');
  }
  await expect(shown(page.getByText('Chưa kích hoạt bảo hành'))).toHaveCount(0);
  await expect(shown(page.getByRole('button', { name: 'Kích hoạt ngay' }))).toHaveCount(0);
}

/**
 * The counterpart of `expectActivatedResult`. The positive checks come first because they wait for
 * the answer; the `toHaveCount(0)` checks would pass at once on a page that is still loading.
 */
async function expectNotActivatedResult(page: Page, record: WireRecord): Promise<void> {
  await expect(shown(page.getByText(record.ProductName, { exact: true }))).toBeVisible();
  await expect(shown(page.getByText(record.SerialNumber, { exact: true }))).toBeVisible();
  await expect(shown(page.getByText('Chưa kích hoạt bảo hành', { exact: true }))).toBeVisible();
  await expect(shown(page.getByRole('button', { name: 'Kích hoạt ngay' }))).toBeEnabled();
  await expect(shown(page.getByText('Đã kích hoạt', { exact: true }))).toHaveCount(0);
  await expect(shown(page.getByText('Thông tin khách hàng'))).toHaveCount(0);
  await expect(shown(page.getByText('Ngày kích hoạt'))).toHaveCount(0);
}

// An activated device with every customer detail, and one that stays not activated
// (its activation is always refused, so the activation tests cannot change it).
const ACTIVATED = 'TM-ACT-0001';
const NOT_ACTIVATED = 'TM-NOS-0001';

// Registers both tests once for each theme, four in all. The theme is part of the group title,
// which keeps the full titles distinct, and part of the screenshot names.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`check flow from the main screen, ${colorScheme} mode`, () => {
    test.use({ colorScheme });

    test.beforeEach(async ({ page }) => {
      // Has to run before the app is opened, which `scanFromMain` does as its first step.
      await installFakeCamera(page);
    });

    test('an activated device: product, serial, mark, days left, dates and customer', async ({
      page,
      request,
      baseURL,
    }) => {
      // The expected values are read from the service at run time, so the test follows its data
      // and holds no copy of names or dates.
      const [record] = await serviceRecords(request, baseURL, ACTIVATED);
      await scanFromMain(page, 'Kiểm tra bảo hành', ACTIVATED);
      // The backslash keeps the question mark literal, and the `$` allows nothing after the serial
      // in the address.
      await expect(page).toHaveURL(new RegExp(`/check\\?serial=${ACTIVATED}$`));
      await expect(shown(page.getByText('Kiểm tra bảo hành', { exact: true }))).toBeVisible();
      await expectActivatedResult(page, record!);
      await page.screenshot({
        path: test.info().outputPath(`check-activated-${colorScheme}.png`),
        fullPage: true,
      });
    });

    test('a device not activated: the notice and "Kích hoạt ngay"', async ({
      page,
      request,
      baseURL,
    }) => {
      const [record] = await serviceRecords(request, baseURL, NOT_ACTIVATED);
      await scanFromMain(page, 'Kiểm tra bảo hành', NOT_ACTIVATED);
      await expectNotActivatedResult(page, record!);
      await page.screenshot({
        path: test.info().outputPath(`check-not-activated-${colorScheme}.png`),
        fullPage: true,
      });
    });
  });
}

test.describe('check page, dark mode', () => {
  test.use({ colorScheme: 'dark' });

  test('draws light text on a dark page and an app bar', async ({ page }) => {
    await openCheckPage(page, ACTIVATED);
    const name = shown(page.getByText('Nguyễn Văn An', { exact: true }));
    await expect(name).toBeVisible();
    // Runs inside the browser, so it can use only the element passed in and must return plain
    // data. It climbs from the name through its parents to the first one with a background of its
    // own, as the text element itself may be transparent.
    const look = await name.evaluate((element) => {
      let node: Element | null = element;
      let background = 'rgba(0, 0, 0, 0)';
      // `rgba(0, 0, 0, 0)` is how a computed transparent background reads; starting from that
      // value lets the loop run for the element itself.
      while (node && background === 'rgba(0, 0, 0, 0)') {
        background = getComputedStyle(node).backgroundColor;
        node = node.parentElement;
      }
      return { color: getComputedStyle(element).color, background };
    });
    // Weighted brightness from 0 to 255, as the weights add up to 1000. For example `rgb(200, 100,
    // 50)` gives (59800 + 58700 + 5700) / 1000 = 124.2. An alpha part, if there is one, is
    // ignored.
    const brightness = (rgb: string) => {
      const [r, g, b] = rgb.match(/\d+/g)!.map(Number);
      return (r! * 299 + g! * 587 + b! * 114) / 1000;
    };
    expect(brightness(look.background)).toBeLessThan(80);
    expect(brightness(look.color)).toBeGreaterThan(170);
  });
});

test.describe('check page answers', () => {
  test('two records: only the first one is shown', async ({ page, request, baseURL }) => {
    const records = await serviceRecords(request, baseURL, 'TM-TWO-0001');
    expect(records).toHaveLength(2);
    const [first, second] = records as [WireRecord, WireRecord];
    // The names must differ, or looking for the second one's absence below would clash with the
    // first one being shown.
    expect(first.ProductName).not.toBe(second.ProductName);
    await openCheckPage(page, 'TM-TWO-0001');
    await expectActivatedResult(page, first);
    await expect(shown(page.getByText(second.ProductName))).toHaveCount(0);
    await expect(shown(page.getByText('Số serial:'))).toHaveCount(1);
  });

  // Each with the service data that makes its case, checked first.
  const partial: { serial: string; what: string; given: (r: WireRecord) => boolean }[] = [
    {
      serial: 'TM-ACT-0002',
      what: 'name and address absent show "-"',
      // Both nulls lead `expectActivatedResult` to expect "-" under the two labels.
      given: (r) => r.CustomerName === null && r.CustomerAddress === null,
    },
    {
      serial: 'TM-ACT-0003',
      what: 'an empty address stays empty',
      // Strictly the empty string: a null here would be expected as "-" and would test the other
      // case.
      given: (r) => r.CustomerAddress === '',
    },
    {
      serial: 'TM-EXP-0001',
      what: 'an expired warranty keeps the minus sign of its days',
      // For example, -30 must be shown as "-30 ngày".
      given: (r) => r.RemainDate !== null && r.RemainDate < 0,
    },
    {
      serial: 'TM-NUL-0001',
      what: 'no expiry date shows "?"',
      // Covers two outputs at once: "?" as the expiry date and "? ngày" as the days left.
      given: (r) => r.ExpiredDate === null && r.RemainDate === null,
    },
  ];
  for (const { serial, what, given } of partial) {
    test(`${serial}: ${what}`, async ({ page, request, baseURL }) => {
      const [record] = await serviceRecords(request, baseURL, serial);
      // Fails when the service's data no longer holds the case named in the title; otherwise the
      // test could pass without testing it.
      expect(given(record!)).toBe(true);
      await openCheckPage(page, serial);
      await expectActivatedResult(page, record!);
    });
  }

  test('a long product name and address wrap, and the page scrolls', async ({
    page,
    request,
    baseURL,
  }) => {
    const [record] = await serviceRecords(request, baseURL, 'TM-LNG-0001');
    await openCheckPage(page, 'TM-LNG-0001');
    await expectActivatedResult(page, record!);
    const address = customerValue(page, 'Địa chỉ');
    // `boundingBox` gives null for an element that is not visible; the result check above has
    // already waited for the address label to appear.
    const box = (await address.boundingBox())!;
    // The two limits belong together: the address may be no wider than 412 CSS pixels, so a long
    // text has to grow in height instead of running off to the side.
    expect(box.width).toBeLessThanOrEqual(412);
    expect(box.height).toBeGreaterThan(40);
    await address.scrollIntoViewIfNeeded();
    await expect(address).toBeInViewport();
  });

  test('an unknown serial: "Lỗi hệ thống: Không tìm thấy" with a retry button', async ({
    page,
    request,
    baseURL,
  }) => {
    // The service answers an empty list with a message of its own, which the app drops.
    expect(await serviceRecords(request, baseURL, 'TM-UNK-0001')).toEqual([]);
    await openCheckPage(page, 'TM-UNK-0001');
    await expect(
      shown(page.getByText('Lỗi hệ thống: Không tìm thấy', { exact: true })),
    ).toBeVisible();
    await expect(shown(page.getByRole('button', { name: 'Thử lại' }))).toBeVisible();
    await expect(shown(page.getByText('Số serial:'))).toHaveCount(0);
  });

  test('a service error: "Lỗi không xác định"; "Thử lại" waits, then shows the warranty', async ({
    page,
    request,
    baseURL,
  }) => {
    const [record] = await serviceRecords(request, baseURL, ACTIVATED);
    let failed = 0;
    // The route must be in place before the page opens, because the look-up starts with the page.
    await page.route(SERVICE, async (route) => {
      failed += 1;
      await route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ Message: 'Lỗi máy chủ', Code: '500', Data: null }),
      });
    });
    await openCheckPage(page, ACTIVATED);
    const error = shown(page.getByText('Lỗi không xác định', { exact: true }));
    await expect(error).toBeVisible();
    // The message of an error answer never reaches the user.
    await expect(shown(page.getByText(/Lỗi máy chủ/))).toHaveCount(0);
    // One request only: the app must not repeat a failed look-up until the user asks for it.
    expect(failed).toBe(1);

    // The service is back, but holds its first answer until the waiting view has been seen.
    await page.unroute(SERVICE);
    // A promise's executor runs at once, so `release` is set before anything can call it. The `!`
    // tells TypeScript so.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(SERVICE, async (route) => {
      await released;
      await route.continue();
    });
    await shown(page.getByRole('button', { name: 'Thử lại' })).click();
    // Can be seen reliably only because the answer is held; a quick answer could replace this view
    // before the check looks.
    await expect(shown(page.getByTestId('waiting-view'))).toBeVisible();
    // `error` is a locator, looked up anew at each use, so this checks the page as it is after the
    // click.
    await expect(error).toHaveCount(0);
    release();
    await expectActivatedResult(page, record!);
    await page.unroute(SERVICE);
  });

  test('no answer at all (connection refused) also reads "Lỗi không xác định"', async ({
    page,
  }) => {
    // Here the request fails without any HTTP answer, unlike the status 500 above, yet the user
    // must read the same line.
    await page.route(SERVICE, (route) => route.abort('connectionrefused'));
    await openCheckPage(page, ACTIVATED);
    await expect(shown(page.getByText('Lỗi không xác định', { exact: true }))).toBeVisible();
    await expect(shown(page.getByRole('button', { name: 'Thử lại' }))).toBeVisible();
  });
});

test.describe('leaving the check page', () => {
  test.beforeEach(async ({ page }) => {
    await installFakeCamera(page);
  });

  test('the app bar\'s "Quay lại" leads to the main screen', async ({ page }) => {
    await scanFromMain(page, 'Kiểm tra bảo hành', ACTIVATED);
    await expect(shown(page.getByText('Đã kích hoạt', { exact: true }))).toBeVisible();
    await shown(page.getByRole('button', { name: 'Quay lại' })).click();
    await expectMainScreen(page);
  });

  test("the browser's back button leads to the main screen, not to the scanner", async ({
    page,
  }) => {
    await scanFromMain(page, 'Kiểm tra bảo hành', ACTIVATED);
    await expect(shown(page.getByText('Đã kích hoạt', { exact: true }))).toBeVisible();
    // A single step back has to reach the main screen, so the scanner must not remain in the
    // history between the two.
    await page.goBack();
    await expectMainScreen(page);
  });

  test('a page opened from its address has the main screen under it', async ({ page }) => {
    await openCheckPage(page, NOT_ACTIVATED);
    await expect(shown(page.getByText('Chưa kích hoạt bảo hành'))).toBeVisible();
    await shown(page.getByRole('button', { name: 'Quay lại' })).click();
    await expectMainScreen(page);
  });

  test('back while the check is still running leads to the main screen', async ({ page }) => {
    // The handler neither fulfils, continues nor aborts the route, so the request stays pending
    // and the waiting view stays up.
    await page.route(SERVICE, () => undefined); // never answers
    await openCheckPage(page, ACTIVATED);
    await expect(shown(page.getByTestId('waiting-view'))).toBeVisible();
    await shown(page.getByRole('button', { name: 'Quay lại' })).click();
    await expectMainScreen(page);
    // Takes the route away while its request is still open, and ignores errors a handler may raise
    // from then on.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
});
