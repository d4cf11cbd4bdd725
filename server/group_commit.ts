// Activations that arrive while others wait their turn are committed
// together: one transaction and one round of fsyncs for the lot, each
// answered only once that is on the disk. A lone activation is committed
// alone, at the next turn of the event loop.

import type { WriteLine } from './lock_wait';

/** Most activations committed in one transaction. */
export const MOST_PER_COMMIT = 4;

interface Waiting<I, O> {
  item: I;
  resolve: (outcome: O) => void;
  reject: (error: unknown) => void;
}

export class GroupCommit<I, O> {
  private readonly waiting: Waiting<I, O>[] = [];
  private running = false;

  /** `commit` writes a batch and returns one outcome per item, in order; it throws for all. */
  constructor(
    private readonly writes: WriteLine,
    private readonly commit: (items: I[]) => O[],
  ) {}

  add(item: I): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      this.waiting.push({ item, resolve, reject });
      if (!this.running) this.next();
    });
  }

  private next(): void {
    this.running = true;
    let batch: Waiting<I, O>[] | undefined;
    // The batch is taken when its turn comes, so that it holds every
    // activation that arrived meanwhile; a retry keeps the same batch.
    const attempt = (): O[] => {
      batch ??= this.waiting.splice(0, MOST_PER_COMMIT);
      return this.commit(batch.map((w) => w.item));
    };
    void this.writes
      .run(attempt)
      .then(
        (outcomes) => batch?.forEach((w, i) => w.resolve(outcomes[i] as O)),
        (error: unknown) => batch?.forEach((w) => w.reject(error)),
      )
      .finally(() => {
        if (this.waiting.length > 0) this.next();
        else this.running = false;
      });
  }
}
