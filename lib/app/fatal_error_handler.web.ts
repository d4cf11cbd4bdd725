// A browser page has no global handler that ends it: an error outside a render goes to
// the console, and the page stays as it is. Render errors reach the boundaries.

/** Tells `listener` of each fatal error; on the web there are none to tell. */
export function subscribeFatalErrors(_listener: (error: unknown) => void): () => void {
  return () => {};
}

/** Nothing to install on the web. */
export function installFatalErrorHandler(): void {}
