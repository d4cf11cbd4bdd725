// The web app while its code is slow, missing or cut off: the pre-rendered main screen
// before the bundle runs, a page whose code fails to load when first opened, a new build
// deployed under an open tab, and the pictures of the error views without a network.
import type { Locator, Page, Route } from '@playwright/test';

import { installFakeCamera, showCode } from './fake_camera';
import { BUNDLES, expect, holdBundles, openApp, test } from './fixtures';

/**
 * The three patterns are anchored with `$`, so they match only an address that ends in `.js`.
 * `ENTRY_BUNDLE` lets a test stop the entry script alone, where `BUNDLES` would catch the chunks
 * as well.
 */
const ENTRY_BUNDLE = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;
// The chunk of the pages after the main screen.
const PAGES_CHUNK = /\/_expo\/static\/js\/web\/route_screens-[0-9a-f]+\.js$/;
// The chunk of the page stack, loaded after the main screen has hydrated.
const STACK_CHUNK = /\/_expo\/static\/js\/web\/page_stack-[0-9a-f]+\.js$/;
const SERVICE = '**/Admin/rest/WarrantyService/**';
const UNKNOWN = 'Lỗi không xác định';
const OFFLINE_HINT = 'Không có kết nối mạng. Vui lòng kiểm tra kết nối và thử lại.';
const LOADING = 'Đang tải ứng dụng…';
const LOAD_FAILED = 'Không tải được ứng dụng. Vui lòng kiểm tra kết nối mạng.';

/**
 * Keeps only the matches that can be seen. A hidden copy of the same text would otherwise break
 * Playwright's one-match rule in `toBeVisible`, or be counted by `toHaveCount(0)`.
 */
