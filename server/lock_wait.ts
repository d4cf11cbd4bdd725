// Waiting for SQLite's write lock without stopping the service. SQLite's own
// busy wait would block the event loop, so it is off (BUSY_TIMEOUT_MS); a wait
// is spent on timers between attempts instead, and look-ups go on meanwhile.

import { setImmediate as nextTurn, setTimeout as sleep } from 'node:timers/promises';

import { StoreBusyError } from './warranty_store';

const FIRST_PAUSE_MS = 2;
const LONGEST_PAUSE_MS = 50;

/** Calls `attempt` until it stops throwing StoreBusyError or `deadline` (ms since the epoch) passes. */
export async function retryWhileBusy<T>(attempt: () => T, deadline: number): Promise<T> {
  for (let pause = FIRST_PAUSE_MS; ; pause = Math.min(pause * 2, LONGEST_PAUSE_MS)) {
    try {
      return attempt();
    } catch (error) {
      const left = deadline - Date.now();
      if (!(error instanceof StoreBusyError) || left <= 0) throw error;
      await sleep(Math.min(pause, left));
    }
  }
}

/**
 * Writes wait in line, one attempt at a time, so that while another
 * connection holds the lock only the first in line knocks. The wait that
 * counts is how long the lock has been found held without a break, not the
 * time spent behind this process's own writes: once that passes `waitMs`,
 * each write still knocks once (a knock costs microseconds) and, finding the
 * lock still held, is refused at once.
 */
export class WriteLine {
  private last: Promise<unknown> = Promise.resolve();
  // When the current run of refused knocks began.
  private busySince: number | undefined;

  constructor(private readonly waitMs: number) {}

  run<T>(attempt: () => T): Promise<T> {
    // Each write waits for a turn of the event loop: a commit holds the loop
    // for its fsync, and a line of writes run back to back in promise jobs
    // would keep every look-up waiting behind the whole line.
    const turn = this.last.then(() => nextTurn()).then(() => this.take(attempt));
    this.last = turn.catch(() => undefined);
    return turn;
  }

  private async take<T>(attempt: () => T): Promise<T> {
    for (let pause = FIRST_PAUSE_MS; ; pause = Math.min(pause * 2, LONGEST_PAUSE_MS)) {
      try {
        const result = attempt();
        this.busySince = undefined;
        return result;
      } catch (error) {
        if (!(error instanceof StoreBusyError)) throw error;
        const now = Date.now();
        this.busySince ??= now;
        const left = this.busySince + this.waitMs - now;
        if (left <= 0) throw error;
        await sleep(Math.min(pause, left));
      }
    }
  }
}
