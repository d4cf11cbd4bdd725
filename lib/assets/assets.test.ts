// Sanity checks on the bundled pictures, animations and the alert sound:
// files that the screens load by path must exist and stay within what the
// on-device SVG renderer and Lottie player handle.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * Two folders above this one is the project root, so the paths in the lists below are written from
 * there.
 */
const root = resolve(__dirname, '../..');
const asset = (path: string) => join(root, path);

const PICTURES = [
  'lib/assets/i_qr.svg',
  'lib/assets/i_button_background_1.svg',
  'lib/assets/i_error.svg',
  'lib/assets/i_success.svg',
  'lib/assets/i_unactive.svg',
];
/**
 * Held to the same drawing rules as PICTURES, and also to a 24 × 24 box and a single colour.
 */
const ICONS = [
  'lib/assets/ic_shield.svg',
  'lib/assets/ic_calendar.svg',
  'lib/assets/ic_time.svg',
  'lib/assets/ic_user.svg',
  'lib/assets/ic_message.svg',
];
/**
 * Order matters: the duration test takes the processing animation as the first entry.
 */
const ANIMATIONS = ['lib/assets/lottie_processing.json', 'lib/assets/lottie_qr.json'];

/**
 * One element as written. Nesting is not kept, and prefixed attributes stay under their full name,
 * such as "xlink:href".
 */
interface Tag {
  name: string;
  attrs: Record<string, string>;
}

