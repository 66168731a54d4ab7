/*
 * Checks saving the profile from the dispatched action to its effects, and reading a profile from
 * a server user. The save tests run a store on a fake platform and backend, then look at what was
 * uploaded and saved, which actions were recorded and what the state holds. A successful save ends
 * on the chat with reloaded messages; a failed one must leave the old profile, the menu item and
 * the local user as they were. The reading tests call userProfileFromUser directly.
 */
import { describe, expect, it } from 'vitest';
import type { ParseObject } from '../backend/parseObject';
import * as A from '../state/actions';
import { DateTime } from '../state/dateTime';
import { AsyncValue, User, type UserProfile } from '../state/records';
import { chatRows, ROOM } from '../testing/chatRows';
import { middlewareHarness, settle, type MiddlewareHarness } from '../testing/middlewareHarness';
import { makeProfile } from '../testing/profileFixtures';
import { userProfileFromUser } from './userProfile';

/**
 * The server user holds the photo as this whole object, while the profile's avatar holds just its
 * address.
 */
const OLD_PHOTO = { name: 'old.jpg', url: 'https://files.example.test/old.jpg' };

/**
 * The user is set up twice, in the state and in the backend, because the chat fetch reads the one
 * and the save the other. The menu starts on the profile, so a test can tell whether the save
 * moved it.
 */
function harness(
  previous: AsyncValue<UserProfile> = AsyncValue.loaded(makeProfile({ avatar: OLD_PHOTO.url })),
) {
  const h = middlewareHarness({
    state: (s) => {
      s.user = User.of({ userId: ROOM, username: 'kelvaro-user' });
      s.userProfile = previous;
      s.selectedMenuItem = 'profile';
    },
  });
  h.backend.user = { className: '_User', objectId: ROOM, fields: { nick: 'Old nick', photo: OLD_PHOTO } };
  // More rows than one page holds, so that a reload visibly cuts the list off.
  h.backend.chat.push(...chatRows(1, 60));
  return h;
}

/**
 * Leaving out the avatar means no new photo was picked. The birth time carries an unrelated date,
 * 1 January 2000, of which nothing may show up in the combined text that is saved.
 */
const fields = (avatar?: string): A.UpdateUserProfileFields => ({
  name: 'Vera',
  gender: 'female',
  email: '',
  birthDate: DateTime.local(1990, 5, 1),
  birthTime: DateTime.local(2000, 1, 1, 14, 5),
  country: 'Portugal',
  city: 'Lisbon',
  state: 'Lisboa',
  avatar,
});

/**
 * Returns what the picked-file store gives back for the file; passed as the avatar, it lets the
 * save find the photo again.
 */
const picked = (h: MiddlewareHarness) =>
  h.platform.pickedFiles.put({
    name: 'me.png',
    contentType: 'image/png',
    bytes: new Uint8Array([137, 80, 78, 71]),
  });

