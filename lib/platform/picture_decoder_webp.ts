// WebP pictures, lossless (VP8L) only, in plain TypeScript: no decoder on npm
// runs in Hermes without WebAssembly. Lossy WebP is recognised and refused.
import type { Picture } from './picture_decoder';

export function decodeWebp(bytes: Uint8Array): Picture {
  // RIFF chunks after the 12-byte header, each padded to an even length.
  let at = 12;
  // Chunks with other tags are stepped over until one of the three below decides the outcome.
  while (at + 8 <= bytes.length) {
    const tag = String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
    // The unsigned shift at the end undoes the negative number that `<< 24` gives for a top byte
    // of 128 or more.
    const size =
      (bytes[at + 4]! | (bytes[at + 5]! << 8) | (bytes[at + 6]! << 16) | (bytes[at + 7]! << 24)) >>>
      0;
    const body = at + 8;
    if (body + size > bytes.length) throw new Error('The WebP data is truncated');
    if (tag === 'VP8L') return decodeVp8l(bytes.subarray(body, body + size));
    if (tag === 'VP8 ') throw new Error('Lossy WebP pictures are not supported');
    if (tag === 'ANMF') throw new Error('Animated WebP pictures are not supported');
    // An odd size is followed by one padding byte: a size of 5 moves on by 6.
    at = body + size + (size & 1);
  }
  throw new Error('The WebP data holds no image');
}

/**
 * Hands out bits starting from the lowest bit of the first byte. Parsing depends on a single
 * reader being passed along, since `pos` is the sole record of how far the stream has been
 * consumed.
 */
class BitReader {
  private pos = 0;
  constructor(private readonly data: Uint8Array) {}

  /**
   * Takes up to a byte's remainder per turn and puts later bits higher. From the byte 0xb4
   * (10110100), read(3) gives 100, or 4, and read(5) then gives 10110, or 22.
   */
  read(n: number): number {
    let value = 0;
    let shift = 0;
    while (n > 0) {
      const byte = this.pos >> 3;
      if (byte >= this.data.length) throw new Error('The WebP data is truncated');
      const offset = this.pos & 7;
      const take = Math.min(n, 8 - offset);
      value |= ((this.data[byte]! >> offset) & ((1 << take) - 1)) << shift;
      shift += take;
      n -= take;
      this.pos += take;
    }
    return value >>> 0;
  }

  /**
   * Gives the same result as read(1) without the loop; prefix decoding calls it for each bit of a
   * code.
   */
  bit(): number {
    const byte = this.pos >> 3;
    if (byte >= this.data.length) throw new Error('The WebP data is truncated');
    const value = (this.data[byte]! >> (this.pos & 7)) & 1;
    this.pos++;
    return value;
  }
}

// A canonical prefix code, decoded bit by bit (codes are sent high bit first).
class PrefixCode {
  /**
   * How many codes there are of each length, 1 to 15. Together with `symbols`, sorted by length
   * and then by value, this describes the whole code.
   */
  private readonly counts = new Uint16Array(16);
  private readonly symbols: Uint16Array;
  /**
   * The symbol of a one-symbol code, or -1 when bits have to be read.
   */
  private readonly only: number = -1;

  constructor(lengths: ArrayLike<number>) {
    const used: number[] = [];
    for (let s = 0; s < lengths.length; s++) if (lengths[s]) used.push(s);
    this.symbols = new Uint16Array(used.length);
    if (used.length === 0) throw new Error('A WebP prefix code has no symbol');
    // A code of one symbol takes no bits.
    if (used.length === 1) {
      this.only = used[0]!;
      return;
    }
    for (const s of used) this.counts[lengths[s]!]!++;
    const offsets = new Uint16Array(16);
    // Position in `symbols` where the codes of each length begin; the last loop advances these as
    // it fills the slots.
    for (let len = 1; len < 16; len++) offsets[len] = offsets[len - 1]! + this.counts[len - 1]!;
    // `left` is the number of codes still free at each length. Lengths 1, 2, 2 give 2 - 1 = 1,
    // then 2 - 2 = 0, a complete code. Below zero two codes would clash, and above zero some bit
    // patterns would mean nothing.
    let left = 1;
    for (let len = 1; len < 16; len++) {
      left = (left << 1) - this.counts[len]!;
      if (left < 0) throw new Error('A WebP prefix code is over-subscribed');
    }
    if (left !== 0) throw new Error('A WebP prefix code is incomplete');
    for (const s of used) this.symbols[offsets[lengths[s]!]!++] = s;
  }

