// The further attempts at a still picture that the plain reading found no
// code in: other binarisations, inverted colours, other scales, a search for
// the fourth corner of a code seen at an angle, and for a finder not seen.
import type { Picture } from '@/scanning/picture_decoder';

import { decodeGrid, readMatrix } from './detector';
import { isFinderRow } from './finder';
import {
  estimateDimension,
  findersSeen,
  readThroughAlignment,
  type Triple as Corners,
} from './grid';
import {
  type FinderCentre as FoundCentre,
  likelyPairs,
  ordered,
  type PairSearch,
  readFromPairs,
  type ReadWithFinders,
  type Triple,
} from './pairs';
import {
  decodePlane,
  globalHistogram,
  hybrid,
  hybridBits,
  luminancePlane,
  type Plane,
} from './plain';
import {
  crop,
  double,
  evenLight,
  halve,
  hasTransparency,
  isFlat,
  overWhite,
  stretchContrast,
} from './plane';
import { sampleGrid } from './sampling';
import { atOnce, type Steps } from './steps';
import { wordsOf } from './words';
import type { BitMatrix } from './zxing';
import { PerspectiveTransform } from './zxing';

/** One further attempt, tried only after the plain reading found nothing. */
export interface Pass {
  name: string;
  /** `plain` is what the plain reading of `plane` found, when the caller has it. */
  run: (plane: Plane, picture: Picture, plain?: Located) => string | null;
  /** The same attempt in parts, for the attempts long enough to hold the thread. */
  steps?: (plane: Plane, picture: Picture, plain?: Located) => Steps<string | null>;
}

// A pass whose work is split into steps; `run` runs them at once.
function inSteps(
  name: string,
  steps: (plane: Plane, picture: Picture, plain?: Located) => Steps<string | null>,
): Pass {
  return { name, steps, run: (plane, picture, plain) => atOnce(steps(plane, picture, plain)) };
}

// Light modules on a dark ground.
// Searched as fully as the plain plane: such codes are photographed at angles too.
// Their finders show in the plain reading's bits with the colours swapped; where
// none does, the inverted plane is not binarised and searched at all.
export const inverted: Pass = inSteps('inverted', function* (plane, _picture, plain) {
  if (isFlat(plane) || (plain?.matrix && !seesFinder(plain.matrix, false))) return null;
  yield;
  return yield* searchFourthCorner(plane, undefined, plain?.pairs, true);
});

// Whether the runs up and down from (x, y) through a finder's centre, each bounded by
// `reach` pixels, are a finder's, its dark modules the `dark` bits.
function finderColumn(
  bits: Int32Array,
  rowSize: number,
  height: number,
  x: number,
  y: number,
  dark: boolean,
  reach: number,
): boolean {
  const word = x >> 5;
  const shift = x & 31;
  // A bit that is a finder's light module.
  const light = dark ? 0 : 1;
  let up = y * rowSize + word;
  let r2 = 0;
  let r1 = 0;
  let r0 = 0;
  for (; up >= 0 && ((bits[up]! >>> shift) & 1) !== light && r2 < reach; up -= rowSize) r2++;
  for (; up >= 0 && ((bits[up]! >>> shift) & 1) === light && r1 < reach; up -= rowSize) r1++;
  for (; up >= 0 && ((bits[up]! >>> shift) & 1) !== light && r0 < reach; up -= rowSize) r0++;
  const end = height * rowSize;
  let down = (y + 1) * rowSize + word;
  let r3 = 0;
  let r4 = 0;
  for (; down < end && ((bits[down]! >>> shift) & 1) !== light && r2 < reach; down += rowSize) r2++;
  for (; down < end && ((bits[down]! >>> shift) & 1) === light && r3 < reach; down += rowSize) r3++;
  for (; down < end && ((bits[down]! >>> shift) & 1) !== light && r4 < reach; down += rowSize) r4++;
  return isFinderRow(r0, r1, r2, r3, r4);
}

/**
 * Whether `matrix` shows a finder whose dark modules are its `dark` bits: a row's
 * runs in a finder's proportions, confirmed down the column through their centre.
 * Rows are crossed as often as the library's finder crosses them; a row's runs are
 * taken from its words' edges, as the finder search takes them.
 */
