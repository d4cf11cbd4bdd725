/*
 * Requests pages, assets and QR pictures over HTTP from a service running on a temporary web
 * folder, and checks status, headers and body. The folder is filled before the service starts,
 * because opening a missing one fails. The static file and demo page tests share that service and
 * leave its clock alone. The burst test starts its own, since it uses up the picture allowance and
 * moves the time forward. QR pictures are checked by decoding the PNG and reading the code back,
 * not by comparing bytes.
 */
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { decode } from 'fast-png';
import jsQR from 'jsqr';

import { NEW_PICTURES_PER_SECOND } from './demo_pictures';
import { demoDevices, unknownSerials } from './seed';
import { CHECK_PATH, startWarrantyServer } from './server';
import type { RawAnswer, TestService } from './test_support';
import { rawRequest, startTestService, tempDir } from './test_support';

const INDEX = '<!doctype html><title>app</title><div id="root"></div>';
/**
 * The traversal tests look for this text in the body, so a leak is noticed whatever status comes
 * with it.
 */
const SECRET = 'do-not-serve-this';

// root/
//   secret.txt               outside the static folder
//   web/                     the static folder
const root = tempDir('warranty-static-');
/**
 * One level below root, so a single step up from the static folder would reach secret.txt.
 */
const web = join(root, 'web');
const files: Record<string, string> = {
  'index.html': INDEX,
  '_expo/static/js/web/entry-0f3a9c.js': 'console.log(1)',
  '_expo/static/css/app-1b2c.css': 'body{}',
  'assets/lib/assets/i_qr.1a2b.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  'assets/fonts/MaterialIcons.ttf': 'ttf',
  'assets/zxing_reader.9f8e.wasm': '\0asm',
  'assets/beep.wav': 'RIFF',
  'assets/beep.mp3': 'ID3',
  'assets/logo.png': 'png',
  'metadata.json': '{}',
  'docs/index.html': '<p>docs</p>',
};

let service: TestService;

beforeAll(async () => {
  for (const [name, content] of Object.entries(files)) {
    // The trailing ".." gives the file's parent: web/_expo/static/css for the stylesheet, and web
    // itself for index.html.
    mkdirSync(join(web, name, '..'), { recursive: true });
    writeFileSync(join(web, name), content);
  }
  writeFileSync(join(root, 'secret.txt'), SECRET);
  // The link's own path lies inside web, so a check of the path's prefix accepts it; resolving the
  // real path is what exposes the target outside.
  symlinkSync(join(root, 'secret.txt'), join(web, 'link.txt'));
  // Months count from 0, so the service's clock stands at 15 March 2025.
  service = await startTestService(new Date(2025, 2, 15), { staticDir: web });
});

