import type { ReactNode } from 'react';
import { ErrorBoundary } from '../screens/common/ErrorBoundary';

interface Props {
  page: string;
  children: ReactNode;
}

/**
 * Keeps a failing screen from taking the whole app down: the page shows the error in development and an
 * empty area otherwise, each with a way to draw the screen again; the page's next rebuild does that too.
 */
export function PageErrorBoundary({ page, children }: Props) {
  return (
    <ErrorBoundary
      fallback={({ error, retry }) => {
        const again = (
          <button type="button" className="page-error__retry" data-testid="page-error-retry" onClick={retry}>
            Try again
          </button>
        );
        if (!import.meta.env.DEV) {
          return (
            <div className="page-error" data-testid="page-error">
              {again}
            </div>
          );
        }
        return (
          <div className="page-error page-error--shown" data-testid="page-error" role="alert">
            <strong>{page} failed to draw</strong>
            <pre>{error instanceof Error ? (error.stack ?? error.message) : String(error)}</pre>
            {again}
          </div>
        );
      }}
    >
      {children}
    </ErrorBoundary>
  );
}
