// Draws QR codes into RGBA pictures, and spoils them the ways phone pictures
// are spoiled. Shared by the still-picture benchmark and the fixtures script.
import { decode as decodeJpeg, encode as encodeJpeg } from 'jpeg-js';
import QRCode from 'qrcode';

import type { Picture } from '../lib/scanning/picture_decoder';

export type Rgb = readonly [number, number, number];
export type Point = readonly [number, number];

/** A repeatable random source (mulberry32). */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Grid {
  size: number;
  dark: (row: number, col: number) => boolean;
}

export function qrGrid(text: string, level: 'L' | 'M' | 'Q' | 'H' = 'M'): Grid {
  const code = QRCode.create(text, { errorCorrectionLevel: level });
  const { size } = code.modules;
  return {
    size,
    dark: (r, c) => r >= 0 && c >= 0 && r < size && c < size && code.modules.get(r, c) === 1,
  };
}

export function blank(width: number, height: number, colour: Rgb = [255, 255, 255]): Picture {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let p = 0; p < data.length; p += 4) {
    data[p] = colour[0];
    data[p + 1] = colour[1];
    data[p + 2] = colour[2];
    data[p + 3] = 255;
  }
  return { width, height, data };
}

/** A straight code: `module` pixels per module, `quiet` modules of margin. */
export function renderQr(
  text: string,
  module: number,
  quiet = 4,
  dark: Rgb = [0, 0, 0],
  light: Rgb = [255, 255, 255],
): Picture {
  const grid = qrGrid(text);
  const side = (grid.size + 2 * quiet) * module;
  const picture = blank(side, side, light);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      if (grid.dark(Math.floor(y / module) - quiet, Math.floor(x / module) - quiet)) {
        picture.data.set(dark, (y * side + x) * 4);
      }
    }
  }
  return picture;
}

// Solves the 8 unknowns of the homography taking `from[i]` to `to[i]`.
function homography(from: readonly Point[], to: readonly Point[]): number[] {
  const a: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i]!;
    const [u, v] = to[i]!;
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let c = 0; c < 8; c++) {
    let pivot = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(a[r]![c]!) > Math.abs(a[pivot]![c]!)) pivot = r;
    [a[c], a[pivot]] = [a[pivot]!, a[c]!];
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const f = a[r]![c]! / a[c]![c]!;
      for (let k = c; k < 9; k++) a[r]![k]! -= f * a[c]![k]!;
    }
  }
  return [...a.map((row, i) => row[8]! / row[i]!), 1];
}

export interface Scene {
  text: string;
  level?: 'L' | 'M' | 'Q' | 'H';
  /** Where the corners of the code (without its margin) land: top-left, top-right, bottom-right, bottom-left. */
  quad: readonly Point[];
  dark?: Rgb;
  light?: Rgb;
  quiet?: number;
}

/** Draws each code of `scenes` onto `picture` through its perspective, 3×3 supersampled. */
export function drawCodes(picture: Picture, scenes: readonly Scene[]): Picture {
  const { width, height, data } = picture;
  for (const scene of scenes) {
    const grid = qrGrid(scene.text, scene.level ?? 'M');
    const quiet = scene.quiet ?? 4;
    const dark = scene.dark ?? [0, 0, 0];
    const light = scene.light ?? [255, 255, 255];
    const n = grid.size;
    // Image point → module coordinates.
    const h = homography(scene.quad, [
      [0, 0],
      [n, 0],
      [n, n],
      [0, n],
    ]);
    const xs = scene.quad.map((p) => p[0]);
    const ys = scene.quad.map((p) => p[1]);
    const span = (Math.max(...xs) - Math.min(...xs)) * (quiet / n + 0.1);
    const x0 = Math.max(0, Math.floor(Math.min(...xs) - span));
    const x1 = Math.min(width, Math.ceil(Math.max(...xs) + span));
    const y0 = Math.max(0, Math.floor(Math.min(...ys) - span));
    const y1 = Math.min(height, Math.ceil(Math.max(...ys) + span));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        let darkHits = 0;
        let inside = 0;
        for (let sy = 0; sy < 3; sy++) {
          for (let sx = 0; sx < 3; sx++) {
            const px = x + (sx + 0.5) / 3;
            const py = y + (sy + 0.5) / 3;
            const w = h[6]! * px + h[7]! * py + h[8]!;
            const u = (h[0]! * px + h[1]! * py + h[2]!) / w;
            const v = (h[3]! * px + h[4]! * py + h[5]!) / w;
            if (u < -quiet || v < -quiet || u >= n + quiet || v >= n + quiet) continue;
            inside++;
            if (grid.dark(Math.floor(v), Math.floor(u))) darkHits++;
          }
        }
        if (inside === 0) continue;
        const p = (y * width + x) * 4;
        for (let c = 0; c < 3; c++) {
          const ink = (dark[c]! * darkHits + light[c]! * (inside - darkHits)) / inside;
          data[p + c] = (data[p + c]! * (9 - inside) + ink * inside) / 9;
        }
      }
    }
  }
  return picture;
}

