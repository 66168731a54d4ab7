/*
 * Saves the user's profile when A.UpdateUserProfileAction comes through the store. The stored
 * profile is first marked as loading, then a picked photo is uploaded, the fields are written to
 * the backend, and the user object the server returns becomes the new profile. A successful save
 * leads on to the chat with a forced reload of its messages. A thrown error or an unsuccessful
 * backend answer ends in one catch, which reports it and puts back the profile held before.
 */
import { BackendError } from '../backend/backendResponse';
import type { BackendClient } from '../backend/client';
import type { ParseFields } from '../backend/parseObject';
import type { Analytics } from '../platform/analytics';
import type { CrashReporter } from '../platform/crashReporter';
import type { PickedFileStore } from '../platform/pickedFiles';
import * as A from '../state/actions';
import { FetchChatMessagesMode, genderServerText, RootMenuItem } from '../state/enums';
import { AsyncValue } from '../state/records';
import type { AppMiddleware } from '../state/store';
import { formatDdMMyyyy, formatHm } from './dateFormats';
import { reportUnexpectedError } from './unexpectedError';
import { typedMiddleware } from './typed';
import { userProfileFromUser } from './userProfile';

export interface ProfileDeps {
  readonly backend: BackendClient;
  readonly pickedFiles: PickedFileStore;
  readonly crash: CrashReporter;
  readonly analytics: Analytics;
}

/** The last segment of a picked file's path: the name the file was picked under. */
function fileNameOf(path: string): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and the whole path is the name;
  // '/tmp/a.jpg' gives 'a.jpg'.
  return path.slice(path.lastIndexOf('/') + 1);
}

export function profileMiddleware(deps: ProfileDeps): { updateUserProfile: AppMiddleware } {
  const updateUserProfile = typedMiddleware(A.UpdateUserProfileAction, async (store, action, next) => {
    next(action);
    // Read before the loading value replaces it, because the catch block needs this exact value to
    // undo the loading state.
    const previous = store.getState().userProfile;
    try {
      store.dispatch(A.SetUserProfileAction(AsyncValue.loadingWith(previous)));
      const f = action.payload;
      if (deps.backend.currentUser() === undefined) throw new Error('Nobody is signed in.');
      const changes: Record<string, ParseFields[string]> = {
        birthDate: f.birthDate,
        birthTime: f.birthTime,
        nick: f.name,
        gender: f.gender ? genderServerText[f.gender] : null,
        user_email: f.email,
        city: f.city,
        state: f.state,
        country: f.country,
      };
      // With no avatar picked, changes carries no photo key at all, unlike an unset gender, which
      // is sent as an explicit null.
      if (f.avatar !== undefined && f.avatar !== null) {
        const picked = deps.pickedFiles.read(f.avatar);
        if (picked === undefined) throw new Error('The picked photo is no longer available.');
        // Uploaded first, so the user object is written only with a file that exists.
        const uploaded = await deps.backend.uploadFile(
          fileNameOf(f.avatar),
          picked.bytes,
          picked.contentType,
        );
        if (!uploaded.success) throw BackendError.from(uploaded.error);
        changes.photo = uploaded.result;
      }
      changes.screenBData = `${formatDdMMyyyy(f.birthDate)} ${formatHm(f.birthTime)}`;
      const saved = await deps.backend.saveUser(changes);
      if (!saved.success) throw BackendError.from(saved.error);
      deps.analytics.logEvent('profile_saved');
      // Built from the server's answer rather than from the form, so the store holds what was
      // really saved.
      store.dispatch(A.SetUserProfileAction(AsyncValue.loaded(userProfileFromUser(saved.result))));
      store.dispatch(A.SetMenuItemAction(RootMenuItem.chat));
      store.dispatch(A.FetchChatMessagesAction(FetchChatMessagesMode.forceReload));
    } catch (error) {
      reportUnexpectedError(store, deps.crash, error);
      store.dispatch(A.SetUserProfileAction(previous));
    }
  });
  return { updateUserProfile };
}
