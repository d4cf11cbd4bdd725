// A plane projective map fitted by least squares to point pairs: how the
// reader goes from a code's module grid to the picture, perspective and all.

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