describe('saving the profile', () => {
  it('uploads the picked photo under its name, writes the fields in order and takes the user to the chat', async () => {
    const h = harness();
    const previous = h.store.getState().userProfile;
    // The dispatch resolves once the save has run its course, so the checks below need no further
    // waiting until the chat reload.
    await h.store.dispatch(A.UpdateUserProfileAction(fields(picked(h))));

    expect(h.backend.uploads).toEqual([
      { name: 'me.png', contentType: 'image/png', bytes: new Uint8Array([137, 80, 78, 71]) },
    ]);
    const [saved] = h.backend.userSaves;
    // Comparing the keys as an array pins their order too, which the object match below would not
    // notice.
    expect(Object.keys(saved ?? {})).toEqual([
      'birthDate',
      'birthTime',
      'nick',
      'gender',
      'user_email',
      'city',
      'state',
      'country',
      'photo',
      'screenBData',
    ]);
    // The gender changes from "female" to "Female" on its way to the server, the spelling that
    // userProfileFromUser recognises. The last field joins the day of birthDate with the hour and
    // minute of birthTime.
    expect(saved).toMatchObject({
      nick: 'Vera',
      gender: 'Female',
      user_email: '',
      photo: { name: 'stored_me.png', url: 'https://files.example.test/stored_me.png' },
      screenBData: '01.05.1990 14:05',
    });

    const profiles = h.recorder.actions
      .filter(A.SetUserProfileAction.match)
      .map((a) => a.payload.userProfile);
    // The loading state is soon replaced by the loaded profile, so it can be seen only in the
    // recorded actions. It keeps the old value while the save is running.
    expect(profiles[0]).toEqual({ value: previous.value, loading: true });
    expect(h.store.getState().userProfile).toEqual(
      AsyncValue.loaded(
        makeProfile({
          email: '',
          birthTime: DateTime.local(2000, 1, 1, 14, 5),
          avatar: 'https://files.example.test/stored_me.png',
        }),
      ),
    );
    expect(h.platform.analytics.events).toEqual([{ name: 'profile_saved', parameters: undefined }]);
    expect(h.store.getState().selectedMenuItem).toBe('chat');
    expect(h.recorder.actions).toContainEqual(A.FetchChatMessagesAction('forceReload'));
    // The save does not wait for the chat reload it dispatches, so the messages are there only
    // after this.
    await settle();
    const ids = h.store.getState().messages.map((m) => m.messageId);
    // Of the 60 rows the newest 50 arrive: 60 down to 60 - 50 + 1 = 11.
    expect([ids.length, ids[0], ids.at(-1)]).toEqual([50, 'c60', 'c11']);
  });

  it('without a new photo leaves "photo" alone and keeps the old address', async () => {
    const h = harness();
    await h.store.dispatch(A.UpdateUserProfileAction(fields()));
    expect(h.backend.uploads).toEqual([]);
    expect(h.backend.userSaves[0]).not.toHaveProperty('photo');
    expect(h.store.getState().userProfile.value?.avatar).toBe(OLD_PHOTO.url);
  });

  // Each row's function gets the finished harness, breaks one thing in it if needed, and returns
  // the fields to save.
  it.each<[string, (h: MiddlewareHarness) => A.UpdateUserProfileFields, string]>([
    [
      'the server refuses the save',
      (h) => {
        h.backend.saveUserFailure = { code: 142, message: 'The e-mail address is not valid.' };
        return fields();
      },
      'The e-mail address is not valid.',
    ],
    [
      'the photo upload fails',
      (h) => {
        h.backend.uploadFailure = { code: 100, message: 'Connection failed: offline' };
        return fields(picked(h));
      },
      'Connection failed: offline',
    ],
    [
      'nobody is signed in',
      (h) => {
        h.backend.user = undefined;
        return fields();
      },
      'Nobody is signed in.',
    ],
    [
      'the picked photo is gone',
      () => fields('picked/9/gone.png'),
      'The picked photo is no longer available.',
    ],
  ])('when %s shows the failure and brings the old profile back', async (_name, arrange, message) => {
    // Deliberately a value that is already loading: the failure must bring back this very object,
    // not a freshly built loaded one.
    const previous = AsyncValue.loadingWith(AsyncValue.loaded(makeProfile({ name: 'Before' })));
    const h = harness(previous);
    const action = A.UpdateUserProfileAction(arrange(h));
    // Taken after the row's function has run, since one row signs the user out; undefined is then
    // the copy that must stay.
    const localCopy = h.backend.user;
    await h.store.dispatch(action);
    expect(h.store.getState().userProfile).toBe(previous);
    expect(h.store.getState().dialogs).toMatchObject([{ title: 'Unexpected Error', message }]);
    expect(h.platform.crash.errors).toHaveLength(1);
    expect(h.store.getState().selectedMenuItem).toBe('profile');
    expect(h.recorder.types()).not.toContain('FetchChatMessagesAction');
    expect(h.backend.user).toBe(localCopy);
    expect(h.platform.analytics.events).toEqual([]);
  });
});

describe('userProfileFromUser', () => {
  const user = (fields: ParseObject['fields']): ParseObject => ({
    className: '_User',
    objectId: ROOM,
    fields,
  });

  // The gender is matched with its capital letter, so "female" as the server value yields a
  // profile without one.
  it.each<[string, ParseObject['fields'], Partial<UserProfile>]>([
    ['"Male"', { gender: 'Male' }, { gender: 'male' }],
    ['"Female"', { gender: 'Female' }, { gender: 'female' }],
    ['"female" in lower case as no gender', { gender: 'female' }, {}],
    ['the photo as its address', { photo: OLD_PHOTO }, { avatar: OLD_PHOTO.url }],
    ['nothing from an empty user', {}, {}],
  ])('reads %s', (_name, given, expected) => {
    expect(userProfileFromUser(user(given))).toEqual(makeProfileOnly(expected));
  });

  // The name comes from nick and the address from user_email; the user's own email field must not
  // leak into the profile.
  it('reads every item from its server field', () => {
    const birthDate = DateTime.utc(1990, 5, 1);
    const birthTime = DateTime.utc(1970, 1, 1, 14, 5);
    const profile = userProfileFromUser(
      user({
        nick: 'Vera',
        user_email: 'vera@example.test',
        birthDate,
        birthTime,
        country: 'Portugal',
        state: 'Lisboa',
        city: 'Lisbon',
        email: 'ignored@example.test',
      }),
    );
    expect(profile).toEqual(
      makeProfileOnly({
        name: 'Vera',
        email: 'vera@example.test',
        birthDate,
        birthTime,
        country: 'Portugal',
        state: 'Lisboa',
        city: 'Lisbon',
      }),
    );
  });
});

/** A profile holding exactly the given items. */
function makeProfileOnly(items: Partial<UserProfile>): UserProfile {
  // Blanks the items the fixture may fill by default. The spread has to stay last, or the blanks
  // would overwrite the given items.
  return makeProfile({
    name: undefined,
    gender: undefined,
    email: undefined,
    birthDate: undefined,
    birthTime: undefined,
    country: undefined,
    state: undefined,
    city: undefined,
    ...items,
  });
}
