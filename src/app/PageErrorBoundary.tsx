import { Component, type ErrorInfo, type ReactNode } from 'react';

interface Props {
  page: string;
  children: ReactNode;
}

interface State {
  error?: unknown;
}

/**
 * Keeps a failing screen from taking the whole app down: the page shows the error in development and an
 * empty area otherwise. The error itself reaches the crash reporter through the root's error hooks.
 */
export class PageErrorBoundary extends Component<Props, State> {
  override state: State = {};

  static getDerivedStateFromError(error: unknown): State {
    return { error };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Reported by the root's onCaughtError hook, which sees every error a boundary catches.
  }

  override render(): ReactNode {
    if (this.state.error === undefined) return this.props.children;
    if (!import.meta.env.DEV) return <div className="page-error" data-testid="page-error" />;
    const error = this.state.error;
    return (
      <div className="page-error page-error--shown" data-testid="page-error" role="alert">
        <strong>{this.props.page} failed to draw</strong>
        <pre>{error instanceof Error ? (error.stack ?? error.message) : String(error)}</pre>
      </div>
    );
  }
}
