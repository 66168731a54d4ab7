/*
 * Checks the form's rules without rendering anything: the empty start, the required texts and the
 * trimming done when the action is built. The cases start from one complete form and change a
 * single text, so a failure points at that field.
 */
import { describe, expect, it } from 'vitest';
import { VerifyConditionsForCompatibilityQuestionAction } from '../../state/actions';
import { DateTime } from '../../state/dateTime';
import {
  compatibilityAction,
  emptyCompatibilityForm,
  validateCompatibilityForm,
  type CompatibilityForm,
  type CompatibilityTextField,
} from './compatibilityForm';

const birthDate = DateTime.local(1992, 7, 14);
const birthTime = DateTime.local(2024, 1, 1, 6, 30);

/**
 * Overrides replace texts only; the relationship, date and time values stay set. Blanking a text
 * therefore shows that the missing text alone is enough to hold the action back.
 */
function complete(texts: Partial<Record<CompatibilityTextField, string>> = {}): CompatibilityForm {
  return {
    ...emptyCompatibilityForm(),
    relationship: 'friend',
    gender: 'female',
    birthDate,
    birthTime,
    texts: {
      relationship: 'Friend',
      birthPlace: ' Spain, Madrid ',
      birthDate: 'Jul 14, 1992',
      birthTime: '6:30 AM',
      comments: '',
      ...texts,
    },
  };
}

describe('compatibility form', () => {
  it('starts empty with Male chosen', () => {
    const form = emptyCompatibilityForm();
    expect(form.gender).toBe('male');
    expect(Object.values(form.texts).every((t) => t === '')).toBe(true);
  });

  it.each<CompatibilityTextField>(['relationship', 'birthPlace', 'birthDate', 'birthTime'])(
    'requires %s',
    (field) => {
      const form = complete({ [field]: '' });
      // The exact comparison also proves that the three other required fields and the comments
      // raise no error.
      expect(validateCompatibilityForm(form)).toEqual({ [field]: 'Required field' });
      expect(compatibilityAction(form)).toBeUndefined();
    },
  );

  it('sends an empty comment and the trimmed birth place', () => {
    // Compares the whole action, so the birth place loses its outer blanks but keeps the one after
    // the comma.
    expect(compatibilityAction(complete())).toEqual(
      VerifyConditionsForCompatibilityQuestionAction({
        relationship: 'friend',
        gender: 'female',
        birthPlace: 'Spain, Madrid',
        birthDate,
        birthTime,
        comment: '',
      }),
    );
  });

  it('sends the comment trimmed', () => {
    expect(compatibilityAction(complete({ comments: '  Is he the one?\n' }))?.payload.comment).toBe(
      'Is he the one?',
    );
  });
});
