// Runs a pure module of the app in the Hermes VM of the app's own release, as a phone
// would run it: the entry file (TypeScript, with its imports and the `@/` and `@test/`
// aliases) bundled by esbuild, compiled by the project's `hermesc -O` as a release build
// is, then run with its input embedded in the bundle, since the VM reads no files. The
// entry reads its input and prints its output with `test/hermes/in_vm.ts`. The same
// bundle also runs in this Node, as the peer whose output and time Hermes is set beside.
//
// esbuild rather than Metro: a pure module needs only its types stripped and its imports
// joined, which esbuild does in milliseconds, without a server or a cache. It resolves as
// Metro does for Android (`.android.ts`, then `.native.ts`, then `.ts`; the `react-native`
// and `browser` fields of a package first) and leaves the syntax as written (`esnext`).
// The syntax rewrites that the app's Babel preset makes for this Hermes release are then
// made here too, so the VM runs what a phone runs: among them, each turn of a `for (let …)`
// loop gets its own binding (this release's VM shares one between every turn's closures),
// an async arrow function with a destructured or defaulted parameter gets it as a plain
// one (this release's first `await` in such an arrow goes on at once with `undefined`),
// and async generators and `for await` are lowered. What hermesc still refuses after them
// (a RegExp `v` flag, say) it refuses on a phone too.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { type PluginItem, transformAsync } from '@babel/core';
import { build, type BuildOptions } from 'esbuild';

import { INPUT_GLOBAL, OUTPUT_MARK, reviveBytes, tagBytes } from './wire';

const run = promisify(execFile);
const root = resolve(__dirname, '..', '..');

/**
 * The Hermes VM: `HERMES_VM`, else `shared/tools/hermes/hermes` beside the checkout (or
 * beside the folder of worktrees it is in).
 */
export function hermesVmPath(): string {
  if (process.env.HERMES_VM) return process.env.HERMES_VM;
  const beside = (up: string[]) => resolve(root, ...up, 'shared', 'tools', 'hermes', 'hermes');
  const near = beside(['..']);
  return existsSync(near) ? near : beside(['..', '..']);
}

/** The project's Hermes compiler, the one the phone builds use. */
export function hermescPath(): string {
  const pkg = dirname(require.resolve('hermes-compiler/package.json', { paths: [root] }));
  return join(pkg, 'hermesc', 'linux64-bin', 'hermesc');
}

/** Why Hermes runs cannot happen here, or null when the VM and the compiler are both there. */
export function hermesMissing(): string | null {
  const vm = hermesVmPath();
  if (!existsSync(vm)) {
    return `The Hermes VM is missing at ${vm}: set HERMES_VM to the hermes binary of the app's release`;
  }
  const hermesc = hermescPath();
  if (!existsSync(hermesc)) return `The Hermes compiler is missing at ${hermesc}`;
  return null;
}

export interface HermesResult<T> {
  /** What the entry's `vmMain` function returned, byte arrays as `Uint8Array`s again. */
  output: T;
  /** Every other line the entry printed. */
  printed: string[];
  /** Milliseconds hermesc took over bundle and input (0 for a Node run). */
  compileMs: number;
  /**
   * Milliseconds the engine ran, from start to exit: its start-up (about 10 ms) and the
   * reading of the input (about 0.1 s in Hermes for 1.2 MB of bytes) included. Time a
   * part alone inside the entry, with `vmNow`.
   */
  runMs: number;
  /** Size of the file the engine ran (bytecode for Hermes), input included. */
  bytecodeBytes: number;
}

export interface HermesRunOptions {
  /** Extra engine flags, e.g. `['-sample-profiling']` for Hermes. */
  vmArgs?: string[];
  /** Milliseconds before the engine is stopped; default two minutes. */
  timeoutMs?: number;
  /** Environment added to the engine's, e.g. `{ TZ: 'Asia/Ho_Chi_Minh' }` for its local time. */
  env?: Record<string, string>;
}

/** An entry bundled once, to be run any number of times with different inputs. */
export interface HermesProgram {
  entry: string;
  /** The bundle: plain JavaScript, as hermesc receives it. */
  js: string;
  bundleMs: number;
  /** Runs the bundle in the Hermes VM. */
  run<T = unknown>(input?: unknown, options?: HermesRunOptions): Promise<HermesResult<T>>;
  /**
   * Runs the same code in this Node (V8), as the peer to compare with: for a
   * `bundleFunction` program, without the phone's globals, so Node's own are used.
   */
  runInNode<T = unknown>(input?: unknown, options?: HermesRunOptions): Promise<HermesResult<T>>;
}

