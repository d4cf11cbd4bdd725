// Builds the generated pictures and animations of the app, then renders the
// app icons and the splash icon to PNG.
//
//   npx tsx tools/generate/render_assets.ts
//
// Writes:
//   lib/assets/i_qr.svg                 QR illustration of the main screen
//   lib/assets/lottie_processing.json   three pulsing dots
//   lib/assets/lottie_qr.json           QR glyph with a scanning line
//   assets/src/*.svg                    sources of the launcher icons, splash and favicon
//   assets/*.png                        those sources rendered (needs `rsvg-convert`
//                                       from Debian's librsvg2-bin)
//
// The other SVG files under lib/assets/ are drawn by hand and not touched here.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import QRCode from 'qrcode';

const root = resolve(__dirname, '..', '..');
const libAssets = join(root, 'lib/assets');
const appAssets = join(root, 'assets');
const srcDir = join(appAssets, 'src');

const BLUE = '#0066FF';
const BLUE_DARK = '#0052CC';
const NAVY = '#364258';

// Keeps numbers in path data short.
const n = (v: number): string => String(Math.round(v * 100) / 100);

// Path data of a rounded rectangle.
function roundRect(x: number, y: number, w: number, h: number, r: number): string {
  const k = Math.min(r, w / 2, h / 2);
  return (
    `M${n(x + k)} ${n(y)}h${n(w - 2 * k)}a${n(k)} ${n(k)} 0 0 1 ${n(k)} ${n(k)}` +
    `v${n(h - 2 * k)}a${n(k)} ${n(k)} 0 0 1 ${n(-k)} ${n(k)}h${n(-(w - 2 * k))}` +
    `a${n(k)} ${n(k)} 0 0 1 ${n(-k)} ${n(-k)}v${n(-(h - 2 * k))}a${n(k)} ${n(k)} 0 0 1 ${n(k)} ${n(-k)}Z`
  );
}

function write(path: string, text: string): void {
  writeFileSync(path, text);
  console.log(`wrote ${path.slice(root.length + 1)} (${Buffer.byteLength(text)} bytes)`);
}

// ---------------------------------------------------------------------------
// Main screen QR illustration: a QR code on a white card inside scanner
// brackets, with a scanning beam across it. The white card keeps the code
// readable on the light and on the dark screen background.

function qrIllustration(): string {
  const qr = QRCode.create('EW-2025', { errorCorrectionLevel: 'L', version: 1 });
  const size = qr.modules.size; // 21
  const cell = 6;
  const qrSide = size * cell; // 126
  const origin = (240 - qrSide) / 2; // 57
  const dark = (r: number, c: number): boolean => qr.modules.data[r * size + c] === 1;
  const inFinder = (r: number, c: number): boolean =>
    (r < 8 && c < 8) || (r < 8 && c >= size - 8) || (r >= size - 8 && c < 8);

  // Data modules: runs of dark cells in a row become one rectangle.
  let data = '';
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      if (!dark(r, c) || inFinder(r, c)) continue;
      let run = 1;
      while (c + run < size && dark(r, c + run) && !inFinder(r, c + run)) run++;
      data += `M${origin + c * cell} ${origin + r * cell}h${run * cell}v${cell}h${-run * cell}Z`;
      c += run - 1;
    }
  }

  // Finder patterns: a ring and a centre square, drawn in the app blue.
  const finders = [
    [0, 0],
    [0, size - 7],
    [size - 7, 0],
  ]
    .map(([r, c]) => {
      const x = origin + c! * cell;
      const y = origin + r! * cell;
      const ring =
        roundRect(x, y, 7 * cell, 7 * cell, 9) +
        roundRect(x + cell, y + cell, 5 * cell, 5 * cell, 5);
      return (
        `  <path fill="${BLUE}" fill-rule="evenodd" d="${ring}"/>\n` +
        `  <path fill="${BLUE}" d="${roundRect(x + 2 * cell, y + 2 * cell, 3 * cell, 3 * cell, 3.5)}"/>\n`
      );
    })
    .join('');

  // Scanner brackets at the corners, as filled rounded L shapes.
  const t = 8; // stroke thickness
  const len = 44;
  const m = 14; // margin from the picture's edge
  const bracket = (x: number, y: number, sx: number, sy: number): string => {
    // Corner at (x, y), arms running toward +sx and +sy.
    const h = roundRect(sx > 0 ? x : x - len, sy > 0 ? y : y - t, len, t, t / 2);
    const v = roundRect(sx > 0 ? x : x - t, sy > 0 ? y : y - len, t, len, t / 2);
    return h + v;
  };
  const brackets =
    bracket(m, m, 1, 1) +
    bracket(240 - m, m, -1, 1) +
    bracket(m, 240 - m, 1, -1) +
    bracket(240 - m, 240 - m, -1, -1);

  const beamY = 132;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <path fill="${BLUE}" opacity="0.1" d="${roundRect(40, 46, 160, 160, 22)}"/>
  <path fill="#FFFFFF" d="${roundRect(40, 40, 160, 160, 22)}"/>
  <path fill="${BLUE}" d="${brackets}"/>
