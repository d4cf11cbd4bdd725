/**
 * An operation that gave up because its answer took longer than it may wait. Layers that
 * tell a time-out apart (the error views' hint) test for this class, which any source of
 * time-outs throws or extends.
 */
export class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}
