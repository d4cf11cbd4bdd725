import {
  Component,
  type ComponentType,
  type ReactNode,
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

// One load of a page's code: its component once it came, its error once it failed.
interface Attempt<P> {
  loading: Promise<ComponentType<P>>;
  component?: ComponentType<P>;
  failed: boolean;
  error?: unknown;
  /** A page has been drawn with this load. */
  shown: boolean;
}

function later<P extends object>(load: () => Promise<ComponentType<P>>, title: string) {
  // One load for every opening of the page; after a failure the next attempt loads anew.
  // A load started ahead of the page (`preload`) counts as the first opening's: if it
  // failed, the page shows the error view.
  let current: Attempt<P> | undefined;
  const page = () => {
    if (!current || (current.failed && current.shown)) {
      const attempt: Attempt<P> = { loading: load(), failed: false, shown: false };
      attempt.loading.then(
        (component) => {
          attempt.component = component;
        },
        (error: unknown) => {
          attempt.failed = true;
          attempt.error = error;
        },
      );
      current = attempt;
    }
    return current;
  };
  function LazyPage(props: P) {
    const [run, setRun] = useState(0);
    const retry = useCallback(() => setRun((n) => n + 1), []);
    return (
      <PageLoad key={run} onRetry={retry} title={title}>
        <Loaded attempt={page()} props={props} onRetry={retry} title={title} />
      </PageLoad>
    );
  }
  return Object.assign(LazyPage, { preload: () => void page() });
}

/**
 * The page of `attempt`, or its bar and a spinner until its code has come, or the error
 * view once the code failed. Not React's lazy pages under a Suspense boundary: content
 * that suspended is shown no sooner than 300 ms after its fallback, which a page whose
 * code comes within a few milliseconds would wait for in full. The failure is drawn here
 * rather than thrown to the boundary around: thrown from the redraw after the load, a
 * concurrent render, React would report it as an error it recovered from.
 */
function Loaded<P extends object>({
  attempt,
  props,
  onRetry,
  title,
}: {
  attempt: Attempt<P>;
  props: P;
  onRetry: () => void;
  title: string;
}) {
  const [, redraw] = useState(0);
  const Page = attempt.component;
  const { failed } = attempt;
  useEffect(() => {
    if (failed) {
      void reloadIfRedeployed();
      return;
    }
    if (Page) return;
    let live = true;
    const settled = () => live && redraw((n) => n + 1);
    attempt.loading.then(settled, settled);
    return () => {
      live = false;
    };
  }, [attempt, Page, failed]);
  attempt.shown = true;
  if (failed) return <PageErrorView error={attempt.error} onRetry={onRetry} back title={title} />;
  return Page ? <Page {...props} /> : <PageLoading title={title} />;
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
