// The plain reading of a plane that keeps what it saw when it read no code: the
// binarised bits and the finder centres, for the further attempts to build on.
import type { BitMatrix } from './bit_matrix';
import { readMatrix } from './detector';
import { hybridBits } from './hybrid_binarizer';
import type { Plane } from './luminance';
import type { FinderCentre as FoundCentre, PairSearch } from './pairs';
import { atOnce, type Steps } from './steps';

/** A finder centre as the finder search reports it, with how many rows confirmed it. */
export interface FinderCentre extends FoundCentre {
  getCount(): number;
}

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
  const matrix = yield* hybridBits(plane, inverted);
  if (!matrix) return { text: null, located: false, matrix: null, centres: [], pairs: [] };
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
