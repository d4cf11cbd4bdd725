// What happens up to the first frame of a phone bundle run in the Hermes VM: a short
// script put between the native side and the bundle (runInHermes's `code`) notes the
// time of the bundle's first line, of the first text handed to the renderer, of the
// first commit with text (the first frame), of the first touch and of the first camera
// view, and which of the bundle's modules have run by the first frame and by the first
// touch. Metro defines each module with `__d(factory, id, …)`; the script wraps every
// factory as the bundle defines it.
import fs from 'node:fs';

import type { PhoneBundle } from '../phone_bundle';
import type { HermesRun, RunEvent } from './run';

/** Times in ms from the bundle's first line, by the VM's clock. */
export interface FirstFrame {
  /** The first text node handed to the renderer. */
  firstText: number | undefined;
  /** The first commit of a tree with text in it to the screen: the first frame. */
  firstCommit: number | undefined;
  /** The first touch handed to the renderer, when the run pressed anything. */
  firstTouch: number | undefined;
  /** The first camera view created, when the run opened one. */
  cameraView: number | undefined;
  /** The marks of the native side (steps), on the same clock. */
  marks: Record<string, number>;
  /** The modules that had run by the first frame, as paths from the project folder. */
  modulesBeforeFirstFrame: string[];
  /** The modules that had run by the first touch, when the run pressed anything. */
  modulesBeforeTouch: string[];
}

// Plain ES5 text: it runs before the bundle and its polyfills, in the VM itself. The
// native side has put its virtual clock behind Date.now; a new Date still reads the
// host's clock.
const probe = `(function () {
  var clock = function () { return new Date().getTime(); };
  var started = clock();
  var emit = function (name, data) { print('@@hermes ' + JSON.stringify({ kind: 'probe', name: name, ms: clock() - started, data: data })); };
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
  var registerEventHandler = ui.registerEventHandler, touched = false;
  ui.registerEventHandler = function (handler) {
    return registerEventHandler.call(this, function (target, type) {
      if (!touched && type === 'topTouchStart') { touched = true; emit('firstTouch', ran.slice()); }
      return handler.apply(this, arguments);
    });
  };
  var seenText = false, seenCamera = false;
  ui.createNode = function (tag, viewName) {
    if (!seenText && viewName === 'RCTRawText') { seenText = true; emit('firstText'); }
    if (!seenCamera && viewName.indexOf('ExpoCamera') >= 0) { seenCamera = true; emit('cameraView'); }
    return createNode.apply(this, arguments);
  };
  ui.completeRoot = function () {
    if (seenText && !committed) { committed = true; emit('firstCommit', ran.slice()); }
    return completeRoot.apply(this, arguments);
  };
})();
`;

/** The bundle's code with the probe in front, for `runInHermes({ code })`. */
export function withFirstFrameProbe(bundle: PhoneBundle): string {
  return `${probe}\n${fs.readFileSync(bundle.jsPath, 'utf8')}`;
}

export interface BundleModule {
  id: number;
  /** The module's path from the project folder. */
  path: string;
  /** Its `__d(…)` call as the bundle has it. */
  code: string;
}

/**
 * Every module of the bundle with its id and path. The source map lists the prelude and
 * the polyfills, then the modules in bundle order; the ids are not in a row (one export
 * numbers the modules of both platforms), so each is read from the end of its `__d(…)`.
 * A module runs to the next module's `__d(`, the last one to the first `__r(` call.
 */
export function bundleModules(bundle: PhoneBundle): BundleModule[] {
  const code = fs.readFileSync(bundle.jsPath, 'utf8');
  const starts = [...code.matchAll(/^__d\(/gm)].map((match) => match.index);
  const end = /^__r\(/m.exec(code)?.index ?? code.length;
  const offset = bundle.modules.length - starts.length;
  return starts.flatMap((start, i) => {
    const text = code.slice(start, starts[i + 1] ?? end);
    const id = /,(\d+),\[[\d,nul]*\]\);\s*$/.exec(text)?.[1];
    return id === undefined
      ? []
      : [{ id: Number(id), path: bundle.modules[offset + i]!, code: text }];
  });
}

/** Reads what the probe noted in `run` of `bundle`. */
export function firstFrameOf(run: HermesRun, bundle: PhoneBundle): FirstFrame {
  const at = (name: 'firstText' | 'firstCommit' | 'firstTouch' | 'cameraView') =>
    run.events.find((event) => event.kind === 'probe' && event.name === name) as
      Extract<RunEvent, { kind: 'probe' }> | undefined;
  const pathOf = new Map(bundleModules(bundle).map((module) => [module.id, module.path]));
  // The native side's marks count from its own start, just before the probe's.
  const probeStart = run.timing.marks['native side installed'] ?? 0;
  const paths = (ids: unknown) =>
    ((ids as number[] | undefined) ?? []).map((id) => pathOf.get(id) ?? `(module ${id})`);
  return {
    firstText: at('firstText')?.ms,
    firstCommit: at('firstCommit')?.ms,
    firstTouch: at('firstTouch')?.ms,
    cameraView: at('cameraView')?.ms,
    marks: Object.fromEntries(
      Object.entries(run.timing.marks).map(([name, ms]) => [name, ms - probeStart]),
    ),
    modulesBeforeFirstFrame: paths(at('firstCommit')?.data),
    modulesBeforeTouch: paths(at('firstTouch')?.data),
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
