// The phone bundles in the Hermes VM of the app's release, compiled with hermesc -O as a
// release build compiles them, with the native side stood in for (see native_side.ts):
// each starts, renders the main screen, and loads every module of its graph.
import { PHONE_EXPORT_TIMEOUT_MS, PHONE_PLATFORMS, phoneBundle } from '../phone_bundle';
import { type HermesRun, hermesVmMissing, runInHermes } from './run';

const MAIN_TEXTS = ['Kiểm tra bảo hành', 'Kích hoạt bảo hành'];

/** A run's failures in one readable value: the assertion shows them all at once. */
function problems(run: HermesRun) {
  return {
    fatal: run.fatal,
    consoleErrors: run.consoleErrors,
    failedSteps: run.steps.filter((step) => !step.ok).map((step) => step.error),
    output: run.output,
  };
}

const CLEAN = { fatal: [], consoleErrors: [], failedSteps: [], output: '' };

describe.each(PHONE_PLATFORMS)('the %s bundle in Hermes', (platform) => {
  let run: HermesRun;

  beforeAll(async () => {
    const missing = hermesVmMissing();
    if (missing) throw new Error(missing);
    const bundle = await phoneBundle(platform);
    run = await runInHermes({
      bundle,
      name: 'boot',
      steps: [{ do: 'wait', expect: MAIN_TEXTS }],
      loadEveryModule: true,
    });
    console.warn(`${platform} boot in Hermes: ${JSON.stringify(run.timing)}`);
  }, PHONE_EXPORT_TIMEOUT_MS * 2);

  it('registers main, renders the main screen and reports nothing', () => {
    expect(run.registered).toContain('main');
    expect(problems(run)).toEqual(CLEAN);
    expect(run.steps.at(-1)?.texts).toEqual(expect.arrayContaining(MAIN_TEXTS));
  });

  it('loads every module of its graph', () => {
    expect(run.modules?.failures).toEqual([]);
    expect(run.modules?.loaded).toBeGreaterThan(1000);
    expect(run.fatal).toEqual([]);
  });
});
