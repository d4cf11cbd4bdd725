import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

/** The pages of the app and the texts each one is opened with. */
export type RootStackParamList = {
  Main: undefined;
  Scanner: { request?: string } | undefined;
  CheckWarranty: { serial: string };
  InputActiveWarranty: { serial: string };
  RequestWarranty: { activation: string };
};

export type RouteName = keyof RootStackParamList;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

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
  if (!navigationRef.isReady() || repeatsLast(what)) return false;
  navigationRef.dispatch(StackActions.push(name, params));
  remember(what);
  return true;
}

/**
 * Opens a page in place of the current one, so going back skips the current one; the
 * same replacement again at once is dropped.
 */
export function replace<R extends RouteName>(name: R, ...[params]: Args<R>): boolean {
  const what = `replace ${name} ${JSON.stringify(params ?? null)}`;
  if (!navigationRef.isReady() || repeatsLast(what)) return false;
  navigationRef.dispatch(StackActions.replace(name, params));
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

// Openers waiting for a scanner to close, by the request id the scanner page carries.
const pendingScans = new Map<string, (code: string | undefined) => void>();
let nextScan = 0;

/**
 * Pushes the QR scanner and resolves with the code text it closes with, or with
 * `undefined` when it closes any other way (close bar, Android back, browser back).
 * One scanner at a time: while one is open, another opening resolves with `undefined`
 * at once and opens nothing (two camera views on a phone fight over the camera, and the
 * first one's preview stays black once the second has gone).
 */
export function openScanner(): Promise<string | undefined> {
  dropLostScans();
  if (pendingScans.size > 0) return Promise.resolve(undefined);
  const request = `s${++nextScan}`;
  return new Promise((resolve) => {
    pendingScans.set(request, resolve);
    if (!push('Scanner', { request })) settleScan(request, undefined);
  });
}

// A waiting opener whose scanner is no longer on the stack (the stack was replaced as a
// whole) will never hear from it: drop it, so it does not block the next scanner.
function dropLostScans(): void {
  if (!navigationRef.isReady()) return;
  const onStack = new Set(
    (navigationRef.getRootState()?.routes ?? []).map(
      (route) => (route.params as { request?: string } | undefined)?.request,
    ),
  );
  for (const request of [...pendingScans.keys()]) {
    if (!onStack.has(request)) settleScan(request, undefined);
  }
}

/** Tells the opener of scanner `request` how it closed; only the first call counts. */
export function settleScan(request: string | undefined, code: string | undefined): void {
  if (request === undefined) return;
  const resolve = pendingScans.get(request);
  if (!resolve) return;
  pendingScans.delete(request);
  resolve(code);
}
