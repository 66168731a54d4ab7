import { UpdateUserProfileAction } from '../../state/actions';
import type { DateTime } from '../../state/dateTime';
import { Gender } from '../../state/enums';
import type { UserProfile } from '../../state/records';
import { longDateText, timeOfDayText } from './dateTexts';
import { isValidEmailAddress } from './emailSyntax';
import type { ProfileViewModel } from './profileViewModel';

export const requiredField = 'Required field';
export const invalidEmail = 'Enter valid email';

/** The editable texts, in the order the form shows them. */
export const profileTextFields = [
  'name',
  'email',
  'birthDate',
  'birthTime',
  'country',
  'city',
  'state',
] as const;
export type ProfileTextField = (typeof profileTextFields)[number];

export interface ProfileForm {
  readonly texts: Readonly<Record<ProfileTextField, string>>;
  readonly gender: Gender;
  readonly birthDate?: DateTime;
  readonly birthTime?: DateTime;
  readonly use24Hour: boolean;
  /** Local path of a photo picked on this screen. */
  readonly photo?: string;
  readonly loading: boolean;
}

export type ProfileErrors = Partial<Record<ProfileTextField, string>>;

export function emptyProfileForm(): ProfileForm {
  return {
    texts: { name: '', email: '', birthDate: '', birthTime: '', country: '', city: '', state: '' },
    gender: Gender.female,
    use24Hour: false,
    loading: false,
  };
}

const typedFromProfile = ['name', 'email', 'country', 'city', 'state'] as const;

/** When the screen opens: the profile's texts and gender replace whatever the form holds. */
export function fillOnOpen(form: ProfileForm, vm: ProfileViewModel): ProfileForm {
  const { profile } = vm;
  if (!profile) return { ...form, loading: vm.loading };
  const texts = { ...form.texts };
  for (const key of typedFromProfile) texts[key] = profile[key] ?? '';
  return { ...form, loading: vm.loading, texts, gender: profile.gender ?? Gender.female };
}

/**
 * On every new view model: the loading flag follows it, the empty texts fill from the profile (what the
 * user typed stays), and the gender follows the profile.
 */
export function fillOnViewModel(form: ProfileForm, vm: ProfileViewModel): ProfileForm {
  const { profile } = vm;
  if (!profile) return form.loading === vm.loading ? form : { ...form, loading: vm.loading };
  const texts = { ...form.texts };
  for (const key of typedFromProfile) if (texts[key].length === 0) texts[key] = profile[key] ?? '';
  return { ...form, loading: vm.loading, texts, gender: profile.gender ?? Gender.female };
}

/**
 * On opening and on every change of the display settings: the clock setting, and the birth date and time
 * from the profile while the user has chosen neither.
 */
export function fillOnDisplayChange(
  form: ProfileForm,
  profile: UserProfile | undefined,
  use24Hour: boolean,
  locale: string,
): ProfileForm {
  const next = { ...form, use24Hour };
  if (!profile || form.texts.birthDate.length > 0 || form.texts.birthTime.length > 0) return next;
  let filled = next;
  if (profile.birthDate) filled = withBirthDate(filled, profile.birthDate.toLocal(), locale);
  if (profile.birthTime) filled = withBirthTime(filled, profile.birthTime.toLocal(), locale);
  return filled;
}

export function withBirthDate(form: ProfileForm, date: DateTime, locale: string): ProfileForm {
  return { ...form, birthDate: date, texts: { ...form.texts, birthDate: longDateText(date, locale) } };
}

export function withBirthTime(form: ProfileForm, time: DateTime, locale: string): ProfileForm {
  return {
    ...form,
    birthTime: time,
    texts: { ...form.texts, birthTime: timeOfDayText(time, form.use24Hour, locale) },
  };
}

export function withText(form: ProfileForm, field: ProfileTextField, text: string): ProfileForm {
  return { ...form, texts: { ...form.texts, [field]: text } };
}

/**
 * A field of blanks passes (it is saved trimmed). The address check looks at the address as it will be
 * saved, so a blank that a keyboard put after it does not fail the form.
 */
export function validateProfileForm(form: ProfileForm): ProfileErrors {
  const errors: ProfileErrors = {};
  for (const field of profileTextFields) {
    if (form.texts[field].length === 0) errors[field] = requiredField;
  }
  if (!errors.email && !isValidEmailAddress(form.texts.email.trim())) errors.email = invalidEmail;
  return errors;
}

/** The save action, or undefined while a field fails (the messages say which). */
export function profileUpdateAction(
  form: ProfileForm,
): ReturnType<typeof UpdateUserProfileAction> | undefined {
  const errors = validateProfileForm(form);
  const { birthDate, birthTime } = form;
  if (Object.keys(errors).length > 0 || !birthDate || !birthTime) return undefined;
  return UpdateUserProfileAction({
    name: form.texts.name.trim(),
    gender: form.gender,
    email: form.texts.email.trim(),
    birthDate,
    birthTime,
    country: form.texts.country.trim(),
    city: form.texts.city.trim(),
    state: form.texts.state.trim(),
    avatar: form.photo,
  });
}
