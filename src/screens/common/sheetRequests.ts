import type { DateTime } from '../../state/dateTime';

export interface OptionSheetRequest {
  readonly kind: 'option';
  readonly labels: readonly string[];
}

export interface DateSheetRequest {
  readonly kind: 'date';
  readonly initial: DateTime;
  readonly latest?: DateTime;
  readonly earliest?: DateTime;
}

export interface TimeSheetRequest {
  readonly kind: 'time';
  readonly initial: DateTime;
  readonly use24Hour: boolean;
}

export type SheetRequest = OptionSheetRequest | DateSheetRequest | TimeSheetRequest;

/** What a sheet closes with: an option index or a date-time on "Confirm", undefined otherwise. */
export type SheetResult = number | DateTime | undefined;

export const SHEET_REQUEST_EVENT = 'kelvaro-sheet-request';

/**
 * Asks the mounted sheet host to show a sheet. The host claims the event; the answer arrives through
 * `settle` when the sheet closes.
 */
export class SheetRequestEvent extends Event {
  claimed = false;

  constructor(
    readonly request: SheetRequest,
    readonly settle: (result: SheetResult) => void,
  ) {
    super(SHEET_REQUEST_EVENT);
  }
}
