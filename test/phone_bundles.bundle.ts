// The bundles that phones run are built here, not only the web one: a native-only import
// error, a syntax Hermes refuses, or a web-only module leaking into a phone bundle (the
// web camera loop, a WebAssembly reader or player) shows up in the test run.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import {
  hermesCompiler,
  PHONE_EXPORT_TIMEOUT_MS,
  PHONE_PLATFORMS,
  type PhoneBundle,
  phoneBundle,
  type PhonePlatform,
} from './phone_bundle';


// A Hermes bytecode file opens with this 64-bit magic number, little-endian, and then
// the 32-bit bytecode version.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** The bytecode version of a Hermes bytecode file, or undefined when it is not one. */
function hermesBytecodeVersion(head: Uint8Array): number | undefined {
  const bytes = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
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
  const webPackage = (file: string) =>
    WEB_ONLY_PACKAGES.some((name) =>
      file.split(path.sep).join('/').includes(`node_modules/${name}/`),
    );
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

describe.each(PHONE_PLATFORMS)('the %s bundle', (platform: PhonePlatform) => {
  let bundle: PhoneBundle;

  beforeAll(async () => {
    bundle = await phoneBundle(platform);
  }, PHONE_EXPORT_TIMEOUT_MS * 2);

  it('is Hermes bytecode of the version the pinned compiler writes', () => {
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
        'lib/main.tsx',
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
});
