/*
 * Draws the compatibility order in two steps: an explanation, then, after Continue, a form for the
 * partner's data. For a picked field the form holds both the value itself and the text the field
 * shows, and a picker writes the two in a single update so that they stay in step. Validation
 * reads the texts, while the dispatched action carries the picked values. A submit first informs
 * the message hook, then builds the action and dispatches it only if the form is complete.
 */
import { useEffect, useRef, useState } from 'react';
import type { AppAction } from '../../state/actions';
import type { DateTime } from '../../state/dateTime';
import { relationshipLabels, relationships } from '../../state/enums';
import { AppBar } from '../common/AppBar';
import { AutoSizeText } from '../common/AutoSizeText';
import { GoldButton } from '../common/GoldButton';
import { MenuButton } from '../common/MenuButton';
import { Screen } from '../common/Screen';
import { showOptionSheet } from '../common/sheets';
import { useFieldMessages } from '../common/fieldMessages';
import { showBirthDateSheet, showBirthTimeSheet } from '../profile/birthSheets';
import { mediumDateText, timeOfDayText } from '../profile/dateTexts';
import { blurOnOutsideTap, removeInputFocus } from '../profile/focus';
import { CommentsField, TapField, TextField, TwoToneLabel } from '../profile/FormField';
import { GenderChoice } from '../profile/GenderChoice';
import { useDisplaySettingsChange } from '../profile/useDisplaySettingsChange';
import {
  compatibilityAction,
  emptyCompatibilityForm,
  validateCompatibilityForm,
  type CompatibilityTextField,
} from './compatibilityForm';
import { compatibilityExplanation, compatibilityIntro } from './compatibilityTexts';
import type { CompatibilityViewModel } from './compatibilityViewModel';
import '../profile/forms.css';
import './compatibility.css';

/**
 * The clock and the 24-hour setting come in as functions, so the form can read them at the moment
 * it needs them instead of keeping the value from an earlier render.
 */
export interface CompatibilityViewProps {
  viewModel: CompatibilityViewModel;
  dispatch(action: AppAction): unknown;
  locale: string;
  deviceUses24Hour(): boolean;
  now(): DateTime;
}

export function CompatibilityView(props: CompatibilityViewProps) {
  // Each opening starts with the explanation; the form stays once shown.
  const [explaining, setExplaining] = useState(true);
  // The form component mounts only once Continue is pressed, so its state starts empty at that
  // point and is lost when the whole screen unmounts.
  return (
    <Screen
      appBar={<AppBar title="Compatibility" leading={<MenuButton />} />}
      background="images/astro_background2.jpg"
      scroll={false}
    >
      {explaining ? (
        <div className="compatibility-explanation">
          <div className="compatibility-explanation__text">
            <p className="form-text" data-testid="compatibility-explanation">
              {compatibilityExplanation}
            </p>
          </div>
          <div className="compatibility-explanation__continue">
            <GoldButton onPress={() => setExplaining(false)} testId="compatibility-continue">
              Continue
            </GoldButton>
          </div>
        </div>
      ) : (
        <CompatibilityFormView {...props} />
      )}
    </Screen>
  );
}

