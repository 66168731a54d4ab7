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

/** A middleware entry that acts on one action type and passes every other action on untouched. */
export interface SingleTypeMiddleware extends AppMiddleware {
  readonly handles: string;
}

const isSingleType = (entry: AppMiddleware): entry is SingleTypeMiddleware =>
  typeof (entry as Partial<SingleTypeMiddleware>).handles === 'string';

/**
 * The entries in their order, each run of single-type entries made into one entry that hands an action
 * straight to the entries of its type, in their order: a dispatch then goes through the entries that act
 * on it instead of also through every one that would only pass it on.
 */
function routeByType(entries: readonly AppMiddleware[]): AppMiddleware[] {
  const routed: AppMiddleware[] = [];
  let run: SingleTypeMiddleware[] = [];
  const endRun = () => {
    if (run.length > 0) routed.push(typeRouter(run));
    run = [];
  };
  for (const entry of entries) {
    if (isSingleType(entry)) run.push(entry);
    else {
      endRun();
      routed.push(entry);
    }
  }
  endRun();
  return routed;
}

function typeRouter(entries: readonly SingleTypeMiddleware[]): AppMiddleware {
  return (api) => {
    const bound = entries.map((entry) => ({ handles: entry.handles, withNext: entry(api) }));
    return (next) => {
      // Made on the first action of each type.
      const chains = new Map<unknown, (action: unknown) => unknown>();
      const chainFor = (type: unknown) => {
        let chain = chains.get(type);
        if (!chain) {
          chain = next;
          for (let i = bound.length - 1; i >= 0; i--) {
            if (bound[i]!.handles === type) chain = bound[i]!.withNext(chain);
          }
          chains.set(type, chain);
        }
        return chain;
      };
      return (action) => chainFor((action as { type?: unknown }).type)(action);
    };
  };
}

export function createAppStore(options: {
  initialState: AppState;
  middleware: readonly AppMiddleware[];
}): AppStore {
  const store = configureStore({
    reducer: appReducer,
    preloadedState: options.initialState,
    middleware: () => new Tuple(...routeByType(options.middleware)),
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
