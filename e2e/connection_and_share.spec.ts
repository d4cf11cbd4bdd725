// The error views' hints (offline, time-out) and the check page's share action, in the
// browser against the local warranty service.
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';

/**
 * The leading `**` matches whatever host the page calls, and the trailing one any method below the
 * service's path, so one pattern holds or fails all its look-ups.
 */
const SERVICE = '**/Admin/rest/WarrantyService/**';
const ACTIVATED = 'TM-ACT-0001';
const OFFLINE_HINT = 'Không có kết nối mạng. Vui lòng kiểm tra kết nối và thử lại.';
const TIMEOUT_HINT = 'Máy chủ không phản hồi. Vui lòng thử lại sau.';

/**
 * Narrows to what is on screen. Playwright refuses to click or assert visibility when a locator
 * matches several elements, so a hidden twin of a text would otherwise fail the test. With
 * `toHaveCount(0)` it means "none visible": a hidden match may still be in the DOM.
 */
function shown(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

/**
 * Returns once the page itself is drawn, without waiting for the look-up's outcome; a test may
 * still be holding that request. Routes and init scripts must be in place before the call, as the
 * navigation here starts the page's scripts.
 */
async function openCheckPage(page: Page, serial: string): Promise<void> {
  await page.goto(`/check?serial=${encodeURIComponent(serial)}`);
  await expect(shown(page.getByText('Kiểm tra bảo hành', { exact: true }))).toBeVisible();
  // The bar shows while the page's code loads too; the page itself is there once the spinner goes.
  await expect(page.getByTestId('page-loading')).toHaveCount(0);
}

test.describe('error hints', () => {
  test('offline: the look-up fails with the no-connection line, and "Thử lại" recovers once online', async ({
    page,
    context,
  }) => {
    // The promise's resolver is kept outside so the test picks the moment of failure. The executor
    // runs synchronously, so `goOffline` is set before use, which the compiler cannot see; hence
    // the `!`.
    let goOffline!: () => void;
    const offline = new Promise<void>((resolve) => (goOffline = resolve));
    await page.route(SERVICE, async (route) => {
      await offline;
      await route.abort('internetdisconnected');
    });
    await openCheckPage(page, ACTIVATED);
    // The browser goes offline before the held request is released, so the page already counts as
    // offline when the failure reaches it.
    await context.setOffline(true);
    goOffline();
    await expect(shown(page.getByText('Lỗi không xác định', { exact: true }))).toBeVisible();
    await expect(shown(page.getByText(OFFLINE_HINT, { exact: true }))).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('check-offline.png'), fullPage: true });

    await context.setOffline(false);
    await page.unroute(SERVICE);
    // The hint goes away on reconnecting, before any retry, while the error view's button stays
    // for the next step.
    await expect(shown(page.getByText(OFFLINE_HINT, { exact: true }))).toHaveCount(0);
    await shown(page.getByRole('button', { name: 'Thử lại' })).click();
    await expect(shown(page.getByText('Đã kích hoạt', { exact: true }))).toBeVisible();
  });

  test('a service that never answers: the time-out line', async ({ page }) => {
    // The first look-up fails at once; the retry then meets a service that never answers.
    // The page's clock is taken over only then, once the page (and its icon font) is
    // loaded, so that running it forward ends nothing but that request.
    let calls = 0;
    let asked!: () => void;
    const seen = new Promise<void>((resolve) => (asked = resolve));
    await page.route(SERVICE, async (route) => {
      calls += 1;
      // Only the first call is aborted. A later one is neither answered nor aborted, so it stays
      // pending, and `asked` tells the test that it has been sent.
      if (calls === 1) await route.abort('connectionrefused');
      else asked();
    });
    await openCheckPage(page, ACTIVATED);
    const retry = shown(page.getByRole('button', { name: 'Thử lại' }));
    await expect(retry).toBeVisible();
    // A refused connection must not give the time-out line; this also proves that the line seen
    // later comes from the second request.
    await expect(shown(page.getByText(TIMEOUT_HINT, { exact: true }))).toHaveCount(0);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.clock.install();
    await retry.click();
    // The clock may jump only after the request has gone out: a time-out timer started after the
    // jump would still have its whole wait ahead.
    await seen;
    // Moves the page's time on by 21 seconds at once, so a time-out due within that span fires
    // without a real wait.
    await page.clock.fastForward(21_000);
    await expect(shown(page.getByText('Lỗi không xác định', { exact: true }))).toBeVisible();
    await expect(shown(page.getByText(TIMEOUT_HINT, { exact: true }))).toBeVisible();
    await expect(shown(page.getByText(OFFLINE_HINT, { exact: true }))).toHaveCount(0);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
});

test.describe('share action', () => {
  test('without a share sheet: copies the warranty, without the customer, and says so', async ({
    page,
    context,
    baseURL,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    // Init scripts run before the page's own, so the app already finds `navigator.share` undefined
    // when it looks.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    });
    await openCheckPage(page, ACTIVATED);
    await expect(shown(page.getByText('Đã kích hoạt', { exact: true }))).toBeVisible();
    // Takes each value from the element right after its label, so the check follows whatever
    // customer the service returns.
    const customer = await Promise.all(
      ['Số điện thoại', 'Họ tên', 'Địa chỉ'].map((label) =>
        shown(page.getByText(label, { exact: true }))
          .locator('xpath=following-sibling::*[1]')
          .innerText(),
      ),
    );
    const serial = await shown(page.getByText(ACTIVATED, { exact: true })).innerText();

    await shown(page.getByRole('button', { name: 'Chia sẻ' })).click();
    await expect(
      shown(page.getByText('Đã sao chép thông tin bảo hành', { exact: true })),
    ).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain(`Số serial: ${serial}`);
    expect(copied).toContain('Trạng thái: Đã kích hoạt');
    expect(copied).toMatch(/Ngày kích hoạt: \d\d-\d\d-\d{4}/);
    // The minus sign is optional, so a warranty past its end, such as "-12 ngày", passes too.
    expect(copied).toMatch(/Còn lại: -?\d+ ngày/);
    for (const detail of customer) {
      // Every string contains the empty one, so a blank field is caught here by itself and not as
      // a seeming leak in the next check.
      expect(detail.trim()).not.toBe('');
      expect(copied).not.toContain(detail.trim());
    }
  });

  test('with a share sheet: hands it the text, and a cancelled sheet changes nothing', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const shared: string[] = [];
      (window as unknown as { shared: string[] }).shared = shared;
      let calls = 0;
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: (data: { text: string }) => {
          // The second call rejects with `AbortError`, as a browser does when the user dismisses
          // the sheet, and records nothing; two clicks therefore leave one shared text.
          calls += 1;
          if (calls === 2) return Promise.reject(new DOMException('cancelled', 'AbortError'));
          shared.push(data.text);
          return Promise.resolve();
        },
      });
    });
    await openCheckPage(page, ACTIVATED);
    await expect(shown(page.getByText('Đã kích hoạt', { exact: true }))).toBeVisible();
    const share = shown(page.getByRole('button', { name: 'Chia sẻ' }));
    await share.click();
    await share.click();
    const shared = await page.evaluate(() => (window as unknown as { shared: string[] }).shared);
    expect(shared).toHaveLength(1);
    expect(shared[0]).toContain(`Số serial: ${ACTIVATED}`);
    // A cancelled sheet must not fall through to the clipboard copy and its message.
    await expect(shown(page.getByText('Đã sao chép thông tin bảo hành'))).toHaveCount(0);
    await expect(shown(page.getByText('Đã kích hoạt', { exact: true }))).toBeVisible();
  });

  test('with neither a share sheet nor a clipboard (plain http): shows the text to copy, and says why', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      for (const name of ['share', 'clipboard']) {
        Object.defineProperty(Navigator.prototype, name, { value: undefined, configurable: true });
      }
    });
    await openCheckPage(page, ACTIVATED);
    await expect(shown(page.getByText('Đã kích hoạt', { exact: true }))).toBeVisible();
    await shown(page.getByRole('button', { name: 'Chia sẻ' })).click();

    const dialog = shown(page.getByRole('dialog'));
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Sao chép thông tin bảo hành');
    await expect(dialog).toContainText('không cho phép chia sẻ hay sao chép');
    const text = dialog.getByTestId('share-text');
    await expect(text).toContainText(`Số serial: ${ACTIVATED}`);
    await expect(text).toContainText('Trạng thái: Đã kích hoạt');
    // The user can select it to copy by hand.
    expect(await text.evaluate((node) => getComputedStyle(node).userSelect)).toBe('text');
    // Makes a real selection and reads it back, which shows that the text can be picked up by
    // hand, beyond what the computed style says.
    await text.selectText();
    expect(await page.evaluate(() => getSelection()?.toString())).toContain(
      `Số serial: ${ACTIVATED}`,
    );
    await page.screenshot({ path: test.info().outputPath('share-text.png') });

    await dialog.getByRole('button', { name: 'Đóng' }).click();
    await expect(shown(page.getByRole('dialog'))).toHaveCount(0);
    await expect(shown(page.getByText('Đã kích hoạt', { exact: true }))).toBeVisible();
  });
});