  /**
   * `first` is the lowest code of the current length and `index` its place in `symbols`. With
   * lengths 1, 2, 2 the bits 1, 0 go as follows: at length 1, 1 - 0 is not below the count 1, so
   * index becomes 1, first 2 and code 2; at length 2, 2 - 2 = 0 is below 2, giving symbols[1].
   */
  decode(bits: BitReader): number {
    if (this.only >= 0) return this.only;
    let code = 0;
    let first = 0;
    let index = 0;
    for (let len = 1; len < 16; len++) {
      code |= bits.bit();
      const count = this.counts[len]!;
      if (code - first < count) return this.symbols[index + code - first]!;
      index += count;
      first = (first + count) << 1;
      code <<= 1;
    }
    throw new Error('A WebP prefix code is damaged');
  }
}

/**
 * The order in which the lengths of the code-length code are sent. Trailing ones may be left out,
 * so the rarer lengths come last.
 */
const CODE_LENGTH_ORDER = [17, 18, 0, 1, 2, 3, 4, 5, 16, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15];

/**
 * Reads one prefix code from the stream, either as one or two plain symbols or as a list of code
 * lengths that is itself prefix-coded. `alphabet` is the number of possible symbols.
 */
function readPrefixCode(bits: BitReader, alphabet: number): PrefixCode {
  const lengths = new Uint8Array(alphabet);
  if (bits.read(1)) {
    // One or two symbols, given outright.
    const two = bits.read(1);
    // The first symbol takes 1 or 8 bits as the flag says; a second one takes 8.
    const first = bits.read(bits.read(1) ? 8 : 1);
    if (first >= alphabet) throw new Error('A WebP prefix symbol is out of range');
    lengths[first] = 1;
    if (two) {
      const second = bits.read(8);
      if (second >= alphabet) throw new Error('A WebP prefix symbol is out of range');
      lengths[second] = 1;
    }
    return new PrefixCode(lengths);
  }
  const lengthCodeLengths = new Uint8Array(19);
  // From 4 to 19 lengths follow; those not sent stay 0, meaning unused.
  const n = 4 + bits.read(4);
  for (let i = 0; i < n; i++) lengthCodeLengths[CODE_LENGTH_ORDER[i]!] = bits.read(3);
  const lengthCode = new PrefixCode(lengthCodeLengths);
  let limit = alphabet;
  if (bits.read(1)) {
    // Caps how many length codes are read, not how many symbols they cover, as one repeat code
    // spans several. Symbols not reached keep length 0.
    limit = 2 + bits.read(2 + 2 * bits.read(3));
    if (limit > alphabet) throw new Error('A WebP prefix code is too long');
  }
  // The length that code 16 repeats if no nonzero length has come before it.
  let previous = 8;
  for (let symbol = 0; symbol < alphabet && limit-- > 0;) {
    const len = lengthCode.decode(bits);
    if (len < 16) {
      lengths[symbol++] = len;
      if (len) previous = len;
      continue;
    }
    // Code 16 repeats the last nonzero length 3–6 times; 17 and 18 write 3–10 and 11–138 zeros.
    const repeat =
      len === 16 ? 3 + bits.read(2) : len === 17 ? 3 + bits.read(3) : 11 + bits.read(7);
    if (symbol + repeat > alphabet) throw new Error('A WebP code length run is too long');
    lengths.fill(len === 16 ? previous : 0, symbol, symbol + repeat);
    symbol += repeat;
  }
  return new PrefixCode(lengths);
}

/**
 * In stream order: green together with copy lengths and cache indices, then red, blue, alpha and
 * copy distance.
 */
type Group = [PrefixCode, PrefixCode, PrefixCode, PrefixCode, PrefixCode];

