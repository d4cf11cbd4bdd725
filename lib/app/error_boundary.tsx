import { Component, Fragment, type ReactNode } from 'react';

import { subscribeFatalErrors } from './fatal_error_handler';
import type * as PageErrorViewModule from './page_error_view';

// The error view, with the failure texts and pictures behind it, runs only once something
// failed: the first frame does not wait for it.
const errorView = () => require('./page_error_view') as typeof PageErrorViewModule;

interface BoundaryProps {
  children: ReactNode;
  /** The root's boundary also shows the errors thrown outside a render. */
  root?: boolean;
}

interface BoundaryState {
  failure: { error: unknown } | undefined;
  attempt: number;
}

// A render error below unmounts only what is below the boundary: the boundary shows the
// error view in its place, and "Thử lại" draws its children again, from a fresh state.
class ErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failure: undefined, attempt: 0 };
  private unsubscribe: (() => void) | undefined;

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { failure: { error } };
  }

  override componentDidMount(): void {
    if (this.props.root) {
      this.unsubscribe = subscribeFatalErrors((error) => this.setState({ failure: { error } }));
    }
  }

  override componentWillUnmount(): void {
    this.unsubscribe?.();
  }

  private readonly retry = () =>
    this.setState(({ attempt }) => ({ failure: undefined, attempt: attempt + 1 }));

  override render(): ReactNode {
    const { failure, attempt } = this.state;
    if (failure) {
      const { PageErrorView } = errorView();
      return <PageErrorView error={failure.error} onRetry={this.retry} back={!this.props.root} />;
    }
    return <Fragment key={attempt}>{this.props.children}</Fragment>;
  }
}

/** Around one page: its render errors show the error view, with the app bar's back. */
export function PageErrorBoundary({ children }: { children: ReactNode }) {
  return <ErrorBoundary>{children}</ErrorBoundary>;
}

/**
 * Around the whole app: a render error nothing below caught, and a fatal error thrown
 * outside a render, show the error view; "Thử lại" draws the app again from the main screen.
 */
export function RootErrorBoundary({ children }: { children: ReactNode }) {
  return <ErrorBoundary root>{children}</ErrorBoundary>;
}
