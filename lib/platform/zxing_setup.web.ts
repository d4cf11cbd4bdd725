// The web camera and the gallery path on the page read with the ZXing WebAssembly reader,
// which by default downloads its .wasm from a public CDN: it is pointed at the copy shipped
// with the app instead. Its code is a chunk of its own, loaded when a reader is first
// needed (a browser with its own QR detector never loads it); expo-camera's reader, which
// the app does not use, is given the same chunk (metro.config.js). Imported statically by
// two chunks, the reader would land in the chunk the page loads at start.
import type * as Ponyfill from 'barcode-detector/ponyfill';
import { Asset } from 'expo-asset';

const readerWasm = Asset.fromModule(require('zxing-wasm/reader/zxing_reader.wasm') as number);

/** The shipped reader's absolute address (a relative one breaks on deep links). */
export function zxingReaderUrl(): string {
  return new URL(readerWasm.uri, window.location.origin).href;
}

let reader: Promise<typeof Ponyfill> | undefined;

/**
 * The shipped reader's `BarcodeDetector`, its code and its .wasm loaded: both load on the
 * first call, and a call after a failed load (of either) loads them anew. The reader keeps
 * a failed .wasm for good (every read then fails), so that one is dropped from it first.
 */
export async function shippedBarcodeDetector(): Promise<typeof Ponyfill.BarcodeDetector> {
  reader ??= import('barcode-detector/ponyfill')
    .then(async (module) => {
      try {
        await module.prepareZXingModule({
          overrides: {
            locateFile: (path: string, prefix: string) =>
              path.endsWith('.wasm') ? zxingReaderUrl() : prefix + path,
          },
          fireImmediately: true,
        });
      } catch (error) {
        module.purgeZXingModule();
        throw error;
      }
      return module;
    })
    .catch((error: unknown) => {
      reader = undefined;
      throw error;
    });
  return (await reader).BarcodeDetector;
}
