import { registerRootComponent } from 'expo';
import { type ComponentType, useEffect } from 'react';

// The exported index.html may carry the main screen rendered ahead of time (see
// scripts/prerender). Its inline start-up script keeps that tree only at the main screen's
// address, asks for hydration through Expo's flag, and holds the taps made before this
// bundle ran; once the tree is live they are replayed on the same buttons.
declare global {
  var __EXPO_ROUTER_HYDRATE__: boolean | undefined;
  var __releasePrerenderTaps: (() => void) | undefined;
}

function withTapReplay(App: ComponentType): ComponentType {
  return function HydratedApp() {
    useEffect(() => {
      const release = globalThis.__releasePrerenderTaps;
      globalThis.__releasePrerenderTaps = undefined;
      release?.();
    }, []);
    return <App />;
  };
}

/** Mounts `App` into the page: hydrates a pre-rendered main screen, renders afresh otherwise. */
export function startApp(App: ComponentType): void {
  registerRootComponent(globalThis.__EXPO_ROUTER_HYDRATE__ ? withTapReplay(App) : App);
}
