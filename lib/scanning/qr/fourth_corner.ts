// Without an alignment pattern to go by (version 1, or one it cannot find),
// the reader takes the code for a parallelogram, which a code seen at an angle
// is not. Here the three finders it saw are kept, and the fourth corner is
// tried at points around the parallelogram's guess, nearest first; the error
// correction of each sampled grid decides.
import type { BitMatrix } from './bit_matrix';
import { decodeGrid } from './detector';
import {
  estimateDimension,
  findersSeen,
  readThroughAlignment,
  type Triple as Corners,
} from './grid';
import { type FinderCentre, type Located, locateSteps } from './locate';
import type { Plane } from './luminance';
import {
  likelyPairs,
  ordered,
  type PairSearch,
  readFromPairs,
  type ReadWithFinders,
  type Triple,
} from './pairs';
import { PerspectiveTransform } from './perspective';
import { sampleGrid } from './sampling';
import type { Steps } from './steps';

// The plane's own plain reading (of its inverse when `inverted`) is taken as a step of its
// own when not given. Its pairs of finders are searched for a third at once, or left in
// `pairs` for 'finder pairs'.
export function* searchFourthCorner(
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
export const readWithTwo: ReadWithFinders = (matrix, triple, module) =>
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
  if (!findersSeen(matrix, points, Math.min(177, Math.max(21, nearest)), finders)) return null;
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