// (dx, dy) of the 120 short distance codes.
const DISTANCE_X = [
  0, 1, 1, -1, 0, 2, 1, -1, 2, -2, 2, -2, 0, 3, 1, -1, 3, -3, 2, -2, 3, -3, 0, 4, 1, -1, 4, -4, 3,
  -3, 2, -2, 4, -4, 0, 3, -3, 4, -4, 5, 1, -1, 5, -5, 2, -2, 5, -5, 4, -4, 3, -3, 5, -5, 0, 6, 1,
  -1, 6, -6, 2, -2, 6, -6, 4, -4, 5, -5, 3, -3, 6, -6, 0, 7, 1, -1, 5, -5, 7, -7, 4, -4, 6, -6, 2,
  -2, 7, -7, 3, -3, 7, -7, 5, -5, 6, -6, 8, 4, -4, 7, -7, 8, 8, 6, -6, 8, 5, -5, 7, -7, 8, 6, -6, 7,
  -7, 8, 7, -7, 8, 8,
];
/**
 * Paired with DISTANCE_X by index, so the two must stay in step. Code 1 is (0, 1), the pixel
 * above; code 2 is (1, 0), the pixel to the left.
 */
const DISTANCE_Y = [
  1, 0, 1, 1, 2, 0, 2, 2, 1, 1, 2, 2, 3, 0, 3, 3, 1, 1, 3, 3, 2, 2, 4, 0, 4, 4, 1, 1, 3, 3, 4, 4, 2,
  2, 5, 4, 4, 3, 3, 0, 5, 5, 1, 1, 5, 5, 2, 2, 4, 4, 5, 5, 3, 3, 6, 0, 6, 6, 1, 1, 6, 6, 2, 2, 5, 5,
  4, 4, 6, 6, 3, 3, 7, 0, 7, 7, 5, 5, 1, 1, 6, 6, 4, 4, 7, 7, 2, 2, 7, 7, 3, 3, 6, 6, 5, 5, 0, 7, 7,
  4, 4, 1, 2, 6, 6, 3, 7, 7, 5, 5, 4, 7, 7, 6, 6, 5, 7, 7, 6, 7,
];

/**
 * Turns a length or distance symbol into its value, reading extra bits for the larger ones.
 * Symbols 0–3 mean 1–4; symbol 5 has one extra bit and means (3 << 1) + 0 or 1 + 1, so 7 or 8.
 */
function prefixValue(bits: BitReader, symbol: number): number {
  if (symbol < 4) return symbol + 1;
  const extra = (symbol - 2) >> 1;
  return ((2 + (symbol & 1)) << extra) + bits.read(extra) + 1;
}

