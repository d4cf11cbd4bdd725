// The web camera decodes with the ZXing WebAssembly reader, which by default downloads
// its .wasm from a public CDN. Point it at the copy shipped with the app instead.
import { prepareZXingModule } from 'barcode-detector/ponyfill';
import { Asset } from 'expo-asset';

const readerWasm = Asset.fromModule(require('zxing-wasm/reader/zxing_reader.wasm') as number);

/** The shipped reader's absolute address (a relative one breaks on deep links). */
export function zxingReaderUrl(): string {
  return new URL(readerWasm.uri, window.location.origin).href;
}

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? zxingReaderUrl() : prefix + path,
  },
});