function shown(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

/** Every picture shown on the page, with whether it was loaded and drawn. */
function shownPictures(page: Page) {
  // `complete` is also true for a picture that failed, so a natural width above 0 is what proves
  // it was decoded. Pictures laid out with no width are left out, and the address is cut to 60
  // characters to keep a failed assertion readable.
  return page.evaluate(() =>
    [...document.images]
      .filter((image) => image.getBoundingClientRect().width > 0)
      .map((image) => ({
        src: image.src.slice(0, 60),
        loaded: image.complete && image.naturalWidth > 0,
      })),
  );
}

/**
 * Looks once and does not retry, so callers first wait for the view that holds the pictures.
 */
async function expectPicturesLoaded(page: Page): Promise<void> {
  const pictures = await shownPictures(page);
  // Without this check, a page showing no picture at all would pass the next one.
  expect(pictures.length).toBeGreaterThan(0);
  expect(pictures.filter((picture) => !picture.loaded)).toEqual([]);
}

/** Lets the first request for `url` fail as a dropped connection, and the others through. */
async function failFirst(page: Page, url: RegExp): Promise<{ failed: () => number }> {
  // The count is raised before the first `await` in the handler, so a second request arriving
  // while the first is being aborted already goes through. It therefore never exceeds 1.
  let failures = 0;
  await page.route(url, async (route) => {
    if (failures === 0) {
      failures += 1;
      await route.abort('connectionreset');
    } else {
      await route.continue();
    }
  });
  // A function rather than a number, because the count is still 0 when this returns and the caller
  // reads it after the page has made its request.
  return { failed: () => failures };
}

test.describe('a page whose code fails to load', () => {
  test('shows the error view in its place, and "Thử lại" opens it', async ({ page }) => {
    await installFakeCamera(page);
    // Set up before the app opens, so the failed request is the first one whether the page asks
    // for the chunk ahead of time or on the tap.
    const chunk = await failFirst(page, PAGES_CHUNK);
    await openApp(page);
    await page.getByRole('button', { name: 'Kiểm tra bảo hành' }).click();

    await expect(shown(page.getByText(UNKNOWN, { exact: true }))).toBeVisible();
    expect(chunk.failed()).toBe(1);
    // Only one request was dropped and the browser still counts as online, so the no-connection
    // line must not appear. The offline test below expects the opposite.
    await expect(shown(page.getByText(OFFLINE_HINT))).toHaveCount(0);
    await expectPicturesLoaded(page);
    await page.screenshot({ path: test.info().outputPath('page-load-failure.png') });

    await shown(page.getByRole('button', { name: 'Thử lại' })).click();
    // The retry has to request the chunk again: `failFirst` lets the second request through, and
    // the scanner's close button shows that the code arrived.
    await expect(page.getByRole('button', { name: 'Đóng' })).toBeVisible();
    await showCode(page, 'TM-ACT-0001');
    await expect(page).toHaveURL(/\/check\?serial=TM-ACT-0001$/);
    await expect(shown(page.getByText('Đã kích hoạt', { exact: true }))).toBeVisible();
  });

  test('offline: the no-connection line and the picture; back leaves it, and it loads once online', async ({
    page,
    context,
  }) => {
    await installFakeCamera(page);
    // The page stack has loaded: only the page's own code is missing.
    const stackLoaded = page.waitForEvent('requestfinished', (request) =>
      STACK_CHUNK.test(request.url()),
    );
    await openApp(page);
    // The wait was registered before `openApp`, because a chunk that finished while the app was
    // opening would be missed by a later listener.
    await stackLoaded;
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Kiểm tra bảo hành' }).click();
    await expect(shown(page.getByText(UNKNOWN, { exact: true }))).toBeVisible();
    await expect(shown(page.getByText(OFFLINE_HINT, { exact: true }))).toBeVisible();
    // The network is already cut here, so the pictures have to show without a new download.
    await expectPicturesLoaded(page);

    // The app around the page lives on: back shows the main screen, which works.
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('button', { name: 'Kích hoạt bảo hành' })).toBeVisible();
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Kích hoạt bảo hành' }).click();
    await expect(page.getByRole('button', { name: 'Đóng' })).toBeVisible();
  });

  test('missing after a new build was deployed: the page reloads, once', async ({ page }) => {
    const documents: string[] = [];
    // Listening starts before the first navigation, so opening the app counts as 1 and the reload
    // makes it 2.
    page.on('request', (request) => {
      if (request.isNavigationRequest()) documents.push(request.url());
    });
    // The open tab runs the old build; the service now serves a new index.html whose
    // entry bundle has another name, and the old build's page chunk is gone.
    await page.route(PAGES_CHUNK, (route) => route.fulfill({ status: 404, body: 'Not found' }));
    await page.route(
      (url) => url.pathname === '/',
      async (route: Route) => {
        // Only a script's own `fetch` of the page sees the new build. Navigations get the real
        // index.html, so the reload still starts a working app instead of asking for the made-up
        // entry name.
        if (route.request().resourceType() !== 'fetch') return route.continue();
        const response = await route.fetch();
        // The pattern has a single group, so `$10123…` is read as `$1` followed by the digits
        // `0123…`. For example, `index-ab12.js` becomes
        // `index-0123456789abcdef0123456789abcdef.js`.
        const html = (await response.text()).replace(
          /(\/_expo\/static\/js\/web\/index-)[0-9a-f]+\.js/,
          '$10123456789abcdef0123456789abcdef.js',
        );
        // Passing `response` keeps the real status and headers; only the body is replaced.
        await route.fulfill({ response, body: html });
      },
    );
    await openApp(page);
    expect(documents).toHaveLength(1);
    await page.getByRole('button', { name: 'Kiểm tra bảo hành' }).click();
    await expect.poll(() => documents.length).toBe(2);
    await expect(page.getByRole('button', { name: 'Kích hoạt bảo hành' })).toBeVisible();

    // Still missing after the reload: the error view, and no second reload.
    await page.getByRole('button', { name: 'Kiểm tra bảo hành' }).click();
    await expect(shown(page.getByText(UNKNOWN, { exact: true }))).toBeVisible();
    // A reload that must not happen gives nothing to wait for, so the test allows one second for
    // it before counting again.
    await page.waitForTimeout(1000);
    expect(documents).toHaveLength(2);
  });
});

