/*
 * Builds the plain chat texts of the two composed requests from their form fields. Each text is a
 * list of labelled lines joined by line breaks, with the comment last and only when it is not
 * empty. Nothing is sent or stored here.
 */
import type { CompatibilityQuestionFields, HoroscopeQuestionFields } from '../state/actions';
import type { DateTime } from '../state/dateTime';
import { Period, periodLabels, relationshipLabels, specialityLabels } from '../state/enums';
import { addToCalendarDate, formatHm, formatYMMMd } from './dateFormats';

/**
 * The end is the same calendar position one period later, not the last day inside it: a week from
 * Dec 28, 2023 ends on Jan 4, 2024.
 */
function periodEnd(startAt: DateTime, period: Period): DateTime {
  switch (period) {
    case Period.week:
      return addToCalendarDate(startAt, { days: 7 });
    case Period.month:
      return addToCalendarDate(startAt, { months: 1 });
    case Period.year:
      return addToCalendarDate(startAt, { years: 1 });
  }
}

/** The chat text of an Extended Reading request. */
export function horoscopeQuestionText(f: HoroscopeQuestionFields): string {
  const end = periodEnd(f.startAt, f.period);
  const lines = [
    `Period: ${periodLabels[f.period]} (${formatYMMMd(f.startAt)} - ${formatYMMMd(end)})`,
    `Speciality: ${specialityLabels[f.speciality]}`,
  ];
  if (f.comment !== '') lines.push(`Comment: ${f.comment}`);
  return lines.join('\n');
}

/** The chat text of a Compatibility request. */
export function compatibilityQuestionText(f: CompatibilityQuestionFields): string {
  // The user's own birth date reads as the day the user entered, in local time.
  const you = f.userBirthDate ? formatYMMMd(f.userBirthDate.toLocal()) : '';
  // The partner's day comes from birthDate and the time from birthTime; without a user birth date
  // the second line is just "You: ".
  const lines = [
    'Compatibility request sent to astrologer:',
    `You: ${you}`,
    `Partner: ${formatYMMMd(f.birthDate)} ${formatHm(f.birthTime)} (${f.gender})`,
    `Birth place: ${f.birthPlace}`,
    `Relations: ${relationshipLabels[f.relationship]}`,
  ];
  if (f.comment !== '') lines.push(`Comment: ${f.comment}`);
  return lines.join('\n');
}
