// The JavaScript bundles that phones run: `expo export` for Android and iOS as plain
// JavaScript, with source maps (the modules inside) and the asset map, then compiled to
// Hermes bytecode with the project's hermesc as a release build does (`-O`). Both
// platforms come from one export into build/phone-bundles; the plain JavaScript is what
// the Hermes VM tests run with their native side in front. Within one Jest run
// (PHONE_BUNDLE_RUN, set by test/jest_global_setup.js) every test file shares that one
// export: the first to ask builds it under a lock file, the others wait for it.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = path.resolve(__dirname, '..');
const expoCli = require.resolve('expo/bin/cli', { paths: [root] });

export const PHONE_PLATFORMS = ['android', 'ios'] as const;
export type PhonePlatform = (typeof PHONE_PLATFORMS)[number];

/**
 * `work` for each platform, all started together on the first ask: the platforms' describe
 * blocks would otherwise run one after the other, each waiting on its own compile of a few
 * seconds on one core. Each block awaits its own platform's.
 */
export function allPlatformsAtOnce<T>(
  work: (platform: PhonePlatform) => Promise<T>,
): (platform: PhonePlatform) => Promise<T> {
  let started: Map<PhonePlatform, Promise<T>> | undefined;
  return (platform) => {
    if (!started) {
      started = new Map(PHONE_PLATFORMS.map((name) => [name, work(name)]));
      // Each failure is reported by its own platform's block.
      for (const pending of started.values()) pending.catch(() => undefined);
    }
    return started.get(platform)!;
  };
}

/** Folder of the shared export. */
export const PHONE_BUNDLE_DIR = path.join(root, 'build', 'phone-bundles');
/** Longest wait for one export of both platforms on a busy machine. */
export const PHONE_EXPORT_TIMEOUT_MS = 8 * 60_000;

const STAMP = '.export-run';
// Metro takes every core but one by default; the export runs beside the other test
// files, so it takes half.
const EXPORT_WORKERS = Math.max(2, Math.floor(os.cpus().length / 2));
const POLL_MS = 500;

export interface PhoneBundle {
  platform: PhonePlatform;
  /** The bundle compiled to Hermes bytecode, as a release build ships it. */
  bundlePath: string;
  /** The bundle's plain JavaScript, as Metro wrote it. */
  jsPath: string;
  sourceMapPath: string;
  /** Every module in the bundle, as a path from the project folder (`node_modules/…`, `lib/…`). */
  modules: string[];
  /** The source file of every asset shipped with the bundle, from the project folder. */
  assets: string[];
}

// Offline, no prompts, and none of a release profile's guards: the bundle is the same.
const exportEnv = {
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_GIT_STATUS: '1',
  EXPO_PUBLIC_WARRANTY_BASE_URL: '',
  WARRANTY_BUILD_PROFILE: '',
  EAS_BUILD_PROFILE: '',
};

async function exportBoth(outDir: string): Promise<void> {
  const platforms = PHONE_PLATFORMS.flatMap((platform) => ['-p', platform]);
  await run(
    process.execPath,
    [
      expoCli,
      'export',
      ...platforms,
      '--output-dir',
      outDir,
      '--source-maps',
      '--dump-assetmap',
      '--no-bytecode',
      '--max-workers',
      String(EXPORT_WORKERS),
    ],
    { cwd: root, env: exportEnv, timeout: PHONE_EXPORT_TIMEOUT_MS, maxBuffer: 64 << 20 },
  );
}

