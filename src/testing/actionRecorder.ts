import type { AppAction } from '../state/actions';
import type { AppMiddleware } from '../state/store';

/** A middleware entry that records every action reaching it, in order. */
export function actionRecorder(): { entry: AppMiddleware; actions: AppAction[]; types(): string[] } {
  const actions: AppAction[] = [];
  return {
    actions,
    types: () => actions.map((a) => a.type),
    entry: () => (next) => (action) => {
      actions.push(action as AppAction);
      return next(action);
    },
  };
}
