// Samples a QR code's modules through a perspective fitted to many points of
// the code: its three finders and every alignment pattern found near where the
// fit so far puts it. A code seen at an angle, or printed on a bent sheet, is
// then read where a fit to three finders and one guessed corner misreads it.
import { BitMatrix } from './bit_matrix';
import { decodeGrid } from './detector';
import { Homography, type Point } from './homography';
import type { Steps } from './steps';
import { versionForDimension } from './version';

export type { Point } from './homography';

// --- Pattern search ---------------------------------------------------------

const dark = (matrix: BitMatrix, x: number, y: number): boolean => {
  const px = Math.floor(x);
  const py = Math.floor(y);
  return (
    px >= 0 && py >= 0 && px < matrix.getWidth() && py < matrix.getHeight() && matrix.get(px, py)
  );
};

// Whether a module at ring distance `ring` from a pattern's centre is dark.
const alignmentModule = (ring: number): boolean => ring !== 1;
const finderModule = (ring: number): boolean => ring !== 2;

/**
 * Where the pattern whose centre the map puts at module (u, v) lies in the
 * picture: its modules (`half` rings around the centre, dark where `isDark`
 * says) are matched at steps of half a module within `reach` modules, in the
 * module frame of the map there. Null when no place matches `least` of them (nine tenths unless told).
 */
function findPattern(
  matrix: BitMatrix,
  map: Homography,
  u: number,
  v: number,
  reach: number,
  half: number,
  isDark: (ring: number) => boolean,
  least = 0.9,
  scale = 1,
): Point | null {
  const centre = map.map(u, v);
  const right = map.map(u + 1, v);
  const down = map.map(u, v + 1);
  const ax = scale * (right.x - centre.x);
  const ay = scale * (right.y - centre.y);
  const bx = scale * (down.x - centre.x);
  const by = scale * (down.y - centre.y);
  const side = 2 * half + 1;
  const modules = side * side;
  const wanted: boolean[] = [];
  for (let j = -half; j <= half; j++)
    for (let i = -half; i <= half; i++) wanted.push(isDark(Math.max(Math.abs(i), Math.abs(j))));
  // A place that can no longer match as many as the best so far, or as the least that
  // counts, plays no part: its count is left off there.
  const enough = Math.ceil(least * modules - 1e-9);
  let best = 0;
  let sumX = 0;
  let sumY = 0;
  let count = 0;
  for (let dv = -reach; dv <= reach; dv += 0.5) {
    for (let du = -reach; du <= reach; du += 0.5) {
      const cx = centre.x + du * ax + dv * bx;
      const cy = centre.y + du * ay + dv * by;
      const misses = modules - Math.max(best, enough);
      let score = 0;
      let k = 0;
      for (let j = -half; j <= half && k - score <= misses; j++) {
        for (let i = -half; i <= half; i++, k++) {
          if (dark(matrix, cx + i * ax + j * bx, cy + i * ay + j * by) === wanted[k]) score++;
        }
      }
      if (k - score > misses) continue;
      if (score > best) {
        best = score;
        sumX = sumY = count = 0;
      }
      if (score === best) {
        sumX += cx;
        sumY += cy;
        count++;
      }
    }
  }
  // Several half-module steps fit as well on a pattern seen sharp: their middle is its centre.
  return best >= least * modules ? { x: sumX / count, y: sumY / count } : null;
}

/** The alignment pattern (5×5 modules) nearest where the map puts module (u, v). */
export const findAlignment = (
  matrix: BitMatrix,
  map: Homography,
  u: number,
  v: number,
  reach: number,
): Point | null => findPattern(matrix, map, u, v, reach, 2, alignmentModule);

// --- Sampling and decoding --------------------------------------------------

/** The modules of a `dimension`-sided code, each read at its centre through `map`. */
export function sampleGrid(
  matrix: BitMatrix,
  map: (u: number, v: number) => Point,
  dimension: number,
): BitMatrix {
  const bits = new BitMatrix(dimension);
  for (let v = 0; v < dimension; v++) {
    for (let u = 0; u < dimension; u++) {
      const p = map(u + 0.5, v + 0.5);
      if (dark(matrix, p.x, p.y)) bits.set(u, v);
    }
  }
  return bits;
}

export type Triple = readonly [bottomLeft: Point, topLeft: Point, topRight: Point];

// The map of a `dimension`-sided code whose finder centres are these, taken for a parallelogram.
function firstMap([bl, tl, tr]: Triple, dimension: number): Homography | null {
  const far = dimension - 3.5;
  return Homography.fit(
    [
      { x: 3.5, y: far },
      { x: 3.5, y: 3.5 },
      { x: far, y: 3.5 },
      { x: far, y: far },
    ],
    [bl, tl, tr, { x: tr.x + bl.x - tl.x, y: tr.y + bl.y - tl.y }],
  );
}