// An entropy-coded image of ARGB pixels; the main image may switch prefix codes by region.
function readImage(bits: BitReader, width: number, height: number, main: boolean): Uint32Array {
  let cacheBits = 0;
  if (bits.read(1)) {
    cacheBits = bits.read(4);
    if (cacheBits < 1 || cacheBits > 11) throw new Error('Bad WebP colour cache size');
  }
  let metaBits = 0;
  let meta: Uint32Array | null = null;
  let metaWidth = 0;
  let groupCount = 1;
  // This flag is present in the main image alone. Reading it for a sub-image would shift all later
  // bits; it also keeps the recursion one level deep.
  if (main && bits.read(1)) {
    metaBits = bits.read(3) + 2;
    metaWidth = divUp(width, metaBits);
    meta = readImage(bits, metaWidth, divUp(height, metaBits), false);
    for (let i = 0; i < meta.length; i++) {
      // The group number sits in the red and green bytes. The highest number found decides how
      // many groups follow in the stream.
      meta[i] = (meta[i]! >> 8) & 0xffff;
      groupCount = Math.max(groupCount, meta[i]! + 1);
    }
  }
  const cacheSize = cacheBits ? 1 << cacheBits : 0;
  const groups: Group[] = [];
  for (let g = 0; g < groupCount; g++) {
    groups.push([
      readPrefixCode(bits, 256 + 24 + cacheSize),
      readPrefixCode(bits, 256),
      readPrefixCode(bits, 256),
      readPrefixCode(bits, 256),
      readPrefixCode(bits, 40),
    ]);
  }
  const cache = new Uint32Array(cacheSize);
  // Keeps the top cacheBits bits of the hash. Without a cache this is 32, which a shift treats as
  // 0, but fillCache returns before using it.
  const cacheShift = 32 - cacheBits;
  const total = width * height;
  const out = new Uint32Array(total);
  let cached = 0; // pixels before this one are in the cache
  // Enters finished pixels in order, a later one replacing an earlier one in the same slot. The
  // decoder must do this exactly as the encoder did, or cache indices would name other colours.
  // Math.imul keeps the low 32 bits exact, which a plain product could lose.
  const fillCache = (upTo: number): void => {
    if (!cacheSize) return;
    for (; cached < upTo; cached++)
      cache[Math.imul(out[cached]!, 0x1e35a7bd) >>> cacheShift] = out[cached]!;
  };
  for (let pos = 0; pos < total;) {
    const x = pos % width;
    const y = (pos - x) / width;
    // Chosen where a symbol starts; a copy that runs into another region is still written whole.
    const group = groups[meta ? meta[(y >> metaBits) * metaWidth + (x >> metaBits)]! : 0];
    if (!group) throw new Error('A WebP region names a missing prefix code');
    const green = group[0].decode(bits);
    if (green < 256) {
      // The channels come in the order green, red, blue, alpha, so these reads can't be
      // rearranged.
      const red = group[1].decode(bits);
      const blue = group[2].decode(bits);
      const alpha = group[3].decode(bits);
      out[pos++] = ((alpha << 24) | (red << 16) | (green << 8) | blue) >>> 0;
    } else if (green < 280) {
      // The extra bits of the length come before the distance symbol.
      const length = prefixValue(bits, green - 256);
      const code = prefixValue(bits, group[4].decode(bits));
      // Codes above 120 are plain distances offset by 120; smaller ones name a nearby pixel. In an
      // image 1 pixel wide, (-1, 1) works out to -1 + 1 = 0, which is raised to 1 below.
      let distance =
        code > 120 ? code - 120 : DISTANCE_X[code - 1]! + DISTANCE_Y[code - 1]! * width;
      if (distance < 1) distance = 1;
      if (distance > pos || pos + length > total)
        throw new Error('A WebP back reference is out of range');
      // Copies one pixel at a time because source and target may overlap: distance 1 with length 5
      // repeats the previous pixel 5 times.
      for (let k = 0; k < length; k++, pos++) out[pos] = out[pos - distance]!;
    } else {
      fillCache(pos);
      const index = green - 280;
      if (index >= cacheSize) throw new Error('A WebP colour cache index is out of range');
      out[pos++] = cache[index]!;
    }
    fillCache(pos);
  }
  return out;
}

/**
 * Divides by 2^bits, rounding up: divUp(10, 2) = 13 >> 2 = 3 blocks of 4 for 10 pixels.
 */
function divUp(n: number, bits: number): number {
  return (n + (1 << bits) - 1) >> bits;
}

type Transform = (pixels: Uint32Array) => Uint32Array;

/**
 * Reads the size, the transforms with their data, and then the main image, all from one reader in
 * stream order. The transforms are collected as closures and run once the pixels are there.
 */
