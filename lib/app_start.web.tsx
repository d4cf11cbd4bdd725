import { registerRootComponent } from 'expo';
import { type ComponentType, useEffect } from 'react';

// The exported index.html may carry the main screen rendered ahead of time (see
// scripts/prerender). Its inline start-up script keeps that tree only at the main screen's
// address, asks for hydration through Expo's flag, and holds the taps made before this
// bundle ran; once the tree is live they are replayed on the same buttons. At every
// address it shows a line while the bundle is slow to come, which goes once the app runs.
declare global {
  var __EXPO_ROUTER_HYDRATE__: boolean | undefined;
  var __releasePrerenderTaps: (() => void) | undefined;
  var __appStarted: (() => void) | undefined;
}

function started(App: ComponentType): ComponentType {
  return function StartedApp() {
    useEffect(() => {
      globalThis.__appStarted?.();
      globalThis.__releasePrerenderTaps?.();
    }, []);
    return <App />;
  };
}

/** Mounts `App` into the page: hydrates a pre-rendered main screen, renders afresh otherwise. */
export function startApp(App: ComponentType): void {
  registerRootComponent(started(App));
}