/**
 * The finder nearest where `triple[index]`, only guessed, puts it (within four
 * modules, matched loosely), for a code of `dimension` modules a side.
 */
export function findGuessedFinder(
  matrix: BitMatrix,
  triple: Triple,
  dimension: number,
  index: number,
): Point | null {
  const map = firstMap(triple, dimension);
  const far = dimension - 3.5;
  const [u, v] = [
    [3.5, far],
    [3.5, 3.5],
    [far, 3.5],
  ][index]!;
  return map && findPattern(matrix, map, u!, v!, 4, 3, finderModule, 0.8);
}

/**
 * Whether at least `least` of the three finders are where the parallelogram map of a
 * `dimension`-sided code puts finder patterns (within a module, three quarters of their
 * modules matched, at the map's module size or a fifth off it): a cheap test that three
 * centres are one code's finders before any grid is read. It stops looking as soon as
 * the answer is known, which among speckle is most often at the first finder.
 */
export function findersSeen(
  matrix: BitMatrix,
  triple: Triple,
  dimension: number,
  least: number,
): boolean {
  const map = firstMap(triple, dimension);
  if (!map) return least <= 0;
  const far = dimension - 3.5;
  let seen = 0;
  let left = 3;
  for (const [u, v] of [
    [3.5, far],
    [3.5, 3.5],
    [far, 3.5],
  ] as const) {
    if (seen >= least) return true;
    if (seen + left < least) return false;
    left--;
    // Seen at an angle, a finder's modules are larger or smaller than the map's mean.
    if (
      [1, 0.8, 1.25].some((scale) =>
        findPattern(matrix, map, u, v, 1, 3, finderModule, 0.75, scale),
      )
    )
      seen++;
  }
  return seen >= least;
}

/**
 * Reads a code of `dimension` modules a side from its finder centres: a first
 * map from the three finders and the corner they imply, then refitted to every
 * alignment pattern it leads to, the one nearest the far corner first. A large code has
 * dozens of patterns to look for: a step ends after every few.
 */
export function* readThroughAlignment(
  matrix: BitMatrix,
  [bl, tl, tr]: Triple,
  dimension: number,
): Steps<string | null> {
  if (dimension < 25 || dimension > 177) return null;
  const far = dimension - 3.5;
  const from: Point[] = [
    { x: 3.5, y: far },
    { x: 3.5, y: 3.5 },
    { x: far, y: 3.5 },
  ];
  const to: Point[] = [bl, tl, tr];
  let map = Homography.fit(
    [...from, { x: far, y: far }],
    [...to, { x: tr.x + bl.x - tl.x, y: tr.y + bl.y - tl.y }],
  );
  if (!map) return null;
  // The finder's centres are first estimates: matched whole, through the map, they sit better.
  const refined = from.map((m) => findPattern(matrix, map!, m.x, m.y, 1, 3, finderModule));
  for (const [k, point] of refined.entries()) if (point) to[k] = point;
  const [rbl, rtl, rtr] = to as [Point, Point, Point];
  map =
    Homography.fit(
      [...from, { x: far, y: far }],
      [...to, { x: rtr.x + rbl.x - rtl.x, y: rtr.y + rbl.y - rtl.y }],
    ) ?? map;
  const centres = versionForDimension(dimension)?.alignmentCentres;
  if (!centres) return null;
  const last = centres[centres.length - 1]!;
  const first = centres[0]!;
  // Every alignment pattern but the three that would overlap the finders, nearest
  // the finders first: the map is surest there, and each one found refits it.
  const wanted: Point[] = [];
  for (const v of centres)
    for (const u of centres)
      if (!(
        (u === first && v === first) ||
        (u === first && v === last) ||
        (u === last && v === first)
      ))
        wanted.push({ x: u + 0.5, y: v + 0.5 });
  wanted.sort((a, b) => a.x + a.y - (b.x + b.y));
  // A lone pattern is found through a guessed corner, so it is looked for farther out;
  // those missed in a first round are looked for again through the refitted map.
  const reach = wanted.length === 1 ? 5 : 3;
  let searched = 0;
  for (const round of [0, 1, 2]) {
    for (let i = 0; i < wanted.length; i++) {
      if (++searched % PATTERNS_A_STEP === 0) yield;
      const module = wanted[i]!;
      const found = findAlignment(matrix, map, module.x, module.y, round ? 2 : reach);
      if (!found) continue;
      wanted.splice(i--, 1);
      from.push(module);
      to.push(found);
      if (from.length >= 4) map = Homography.fit(from, to) ?? map;
    }
    if (!wanted.length) break;
  }
  if (from.length < 4) return null;
  // Sampling and reading a large code's grid take a step each.
  yield;
  const grid = sampleGrid(matrix, (u, v) => map.map(u, v), dimension);
  yield;
  const text = decodeGrid(grid);
  if (text !== null || from.length < 6) return text;
  yield;
  // A bent sheet: no one perspective fits, so what each pattern is off by is spread between them.
  const bentGrid = sampleGrid(matrix, bent(map, from, to, centres), dimension);
  yield;
  return decodeGrid(bentGrid);
}

