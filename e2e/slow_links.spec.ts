// The web app on slow links and with the keyboard: a camera reader that loads again after
// a failed load, a typed serial that camera codes cannot replace, progress on every wait,
// compressed files, taps held from the first paint, and the form and dialog details that
// keyboard and screen-reader users meet.
import type { Page, Route } from '@playwright/test';

import { installFakeCamera, showCode } from './fake_camera';
import { expect, holdBundles, mainScreenLive, openApp, test } from './fixtures';

/**
 * The build puts a hash into each script's name, so these patterns fix the name and leave the hash
 * open.
 */
const ENTRY_BUNDLE = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;
const PAGES_CHUNK = /\/_expo\/static\/js\/web\/route_screens-[0-9a-f]+\.js$/;
const STACK_CHUNK = /\/_expo\/static\/js\/web\/page_stack-[0-9a-f]+\.js$/;
const READER_WASM = /\.wasm$/;
const READER_DOWN = 'Tạm thời không đọc được mã từ máy ảnh';
const LOAD_FAILED = 'Không tải được ứng dụng. Vui lòng kiểm tra kết nối mạng.';
const TOO_LONG = 'Thông tin nhập vào quá dài. Vui lòng rút ngắn rồi thử lại.';

/**
 * The button decides where a serial leads afterwards: "Kiểm tra bảo hành" ends on /check, "Kích
 * hoạt bảo hành" on /activate.
 */
async function openScannerFrom(page: Page, button: string): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: button }).click();
  await expect(page.getByRole('button', { name: 'Đóng' })).toBeVisible();
}

const serialField = (page: Page) => page.getByLabel('Số serial', { exact: true });

/**
 * Holds back every request for `url` until the returned function is called; then each
 * goes on as `answer` says (by default, to the service).
 */
async function holdRequests(
  page: Page,
  url: RegExp | string,
  answer: (route: Route) => Promise<void> = (route) => route.continue(),
): Promise<() => void> {
  // The empty function is only a starting value. A promise runs its executor at once, so `release`
  // is already the real resolver when it is returned below.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    // All requests wait on the same promise. Once it is resolved it stays so, and a request that
    // comes after the release passes without delay.
    await held;
    await answer(route);
  });
  return release;
}

test.describe('the camera reader', () => {
  test('after its WebAssembly failed to load, says so and reads once it loads', async ({
    page,
  }) => {
    await installFakeCamera(page);
    let failures = 0;
    await page.route(READER_WASM, async (route) => {
      // The first two requests are cut off and the third goes through, so a single retry is not
      // enough to pass.
      if (failures < 2) {
        failures += 1;
        await route.abort('connectionreset');
      } else await route.continue();
    });
    await openScannerFrom(page, 'Kiểm tra bảo hành');
    await showCode(page, 'TM-ACT-0001');
    await expect(page.getByText(READER_DOWN)).toBeVisible();
    // Nothing is tapped after the failure, so the reader has to load again by itself. The longer
    // timeout leaves room for the pauses between its attempts.
    await expect(page).toHaveURL(/\/check\?serial=TM-ACT-0001$/, { timeout: 20_000 });
  });
});

test.describe('the camera while it is not reading yet', () => {
  test('a reader slow to load says the scanner is getting ready', async ({ page }) => {
    await installFakeCamera(page);
    // The hold must be in place before the scanner opens, or the request for the reader could slip
    // past it.
    const release = await holdRequests(page, READER_WASM);
    await openScannerFrom(page, 'Kiểm tra bảo hành');
    await showCode(page, 'TM-ACT-0001');
    await expect(page.getByText('Đang chuẩn bị đọc mã…')).toBeVisible();
    release();
    await expect(page).toHaveURL(/\/check\?serial=TM-ACT-0001$/);
  });

  test('a blocked camera says how to allow it, and "Thử lại" opens it once allowed', async ({
    page,
  }) => {
    await installFakeCamera(page, { deny: true });
    await openScannerFrom(page, 'Kiểm tra bảo hành');
    await expect(page.getByText('Chưa được cấp quyền sử dụng máy ảnh')).toBeVisible();
    await expect(
      page.getByText('cho phép máy ảnh cho trang này trong cài đặt trang'),
    ).toBeVisible();
    // Allowing the camera in the fake stands for the user changing the site's setting; the app is
    // then asked to try again through its button.
    await page.evaluate(() => window.fakeCamera.allow());
    await page.getByRole('button', { name: 'Thử lại' }).click();
    await expect(page.getByText('Chưa được cấp quyền sử dụng máy ảnh')).toHaveCount(0);
    await showCode(page, 'TM-ACT-0001');
    await expect(page).toHaveURL(/\/check\?serial=TM-ACT-0001$/);
  });
});