/** The corners of a square of `side` centred at (cx, cy), turned by `angle` radians. */
export function square(cx: number, cy: number, side: number, angle = 0): Point[] {
  const r = side / 2;
  return [
    [-r, -r],
    [r, -r],
    [r, r],
    [-r, r],
  ].map(
    ([x, y]) =>
      [
        cx + x! * Math.cos(angle) - y! * Math.sin(angle),
        cy + x! * Math.sin(angle) + y! * Math.cos(angle),
      ] as const,
  );
}

// --- Spoilers ---------------------------------------------------------------

export function boxBlur(picture: Picture, radius: number): Picture {
  const { width, height } = picture;
  let src = Float32Array.from(picture.data);
  for (const [dx, dy] of [
    [1, 0],
    [0, 1],
  ] as const) {
    const out = new Float32Array(src.length);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        for (let c = 0; c < 3; c++) {
          let sum = 0;
          let count = 0;
          for (let k = -radius; k <= radius; k++) {
            const xx = x + k * dx;
            const yy = y + k * dy;
            if (xx < 0 || yy < 0 || xx >= width || yy >= height) continue;
            sum += src[(yy * width + xx) * 4 + c]!;
            count++;
          }
          out[(y * width + x) * 4 + c] = sum / count;
        }
        out[(y * width + x) * 4 + 3] = 255;
      }
    }
    src = out;
  }
  return { width, height, data: Uint8ClampedArray.from(src) };
}

export function addNoise(picture: Picture, sigma: number, random: () => number): Picture {
  const data = Uint8ClampedArray.from(picture.data);
  for (let p = 0; p < data.length; p += 4) {
    // A Gaussian from two uniforms, the same for the three channels (sensor-like grey noise).
    const g = Math.sqrt(-2 * Math.log(random() + 1e-12)) * Math.cos(2 * Math.PI * random()) * sigma;
    for (let c = 0; c < 3; c++) data[p + c] = data[p + c]! + g;
  }
  return { ...picture, data };
}

export function jpegRoundTrip(picture: Picture, quality: number): Picture {
  const encoded = encodeJpeg(
    { width: picture.width, height: picture.height, data: picture.data },
    quality,
  );
  const decoded = decodeJpeg(encoded.data, { useTArray: true, formatAsRGBA: true });
  return { width: decoded.width, height: decoded.height, data: decoded.data };
}

/** Maps 0–255 onto lo–hi. */
export function squeeze(picture: Picture, lo: number, hi: number): Picture {
  const data = Uint8ClampedArray.from(picture.data);
  for (let p = 0; p < data.length; p += 4) {
    for (let c = 0; c < 3; c++) data[p + c] = lo + (data[p + c]! * (hi - lo)) / 255;
  }
  return { ...picture, data };
}

/** Light falling off from one corner: brightness from 1 down to `darkest`. */
export function unevenLight(picture: Picture, darkest: number, angle: number): Picture {
  const { width, height } = picture;
  const data = Uint8ClampedArray.from(picture.data);
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  const reach = Math.abs(dx) * width + Math.abs(dy) * height;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t =
        ((dx >= 0 ? x : width - x) * Math.abs(dx) + (dy >= 0 ? y : height - y) * Math.abs(dy)) /
        reach;
      const f = 1 - (1 - darkest) * t;
      const p = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) data[p + c] = data[p + c]! * f;
    }
  }
  return { ...picture, data };
}

/** A busy ground: rectangles, bars and speckles in random colours. */
export function clutter(width: number, height: number, random: () => number, shapes = 60): Picture {
  const picture = blank(width, height, [
    100 + Math.floor(random() * 120),
    100 + Math.floor(random() * 120),
    100 + Math.floor(random() * 120),
  ]);
  for (let s = 0; s < shapes; s++) {
    const w = Math.floor(4 + random() * width * 0.3);
    const h = Math.floor(4 + random() * height * 0.3);
    fillRect(picture, Math.floor(random() * width), Math.floor(random() * height), w, h, [
      Math.floor(random() * 256),
      Math.floor(random() * 256),
      Math.floor(random() * 256),
    ]);
  }
  return picture;
}

export function fillRect(
  picture: Picture,
  x: number,
  y: number,
  w: number,
  h: number,
  colour: Rgb,
): Picture {
  for (let yy = Math.max(0, y); yy < Math.min(picture.height, y + h); yy++) {
    for (let xx = Math.max(0, x); xx < Math.min(picture.width, x + w); xx++) {
      picture.data.set(colour, (yy * picture.width + xx) * 4);
    }
  }
  return picture;
}

