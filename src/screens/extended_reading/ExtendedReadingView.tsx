/*
 * Draws the order form for an extended reading and sends it as an action. Period, start date and
 * speciality are chosen in sheets, comments are typed, and all of them live in one form object.
 * The dates text depends on both period and start date, so the pickers of these two pass their
 * result through the same function, which rewrites it. Submitting reports the attempt to the
 * message hook first and dispatches only when the form yields an action.
 */
import { useState } from 'react';
import type { AppAction } from '../../state/actions';
import type { DateTime } from '../../state/dateTime';
import { periodLabels, periods, specialities, specialityLabels } from '../../state/enums';
import { AppBar } from '../common/AppBar';
import { AutoSizeText } from '../common/AutoSizeText';
import { GoldButton } from '../common/GoldButton';
import { MenuButton } from '../common/MenuButton';
import { Screen } from '../common/Screen';
import { showDateSheet, showOptionSheet } from '../common/sheets';
import { useFieldMessages } from '../common/fieldMessages';
import { blurOnOutsideTap, removeInputFocus } from '../profile/focus';
import { CommentsField, TapField, TwoToneLabel } from '../profile/FormField';
import { localMidnight, startDateBounds } from './readingDates';
import { emptyReadingForm, readingAction, validateReadingForm, withDatesText } from './readingForm';
import type { ExtendedReadingViewModel } from './extendedReadingViewModel';
import '../profile/forms.css';
import './extendedReading.css';

export const readingIntro =
  'Get your personalised life guide containing favourable and negative periods, recommendations and insights you need to surf smoothly and happily through essential life aspects.';

export interface ExtendedReadingViewProps {
  viewModel: ExtendedReadingViewModel;
  dispatch(action: AppAction): unknown;
  locale: string;
  /**
   * Read anew at each tap on the dates field, so the limits follow the clock while the screen
   * stays open.
   */
  now(): DateTime;
}

export function ExtendedReadingView({ viewModel, dispatch, locale, now }: ExtendedReadingViewProps) {
  // Passed uncalled, so React creates the empty form on the first render only.
  const [form, setForm] = useState(emptyReadingForm);
  const { errors, submitted } = useFieldMessages(form, validateReadingForm);

  // A new period moves the end of the range, so the dates text is rebuilt in the same update. With
  // a start of January 31, 2024, going from Month to Week turns the end from March 2 into February
  // 7.
  const pickPeriod = async () => {
    removeInputFocus();
    const period = await showOptionSheet(periods, (p) => periodLabels[p]);
    // A sheet closed without an answer changes nothing; an answer is merged into the form as it
    // stands by then.
    if (period)
      setForm((f) =>
        withDatesText({ ...f, period, texts: { ...f.texts, period: periodLabels[period] } }, locale),
      );
  };

  const pickStartDate = async () => {
    removeInputFocus();
    // The earliest day is today and the latest lies 3650 days ahead, both taken at the moment of
    // the tap.
    const { earliest, latest } = startDateBounds(now());
    // Opens on the date chosen before, or on the earliest one if there is none yet.
    const date = await showDateSheet({ initial: form.startDate ?? earliest, earliest, latest });
    // The time of day is dropped before storing, so the order starts at local midnight of the
    // chosen day whatever the hour of the tap.
    if (date) setForm((f) => withDatesText({ ...f, startDate: localMidnight(date) }, locale));
  };

  // Value and label are set together, as the action needs the first and the field shows the
  // second. The dates do not depend on the speciality, so their text is left alone.
  const pickSpeciality = async () => {
    removeInputFocus();
    const speciality = await showOptionSheet(specialities, (s) => specialityLabels[s]);
    if (speciality)
      setForm((f) => ({ ...f, speciality, texts: { ...f.texts, speciality: specialityLabels[speciality] } }));
  };

  const submit = () => {
    removeInputFocus();
    // Comes before the completeness check, so that a failed attempt also brings up the messages of
    // the empty fields.
    submitted();
    // Undefined while a required choice is missing. The form stays filled after a dispatch, so
    // another tap sends the same order again.
    const action = readingAction(form);
    if (action) dispatch(action);
  };

  // The form cancels the browser's own submit, which would reload the page, and turns off native
  // validation in favour of the messages under the fields.
  return (
    <Screen
      appBar={<AppBar title="Extended Reading" leading={<MenuButton />} />}
      background="images/stars_background.png"
      scroll={false}
    >
      <form
        className="form form--scroll reading-form"
        noValidate
        onSubmit={(e) => e.preventDefault()}
        onPointerDown={blurOnOutsideTap}
      >
        <p className="form-text reading-form__intro">{readingIntro}</p>
        <TapField
          label={<TwoToneLabel first="Select" second="period" />}
          value={form.texts.period}
          onTap={pickPeriod}
          error={errors.period}
          testId="reading-period"
        />
        <TapField
          label={<TwoToneLabel first="Select" second="dates" />}
          value={form.texts.dates}
          onTap={pickStartDate}
          error={errors.dates}
          testId="reading-dates"
        />
        <TapField
          label={<TwoToneLabel first="Select" second="speciality" />}
          value={form.texts.speciality}
          onTap={pickSpeciality}
          error={errors.speciality}
          testId="reading-speciality"
        />
        <CommentsField
          value={form.texts.comments}
          onChange={(comments) => setForm((f) => ({ ...f, texts: { ...f.texts, comments } }))}
          testId="reading-comments"
        />
        <div className="reading-form__submit">
          <GoldButton onPress={submit} testId="reading-submit">
            <AutoSizeText maxFontSize={20} minFontSize={10}>
              {viewModel.buttonText}
            </AutoSizeText>
          </GoldButton>
        </div>
        <p className="form-note">May take up to 24 hours</p>
      </form>
    </Screen>
  );
}
