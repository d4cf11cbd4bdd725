/*
 * Checks decodeQr, the version table and correctErrors against the ZXing library. Segment
 * functions write a stream as bits, dataCodewords terminates and pads it, and build has the
 * library's encoder add error correction and place the modules. The same grid then goes to both
 * decoders, and each result is reduced to a string, a text or a kind of failure, so that the two
 * compare directly. Both turn bytes into text through decodeQrText, so a difference comes from
 * reading the grid or the segments, not from the character tables.
 */
import { rng } from '@test/still_qr_render';
import { libraryMatrix, rowsOf } from '@test/zxing_library';
import BitArray from '@zxing/library/cjs/core/common/BitArray';
import LibraryDecoder from '@zxing/library/cjs/core/qrcode/decoder/Decoder';
import ErrorCorrectionLevel from '@zxing/library/cjs/core/qrcode/decoder/ErrorCorrectionLevel';
import LibraryVersion from '@zxing/library/cjs/core/qrcode/decoder/Version';
import ByteMatrix from '@zxing/library/cjs/core/qrcode/encoder/ByteMatrix';
import Encoder from '@zxing/library/cjs/core/qrcode/encoder/Encoder';
import MatrixUtil from '@zxing/library/cjs/core/qrcode/encoder/MatrixUtil';
import StringEncoding from '@zxing/library/cjs/core/util/StringEncoding';

import { decodeQrText } from '@/scanning/text/decoding';

import { BitMatrix } from './bit_matrix';
import { decodeQr } from './decoder';
import { correctErrors } from './reed_solomon';
import { type Version, versionForDimension } from './version';

// The library decoded through our text decoders, as the app had it.
StringEncoding.customDecoder = decodeQrText;

/**
 * The position in this list is the level number used throughout the tests, and it has to follow
 * the order L, M, Q, H that version.blocks takes.
 */
const LEVELS = [
  ErrorCorrectionLevel.L,
  ErrorCorrectionLevel.M,
  ErrorCorrectionLevel.Q,
  ErrorCorrectionLevel.H,
];

describe('the version table', () => {
  it("gives each version's side, alignment patterns, codewords, blocks and function pattern as the library's", () => {
    for (let number = 1; number <= 40; number++) {
      const library = LibraryVersion.getVersionForNumber(number);
      // The side grows by 4 modules a version: 21 for version 1, 177 for version 40.
      const ours = versionForDimension(17 + 4 * number)!;
      expect([ours.number, ours.totalCodewords, ours.alignmentCentres]).toEqual([
        number,
        library.getTotalCodewords(),
        Array.from(library.getAlignmentPatternCenters()),
      ]);
      // The cast to 0 only satisfies the type of the level; at run time k goes through 0 to 3.
      LEVELS.forEach((level, k) => {
        const blocks = library.getECBlocksForLevel(level);
        expect(ours.blocks(k as 0)).toEqual({
          ec: blocks.getECCodewordsPerBlock(),
          runs: blocks
            .getECBlocks()
            .map((b) => ({ count: b.getCount(), data: b.getDataCodewords() })),
        });
      });
      expect(rowsOf(ours.functionPattern())).toEqual(rowsOf(library.buildFunctionPattern()));
    }
    // 20 is not 17 plus a multiple of 4, 17 would be version 0 and 181 version 41.
    expect([versionForDimension(20), versionForDimension(17), versionForDimension(181)]).toEqual([
      null,
      null,
      null,
    ]);
  });
});

// --- Codes built bit by bit ---------------------------------------------------

/** Appends bits, the highest first. */
class Bits {
  readonly bits = new BitArray();
  /**
   * Returns the object itself, so that a mode and its count can be put in one chain.
   */
  put(value: number, count: number): this {
    this.bits.appendBits(value, count);
    return this;
  }
}

/**
 * The count grows wider at versions 10 and 27: a numeric count takes 10 bits in version 9, 12 in
 * version 10 and 14 in version 27. A width other than the reader's would shift every bit after it.
 */