export function seesFinder(matrix: BitMatrix, dark: boolean): boolean {
  const width = matrix.getWidth();
  const height = matrix.getHeight();
  const { bits, rowSize } = wordsOf(matrix);
  const step = Math.max(3, Math.floor((3 * height) / (4 * 97)));
  const want = dark ? 1 : 0; // the bit of a finder's dark module
  for (let y = step - 1; y < height; y += step) {
    const rowStart = y * rowSize;
    let r0 = 0;
    let r1 = 0;
    let r2 = 0;
    let r3 = 0;
    let r4 = 0;
    let state = 0;
    let k = 0;
    let word = bits[rowStart]!;
    let colour = word & 1;
    let edges = word ^ ((word << 1) | colour);
    let carry = word >>> 31;
    for (let x = 0; x < width;) {
      while (edges === 0 && ++k < rowSize) {
        word = bits[rowStart + k]!;
        edges = word ^ ((word << 1) | carry);
        carry = word >>> 31;
      }
      let end = edges === 0 ? width : (k << 5) + 31 - Math.clz32(edges & -edges);
      edges &= edges - 1;
      if (end > width) end = width;
      const on = colour === want;
      colour ^= 1;
      const length = end - x;
      if (on) {
        if (state & 1) state++;
        if (state === 0) r0 += length;
        else if (state === 2) r2 += length;
        else r4 += length;
      } else if (state & 1) {
        if (state === 1) r1 += length;
        else r3 += length;
      } else if (state === 0) {
        state = 1;
        r1 += length;
      } else if (state === 2) {
        state = 3;
        r3 += length;
      } else {
        const centre = x - r4 - r3 - (r2 >> 1) - 1;
        if (
          isFinderRow(r0, r1, r2, r3, r4) &&
          finderColumn(bits, rowSize, height, centre, y, dark, 2 * r2)
        )
          return true;
        // Not a finder: its last three runs may begin one.
        r0 = r2;
        r1 = r3;
        r2 = r4;
        r3 = length;
        r4 = 0;
        state = 3;
      }
      x = end;
    }
  }
  return false;
}

// A code seen at an angle: the reader guesses the fourth corner from the other three.
export const cornerSearch: Pass = inSteps('corner search', (plane, _picture, plain) =>
  searchFourthCorner(plane, plain, plain?.pairs),
);

/**
 * Two finders of a code seen and its third missed, in the bits of any attempt before:
 * the third is looked for where the two put it. Up to a hundred places a pair, so this
 * is tried last, once every other attempt has failed. Alone, on the plain reading's bits.
 */
export const finderPairs: Pass = inSteps('finder pairs', (plane, _picture, plain) => {
  const { matrix, centres, pairs } = plain ?? locate(plane);
  return readFromPairs(plain ? pairs : matrix ? [{ matrix, centres }] : [], readWithTwo);
});

/**
 * The further attempts, in order: each reads pictures that the others miss, or
 * reads them sooner; the ones that pay most often on photographs go first, and
 * each one gives up at once on a picture it cannot help with.
 */
export const extraPasses: readonly Pass[] = [
  inverted,
  // Codes that fill most of a small picture, or sit on a smooth ground, binarise better globally.
  {
    name: 'global histogram',
    run: (plane) => (isFlat(plane) ? null : decodePlane(plane, globalHistogram)),
  },
  // Halving smooths noise and blur, and brings very large modules into the finder's reach.
  { name: 'smaller', run: (plane) => (isFlat(plane) ? null : readSmaller(plane)) },
  // Faint codes: below the hybrid binariser's least contrast, spread the grey range out.
  // Searched as fully as the plain plane: faint codes are photographed at angles too,
  // and light on dark.
  inSteps('contrast stretch', function* (plane, _picture, plain) {
    const stretched = stretchContrast(plane);
    if (!stretched) return null;
    yield;
    const first = yield* locateSteps(stretched);
    yield;
    const text = yield* searchFourthCorner(stretched, first, plain?.pairs);
    if (text !== null) return text;
    yield;
    const smaller = readSmaller(stretched);
    if (smaller !== null) return smaller;
    if (!first.matrix || !seesFinder(first.matrix, false)) return null;
    yield;
    return yield* searchFourthCorner(stretched, undefined, plain?.pairs, true);
  }),
  // Dense codes small in the picture: two pixels a module or less are too few for the finder.
  inSteps('larger', (plane, _picture, plain) => readLarger(plane, plain)),
  cornerSearch,
  // A transparent ground whose hidden colour is dark.
  {
    name: 'over white',
    run: (_plane, picture) =>
      hasTransparency(picture) ? decodePlane(luminancePlane(overWhite(picture)), hybrid) : null,
  },
  // Light falling off across the code: divide by the local brightness, then one threshold.
  // The hybrid binariser copes with most such light, so this is tried last, and only where
  // the plain reading saw a finder of two pixels a module or more (speckle makes smaller ones).
  inSteps('even light', function* (plane, _picture, plain) {
    const seen = (plain ?? locate(plane)).centres;
    if (isFlat(plane) || !seen.some((c) => c.getEstimatedModuleSize() >= 2)) return null;
    const even = evenLight(plane);
    if (!even) return null;
    yield;
    return decodePlane(even, globalHistogram);
  }),
  finderPairs,
];