test.describe('the page stack, loaded after the main screen', () => {
  test('a double tap before its code has come opens one scanner once it comes', async ({
    page,
  }) => {
    await installFakeCamera(page);
    const held: Route[] = [];
    // The handler neither continues nor aborts, so the chunk stays pending until the test acts on
    // `held[0]`. `openApp` still finishes, since it waits only for the main screen's buttons.
    await page.route(STACK_CHUNK, (route) => void held.push(route));
    await openApp(page);
    const button = page.getByRole('button', { name: 'Kiểm tra bảo hành' });
    await button.click();
    await button.click();
    // Two taps, yet one pending request: the second tap must not ask for the chunk again.
    await expect.poll(() => held.length).toBe(1);
    await expect(page).toHaveURL(/\/$/);

    await held[0]!.continue();
    await expect(page).toHaveURL(/\/scan/);
    await expect(page.getByRole('button', { name: 'Đóng' })).toBeVisible();
    await showCode(page, 'TM-ACT-0001');
    await expect(page).toHaveURL(/\/check\?serial=TM-ACT-0001$/);
    // One scanner was opened: back from the check page is the main screen.
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('button', { name: 'Kích hoạt bảo hành' })).toBeVisible();
  });

  test('its code failing to load: a tap shows the error view, and "Thử lại" opens the scanner', async ({
    page,
  }) => {
    await installFakeCamera(page);
    // A switch rather than `failFirst`, because the chunk may be requested both after the main
    // screen is live and again on the tap. Each attempt has to fail until the switch is turned.
    let blocked = true;
    await page.route(STACK_CHUNK, async (route) => {
      if (blocked) await route.abort('connectionreset');
      else await route.continue();
    });
    await openApp(page);
    await page.getByRole('button', { name: 'Kiểm tra bảo hành' }).click();
    await expect(shown(page.getByText(UNKNOWN, { exact: true }))).toBeVisible();
    await expect(shown(page.getByText(OFFLINE_HINT))).toHaveCount(0);
    await expectPicturesLoaded(page);
    // The address still belongs to the main screen while the error view shows; it becomes `/scan`
    // only after the retry succeeds.
    await expect(page).toHaveURL(/\/$/);

    blocked = false;
    await shown(page.getByRole('button', { name: 'Thử lại' })).click();
    await expect(page.getByRole('button', { name: 'Đóng' })).toBeVisible();
    await expect(page).toHaveURL(/\/scan/);
    await showCode(page, 'TM-ACT-0001');
    await expect(shown(page.getByText('Đã kích hoạt', { exact: true }))).toBeVisible();
  });

  test("the browser's back and forward buttons move between the main screen and a page", async ({
    page,
  }) => {
    await installFakeCamera(page);
    await openApp(page);
    await page.getByRole('button', { name: 'Kiểm tra bảo hành' }).click();
    await showCode(page, 'TM-ACT-0001');
    await expect(shown(page.getByText('Đã kích hoạt', { exact: true }))).toBeVisible();
    // One step back goes from the check page straight to the main screen, so the scanner leaves no
    // history entry of its own between them.
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('button', { name: 'Kích hoạt bảo hành' })).toBeVisible();
    await page.goForward();
    await expect(page).toHaveURL(/\/check\?serial=TM-ACT-0001$/);
    await expect(shown(page.getByText('Đã kích hoạt', { exact: true }))).toBeVisible();
  });
});

test('the error view of a look-up made offline shows its picture', async ({ page, context }) => {
  // The promise runs its callback at once, so `goOffline` is set before it is used; the `!` tells
  // TypeScript so.
  let goOffline!: () => void;
  const offline = new Promise<void>((resolve) => (goOffline = resolve));
  // Look-ups wait here until `goOffline` is called and then fail; one made after that fails
  // immediately.
  await page.route(SERVICE, async (route) => {
    await offline;
    await route.abort('internetdisconnected');
  });
  await page.goto('/check?serial=TM-ACT-0001');
  await expect(shown(page.getByText('Kiểm tra bảo hành', { exact: true }))).toBeVisible();
  // Waits until the page's own code is in, so that what fails offline is the look-up and not the
  // loading of the page.
  await expect(page.getByTestId('page-loading')).toHaveCount(0);
  // The browser goes offline before the held request is released, so the page already counts as
  // offline when it handles the failure.
  await context.setOffline(true);
  goOffline();
  await expect(shown(page.getByText(OFFLINE_HINT, { exact: true }))).toBeVisible();
  await expect(shown(page.getByRole('button', { name: 'Thử lại' }))).toBeVisible();
  await expectPicturesLoaded(page);
});

