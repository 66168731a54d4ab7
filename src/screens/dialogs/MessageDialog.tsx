/*
 * Shows the store's dialog queue one entry at a time. The outer component picks the entry to draw
 * and the inner one renders it; both buttons dispatch its removal, which brings the next entry to
 * the front and so onto the screen. The last entry is remembered locally, because the queue can
 * empty while the dialog still has to be drawn.
 */
import { useState } from 'react';
import { RemoveMessageDialogAction, type AppAction } from '../../state/actions';
import type { MessageDialogEntry } from '../../state/records';
import { useDialogFocus } from '../common/dialogFocus';
import { useAppDispatch, useAppSelector } from '../common/hooks';
import './dialogs.css';

export interface MessageDialogViewProps {
  dialog: MessageDialogEntry;
  dispatch(action: AppAction): unknown;
}

/** One dialog entry as an alert: its title, message and buttons ("Close", and "Ok" when it confirms). */
export function MessageDialogView({ dialog, dispatch }: MessageDialogViewProps) {
  // Held in a const so that the check made in the markup still counts inside the click handler,
  // where the compiler would not trust a property read again.
  const onConfirm = dialog.onConfirm;
  // Attached to the alert element, whose tabIndex of -1 lets script focus it without making it a
  // tab stop.
  const focusTarget = useDialogFocus<HTMLDivElement>();
  return (
    <div className="alert-layer">
      <div
        ref={focusTarget}
        tabIndex={-1}
        className="alert"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="alert-title"
        aria-describedby={dialog.message !== undefined ? 'alert-message' : undefined}
        data-testid="message-dialog"
      >
        <div className="alert__body">
          <h2 id="alert-title" className="alert__title" data-testid="dialog-title">
            {dialog.title}
          </h2>
          {dialog.message !== undefined && (
            <p id="alert-message" className="alert__message" data-testid="dialog-message">
              {dialog.message}
            </p>
          )}
        </div>
        <div className={onConfirm ? 'alert__actions alert__actions--two' : 'alert__actions'}>
          <button
            type="button"
            className="alert__button"
            data-testid="dialog-cancel"
            onClick={() => dispatch(RemoveMessageDialogAction(dialog))}
          >
            {dialog.cancelText ?? 'Close'}
          </button>
          {onConfirm && (
            <button
              type="button"
              className="alert__button"
              data-testid="dialog-confirm"
              onClick={() => {
                // Runs while the entry is still first, so a dialog the callback adds queues up
                // behind it and shows next. If the callback throws, the removal below is not
                // reached and the dialog stays.
                onConfirm();
                dispatch(RemoveMessageDialogAction(dialog));
              }}
            >
              {dialog.confirmText ?? 'Ok'}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

/** "MessageDialog": the first queued entry; once the queue is empty it keeps the last one while it leaves. */
export function MessageDialog() {
  const dispatch = useAppDispatch();
  const first = useAppSelector((s) => s.dialogs[0]);
  const [last, setLast] = useState(first);
  // Setting state while rendering makes React render again at once, and the comparison ends that
  // after one pass. With A and B queued, removing A stores B; removing B leaves nothing first, so
  // B stays drawn.
  if (first !== undefined && first !== last) setLast(first);
  // Null only as long as no entry has been queued since this component mounted.
  const dialog = first ?? last;
  return dialog ? <MessageDialogView dialog={dialog} dispatch={dispatch} /> : null;
}