// Small pictures are doubled whole; in larger ones only the part around the
// finders the plain reading saw, when they are small and close together.
const WHOLE = 400; // pixels a side, at most, of what is doubled
function* readLarger(plane: Plane, plain?: Located): Steps<string | null> {
  if (isFlat(plane)) return null;
  if (Math.max(plane.width, plane.height) <= WHOLE) {
    const doubled = double(plane);
    yield;
    return yield* searchFourthCorner(doubled, undefined, plain?.pairs);
  }
  const centres = (plain ?? locate(plane)).centres.filter((c) => c.getEstimatedModuleSize() < 4);
  if (!centres.length) return null;
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  let module = 0;
  for (const c of centres) {
    left = Math.min(left, c.getX());
    right = Math.max(right, c.getX());
    top = Math.min(top, c.getY());
    bottom = Math.max(bottom, c.getY());
    module = Math.max(module, c.getEstimatedModuleSize());
  }
  // With three finders seen the code lies about them; with two the third is a side's length
  // off; a lone one may have the code any way from it, up to 54 modules (a version 10 code).
  const span = Math.max(right - left, bottom - top);
  const margin =
    centres.length >= 3 ? 12 * module : centres.length === 2 ? span + 6 * module : 54 * module;
  const x0 = Math.max(0, Math.floor(left - margin));
  const y0 = Math.max(0, Math.floor(top - margin));
  const x1 = Math.min(plane.width, Math.ceil(right + margin));
  const y1 = Math.min(plane.height, Math.ceil(bottom + margin));
  if (x1 - x0 > WHOLE || y1 - y0 > WHOLE) return null;
  const doubled = double(crop(plane, x0, y0, x1 - x0, y1 - y0));
  yield;
  return yield* searchFourthCorner(doubled, undefined, plain?.pairs);
}

function readSmaller(plane: Plane): string | null {
  for (let small = plane; Math.min(small.width, small.height) >= 200;) {
    small = halve(small);
    const text = decodePlane(small, hybrid);
    if (text !== null) return text;
  }
  return null;
}

// --- Fourth-corner search ---------------------------------------------------

/** A finder centre as the finder search reports it, with how many rows confirmed it. */
export interface FinderCentre extends FoundCentre {
  getCount(): number;
}

/**
 * Without an alignment pattern to go by (version 1, or one it cannot find),
 * the reader takes the code for a parallelogram, which a code seen at an angle
 * is not. Here the three finders it saw are kept, and the fourth corner is
 * tried at points around the parallelogram's guess, nearest first; the error
 * correction of each sampled grid decides.
 */
/** What the hybrid reading of a plane found: its text, or the finders it saw. */
export interface Located {
  text: string | null;
  /** A code was found, but its modules could not be read. */
  located: boolean;
  matrix: BitMatrix | null;
  /** The finder centres it saw, duplicates merged, in the order first seen. */
  centres: FinderCentre[];
  /** Pairs of finders seen by the attempts after this reading, left for 'finder pairs'. */
  pairs: PairSearch[];
}

/** The plain reading of `plane` (luminance, hybrid binariser, QR reader), noting the finders it sees. */
export function locate(plane: Plane): Located {
  return atOnce(locateSteps(plane));
}

