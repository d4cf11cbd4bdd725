import { useSyncExternalStore } from 'react';

import type { Equatable, StateHolder } from '@/core/state_holder';

/** The holder's current state; the component renders again on each published state. */
export function useStateHolder<S extends Equatable>(holder: StateHolder<S>): S {
  return useSyncExternalStore(holder.subscribe, holder.getSnapshot, holder.getSnapshot);
}
