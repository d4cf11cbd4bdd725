import type { ComponentType } from 'react';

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

/** Page `name`, whose module is required as it first renders. */
export function laterPage(name: LaterPage): ComponentType<object> {
  function Page(props: object) {
    const Loaded = loadScreens()[name] as ComponentType<object>;
    return <Loaded {...props} />;
  }
  Page.displayName = name;
  return Page;
}

/** Nothing to load ahead on phones: a page's module is required as the page renders. */
export function preloadPages(): void {}
