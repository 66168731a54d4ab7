/*
 * Holds the form's data rules apart from the view: its empty state, its validation and its
 * conversion into the action that is sent. The building step runs the validation itself, so a
 * caller may pass an unfinished form and gets undefined back.
 */
import { VerifyConditionsForCompatibilityQuestionAction } from '../../state/actions';
import type { DateTime } from '../../state/dateTime';
import { Gender, type Relationship } from '../../state/enums';
import { requiredField } from '../profile/profileForm';

export const compatibilityTextFields = [
  'relationship',
  'birthPlace',
  'birthDate',
  'birthTime',
  'comments',
] as const;
/**
 * Derived from the list above, so a name added there must also get a starting text in the empty
 * form before the code compiles.
 */
export type CompatibilityTextField = (typeof compatibilityTextFields)[number];

export interface CompatibilityForm {
  /**
   * What the fields display. The optional values below are set beside these texts and are what the
   * action carries.
   */
  readonly texts: Readonly<Record<CompatibilityTextField, string>>;
  readonly relationship?: Relationship;
  /** The partner's gender. */
  readonly gender: Gender;
  readonly birthDate?: DateTime;
  readonly birthTime?: DateTime;
}

export type CompatibilityErrors = Partial<Record<CompatibilityTextField, string>>;

export function emptyCompatibilityForm(): CompatibilityForm {
  return {
    texts: { relationship: '', birthPlace: '', birthDate: '', birthTime: '', comments: '' },
    gender: Gender.male,
  };
}

const required = ['relationship', 'birthPlace', 'birthDate', 'birthTime'] as const;

/** Comments are optional; every other field needs a text (blanks pass and are sent trimmed). */
export function validateCompatibilityForm(form: CompatibilityForm): CompatibilityErrors {
  const errors: CompatibilityErrors = {};
  for (const field of required) if (form.texts[field].length === 0) errors[field] = requiredField;
  return errors;
}

export function compatibilityAction(
  form: CompatibilityForm,
): ReturnType<typeof VerifyConditionsForCompatibilityQuestionAction> | undefined {
  const { relationship, birthDate, birthTime } = form;
  const valid = Object.keys(validateCompatibilityForm(form)).length === 0;
  // The three value checks rule out undefined for the compiler and also stop a form that has a
  // text but no picked value behind it.
  if (!valid || !relationship || !birthDate || !birthTime) return undefined;
  return VerifyConditionsForCompatibilityQuestionAction({
    relationship,
    gender: form.gender,
    birthPlace: form.texts.birthPlace.trim(),
    birthDate,
    birthTime,
    comment: form.texts.comments.trim(),
  });
}
