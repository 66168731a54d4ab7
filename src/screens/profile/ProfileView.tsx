/*
 * Draws the profile form and keeps its content in one ProfileForm state, separate from the view
 * model. Profile data enters that state at mount, with each new view model and when display
 * settings change; typing, sheets and the photo picker change it in between. Saving validates the
 * form and dispatches an update only when it is complete. The updates are functional, so an answer
 * arriving late from a sheet or picker is applied to the current form and not to the one that was
 * on screen when it opened.
 */
import { IonActionSheet } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { PhotoMessages, type ImageSource, type PhotoPicker } from '../../platform/imagePicker';
import { AddMessageDialogAction, RequestProfileDeletionAction, type AppAction } from '../../state/actions';
import type { DateTime } from '../../state/dateTime';
import { MessageDialogEntry } from '../../state/records';
import { AppBar } from '../common/AppBar';
import { AutoSizeText } from '../common/AutoSizeText';
import { GoldButton } from '../common/GoldButton';
import { MenuButton } from '../common/MenuButton';
import { QuestionCounterButton } from '../common/QuestionCounterButton';
import { Screen } from '../common/Screen';
import { showOptionSheet } from '../common/sheets';
import { useFieldMessages } from '../common/fieldMessages';
import { showBirthDateSheet, showBirthTimeSheet } from './birthSheets';
import { countrySheetOptions, countryTable } from './countries';
import { blurOnOutsideTap, removeInputFocus } from './focus';
import { TapField, TextField } from './FormField';
import { GenderChoice } from './GenderChoice';
import { PhotoBox } from './PhotoBox';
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
  type ProfileTextField,
} from './profileForm';
import type { ProfileViewModel } from './profileViewModel';
import { ensureIonicSetUp } from './ionicSetup';
import { useDisplaySettingsChange } from './useDisplaySettingsChange';
import './forms.css';
import './profile.css';

export interface ProfileViewProps {
  viewModel: ProfileViewModel;
  dispatch(action: AppAction): unknown;
  /** Absent where the platform cannot pick images; the photo box then offers nothing. */
  photoPicker?: PhotoPicker;
  locale: string;
  /**
   * Called again on each display change, so it should read the device's present setting and not a
   * remembered one.
   */
  deviceUses24Hour(): boolean;
  now(): DateTime;
}

// The photo sheet is the app's only Ionic component; it loads with this screen.
ensureIonicSetUp();

/**
 * The data values are what the dismiss handler below compares against, so both must change
 * together. Cancel carries no data and therefore starts no pick.
 */
const photoButtons = [
  { text: 'Select from gallery', data: 'gallery', htmlAttributes: { 'data-testid': 'photo-gallery' } },
  { text: 'Take photo', data: 'camera', htmlAttributes: { 'data-testid': 'photo-camera' } },
  { text: 'Cancel', role: 'cancel', htmlAttributes: { 'data-testid': 'photo-cancel' } },
];

