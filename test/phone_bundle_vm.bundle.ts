// The exported Android bundle itself (plain JavaScript, as Hermes would run it before
// compiling it to bytecode) evaluated in a bare context with the native side stubbed:
// no Node, no DOM, no WebAssembly, only what Hermes and React Native's native runtime
// give. It runs InitializeCore, Expo's runtime and the entry, then loads every module of
// the bundle's graph, then starts the app on a stand-in for the Fabric renderer. A module
// that throws while it loads on a phone throws here too.
import { createContext, runInContext } from 'node:vm';

import { type PhoneBundle, phoneBundleJs } from './phone_bundle_js';

interface Report {
  message: string;
  isFatal: boolean;
}

/** Something that answers every property with another of its kind and every call with nothing. */
function anything(): unknown {
  const cache = new Map<PropertyKey, unknown>();
  return new Proxy(function stub() {}, {
    get(_target, key) {
      if (key === 'then' || typeof key === 'symbol') return undefined;
      if (key === 'toString' || key === 'toJSON') return () => 'null';
      if (key === 'prototype') return cache.get(key) ?? cache.set(key, {}).get(key);
      if (!cache.has(key)) cache.set(key, anything());
      return cache.get(key);
    },
    apply: () => undefined,
    construct: () => ({}),
  });
}

const DIMENSIONS = { width: 360, height: 740, scale: 2, fontScale: 1 };

// React Native's native modules (TurboModules): constants where code reads them at start.
function turboModule(name: string, reports: Report[]): unknown {
  const base = anything() as Record<string, unknown>;
  const constants: Record<string, unknown> =
    name === 'PlatformConstants'
      ? { reactNativeVersion: { major: 0, minor: 85, patch: 3 }, Version: 35, isTesting: false }
      : name === 'DeviceInfo'
        ? { Dimensions: { window: DIMENSIONS, screen: DIMENSIONS } }
        : {};
  return new Proxy(base, {
    get(target, key) {
      if (key === 'getConstants') return () => constants;
      if (name === 'ExceptionsManager' && key === 'reportException') {
        return (data: Report) => reports.push({ message: data.message, isFatal: data.isFatal });
      }
      return target[key as string];
    },
  });
}

function phoneContext(reports: Report[]) {
  class EventEmitter {
    addListener() {
      return { remove() {} };
    }
    removeListener() {}
    removeAllListeners() {}
    emit() {}
    listenerCount() {
      return 0;
    }
  }
  class SharedObject extends EventEmitter {
    release() {}
  }
  const expoModules: Record<string, unknown> = {
    NativeModulesProxy: { exportedMethods: {}, modulesConstants: {}, viewManagersMetadata: {} },
  };
  const callables: Record<string, () => Record<string, (...args: unknown[]) => void>> = {};
  const texts: string[] = [];
  const fabric = anything() as Record<string, unknown>;
  const quiet = { log() {}, info() {}, debug() {}, warn() {}, error() {}, trace() {} };
  const context: Record<string, unknown> = {
    console: quiet,
    // The runtime's own timers and the encoder Hermes has built in.
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    queueMicrotask,
    TextEncoder,
    RN$Bridgeless: true,
    RN$registerCallableModule: (name: string, factory: () => never) => {
      callables[name] = factory;
    },
    __nativeComponentRegistry__hasComponent: () => true,
    __turboModuleProxy: (name: string) => turboModule(name, reports),
    nativeModuleProxy: new Proxy({}, { get: (_t, key) => turboModule(String(key), reports) }),
    nativeFabricUIManager: new Proxy(fabric, {
      get(target, key) {
        if (key === 'createNode') {
          return (_tag: number, _view: string, _root: number, props: { text?: unknown }) => {
            if (typeof props?.text === 'string') texts.push(props.text);
            return {};
          };
        }
        if (key === 'createChildSet') return () => [];
        return target[key as string];
      },
    }),
    expo: {
      modules: new Proxy(expoModules, {
        get: (target, key) => (typeof key === 'string' ? (target[key] ??= anything()) : undefined),
      }),
      EventEmitter,
      NativeModule: EventEmitter,
      SharedObject,
      SharedRef: SharedObject,
      uuidv4: () => '00000000-0000-4000-8000-000000000000',
      uuidv5: () => '00000000-0000-5000-8000-000000000000',
      getViewConfig: () => ({ validAttributes: {}, directEventTypes: {} }),
      reloadAppAsync() {},
    },
  };
  context.globalThis = context;
  context.global = context;
  createContext(context);
  // A context comes with WebAssembly; Hermes has none.
  runInContext('delete globalThis.WebAssembly', context);
  return { context, callables, texts };
}

const fatal = (reports: Report[]) => reports.filter((report) => report.isFatal);

let bundle: PhoneBundle;

beforeAll(() => {
  bundle = phoneBundleJs('android');
}, 300_000);

it('evaluates the Android bundle, loads every module of its graph and starts the app', () => {
  const reports: Report[] = [];
  const { context, callables } = phoneContext(reports);
  runInContext(bundle.code, context, { filename: bundle.file });
  expect(fatal(reports)).toEqual([]);

  const appRegistry = callables.AppRegistry?.();
  expect(appRegistry?.getAppKeys?.()).toContain('main');

  // Every module, in the bundle's order; the lazily installed globals first, as a phone
  // reads them before any module that installs them is required on its own.
  // (Some of React Native's lazy globals need native parts the stubs do not give.)
  for (const name of Object.getOwnPropertyNames(context)) {
    try {
      void context[name];
    } catch {
      // Read again, and then reported, if a module needs it.
    }
  }
  const require = context.__r as (id: number) => unknown;
  const failures: string[] = [];
  let loaded = 0;
  for (let id = 0; id < bundle.map.sources.length; id++) {
    try {
      require(id);
      loaded++;
    } catch (error) {
      const message = String((error as Error)?.message ?? error);
      if (!/unknown module/i.test(message)) failures.push(`module ${id}: ${message}`);
    }
  }
  expect(failures).toEqual([]);
  // Nearly every source is a module (a few are the prelude and polyfills).
  expect(loaded).toBeGreaterThan(bundle.map.sources.length - 20);
  expect(bundle.map.sources.filter((source) => source.startsWith('/lib/')).length).toBeGreaterThan(
    50,
  );

  // Started on the stand-in renderer: the root's first render throws nothing.
  const started = reports.length;
  appRegistry!.runApplication!('main', { rootTag: 11, initialProps: {}, fabric: true });
  expect(fatal(reports.slice(started))).toEqual([]);
});