function readText(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    return undefined;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Runs `build` once among the test processes that need it at the same time: whoever
 * creates `lock` builds, the others wait for it to go and then ask `done` again. A failed
 * build leaves `done` false, so the next one tries again (and reports its own error); a
 * lock left by a process that has ended is taken over.
 */
export async function buildOnce(
  lock: string,
  done: () => boolean,
  build: () => Promise<void>,
): Promise<void> {
  fs.mkdirSync(path.dirname(lock), { recursive: true });
  const deadline = Date.now() + PHONE_EXPORT_TIMEOUT_MS * 2;
  for (;;) {
    if (done()) return;
    let mine = false;
    try {
      fs.writeFileSync(lock, String(process.pid), { flag: 'wx' });
      mine = true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    if (mine) {
      try {
        if (!done()) await build();
        return;
      } finally {
        fs.rmSync(lock, { force: true });
      }
    }
    while (fs.existsSync(lock)) {
      const owner = Number(readText(lock));
      if (owner > 0 && !alive(owner)) fs.rmSync(lock, { force: true });
      else if (Date.now() > deadline) throw new Error(`Gave up waiting for ${lock} to go`);
      else await sleep(POLL_MS);
    }
  }
}

// One export per run id across processes; the stamp names the run that wrote it.
function sharedExport(runId: string): Promise<void> {
  const stamp = path.join(PHONE_BUNDLE_DIR, STAMP);
  return buildOnce(
    `${PHONE_BUNDLE_DIR}.${runId}.lock`,
    () => readText(stamp) === runId,
    async () => {
      await exportBoth(PHONE_BUNDLE_DIR);
      fs.writeFileSync(stamp, runId);
    },
  );
}

let exported: Promise<void> | undefined;

function exportOnce(): Promise<void> {
  const runId = process.env.PHONE_BUNDLE_RUN;
  // Outside a test run (benchmarks, a script) every process exports afresh.
  exported ??= runId ? sharedExport(runId) : exportBoth(PHONE_BUNDLE_DIR);
  return exported;
}

interface SourceMap {
  sources: string[];
}

interface AssetMapEntry {
  files: string[];
  fileHashes: string[];
}

interface ExportMetadata {
  fileMetadata: Record<string, { bundle: string; assets: { path: string }[] } | undefined>;
}

const fromRoot = (file: string) => path.relative(root, path.resolve(root, file.replace(/^\//, '')));

function readBundle(platform: PhonePlatform): PhoneBundle {
  const json = <T>(file: string) => JSON.parse(fs.readFileSync(file, 'utf8')) as T;
  const metadata = json<ExportMetadata>(path.join(PHONE_BUNDLE_DIR, 'metadata.json'));
  const entry = metadata.fileMetadata[platform];
  if (entry === undefined) throw new Error(`The export has no ${platform} bundle`);
  const jsPath = path.join(PHONE_BUNDLE_DIR, entry.bundle);
  const sourceMapPath = `${jsPath}.map`;
  // Metro names sources by their path from the project folder, with a leading slash.
  const modules = json<SourceMap>(sourceMapPath).sources.map(fromRoot);
  // metadata.json lists this platform's asset files by content hash; the asset map
  // tells which source file each hash was copied from.
  const sourceByHash = new Map<string, string>();
  const assetMap = json<Record<string, AssetMapEntry>>(
    path.join(PHONE_BUNDLE_DIR, 'assetmap.json'),
  );
  for (const asset of Object.values(assetMap)) {
    asset.fileHashes.forEach((hash, i) => {
      const file = asset.files[i];
      if (file !== undefined) sourceByHash.set(hash, path.relative(root, file));
    });
  }
  const assets = entry.assets.map(({ path: file }) => {
    const hash = path.basename(file);
    return sourceByHash.get(hash) ?? `(unknown source of ${file})`;
  });
  const bundlePath = jsPath.replace(/\.js$/, '.hbc');
  return { platform, bundlePath, jsPath, sourceMapPath, modules, assets };
}

/** The project's Hermes compiler, the one React Native's release builds run. */
export function hermesCompiler(): string {
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[
    process.platform as string
  ];
  return path.join(
    path.dirname(require.resolve('hermes-compiler/package.json', { paths: [root] })),
    'hermesc',
    folder ?? 'linux64-bin',
    process.platform === 'win32' ? 'hermesc.exe' : 'hermesc',
  );
}

/** The compiler's package and version, which a compiled file's cache key includes. */
export function hermesCompilerVersion(): string {
  const manifest = require.resolve('hermes-compiler/package.json', { paths: [root] });
  const { name, version } = JSON.parse(fs.readFileSync(manifest, 'utf8')) as Record<string, string>;
  return `${name}@${version}`;
}

/** Compiles `input` to bytecode at `output` as a release build does; warnings are not shown. */
export async function compileForRelease(input: string, output: string): Promise<void> {
  // Written aside and moved in place: another test file may read the same output.
  const partial = `${output}.${process.pid}.partial`;
  await run(hermesCompiler(), ['-O', '-w', '-emit-binary', '-out', partial, input], {
    timeout: PHONE_EXPORT_TIMEOUT_MS,
    maxBuffer: 64 << 20,
  });
  fs.renameSync(partial, output);
}

function newerThan(file: string, than: string): boolean {
  try {
    return fs.statSync(file).mtimeMs >= fs.statSync(than).mtimeMs;
  } catch {
    return false;
  }
}

/**
 * The phone bundle of `platform`, exported once per test run (see above), without its
 * bytecode: for running its JavaScript (the Hermes VM tests). `bundlePath` may not exist.
 */
export async function phoneBundleJs(platform: PhonePlatform): Promise<PhoneBundle> {
  await exportOnce();
  return readBundle(platform);
}

/** The phone bundle of `platform`, exported once per test run, compiled to bytecode. */
export async function phoneBundle(platform: PhonePlatform): Promise<PhoneBundle> {
  const bundle = await phoneBundleJs(platform);
  if (!newerThan(bundle.bundlePath, bundle.jsPath)) {
    await compileForRelease(bundle.jsPath, bundle.bundlePath);
  }
  return bundle;
}