/**
 * `locate` in steps: the binarising, then the search for a code in its bits; of the
 * plane's inverse (light modules on a dark ground) when `inverted`.
 */
export function* locateSteps(plane: Plane, inverted = false): Steps<Located> {
  const seen: FinderCentre[] = [];
  let matrix: BitMatrix;
  try {
    matrix = yield* hybridBits(plane, inverted);
  } catch {
    return { text: null, located: false, matrix: null, centres: [], pairs: [] };
  }
  yield;
  const failure = { located: false };
  const text = readMatrix(matrix, (p) => seen.push(p), failure);
  if (text !== null) return { text, located: false, matrix, centres: [], pairs: [] };
  const { located } = failure;
  // The finder keeps replacing its centres with refined copies, so duplicates are merged here.
  const centres: FinderCentre[] = [];
  for (const p of seen) {
    if (
      !centres.some(
        (c) =>
          Math.hypot(c.getX() - p.getX(), c.getY() - p.getY()) < 2 * p.getEstimatedModuleSize(),
      )
    )
      centres.push(p);
  }
  return { text: null, located, matrix, centres, pairs: [] };
}

// The plane's own plain reading (of its inverse when `inverted`) is taken as a step of its
// own when not given. Its pairs of finders are searched for a third at once, or left in
// `pairs` for 'finder pairs'.
function* searchFourthCorner(
  plane: Plane,
  given?: Located,
  pairs?: PairSearch[],
  inverted = false,
): Steps<string | null> {
  let first = given;
  if (!first) {
    first = yield* locateSteps(plane, inverted);
    yield;
  }
  const { text, matrix, centres } = first;
  if (text !== null || !matrix) return text;
  const triples = likelyTriples(centres.slice(0, 8)).slice(0, 3);
  // Among many centres (speckle, text) all three must look like finders; among a code's
  // few, one may be blurred or in glare.
  const finders = centres.length > 8 ? 3 : 2;
  for (const triple of triples) {
    const text = yield* searchWithFinders(matrix, triple, finders);
    if (text !== null) return text;
  }
  if (!likelyPairs(centres).length) return null;
  if (!pairs) return yield* readFromPairs([{ matrix, centres }], readWithTwo);
  pairs.push({ matrix, centres });
  return null;
}

// Two of a code's finders seen, the third found where they put it: a code's few centres.
const readWithTwo: ReadWithFinders = (matrix, triple, module) =>
  searchWithFinders(matrix, triple, 2, module);

// Triples of centres that could be one code's finders, the likeliest first:
// two equal sides at a right angle, and finders of equal size.
function likelyTriples(centres: FinderCentre[]): Triple[] {
  const scored: [number, Triple][] = [];
  for (let i = 0; i < centres.length; i++) {
    for (let j = i + 1; j < centres.length; j++) {
      for (let k = j + 1; k < centres.length; k++) {
        const [bl, tl, tr] = ordered([centres[i]!, centres[j]!, centres[k]!]);
        const ax = tr.getX() - tl.getX();
        const ay = tr.getY() - tl.getY();
        const bx = bl.getX() - tl.getX();
        const by = bl.getY() - tl.getY();
        const across = Math.hypot(ax, ay);
        const down = Math.hypot(bx, by);
        const sizes = [bl, tl, tr].map((c) => c.getEstimatedModuleSize());
        const spread = (Math.max(...sizes) - Math.min(...sizes)) / Math.max(...sizes);
        const score =
          Math.abs(across - down) / Math.max(across, down) +
          Math.abs((ax * bx + ay * by) / (across * down)) +
          spread;
        if (score < 1.2 && across > 7 * Math.min(...sizes)) scored.push([score, [bl, tl, tr]]);
      }
    }
  }
  return scored.sort((a, b) => a[0] - b[0]).map(([, triple]) => triple);
}

