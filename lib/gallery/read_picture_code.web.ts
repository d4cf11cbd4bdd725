// The gallery path on the web: the browser decodes the picked file and the shipped
// ZXing reader looks first, our reader second, all in a web worker where the browser
// has workers, OffscreenCanvas and createImageBitmap; on the page where it lacks them.
import type { PickedPicture } from '@/platform/picker';
import { shippedBarcodeDetector, zxingReaderUrl } from '@/platform/zxing_setup.web';
import { decodePicture } from '@/scanning/picture_decoder';
import { asPictureCodeError, PictureCodeError } from '@/scanning/pictures/picture_code_error';
import { ReadCancelled, readQrCode } from '@/scanning/qr_reader';

import { codeInPictureFile, preferredDetector, type QrDetector } from './browser_picture_code.web';
import type { PictureRequest, PictureResponse } from './picture_code_messages';

/**
 * The code in a picked picture; `undefined` when the file is no picture. Rejects with a
 * `PictureCodeError` when the file cannot be read, the picture is damaged or too large,
 * or no code is read from it. `signal` stops our own reader on the page (the worker's
 * read runs off the page's thread and its outcome is dropped by the caller).
 */
export async function readPictureCode(
  picked: PickedPicture,
  { signal }: { signal?: AbortSignal } = {},
): Promise<string | undefined> {
  const file = await fileOf(picked);
  const worker = pictureWorker();
  if (worker) {
    try {
      return await worker.read(file);
    } catch (error) {
      if (error instanceof PictureCodeError) throw error;
      // The worker could not start or broke off: read on the page from now on.
      workerState = 'broken';
    }
  }
  return readOnPage(file, signal);
}

async function fileOf(picked: PickedPicture): Promise<Blob> {
  if (picked.file) return picked.file;
  try {
    const response = await fetch(picked.uri);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return await response.blob();
  } catch (error) {
    throw new PictureCodeError('unreadable', { cause: error });
  }
}

let pageDetector: Promise<QrDetector> | undefined;

async function readOnPage(file: Blob, signal?: AbortSignal): Promise<string | undefined> {
  if (typeof createImageBitmap === 'function') {
    if (!pageDetector) {
      const loading = preferredDetector(async () => {
        const Shipped = await shippedBarcodeDetector();
        return new Shipped({ formats: ['qr_code'] });
      });
      pageDetector = loading;
      // A reader that failed to load is loaded anew for the next picture.
      loading.catch(() => {
        if (pageDetector === loading) pageDetector = undefined;
      });
    }
    return codeInPictureFile(file, () => pageDetector!);
  }
  // A browser without createImageBitmap: our decoders (JPEG, PNG, GIF, TIFF) and reader.
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch (error) {
    throw new PictureCodeError('unreadable', { cause: error });
  }
  const picture = decodePictureOrFail(bytes);
  if (!picture) return undefined;
  try {
    // A step a turn, so that the page keeps answering.
    return await readQrCode(picture, { signal });
  } catch (error) {
    if (error instanceof ReadCancelled) throw error;
    throw new PictureCodeError('noCode', { cause: error });
  }
}

function decodePictureOrFail(bytes: Uint8Array) {
  try {
    return decodePicture(bytes);
  } catch (error) {
    throw asPictureCodeError(error, 'damaged');
  }
}

interface PictureWorker {
  read(file: Blob): Promise<string | undefined>;
}

let workerState: PictureWorker | 'broken' | undefined;

// One worker for the app's life, started at the first pick; none where the browser
// cannot decode pictures in a worker.
function pictureWorker(): PictureWorker | undefined {
  if (workerState === 'broken') return undefined;
  if (workerState) return workerState;
  if (
    typeof Worker === 'undefined' ||
    typeof OffscreenCanvas === 'undefined' ||
    typeof createImageBitmap !== 'function'
  ) {
    workerState = 'broken';
    return undefined;
  }
  try {
    workerState = startWorker(new Worker(new URL('./picture_code_worker.web', import.meta.url)));
  } catch {
    workerState = 'broken';
    return undefined;
  }
  return workerState;
}

/** Pairs each request to `worker` with its answer; a worker that fails rejects every wait. */
export function startWorker(worker: Worker): PictureWorker {
  const waiting = new Map<
    number,
    { resolve: (code: string | undefined) => void; reject: (error: unknown) => void }
  >();
  let nextId = 0;
  let failed: Error | undefined;
  worker.onmessage = ({ data }: MessageEvent<PictureResponse>) => {
    const wait = waiting.get(data.id);
    if (!wait) return;
    waiting.delete(data.id);
    if ('failure' in data) wait.reject(new PictureCodeError(data.failure));
    else wait.resolve(data.code);
  };
  const fail = () => {
    failed = new Error('The picture worker failed');
    for (const wait of waiting.values()) wait.reject(failed);
    waiting.clear();
    worker.terminate();
  };
  worker.onerror = fail;
  worker.onmessageerror = fail;
  return {
    read(file) {
      if (failed) return Promise.reject(failed);
      const id = ++nextId;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        const request: PictureRequest = { id, file, readerUrl: zxingReaderUrl() };
        worker.postMessage(request);
      });
    },
  };
}
