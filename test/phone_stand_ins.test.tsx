// The modules that the phone bundles take in place of packages' own
// (tools/bundler/phone_stand_ins.js): the cut-down `color` gives what the package gives
// for every colour of the themes in force and for every kind of CSS colour, in each call
// the widget toolkit and the native stack make; and the app stays clear of what the other
// stand-ins leave out (a flat text input, a navigator from a static configuration, an
// upload or download task). Run under React Native (the app project), whose toolkit
// themes are the inputs.
import fs from 'node:fs';
import path from 'node:path';

import { parse } from '@babel/parser';
import traverse, { type NodePath } from '@babel/traverse';
import type * as t from '@babel/types';
import { MD2DarkTheme, MD2LightTheme, MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { darkColors, lightColors } from '@/ui/theme';

interface Colour {
  alpha(): number;
  alpha(value: number): Colour;
  rgb(): Colour;
  hsl(): Colour;
  string(places?: number): string;
  hex(): string;
  isLight(): boolean;
  isDark(): boolean;
  mix(other: Colour, weight?: number): Colour;
  fade(ratio: number): Colour;
  darken(ratio: number): Colour;
  lighten(ratio: number): Colour;
}
type ColourOf = (value?: unknown) => Colour;

const root = path.join(__dirname, '..');
const packageColour = jest.requireActual<ColourOf>('color');
const standInColour = jest.requireActual<ColourOf>('../tools/bundler/phone_stand_ins/color');

/** The value `read` gives, or the message of what it threw. */
function attempt<T>(read: () => T): T | string {
  try {
    return read();
  } catch (error) {
    return `throws ${(error as Error).message}`;
  }
}

// The alphas, fades and lightness ratios that the toolkit and the native stack pass.
const ALPHAS = [0, 0.04, 0.08, 0.12, 0.16, 0.2, 0.26, 0.29, 0.32, 0.38, 0.4, 0.5, 0.54, 0.7, 1];
const RATIOS = [0.06, 0.24, 0.5];

/** Every reading of one colour that the bundles make, and a few more of each kind. */
function readings(colour: ColourOf, value: unknown) {
  const of = () => colour(value);
  return {
    rgb: attempt(() => of().rgb().string()),
    string: attempt(() => of().string()),
    hex: attempt(() => of().hex()),
    alpha: attempt(() => of().alpha()),
    light: attempt(() => of().isLight()),
    dark: attempt(() => of().isDark()),
    alphas: ALPHAS.map((alpha) => attempt(() => of().alpha(alpha).rgb().string())),
    fade: RATIOS.map((ratio) => attempt(() => of().fade(ratio).rgb().string())),
    lighten: RATIOS.map((ratio) => attempt(() => of().lighten(ratio).rgb().string())),
    darken: RATIOS.map((ratio) => attempt(() => of().darken(ratio).rgb().string())),
    hsl: attempt(() => of().hsl().string()),
    copy: attempt(() => colour(of()).alpha(0.5).string()),
  };
}

/** `a` mixed with `b` at `weight`, as the toolkit's elevations and overlays read it. */
const mixed = (colour: ColourOf, a: unknown, b: unknown, weight?: number) =>
  attempt(() => {
    const mix = colour(a).mix(colour(b), weight);
    return [mix.rgb().string(), mix.hex()];
  });

/** Every string inside `value` (the themes' colours, their elevation levels included). */
const stringsIn = (value: unknown): string[] =>
  typeof value === 'string'
    ? [value]
    : typeof value === 'object' && value !== null
      ? Object.values(value).flatMap(stringsIn)
      : [];

const THEME_COLOURS = [
  ...new Set(
    [MD3LightTheme, MD3DarkTheme, MD2LightTheme, MD2DarkTheme, lightColors, darkColors].flatMap(
      (theme) => stringsIn('colors' in theme ? theme.colors : theme),
    ),
  ),
];

// One of each kind the package's parser takes, its edges included: short and long hex with
// and without alpha, rgb() with commas, spaces, a slash and percentages, out-of-range
// channels, hsl() and hwb() with hues past a turn and whiteness and blackness past 100 %
// together, names in any case, and strings it refuses.
const KINDS: unknown[] = [
  undefined,
  null,
  'transparent',
  'white',
  'black',
  'RebeccaPurple',
  '#abc',
  '#abcd',
  '#AABBCC',
  '#aabbcc80',
  '#00000000',
  'rgb(1, 2, 3)',
  'rgba(1,2,3,0.5)',
  'rgb(1 2 3 / 50%)',
  'rgba(300, -5, 20, 1.5)',
  'rgb(10%, 20.5%, 130%)',
  'rgba(10%, 20%, 30%, 0.25)',
  'hsl(120, 50%, 40%)',
  'hsla(300, 100%, 75%, 0.3)',
  'hsl(-30, 120%, 50%)',
  'hsl(400deg, 50%, 50%)',
  'hsl(0, 0%, 100%)',
  'hwb(200, 20%, 30%)',
  'hwb(90, 70%, 60%)',
  'hwb(359, 0%, 0%, 0.5)',
  'not a colour',
  '#abcde',
  '',
];

/** Deterministic numbers in [0, 1) (mulberry32), so a failure shows again. */
function randoms(seed: number) {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let x = Math.imul(state ^ (state >>> 15), 1 | state);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

function randomColours(count: number): string[] {
  const next = randoms(35);
  const int = (max: number) => Math.floor(next() * (max + 1));
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  const alpha = () => Math.round(next() * 100) / 100;
  const forms = [
    () => `#${hex(int(255))}${hex(int(255))}${hex(int(255))}`,
    () => `#${hex(int(255))}${hex(int(255))}${hex(int(255))}${hex(int(255))}`,
    () => `rgba(${int(255)}, ${int(255)}, ${int(255)}, ${alpha()})`,
    () => `hsla(${int(360)}, ${int(100)}%, ${int(100)}%, ${alpha()})`,
    () => `hsl(${(next() * 360).toFixed(2)}, ${(next() * 100).toFixed(1)}%, ${int(100)}%)`,
    () => `hwb(${int(360)}, ${int(100)}%, ${int(100)}%)`,
  ];
  return Array.from({ length: count }, (_, i) => forms[i % forms.length]!());
}

describe("the phone bundles' colour", () => {
  it('reads every colour of the themes in force as the package does', () => {
    expect(THEME_COLOURS.length).toBeGreaterThan(60);
    for (const value of THEME_COLOURS) {
      expect([value, readings(standInColour, value)]).toEqual([
        value,
        readings(packageColour, value),
      ]);
    }
  });

  it.each(KINDS.map((value) => [String(value), value]))(
    'reads %s as the package does',
    (_name, value) => {
      expect(readings(standInColour, value)).toEqual(readings(packageColour, value));
    },
  );

  it('reads random colours of every kind as the package does', () => {
    for (const value of randomColours(600)) {
      expect([value, readings(standInColour, value)]).toEqual([
        value,
        readings(packageColour, value),
      ]);
    }
  });

  it("mixes as the package does: the toolkit's elevations and overlays, and random pairs", () => {
    const pairs: [unknown, unknown, number | undefined][] = [];
    for (const theme of [MD3LightTheme, MD3DarkTheme]) {
      for (const surface of [theme.colors.surface, lightColors.surface, darkColors.surface]) {
        for (const weight of [0.05, 0.08, 0.11, 0.12, 0.14]) {
          pairs.push([surface, theme.colors.primary, weight]);
        }
      }
    }
    for (const weight of [0.05, 0.07, 0.08, 0.09, 0.11, 0.12, 0.14, 0.15, 0.16]) {
      pairs.push([MD2DarkTheme.colors.surface, 'white', weight]);
    }
    // An opaque colour into a clear one with all the weight on the clear one, and no weight.
    pairs.push(
      ['rgba(0, 0, 0, 0)', '#ff0000', 0],
      ['#123456', 'hsla(10, 20%, 30%, 0.4)', undefined],
    );
    const random = randomColours(300);
    const next = randoms(7);
    for (let i = 0; i + 1 < random.length; i += 2) pairs.push([random[i], random[i + 1], next()]);
    for (const [a, b, weight] of pairs) {
      expect([a, b, weight, mixed(standInColour, a, b, weight)]).toEqual([
        a,
        b,
        weight,
        mixed(packageColour, a, b, weight),
      ]);
    }
  });

  it('refuses what is no colour as the package does, and other kinds of input outright', () => {
    expect(() => standInColour('#000').mix(undefined as never)).toThrow(
      'Argument to "mix" was not a Color instance, but rather an instance of undefined',
    );
    expect(() => packageColour('#000').mix(undefined as never)).toThrow(
      'Argument to "mix" was not a Color instance, but rather an instance of undefined',
    );
    for (const value of [0x336699, [1, 2, 3], { r: 1, g: 2, b: 3 }]) {
      expect(() => standInColour(value)).toThrow(/phone bundles read colours from strings only/);
    }
  });
});

type Source = { file: string; text: string };

/** What each source does that a phone stand-in leaves out, one line each. */
function leftOutUses(sources: Source[]): string[] {
  const found: string[] = [];
  for (const { file, text } of sources) {
    const ast = parse(text, { sourceType: 'module', plugins: ['typescript', 'jsx'] });
    const at = (p: NodePath) => `${file}:${p.node.loc?.start.line}`;
    const usesOf = (p: NodePath<t.ImportSpecifier>) =>
      p.scope.getBinding(p.node.local.name)?.referencePaths ?? [];
    traverse(ast, {
      ImportSpecifier(p) {
        const declaration = p.parentPath.node as t.ImportDeclaration;
        const from = declaration.source.value;
        const { imported } = p.node;
        const name = imported.type === 'Identifier' ? imported.name : imported.value;
        if (declaration.importKind === 'type' || p.node.importKind === 'type') return;
        if (from === 'react-native-paper' && name === 'TextInput') {
          // Drawn with mode="outlined", or its adornments (TextInput.Icon) only.
          for (const use of usesOf(p)) {
            const parent = use.parentPath?.node;
            if (parent?.type === 'JSXMemberExpression') continue;
            const mode =
              parent?.type === 'JSXOpeningElement' &&
              parent.attributes.find(
                (a): a is t.JSXAttribute => a.type === 'JSXAttribute' && a.name.name === 'mode',
              );
            const outlined =
              mode && mode.value?.type === 'StringLiteral' && mode.value.value === 'outlined';
            if (!outlined && parent?.type !== 'JSXClosingElement') {
              found.push(`${at(use)}: a TextInput not drawn outlined`);
            }
          }
        }
        if (from.startsWith('@react-navigation/') && /^create\w*Navigator$/.test(name)) {
          for (const use of usesOf(p)) {
            const call = use.parentPath?.node;
            if (call?.type !== 'CallExpression' || call.callee !== use.node) {
              found.push(`${at(use)}: ${name} used other than called`);
            } else if (call.arguments.length > 0) {
              found.push(`${at(use)}: ${name} given a static configuration`);
            }
          }
        }
        if (from === 'expo-file-system' && /^(Upload|Download)Task$/.test(name)) {
          found.push(`${at(p)}: ${name} imported`);
        }
      },
      MemberExpression(p) {
        const { property } = p.node;
        if (
          /['"]expo-file-system['"]/.test(text) &&
          property.type === 'Identifier' &&
          /^(upload|createUploadTask|createDownloadTask)$/.test(property.name)
        ) {
          found.push(`${at(p)}: ${property.name} of a file`);
        }
      },
    });
  }
  return found;
}

/** The app's own modules, tests left out. */
function appSources(dir = path.join(root, 'lib')): Source[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return appSources(file);
    if (!/\.tsx?$/.test(entry.name) || /\.(test|d)\.tsx?$/.test(entry.name)) return [];
    return [{ file: path.relative(root, file), text: fs.readFileSync(file, 'utf8') }];
  });
}

describe('the app beside the stand-ins that leave parts of packages out', () => {
  it.each([
    [
      'import { TextInput } from \'react-native-paper\';\nconst a = <TextInput label="x" />;',
      'a TextInput not drawn outlined',
    ],
    [
      'import { TextInput as Field } from \'react-native-paper\';\nconst a = <Field mode="flat" />;',
      'a TextInput not drawn outlined',
    ],
    [
      "import { TextInput } from 'react-native-paper';\nconst m = 'outlined';\nconst a = <TextInput mode={m} />;",
      'a TextInput not drawn outlined',
    ],
    [
      "import { TextInput } from 'react-native-paper';\nconst Input = TextInput;",
      'a TextInput not drawn outlined',
    ],
    [
      "import { createNativeStackNavigator } from '@react-navigation/native-stack';\nconst S = createNativeStackNavigator({ screens: {} });",
      'createNativeStackNavigator given a static configuration',
    ],
    [
      "import { createNativeStackNavigator as make } from '@react-navigation/native-stack';\nexport const m = make;",
      'createNativeStackNavigator used other than called',
    ],
    ["import { File, UploadTask } from 'expo-file-system';", 'UploadTask imported'],
    [
      "import { File } from 'expo-file-system';\nvoid new File('a').upload('http://127.0.0.1/');",
      'upload of a file',
    ],
    [
      "import { File } from 'expo-file-system';\nvoid File.createDownloadTask('u', 'd');",
      'createDownloadTask of a file',
    ],
  ])('finds in %j: %s', (text, expected) => {
    expect(leftOutUses([{ file: 'a.tsx', text }])).toEqual([
      `a.tsx:${text.split('\n').length}: ${expected}`,
    ]);
  });

  it('passes what the stand-ins keep', () => {
    const text = [
      "import { TextInput, type TextInputProps } from 'react-native-paper';",
      "import { createNativeStackNavigator } from '@react-navigation/native-stack';",
      "import { File, Paths } from 'expo-file-system';",
      'const Stack = createNativeStackNavigator();',
      'const a = <TextInput mode="outlined" right={<TextInput.Icon icon="x" />}>x</TextInput>;',
      'void new File(Paths.cache, "a").bytes();',
    ].join('\n');
    expect(leftOutUses([{ file: 'a.tsx', text }])).toEqual([]);
  });

  it("finds none of them in the app's modules", () => {
    const sources = appSources();
    expect(sources.map((s) => s.file)).toEqual(
      expect.arrayContaining([
        'lib/app/navigation/page_stack.tsx',
        'lib/gallery/read_picture_code.ts',
        'lib/features/warranty/presentation/widgets/serial_input_dialog.tsx',
      ]),
    );
    expect(leftOutUses(sources)).toEqual([]);
  });
});