${finders}  <path fill="${NAVY}" d="${data}"/>
  <rect fill="${BLUE}" opacity="0.08" x="30" y="${beamY - 30}" width="180" height="30"/>
  <rect fill="${BLUE}" opacity="0.1" x="30" y="${beamY - 14}" width="180" height="14"/>
  <path fill="${BLUE}" d="${roundRect(26, beamY - 2, 188, 5, 2.5)}"/>
</svg>
`;
}

// ---------------------------------------------------------------------------
// Lottie helpers (bodymovin 5.x JSON, shape layers only).

type Vec = number[];
type Keyframe = { t: number; s: Vec };

const rgba = (hex: string): Vec => [
  parseInt(hex.slice(1, 3), 16) / 255,
  parseInt(hex.slice(3, 5), 16) / 255,
  parseInt(hex.slice(5, 7), 16) / 255,
  1,
];
const fixed = (k: unknown) => ({ a: 0, k });

// An animated property with ease-in-out between keyframes.
function animated(keys: Keyframe[]) {
  // A hold that starts at the same time as the previous key adds nothing.
  const frames = keys.filter((f, i) => i === 0 || f.t !== keys[i - 1]!.t);
  return {
    a: 1,
    k: frames.map((f, i) =>
      i === frames.length - 1
        ? { t: f.t, s: f.s }
        : { t: f.t, s: f.s, i: { x: [0.45], y: [1] }, o: { x: [0.55], y: [0] } },
    ),
  };
}

const groupTransform = () => ({
  ty: 'tr',
  p: fixed([0, 0]),
  a: fixed([0, 0]),
  s: fixed([100, 100]),
  r: fixed(0),
  o: fixed(100),
  sk: fixed(0),
  sa: fixed(0),
  nm: 'Transform',
});
const fill = (hex: string) => ({
  ty: 'fl',
  c: fixed(rgba(hex)),
  o: fixed(100),
  r: 1,
  bm: 0,
  nm: 'Fill',
});
const stroke = (hex: string, width: number) => ({
  ty: 'st',
  c: fixed(rgba(hex)),
  o: fixed(100),
  w: fixed(width),
  lc: 2,
  lj: 2,
  ml: 4,
  bm: 0,
  nm: 'Stroke',
});
const ellipse = (w: number, h: number) => ({
  ty: 'el',
  p: fixed([0, 0]),
  s: fixed([w, h]),
  d: 1,
  nm: 'Ellipse',
});
const rect = (x: number, y: number, w: number, h: number, r: number) => ({
  ty: 'rc',
  p: fixed([x, y]),
  s: fixed([w, h]),
  r: fixed(r),
  d: 1,
  nm: 'Rect',
});
const polyline = (points: Vec[]) => ({
  ty: 'sh',
  ks: fixed({
    i: points.map(() => [0, 0]),
    o: points.map(() => [0, 0]),
    v: points,
    c: false,
  }),
  d: 1,
  nm: 'Path',
});
const group = (name: string, items: object[]) => ({
  ty: 'gr',
  nm: name,
  it: [...items, groupTransform()],
});

interface LayerTransform {
  o?: object;
  p?: object;
  s?: object;
}

function shapeLayer(
  ind: number,
  name: string,
  op: number,
  shapes: object[],
  t: LayerTransform = {},
) {
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: t.o ?? fixed(100),
      r: fixed(0),
      p: t.p ?? fixed([0, 0, 0]),
      a: fixed([0, 0, 0]),
      s: t.s ?? fixed([100, 100, 100]),
    },
    ao: 0,
    shapes,
    ip: 0,
    op,
    st: 0,
    bm: 0,
  };
}

function animation(name: string, fr: number, op: number, w: number, h: number, layers: object[]) {
  return { v: '5.7.4', fr, ip: 0, op, w, h, nm: name, ddd: 0, assets: [], layers };
}

// Three dots that rise, grow and brighten one after another; 1.2 s loop.
function processingAnimation() {
  const fr = 60;
  const op = 72;
  const y = 40;
  const xs = [60, 120, 180];
  const layers = xs.map((x, i) => {
    const d = i * 10; // stagger
    const rest = [x, y, 0];
    const up = [x, y - 14, 0];
    const key = (t: number, s: Vec): Keyframe => ({ t, s });
    return shapeLayer(i + 1, `Dot ${i + 1}`, op, [group('Dot', [ellipse(30, 30), fill(BLUE)])], {
      p: animated([key(0, rest), key(d, rest), key(d + 18, up), key(d + 36, rest), key(op, rest)]),
      s: animated([
        key(0, [80, 80, 100]),
        key(d, [80, 80, 100]),
        key(d + 18, [100, 100, 100]),
        key(d + 36, [80, 80, 100]),
        key(op, [80, 80, 100]),
      ]),
      o: animated([
        key(0, [45]),
        key(d, [45]),
        key(d + 18, [100]),
        key(d + 36, [45]),
        key(op, [45]),
      ]),
    });
  });
  return animation('processing', fr, op, 240, 80, layers);
}

// QR glyph for the app bar: corner brackets, three finder blocks and a
// scanning line that sweeps down and back up; 1.6 s loop.
function qrIconAnimation() {
  const fr = 60;
  const op = 96;
  const S = 96; // canvas; shown at 24 px
  const GREY = '#5A6A85';
  const m = 10;
  const len = 22;
  const corner = (x: number, y: number, sx: number, sy: number) =>
    polyline([
      [x, y + sy * len],
      [x, y],
      [x + sx * len, y],
    ]);
  const frame = group('Frame', [
    corner(m, m, 1, 1),
    corner(S - m, m, -1, 1),
    corner(m, S - m, 1, -1),
    corner(S - m, S - m, -1, -1),
    stroke(GREY, 7),
  ]);
  const blocks = group('Blocks', [
    rect(36, 36, 18, 18, 4),
    rect(60, 36, 18, 18, 4),
    rect(36, 60, 18, 18, 4),
    rect(60, 60, 10, 10, 2.5),
    fill(GREY),
  ]);
  const top = 28;
  const bottom = 68;
  const line = shapeLayer(
    1,
    'Scan line',
    op,
    [group('Line', [rect(0, 0, 70, 7, 3.5), fill(BLUE)])],
    {
      p: animated([
        { t: 0, s: [48, top, 0] },
        { t: op / 2, s: [48, bottom, 0] },
        { t: op, s: [48, top, 0] },
      ]),
    },
  );
  const glyph = shapeLayer(2, 'Glyph', op, [frame, blocks]);
  return animation('qr', fr, op, S, S, [line, glyph]);
}

// ---------------------------------------------------------------------------
// Launcher icon, splash and favicon: a white shield carrying a QR motif on
// the app blue.

// Shield outline in a 100 × 116 box.
const SHIELD =
  'M50 0L92 14Q100 16.7 100 25V52C100 82 79 104 50 116C21 104 0 82 0 52V25Q0 16.7 8 14Z';

// The QR motif inside the shield, in the same 100 × 116 units: three finder
// squares and a few modules. Returned as separate subpaths that never overlap,
// so with the even-odd rule they can also be cut out of the shield.
function shieldMotif(): { rings: string; centres: string; modules: string } {
  const finder = (x: number, y: number) => ({
    outer: roundRect(x, y, 24, 24, 5.5),
    inner: roundRect(x + 5, y + 5, 14, 14, 2.5),
    centre: roundRect(x + 8.5, y + 8.5, 7, 7, 1.5),
  });
  const fs = [finder(21, 28), finder(55, 28), finder(21, 62)];
  const modules = [
    [55, 62],
    [72, 62],
    [63.5, 70.5],
    [55, 79],
    [72, 79],
  ]
    .map(([x, y]) => roundRect(x!, y!, 7, 7, 1.5))
    .join('');
  return {
    rings: fs.map((f) => f.outer + f.inner).join(''),
    centres: fs.map((f) => f.centre).join(''),
    modules,
  };
}

// White shield with the motif in `motifColour`, scaled by `s` and placed at (x, y).
function colourShield(
  x: number,
  y: number,
  s: number,
  motifColour: string,
  shadow?: string,
): string {
  const mo = shieldMotif();
  const at = `translate(${n(x)} ${n(y)}) scale(${n(s)})`;
  const shadowPath = shadow
    ? `  <path fill="${shadow}" transform="translate(${n(x)} ${n(y + 6 * s)}) scale(${n(s)})" d="${SHIELD}"/>\n`
    : '';
  return (
    shadowPath +
    `  <g transform="${at}">\n` +
    `    <path fill="#FFFFFF" d="${SHIELD}"/>\n` +
    `    <path fill="${motifColour}" fill-rule="evenodd" d="${mo.rings}"/>\n` +
    `    <path fill="${motifColour}" d="${mo.centres}${mo.modules}"/>\n` +
    `  </g>\n`
  );
}

// One white shape with the motif cut out: for the monochrome launcher icon.
function cutShield(x: number, y: number, s: number): string {
  const mo = shieldMotif();
  return (
    `  <path fill="#FFFFFF" fill-rule="evenodd" transform="translate(${n(x)} ${n(y)}) scale(${n(s)})" ` +
    `d="${SHIELD}${mo.rings}${mo.centres}${mo.modules}"/>\n`
  );
}

const svg = (size: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">\n${body}</svg>\n`;

