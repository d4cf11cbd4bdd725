/*
 * Drives the scanner in a real page through its two ways in, a fake camera and a picture picked as
 * a file, and checks that the code read ends up in the check page's address. Tests put the fake
 * camera in place before openScanner loads the app, then feed it with showCode or hand over a file
 * with pickFile. They finish on the check page, on the error text, or on the count of camera
 * tracks still live. Most checks that something is absent follow a wait or a positive check, since
 * they would otherwise pass before the page had reacted.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

import type { Page } from '@playwright/test';
import QRCode from 'qrcode';

import { demoDevices } from '../server/seed';
import { cameraState, installFakeCamera, showCode } from './fake_camera';
import { expect, openApp, test } from './fixtures';
import { jpegPhotoInPage, labelPhoto, pngBytes } from './pictures';

const serials = demoDevices.map((device) => device.serial);
/**
 * The two must differ, or the test that swaps the code in view could not tell which one won.
 */
const [firstSerial, secondSerial] = [serials[0]!, serials[1]!];
/**
 * Two tests expect one of these texts to be absent, which proves something only while the wording
 * equals what the app shows.
 */
const ERROR = 'Đã xảy ra lỗi, vui lòng thử lại';
const PROCESSING = 'Đang xử lý...';

/** The WebAssembly files the page fetched. */
function watchWasm(page: Page): string[] {
  // The array is returned at once and filled later by the listener, so call this before the page
  // is opened: requests made earlier are not recorded.
  const seen: string[] = [];
  page.on('request', (request) => {
    // Looking at the path alone keeps a query out of the test: `/reader.wasm?v=2` still counts.
    if (new URL(request.url()).pathname.endsWith('.wasm')) seen.push(request.url());
  });
  return seen;
}

/** Opens the scanner from the main screen's check button. */
async function openScanner(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Kiểm tra bảo hành' }).click();
  // Waiting for the close button means the scanner is drawn before the caller shows a code or
  // picks a file.
  await expect(page.getByRole('button', { name: 'Đóng' })).toBeVisible();
  // There is no end anchor, so a query after `/scan` is accepted.
  await expect(page).toHaveURL(/\/scan/);
}

async function expectCheckPageFor(page: Page, serial: string): Promise<void> {
  // The pattern is anchored at the end, so a longer serial or a further parameter fails. A serial
  // like TM-ACT-0001 passes through the encoding unchanged.
  await expect(page).toHaveURL(new RegExp(`/check\\?serial=${encodeURIComponent(serial)}$`));
  // The text may be in the document more than once; taking the first visible one keeps the locator
  // to a single element, which toBeVisible requires.
  await expect(page.getByText('Kiểm tra bảo hành').filter({ visible: true }).first()).toBeVisible();
}

async function pickFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the click and is awaited after it. Started after the click, it could
  // miss the event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Chọn ảnh từ thư viện' }).click();
  await (await chooser).setFiles(file);
}

