// Decodes a picture's bytes into RGBA pixels on maintained libraries (fast-png, jpeg-js,
// omggif, utif2), in pure JavaScript: what Node (tests, benchmarks) uses, and the phone's
// fallback where its own decoder fails.
// First: the PNG library builds a Latin-1 TextDecoder as it loads, which a phone's lacks.
import '@/scanning/text/install_decoders';

import { decode as decodePngBytes } from 'fast-png';
// The decoder alone: the package's index brings its encoder too.
import decodeJpegBytes from 'jpeg-js/lib/decoder';
import { GifReader } from 'omggif';
import UTIF from 'utif2';

import {
  MAX_PICTURE_SIDE,
  type PictureFormat,
  readPictureHeader,
} from '@/scanning/pictures/header';
import { PictureCodeError } from '@/scanning/pictures/picture_code_error';

/** RGBA pixels, four bytes per pixel, row after row from the top. */
export interface Picture {
  width: number;
  height: number;
  data: Uint8ClampedArray | Uint8Array;
}

/**
 * More declared pixels than this and a picture is refused before anything is allocated
 * (50 megapixels: an 8000 × 6000 phone photo still decodes).
 */
export const MAX_DECODED_PIXELS = 50_000_000;

const decoders: Partial<Record<PictureFormat, (bytes: Uint8Array) => Picture>> = {
  jpeg: decodeJpeg,
  png: decodePng,
  gif: decodeGif,
  tiff: decodeTiff,
};

/**
 * The picture held by `bytes`, scaled down to fit 1000×1000 when larger; `null` when
 * the bytes are in no format decoded here. Throws on damaged data, and a
 * `PictureCodeError('tooLarge')` for a picture declaring more than 50 megapixels.
 */
export function decodePicture(bytes: Uint8Array): Picture | null {
  const header = readPictureHeader(bytes);
  const decode = header && decoders[header.format];
  if (!decode) return null;
  if (header.width !== undefined && header.height !== undefined) {
    checkSize(header.width, header.height);
  }
  const picture = decode(bytes);
  if (picture.width <= 0 || picture.height <= 0) throw new Error('The picture has no pixels');
  return fitWithin(picture, MAX_PICTURE_SIDE);
}

function checkSize(width: number, height: number): void {
  if (width * height > MAX_DECODED_PIXELS) throw new PictureCodeError('tooLarge');
}

// --- JPEG -------------------------------------------------------------------

function decodeJpeg(bytes: Uint8Array): Picture {
  // jpeg-js quietly fills in missing blocks of a cut-off file; a complete one
  // ends with the EOI marker (some cameras append data after it, so look near the end).
  if (!hasJpegEnd(bytes)) throw new Error('The JPEG data is truncated');
  // useTArray keeps Buffer out of it: React Native has none. The codes read the same
  // whichever way the picture is turned, so its EXIF orientation is left alone.
  const image = decodeJpegBytes(bytes, {
    useTArray: true,
    formatAsRGBA: true,
    tolerantDecoding: false,
    maxResolutionInMP: MAX_DECODED_PIXELS / 1e6,
    maxMemoryUsageInMB: 1024,
  });
  return { width: image.width, height: image.height, data: image.data };
}

function hasJpegEnd(bytes: Uint8Array): boolean {
  const from = Math.max(2, bytes.length - 64 * 1024);
  for (let i = bytes.length - 2; i >= from; i--) {
    if (bytes[i] === 0xff && bytes[i + 1] === 0xd9) return true;
  }
  return false;
}

// --- PNG --------------------------------------------------------------------

