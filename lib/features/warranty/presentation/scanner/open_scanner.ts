// The scanner page as a question with an answer: its opener awaits the code text the
// scanner closes with. Navigation only opens and closes pages; the waiting openers are
// kept here, beside the scanner.
import { navigationRef, push } from '@/ui/navigation';

// Openers waiting for a scanner to close, by the request id the scanner page carries.
const pendingScans = new Map<string, (code: string | undefined) => void>();
let nextScan = 0;

/**
 * Pushes the QR scanner and resolves with the code text it closes with, or with
 * `undefined` when it closes any other way (close bar, Android back, browser back).
 * One scanner at a time: while one is open, another opening resolves with `undefined`
 * at once and opens nothing (two camera views on a phone fight over the camera, and the
 * first one's preview stays black once the second has gone). While the page stack is still
 * loading, the later opening wins.
 */
export function openScanner(): Promise<string | undefined> {
  // Before the page stack is ready no scanner is open: an opener still waiting asked for one
  // that the stack has not shown yet, and this later tap takes its place.
  if (!navigationRef.isReady()) {
    for (const request of [...pendingScans.keys()]) settleScan(request, undefined);
  }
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

/** Whether an opener waits for scanner `request` (none for one restored from an address). */
export function scanAwaited(request: string | undefined): boolean {
  return request !== undefined && pendingScans.has(request);
}

/** Tells the opener of scanner `request` how it closed; only the first call counts. */
export function settleScan(request: string | undefined, code: string | undefined): void {
  if (request === undefined) return;
  const resolve = pendingScans.get(request);
  if (!resolve) return;
  pendingScans.delete(request);
  resolve(code);
}
