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
import type { NativeSideConfig, RunEvent, ScenarioStep } from './run_types';

declare const print: (line: string) => void;
declare const __HERMES_RUN__: NativeSideConfig;

type Fn = (...args: unknown[]) => unknown;
type Bag = Record<string, unknown>;

const host = globalThis as unknown as Bag;
const config = __HERMES_RUN__;
const realNow = Date.now.bind(Date);
const started = realNow();
const hostTimeout = host.setTimeout as (callback: () => void, ms: number) => void;

function emit(event: RunEvent): void {
  print(`@@hermes ${JSON.stringify(event)}`);
}

const mark = (name: string) => emit({ kind: 'mark', name, ms: realNow() - started });

function messageOf(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}\n${error.stack ?? ''}`;
  return String(error);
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

// React Native's console polyfill writes through this hook; level 3 is console.error.
host.nativeLoggingHook = (message: unknown, level: unknown) => {
  if (sweepReports) return;
  if (level === 3 || level === 2) {
    emit({ kind: 'console', level: level === 3 ? 'error' : 'warn', message: String(message) });
  }
};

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

/** Answers every property with another of its kind and every call with nothing. */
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

function withConstants(constants: Bag, methods: Bag = {}): Bag {
  const base = anything() as Bag;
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
  // On Wi-Fi, with the reachability probe off as the app configures it.
  RNCNetInfo: () =>
    withConstants(
      {},
      {
        getCurrentState: () =>
          Promise.resolve({
            type: 'wifi',
            isConnected: true,
            isInternetReachable: true,
            isWifiEnabled: true,
            details: { isConnectionExpensive: false },
          }),
      },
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
const modulesAsked = new Set<string>();
const moduleCache = new Map<string, unknown>();

function turboModule(name: string): unknown {
  if (!moduleCache.has(name)) {
    const make = turboModules[name];
    if (!make) modulesAsked.add(name);
    moduleCache.set(name, make ? make() : withConstants({}));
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
class SharedObject extends EventEmitter {
  release() {}
}
class NativeModule extends EventEmitter {}

function fromBase64(text: string): Uint8Array {
  const binary = (host.atob as (text: string) => string)(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function toUtf8Text(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return decodeURIComponent(escape(binary));
}

// expo/fetch's native side: answers recorded from the real service before the run, in
// the order they were recorded, matched by method, path and body.
const answers = config.answers.map((answer) => ({ ...answer, used: false }));

interface Answer {
  status: number;
  statusText: string;
  url: string;
  headers: [string, string][];
  body: Uint8Array;
}
const answerOf = new WeakMap<object, Answer>();

class NativeResponse extends SharedObject {
  get bodyUsed() {
    return false;
  }
  get _rawHeaders() {
    return answerOf.get(this)?.headers ?? [];
  }
  get status() {
    return answerOf.get(this)?.status ?? 0;
  }
  get statusText() {
    return answerOf.get(this)?.statusText ?? '';
  }
  get url() {
    return answerOf.get(this)?.url ?? '';
  }
  get redirected() {
    return false;
  }
  startStreaming() {
    return Promise.resolve(answerOf.get(this)?.body ?? new Uint8Array(0));
  }
  cancelStreaming() {}
  arrayBuffer() {
    const body = answerOf.get(this)?.body ?? new Uint8Array(0);
    return Promise.resolve(body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength));
  }
  text() {
    return Promise.resolve(toUtf8Text(answerOf.get(this)?.body ?? new Uint8Array(0)));
  }
}

class NativeRequest extends SharedObject {
  constructor(private readonly response: object) {
    super();
  }
  start(url: string, init: { method?: string }, body: Uint8Array | null) {
    const method = init.method ?? 'GET';
    const path = url.replace(/^[a-z]+:\/\/[^/]+/i, '');
    const sent = body ? toUtf8Text(body) : undefined;
    const answer = answers.find(
      (candidate) =>
        !candidate.used &&
        candidate.method === method &&
        candidate.path === path &&
        (candidate.requestBody === undefined || candidate.requestBody === sent),
    );
    emit({ kind: 'request', method, path, body: sent, answered: answer !== undefined });
    if (!answer) return Promise.reject(new Error(`No recorded answer for ${method} ${path}`));
    answer.used = true;
    answerOf.set(this.response, {
      status: answer.status,
      statusText: answer.statusText,
      url,
      headers: answer.headers,
      body: fromBase64(answer.body),
    });
    return Promise.resolve(this.response);
  }
  cancel() {}
}

const granted = { granted: true, canAskAgain: true, status: 'granted', expires: 'never' };

// A picked picture goes through the manipulator's context and image refs to a file.
class ImageRef extends SharedObject {
  constructor(
    readonly uri: string,
    readonly width: number,
    readonly height: number,
  ) {
    super();
  }
  // As ImageManipulatorModule.kt: a new file under the cache's ImageManipulator folder
  // (FileUtils.generateRandomOutputPath); its bytes are the picked file's.
  saveAsync() {
    const uri = `file:///data/user/0/cache/ImageManipulator/${++savedCopies}.png`;
    const bytes = fileAt(this.uri);
    if (bytes !== undefined) cacheFiles.set(uri, bytes);
    return Promise.resolve({ uri, width: this.width, height: this.height });
  }
}
class ImageManipulatorContext extends SharedObject {
  private size: { width: number; height: number };
  constructor(private readonly source: string | ImageRef) {
    super();
    const picked = config.gallery;
    this.size =
      typeof source === 'string'
        ? { width: picked?.width ?? 0, height: picked?.height ?? 0 }
        : { width: source.width, height: source.height };
  }
  resize(size: { width?: number; height?: number }) {
    const ratio = size.width ? size.width / this.size.width : (size.height ?? 0) / this.size.height;
    this.size = {
      width: Math.round(this.size.width * ratio),
      height: Math.round(this.size.height * ratio),
    };
    return this;
  }
  renderAsync() {
    const uri = typeof this.source === 'string' ? this.source : this.source.uri;
    return Promise.resolve(new ImageRef(uri, this.size.width, this.size.height));
  }
}

