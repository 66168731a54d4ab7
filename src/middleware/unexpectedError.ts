import { errorText } from '../backend/backendResponse';
import { stackOf, type CrashReporter } from '../platform/crashReporter';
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

/** A failure of a middleware's own work: a non-fatal report with its stack trace, then the standard dialog. */
export function reportUnexpectedError(
  store: Pick<MiddlewareStore, 'dispatch'>,
  crash: CrashReporter,
  error: unknown,
): void {
  crash.recordError(error, stackOf(error));
  showUnexpectedError(store, error);
}