const countBits = (mode: number, version: number) => {
  const k = version > 26 ? 2 : version > 9 ? 1 : 0;
  return { 1: [10, 12, 14], 2: [9, 11, 13], 4: [8, 16, 16], 8: [8, 10, 12], 13: [8, 10, 12] }[
    mode
  ]![k]!;
};

/**
 * A character's index is its code: "0" is 0, "A" is 10 and ":" is 44. Segment texts must keep to
 * these characters, since indexOf gives -1 for others.
 */
const ALPHANUMERIC = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:';

/**
 * A segment takes the version because the width of its count depends on it; the same segments can
 * therefore be longer in a higher version.
 */
type Segment = (bits: Bits, version: number) => void;

const numeric =
  (digits: string): Segment =>
  (bits, version) => {
    bits.put(1, 4).put(digits.length, countBits(1, version));
    // The group's length picks its width. "0123456789012" gives four groups of three in 10 bits
    // each and a last "2" in 4. "012" is written as the number 12, and the reader pads it back to
    // three digits.
    for (let i = 0; i < digits.length; i += 3) {
      const group = digits.slice(i, i + 3);
      bits.put(Number(group), [0, 4, 7, 10][group.length]!);
    }
  };

const alphanumeric =
  (text: string): Segment =>
  (bits, version) => {
    bits.put(2, 4).put(text.length, countBits(2, version));
    const code = (c: string) => ALPHANUMERIC.indexOf(c);
    // "TM" is 45 × 29 + 22 = 1327. The highest pair, 45 × 44 + 44 = 2024, still fits in 11 bits,
    // which leaves 2025 to 2047 for the stream with a pair out of range.
    for (let i = 0; i + 1 < text.length; i += 2)
      bits.put(45 * code(text[i]!) + code(text[i + 1]!), 11);
    // An odd character at the end goes alone, in 6 bits.
    if (text.length % 2) bits.put(code(text[text.length - 1]!), 6);
  };

const bytes =
  (data: Uint8Array | number[]): Segment =>
  (bits, version) => {
    // The count is of bytes, not characters, so a Vietnamese text in UTF-8 counts more than its
    // letters.
    bits.put(4, 4).put(data.length, countBits(4, version));
    for (const b of data) bits.put(b, 8);
  };

/** Kanji from Shift_JIS pairs (0x8140–0x9FFC, 0xE040–0xEBBF). */
const kanji =
  (pairs: number[]): Segment =>
  (bits, version) => {
    bits.put(8, 4).put(pairs.length, countBits(8, version));
    for (const pair of pairs) {
      // Closes the gap between the two ranges, so that 0xe040 follows on at 0x1f00. For 0x93fa the
      // difference is 0x12ba, written as 0x12 × 0xc0 + 0xba = 3642; the reader divides by 0xc0 to
      // get both bytes back.
      const v = pair - (pair < 0xe040 ? 0x8140 : 0xc140);
      bits.put((v >> 8) * 0xc0 + (v & 0xff), 13);
    }
  };

const eci =
  (value: number): Segment =>
  (bits) => {
    bits.put(7, 4);
    // The leading bits tell the reader the length: 0 for one byte, 10 for two, 110 for three. So
    // 26 is 0x1a, 170 is 0x80aa and 100000 is 0xc186a0.
    if (value < 128) bits.put(value, 8);
    else if (value < 16384) bits.put(0x8000 | value, 16);
    else bits.put(0xc00000 | value, 24);
  };

/**
 * Bits with no mode or count added, for headers that carry no text and for streams that break the
 * rules on purpose.
 */
const raw =
  (value: number, count: number): Segment =>
  (bits) => {
    bits.put(value, count);
  };

const utf8 = (text: string) => bytes(new TextEncoder().encode(text));
const latin1 = (text: string) => bytes(Array.from(text, (c) => c.charCodeAt(0)));

