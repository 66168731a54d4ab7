import { BackendError } from '../backend/backendResponse';
import { AddMessageDialogAction } from '../state/actions';
import { MessageDialogEntry } from '../state/records';
import type { MiddlewareStore } from './typed';

/** A failure as a line of text: a server error's message, an error's message, anything else as printed. */
export function errorText(error: unknown): string {
  if (error instanceof BackendError) return error.message;
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/** The standard failure dialog: one "Close" button, the failure's text as its message. */
export function showUnexpectedError(store: Pick<MiddlewareStore, 'dispatch'>, error: unknown): void {
  store.dispatch(
    AddMessageDialogAction(
      new MessageDialogEntry({ title: 'Unexpected Error', message: errorText(error), cancelText: 'Close' }),
    ),
  );
}