test.describe('typing a serial with a code in front of the camera', () => {
  test('the typed serial is the result, and camera codes are not taken meanwhile', async ({
    page,
  }) => {
    await installFakeCamera(page);
    await openScannerFrom(page, 'Kích hoạt bảo hành');
    await showCode(page, 'TM-ACT-0001');
    await page.getByRole('button', { name: 'Nhập số serial' }).click();
    await expect(serialField(page)).toBeFocused();
    // Eleven characters at 250 ms each keep the dialog open for nearly three seconds with a
    // readable code in view, time enough for a scan to get in if scanning were not paused.
    await serialField(page).pressSequentially('TM-NEW-0001', { delay: 250 });
    await expect(page).toHaveURL(/\/scan/);
    await page.getByRole('button', { name: 'Xác nhận' }).click();
    // The camera shows TM-ACT-0001 and the field holds TM-NEW-0001, so the URL tells which of the
    // two was taken.
    await expect(page).toHaveURL(/\/activate\?serial=TM-NEW-0001$/);
  });

  // Pairs of typed text and the serial expected from it, with undefined where no serial is left:
  // three blanks trim to nothing, while two blanks before and a tab after the serial are dropped.
  for (const [typed, serial] of [
    ['   ', undefined],
    ['  TM-ACT-0001\t', 'TM-ACT-0001'],
  ] as const) {
    // JSON.stringify puts the text in quotes and writes the tab as \t, so the blanks can be seen
    // in the test's name.
    test(`${JSON.stringify(typed)} is taken as ${serial ?? 'nothing'}`, async ({ page }) => {
      await installFakeCamera(page);
      await openScannerFrom(page, 'Kiểm tra bảo hành');
      await page.getByRole('button', { name: 'Nhập số serial' }).click();
      await serialField(page).fill(typed);
      const confirm = page.getByRole('button', { name: 'Xác nhận' });
      if (serial === undefined) {
        await expect(confirm).toBeDisabled();
        return;
      }
      await confirm.click();
      await expect(page).toHaveURL(new RegExp(`/check\\?serial=${serial}$`));
    });
  }
});

