// The text of a sampled QR code grid: the format information (level and mask), the
// version, the codewords read in their zigzag under the mask, split into their blocks,
// corrected and read as a bit stream (bit_stream.ts). A grid that fails is read once more
// transposed, for a code seen from behind.
import type { BitMatrix } from './bit_matrix';
import { readBitStream } from './bit_stream';
import { correctErrors } from './reed_solomon';
import {
  bitCount,
  decodeVersionBits,
  type EcLevel,
  type Version,
  versionForDimension,
} from './version';

/**
 * What a grid decodes to: its text, or why not: 'format' where its format or version
 * information or its bit stream cannot be read, 'checksum' where its errors are more than
 * the error correction can correct.
 */
export type Decoded = { text: string } | { failure: 'format' | 'checksum' };

const FORMAT = { failure: 'format' } as const;
const CHECKSUM = { failure: 'checksum' } as const;

/** The text of a code grid of one bit a module. */
export function decodeQr(grid: BitMatrix): Decoded {
  const dimension = grid.height;
  if (dimension < 21 || (dimension & 3) !== 1) return FORMAT;
  const first = decodeOriented(grid, false);
  // A code whose version information cannot be read is not tried transposed.
  if (first === NO_VERSION) return FORMAT;
  if ('text' in first) return first;
  const transposed = decodeOriented(grid, true);
  return transposed !== NO_VERSION && 'text' in transposed ? transposed : first;
}

const NO_VERSION = 'no version';

function decodeOriented(grid: BitMatrix, transposed: boolean): Decoded | typeof NO_VERSION {
  const bit = transposed
    ? (x: number, y: number) => grid.get(y, x)
    : (x: number, y: number) => grid.get(x, y);
  const version = readVersion(bit, grid.height);
  if (!version) return NO_VERSION;
  const format = readFormat(bit, grid.height);
  if (format === null) return FORMAT;
  const level = LEVEL_FOR_BITS[format >> 3]!;
  const codewords = readCodewords(bit, version, format & 7);
  const { ec, runs } = version.blocks(level);
  const blocks = splitBlocks(codewords, ec, runs);
  let dataLength = 0;
  for (const block of blocks) dataLength += block.data;
  const data = new Uint8Array(dataLength);
  let offset = 0;
  for (const block of blocks) {
    if (!correctErrors(block.codewords, ec)) return CHECKSUM;
    data.set(block.codewords.subarray(0, block.data), offset);
    offset += block.data;
  }
  const text = readBitStream(data, version.number);
  return text === null ? FORMAT : { text };
}

type Bit = (x: number, y: number) => boolean;

// The level in the block table's order (L, M, Q, H) for the format's two level bits.
const LEVEL_FOR_BITS: readonly EcLevel[] = [1, 0, 3, 2];

// A number from the bits at `places` ([x, y] each), the first the highest.
function bitsAt(bit: Bit, places: readonly (readonly [number, number])[]): number {
  let n = 0;
  for (const [x, y] of places) n = (n << 1) | (bit(x, y) ? 1 : 0);
  return n;
}

/**
 * The version from the grid's side up to 6; from 7 on, from the version information
 * beside the top-right finder, else beside the bottom-left one, when it names the
 * version of that side. Null where neither does.
 */
function readVersion(bit: Bit, dimension: number): Version | null {
  const provisional = versionForDimension(dimension);
  if (!provisional) return null;
  if (provisional.number <= 6) return provisional;
  for (const swap of [false, true]) {
    const places: [number, number][] = [];
    for (let a = 5; a >= 0; a--)
      for (let b = dimension - 9; b >= dimension - 11; b--) places.push(swap ? [a, b] : [b, a]);
    const version = decodeVersionBits(bitsAt(bit, places));
    if (version && version.dimension === dimension) return version;
  }
  return null;
}

// The 15 bits of format information for its 5 data bits: the BCH check appended, masked.
function formatBits(data: number): number {
  let rem = data;
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
  return ((data << 10) | (rem & 0x3ff)) ^ FORMAT_MASK;
}

const FORMAT_MASK = 0x5412;
const FORMATS = Array.from({ length: 32 }, (_, data) => formatBits(data));

