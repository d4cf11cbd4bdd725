// What happens up to the first frame of a phone bundle run in the Hermes VM: a short
// script put between the native side and the bundle (runInHermes's `code`) notes the
// time of the bundle's first line, of the first text handed to the renderer, of the
// first commit with text (the first frame) and of the first camera view, and which of
// the bundle's modules have run by the first frame. Metro defines each module with
// `__d(factory, id, …)`; the script wraps every factory as the bundle defines it.
import fs from 'node:fs';

import type { PhoneBundle } from '../phone_bundle';
import type { HermesRun } from './run';

/** Times in ms from the bundle's first line, by the VM's clock. */
export interface FirstFrame {
  /** The first text node handed to the renderer. */
  firstText: number | undefined;
  /** The first commit of a tree with text in it to the screen: the first frame. */
  firstCommit: number | undefined;
  /** The first camera view created, when the run opened one. */
  cameraView: number | undefined;
  /** The marks of the native side (steps), on the same clock. */
  marks: Record<string, number>;
  /** The modules that had run by the first frame, as paths from the project folder. */
  modulesBeforeFirstFrame: string[];
}

const PROBE_EVENT = 'first-frame';

// Plain ES5 text: it runs before the bundle and its polyfills, in the VM itself. The
// native side has put its virtual clock behind Date.now; a new Date still reads the
// host's clock.
const probe = `(function () {
  var clock = function () { return new Date().getTime(); };
  var started = clock();
  var emit = function (what) { what.kind = ${JSON.stringify(PROBE_EVENT)}; print('@@hermes ' + JSON.stringify(what)); };
  var ran = [];
  var committed = false;
  var defineModule;
  Object.defineProperty(globalThis, '__d', {
    configurable: true,
    get: function () {
      return defineModule && function (factory, id, deps) {
        return defineModule(function () { ran.push(id); return factory.apply(this, arguments); }, id, deps);
      };
    },
    set: function (define) { defineModule = define; },
  });
  var ui = globalThis.nativeFabricUIManager;
  var createNode = ui.createNode, completeRoot = ui.completeRoot;
  var seenText = false, seenCamera = false;
  ui.createNode = function (tag, viewName) {
    if (!seenText && viewName === 'RCTRawText') { seenText = true; emit({ at: 'firstText', ms: clock() - started }); }
    if (!seenCamera && viewName.indexOf('ExpoCamera') >= 0) { seenCamera = true; emit({ at: 'cameraView', ms: clock() - started }); }
    return createNode.apply(this, arguments);
  };
  ui.completeRoot = function () {
    if (seenText && !committed) { committed = true; emit({ at: 'firstCommit', ms: clock() - started, modules: ran.slice() }); }
    return completeRoot.apply(this, arguments);
  };
})();
`;

/** The bundle's code with the probe in front, for `runInHermes({ code })`. */
export function withFirstFrameProbe(bundle: PhoneBundle): string {
  return `${probe}\n${fs.readFileSync(bundle.jsPath, 'utf8')}`;
}

interface ProbeEvent {
  kind: typeof PROBE_EVENT;
  at: 'firstText' | 'firstCommit' | 'cameraView';
  ms: number;
  modules?: number[];
}

/**
 * The path of each module id. The source map lists the prelude and the polyfills, then
 * the modules in bundle order; the ids are not in a row (one export numbers the modules
 * of both platforms), so each is read from the end of its `__d(…)` line.
 */
export function modulePaths(bundle: PhoneBundle): Map<number, string> {
  const code = fs.readFileSync(bundle.jsPath, 'utf8');
  // A module runs to the next module's `__d(`, the last one to the first `__r(` call.
  const starts = [...code.matchAll(/^__d\(/gm)].map((match) => match.index);
  const end = /^__r\(/m.exec(code)?.index ?? code.length;
  const offset = bundle.modules.length - starts.length;
  const paths = new Map<number, string>();
  starts.forEach((start, i) => {
    const text = code.slice(start, starts[i + 1] ?? end);
    const id = /,(\d+),\[[\d,nul]*\]\);\s*$/.exec(text)?.[1];
    if (id !== undefined) paths.set(Number(id), bundle.modules[offset + i]!);
  });
  return paths;
}

/** Reads what the probe noted in `run` of `bundle`. */
export function firstFrameOf(run: HermesRun, bundle: PhoneBundle): FirstFrame {
  const events = (run.events as unknown as ProbeEvent[]).filter((e) => e.kind === PROBE_EVENT);
  const at = (name: ProbeEvent['at']) => events.find((e) => e.at === name);
  const pathOf = modulePaths(bundle);
  // The native side's marks count from its own start, just before the probe's.
  const probeStart = run.timing.marks['native side installed'] ?? 0;
  return {
    firstText: at('firstText')?.ms,
    firstCommit: at('firstCommit')?.ms,
    cameraView: at('cameraView')?.ms,
    marks: Object.fromEntries(
      Object.entries(run.timing.marks).map(([name, ms]) => [name, ms - probeStart]),
    ),
    modulesBeforeFirstFrame: (at('firstCommit')?.modules ?? []).map(
      (id) => pathOf.get(id) ?? `(module ${id})`,
    ),
  };
}

/** The package a module path belongs to (`react-native-paper`, `@zxing/library`), or undefined for ours. */
export function packageOf(modulePath: string): string | undefined {
  const match = /(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(modulePath);
  if (!match) return undefined;
  // Expo's own nested copies count as Expo's packages.
  const nested = /node_modules\/expo\/node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(modulePath);
  return nested ? nested[1] : match[1];
}
