// Samples a QR code's modules through a perspective fitted to many points of
// the code: its three finders and every alignment pattern found near where the
// fit so far puts it. A code seen at an angle, or printed on a bent sheet, is
// then read where a fit to three finders and one guessed corner misreads it.
import { BitMatrix, QRCodeReader, QRCodeVersion } from '@zxing/library';

export interface Point {
  x: number;
  y: number;
}

/** A plane projective map from module coordinates (u, v) to picture coordinates. */
export class Homography {
  constructor(private readonly p: Float64Array) {}

  /**
   * The least-squares fit of `to` ≈ map(`from`), over four or more point pairs;
   * null when they do not fix one (three on a line, or too few).
   */
  static fit(from: readonly Point[], to: readonly Point[]): Homography | null {
    if (from.length < 4) return null;
    // Centred and scaled to about unit size, so the normal equations stay well conditioned.
    const norm = (points: readonly Point[]): [number, number, number] => {
      let mx = 0;
      let my = 0;
      for (const q of points) {
        mx += q.x / points.length;
        my += q.y / points.length;
      }
      let spread = 0;
      for (const q of points) spread += Math.hypot(q.x - mx, q.y - my) / points.length;
      return [mx, my, spread || 1];
    };
    const [fx, fy, fs] = norm(from);
    const [tx, ty, ts] = norm(to);
    const ata = new Float64Array(64);
    const atb = new Float64Array(8);
    const row = new Float64Array(8);
    for (let i = 0; i < from.length; i++) {
      const u = (from[i]!.x - fx) / fs;
      const v = (from[i]!.y - fy) / fs;
      const x = (to[i]!.x - tx) / ts;
      const y = (to[i]!.y - ty) / ts;
      for (const [r, target] of [
        [[u, v, 1, 0, 0, 0, -u * x, -v * x], x],
        [[0, 0, 0, u, v, 1, -u * y, -v * y], y],
      ] as const) {
        row.set(r);
        for (let a = 0; a < 8; a++) {
          atb[a]! += row[a]! * target;
          for (let b = 0; b < 8; b++) ata[a * 8 + b]! += row[a]! * row[b]!;
        }
      }
    }
    const n = solve(ata, atb);
    if (!n) return null;
    // Undo the scaling: picture = T⁻¹ · N · F, with F and T the normalising maps.
    const N = [n[0]!, n[1]!, n[2]!, n[3]!, n[4]!, n[5]!, n[6]!, n[7]!, 1];
    const F = [1 / fs, 0, -fx / fs, 0, 1 / fs, -fy / fs, 0, 0, 1];
    const Tinv = [ts, 0, tx, 0, ts, ty, 0, 0, 1];
    const m = multiply(Tinv, multiply(N, F));
    if (Math.abs(m[8]!) < 1e-12) return null;
    return new Homography(Float64Array.from(m.slice(0, 8), (value) => value / m[8]!));
  }

  map(u: number, v: number): Point {
    const p = this.p;
    const w = p[6]! * u + p[7]! * v + 1;
    return { x: (p[0]! * u + p[1]! * v + p[2]!) / w, y: (p[3]! * u + p[4]! * v + p[5]!) / w };
  }
}

function multiply(a: readonly number[], b: readonly number[]): number[] {
  const out = new Array<number>(9).fill(0);
  for (let i = 0; i < 3; i++)
    for (let j = 0; j < 3; j++)
      for (let k = 0; k < 3; k++) out[i * 3 + j]! += a[i * 3 + k]! * b[k * 3 + j]!;
  return out;
}

