// The further attempts at a still picture that the plain reading found no
// code in: other binarisations, inverted colours, smaller scales, and a search
// for the fourth corner of a code seen at an angle.
import {
  BinaryBitmap,
  DecodeHintType,
  GridSamplerInstance,
  PerspectiveTransform,
  QRCodeReader,
  ResultPoint,
  RGBLuminanceSource,
} from '@zxing/library';
import type { BitMatrix } from '@zxing/library';

import type { Picture } from './picture_decoder';
import { estimateDimension, readThroughAlignment, type Triple as Corners } from './qr_reader_grid';
import {
  decodePlane,
  globalHistogram,
  hybrid,
  luminancePlane,
  type Plane,
} from './qr_reader_plain';

/** One further attempt, tried only after the plain reading found nothing. */
export interface Pass {
  name: string;
  run: (plane: Plane, picture: Picture) => string | null;
}

// Light modules on a dark ground.
export const inverted: Pass = {
  name: 'inverted',
  run: (plane) => decodePlane(invert(plane), hybrid),
};

// A code seen at an angle: the reader guesses the fourth corner from the other three.
export const cornerSearch: Pass = {
  name: 'corner search',
  run: (plane) => searchFourthCorner(plane),
};

/** The further attempts, in order: each reads pictures that the others miss, or reads them sooner. */
export const extraPasses: readonly Pass[] = [
  inverted,
  // Codes that fill most of a small picture, or sit on a smooth ground, binarise better globally.
  { name: 'global histogram', run: (plane) => decodePlane(plane, globalHistogram) },
  // A transparent ground whose hidden colour is dark.
  {
    name: 'over white',
    run: (_plane, picture) =>
      hasTransparency(picture) ? decodePlane(luminancePlane(overWhite(picture)), hybrid) : null,
  },
  // Halving smooths noise and blur, and brings very large modules into the finder's reach.
  { name: 'smaller', run: (plane) => readSmaller(plane) },
  // Very faint codes: below the hybrid binariser's least contrast, spread the grey range out.
  {
    name: 'contrast stretch',
    run: (plane) => {
      const stretched = stretchContrast(plane);
      return stretched && (decodePlane(stretched, hybrid) ?? readSmaller(stretched));
    },
  },
  // Light falling off across the picture: divide by the local brightness, then one threshold.
  { name: 'even light', run: (plane) => decodePlane(evenLight(plane), globalHistogram) },
  cornerSearch,
];

function readSmaller(plane: Plane): string | null {
  for (let small = plane; Math.min(small.width, small.height) >= 200;) {
    small = halve(small);
    const text = decodePlane(small, hybrid);
    if (text !== null) return text;
  }
  return null;
}

// --- Plane helpers ----------------------------------------------------------

export function invert(plane: Plane): Plane {
  const out = new Uint8ClampedArray(plane.data.length);
  for (let i = 0; i < out.length; i++) out[i] = 255 - plane.data[i]!;
  return { ...plane, data: out };
}

export function halve(plane: Plane): Plane {
  const width = plane.width >> 1;
  const height = plane.height >> 1;
  const src = plane.data;
  const w = plane.width;
  const out = new Uint8ClampedArray(width * height);
  for (let y = 0; y < height; y++) {
    const r0 = 2 * y * w;
    const r1 = r0 + w;
    for (let x = 0; x < width; x++) {
      const c = 2 * x;
      out[y * width + x] =
        (src[r0 + c]! + src[r0 + c + 1]! + src[r1 + c]! + src[r1 + c + 1]! + 2) >> 2;
    }
  }
  return { width, height, data: out };
}

/** The grey range between the 0.5th and 99.5th percentiles spread to 0–255; null when it already spans most of it. */
export function stretchContrast(plane: Plane): Plane | null {
  const histogram = new Uint32Array(256);
  for (const v of plane.data) histogram[v]!++;
  const cut = plane.data.length * 0.005;
  let lo = 0;
  for (let seen = 0; lo < 255 && (seen += histogram[lo]!) <= cut;) lo++;
  let hi = 255;
  for (let seen = 0; hi > 0 && (seen += histogram[hi]!) <= cut;) hi--;
  if (hi - lo > 160 || hi <= lo) return null;
  const out = new Uint8ClampedArray(plane.data.length);
  const scale = 255 / (hi - lo);
  for (let i = 0; i < out.length; i++) out[i] = (plane.data[i]! - lo) * scale;
  return { ...plane, data: out };
}