function decodeVp8l(data: Uint8Array): Picture {
  if (data[0] !== 0x2f) throw new Error('The WebP lossless signature is missing');
  const bits = new BitReader(data.subarray(1));
  // Sizes are stored less one in 14 bits, so they run from 1 to 16384.
  const width = bits.read(14) + 1;
  const height = bits.read(14) + 1;
  bits.read(1); // alpha hint; the pixels carry their alpha anyway
  if (bits.read(3) !== 0) throw new Error('Unknown WebP lossless version');

  const transforms: Transform[] = [];
  const seen = new Set<number>();
  // Width of the image as stored at this point; the palette transform shrinks it for whatever
  // follows.
  let xsize = width;
  while (bits.read(1)) {
    const type = bits.read(2);
    if (seen.has(type)) throw new Error('A WebP transform is repeated');
    seen.add(type);
    // Fixed for the closures below, since xsize may change before they run.
    const w = xsize;
    if (type === 0 || type === 1) {
      const sizeBits = bits.read(3) + 2;
      const bw = divUp(w, sizeBits);
      const sub = readImage(bits, bw, divUp(height, sizeBits), false);
      transforms.push(
        type === 0
          ? (p) => unpredict(p, w, height, sizeBits, bw, sub)
          : (p) => uncrossColour(p, w, sizeBits, bw, sub),
      );
    } else if (type === 2) {
      transforms.push(addGreen);
    } else {
      const size = bits.read(8) + 1;
      const table = readImage(bits, size, 1, false);
      // Palette entries are stored as differences from the one before, so they are summed in
      // rising order.
      for (let i = 1; i < size; i++) table[i] = addPixels(table[i]!, table[i - 1]!);
      // Small palettes pack 8, 4 or 2 pixels into one: with 2 colours a width of 10 is stored as
      // divUp(10, 3) = 2.
      const packBits = size <= 2 ? 3 : size <= 4 ? 2 : size <= 16 ? 1 : 0;
      xsize = divUp(w, packBits);
      const packedWidth = xsize;
      transforms.push((p) => unindex(p, w, height, packedWidth, packBits, table));
    }
  }
  let pixels = readImage(bits, xsize, height, true);
  // Undone in reverse of the order read, since each one expects the pixels that the later ones
  // restore.
  for (let t = transforms.length - 1; t >= 0; t--) pixels = transforms[t]!(pixels);

  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const argb = pixels[i]!;
    rgba[i * 4] = (argb >>> 16) & 255;
    rgba[i * 4 + 1] = (argb >>> 8) & 255;
    rgba[i * 4 + 2] = argb & 255;
    rgba[i * 4 + 3] = argb >>> 24;
  }
  return { width, height, data: rgba };
}

// --- Inverse transforms -----------------------------------------------------

function addPixels(a: number, b: number): number {
  return (
    ((((a & 0xff00ff00) >>> 0) + ((b & 0xff00ff00) >>> 0)) & 0xff00ff00) |
    (((a & 0x00ff00ff) + (b & 0x00ff00ff)) & 0x00ff00ff)
  );
}

/**
 * Averages the four bytes at once, rounding down. Masking with 0xfe stops a low bit from sliding
 * into the channel below: 5 and 8 give (13 & 0xfe) / 2 + 0 = 6.
 */
function average2(a: number, b: number): number {
  return ((((a ^ b) & 0xfefefefe) >>> 1) + (a & b)) >>> 0;
}

function channel(p: number, shift: number): number {
  return (p >>> shift) & 255;
}

function clamp(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : v;
}

/**
 * Picks the neighbour closer to l + t - tl. The distance to l is |t - tl| and to t is |l - tl|,
 * summed over the channels; a tie goes to t.
 */
function select(l: number, t: number, tl: number): number {
  let toLeft = 0;
  let toTop = 0;
  for (let s = 0; s < 32; s += 8) {
    toLeft += Math.abs(channel(t, s) - channel(tl, s));
    toTop += Math.abs(channel(l, s) - channel(tl, s));
  }
  return toLeft < toTop ? l : t;
}

function clampAddSubtractFull(a: number, b: number, c: number): number {
  let out = 0;
  for (let s = 0; s < 32; s += 8) out |= clamp(channel(a, s) + channel(b, s) - channel(c, s)) << s;
  return out >>> 0;
}

function clampAddSubtractHalf(a: number, b: number): number {
  let out = 0;
  for (let s = 0; s < 32; s += 8) {
    const ca = channel(a, s);
    // Truncates towards zero, which a right shift would not: 10 and 13 give 10 - 1 = 9, not 8.
    out |= clamp(ca + Math.trunc((ca - channel(b, s)) / 2)) << s;
  }
  return out >>> 0;
}

/**
 * Adds the predicted colour back to each stored difference, in place. It must run left to right
 * and top to bottom, because predictions use neighbours that are already restored.
 */
