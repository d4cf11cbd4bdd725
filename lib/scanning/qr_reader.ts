// Reads one QR code from a still picture, in pure TypeScript so that every
// platform runs the same code: the plain reading first, then the further
// attempts when it finds nothing. The reading and the attempts are steps of one
// generator (the long attempts split into steps of their own), so the same order runs
// at once (`readQrCode(picture)`) or one step per turn of the event loop, cancellable between steps (`readQrCode(picture, { signal })`).
import { locateSteps } from '@/scanning/qr/locate';
import { luminancePlaneSteps } from '@/scanning/qr/luminance';
import { cornerSearch, extraPasses, finderPairs, inverted } from '@/scanning/qr/passes';
import { atOnce, type Steps } from '@/scanning/qr/steps';

import type { Picture } from './picture_decoder';

export { luminancePlane, type Plane } from '@/scanning/qr/luminance';
export { extraPasses } from '@/scanning/qr/passes';
export { readQrCodePlain } from '@/scanning/qr/plain';

export interface ReadOptions {
  /** Stops the reading between two steps; the promise then rejects with `ReadCancelled`. */
  signal?: AbortSignal;
  /** Told the name of each further attempt as it starts. */
  onPass?: (name: string) => void;
  /** Waits for the next turn of the event loop; default `macrotask`. */
  nextTurn?: () => Promise<void>;
  /**
   * The plain reading, and the corner search (then the search from its finder pairs)
   * only when it located a code it could not read: for a second, larger copy of a
   * picture whose smaller copy was read in full.
   */
  quick?: boolean;
}

/** The reading was stopped by its signal before it ended. */
export class ReadCancelled extends Error {
  constructor() {
    super('The reading was cancelled');
    this.name = 'ReadCancelled';
  }
}

/**
 * The text of the QR code in `picture`. The plain reading runs first and its
 * text wins; only when it finds nothing are the further attempts tried. Throws
 * when no attempt finds a code.
 *
 * With options it runs one step a turn of the event loop, so that a phone's
 * JavaScript thread stays free for touches and animations between steps, and
 * resolves (or rejects) later.
 */
export function readQrCode(picture: Picture): string;
export function readQrCode(picture: Picture, options: ReadOptions): Promise<string>;
export function readQrCode(picture: Picture, options?: ReadOptions): string | Promise<string> {
  if (!options) return atOnce(readingSteps(picture, () => {}, false));
  const steps = readingSteps(picture, options.onPass ?? (() => {}), options.quick ?? false);
  return runByTurns(steps, options);
}

/**
 * `readQrCode`, telling `onPass` the name of each further attempt as it starts
 * (for the tests and benchmarks that count the work a picture costs).
 */
export function readQrCodeTraced(picture: Picture, onPass: (name: string) => void): string {
  return atOnce(readingSteps(picture, onPass, false));
}

// Every `yield` marks the end of one step: a place where other work may run.
function* readingSteps(
  picture: Picture,
  onPass: (name: string) => void,
  quick: boolean,
): Steps<string> {
  const plane = yield* luminancePlaneSteps(picture);
  yield;
  // The plain reading, noting the finders it sees for the corner search.
  const plain = yield* locateSteps(plane);
  if (plain.text !== null) return plain.text;
  // A code was found but its modules misread: most often a code seen at an angle,
  // so the corner search goes first; then light-on-dark codes, which fool the finder the same way.
  const passes = quick
    ? plain.located
      ? [cornerSearch, finderPairs]
      : []
    : plain.located
      ? [cornerSearch, inverted, ...extraPasses.filter((p) => p !== inverted && p !== cornerSearch)]
      : extraPasses;
  for (const pass of passes) {
    yield;
    onPass(pass.name);
    const text = pass.steps
      ? yield* pass.steps(plane, picture, plain)
      : pass.run(plane, picture, plain);
    if (text !== null) return text;
  }
  throw new Error('No QR code found in the picture');
}

async function runByTurns(steps: Steps<string>, options: ReadOptions): Promise<string> {
  const { signal, nextTurn = macrotask } = options;
  for (;;) {
    if (signal?.aborted) throw new ReadCancelled();
    const step = steps.next();
    if (step.done) return step.value;
    await nextTurn();
  }
}

/**
 * A macrotask: the event loop runs touches, other timers and rendering before it.
 * `setTimeout`, not `setImmediate`: React Native's bridgeless runtime makes
 * `setImmediate` a microtask, which runs before anything else gets the thread.
 */
export function macrotask(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, 0);
  });
}