afterAll(async () => {
  await service.stop();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Reads service when called, not when defined, because beforeAll assigns it later.
 */
const get = (path: string, method = 'GET') => rawRequest(service.server.url, path, { method });

describe('static files', () => {
  it.each([
    ['/_expo/static/js/web/entry-0f3a9c.js', 'text/javascript; charset=utf-8'],
    ['/_expo/static/css/app-1b2c.css', 'text/css; charset=utf-8'],
    ['/assets/lib/assets/i_qr.1a2b.svg', 'image/svg+xml'],
    ['/assets/fonts/MaterialIcons.ttf', 'font/ttf'],
    ['/assets/zxing_reader.9f8e.wasm', 'application/wasm'],
    ['/assets/beep.wav', 'audio/wav'],
    ['/assets/beep.mp3', 'audio/mpeg'],
    ['/assets/logo.png', 'image/png'],
  ])('serves %s as %s, cached for good', async (path, type) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // These paths all start with /_expo/static/ or /assets/, the two prefixes that earn the long
    // cache time.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.body.toString()).toBe(files[path.slice(1)]);
  });

  it.each([
    '/',
    '/index.html',
    '/CheckWarranty',
    '/InputActiveWarranty?serial=TM-NEW-0001',
    '/a/b/c',
    '/TM-ACT-0001.x',
  ])('answers %s with index.html, never cached without asking', async (path) => {
    // "/" is a folder whose index.html is found directly, while "/a/b/c" names nothing and takes
    // the fallback. "/TM-ACT-0001.x" shows that an extension alone does not make a missing path a
    // 404.
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body.toString()).toBe(INDEX);
  });

  it('serves other files with their type and a revalidating cache header', async () => {
    const res = await get('/metadata.json');
    expect([res.headers['content-type'], res.headers['cache-control']]).toEqual([
      'application/json; charset=utf-8',
      'no-cache',
    ]);
  });

  it('serves the index of a folder', async () => {
    // The body differs from INDEX, which proves that the folder's own index was sent and not the
    // fallback.
    expect((await get('/docs/')).body.toString()).toBe('<p>docs</p>');
  });

  it('answers 404 for a missing bundle or asset rather than the page', async () => {
    // Under the hashed prefixes the fallback is switched off; otherwise a browser would receive
    // HTML where it asked for a script or picture.
    expect((await get('/_expo/static/js/web/missing.js')).status).toBe(404);
    expect((await get('/assets/missing.png')).status).toBe(404);
  });

  it('answers HEAD with the headers alone', async () => {
    const res = await get('/assets/logo.png', 'HEAD');
    expect(res.status).toBe(200);
    // The length is that of the three-byte file "png", which a GET would send.
    expect(res.headers['content-length']).toBe('3');
    expect(res.body.length).toBe(0);
  });

  it('answers 405 to writes', async () => {
    expect((await get('/index.html', 'POST')).status).toBe(405);
  });

  it.each([
    '/../secret.txt',
    '/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E/secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/../../secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '/%00/../secret.txt',
    '/link.txt',
  ])('never serves a file outside the folder for %s', async (path) => {
    // For example, "/..%2fsecret.txt" decodes to "/../secret.txt" and resolves to a path beside
    // web, which fails the prefix check. The forms with %5c and %00 decode to a backslash and a
    // NUL character, which are refused before any path is resolved.
    const res = await get(path);
    expect(res.body.toString()).not.toContain(SECRET);
    expect([404, 400]).toContain(res.status);
  });

  it('still answers the API and its unknown paths as JSON', async () => {
    const found = await get(`${CHECK_PATH}?serial=TM-ACT-0001`);
    expect(JSON.parse(found.body.toString()).Data[0].SerialNumber).toBe('TM-ACT-0001');

    // Were this path to reach the static fallback, it would get the app's page with status 200.
    const missing = await get('/Admin/rest/WarrantyService/nothing');
    expect(missing.status).toBe(404);
    expect(missing.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('refuses to start on a static folder that does not exist', async () => {
    await expect(
      startWarrantyServer({
        port: 0,
        dataDir: tempDir('warranty-data-'),
        staticDir: join(root, 'nope'),
      }),
    ).rejects.toThrow();
  });
});

/**
 * jsQR wants four bytes per pixel, so the decoded samples are first spread out to RGBA.
 */
function readPng(bytes: Buffer): string | undefined {
  const png = decode(bytes);
  const channels = png.channels;
  const rgba = new Uint8ClampedArray(png.width * png.height * 4);
  for (let i = 0; i < png.width * png.height; i++) {
    for (let c = 0; c < 4; c++) {
      // A one-channel picture repeats its grey sample for red, green and blue. Pixel 5 with value
      // 0 is read from data[5] and fills bytes 20 to 23 with 0, 0, 0, 255.
      const source = channels >= 3 ? c : 0;
      rgba[i * 4 + c] =
        c === 3 && channels % 2 === 1
          ? 255
          : Number(png.data[i * channels + Math.min(source, channels - 1)]);
    }
  }
  // jsQR returns null when it finds no code; that becomes undefined and fails the comparison with
  // the serial.
  return jsQR(rgba, png.width, png.height)?.data;
}

describe('demo page', () => {
  it('lists every demo serial with an inline QR code and loads nothing from elsewhere', async () => {
    const res = await get('/demo');
    const html = res.body.toString();

    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    for (const device of [...demoDevices, ...unknownSerials]) {
      expect(html).toContain(device.description);
      expect(html).toContain(`/demo/qr/${encodeURIComponent(device.serial)}.png`);
    }
    // An exact count: a missing code fails it, and so would an extra svg used for decoration.
    expect(html.match(/<svg/g)).toHaveLength(demoDevices.length + unknownSerials.length);
    // Catches absolute addresses and those starting with two slashes; paths on the service itself
    // pass.
    expect(html).not.toMatch(/(src|href)="(https?:)?\/\//);
    expect(html).not.toMatch(/<(script|link)\b/);
  });

  it.each(['TM-ACT-0001', 'TM-ACT-0001 ', 'Số serial & <ký tự>'])(
    'gives a PNG picture whose code reads %j',
    async (serial) => {
      // The trailing space, the ampersand and the Vietnamese letters must survive both the URL and
      // the code unchanged, so trimming the serial anywhere would fail here.
      const res = await get(`/demo/qr/${encodeURIComponent(serial)}.png`);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(readPng(res.body)).toBe(serial);
    },
  );

  it('refuses a picture for an overlong text', async () => {
    expect((await get(`/demo/qr/${'A'.repeat(300)}.png`)).status).toBe(404);
  });
});

describe('demo pictures asked for in a burst', () => {
  it('draws new ones at the rate of the service clock, and sends the ones drawn again', async () => {
    const at = new Date(2025, 2, 15, 9, 0, 0);
    const own = await startTestService(at);
    // Requests P-from up to P-(from + count - 1) at once. The ranges start at 0, 100, 200 and 300,
    // so with 20 each they do not overlap, and a name is repeated only on purpose.
    const burst = (from: number, count = 20) =>
      Promise.all(
        Array.from({ length: count }, (_, i) =>
          rawRequest(own.server.url, `/demo/qr/P-${from + i}.png`),
        ),
      );
    const drawn = (answers: RawAnswer[]): number => answers.filter((a) => a.status === 200).length;
    try {
      const opening = await burst(0);
      // The default burst of 20 has to be larger than the allowance, or the refusals checked next
      // would never occur.
      expect(drawn(opening)).toBe(NEW_PICTURES_PER_SECOND);
      for (const a of opening.filter((a) => a.status !== 200)) {
        expect(a.status).toBe(503);
        expect(a.headers['retry-after']).toBe('1');
      }
      // The same instant: nothing new, but what was drawn comes again.
      expect(drawn(await burst(100))).toBe(0);
      // Counts on the opening burst having been served in the order sent, so that the first names
      // are the ones already drawn.
      expect(drawn(await burst(0, NEW_PICTURES_PER_SECOND))).toBe(NEW_PICTURES_PER_SECOND);
      // Half a second earns half a second's pictures; a long pause, one burst.
      own.setNow(new Date(at.getTime() + 500));
      // The allowance has to be an even number for this half to be a possible count.
      expect(drawn(await burst(200))).toBe(NEW_PICTURES_PER_SECOND / 2);
      own.setNow(new Date(at.getTime() + 60_000));
      // A minute at the full rate would add up to 60 times the allowance, but no more than one
      // second's worth is saved up.
      expect(drawn(await burst(300))).toBe(NEW_PICTURES_PER_SECOND);
    } finally {
      await own.stop();
    }
  });
});
