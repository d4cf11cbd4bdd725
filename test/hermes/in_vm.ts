// The entry side of a Hermes run (see run_pure.ts): read the embedded input, print the
// output. An entry's first import should be `./phone_globals` when what it loads expects
// the globals a phone's runtime installs.
import { INPUT_GLOBAL, OUTPUT_MARK, reviveBytes, tagBytes } from './wire';

declare function print(...values: unknown[]): void;

/** The input the runner embedded, byte arrays as Uint8Arrays. */
export function vmInput<T>(): T {
  const text = (globalThis as Record<string, unknown>)[INPUT_GLOBAL];
  if (typeof text !== 'string')
    throw new Error('No input embedded: run this file through run_pure.ts');
  return JSON.parse(text, reviveBytes) as T;
}

/** Prints a line that is not the output (the runner hands these back as `printed`). */
export function vmPrint(line: string): void {
  print(line);
}

/**
 * Runs `main` with the input and prints what it returns (or what it throws) as the
 * output. Promise jobs and timers run after the script, so an async `main` is fine.
 */
export function vmMain<I, O>(main: (input: I) => O | Promise<O>): void {
  const send = (message: unknown) => print(OUTPUT_MARK + JSON.stringify(message, tagBytes));
  const fail = (error: unknown) =>
    send({
      ok: false,
      error:
        error instanceof Error
          ? `${error.name}: ${error.message}\n${error.stack ?? ''}`
          : String(error),
    });
  try {
    Promise.resolve(main(vmInput<I>())).then((value) => send({ ok: true, value }), fail);
  } catch (error) {
    fail(error);
  }
}

/** Milliseconds, for timing inside the VM (Hermes's clock counts whole milliseconds). */
export function vmNow(): number {
  return Date.now();
}
