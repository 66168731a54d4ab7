import { serverOwnedUserFields } from '../counters';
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

/** An answer is a message of the room written by someone other than the room's owner. */
function isAnswer(message: ParseObject, roomOwnerId: string): boolean {
  const author: unknown = message.get('user');
  if (typeof author !== 'object' || author === null || !('id' in author)) return false;
  return typeof author.id === 'string' && author.id !== roomOwnerId;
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
    if (!isAnswer(original, user.id)) {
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
    sdk.Cloud.beforeSave(className, (request: BeforeSaveRequest) => {
      if (request.master) return;
      refuseChosenObjectId(sdk, request);
      checks[className]?.(sdk, request);
    });
  }
}
