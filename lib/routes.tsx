import type { ComponentType } from 'react';

import { PageErrorBoundary } from '@/app/error_boundary';

import type * as RouteScreens from './route_screens';

// Every page but the main screen. On phones the whole app is one bundle, but a module
// runs only when it is first required: each page's module (and the widget toolkit, the
// camera, the QR reader and the decoders behind it) runs when the page first renders, so
// the first frame waits for none of them. The require is synchronous, so an opened page
// renders in the same pass, without an empty frame. On the web routes.web.tsx loads the
// pages as a separate chunk instead.

type Pages = typeof RouteScreens;

let pages: Pages | undefined;

function loadPages(): Pages {
  pages ??= require('./route_screens') as Pages;
  return pages;
}

function onFirstUse<K extends keyof Pages>(name: K): Pages[K] {
  function Loaded(props: object) {
    const Page = loadPages()[name] as ComponentType<object>;
    return <Page {...props} />;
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

export const ScannerPage = onFirstUse('ScannerPage');
export const CheckWarrantyPage = onFirstUse('CheckWarrantyPage');
export const InputActiveWarrantyPage = onFirstUse('InputActiveWarrantyPage');
export const RequestWarrantyPage = onFirstUse('RequestWarrantyPage');