// Streams of segments, each as a phone might meet it or as a misread might make it.
const STREAMS: Record<string, Segment[]> = {
  numeric: [numeric('0123456789012')],
  'numeric, two left': [numeric('12345')],
  alphanumeric: [alphanumeric('TM-ACT-0001 $%*+./:')],
  'byte, ASCII': [latin1('https://example.test/w?s=TM-ACT-0001')],
  'byte, Latin-1': [latin1('Garantie für Gerät Nº 42 – ÀÉÎÕÜ')],
  'byte, UTF-8 Vietnamese serial': [utf8('Bảo hành điện tử: TM-ẮCT-0001 Đồng Nai')],
  'byte, UTF-8 with a byte-order mark': [bytes([0xef, 0xbb, 0xbf, 0x41, 0x42, 0x43])],
  'byte, Shift_JIS katakana': [bytes([0xb1, 0xb2, 0xb3, 0x31, 0x32])],
  'byte, two katakana': [bytes([0x41, 0xb1, 0xb2, 0x42])],
  'byte, Shift_JIS double bytes': [bytes([0x93, 0xfa, 0x96, 0x7b, 0x8c, 0xea])],
  'byte, invalid everywhere': [bytes([0x80, 0xff, 0xa0, 0xf8])],
  'byte, C1 controls and UTF-8 lead bytes': [bytes([0x81, 0xc3, 0x41])],
  kanji: [kanji([0x8140, 0x93fa, 0x9ffc, 0xe040, 0xebbf])],
  'ECI UTF-8': [eci(26), utf8('Tiếng Việt có dấu')],
  'ECI ISO-8859-5': [eci(7), bytes([0xb0, 0xb1, 0xe0, 0x41])],
  'ECI Cp1252': [eci(23), bytes([0x80, 0x93, 0x94, 0x41])],
  'ECI Shift_JIS': [eci(20), bytes([0x93, 0xfa, 0x96, 0x7b])],
  'ECI UTF-16BE': [eci(25), bytes([0x00, 0x41, 0x1e, 0xa0])],
  'ECI two bytes (ASCII as 170)': [eci(170), latin1('ASCII')],
  'ECI Cp437, then a byte segment': [eci(0), latin1('X')],
  'ECI Cp437, then only digits': [eci(2), numeric('42')],
  'ECI Big5': [eci(28), bytes([0xa4, 0x40])],
  'ECI no set has (14)': [eci(14), numeric('1')],
  'ECI of three bytes': [eci(100000), numeric('1')],
  'ECI of a bad first byte': [raw(7, 4), raw(0xe0, 8)],
  'FNC1 first, alphanumeric with %': [raw(5, 4), alphanumeric('01%%0%A%')],
  'FNC1 second': [raw(9, 4), alphanumeric('AB%CD')],
  'structured append': [raw(3, 4), raw(0x21, 8), raw(0x5a, 8), latin1('part 2 of 3')],
  'hanzi, GB2312': [raw(13, 4), raw(1, 4), raw(2, 8), raw(0x1234, 13), raw(0x0abc, 13)],
  'hanzi, another subset': [raw(13, 4), raw(2, 4), raw(0, 8), numeric('7')],
  'a mode no code has': [latin1('ok'), raw(0xb, 4)],
  'digits over 999': [raw(1, 4), raw(3, 10), raw(1001, 10)],
  'two digits over 99': [raw(1, 4), raw(2, 10), raw(120, 7)],
  'a digit over 9': [raw(1, 4), raw(1, 10), raw(12, 4)],
  'an alphanumeric code over 44': [raw(2, 4), raw(1, 9), raw(50, 6)],
  'an alphanumeric pair over 44 × 45': [raw(2, 4), raw(2, 9), raw(2040, 11)],
  'a count past the end': [raw(4, 4), raw(255, 8), raw(0x41, 8)],
  'mixed segments': [numeric('2027'), alphanumeric('-TM-'), utf8('bảo hành'), kanji([0x88a0])],
};

/**
 * The data codewords of all blocks together, without error correction; 16 for version 1-M.
 */
const dataBytesOf = (version: Version, level: number) =>
  version.blocks(level as 0).runs.reduce((sum, run) => sum + run.count * run.data, 0);

/**
 * The length before terminator and padding, used to choose versions that hold the whole stream.
 */
