// Runs a phone bundle in the Hermes VM of the app's own release: the bundle's plain
// JavaScript with the native side (native_side.ts) in front, compiled with hermesc -O as
// a release build compiles it, then run by the VM in a child process. What the run
// reports comes back as events, with the time each stage took.
//
// The script is compiled once per bundle and shared by the test files; each run gets its
// own copy of the bytecode with that run's settings appended as the file's epilogue, which
// the native side reads with `HermesInternal.getEpilogues()`. So every flow starts a fresh VM, and a
// fresh app, for the price of one compile.
//
//   const bundle = await phoneBundle('android');            // exported once per test run
//   const run = await runInHermes({ bundle, steps: [...] });
//   run.fatal, run.consoleErrors, run.steps, run.timing
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { build } from 'esbuild';

import { buildOnce, compileForRelease, hermesCompilerVersion, type PhoneBundle } from '../phone_bundle';
import type { KeptAnswer, KeptCall } from './kept_exports';
import { hermesMissing, hermesVmPath } from './run_pure';
import type { NativeSideConfig, NetworkKind, RunEvent, ScenarioStep } from './run_types';
import { sourcePositions } from './symbolicate';

export type { CameraResult, RecordedAnswer, RunEvent, ScenarioStep } from './run_types';

const run = promisify(execFile);
const root = path.resolve(__dirname, '..', '..');
const RUN_DIR = path.join(root, 'build', 'hermes-runs');
const EVENT_PREFIX = '@@hermes ';

/** Why the Hermes VM cannot run here, or undefined when it can. */
export function hermesVmMissing(): string | undefined {
  return hermesMissing() ?? undefined;
}

export interface HermesRunOptions {
  bundle: PhoneBundle;
  /** Names the script files under build/hermes-runs. */
  name?: string;
  steps?: ScenarioStep[];
  answers?: NativeSideConfig['answers'];
  files?: NativeSideConfig['files'];
  origin?: string;
  pictures?: NativeSideConfig['pictures'];
  picks?: NativeSideConfig['picks'];
  barcodeLibrary?: boolean;
  /** The device's network at the start; Wi-Fi unless given. */
  network?: NetworkKind;
  layouts?: NativeSideConfig['layouts'];
  /** Require every module of the bundle after the steps. */
  loadEveryModule?: boolean;
  /** Call these exports in the bundle after the steps. */
  keptCalls?: KeptCall[];
  /** Longest virtual wait for a step's texts; 30 s unless given. */
  waitLimitMs?: number;
  /** Replaces the bundle's code, for a script that shows what the VM lacks. */
  code?: string;
}

export interface HermesTiming {
  /** Bundling the native side and writing the script. */
  prepareMs: number;
  /** hermesc -O of native side and bundle together (or the wait for it: once per bundle). */
  compileMs: number;
  /** The VM's run, from start to exit. */
  runMs: number;
  /** Marks inside the VM, in ms from the native side's start. */
  marks: Record<string, number>;
}

export interface HermesRun {
  events: RunEvent[];
  /** Errors reported as fatal (ExceptionsManager, or thrown out of a timer or task). */
  fatal: string[];
  /** Every report, fatal or not. */
  reports: string[];
  consoleErrors: string[];
  /** Promises rejected with no handler in time, with their stacks. */
  rejections: string[];
  /** Failure values held by shown components after a step, with their causes. */
  failures: Extract<RunEvent, { kind: 'failure' }>[];
  /** What the stand-ins refused, as the native modules do. */
  refusals: string[];
  registered: string[];
  steps: Extract<RunEvent, { kind: 'step' }>[];
  requests: Extract<RunEvent, { kind: 'request' }>[];
  modules?: Extract<RunEvent, { kind: 'modules' }>;
  /** What each kept export called in the bundle answered. */
  kept?: KeptAnswer[];
  end?: Extract<RunEvent, { kind: 'end' }>;
  /** What the VM wrote besides the events (an uncaught error, for one). */
  output: string;
  exitCode: number;
  timing: HermesTiming;
  /** The bytecode the VM ran (native side and bundle), to run again as it is. */
  bytecodePath: string;
}

