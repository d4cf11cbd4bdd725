import type { ComponentType } from 'react';

import { PageErrorBoundary } from '@/app/error_boundary';

import type { LaterPage } from './pages';
import type * as RouteScreens from './route_screens';

// The pages after the main screen. On phones the whole app is one bundle, but a module
// runs only when it is first required: the pages' module (and the widget toolkit, the
// camera, the QR reader and the decoders behind it) runs when a page first renders, so
// the first frame waits for none of them. The require is synchronous, so an opened page
// renders in the same pass, without an empty frame. On the web routes.web.tsx loads the
// pages as a separate chunk instead.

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

/** Nothing to load ahead on phones: a page's module is required as the page renders. */
export function preloadPages(): void {}
