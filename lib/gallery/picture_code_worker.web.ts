// The web worker that reads a picked picture's code off the page's thread, so the page
// keeps drawing (the processing snack bar goes on spinning) while a large photo decodes.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';

import { PictureCodeError } from '@/scanning/pictures/picture_code_error';

import { codeInPictureFile, preferredDetector, type QrDetector } from './browser_picture_code.web';
import type { PictureRequest, PictureResponse } from './picture_code_messages';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PictureRequest>) => void) | null;
  postMessage(message: PictureResponse): void;
};

let detector: Promise<QrDetector> | undefined;

// The shipped reader's .wasm comes from the app's own origin, at the address the page gives.
function detectorFor(readerUrl: string): Promise<QrDetector> {
  if (!detector) {
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? readerUrl : prefix + path,
      },
    });
    detector = preferredDetector(() => new BarcodeDetector({ formats: ['qr_code'] }));
  }
  return detector;
}

scope.onmessage = ({ data: { id, file, readerUrl } }) => {
  codeInPictureFile(file, () => detectorFor(readerUrl)).then(
    (code) => scope.postMessage({ id, code }),
    (error: unknown) =>
      scope.postMessage({
        id,
        failure: error instanceof PictureCodeError ? error.failure : 'damaged',
      }),
  );
};