// Gaussian elimination with partial pivoting on an 8×8 system; null when singular.
function solve(a: Float64Array, b: Float64Array): Float64Array | null {
  const n = 8;
  for (let c = 0; c < n; c++) {
    let pivot = c;
    for (let r = c + 1; r < n; r++)
      if (Math.abs(a[r * n + c]!) > Math.abs(a[pivot * n + c]!)) pivot = r;
    if (Math.abs(a[pivot * n + c]!) < 1e-10) return null;
    if (pivot !== c) {
      for (let k = 0; k < n; k++) {
        const t = a[c * n + k]!;
        a[c * n + k] = a[pivot * n + k]!;
        a[pivot * n + k] = t;
      }
      const t = b[c]!;
      b[c] = b[pivot]!;
      b[pivot] = t;
    }
    for (let r = c + 1; r < n; r++) {
      const f = a[r * n + c]! / a[c * n + c]!;
      if (f === 0) continue;
      for (let k = c; k < n; k++) a[r * n + k]! -= f * a[c * n + k]!;
      b[r]! -= f * b[c]!;
    }
  }
  const x = new Float64Array(n);
  for (let r = n - 1; r >= 0; r--) {
    let s = b[r]!;
    for (let k = r + 1; k < n; k++) s -= a[r * n + k]! * x[k]!;
    x[r] = s / a[r * n + r]!;
  }
  return x;
}

// --- Pattern search ---------------------------------------------------------

const dark = (matrix: BitMatrix, x: number, y: number): boolean => {
  const px = Math.floor(x);
  const py = Math.floor(y);
  return (
    px >= 0 && py >= 0 && px < matrix.getWidth() && py < matrix.getHeight() && matrix.get(px, py)
  );
};

/**
 * Where the alignment pattern whose centre the map puts at module (u, v) lies
 * in the picture: the 5×5 modules (dark ring, light ring, dark centre) are
 * matched at steps of half a module within `reach` modules, in the module
 * frame of the map there. Null when no place matches well.
 */
export function findAlignment(
  matrix: BitMatrix,
  map: Homography,
  u: number,
  v: number,
  reach: number,
): Point | null {
  const centre = map.map(u, v);
  const right = map.map(u + 1, v);
  const down = map.map(u, v + 1);
  const ax = right.x - centre.x;
  const ay = right.y - centre.y;
  const bx = down.x - centre.x;
  const by = down.y - centre.y;
  let best = 0;
  let sumX = 0;
  let sumY = 0;
  let count = 0;
  for (let dv = -reach; dv <= reach; dv += 0.5) {
    for (let du = -reach; du <= reach; du += 0.5) {
      const cx = centre.x + du * ax + dv * bx;
      const cy = centre.y + du * ay + dv * by;
      let score = 0;
      for (let j = -2; j <= 2; j++) {
        for (let i = -2; i <= 2; i++) {
          const ring = Math.max(Math.abs(i), Math.abs(j));
          if (dark(matrix, cx + i * ax + j * bx, cy + i * ay + j * by) === (ring !== 1)) score++;
        }
      }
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
  return best >= 22 ? { x: sumX / count, y: sumY / count } : null;
}

// --- Sampling and decoding --------------------------------------------------

class GridReader extends QRCodeReader {
  text(bits: BitMatrix): string | null {
    try {
      return this.getDecoder().decodeBitMatrix(bits).getText();
    } catch {
      return null;
    }
  }
}

const gridReader = new GridReader();

/** The modules of a `dimension`-sided code, each read at its centre through `map`. */
export function sampleGrid(matrix: BitMatrix, map: Homography, dimension: number): BitMatrix {
  const bits = new BitMatrix(dimension);
  for (let v = 0; v < dimension; v++) {
    for (let u = 0; u < dimension; u++) {
      const p = map.map(u + 0.5, v + 0.5);
      if (dark(matrix, p.x, p.y)) bits.set(u, v);
    }
  }
  return bits;
}

export type Triple = readonly [bottomLeft: Point, topLeft: Point, topRight: Point];

/**
 * Reads a code of `dimension` modules a side from its finder centres: a first
 * map from the three finders and the corner they imply, then refitted to every
 * alignment pattern it leads to, the one nearest the far corner first.
 */
export function readThroughAlignment(
  matrix: BitMatrix,
  [bl, tl, tr]: Triple,
  dimension: number,
): string | null {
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
  const centres = Array.from(
    QRCodeVersion.getProvisionalVersionForDimension(dimension).getAlignmentPatternCenters(),
  );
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
  for (const round of [0, 1]) {
    for (let i = 0; i < wanted.length; i++) {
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
  return gridReader.text(sampleGrid(matrix, map, dimension));
}
