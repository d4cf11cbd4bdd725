import { existsSync } from 'node:fs';

import { expect, type Page, type Route, test as base } from '@playwright/test';

/** Chromium from CHROMIUM_PATH or PATH; the test tools never download a browser. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('Set CHROMIUM_PATH to a Chromium executable');
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
  '--use-fake-ui-for-media-stream',
];

function isLoopback(url: string): boolean {
  if (!/^https?:/.test(url) && !/^wss?:/.test(url)) return true; // data:, blob:, about:
  const host = new URL(url).hostname;
  return host === '127.0.0.1';
}

interface Fixtures {
  /** The origin of the web build and the local warranty service. */
  baseURL: string;
  /** Every address the page asked for outside 127.0.0.1; the test fails if any. */
  offOrigin: string[];
}

export const test = base.extend<Fixtures>({
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL ?? '');
  },
  launchOptions: async ({ launchOptions }, use) => {
    await use({
      ...launchOptions,
      executablePath: chromiumPath(),
      args: [...chromiumArgs, ...(launchOptions.args ?? [])],
    });
  },
  offOrigin: async ({ context }, use) => {
    const seen: string[] = [];
    await context.route(
      (url) => !isLoopback(url.href),
      async (route) => {
        seen.push(route.request().url());
        await route.abort('blockedbyclient');
      },
    );
    context.on('request', (request) => {
      if (!isLoopback(request.url())) seen.push(request.url());
    });
    await use(seen);
    expect(seen, 'requests that left 127.0.0.1').toEqual([]);
  },
  page: async ({ page, offOrigin }, use) => {
    void offOrigin;
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await use(page);
    expect(errors, 'uncaught errors in the page').toEqual([]);
  },
});

export { expect };

/**
 * Resolves once React owns the main screen's two buttons: the page arrives with them
 * rendered ahead of time, and until hydration they take only taps (held and replayed).
 */
export async function mainScreenLive(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const buttons = [...document.querySelectorAll('#root [role="button"]')];
    return (
      buttons.length >= 2 &&
      buttons.every((b) => Object.keys(b).some((key) => key.startsWith('__reactFiber')))
    );
  });
}

/** Opens the app's main screen and waits for its two buttons to be live. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.getByText('Kích hoạt bảo hành')).toBeVisible();
  await mainScreenLive(page);
}

/** Every script of the web build: the entry bundle and its chunks. */
export const BUNDLES = /\/_expo\/static\/js\//;

/**
 * Holds back every script of the web build the page asks for until the returned function
 * is called; it lets them all through, and every later one goes straight on.
 */
export async function holdBundles(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let holding = true;
  await page.route(BUNDLES, async (route) => {
    if (holding) held.push(route);
    else await route.continue();
  });
  return async () => {
    holding = false;
    for (const route of held.splice(0)) await route.continue();
  };
}
