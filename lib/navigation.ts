import type * as Navigation from '@react-navigation/native';

/** The pages of the app and the texts each one is opened with. */
export type RootStackParamList = {
  Main: undefined;
  Scanner: { request?: string } | undefined;
  CheckWarranty: { serial: string };
  InputActiveWarranty: { serial: string };
  RequestWarranty: { activation: string };
};

export type RouteName = keyof RootStackParamList;

type NavigationRef = Navigation.NavigationContainerRefWithCurrent<RootStackParamList>;

// The navigation package loads with the page stack, after the main screen's first frame
// on phones. Until something uses the handle, nothing of it needs to load: the handle is
// made, and the package read, on first use.
function navigationPackage(): typeof Navigation {
  return require('@react-navigation/native') as typeof Navigation;
}

let handle: NavigationRef | undefined;

function realHandle(): NavigationRef {
  handle ??= navigationPackage().createNavigationContainerRef<RootStackParamList>();
  return handle;
}

// Its own `current` is what tells React it is a ref object.
const refTarget = {
  get current() {
    return realHandle().current;
  },
  set current(value) {
    realHandle().current = value;
  },
} as NavigationRef;

/** The page stack's handle, for its container's `ref` and for navigating from anywhere. */
export const navigationRef = new Proxy(refTarget, {
  get: (_target, key): unknown => Reflect.get(realHandle(), key),
  set: (_target, key, value) => Reflect.set(realHandle(), key, value),
  has: (_target, key) => Reflect.has(realHandle(), key),
});

// While the page stack waits to mount (a phone draws the main screen alone first), a
// navigation asked for is kept, the stack mounted at once, and the navigation run as soon
// as the stack is ready, so a tap on the first frame is not lost.
let waitingStack: { mount: () => void; waiting: (() => void)[] } | undefined;

/** The page stack mounts later, through `mount`; navigations until then wait for it. */
export function deferPageStack(mount: () => void): void {
  waitingStack = { mount, waiting: [] };
}

/** The page stack is ready: the navigations that waited for it run, in order. */
export function pageStackReady(): void {
  const waiting = waitingStack?.waiting ?? [];
  waitingStack = undefined;
  for (const navigate of waiting) navigate();
}

/** Runs `navigate` once the page stack is ready; false when no stack is on its way. */
function whenStackMounts(navigate: () => void): boolean {
  if (!waitingStack) return false;
  waitingStack.waiting.push(navigate);
  waitingStack.mount();
  return true;
}

type Args<R extends RouteName> = undefined extends RootStackParamList[R]
  ? [params?: RootStackParamList[R]]
  : [params: RootStackParamList[R]];

// A double tap runs a button's action twice: on a phone the second tap lands while the
// page the first one opened is still sliding in. The same navigation again, within this
// time and while the page it opened is still the current one, is that second tap.
export const REPEAT_TAP_MS = 1000;
let lastOpened: { what: string; routeKey: string | undefined; at: number } | undefined;

/** Opens a page on top of the current one; the same push again at once is dropped. */
export function push<R extends RouteName>(name: R, ...[params]: Args<R>): boolean {
  const what = `push ${name} ${JSON.stringify(params ?? null)}`;
  if (!navigationRef.isReady()) return whenStackMounts(() => push(name, params as never));
  if (repeatsLast(what)) return false;
  navigationRef.dispatch(navigationPackage().StackActions.push(name, params));
  remember(what);
  return true;
}

/**
 * Opens a page in place of the current one, so going back skips the current one; the
 * same replacement again at once is dropped.
 */
export function replace<R extends RouteName>(name: R, ...[params]: Args<R>): boolean {
  const what = `replace ${name} ${JSON.stringify(params ?? null)}`;
  if (!navigationRef.isReady()) return whenStackMounts(() => replace(name, params as never));
  if (repeatsLast(what)) return false;
  navigationRef.dispatch(navigationPackage().StackActions.replace(name, params));
  remember(what);
  return true;
}

function repeatsLast(what: string): boolean {
  return (
    lastOpened !== undefined &&
    lastOpened.what === what &&
    Date.now() - lastOpened.at < REPEAT_TAP_MS &&
    navigationRef.getCurrentRoute()?.key === lastOpened.routeKey
  );
}

function remember(what: string): void {
  lastOpened = { what, routeKey: navigationRef.getCurrentRoute()?.key, at: Date.now() };
}

/** Closes the current page. */
export function pop(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}