test.describe('the serial dialog and the keyboard', () => {
  test('keeps focus inside, gives it back on close, and keeps to the column', async ({ page }) => {
    // On a window 1280 px wide, a dialog that ignored the app's column would be well over the 600
    // px allowed below.
    await page.setViewportSize({ width: 1280, height: 800 });
    await installFakeCamera(page);
    await openScannerFrom(page, 'Kiểm tra bảo hành');
    const opener = page.getByRole('button', { name: 'Nhập số serial' });
    // Opened from the keyboard, so that the focus is on this button beforehand and there is a
    // definite place for it to return to.
    await opener.focus();
    await page.keyboard.press('Enter');
    await expect(serialField(page)).toBeFocused();
    const dialog = page.getByRole('dialog', { name: 'Nhập số serial' });
    expect((await dialog.boundingBox())!.width).toBeLessThanOrEqual(600);
    // With text in the field the confirm button is enabled and can take the focus too.
    await serialField(page).fill('x');
    for (let i = 0; i < 6; i++) {
      // Even rounds go two stops forward, odd rounds one back and one forward. Six rounds
      // therefore move six stops on in all, and try both directions on the way.
      await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
      await page.keyboard.press('Tab');
      // When focus is lost, the active element is the body, which the dialog does not contain, so
      // this catches lost focus as well as focus on the page behind.
      expect(await dialog.evaluate((box) => box.contains(document.activeElement))).toBe(true);
    }
    await page.getByRole('button', { name: 'Hủy' }).click();
    await expect(serialField(page)).toHaveCount(0);
    await expect(opener).toBeFocused();
  });

  test('the share dialog: its backdrop is named in Vietnamese, and focus stays inside', async ({
    page,
  }) => {
    // Must be registered before the page is opened, as it runs ahead of the page's own scripts.
    // With neither sharing nor a clipboard to be found, the app is left with its dialog for
    // copying the text by hand.
    await page.addInitScript(() => {
      for (const name of ['share', 'clipboard']) {
        Object.defineProperty(Navigator.prototype, name, { value: undefined, configurable: true });
      }
    });
    await page.goto('/check?serial=TM-ACT-0001');
    const share = page.getByRole('button', { name: 'Chia sẻ' }).filter({ visible: true });
    await share.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Sao chép thông tin bảo hành' });
    await expect(dialog).toBeVisible();
    await expect(page.getByLabel('Close modal')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Đóng hộp thoại' })).toHaveCount(1);
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await dialog.evaluate((box) => box.contains(document.activeElement))).toBe(true);
    }
    // Searched for inside the dialog, because across the page "Đóng" also matches the backdrop's
    // "Đóng hộp thoại", and Playwright refuses to click when a locator finds two elements.
    await dialog.getByRole('button', { name: 'Đóng' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(share).toBeFocused();
  });

  test('a serial longer than the field takes is cut, and the field says why', async ({ page }) => {
    await installFakeCamera(page);
    await openScannerFrom(page, 'Kiểm tra bảo hành');
    await page.getByRole('button', { name: 'Nhập số serial' }).click();
    // `fill` puts in the whole text at once, as a paste does, so the limit must hold for one big
    // change and not just key by key: 20,000 characters become 100.
    await serialField(page).fill('A'.repeat(20_000));
    expect((await serialField(page).inputValue()).length).toBe(100);
    await expect(page.getByText('Số serial dài tối đa 100 ký tự')).toBeVisible();
  });
});

test.describe('the activation form and the keyboard', () => {
  test('Enter moves to the next field and submits from the last; the address is bounded', async ({
    page,
  }) => {
    await page.goto('/activate?serial=TM-NEW-0001');
    const phone = page.getByLabel('Số điện thoại');
    await phone.fill('0912345678');
    await phone.press('Enter');
    await expect(page.getByLabel('Họ tên')).toBeFocused();
    // These keys go to whatever has the focus, so the name arrives in its field only because Enter
    // moved the focus there.
    await page.keyboard.type('Nguyễn Văn A');
    await page.keyboard.press('Enter');
    const address = page.getByLabel('Địa chỉ');
    await expect(address).toBeFocused();
    await address.fill('x'.repeat(18_000));
    expect((await address.inputValue()).length).toBe(300);
    await expect(page.getByText('Địa chỉ dài tối đa 300 ký tự')).toBeVisible();
    // Replaces the cut text, so that the form is submitted with an ordinary address.
    await address.fill('12 Lê Lợi');
    await address.press('Enter');
    await expect(page).toHaveURL(/\/activate\/request/);
  });
});

test.describe('a request the service refuses as too long', () => {
  for (const status of [413, 431]) {
    test(`a ${status} answer says the input is too long`, async ({ page }) => {
      // Answered here without reaching the service. The body is valid JSON with nothing in it, so
      // the message can come only from the status.
      await page.route('**/Admin/rest/WarrantyService/**', (route) =>
        route.fulfill({ status, contentType: 'application/json', body: '{}' }),
      );
      await page.goto('/check?serial=TM-ACT-0001');
      await expect(page.getByText(TOO_LONG)).toBeVisible();
    });
  }
});

test.describe('waiting for code', () => {
  test('a page whose code is still coming shows its bar, a spinner and the way back', async ({
    page,
  }) => {
    const release = await holdRequests(page, PAGES_CHUNK);
    await openApp(page);
    await page.goto('/check?serial=TM-ACT-0001');
    await expect(page.getByRole('heading', { name: 'Kiểm tra bảo hành' })).toBeVisible();
    await expect(page.getByRole('progressbar')).toBeVisible();
    release();
    await expect(page.getByText('TM-ACT-0001').first()).toBeVisible();
  });

  test('a page whose code failed has its bar with the way back', async ({ page }) => {
    // Only the pages' chunk fails, and it fails on every attempt; the main screen opens without
    // it.
    await page.route(PAGES_CHUNK, (route) => route.abort('connectionreset'));
    await openApp(page);
    await page.getByRole('button', { name: 'Kiểm tra bảo hành' }).click();
    await expect(page.getByText('Lỗi không xác định')).toBeVisible();
    await page.getByRole('button', { name: 'Quay lại' }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByText('Kiểm tra bảo hành')).toBeVisible();
  });

  test('the waiting animation plays against a service that stalls once the page came', async ({
    page,
  }) => {
    let pageCame = false;
    await page.route('**/*', async (route) => {
      const url = route.request().url();
      // A handler that returns without an answer leaves the request pending for good. The flag is
      // tested before it is set, so the pages' chunk itself still gets through; after it only
      // files under /assets/ do.
      if (pageCame && !url.includes('/assets/')) return; // never answered
      if (PAGES_CHUNK.test(url)) pageCame = true;
      await route.continue();
    });
    await page.goto('/check?serial=TM-ACT-0001');
    await expect(page.locator('#root svg').first()).toBeVisible();
  });

  test('scripts, WebAssembly and pages come compressed', async ({ page }) => {
    const encodings = new Map<string, string | undefined>();
    // Listening starts before the app is opened, so the first page and its scripts are counted
    // too. Going on to scan a code brings in the WebAssembly.
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (/\.(js|wasm)$/.test(url.pathname) || url.pathname === '/') {
        // Keys are paths without their hashes, so index-<hash>.js is listed as index.js and a
        // failure reads clearly.
        encodings.set(
          url.pathname.replace(/-[0-9a-f]{8,}/, '').replace(/\.[0-9a-f]{32}/, ''),
          response.headers()['content-encoding'],
        );
      }
    });
    await installFakeCamera(page);
    await openScannerFrom(page, 'Kiểm tra bảo hành');
    await showCode(page, 'TM-ACT-0001');
    await expect(page).toHaveURL(/\/check/);
    // Without this, an empty map would pass the next check. Comparing the leftovers with an empty
    // list, rather than counting them, makes a failure name the files and their encodings.
    expect(encodings.size).toBeGreaterThan(3);
    expect([...encodings].filter(([, encoding]) => encoding !== 'br')).toEqual([]);
  });
});

