// A repeatable corpus of still pictures, with and without a QR code, drawn by
// our own code: each category spoils the code one way phone pictures do.
import type { Picture } from '../lib/scanning/picture_decoder';
import {
  addNoise,
  blank,
  boxBlur,
  clutter,
  drawCodes,
  fillRect,
  invertColours,
  jpegRoundTrip,
  type Point,
  rng,
  type Scene,
  square,
  squeeze,
  unevenLight,
} from '../test/still_qr_render';

export interface Sample {
  picture: Picture;
  /** The code's text, or null for a picture without a code. */
  expected: string | null;
}

/**
 * Must stay below 1: `serial` multiplies a draw by the number of kinds and uses the result as an
 * index. Each call also advances the shared sequence, so adding, dropping or reordering draws
 * changes the pictures that follow.
 */
type Random = () => number;

const between = (random: Random, lo: number, hi: number): number => lo + (hi - lo) * random();

/**
 * Uses four draws. With 0.5, 0.001 and 0.5 for the first three needed, it picks `TM-SRV-`, pads
 * 100000 to `00100000`, and returns `TM-SRV-00100000` without the link.
 */
function serial(random: Random): string {
  const kinds = ['TM-ACT-', 'TM-SRV-', 'TLM'];
  const kind = kinds[Math.floor(random() * kinds.length)]!;
  const digits = String(Math.floor(random() * 1e8)).padStart(8, '0');
  // Some serial numbers come as a link with the number in it.
  return random() < 0.25 ? `https://warranty.example/s/${kind}${digits}` : `${kind}${digits}`;
}

// A code of `side` pixels somewhere inside a `width`×`height` picture, turned by `angle`.
function placed(random: Random, width: number, height: number, side: number, angle = 0): Point[] {
  // Half the diagonal of a square is about 0.71 of its side, so a centre at least 0.75 sides from
  // each edge keeps the code inside at any angle. The side may be at most two thirds of the
  // shorter edge: 320 in a height of 480 gives a reach of 240 and leaves one possible y.
  const reach = side * 0.75;
  return square(
    between(random, reach, width - reach),
    between(random, reach, height - reach),
    side,
    angle,
  );
}

/**
 * Takes the expected text from the scene that is drawn, so the two can't drift apart.
 */
function oneCode(picture: Picture, scene: Scene): Sample {
  return { picture: drawCodes(picture, [scene]), expected: scene.text };
}

/**
 * Also the starting point of several spoiled categories below. Its upper side of 320 is the
 * largest that `placed` can fit into 480 pixels of height.
 */
const clean = (random: Random): Sample => {
  const text = serial(random);
  return oneCode(blank(640, 480), {
    text,
    quad: placed(random, 640, 480, between(random, 160, 320)),
  });
};

/**
 * The place in this list decides a category's seed in `corpus`, so a new entry at the end leaves
 * the pictures of the others unchanged.
 */
