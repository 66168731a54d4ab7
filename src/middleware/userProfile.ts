import { getDate, getFile, getString, type ParseObject } from '../backend/parseObject';
import { SetUserProfileAction } from '../state/actions';
import { genderFromServerText } from '../state/enums';
import { AsyncValue, UserProfile } from '../state/records';

/** The signed-in user's server object as the loaded profile, ready to dispatch. */
export function userProfileFromUser(user: ParseObject): ReturnType<typeof SetUserProfileAction> {
  const profile = UserProfile.build((b) => {
    b.name = getString(user, 'nick');
    b.gender = genderFromServerText(user.fields.gender);
    b.email = getString(user, 'user_email');
    b.birthDate = getDate(user, 'birthDate');
    b.birthTime = getDate(user, 'birthTime');
    b.country = getString(user, 'country');
    b.city = getString(user, 'city');
    b.state = getString(user, 'state');
    b.avatar = getFile(user, 'photo')?.url;
  });
  return SetUserProfileAction(AsyncValue.loaded(profile));
}
