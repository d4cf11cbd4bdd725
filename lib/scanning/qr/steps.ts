// Work split into steps: a generator yields between its parts, where a caller may let
// other work run (a turn of the event loop on a phone). The same parts run in the same
// order whether the caller runs them at once or a part a turn, so the outcome is the same.

/** Work that yields between its parts and returns a `T`. */
export type Steps<T> = Generator<void, T>;

/** Runs `steps` to their end without stopping. */
export function atOnce<T>(steps: Steps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}