export function invertColours(picture: Picture): Picture {
  const data = Uint8ClampedArray.from(picture.data);
  for (let p = 0; p < data.length; p += 4)
    for (let c = 0; c < 3; c++) data[p + c] = 255 - data[p + c]!;
  return { ...picture, data };
}

/**
 * The picture at another size: each new pixel the mean of the old pixels it
 * covers when shrinking, bilinear between old pixel centres when enlarging.
 */
export function resize(picture: Picture, width: number, height: number): Picture {
  const { width: w, height: h, data } = picture;
  const out = new Uint8ClampedArray(width * height * 4);
  const sx = w / width;
  const sy = h / height;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      if (sx >= 1 && sy >= 1) {
        const x0 = Math.floor(x * sx);
        const y0 = Math.floor(y * sy);
        const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
        const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
        for (let c = 0; c < 4; c++) {
          let sum = 0;
          for (let yy = y0; yy < y1; yy++)
            for (let xx = x0; xx < x1; xx++) sum += data[(yy * w + xx) * 4 + c]!;
          out[p + c] = sum / ((x1 - x0) * (y1 - y0));
        }
      } else {
        const fx = Math.min(w - 1, Math.max(0, (x + 0.5) * sx - 0.5));
        const fy = Math.min(h - 1, Math.max(0, (y + 0.5) * sy - 0.5));
        const x0 = Math.floor(fx);
        const y0 = Math.floor(fy);
        const x1 = Math.min(w - 1, x0 + 1);
        const y1 = Math.min(h - 1, y0 + 1);
        const tx = fx - x0;
        const ty = fy - y0;
        for (let c = 0; c < 4; c++) {
          const top = data[(y0 * w + x0) * 4 + c]! * (1 - tx) + data[(y0 * w + x1) * 4 + c]! * tx;
          const bottom =
            data[(y1 * w + x0) * 4 + c]! * (1 - tx) + data[(y1 * w + x1) * 4 + c]! * tx;
          out[p + c] = top * (1 - ty) + bottom * ty;
        }
      }
    }
  }
  return { width, height, data: out };
}

/** Lines of dark word-like marks across `picture`, `size` pixels high, as on a printed page. */
export function wordLines(picture: Picture, random: () => number, size = 14): Picture {
  for (let y = 20; y + size < picture.height - 20; y += Math.round(size * 1.8)) {
    for (let x = 20; x < picture.width - 40;) {
      const word = Math.round(size * (1 + random() * 4));
      // Letters: strokes of varied height and width with thin gaps between them.
      for (let lx = x; lx < Math.min(x + word, picture.width - 20);) {
        const stroke = 1 + Math.floor(random() * (size / 4));
        const top = random() < 0.3 ? 0 : Math.floor(size / 3);
        fillRect(picture, lx, y + top, stroke, size - top, [25, 25, 30]);
        lx += stroke + 1 + Math.floor(random() * (size / 3));
      }
      x += word + Math.round(size / 2);
    }
  }
  return picture;
}

// Pictures in which the library's finder search sees two of a code's three finders
// and misses the third.

/**
 * A code without a quiet zone, and a finder-like mark half as large again against the
 * left side of its bottom-left finder: in the rows they share, the two make one run too
 * long for either, so the search sees neither there.
 */
export function codeBesideMark(text: string, module: number): Picture {
  const code = renderQr(text, module, 0);
  const mark = Math.round(1.5 * module);
  const picture = blank(code.width + 9 * mark, code.height + 8 * module);
  paste(picture, code, 9 * mark, 4 * module);
  const top = 4 * module + code.height - 7 * module - mark;
  // Squares of 7, 5 and 3 marks a side: dark, light, dark.
  for (const ring of [0, 1, 2]) {
    const side = (7 - 2 * ring) * mark;
    const colour: Rgb = ring === 1 ? [255, 255, 255] : [0, 0, 0];
    fillRect(picture, 2 * mark + ring * mark, top + ring * mark, side, side, colour);
  }
  return picture;
}

/**
 * A code whose top-left finder merges with a dark corner of the picture (up to its
 * outer ring on the left and on top): only the two finders across its diagonal show.
 */
export function codeInDarkCorner(text: string, module: number): Picture {
  const code = renderQr(text, module);
  const picture = paste(blank(code.width + 40, code.height + 40), code, 20, 20);
  fillRect(picture, 0, 0, 20 + 4 * module, 20 + 13 * module, [0, 0, 0]);
  fillRect(picture, 0, 0, 20 + 13 * module, 20 + 4 * module, [0, 0, 0]);
  return picture;
}

/** `part` copied into `picture` with its top-left corner at (x, y). */
export function paste(picture: Picture, part: Picture, x: number, y: number): Picture {
  for (let row = 0; row < part.height; row++) {
    picture.data.set(
      part.data.subarray(row * part.width * 4, (row + 1) * part.width * 4),
      ((y + row) * picture.width + x) * 4,
    );
  }
  return picture;
}