test.describe('taps before the app runs', () => {
  test('a tap while index.html is still arriving is held and replayed', async ({ page }) => {
    // The rest of the page after the pre-rendered trees waits behind a script that is slow
    // to come, as the end of a large page on a slow link.
    const releaseTail = await holdRequests(page, '**/__slow_tail.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: '' }),
    );
    // A plain script tag stops the HTML parser until the script has come, so everything from the
    // dark tree on stays unparsed while the light tree can already be tapped.
    await page.route(/\/$/, async (route) => {
      const response = await route.fetch();
      const html = (await response.text()).replace(
        /(<div id="prerender-dark">)/,
        '<script src="/__slow_tail.js"></script>$1',
      );
      // The body is now decoded text, so the headers are replaced as a whole: the original ones
      // could still announce a compressed body or another length.
      await route.fulfill({ response, body: html, headers: { 'content-type': 'text/html' } });
    });
    // Waiting for the load event, the default, would never end here, because the held script is
    // released only after the tap.
    await page.goto('/', { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'Kiểm tra bảo hành' }).first().click();
    releaseTail();
    await expect(page.getByRole('button', { name: 'Đóng' })).toBeVisible();
  });

  test('while the page stack loads, the tapped button looks held and the last tap wins', async ({
    page,
  }) => {
    await installFakeCamera(page);
    const releaseStack = await holdRequests(page, STACK_CHUNK);
    await page.goto('/');
    await mainScreenLive(page);
    await page.getByRole('button', { name: 'Kiểm tra bảo hành' }).click();
    await page.getByRole('button', { name: 'Kích hoạt bảo hành' }).click();
    // The mark must sit on the second button tapped; the URL at the end then shows that the first
    // tap, for the check page, was dropped.
    await expect(page.getByRole('button', { name: 'Kích hoạt bảo hành' })).toHaveAttribute(
      'data-held',
      '',
    );
    releaseStack();
    await page.getByRole('button', { name: 'Nhập số serial' }).click();
    await serialField(page).fill('TM-NEW-0001');
    await page.getByRole('button', { name: 'Xác nhận' }).click();
    await expect(page).toHaveURL(/\/activate\?serial=TM-NEW-0001$/);
  });

  test('an entry bundle that arrives cut short gets the failure line', async ({ context }) => {
    // Opened straight from the context, so whatever the `page` fixture sets up does not apply to
    // this page.
    const page = await context.newPage();
    await page.route(ENTRY_BUNDLE, async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      // Half a script does not parse, so none of it runs, and the failure line has to come from
      // outside the bundle.
      await route.fulfill({ response, body: body.slice(0, body.length / 2) });
    });
    await page.goto('/');
    await expect(page.getByText(LOAD_FAILED)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Tải lại' })).toBeVisible();
  });

  test('a colour-scheme change before the bundle runs is taken at hydration', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    const release = await holdBundles(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByText('Kiểm tra bảo hành')).toBeVisible();
    // The pre-rendered light tree is on screen and no bundle has run yet, so the app has to notice
    // the new scheme when it takes over the page.
    await page.emulateMedia({ colorScheme: 'dark' });
    await release();
    await mainScreenLive(page);
    // Nothing of the light tree is left once the bundle has run.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            [...document.querySelectorAll('#root *')].filter(
              (element) => getComputedStyle(element).backgroundColor === 'rgb(241, 245, 251)',
            ).length,
        ),
      )
      .toBe(0);
  });
});