const bitLength = (segments: Segment[], version: number) => {
  const bits = new Bits();
  for (const segment of segments) segment(bits, version);
  return bits.bits.getSize();
};

// The data codewords of `segments` for a code of `version` and `level`: terminated and
// padded, or cut off where they do not fit.
function dataCodewords(segments: Segment[], version: Version, level: number): Uint8Array {
  const bits = new Bits();
  for (const segment of segments) segment(bits, version.number);
  const capacity = 8 * dataBytesOf(version, level);
  // Starts as zeros, which serve as the terminator. With 21 bits used, the terminator takes bits
  // 21 to 24 and padding starts at byte 4. Where fewer than 4 bits are left, the terminator is cut
  // short and no pad codeword follows.
  const out = new Uint8Array(capacity / 8);
  const size = Math.min(bits.bits.getSize(), capacity);
  for (let i = 0; i < size; i++) if (bits.bits.get(i)) out[i >> 3]! |= 0x80 >> (i & 7);
  // The terminator is what is left as zeros; then the pad codewords after the last byte used.
  for (let k = Math.ceil((size + 4) / 8), pad = 0; k < out.length; k++, pad++)
    out[k] = pad % 2 ? 0x11 : 0xec;
  return out;
}

/**
 * One code to build: level is an index into LEVELS, mask is 0 to 7, and data must fill the data
 * codewords of that version and level exactly, as the encoder refuses another length.
 */
interface Case {
  version: Version;
  level: number;
  mask: number;
  data: Uint8Array;
}

// The code's modules: data and error correction interleaved, placed under the mask by
// the library's encoder; `damage` changes codewords after the error correction is made.
function build({ version, level, mask, data }: Case, damage: (codewords: Uint8Array) => void) {
  const library = LibraryVersion.getVersionForNumber(version.number);
  const bits = new BitArray();
  for (const b of data) bits.appendBits(b, 8);
  const ecBlocks = library.getECBlocksForLevel(LEVELS[level]!);
  const interleaved = Encoder.interleaveWithECBytes(
    bits,
    library.getTotalCodewords(),
    data.length,
    ecBlocks.getNumBlocks(),
  );
  const codewords = new Uint8Array(library.getTotalCodewords());
  for (let i = 0; i < 8 * codewords.length; i++)
    if (interleaved.get(i)) codewords[i >> 3]! |= 0x80 >> (i & 7);
  // Damage comes after interleaving, so a changed codeword can be data or error correction of any
  // block, and the error correction still describes the undamaged data.
  damage(codewords);
  const damaged = new BitArray();
  for (const b of codewords) damaged.appendBits(b, 8);
  // The library's matrix holds a byte a module, 1 for dark; the dark ones are copied into a
  // BitMatrix, whose bits start light.
  const modules = new ByteMatrix(version.dimension, version.dimension);
  MatrixUtil.buildMatrix(damaged, LEVELS[level]!, library, mask, modules);
  const matrix = new BitMatrix(version.dimension);
  for (let y = 0; y < version.dimension; y++)
    for (let x = 0; x < version.dimension; x++) if (modules.get(x, y) === 1) matrix.set(x, y);
  return matrix;
}

// What each decoder makes of a grid: its text, or the kind of its failure.
function libraryOutcome(grid: BitMatrix): string {
  try {
    return `text ${JSON.stringify(new LibraryDecoder().decodeBitMatrix(libraryMatrix(grid)).getText())}`;
  } catch (error) {
    // FormatException becomes "format failure" and ChecksumException "checksum failure", the
    // wording ourOutcome uses. An error of another kind keeps its own name and so matches neither.
    return `${(error as Error).constructor.name.replace('Exception', '').toLowerCase()} failure`;
  }
}

/**
 * Nothing is caught here: decodeQr reports failures as values, so an exception from it fails the
 * test.
 */
function ourOutcome(grid: BitMatrix): string {
  const decoded = decodeQr(grid);
  return 'text' in decoded ? `text ${JSON.stringify(decoded.text)}` : `${decoded.failure} failure`;
}