function CompatibilityFormView({
  viewModel,
  dispatch,
  locale,
  deviceUses24Hour,
  now,
}: CompatibilityViewProps) {
  // The function itself is passed, not its result, so React builds the empty form on the first
  // render only.
  const [form, setForm] = useState(emptyCompatibilityForm);
  const { errors, submitted } = useFieldMessages(form, validateCompatibilityForm);
  // React calls the passed function once for the starting value; after that the flag changes only
  // through setUse24Hour.
  const [use24Hour, setUse24Hour] = useState(deviceUses24Hour);
  // Unlike useState, useRef does not call a function it is given, so the ref holds the function
  // and not its answer.
  const clockSetting = useRef(deviceUses24Hour);
  // Without a dependency list this runs after every render, which keeps the ref on the newest
  // prop.
  useEffect(() => {
    clockSetting.current = deviceUses24Hour;
  });
  // Going through the ref gives the latest function even if the hook were to hold on to a callback
  // from an earlier render.
  useDisplaySettingsChange(() => setUse24Hour(clockSetting.current()));

  // Returns one change handler per field. The update starts from the current state, so a change to
  // one text leaves the others as they are.
  const setText = (field: CompatibilityTextField) => (text: string) =>
    setForm((f) => ({ ...f, texts: { ...f.texts, [field]: text } }));

  // The form can change while the sheet is open, so the answer is merged into the state current at
  // that time and not into the copy this closure saw.
  const pickRelationship = async () => {
    removeInputFocus();
    const relationship = await showOptionSheet(relationships, (r) => relationshipLabels[r]);
    // Closing the sheet without an answer leaves the earlier choice and its text untouched.
    if (relationship)
      setForm((f) => ({
        ...f,
        relationship,
        texts: { ...f.texts, relationship: relationshipLabels[relationship] },
      }));
  };

  // The sheet receives the earlier pick, which is undefined before the first one, along with the
  // time of the tap.
  const pickBirthDate = async () => {
    removeInputFocus();
    const birthDate = await showBirthDateSheet(form.birthDate, now());
    if (birthDate)
      setForm((f) => ({
        ...f,
        birthDate,
        texts: { ...f.texts, birthDate: mediumDateText(birthDate, locale) },
      }));
  };

  const pickBirthTime = async () => {
    removeInputFocus();
    // The sheet and the text below use the same use24Hour, the one from the render the tap came
    // from, so a setting changed meanwhile cannot make the two differ.
    const birthTime = await showBirthTimeSheet(form.birthTime, now(), use24Hour);
    if (birthTime)
      setForm((f) => ({
        ...f,
        birthTime,
        texts: { ...f.texts, birthTime: timeOfDayText(birthTime, use24Hour, locale) },
      }));
  };

  const submit = () => {
    removeInputFocus();
    // Called for incomplete forms too, since this is what makes the messages of the empty fields
    // appear.
    submitted();
    // Undefined for an incomplete form, in which case nothing is dispatched. After a dispatch the
    // form keeps its contents.
    const action = compatibilityAction(form);
    if (action) dispatch(action);
  };

  // Native validation is off because the fields show their own messages, and the browser's own
  // submit is cancelled because it would reload the page. An order leaves only through the
  // button's submit.
  return (
    <form
      className="form form--scroll compatibility-form"
      noValidate
      onSubmit={(e) => e.preventDefault()}
      onPointerDown={blurOnOutsideTap}
    >
      <p className="form-text compatibility-form__intro">{compatibilityIntro}</p>
      <div className="compatibility-form__relation">
        <TapField
          label={<TwoToneLabel first="Desired" second="relations" />}
          value={form.texts.relationship}
          onTap={pickRelationship}
          error={errors.relationship}
          testId="compatibility-relationship"
        />
      </div>
      <GenderChoice
        caption="Gender"
        value={form.gender}
        onChange={(gender) => setForm((f) => ({ ...f, gender }))}
      />
      <TextField
        label={<TwoToneLabel first="Birth" second="place" />}
        value={form.texts.birthPlace}
        onChange={setText('birthPlace')}
        error={errors.birthPlace}
        hint="Birth Country, City, State"
        testId="compatibility-birth-place"
      />
      <TapField
        label={<TwoToneLabel first="Birth" second="date" />}
        value={form.texts.birthDate}
        onTap={pickBirthDate}
        error={errors.birthDate}
        testId="compatibility-birth-date"
      />
      <TapField
        label={<TwoToneLabel first="Birth" second="time" />}
        value={form.texts.birthTime}
        onTap={pickBirthTime}
        error={errors.birthTime}
        testId="compatibility-birth-time"
      />
      <CommentsField
        value={form.texts.comments}
        onChange={setText('comments')}
        testId="compatibility-comments"
      />
      <div className="order-form__submit">
        <GoldButton onPress={submit} testId="compatibility-submit">
          <AutoSizeText maxFontSize={20} minFontSize={10}>
            {viewModel.buttonText}
          </AutoSizeText>
        </GoldButton>
      </div>
      <p className="form-note">May take up to 24 hours</p>
    </form>
  );
}
