import { serverOwnedUserFields } from './counters';
import { refuse, type BeforeSaveRequest, type ParseObject, type ParseSdk } from './support';

/** Classes a client may write to at all; each refuses an object id chosen by the client. */
const clientWritableClasses = ['_User', '_Installation', '_Role', 'Chat'];

const chatFieldsClientsMayChange = new Set(['messageSeen', 'rating', 'canRate']);

function refuseChosenObjectId(sdk: ParseSdk, request: BeforeSaveRequest): void {
  if (!request.original && request.object.id) {
    throw refuse(sdk, sdk.Error.INVALID_KEY_NAME, 'Object ids are given by the server.');
  }
}

function checkUserWrite(sdk: ParseSdk, request: BeforeSaveRequest): void {
  const written = request.object.dirtyKeys().filter((key) => serverOwnedUserFields.includes(key));
  if (written.length > 0) {
    throw refuse(
      sdk,
      sdk.Error.OPERATION_FORBIDDEN,
      `${written.join(', ')} can only be changed by the server.`,
    );
  }
}

/**
 * An installation is updated only by the device that holds its installation id, and subscribes only to the
 * channel of the signed-in user; otherwise anyone could take over another device's pushes.
 */
function checkInstallationWrite(sdk: ParseSdk, request: BeforeSaveRequest): void {
  const { object, original } = request;
  if (original) {
    const ownId: unknown = original.get('installationId');
    const shownId = object.dirtyKeys().includes('installationId')
      ? object.get('installationId')
      : request.installationId;
    if (typeof ownId !== 'string' || shownId !== ownId) {
      throw refuse(sdk, sdk.Error.OBJECT_NOT_FOUND, 'Installation not found.');
    }
  }
  if (object.dirtyKeys().includes('channels')) {
    const channels: unknown = object.get('channels');
    const allowed = request.user ? `user_${request.user.getUsername()}` : undefined;
    const valid =
      channels === undefined ||
      (Array.isArray(channels) && channels.every((channel) => allowed !== undefined && channel === allowed));
    if (!valid) {
      throw refuse(
        sdk,
        sdk.Error.OPERATION_FORBIDDEN,
        "An installation may only subscribe to its own user's channel.",
      );
    }
  }
}

/** An answer is a message written by someone other than the owner of its room (the room is the owner's id). */
function isAnswer(message: ParseObject): boolean {
  const room: unknown = message.get('room');
  const author: unknown = message.get('user');
  if (typeof room !== 'string' || typeof author !== 'object' || author === null || !('id' in author)) {
    return false;
  }
  return typeof author.id === 'string' && author.id !== room;
}

/** The user whose ACL an installation carries; none for one saved without a session. */
function installationOwner(installation: ParseObject): string | undefined {
  const ids = Object.keys(installation.getACL()?.toJSON() ?? {});
  return ids.find((id) => id !== '*' && !id.startsWith('role:'));
}

/**
 * A device token belongs to the user whose installation holds it. Parse removes the other installations with the
 * same token before this rule runs, but only those the caller may write (the dedup runs with the caller's
 * rights), so a token still held elsewhere is another user's: taking it would move that user's pushes.
 */
async function checkInstallationOwnership(sdk: ParseSdk, request: BeforeSaveRequest): Promise<void> {
  const { object, original, user } = request;
  if (object.dirtyKeys().includes('deviceToken')) {
    const token: unknown = object.get('deviceToken');
    if (typeof token === 'string' && token !== '') {
      const query = new sdk.Query(sdk.Installation).equalTo('deviceToken', token);
      if (object.id) query.notEqualTo('objectId', object.id);
      const holders = await query.find({ useMasterKey: true });
      const ownedByOthers = holders.some((holder) => {
        const owner = installationOwner(holder);
        return owner !== undefined && owner !== user?.id;
      });
      if (ownedByOthers) {
        throw refuse(
          sdk,
          sdk.Error.OPERATION_FORBIDDEN,
          'This device token is registered to another account.',
        );
      }
    }
  }
  // Only the owner may write or remove the installation, also when Parse removes duplicates for a caller.
  if (user && (!original || installationOwner(original) === undefined)) {
    const acl = new sdk.ACL();
    acl.setReadAccess(user, true);
    acl.setWriteAccess(user, true);
    object.setACL(acl);
  }
}

function checkChatWrite(sdk: ParseSdk, request: BeforeSaveRequest): void {
  const { object, original, user } = request;
  if (!original) throw refuse(sdk, sdk.Error.OPERATION_FORBIDDEN, 'Chat messages are created by the server.');
  if (!user || original.get('room') !== user.id)
    throw refuse(sdk, sdk.Error.OBJECT_NOT_FOUND, 'Message not found.');
  const changed = object.dirtyKeys();
  const other = changed.filter((key) => !chatFieldsClientsMayChange.has(key));
  if (other.length > 0) {
    throw refuse(sdk, sdk.Error.OPERATION_FORBIDDEN, 'Only messageSeen, rating and canRate can be changed.');
  }
  if (changed.includes('messageSeen') && typeof object.get('messageSeen') !== 'boolean') {
    throw refuse(sdk, sdk.Error.INCORRECT_TYPE, 'messageSeen must be true or false.');
  }
  if (changed.includes('canRate') && object.get('canRate') !== false) {
    throw refuse(sdk, sdk.Error.OPERATION_FORBIDDEN, 'canRate can only be turned off.');
  }
  if (changed.includes('rating')) {
    const rating: unknown = object.get('rating');
    if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5) {
      throw refuse(sdk, sdk.Error.VALIDATION_ERROR, 'rating must be a whole number from 1 to 5.');
    }
    // Answers may be rated again (the user taps another star); the user's own questions never.
    if (!isAnswer(original)) {
      throw refuse(sdk, sdk.Error.OPERATION_FORBIDDEN, 'Only answers can be rated.');
    }
    object.set('canRate', false);
  }
}

const checks: Record<string, ((sdk: ParseSdk, request: BeforeSaveRequest) => void) | undefined> = {
  _User: checkUserWrite,
  _Installation: checkInstallationWrite,
  Chat: checkChatWrite,
};

export function defineAccessRules(sdk: ParseSdk): void {
  for (const className of clientWritableClasses) {
    sdk.Cloud.beforeSave(className, async (request: BeforeSaveRequest) => {
      if (request.master) return;
      refuseChosenObjectId(sdk, request);
      checks[className]?.(sdk, request);
      if (className === '_Installation') await checkInstallationOwnership(sdk, request);
    });
  }
}
