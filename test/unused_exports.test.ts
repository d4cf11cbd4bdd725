import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { deflateSync } from 'node:zlib';

import { transformSync } from '@babel/core';

const root = path.join(__dirname, '..');
const { KEPT_EXPORTS, unusedExportsPlugin } = require('../tools/bundler/unused_exports') as {
  KEPT_EXPORTS: Record<string, string[]>;
  unusedExportsPlugin: object;
};

const FFLATE = 'fflate/esm/browser.js';
const MD2_COLORS = 'react-native-paper/lib/module/styles/themes/v2/colors.js';

/** `source` (by default the file's own) as `file` (inside node_modules) transformed for `platform`. */
function transform(file: string, platform: string | undefined, source?: string, cjs = false) {
  const filename = path.join(root, 'node_modules', file);
  const output = transformSync(source ?? fs.readFileSync(filename, 'utf8'), {
    filename,
    babelrc: false,
    configFile: false,
    caller: { name: 'metro', platform } as { name: string },
    plugins: [unusedExportsPlugin, ...(cjs ? ['@babel/plugin-transform-modules-commonjs'] : [])],
  });
  return output!.code!;
}

/** The same, run as CommonJS: its exports. */
function load(file: string, platform: string | undefined, source?: string) {
  const exports: Record<string, unknown> = {};
  const code = transform(file, platform, source, true);
  (
    vm.runInThisContext(`(function (exports, require) {${code}\n})`) as (
      exports: object,
      load: NodeJS.Require,
    ) => void
  )(exports, require);
  return exports;
}

const importsOf = (code: string) => [...code.matchAll(/\bfrom ['"]([^'"]+)['"]/g)].map((m) => m[1]);

const exportedNames = (exports: Record<string, unknown>) =>
  Object.keys(exports)
    .filter((name) => name !== '__esModule')
    .sort();

describe('unusedExportsPlugin', () => {
  it.each(['android', 'ios'])(
    'leaves fflate on %s with the inflate the decoders use',
    (platform) => {
      const fflate = load(FFLATE, platform) as {
        inflateSync: (data: Uint8Array) => Uint8Array;
        unzlibSync: (data: Uint8Array) => Uint8Array;
        Unzlib: new (ondata: (chunk: Uint8Array, final: boolean) => void) => {
          push(chunk: Uint8Array, final?: boolean): void;
        };
      };
      expect(exportedNames(fflate)).toEqual(KEPT_EXPORTS[FFLATE]);

      const text = Buffer.from('Kiểm tra bảo hành '.repeat(500));
      const zlib = deflateSync(text);
      expect(Buffer.from(fflate.unzlibSync(zlib)).equals(text)).toBe(true);
      expect(Buffer.from(fflate.inflateSync(zlib.subarray(2, -4))).equals(text)).toBe(true);
      const chunks: Uint8Array[] = [];
      const stream = new fflate.Unzlib((chunk) => chunks.push(chunk));
      for (let at = 0; at < zlib.length; at += 97) stream.push(zlib.subarray(at, at + 97));
      stream.push(new Uint8Array(0), true);
      expect(Buffer.concat(chunks).equals(text)).toBe(true);
    },
  );

  it('keeps the four colours of the older palette, with their values', () => {
    const whole = load(MD2_COLORS, undefined);
    const phone = load(MD2_COLORS, 'android');
    expect(exportedNames(phone)).toEqual(KEPT_EXPORTS[MD2_COLORS]);
    for (const name of KEPT_EXPORTS[MD2_COLORS]!) expect(phone[name]).toBe(whole[name]);
    expect(exportedNames(whole).length).toBeGreaterThan(200);
  });

  it("takes the PNG encoder out of the PNG library's entry", () => {
    const phone = importsOf(transform('fast-png/lib/index.js', 'android'));
    expect(phone).toEqual(expect.arrayContaining(['./png_decoder.js', './types.js']));
    expect(phone).not.toContain('./png_encoder.js');
    expect(importsOf(transform('fast-png/lib/index.js', 'web'))).toContain('./png_encoder.js');
  });

  it.each([['web'], [undefined]])('leaves the module whole for the platform %s', (platform) => {
    const fflate = load(FFLATE, platform);
    expect(exportedNames(fflate)).toEqual(expect.arrayContaining(['deflateSync', 'zipSync']));
    // Jest's own Babel run names no platform.
    expect(exportedNames(fflate).length).toBeGreaterThan(40);
  });

  it('splits a declaration of kept and dropped names, and renamed exports', () => {
    const source = [
      'export var unzlibSync = 1, gzip = 2;',
      'export function inflateSync() { return 3; }',
      'function zip() { return 4; }',
      'var Unzlib = 5;',
      'export { zip, Unzlib, zip as compress };',
    ].join('\n');
    const exports = load(FFLATE, 'ios', source);
    expect(exports).toEqual({ unzlibSync: 1, inflateSync: expect.any(Function), Unzlib: 5 });
  });

  it('drops the functions and imports only dropped exports used, and nothing with effects', () => {
    const source = [
      "import Encoder, { helper } from './encoder.js';",
      "import { Decoder } from './decoder.js';",
      "import './effects.js';",
      "export * from './types.js';",
      'function encode() { return new Encoder(helper()); }',
      'export function zip() { return encode(); }',
      'function Unzlib() { return new Decoder(); }',
      'export var unzlibSync = 1;',
      'var gzip = encode;',
      'export { Unzlib, inflateSync };',
      'function inflateSync() {}',
    ].join('\n');
    const code = transform(FFLATE, 'android', source);
    expect(importsOf(code)).toEqual(['./encoder.js', './decoder.js', './types.js']);
    expect(code).toContain("import './effects.js';");
    // `gzip` still refers to encode, which keeps the encoder; the minifier drops all three.
    expect(code).toContain('function encode()');
    expect(code).not.toContain('export function zip');
    const withoutGzip = transform(FFLATE, 'android', source.replace('var gzip = encode;', ''));
    expect(importsOf(withoutGzip)).toEqual(['./decoder.js', './types.js']);
    expect(withoutGzip).not.toMatch(/function (encode|zip)\(/);
  });

  it('stops the build when a kept name is no longer exported', () => {
    expect(() => load(FFLATE, 'android', 'export var unzlibSync = 1, Unzlib = 2;')).toThrow(
      /no longer exports inflateSync/,
    );
  });
});
