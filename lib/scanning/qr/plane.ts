// Changes to a luminance plane (or a picture) that the further attempts read
// again: halved, stretched, evened out, put over white (an inverse is binarised
// straight from the plane, `hybridBits`).
import type { Picture } from '@/scanning/picture_decoder';

import { knownOpaque, LITTLE_ENDIAN, type Plane } from './luminance';

/** Twice the size each way, each new value between its neighbours (bilinear). */
export function double(plane: Plane): Plane {
  const { width, height, data } = plane;
  const w2 = 2 * width;
  const out = new Uint8ClampedArray(4 * width * height);
  for (let y = 0; y < 2 * height; y++) {
    // Output pixel centres at a quarter and three quarters between input centres.
    const fy = Math.min(height - 1, Math.max(0, (y - 0.5) / 2));
    const y0 = Math.floor(fy);
    const y1 = Math.min(height - 1, y0 + 1);
    const ty = fy - y0;
    for (let x = 0; x < w2; x++) {
      const fx = Math.min(width - 1, Math.max(0, (x - 0.5) / 2));
      const x0 = Math.floor(fx);
      const x1 = Math.min(width - 1, x0 + 1);
      const tx = fx - x0;
      const top = data[y0 * width + x0]! * (1 - tx) + data[y0 * width + x1]! * tx;
      const bottom = data[y1 * width + x0]! * (1 - tx) + data[y1 * width + x1]! * tx;
      out[y * w2 + x] = top * (1 - ty) + bottom * ty + 0.5;
    }
  }
  return { width: w2, height: 2 * height, data: out };
}

/** The part of the plane `width` × `height` from (`left`, `top`), which must lie inside it. */
export function crop(
  plane: Plane,
  left: number,
  top: number,
  width: number,
  height: number,
): Plane {
  const out = new Uint8ClampedArray(width * height);
  for (let y = 0; y < height; y++) {
    const from = (top + y) * plane.width + left;
    out.set(plane.data.subarray(from, from + width), y * width);
  }
  return { width, height, data: out };
}

export function halve(plane: Plane): Plane {
  const width = plane.width >> 1;
  const height = plane.height >> 1;
  const src = plane.data;
  const w = plane.width;
  const out = new Uint8ClampedArray(width * height);
  if (LITTLE_ENDIAN && w % 4 === 0 && src.byteOffset % 4 === 0) {
    // Four pixels a read: a word's two pairs summed in its 16-bit halves, the row below's
    // added, so that each word of two rows gives two pixels.
    const words = new Uint32Array(src.buffer, src.byteOffset, (w >> 2) * plane.height);
    const across = w >> 2;
    // Two pixels a write, both bytes of one 16-bit word.
    const pairs = new Uint16Array(out.buffer);
    let o = 0;
    for (let y = 0; y < height; y++) {
      let a = 2 * y * across;
      let b = a + across;
      for (const end = a + across; a < end; a++, b++, o++) {
        const p = words[a]!;
        const q = words[b]!;
        // Each half at most 1020 + 2, so the division by four leaves a byte.
        const sums =
          (p & 0xff00ff) +
          ((p >>> 8) & 0xff00ff) +
          (q & 0xff00ff) +
          ((q >>> 8) & 0xff00ff) +
          0x20002;
        pairs[o] = ((sums >>> 2) & 0xff) | ((sums >>> 10) & 0xff00);
      }
    }
    return { width, height, data: out };
  }
  for (let y = 0; y < height; y++) {
    const r0 = 2 * y * w;
    const r1 = r0 + w;
    for (let x = 0; x < width; x++) {
      const c = 2 * x;
      out[y * width + x] =
        (src[r0 + c]! + src[r0 + c + 1]! + src[r1 + c]! + src[r1 + c + 1]! + 2) >> 2;
    }
  }
  return { width, height, data: out };
}

interface Greys {
  /** The darkest and lightest values. */
  min: number;
  max: number;
  /** The 0.5th and 99.5th percentiles. */
  lo: number;
  hi: number;
}

// Several attempts ask about the same plane's grey levels: counted once.
const greysOf = new WeakMap<Uint8ClampedArray, Greys>();

export function greys(plane: Plane): Greys {
  const known = greysOf.get(plane.data);
  if (known) return known;
  // Every other pixel of every other row: a code's modules are wider than that.
  const histogram = new Int32Array(256);
  const { width, height, data } = plane;
  if (LITTLE_ENDIAN && width % 4 === 0 && data.byteOffset % 4 === 0) {
    // A word's first and third bytes: two of those pixels a read.
    const words = new Uint32Array(data.buffer, data.byteOffset, (width >> 2) * height);
    const across = width >> 2;
    for (let y = 0; y < height; y += 2)
      for (let i = y * across, end = i + across; i < end; i++) {
        const word = words[i]!;
        histogram[word & 0xff]!++;
        histogram[(word >>> 16) & 0xff]!++;
      }
  } else {
    for (let y = 0; y < height; y += 2)
      for (let i = y * width, end = i + width; i < end; i += 2) histogram[data[i]!]!++;
  }
  const total = Math.ceil(height / 2) * Math.ceil(width / 2);
  let min = 0;
  while (min < 255 && !histogram[min]) min++;
  let max = 255;
  while (max > 0 && !histogram[max]) max--;
  const cut = total * 0.005;
  let lo = 0;
  for (let seen = 0; lo < 255 && (seen += histogram[lo]!) <= cut;) lo++;
  let hi = 255;
  for (let seen = 0; hi > 0 && (seen += histogram[hi]!) <= cut;) hi--;
  const found = { min, max, lo, hi };
  greysOf.set(data, found);
  return found;
}

