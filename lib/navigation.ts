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
