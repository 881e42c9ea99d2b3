/**
 * The last guard of the interface: whatever escapes a render below it gives the same message as
 * code that cannot be fetched, with "Réessayer", rather than an empty page. The error itself goes
 * on to the global error handler.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';

import { reloadPage } from '../platform/on_demand';
import { reportUncaught } from '../platform/uncaught';
import { PageLoadFailure } from './page_message';

interface State {
  failed: boolean;
}

export class RootErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    reportUncaught(error);
  }

  /** A fresh page on the web; phones, which cannot reload, draw the interface again. */
  private readonly retry = () => {
    if (!reloadPage()) this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (this.state.failed) return <PageLoadFailure onRetry={this.retry} />;
    return this.props.children;
  }
}