/**
 * The format's 5 data bits (level, mask) from its two copies: the first value either copy
 * is exactly; else the nearest to either within 3 bits; else the same for the copies
 * unmasked. Null where none is near enough.
 */
function readFormat(bit: Bit, dimension: number): number | null {
  const first: [number, number][] = [];
  for (let i = 0; i < 6; i++) first.push([i, 8]);
  first.push([7, 8], [8, 8], [8, 7]);
  for (let j = 5; j >= 0; j--) first.push([8, j]);
  const second: [number, number][] = [];
  for (let j = dimension - 1; j >= dimension - 7; j--) second.push([8, j]);
  for (let i = dimension - 8; i < dimension; i++) second.push([i, 8]);
  const a = bitsAt(bit, first);
  const b = bitsAt(bit, second);
  return nearestFormat(a, b) ?? nearestFormat(a ^ FORMAT_MASK, b ^ FORMAT_MASK);
}

function nearestFormat(a: number, b: number): number | null {
  let best = 0;
  let bestDifference = Infinity;
  for (let data = 0; data < 32; data++) {
    const target = FORMATS[data]!;
    if (target === a || target === b) return data;
    for (const copy of a === b ? [a] : [a, b]) {
      const difference = bitCount(copy ^ target);
      if (difference < bestDifference) {
        best = data;
        bestDifference = difference;
      }
    }
  }
  return bestDifference <= 3 ? best : null;
}

// Whether the mask flips the module at row i, column j.
const MASKS: readonly ((i: number, j: number) => boolean)[] = [
  (i, j) => ((i + j) & 1) === 0,
  (i) => (i & 1) === 0,
  (_i, j) => j % 3 === 0,
  (i, j) => (i + j) % 3 === 0,
  (i, j) => ((Math.floor(i / 2) + Math.floor(j / 3)) & 1) === 0,
  (i, j) => (i * j) % 6 === 0,
  (i, j) => (i * j) % 6 < 3,
  (i, j) => ((i + j + ((i * j) % 3)) & 1) === 0,
];

// The codewords in their zigzag: column pairs from the right, up then down, skipping the
// timing column and the function patterns, each module unmasked.
function readCodewords(bit: Bit, version: Version, mask: number): Uint8Array {
  const masked = MASKS[mask]!;
  const dimension = version.dimension;
  const functionPattern = version.functionPattern();
  const codewords = new Uint8Array(version.totalCodewords);
  let offset = 0;
  let byte = 0;
  let bits = 0;
  let up = true;
  for (let j = dimension - 1; j > 0; j -= 2) {
    if (j === 6) j--;
    for (let count = 0; count < dimension; count++) {
      const i = up ? dimension - 1 - count : count;
      for (let x = j; x > j - 2; x--) {
        if (functionPattern.get(x, i)) continue;
        byte = (byte << 1) | (bit(x, i) !== masked(i, x) ? 1 : 0);
        if (++bits === 8) {
          codewords[offset++] = byte;
          byte = bits = 0;
        }
      }
    }
    up = !up;
  }
  return codewords;
}

interface Block {
  /** Data codewords, then error correction. */
  codewords: Uint8Array;
  data: number;
}

// The blocks, de-interleaved: the codewords take each block in turn, the data first (the
// longer blocks' last data codeword after the others'), then the error correction.
function splitBlocks(
  codewords: Uint8Array,
  ec: number,
  runs: readonly { count: number; data: number }[],
): Block[] {
  const blocks: Block[] = [];
  for (const { count, data } of runs)
    for (let k = 0; k < count; k++) blocks.push({ codewords: new Uint8Array(data + ec), data });
  const shortData = runs[0]!.data;
  let offset = 0;
  for (let i = 0; i < shortData; i++)
    for (const block of blocks) block.codewords[i] = codewords[offset++]!;
  for (const block of blocks)
    if (block.data > shortData) block.codewords[shortData] = codewords[offset++]!;
  for (let i = 0; i < ec; i++)
    for (const block of blocks) block.codewords[block.data + i] = codewords[offset++]!;
  return blocks;
}
