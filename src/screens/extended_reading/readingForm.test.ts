/*
 * Follows the form from empty to sent: the dates text as choices arrive, the errors for missing
 * texts, and the action built from a complete form. The forms are plain objects, so each case
 * spreads or overrides just what it needs.
 */
import { describe, expect, it } from 'vitest';
import { VerifyConditionsForHoroscopeQuestionAction } from '../../state/actions';
import { DateTime } from '../../state/dateTime';
import {
  emptyReadingForm,
  readingAction,
  validateReadingForm,
  withDatesText,
  type ReadingForm,
  type ReadingTextField,
} from './readingForm';

const start = DateTime.local(2024, 1, 31);

/**
 * Overrides reach the texts alone; period, speciality and start date stay set. Clearing one text
 * therefore proves that validation by itself stops the action, even with the values behind it
 * present.
 */
function complete(texts: Partial<Record<ReadingTextField, string>> = {}): ReadingForm {
  return {
    period: 'month',
    speciality: 'money',
    startDate: start,
    texts: {
      period: 'Month',
      dates: 'Jan 31, 2024 - Mar 2, 2024',
      speciality: 'Money & Career',
      comments: '',
      ...texts,
    },
  };
}

describe('extended reading form', () => {
  it('keeps the dates text while no start date is chosen', () => {
    const form = { ...emptyReadingForm(), period: 'week' as const };
    // Identity, not equality: an unchanged form has to come back as the same object.
    expect(withDatesText(form, 'en-US')).toBe(form);
  });

  it('shows the open range until the period is chosen, then completes it', () => {
    const started = withDatesText({ ...emptyReadingForm(), startDate: start }, 'en-US');
    expect(started.texts.dates).toBe('Jan 31, 2024 - ');
    expect(withDatesText({ ...started, period: 'week' }, 'en-US').texts.dates).toBe(
      'Jan 31, 2024 - Feb 7, 2024',
    );
    // Starts again from the open form, so the range is seen to be drawn from start and period, not
    // appended to the former text.
    expect(withDatesText({ ...started, period: 'year' }, 'en-US').texts.dates).toBe(
      'Jan 31, 2024 - Jan 31, 2025',
    );
  });

  it.each<ReadingTextField>(['period', 'dates', 'speciality'])('requires %s', (field) => {
    const form = complete({ [field]: '' });
    expect(validateReadingForm(form)).toEqual({ [field]: 'Required field' });
    expect(readingAction(form)).toBeUndefined();
  });

  it('names every missing choice at once', () => {
    // The keys come in the order in which the required fields are checked.
    expect(Object.keys(validateReadingForm(emptyReadingForm()))).toEqual(['period', 'dates', 'speciality']);
  });

  it('sends the choices with the comment trimmed, also an empty one', () => {
    expect(readingAction(complete({ comments: ' Career change? ' }))).toEqual(
      VerifyConditionsForHoroscopeQuestionAction({
        speciality: 'money',
        startAt: start,
        period: 'month',
        comment: 'Career change?',
      }),
    );
    expect(readingAction(complete())?.payload.comment).toBe('');
  });
});