export interface BundleOptions {
  /** Modules to take from elsewhere, as esbuild's `alias`: e.g. a phone module's stand-in. */
  alias?: Record<string, string>;
  /**
   * The project folder the entry, its `@/` and `@test/` modules and the tsconfig are taken
   * from: this checkout unless told (another one serves as a benchmark's baseline).
   */
  from?: string;
}

/** Bundles `entry` (a path, relative to the project or absolute) for the VM. */
export async function bundleForHermes(
  entry: string,
  { alias, from = root }: BundleOptions = {},
): Promise<HermesProgram> {
  const entryPath = resolve(from, entry);
  const started = performance.now();
  const js = await bundle({ entryPoints: [entryPath] }, alias, from);
  return program(entryPath, js, js, performance.now() - started);
}

/**
 * Bundles a generated entry that runs `exportName` of `module` (a function of the input,
 * its result the output, maybe a promise) after the phone's globals (`phone_globals.ts`)
 * are in place; its Node twin runs the same function on Node's own globals.
 */
export async function bundleFunction(module: string, exportName: string): Promise<HermesProgram> {
  const modulePath = resolve(root, module);
  const here = (file: string) => JSON.stringify(join(__dirname, file));
  const entry = (phone: boolean) => ({
    stdin: {
      contents: [
        phone ? `import ${here('phone_globals.ts')};` : '',
        `import { vmMain } from ${here('in_vm.ts')};`,
        `import { ${exportName} as main } from ${JSON.stringify(modulePath)};`,
        'vmMain(main);',
      ].join('\n'),
      resolveDir: root,
      loader: 'ts' as const,
    },
  });
  const started = performance.now();
  const [js, nodeJs] = await Promise.all([bundle(entry(true)), bundle(entry(false))]);
  return program(modulePath, js, nodeJs, performance.now() - started);
}

function program(entry: string, js: string, nodeJs: string, bundleMs: number): HermesProgram {
  return {
    entry,
    js,
    bundleMs,
    run: (input, options) => runBundle('hermes', js, input, options ?? {}),
    runInNode: (input, options) => runBundle('node', nodeJs, input, options ?? {}),
  };
}

async function bundle(
  entry: Pick<BuildOptions, 'entryPoints' | 'stdin'>,
  alias?: Record<string, string>,
  from = root,
): Promise<string> {
  const result = await build({
    ...entry,
    absWorkingDir: from,
    bundle: true,
    alias,
    write: false,
    format: 'iife',
    platform: 'neutral',
    target: 'esnext',
    // Metro's fields for phones, which never take `module`: a package's ES build beside
    // another's CommonJS one can differ (ZXing's exceptions then fail `instanceof`).
    mainFields: ['react-native', 'browser', 'main'],
    conditions: ['react-native'],
    resolveExtensions: [
      '.android.ts',
      '.native.ts',
      '.ts',
      '.android.tsx',
      '.native.tsx',
      '.tsx',
      '.android.js',
      '.native.js',
      '.js',
      '.mjs',
      '.cjs',
      '.json',
    ],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    tsconfig: join(from, 'tsconfig.json'),
    logLevel: 'silent',
  });
  return asTheAppsBuildHasIt(result.outputFiles[0]!.text);
}

// The syntax rewrites of the app's Babel preset for this Hermes release (see the top),
// with the lines kept, so a stopped VM's line still points into the bundle's own text.
async function asTheAppsBuildHasIt(js: string): Promise<string> {
  const result = await transformAsync(js, {
    babelrc: false,
    configFile: false,
    compact: false,
    retainLines: true,
    plugins: hermesSyntaxPlugins(),
  });
  return result!.code!;
}

function hermesSyntaxPlugins(): PluginItem[] {
  // The preset's own list for the Hermes of SDK 56 and later, not a copy of it.
  const hermesV1 = require('babel-preset-expo/build/configs/hermes-v1') as (
    api: unknown,
    options: unknown,
  ) => { plugins: PluginItem[] };
  return hermesV1(undefined, {}).plugins;
}

/** Bundles `entry`, runs it once in Hermes with `input`, and gives back its output and timing. */
export async function runInHermes<T = unknown>(
  entry: string,
  input?: unknown,
  options?: HermesRunOptions,
): Promise<HermesResult<T> & { bundleMs: number }> {
  const built = await bundleForHermes(entry);
  const result = await built.run<T>(input, options);
  return { ...result, bundleMs: built.bundleMs };
}

