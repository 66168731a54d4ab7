import { useCallback, useEffect, useState } from 'react';
import type { BackendFailure } from '../backend/backendResponse';
import type { ApiResult } from './consoleApi';

export type Loaded<T> =
  { status: 'loading' } | { status: 'failed'; message: string } | { status: 'loaded'; value: T };

/**
 * Reads once on mount and again whenever `read` changes or `reload` is called. A failure that ended the session is
 * left to `ended` (the console returns to its sign-in), so the page keeps what it showed.
 */
export function useLoaded<T>(
  read: () => Promise<ApiResult<T>>,
  ended: (failure: BackendFailure) => boolean,
): { loaded: Loaded<T>; reload: () => Promise<void> } {
  const [loaded, setLoaded] = useState<Loaded<T>>({ status: 'loading' });

  const reload = useCallback(async () => {
    const result = await read();
    if (result.ok) setLoaded({ status: 'loaded', value: result.value });
    else if (!ended(result.failure)) setLoaded({ status: 'failed', message: result.failure.message });
  }, [read, ended]);

  useEffect(() => {
    // Not in the effect's own turn: the first state change then belongs to the read's answer.
    const first = setTimeout(() => void reload(), 0);
    return () => clearTimeout(first);
  }, [reload]);

  return { loaded, reload };
}
