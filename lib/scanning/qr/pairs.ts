// Two of a code's finders seen and the third not: blurred, in glare, against dark
// modules or the picture's edge, or never reached by a finder search that skipped the
// rows it lies in. The third is looked for where the two put it, through the finder's
// whole 7×7 pattern rather than the runs of a row, so it is found even where its
// outer ring touches other dark modules or the picture ends at it.
import type { BitMatrix } from './bit_matrix';
import { findersSeen, findGuessedFinder, type Point, type Triple as Corners } from './grid';
import { ResultPoint } from './points';
import type { Steps } from './steps';

/** A finder centre: where it is, and the size of its modules. */
export interface FinderCentre {
  getX(): number;
  getY(): number;
  getEstimatedModuleSize(): number;
}

/** Three centres ordered bottom-left, top-left, top-right. */
export type Triple = [FinderCentre, FinderCentre, FinderCentre];

/** A plane's bits and the finder centres seen in them, for a search from their pairs. */
export interface PairSearch {
  matrix: BitMatrix;
  centres: readonly FinderCentre[];
}

/** Reads a code from its three finders, `module` pixels a module. */
export type ReadWithFinders = (
  matrix: BitMatrix,
  triple: Triple,
  module: number,
) => Steps<string | null>;

// Among more centres than this, most are speckle or text, and pairs of them many.
const MOST_CENTRES = 8;
// Pairs tried, those whose finders agree best in size first.
const MOST_PAIRS = 3;
// Looks for a third finder in all, which bounds the attempt's time: in the spoilt copies
// of the photographs every third finder was found within 90 looks; a code whose third
// finder is cut off costs them all.
const MOST_LOOKS = 96;

// Orders three centres as bottom-left, top-left, top-right.
export function ordered(triple: FinderCentre[]): Triple {
  const points = [...triple] as unknown as ResultPoint[];
  ResultPoint.orderBestPatterns(points);
  return points as unknown as Triple;
}

/**
 * Pairs of the seen centres that could be two finders of one code (sizes within half
 * of each other, at least 14 modules apart), the best matched in size first; none
 * among many centres.
 */
export function likelyPairs(centres: readonly FinderCentre[]): [FinderCentre, FinderCentre][] {
  if (centres.length < 2 || centres.length > MOST_CENTRES) return [];
  const scored: [number, [FinderCentre, FinderCentre]][] = [];
  for (let i = 0; i < centres.length; i++) {
    for (let j = i + 1; j < centres.length; j++) {
      const p = centres[i]!;
      const q = centres[j]!;
      const small = Math.min(p.getEstimatedModuleSize(), q.getEstimatedModuleSize());
      const large = Math.max(p.getEstimatedModuleSize(), q.getEstimatedModuleSize());
      const apart = Math.hypot(q.getX() - p.getX(), q.getY() - p.getY()) / large;
      if (large <= 1.5 * small && apart >= 14) scored.push([large / small, [p, q]]);
    }
  }
  return scored
    .sort((a, b) => a[0] - b[0])
    .slice(0, MOST_PAIRS)
    .map(([, pair]) => pair);
}

type Place = PairReading['places'][number];

// The three corners with a third finder guessed at (x, y) among them, and where it is.
function withThird(p: FinderCentre, q: FinderCentre, x: number, y: number): Place {
  const guess = new ResultPoint(x, y) as unknown as FinderCentre;
  const triple = ordered([p, q, guess]);
  const corners = triple.map((c) => ({ x: c.getX(), y: c.getY() })) as unknown as Corners;
  return { corners, index: triple.indexOf(guess) };
}

interface PairReading {
  matrix: BitMatrix;
  pair: [FinderCentre, FinderCentre];
  module: number;
  /** The code's likeliest side in modules, then a step less and more. */
  dimensions: number[];
  /** Where the third finder may be, each as the three corners with it among them. */
  places: { corners: Corners; index: number }[];
}

// The ways each likely pair of each search may sit in a code: on one side, the third off
// either end of it (the other side seen foreshortened by up to a third); or across the
// diagonal, the third at either end of the other one.
function pairReadings(searches: readonly PairSearch[]): PairReading[] {
  const readings: PairReading[] = [];
  for (const { matrix, centres } of searches)
    for (const pair of likelyPairs(centres)) {
      const [p, q] = pair;
      const module = (p.getEstimatedModuleSize() + q.getEstimatedModuleSize()) / 2;
      const dx = q.getX() - p.getX();
      const dy = q.getY() - p.getY();
      for (const across of [false, true]) {
        // Sides are 4k + 1 modules, the centres 7 in from the corners; seen at an angle the
        // count can be a step off, and the finder's modules with it.
        const apart = ((across ? Math.SQRT1_2 : 1) * Math.hypot(dx, dy)) / module;
        const nearest = Math.round(apart / 4 + 1.5) * 4 + 1;
        const dimensions = [nearest, nearest - 4, nearest + 4].filter((d) => d >= 21 && d <= 177);
        const places: Place[] = [];
        for (const from of across ? [null] : [p, q])
          for (const turn of [1, -1])
            for (const scale of across ? [0.5, 0.4] : [1, 0.8, 0.65]) {
              const x = (from ? from.getX() : p.getX() + dx / 2) - turn * scale * dy;
              const y = (from ? from.getY() : p.getY() + dy / 2) + turn * scale * dx;
              if (x >= 0 && y >= 0 && x < matrix.getWidth() && y < matrix.getHeight())
                places.push(withThird(p, q, x, y));
            }
        if (places.length && dimensions.length)
          readings.push({ matrix, pair, module, dimensions, places });
      }
    }
  return readings;
}

/**
 * Only two finders seen, in the bits of each search in turn: for each way a likely pair
 * may sit in a code where both look like finders through its map, the third is looked
 * for at each place they may put it; the first finder found there completes the three,
 * which `read` reads. A step ends after each place looked at.
 */
export function* readFromPairs(
  searches: readonly PairSearch[],
  read: ReadWithFinders,
): Steps<string | null> {
  let looks = 0;
  for (const { matrix, pair, module, dimensions, places } of pairReadings(searches)) {
    // Speckle and text make pairs of centres too, which rarely look like finders through
    // the map of a code they would span (or one does, and the third place shows one):
    // tested once, at the likeliest place.
    yield;
    if (!findersSeen(matrix, places[0]!.corners, dimensions[0]!, 2)) continue;
    for (const { corners, index } of places) {
      let found: Point | null = null;
      for (let k = 0; !found && k < dimensions.length; k++) {
        if (++looks > MOST_LOOKS) return null;
        yield;
        found = findGuessedFinder(matrix, corners, dimensions[k]!, index);
      }
      if (!found) continue;
      yield;
      const third = new ResultPoint(found.x, found.y) as unknown as FinderCentre;
      const text = yield* read(matrix, ordered([...pair, third]), module);
      if (text !== null) return text;
    }
  }
  return null;
}
