// The bundles that phones run are built here, not only the web one: a native-only import
// error, a syntax Hermes refuses, or a web-only module leaking into a phone bundle (the
// web camera loop, a WebAssembly reader or player) shows up in the test run.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { parse } from '@babel/parser';
import traverse, { type NodePath } from '@babel/traverse';

import { bundleModules } from './hermes/first_frame';
import {
  allPlatformsAtOnce,
  hermesCompiler,
  PHONE_EXPORT_TIMEOUT_MS,
  PHONE_PLATFORMS,
  type PhoneBundle,
  phoneBundle,
  type PhonePlatform,
} from './phone_bundle';

const root = path.join(__dirname, '..');
const { KEPT_EXPORTS } = require('../tools/bundler/unused_exports') as {
  KEPT_EXPORTS: Record<string, string[]>;
};
const { PHONE_STAND_INS } = require('../tools/bundler/phone_stand_ins') as {
  PHONE_STAND_INS: Record<string, string>;
};
const STAND_INS_DIR = 'tools/bundler/phone_stand_ins';

/** The names a stand-in exports: `default` for a module that is one function. */
function standInExports(file: string): Set<string> {
  const exported = require(path.join(root, STAND_INS_DIR, file)) as object;
  return new Set(typeof exported === 'function' ? ['default'] : Object.keys(exported));
}

// What a colour's method gives that is no colour.
const COLOUR_READINGS = new Set(['string', 'hex', 'isLight', 'isDark']);

/**
 * The methods `source` calls on the colours it makes with the `color` package, followed
 * along each chain from a `color(…)` call; `?` where a colour leaves its chain other than
 * as the argument of `mix` (kept in a variable, returned, passed on), or where the
 * package's function is used other than called.
 */
function colourMethods(source: string): Set<string> {
  const methods = new Set<string>();
  traverse(parseModule(source), {
    ImportDefaultSpecifier(p) {
      const declaration = p.parentPath.node as { source: { value: string } };
      if (declaration.source.value !== 'color') return;
      for (const use of p.scope.getBinding(p.node.local.name)?.referencePaths ?? []) {
        const first = use.parentPath;
        if (!first?.isCallExpression() || first.node.callee !== use.node) {
          methods.add('?');
          continue;
        }
        let at: NodePath = first;
        for (;;) {
          const member: NodePath | null = at.parentPath;
          const call: NodePath | null | undefined = member?.parentPath;
          if (
            member?.isMemberExpression() &&
            member.node.object === at.node &&
            member.node.property.type === 'Identifier' &&
            !member.node.computed &&
            call?.isCallExpression() &&
            call.node.callee === member.node
          ) {
            const name = member.node.property.name;
            methods.add(name);
            at = call;
            if (
              COLOUR_READINGS.has(name) ||
              (name === 'alpha' && call.node.arguments.length === 0)
            ) {
              break;
            }
            continue;
          }
          const outer = at.parentPath?.node;
          const intoMix =
            outer?.type === 'CallExpression' &&
            outer.arguments[0] === at.node &&
            outer.callee.type === 'MemberExpression' &&
            outer.callee.property.type === 'Identifier' &&
            outer.callee.property.name === 'mix';
          if (!intoMix) methods.add('?');
          break;
        }
      }
    },
  });
  return methods;
}

/** A re-export of a whole module: what it passes on is what its own users take. */
const PASSED_ON = '* (passed on)';

const parseModule = (source: string) =>
  parse(source, { sourceType: 'unambiguous', plugins: ['typescript', 'jsx'] });

/** The names a module's source exports itself, by name. */
function exportsOf(source: string): Set<string> {
  const ast = parseModule(source);
  const ownExports = new Set<string>();
  for (const statement of ast.program.body) {
    if (statement.type !== 'ExportNamedDeclaration') continue;
    for (const specifier of statement.specifiers) {
      if (specifier.type !== 'ExportSpecifier') continue;
      const { exported } = specifier;
      ownExports.add(exported.type === 'Identifier' ? exported.name : exported.value);
    }
    const { declaration } = statement;
    if (declaration?.type === 'VariableDeclaration') {
      for (const d of declaration.declarations) {
        if (d.id.type === 'Identifier') ownExports.add(d.id.name);
      }
    } else if (declaration && 'id' in declaration && declaration.id?.type === 'Identifier') {
      ownExports.add(declaration.id.name);
    }
  }
  return ownExports;
}

