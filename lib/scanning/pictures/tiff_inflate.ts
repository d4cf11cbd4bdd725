// The TIFF decoder (utif2) asks for pako only for its raw inflate, of Deflate-compressed
// strips; the PNG decoder's fflate inflates the same way, so metro.config.js gives utif2
// this module for 'pako' and a phone carries one inflate, not two. Node keeps pako.
import { inflateSync } from 'fflate';

/** Inflates raw Deflate data (no zlib header), as pako's `inflateRaw`; throws on damaged data. */
export function inflateRaw(data: Uint8Array): Uint8Array {
  return inflateSync(data);
}
