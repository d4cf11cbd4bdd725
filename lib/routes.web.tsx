import { type ComponentType, lazy, Suspense } from 'react';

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

export const ScannerPage = later(() => import('./route_screens').then((m) => m.ScannerPage));
export const CheckWarrantyPage = later(() =>
  import('./route_screens').then((m) => m.CheckWarrantyPage),
);
export const InputActiveWarrantyPage = later(() =>
  import('./route_screens').then((m) => m.InputActiveWarrantyPage),
);
export const RequestWarrantyPage = later(() =>
  import('./route_screens').then((m) => m.RequestWarrantyPage),
);
