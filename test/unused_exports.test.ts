/*
 * Runs the Babel plugin of the bundler over library files from node_modules and over short made-up
 * sources, and checks what is left for each platform. `transform` gives the resulting code, which
 * some tests search as text; `load` and `utif` also run it, so that others can compare exports and
 * decoded results. For android and ios the modules come out trimmed, while for web or no platform
 * they stay whole and serve as the reference. The expected names come from the plugin's own
 * tables, so a change there moves these expectations too.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { deflateSync } from 'node:zlib';

import { transformSync } from '@babel/core';

const root = path.join(__dirname, '..');
/**
 * The cast is a claim about the required module, not a check. Sorted export names are compared
 * with some `KEPT_EXPORTS` lists as they stand, so the fflate and palette lists must be in sort
 * order.
 */
const { DROPPED_MEMBERS, KEPT_EXPORTS, unusedExportsPlugin } =
  require('../tools/bundler/unused_exports') as {
    DROPPED_MEMBERS: Record<string, string[]>;
    KEPT_EXPORTS: Record<string, string[]>;
    unusedExportsPlugin: object;
  };

/**
 * Each path is relative to node_modules and does double duty: it names the file to read and is the
 * key into the plugin's tables.
 */
const FFLATE = 'fflate/esm/browser.js';
const MD2_COLORS = 'react-native-paper/lib/module/styles/themes/v2/colors.js';
const NAVIGATION = '@react-navigation/native/lib/module/index.js';
const UTIF = 'utif2/UTIF.js';

/** `source` (by default the file's own) as `file` (inside node_modules) transformed for `platform`. */
function transform(file: string, platform: string | undefined, source?: string, cjs = false) {
  // The file name is passed even with a made-up `source`, which is how a few lines of text get
  // treated by the rules for fflate or another library.
  const filename = path.join(root, 'node_modules', file);
  // With both config lookups off, only the plugins listed here run. The platform travels in
  // `caller`, whose type has no such field, hence the cast.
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
  // Imports become `require` calls, answered by this test's own `require`: a relative path would
  // resolve from the test folder, not the library's. The line break before the closing brace keeps
  // a trailing line comment in the code from swallowing it.
  const code = transform(file, platform, source, true);
  (
    vm.runInThisContext(`(function (exports, require) {${code}\n})`) as (
      exports: object,
      load: NodeJS.Require,
    ) => void
  )(exports, require);
  return exports;
}

