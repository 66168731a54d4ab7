/*
 * Registers the cloud functions through which operators list, add, change and switch astrologers
 * on or off, and a login hook that turns deactivated astrologers away. Each function establishes
 * the operator first, then checks its parameters, and only then calls the neighbouring modules for
 * the SQL and Parse work. Updating and switching put the change and its audit entry in one
 * transaction, so neither is kept without the other. What a rollback could not undo, removing a
 * replaced photo and ending sessions, waits until that transaction has committed.
 */
import type { SqlClient } from '../database/sql';
import type { FileStore } from '../cloud/files';
import { isStoredUploadOf, markUploadDeleted } from '../cloud/fileUploads';
import { passwordProblem } from '../cloud/passwordRule';
import { defineFunction, refuse, stringParam, type FunctionRequest, type ParseSdk } from '../cloud/support';
import {
  deactivatedSignIn,
  isDeactivatedAstrologer,
  returnQuestionsToPool,
  setListingActive,
} from './astrologerActivation';
import { enrolAstrologer } from './astrologerEnrolment';
import { changeAstrologerProfile, isUsableUpload } from './astrologerProfile';
import { astrologerListing, astrologerRoster } from './astrologerRoster';
import { recordAudit } from './audit';
import { requireOperator } from './operatorAccount';
import { reasonParam } from './reasonParam';

export interface OperatorAstrologerServices {
  sql: SqlClient;
  files: FileStore;
  log: (line: string) => void;
}

/**
 * Adding and updating share these limits, so a nick or title of a length accepted on one path is
 * accepted on the other.
 */
const maxNickLength = 100;
const maxTitleLength = 200;

/**
 * Binds the request's configuration into a function of the file name alone, which is the form the
 * roster calls for each astrologer who has a photo.
 */
