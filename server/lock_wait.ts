// Waiting for SQLite's write lock without stopping the service. SQLite's own
// busy wait would block the event loop, so it is off (BUSY_TIMEOUT_MS); a wait
// is spent on timers between attempts instead, and look-ups go on meanwhile.

import { setTimeout as sleep } from 'node:timers/promises';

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
 * Writes wait in line, one attempt at a time: while the lock is held by
 * another connection only the first in line knocks, and each write gives up
 * at its own deadline, `waitMs` after it arrived.
 */
export class WriteLine {
  private last: Promise<unknown> = Promise.resolve();

  constructor(private readonly waitMs: number) {}

  run<T>(attempt: () => T): Promise<T> {
    const deadline = Date.now() + this.waitMs;
    const turn = this.last.then(() => {
      // Its time went by waiting behind others that found the lock held.
      if (Date.now() > deadline) throw new StoreBusyError();
      return retryWhileBusy(attempt, deadline);
    });
    this.last = turn.catch(() => undefined);
    return turn;
  }
}
