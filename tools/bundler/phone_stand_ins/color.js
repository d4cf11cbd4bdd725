// The `color` package's colour object cut down to what the phone bundles call on it
// (react-native-paper's themes and components, the native stack's header): a colour
// read from a CSS string (by the package's own parser, `color-string`) or copied from
// another, in the rgb, hsl or hwb model the string names; its alpha; rgb() and hsl();
// string() and hex(); isLight() and isDark(); mix(), fade(), darken() and lighten(). Each
// is the package's (color 4.2.3, its conversions from color-convert 2.0.1) step for step,
// so every result is the same number and the same text; the package's other models,
// its other methods and its other kinds of input (arrays, numbers, objects) are left out.
// test/phone_stand_ins.test.tsx compares the two; test/phone_bundles.bundle.ts checks that
// the bundles call nothing else on it.
const colorString = require('color-string');

const clamp = (max) => (value) => Math.max(0, Math.min(max, value));
const hue = (value) => ((value % 360) + 360) % 360;
// Per model, the package's limits on each channel, applied as a colour is made.
const LIMITS = {
  rgb: [clamp(255), clamp(255), clamp(255)],
  hsl: [hue, clamp(100), clamp(100)],
  hwb: [hue, clamp(100), clamp(100)],
};

function rgbToHsl([red, green, blue]) {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else if (b === max) h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  let s;
  if (max === min) s = 0;
  else if (l <= 0.5) s = delta / (max + min);
  else s = delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb(hsl) {
  const h = hsl[0] / 360;
  const s = hsl[1] / 100;
  const l = hsl[2] / 100;
  if (s === 0) {
    const value = l * 255;
    return [value, value, value];
  }
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const rgb = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let value;
    if (6 * t3 < 1) value = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) value = t2;
    else if (3 * t3 < 2) value = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else value = t1;
    rgb[i] = value * 255;
  }
  return rgb;
}

function hwbToRgb(hwb) {
  const h = hwb[0] / 360;
  let wh = hwb[1] / 100;
  let bl = hwb[2] / 100;
  const ratio = wh + bl;
  if (ratio > 1) {
    wh /= ratio;
    bl /= ratio;
  }
  const i = Math.floor(6 * h);
  const v = 1 - bl;
  let f = 6 * h - i;
  if ((i & 0x01) !== 0) f = 1 - f;
  const n = wh + f * (v - wh);
  const [r, g, b] = [
    [v, n, wh],
    [n, v, wh],
    [wh, v, n],
    [wh, n, v],
    [n, wh, v],
    [v, wh, n],
  ][i >= 1 && i <= 5 ? i : 0];
  return [r * 255, g * 255, b * 255];
}

// The package's conversions between these models (hwb to hsl goes through rgb, as its
// routes do).
const CONVERT = {
  rgb: { hsl: rgbToHsl },
  hsl: { rgb: hslToRgb },
  hwb: { rgb: hwbToRgb, hsl: (hwb) => rgbToHsl(hwbToRgb(hwb)) },
};

const roundTo = (places) => (number) => Number(number.toFixed(places));

/** A colour of `model` from its three channels and its alpha, limited as the package does. */
function Color(channels, alpha, model) {
  const limits = LIMITS[model];
  this.model = model;
  this.color = channels.map((value, i) => limits[i](value));
  this.valpha = Math.max(0, Math.min(1, alpha));
  Object.freeze(this);
}

/** The colour of a CSS colour string, a copy of a colour, or black for none. */
function color(object) {
  if (object == null) return new Color([0, 0, 0], 1, 'rgb');
  if (object instanceof Color) return new Color([...object.color], object.valpha, object.model);
  if (typeof object !== 'string') {
    throw new Error(`color: phone bundles read colours from strings only, not ${typeof object}`);
  }
  const result = colorString.get(object);
  if (result === null) throw new Error(`Unable to parse color from string: ${object}`);
  const [a, b, c, alpha] = result.value;
  return new Color([a, b, c], typeof alpha === 'number' ? alpha : 1, result.model);
}

function toModel(model) {
  return function () {
    if (this.model === model) return new Color([...this.color], this.valpha, model);
    return new Color(CONVERT[this.model][model](this.color), this.valpha, model);
  };
}

// The rgb() colour's channels are in range already.
const channel = (i) =>
  function () {
    return this.rgb().color[i];
  };

Color.prototype = {
  rgb: toModel('rgb'),
  hsl: toModel('hsl'),
  red: channel(0),
  green: channel(1),
  blue: channel(2),

  toString() {
    return this.string();
  },

  string(places) {
    const self = this.round(typeof places === 'number' ? places : 1);
    const args = self.valpha === 1 ? self.color : [...self.color, this.valpha];
    return colorString.to[self.model](args);
  },

  round(places) {
    return new Color(this.color.map(roundTo(Math.max(places || 0, 0))), this.valpha, this.model);
  },

  alpha(value) {
    if (value === undefined) return this.valpha;
    return new Color([...this.color], Math.max(0, Math.min(1, value)), this.model);
  },

  hex(value) {
    if (value !== undefined) return color(value);
    return colorString.to.hex(this.rgb().round().color);
  },

  isDark() {
    const rgb = this.rgb().color;
    const yiq = (rgb[0] * 2126 + rgb[1] * 7152 + rgb[2] * 722) / 10000;
    return yiq < 128;
  },

  isLight() {
    return !this.isDark();
  },

  lighten(ratio) {
    const hsl = this.hsl();
    hsl.color[2] += hsl.color[2] * ratio;
    return hsl;
  },

  darken(ratio) {
    const hsl = this.hsl();
    hsl.color[2] -= hsl.color[2] * ratio;
    return hsl;
  },

  fade(ratio) {
    return this.alpha(this.valpha - this.valpha * ratio);
  },

  // Sass's mix, as the package ports it.
  mix(mixinColor, weight) {
    if (!mixinColor || !mixinColor.rgb) {
      throw new Error(
        `Argument to "mix" was not a Color instance, but rather an instance of ${typeof mixinColor}`,
      );
    }
    const color1 = mixinColor.rgb();
    const color2 = this.rgb();
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = color1.alpha() - color2.alpha();
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    return new Color(
      [
        w1 * color1.red() + w2 * color2.red(),
        w1 * color1.green() + w2 * color2.green(),
        w1 * color1.blue() + w2 * color2.blue(),
      ],
      color1.alpha() * p + color2.alpha() * (1 - p),
      'rgb',
    );
  },
};

module.exports = color;
