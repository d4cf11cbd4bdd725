// The parts of ZXing that our QR reader uses, each from its own module: the package's
// index loads every format's reader and writer (some 470 KiB of JavaScript), which the
// phone bundle would carry as bytecode for nothing.
export type { default as Binarizer } from '@zxing/library/cjs/core/Binarizer';
export { default as ChecksumException } from '@zxing/library/cjs/core/ChecksumException';
export { default as BitMatrix } from '@zxing/library/cjs/core/common/BitMatrix';
export { default as GlobalHistogramBinarizer } from '@zxing/library/cjs/core/common/GlobalHistogramBinarizer';
export { default as HybridBinarizer } from '@zxing/library/cjs/core/common/HybridBinarizer';
export { default as PerspectiveTransform } from '@zxing/library/cjs/core/common/PerspectiveTransform';
export { default as FormatException } from '@zxing/library/cjs/core/FormatException';
export type { default as LuminanceSource } from '@zxing/library/cjs/core/LuminanceSource';
export { default as NotFoundException } from '@zxing/library/cjs/core/NotFoundException';
export { default as QRCodeDecoder } from '@zxing/library/cjs/core/qrcode/decoder/Decoder';
export { default as QRCodeVersion } from '@zxing/library/cjs/core/qrcode/decoder/Version';
export { default as FinderPattern } from '@zxing/library/cjs/core/qrcode/detector/FinderPattern';
export { default as ResultPoint } from '@zxing/library/cjs/core/ResultPoint';
export { default as RGBLuminanceSource } from '@zxing/library/cjs/core/RGBLuminanceSource';
export { default as ZXingStringEncoding } from '@zxing/library/cjs/core/util/StringEncoding';