export function ProfileView({
  viewModel,
  dispatch,
  photoPicker,
  locale,
  deviceUses24Hour,
  now,
}: ProfileViewProps) {
  // Runs once, at mount. The second fill is needed because the birth date and time are shown as
  // formatted texts, which depend on the clock setting and the locale.
  const [form, setForm] = useState<ProfileForm>(() =>
    fillOnDisplayChange(
      fillOnOpen(emptyProfileForm(), viewModel),
      viewModel.profile,
      deviceUses24Hour(),
      locale,
    ),
  );
  // Errors are worked out from the current form but stay hidden until submitted() is called; from
  // then on they follow each edit.
  const { errors, submitted } = useFieldMessages(form, validateProfileForm);
  const [photoSheetOpen, setPhotoSheetOpen] = useState(false);
  // A new view model refills the form during render, before anything is drawn with the old one.
  const [seenViewModel, setSeenViewModel] = useState(viewModel);
  // Compared by identity, so a caller must keep the same object while nothing has changed: a fresh
  // but equal one would refill the form and undo an unsaved gender choice. Recording the new view
  // model first makes this condition false on the repeated render, which ends the loop.
  if (seenViewModel !== viewModel) {
    setSeenViewModel(viewModel);
    setForm((f) => fillOnViewModel(f, viewModel));
  }

  // Lets the callback below read the profile of the latest committed render, whichever render
  // created that callback.
  const profileRef = useRef(viewModel.profile);
  useEffect(() => {
    profileRef.current = viewModel.profile;
  });
  useDisplaySettingsChange(() => {
    // Formats the birth texts again. It also fills them from a profile that arrived after mount,
    // which the view model fill leaves undone.
    setForm((f) => fillOnDisplayChange(f, profileRef.current, deviceUses24Hour(), locale));
  });

  const setText = (field: ProfileTextField) => (text: string) => setForm((f) => withText(f, field, text));

  const pickBirthDate = async () => {
    removeInputFocus();
    // The sheet starts from the date already chosen, or from a default derived from now. A
    // cancelled sheet gives nothing, and the field keeps its value.
    const date = await showBirthDateSheet(form.birthDate, now());
    if (date) setForm((f) => withBirthDate(f, date, locale));
  };

  const pickBirthTime = async () => {
    removeInputFocus();
    // Uses the clock format stored in the form, so the sheet's wheels match the text in the field.
    const time = await showBirthTimeSheet(form.birthTime, now(), form.use24Hour);
    if (time) setForm((f) => withBirthTime(f, time, locale));
  };

  const pickCountry = async () => {
    removeInputFocus();
    const country = await showOptionSheet(countrySheetOptions(countryTable), (c) => c.name);
    // Only the name is stored, as plain text, so it makes no difference which of a favourite's two
    // rows was tapped.
    if (country) setForm((f) => withText(f, 'country', country.name));
  };

  // Asks the picker and handles its three outcomes: a picked photo replaces the form's, a refusal
  // opens a dialog with the picker's message, and a cancelled pick changes nothing.
  const pickPhoto = async (source: ImageSource) => {
    if (!photoPicker) return;
    const pick = await photoPicker.pickPhoto(source);
    // Keeps the path, which is what saving sends; the photo box turns it into a preview address
    // when drawing.
    if (pick.kind === 'picked') setForm((f) => ({ ...f, photo: pick.path }));
    else if (pick.kind === 'refused')
      dispatch(
        AddMessageDialogAction(
          new MessageDialogEntry({ title: PhotoMessages.title, message: pick.message, cancelText: 'Close' }),
        ),
      );
  };

  const save = () => {
    removeInputFocus();
    // Comes before the check for an action, so that a rejected form shows its messages.
    submitted();
    // Gives no action while the form is incomplete, and then nothing is dispatched.
    const action = profileUpdateAction(form);
    if (action) dispatch(action);
  };

  return (
    <Screen
      appBar={
        <AppBar
          title="Profile"
          leading={<MenuButton />}
          actions={[<QuestionCounterButton key="counter" />]}
        />
      }
      background="images/stars_background.png"
      scroll={false}
    >
      <div className="form-body">
        <form
          className="form form--scroll profile-form"
          noValidate
          onSubmit={(e) => e.preventDefault()}
          onPointerDown={blurOnOutsideTap}
        >
          <div className="profile-form__top">
            <div className="profile-form__identity">
              <TextField
                label="Name"
                value={form.texts.name}
                onChange={setText('name')}
                error={errors.name}
                autoCapitalize="words"
                autoComplete="nickname"
                testId="profile-name"
              />
              <GenderChoice
                value={form.gender}
                onChange={(gender) => {
                  removeInputFocus();
                  // Holds only until the next view model, which sets the gender from the profile
                  // again.
                  setForm((f) => ({ ...f, gender }));
                }}
              />
            </div>
            <PhotoBox
              pickedUrl={form.photo ? photoPicker?.previewUrl(form.photo) : undefined}
              avatarUrl={viewModel.profile?.avatar}
              onPress={() => {
                removeInputFocus();
                setPhotoSheetOpen(true);
              }}
            />
          </div>
          <TextField
            label="Email"
            value={form.texts.email}
            onChange={setText('email')}
            error={errors.email}
            type="email"
            inputMode="email"
            autoComplete="email"
            testId="profile-email"
          />
          <TapField
            label="Birth date"
            value={form.texts.birthDate}
            onTap={pickBirthDate}
            error={errors.birthDate}
            testId="profile-birth-date"
          />
          <TapField
            label="Birth time"
            value={form.texts.birthTime}
            onTap={pickBirthTime}
            error={errors.birthTime}
            testId="profile-birth-time"
          />
          <TapField
            label="Country"
            value={form.texts.country}
            onTap={pickCountry}
            error={errors.country}
            testId="profile-country"
          />
          <TextField
            label="City"
            value={form.texts.city}
            onChange={setText('city')}
            error={errors.city}
            autoCapitalize="words"
            testId="profile-city"
          />
          <TextField
            label="State"
            value={form.texts.state}
            onChange={setText('state')}
            error={errors.state}
            autoCapitalize="words"
            testId="profile-state"
          />
          <p className="form-note profile-form__note">Your natal chart is calculated based on this data</p>
          <GoldButton onPress={save} testId="profile-save">
            <AutoSizeText maxFontSize={20} minFontSize={10}>
              Save and go to Chat
            </AutoSizeText>
          </GoldButton>
          <button
            type="button"
            className="text-button profile-form__delete"
            data-testid="profile-delete"
            onClick={() => dispatch(RequestProfileDeletionAction())}
          >
            Delete profile
          </button>
        </form>
        {form.loading && (
          <div className="loading-veil" data-testid="profile-loading">
            <span className="spinner spinner--white" role="progressbar" aria-label="Saving" />
          </div>
        )}
      </div>
      <IonActionSheet
        mode="ios"
        cssClass="photo-sheet"
        htmlAttributes={{ 'aria-label': 'Profile photo' }}
        isOpen={photoSheetOpen}
        buttons={photoButtons}
        onDidDismiss={(event) => {
          // Ionic closes the sheet by itself, so the state must follow; if it stayed true, the
          // next tap on the photo box would change nothing and the sheet would not reopen.
          setPhotoSheetOpen(false);
          const source: unknown = event.detail.data;
          // A cancel or a tap outside brings neither value, so the picker starts only for the two
          // known sources. It runs after the sheet is gone.
          if (source === 'gallery' || source === 'camera') void pickPhoto(source);
        }}
      />
    </Screen>
  );
}
