// Pictures on the phone's side of the Hermes runs: pixels held by the stand-ins for the
// image manipulator, the picker and the phone's own scanner, resized and written as the
// manipulator's native code does. Runs inside the VM, bundled into the native side.
import { zlibSync } from 'fflate';

// The encoder alone: the package's index, bundled for the VM, hands back its decoder.
const encodeJpeg = require('jpeg-js/lib/encoder') as (
  image: Pixels,
  quality: number,
) => { data: ArrayLike<number> };

/** The largest side of the pixels the stand-ins hold: a larger picture is held smaller. */
export const HELD_SIDE = 1000;

/** RGBA pixels, row by row. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8Array;
}

// Android scales with Bitmap.createScaledBitmap(bitmap, w, h, filter = true)
// (expo-image-manipulator/android/…/transformers/ResizeTransformer.kt): bilinear.
export function resized(source: Pixels, width: number, height: number): Pixels {
  const data = new Uint8Array(width * height * 4);
  const sx = source.width / width;
  const sy = source.height / height;
  for (let y = 0; y < height; y++) {
    const fy = Math.max(0, (y + 0.5) * sy - 0.5);
    const y0 = Math.min(source.height - 1, Math.floor(fy));
    const y1 = Math.min(source.height - 1, y0 + 1);
    const wy = fy - y0;
    for (let x = 0; x < width; x++) {
      const fx = Math.max(0, (x + 0.5) * sx - 0.5);
      const x0 = Math.min(source.width - 1, Math.floor(fx));
      const x1 = Math.min(source.width - 1, x0 + 1);
      const wx = fx - x0;
      const a = (y0 * source.width + x0) * 4;
      const b = (y0 * source.width + x1) * 4;
      const c = (y1 * source.width + x0) * 4;
      const d = (y1 * source.width + x1) * 4;
      const out = (y * width + x) * 4;
      for (let k = 0; k < 4; k++) {
        const top = source.data[a + k]! * (1 - wx) + source.data[b + k]! * wx;
        const bottom = source.data[c + k]! * (1 - wx) + source.data[d + k]! * wx;
        data[out + k] = Math.round(top * (1 - wy) + bottom * wy);
      }
    }
  }
  return { width, height, data };
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(body, 8);
  view.setUint32(8 + body.length, crc32(out.subarray(4, 8 + body.length)));
  return out;
}

/** The parts, one after the other, in one array. */
export function concatBytes(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** An 8-bit RGBA PNG of `pixels`, as Bitmap.compress(PNG, …) writes one. */
export function pngOf(pixels: Pixels): Uint8Array {
  const { width, height, data } = pixels;
  const raw = new Uint8Array(height * (width * 4 + 1));
  for (let y = 0; y < height; y++) {
    raw.set(data.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 6, 0, 0, 0], 8);
  const signature = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
  return concatBytes([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', zlibSync(raw, { level: 1 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** A baseline JPEG of `pixels` at `quality` (0–100), as Bitmap.compress(JPEG, …) writes one. */
export function jpegOf(pixels: Pixels, quality: number): Uint8Array {
  // The encoder hands back a Buffer where it finds a CommonJS module; the VM has none,
  // so it gets a stand-in for the one call, gone again after.
  const host = globalThis as { Buffer?: unknown };
  host.Buffer = { from: (bytes: number[]) => Uint8Array.from(bytes) };
  try {
    return new Uint8Array(encodeJpeg(pixels, quality).data);
  } finally {
    delete host.Buffer;
  }
}