export const categories: Record<string, (random: Random) => Sample> = {
  clean,
  small: (random) => {
    const text = serial(random);
    return oneCode(blank(640, 480), {
      text,
      quad: placed(random, 640, 480, between(random, 55, 90)),
    });
  },
  large: (random) => {
    // Nearly filling the picture, margin partly cut.
    const text = serial(random);
    // Centred, a side of 780 to 900 leaves 110 down to 50 pixels on each side before the slight
    // turn.
    return oneCode(blank(1000, 1000, [245, 245, 240]), {
      text,
      quad: square(500, 500, between(random, 780, 900), between(random, -0.05, 0.05)),
    });
  },
  // The range leaves out 0.2 radians, about 11 degrees, on either side of upright, so each code is
  // visibly turned.
  rotated: (random) => {
    const text = serial(random);
    return oneCode(blank(640, 480), {
      text,
      quad: placed(
        random,
        640,
        480,
        between(random, 170, 260),
        between(random, 0.2, 2 * Math.PI - 0.2),
      ),
    });
  },
  perspective: (random) => {
    const text = serial(random);
    const base = placed(random, 640, 480, between(random, 200, 280), between(random, -0.3, 0.3));
    // The largest shift of a corner along each axis, 28.8 to 52.8 pixels. The four corners move
    // independently, which makes the square an irregular quadrilateral.
    const j = between(random, 0.12, 0.22) * 240;
    const quad = base.map(
      ([x, y]) => [x + between(random, -j, j), y + between(random, -j, j)] as const,
    );
    return oneCode(blank(640, 480), { text, quad });
  },
  blurred: (random) => {
    const sample = clean(random);
    return { ...sample, picture: boxBlur(sample.picture, Math.round(between(random, 2, 4))) };
  },
  noisy: (random) => {
    const sample = clean(random);
    return { ...sample, picture: addNoise(sample.picture, between(random, 30, 55), random) };
  },
  'low JPEG quality': (random) => {
    const sample = clean(random);
    return {
      ...sample,
      picture: jpegRoundTrip(sample.picture, Math.round(between(random, 3, 10))),
    };
  },
  'low contrast': (random) => {
    const sample = clean(random);
    const lo = between(random, 60, 160);
    // The two limits lie only 18 to 35 levels apart, for example 100 and 120, at a varying
    // brightness.
    return { ...sample, picture: squeeze(sample.picture, lo, lo + between(random, 18, 35)) };
  },
  'uneven light': (random) => {
    const sample = clean(random);
    return {
      ...sample,
      picture: unevenLight(
        sample.picture,
        between(random, 0.08, 0.25),
        between(random, 0, 2 * Math.PI),
      ),
    };
  },
  cluttered: (random) => {
    const text = serial(random);
    return oneCode(clutter(640, 480, random, 80), {
      text,
      quad: placed(random, 640, 480, between(random, 150, 240), between(random, -0.4, 0.4)),
      quiet: Math.round(between(random, 1, 4)),
    });
  },
  'partly covered': (random) => {
    const text = serial(random);
    const side = between(random, 200, 280);
    const sample = oneCode(blank(640, 480), { text, quad: square(320, 240, side), level: 'H' });
    // A thumb or a sticker over part of the data, away from the three finders.
    const w = side * between(random, 0.2, 0.3);
    // At most 0.3 by 0.25 of the side, so the patch covers no more than 7.5% of the code's area,
    // which the high error correction level `H` is meant to bear.
    const h = side * between(random, 0.15, 0.25);
    // Starting between -0.1 and 0.2 sides from the centre, the patch ends at most 0.5 sides to the
    // right and 0.45 below. It changes the sample's picture in place.
    fillRect(
      sample.picture,
      Math.round(320 + between(random, -0.1, 0.2) * side),
      Math.round(240 + between(random, -0.1, 0.2) * side),
      Math.round(w),
      Math.round(h),
      [Math.floor(random() * 200), Math.floor(random() * 200), Math.floor(random() * 200)],
    );
    return sample;
  },
  'light on dark': (random) => {
    // `rotated` is looked up when a picture is made, by which time the whole table exists.
    const sample = random() < 0.5 ? clean(random) : categories['rotated']!(random);
    return { ...sample, picture: addNoise(invertColours(sample.picture), 8, random) };
  },
  'no code': (random) => {
    const kind = Math.floor(random() * 5);
    if (kind === 0) return { picture: clutter(640, 480, random, 120), expected: null };
    if (kind === 1)
      return { picture: addNoise(blank(640, 480, [128, 128, 128]), 60, random), expected: null };
    if (kind === 2) {
      // A checkerboard: regular dark and light squares, as finder-like as it gets.
      const picture = blank(640, 480);
      const cell = Math.round(between(random, 6, 30));
      // `y / cell` is a whole number, the row's index; odd rows start one cell further right. With
      // a cell of 20, row 0 has dark squares at 0, 40, 80 and row 1 at 20, 60, 100.
      for (let y = 0; y < 480; y += cell)
        for (let x = (y / cell) % 2 ? cell : 0; x < 640; x += 2 * cell)
          fillRect(picture, x, y, cell, cell, [0, 0, 0]);
      return { picture, expected: null };
    }
    if (kind === 3) {
      // Three finder-like squares with random modules between them: a code that decodes to nothing.
      const picture = blank(640, 480);
      const m = Math.round(between(random, 5, 9));
      const x0 = 100;
      const y0 = 60;
      // 29 modules is the side of a version 3 QR code. At the largest module of 9 pixels the grid
      // spans 261 pixels and stays inside the picture.
      for (let r = 0; r < 29; r++)
        for (let c = 0; c < 29; c++)
          if (random() < 0.5) fillRect(picture, x0 + c * m, y0 + r * m, m, m, [0, 0, 0]);
      // Positions in modules: 22 + 7 = 29, so the finders sit flush with the grid's corners.
      for (const [fx, fy] of [
        [0, 0],
        [22, 0],
        [0, 22],
      ] as const) {
        // Painted from the outside in, each square over the last: a white 9 clears the random
        // modules around the finder, then dark 7, white 5 and dark 3 leave the 1:1:3:1:1 pattern
        // that QR readers search for.
        fillRect(picture, x0 + fx * m - m, y0 + fy * m - m, 9 * m, 9 * m, [255, 255, 255]);
        fillRect(picture, x0 + fx * m, y0 + fy * m, 7 * m, 7 * m, [0, 0, 0]);
        fillRect(picture, x0 + (fx + 1) * m, y0 + (fy + 1) * m, 5 * m, 5 * m, [255, 255, 255]);
        fillRect(picture, x0 + (fx + 2) * m, y0 + (fy + 2) * m, 3 * m, 3 * m, [0, 0, 0]);
      }
      return { picture, expected: null };
    }
    // Bars and text-like stripes on a gradient.
    const picture = blank(640, 480);
    // Four bytes per pixel, of which the three colour bytes are filled and the alpha byte is left
    // alone: pixel (1, 0) fills bytes 4 to 6. The grey at (100, 100) is 100.
    for (let y = 0; y < 480; y++)
      for (let x = 0; x < 640; x++)
        picture.data.fill((x + y) / 5 + 60, (y * 640 + x) * 4, (y * 640 + x) * 4 + 3);
    for (let i = 0; i < 40; i++)
      fillRect(
        picture,
        Math.floor(random() * 600),
        Math.floor(random() * 460),
        Math.floor(between(random, 2, 40)),
        Math.floor(between(random, 2, 12)),
        [20, 20, 20],
      );
    return { picture, expected: null };
  },
};

/** `count` samples of every category (or of those named), the same on every run. */
export function corpus(
  count: number,
  only: readonly string[] = [],
): { category: string; samples: Sample[] }[] {
  // `c` is the index in the full table, taken before the unnamed categories are filtered out, so a
  // category gets the same pictures whether it runs alone or with the rest.
  return Object.entries(categories)
    .map(([category, make], c) => {
      if (only.length && !only.includes(category)) return { category, samples: [] };
      // One generator per category, used for its samples in turn: a larger `count` adds pictures
      // after the same first ones.
      const random = rng(1000 + c);
      return { category, samples: Array.from({ length: count }, () => make(random)) };
    })
    .filter((g) => g.samples.length > 0);
}
