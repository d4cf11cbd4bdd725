// Reads the code of a picked picture file in a browser, in a worker or on the page:
// the browser decodes the file (orientation from the file, scaled to fit 1000 × 1000
// while decoding), the browser's or the shipped ZXing reader looks first, ours second.
import { fittedSize, HEADER_BYTES, readPictureHeader } from '@/scanning/pictures/header';
import { PictureCodeError } from '@/scanning/pictures/picture_code_error';
import { readQrCode } from '@/scanning/qr_reader';

/** More declared pixels than this and the picture is refused rather than decoded. */
export const MAX_BROWSER_PIXELS = 120_000_000;

/** A reader of QR codes in decoded pixels (the BarcodeDetector interface). */
export interface QrDetector {
  detect(image: ImageData): Promise<readonly { rawValue: string }[]>;
}

/**
 * The code in `file`; `undefined` when the file is no picture. Throws a
 * `PictureCodeError` for a damaged or oversized picture, or one without a readable code.
 */
export async function codeInPictureFile(
  file: Blob,
  detector: () => Promise<QrDetector | undefined>,
): Promise<string | undefined> {
  const image = await pixelsOf(file);
  if (!image) return undefined;
  const found = await platformCode(image, detector);
  if (found !== undefined) return found;
  try {
    // Our reader may answer at once or later.
    return await Promise.resolve(
      readQrCode({ width: image.width, height: image.height, data: image.data }),
    );
  } catch (error) {
    throw new PictureCodeError('noCode', { cause: error });
  }
}

async function pixelsOf(file: Blob): Promise<ImageData | undefined> {
  const head = await file.slice(0, HEADER_BYTES).arrayBuffer();
  const header = readPictureHeader(new Uint8Array(head));
  if (!header) return undefined;
  const declared =
    header.width && header.height ? { width: header.width, height: header.height } : undefined;
  if (declared && declared.width * declared.height > MAX_BROWSER_PIXELS) {
    throw new PictureCodeError('tooLarge');
  }
  const size = declared && fittedSize(declared.width, declared.height);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(
      file,
      size
        ? { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' }
        : undefined,
    );
  } catch (error) {
    throw new PictureCodeError('damaged', { cause: error });
  }
  try {
    // A format whose header gives no size (TIFF, icons, HEIF) is fitted while drawn.
    const { width, height } = size ?? fittedSize(bitmap.width, bitmap.height);
    const context = drawingContext(width, height);
    if (!context) throw new PictureCodeError('damaged');
    // Transparent parts read as white paper, not as black ink.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  } finally {
    bitmap.close();
  }
}

// A 2-D canvas to read pixels back from: off-screen where there is one (always in a worker).
function drawingContext(
  width: number,
  height: number,
): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null {
  if (typeof OffscreenCanvas !== 'undefined') {
    return new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  }
  const element = document.createElement('canvas');
  element.width = width;
  element.height = height;
  return element.getContext('2d', { willReadFrequently: true });
}

// The platform's reader may be missing or fail to load; either way ours reads next.
async function platformCode(
  image: ImageData,
  detector: () => Promise<QrDetector | undefined>,
): Promise<string | undefined> {
  try {
    const reader = await detector();
    const [first] = reader ? await reader.detect(image) : [];
    return first?.rawValue;
  } catch {
    return undefined;
  }
}

type DetectorClass = {
  new (options: { formats: string[] }): QrDetector;
  getSupportedFormats(): Promise<string[]>;
};

/**
 * The browser's own detector where it reads QR codes (Chrome on Android), else `shipped`
 * (the ZXing WebAssembly reader).
 */
export async function preferredDetector(
  shipped: () => QrDetector | Promise<QrDetector>,
): Promise<QrDetector> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  try {
    if (native && (await native.getSupportedFormats()).includes('qr_code')) {
      return new native({ formats: ['qr_code'] });
    }
  } catch {
    // the shipped reader serves
  }
  return shipped();
}
