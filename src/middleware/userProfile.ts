/*
 * Copies the fields of a server object one by one into a UserProfile through its builder. Most go
 * through the typed getters, while the gender is converted from the raw field value.
 */
import { getDate, getFile, getString, type ParseObject } from '../backend/parseObject';
import { genderFromServerText } from '../state/enums';
import { UserProfile } from '../state/records';

/** The profile held in the signed-in user's server object. */
export function userProfileFromUser(user: ParseObject): UserProfile {
  return UserProfile.build((b) => {
    b.name = getString(user, 'nick');
    b.gender = genderFromServerText(user.fields.gender);
    b.email = getString(user, 'user_email');
    b.birthDate = getDate(user, 'birthDate');
    b.birthTime = getDate(user, 'birthTime');
    b.country = getString(user, 'country');
    b.city = getString(user, 'city');
    b.state = getString(user, 'state');
    // Only the file's address is kept; without a file the avatar is undefined.
    b.avatar = getFile(user, 'photo')?.url;
  });
}
