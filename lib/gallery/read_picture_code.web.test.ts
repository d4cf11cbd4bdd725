/*
 * Runs the web gallery reader against a scripted `Worker`, a shipped detector that finds nothing
 * and stubbed browser functions. A test sets `FakeWorker.answer`, calls `readPictureCode`, then
 * checks the outcome and the route taken: `FakeWorker.started` and `requests` show the worker's
 * share, `browser.bitmapCalls` the page's. The reader keeps its worker, or the fact that it broke,
 * in module state, so each test loads it anew once the globals are in place.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type BrowserStubs, installBrowserStubs } from '@test/browser_pictures';

import { PictureCodeError } from '@/scanning/pictures/picture_code_error';

import type { PictureRequest, PictureResponse } from './picture_code_messages';
import type * as WebSeam from './read_picture_code.web';

// The shipped reader finds nothing here, so our reader reads what the page decodes.
jest.mock('@/platform/zxing_setup.web', () => ({
  zxingReaderUrl: () => 'http://127.0.0.1:8787/assets/zxing_reader.wasm',
  shippedBarcodeDetector: () =>
    Promise.resolve(
      class {
        detect() {
          return Promise.resolve([]);
        }
      },
    ),
}));

const fixture = (name: string): File =>
  new File([readFileSync(join(__dirname, '..', '..', 'test', 'fixtures', 'pictures', name))], name);

// A stand-in worker: each request is answered by `answer`, or the worker fails to start.
class FakeWorker {
  /**
   * `beforeEach` leaves this alone, so an answer set by one test carries into the next; a test
   * that reaches the worker sets its own.
   */
  static answer: (request: PictureRequest) => Omit<PictureResponse, 'id'> | 'crash' = () => ({
    code: undefined,
  });
  /**
   * Static, because the reader constructs the worker itself and a test never holds the instance.
   */
  static started: string[] = [];
  static requests: PictureRequest[] = [];
  onmessage: ((event: { data: PictureResponse }) => void) | null = null;
  onerror: (() => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminated = false;
  constructor(url: URL) {
    // Keeps the last path segment: `/_expo/static/js/web/picture_code_worker.web` is recorded as
    // `picture_code_worker.web`.
    FakeWorker.started.push(url.pathname.split('/').pop()!);
  }
  postMessage(request: PictureRequest) {
    FakeWorker.requests.push(request);
    const answer = FakeWorker.answer(request);
    // The answer comes in a later task, after `read` has returned its promise. It must carry the
    // request's id: the reader ignores an id nobody waits for, and the promise would stay pending.
    setTimeout(() => {
      if (answer === 'crash') this.onerror?.();
      else this.onmessage?.({ data: { id: request.id, ...answer } as PictureResponse });
    });
  }
  terminate() {
    this.terminated = true;
  }
}

let browser: BrowserStubs;
let readPictureCode: typeof WebSeam.readPictureCode;

beforeEach(() => {
  browser = installBrowserStubs();
  (globalThis as Record<string, unknown>).Worker = FakeWorker;
  // Outside Metro, Expo's Babel preset reads `import.meta` from this registry.
  (globalThis as Record<string, unknown>).__ExpoImportMetaRegistry = {
    url: 'http://127.0.0.1:8787/_expo/static/js/web/index.js',
  };
  FakeWorker.started = [];
  FakeWorker.requests = [];
  // The module keeps its one worker for the app's life: a fresh module for each test.
  jest.isolateModules(() => {
    // The fresh registry also restarts request ids at 1 and holds its own `PictureCodeError`
    // class, so errors are compared with `toEqual`; an `instanceof` check against the class
    // imported above would fail.
    ({ readPictureCode } = jest.requireActual<typeof WebSeam>('./read_picture_code.web'));
  });
});
afterEach(() => {
  browser.restore();
  delete (globalThis as Record<string, unknown>).Worker;
  delete (globalThis as Record<string, unknown>).__ExpoImportMetaRegistry;
});

