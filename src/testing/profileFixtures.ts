import { DateTime } from '../state/dateTime';
import { Gender } from '../state/enums';
import { UserProfile } from '../state/records';

/** A profile with every item the astrologers need; pass undefined for an item to leave it out. */
export function makeProfile(overrides: Partial<UserProfile> = {}): UserProfile {
  return UserProfile.of({
    name: 'Vera',
    gender: Gender.female,
    email: 'vera@example.test',
    birthDate: DateTime.local(1990, 5, 1),
    birthTime: DateTime.local(1990, 5, 1, 14, 5),
    country: 'Portugal',
    state: 'Lisboa',
    city: 'Lisbon',
    ...overrides,
  });
}
