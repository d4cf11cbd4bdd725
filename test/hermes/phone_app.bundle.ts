// The phone bundles in the Hermes VM of the app's release, compiled with hermesc -O as a
// release build compiles them, with the native side stood in for (see native_side.ts).
// Each flow of app_scenario.ts runs on its own, from a fresh app, through the renderer's
// event path: a check from a camera code, an activation, the gallery's paths, a cancelled
// pick, offline and back, a time-out, Android's back. The service's answers are the
// local service's, recorded before the run. A flow passes only when every step showed
// what it expects and nothing went wrong unseen: no fatal report, no console.error, no
// rejection left unhandled, no failure value shown where the flow is meant to succeed,
// nothing asked of the service or the native side that the flow did not plan for.
import {
  allPlatformsAtOnce,
  PHONE_EXPORT_TIMEOUT_MS,
  PHONE_PLATFORMS,
  phoneBundleJs,
} from '../phone_bundle';
import { ACTIVATED_SERIAL, type AppFlow, appFlows, CUSTOMER, FLOW_NAMES } from './app_scenario';
import { keptExportCalls } from './kept_export_calls';
import type { KeptAnswer } from './kept_exports';
import { type HermesRun, hermesVmMissing, runInHermes } from './run';

interface FlowRun {
  flow: AppFlow;
  run: HermesRun;
}

// What the app asks of the native side that no stand-in answers, over all flows (not the
// sweep that requires every module in turn), by platform: modules React Native or Expo look for
// (answered by a stub that does nothing, noting each call as `Module.method()`), and
// members read on stood-in modules (`expo:Module.member`). The list is exact: a new
// entry fails the test by name (stand it in, as its native source answers, or add it
// here where doing nothing is what the app may meet), and so does one no longer asked.
const ASKED_ON_BOTH = [
  'AccessibilityInfo',
  'AccessibilityManager',
  'AppState',
  'AppState.getCurrentAppState()',
  'BlobModule',
  'BlobModule.createFromParts()',
  'EXDevLauncher',
  'ExponentKernel',
  'FrameRateLogger',
  'KeyboardObserver',
  'NativeDOMCxx',
  'NativeDOMCxx.linkRootNode()',
  'NativeDOMCxx.measure()',
  'NativeDOMCxx.setNativeProps()',
  'NativeUnimoduleProxy',
  'RNSModule',
  'RNVectorIconsManager',
  'SoundManager',
  'TurboModule.setHidden()',
  'TurboModule.setStyle()',
  'expo:ExpoAsset',
  'expo:ExpoAsset.downloadAsync()',
  'expo:ExpoCamera.FlashMode',
  'expo:ExpoCamera.Picture',
  'expo:ExpoCamera.Type',
  'expo:ExpoFontLoader',
  'expo:ExpoFontLoader.getLoadedFonts()',
  'expo:ExpoFontLoader.loadAsync()',
  'expo:ExpoFontUtils',
  'expo:ExpoGo',
  'expo:ExpoImage',
  'expo:ExpoUpdates',
  'expo:ExponentConstants',
];
const UNANSWERED: Record<string, string[]> = {
  android: [
    ...ASKED_ON_BOTH,
    ...[
      'NativeAnimatedModule',
      'NativeAnimatedModule.addAnimatedEventToView()',
      'NativeAnimatedModule.connectAnimatedNodeToView()',
      'NativeAnimatedModule.connectAnimatedNodes()',
      'NativeAnimatedModule.createAnimatedNode()',
      'NativeAnimatedModule.disconnectAnimatedNodeFromView()',
      'NativeAnimatedModule.disconnectAnimatedNodes()',
      'NativeAnimatedModule.dropAnimatedNode()',
      'NativeAnimatedModule.finishOperationBatch()',
      'NativeAnimatedModule.getValue()',
      'NativeAnimatedModule.removeAnimatedEventFromView()',
      'NativeAnimatedModule.startAnimatingNode()',
      'NativeAnimatedModule.startListeningToAnimatedNodeValue()',
      'NativeAnimatedModule.startOperationBatch()',
      'NativeAnimatedModule.stopAnimation()',
      'NativeAnimatedModule.stopListeningToAnimatedNodeValue()',
      'SoundManager.playTouchSound()',
      'TurboModule.setColor()',
      'TurboModule.setTranslucent()',
    ],
  ].sort(),
  ios: [
    ...ASKED_ON_BOTH,
    ...[
      'AppState.addListener()',
      'AppState.removeListeners()',
      'KeyboardObserver.addListener()',
      'KeyboardObserver.removeListeners()',
      'NativeAnimatedTurboModule',
      'NativeAnimatedTurboModule.addAnimatedEventToView()',
      'NativeAnimatedTurboModule.addListener()',
      'NativeAnimatedTurboModule.connectAnimatedNodeToView()',
      'NativeAnimatedTurboModule.connectAnimatedNodes()',
      'NativeAnimatedTurboModule.createAnimatedNode()',
      'NativeAnimatedTurboModule.disconnectAnimatedNodeFromView()',
      'NativeAnimatedTurboModule.disconnectAnimatedNodes()',
      'NativeAnimatedTurboModule.dropAnimatedNode()',
      'NativeAnimatedTurboModule.getValue()',
      'NativeAnimatedTurboModule.removeAnimatedEventFromView()',
      'NativeAnimatedTurboModule.removeListeners()',
      'NativeAnimatedTurboModule.startAnimatingNode()',
      'NativeAnimatedTurboModule.startListeningToAnimatedNodeValue()',
      'NativeAnimatedTurboModule.stopAnimation()',
      'NativeAnimatedTurboModule.stopListeningToAnimatedNodeValue()',
      'TurboModule.setNetworkActivityIndicatorVisible()',
    ],
  ].sort(),
};

