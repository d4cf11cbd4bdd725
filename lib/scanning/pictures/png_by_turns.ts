// Decodes the PNG a phone writes (8 bits a sample: grey, grey with alpha, RGB or RGBA, not
// interlaced) a slice at a time, yielding to the event loop between slices, so that a
// 1000-pixel picture does not hold the JavaScript thread for the second its decoding
// takes when interpreted. Any other PNG goes to `decodePicture` in one go.
import { Unzlib } from 'fflate';

import {
  decodePicture,
  fitWithin,
  MAX_DECODED_PIXELS,
  type Picture,
} from '@/scanning/picture_decoder';

import { MAX_PICTURE_SIDE } from './header';
import { PictureCodeError } from './picture_code_error';

export interface ByTurnsOptions {
  /** Stops between two slices; the promise then rejects with `cancelled()`'s error. */
  signal?: AbortSignal;
  /** Waits for the next turn of the event loop. */
  nextTurn: () => Promise<void>;
  /** The error to reject with once `signal` is aborted. */
  cancelled: () => Error;
  /** Milliseconds of work between two yields; default 15. */
  sliceMs?: number;
  /** The clock; default `Date.now`. */
  now?: () => number;
}

// Compressed bytes fed to the inflater between two looks at the clock.
const FEED = 8 * 1024;
const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

/**
 * The picture in `bytes`, as `decodePicture` gives it (scaled to fit 1000 × 1000; null when
 * in no format decoded here); rejects on damaged data as it throws.
 */
export async function decodePngByTurns(
  bytes: Uint8Array,
  options: ByTurnsOptions,
): Promise<Picture | null> {
  const { signal, nextTurn, cancelled, sliceMs = 15, now = Date.now } = options;
  const header = pngHeader(bytes);
  if (!header) return decodePicture(bytes);
  const { width, height, channels, data } = header;
  if (width * height > MAX_DECODED_PIXELS) throw new PictureCodeError('tooLarge');

  const rowBytes = width * channels;
  const out = new Uint8ClampedArray(width * height * 4);
  let previous = new Uint8Array(rowBytes);
  let current = new Uint8Array(rowBytes);
  // Inflated bytes waiting to make up a whole row (its filter byte first).
  const waiting: Uint8Array[] = [];
  let waitingBytes = 0;
  let row = 0;

  const takeRows = () => {
    while (waitingBytes >= rowBytes + 1 && row < height) {
      const filter = take(1)[0]!;
      take(rowBytes, current);
      unfilter(filter, current, previous, channels);
      toRgba(current, out, row * width * 4, width, channels);
      [previous, current] = [current, previous];
      row++;
    }
  };
  // The next `count` waiting bytes, into `into` when given.
  const take = (count: number, into = new Uint8Array(count)): Uint8Array => {
    let filled = 0;
    while (filled < count) {
      const head = waiting[0]!;
      const n = Math.min(count - filled, head.length);
      into.set(head.subarray(0, n), filled);
      filled += n;
      if (n === head.length) waiting.shift();
      else waiting[0] = head.subarray(n);
    }
    waitingBytes -= count;
    return into;
  };

  const inflater = new Unzlib((chunk) => {
    waiting.push(chunk);
    waitingBytes += chunk.length;
  });
  let sliceStart = now();
  for (let part = 0; part < data.length; part++) {
    const compressed = data[part]!;
    for (let at = 0; at < compressed.length; at += FEED) {
      const end = Math.min(compressed.length, at + FEED);
      inflater.push(
        compressed.subarray(at, end),
        part === data.length - 1 && end === compressed.length,
      );
      takeRows();
      if (now() - sliceStart >= sliceMs) {
        await nextTurn();
        if (signal?.aborted) throw cancelled();
        sliceStart = now();
      }
    }
  }
  if (row < height) throw new Error('The PNG data is truncated');
  return fitWithin({ width, height, data: out }, MAX_PICTURE_SIDE);
}

interface PngHeader {
  width: number;
  height: number;
  channels: number;
  /** The IDAT chunks' data, in order, their checksums verified. */
  data: Uint8Array[];
}

// The header and image data of a PNG decoded here; null for any other (left to decodePicture).
function pngHeader(bytes: Uint8Array): PngHeader | null {
  if (bytes.length < 33 || SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let header: Omit<PngHeader, 'data'> | null = null;
  const data: Uint8Array[] = [];
  for (let at = 8; at + 12 <= bytes.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const end = at + 12 + length;
    // A chunk cut off, or one whose checksum fails: the careful decoder says why.
    if (end > bytes.length || crc32(bytes, at + 4, at + 8 + length) !== view.getUint32(end - 4)) {
      return null;
    }
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      const channels = CHANNELS[colour!];
      if (depth !== 8 || channels === undefined || interlace !== 0) return null;
      header = { width: view.getUint32(at + 8), height: view.getUint32(at + 12), channels };
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'tRNS')
      return null; // a transparent colour: the careful decoder applies it
    else if (type === 'IEND') break;
    at = end;
  }
  return header && header.width > 0 && header.height > 0 && data.length
    ? { ...header, data }
    : null;
}

function unfilter(filter: number, row: Uint8Array, above: Uint8Array, bpp: number): void {
  const n = row.length;
  switch (filter) {
    case 0:
      return;
    case 1:
      for (let i = bpp; i < n; i++) row[i] = (row[i]! + row[i - bpp]!) & 0xff;
      return;
    case 2:
      for (let i = 0; i < n; i++) row[i] = (row[i]! + above[i]!) & 0xff;
      return;
    case 3:
      for (let i = 0; i < bpp; i++) row[i] = (row[i]! + (above[i]! >> 1)) & 0xff;
      for (let i = bpp; i < n; i++) row[i] = (row[i]! + ((row[i - bpp]! + above[i]!) >> 1)) & 0xff;
      return;
    case 4:
      for (let i = 0; i < bpp; i++) row[i] = (row[i]! + above[i]!) & 0xff;
      for (let i = bpp; i < n; i++) {
        const a = row[i - bpp]!;
        const b = above[i]!;
        const c = above[i - bpp]!;
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        row[i] = (row[i]! + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)) & 0xff;
      }
      return;
    default:
      throw new Error(`The PNG row filter ${filter} is unknown`);
  }
}

function toRgba(
  row: Uint8Array,
  out: Uint8ClampedArray,
  at: number,
  width: number,
  channels: number,
): void {
  if (channels === 4) {
    out.set(row, at);
    return;
  }
  for (let x = 0, s = 0, d = at; x < width; x++, s += channels, d += 4) {
    if (channels === 3) {
      out[d] = row[s]!;
      out[d + 1] = row[s + 1]!;
      out[d + 2] = row[s + 2]!;
      out[d + 3] = 255;
    } else {
      const grey = row[s]!;
      out[d] = grey;
      out[d + 1] = grey;
      out[d + 2] = grey;
      out[d + 3] = channels === 2 ? row[s + 1]! : 255;
    }
  }
}

let crcTable: Uint32Array | undefined;

function crc32(bytes: Uint8Array, from: number, to: number): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (let i = from; i < to; i++) crc = crcTable[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}
