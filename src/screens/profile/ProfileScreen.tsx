import { useMemo, useSyncExternalStore } from 'react';
import { useStore } from 'react-redux';
import type { AppState } from '../../state/appState';
import { DateTime } from '../../state/dateTime';
import { useAppServices } from '../common/appServices';
import { useAppDispatch } from '../common/hooks';
import { deviceLocale, uses24HourClock } from '../common/locale';
import { profileViewModel } from './profileViewModel';
import { ProfileView } from './ProfileView';

const localNow = () => DateTime.fromDate(new Date(), { isUtc: false });

/** The profile page: birth data, photo and the profile-deletion request. */
export function ProfileScreen() {
  // Every new app state makes a new view model: the form re-reads the profile on each one.
  const store = useStore<AppState>();
  const state = useSyncExternalStore(store.subscribe, store.getState);
  const viewModel = useMemo(() => profileViewModel(state), [state]);
  const dispatch = useAppDispatch();
  const { photoPicker } = useAppServices();
  const locale = deviceLocale();
  return (
    <ProfileView
      viewModel={viewModel}
      dispatch={dispatch}
      photoPicker={photoPicker}
      locale={locale}
      deviceUses24Hour={() => uses24HourClock(locale)}
      now={localNow}
    />
  );
}