function decodePng(bytes: Uint8Array): Picture {
  const png = decodePngBytes(bytes, { checkCrc: true });
  const { width, height, channels, depth } = png;
  const count = width * height;
  const out = new Uint8ClampedArray(count * 4);
  if (png.palette) {
    const palette = png.palette;
    const alpha = png.transparency;
    const indices = unpackSamples(png.data, width, height, depth);
    for (let i = 0; i < count; i++) {
      const index = indices[i]!;
      const colour = palette[index];
      if (!colour) throw new Error('The PNG palette has no colour ' + index);
      out[i * 4] = colour[0]!;
      out[i * 4 + 1] = colour[1]!;
      out[i * 4 + 2] = colour[2]!;
      out[i * 4 + 3] =
        colour.length > 3 ? colour[3]! : alpha && index < alpha.length ? alpha[index]! : 255;
    }
    return { width, height, data: out };
  }
  if (depth === 8 && (channels === 4 || channels === 3)) {
    // What phones write: copied straight, without a call per sample (slow when interpreted).
    const data = png.data;
    if (channels === 4) out.set(data.subarray(0, count * 4));
    else {
      for (let i = 0, s = 0, d = 0; i < count; i++, s += 3, d += 4) {
        out[d] = data[s]!;
        out[d + 1] = data[s + 1]!;
        out[d + 2] = data[s + 2]!;
        out[d + 3] = 255;
      }
    }
    return { width, height, data: out };
  }
  const samples = depth < 8 ? unpackSamples(png.data, width * channels, height, depth) : png.data;
  // Scale every sample to 0–255: 16-bit keeps its high byte, low depths stretch.
  const scale = depth === 16 ? 1 / 257 : depth < 8 ? 255 / ((1 << depth) - 1) : 1;
  const sample = (i: number): number =>
    scale === 1 ? samples[i]! : Math.round(samples[i]! * scale);
  for (let i = 0; i < count; i++) {
    const s = i * channels;
    const d = i * 4;
    if (channels >= 3) {
      out[d] = sample(s);
      out[d + 1] = sample(s + 1);
      out[d + 2] = sample(s + 2);
      out[d + 3] = channels === 4 ? sample(s + 3) : 255;
    } else {
      const grey = sample(s);
      out[d] = grey;
      out[d + 1] = grey;
      out[d + 2] = grey;
      out[d + 3] = channels === 2 ? sample(s + 1) : 255;
    }
  }
  return { width, height, data: out };
}

// Samples below 8 bits come packed, each row starting on a byte boundary.
function unpackSamples(
  data: ArrayLike<number>,
  perRow: number,
  rows: number,
  depth: number,
): Uint8Array {
  if (depth >= 8) return data instanceof Uint8Array ? data : Uint8Array.from(data);
  const out = new Uint8Array(perRow * rows);
  const rowBytes = Math.ceil((perRow * depth) / 8);
  const mask = (1 << depth) - 1;
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < perRow; x++) {
      const bit = x * depth;
      const byte = data[y * rowBytes + (bit >> 3)]!;
      out[y * perRow + x] = (byte >> (8 - depth - (bit & 7))) & mask;
    }
  }
  return out;
}

// --- GIF --------------------------------------------------------------------

function decodeGif(bytes: Uint8Array): Picture {
  const reader = new GifReader(bytes);
  if (reader.numFrames() < 1) throw new Error('The GIF has no frame');
  const { width, height } = reader;
  const data = new Uint8ClampedArray(width * height * 4);
  reader.decodeAndBlitFrameRGBA(0, data);
  return { width, height, data };
}

// --- TIFF -------------------------------------------------------------------