function unpredict(
  p: Uint32Array,
  width: number,
  height: number,
  sizeBits: number,
  bw: number,
  modes: Uint32Array,
): Uint32Array {
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      let prediction: number;
      // The edges ignore the block's mode: the first pixel is predicted as opaque black, the rest
      // of the top row from the left, and the first column from above.
      if (y === 0) prediction = x === 0 ? 0xff000000 : p[i - 1]!;
      else if (x === 0) prediction = p[i - width]!;
      else {
        const l = p[i - 1]!;
        const t = p[i - width]!;
        const tl = p[i - width - 1]!;
        // The top-right of the last column is the first pixel of this row, as stored.
        const tr = p[i - width + 1]!;
        // The mode is in the green byte of the block's entry; values without a case predict opaque
        // black.
        switch ((modes[(y >> sizeBits) * bw + (x >> sizeBits)]! >> 8) & 15) {
          case 1:
            prediction = l;
            break;
          case 2:
            prediction = t;
            break;
          case 3:
            prediction = tr;
            break;
          case 4:
            prediction = tl;
            break;
          case 5:
            prediction = average2(average2(l, tr), t);
            break;
          case 6:
            prediction = average2(l, tl);
            break;
          case 7:
            prediction = average2(l, t);
            break;
          case 8:
            prediction = average2(tl, t);
            break;
          case 9:
            prediction = average2(t, tr);
            break;
          case 10:
            prediction = average2(average2(l, tl), average2(t, tr));
            break;
          case 11:
            prediction = select(l, t, tl);
            break;
          case 12:
            prediction = clampAddSubtractFull(l, t, tl);
            break;
          case 13:
            prediction = clampAddSubtractHalf(average2(l, t), tl);
            break;
          default:
            prediction = 0xff000000;
        }
      }
      p[i] = addPixels(p[i]!, prediction) >>> 0;
    }
  }
  return p;
}

/**
 * Both bytes are read as signed and the product is divided by 32: 16 and 100 give 1600 >> 5 = 50,
 * while a byte of 200 counts as -56.
 */
function colourDelta(t: number, c: number): number {
  return (((t << 24) >> 24) * ((c << 24) >> 24)) >> 5;
}

function uncrossColour(
  p: Uint32Array,
  width: number,
  sizeBits: number,
  bw: number,
  codes: Uint32Array,
): Uint32Array {
  for (let i = 0; i < p.length; i++) {
    const x = i % width;
    const y = (i - x) / width;
    const code = codes[(y >> sizeBits) * bw + (x >> sizeBits)]!;
    const argb = p[i]!;
    const green = channel(argb, 8);
    // Green is stored unchanged. Red has to be restored first, because blue below depends on the
    // final red.
    const red = (channel(argb, 16) + colourDelta(code & 255, green)) & 255;
    const blue =
      (channel(argb, 0) +
        colourDelta((code >> 8) & 255, green) +
        colourDelta((code >> 16) & 255, red)) &
      255;
    p[i] = ((argb & 0xff00ff00) | (red << 16) | blue) >>> 0;
  }
  return p;
}

/**
 * Red and blue are stored less green. Adding it back wraps at 256: red 250 with green 10 gives 4.
 */
function addGreen(p: Uint32Array): Uint32Array {
  for (let i = 0; i < p.length; i++) {
    const argb = p[i]!;
    const green = channel(argb, 8);
    p[i] =
      ((argb & 0xff00ff00) |
        (((channel(argb, 16) + green) & 255) << 16) |
        ((argb + green) & 255)) >>>
      0;
  }
  return p;
}

function unindex(
  p: Uint32Array,
  width: number,
  height: number,
  packedWidth: number,
  packBits: number,
  table: Uint32Array,
): Uint32Array {
  // Needs a new array, as one packed pixel can widen into several.
  const out = new Uint32Array(width * height);
  const perPixel = 8 >> packBits;
  const mask = (1 << perPixel) - 1;
  const lane = (1 << packBits) - 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Indices are packed in the green byte, leftmost pixel in the lowest bits. With packBits 2,
      // x = 5 reads packed pixel 1 and shifts by (5 & 3) * 2 = 2.
      const packed = channel(p[y * packedWidth + (x >> packBits)]!, 8);
      const index = (packed >> ((x & lane) * perPixel)) & mask;
      // An index past the palette gives transparent black instead of an error.
      out[y * width + x] = index < table.length ? table[index]! : 0;
    }
  }
  return out;
}
