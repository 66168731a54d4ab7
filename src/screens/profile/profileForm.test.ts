/*
 * Follows the profile form from filling through validation to the save action. The form functions
 * are pure: each test passes a form in and checks the one it gets back, so the shared profile is
 * never changed. The three fill functions differ in what they may overwrite, and the first group
 * pins those differences. The other two groups start mostly from a complete form and spoil or vary
 * single texts, so that a failure points at one field.
 */
import { describe, expect, it } from 'vitest';
import { UpdateUserProfileAction } from '../../state/actions';
import { DateTime } from '../../state/dateTime';
import { UserProfile } from '../../state/records';
import {
  emptyProfileForm,
  fillOnDisplayChange,
  fillOnOpen,
  fillOnViewModel,
  profileUpdateAction,
  validateProfileForm,
  withBirthDate,
  withBirthTime,
  withText,
  type ProfileForm,
} from './profileForm';

/**
 * Both birth values are stored in UTC, so the fill tests also show that they are turned back to
 * local time before display.
 */
const profile = UserProfile.of({
  name: 'Ada',
  gender: 'male',
  email: 'ada@example.com',
  birthDate: DateTime.local(1990, 5, 1).toUtc(),
  birthTime: DateTime.local(1990, 5, 1, 14, 5).toUtc(),
  country: 'India',
  city: 'Pune',
  state: 'Maharashtra',
  avatar: 'https://files.example.test/ada.jpg',
});

/**
 * A form that passes validation. The gender stays at the default, female, and the state is 'MH',
 * unlike the profile's 'Maharashtra'.
 */
function filledForm(overrides: Partial<ProfileForm['texts']> = {}): ProfileForm {
  let form = emptyProfileForm();
  form = withBirthDate(form, DateTime.local(1990, 5, 1), 'en-US');
  // The birth time is a DateTime of its own with an unrelated day; just its hour and minute reach
  // the text.
  form = withBirthTime(form, DateTime.local(2000, 1, 1, 14, 5), 'en-US');
  const texts = {
    name: 'Ada',
    email: 'ada@example.com',
    country: 'India',
    city: 'Pune',
    state: 'MH',
    ...overrides,
  };
  // The overrides are applied last and touch texts alone, so overriding birthDate here would leave
  // the chosen DateTime in place.
  for (const [key, value] of Object.entries(texts))
    form = withText(form, key as keyof ProfileForm['texts'], value);
  return form;
}

describe('filling the profile form', () => {
  it('starts empty with Female chosen', () => {
    const form = fillOnOpen(emptyProfileForm(), { loading: false });
    expect(Object.values(form.texts).every((t) => t === '')).toBe(true);
    expect(form.gender).toBe('female');
  });

  it('takes texts and gender from the profile when the screen opens', () => {
    const typed = withText(emptyProfileForm(), 'name', 'typed');
    const form = fillOnOpen(typed, { profile, loading: true });
    // The typed name is replaced, because opening the screen takes the profile's texts without
    // looking at what the form holds.
    expect(form.texts).toMatchObject({
      name: 'Ada',
      email: 'ada@example.com',
      country: 'India',
      city: 'Pune',
    });
    expect(form.gender).toBe('male');
    expect(form.loading).toBe(true);
  });

  it('reads absent profile values as empty texts and Female', () => {
    const form = fillOnOpen(emptyProfileForm(), { profile: UserProfile.of({ name: 'Bo' }), loading: false });
    expect(form.texts).toMatchObject({ name: 'Bo', email: '', state: '' });
    expect(form.gender).toBe('female');
  });

  it('fills only the empty texts on a new view model and keeps what the user typed', () => {
    // A single blank has length 1 and counts as typed, so the profile's 'Pune' does not replace
    // it.
    const typed = withText(withText(emptyProfileForm(), 'name', 'Nick'), 'city', ' ');
    const form = fillOnViewModel(typed, { profile, loading: false });
    expect(form.texts).toMatchObject({
      name: 'Nick',
      city: ' ',
      email: 'ada@example.com',
      state: 'Maharashtra',
    });
  });

  it('sets the gender back to the profile on any new view model', () => {
    const chosen = {
      ...fillOnOpen(emptyProfileForm(), { profile, loading: false }),
      gender: 'female' as const,
    };
    // Unlike the texts, the gender has no empty state that would tell a choice from the default,
    // so the profile's value wins each time.
    expect(fillOnViewModel(chosen, { profile, loading: false }).gender).toBe('male');
  });

  it('follows the loading flag without a profile and keeps the texts', () => {
    const typed = withText(emptyProfileForm(), 'name', 'Nick');
    const form = fillOnViewModel(typed, { loading: true });
    expect(form.loading).toBe(true);
    expect(form.texts.name).toBe('Nick');
  });

  it('does not fill the birth date and time on a new view model', () => {
    // Birth date and time need the locale and the clock setting for their texts, which a view
    // model fill does not receive.
    const form = fillOnViewModel(emptyProfileForm(), { profile, loading: false });
    expect(form.birthDate).toBeUndefined();
    expect(form.texts.birthDate).toBe('');
  });

  it.each([
    [true, '14:05'],
    [false, '2:05 PM'],
  ])('fills birth date and time on a display change with 24-hour %s', (use24Hour, time) => {
    // The new clock setting has to be in the form before the time is formatted, since
    // withBirthTime reads it from there.
    const form = fillOnDisplayChange(emptyProfileForm(), profile, use24Hour, 'en-US');
    expect(form.use24Hour).toBe(use24Hour);
    expect(form.texts.birthDate).toBe('May 1, 1990');
    expect(form.texts.birthTime).toBe(time);
    expect(form.birthDate?.isUtc).toBe(false);
    expect(form.birthDate?.equals(DateTime.local(1990, 5, 1))).toBe(true);
  });

  it('keeps a chosen birth date and time on a display change', () => {
    const chosen = withBirthDate(emptyProfileForm(), DateTime.local(2001, 3, 5), 'en-US');
    const form = fillOnDisplayChange(chosen, profile, true, 'en-US');
    expect(form.texts.birthDate).toBe('March 5, 2001');
    // Date and time are guarded together: choosing one of them stops both from being filled, so
    // the time stays empty although the profile has one.
    expect(form.texts.birthTime).toBe('');
    expect(form.use24Hour).toBe(true);
  });

  it('fills only the parts the profile holds', () => {
    const partial = UserProfile.of({ birthTime: DateTime.local(2000, 1, 1, 9, 30) });
    const form = fillOnDisplayChange(emptyProfileForm(), partial, true, 'en-US');
    expect(form.texts.birthDate).toBe('');
    expect(form.texts.birthTime).toBe('09:30');
  });
});