let nativeSide: Promise<string> | undefined;

/** The native side as one script for the VM. */
function nativeSideScript(): Promise<string> {
  nativeSide ??= build({
    entryPoints: [path.join(__dirname, 'native_side.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2019',
    platform: 'neutral',
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0]!.text);
  return nativeSide;
}

/** The service a phone build without a base address talks to (lib/config.ts). */
export const PHONE_SERVICE_ORIGIN = 'http://127.0.0.1:8787';

const PHONE_WINDOW = { width: 360, height: 740, scale: 3, fontScale: 1 };
const PHONE_INSETS = { top: 24, right: 0, bottom: 48, left: 0 };

function parse(stdout: string): { events: RunEvent[]; output: string } {
  const events: RunEvent[] = [];
  const other: string[] = [];
  for (const line of stdout.split('\n')) {
    if (line.startsWith(EVENT_PREFIX)) events.push(JSON.parse(line.slice(EVENT_PREFIX.length)));
    else if (line.trim() !== '') other.push(line);
  }
  return { events, output: other.join('\n') };
}

/** Positions in the run's script, `…/<name>:line:column`, as the bundle's sources. */
function symbolicator(name: string, bundleLine: number, mapPath: string) {
  let position: ReturnType<typeof sourcePositions> | undefined;
  const pattern = new RegExp(`[^\\s()]*${name.replace(/[.]/g, '\\.')}:(\\d+):(\\d+)`, 'g');
  return (text: string) =>
    text.replace(pattern, (whole, line: string, column: string) => {
      const inBundle = Number(line) - bundleLine;
      if (inBundle < 1) return `native_side:${line}:${column}`;
      position ??= sourcePositions(mapPath);
      return position(inBundle, Number(column)) ?? whole;
    });
}

function symbolicateEvent(event: RunEvent, symbolicated: (text: string) => string): RunEvent {
  switch (event.kind) {
    case 'report':
    case 'console':
    case 'rejection':
    case 'failure':
    case 'refusal':
      return { ...event, message: symbolicated(event.message) };
    case 'step':
      return event.error === undefined ? event : { ...event, error: symbolicated(event.error) };
    case 'modules':
      return { ...event, failures: event.failures.map(symbolicated) };
    case 'kept':
    case 'end':
    case 'mark':
    case 'probe':
    case 'registered':
    case 'request':
      return event;
  }
}

interface CompiledScript {
  js: string;
  hbc: string;
  /** The line before the bundle's first: the native side's last. */
  bundleLine: number;
}

const compiled = new Map<string, Promise<CompiledScript>>();

/**
 * The native side and `code` (the bundle's unless given) compiled together, once per
 * script: the files are named by the script's hash, so the test files that run the same
 * script share one compile (buildOnce), and the stack positions name the same file.
 */
function compiledScript(bundle: PhoneBundle, code: string | undefined): Promise<CompiledScript> {
  const key = code === undefined ? bundle.jsPath : createHash('sha256').update(code).digest('hex');
  let pending = compiled.get(key);
  if (!pending) {
    pending = (async () => {
      const side = await nativeSideScript();
      const script = `${side}\n${code ?? fs.readFileSync(bundle.jsPath, 'utf8')}`;
      const hash = createHash('sha256').update(hermesCompilerVersion()).update(script).digest('hex');
      const base = path.join(RUN_DIR, `${bundle.platform}-script-${hash.slice(0, 16)}`);
      const hbc = `${base}.hbc`;
      await buildOnce(
        `${base}.lock`,
        () => fs.existsSync(hbc),
        async () => {
          fs.writeFileSync(`${base}.js`, script);
          await compileForRelease(`${base}.js`, hbc);
        },
      );
      return { js: `${base}.js`, hbc, bundleLine: side.split('\n').length };
    })();
    compiled.set(key, pending);
  }
  return pending;
}

/** Runs `options.bundle` in the Hermes VM with the native side in front; see the file head. */
export async function runInHermes(options: HermesRunOptions): Promise<HermesRun> {
  const missing = hermesVmMissing();
  if (missing) throw new Error(missing);
  const { bundle } = options;
  const begun = Date.now();
  const config: NativeSideConfig = {
    platform: bundle.platform,
    window: PHONE_WINDOW,
    insets: PHONE_INSETS,
    answers: options.answers ?? [],
    files: options.files ?? {},
    origin: options.origin ?? PHONE_SERVICE_ORIGIN,
    pictures: options.pictures ?? {},
    picks: options.picks ?? [],
    barcodeLibrary: options.barcodeLibrary ?? true,
    network: options.network ?? 'wifi',
    layouts: options.layouts ?? {},
    steps: options.steps ?? [{ do: 'wait' }],
    waitLimitMs: options.waitLimitMs ?? 30_000,
    loadEveryModule: options.loadEveryModule ?? false,
    moduleCount: bundle.modules.length,
    keptCalls: options.keptCalls ?? [],
  };
  const base = path.join(RUN_DIR, `${bundle.platform}-${options.name ?? 'run'}`);
  const compiling = Date.now();
  const script = await compiledScript(bundle, options.code);
  const running = Date.now();
  // Non-ASCII characters travel as JSON escapes, so the native side reads the epilogue
  // byte for byte.
  const settings = JSON.stringify(config).replace(
    /[\u0080-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  fs.writeFileSync(
    `${base}.hbc`,
    Buffer.concat([fs.readFileSync(script.hbc), Buffer.from(settings, 'latin1')]),
  );
  let stdout = '';
  let stderr = '';
  let exitCode = 0;
  try {
    ({ stdout, stderr } = await run(hermesVmPath(), [`${base}.hbc`], {
      timeout: 120_000,
      maxBuffer: 256 << 20,
    }));
  } catch (error) {
    const failed = error as { stdout?: string; stderr?: string; code?: number };
    stdout = failed.stdout ?? '';
    stderr = failed.stderr ?? String(error);
    exitCode = typeof failed.code === 'number' ? failed.code : 1;
  }
  const ended = Date.now();
  const parsed = parse(stdout);
  const symbolicated =
    options.code === undefined && fs.existsSync(bundle.sourceMapPath)
      ? symbolicator(path.basename(script.js), script.bundleLine, bundle.sourceMapPath)
      : (text: string) => text;
  const events = parsed.events.map((event) => symbolicateEvent(event, symbolicated));
  const output = symbolicated(parsed.output);
  const of = <K extends RunEvent['kind']>(kind: K) =>
    events.filter((event): event is Extract<RunEvent, { kind: K }> => event.kind === kind);
  const reports = of('report');
  return {
    events,
    fatal: reports.filter((report) => report.isFatal).map((report) => report.message),
    reports: reports.map((report) => report.message),
    consoleErrors: of('console')
      .filter((line) => line.level === 'error')
      .map((line) => line.message),
    rejections: of('rejection').map((event) => event.message),
    failures: of('failure'),
    refusals: of('refusal').map((event) => event.message),
    registered: of('registered')[0]?.keys ?? [],
    steps: of('step'),
    requests: of('request'),
    modules: of('modules')[0],
    kept: of('kept')[0]?.answers,
    end: of('end')[0],
    output: [output, stderr].filter(Boolean).join('\n'),
    exitCode,
    bytecodePath: `${base}.hbc`,
    timing: {
      prepareMs: compiling - begun,
      compileMs: running - compiling,
      runMs: ended - running,
      marks: Object.fromEntries(of('mark').map((m) => [m.name, m.ms])),
    },
  };
}