/**
 * Swaps rows and columns, which is how a code looks from behind. One side is enough for the new
 * matrix because code grids are square.
 */
const transposed = (m: BitMatrix) => {
  const t = new BitMatrix(m.width);
  for (let y = 0; y < m.height; y++) for (let x = 0; x < m.width; x++) if (m.get(x, y)) t.set(y, x);
  return t;
};

describe('decodeQr', () => {
  // One generator serves all the tests of this block, so an added draw or a reordered test changes
  // the cases that later ones get.
  const random = rng(35);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  // Small versions most often, as phones meet them, but every one of the 40.
  const versions = Array.from({ length: 40 }, (_, k) => versionForDimension(21 + 4 * k)!);
  // Seven draws in ten come from versions 1 to 10, the rest from all 40.
  const someVersion = () => (random() < 0.7 ? pick(versions.slice(0, 10)) : pick(versions));

  // The streams no reader reads; every other one has its text.
  const UNREADABLE = new Set([
    'ECI Cp437, then a byte segment',
    'ECI Big5',
    'ECI no set has (14)',
    'ECI of three bytes',
    'ECI of a bad first byte',
    'hanzi, GB2312',
    'a mode no code has',
    'digits over 999',
    'two digits over 99',
    'a digit over 9',
    'an alphanumeric code over 44',
    'an alphanumeric pair over 44 × 45',
    'a count past the end',
  ]);

  it.each(Object.keys(STREAMS))(
    'reads what the library reads, or fails as it fails, at every level and mask: %s',
    (name) => {
      const segments = STREAMS[name]!;
      const outcomes = new Set<string>();
      for (let level = 0; level < 4; level++) {
        // Versions 1–9, where the counts are as long as the streams' own bits take them.
        const fit = versions
          .slice(0, 9)
          .filter((v) => bitLength(segments, v.number) <= 8 * dataBytesOf(v, level));
        for (let mask = 0; mask < 8; mask++) {
          // A new version is drawn for each mask. The list must not be empty, so a stream added
          // above has to fit version 9 at level H.
          const version = pick(fit);
          const grid = build(
            { version, level, mask, data: dataCodewords(segments, version, level) },
            () => {},
          );
          const ours = ourOutcome(grid);
          // The prefix is the same on both sides and only names the failing case in the message.
          expect(`v${version.number} level ${level} mask ${mask}: ${ours}`).toBe(
            `v${version.number} level ${level} mask ${mask}: ${libraryOutcome(grid)}`,
          );
          outcomes.add(ours);
        }
      }
      // One stream, one outcome, whatever the version, level and mask.
      expect(outcomes.size).toBe(1);
      // Agreement alone would also hold if both decoders failed on a readable stream, so the kind
      // of outcome is pinned as well.
      expect([...outcomes][0]!.startsWith('text')).toBe(!UNREADABLE.has(name));
    },
  );

  it('corrects codewords up to and past what the error correction can, as the library does', () => {
    // Mismatches are gathered and compared at the end, so one run shows them all.
    const differ: string[] = [];
    const outcomes = new Map<string, number>();
    for (let n = 0; n < 600; n++) {
      // Any version may be drawn here, so a stream can be cut off, and raw counts can have the
      // wrong width for versions from 10 on. That is fine, as only agreement with the library is
      // asked.
      const version = someVersion();
      const level = Math.floor(random() * 4);
      const streams = Object.values(STREAMS);
      const code: Case = {
        version,
        level,
        mask: Math.floor(random() * 8),
        // Now and then codewords of no stream at all.
        data:
          random() < 0.15
            ? Uint8Array.from({ length: dataBytesOf(version, level) }, () =>
                Math.floor(random() * 256),
              )
            : dataCodewords(pick(streams), version, level),
      };
      const { ec, runs } = version.blocks(level as 0);
      // For version 1-M, one block with 10 error correction codewords, the number of errors below
      // is drawn from 0 to 8: the 5 that can be corrected and up to 3 more.
      const blocks = runs.reduce((sum, run) => sum + run.count, 0);
      // From none to a few more than half the error correction codewords, in all blocks.
      const errors = Math.floor(random() * (((ec * blocks) >> 1) + 3 * blocks + 1));
      // The XOR value is 1 to 255, never 0, so each hit changes its codeword. A position can be
      // hit twice, so the codewords left wrong may be fewer than the errors drawn.
      let grid = build(code, (codewords) => {
        for (let e = 0; e < errors; e++)
          codewords[Math.floor(random() * codewords.length)]! ^= 1 + Math.floor(random() * 255);
      });
      // Some modules anywhere (format and version information too), and some codes seen from behind.
      for (let flips = random() < 0.3 ? 1 + Math.floor(random() * 6) : 0; flips > 0; flips--) {
        const x = Math.floor(random() * version.dimension);
        const y = Math.floor(random() * version.dimension);
        // Toggles the module in its word directly, because BitMatrix can set a bit but not clear
        // it.
        grid.bits[y * grid.rowSize + (x >> 5)]! ^= 1 << (x & 31);
      }
      const mirrored = random() < 0.15;
      if (mirrored) grid = transposed(grid);
      const theirs = libraryOutcome(grid);
      const ours = ourOutcome(grid);
      // Mirrored codes are counted apart only when they give a text, which shows that the
      // transposed second reading was really used.
      const kind = ours.startsWith('text') ? (mirrored ? 'text seen from behind' : 'text') : ours;
      outcomes.set(kind, (outcomes.get(kind) ?? 0) + 1);
      if (ours !== theirs)
        differ.push(`v${version.number}/${level}/${errors} errors: ${ours} ≠ ${theirs}`);
    }
    expect(differ).toEqual([]);
    // Every kind of outcome is met often enough (ten times at least) to mean something.
    const kinds = ['text', 'text seen from behind', 'checksum failure', 'format failure'];
    // Capping at 10 turns "at least ten" into an equality, and a kind met too rarely shows its
    // actual count in the failure.
    expect(kinds.map((k) => [k, Math.min(10, outcomes.get(k) ?? 0)])).toEqual(
      kinds.map((k) => [k, 10]),
    );
  });

  it('fails grids whose side no version has as the library does', () => {
    // 17 is below the smallest side, 21; the others do not leave 1 when divided by 4. The grids
    // can stay blank because decodeQr rejects the side before it reads a module.
    for (const side of [17, 20, 22, 23, 24]) {
      expect(ourOutcome(new BitMatrix(side))).toBe(libraryOutcome(new BitMatrix(side)));
    }
  });
});

