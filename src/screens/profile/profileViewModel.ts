import type { AppState } from '../../state/appState';
import type { UserProfile } from '../../state/records';

/** A new object for every app state: the form re-reads the profile on each one. */
export interface ProfileViewModel {
  readonly profile?: UserProfile;
  readonly loading: boolean;
}

export function profileViewModel(state: AppState): ProfileViewModel {
  return { profile: state.userProfile.value, loading: state.userProfile.loading };
}
