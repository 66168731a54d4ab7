/*
 * Drives the profile page the way a user does, by typing, tapping rows in sheets and pressing
 * save, then checks the field values and the dispatched actions. The first two groups render the
 * connected screen through the harness, which records actions and lets a test dispatch new state.
 * The last group renders the bare view with a fixed clock and a chosen 12- or 24-hour setting, so
 * that dates and times come out the same on any day. Sheet answers arrive asynchronously, so the
 * helpers wait for the sheet to close and then settle before a test reads a field.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ImageSource, PhotoPick, PhotoPicker } from '../../platform/imagePicker';
import {
  AddMessageDialogAction,
  RequestProfileDeletionAction,
  SetAvailableRequestsCountAction,
  SetUserProfileAction,
  UpdateUserProfileAction,
} from '../../state/actions';
import { initialAppState } from '../../state/appState';
import { DateTime } from '../../state/dateTime';
import { AsyncValue, UserProfile } from '../../state/records';
import { createAppStore } from '../../state/store';
import { makeProfile } from '../../testing/profileFixtures';
import { SheetHost } from '../common/sheets';
import { ProfileScreen } from './ProfileScreen';
import { ProfileView } from './ProfileView';
import { renderScreen } from '../../testing/renderScreen';
import { warmUpSheets } from '../../testing/lazyViews';

// Without animations the photo sheet answers as soon as it is tapped.
beforeAll(() => setupIonicReact({ animated: false }));
beforeAll(warmUpSheets);
afterEach(cleanup);

/**
 * Throws when the element is missing, so a test that reads a value also proves that the field is
 * drawn.
 */
const field = (testId: string) => screen.getByTestId<HTMLInputElement>(testId);
/**
 * The error element is expected to exist even without a message: an empty string means "no error
 * shown", while a missing element fails the test.
 */
const errorOf = (testId: string) => screen.getByTestId(`${testId}-error`).textContent;
/**
 * Replaces the whole value in one change event; it does not append to what the field held.
 */
const type = (testId: string, text: string) => fireEvent.change(field(testId), { target: { value: text } });
const pressSave = () => fireEvent.click(screen.getByText('Save and go to Chat'));
const rows = (wheel: string) => screen.getAllByTestId(`${wheel}-row`);
/**
 * Gives undefined when no row is marked as selected, so comparing it with a text fails instead of
 * throwing.
 */
const selected = (wheel: string) =>
  rows(wheel).find((r) => r.getAttribute('aria-selected') === 'true')?.textContent;

/**
 * Accepts whatever rows the open sheet has selected. It waits for the sheet to be gone and then
 * settles, because the field is filled only after the awaiting code in the view resumes.
 */
async function confirmSheet() {
  fireEvent.click(await screen.findByTestId('sheet-confirm'));
  await waitFor(() => expect(screen.queryByTestId('sheet')).toBeNull());
  await settle();
}