/**
 * The names `source` (the module at `file`, from the project folder) takes from the
 * package module `target` (a path inside node_modules): `*` for a whole-module use (a
 * namespace used other than by its members, `export *`, `require`), undefined when it
 * has no import of it. An import names `target` by a relative path to it, or by its
 * package's name when `target` is that package's entry. Imports of types only take
 * nothing. A module that keeps only some exports itself passes on, from a package it
 * re-exports whole, the kept names it does not export itself (as the plugin rewrites it);
 * another module that re-exports `target` whole passes on what its own users take
 * (`PASSED_ON`).
 */
function namesTaken(file: string, source: string, target: string): Set<string> | undefined {
  const keptHere = KEPT_EXPORTS[file.replace(/^node_modules\//, '')];
  const targetFile = path.join(root, 'node_modules', target);
  const packageName = /^((?:@[^/]+\/)?[^/]+)/.exec(target)![1]!;
  const isTarget = (specifier: string) =>
    specifier.startsWith('.')
      ? [targetFile, targetFile.replace(/\.[jt]sx?$/, '')].includes(
          path.resolve(root, path.dirname(file), specifier),
        )
      : specifier === packageName;
  const ast = parseModule(source);
  let names: Set<string> | undefined;
  const take = (name: string) => (names ??= new Set()).add(name);
  const ownExports = exportsOf(source);
  traverse(ast, {
    ImportDeclaration(p) {
      if (!isTarget(p.node.source.value) || p.node.importKind === 'type') return;
      if (p.node.specifiers.length === 0) names ??= new Set();
      for (const specifier of p.node.specifiers) {
        if (specifier.type === 'ImportDefaultSpecifier') take('default');
        else if (specifier.type === 'ImportSpecifier') {
          if (specifier.importKind === 'type') continue;
          const { imported } = specifier;
          take(imported.type === 'Identifier' ? imported.name : imported.value);
        } else {
          for (const use of p.scope.getBinding(specifier.local.name)?.referencePaths ?? []) {
            const member = use.parentPath?.node;
            if (
              member?.type === 'MemberExpression' &&
              member.object === use.node &&
              !member.computed &&
              member.property.type === 'Identifier'
            ) {
              take(member.property.name);
            } else take('*');
          }
        }
      }
    },
    ExportNamedDeclaration(p) {
      if (!p.node.source || !isTarget(p.node.source.value)) return;
      for (const specifier of p.node.specifiers) {
        if (specifier.type !== 'ExportSpecifier') {
          take('*');
          continue;
        }
        // A module that keeps only some exports passes on no other name.
        const { exported } = specifier;
        const name = exported.type === 'Identifier' ? exported.name : exported.value;
        if (!keptHere || keptHere.includes(name)) take(specifier.local.name);
      }
    },
    ExportAllDeclaration(p) {
      if (!isTarget(p.node.source.value)) return;
      if (!keptHere) take(PASSED_ON);
      else for (const name of keptHere.filter((kept) => !ownExports.has(kept))) take(name);
    },
    CallExpression(p) {
      const [argument] = p.node.arguments;
      const callee = p.node.callee;
      const loads =
        (callee.type === 'Identifier' && callee.name === 'require') || callee.type === 'Import';
      if (loads && argument?.type === 'StringLiteral' && isTarget(argument.value)) take('*');
    },
  });
  return names;
}

const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');

/** The modules of a bundle that require the module `id` (Metro lists each module's dependencies last in its `__d(…)`). */
const usersIn = <M extends { code: string }>(modules: M[], id: number) =>
  modules.filter((module) => {
    const deps = /,\d+,\[([\d,]*)\]\);\s*$/.exec(module.code)?.[1] ?? '';
    return deps.split(',').map(Number).includes(id);
  });

// A Hermes bytecode file opens with this 64-bit magic number, little-endian, and then
// the 32-bit bytecode version.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** The bytecode version of a Hermes bytecode file, or undefined when it is not one. */
function hermesBytecodeVersion(head: Uint8Array): number | undefined {
  // Wraps the same memory without copying; the offset and length matter because `head` may be a
  // view into a larger buffer.
  const bytes = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  // Twelve bytes are the 8 of the magic number plus the 4 of the version; the length check also
  // keeps readUInt32LE from reading past the end.
  if (bytes.length < 12 || !bytes.subarray(0, 8).equals(HERMES_MAGIC)) return undefined;
  return bytes.readUInt32LE(8);
}

// Packages that only the web build may load: the web players and readers with their
// WebAssembly, and the DOM renderer.
const WEB_ONLY_PACKAGES = [
  'lottie-web',
  'barcode-detector',
  'zxing-wasm',
  '@lottiefiles',
  'react-native-web',
  'react-dom',
];

/** Modules and assets in a phone bundle that belong to the web build only. */
function webOnlyContent(modules: string[], assets: string[]): string[] {
  // Separators are normalised first so that the match works on Windows paths. The slash after the
  // name keeps a package from matching others that merely start with it, and `includes` also finds
  // copies nested in another package's node_modules.
  const webPackage = (file: string) =>
    WEB_ONLY_PACKAGES.some((name) =>
      file.split(path.sep).join('/').includes(`node_modules/${name}/`),
    );
  // A module counts by its `.web.` suffix (`camera.web.tsx`, `index.web.js`) or its package. An
  // asset counts by its package or by being WebAssembly, wherever it lies.
  return [
    ...modules.filter((file) => /\.web\.[cm]?[jt]sx?$/.test(file) || webPackage(file)),
    ...assets.filter((file) => file.endsWith('.wasm') || webPackage(file)),
  ];
}

// The bytecode version of the compiler React Native pins, which the phones' Hermes runs.
function pinnedBytecodeVersion(): number {
  const output = execFileSync(hermesCompiler(), ['-version'], { encoding: 'utf8' });
  const version = output.match(/HBC bytecode version: (\d+)/)?.[1];
  if (version === undefined) throw new Error(`No bytecode version in: ${output}`);
  return Number(version);
}

describe('the web-only check', () => {
  it.each([
    ['lib/platform/camera.web.tsx'],
    ['lib/platform/zxing_setup.web.ts'],
    ['node_modules/some-lib/build/index.web.js'],
    ['node_modules/lottie-web/build/player/lottie.js'],
    ['node_modules/barcode-detector/dist/es/ponyfill.js'],
    ['node_modules/@lottiefiles/dotlottie-web/dist/index.js'],
    ['node_modules/react-native-web/dist/index.js'],
  ])('finds the module %s', (file) => {
    expect(webOnlyContent(['lib/platform/camera.tsx', file], [])).toEqual([file]);
  });

  it.each([
    ['node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'],
    ['node_modules/@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm'],
    ['lib/assets/anything.wasm'],
  ])('finds the asset %s', (file) => {
    expect(webOnlyContent([], ['lib/assets/i_qr.svg', file])).toEqual([file]);
  });

  it('passes the native twins and the pure reader', () => {
    const modules = [
      'lib/platform/camera.tsx',
      'lib/platform/zxing_setup.ts',
      'node_modules/@zxing/library/cjs/index.js',
      'node_modules/lottie-react-native/src/index.tsx',
      'node_modules/react-native/Libraries/Utilities/Platform.ios.js',
      'node_modules/react-native/src/private/webapis/dom/nodes/ReadOnlyNode.js',
    ];
    expect(webOnlyContent(modules, ['assets/sounds/scan_alert.wav'])).toEqual([]);
  });
});

describe('the Hermes check', () => {
  it('reads the version after the magic number', () => {
    // The version is little-endian, so the bytes 98, 0, 0, 0 read as 98.
    const head = Buffer.concat([HERMES_MAGIC, Buffer.from([98, 0, 0, 0])]);
    expect(hermesBytecodeVersion(head)).toBe(98);
  });

  it.each([
    ['plain JavaScript', Buffer.from('var __BUNDLE_START_TIME__=1;')],
    ['a short file', HERMES_MAGIC.subarray(0, 6)],
    [
      'a changed magic byte',
      Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1e, 98, 0, 0, 0]),
    ],
  ])('refuses %s', (_name, head) => {
    expect(hermesBytecodeVersion(head)).toBeUndefined();
  });
});

