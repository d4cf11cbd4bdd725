import {
  Component,
  type ComponentType,
  lazy,
  type LazyExoticComponent,
  type ReactNode,
  Suspense,
  useCallback,
  useEffect,
  useState,
} from 'react';

import { scanAwaited } from '@/features/warranty/presentation/scanner/open_scanner';

import { PageLoadFailure, reloadIfRedeployed } from './page_load_failure';
import type { ScannerPage as LoadedScannerPage } from './route_screens';

// The pages after the main screen load on first use, so the main screen paints without
// the widget toolkit, the camera decoder or the animation player. A page whose code does
// not arrive (no network, the service restarting, a new build deployed under an open tab)
// shows the error view with "Thử lại" in its place; the rest of the app stays.

function later<P extends object>(load: () => Promise<ComponentType<P>>) {
  // One load for every opening of the page; after a failure the next attempt loads anew.
  let current: { Page: LazyExoticComponent<ComponentType<P>>; failed: boolean } | undefined;
  const page = () => {
    if (!current || current.failed) {
      const attempt = {
        failed: false,
        Page: lazy(() =>
          load().then(
            (component) => ({ default: component }),
            (error: unknown) => {
              attempt.failed = true;
              throw error;
            },
          ),
        ),
      };
      current = attempt;
    }
    return current.Page;
  };
  return function LazyPage(props: P) {
    const [run, setRun] = useState(0);
    const retry = useCallback(() => setRun((n) => n + 1), []);
    const Page = page();
    return (
      <PageLoad key={run} onRetry={retry}>
        <Suspense fallback={null}>
          <Page {...props} />
        </Suspense>
      </PageLoad>
    );
  };
}

class PageLoad extends Component<
  { children: ReactNode; onRetry: () => void },
  { error: unknown; failed: boolean }
> {
  override state = { error: undefined as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override componentDidCatch(): void {
    void reloadIfRedeployed();
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return <PageLoadFailure error={this.state.error} onRetry={this.props.onRetry} />;
    }
    return this.props.children;
  }
}

const LoadingScannerPage = later(() => import('./route_screens').then((m) => m.ScannerPage));

/**
 * A scanner gives its code to the page that opened it. One restored from its address (a
 * reload, a link) has no such page, and its code would be lost: the main screen shows in
 * its place, and the camera does not start unasked.
 */
export function ScannerPage(props: Parameters<typeof LoadedScannerPage>[0]) {
  // Judged once, when the page opens: its opener stops waiting as the scanner closes.
  const [awaited] = useState(() => scanAwaited(props.route.params?.request));
  const { navigation } = props;
  useEffect(() => {
    if (!awaited) navigation.popToTop();
  }, [awaited, navigation]);
  return awaited ? <LoadingScannerPage {...props} /> : null;
}

export const CheckWarrantyPage = later(() =>
  import('./route_screens').then((m) => m.CheckWarrantyPage),
);
export const InputActiveWarrantyPage = later(() =>
  import('./route_screens').then((m) => m.InputActiveWarrantyPage),
);
export const RequestWarrantyPage = later(() =>
  import('./route_screens').then((m) => m.RequestWarrantyPage),
);