/** Lets the screen take the sheet's answer, which arrives a few promise steps after the sheet closed. */
async function settle() {
  // A zero timeout fires after the promise steps already queued, and act applies the state updates
  // they cause before the test goes on.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/**
 * Takes the first row with this name. For India, which is listed twice, that is the row near the
 * top. A name that is not in the list makes the click throw.
 */
async function chooseCountry(name: string) {
  fireEvent.click(field('profile-country'));
  await screen.findByTestId('sheet');
  fireEvent.click(rows('wheel-option').find((r) => r.textContent === name)!);
  await confirmSheet();
}

/** Answers the picks in turn; a path stands for a picked photo. */
class FakePhotoPicker implements PhotoPicker {
  /**
   * The requested sources in call order. Tests wait on this list to know that the view has reached
   * the picker.
   */
  readonly sources: ImageSource[] = [];
  private readonly answers: PhotoPick[];
  constructor(...answers: (PhotoPick | string)[]) {
    this.answers = answers.map((a) => (typeof a === 'string' ? { kind: 'picked', path: a } : a));
  }
  async pickPhoto(source: ImageSource) {
    this.sources.push(source);
    // Once the prepared answers run out, further picks count as cancelled, so an unexpected extra
    // pick leaves the form's photo alone.
    return this.answers.shift() ?? { kind: 'cancelled' };
  }
  previewUrl(path: string) {
    // Derives the preview from the path, so a test can tell which pick is shown: "picked/1/me.jpg"
    // becomes "blob:preview/picked/1/me.jpg".
    return `blob:preview/${path}`;
  }
  back() {
    return false;
  }
}

/**
 * Opens the photo sheet and taps one of its buttons. It returns right after the tap, before the
 * picker has been asked, so callers wait for the effect they need.
 */
async function chooseFromPhotoSheet(testId: string) {
  const sheet = document.querySelector('ion-action-sheet')!;
  // Listening starts before the tap that opens the sheet, so the event cannot slip by unheard.
  const presented = new Promise((resolve) =>
    sheet.addEventListener('ionActionSheetDidPresent', resolve, { once: true }),
  );
  fireEvent.click(screen.getByTestId('photo-box'));
  // Its buttons are drawn before the sheet has presented, and Ionic drops a tap made before then.
  await act(() => presented);
  fireEvent.click(screen.getByTestId(testId));
}

describe('profile screen without a profile', () => {
  it('shows empty fields, "Female" chosen and "Add photo"', () => {
    renderScreen(<ProfileScreen />);
    for (const id of [
      'profile-name',
      'profile-email',
      'profile-birth-date',
      'profile-country',
      'profile-state',
    ]) {
      expect(field(id).value).toBe('');
    }
    // With no profile to read, the gender still has a default, which is why a missing gender never
    // shows up among the required-field messages below.
    expect(field('gender-female').checked).toBe(true);
    expect(field('gender-male').checked).toBe(false);
    expect(screen.getByTestId('photo-box').textContent).toBe('Add\nphoto');
    expect(screen.getByTestId('app-bar-title').textContent).toBe('Profile');
  });

  it('names every empty field "Required field" and dispatches nothing', () => {
    const harness = renderScreen(<ProfileScreen />);
    pressSave();
    for (const id of [
      'profile-name',
      'profile-email',
      'profile-birth-date',
      'profile-birth-time',
      'profile-country',
      'profile-city',
      'profile-state',
    ]) {
      expect(errorOf(id)).toBe('Required field');
    }
    // Messages and dispatch are checked together: an incomplete form must show its errors and also
    // keep the update action from leaving.
    expect(harness.dispatched(UpdateUserProfileAction.type)).toEqual([]);
  });

  // Two malformed addresses, an empty one and a valid one. The other fields stay empty throughout,
  // so this also shows that the email is judged independently of them.
  it.each([
    ['ada.example.com', 'Enter valid email'],
    ['ada@', 'Enter valid email'],
    ['', 'Required field'],
    ['ada@example.com', ''],
  ])('shows %j under Email as %j', (email, message) => {
    renderScreen(<ProfileScreen />);
    type('profile-email', email);
    pressSave();
    expect(errorOf('profile-email')).toBe(message);
  });

  it('shows no message before the first save, then lets each message follow its field as it is edited', async () => {
    renderScreen(<ProfileScreen />);
    type('profile-email', 'ada');
    // "ada" is already invalid here, but messages stay hidden until save has been pressed once.
    expect(errorOf('profile-email')).toBe('');
    pressSave();
    expect(errorOf('profile-email')).toBe('Enter valid email');
    expect(errorOf('profile-name')).toBe('Required field');
    // The message is the field's description, read with it.
    const describedBy = field('profile-email').getAttribute('aria-describedby');
    expect(document.getElementById(describedBy ?? '')?.textContent).toBe('Enter valid email');
    type('profile-email', 'ada@example.com');
    // With the error gone the attribute must go too, or a screen reader would be pointed at an
    // empty description.
    expect(field('profile-email').getAttribute('aria-describedby')).toBeNull();
    type('profile-name', 'Ada');
    expect(errorOf('profile-email')).toBe('');
    expect(errorOf('profile-name')).toBe('');
    expect(field('profile-name').getAttribute('aria-invalid')).toBeNull();
    // After the first save a message can also come back without another save: clearing a corrected
    // field shows its error at once.
    type('profile-email', '');
    expect(errorOf('profile-email')).toBe('Required field');
    // A field filled from a sheet loses its message too.
    expect(errorOf('profile-country')).toBe('Required field');
    await chooseCountry('India');
    expect(errorOf('profile-country')).toBe('');
    // Choosing the country clears only that field's message; the city is still empty and keeps its
    // own.
    expect(errorOf('profile-city')).toBe('Required field');
  });

  it('saves the filled form with trimmed texts, the chosen gender and the picked photo', async () => {
    const photos = new FakePhotoPicker('picked/1/me.jpg');
    const harness = renderScreen(<ProfileScreen />, { services: { photoPicker: photos } });
    type('profile-name', ' Ada ');
    type('profile-email', 'ada@example.com ');
    type('profile-city', 'Pune');
    // A single space gets past the required check that stops an empty State, and is trimmed to an
    // empty string in the payload below.
    type('profile-state', ' ');
    fireEvent.click(field('gender-male'));

    fireEvent.click(field('profile-birth-date'));
    await screen.findByTestId('sheet');
    // Only the year is moved. The month and day stay where the sheet started, which depends on the
    // real current date, so only the year is checked later.
    fireEvent.click(rows('wheel-year').find((r) => r.textContent === '1990')!);
    await confirmSheet();

    fireEvent.click(field('profile-birth-time'));
    await screen.findByTestId('sheet');
    // Confirmed without touching a wheel: the sheet's starting time counts as an answer and fills
    // the field.
    await confirmSheet();

    await chooseCountry('India');
    await chooseFromPhotoSheet('photo-gallery');
    await waitFor(() => expect(photos.sources).toEqual(['gallery']));
    // The photo appears only after the picker's promise resolves, so its source is polled instead
    // of being read at once.
    await waitFor(() =>
      expect(screen.getByTestId('photo-image').getAttribute('src')).toBe('blob:preview/picked/1/me.jpg'),
    );

    pressSave();
    const [action] = harness.dispatched(UpdateUserProfileAction.type);
    expect(UpdateUserProfileAction.match(action!)).toBe(true);
    // The expectation above has already failed for a wrong action; this return only narrows the
    // type so that the payload can be read.
    if (!action || !UpdateUserProfileAction.match(action)) return;
    // The avatar is the picker's path, not the preview address shown in the image.
    expect(action.payload).toMatchObject({
      name: 'Ada',
      gender: 'male',
      email: 'ada@example.com',
      country: 'India',
      city: 'Pune',
      state: '',
      avatar: 'picked/1/me.jpg',
    });
    expect(action.payload.birthDate.toDate().getFullYear()).toBe(1990);
    expect(field('profile-birth-date').value).toMatch(/, 1990$/);
    expect(action.payload.birthTime).toBeInstanceOf(DateTime);
  });

  it('lists United States and India first in the country sheet, and again in place', async () => {
    renderScreen(<ProfileScreen />);
    fireEvent.click(field('profile-country'));
    await screen.findByTestId('sheet');
    const names = rows('wheel-option').map((r) => r.textContent);
    // The count includes the repeated rows: the favourites at the top are additions and are not
    // taken out of the alphabetical part.
    expect(names).toHaveLength(244);
    expect(names.slice(0, 3)).toEqual(['United States', 'India', 'Afghanistan']);
    expect(names.filter((n) => n === 'India')).toHaveLength(2);
    // A country that is not a favourite must appear once, which shows that the repetition is
    // limited to the ones put on top.
    expect(names.filter((n) => n === 'Cayman Islands')).toHaveLength(1);
  });

  it.each([
    ['"Cancel"', 'sheet-cancel'],
    ['a tap outside', 'sheet-barrier'],
  ])('leaves the country unchanged on %s', async (_name, closer) => {
    renderScreen(<ProfileScreen />);
    // A country is chosen first so that "unchanged" differs from "empty": the sheet then moves to
    // Chile, and closing it must leave Peru in place.
    await chooseCountry('Peru');
    fireEvent.click(field('profile-country'));
    await screen.findByTestId('sheet');
    fireEvent.click(rows('wheel-option').find((r) => r.textContent === 'Chile')!);
    fireEvent.click(screen.getByTestId(closer));
    await waitFor(() => expect(screen.queryByTestId('sheet')).toBeNull());
    await settle();
    expect(field('profile-country').value).toBe('Peru');
  });

  it('leaves the birth time empty when its sheet is cancelled', async () => {
    renderScreen(<ProfileScreen />);
    fireEvent.click(field('profile-birth-time'));
    await screen.findByTestId('sheet');
    fireEvent.click(screen.getByTestId('sheet-cancel'));
    await waitFor(() => expect(screen.queryByTestId('sheet')).toBeNull());
    // Without this wait the check could pass too early, before a wrongly delivered answer had
    // reached the field.
    await settle();
    expect(field('profile-birth-time').value).toBe('');
  });

  it('keeps the photo when the photo sheet is cancelled and asks no picker', async () => {
    const photos = new FakePhotoPicker('picked/1/me.jpg');
    renderScreen(<ProfileScreen />, { services: { photoPicker: photos } });
    await chooseFromPhotoSheet('photo-cancel');
    // Ionic marks the sheet as hidden once it has been dismissed, so the checks below run after
    // the view has had its chance to react.
    await waitFor(() => expect(document.querySelector('ion-action-sheet.overlay-hidden')).not.toBeNull());
    expect(photos.sources).toEqual([]);
    expect(screen.getByTestId('photo-box').textContent).toBe('Add\nphoto');
  });

  it('opens the camera for "Take photo" and keeps "Add photo" when the picker gives nothing', async () => {
    const photos = new FakePhotoPicker({ kind: 'cancelled' });
    renderScreen(<ProfileScreen />, { services: { photoPicker: photos } });
    await chooseFromPhotoSheet('photo-camera');
    await waitFor(() => expect(photos.sources).toEqual(['camera']));
    expect(screen.getByTestId('photo-box').textContent).toBe('Add\nphoto');
  });

  // Three picks run against one screen: the first sets the photo, the second is cancelled and the
  // third refused. The same preview must be shown after each, and only the refusal may add a
  // dialog.
  it('keeps the photo picked before through a cancelled and a refused pick, and shows the refusal', async () => {
    const refusal = 'The chosen file is not a picture.';
    const photos = new FakePhotoPicker(
      'picked/1/me.jpg',
      { kind: 'cancelled' },
      { kind: 'refused', message: refusal },
    );
    const harness = renderScreen(<ProfileScreen />, { services: { photoPicker: photos } });
    const shown = () => screen.getByTestId('photo-image').getAttribute('src');
    for (const [count, sheetButton] of [
      [1, 'photo-gallery'],
      [2, 'photo-camera'],
      [3, 'photo-gallery'],
    ] as const) {
      await chooseFromPhotoSheet(sheetButton);
      await waitFor(() => expect(photos.sources).toHaveLength(count));
      // The source is recorded before the answer is delivered, so the answer needs this extra turn
      // to reach the form.
      await settle();
      expect(shown()).toBe('blob:preview/picked/1/me.jpg');
    }
    const dialogs = harness.dispatched(AddMessageDialogAction.type).filter(AddMessageDialogAction.match);
    expect(dialogs.map((a) => [a.payload.dialog.title, a.payload.dialog.message])).toEqual([
      ['Photo not added', refusal],
    ]);
  });

  it('dispatches the deletion request on "Delete profile"', () => {
    const harness = renderScreen(<ProfileScreen />);
    fireEvent.click(screen.getByText('Delete profile'));
    expect(harness.dispatched(RequestProfileDeletionAction.type)).toEqual([RequestProfileDeletionAction()]);
  });
});

describe('profile screen with a profile', () => {
  const profile = makeProfile({ gender: 'male', avatar: 'https://files.example.test/vera.jpg' });

  it('fills every field from the profile when it opens', () => {
    renderScreen(<ProfileScreen />, { state: (b) => void (b.userProfile = AsyncValue.loaded(profile)) });
    expect(field('profile-name').value).toBe('Vera');
    expect(field('profile-email').value).toBe('vera@example.test');
    expect(field('profile-birth-date').value).toBe('May 1, 1990');
    expect(field('profile-birth-time').value).toBe('2:05 PM');
    expect(field('profile-country').value).toBe('Portugal');
    expect(field('profile-city').value).toBe('Lisbon');
    expect(field('profile-state').value).toBe('Lisboa');
    expect(field('gender-male').checked).toBe(true);
    expect(screen.getByTestId('photo-image').getAttribute('src')).toBe('https://files.example.test/vera.jpg');
    // No load event has been fired for the image yet, so the spinner is still drawn over it.
    expect(screen.getByTestId('photo-spinner')).toBeTruthy();
  });

  it('hides the spinner once the photo has loaded', () => {
    renderScreen(<ProfileScreen />, { state: (b) => void (b.userProfile = AsyncValue.loaded(profile)) });
    fireEvent.load(screen.getByTestId('photo-image'));
    expect(screen.queryByTestId('photo-spinner')).toBeNull();
  });

  it('fills the empty fields from a profile that arrives later and keeps what was typed', () => {
    const harness = renderScreen(<ProfileScreen />);
    // Typed before the profile exists, to show that a late profile fills only what is still empty:
    // the name stays "Nick" while the email becomes Vera's.
    type('profile-name', 'Nick');
    act(() => void harness.store.dispatch(SetUserProfileAction(AsyncValue.loaded(profile))));
    expect(field('profile-name').value).toBe('Nick');
    expect(field('profile-email').value).toBe('vera@example.test');
    expect(field('profile-city').value).toBe('Lisbon');
    // A new view model does not write the birth texts. They are formatted when the display
    // settings are read again, which the resize below triggers.
    expect(field('profile-birth-date').value).toBe('');
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(field('profile-birth-date').value).toBe('May 1, 1990');
    expect(field('profile-birth-time').value).toBe('2:05 PM');
  });

  // Unlike typed text, an unsaved gender does not survive a state change: the form takes it from
  // the profile again with each new view model.
  it('sets the gender back to the profile on any new state', () => {
    const harness = renderScreen(<ProfileScreen />, {
      state: (b) => void (b.userProfile = AsyncValue.loaded(profile)),
    });
    fireEvent.click(field('gender-female'));
    expect(field('gender-female').checked).toBe(true);
    // Request counts have nothing to do with the profile. Any new app state yields a new view
    // model, and that alone resets the choice.
    act(() => void harness.store.dispatch(SetAvailableRequestsCountAction(3, 0, 0, 0)));
    expect(field('gender-male').checked).toBe(true);
  });

  it('covers the form with the veil while the profile is saving', () => {
    const harness = renderScreen(<ProfileScreen />, {
      state: (b) => void (b.userProfile = AsyncValue.loaded(profile)),
    });
    expect(screen.queryByTestId('profile-loading')).toBeNull();
    // The loading value still carries the profile, so the form keeps its content under the veil.
    act(
      () =>
        void harness.store.dispatch(SetUserProfileAction(AsyncValue.loadingWith(AsyncValue.loaded(profile)))),
    );
    expect(within(screen.getByTestId('profile-loading')).getByRole('progressbar')).toBeTruthy();
    act(() => void harness.store.dispatch(SetUserProfileAction(AsyncValue.loaded(profile))));
    expect(screen.queryByTestId('profile-loading')).toBeNull();
  });

  // The payload's avatar stands for a newly picked photo only. This profile has a server photo,
  // yet saving without a pick sends undefined and not its address.
  it('saves the profile untouched without an avatar', () => {
    const harness = renderScreen(<ProfileScreen />, {
      state: (b) => void (b.userProfile = AsyncValue.loaded(profile)),
    });
    pressSave();
    const [action] = harness.dispatched(UpdateUserProfileAction.type);
    expect(action).toEqual(
      UpdateUserProfileAction({
        name: 'Vera',
        gender: 'male',
        email: 'vera@example.test',
        birthDate: profile.birthDate!,
        birthTime: profile.birthTime!,
        country: 'Portugal',
        city: 'Lisbon',
        state: 'Lisboa',
        avatar: undefined,
      }),
    );
  });
});

describe('profile view clock and date sheet', () => {
  // A fixed noon makes the date sheet's start and end predictable.
  const now = DateTime.local(2024, 3, 5, 12, 0);

  // Bypasses the connected screen so that the clock format and the current time can be set
  // directly. Actions are swallowed and no picker is given, so only fields and sheets can be
  // tested here.
  function renderView(use24Hour: boolean, profile?: UserProfile) {
    const store = createAppStore({ initialState: initialAppState(), middleware: [] });
    render(
      <Provider store={store.redux}>
        <ProfileView
          viewModel={{ profile, loading: false }}
          dispatch={() => undefined}
          locale="en-US"
          deviceUses24Hour={() => use24Hour}
          now={() => now}
        />
        <SheetHost />
      </Provider>,
    );
  }

  it.each([
    [true, '14:05'],
    [false, '2:05 PM'],
  ])('shows the birth time with 24-hour %s as %s', (use24Hour, text) => {
    renderView(use24Hour, makeProfile());
    expect(field('profile-birth-time').value).toBe(text);
  });

  it('offers hours without AM/PM on a 24-hour clock', async () => {
    renderView(true);
    fireEvent.click(field('profile-birth-time'));
    await screen.findByTestId('sheet');
    expect(rows('wheel-hour')).toHaveLength(24);
    expect(screen.queryByTestId('wheel-period')).toBeNull();
  });

  // 6570 is 18 times 365. Eighteen calendar years before March 5, 2024 also contain five leap
  // days, 2008 to 2024, so the start falls five days later than the anniversary: March 10, 2006.
  it('starts the date sheet 6570 days before today and ends it today', async () => {
    renderView(false);
    fireEvent.click(field('profile-birth-date'));
    await screen.findByTestId('sheet');
    expect(selected('wheel-year')).toBe('2006');
    expect(selected('wheel-day')).toBe('10');
    // The wheel's last row is the current year, so no later year can be chosen.
    expect(rows('wheel-year').at(-1)?.textContent).toBe('2024');
    await confirmSheet();
    expect(field('profile-birth-date').value).toBe('March 10, 2006');
  });
});