/** Whether the plane is one grey (give or take a little noise): no binarisation finds a code in it. */
export const isFlat = (plane: Plane): boolean => {
  const { min, max } = greys(plane);
  return max - min < 6;
};

/**
 * The grey range between the 0.5th and 99.5th percentiles spread to 0–255;
 * null when it already spans half of it or more, since spreading it less than
 * twice lifts little that the hybrid binariser misses.
 */
export function stretchContrast(plane: Plane): Plane | null {
  const { lo, hi } = greys(plane);
  if (hi - lo > 128 || hi <= lo) return null;
  const out = new Uint8ClampedArray(plane.data.length);
  const scale = 255 / (hi - lo);
  for (let i = 0; i < out.length; i++) out[i] = (plane.data[i]! - lo) * scale;
  return { ...plane, data: out };
}

/**
 * Each value divided by the brightest value around it (over about 56 pixels),
 * so that a code under uneven light has one white level; null when the light
 * is even already (within a fifth), as the plane itself then reads the same.
 */
export function evenLight(plane: Plane): Plane | null {
  const { width, height, data } = plane;
  const block = 8; // pixels a side, a power of two: x >> 3 is the block column
  const bw = (width + block - 1) >> 3;
  const bh = (height + block - 1) >> 3;
  const peak = new Uint8Array(bw * bh);
  for (let y = 0; y < height; y++) {
    const rowBase = (y >> 3) * bw;
    for (let x = 0, i = y * width; x < width; x++, i++) {
      const v = data[i]!;
      const b = rowBase + (x >> 3);
      if (v > peak[b]!) peak[b] = v;
    }
  }
  // The brightest block within three blocks each way, across then down.
  const across = new Uint8Array(bw * bh);
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      let max = 1;
      const end = Math.min(bw - 1, bx + 3);
      for (let x = Math.max(0, bx - 3); x <= end; x++)
        if (peak[by * bw + x]! > max) max = peak[by * bw + x]!;
      across[by * bw + bx] = max;
    }
  }
  const light = new Float32Array(bw * bh);
  for (let by = 0; by < bh; by++) {
    const end = Math.min(bh - 1, by + 3);
    for (let bx = 0; bx < bw; bx++) {
      let max = 1;
      for (let y = Math.max(0, by - 3); y <= end; y++)
        if (across[y * bw + bx]! > max) max = across[y * bw + bx]!;
      light[by * bw + bx] = max;
    }
  }
  let darkest = 255;
  let brightest = 0;
  for (const value of light) {
    if (value < darkest) darkest = value;
    if (value > brightest) brightest = value;
  }
  if (brightest < 1.2 * darkest) return null;
  // Bilinear between block centres, so no block edges show.
  const x0s = new Int32Array(width);
  const x1s = new Int32Array(width);
  const txs = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    const fx = Math.min(bw - 1, Math.max(0, (x + 0.5) / block - 0.5));
    x0s[x] = Math.floor(fx);
    x1s[x] = Math.min(bw - 1, x0s[x]! + 1);
    txs[x] = fx - x0s[x]!;
  }
  const out = new Uint8ClampedArray(width * height);
  const row = new Float32Array(bw);
  for (let y = 0; y < height; y++) {
    const fy = Math.min(bh - 1, Math.max(0, (y + 0.5) / block - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(bh - 1, y0 + 1);
    const ty = fy - y0;
    for (let bx = 0; bx < bw; bx++)
      row[bx] = light[y0 * bw + bx]! * (1 - ty) + light[y1 * bw + bx]! * ty;
    for (let x = 0, i = y * width; x < width; x++, i++) {
      const tx = txs[x]!;
      out[i] = (data[i]! * 255) / (row[x0s[x]!]! * (1 - tx) + row[x1s[x]!]! * tx);
    }
  }
  return { width, height, data: out };
}

export function hasTransparency(picture: Picture): boolean {
  const known = knownOpaque(picture);
  if (known !== undefined) return !known;
  const data = picture.data;
  if (data.byteOffset % 4 === 0) {
    // A pixel a word, little-endian: alpha is the top byte.
    const pixels = new Int32Array(data.buffer, data.byteOffset, data.length >> 2);
    let all = -1;
    for (let i = 0; i < pixels.length; i++) all &= pixels[i]!;
    return all >>> 24 !== 0xff;
  }
  for (let p = 3; p < data.length; p += 4) if (data[p]! < 255) return true;
  return false;
}

export function overWhite(picture: Picture): Picture {
  const src = picture.data;
  const out = new Uint8ClampedArray(src.length);
  for (let p = 0; p < src.length; p += 4) {
    const a = src[p + 3]!;
    for (let c = 0; c < 3; c++) out[p + c] = (src[p + c]! * a + 255 * (255 - a) + 127) / 255;
    out[p + 3] = 255;
  }
  return { ...picture, data: out };
}
