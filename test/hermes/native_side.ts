// The native side of a bridgeless React Native app, for the Hermes VM: what a phone's
// runtime installs before the bundle runs (TurboModules and their constants, Expo's
// native modules, Fabric's UI manager, the scheduler, microtasks, idle callbacks and
// timers, the safe-area metrics), and a driver that starts the app and plays a scenario
// through the renderer's own event path. Compiled into the same script as the bundle,
// ahead of it; it speaks to the test by `print`, one JSON event a line (see run.ts).
//
// Time is virtual: the host runs its timers in order without waiting, so this side keeps
// its own clock, installs its own timers over the host's (as a bridgeless phone does) and
// moves the clock to the next timer whenever nothing else is left to run.
import { makeKeptCall } from './kept_exports';
import { concatBytes, HELD_SIDE, jpegOf, type Pixels, pngOf, resized } from './native_pictures';
import type { NativeSideConfig, PhonePicture, RunEvent, ScenarioStep } from './run_types';

declare const print: (line: string) => void;
declare const HermesInternal: {
  getEpilogues(): Uint8Array[];
  enablePromiseRejectionTracker(options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
    onHandled: (id: number) => void;
  }): void;
};

type Fn = (...args: unknown[]) => unknown;
type Bag = Record<string, unknown>;

const host = globalThis as unknown as Bag;
// The run's settings: JSON in ASCII, appended to the bytecode file by run.ts.
function readSettings(): NativeSideConfig {
  const bytes = HermesInternal.getEpilogues()[0] ?? new Uint8Array(0);
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    text += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 0x2000)));
  }
  return JSON.parse(text) as NativeSideConfig;
}
const config = readSettings();
const realNow = Date.now.bind(Date);
const started = realNow();
const hostTimeout = host.setTimeout as (callback: () => void, ms: number) => void;

function emit(event: RunEvent): void {
  print(`@@hermes ${JSON.stringify(event)}`);
}

const mark = (name: string) => emit({ kind: 'mark', name, ms: realNow() - started });

/** An error as text: its name, message and stack, then each cause in turn. */
function messageOf(error: unknown, depth = 0): string {
  if (!(error instanceof Error)) return String(error);
  const text = `${error.name}: ${error.message}\n${error.stack ?? ''}`;
  const { cause } = error as { cause?: unknown };
  if (cause === undefined || depth >= 4) return text;
  return `${text}\ncaused by ${messageOf(cause, depth + 1)}`;
}

// ---- the clock, timers, microtasks, idle callbacks and the scheduler ----

let now = 0;
let nextTimerId = 1;
interface Timer {
  id: number;
  due: number;
  callback: Fn;
  args: unknown[];
  every?: number;
}
const timers = new Map<number, Timer>();
const tasks: { callback: Fn; cancelled: boolean }[] = [];

Date.now = () => started + now;

function addTimer(callback: unknown, ms: unknown, args: unknown[], every?: number): number {
  const id = nextTimerId++;
  const delay = Math.max(0, Number(ms) || 0);
  if (typeof callback === 'function') {
    timers.set(id, { id, due: now + delay, callback: callback as Fn, args, every });
  }
  return id;
}

host.setTimeout = (callback: unknown, ms?: unknown, ...args: unknown[]) =>
  addTimer(callback, ms, args);
host.setInterval = (callback: unknown, ms?: unknown, ...args: unknown[]) =>
  addTimer(callback, ms, args, Math.max(1, Number(ms) || 0));
host.clearTimeout = host.clearInterval = (id: unknown) => {
  timers.delete(Number(id));
};
host.requestAnimationFrame = (callback: unknown) => addTimer(() => (callback as Fn)(now), 16, []);
host.cancelAnimationFrame = host.clearTimeout;
// Replaced by React Native's own shim over queueMicrotask once InitializeCore runs.
host.setImmediate = (callback: unknown) => addTimer(callback, 0, []);
host.clearImmediate = host.clearTimeout;
host.performance = { now: () => now };

const resolved = Promise.resolve();
const queueMicrotask = (callback: unknown) => {
  void resolved.then(() => guarded(callback as Fn));
};

function guarded(callback: Fn, ...args: unknown[]): void {
  try {
    callback(...args);
  } catch (error) {
    uncaught(error);
  }
}

// An error thrown out of a JavaScript task goes to `ErrorUtils.reportFatalError`, as
// cxxreact/ErrorUtils.h (handleJSError) does on a phone; before the bundle has set that
// up, or when the handler itself throws, it is reported as fatal here.
function uncaught(error: unknown): void {
  const errorUtils = host.ErrorUtils as { reportFatalError?: (error: unknown) => void } | undefined;
  if (typeof errorUtils?.reportFatalError === 'function') {
    try {
      errorUtils.reportFatalError(error);
      return;
    } catch (thrown) {
      error = thrown;
    }
  }
  report(messageOf(error), true);
}

function runTimer(timer: Timer): void {
  if (timer.every !== undefined) timer.due = now + timer.every;
  else timers.delete(timer.id);
  guarded(timer.callback, ...timer.args);
}

// React's scheduler on a bridgeless phone: one task at a time, never asked to yield.
const scheduler = {
  unstable_ImmediatePriority: 1,
  unstable_UserBlockingPriority: 2,
  unstable_NormalPriority: 3,
  unstable_LowPriority: 4,
  unstable_IdlePriority: 5,
  unstable_now: () => now,
  unstable_shouldYield: () => false,
  unstable_requestPaint: () => undefined,
  unstable_getCurrentPriorityLevel: () => 3,
  unstable_scheduleCallback(_priority: unknown, callback: Fn) {
    const task = { callback, cancelled: false };
    tasks.push(task);
    return task;
  },
  unstable_cancelCallback(task: { cancelled: boolean }) {
    task.cancelled = true;
  },
};
host.nativeRuntimeScheduler = scheduler;

function runTasks(): boolean {
  const task = tasks.shift();
  if (!task) return false;
  if (!task.cancelled) {
    try {
      // A task may hand back its continuation.
      const next = task.callback(false);
      if (typeof next === 'function') tasks.unshift({ callback: next as Fn, cancelled: false });
    } catch (error) {
      uncaught(error);
    }
  }
  return true;
}

// ---- reports: fatal errors, console lines ----

// While every module is required in turn, what they report is the sweep's, not the app's.
let sweepReports: string[] | undefined;

function report(message: string, isFatal: boolean): void {
  if (sweepReports) sweepReports.push(message);
  else emit({ kind: 'report', message, isFatal });
}

// React Native's console polyfill writes through this hook; level 2 is console.warn.
// console.error is taken before it (below), with its arguments' stacks.
host.nativeLoggingHook = (message: unknown, level: unknown) => {
  if (sweepReports) return;
  if (level === 2) emit({ kind: 'console', level: 'warn', message: String(message) });
};

// The polyfill formats an Error as `[Error: message]`, without its stack or cause, so
// each console object it installs gets a console.error that reports its arguments whole
// and where it was called from.
let installedConsole: Bag | undefined;
Object.defineProperty(host, 'console', {
  configurable: true,
  get: () => installedConsole,
  set(value: Bag) {
    installedConsole = {
      ...value,
      error: (...args: unknown[]) => {
        if (sweepReports) return;
        const parts = args.map((arg) =>
          arg instanceof Error ? messageOf(arg) : typeof arg === 'string' ? arg : safeJson(arg),
        );
        const caller = (new Error().stack ?? '').split('\n').slice(2).join('\n');
        emit({ kind: 'console', level: 'error', message: `${parts.join(' ')}\n${caller}` });
      },
    };
  },
});

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

// A release build leaves a rejection nobody handles silent; here each one is reported,
// with its stack. Hermes reports one once no handler came within its grace time (2 s on
// the timers above).
HermesInternal.enablePromiseRejectionTracker({
  allRejections: true,
  onUnhandled: (_id: number, error: unknown) => {
    if (!sweepReports) emit({ kind: 'rejection', message: messageOf(error) });
  },
  onHandled: () => undefined,
});

interface Frame {
  methodName?: string;
  file?: string;
  lineNumber?: number;
  column?: number;
}

/** The first frames of a reported stack, as Hermes writes an error's stack. */
function framesText(stack: unknown): string {
  if (!Array.isArray(stack)) return '';
  return (stack as Frame[])
    .slice(0, 12)
    .map(
      (frame) =>
        `    at ${frame.methodName ?? '?'} (${frame.file}:${frame.lineNumber}:${frame.column})`,
    )
    .join('\n');
}

