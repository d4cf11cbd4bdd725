import { loadQrPhotos, qrPhotosDir } from '@test/qr_photos';
import {
  addNoise,
  blank,
  clutter,
  drawCodes,
  invertColours,
  renderQr,
  rng,
  wordLines,
} from '@test/still_qr_render';
import { libraryMatrix, rowsOf } from '@test/zxing_library';
import type BinaryBitmap from '@zxing/library/cjs/core/BinaryBitmap';
import ChecksumException from '@zxing/library/cjs/core/ChecksumException';
import GridSamplerInstance from '@zxing/library/cjs/core/common/GridSamplerInstance';
import LibraryTransform from '@zxing/library/cjs/core/common/PerspectiveTransform';
import DecodeHintType from '@zxing/library/cjs/core/DecodeHintType';
import FormatException from '@zxing/library/cjs/core/FormatException';
import AlignmentPatternFinder from '@zxing/library/cjs/core/qrcode/detector/AlignmentPatternFinder';
import QRCodeReader from '@zxing/library/cjs/core/qrcode/QRCodeReader';

import type { Picture } from '@/scanning/picture_decoder';

import { findAlignment } from './alignment';
import type { BitMatrix } from './bit_matrix';
import { readMatrix } from './detector';
import { luminancePlane } from './luminance';
import { PerspectiveTransform } from './perspective';
import { hybrid } from './plain';
import { sampleGrid } from './sampling';

/**
 * What one reading gives, in a form both sides can fill. `centres` is in order of discovery, so a
 * search that finds the same centres in another order still differs.
 */
interface Outcome {
  text: string | null;
  located: boolean;
  centres: number[][];
}

const point = (p: { getX(): number; getY(): number; getEstimatedModuleSize(): number }) => [
  p.getX(),
  p.getY(),
  p.getEstimatedModuleSize(),
];

const binarised = (picture: Picture): BitMatrix => {
  return hybrid(luminancePlane(picture))!;
};

// The library's own reader on the same bits, its centres told through its callback.
function libraryReading(matrix: BitMatrix): Outcome {
  const centres: number[][] = [];
  const callback = {
    foundPossibleResultPoint: (p: { getCount?: () => number }) => {
      // Alignment patterns are told too; finder centres have a count.
      if (typeof p.getCount === 'function') centres.push(point(p as never));
    },
  };
  // The library takes its callback as a decode hint, while readMatrix takes it as an argument.
  const hints = new Map([[DecodeHintType.NEED_RESULT_POINT_CALLBACK, callback]]);
  // The cast lets one method stand for a whole bitmap, so the library skips its own binarising and
  // starts from exactly the bits we read.
  const bitmap = { getBlackMatrix: () => libraryMatrix(matrix) } as unknown as BinaryBitmap;
  try {
    return { text: new QRCodeReader().decode(bitmap, hints).getText(), located: false, centres };
  } catch (error) {
    // These two are thrown once a code has been located: its side fits no version, or its modules
    // do not decode. Anything else thrown counts as not located.
    const located = error instanceof ChecksumException || error instanceof FormatException;
    return { text: null, located, centres };
  }
}

function ourReading(matrix: BitMatrix): Outcome {
  const centres: number[][] = [];
  // readMatrix writes its verdict into this object before returning, so it may be read only after
  // the call.
  const failure = { located: false };
  const text = readMatrix(matrix, (p) => centres.push(point(p)), failure);
  return { text, located: text === null && failure.located, centres };
}

/**
 * One seeded generator serves the noise, shapes and text cases in turn, so the picture a case gets
 * depends on the draws made before it; reordering the cases changes their pictures.
 */
const random = rng(11);
/**
 * Corners run clockwise from the top left, as shares of the size: at 333 by 301 the first is at
 * (66.6, 45.15). No two sides are parallel, so the mapping needs true perspective.
 */
const slanted = (text: string, width: number, height: number): Picture =>
  drawCodes(blank(width, height), [
    {
      text,
      quad: [
        [0.2 * width, 0.15 * height],
        [0.75 * width, 0.1 * height],
        [0.85 * width, 0.8 * height],
        [0.15 * width, 0.9 * height],
      ],
    },
  ]);

describe('readMatrix', () => {
  // Widths on and off the 32-pixel words, codes at the picture's edge, versions with and
  // without alignment patterns, and busy pictures with many finder-like runs.
  it.each<[string, () => Picture]>([
    ['a straight version 1 code, 3 px a module', () => renderQr('TM-ACT-0001', 3)],
    ['a straight code without quiet zone', () => renderQr('TM-ACT-0001', 4, 0)],
    ['a larger code with alignment patterns', () => renderQr('W'.repeat(120), 5)],
    ['a slanted code, 333 px wide', () => slanted('SERIAL 0042 / WARRANTY', 333, 301)],
    ['a slanted dense code', () => slanted('D'.repeat(300), 640, 480)],
    ['the slanted code under noise', () => addNoise(slanted('NOISY', 410, 390), 40, random)],
    ['noise alone', () => addNoise(blank(640, 480, [128, 128, 128]), 60, random)],
    ['shapes', () => clutter(500, 375, random)],
    ['a page of text', () => wordLines(blank(480, 360), random)],
    ['a blank picture', () => blank(97, 61)],
  ])('finds what the library finds, centre for centre: %s', (_name, make) => {
    const matrix = binarised(make());
    expect(ourReading(matrix)).toEqual(libraryReading(matrix));
  });
});

