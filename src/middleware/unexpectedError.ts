import { errorText } from '../backend/backendResponse';
import { AddMessageDialogAction } from '../state/actions';
import { MessageDialogEntry } from '../state/records';
import type { MiddlewareStore } from './typed';

/** The standard failure dialog: one "Close" button, the failure's text as its message. */
export function showUnexpectedError(store: Pick<MiddlewareStore, 'dispatch'>, error: unknown): void {
  store.dispatch(
    AddMessageDialogAction(
      new MessageDialogEntry({ title: 'Unexpected Error', message: errorText(error), cancelText: 'Close' }),
    ),
  );
}