// A plain grey PNG without any code in it.
function plainPng(width: number, height: number): Buffer {
  // Each entry is the CRC of one byte value, worked out bit by bit. For n = 128, seven shifts
  // bring c down to 1 and the eighth step gives 0xedb88320. JavaScript's XOR yields signed
  // numbers, so the final `>>> 0` makes the entry unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // PNG's CRC-32 starts from all ones and is inverted at the end. The result must be unsigned,
  // because writeUInt32BE throws on a negative number.
  const crc32 = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence 12 bytes on top of
  // the data. The CRC covers type and data but not the length. For the 13-byte header the chunk
  // takes 25 bytes, with the CRC at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  // Bytes 10 to 12 stay zero from the allocation: the standard compression and filter methods, and
  // no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  // Every row has one filter byte ahead of its pixels. For 300 × 200 that is 301 × 200 = 60200
  // bytes, with filter bytes at 0, 301, 602 and so on.
  const rows = Buffer.alloc((width + 1) * height, 0x90);
  // The fill put 0x90 here too, which is no valid filter type.
  for (let y = 0; y < height; y++) rows[y * (width + 1)] = 0; // filter: none
  // The signature comes first, then the header, the pixel data and the end chunk; PNG demands this
  // order.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test.describe('QR code scanner, camera', () => {
  test.beforeEach(async ({ page }) => {
    await installFakeCamera(page);
  });

  test('closes with the code in view and opens the check page for it, all from 127.0.0.1', async ({
    page,
    baseURL,
  }) => {
    const wasm = watchWasm(page);
    // An init script runs before the page's own scripts, so the wrapper is in place before the app
    // can play anything. It notes the source, then calls the real play with the same element and
    // returns its promise, so callers see no difference.
    await page.addInitScript(() => {
      const played: string[] = [];
      (window as unknown as { played: string[] }).played = played;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // currentSrc is empty until the browser has chosen a resource; src stands in until then.
        played.push(this.currentSrc || this.src);
        return play.call(this);
      };
    });
    await openScanner(page);
    await showCode(page, firstSerial);
    // The serial has to be seen on the scanner before the check page opens; a scanner that closed
    // without showing it would fail here.
    await expect(page.getByText(firstSerial, { exact: true })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('scanner.png') });
    await expectCheckPageFor(page, firstSerial);
    // The alert sound came from the app's own files.
    const played = await page.evaluate(() => (window as unknown as { played: string[] }).played);
    // Exactly one: a missing sound fails, and so does a second one for the same code. Other media,
    // such as a camera preview, are filtered out.
    expect(played.filter((src) => src.startsWith(baseURL) && src.endsWith('.wav'))).toHaveLength(1);
    // The camera decoded with the reader shipped with the app, not one from a CDN.
    expect(wasm.length).toBeGreaterThan(0);
    // An empty list would pass this loop, which is why the count is checked first.
    for (const url of wasm) expect(url.startsWith(baseURL)).toBe(true);
    // Polled, because the tracks may be stopped a moment after the address has changed.
    await expect.poll(async () => (await cameraState(page)).liveTracks).toBe(0);
  });

  test('a code that changes while it runs: the last one shown wins', async ({ page }) => {
    await openScanner(page);
    await showCode(page, firstSerial);
    // Seeing the first serial proves it was read before the code is swapped; without this wait the
    // second might be the only one ever decoded.
    await expect(page.getByText(firstSerial, { exact: true })).toBeVisible();
    await showCode(page, secondSerial);
    await expectCheckPageFor(page, secondSerial);
  });

  test('the close bar returns to the main screen with no value and stops the camera', async ({
    page,
  }) => {
    await openScanner(page);
    // The camera must be running first, or the zero at the end would prove nothing.
    await expect.poll(async () => (await cameraState(page)).liveTracks).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Đóng' }).click();
    await expect(page.getByRole('button', { name: 'Kiểm tra bảo hành' })).toBeVisible();
    await expect(page).not.toHaveURL(/\/(scan|check)/);
    await expect.poll(async () => (await cameraState(page)).liveTracks).toBe(0);
    // A code shown now reaches nobody.
    await showCode(page, firstSerial);
    // Leaves time for a code read by mistake to open the check page; checked at once, the next
    // line would pass too early.
    await page.waitForTimeout(1200);
    await expect(page).not.toHaveURL(/\/check/);
  });

  test('the browser back button closes the scanner; a second scan still works', async ({
    page,
  }) => {
    await openScanner(page);
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Kiểm tra bảo hành' })).toBeVisible();
    // The scanner is reopened from the main screen without openApp, so the second scan has to cope
    // with whatever the first one left behind.
    await page.getByRole('button', { name: 'Kiểm tra bảo hành' }).click();
    await showCode(page, secondSerial);
    await expectCheckPageFor(page, secondSerial);
  });
});