const photos = qrPhotosDir();

describe('readMatrix on real photographs', () => {
  if (!photos) {
    it.skip('needs the photographs in ../shared/qr_photos (or QR_PHOTOS): none there', () => {});
    // Stops before the loader gets an absent directory, and narrows `photos` for the test below.
    return;
  }
  // Each photograph and its inverse (light-on-dark finders), with codes of
  // every size and runs of every length.
  it('finds what the library finds, centre for centre, in each and in its inverse', () => {
    const differ: string[] = [];
    for (const { name, picture } of loadQrPhotos(photos)) {
      const matrix = binarised(picture);
      // Comparing as JSON relies on both readings building their keys in the same order: text,
      // located, centres.
      if (JSON.stringify(ourReading(matrix)) !== JSON.stringify(libraryReading(matrix)))
        differ.push(name);
      // The picture is inverted before binarising, so the thresholds are worked out afresh instead
      // of the bits being flipped.
      const inverse = binarised(invertColours(picture));
      if (JSON.stringify(ourReading(inverse)) !== JSON.stringify(libraryReading(inverse)))
        differ.push(`${name} inverted`);
    }
    expect(differ).toEqual([]);
  });
});

describe('sampleGrid', () => {
  const matrix = binarised(slanted('SAMPLED', 203, 171));
  const library = (dimension: number, corners: Corners) => {
    try {
      return GridSamplerInstance.getInstance().sampleGridWithTransform(
        libraryMatrix(matrix),
        dimension,
        dimension,
        LibraryTransform.quadrilateralToQuadrilateral(...square, ...corners),
      );
    } catch {
      // The library throws when a grid leaves the picture too far; null matches what sampleGrid
      // returns.
      return null;
    }
  };
  type Corners = [number, number, number, number, number, number, number, number];
  // The grid's corners in module units, clockwise from the top left, the order `onto` keeps. A
  // module's centre is at a half, such as 0.5.
  const square: Corners = [0, 0, 25, 0, 25, 25, 0, 25];
  // A 25-module grid mapped onto a rectangle, or its far corner pulled out: inside the
  // picture, its outer module centres half a pixel out (nudged in), or well out (no grid).
  const onto = (x0: number, y0: number, x1: number, y1: number, pull = 0): Corners =>
    [x0, y0, x1, y0, x1 + pull, y1 + pull, x0, y1];
  // In the second case a module is (207.75 + 4.75) / 25 = 8.5 px wide, so the first centre falls
  // at -4.75 + 4.25 = -0.5 and the last at 203.5, in a picture 203 px wide.
  it.each<[string, Corners]>([
    ['inside the picture', onto(10, 12, 190, 160)],
    ['its outer module centres half a pixel out', onto(-4.75, -4.083, 207.75, 175.083)],
    ['its far corner out of the picture', onto(10, 12, 190, 160, 60)],
    ['well out of the picture', onto(-40, -40, 150, 150)],
  ])('samples as the library does, %s', (_what, corners) => {
    const transform = PerspectiveTransform.quadrilateralToQuadrilateral(...square, ...corners);
    const ours = sampleGrid(matrix, 25, transform);
    const theirs = library(25, corners);
    expect(ours && rowsOf(ours)).toEqual(theirs && rowsOf(theirs));
  });
});

describe('findAlignment', () => {
  // A version 5 code, some 5 px a module, seen at an angle: regions around each alignment
  // pattern and between them, of odd and even sizes, for module sizes near and off.
  const matrix = binarised(slanted('A'.repeat(120), 260, 250));
  const library = libraryMatrix(matrix);
  const libraryFind = (x: number, y: number, w: number, h: number, module: number) => {
    try {
      const p = new AlignmentPatternFinder(library, x, y, w, h, module, null as never).find();
      return [p.getX(), p.getY()];
    } catch {
      return null;
    }
  };
  it('finds what the library finds, region for region', () => {
    const differ: string[] = [];
    let found = 0;
    // Steps of 11 across give 20 starts, each at a different bit offset within a 32-pixel word.
    for (let y = 0; y + 40 < 250; y += 13) {
      for (let x = 0; x + 40 < 260; x += 11) {
        for (const [w, h, module] of [
          [40, 40, 5],
          [41, 39, 4.6],
          [50, 51, 5.6],
        ] as const) {
          const theirs = libraryFind(x, y, w, h, module);
          const p = findAlignment(matrix, x, y, w, h, module);
          const ours = p && [p.getX(), p.getY()];
          if (theirs) found++;
          // The module size need not be listed, since each width goes with just one.
          if (JSON.stringify(ours) !== JSON.stringify(theirs)) differ.push(`${x},${y},${w},${h}`);
        }
      }
    }
    // Without this, two finders that both found nothing would agree everywhere and pass.
    expect(found).toBeGreaterThan(20);
    expect(differ).toEqual([]);
  });
});
