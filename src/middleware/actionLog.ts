import type { AppAction } from '../state/actions';
import { actionText } from '../state/actionText';
import type { AppState } from '../state/appState';
import type { AppMiddleware } from '../state/store';
import { Level, type Logger } from '../platform/logger';

export type ActionLogFormatter = (state: AppState, action: AppAction, timestamp: Date) => string;

export const actionLogFormatter: ActionLogFormatter = (_state, action) => `{Action: ${actionText(action)}}`;

/** The last entry: reduce first, then write the action to the log. */
export function actionLog(logger: Logger, formatter: ActionLogFormatter = actionLogFormatter): AppMiddleware {
  return (api) => (next) => (action) => {
    const result = next(action);
    // Every action passes here: no closure is made for its record, and the text only when it is taken.
    logger.logFormatted(Level.INFO, formatter, api.getState(), action as AppAction);
    return result;
  };
}