// ---- TurboModules ----

// What the app asked of the native side that nothing here stands in for: modules by
// name, and the members called or read on them. The test holds the exact list, so a new
// one fails it by name instead of being answered kindly.
const modulesAsked = new Set<string>();

/**
 * Answers every property with another of its kind and every call with nothing, noting
 * each call (`path` names it).
 */
function anything(path: string): unknown {
  const cache = new Map<PropertyKey, unknown>();
  return new Proxy(function stub() {}, {
    get(_target, key) {
      if (key === 'then' || typeof key === 'symbol') return undefined;
      if (key === 'toString' || key === 'toJSON') return () => 'null';
      if (key === 'prototype') return cache.get(key) ?? cache.set(key, {}).get(key);
      if (!cache.has(key)) cache.set(key, anything(`${path}.${key}`));
      return cache.get(key);
    },
    apply: () => {
      modulesAsked.add(`${path}()`);
      return undefined;
    },
    construct: () => {
      modulesAsked.add(`new ${path}()`);
      return {};
    },
  });
}

const window = config.window;
const dimensions = { window, screen: window };
const insets = config.insets;
const android = config.platform === 'android';

function platformConstants(): Bag {
  const reactNativeVersion = { major: 0, minor: 85, patch: 3, prerelease: null };
  if (android) {
    return {
      reactNativeVersion,
      Version: 35,
      Release: '15',
      Serial: 'unknown',
      Fingerprint: 'stand-in',
      Model: 'stand-in',
      Manufacturer: 'stand-in',
      Brand: 'stand-in',
      ServerHost: undefined,
      uiMode: 'normal',
      isTesting: false,
      isDisableAnimations: false,
    };
  }
  return {
    reactNativeVersion,
    forceTouchAvailable: false,
    osVersion: '18.0',
    systemName: 'iOS',
    interfaceIdiom: 'phone',
    isTesting: false,
    isDisableAnimations: false,
    isMacCatalyst: false,
  };
}

function withConstants(constants: Bag, methods: Bag = {}, name = 'TurboModule'): Bag {
  const base = anything(name) as Bag;
  return new Proxy(base, {
    get(target, key) {
      if (key === 'getConstants') return () => constants;
      if (typeof key === 'string' && key in methods) return methods[key];
      if (typeof key === 'string' && key in constants) return constants[key];
      return target[key as string];
    },
  });
}

// The flags a release of the new architecture turns on (React Native's stable overrides);
// every other flag keeps its default.
const STABLE_FLAGS: Record<string, boolean> = {
  enableBridgelessArchitecture: true,
  enableFabricRenderer: true,
  useTurboModules: true,
  useNativeViewConfigsInBridgelessMode: true,
};

let network = config.network;
let backExits = 0;

/** Whether requests can reach anything: not without a network, nor on Wi-Fi without internet. */
const reachable = () => network === 'wifi';

// NetInfo's native state, as each platform builds it. Android
// (android/…/netinfo/ConnectivityReceiver.java, createConnectivityEventMap): `type` the
// connection's label, `isConnected` unless the type is none or unknown, and
// `isInternetReachable` the network's INTERNET and VALIDATED capabilities
// (NetworkCallbackConnectivityReceiver.java), so false on a Wi-Fi the system could not
// validate and before the first network callback (the type is then unknown);
// `isWifiEnabled` with the library's ACCESS_WIFI_STATE permission; `details` a map
// always, `isConnectionExpensive` in it when connected. iOS (ios/RNCNetInfo.mm,
// currentDictionaryFromUpdateState; RNCConnectionState.m): `type`, `isConnected` and
// `details`, no `isInternetReachable`, so NetInfo's JavaScript fills it in
// (internetReachability.ts): with the reachability probe off, as the app configures it,
// false whatever the network; with the probe on, null until a probe to the library's
// own address answers (which a run refuses: it is not the app's service). iOS's
// reachability flags cannot tell a Wi-Fi without internet from one with it, so its
// state is that of Wi-Fi. The remaining details (addresses, SSID, carrier) are left out:
// the app reads none.
function networkState(): Bag {
  const type = network === 'wifi-without-internet' ? 'wifi' : network;
  const isConnected = type !== 'none' && type !== 'unknown';
  const details: Bag = isConnected ? { isConnectionExpensive: false } : {};
  if (!android) return { type, isConnected, details };
  return {
    isWifiEnabled: type === 'wifi',
    type,
    isConnected,
    isInternetReachable: network === 'wifi',
    details,
  };
}

// A change is sent only while JavaScript listens (ConnectivityReceiver's `hasListener`,
// set by addListener; RCTEventEmitter's startObserving on iOS).
let netInfoListeners = 0;

const turboModules: Record<string, () => unknown> = {
  NativeReactNativeFeatureFlagsCxx: () =>
    new Proxy(
      {},
      {
        get: (_target, key) =>
          typeof key === 'string' && key in STABLE_FLAGS ? () => STABLE_FLAGS[key] : undefined,
      },
    ),
  PlatformConstants: () => withConstants(platformConstants()),
  DeviceInfo: () => withConstants({ Dimensions: dimensions, isIPhoneX_deprecated: false }),
  NativeMicrotasksCxx: () => ({ queueMicrotask }),
  NativeIdleCallbacksCxx: () => ({
    requestIdleCallback: (callback: Fn) =>
      addTimer(() => callback({ didTimeout: false, timeRemaining: () => 50 }), 1, []),
    cancelIdleCallback: host.clearTimeout,
  }),
  ExceptionsManager: () =>
    withConstants(
      {},
      {
        reportException: (data: { message?: string; stack?: unknown; isFatal?: boolean }) =>
          report(`${data.message ?? ''}\n${framesText(data.stack)}`, data.isFatal === true),
        reportFatalException: (message: string) => report(message, true),
        reportSoftException: (message: string) => report(message, false),
      },
    ),
  RNCSafeAreaContext: () =>
    withConstants({
      initialWindowMetrics: {
        insets,
        frame: { x: 0, y: 0, width: window.width, height: window.height },
      },
    }),
  I18nManager: () =>
    withConstants({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'vi_VN' }),
  Appearance: () =>
    withConstants({}, { getColorScheme: () => 'light', addListener() {}, removeListeners() {} }),
  SourceCode: () => withConstants({ scriptURL: 'stand-in' }),
  // Opened from the icon: no address to open a page at.
  IntentAndroid: () =>
    withConstants(
      {},
      {
        getInitialURL: () => Promise.resolve(null),
        canOpenURL: () => Promise.resolve(true),
        openURL: () => Promise.resolve(),
        openSettings: () => Promise.resolve(),
      },
    ),
  LinkingManager: () =>
    withConstants(
      {},
      {
        getInitialURL: () => Promise.resolve(null),
        canOpenURL: () => Promise.resolve(true),
        openURL: () => Promise.resolve(),
        openSettings: () => Promise.resolve(),
      },
    ),
  // NetInfo: the state above; a change comes as the device event
  // netInfo.networkStatusDidChange.
  RNCNetInfo: () =>
    withConstants(
      {},
      {
        getCurrentState: () => Promise.resolve(networkState()),
        configure: () => undefined,
        addListener: () => {
          netInfoListeners++;
        },
        removeListeners: (count: number) => {
          netInfoListeners = Math.max(0, netInfoListeners - count);
        },
      },
      'RNCNetInfo',
    ),
  // Back that no page takes leaves the app (BackHandler's default).
  DeviceEventManager: () =>
    withConstants(
      {},
      {
        invokeDefaultBackPressHandler: () => {
          backExits++;
        },
      },
      'DeviceEventManager',
    ),
  NativePerformanceCxx: () =>
    withConstants(
      {},
      {
        now: () => now,
        getSupportedPerformanceEntryTypes: () => [],
        getSimpleMemoryInfo: () => ({}),
        getReactNativeStartupTiming: () => ({}),
      },
    ),
  StatusBarManager: () => withConstants({ HEIGHT: insets.top, DEFAULT_BACKGROUND_COLOR: 0 }),
};
const moduleCache = new Map<string, unknown>();

