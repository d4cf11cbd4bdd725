// The phone app's start in the Hermes VM beside a blank Expo app's, both exported for
// Android by Expo the same way, compiled with hermesc -O as a release build does and run
// with the same native stand-in (test/hermes): the time from the bundle's first line to
// the first text handed to the renderer and to the first frame; the whole process, from
// exec of the VM on the release bytecode (which it loads first, as a phone does) to the
// first text, shortest of 11; the release bytecode's size with each package's share of
// ours; and, for our app, the time from the tap on "Kiểm tra bảo hành" to the camera view,
// tapped as soon as the main screen shows (the scanner page's modules load on the tap) and
// tapped after the phone has been idle for a second (they have loaded ahead by then).
//   npx tsx bench/phone_start.ts              (BENCH_RUNS=9 for more runs,
//                                             WHOLE_RUNS=21 for more whole-process runs)
//   PHONE_START_BEFORE=<git ref> npx tsx bench/phone_start.ts
// The second form also builds the app as it was at that commit and shows it beside.
// The blank app is the SDK template's (expo-template-bare-minimum), written into
// .scratch/ with this project's node_modules.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import {
  bundleModules,
  firstFrameOf,
  packageOf,
  withFirstFrameProbe,
} from '../test/hermes/first_frame';
import { hermesVmMissing, runInHermes, type ScenarioStep } from '../test/hermes/run';
import { hermesVmPath } from '../test/hermes/run_pure';
import { compileForRelease, type PhoneBundle } from '../test/phone_bundle';

const root = path.join(__dirname, '..');
const scratch = path.join(root, '.scratch', 'phone-start');
const runs = Number(process.env.BENCH_RUNS ?? 7);
const wholeRuns = Number(process.env.WHOLE_RUNS ?? 11);
/** How long the phone stays idle after the main screen shows, before the later tap. */
const IDLE_BEFORE_TAP_MS = 1000;
const before = process.env.PHONE_START_BEFORE;

const BLANK_TEXT = 'Open up App.js to start working on your app!';
const MAIN_TEXT = 'Kiểm tra bảo hành';

/** The SDK's blank template as a project folder that uses our node_modules. */
function blankApp(): string {
  const dir = path.join(scratch, 'blank');
  const template = path.dirname(
    require.resolve('expo-template-bare-minimum/package.json', { paths: [root] }),
  );
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  for (const file of ['App.js', 'index.js', 'metro.config.js', 'app.json']) {
    fs.copyFileSync(path.join(template, file), path.join(dir, file));
  }
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js', private: true }),
  );
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

