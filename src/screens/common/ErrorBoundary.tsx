import { Component, type ReactNode } from 'react';

export interface ErrorBoundaryProps {
  /** Drawn in place of the children after they failed; `retry` draws them again. */
  fallback: (failure: { error: unknown; retry: () => void }) => ReactNode;
  /** Told once per failure, after the fallback is up (the report itself comes from the root's error hooks). */
  onError?: (error: unknown) => void;
  children?: ReactNode;
}

type State = { failed: false } | { failed: true; error: unknown };

/**
 * Keeps a part of the app that failed to draw from taking the rest down. The failure reaches the crash
 * reporter through the root's onCaughtError hook, which sees every error a boundary catches. The children
 * are drawn again on "retry" and whenever the parent draws the boundary anew, so a passing fault does not
 * leave the part blank for good.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { failed: true, error };
  }

  override componentDidCatch(error: unknown): void {
    this.props.onError?.(error);
  }

  override componentDidUpdate(previous: ErrorBoundaryProps, previousState: State): void {
    // A rebuild from above brings new children; drawing the fallback alone does not, nor does the update in
    // which the new children just failed.
    if (this.state.failed && previousState.failed && previous.children !== this.props.children) this.retry();
  }

  private readonly retry = (): void => this.setState({ failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.props.fallback({ error: this.state.error, retry: this.retry });
  }
}