test.describe('QR code scanner, gallery picture', () => {
  test.beforeEach(async ({ page }) => {
    await installFakeCamera(page);
    await openScanner(page);
  });

  test('a picture of a code closes the scanner with its text', async ({ page }) => {
    const buffer = await QRCode.toBuffer(secondSerial, { type: 'png', width: 400, margin: 4 });
    await pickFile(page, { name: 'code.png', mimeType: 'image/png', buffer });
    await expect(page.getByText(secondSerial, { exact: true })).toBeVisible();
    await expectCheckPageFor(page, secondSerial);
  });

  // The lossy WebP fixture holds TM-ACT-0001; the others are made here.
  const lossyWebp = readFileSync(
    join(__dirname, '..', 'test', 'fixtures', 'pictures', 'serial_lossy.webp'),
  );
  // Each row holds the description, file name, MIME type, a function making the bytes, and the
  // serial expected. The bytes come from a function because the JPEG is drawn in a live page,
  // which exists only once a test runs.
  const pictures: [string, string, string, (page: Page) => Promise<Buffer>, string][] = [
    ['a lossy WebP', 'serial.webp', 'image/webp', () => Promise.resolve(lossyWebp), 'TM-ACT-0001'],
    [
      'a 12-megapixel JPEG photo',
      'photo.jpg',
      'image/jpeg',
      (page) => jpegPhotoInPage(page, secondSerial, 4000, 3000),
      secondSerial,
    ],
    [
      'a PNG',
      'label.png',
      'image/png',
      () => Promise.resolve(pngBytes(labelPhoto(firstSerial, 600, 600))),
      firstSerial,
    ],
  ];
  for (const [what, name, mimeType, bytes, serial] of pictures) {
    test(`${what} is decoded in a worker and reaches the check page`, async ({ page }) => {
      const workers: string[] = [];
      // Listening starts after the scanner has opened, so only workers started from the pick
      // onwards count. None would mean decoding on the page's own thread.
      page.on('worker', (worker) => workers.push(worker.url()));
      await pickFile(page, { name, mimeType, buffer: await bytes(page) });
      await expectCheckPageFor(page, serial);
      expect(workers).toHaveLength(1);
    });
  }

  test('a damaged picture shows the error', async ({ page }) => {
    const whole = await QRCode.toBuffer(firstSerial, { type: 'png', width: 300 });
    // The first 200 bytes keep the signature and the whole header chunk, so the file still starts
    // as a PNG and breaks further in.
    const damaged = Buffer.concat([whole.subarray(0, 200), Buffer.alloc(400, 0x55)]);
    await pickFile(page, { name: 'cut.png', mimeType: 'image/png', buffer: damaged });
    await expect(page.getByText(ERROR)).toBeVisible();
    await expect(page).toHaveURL(/\/scan/);
  });

  test('a picture declaring 150 megapixels is refused with the error, and the page lives on', async ({
    page,
  }) => {
    // A real PNG header for 15000 × 10000 over a little data: refused before decoding.
    const header = plainPng(1, 1);
    // The width sits at offset 16, after the 8-byte signature, the 4-byte length and the 4-byte
    // type; the height follows at 20. Decoded to 4 bytes a pixel, 15000 × 10000 would take 600 MB.
    header.writeUInt32BE(15_000, 16);
    header.writeUInt32BE(10_000, 20);
    await pickFile(page, { name: 'huge.png', mimeType: 'image/png', buffer: header });
    await expect(page.getByText(ERROR)).toBeVisible();
    // Scanning a code afterwards shows that both the page and the camera loop survived the
    // refusal.
    await showCode(page, firstSerial);
    await expectCheckPageFor(page, firstSerial);
  });

  test('a picture without a code shows the error for about 4 seconds and keeps scanning', async ({
    page,
  }) => {
    await pickFile(page, { name: 'grey.png', mimeType: 'image/png', buffer: plainPng(300, 200) });
    const error = page.getByText(ERROR);
    await expect(error).toBeVisible();
    await expect(page.getByText(PROCESSING)).toHaveCount(0);
    // Together with the next two checks this brackets the error's life: still there 3 seconds
    // after it was first seen, gone within 3 more.
    await page.waitForTimeout(3000);
    await expect(error).toBeVisible();
    await expect(error).toHaveCount(0, { timeout: 3000 });
    await expect(page).toHaveURL(/\/scan/);
    await showCode(page, firstSerial);
    await expectCheckPageFor(page, firstSerial);
  });

  test('a file that is no picture shows nothing and leaves the scanner open', async ({ page }) => {
    // Every text the page ever shows, so a snack bar that comes and goes is caught too.
    await page.evaluate(() => {
      // Kept on the window, so it lasts only while the document does. After a full page load
      // everShown would throw rather than answer false.
      const seen = new Set<string>();
      (window as unknown as { seenTexts: Set<string> }).seenTexts = seen;
      new MutationObserver(() => seen.add(document.body.innerText)).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    // Each entry is the text of the whole page at one moment, hence a search within it instead of
    // an exact match.
    const everShown = async (text: string) =>
      page.evaluate(
        (t) =>
          [...(window as unknown as { seenTexts: Set<string> }).seenTexts].some((s) =>
            s.includes(t),
          ),
        text,
      );
    // The second file has neither an extension nor a type to go by.
    for (const [name, mimeType] of [
      ['notes.txt', 'text/plain'],
      ['notes', ''],
    ]) {
      await pickFile(page, {
        name: name!,
        mimeType: mimeType!,
        buffer: Buffer.from('no picture here'),
      });
    }
    // A picture picked after them is read: the two files have been dealt with by then.
    const buffer = await QRCode.toBuffer(secondSerial, { type: 'png', width: 400, margin: 4 });
    await pickFile(page, { name: 'code.png', mimeType: 'image/png', buffer });
    await expectCheckPageFor(page, secondSerial);
    expect(await everShown(ERROR)).toBe(false);
  });
});

test.describe('QR code scanner with a slow camera', () => {
  test('a camera stream that arrives after the scanner closed is stopped', async ({ page }) => {
    await installFakeCamera(page, { delayMs: 1500 });
    await openScanner(page);
    // Access granted, and the preview has asked for its stream: leave before it comes.
    await expect.poll(async () => (await cameraState(page)).requests).toBe(2);
    // Closes while the second request is still pending, within its 1500 ms delay.
    await page.getByRole('button', { name: 'Đóng' }).click();
    await expect(page.getByRole('button', { name: 'Kiểm tra bảo hành' })).toBeVisible();
    // Longer than the camera's delay, so the late stream has arrived by the time the state is
    // read.
    await page.waitForTimeout(2500);
    const state = await cameraState(page);
    // With no track ever made, the zero live ones below would say nothing.
    expect(state.tracks).toBeGreaterThan(0);
    expect(state.liveTracks).toBe(0);
  });
});

test.describe('QR code scanner without camera access', () => {
  test('says so, offers a retry, and the gallery still works', async ({ page }) => {
    await installFakeCamera(page, { deny: true });
    await openScanner(page);
    await expect(page.getByText('Chưa được cấp quyền sử dụng máy ảnh')).toBeVisible();
    // Access is still denied, so the retry has to end in the same message.
    await page.getByRole('button', { name: 'Thử lại' }).click();
    await expect(page.getByText('Chưa được cấp quyền sử dụng máy ảnh')).toBeVisible();
    const buffer = await QRCode.toBuffer(firstSerial, { type: 'png', width: 300 });
    await pickFile(page, { name: 'code.png', mimeType: 'image/png', buffer });
    await expectCheckPageFor(page, firstSerial);
  });
});
