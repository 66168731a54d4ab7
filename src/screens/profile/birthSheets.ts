import { DateTime } from '../../state/dateTime';
import { showDateSheet, showTimeSheet } from '../common/sheets';

const DAY_MS = 24 * 60 * 60 * 1000;
/** About eighteen years back: most people find their birth year without long scrolling from there. */
const START_DAYS_BACK = 6570;

/** A birth date: starts at the chosen one (else 6570 days ago) and cannot go past today. */
export function showBirthDateSheet(
  chosen: DateTime | undefined,
  now: DateTime,
): Promise<DateTime | undefined> {
  const initial =
    chosen ??
    DateTime.fromMilliseconds(now.millisecondsSinceEpoch - START_DAYS_BACK * DAY_MS, { isUtc: false });
  return showDateSheet({ initial, latest: now });
}

/** A birth time: starts at the chosen one, else now. */
export function showBirthTimeSheet(
  chosen: DateTime | undefined,
  now: DateTime,
  use24Hour: boolean,
): Promise<DateTime | undefined> {
  return showTimeSheet({ initial: chosen ?? now, use24Hour });
}