describe('the check of the kept exports', () => {
  const FFLATE = 'fflate/esm/browser.js';
  const COLORS = 'react-native-paper/lib/module/styles/themes/v2/colors.js';
  const names = (file: string, source: string, target: string) => {
    // Sorting makes the comparison independent of the order in which the syntax tree is visited;
    // undefined passes through unchanged.
    const taken = namesTaken(file, source, target);
    return taken && [...taken].sort();
  };

  it.each([
    ["import { Unzlib as Inflator, unzlibSync } from 'fflate';", ['Unzlib', 'unzlibSync']],
    ["import fflate from 'fflate'; fflate.x();", ['default']],
    ["import * as f from 'fflate'; f.inflateSync(); f.zipSync();", ['inflateSync', 'zipSync']],
    ["import * as f from 'fflate'; use(f);", ['*']],
    ["export { gzip as zip } from 'fflate';", ['gzip']],
    ["export * from 'fflate';", [PASSED_ON]],
    [
      "import type { Unzlib } from 'fflate'; import { type Zip, unzlibSync } from 'fflate';",
      ['unzlibSync'],
    ],
    ["const f = require('fflate');", ['*']],
    ["import 'fflate';", []],
    ["import { inflate } from 'fflate/other'; import { x } from 'pako';", undefined],
  ])('reads %s', (source, expected) => {
    expect(names('lib/scanning/some.ts', source, FFLATE)).toEqual(expected);
  });

  it('follows a relative path to the module', () => {
    const file = 'node_modules/react-native-paper/lib/module/styles/shadow.js';
    const source = "import * as MD2Colors from './themes/v2/colors'; MD2Colors.black;";
    expect(names(file, source, COLORS)).toEqual(['black']);
    expect(names(file, "import { white } from './themes/v2/colors.js';", COLORS)).toEqual([
      'white',
    ]);
    expect(names(file, "import { white } from './themes/v3/colors';", COLORS)).toBeUndefined();
  });

  it('counts of a kept module only the re-exports it keeps', () => {
    const entry = 'node_modules/@react-navigation/core/lib/module/index.js';
    const target = '@react-navigation/core/lib/module/StaticNavigation.js';
    const source =
      "export { createScreenFactory, createPathConfigForStaticNavigation } from './StaticNavigation.js';";
    expect(names(entry, source, target)).toEqual(['createScreenFactory']);
  });

  it('counts the kept names that a kept entry passes on from the package below it', () => {
    const entry = 'node_modules/@react-navigation/native/lib/module/index.js';
    const core = '@react-navigation/core/lib/module/index.js';
    const source =
      "export { DarkTheme } from './theming/DarkTheme.js';\nexport * from '@react-navigation/core';";
    const passed = KEPT_EXPORTS['@react-navigation/native/lib/module/index.js']!.filter(
      (name) => name !== 'DarkTheme',
    );
    expect(names(entry, source, core)).toEqual([...passed].sort());
  });
});

