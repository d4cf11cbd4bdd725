// The further attempts at a still picture that the plain reading found no
// code in: other binarisations, inverted colours, other scales, a search for
// the fourth corner of a code seen at an angle, and for a finder not seen.
import type { Picture } from '@/scanning/picture_decoder';

import { readWithTwo, searchFourthCorner } from './fourth_corner';
import { locate, type Located, locateSteps } from './locate';
import { luminancePlane, type Plane } from './luminance';
import { readFromPairs } from './pairs';
import { decodePlane, globalHistogram, hybrid } from './plain';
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
import { seesFinder } from './sees_finder';
import { atOnce, type Steps } from './steps';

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
