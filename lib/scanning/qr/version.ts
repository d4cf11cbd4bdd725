// The 40 versions of a QR code: their sides, alignment patterns, codewords and blocks,
// and the version information that codes of version 7 and above carry.
import { BitMatrix } from './bit_matrix';

/** Error correction levels in the order the block table lists them. */
export type EcLevel = 0 | 1 | 2 | 3; // L, M, Q, H

// Error correction codewords a block and blocks in all, per version, levels L, M, Q, H.
// prettier-ignore
const EC_CODEWORDS = [
  7, 10, 13, 17, 10, 16, 22, 28, 15, 26, 18, 22, 20, 18, 26, 16, 26, 24, 18, 22, 18, 16, 24, 28, 20, 18, 18, 26, 24, 22, 22, 26,
  30, 22, 20, 24, 18, 26, 24, 28, 20, 30, 28, 24, 24, 22, 26, 28, 26, 22, 24, 22, 30, 24, 20, 24, 22, 24, 30, 24, 24, 28, 24, 30,
  28, 28, 28, 28, 30, 26, 28, 28, 28, 26, 26, 26, 28, 26, 30, 28, 28, 26, 28, 30, 28, 28, 30, 24, 30, 28, 30, 30, 30, 28, 30, 30,
  26, 28, 30, 30, 28, 28, 28, 30, 30, 28, 30, 30, 30, 28, 30, 30, 30, 28, 30, 30, 30, 28, 30, 30, 30, 28, 30, 30, 30, 28, 30, 30,
  30, 28, 30, 30, 30, 28, 30, 30, 30, 28, 30, 30, 30, 28, 30, 30, 30, 28, 30, 30, 30, 28, 30, 30, 30, 28, 30, 30, 30, 28, 30, 30,
];
// prettier-ignore
const BLOCKS = [
  1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 2, 2, 1, 2, 2, 4, 1, 2, 4, 4, 2, 4, 4, 4, 2, 4, 6, 5, 2, 4, 6, 6,
  2, 5, 8, 8, 4, 5, 8, 8, 4, 5, 8, 11, 4, 8, 10, 11, 4, 9, 12, 16, 4, 9, 16, 16, 6, 10, 12, 18, 6, 10, 17, 16,
  6, 11, 16, 19, 6, 13, 18, 21, 7, 14, 21, 25, 8, 16, 20, 25, 8, 17, 23, 25, 9, 17, 23, 34, 9, 18, 25, 30, 10, 20, 27, 32,
  12, 21, 29, 35, 12, 23, 34, 37, 12, 25, 34, 40, 13, 26, 35, 42, 14, 28, 38, 45, 15, 29, 40, 48, 16, 31, 43, 51, 17, 33, 45, 54,
  18, 35, 48, 57, 19, 37, 51, 60, 19, 38, 53, 63, 20, 40, 56, 66, 21, 43, 59, 70, 22, 45, 62, 74, 24, 47, 65, 77, 25, 49, 68, 81,
];

/** A run of blocks of one size: how many, and the data codewords of each. */
export interface BlockRun {
  count: number;
  data: number;
}

export class Version {
  readonly dimension: number;
  /** The rows (and columns) of the alignment patterns' centres. */
  readonly alignmentCentres: readonly number[];
  /** Codewords in all: data and error correction. */
  readonly totalCodewords: number;

  constructor(readonly number: number) {
    this.dimension = 17 + 4 * number;
    this.alignmentCentres = alignmentCentres(number);
    this.totalCodewords = rawModules(number) >> 3;
  }

  /** The error correction codewords of each block, and the blocks, shorter first. */
  blocks(level: EcLevel): { ec: number; runs: BlockRun[] } {
    const k = 4 * (this.number - 1) + level;
    const ec = EC_CODEWORDS[k]!;
    const blocks = BLOCKS[k]!;
    const long = this.totalCodewords % blocks;
    const data = Math.floor(this.totalCodewords / blocks) - ec;
    const runs = [{ count: blocks - long, data }];
    if (long) runs.push({ count: long, data: data + 1 });
    return { ec, runs };
  }

  private pattern: BitMatrix | undefined;

  /**
   * The modules that carry no data: finders and format, timing, alignment and version.
   * Made once a version and shared: not to be changed.
   */
  functionPattern(): BitMatrix {
    return (this.pattern ??= this.makeFunctionPattern());
  }

  private makeFunctionPattern(): BitMatrix {
    const n = this.dimension;
    const matrix = new BitMatrix(n);
    matrix.setRegion(0, 0, 9, 9);
    matrix.setRegion(n - 8, 0, 8, 9);
    matrix.setRegion(0, n - 8, 9, 8);
    const centres = this.alignmentCentres;
    const last = centres.length - 1;
    for (let x = 0; x <= last; x++) {
      for (let y = 0; y <= last; y++) {
        // The three places the finders take.
        if ((x === 0 && (y === 0 || y === last)) || (x === last && y === 0)) continue;
        matrix.setRegion(centres[y]! - 2, centres[x]! - 2, 5, 5);
      }
    }
    matrix.setRegion(6, 9, 1, n - 17);
    matrix.setRegion(9, 6, n - 17, 1);
    if (this.number > 6) {
      matrix.setRegion(n - 11, 0, 3, 6);
      matrix.setRegion(0, n - 11, 6, 3);
    }
    return matrix;
  }
}

const VERSIONS = Array.from({ length: 40 }, (_, k) => new Version(k + 1));

/** The version of a code `dimension` modules a side, or null where none has that side. */
export function versionForDimension(dimension: number): Version | null {
  if (dimension % 4 !== 1) return null;
  return VERSIONS[(dimension - 17) / 4 - 1] ?? null;
}

// The alignment patterns' rows: 6, then evenly spaced back from the far side, the
// spacing even and rounded up (version 32's is the one exception).
function alignmentCentres(version: number): number[] {
  if (version === 1) return [];
  const count = Math.floor(version / 7) + 2;
  const last = 4 * version + 10;
  const step = version === 32 ? 26 : Math.ceil((4 * version + 4) / (2 * count - 2)) * 2;
  const centres = [6];
  for (let k = count - 2; k >= 0; k--) centres.push(last - k * step);
  return centres;
}

// The modules left for data and error correction once the function patterns are placed.
function rawModules(version: number): number {
  let modules = (16 * version + 128) * version + 64;
  if (version >= 2) {
    const count = Math.floor(version / 7) + 2;
    modules -= (25 * count - 10) * count - 55;
    if (version >= 7) modules -= 36;
  }
  return modules;
}

/** The set bits of `n`. */
export const bitCount = (n: number): number => {
  let count = 0;
  for (; n; n &= n - 1) count++;
  return count;
};

/** The 18 bits of version information for a version: its 6 bits and their BCH check. */
function versionBits(version: number): number {
  let rem = version;
  for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25);
  return (version << 12) | (rem & 0xfff);
}

/**
 * The version whose information is nearest `bits`, within 3 bits (the first of equal
 * nearness), or null.
 */
export function decodeVersionBits(bits: number): Version | null {
  let best = 0;
  let bestDifference = Infinity;
  for (let v = 7; v <= 40; v++) {
    const difference = bitCount(bits ^ versionBits(v));
    if (difference === 0) return VERSIONS[v - 1]!;
    if (difference < bestDifference) {
      best = v;
      bestDifference = difference;
    }
  }
  return bestDifference <= 3 ? VERSIONS[best - 1]! : null;
}
