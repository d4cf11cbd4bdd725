import { PageFrame } from './page_frame';
import { PageLoadFailure } from './page_load_failure';

/**
 * The error view of a page that failed: "Lỗi không xác định" and "Thử lại", under a bar
 * with the back arrow when the page can be left. Drawn without the widget toolkit and its
 * icon font, either of which may be what failed.
 */
export function PageErrorView({
  error,
  onRetry,
  back,
  title,
}: {
  error: unknown;
  onRetry: () => void;
  back: boolean;
  /** The page's title in the bar, where the page's row gives one. */
  title?: string;
}) {
  const view = <PageLoadFailure error={error} onRetry={onRetry} />;
  return back ? <PageFrame title={title}>{view}</PageFrame> : view;
}
