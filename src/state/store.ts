import { configureStore, Tuple, type Middleware, type Store } from '@reduxjs/toolkit';
import type { AppAction } from './actions';
import type { AppState } from './appState';
import { appReducer } from './reducer';

/** The app store: current state, dispatch through the middleware list, and the change stream. */
export interface AppStore {
  getState(): AppState;
  /** Returns the matching middleware handler's completion (or the action when none handles it). */
  dispatch(action: AppAction): unknown;
  /**
   * Every reduction, also one that left the state unchanged, delivered after the dispatch has returned,
   * in dispatch order. Returns the unsubscribe function.
   */
  subscribe(listener: (state: AppState) => void): () => void;
  /** The underlying Redux store, for the view bindings' provider. */
  readonly redux: Store<AppState>;
}

export type AppMiddleware = Middleware<object, AppState>;

export function createAppStore(options: {
  initialState: AppState;
  middleware: readonly AppMiddleware[];
}): AppStore {
  const store = configureStore({
    reducer: appReducer,
    preloadedState: options.initialState,
    middleware: () => new Tuple(...options.middleware),
    enhancers: (getDefault) => getDefault({ autoBatch: false }),
    devTools: false,
  });

  const listeners = new Set<(state: AppState) => void>();
  store.subscribe(() => {
    if (listeners.size === 0) return;
    const state = store.getState();
    queueMicrotask(() => {
      for (const listener of [...listeners]) listener(state);
    });
  });

  return {
    redux: store,
    getState: () => store.getState(),
    dispatch: (action) => store.dispatch(action),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** What a dispatch returned, as a promise that settles when the handler's work is done. */
export async function completion(dispatched: unknown): Promise<void> {
  await dispatched;
}