function photoAddress(files: FileStore, request: FunctionRequest) {
  // Parse's configuration of this request holds the public address files are served under.
  const config: unknown = (request as FunctionRequest & { config?: unknown }).config;
  return (name: string) => files.getFileLocation(config, name);
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Keeps "not sent" apart from "sent but blank": undefined passes through, which an update reads as
 * "leave it", while "   " is refused. " Nova " becomes "Nova".
 */
function nonBlank(sdk: ParseSdk, name: string, value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  if (trimmed === '')
    throw refuse(sdk, sdk.Error.VALIDATION_ERROR, `The parameter "${name}" must not be empty.`);
  return trimmed;
}

/**
 * Finds deactivated astrologers too, since the listing is looked up whatever its active flag;
 * otherwise nobody could be reactivated.
 */
async function requireListed(sdk: ParseSdk, sql: SqlClient, userId: string) {
  const listing = await astrologerListing(sql, userId);
  if (!listing) throw refuse(sdk, sdk.Error.OBJECT_NOT_FOUND, 'There is no astrologer with this user id.');
  return listing;
}

/** The sessions end through Parse, so that its cache of them forgets them at once in this process. */
async function endSessions(sdk: ParseSdk, userId: string): Promise<number> {
  const sessions = await new sdk.Query(sdk.Session)
    .equalTo('user', sdk.User.createWithoutData(userId))
    .find({ useMasterKey: true });
  await sdk.Object.destroyAll(sessions, { useMasterKey: true });
  return sessions.length;
}

/**
 * The operators' astrologer functions: "OperatorAstrologers" (the list with figures), "OperatorAddAstrologer",
 * "OperatorUpdateAstrologer" and "OperatorSetAstrologerActive"; and the sign-in refusal of a deactivated one.
 */
export function defineOperatorAstrologerFunctions(sdk: ParseSdk, services: OperatorAstrologerServices): void {
  const { sql, files, log } = services;

  // A user without an "Astrologer" row passes, so the hook leaves ordinary app users and operators
  // alone.
  sdk.Cloud.beforeLogin(async (request) => {
    const userId = request.object.id;
    if (userId && (await isDeactivatedAstrologer(sql, userId))) {
      throw refuse(sdk, deactivatedSignIn.code, deactivatedSignIn.message);
    }
  });

  defineFunction(
    sdk,
    'OperatorAstrologers',
    async (request) => {
      await requireOperator(sdk, sql, request);
      return { astrologers: await astrologerRoster(sql, photoAddress(files, request)) };
    },
    log,
  );

  defineFunction(
    sdk,
    'OperatorAddAstrologer',
    async (request) => {
      const actor = await requireOperator(sdk, sql, request);
      const params = request.params as Record<string, unknown>;
      const username = nonBlank(
        sdk,
        'username',
        stringParam(sdk, params, 'username', { required: true, maxLength: 100 }),
      );
      const nick = nonBlank(
        sdk,
        'nick',
        stringParam(sdk, params, 'nick', { required: true, maxLength: maxNickLength }),
      );
      // Unlike the nick, a title may be blank; without one the account is saved with an empty
      // title.
      const title = stringParam(sdk, params, 'title', { required: false, maxLength: maxTitleLength })?.trim();
      // The password is not trimmed, because blanks at its ends are part of it.
      const password = stringParam(sdk, params, 'password', { required: true, maxLength: 200 }) ?? '';
      const problem = passwordProblem(password);
      if (problem) throw refuse(sdk, sdk.Error.VALIDATION_ERROR, problem);
      if (!username || !nick)
        throw refuse(sdk, sdk.Error.VALIDATION_ERROR, 'A username and a nick are needed.');
      const userId = await enrolAstrologer(sdk, sql, { username, nick, title, password });
      // The details are listed by hand so that the password stays out of the audit.
      await recordAudit(sql, actor, {
        action: 'addAstrologer',
        target: userId,
        details: { username, nick, title: title ?? '' },
      });
      return { userId, username };
    },
    log,
  );

  defineFunction(
    sdk,
    'OperatorUpdateAstrologer',
    async (request) => {
      const actor = await requireOperator(sdk, sql, request);
      const params = request.params as Record<string, unknown>;
      const userId = stringParam(sdk, params, 'userId', { required: true, maxLength: 64 }) ?? '';
      const nick = nonBlank(
        sdk,
        'nick',
        stringParam(sdk, params, 'nick', { required: false, maxLength: maxNickLength }),
      );
      // A blank title is kept as an empty string, not undefined, so it clears the stored title; a
      // title that was not sent leaves it as it is.
      const title = stringParam(sdk, params, 'title', { required: false, maxLength: maxTitleLength })?.trim();
      const photo = stringParam(sdk, params, 'photo', { required: false, maxLength: 300 });
      await requireListed(sdk, sql, userId);
      // An accepted upload is handed to the astrologer in the transaction below, so an operator
      // can use one upload for one astrologer only. A null uploader lifts the ownership check.
      if (
        photo !== undefined &&
        !(await isUsableUpload(sql, photo, actor.kind === 'operator' ? actor.userId : null))
      ) {
        throw refuse(
          sdk,
          sdk.Error.INVALID_FILE_NAME,
          'Upload the photo first: it must be an image you uploaded through the files endpoint.',
        );
      }
      const change = { nick, title, photo };
      // The profile change locks the user row before reading the old photo, so two updates at once
      // cannot both report the same photo as the one they replaced.
      const { previousPhoto } = await sql.tx(async (transaction) => {
        const changed = await changeAstrologerProfile(transaction, userId, change);
        // Only the fields that were sent are recorded: a call with just a photo leaves no nick or
        // title in the details.
        await recordAudit(transaction, actor, {
          action: 'updateAstrologer',
          target: userId,
          details: Object.fromEntries(Object.entries(change).filter(([, value]) => value !== undefined)),
        });
        return changed;
      });
      // Sending the current photo again must not delete the file still in use, hence the
      // comparison of the names.
      if (photo !== undefined && previousPhoto && previousPhoto !== photo) {
        // The change is made by now: a file that cannot be removed is only logged. A photo nobody uploaded (the
        // seeded ones) stays.
        try {
          if (await isStoredUploadOf(sql, userId, previousPhoto)) {
            // The file goes first: if its removal throws, the upload is not marked as deleted.
            await files.deleteFile(previousPhoto);
            await markUploadDeleted(sql, previousPhoto);
          }
        } catch (error) {
          log(`An astrologer's replaced photo could not be removed: ${reasonOf(error)}`);
        }
      }
      return {
        astrologer: (await astrologerRoster(sql, photoAddress(files, request))).find(
          (entry) => entry.userId === userId,
        ),
      };
    },
    log,
  );

  defineFunction(
    sdk,
    'OperatorSetAstrologerActive',
    async (request) => {
      const actor = await requireOperator(sdk, sql, request);
      const params = request.params as Record<string, unknown>;
      const userId = stringParam(sdk, params, 'userId', { required: true, maxLength: 64 }) ?? '';
      // Checked by type, not truthiness: the string "false" would otherwise count as true and
      // activate the astrologer.
      if (typeof params.active !== 'boolean') {
        throw refuse(sdk, sdk.Error.VALIDATION_ERROR, 'The parameter "active" must be true or false.');
      }
      const active = params.active;
      const reason = reasonParam(sdk, params);
      await requireListed(sdk, sql, userId);
      const returned = await sql.tx(async (transaction) => {
        await setListingActive(transaction, userId, active);
        // Reactivating does not bring back questions that went to the pool earlier; it leaves the
        // pool untouched and reports zeros.
        const pool = active ? undefined : await returnQuestionsToPool(transaction, userId);
        await recordAudit(transaction, actor, {
          action: active ? 'activateAstrologer' : 'deactivateAstrologer',
          target: userId,
          reason,
          details: pool ? { ...pool } : {},
        });
        return pool;
      });
      // Sign-in is refused from the commit on; the sessions still open end here.
      const endedSessions = active ? 0 : await endSessions(sdk, userId);
      return { active, returnedToPool: returned ?? { addressed: 0, released: 0 }, endedSessions };
    },
    log,
  );
}
