import { lazy, Suspense, type ComponentType } from 'react';

// The pages after the main screen load on first use, so the main screen paints without
// the widget toolkit, the camera decoder or the animation player.

function later<P extends object>(load: () => Promise<ComponentType<P>>) {
  const Page = lazy(() => load().then((component) => ({ default: component })));
  return function LazyPage(props: P) {
    return (
      <Suspense fallback={null}>
        <Page {...props} />
      </Suspense>
    );
  };
}

export const ScannerPage = later(() => import('./page_components').then((m) => m.ScannerPage));
export const CheckWarrantyPage = later(() =>
  import('./page_components').then((m) => m.CheckWarrantyPage),
);
export const InputActiveWarrantyPage = later(() =>
  import('./page_components').then((m) => m.InputActiveWarrantyPage),
);
export const RequestWarrantyPage = later(() =>
  import('./page_components').then((m) => m.RequestWarrantyPage),
);