/**
 * Each value divided by the brightest value around it (over about 56 pixels),
 * so that a code under uneven light has one white level.
 */
export function evenLight(plane: Plane): Plane {
  const { width, height, data } = plane;
  const block = 8; // pixels a side, a power of two: x >> 3 is the block column
  const bw = (width + block - 1) >> 3;
  const bh = (height + block - 1) >> 3;
  const peak = new Uint8Array(bw * bh);
  for (let y = 0; y < height; y++) {
    const rowBase = (y >> 3) * bw;
    for (let x = 0, i = y * width; x < width; x++, i++) {
      const v = data[i]!;
      const b = rowBase + (x >> 3);
      if (v > peak[b]!) peak[b] = v;
    }
  }
  // The brightest block within three blocks each way, across then down.
  const across = new Uint8Array(bw * bh);
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      let max = 1;
      const end = Math.min(bw - 1, bx + 3);
      for (let x = Math.max(0, bx - 3); x <= end; x++)
        if (peak[by * bw + x]! > max) max = peak[by * bw + x]!;
      across[by * bw + bx] = max;
    }
  }
  const light = new Float32Array(bw * bh);
  for (let by = 0; by < bh; by++) {
    const end = Math.min(bh - 1, by + 3);
    for (let bx = 0; bx < bw; bx++) {
      let max = 1;
      for (let y = Math.max(0, by - 3); y <= end; y++)
        if (across[y * bw + bx]! > max) max = across[y * bw + bx]!;
      light[by * bw + bx] = max;
    }
  }
  // Bilinear between block centres, so no block edges show.
  const x0s = new Int32Array(width);
  const x1s = new Int32Array(width);
  const txs = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    const fx = Math.min(bw - 1, Math.max(0, (x + 0.5) / block - 0.5));
    x0s[x] = Math.floor(fx);
    x1s[x] = Math.min(bw - 1, x0s[x]! + 1);
    txs[x] = fx - x0s[x]!;
  }
  const out = new Uint8ClampedArray(width * height);
  const row = new Float32Array(bw);
  for (let y = 0; y < height; y++) {
    const fy = Math.min(bh - 1, Math.max(0, (y + 0.5) / block - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(bh - 1, y0 + 1);
    const ty = fy - y0;
    for (let bx = 0; bx < bw; bx++)
      row[bx] = light[y0 * bw + bx]! * (1 - ty) + light[y1 * bw + bx]! * ty;
    for (let x = 0, i = y * width; x < width; x++, i++) {
      const tx = txs[x]!;
      out[i] = (data[i]! * 255) / (row[x0s[x]!]! * (1 - tx) + row[x1s[x]!]! * tx);
    }
  }
  return { width, height, data: out };
}

function hasTransparency(picture: Picture): boolean {
  const data = picture.data;
  for (let p = 3; p < data.length; p += 4) if (data[p]! < 255) return true;
  return false;
}

function overWhite(picture: Picture): Picture {
  const src = picture.data;
  const out = new Uint8ClampedArray(src.length);
  for (let p = 0; p < src.length; p += 4) {
    const a = src[p + 3]!;
    for (let c = 0; c < 3; c++) out[p + c] = (src[p + c]! * a + 255 * (255 - a) + 127) / 255;
    out[p + 3] = 255;
  }
  return { ...picture, data: out };
}

// --- Fourth-corner search ---------------------------------------------------

interface FinderCentre {
  getX(): number;
  getY(): number;
  getCount(): number;
  getEstimatedModuleSize(): number;
}

const isFinderCentre = (point: unknown): point is FinderCentre =>
  typeof (point as { getCount?: unknown }).getCount === 'function';

/**
 * Without an alignment pattern to go by (version 1, or one it cannot find),
 * the reader takes the code for a parallelogram, which a code seen at an angle
 * is not. Here the three finders it saw are kept, and the fourth corner is
 * tried at points around the parallelogram's guess, nearest first; the error
 * correction of each sampled grid decides.
 */
function searchFourthCorner(plane: Plane): string | null {
  const seen: FinderCentre[] = [];
  const hints = new Map<DecodeHintType, unknown>([
    [
      DecodeHintType.NEED_RESULT_POINT_CALLBACK,
      { foundPossibleResultPoint: (p: unknown) => isFinderCentre(p) && seen.push(p) },
    ],
  ]);
  const bitmap = new BinaryBitmap(
    hybrid(new RGBLuminanceSource(plane.data, plane.width, plane.height)),
  );
  let matrix: BitMatrix;
  try {
    matrix = bitmap.getBlackMatrix();
    return new QRCodeReader().decode(bitmap, hints).getText();
  } catch {
    // Expected: the plain reading failed on this plane already.
  }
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
  for (const triple of likelyTriples(centres.slice(0, 8)).slice(0, 3)) {
    const text = searchWithFinders(matrix!, triple);
    if (text !== null) return text;
  }
  return null;
}

type Triple = [FinderCentre, FinderCentre, FinderCentre];

// Orders three centres as bottom-left, top-left, top-right.
function ordered(triple: FinderCentre[]): Triple {
  const points = [...triple] as unknown as ResultPoint[];
  ResultPoint.orderBestPatterns(points);
  return points as unknown as Triple;
}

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

function searchWithFinders(matrix: BitMatrix, [bl, tl, tr]: Triple): string | null {
  const module =
    (bl.getEstimatedModuleSize() + tl.getEstimatedModuleSize() + tr.getEstimatedModuleSize()) / 3;
  const across = Math.hypot(tr.getX() - tl.getX(), tr.getY() - tl.getY());
  const down = Math.hypot(bl.getX() - tl.getX(), bl.getY() - tl.getY());
  const points = [bl, tl, tr].map((c) => ({ x: c.getX(), y: c.getY() })) as unknown as Corners;
  // The finders' widths along each side tell the module size better than their first estimates.
  const raw = estimateDimension(matrix, points) ?? Math.round((across + down) / 2 / module) + 7;
  // Sides are 4k + 1 modules, 21 to 177; seen at an angle the count can be one step off.
  const nearest = Math.round((raw - 1) / 4) * 4 + 1;
  for (const dimension of [nearest, nearest - 4, nearest + 4]) {
    if (dimension < 21 || dimension > 177) continue;
    const text =
      readThroughAlignment(matrix, points, dimension) ??
      searchCorner(matrix, [bl, tl, tr], dimension, module, across, down);
    if (text !== null) return text;
  }
  return null;
}

function searchCorner(
  matrix: BitMatrix,
  [bl, tl, tr]: Triple,
  dimension: number,
  module: number,
  across: number,
  down: number,
): string | null {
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
  const sampler = GridSamplerInstance.getInstance();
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
    let grid: BitMatrix;
    try {
      grid = sampler.sampleGridWithTransform(matrix, dimension, dimension, transform);
    } catch {
      continue; // the corner lies outside the picture
    }
    const text = decodeGrid(grid, dimension);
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

// Reads a sampled module grid: drawn one pixel a module with a margin, it is a pure code.
const pureBarcode = new Map<DecodeHintType, unknown>([[DecodeHintType.PURE_BARCODE, true]]);

function decodeGrid(grid: BitMatrix, dimension: number): string | null {
  const side = dimension + 8;
  const data = new Uint8ClampedArray(side * side).fill(255);
  for (let y = 0; y < dimension; y++) {
    for (let x = 0; x < dimension; x++) if (grid.get(x, y)) data[(y + 4) * side + x + 4] = 0;
  }
  return decodePlane({ width: side, height: side, data }, globalHistogram, pureBarcode);
}