describe('readPictureCode on the web', () => {
  it('hands the picked file to one worker, with the address of the shipped reader', async () => {
    FakeWorker.answer = () => ({ code: 'SN-WORKER' });
    const file = fixture('serial.png');
    await expect(readPictureCode({ uri: 'blob:x', file })).resolves.toBe('SN-WORKER');
    await expect(readPictureCode({ uri: 'blob:y', file })).resolves.toBe('SN-WORKER');
    // Two reads but one start: the second pick reuses the worker.
    expect(FakeWorker.started).toEqual(['picture_code_worker.web']);
    expect(
      FakeWorker.requests.map(({ id, file: sent, readerUrl }) => [id, sent, readerUrl]),
    ).toEqual([
      [1, file, 'http://127.0.0.1:8787/assets/zxing_reader.wasm'],
      [2, file, 'http://127.0.0.1:8787/assets/zxing_reader.wasm'],
    ]);
    expect(browser.bitmapCalls).toEqual([]);
  });

  it.each([
    ['nothing for a file that is no picture', { code: undefined }, undefined],
    ['the code', { code: 'SN-1' }, 'SN-1'],
  ])("passes on the worker's answer: %s", async (_, answer, expected) => {
    FakeWorker.answer = () => answer;
    await expect(readPictureCode({ uri: 'blob:x', file: fixture('serial.png') })).resolves.toBe(
      expected,
    );
  });

  it.each(['damaged', 'tooLarge', 'noCode'] as const)(
    "rejects with the worker's failure %s, without reading again on the page",
    async (failure) => {
      // A `PictureCodeError` tells about the picture, not the worker, so it is rethrown at once
      // and the worker stays in use.
      FakeWorker.answer = () => ({ failure });
      await expect(readPictureCode({ uri: 'blob:x', file: fixture('serial.png') })).rejects.toEqual(
        new PictureCodeError(failure),
      );
      expect(browser.bitmapCalls).toEqual([]);
    },
  );

  it('reads on the page when the worker breaks, and from then on', async () => {
    FakeWorker.answer = () => 'crash';
    await expect(readPictureCode({ uri: 'blob:x', file: fixture('serial.png') })).resolves.toBe(
      'TM-ACT-0001',
    );
    await expect(readPictureCode({ uri: 'blob:y', file: fixture('serial.jpg') })).resolves.toBe(
      'TM-ACT-0001',
    );
    // The first read posts a request, fails and falls back; the second skips the worker. That
    // makes one request but two decodes on the page.
    expect(FakeWorker.requests).toHaveLength(1);
    expect(browser.bitmapCalls).toHaveLength(2);
  });

  it('reads with our decoders on the page where the browser decodes no pictures for it', async () => {
    // Nor createImageBitmap: our decoders read the bytes.
    delete (globalThis as Record<string, unknown>).OffscreenCanvas;
    // Both go before the first read, because the choice for or against a worker is made then and
    // kept.
    delete (globalThis as Record<string, unknown>).createImageBitmap;
    await expect(readPictureCode({ uri: 'blob:x', file: fixture('serial.gif') })).resolves.toBe(
      'TM-ACT-0001',
    );
    // Bytes that are no picture give `undefined`; a picture that breaks off makes the decoder
    // throw, which becomes `damaged`.
    await expect(
      readPictureCode({ uri: 'blob:x', file: fixture('not_a_picture.txt') }),
    ).resolves.toBeUndefined();
    await expect(
      readPictureCode({ uri: 'blob:x', file: fixture('truncated.jpg') }),
    ).rejects.toEqual(new PictureCodeError('damaged'));
    expect(FakeWorker.started).toEqual([]);
  });

  it('fetches a picture that came without its file, and fails with unreadable when it cannot', async () => {
    // Echoing the size proves that the 12 fetched bytes reached the worker.
    FakeWorker.answer = ({ file }) => ({ code: `${file.size} bytes` });
    const served = jest.spyOn(globalThis, 'fetch');
    served.mockResolvedValueOnce(new Response(new Uint8Array(12)));
    await expect(readPictureCode({ uri: 'blob:x' })).resolves.toBe('12 bytes');
    served.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(readPictureCode({ uri: 'blob:gone' })).rejects.toEqual(
      new PictureCodeError('unreadable'),
    );
    served.mockRestore();
  });
});
