// Records the states a holder publishes while `act` runs.

interface Subscribable<S> {
  subscribe(listener: (state: S) => void): () => void;
}

/** The states `holder` published while `act` ran (and while its promise settled). */
export async function emitted<S>(holder: Subscribable<S>, act: () => unknown): Promise<S[]> {
  const states: S[] = [];
  const unsubscribe = holder.subscribe((state) => states.push(state));
  try {
    await act();
  } finally {
    unsubscribe();
  }
  return states;
}