// Alignment patterns looked for in one step (each is matched at a few hundred places).
const PATTERNS_A_STEP = 3;

/**
 * The map plus, at each module, what the measured patterns are off from it,
 * interpolated between the alignment grid's lines (held level beyond them).
 * The finders stand in for the three grid points they cover.
 */
function bent(
  map: Homography,
  from: readonly Point[],
  to: readonly Point[],
  centres: readonly number[],
): (u: number, v: number) => Point {
  const lines = centres.map((c) => c + 0.5);
  const n = lines.length;
  const dx = new Float64Array(n * n);
  const dy = new Float64Array(n * n);
  const nearestLine = (c: number): number => {
    let best = 0;
    for (let i = 1; i < n; i++) if (Math.abs(lines[i]! - c) < Math.abs(lines[best]! - c)) best = i;
    return best;
  };
  for (let k = 0; k < from.length; k++) {
    const predicted = map.map(from[k]!.x, from[k]!.y);
    const cell = nearestLine(from[k]!.y) * n + nearestLine(from[k]!.x);
    dx[cell] = to[k]!.x - predicted.x;
    dy[cell] = to[k]!.y - predicted.y;
  }
  const locate = (c: number): [number, number] => {
    if (c <= lines[0]!) return [0, 0];
    if (c >= lines[n - 1]!) return [n - 2, 1];
    let i = 0;
    while (lines[i + 1]! < c) i++;
    return [i, (c - lines[i]!) / (lines[i + 1]! - lines[i]!)];
  };
  return (u, v) => {
    const p = map.map(u, v);
    const [i, s] = locate(u);
    const [j, t] = locate(v);
    const a = j * n + i;
    const b = a + n;
    const w00 = (1 - s) * (1 - t);
    const w10 = s * (1 - t);
    const w01 = (1 - s) * t;
    const w11 = s * t;
    return {
      x: p.x + w00 * dx[a]! + w10 * dx[a + 1]! + w01 * dx[b]! + w11 * dx[b + 1]!,
      y: p.y + w00 * dy[a]! + w10 * dy[a + 1]! + w01 * dy[b]! + w11 * dy[b + 1]!,
    };
  };
}

// --- Size -------------------------------------------------------------------

// How far from a finder's centre, going towards `toward`, its outer dark ring
// ends: the dark centre, the light ring, the dark ring (3.5 modules); null when
// the picture ends first or the runs make no finder.
function toFinderEdge(matrix: BitMatrix, from: Point, toward: Point, sign: number): number | null {
  const length = Math.hypot(toward.x - from.x, toward.y - from.y);
  const sx = (sign * (toward.x - from.x)) / length;
  const sy = (sign * (toward.y - from.y)) / length;
  let state = 0; // 0 dark centre, 1 light ring, 2 dark ring
  for (let t = 0; t < length; t += 0.5) {
    const x = from.x + t * sx;
    const y = from.y + t * sy;
    if (x < 0 || y < 0 || x >= matrix.getWidth() || y >= matrix.getHeight()) return null;
    const isDark = dark(matrix, x, y);
    if (isDark === (state === 1)) {
      if (state === 2) return t;
      state++;
    }
  }
  return null;
}

// A finder's width in pixels (seven modules) along the line towards `toward`.
function finderWidth(matrix: BitMatrix, centre: Point, toward: Point): number | null {
  const ahead = toFinderEdge(matrix, centre, toward, 1);
  const behind = toFinderEdge(matrix, centre, toward, -1);
  if (ahead === null && behind === null) return null;
  // One side in the picture and plausible: the finder is symmetric.
  if (ahead === null || behind === null) return 2 * (ahead ?? behind)!;
  return Math.max(ahead, behind) > 2 * Math.min(ahead, behind) ? null : ahead + behind;
}

/**
 * The side of the code, in modules, that the finders' distances and their
 * widths along each side imply (the finder centres are 7 modules in from the
 * edges); null when the finders cannot be measured.
 */
export function estimateDimension(matrix: BitMatrix, [bl, tl, tr]: Triple): number | null {
  const widths = (a: Point, b: Point): number | null => {
    const wa = finderWidth(matrix, a, b);
    const wb = finderWidth(matrix, b, a);
    if (wa === null || wb === null) return wa ?? wb;
    return (wa + wb) / 2;
  };
  const acrossWidth = widths(tl, tr);
  const downWidth = widths(tl, bl);
  if (acrossWidth === null || downWidth === null) return null;
  const across = (7 * Math.hypot(tr.x - tl.x, tr.y - tl.y)) / acrossWidth;
  const down = (7 * Math.hypot(bl.x - tl.x, bl.y - tl.y)) / downWidth;
  return Math.round((across + down) / 2) + 7;
}
