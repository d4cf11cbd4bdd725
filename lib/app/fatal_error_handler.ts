// An error thrown outside a render (a timer, a touch handler, a native callback) reaches
// React Native's global handler, whose default ends a release app at once. Here it goes
// to the root's error view instead, and the app stays usable. The previous handler is
// kept: it still takes what the root does not (non-fatal reports, errors before the root
// mounted), and in development builds it shows every error as before. Nothing is sent
// anywhere and nothing is written down.

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
type FatalListener = (error: unknown) => void;

/** React Native's `ErrorUtils`, as far as it is used here. */
export interface GlobalErrorUtils {
  getGlobalHandler(): GlobalHandler;
  setGlobalHandler(handler: GlobalHandler): void;
}

const listeners = new Set<FatalListener>();
let installed = false;

/** Tells `listener` of each fatal error from now on; the returned function stops that. */
export function subscribeFatalErrors(listener: FatalListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Puts the app's handler in front of the global error handler; once per run. */
export function installFatalErrorHandler(
  errorUtils = (globalThis as { ErrorUtils?: GlobalErrorUtils }).ErrorUtils,
  { development = __DEV__ } = {},
): void {
  if (installed || !errorUtils) return;
  installed = true;
  const previous: GlobalHandler = errorUtils.getGlobalHandler();
  errorUtils.setGlobalHandler((error, isFatal) => {
    const shown = isFatal === true && listeners.size > 0;
    for (const listener of shown ? [...listeners] : []) listener(error);
    // A release app would end on a fatal report: the error view stands instead.
    if (!shown || development) previous(error, isFatal);
  });
}