describe("the check of the colours' methods", () => {
  it.each([
    ["import color from 'color'; color(x).alpha(0.5).rgb().string();", ['alpha', 'rgb', 'string']],
    [
      "import c from 'color'; const light = c(x).isLight(); c(y).alpha() === 0;",
      ['alpha', 'isLight'],
    ],
    ["import color from 'color'; color(a).mix(color(b), 0.1).hex();", ['hex', 'mix']],
    ["import color from 'color'; const c = color(x); c.negate();", ['?']],
    ["import color from 'color'; use(color(x).darken(0.1));", ['?', 'darken']],
    ["import color from 'color'; const make = color;", ['?']],
    ["import color from 'other'; color(x).negate();", []],
  ])('reads %s', (source, expected) => {
    expect([...colourMethods(source)].sort()).toEqual(expected);
  });
});

// Both platforms' bytecode compiled at once.
const compiledBundle = allPlatformsAtOnce(phoneBundle);

describe.each(PHONE_PLATFORMS)('the %s bundle', (platform: PhonePlatform) => {
  let bundle: PhoneBundle;

  beforeAll(async () => {
    bundle = await compiledBundle(platform);
  }, PHONE_EXPORT_TIMEOUT_MS * 2);

  it('is Hermes bytecode of the version the pinned compiler writes', () => {
    // Only the header is needed, so the bundle, which can be large, isn't read whole.
    const head = Buffer.alloc(12);
    const fd = fs.openSync(bundle.bundlePath, 'r');
    try {
      fs.readSync(fd, head, 0, head.length, 0);
    } finally {
      fs.closeSync(fd);
    }
    expect(path.extname(bundle.bundlePath)).toBe('.hbc');
    expect(hermesBytecodeVersion(head)).toBe(pinnedBytecodeVersion());
  });

  it("holds the app's native twins and this platform's React Native modules", () => {
    expect(bundle.modules).toEqual(
      expect.arrayContaining([
        'index.ts',
        'lib/app/main.tsx',
        'lib/platform/camera.tsx',
        'lib/platform/feedback.ts',
        'lib/platform/lottie_player.tsx',
        `node_modules/react-native/Libraries/Utilities/Platform.${platform}.js`,
      ]),
    );
    const other = PHONE_PLATFORMS.find((name) => name !== platform);
    expect(bundle.modules).not.toContain(
      `node_modules/react-native/Libraries/Utilities/Platform.${other}.js`,
    );
  });

  it('ships the alert sound and the pictures, and no web-only module or asset', () => {
    expect(bundle.assets).toEqual(
      expect.arrayContaining(['assets/sounds/scan_alert.wav', 'lib/assets/i_qr.svg']),
    );
    expect(webOnlyContent(bundle.modules, bundle.assets)).toEqual([]);
  });

  // tools/bundler/unused_exports.js strips every other export of these modules.
  it('takes from the modules that keep only some exports no other name', () => {
    const modules = bundleModules(bundle);
    const idOf = new Map(modules.map((module) => [module.path, module.id]));
    const usersOf = (id: number) => usersIn(modules, id);
    const wrong: string[] = [];
    for (const [target, kept] of Object.entries(KEPT_EXPORTS)) {
      const id = idOf.get(`node_modules/${target}`);
      expect(id).toBeDefined();
      const users = usersOf(id!);
      expect(users.length).toBeGreaterThan(0);
      const check = (user: (typeof modules)[number], passedOnBy?: string) => {
        const from = passedOnBy ?? target;
        const taken = namesTaken(user.path, read(user.path), from);
        if (!taken) wrong.push(`${user.path}: no import of ${from} found`);
        const own = passedOnBy ? exportsOf(read(`node_modules/${passedOnBy}`)) : new Set();
        for (const name of taken ?? []) {
          if (name === PASSED_ON && !passedOnBy) {
            // The user re-exports the module whole: its own users take from it.
            const further = usersOf(idOf.get(user.path)!);
            expect(further.length).toBeGreaterThan(0);
            for (const next of further) check(next, user.path.replace(/^node_modules\//, ''));
          } else if (!own.has(name) && !kept.includes(name)) {
            wrong.push(`${user.path} takes ${name} from ${from}, from ${target}`);
          }
        }
      };
      for (const user of users) check(user);
    }
    expect(wrong).toEqual([]);
  });

  // tools/bundler/phone_stand_ins.js puts its modules in place of these.
  it("holds the stand-ins in place of the packages' modules, and takes only what they export", () => {
    const modules = bundleModules(bundle);
    const idOf = new Map(modules.map((module) => [module.path, module.id]));
    const wrong: string[] = [];
    for (const [target, file] of Object.entries(PHONE_STAND_INS)) {
      expect(bundle.modules).not.toContain(`node_modules/${target}`);
      const id = idOf.get(`${STAND_INS_DIR}/${file}`);
      expect(id).toBeDefined();
      const users = usersIn(modules, id!);
      expect(users.length).toBeGreaterThan(0);
      const exported = standInExports(file);
      for (const user of users) {
        const taken = namesTaken(user.path, read(user.path), target);
        if (!taken) wrong.push(`${user.path}: no import of ${target} found`);
        for (const name of taken ?? []) {
          if (!exported.has(name)) wrong.push(`${user.path} takes ${name} from ${target}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it('calls on colours only the methods of the stand-in for the colour package', () => {
    const modules = bundleModules(bundle);
    const colour = require(path.join(root, STAND_INS_DIR, PHONE_STAND_INS['color/index.js']!)) as (
      value: string,
    ) => object;
    const methods = new Set(Object.keys(Object.getPrototypeOf(colour('#000')) as object));
    const users = modules.filter(
      (module) =>
        module.path.startsWith('node_modules/') && /\bfrom ['"]color['"]/.test(read(module.path)),
    );
    expect(users.map((user) => user.path)).toEqual(
      expect.arrayContaining([
        'node_modules/react-native-paper/lib/module/styles/themes/v3/LightTheme.js',
        'node_modules/@react-navigation/native-stack/lib/module/views/useHeaderConfigProps.js',
      ]),
    );
    const called = users.flatMap((user) =>
      [...colourMethods(read(user.path))].map((name) => `${user.path}: ${name}`),
    );
    expect(called.length).toBeGreaterThan(30);
    expect(called.filter((use) => !methods.has(use.slice(use.lastIndexOf(' ') + 1)))).toEqual([]);
  });
});