/** This project's files at `ref`, with our node_modules. */
function appAt(ref: string): string {
  const dir = path.join(scratch, 'before');
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const archive = execFileSync('git', ['archive', '--format=tar', ref], {
    cwd: root,
    maxBuffer: 1 << 30,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

/** `expo export` for Android as plain JavaScript with its source map, then hermesc -O. */
async function androidBundle(projectDir: string, name: string): Promise<PhoneBundle> {
  const outDir = path.join(scratch, `${name}-export`);
  fs.rmSync(outDir, { recursive: true, force: true });
  execFileSync(
    process.execPath,
    [
      require.resolve('expo/bin/cli', { paths: [root] }),
      'export',
      '-p',
      'android',
      '--no-bytecode',
      '--source-maps',
      '--output-dir',
      outDir,
    ],
    {
      cwd: projectDir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: 'ignore',
    },
  );
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const file = fs.readdirSync(jsDir).find((entry) => entry.endsWith('.js'));
  if (!file) throw new Error(`No Android bundle in ${jsDir}`);
  const jsPath = path.join(jsDir, file);
  const sourceMapPath = `${jsPath}.map`;
  const { sources } = JSON.parse(fs.readFileSync(sourceMapPath, 'utf8')) as { sources: string[] };
  const bundlePath = jsPath.replace(/\.js$/, '.hbc');
  await compileForRelease(jsPath, bundlePath);
  return {
    platform: 'android',
    jsPath,
    bundlePath,
    sourceMapPath,
    modules: sources.map((source) => source.replace(/^\//, '')),
    assets: [],
  };
}

/** Each package's bytecode, its modules compiled on their own; the app's own under `lib/`. */
async function bytecodeShares(bundle: PhoneBundle): Promise<[string, number][]> {
  const groups = new Map<string, string[]>();
  for (const module of bundleModules(bundle)) {
    const group =
      packageOf(module.path) ?? (module.path.startsWith('lib/') ? 'lib/ (the app)' : 'entry');
    groups.set(group, [...(groups.get(group) ?? []), module.code]);
  }
  const dir = path.join(scratch, 'shares');
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const sizes: [string, number][] = [];
  let n = 0;
  for (const [group, code] of groups) {
    const js = path.join(dir, `${n}.js`);
    fs.writeFileSync(js, code.join('\n'));
    await compileForRelease(js, path.join(dir, `${n}.hbc`));
    sizes.push([group, fs.statSync(path.join(dir, `${n}.hbc`)).size]);
    n++;
  }
  return sizes.sort((a, b) => b[1] - a[1]);
}

interface Start {
  firstText: number;
  firstFrame: number;
  /** Tap on the main screen's check button to the camera view (our app only). */
  tapToCamera: number;
  /** The same, the tap made after the phone has been idle for IDLE_BEFORE_TAP_MS. */
  idleTapToCamera: number;
  /** The run's bytecode, for the whole-process runs. */
  bytecodePath: string;
}

async function vmRun(bundle: PhoneBundle, name: string, text: string, tap: boolean, idle = 0) {
  const steps: ScenarioStep[] = [{ do: 'wait', expect: [text], then: idle }];
  if (tap) steps.push({ do: 'press', target: text });
  const run = await runInHermes({ bundle, name, code: withFirstFrameProbe(bundle), steps });
  if (run.fatal.length > 0 || run.steps.some((step) => !step.ok)) {
    throw new Error(`${name} did not start: ${JSON.stringify([run.fatal, run.steps, run.output])}`);
  }
  const frame = firstFrameOf(run, bundle);
  const tapToCamera = (frame.cameraView ?? NaN) - (frame.firstTouch ?? NaN);
  return { frame, tapToCamera, bytecodePath: run.bytecodePath };
}

async function start(bundle: PhoneBundle, name: string, text: string, tap: boolean) {
  const atOnce = await vmRun(bundle, name, text, tap);
  const idle = tap ? await vmRun(bundle, `${name}-idle`, text, tap, IDLE_BEFORE_TAP_MS) : atOnce;
  return {
    firstText: atOnce.frame.firstText ?? NaN,
    firstFrame: atOnce.frame.firstCommit ?? NaN,
    tapToCamera: atOnce.tapToCamera,
    idleTapToCamera: idle.tapToCamera,
    bytecodePath: atOnce.bytecodePath,
  };
}

/**
 * The whole process: from just before exec of the VM on `bytecode` to the first-text line
 * of the probe arriving on its output (the VM writes each line out as it prints it). The
 * VM is stopped there.
 */
function wholeProcess(bytecode: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const begun = performance.now();
    const vm = spawn(hermesVmPath(), [bytecode], { stdio: ['ignore', 'pipe', 'ignore'] });
    let seen = '';
    let done = false;
    vm.stdout.on('data', (chunk: Buffer) => {
      if (done) return;
      seen += chunk.toString('utf8');
      if (!/"name":"firstText"/.test(seen)) return;
      done = true;
      resolve(performance.now() - begun);
      vm.kill();
    });
    vm.on('error', reject);
    vm.on('exit', () => {
      if (!done) reject(new Error(`${bytecode} ended before its first text`));
    });
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const mib = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MiB`;
const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;
const ratio = (x: number, y: number) => `${(x / y).toFixed(2)}×`;

async function main() {
  const missing = hermesVmMissing();
  if (missing) throw new Error(missing);
  fs.mkdirSync(scratch, { recursive: true });
  const apps: { label: string; bundle: PhoneBundle; text: string; tap: boolean }[] = [
    { label: 'this app', bundle: await androidBundle(root, 'app'), text: MAIN_TEXT, tap: true },
    {
      label: 'blank app',
      bundle: await androidBundle(blankApp(), 'blank'),
      text: BLANK_TEXT,
      tap: false,
    },
  ];
  if (before) {
    apps.push({
      label: `at ${before}`,
      bundle: await androidBundle(appAt(before), 'before'),
      text: MAIN_TEXT,
      tap: true,
    });
  }
  // Warm-up, then the apps in turn, so each sees the same machine load.
  const starts = new Map<string, Start[]>(apps.map((app) => [app.label, []]));
  for (let i = -1; i < runs; i++) {
    for (const app of apps) {
      const result = await start(app.bundle, `start-${apps.indexOf(app)}`, app.text, app.tap);
      if (i >= 0) starts.get(app.label)!.push(result);
    }
  }
  const whole = new Map<string, number[]>(apps.map((app) => [app.label, []]));
  for (let i = -1; i < wholeRuns; i++) {
    for (const app of apps) {
      const took = await wholeProcess(starts.get(app.label)![0]!.bytecodePath);
      if (i >= 0) whole.get(app.label)!.push(took);
    }
  }
  const of = (label: string, key: Exclude<keyof Start, 'bytecodePath'>) =>
    median(starts.get(label)!.map((s) => s[key]));
  const size = (bundle: PhoneBundle) => fs.statSync(bundle.bundlePath).size;
  const blank = apps[1]!;

  console.log(`\nAndroid bundle in the Hermes VM, median of ${runs} runs`);
  const header = ['', ...apps.map((app) => app.label), 'ratio to blank'];
  const rows: string[][] = [header];
  const row = (
    label: string,
    value: (app: (typeof apps)[number]) => number,
    show: (n: number) => string,
  ) =>
    rows.push([
      label,
      ...apps.map((app) => show(value(app))),
      apps
        .filter((app) => app !== blank)
        .map(
          (app) => `${ratio(value(app), value(blank))}${app === apps[0] ? '' : ` (${app.label})`}`,
        )
        .join(', '),
    ]);
  row('first line → first text', (app) => of(app.label, 'firstText'), ms);
  row('first line → first frame', (app) => of(app.label, 'firstFrame'), ms);
  row(
    `exec → first text, best of ${wholeRuns}`,
    (app) => Math.min(...whole.get(app.label)!),
    (n) => `${n.toFixed(1)} ms`,
  );
  row('release bytecode', (app) => size(app.bundle), mib);
  for (const cells of rows)
    console.log(cells.map((cell, i) => cell.padEnd(i === 0 ? 30 : 16)).join(''));
  console.log("targets: exec → first text ≤ 1.60×, bytecode ≤ 1.75× the blank app's");
  for (const app of apps.filter((a) => a.tap)) {
    console.log(
      `tap on "${MAIN_TEXT}" → camera view (${app.label}): at once ${ms(of(app.label, 'tapToCamera'))}, ` +
        `after ${IDLE_BEFORE_TAP_MS} ms idle ${ms(of(app.label, 'idleTapToCamera'))} (target ≤ 8 ms)`,
    );
  }

  const shares = await bytecodeShares(apps[0]!.bundle);
  const total = shares.reduce((sum, [, bytes]) => sum + bytes, 0);
  const blankSize = size(blank.bundle);
  console.log(
    `\nshare of this app's bytecode, each package compiled alone (blank app: ${mib(blankSize)})`,
  );
  for (const [group, bytes] of shares.slice(0, 25)) {
    console.log(
      `${group.padEnd(36)}${kib(bytes).padStart(9)}${`${((bytes / total) * 100).toFixed(1)} %`.padStart(9)}`,
    );
  }
  const rest = shares.slice(25).reduce((sum, [, bytes]) => sum + bytes, 0);
  console.log(
    `${`${shares.length - 25} more`.padEnd(36)}${kib(rest).padStart(9)}${`${((rest / total) * 100).toFixed(1)} %`.padStart(9)}`,
  );
}

void main();