// Places a shield of height h centred in a square of side `size`.
const centred = (size: number, h: number) => {
  const s = h / 116;
  return { x: (size - 100 * s) / 2, y: (size - 116 * s) / 2, s };
};

function iconSources(): Record<string, string> {
  const icon = centred(1024, 600);
  // Adaptive icons: the shield stays inside the 66 dp safe circle of the
  // 108 dp canvas (diameter 626 px at 1024 px).
  const adaptive = centred(1024, 460);
  const splash = centred(512, 270);
  const fav = centred(48, 36);
  return {
    'icon.svg': svg(
      1024,
      `  <rect width="1024" height="1024" fill="${BLUE}"/>\n` +
        `  <circle cx="880" cy="120" r="300" fill="#FFFFFF" opacity="0.06"/>\n` +
        colourShield(icon.x, icon.y, icon.s, BLUE, BLUE_DARK),
    ),
    'adaptive-icon.svg': svg(1024, colourShield(adaptive.x, adaptive.y, adaptive.s, BLUE)),
    'adaptive-icon-monochrome.svg': svg(1024, cutShield(adaptive.x, adaptive.y, adaptive.s)),
    'splash-icon.svg': svg(
      512,
      `  <path fill="${BLUE}" d="${roundRect(56, 56, 400, 400, 96)}"/>\n` +
        colourShield(splash.x, splash.y, splash.s, BLUE, BLUE_DARK),
    ),
    'favicon.svg': svg(
      48,
      `  <path fill="${BLUE}" d="${roundRect(0, 0, 48, 48, 11)}"/>\n` +
        colourShield(fav.x, fav.y, fav.s, BLUE),
    ),
  };
}

// ---------------------------------------------------------------------------

function main(): void {
  mkdirSync(srcDir, { recursive: true });
  write(join(libAssets, 'i_qr.svg'), qrIllustration());
  write(join(libAssets, 'lottie_processing.json'), JSON.stringify(processingAnimation()) + '\n');
  write(join(libAssets, 'lottie_qr.json'), JSON.stringify(qrIconAnimation()) + '\n');

  const sizes: Record<string, number> = {
    icon: 1024,
    'adaptive-icon': 1024,
    'adaptive-icon-monochrome': 1024,
    'splash-icon': 512,
    favicon: 48,
  };
  for (const [file, text] of Object.entries(iconSources())) {
    write(join(srcDir, file), text);
    const name = file.replace(/\.svg$/, '');
    const size = sizes[name]!;
    const out = join(appAssets, `${name}.png`);
    execFileSync('rsvg-convert', [
      '-w',
      String(size),
      '-h',
      String(size),
      '-o',
      out,
      join(srcDir, file),
    ]);
    console.log(`rendered assets/${name}.png (${size}×${size})`);
  }
}

main();
