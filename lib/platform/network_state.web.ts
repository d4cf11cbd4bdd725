import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

const isOffline = () => !navigator.onLine;
const neverOffline = () => false;

/** Whether the browser says it has no network now (`navigator.onLine` and its events). */
export function useIsOffline(): boolean {
  return useSyncExternalStore(subscribe, isOffline, neverOffline);
}