// Paths may come back as `file:///…` or `file:/…`.
const filePath = (uri: string) => uri.replace(/^file:\/*/, '/');

// What the manipulator wrote into the app's cache during the run, by address: base64 bytes.
const cacheFiles = new Map<string, string>();
let savedCopies = 0;

function fileAt(uri: string): string | undefined {
  const wanted = filePath(uri);
  const cached = [...cacheFiles.keys()].find((name) => filePath(name) === wanted);
  if (cached !== undefined) return cacheFiles.get(cached);
  const key = Object.keys(config.files).find((name) => filePath(name) === wanted);
  return key === undefined ? undefined : config.files[key];
}

class ExpoFile extends SharedObject {
  readonly uri: string;
  constructor(...parts: unknown[]) {
    super();
    this.uri = parts.map(String).join('/');
  }
  validatePath() {}
  bytes() {
    const data = fileAt(this.uri);
    if (data === undefined) {
      emit({ kind: 'console', level: 'warn', message: `stand-in: no file ${this.uri}` });
      return Promise.reject(new Error(`No file ${this.uri}`));
    }
    return Promise.resolve(fromBase64(data));
  }
  get exists() {
    return fileAt(this.uri) !== undefined;
  }
  // As FileSystemPath.delete() (Kotlin and Swift): throws for a file that is not there.
  // Only the cache's files can go; the gallery's pictures are not the app's to delete.
  delete() {
    const wanted = filePath(this.uri);
    const cached = [...cacheFiles.keys()].find((name) => filePath(name) === wanted);
    if (cached === undefined) {
      const what = fileAt(this.uri) === undefined ? 'does not exist' : 'may not be written';
      throw new Error(`UnableToDeleteException: uri '${this.uri}' ${what}`);
    }
    cacheFiles.delete(cached);
  }
}

let pickerOpened = 0;

/** A native module: the members given, and a stub for every other one. */
function nativeModule(members: Bag): Bag {
  const stubs = anything() as Bag;
  return new Proxy(members, {
    get: (target, key) =>
      typeof key === 'string' && !(key in target) ? stubs[key] : target[key as string],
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
    // The phone's scanner finds no code, so the picture goes on to ours.
    scanFromURLAsync: () => Promise.resolve([]),
    isModernBarcodeScannerAvailable: false,
    toggleRecordingAsyncAvailable: false,
    ViewPrototypes: {},
  },
  ExponentImagePicker: {
    launchImageLibraryAsync: () => {
      pickerOpened++;
      const picked = config.gallery;
      return Promise.resolve(
        picked
          ? { canceled: false, assets: [{ type: 'image', mimeType: 'image/png', ...picked }] }
          : { canceled: true, assets: null },
      );
    },
    getMediaLibraryPermissionsAsync: () => Promise.resolve(granted),
    requestMediaLibraryPermissionsAsync: () => Promise.resolve(granted),
  },
  ExpoImageManipulator: {
    Context: ImageManipulatorContext,
    Image: ImageRef,
    manipulate: (source: string | ImageRef) => new ImageManipulatorContext(source),
  },
  FileSystem: { FileSystemFile: ExpoFile, FileSystemDirectory: ExpoFile },
  ExpoHaptics: { impactAsync: () => Promise.resolve(), notificationAsync: () => Promise.resolve() },
  ExpoAudio: { setAudioModeAsync: () => Promise.resolve(), AudioPlayer, AudioRecorder },
};
for (const name of Object.keys(expoModules)) {
  if (name !== 'NativeModulesProxy') expoModules[name] = nativeModule(expoModules[name] as Bag);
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
        target[key] = anything();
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

/** Waits, on the virtual clock, until what `step` expects is on screen. */
function waitFor(step: ScenarioStep, done: (error?: string) => void): void {
  const deadline = now + config.waitLimitMs;
  const turn = () => {
    if (runDue()) return later(turn);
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

function playFrom(index: number): void {
  const step = config.steps[index];
  if (!step) return finish();
  try {
    act(step);
  } catch (error) {
    emit({ kind: 'step', index, ok: false, error: messageOf(error), texts: shownTexts() });
    return finish();
  }
  waitFor(step, (error) => {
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

function finish(): void {
  if (config.loadEveryModule) loadEveryModule();
  emit({
    kind: 'end',
    modulesAsked: [...modulesAsked].sort(),
    pickerOpened,
    commits,
    virtualMs: now,
    unusedAnswers: answers.filter((answer) => !answer.used).map((a) => `${a.method} ${a.path}`),
    cacheFiles: [...cacheFiles.keys()],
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
