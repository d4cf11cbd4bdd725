import type * as Navigation from '@react-navigation/native';

/**
 * The pages of the app, each with the texts it is opened with. The shell's table of pages
 * (lib/app/navigation/pages.ts) fills this in, so that the screens name pages and their
 * texts without importing the shell.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the table
export interface Pages {}

/** The pages and their texts, as the navigation package takes them. */
export type RootStackParamList = { [R in keyof Pages]: Pages[R] };

export type RouteName = keyof RootStackParamList;

type NavigationRef = Navigation.NavigationContainerRefWithCurrent<RootStackParamList>;

// The navigation package comes with the page stack, whose module hands it over as it loads
// (after the main screen's first frame on phones; in the stack's own chunk, loaded after
// the main screen, on the web). The pages take what they need of it from here too: they
// render only inside the stack, and on the web a package that both the stack's and the
// pages' chunks named would be loaded with the main screen instead.
/** What of the navigation package the pages and this module use. */
export type NavigationPackage = Pick<
  typeof Navigation,
  | 'createNavigationContainerRef'
  | 'NavigationContext'
  | 'StackActions'
  | 'useNavigation'
  | 'usePreventRemove'
>;

let navigation: NavigationPackage | undefined;

/** Takes the navigation package; the page stack's module gives it as it loads. */
export function provideNavigation(pkg: NavigationPackage): void {
  navigation ??= pkg;
}

/** The navigation package, for the pages, which render only inside the page stack. */
export function navigationPackage(): NavigationPackage {
  if (!navigation) throw new Error('The page stack has not loaded');
  return navigation;
}

let handle: NavigationRef | undefined;

// Until the page stack has loaded there is no stack to navigate.
const noStack = {
  current: null,
  isReady: () => false,
  canGoBack: () => false,
  getCurrentRoute: () => undefined,
  getRootState: () => undefined,
} as unknown as NavigationRef;

function realHandle(): NavigationRef {
  if (!navigation) return noStack;
  handle ??= navigation.createNavigationContainerRef<RootStackParamList>();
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
// as the stack is ready, so a tap on the first frame is not lost. Of several taps made
// meanwhile the last one wins, as before the page's code has run.
let waitingStack: { mount: () => void; waiting?: () => void } | undefined;

/** The page stack mounts later, through `mount`; navigations until then wait for it. */
export function deferPageStack(mount: () => void): void {
  waitingStack = { mount };
}

// Mounting the stack replaces the main screen's views; a touch begun on one of them
// would end on a view that is gone, and the press would be lost. So while a press is
// held the stack waits, and mounts once it is let go (its tap, if any, mounts it first).
let pressesHeld = 0;
let mountOnceLetGo: (() => void) | undefined;

/** Runs `mount` now, or once no press is held. */
export function mountUnlessPressed(mount: () => void): void {
  if (pressesHeld === 0) mount();
  else mountOnceLetGo = mount;
}

/** A press begins (`true`) or ends (`false`) on the first page. */
export function pressHeld(held: boolean): void {
  pressesHeld = Math.max(0, pressesHeld + (held ? 1 : -1));
  const mount = mountOnceLetGo;
  if (pressesHeld > 0 || !mount) return;
  mountOnceLetGo = undefined;
  setTimeout(mount, 0);
}

/** The page stack is ready: the navigation that waited for it runs. */
export function pageStackReady(): void {
  const waiting = waitingStack?.waiting;
  waitingStack = undefined;
  waiting?.();
}

/**
 * Runs `navigate` once the page stack is ready, in place of any navigation waiting before
 * it; false when no stack is on its way.
 */
function whenStackMounts(navigate: () => void): boolean {
  if (!waitingStack) return false;
  waitingStack.waiting = navigate;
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