function turboModule(name: string): unknown {
  if (!moduleCache.has(name)) {
    const make = turboModules[name];
    if (!make) modulesAsked.add(name);
    moduleCache.set(name, make ? make() : withConstants({}, {}, name));
  }
  return moduleCache.get(name);
}

host.RN$Bridgeless = true;
host.__turboModuleProxy = turboModule;
host.nativeModuleProxy = new Proxy({}, { get: (_target, key) => turboModule(String(key)) });
const callables: Record<string, () => Bag> = {};
host.RN$registerCallableModule = (name: string, factory: () => Bag) => {
  callables[name] = factory;
};
host.__nativeComponentRegistry__hasComponent = () => true;
// Installed with native view configs on: the constants of legacy view managers, of which
// the app has none. Android installs all three bindings, iOS only the first.
host.RN$LegacyInterop_UIManager_getConstants = () => ({});
if (android) {
  host.RN$LegacyInterop_UIManager_getConstantsForViewManager = () => null;
  host.RN$LegacyInterop_UIManager_getDefaultEventTypes = () => ({});
}

// ---- Fabric's UI manager: a tree of nodes, committed per root ----

interface Node {
  tag: number;
  viewName: string;
  props: Bag;
  children: Node[];
  handle: unknown;
}

const roots = new Map<number, Node[]>();
let dispatchEvent: ((handle: unknown, type: string, event: Bag) => void) | undefined;
let eventPriority = 3;
let commits = 0;

// A view the renderer cannot make while a test's `fault` step holds (until `mend`): a throw
// out of createNode is a render error of the page that shows the view.
let faultyView: string | undefined;

const fabric: Bag = {
  createNode: (tag: number, viewName: string, _root: number, props: Bag, handle: unknown) => {
    if (faultyView !== undefined && viewName.startsWith(faultyView)) {
      throw new Error(`stand-in: cannot make a ${viewName}`);
    }
    return { tag, viewName, props: { ...props }, children: [], handle };
  },
  cloneNode: (node: Node) => ({ ...node, children: node.children.slice() }),
  cloneNodeWithNewChildren: (node: Node) => ({ ...node, children: [] }),
  cloneNodeWithNewProps: (node: Node, props: Bag) => ({
    ...node,
    props: { ...node.props, ...props },
    children: node.children.slice(),
  }),
  cloneNodeWithNewChildrenAndProps: (node: Node, props: Bag) => ({
    ...node,
    props: { ...node.props, ...props },
    children: [],
  }),
  appendChild: (parent: Node, child: Node) => {
    parent.children.push(child);
  },
  createChildSet: () => [],
  appendChildToSet: (set: Node[], child: Node) => {
    set.push(child);
  },
  completeRoot: (rootTag: number, set: Node[]) => {
    roots.set(rootTag, set);
    commits++;
  },
  registerEventHandler: (handler: typeof dispatchEvent) => {
    dispatchEvent = handler;
  },
  unstable_DiscreteEventPriority: 1,
  unstable_ContinuousEventPriority: 2,
  unstable_DefaultEventPriority: 3,
  unstable_IdleEventPriority: 4,
  unstable_getCurrentEventPriority: () => eventPriority,
  measure: (_node: unknown, callback: Fn) => callback(0, 0, window.width, 48, 0, 0),
  measureInWindow: (_node: unknown, callback: Fn) => callback(0, 0, window.width, 48),
  measureLayout: (_node: unknown, _relative: unknown, _fail: Fn, callback: Fn) =>
    callback(0, 0, window.width, 48),
  getBoundingClientRect: () => [0, 0, window.width, 48],
  findNodeAtPoint: (_node: unknown, _x: number, _y: number, callback: Fn) => callback(null),
  getRootHostContext: () => null,
};
host.nativeFabricUIManager = new Proxy(fabric, {
  get: (target, key) => (typeof key === 'string' && key in target ? target[key] : () => undefined),
});

// ---- Expo's runtime: its native module objects and classes ----

class EventEmitter {
  private listeners = new Map<string, Set<Fn>>();
  addListener(name: string, listener: Fn) {
    const set = this.listeners.get(name) ?? new Set<Fn>();
    this.listeners.set(name, set);
    set.add(listener);
    return { remove: () => set.delete(listener) };
  }
  removeListener(name: string, listener: Fn) {
    this.listeners.get(name)?.delete(listener);
  }
  removeAllListeners(name: string) {
    this.listeners.delete(name);
  }
  emit(name: string, ...args: unknown[]) {
    for (const listener of this.listeners.get(name) ?? []) listener(...args);
  }
  listenerCount(name: string) {
    return this.listeners.get(name)?.size ?? 0;
  }
}
// expo-modules-core's SharedObjectRegistry.kt: a released object is gone from the
// registry, and handing it to the native side again throws
// UsingReleasedSharedObjectException (an async function rejects with it).
const RELEASED = 'Cannot use shared object that was already released';
class SharedObject extends EventEmitter {
  released = false;
  release() {
    this.released = true;
  }
  /** Throws as the native side does for a released object. */
  protected ensureLive(): void {
    if (this.released) throw new Error(RELEASED);
  }
}
class NativeModule extends EventEmitter {}

function fromBase64(text: string): Uint8Array {
  const binary = (host.atob as (text: string) => string)(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return (host.btoa as (text: string) => string)(binary);
}

function toUtf8Text(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return decodeURIComponent(escape(binary));
}

const granted = { granted: true, canAskAgain: true, status: 'granted', expires: 'never' };

// ---- expo/fetch's native side ----
//
// As expo/android/…/fetch/NativeRequest.kt, NativeResponse.kt and ExpoFetchModule.kt
// (and ios/Fetch/NativeResponse.swift) do: `start` resolves once the answer's head has
// arrived, the body comes on in chunks; `startStreaming` hands over what has queued as a
// `didReceiveResponseData` event and sends the rest as events, then `didComplete`;
// `cancel` fails a streaming body with `didFailWithError` and rejects a pending start;
// `arrayBuffer` and `text` wait for the whole body. The answers are the real service's,
// recorded before the run, matched by method, path and body in the order recorded.
const answers = config.answers.map((answer) => ({ ...answer, used: false }));

/** Chunks an answer's body comes in: at most this many bytes each, at least two chunks. */
const BODY_CHUNK = 512;
const CHUNK_GAP_MS = 5;
const HEAD_DELAY_MS = 40;

type ResponseState =
  | 'initialized'
  | 'started'
  | 'responseReceived'
  | 'streaming'
  | 'streamingCancelled'
  | 'completed'
  | 'error';

interface ResponseInit {
  status: number;
  statusText: string;
  url: string;
  headers: [string, string][];
}

// ExpoFetchModule.kt: FetchRequestCanceledException.
const CANCELED = 'Fetch request has been canceled';

// iOS reads the status text from HTTPURLResponse.localizedString(forStatusCode:)
// (ios/Fetch/NativeResponse.swift); Android gives OkHttp's response message.
const IOS_STATUS_TEXT: Record<number, string> = {
  200: 'no error',
  400: 'bad request',
  404: 'not found',
  500: 'internal server error',
};

function refused(message: string): Error {
  emit({ kind: 'refusal', message });
  return new Error(message);
}

class NativeResponse extends SharedObject {
  state: ResponseState = 'initialized';
  init: ResponseInit | undefined;
  queued: Uint8Array[] = [];
  error: Error | undefined;
  private waiting: { states: ResponseState[]; callback: (state: ResponseState) => void }[] = [];

  setState(state: ResponseState) {
    this.state = state;
    const waiting = this.waiting;
    this.waiting = [];
    for (const entry of waiting) {
      if (entry.states.includes(state)) entry.callback(state);
      else this.waiting.push(entry);
    }
  }
  waitFor(states: ResponseState[], callback: (state: ResponseState) => void) {
    if (states.includes(this.state)) callback(this.state);
    else this.waiting.push({ states, callback });
  }
  get bodyUsed() {
    return this.state !== 'initialized' && this.state !== 'started' && this.queued.length > 0;
  }
  get _rawHeaders() {
    return this.init?.headers ?? [];
  }
  get status() {
    return this.init?.status ?? -1;
  }
  get statusText() {
    return this.init?.statusText ?? '';
  }
  get url() {
    return this.init?.url ?? '';
  }
  get redirected() {
    return false;
  }
  startStreaming(): Promise<Uint8Array | null> {
    if (this.state === 'responseReceived') {
      this.setState('streaming');
      this.emit('didReceiveResponseData', concatBytes(this.queued.splice(0)));
    } else if (this.state === 'completed') {
      return Promise.resolve(concatBytes(this.queued.splice(0)));
    }
    return Promise.resolve(null);
  }
  cancelStreaming(_reason?: string) {
    if (this.state === 'streaming') this.setState('streamingCancelled');
  }
  /** One chunk of the body from the network, as pumpResponseBodyStream takes it. */
  received(chunk: Uint8Array) {
    if (this.state === 'responseReceived') this.queued.push(chunk);
    else if (this.state === 'streaming') this.emit('didReceiveResponseData', chunk);
  }
  completed() {
    if (this.state === 'error') return;
    if (this.state === 'streaming') this.emit('didComplete');
    this.setState('completed');
    this.emit('readyForJSFinalization');
  }
  canceled() {
    this.error = new Error(CANCELED);
    if (this.state === 'streaming') this.emit('didFailWithError', CANCELED);
    this.setState('error');
  }
  private whole(): Promise<Uint8Array> {
    return new Promise((resolve, reject) =>
      this.waitFor(['completed', 'error'], (state) =>
        state === 'completed'
          ? resolve(concatBytes(this.queued.splice(0)))
          : reject(this.error ?? new Error('Unknown error')),
      ),
    );
  }
  arrayBuffer() {
    return this.whole().then((body) =>
      body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength),
    );
  }
  text() {
    return this.whole().then(toUtf8Text);
  }
}

