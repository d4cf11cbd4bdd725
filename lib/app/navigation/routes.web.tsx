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

import { PageErrorView } from '@/app/page_error_view';
import { PageLoading } from '@/app/page_frame';
import { reloadIfRedeployed } from '@/app/page_load_failure';

import { type LaterPage, laterPageNames, rowOf } from './pages';

// The pages after the main screen load on first use, so the main screen paints without
// the widget toolkit, the camera decoder or the animation player. A page whose code does
// not arrive (no network, the service restarting, a new build deployed under an open tab),
// or that fails as it draws, shows the error view with "Thử lại" and the back arrow in its
// place; the rest of the app stays. While its code loads, the page shows its bar (titled
// `title`, with the back arrow) and a spinner; the error view has the same bar.

function later<P extends object>(load: () => Promise<ComponentType<P>>, title: string) {
  // One load for every opening of the page; after a failure the next attempt loads anew.
  // A load started ahead of the page (`preload`) counts as the first opening's: if it
  // failed, the page shows the error view.
  let current:
    { Page: LazyExoticComponent<ComponentType<P>>; failed: boolean; shown: boolean } | undefined;
  const page = () => {
    if (!current || (current.failed && current.shown)) {
      const attempt = {
        failed: false,
        shown: false,
        Page: undefined as unknown as LazyExoticComponent<ComponentType<P>>,
      };
      const loading = load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          attempt.failed = true;
          throw error;
        },
      );
      // Nothing may wait for a load started ahead of the page.
      loading.catch(() => {});
      attempt.Page = lazy(() => {
        attempt.shown = true;
        return loading;
      });
      current = attempt;
    }
    return current.Page;
  };
  function LazyPage(props: P) {
    const [run, setRun] = useState(0);
    const retry = useCallback(() => setRun((n) => n + 1), []);
    const Page = page();
    return (
      <PageLoad key={run} onRetry={retry} title={title}>
        <Suspense fallback={<PageLoading title={title} />}>
          <Page {...props} />
        </Suspense>
      </PageLoad>
    );
  }
  return Object.assign(LazyPage, { preload: () => void page() });
}

class PageLoad extends Component<
  { children: ReactNode; onRetry: () => void; title: string },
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
      return (
        <PageErrorView
          error={this.state.error}
          onRetry={this.props.onRetry}
          back
          title={this.props.title}
        />
      );
    }
    return this.props.children;
  }
}

// Each page's loader, made once: the page stack asks for each page as its module loads.
const loaders = new Map<LaterPage, ReturnType<typeof later<object>>>();

function loaderOf(name: LaterPage) {
  let loader = loaders.get(name);
  if (!loader) {
    loader = later(
      () => import('./route_screens').then((m) => m.laterScreens[name] as ComponentType<object>),
      rowOf(name).title ?? '',
    );
    loaders.set(name, loader);
  }
  return loader;
}

interface PageProps {
  route: { params?: object };
  navigation: { popToTop: () => void };
}

/**
 * Page `name`, loaded on first use. A page the table says may be restored alone from its
 * address (`restoredAlone`) is judged once as it opens; restored alone, the main screen
 * shows in its place and its code is not drawn.
 */
export function laterPage(name: LaterPage): ComponentType<object> {
  const Loading = loaderOf(name);
  const restoredAlone = rowOf(name).restoredAlone as ((params: unknown) => boolean) | undefined;
  if (!restoredAlone) return Loading;
  function Page(props: PageProps) {
    const [alone] = useState(() => restoredAlone!(props.route.params));
    const { navigation } = props;
    useEffect(() => {
      if (alone) navigation.popToTop();
    }, [alone, navigation]);
    return alone ? null : <Loading {...props} />;
  }
  Page.displayName = name;
  return Page as ComponentType<object>;
}

/**
 * Starts loading the pages' code (one chunk for every page) as the page stack mounts, which
 * it does for a navigation or at a page's address: the code then comes while the stack
 * draws its first page.
 */
export function preloadPages(): void {
  for (const name of laterPageNames) {
    if (rowOf(name).loads === 'as the stack mounts') loaderOf(name).preload();
  }
}