test.describe('landmarks and names', () => {
  test('the main screen has a main landmark and a level-one heading', async ({ page }) => {
    await openApp(page);
    await expect(page.getByRole('main')).toHaveCount(1);
    await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
  });

  test('the date card reads its dates, not its arrow glyph', async ({ page }) => {
    await page.goto('/check?serial=TM-ACT-0001');
    await expect(page.getByText('Ngày kích hoạt').first()).toBeVisible();
    // Icon fonts keep their glyphs in Unicode's private-use ranges, which a screen reader cannot
    // read sensibly. Only elements without children are looked at, as every ancestor's text would
    // contain the glyph too; those hidden from assistive technology or inside a button are left
    // out.
    const privateUse = await page.evaluate(() =>
      [...document.querySelectorAll('#root *')]
        .filter(
          (element) =>
            element.childElementCount === 0 &&
            /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u.test(element.textContent ?? ''),
        )
        .filter((element) => !element.closest('[aria-hidden="true"], [role="button"]'))
        .map((element) => element.outerHTML.slice(0, 80)),
    );
    expect(privateUse).toEqual([]);
  });

  for (const path of ['/check?serial=TM-ACT-0002', '/activate?serial=TM-NEW-0002']) {
    test(`"AP-2" stays on one line at 360 px on ${path}`, async ({ page }) => {
      await page.setViewportSize({ width: 360, height: 800 });
      await page.goto(path);
      await expect(page.getByText('Số serial:')).toBeVisible();
      // The tops of the lines that the model name's characters are drawn on.
      const tops = await page.evaluate(() => {
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        const lines = new Set<number>();
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? '';
          const at = text.indexOf('AP-2');
          if (at < 0) continue;
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + 4);
          // A range gives one rectangle for each line it touches. "AP-2" broken after its hyphen
          // gives two tops, while rounding keeps fractions of a pixel from counting as another
          // line.
          for (const rect of range.getClientRects()) lines.add(Math.round(rect.top));
        }
        return [...lines];
      });
      // Exactly one, so a page that does not show the name at all fails as well.
      expect(tops).toHaveLength(1);
    });
  }

  test('a long scanned code wraps inside the camera area at 320 px', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await installFakeCamera(page);
    await openScannerFrom(page, 'Kiểm tra bảo hành');
    // As a bookmark code's text (qr_photos/qrcode-1-1): long, with no blank to break at.
    const long =
      'MEBKM:URL:http\\://en.wikipedia.org/wiki/Main_Page;;MEBKM:URL:http\\://en.wikipedia.org/wiki/Main_Page;;';
    await showCode(page, long);
    const code = page.getByText(long);
    await expect(code).toBeVisible();
    const box = (await code.boundingBox())!;
    // The text must keep 8 px from either edge, with half a pixel allowed for rounding: from 7.5
    // to 312.5 on a 320 px screen.
    expect(box.x).toBeGreaterThanOrEqual(8 - 0.5);
    expect(box.x + box.width).toBeLessThanOrEqual(320 - 8 + 0.5);
  });
});
