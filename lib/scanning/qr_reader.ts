// Reads one QR code from a still picture with ZXing, in pure TypeScript so that
// every platform runs the same code: the plain reading first, then the further
// attempts when it finds nothing.
import type { Picture } from './picture_decoder';
import { cornerSearch, extraPasses, inverted, locate } from './qr_reader_passes';
import { luminancePlane } from './qr_reader_plain';

export { extraPasses } from './qr_reader_passes';
export { luminancePlane, type Plane, readQrCodePlain } from './qr_reader_plain';

/**
 * The text of the QR code in `picture`. The plain reading runs first and its
 * text wins; only when it finds nothing are the further attempts tried. Throws
 * when no attempt finds a code.
 */
export function readQrCode(picture: Picture): string {
  return readQrCodeTraced(picture, () => {});
}

/**
 * `readQrCode`, telling `onPass` the name of each further attempt as it starts
 * (for the tests and benchmarks that count the work a picture costs).
 */
export function readQrCodeTraced(picture: Picture, onPass: (name: string) => void): string {
  const plane = luminancePlane(picture);
  // The plain reading, noting the finders it sees for the corner search.
  const plain = locate(plane);
  if (plain.text !== null) return plain.text;
  // A code was found but its modules misread: most often a code seen at an angle,
  // so the corner search goes first; then light-on-dark codes, which fool the finder the same way.
  const passes = plain.located
    ? [cornerSearch, inverted, ...extraPasses.filter((p) => p !== inverted && p !== cornerSearch)]
    : extraPasses;
  for (const pass of passes) {
    onPass(pass.name);
    const text = pass.run(plane, picture, plain);
    if (text !== null) return text;
  }
  throw new Error('No QR code found in the picture');
}
