// The picture sets the still-picture benchmarks share: the real photographs spoiled at
// run time, and generated pictures without a code.
import type { Picture } from '../lib/scanning/picture_decoder';
import {
  addNoise,
  blank,
  clutter,
  fillRect,
  invertColours,
  resize,
  rng,
  squeeze,
  wordLines,
} from '../test/still_qr_render';

/** The photograph spoiled one way; `random` places what is placed. */
export type Spoiler = (picture: Picture, random: () => number) => Picture;

export const spoilers: Record<string, Spoiler> = {
  photographs: (picture) => picture,
  // The grey range cut to under two fifths of the full one.
  'contrast cut': (picture) => squeeze(picture, 80, 176),
  // 0.7 of the size each way, somewhere in a picture twice the original's size.
  'shrunk into larger': (picture, random) => {
    const small = resize(
      picture,
      Math.round(picture.width * 0.7),
      Math.round(picture.height * 0.7),
    );
    const ground = blank(2 * picture.width, 2 * picture.height, [200, 200, 196]);
    const x0 = Math.floor(random() * (ground.width - small.width));
    const y0 = Math.floor(random() * (ground.height - small.height));
    for (let y = 0; y < small.height; y++)
      ground.data.set(
        small.data.subarray(y * small.width * 4, (y + 1) * small.width * 4),
        ((y0 + y) * ground.width + x0) * 4,
      );
    return ground;
  },
  // Both at once: light on dark, with the grey range cut.
  'inverted, contrast cut': (picture) => invertColours(squeeze(picture, 80, 176)),
  'enlarged 2.5×': (picture) =>
    resize(picture, Math.round(picture.width * 2.5), Math.round(picture.height * 2.5)),
};

// Pictures without a code, 640 × 480, the kinds a gallery holds.
export function noCodePictures(): [string, Picture][] {
  const random = rng(77);
  // A photo-like texture: smooth shading with soft blobs, then sensor noise.
  const texture = blank(640, 480);
  const blobs = Array.from({ length: 14 }, () => ({
    x: random() * 640,
    y: random() * 480,
    r: 40 + random() * 160,
    v: random() * 140 - 70,
  }));
  for (let y = 0; y < 480; y++)
    for (let x = 0; x < 640; x++) {
      let v = 110 + (x / 640) * 60 + (y / 480) * 30;
      for (const b of blobs) v += b.v * Math.exp(-((x - b.x) ** 2 + (y - b.y) ** 2) / b.r ** 2);
      texture.data.fill(v, (y * 640 + x) * 4, (y * 640 + x) * 4 + 3);
    }
  // A page of text: dark word-like marks in lines on paper.
  const page = wordLines(blank(640, 480, [236, 232, 224]), random);
  const receipt = wordLines(blank(640, 480, [250, 250, 250]), random, 9);
  fillRect(receipt, 40, 300, 560, 8, [30, 30, 30]);
  return [
    ['blank white', blank(640, 480)],
    ['blank grey', blank(640, 480, [128, 128, 128])],
    ['noise', addNoise(blank(640, 480, [128, 128, 128]), 60, random)],
    ['photo-like texture', addNoise(texture, 6, random)],
    ['shapes', clutter(640, 480, random, 120)],
    ['text page', addNoise(page, 4, random)],
    ['small text', receipt],
  ];
}
