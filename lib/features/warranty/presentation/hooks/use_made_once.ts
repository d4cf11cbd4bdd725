import { useState } from 'react';

// React's strict mode calls a state's initializer twice in a row and keeps the first
// result. A state that starts work as it is made (a request) must start it once: the
// second call of the same render's initializer gets the first call's value.
let lastMade: { make: () => unknown; value: unknown } | undefined;

/**
 * A value made once for the component's whole life, as it first renders, by `make`,
 * which may start work: it runs once, also where strict mode makes the state twice.
 */
export function useMadeOnce<T>(make: () => T): T {
  const [value] = useState(() => {
    if (lastMade?.make === make) return lastMade.value as T;
    const made = make();
    lastMade = { make, value: made };
    // Kept only for the initializer's second call, which follows in the same render.
    queueMicrotask(() => {
      if (lastMade?.make === make) lastMade = undefined;
    });
    return made;
  });
  return value;
}
