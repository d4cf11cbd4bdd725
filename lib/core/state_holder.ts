/** Anything with value equality; states are compared with it before publishing. */
export interface Equatable {
  equals(other: unknown): boolean;
}

/** Told of each published state. */
export type StateListener<S> = (state: S) => void;

/**
 * Holds a current state and tells its listeners of each new one.
 *
 * `getSnapshot` and `subscribe` are arrow-function fields so their identity is
 * stable for `useSyncExternalStore`.
 */
export class StateHolder<S extends Equatable> {
  private current: S;
  private hasEmitted = false;
  // One entry per subscription, so the same function subscribed twice is told twice
  // and each unsubscribe removes only its own entry.
  private readonly listeners = new Set<{ readonly listener: StateListener<S> }>();

  constructor(initialState: S) {
    this.current = initialState;
  }

  /** The current state. */
  get state(): S {
    return this.current;
  }

  /** The current state, for `useSyncExternalStore`. */
  readonly getSnapshot = (): S => this.current;

  /** Adds a listener; the returned function removes it again. */
  readonly subscribe = (listener: StateListener<S>): (() => void) => {
    const entry = { listener };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  /** Sets and publishes `state`, unless it equals the current one and something was published already. */
  protected emit(state: S): void {
    if (this.hasEmitted && state.equals(this.current)) return;
    this.hasEmitted = true;
    this.current = state;
    for (const entry of [...this.listeners]) {
      // A listener removed by an earlier one during this round is not told.
      if (this.listeners.has(entry)) entry.listener(state);
    }
  }
}
