import type { ComponentType } from 'react';

import { PageErrorBoundary } from '@/app/error_boundary';

import type { LaterPage } from './pages';
import type * as RouteScreens from './route_screens';

// The pages after the main screen. On phones the whole app is one bundle, but a module
// runs only when it is first required: the pages' module (and the widget toolkit, the
// camera, the QR reader and the decoders behind it) runs after the first frame, so that
// frame waits for none of them. It runs in pieces while the phone is idle (preloadPages),
// or at once when a page renders before then. The require is synchronous, so an opened
// page renders in the same pass, without an empty frame. On the web routes.web.tsx loads
// the pages as a separate chunk instead.

let screens: typeof RouteScreens.laterScreens | undefined;

function loadScreens(): typeof RouteScreens.laterScreens {
  screens ??= (require('./route_screens') as typeof RouteScreens).laterScreens;
  return screens;
}

/** Page `name`, whose module is required as it first renders, inside its error boundary. */
export function laterPage(name: LaterPage): ComponentType<object> {
  function Loaded(props: object) {
    const Screen = loadScreens()[name] as ComponentType<object>;
    return <Screen {...props} />;
  }
  function Page(props: object) {
    return (
      <PageErrorBoundary>
        <Loaded {...props} />
      </PageErrorBoundary>
    );
  }
  Page.displayName = name;
  return Page;
}

// The pages' module in pieces, each a part of what the next one needs, in the order of the
// scanner page's, the first tap's: a press made while they load waits for one piece at
// most, and its page then requires only what is left.
const PIECES: (() => unknown)[] = [
  () => require('@/app/paper_provider') as unknown,
  () => require('@/gallery/read_picture_code') as unknown,
  () => require('@/features/warranty/presentation/screens/qr_code_scanner_screen') as unknown,
  loadScreens,
];

/**
 * Requires the pages' module ahead, a piece each time the phone is idle, from the page
 * stack's mount on; the returned function stops what is still to come. A piece that
 * throws ends the preload: the page that needs it meets the error as it renders.
 */
export function preloadPages(): () => void {
  let next = 0;
  let pending: number | undefined;
  const loadNext = () => {
    pending = undefined;
    try {
      PIECES[next++]!();
    } catch {
      return;
    }
    if (next < PIECES.length) pending = requestIdleCallback(loadNext);
  };
  pending = requestIdleCallback(loadNext);
  return () => {
    if (pending !== undefined) cancelIdleCallback(pending);
  };
}