// OkHttp's Headers builder, which NativeRequest.kt's `headers.toHeaders()` goes through,
// refuses a name outside '!'…'~' and a value with anything but tab and ' '…'~'
// (IllegalArgumentException "Unexpected char 0x… at … in header value: …"). URLSession
// takes any text (ios/Fetch/ExpoURLSessionTask.swift adds each with addValue); what it
// sends then is not something its sources settle, so on iOS a header is not checked.
function headerProblem(name: string, value: string): string | undefined {
  if (name === '') return 'name is empty';
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i);
    if (c <= 0x20 || c >= 0x7f) {
      return `Unexpected char 0x${c.toString(16).padStart(2, '0')} at ${i} in header name: ${name}`;
    }
  }
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c !== 0x09 && (c < 0x20 || c >= 0x7f)) {
      const hex = c.toString(16).padStart(2, '0');
      return `Unexpected char 0x${hex} at ${i} in ${name} value: ${value}`;
    }
  }
  return undefined;
}

// NativeRequestCredentials.kt and NativeRequestRedirect.kt: the values their enums take.
const CREDENTIALS = ['include', 'omit'];
const REDIRECTS = ['follow', 'error', 'manual'];

class NativeRequest extends SharedObject {
  private timers: number[] = [];
  private started = false;
  private sent: { method: string; path: string; at: number } | undefined;
  constructor(private readonly response: NativeResponse) {
    super();
  }
  start(
    url: string,
    init: {
      method?: string;
      headers?: [string, string][];
      credentials?: string;
      redirect?: string;
    },
    body: Uint8Array | null,
  ): Promise<void> {
    const method = init.method ?? 'GET';
    const headers = init.headers ?? [];
    const match = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)([^#]*)/i.exec(url);
    const origin = match?.[1] ?? '';
    const path = match?.[2] || '/';
    const sent = body ? toUtf8Text(body) : undefined;
    const answer =
      origin === config.origin
        ? answers.find(
            (candidate) =>
              !candidate.used &&
              candidate.method === method &&
              candidate.path === path &&
              (candidate.requestBody === undefined || candidate.requestBody === sent),
          )
        : undefined;
    emit({
      kind: 'request',
      method,
      path,
      url,
      headers,
      redirect: init.redirect,
      credentials: init.credentials,
      body: sent,
      answered: answer !== undefined && reachable(),
      offline: !reachable(),
    });
    // The module converts its arguments before anything is sent.
    if (!match) return Promise.reject(refused(`Invalid URL: ${url}`));
    if (init.credentials !== undefined && !CREDENTIALS.includes(init.credentials)) {
      return Promise.reject(refused(`Invalid credentials: ${init.credentials}`));
    }
    if (init.redirect !== undefined && !REDIRECTS.includes(init.redirect)) {
      return Promise.reject(refused(`Invalid redirect: ${init.redirect}`));
    }
    if (android) {
      for (const [name, value] of headers) {
        const problem = headerProblem(name, value);
        if (problem) return Promise.reject(refused(problem));
      }
    }
    if (!reachable()) {
      // No network: OkHttp's connect fails (a ConnectException), before any answer. On a
      // Wi-Fi without internet what fails (the name, the connection, a portal's page)
      // depends on the network, which no source settles: the connection fails here too.
      return Promise.reject(
        refused(`Failed to connect to ${origin.replace(/^[a-z]+:\/\//i, '/')}`),
      );
    }
    if (origin !== config.origin) {
      // Nothing listens there: the connection is refused.
      return Promise.reject(
        refused(`Failed to connect to ${origin} (the app's service is ${config.origin})`),
      );
    }
    if (!answer) return Promise.reject(refused(`No recorded answer for ${method} ${path}`));
    answer.used = true;
    const response = this.response;
    this.started = true;
    this.sent = { method, path, at: now };
    response.setState('started');
    const bytes = fromBase64(answer.body);
    const pieces = Math.max(2, Math.ceil(bytes.length / BODY_CHUNK));
    const size = Math.ceil(bytes.length / pieces);
    const at = (ms: number, step: () => void) => this.timers.push(addTimer(step, ms, []));
    const head = answer.delayMs ?? HEAD_DELAY_MS;
    at(head, () => {
      response.init = {
        status: answer.status,
        statusText: android ? answer.statusText : (IOS_STATUS_TEXT[answer.status] ?? ''),
        url,
        headers: answer.headers,
      };
      response.setState('responseReceived');
    });
    // Not closures in a `for (let …)` loop: this VM shares one binding between its turns.
    const chunkAt = (i: number) =>
      at(head + CHUNK_GAP_MS * (i + 1), () =>
        response.received(bytes.subarray(i * size, Math.min(bytes.length, (i + 1) * size))),
      );
    for (let i = 0; i < pieces; i++) chunkAt(i);
    at(head + CHUNK_GAP_MS * (pieces + 1), () => response.completed());
    return new Promise((resolve, reject) =>
      response.waitFor(['responseReceived', 'error'], (state) =>
        state === 'error' ? reject(response.error ?? new Error(CANCELED)) : resolve(),
      ),
    );
  }
  cancel() {
    if (!this.started) return;
    if (this.sent) {
      const { method, path, at } = this.sent;
      cancels.push(`${method} ${path} after ${now - at} ms`);
    }
    for (const id of this.timers) timers.delete(id);
    this.timers = [];
    this.response.canceled();
  }
}

/** Each request the app cancelled once sent, with the virtual time it had run. */
const cancels: string[] = [];

// ---- files: the app's cache directory and the gallery's pictures ----

const CACHE_DIR = android
  ? 'file:///data/user/0/vn.stand_in.warranty/cache'
  : 'file:///var/mobile/Containers/Data/Application/STAND-IN/Library/Caches';

// Paths may come back as `file:///…` or `file:/…`.
const filePath = (uri: string) => uri.replace(/^file:\/*/, '/');

/** Files written during the run (the cache's), by path: bytes, and pixels where a picture. */
const written = new Map<string, { bytes: Uint8Array; pixels?: Pixels; reads?: string }>();
let fileCount = 0;
/** Each copy the manipulator saved, as its size and extension, in order. */
const copiesSaved: string[] = [];

function newCacheFile(folder: string, extension: string): string {
  fileCount++;
  const id = `00000000-0000-4000-8000-${String(fileCount).padStart(12, '0')}`;
  return `${CACHE_DIR}/${folder}/${id}${extension}`;
}

function fileAt(uri: string): Uint8Array | undefined {
  const wanted = filePath(uri);
  const made = written.get(wanted);
  if (made) return made.bytes;
  const key = Object.keys(config.files).find((name) => filePath(name) === wanted);
  return key === undefined ? undefined : fromBase64(config.files[key]!);
}

/** The cache's files at the end of the run, for a test that checks none is left. */
function cacheFiles(): string[] {
  const cache = filePath(CACHE_DIR);
  return [...written.keys()].filter((path) => path.startsWith(cache)).sort();
}

// expo-file-system's File (android/…/filesystem/FileSystemFile.kt): `bytes()` rejects
// for a file that is not there; `delete()` throws for one that is not there either.
class ExpoFile extends SharedObject {
  readonly uri: string;
  constructor(...parts: unknown[]) {
    super();
    this.uri = parts.map(String).join('/');
  }
  validatePath() {}
  bytes() {
    const data = fileAt(this.uri);
    if (data === undefined) return Promise.reject(refused(`File '${this.uri}' does not exist`));
    return Promise.resolve(data);
  }
  get exists() {
    return fileAt(this.uri) !== undefined;
  }
  get size() {
    return fileAt(this.uri)?.length ?? 0;
  }
  // As FileSystemPath.delete() (Kotlin and Swift): throws for a file that is not there.
  // Only the cache's files can go; the gallery's pictures are not the app's to delete.
  delete() {
    const wanted = filePath(this.uri);
    if (!written.has(wanted) || !wanted.startsWith(filePath(CACHE_DIR))) {
      const what = fileAt(this.uri) === undefined ? 'does not exist' : 'may not be written';
      throw new Error(`UnableToDeleteException: uri '${this.uri}' ${what}`);
    }
    written.delete(wanted);
  }
}

const pictureCache = new Map<string, Pixels>();

/** The gallery picture at `uri` as the phone decodes it, held at its pixels' size. */
function galleryPicture(uri: string): { picture: PhonePicture; pixels: Pixels } | undefined {
  const key = Object.keys(config.pictures).find((name) => filePath(name) === filePath(uri));
  const picture = key === undefined ? undefined : config.pictures[key];
  if (!picture || key === undefined) return undefined;
  let pixels = pictureCache.get(key);
  if (!pixels) {
    pixels = {
      width: picture.pixelWidth,
      height: picture.pixelHeight,
      data: fromBase64(picture.pixels),
    };
    pictureCache.set(key, pixels);
  }
  return { picture, pixels };
}

// ---- the image manipulator (expo-image-manipulator/android/…/ImageManipulatorModule.kt) ----

/** A decoded picture: its size, its pixels (held at most at their own size), its code. */
interface Decoded {
  width: number;
  height: number;
  pixels: Pixels;
  reads?: string;
}

// Loads the source picture as the module's image loader does: a gallery picture, or a
// file the app wrote before (a copy saved by the manipulator).
function decodedAt(uri: string): Decoded | undefined {
  const made = written.get(filePath(uri));
  if (made?.pixels) {
    return {
      width: made.pixels.width,
      height: made.pixels.height,
      pixels: made.pixels,
      reads: made.reads,
    };
  }
  const found = galleryPicture(uri);
  if (!found) return undefined;
  const { picture, pixels } = found;
  return { width: picture.width, height: picture.height, pixels, reads: picture.phoneReads };
}

// ImageRef.kt: the rendered bitmap; `saveAsync` writes a new file in the cache's
// ImageManipulator folder, in the format asked (JPEG unless told; compress 1.0 unless
// told), and answers its address and size.
class ImageRef extends SharedObject {
  constructor(readonly decoded: Decoded) {
    super();
  }
  get width() {
    this.ensureLive();
    return this.decoded.width;
  }
  get height() {
    this.ensureLive();
    return this.decoded.height;
  }
  saveAsync(options?: { format?: string; compress?: number; base64?: boolean }) {
    if (this.released) return Promise.reject(new Error(RELEASED));
    try {
      return this.save(options);
    } catch (error) {
      // A fault of the stand-in itself: loud, never an answer the app could take.
      return Promise.reject(refused(`stand-in: ${messageOf(error)}`));
    }
  }
  private save(options?: { format?: string; compress?: number; base64?: boolean }) {
    const format = options?.format ?? 'jpeg';
    const extension = { jpeg: '.jpg', jpg: '.jpg', png: '.png', webp: '.webp' }[format];
    if (!extension) return Promise.reject(refused(`Invalid format: ${format}`));
    const { decoded } = this;
    const { pixels } = decoded;
    if (pixels.width !== decoded.width || pixels.height !== decoded.height) {
      // Writing a picture larger than HELD_SIDE (a phone writes it, slowly) is not stood in.
      return Promise.reject(
        refused(
          `stand-in: a ${decoded.width} × ${decoded.height} copy is not written here (pictures are held at ${pixels.width} × ${pixels.height})`,
        ),
      );
    }
    // ImageManipulatorModule.kt hands `(compress * 100).toInt()` to Bitmap.compress, which
    // throws for a quality outside 0…100 (Android's documentation) once the file is
    // opened: an empty file is left in the cache. iOS clamps a JPEG's quality and gives a
    // PNG none (ImageManipulatorUtils.swift, UIKit's jpegData), so it takes any.
    const quality = Math.trunc((options?.compress ?? 1) * 100);
    if (android && (quality < 0 || quality > 100)) {
      written.set(filePath(newCacheFile('ImageManipulator', extension)), {
        bytes: new Uint8Array(0),
      });
      return Promise.reject(refused('quality must be 0..100'));
    }
    const encode = () =>
      format === 'png'
        ? pngOf(pixels)
        : format === 'webp'
          ? webpOf(pixels)
          : jpegOf(pixels, quality);
    const uri = newCacheFile('ImageManipulator', extension);
    copiesSaved.push(`${decoded.width}×${decoded.height}${extension}`);
    // The file's bytes are encoded when first read: a copy that only the phone's scanner
    // looks at is never encoded in the VM. A lossy copy is no longer the same pixels;
    // the phone's scanner still reads it.
    let bytes: Uint8Array | undefined;
    written.set(filePath(uri), {
      get bytes() {
        bytes ??= encode();
        return bytes;
      },
      pixels: format === 'png' ? pixels : undefined,
      reads: decoded.reads,
    });
    // `base64` when asked: the same bytes, without line breaks (Base64.NO_WRAP;
    // base64EncodedString on iOS).
    const base64 = options?.base64 ? toBase64(written.get(filePath(uri))!.bytes) : null;
    return Promise.resolve({ uri, width: decoded.width, height: decoded.height, base64 });
  }
}

// Only the size of a WebP matters here: the app never asks for one.
function webpOf(pixels: Pixels): Uint8Array {
  return new Uint8Array([
    0x52,
    0x49,
    0x46,
    0x46,
    0,
    0,
    0,
    0,
    0x57,
    0x45,
    0x42,
    0x50,
    pixels.width & 0xff,
  ]);
}

// ImageManipulatorContext.kt: transformations are kept and applied when rendered; the
// source is loaded then, and a source that does not load rejects there.
// ResizeTransformer.kt: the other side follows the picture's ratio, cut to an integer.
class ImageManipulatorContext extends SharedObject {
  private readonly steps: { width?: number; height?: number }[] = [];
  constructor(private readonly source: string | ImageRef) {
    super();
  }
  resize(size: { width?: number | null; height?: number | null }) {
    this.ensureLive();
    this.steps.push({ width: size.width ?? undefined, height: size.height ?? undefined });
    return this;
  }
  reset() {
    this.ensureLive();
    this.steps.length = 0;
    return this;
  }
  renderAsync() {
    if (this.released) return Promise.reject(new Error(RELEASED));
    try {
      return this.render();
    } catch (error) {
      return Promise.reject(refused(`stand-in: ${messageOf(error)}`));
    }
  }
  private render() {
    const source = typeof this.source === 'string' ? decodedAt(this.source) : this.source.decoded;
    if (!source) {
      return Promise.reject(
        refused(
          `Could not load the image from '${typeof this.source === 'string' ? this.source : 'an image'}'`,
        ),
      );
    }
    let current = source;
    for (const step of this.steps) {
      const ratio = current.width / current.height;
      let width = 0;
      let height = 0;
      if (step.width != null) {
        width = step.width;
        height = Math.trunc(step.width / ratio);
      }
      if (step.height != null) {
        height = step.height;
        width = width === 0 ? Math.trunc(step.height * ratio) : width;
      }
      if (width <= 0 || height <= 0) {
        return Promise.reject(refused(`width and height must be > 0 (${width} × ${height})`));
      }
      // Pixels are held at most at HELD_SIDE; a larger copy keeps the ones it came from.
      const held = width <= HELD_SIDE && height <= HELD_SIDE;
      current = {
        width,
        height,
        pixels:
          !held || (current.pixels.width === width && current.pixels.height === height)
            ? current.pixels
            : resized(current.pixels, width, height),
        reads: current.reads,
      };
    }
    return Promise.resolve(new ImageRef(current));
  }
}

// ---- the gallery picker (expo-image-picker/android/…/ImagePickerModule.kt, MediaHandler.kt) ----

let pickerOpened = 0;

// A cancelled pick answers `{ canceled: true, assets: null }`; a picked picture is first
// copied into the cache's ImagePicker folder and answered by that copy's address.
function launchImageLibraryAsync(options: {
  mediaTypes?: unknown;
  allowsMultipleSelection?: boolean;
}) {
  const pick = config.picks[pickerOpened];
  pickerOpened++;
  if (!pick) return Promise.resolve({ canceled: true, assets: null });
  const found = galleryPicture(pick);
  const original = fileAt(pick);
  if (!found && !original) return Promise.reject(refused(`The gallery has no picture ${pick}`));
  // A file the phone's decoders cannot read (a TIFF, say): copied as it is; its size is
  // read by decoding the bounds, which fails, and the stand-in cannot know what the
  // picker then answers, so it answers no size.
  const picture = found?.picture ?? { width: 0, height: 0, mimeType: 'image/tiff' };
  const extension = { 'image/png': '.png', 'image/tiff': '.tiff' }[picture.mimeType] ?? '.jpg';
  const uri = newCacheFile('ImagePicker', extension);
  written.set(filePath(uri), { bytes: original ?? new Uint8Array(0) });
  if (found) config.pictures[uri] = found.picture;
  void options;
  return Promise.resolve({
    canceled: false,
    assets: [
      {
        type: 'image',
        uri,
        width: picture.width,
        height: picture.height,
        mimeType: picture.mimeType,
        fileName: uri.slice(uri.lastIndexOf('/') + 1),
        fileSize: original?.length ?? 0,
        assetId: null,
        base64: null,
        exif: null,
        duration: null,
      },
    ],
  });
}

// ---- the phone's scanner of pictures (expo-camera's scanFromURLAsync) ----

// Android (CameraViewModule.kt): rejects without ML Kit; otherwise loads the picture and
// answers ML Kit's results through BarCodeScannerResultSerializer: `type` the format as a
// number (256 for QR), `data` the display value, `raw` the code's text, corner points and
// bounds in the picture's pixels, and `extra`. iOS (ios/Common/BarcodeUtils.swift, a
// CIDetector): `type` 'qr', `data` the message, no `raw`. ML Kit's display value of a
// plain text code is its text; the stand-in cannot tell one apart where it differs.
function scanFromURLAsync(url: unknown, types: unknown) {
  // The module converts its arguments first: `url` must be a string.
  if (typeof url !== 'string') {
    return Promise.reject(refused(`Cannot convert '${String(url)}' to String`));
  }
  // CameraRecords.kt's BarcodeType: the names a list of barcode types may hold.
  const known = [
    'aztec',
    'ean13',
    'ean8',
    'qr',
    'pdf417',
    'upc_e',
    'datamatrix',
    'code39',
    'code93',
    'itf14',
    'codabar',
    'code128',
    'upc_a',
    'unknown',
  ];
  const unknownType = Array.isArray(types)
    ? types.find((type) => !known.includes(String(type)))
    : types;
  if (unknownType !== undefined) {
    return Promise.reject(refused(`'${String(unknownType)}' is not a valid barcode type`));
  }
  if (android && !config.barcodeLibrary) {
    return Promise.reject(refused('ML Kit is not available on this device'));
  }
  const decoded =
    decodedAt(url) ??
    (written.has(filePath(url))
      ? { reads: written.get(filePath(url))!.reads, width: 0, height: 0 }
      : undefined);
  if (!decoded) return Promise.reject(refused(`Could not load the image from '${url}'`));
  const text = decoded.reads;
  if (text === undefined) return Promise.resolve([]);
  const side = Math.min(decoded.width, decoded.height) / 2;
  const x = (decoded.width - side) / 2;
  const y = (decoded.height - side) / 2;
  const cornerPoints = [
    { x, y },
    { x: x + side, y },
    { x: x + side, y: y + side },
    { x, y: y + side },
  ];
  const bounds = { origin: { x, y }, size: { width: side, height: side } };
  return Promise.resolve([
    android
      ? { type: 256, data: text, raw: text, extra: {}, cornerPoints, bounds }
      : { type: 'qr', data: text, cornerPoints, bounds },
  ]);
}

/** A native module: the members given, and a stub, noted when read, for every other one. */
function nativeModule(name: string, members: Bag): Bag {
  const stubs = anything(`expo:${name}`) as Bag;
  return new Proxy(members, {
    get: (target, key) => {
      if (typeof key !== 'string' || key in target) return target[key as string];
      if (key !== 'then') modulesAsked.add(`expo:${name}.${key}`);
      return stubs[key];
    },
  });
}

class AudioPlayer extends SharedObject {
  seekTo() {
    return Promise.resolve();
  }
  play() {}
  pause() {}
  replace() {}
  setPlaybackRate() {}
  remove() {}
}
class AudioRecorder extends SharedObject {
  prepareToRecordAsync() {
    return Promise.resolve();
  }
  record() {}
  stop() {
    return Promise.resolve();
  }
}

const expoModules: Record<string, unknown> = {
  NativeModulesProxy: { exportedMethods: {}, modulesConstants: {}, viewManagersMetadata: {} },
  ExpoFetchModule: { NativeRequest, NativeResponse },
  ExpoCamera: {
    getCameraPermissionsAsync: () => Promise.resolve(granted),
    requestCameraPermissionsAsync: () => Promise.resolve(granted),
    getMicrophonePermissionsAsync: () => Promise.resolve(granted),
    scanFromURLAsync,
    isModernBarcodeScannerAvailable: false,
    toggleRecordingAsyncAvailable: false,
    ViewPrototypes: {},
  },
  ExponentImagePicker: {
    launchImageLibraryAsync,
    getMediaLibraryPermissionsAsync: () => Promise.resolve(granted),
    requestMediaLibraryPermissionsAsync: () => Promise.resolve(granted),
  },
  ExpoImageManipulator: {
    Context: ImageManipulatorContext,
    Image: ImageRef,
    manipulate: (source: string | ImageRef) => {
      if (source instanceof ImageRef && source.released) throw new Error(RELEASED);
      return new ImageManipulatorContext(source);
    },
  },
  FileSystem: {
    FileSystemFile: ExpoFile,
    FileSystemDirectory: ExpoFile,
    // FileSystemModule.kt: `Uri.fromFile(cacheDirectory).toString() + "/"`; the Swift
    // module's is the caches folder's URL, `absoluteString`, which ends in "/" too.
    cacheDirectory: `${CACHE_DIR}/`,
  },
  // expo-haptics: HapticsImpactType.kt and HapticsNotificationType.kt take only their
  // styles and reject any other (HapticsInvalidArgumentException); iOS converts the
  // argument to its enum and rejects likewise.
  ExpoHaptics: {
    impactAsync: (style: unknown) =>
      ['light', 'soft', 'medium', 'rigid', 'heavy'].includes(String(style))
        ? Promise.resolve()
        : Promise.reject(
            refused(
              `'style' must be one of ['light', 'medium', 'heavy', 'rigid', 'soft']. Obtained ${String(style)}'.`,
            ),
          ),
    notificationAsync: (type: unknown) =>
      ['success', 'warning', 'error'].includes(String(type))
        ? Promise.resolve()
        : Promise.reject(
            refused(
              `'type' must be one of ['success', 'warning', 'error']. Obtained ${String(type)}'.`,
            ),
          ),
  },
  ExpoAudio: { setAudioModeAsync: () => Promise.resolve(), AudioPlayer, AudioRecorder },
};
for (const name of Object.keys(expoModules)) {
  if (name !== 'NativeModulesProxy') {
    expoModules[name] = nativeModule(name, expoModules[name] as Bag);
  }
}

const viewEvents = [
  'onCameraReady',
  'onMountError',
  'onBarcodeScanned',
  'onAvailableLensesChanged',
  'onPictureSaved',
  'onResponsiveOrientationChanged',
  'onLoad',
  'onError',
  'onLoadStart',
  'onLoadEnd',
  'onProgress',
  'onDisplay',
];

host.expo = {
  modules: new Proxy(expoModules, {
    get(target, key) {
      if (typeof key !== 'string') return undefined;
      if (!(key in target)) {
        modulesAsked.add(`expo:${key}`);
        target[key] = anything(`expo:${key}`);
      }
      return target[key];
    },
  }),
  EventEmitter,
  NativeModule,
  SharedObject,
  SharedRef: SharedObject,
  uuidv4: () => '00000000-0000-4000-8000-000000000000',
  uuidv5: () => '00000000-0000-5000-8000-000000000000',
  getViewConfig: () => ({
    validAttributes: {},
    directEventTypes: Object.fromEntries(
      viewEvents.map((name) => [`top${name.slice(2)}`, { registrationName: name }]),
    ),
  }),
  reloadAppAsync() {},
};

// ---- what is on screen ----

function* walk(nodes: Node[], parents: Node[] = []): Generator<[Node, Node[]]> {
  for (const node of nodes) {
    yield [node, parents];
    yield* walk(node.children, [...parents, node]);
  }
}

function textOf(node: Node): string {
  if (node.viewName === 'RCTRawText')
    return typeof node.props.text === 'string' ? node.props.text : '';
  return node.children.map(textOf).join('');
}

const isParagraph = (node: Node) => node.viewName === 'RCTText' || node.viewName === 'RCTParagraph';

/** The texts shown, one per paragraph, in tree order. */
function shownTexts(): string[] {
  const texts: string[] = [];
  for (const [node] of walk([...roots.values()].flat())) {
    if (isParagraph(node)) texts.push(textOf(node).trim());
  }
  return texts;
}

/** The last node (the topmost page's) whose text or accessibility label is `name`. */
function findTarget(name: string): Node | undefined {
  let found: Node | undefined;
  for (const [node] of walk([...roots.values()].flat())) {
    if (
      (isParagraph(node) && textOf(node).trim() === name) ||
      node.props.accessibilityLabel === name
    ) {
      found = node;
    }
  }
  return found;
}

/** The committed tree in short, for a failure's message. */
function outline(nodes: Node[] = [...roots.values()].flat(), depth = 0): string {
  return nodes
    .map((node) => {
      const label = node.props.accessibilityLabel;
      const text =
        (node.viewName === 'RCTRawText' ? ` "${textOf(node)}"` : '') +
        (typeof label === 'string' ? ` [${label}]` : '');
      const line = `${' '.repeat(depth)}${node.viewName}${text}`;
      return [line, outline(node.children, depth + 1)].filter(Boolean).join('\n');
    })
    .join('\n');
}

function findNode(test: (node: Node) => boolean): Node | undefined {
  let found: Node | undefined;
  for (const [node] of walk([...roots.values()].flat())) if (test(node)) found = node;
  return found;
}

function dispatch(node: Node, type: string, event: Bag, priority: number): void {
  if (!dispatchEvent) throw new Error('The renderer registered no event handler');
  eventPriority = priority;
  try {
    dispatchEvent(node.handle, type, { target: node.tag, ...event });
  } finally {
    eventPriority = 3;
  }
}

// The node a `hold` step's touch began on, until its `release`.
let held: Node | undefined;

// A touch ends where it began (JSTouchDispatcher.kt keeps the target tag from the first
// touch to the last); once that view is gone, Fabric has disabled its EventTarget
// (EventTarget.cpp: a disabled target is never retained), so the event reaches React
// with no instance handle.
function release(): void {
  const node = held;
  held = undefined;
  if (!node) throw new Error('No touch is held');
  const mounted = findNode((candidate) => candidate.tag === node.tag) !== undefined;
  touch(mounted ? node : { ...node, handle: null }, 'topTouchEnd');
}

function touch(node: Node, type: 'topTouchStart' | 'topTouchEnd'): void {
  const point = {
    identifier: 0,
    target: node.tag,
    pageX: 10,
    pageY: 10,
    locationX: 10,
    locationY: 10,
    timestamp: now,
  };
  const touches = type === 'topTouchStart' ? [point] : [];
  dispatch(node, type, { ...point, touches, changedTouches: [point] }, 1);
}

// ---- the driver ----

/** Runs what is due now: scheduler tasks, then timers due at the present time. */
function runDue(): boolean {
  if (runTasks()) return true;
  let earliest: Timer | undefined;
  for (const timer of timers.values()) if (!earliest || timer.due < earliest.due) earliest = timer;
  if (earliest && earliest.due <= now) {
    runTimer(earliest);
    return true;
  }
  return false;
}

/** Moves the clock to the next timer, at most to `limit`; false when there is none before. */
function advance(limit: number): boolean {
  let earliest: number | undefined;
  for (const timer of timers.values()) {
    if (earliest === undefined || timer.due < earliest) earliest = timer.due;
  }
  if (earliest === undefined || earliest > limit) return false;
  now = Math.max(now, earliest);
  return true;
}

// One piece of work per host turn: the host runs the promise jobs (and so the microtasks)
// it queued before the next turn, as a phone runs them before its next task.
function later(step: () => void): void {
  hostTimeout(step, 0);
}

const textField = (label: string) => (node: Node) =>
  /TextInput/.test(node.viewName) && node.props.accessibilityLabel === label;

/** What a step still waits for, in words; empty once all of it is on screen. */
function missing(step: ScenarioStep): string[] {
  const texts = shownTexts();
  const wanted = (step.expect ?? []).filter((text) => !texts.includes(text));
  const gone = (step.absent ?? []).filter((text) => texts.includes(text)).map((t) => `no ${t}`);
  const view = step.expectView;
  const views = view && !findNode((node) => node.viewName.startsWith(view)) ? [`view ${view}`] : [];
  const field = step.expectField;
  const fields = field && !findNode(textField(field)) ? [`field ${field}`] : [];
  return [...wanted, ...gone, ...views, ...fields];
}

// Fabric lays out every view that has an `onLayout` once it is mounted and tells it so;
// here each gets its size once: the layout given for its testID, else the window's.
const laidOut = new Set<number>();
function layOutNew(): boolean {
  let any = false;
  for (const [node] of walk([...roots.values()].flat())) {
    if (!node.props.onLayout || laidOut.has(node.tag)) continue;
    laidOut.add(node.tag);
    const testID = typeof node.props.testID === 'string' ? node.props.testID : '';
    const size = config.layouts[testID] ?? { width: window.width, height: window.height };
    dispatch(node, 'topLayout', { layout: { x: 0, y: 0, ...size } }, 3);
    any = true;
  }
  return any;
}

// A failure value: an Error, or a union value (the app's failures) that wraps one.
function failureOf(value: Bag): unknown {
  if (value instanceof Error) return value;
  if (typeof value.maybeMap === 'function' && 'error' in value) return value.error;
  return undefined;
}

const failuresSeen = new WeakSet<object>();

/** Failure values held by the shown components' props and state, new since the last look. */
function shownFailures(): string[] {
  const found: string[] = [];
  const visited = new Set<object>();
  const look = (value: unknown, depth: number): void => {
    if (value === null || typeof value !== 'object' || visited.has(value)) return;
    visited.add(value);
    const bag = value as Bag;
    if ('$$typeof' in bag || 'stateNode' in bag) return;
    const error = failureOf(bag);
    if (error !== undefined) {
      if (!failuresSeen.has(bag)) {
        failuresSeen.add(bag);
        const label = (bag.constructor as { name?: string } | undefined)?.name ?? 'failure';
        found.push(`${label} holding ${messageOf(error)}`);
      }
      return;
    }
    if (depth >= 3) return;
    const keys = Array.isArray(bag) ? bag.keys() : Object.keys(bag).slice(0, 40);
    for (const key of keys) look(bag[key as string], depth + 1);
  };
  const fibers = new Set<Bag>();
  for (const nodes of roots.values()) {
    let fiber = nodes[0]?.handle as Bag | undefined;
    while (fiber?.return) fiber = fiber.return as Bag;
    const current = (fiber?.stateNode as Bag | undefined)?.current as Bag | undefined;
    if (current) fibers.add(current);
  }
  const stack = [...fibers];
  while (stack.length > 0) {
    const fiber = stack.pop()!;
    look(fiber.memoizedProps, 0);
    // A function component's hooks are a list; a class component's state is one value.
    let hook = fiber.memoizedState as Bag | null | undefined;
    if (hook && typeof hook === 'object' && 'next' in hook) {
      for (let n = 0; hook && n < 100; n++, hook = hook.next as Bag | null)
        look(hook.memoizedState, 0);
    } else {
      look(hook, 0);
    }
    if (fiber.sibling) stack.push(fiber.sibling as Bag);
    if (fiber.child) stack.push(fiber.child as Bag);
  }
  return found;
}

/** Waits, on the virtual clock, until what `step` expects is on screen. */
function waitFor(step: ScenarioStep, done: (error?: string) => void): void {
  const deadline = now + config.waitLimitMs;
  const turn = () => {
    if (runDue() || layOutNew()) return later(turn);
    if (missing(step).length === 0) return done();
    if (advance(deadline)) return later(turn);
    const shown = outline().slice(0, 8000);
    return done(`Not within ${config.waitLimitMs} ms: ${missing(step).join(' | ')}\n${shown}`);
  };
  later(turn);
}

/** Lets the virtual clock run on for `ms`, running everything due meanwhile. */
function idle(ms: number, done: () => void): void {
  const until = now + ms;
  const turn = () => {
    if (runDue() || advance(until)) return later(turn);
    now = until;
    return done();
  };
  later(turn);
}

function act(step: ScenarioStep): void {
  switch (step.do) {
    case 'press': {
      const node = findTarget(step.target);
      if (!node) throw new Error(`Nothing to press named ${step.target}`);
      touch(node, 'topTouchStart');
      touch(node, 'topTouchEnd');
      return;
    }
    case 'hold': {
      const node = findTarget(step.target);
      if (!node) throw new Error(`Nothing to hold named ${step.target}`);
      if (findNode((candidate) => candidate.viewName.startsWith('RNSScreenStack'))) {
        throw new Error(`The page stack had mounted before ${step.target} was held`);
      }
      held = node;
      touch(node, 'topTouchStart');
      return;
    }
    case 'release':
      release();
      return;
    case 'type': {
      const node = findNode(textField(step.label));
      if (!node) throw new Error(`No text field named ${step.label}`);
      dispatch(node, 'topFocus', {}, 1);
      dispatch(node, 'topChange', { text: step.text, eventCount: 1 }, 1);
      return;
    }
    case 'camera': {
      const node = findNode((candidate) =>
        candidate.viewName.startsWith('ViewManagerAdapter_ExpoCamera'),
      );
      if (!node) throw new Error('No camera view is shown');
      dispatch(node, 'topBarcodeScanned', { ...step.result }, 3);
      return;
    }
    case 'network': {
      network = step.network;
      if (netInfoListeners > 0) deviceEvent('netInfo.networkStatusDidChange', networkState());
      return;
    }
    case 'back': {
      if (!android) throw new Error('Only Android has a back button');
      deviceEvent('hardwareBackPress');
      return;
    }
    case 'fault':
      faultyView = step.view;
      return;
    case 'mend':
      faultyView = undefined;
      return;
    case 'throw':
      // A task of the app's that throws outside any render (a timer, a handler).
      addTimer(
        () => {
          throw new Error(step.message);
        },
        0,
        [],
      );
      return;
    case 'reject':
      // A promise rejected with nobody to handle it.
      addTimer(() => void Promise.reject(new Error(step.message)), 0, []);
      return;
    case 'wait':
      return;
    default: {
      const never: never = step;
      throw new Error(`Unknown step ${JSON.stringify(never)}`);
    }
  }
}

/** An event of the native side's device emitter, as React Native's RCTDeviceEventEmitter gets it. */
function deviceEvent(name: string, ...args: unknown[]): void {
  const emitter = callables.RCTDeviceEventEmitter?.();
  if (!emitter) throw new Error('No RCTDeviceEventEmitter is registered');
  (emitter.emit as Fn)(name, ...args);
}

// A `hold` begins at the first moment its target is shown, between two pieces of work:
// on the first frame, before anything the app put off to a later turn.
function whenShown(target: string, then: () => void, fail: (error: string) => void): void {
  const deadline = now + config.waitLimitMs;
  const turn = () => {
    if (findTarget(target)) return then();
    if (runDue() || layOutNew() || advance(deadline)) return later(turn);
    return fail(`Not within ${config.waitLimitMs} ms: ${target}`);
  };
  later(turn);
}

function playFrom(index: number): void {
  const step = config.steps[index];
  if (!step) return finish();
  if (step.do === 'hold' && !findTarget(step.target)) {
    return whenShown(
      step.target,
      () => playFrom(index),
      (error) => {
        emit({ kind: 'step', index, ok: false, error, texts: shownTexts() });
        finish();
      },
    );
  }
  try {
    act(step);
  } catch (error) {
    emit({ kind: 'step', index, ok: false, error: messageOf(error), texts: shownTexts() });
    return finish();
  }
  waitFor(step, (error) => {
    for (const message of shownFailures()) emit({ kind: 'failure', index, message });
    emit({ kind: 'step', index, ok: error === undefined, error, texts: shownTexts() });
    mark(`step ${index}`);
    if (error !== undefined) return finish();
    idle(step.then ?? 0, () => playFrom(index + 1));
  });
}

const unknownModule = /Requiring unknown module/;

// Every module id of the bundle, in order. The lazily installed globals are read first,
// as the app reads them before any module that installs one is required on its own.
function loadEveryModule(): void {
  const requireModule = host.__r as ((id: number) => unknown) | undefined;
  if (!requireModule) return;
  sweepReports = [];
  for (const name of Object.getOwnPropertyNames(host)) {
    try {
      void host[name];
    } catch {
      // Reported below if a module needs it.
    }
  }
  sweepReports = [];
  const failures: string[] = [];
  let loaded = 0;
  for (let id = 0; id < config.moduleCount; id++) {
    try {
      requireModule(id);
      loaded++;
    } catch (error) {
      const message = messageOf(error);
      if (!unknownModule.test(message)) failures.push(`module ${id}: ${message}`);
    }
  }
  failures.push(...sweepReports.filter((message) => !unknownModule.test(message)));
  sweepReports = undefined;
  emit({ kind: 'modules', loaded, failures: [...new Set(failures)] });
}

// The exports the phone-only Babel step keeps, each called in its module as the bundle
// has it, required by id.
function callKeptExports(): void {
  const requireModule = host.__r as ((id: number) => unknown) | undefined;
  const answers = config.keptCalls.map((call) => {
    let exports: unknown;
    try {
      exports = requireModule?.(call.id);
    } catch (error) {
      return { module: call.module, name: call.name, error: messageOf(error) };
    }
    return makeKeptCall(call, exports, call.inputs.map(fromBase64));
  });
  emit({ kind: 'kept', answers });
}

// Hermes reports a rejection nobody handled after its grace time: the clock runs on
// past it before the run ends.
const REJECTION_GRACE_MS = 2_100;

function finish(): void {
  idle(REJECTION_GRACE_MS, end);
}

function end(): void {
  // What the app asked, not what requiring every module in turn asks.
  const asked = [...modulesAsked].sort();
  if (config.loadEveryModule) loadEveryModule();
  if (config.keptCalls.length > 0) callKeptExports();
  emit({
    kind: 'end',
    modulesAsked: asked,
    pickerOpened,
    backExits,
    cacheFiles: cacheFiles(),
    cancels,
    copiesSaved,
    commits,
    virtualMs: now,
    unusedAnswers: answers.filter((answer) => !answer.used).map((a) => `${a.method} ${a.path}`),
  });
}

// After the bundle has run: start the app as the native side does, then play the steps.
function start(): void {
  mark('bundle evaluated');
  const registry = callables.AppRegistry?.();
  const keys = (registry?.getAppKeys as (() => string[]) | undefined)?.() ?? [];
  emit({ kind: 'registered', keys });
  if (!keys.includes('main')) return finish();
  try {
    (registry?.runApplication as Fn)('main', {
      rootTag: 1,
      initialProps: {},
      fabric: true,
    });
  } catch (error) {
    report(messageOf(error), true);
    return finish();
  }
  playFrom(0);
}

mark('native side installed');
hostTimeout(start, 0);
