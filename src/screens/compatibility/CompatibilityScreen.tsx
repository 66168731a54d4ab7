/*
 * Connects the compatibility form to the app, handing the view its button text from the store
 * along with dispatch, the device's locale and hour format, and a clock.
 */
import { useMemo } from 'react';
import { DateTime } from '../../state/dateTime';
import { useAppDispatch, useAppSelector } from '../common/hooks';
import { deviceLocale, uses24HourClock } from '../common/locale';
import { compatibilityViewModel } from './compatibilityViewModel';
import { CompatibilityView } from './CompatibilityView';

const localNow = () => DateTime.fromDate(new Date(), { isUtc: false });

/** The compatibility order: the explanation, then the partner's data. */
export function CompatibilityScreen() {
  // Selects the string, which compares by value, so state changes that leave the text alone cause
  // no re-render from here.
  const buttonText = useAppSelector((s) => compatibilityViewModel(s).buttonText);
  const viewModel = useMemo(() => ({ buttonText }), [buttonText]);
  const dispatch = useAppDispatch();
  const locale = deviceLocale();
  return (
    <CompatibilityView
      viewModel={viewModel}
      dispatch={dispatch}
      locale={locale}
      deviceUses24Hour={() => uses24HourClock(locale)}
      now={localNow}
    />
  );
}