// Every flow of a platform, each in its own VM, all at once; both platforms together.
const flowRuns = allPlatformsAtOnce(async (platform) => {
  const [bundle, flows] = await Promise.all([phoneBundleJs(platform), appFlows(platform)]);
  const kept = await keptExportCalls(bundle);
  const runs: FlowRun[] = await Promise.all(
    flows.map(async (flow) => ({
      flow,
      run: await runInHermes({
        bundle,
        name: flow.name,
        ...flow.options,
        // After the gallery flow has required every module.
        keptCalls: flow.options.loadEveryModule ? kept.calls : [],
      }),
    })),
  );
  const longest = Math.max(...runs.map(({ run }) => run.timing.runMs));
  console.warn(
    `${platform} in Hermes: compile ${runs[0]?.run.timing.compileMs} ms, ${runs.length} runs, longest ${longest} ms`,
  );
  return { runs, nodeKeptAnswers: kept.nodeAnswers };
});

describe.each(PHONE_PLATFORMS)('the %s bundle in Hermes', (platform) => {
  let runs: FlowRun[] = [];
  let nodeKeptAnswers: KeptAnswer[] = [];

  beforeAll(async () => {
    const missing = hermesVmMissing();
    if (missing) throw new Error(missing);
    ({ runs, nodeKeptAnswers } = await flowRuns(platform));
  }, PHONE_EXPORT_TIMEOUT_MS * 2);

  it('asks the native side, over all flows, exactly what is listed as unanswered', () => {
    const asked = new Set(runs.flatMap(({ run }) => run.end?.modulesAsked ?? []));
    expect([...asked].sort()).toEqual(UNANSWERED[platform]);
  });

  it('sends the typed texts and the content type with the activation', () => {
    const { run } = runs.find(({ flow }) => flow.name === 'activation')!;
    const activation = run.requests.find((request) => request.method === 'POST');
    expect(activation && JSON.parse(activation.body ?? '')).toEqual({
      SerialNumber: ACTIVATED_SERIAL,
      Name: CUSTOMER.name,
      Address: CUSTOMER.address,
      Phone: CUSTOMER.phone,
    });
    expect(activation?.headers).toEqual([['content-type', 'application/json; charset=utf-8']]);
    expect(activation?.redirect).toBe('manual');
  });

  it('loads every module of its graph', () => {
    const { run } = runs.find(({ flow }) => flow.name === 'gallery')!;
    expect(run.modules?.failures).toEqual([]);
    expect(run.modules?.loaded).toBeGreaterThan(1000);
  });

  // The exports the phone-only Babel step keeps, called by module id in the release
  // bundle: an export stripped that the app needs answers "exports no …".
  it('answers each kept export of the stripped modules as Node does', () => {
    const { run } = runs.find(({ flow }) => flow.name === 'gallery')!;
    expect(run.kept).toEqual(nodeKeptAnswers);
  });

  it('opens the picker once a pick, and leaves no file in the cache', () => {
    for (const { flow, run } of runs) {
      expect({ flow: flow.name, opened: run.end?.pickerOpened }).toEqual({
        flow: flow.name,
        opened: flow.options.picks?.length ?? 0,
      });
      // The manipulator's copies and the picker's own (expo-image-picker writes it into
      // the cache's ImagePicker folder: MediaHandler.kt) all go once read.
      expect({ flow: flow.name, left: run.end?.cacheFiles }).toEqual({ flow: flow.name, left: [] });
    }
  });

  it('cancels the look-up the service does not answer at the 20 s time-out, and no other', () => {
    const cancels = Object.fromEntries(runs.map(({ flow, run }) => [flow.name, run.end?.cancels]));
    expect(cancels['time-out']).toEqual([
      expect.stringMatching(/^GET \/\S*TM-ACT-0001\S* after 20000 ms$/),
    ]);
    for (const [name, cancelled] of Object.entries(cancels)) {
      if (name !== 'time-out') expect({ name, cancelled }).toEqual({ name, cancelled: [] });
    }
  });

  it('has the manipulator save the copies each gallery path reads, as PNG', () => {
    const saved = (name: string) =>
      runs.find(({ flow }) => flow.name === name)?.run.end?.copiesSaved;
    // The phone's scanner reads the 1000-pixel copy; nothing more is made.
    expect(saved('gallery-phone-scanner')).toEqual(['1000×750.png']);
    // A picture within 500 pixels: one copy at its own size, read by ours.
    expect(saved('gallery')).toEqual(['232×232.png']);
    // The phone does not decode a TIFF: no copy.
    expect(saved('gallery-deflate-tiff')).toEqual([]);
    if (platform === 'android') {
      // Without ML Kit: the 1000-pixel copy, then the 500-pixel one our reader reads.
      expect(saved('gallery-large-no-barcode-library')).toEqual(['1000×750.png', '500×375.png']);
    }
  });

  describe.each(FLOW_NAMES)('flow %s', (name) => {
    const flowRun = () => runs.find(({ flow }) => flow.name === name);

    it('plays every step and shows what each expects, with nothing gone wrong unseen', () => {
      const found = flowRun();
      if (!found) return; // not a flow of this platform
      const { flow, run } = found;
      expect(run.registered).toContain('main');
      expect({
        failedSteps: run.steps.filter((step) => !step.ok),
        stepsPlayed: run.steps.length,
        fatal: run.fatal,
        consoleErrors: run.consoleErrors,
        rejections: run.rejections,
        output: run.output,
        failuresShown: flow.showsFailure ? [] : run.failures,
        refusals: run.refusals,
        unanswered: run.requests.filter((request) => !request.answered && !request.offline),
        unusedAnswers: run.end?.unusedAnswers,
        backExits: run.end?.backExits,
      }).toEqual({
        failedSteps: [],
        stepsPlayed: flow.options.steps?.length,
        fatal: [],
        consoleErrors: [],
        rejections: [],
        output: '',
        failuresShown: [],
        refusals: (flow.refuses ?? []).map((pattern) => expect.stringMatching(pattern)),
        unanswered: [],
        unusedAnswers: [],
        backExits: 0,
      });
    });
  });
});
