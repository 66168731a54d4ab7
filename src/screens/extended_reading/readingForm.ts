/*
 * Keeps an extended-reading form as immutable data and turns it into an action once it is
 * complete. The chosen values sit beside the texts shown for them: validation reads the texts,
 * while the action carries the values and the trimmed comment. Whoever sets a period or speciality
 * must therefore set its text too; the dates text is derived by withDatesText, to be called after
 * a change of period or start date.
 */
import { VerifyConditionsForHoroscopeQuestionAction } from '../../state/actions';
import type { DateTime } from '../../state/dateTime';
import type { Period, Speciality } from '../../state/enums';
import { requiredField } from '../profile/profileForm';
import { readingDatesText } from './readingDates';

export const readingTextFields = ['period', 'dates', 'speciality', 'comments'] as const;
export type ReadingTextField = (typeof readingTextFields)[number];

export interface ReadingForm {
  readonly texts: Readonly<Record<ReadingTextField, string>>;
  readonly period?: Period;
  readonly speciality?: Speciality;
  /** A day at local midnight. */
  readonly startDate?: DateTime;
}

export type ReadingErrors = Partial<Record<ReadingTextField, string>>;

export function emptyReadingForm(): ReadingForm {
  return { texts: { period: '', dates: '', speciality: '', comments: '' } };
}

/** A new period or start date redraws the range; without a start date the dates text stays as it is. */
export function withDatesText(form: ReadingForm, locale: string): ReadingForm {
  const text = readingDatesText(form.startDate, form.period, locale);
  return text === undefined ? form : { ...form, texts: { ...form.texts, dates: text } };
}

/**
 * Comments are left out, so an empty comment never blocks sending.
 */
const required = ['period', 'dates', 'speciality'] as const;

export function validateReadingForm(form: ReadingForm): ReadingErrors {
  const errors: ReadingErrors = {};
  for (const field of required) if (form.texts[field].length === 0) errors[field] = requiredField;
  return errors;
}

export function readingAction(
  form: ReadingForm,
): ReturnType<typeof VerifyConditionsForHoroscopeQuestionAction> | undefined {
  const { period, speciality, startDate } = form;
  const valid = Object.keys(validateReadingForm(form)).length === 0;
  // The texts can be filled while a value is still unset, so the values are checked as well; this
  // also narrows their types for the call below.
  if (!valid || !period || !speciality || !startDate) return undefined;
  return VerifyConditionsForHoroscopeQuestionAction({
    speciality,
    startAt: startDate,
    period,
    comment: form.texts.comments.trim(),
  });
}
