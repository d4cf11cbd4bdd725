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

/** Opens a page on top of the current one. */
export function push<R extends RouteName>(name: R, ...[params]: Args<R>): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(name, params));
}

/** Opens a page in place of the current one, so going back skips the current one. */
export function replace<R extends RouteName>(name: R, ...[params]: Args<R>): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.replace(name, params));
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
 */
export function openScanner(): Promise<string | undefined> {
  const request = `s${++nextScan}`;
  return new Promise((resolve) => {
    pendingScans.set(request, resolve);
    push('Scanner', { request });
  });
}

/** Tells the opener of scanner `request` how it closed; only the first call counts. */
export function settleScan(request: string | undefined, code: string | undefined): void {
  if (request === undefined) return;
  const resolve = pendingScans.get(request);
  if (!resolve) return;
  pendingScans.delete(request);
  resolve(code);
}