/**
 * Finds imports and re-exports with a `from`, but not a bare `import './effects.js'`, which needs
 * a text check of its own.
 */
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
      // A zlib stream is a 2-byte header, the raw deflate data and a 4-byte checksum; cutting 2
      // and 4 bytes leaves what `inflateSync` takes.
      expect(Buffer.from(fflate.inflateSync(zlib.subarray(2, -4))).equals(text)).toBe(true);
      const chunks: Uint8Array[] = [];
      const stream = new fflate.Unzlib((chunk) => chunks.push(chunk));
      for (let at = 0; at < zlib.length; at += 97) stream.push(zlib.subarray(at, at + 97));
      // The pieces before went in without the final flag, so an empty last piece marks the end of
      // the stream.
      stream.push(new Uint8Array(0), true);
      expect(Buffer.concat(chunks).equals(text)).toBe(true);
    },
  );

  it('keeps the four colours of the older palette, with their values', () => {
    const whole = load(MD2_COLORS, undefined);
    const phone = load(MD2_COLORS, 'android');
    expect(exportedNames(phone)).toEqual(KEPT_EXPORTS[MD2_COLORS]);
    for (const name of KEPT_EXPORTS[MD2_COLORS]!) expect(phone[name]).toBe(whole[name]);
    // Shows that the reference really is untrimmed; otherwise the loop above could compare a
    // trimmed module with itself.
    expect(exportedNames(whole).length).toBeGreaterThan(200);
  });

  it("takes the PNG encoder out of the PNG library's entry", () => {
    const phone = importsOf(transform('fast-png/lib/index.js', 'android'));
    expect(phone).toEqual(['./png_decoder.js']);
    expect(phone).not.toContain('./png_encoder.js');
    // The web build still has the import, so its absence above is the plugin's doing.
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
    // `gzip` leaves the declaration it shares with `unzlibSync`, and `zip` goes under both its
    // names, while `Unzlib` stays in the same export list.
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
      'var gzip = encode();',
      'var compress = [encode, helper], level;',
      'export { Unzlib, inflateSync };',
      'function inflateSync() {}',
    ].join('\n');
    const code = transform(FFLATE, 'android', source);
    // A re-export of a whole module of the package passes on no kept name, and goes.
    expect(importsOf(code)).toEqual(['./encoder.js', './decoder.js']);
    expect(code).toContain("import './effects.js';");
    // `gzip` is made by a call, which may have effects: it stays, and keeps the encoder.
    expect(code).toContain('function encode()');
    expect(code).not.toContain('export function zip');
    // A declaration without effects that nothing reads goes, with what only it named.
    expect(code).not.toContain('compress');
    // Without `gzip` nothing kept reaches `encode`, so it goes, and with it the last use of
    // `Encoder` and `helper` and their import.
    const withoutGzip = transform(FFLATE, 'android', source.replace('var gzip = encode();', ''));
    expect(importsOf(withoutGzip)).toEqual(['./decoder.js']);
    expect(withoutGzip).not.toMatch(/function (encode|zip)\(/);
  });

  it('keeps a declaration whose name is assigned elsewhere', () => {
    // Nothing reads `state`, but `step` assigns it when run; without the declaration that
    // assignment would throw in a module, which is strict code.
    const source =
      'export var unzlibSync = 1, inflateSync = 2, Unzlib = 3;\nvar state = 0;\nfunction step() { state = 1; }\nstep();';
    expect(transform(FFLATE, 'android', source)).toContain('var state = 0;');
  });

  it('passes on from a package re-exported whole only the kept names the entry lacks', () => {
    const entry = transform(NAVIGATION, 'android');
    const reexports = [...entry.matchAll(/export \{([^}]*)\} from ['"]([^'"]+)['"]/g)];
    const fromCore = reexports.find(([, , source]) => source === '@react-navigation/core');
    const own = reexports.filter(([, , source]) => source?.startsWith('.'));
    // Takes the name seen from outside: "default as Link" gives "Link", and a name without "as"
    // gives itself.
    const names = (list: string) =>
      list.split(',').map((name) =>
        name
          .trim()
          .split(/\s+as\s+/)
          .pop(),
      );
    // Arrays are compared, not sets, so a name passed on by both the entry and the core package
    // would appear twice and fail.
    expect([...own.flatMap(([, list]) => names(list!)), ...names(fromCore![1]!)].sort()).toEqual(
      [...KEPT_EXPORTS[NAVIGATION]!].sort(),
    );
    expect(entry).not.toMatch(/export \* from ['"]@react-navigation\/core['"]/);
    // The package's own links and linking leave the phone's entry, not the web's.
    expect(importsOf(entry)).not.toContain('./Link.js');
    expect(importsOf(transform(NAVIGATION, 'web'))).toContain('./Link.js');
    expect(transform(NAVIGATION, 'web')).toMatch(/export \* from ['"]@react-navigation\/core['"]/);
  });

  it('stops the build when a module re-exports two packages whole', () => {
    // With two such lines, this module alone cannot tell which package supplies a kept name.
    const source = "export * from 'a';\nexport * from 'b';";
    expect(() => transform(NAVIGATION, 'ios', source)).toThrow(/more than one package/);
  });

  it('stops the build when a kept name is no longer exported', () => {
    expect(() => load(FFLATE, 'android', 'export var unzlibSync = 1, Unzlib = 2;')).toThrow(
      /no longer exports inflateSync/,
    );
  });
});

describe('the TIFF library on phones', () => {
  /** UTIF.js, a script that sets `module.exports`, as transformed for `platform`. */
  function utif(platform: string | undefined, source?: string) {
    const module = { exports: {} as Record<string, unknown> };
    const code = transform(UTIF, platform, source);
    // Any `require` gets the same stub, whose `inflateRaw` returns no bytes, so Deflate-compressed
    // image data would come out empty here.
    (
      vm.runInThisContext(`(function (module, require) {${code}\n})`) as (
        module: object,
        load: (name: string) => unknown,
      ) => void
    )(module, () => ({ inflateRaw: () => new Uint8Array(0) }));
    return module.exports as {
      decode: ((buffer: ArrayBuffer) => Record<string, unknown>[]) & Record<string, unknown>;
      decodeImage: (buffer: ArrayBuffer, ifd: Record<string, unknown>) => void;
      toRGBA8: (ifd: Record<string, unknown>) => Uint8Array;
    } & Record<string, unknown>;
  }

  const pixels = (lib: ReturnType<typeof utif>) => {
    const bytes = fs.readFileSync(path.join(root, 'test/fixtures/pictures/serial.tiff'));
    // A Buffer can be a view into a larger ArrayBuffer; the slice copies exactly the file's bytes.
    const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length);
    const [first] = lib.decode(buffer);
    // `decodeImage` returns nothing and works on the directory entry itself, so it must run before
    // `toRGBA8` reads that entry.
    lib.decodeImage(buffer, first!);
    return Buffer.from(lib.toRGBA8(first!));
  };

  it.each(['android', 'ios'])(
    'decodes on %s as the whole library, without the dropped parts',
    (platform) => {
      const whole = utif(undefined);
      const phone = utif(platform);
      expect(pixels(phone).equals(pixels(whole))).toBe(true);
      for (const member of DROPPED_MEMBERS[UTIF]!) {
        // Walks a dotted member from the library object, leaving out the first part: "A.b.c" reads
        // `lib.b`, then `c`. A missing step gives undefined instead of throwing.
        const at = (lib: object) =>
          member
            .split('.')
            .slice(1)
            .reduce<unknown>((object, key) => (object as Record<string, unknown>)?.[key], lib);
        // The whole library must have the member, or its absence on the phone would prove nothing.
        // Pairing it with its name makes a failure say which one.
        expect([member, typeof at(whole)]).not.toEqual([member, 'undefined']);
        expect([member, at(phone)]).toEqual([member, undefined]);
      }
      expect(whole.decode._decodeLZW).toEqual(expect.any(Function));
      expect(phone.decode._decodeLZW).toEqual(expect.any(Function));
    },
  );

  it('stops the build when a dropped part is no longer assigned', () => {
    // Only `encode` is assigned here, so a listed member is missing and the transform throws.
    expect(() => utif('android', 'var UTIF = {}; UTIF.encode = 1;')).toThrow(/no longer assigns/);
  });
});