/**
 * The input as a line of JavaScript before the bundle: its JSON text as one string
 * literal, byte arrays as base64 inside it. The VM parses it with its native JSON.parse
 * and decodes the base64 with its native atob: the 42 photos (1.2 MB) in about 0.2 s.
 */
function inputLine(input: unknown): string {
  const json = JSON.stringify(input === undefined ? null : input, tagBytes);
  return `globalThis.${INPUT_GLOBAL} = ${JSON.stringify(json)};\n`;
}

// Node has no `print`; Hermes's writes its arguments and a line end to standard output.
const NODE_PRINT = "var print = (...values) => process.stdout.write(values.join(' ') + '\\n');\n";

async function runBundle<T>(
  engine: 'hermes' | 'node',
  js: string,
  input: unknown,
  options: HermesRunOptions,
): Promise<HermesResult<T>> {
  const missing = engine === 'hermes' ? hermesMissing() : null;
  if (missing) throw new Error(missing);
  const dir = mkdtempSync(join(tmpdir(), `${engine}-run-`));
  try {
    const source = join(dir, 'bundle.js');
    const bytecode = join(dir, 'bundle.hbc');
    // Metro hands every module the global object as `global`.
    writeFileSync(
      source,
      `${engine === 'node' ? NODE_PRINT : ''}${inputLine(input)}` +
        `(function (global) {\n${js}\n})(globalThis);\n`,
    );

    let started = performance.now();
    if (engine === 'hermes') {
      try {
        await run(hermescPath(), ['-O', '-emit-binary', '-out', bytecode, source], {
          maxBuffer: 16 << 20,
        });
      } catch (error) {
        throw new Error(`hermesc refused the bundle:\n${failureText(error)}`);
      }
    }
    const compileMs = engine === 'hermes' ? performance.now() - started : 0;
    const command = engine === 'hermes' ? hermesVmPath() : process.execPath;
    const file = engine === 'hermes' ? bytecode : source;

    started = performance.now();
    let stdout: string;
    try {
      ({ stdout } = await run(command, [...(options.vmArgs ?? []), file], {
        maxBuffer: 256 << 20,
        timeout: options.timeoutMs ?? 120_000,
        env: { ...process.env, ...options.env },
      }));
    } catch (error) {
      const text = failureText(error);
      throw new Error(`The ${engine} run failed:\n${text}${whereInSource(text, source)}`);
    }
    const runMs = performance.now() - started;

    const lines = stdout.split('\n');
    if (lines.at(-1) === '') lines.pop();
    const outputLine = lines.find((line) => line.startsWith(OUTPUT_MARK));
    if (outputLine === undefined) {
      throw new Error(`The ${engine} run printed no output:\n${stdout.slice(-4000)}`);
    }
    const printed = lines.filter((line) => !line.startsWith(OUTPUT_MARK));
    const sent = JSON.parse(outputLine.slice(OUTPUT_MARK.length), reviveBytes) as
      { ok: true; value: T } | { ok: false; error: string };
    if (!sent.ok) throw new Error(`The entry threw in ${engine}: ${sent.error}`);
    return { output: sent.value, printed, compileMs, runMs, bytecodeBytes: statSync(file).size };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// The bundle is gone once the run ends: name the module and the line of the first
// place a stack trace points to, from the `// path` comments esbuild puts before each module.
function whereInSource(trace: string, source: string): string {
  const at = /bundle\.js:(\d+):\d+/.exec(trace);
  if (!at) return '';
  const lines = readFileSync(source, 'utf8').split('\n');
  const index = Number(at[1]) - 1;
  let module = 'the bundle';
  for (let i = index; i >= 0; i--) {
    const marker = /^\s*\/\/ ((?:lib|test|node_modules)\/\S+)$/.exec(lines[i]!);
    if (marker) {
      module = marker[1]!;
      break;
    }
  }
  return `\nin ${module}: ${(lines[index] ?? '').trim().slice(0, 200)}`;
}

function failureText(error: unknown): string {
  const failed = error as { stdout?: string; stderr?: string; message?: string; signal?: string };
  return (
    [failed.signal ? `stopped by ${failed.signal}` : '', failed.stderr, failed.stdout]
      .filter((part) => part)
      .join('\n')
      .slice(-4000) || String(failed.message)
  );
}