test('a scanner reloaded from its address shows the main screen, and scanning works from there', async ({
  page,
}) => {
  await installFakeCamera(page);
  await openApp(page);
  await page.getByRole('button', { name: 'Kiểm tra bảo hành' }).click();
  await expect(page).toHaveURL(/\/scan/);
  // The fake camera is installed anew in the reloaded document and starts with an empty scene, so
  // the code has to be shown again below.
  await page.reload();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('button', { name: 'Kiểm tra bảo hành' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Đóng' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Kiểm tra bảo hành' }).click();
  await expect(page.getByRole('button', { name: 'Đóng' })).toBeVisible();
  await showCode(page, 'TM-ACT-0001');
  await expect(page).toHaveURL(/\/check\?serial=TM-ACT-0001$/);
});

test.describe('before the bundle has run', () => {
  test('a blocked bundle: the tapped button looks pressed at once, and the page says loading failed', async ({
    page,
  }) => {
    // The entry bundle fails only after the tap, as on a connection that drops mid-load.
    const held: Route[] = [];
    await page.route(ENTRY_BUNDLE, (route) => void held.push(route));
    // With the entry script held, the `load` event that `goto` waits for by default would not
    // come, so the test goes on as soon as the navigation is committed.
    await page.goto('/', { waitUntil: 'commit' });
    const button = page.getByRole('button', { name: 'Kiểm tra bảo hành' });
    const opacity = () => button.evaluate((node) => getComputedStyle(node).opacity);
    expect(await opacity()).toBe('1');
    await button.click();
    // Read once without retrying, so the pressed look must be there as soon as the click returns.
    expect(Number(await opacity())).toBeLessThan(1);
    // The tap can come before the script's request reaches the handler; `held[0]` exists only
    // after this.
    await expect.poll(() => held.length).toBe(1);
    await held[0]!.abort('connectionreset');

    const line = page.getByRole('status');
    // Matches part of the text, because the line also holds the reload button's label. The loading
    // line further down has no such button and is compared whole.
    await expect(line).toContainText(LOAD_FAILED);
    await expect(line.getByRole('button', { name: 'Tải lại' })).toBeVisible();
    // The failure is told, the tap no longer held.
    expect(await opacity()).toBe('1');
    await page.screenshot({ path: test.info().outputPath('bundle-blocked.png') });

    // Has to come before the reload, or the new request for the entry script would be held as
    // well.
    await page.unroute(ENTRY_BUNDLE);
    await line.getByRole('button', { name: 'Tải lại' }).click();
    await expect(page.getByRole('status')).toHaveCount(0);
    await page.getByRole('button', { name: 'Kiểm tra bảo hành' }).click();
    await expect(page).toHaveURL(/\/scan/);
  });

  test('a slow bundle: a line says the app is loading, and goes when the held tap opens its page', async ({
    page,
  }) => {
    // The hold covers every script of the build, so nothing of the app can run until `release`.
    const release = await holdBundles(page);
    await page.goto('/', { waitUntil: 'commit' });
    const button = page.getByRole('button', { name: 'Kích hoạt bảo hành' });
    await button.click();
    expect(Number(await button.evaluate((node) => getComputedStyle(node).opacity))).toBeLessThan(1);
    await expect(page.getByRole('status')).toHaveText(LOADING);

    await release();
    await expect(page).toHaveURL(/\/scan/);
    await expect(page.getByRole('button', { name: 'Đóng' })).toBeVisible();
    await expect(page.getByRole('status')).toHaveCount(0);
  });

  test('a page opened at another address in dark mode is dark before its bundle runs', async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.route(BUNDLES, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: '' }),
    );
    await page.goto('/check?serial=X');
    // The scripts are answered with empty bodies, so the dark colour can only come from what
    // index.html itself carries.
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe('rgb(28, 27, 31)');
  });
});