describe('correctErrors', () => {
  it('leaves a word with no errors as it is, and corrects as many as half its error correction', () => {
    // A version 1-M block: 16 data and 10 error correction codewords (from the library's encoder).
    const data = Uint8Array.from({ length: 16 }, (_, i) => (i * 37 + 11) & 0xff);
    const word = Uint8Array.from([...data, ...Encoder.generateECBytes(data, 10)]);
    // correctErrors works in place, so each trial gets its own copy and word stays as the
    // reference.
    const clean = word.slice();
    expect(correctErrors(clean, 10)).toBe(true);
    expect(clean).toEqual(word);
    for (const errors of [1, 3, 5]) {
      const spoilt = word.slice();
      // Five errors fall at 0, 5, 10, 15 and 20; the last is past the 16 data codewords, so error
      // correction codewords are repaired too.
      for (let e = 0; e < errors; e++) spoilt[e * 5]! ^= 0x5a;
      expect(correctErrors(spoilt, 10)).toBe(true);
      expect(spoilt).toEqual(word);
    }
    const tooMany = word.slice();
    for (let e = 0; e < 6; e++) tooMany[e * 4]! ^= 0xa5;
    // Six errors exceed the 5 that 10 codewords can correct. The call may return false or settle
    // on a different valid word, and both pass; only getting the original word back would fail.
    expect(correctErrors(tooMany, 10) && Buffer.from(tooMany).equals(Buffer.from(word))).toBe(
      false,
    );
  });
});