describe('validating the profile form', () => {
  it('names every empty field "Required field"', () => {
    // An empty email gets this message alone, because the syntax check is skipped once the field
    // has an error.
    expect(validateProfileForm(emptyProfileForm())).toEqual({
      name: 'Required field',
      email: 'Required field',
      birthDate: 'Required field',
      birthTime: 'Required field',
      country: 'Required field',
      city: 'Required field',
      state: 'Required field',
    });
  });

  // Three blanks are not empty by length, so they pass the required check, but they trim to
  // nothing and fail the syntax check. Blanks around a good address are trimmed away first.
  it.each([
    ['ada.example.com', { email: 'Enter valid email' }],
    ['ada@', { email: 'Enter valid email' }],
    ['   ', { email: 'Enter valid email' }],
    ['ada@example.com', {}],
    [' ada@example.com ', {}],
  ])('email %j gives %j', (email, errors) => {
    expect(validateProfileForm(filledForm({ email }))).toEqual(errors);
  });

  it('lets fields of blanks pass', () => {
    expect(validateProfileForm(filledForm({ name: ' ', city: '  ', state: ' ' }))).toEqual({});
  });
});

describe('the save action', () => {
  it('is undefined while a field fails', () => {
    // One empty text is enough to withhold the action, even with the birth date and time chosen.
    expect(profileUpdateAction(filledForm({ city: '' }))).toBeUndefined();
    expect(profileUpdateAction(emptyProfileForm())).toBeUndefined();
  });

  it('carries the trimmed texts, the choices and the picked photo', () => {
    const form = {
      ...filledForm({ name: ' Ada ', email: ' ada@example.com', city: ' ' }),
      photo: 'picked/1/me.jpg',
    };
    // The city of one blank passes validation and is then trimmed, so it is saved as the empty
    // text.
    const action = profileUpdateAction(form);
    expect(action).toEqual(
      UpdateUserProfileAction({
        name: 'Ada',
        gender: 'female',
        email: 'ada@example.com',
        birthDate: form.birthDate!,
        birthTime: form.birthTime!,
        country: 'India',
        city: '',
        state: 'MH',
        avatar: 'picked/1/me.jpg',
      }),
    );
  });

  it('carries no avatar when no photo was picked', () => {
    // Filling never copies the profile's avatar into the form, so this value comes from a picked
    // photo or is undefined.
    expect(profileUpdateAction(filledForm())?.payload.avatar).toBeUndefined();
  });
});