function decodeTiff(bytes: Uint8Array): Picture {
  const buffer = bytes.buffer.slice(
    bytes.byteOffset,
    bytes.byteOffset + bytes.byteLength,
  ) as ArrayBuffer;
  const ifds = UTIF.decode(buffer);
  const first = ifds[0];
  if (!first) throw new Error('The TIFF has no image');
  const side = (tag: string) => (first[tag] as number[] | undefined)?.[0] ?? 0;
  checkSize(side('t256'), side('t257'));
  // UTIF reads past the end as zeros; a strip or tile that does not fit means a cut-off file.
  const offsets = (first['t273'] ?? first['t324']) as number[] | undefined;
  const counts = (first['t279'] ?? first['t325']) as number[] | undefined;
  if (!offsets || !counts) throw new Error('The TIFF image has no pixel data');
  offsets.forEach((offset, i) => {
    if (offset + (counts[i] ?? 0) > bytes.length) throw new Error('The TIFF data is truncated');
  });
  UTIF.decodeImage(buffer, first);
  const { width, height } = first;
  if (!width || !height) throw new Error('The TIFF image has no pixels');
  const rgba = UTIF.toRGBA8(first);
  if (rgba.length < width * height * 4) throw new Error('The TIFF image data is truncated');
  return { width, height, data: rgba };
}

// --- Scaling ----------------------------------------------------------------

/**
 * `picture` scaled down, aspect kept, to fit `max`×`max`, each new pixel the
 * area-weighted mean of the pixels it covers; unchanged when it already fits.
 */
export function fitWithin(picture: Picture, max: number): Picture {
  const { width, height } = picture;
  if (width <= max && height <= max) return picture;
  const scale = Math.min(max / width, max / height);
  const outW = Math.max(1, Math.min(max, Math.round(width * scale)));
  const outH = Math.max(1, Math.min(max, Math.round(height * scale)));
  return resizeArea(picture, outW, outH);
}

interface AxisSpans {
  first: Int32Array; // first source index of each output index
  count: Int32Array; // number of source indices it covers
  weights: Float32Array; // `stride` weights per output index, summing to 1
  stride: number;
}

function axisSpans(src: number, dst: number): AxisSpans {
  const ratio = src / dst;
  const stride = Math.ceil(ratio) + 1;
  const first = new Int32Array(dst);
  const count = new Int32Array(dst);
  const weights = new Float32Array(dst * stride);
  for (let i = 0; i < dst; i++) {
    const a = i * ratio;
    const b = Math.min(src, (i + 1) * ratio);
    const j0 = Math.floor(a);
    const j1 = Math.min(src, Math.ceil(b));
    first[i] = j0;
    count[i] = j1 - j0;
    for (let j = j0; j < j1; j++) {
      weights[i * stride + j - j0] = (Math.min(b, j + 1) - Math.max(a, j)) / (b - a);
    }
  }
  return { first, count, weights, stride };
}

function resizeArea(picture: Picture, outW: number, outH: number): Picture {
  const { width, height, data } = picture;
  const xs = axisSpans(width, outW);
  const ys = axisSpans(height, outH);
  const out = new Uint8ClampedArray(outW * outH * 4);
  const acc = new Float32Array(outW * 4);
  // Rows are resampled across, then mixed down; each source row feeds at most two output rows.
  for (let oy = 0; oy < outH; oy++) {
    acc.fill(0);
    const y0 = ys.first[oy]!;
    for (let k = 0; k < ys.count[oy]!; k++) {
      const wy = ys.weights[oy * ys.stride + k]!;
      const srcRow = (y0 + k) * width * 4;
      for (let ox = 0; ox < outW; ox++) {
        const x0 = xs.first[ox]!;
        const n = xs.count[ox]!;
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        for (let m = 0; m < n; m++) {
          const w = xs.weights[ox * xs.stride + m]!;
          const p = srcRow + (x0 + m) * 4;
          r += data[p]! * w;
          g += data[p + 1]! * w;
          b += data[p + 2]! * w;
          a += data[p + 3]! * w;
        }
        const q = ox * 4;
        acc[q] = acc[q]! + r * wy;
        acc[q + 1] = acc[q + 1]! + g * wy;
        acc[q + 2] = acc[q + 2]! + b * wy;
        acc[q + 3] = acc[q + 3]! + a * wy;
      }
    }
    const base = oy * outW * 4;
    for (let q = 0; q < outW * 4; q++) out[base + q] = Math.round(acc[q]!);
  }
  return { width: outW, height: outH, data: out };
}
