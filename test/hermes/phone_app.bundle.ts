// The phone bundles in the Hermes VM of the app's release, compiled with hermesc -O as a
// release build compiles them, with the native side stood in for (see native_side.ts).
// One run per platform plays the whole scenario of app_scenario.ts through the
// renderer's event path: start and the main screen; a check from a camera code; an
// activation from the form to its detail page; a check from a gallery picture (picker,
// manipulator and the phone's scanner stood in for, our decoder and reader in Hermes).
// The service's answers are the local service's, recorded before the run. Then every
// module of the graph is required in turn.
import {
  PHONE_EXPORT_TIMEOUT_MS,
  PHONE_PLATFORMS,
  phoneBundleJs,
  type PhonePlatform,
} from '../phone_bundle';
import {
  ACTIVATED_SERIAL,
  appScenario,
  CHECKED_SERIAL,
  CUSTOMER,
  MAIN_TEXTS,
  PICTURE_SERIAL,
  type ScenarioParts,
} from './app_scenario';
import { type HermesRun, hermesVmMissing, runInHermes } from './run';

interface PlatformRun {
  run: HermesRun;
  parts: ScenarioParts;
}

// Both platforms' runs start together: each compile takes one core for some 20 s.
let runs: Map<PhonePlatform, Promise<PlatformRun>> | undefined;

async function runOn(platform: PhonePlatform): Promise<PlatformRun> {
  const [bundle, scenario] = await Promise.all([phoneBundleJs(platform), appScenario(platform)]);
  const run = await runInHermes({
    bundle,
    name: 'app',
    ...scenario.options,
    loadEveryModule: true,
  });
  const { prepareMs, compileMs, runMs } = run.timing;
  console.warn(
    `${platform} in Hermes: compile ${compileMs} ms, run ${runMs} ms (prepare ${prepareMs} ms)`,
  );
  return { run, parts: scenario.parts };
}

describe.each(PHONE_PLATFORMS)('the %s bundle in Hermes', (platform) => {
  let run: HermesRun;
  let parts: ScenarioParts;

  beforeAll(async () => {
    const missing = hermesVmMissing();
    if (missing) throw new Error(missing);
    runs ??= new Map(PHONE_PLATFORMS.map((name) => [name, runOn(name)]));
    // The other platform's run is awaited by its own block.
    for (const pending of runs.values()) pending.catch(() => undefined);
    ({ run, parts } = await runs.get(platform)!);
  }, PHONE_EXPORT_TIMEOUT_MS * 2);

  /** The steps of one part of the scenario that did not pass, with what was on screen. */
  const failedSteps = (from: number, to: number) =>
    run.steps.filter((step) => step.index >= from && step.index < to && !step.ok);
  const stepsOf = (from: number, to: number) =>
    run.steps.filter((step) => step.index >= from && step.index < to);

  it('registers main, renders the main screen, and reports no fatal error and no console.error', () => {
    expect(run.registered).toContain('main');
    expect(failedSteps(parts.boot, parts.check)).toEqual([]);
    expect(run.steps[parts.boot]?.texts).toEqual(expect.arrayContaining(MAIN_TEXTS));
    // Checked over the whole run: every part below adds to these.
    expect({ fatal: run.fatal, consoleErrors: run.consoleErrors, output: run.output }).toEqual({
      fatal: [],
      consoleErrors: [],
      output: '',
    });
  });

  it('checks a warranty from a camera code and shows the check page', () => {
    expect(failedSteps(parts.check, parts.activation)).toEqual([]);
    expect(stepsOf(parts.check, parts.activation)).toHaveLength(parts.activation - parts.check);
    expect(run.steps[parts.check + 1]?.texts).toEqual(
      expect.arrayContaining(['Đã kích hoạt', CHECKED_SERIAL, 'Nguyễn Văn An', 'Ngày hết hạn']),
    );
  });

  it('activates a warranty with the typed texts and shows the activated record', () => {
    expect(failedSteps(parts.activation, parts.gallery)).toEqual([]);
    expect(stepsOf(parts.activation, parts.gallery)).toHaveLength(parts.gallery - parts.activation);
    // The body the service was asked with holds the texts typed into the form.
    const activation = run.requests.find((request) => request.method === 'POST');
    expect(activation && JSON.parse(activation.body ?? '')).toEqual({
      SerialNumber: ACTIVATED_SERIAL,
      Name: CUSTOMER.name,
      Address: CUSTOMER.address,
      Phone: CUSTOMER.phone,
    });
    expect(run.steps[parts.gallery - 2]?.texts).toEqual(
      expect.arrayContaining(['Đã kích hoạt', ACTIVATED_SERIAL, CUSTOMER.name, CUSTOMER.phone]),
    );
  });

  it('reads the code of a gallery picture and shows its check page', () => {
    expect(failedSteps(parts.gallery, parts.end)).toEqual([]);
    expect(stepsOf(parts.gallery, parts.end)).toHaveLength(parts.end - parts.gallery);
    expect(run.end?.pickerOpened).toBe(1);
    // The copies the manipulator wrote were deleted once read.
    expect(run.end?.cacheFiles).toEqual([]);
    expect(run.steps[parts.end - 1]?.texts).toEqual(
      expect.arrayContaining(['Đã kích hoạt', PICTURE_SERIAL]),
    );
  });

  it('asks the service only what was recorded, and all of it', () => {
    expect(run.requests.filter((request) => !request.answered)).toEqual([]);
    expect(run.end?.unusedAnswers).toEqual([]);
  });

  it('loads every module of its graph', () => {
    expect(run.modules?.failures).toEqual([]);
    expect(run.modules?.loaded).toBeGreaterThan(1000);
  });
});