// A small XML reader, enough to prove the files are well formed and to list
// their elements.
function parseSvg(text: string): Tag[] {
  const tags: Tag[] = [];
  // Names of the elements still open, innermost last. For `<g><path/></g>`, "g" is pushed, the
  // self-closing path is not, and `</g>` pops "g" again.
  const open: string[] = [];
  const body = text.replace(/<\?xml[^>]*\?>/, '').replace(/<!--[\s\S]*?-->/g, '');
  // Takes double-quoted attributes only. A tag written any other way does not match, and its angle
  // brackets then trip the checks on what was skipped.
  const re = /<(\/?)([A-Za-z][\w:-]*)((?:\s+[\w:-]+\s*=\s*"[^"]*")*)\s*(\/?)>/g;
  let last = 0;
  let m: RegExpExecArray | null;
  while ((m = re.exec(body))) {
    // exec jumps over whatever it cannot match, so the skipped stretch is examined here. Only
    // white space may stand between tags.
    const between = body.slice(last, m.index);
    if (/[<>]/.test(between)) throw new Error(`malformed markup near: ${between.slice(0, 40)}`);
    if (between.trim() !== '') throw new Error(`unexpected text content: ${between.trim().slice(0, 40)}`);
    last = re.lastIndex;
    const [, closing, name, attrText, selfClosing] = m;
    if (closing) {
      // With nothing open, pop() gives undefined, so a stray closing tag throws as well as a
      // mismatched one.
      if (open.pop() !== name) throw new Error(`unbalanced </${name}>`);
      continue;
    }
    const attrs: Record<string, string> = {};
    for (const a of attrText!.matchAll(/([\w:-]+)\s*=\s*"([^"]*)"/g)) attrs[a[1]!] = a[2]!;
    tags.push({ name: name!, attrs });
    if (!selfClosing) open.push(name!);
  }
  // The loop sees only text in front of a matched tag, so a broken tag or text at the very end has
  // to be caught here.
  if (body.slice(last).trim() !== '') throw new Error('trailing content');
  if (open.length > 0) throw new Error(`unclosed <${open.join('>, <')}>`);
  return tags;
}

/**
 * Reads one SVG and checks its root element on the way, so each test that calls this also proves
 * the name and namespace. Bad sizes come back as values that fail later: a missing width, or one
 * like "24px", becomes NaN, and a missing view box becomes [0], which is not four numbers long.
 */
function rootOf(path: string) {
  const tags = parseSvg(readFileSync(asset(path), 'utf8'));
  const svg = tags[0]!;
  expect(svg.name).toBe('svg');
  expect(svg.attrs.xmlns).toBe('http://www.w3.org/2000/svg');
  const viewBox = (svg.attrs.viewBox ?? '').trim().split(/[\s,]+/).map(Number);
  const width = Number(svg.attrs.width);
  const height = Number(svg.attrs.height);
  return { tags, viewBox, width, height };
}

describe('pictures and icons', () => {
  it('every file of the catalogue is there', () => {
    const all = [...PICTURES, ...ICONS, ...ANIMATIONS];
    // 5 pictures, 5 icons and 2 animations. The count has to change along with the lists.
    expect(all).toHaveLength(12);
    // Comparing the list of missing paths with an empty one makes a failure name the files.
    expect(all.filter((path) => !existsSync(asset(path)))).toEqual([]);
  });

  it.each([...PICTURES, ...ICONS])('%s has a view box and its own size', (path) => {
    const { viewBox, width, height } = rootOf(path);
    expect(viewBox).toHaveLength(4);
    expect(viewBox.every(Number.isFinite)).toBe(true);
    expect(width).toBeGreaterThan(0);
    expect(height).toBeGreaterThan(0);
    // Same aspect as the view box, so "own size" and the drawing agree.
    expect(width / height).toBeCloseTo(viewBox[2]! / viewBox[3]!, 5);
  });

  it.each([...PICTURES, ...ICONS])('%s uses only what the Android renderer draws reliably', (path) => {
    const { tags } = rootOf(path);
    // Plain shapes and groups only, which leaves out gradients, clip paths, masks, text and `use`.
    const allowed = new Set(['svg', 'g', 'path', 'circle', 'ellipse', 'rect', 'line', 'polygon', 'polyline']);
    for (const tag of tags) {
      // The odd comparison is for the failure message: a `text` element reports "<text> is not
      // allowed" instead of a bare false.
      expect(allowed.has(tag.name) ? tag.name : `<${tag.name}> is not allowed`).toBe(tag.name);
      expect(tag.attrs.href ?? tag.attrs['xlink:href']).toBeUndefined();
      expect(tag.attrs.style).toBeUndefined();
      // A url(...) value, such as a gradient fill, points at another element, and the allowed set
      // has none to point at.
      for (const value of Object.values(tag.attrs)) expect(value).not.toMatch(/url\(/);
    }
  });

  it.each(ICONS)('%s is a 24 × 24 icon in one colour', (path) => {
    const { tags, viewBox, width, height } = rootOf(path);
    expect([width, height]).toEqual([24, 24]);
    expect(viewBox).toEqual([0, 0, 24, 24]);
    const colours = new Set<string>();
    for (const tag of tags) {
      for (const key of ['fill', 'stroke']) {
        const value = tag.attrs[key];
        // Upper-cased so that #0066ff and #0066FF count as one colour. "none" paints nothing and
        // is left out.
        if (value !== undefined && value !== 'none') colours.add(value.toUpperCase());
      }
      // A translucent part would come out uneven under a tint.
      expect(tag.attrs.opacity ?? tag.attrs['fill-opacity']).toBeUndefined();
    }
    expect([...colours]).toEqual(['#0066FF']);
  });

  it('the button background is large enough to cover a phone-wide button', () => {
    const { width, height } = rootOf('lib/assets/i_button_background_1.svg');
    expect(width).toBeGreaterThanOrEqual(380);
    expect(height).toBeGreaterThanOrEqual(180);
  });
});

// Values of every animated property of a Lottie tree, keyed by where they sit.
function animatedProperties(node: unknown, at = '', out: [string, { t: number; s?: unknown }[]][] = []) {
  // `out` is one array handed down through the whole recursion, so outside callers pass the node
  // alone. `at` grows into a path such as ".layers[0].ks.r".
  if (Array.isArray(node)) {
    node.forEach((child, i) => animatedProperties(child, `${at}[${i}]`, out));
  } else if (node !== null && typeof node === 'object') {
    const obj = node as Record<string, unknown>;
    // In Lottie, `a: 1` marks a property as animated and `k` then holds its keyframes. With `a:
    // 0`, `k` is a fixed value, possibly also an array, so both conditions are tested.
    if (obj.a === 1 && Array.isArray(obj.k)) out.push([at, obj.k as { t: number; s?: unknown }[]]);
    for (const [key, child] of Object.entries(obj)) animatedProperties(child, `${at}.${key}`, out);
  }
  return out;
}

describe('animations', () => {
  it.each(ANIMATIONS)('%s is a Lottie 5 animation made of shapes only', (path) => {
    const json = JSON.parse(readFileSync(asset(path), 'utf8')) as Record<string, unknown>;
    expect(String(json.v)).toMatch(/^5\./);
    for (const key of ['fr', 'ip', 'op', 'w', 'h']) expect(typeof json[key]).toBe('number');
    // `ip` and `op` are the first and last frame, so the animation must have some length.
    expect(json.op as number).toBeGreaterThan(json.ip as number);
    expect(json.w as number).toBeGreaterThanOrEqual(json.h as number);
    const layers = json.layers as { ty: number }[];
    expect(Array.isArray(layers) && layers.length > 0).toBe(true);
    for (const layer of layers) expect(layer.ty).toBe(4); // shape layers: no images, no text
    expect((json.assets as unknown[] | undefined) ?? []).toEqual([]);
    // An expression is a string under "x". The easing handles of keyframes also use "x", but with
    // numbers or arrays, which this pattern lets through.
    expect(JSON.stringify(json)).not.toMatch(/"x"\s*:\s*"/); // no expressions
  });

  it.each(ANIMATIONS)('%s loops without a jump', (path) => {
    const json = JSON.parse(readFileSync(asset(path), 'utf8')) as { ip: number; op: number };
    const props = animatedProperties(json);
    // Without this, a file with nothing animated would pass, as the loop below would have nothing
    // to check.
    expect(props.length).toBeGreaterThan(0);
    for (const [where, keys] of props) {
      const first = keys[0]!;
      const last = keys[keys.length - 1]!;
      // Keyframes must span the whole loop, from `ip` to `op`. `where` sits on both sides only so
      // that a failure names the property.
      expect({ where, t: first.t }).toEqual({ where, t: json.ip });
      expect({ where, t: last.t }).toEqual({ where, t: json.op });
      // The last keyframe has to carry its own value, equal to the first, so that the end of one
      // round meets the start of the next.
      expect({ where, s: last.s }).toEqual({ where, s: first.s });
    }
  });

  it('the processing animation lasts between one and one and a half seconds', () => {
    const json = JSON.parse(readFileSync(asset(ANIMATIONS[0]!), 'utf8')) as { fr: number; ip: number; op: number };
    // Frames divided by frames per second: 75 frames at 60 a second would be 1.25 s.
    const seconds = (json.op - json.ip) / json.fr;
    expect(seconds).toBeGreaterThanOrEqual(1);
    expect(seconds).toBeLessThanOrEqual(1.5);
  });
});

describe('alert sound', () => {
  const path = asset('assets/sounds/scan_alert.wav');

  it('is a short 16-bit mono PCM file at 22 050 Hz that starts and ends silent', () => {
    expect(existsSync(path)).toBe(true);
    expect(statSync(path).size).toBeLessThan(20 * 1024);
    const wav = readFileSync(path);
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    // The RIFF size leaves out the 8 bytes of the "RIFF" tag and of the size field itself.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    expect(wav.readUInt16LE(20)).toBe(1); // PCM
    expect(wav.readUInt16LE(22)).toBe(1); // mono
    expect(wav.readUInt32LE(24)).toBe(22050);
    expect(wav.readUInt16LE(34)).toBe(16);
    // Finding "data" at 36 shows that the format chunk has its 16-byte form with nothing after it
    // (12 + 8 + 16), so samples start at byte 44.
    expect(wav.toString('ascii', 36, 40)).toBe('data');
    const bytes = wav.readUInt32LE(40);
    // The samples run to the end of the file, which the reads of the last sample and the peak loop
    // below rely on.
    expect(bytes).toBe(wav.length - 44);
    // Two bytes per mono sample: 8,820 bytes are 4,410 samples, or 200 ms.
    const samples = bytes / 2;
    const ms = (samples / 22050) * 1000;
    expect(ms).toBeGreaterThanOrEqual(150);
    expect(ms).toBeLessThanOrEqual(250);
    // Faded at both ends, so it does not click; loud enough in between.
    expect(Math.abs(wav.readInt16LE(44))).toBeLessThan(200);
    expect(Math.abs(wav.readInt16LE(wav.length - 2))).toBeLessThan(200);
    let peak = 0;
    for (let i = 44; i < wav.length; i += 2) peak = Math.max(peak, Math.abs(wav.readInt16LE(i)));
    // About a quarter of the 16-bit full scale of 32,767.
    expect(peak).toBeGreaterThan(8000);
  });
});

describe('app icons', () => {
  // Width and height from the PNG header.
  const pngSize = (path: string) => {
    // A PNG opens with an 8-byte signature, whose bytes 1 to 3 spell "PNG". The header chunk's
    // length and type take 8 more, so width is at 16 and height at 20, both big-endian.
    const png = readFileSync(asset(path));
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    return [png.readUInt32BE(16), png.readUInt32BE(20)];
  };

  it.each([
    ['assets/icon.png', 1024],
    ['assets/adaptive-icon.png', 1024],
    ['assets/adaptive-icon-monochrome.png', 1024],
    ['assets/splash-icon.png', 512],
    ['assets/favicon.png', 48],
  ])('%s is %i pixels square', (path, size) => {
    expect(pngSize(path)).toEqual([size, size]);
  });
});
