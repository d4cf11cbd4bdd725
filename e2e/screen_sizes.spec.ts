// Every page at a small phone's, a common phone's, a tablet's and a desktop window's size,
// in light and dark: nothing wider than the page, dates, day counts and serial numbers
// on one line, a readable column on wide windows, and the scan window inside the camera
// view. Screenshots of each go to test-results/.
import type { Page } from '@playwright/test';

import { installFakeCamera } from './fake_camera';
import { expect, openApp, test } from './fixtures';

/**
 * A width of 768 is the border the tests below use: from there up they also check that the content
 * is held to a column.
 */
const SIZES = [
  { width: 320, height: 568 },
  { width: 360, height: 740 },
  { width: 768, height: 1024 },
  { width: 1280, height: 800 },
] as const;

/** Texts that must never break inside: a date, a day count with its unit, a serial number. */
const UNBROKEN = String.raw`^(\d\d-\d\d-\d{4}|-?\d+ ngày|\? ngày|TM-[A-Z]{3}-\d{4})$`;

/**
 * Widths are in CSS pixels; both lists hold the offending texts themselves, so a failed check
 * names them. Empty lists mean a tidy page.
 */
interface LayoutReport {
  pageWidth: number;
  overflowing: string[];
  broken: string[];
}

/** What sticks out of the window, and which unbreakable texts take more than one line. */
function measure(page: Page): Promise<LayoutReport> {
  // The function runs in the browser and cannot see this module's constants, so the pattern goes
  // in as an argument.
  return page.evaluate((pattern) => {
    const unbroken = new RegExp(pattern);
    const width = window.innerWidth;
    const overflowing: string[] = [];
    const broken: string[] = [];
    // Gives the rectangles of the laid-out content, at least one for each line it takes. Empty
    // ones are dropped, since they show nothing and could pass for an extra line.
    const lineTops = (target: Node) => {
      const range = document.createRange();
      range.selectNodeContents(target);
      return [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
    };
    // Visibility is inherited, so the element's own style is enough for it. Content under an
    // ancestor with `display: none` gets past this test but has no rectangles, so it is never
    // reported.
    const visible = (element: Element) => {
      if (element.closest('[aria-hidden="true"]')) return false;
      const style = getComputedStyle(element);
      return style.visibility !== 'hidden' && style.display !== 'none';
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const owner = node.parentElement;
      if (text === '' || !owner || !visible(owner)) continue;
      // One pixel of slack absorbs fractional layout. In a 320-pixel window a right edge at 320.6
      // passes, one at 322 is reported.
      if (lineTops(node).some((r) => r.left < -1 || r.right > width + 1)) overflowing.push(text);
    }
    // A text may come in several pieces: judge the innermost element holding all of it.
    for (const element of document.body.querySelectorAll('*')) {
      const text = element.textContent?.trim() ?? '';
      // The pattern spans the whole text, so a date inside a longer sentence is not judged and may
      // wrap with it.
      if (!unbroken.test(text) || !visible(element)) continue;
      // A wrapper whose child has the same full text is skipped and the child is judged in its
      // place. If "12 ngày" is split into "12" and "ngày", neither child matches the whole, so
      // their parent is judged.
      if ([...element.children].some((child) => child.textContent?.trim() === text)) continue;
      const rects = lineTops(element);
      // Pieces side by side share a top, so the number of distinct tops counts the lines. Tops of
      // 100.2 and 100.4 both round to 100, one line; 100 and 120 make two and the text is broken.
      if (new Set(rects.map((r) => Math.round(r.top))).size > 1) broken.push(text);
    }
    // The scroll width also catches boxes without text, such as pictures, that the two lists
    // cannot show.
    return { pageWidth: document.documentElement.scrollWidth, overflowing, broken };
  }, UNBROKEN);
}

/**
 * The text lists are checked before the page width, so a failure names the text at fault where
 * there is one.
 */
async function expectTidy(page: Page, name: string, size: { width: number }): Promise<void> {
  const report = await measure(page);
  expect(report.overflowing, `${name}: texts outside the window`).toEqual([]);
  expect(report.broken, `${name}: texts broken over two lines`).toEqual([]);
  expect(report.pageWidth, `${name}: page wider than the window`).toBeLessThanOrEqual(size.width);
}

async function snap(page: Page, name: string): Promise<void> {
  // The path lies in the running test's own output folder, so tests do not overwrite each other's
  // pictures.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
}

/** The width of the column the page's content sits in: the widest visible text's box. */
async function contentColumn(page: Page, text: string): Promise<{ left: number; right: number }> {
  const box = await page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .first()
    .boundingBox();
  // boundingBox gives null for an element without a box; failing here names the text instead of a
  // property of null.
  if (!box) throw new Error(`${text} is not shown`);
  return { left: box.x, right: box.x + box.width };
}

/**
 * The first visible exact match, as the same text may be in the document more than once, partly
 * hidden.
 */
const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

for (const colorScheme of ['light', 'dark'] as const) {
  for (const size of SIZES) {
    // Goes into the screenshot names, for example `main-320x568-light`.
    const tag = `${size.width}x${size.height}-${colorScheme}`;
    test.describe(`at ${size.width} × ${size.height}, ${colorScheme}`, () => {
      test.use({ viewport: size, colorScheme });

      test('main screen', async ({ page }) => {
        await openApp(page);
        await expectTidy(page, 'main', size);
        for (const label of ['Kích hoạt bảo hành', 'Kiểm tra bảo hành']) {
          const button = page.getByRole('button', { name: label });
          const pattern = button.getByTestId('feature-button-background');
          const [outer, art] = [await button.boundingBox(), await pattern.boundingBox()];
          // The artwork (drawn at 1.2 about its centre) covers the whole button.
          expect(art!.width).toBeGreaterThanOrEqual(outer!.width - 1);
          // One pixel less is tolerated, as box sizes may be fractional.
          expect(art!.height).toBeGreaterThanOrEqual(outer!.height - 1);
          // On wide windows the button must stop growing at 640 pixels instead of filling the
          // width.
          if (size.width >= 768) expect(outer!.width).toBeLessThanOrEqual(640);
        }
        await snap(page, `main-${tag}`);
      });

      for (const [serial, mark] of [
        ['TM-ACT-0001', 'Đã kích hoạt'],
        ['TM-LNG-0001', 'Đã kích hoạt'],
        ['TM-NEW-0001', 'Chưa kích hoạt bảo hành'],
      ] as const) {
        test(`check page, ${serial}`, async ({ page }) => {
          await page.goto(`/check?serial=${serial}`);
          // Waits for the device's status, so that the layout is measured with the data in place
          // and not while it loads.
          await expect(shown(page, mark)).toBeVisible();
          await expectTidy(page, `check ${serial}`, size);
          if (size.width >= 768) {
            const column = await contentColumn(page, 'Số serial:');
            // A centred column of 640 pixels leaves (1280 - 640) / 2 = 320 on the left at the
            // widest size, and 64 at 768. The text must start past that point, less one pixel for
            // rounding.
            expect(column.left).toBeGreaterThan((size.width - 640) / 2 - 1);
          }
          await snap(page, `check-${serial}-${tag}`);
        });
      }

      test('activation form', async ({ page }) => {
        await page.goto('/activate?serial=TM-NEW-0001');
        await expect(page.getByRole('button', { name: 'Kích hoạt' })).toBeVisible();
        await expectTidy(page, 'activation form', size);
        await snap(page, `activate-${tag}`);
      });

      test('scanner', async ({ page }) => {
        await installFakeCamera(page);
        await openApp(page);
        await page.getByRole('button', { name: 'Kiểm tra bảo hành' }).click();
        await expect(page.getByRole('button', { name: 'Đóng' })).toBeVisible();
        const windowBox = await page.getByTestId('scan-window').boundingBox();
        const viewBox = await page.getByTestId('scan-overlay').boundingBox();
        // Either box is null if its element is not laid out; this check makes the assertions
        // without null tests below valid.
        expect(windowBox && viewBox).toBeTruthy();
        const [w, v] = [windowBox!, viewBox!];
        // Strict comparisons on all four sides: the scan window may not even touch the edge of the
        // camera view.
        expect(w.x).toBeGreaterThan(v.x);
        expect(w.y).toBeGreaterThan(v.y);
        expect(w.x + w.width).toBeLessThan(v.x + v.width);
        expect(w.y + w.height).toBeLessThan(v.y + v.height);
        // The side follows the shorter edge of the view. A view of 320 × 400 gives 0.6 × 320 =
        // 192, and the window may be less than 2 pixels off that.
        const side = 0.6 * Math.min(v.width, v.height);
        expect(Math.abs(w.width - side)).toBeLessThan(2);
        await expectTidy(page, 'scanner', size);
        await snap(page, `scanner-${tag}`);
      });
    });
  }
}

test.describe('a device without a camera', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`says so, and still offers the gallery and the typed serial (${colorScheme})`, async ({
      page,
    }) => {
      // Set before the app opens, so its first drawing already uses this scheme.
      await page.emulateMedia({ colorScheme });
      await installFakeCamera(page, { none: true });
      await openApp(page);
      await page.getByRole('button', { name: 'Kiểm tra bảo hành' }).click();
      await expect(shown(page, 'Không tìm thấy máy ảnh trên thiết bị này')).toBeVisible();
      // No camera and no permission are different cases with different messages. This is checked
      // once the right message is up, so the page has already decided.
      await expect(shown(page, 'Chưa được cấp quyền sử dụng máy ảnh')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Chọn ảnh từ thư viện' })).toBeVisible();
      await snap(page, `scanner-no-camera-${colorScheme}`);
      await page.getByRole('button', { name: 'Nhập số serial' }).click();
      await page.getByLabel('Số serial', { exact: true }).fill('TM-ACT-0001');
      await snap(page, `serial-dialog-${colorScheme}`);
      await page.getByRole('button', { name: 'Xác nhận' }).click();
      // The typed serial must lead to the check page even though no camera ever started.
      await expect(page).toHaveURL(/\/check\?serial=TM-ACT-0001$/);
    });
  }
});
