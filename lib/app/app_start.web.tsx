import { registerRootComponent } from 'expo';
import { type ComponentType, type ReactNode, useEffect, useState } from 'react';

import type * as PageStackModule from '@/app/navigation/page_stack';
import { deferPageStack } from '@/ui/navigation';

import { useHeldTapWhile } from './held_tap.web';
import type * as PageLoadFailureModule from './page_load_failure';

// The exported index.html may carry the main screen rendered ahead of time (see
// tools/bundler/prerender). Its inline start-up script keeps that tree only at the main
// screen's address, asks for hydration through Expo's flag, and holds the taps made before
// this bundle ran; once the tree is live they are replayed on the same buttons. At every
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

type PageStack = typeof PageStackModule.PageStack;

// The error view, with the failure texts behind it, runs only once the stack's code failed.
const failureView = () => require('./page_load_failure') as typeof PageLoadFailureModule;

// The page stack and the navigation packages are a chunk of their own, loaded after the
// main screen has hydrated; one load for every mount, and after a failure the next
// attempt loads anew.
let pageStack: PageStack | undefined;
let loading: Promise<PageStack> | undefined;

// What the stack's chunk shares with the chunks loaded after it, which the exported page
// names rather than loading at start (tools/bundler/prerender); a page without the name
// has it loaded already.
function loadSharedChunk(): Promise<void> {
  const link = document.querySelector<HTMLLinkElement>('link[data-shared-chunk]');
  if (!link) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = link.href;
    script.onload = () => {
      link.remove();
      resolve();
    };
    script.onerror = () => {
      script.remove();
      reject(new Error(`Loading ${link.href} failed`));
    };
    document.head.appendChild(script);
  });
}

function loadPageStack(): Promise<PageStack> {
  loading ??= loadSharedChunk()
    .then(() => import('@/app/navigation/page_stack'))
    .then(
      (module) => (pageStack = module.PageStack),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
  return loading;
}

// Runs `run` once the page is idle (Safari has no idle callback: a moment later), so that
// the code loaded ahead of its use does not hold up the frames of a page just made live.
function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(run, 200);
  return () => clearTimeout(timer);
}

// Without a page (the pre-render in Node) this is the main screen's address.
const atMainAddress = () => typeof location === 'undefined' || location.pathname === '/';

/**
 * At the main screen's address the page hydrates `mainScreen` alone, as it was rendered
 * ahead of time, and loads the page stack's chunk once idle; the stack mounts, with the
 * same main screen as its first page, when a navigation asks for it (a tap, or the
 * browser's back and forward buttons), so that a press on the main screen is never cut
 * off by its redraw. At any other address the stack mounts as soon as its chunk is there,
 * and opens the page of that address. While a navigation waits for a chunk that does not
 * arrive, the error view shows with "Thử lại".
 */
export function PageStackAfterStart({ mainScreen }: { mainScreen: ReactNode }) {
  const [wanted, setWanted] = useState(() => !atMainAddress());
  const [loaded, setLoaded] = useState<PageStack | undefined>(() => pageStack);
  const [failure, setFailure] = useState<{ error: unknown }>();
  const [attempt, setAttempt] = useState(0);
  useHeldTapWhile(wanted && !loaded && !failure);

  useEffect(() => {
    if (wanted) return;
    const want = () => setWanted(true);
    deferPageStack(want);
    addEventListener('popstate', want);
    const cancel = whenIdle(() => {
      loadPageStack().then(
        (Stack) => setLoaded(() => Stack),
        () => {
          // Loaded again when a navigation asks for the stack.
        },
      );
    });
    return () => {
      cancel();
      removeEventListener('popstate', want);
    };
  }, [wanted]);

  useEffect(() => {
    if (!wanted || loaded) return;
    let live = true;
    loadPageStack().then(
      (Stack) => live && setLoaded(() => Stack),
      (error: unknown) => {
        if (!live) return;
        setFailure({ error });
        void failureView().reloadIfRedeployed();
      },
    );
    return () => {
      live = false;
    };
  }, [wanted, loaded, attempt]);

  if (wanted && loaded) {
    const Stack = loaded;
    return <Stack />;
  }
  if (wanted && failure) {
    const retry = () => {
      setFailure(undefined);
      setAttempt((n) => n + 1);
    };
    const { PageLoadFailure } = failureView();
    return <PageLoadFailure error={failure.error} onRetry={retry} />;
  }
  return atMainAddress() ? mainScreen : null;
}
