import type { AppAction } from '../state/actions';
import type { AppState } from '../state/appState';
import type { AppMiddleware, SingleTypeMiddleware } from '../state/store';

/** What a handler sees of the store. */
export interface MiddlewareStore {
  getState(): AppState;
  dispatch(action: AppAction): unknown;
}

/** Passes the action to the following entry (after the last one: the reducer). */
export type Next = (action: AppAction) => unknown;

export type Handler<A> = (store: MiddlewareStore, action: A, next: Next) => Promise<void>;

export interface ActionMatcher<A extends AppAction> {
  readonly type: A['type'];
  match(action: unknown): action is A;
}

/** A middleware entry bound to one action class; every other action passes through untouched. */
export function typedMiddleware<A extends AppAction>(
  creator: ActionMatcher<A>,
  handler: Handler<A>,
): SingleTypeMiddleware {
  const type = creator.type;
  // Matching by type name alone: every action in this store comes from a creator.
  const entry: AppMiddleware = (api) => (next) => (action) =>
    (action as { type?: unknown }).type === type
      ? handler(api as MiddlewareStore, action as A, next as Next)
      : next(action);
  return Object.assign(entry, { handles: type });
}