function* searchWithFinders(
  matrix: BitMatrix,
  [bl, tl, tr]: Triple,
  finders: number,
  module = (bl.getEstimatedModuleSize() +
    tl.getEstimatedModuleSize() +
    tr.getEstimatedModuleSize()) /
    3,
): Steps<string | null> {
  const across = Math.hypot(tr.getX() - tl.getX(), tr.getY() - tl.getY());
  const down = Math.hypot(bl.getX() - tl.getX(), bl.getY() - tl.getY());
  const points = [bl, tl, tr].map((c) => ({ x: c.getX(), y: c.getY() })) as unknown as Corners;
  // The finders' widths along each side tell the module size better than their first
  // estimates, unless a finder sits at the picture's edge or against dark modules: then
  // the centres' distance in modules is tried too.
  const byDistance = Math.round((across + down) / 2 / module) + 7;
  const raw = estimateDimension(matrix, points) ?? byDistance;
  // Sides are 4k + 1 modules, 21 to 177; seen at an angle the count can be one step off.
  const nearest = Math.round((raw - 1) / 4) * 4 + 1;
  const counted = Math.min(177, Math.round((byDistance - 1) / 4) * 4 + 1);
  // Three centres among speckle or text rarely look like `finders` finders through the
  // map; a step in the side's count changes the map's module size less than the test
  // allows for.
  if (findersSeen(matrix, points, Math.min(177, Math.max(21, nearest))) < finders) return null;
  const dimensions = [nearest, nearest - 4, nearest + 4];
  if (Math.abs(counted - nearest) > 4) dimensions.push(counted);
  for (const dimension of dimensions) {
    if (dimension < 21 || dimension > 177) continue;
    yield;
    const text =
      (yield* readThroughAlignment(matrix, points, dimension)) ??
      (yield* searchCorner(matrix, [bl, tl, tr], dimension, module, across, down));
    if (text !== null) return text;
  }
  return null;
}

// Guesses whose timing rows look right are decoded; a step ends after every few of those.
const DECODES_A_STEP = 4;

function* searchCorner(
  matrix: BitMatrix,
  [bl, tl, tr]: Triple,
  dimension: number,
  module: number,
  across: number,
  down: number,
): Steps<string | null> {
  const guessX = tr.getX() + bl.getX() - tl.getX();
  const guessY = tr.getY() + bl.getY() - tl.getY();
  const reach = 0.25 * Math.max(across, down);
  // Steps under a module apart, but at most 15 a side: the search stays bounded.
  const step = Math.max(0.75 * module, (2 * reach) / 14);
  const offsets: [number, number][] = [];
  for (let dy = -reach; dy <= reach; dy += step)
    for (let dx = -reach; dx <= reach; dx += step) offsets.push([dx, dy]);
  offsets.sort((a, b) => Math.hypot(a[0], a[1]) - Math.hypot(b[0], b[1]));
  const far = dimension - 3.5;
  let decodes = 0;
  yield;
  for (const [dx, dy] of offsets) {
    const transform = PerspectiveTransform.quadrilateralToQuadrilateral(
      3.5,
      3.5,
      far,
      3.5,
      far,
      far,
      3.5,
      far,
      tl.getX(),
      tl.getY(),
      tr.getX(),
      tr.getY(),
      guessX + dx,
      guessY + dy,
      bl.getX(),
      bl.getY(),
    );
    // Most guesses are far off; the timing rows tell at little cost.
    if (!timingLooksRight(matrix, transform, dimension)) continue;
    if (++decodes % DECODES_A_STEP === 0) yield;
    const grid = sampleGrid(matrix, dimension, transform);
    if (!grid) continue; // the corner lies outside the picture
    const text = decodeGrid(grid);
    if (text !== null) return text;
  }
  return null;
}

// The timing patterns, row and column 6 between the finders, alternate dark and light.
function timingLooksRight(
  matrix: BitMatrix,
  transform: PerspectiveTransform,
  dimension: number,
): boolean {
  const n = dimension - 16;
  const points = new Float32Array(4 * n);
  for (let i = 0; i < n; i++) {
    points.set([8.5 + i, 6.5, 6.5, 8.5 + i], 4 * i);
  }
  transform.transformPoints(points);
  let agree = 0;
  for (let i = 0; i < n; i++) {
    const dark = i % 2 === 0;
    for (let k = 0; k < 2; k++) {
      const x = Math.floor(points[4 * i + 2 * k]!);
      const y = Math.floor(points[4 * i + 2 * k + 1]!);
      if (x < 0 || y < 0 || x >= matrix.getWidth() || y >= matrix.getHeight()) return false;
      if (matrix.get(x, y) === dark) agree++;
    }
  }
  return agree >= 0.8 * 2 * n;
}


