/*
 * Connects the extended reading form to the store, the device locale and the clock, and leaves all
 * form state to the view.
 */
import { useMemo } from 'react';
import { DateTime } from '../../state/dateTime';
import { useAppDispatch, useAppSelector } from '../common/hooks';
import { deviceLocale } from '../common/locale';
import { extendedReadingViewModel } from './extendedReadingViewModel';
import { ExtendedReadingView } from './ExtendedReadingView';

/**
 * Defined outside the component, so the view gets the same function on every render.
 */
const localNow = () => DateTime.fromDate(new Date(), { isUtc: false });

/** The extended reading order: period, start date, topic and a comment. */
export function ExtendedReadingScreen() {
  // A string compares by content, so only a new label counts as a change, and the memo below keeps
  // one view model object per label.
  const buttonText = useAppSelector((s) => extendedReadingViewModel(s).buttonText);
  const viewModel = useMemo(() => ({ buttonText }), [buttonText]);
  const dispatch = useAppDispatch();
  return (
    <ExtendedReadingView viewModel={viewModel} dispatch={dispatch} locale={deviceLocale()} now={localNow} />
  );
}
