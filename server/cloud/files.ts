import { randomBytes } from 'node:crypto';
import type { SqlClient } from '../database/sql';
import type { UploadQuota } from '../settings';
import { forgetUpload, isStoredUploadOf, markUploadDeleted, recordUpload } from './fileUploads';
import { imageKindOf, type ImageKind } from './imageKinds';
import {
  refuse,
  type AfterSaveRequest,
  type FileTriggerRequest,
  type ParseFile,
  type ParseSdk,
} from './support';

/** The part of the files adapter that cloud code uses. */
export interface FileStore {
  createFile(name: string, data: Buffer, contentType: string): Promise<unknown>;
  deleteFile(name: string): Promise<unknown>;
  getFileLocation(config: unknown, name: string): string | Promise<string>;
}

export interface FileServices {
  sql: SqlClient;
  files: FileStore;
  quota: UploadQuota;
  log: (line: string) => void;
}

/** The client's name without its ending, in characters that are safe in a path and an address. */
function storedName(clientName: string, kind: ImageKind): string {
  const base =
    clientName
      .replace(/\.[^.]*$/, '')
      .replace(/[^A-Za-z0-9_-]/g, '_')
      .slice(0, 64) || 'image';
  // The ending follows the bytes, so the file is served as what it is whatever the client called it.
  return `${randomBytes(16).toString('hex')}_${base}.${kind.extension}`;
}

function fileNameOf(value: unknown, sdk: ParseSdk): string | undefined {
  return value instanceof sdk.File ? value.name() : undefined;
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Clients upload images only (JPEG, PNG or WebP, told by their first bytes), within a daily quota. The file is
 * stored here rather than by Parse, so that its name, its record and its quota place are settled together.
 */
async function storeClientUpload(
  sdk: ParseSdk,
  services: FileServices,
  request: FileTriggerRequest & { stream?: boolean },
): Promise<ParseFile | undefined> {
  const { sql, files, quota, log } = services;
  if (request.master) return undefined;
  const user = request.user;
  if (!user?.id) throw refuse(sdk, sdk.Error.FILE_SAVE_ERROR, 'File uploads need a session.');
  // A streamed body is stored before any trigger could see its bytes.
  if (request.stream) {
    throw refuse(sdk, sdk.Error.FILE_SAVE_ERROR, 'Send the file as the request body, not as a stream.');
  }
  const data = Buffer.from(await request.file.getData(), 'base64');
  const kind = imageKindOf(data);
  if (!kind) {
    throw refuse(sdk, sdk.Error.FILE_SAVE_ERROR, 'Only JPEG, PNG and WebP images can be uploaded.');
  }
  const name = storedName(request.file.name(), kind);
  const recorded = await recordUpload(
    sql,
    { name, userId: user.id, size: data.length, contentType: kind.contentType },
    quota,
  );
  if (!recorded) {
    throw refuse(
      sdk,
      sdk.Error.REQUEST_LIMIT_EXCEEDED,
      `Too many uploads: at most ${quota.files} files and ${quota.megabytes} MB in 24 hours. Try again later.`,
    );
  }
  try {
    await files.createFile(name, data, kind.contentType);
  } catch (error) {
    log(`An upload could not be stored: ${reasonOf(error)}`);
    await forgetUpload(sql, name).catch(() => undefined);
    throw refuse(sdk, sdk.Error.FILE_SAVE_ERROR, 'The file could not be stored; try again.');
  }
  // A file that has an address tells Parse it is stored already.
  return sdk.File.fromJSON({ __type: 'File', name, url: await files.getFileLocation(request.config, name) });
}

/**
 * After a user's photo was replaced or removed, the previous file goes, if this user uploaded it: a file that a
 * client merely named (an astrologer's photo, another user's upload) stays. The save has succeeded by then, so
 * a failure here is only logged.
 */
async function removeReplacedPhoto(
  sdk: ParseSdk,
  services: FileServices,
  request: AfterSaveRequest,
): Promise<void> {
  const { sql, files, log } = services;
  const userId = request.object.id;
  const previous = fileNameOf(request.original?.get('photo'), sdk);
  if (!userId || !previous || previous === fileNameOf(request.object.get('photo'), sdk)) return;
  try {
    if (!(await isStoredUploadOf(sql, userId, previous))) return;
    await files.deleteFile(previous);
    await markUploadDeleted(sql, previous);
  } catch (error) {
    log(`A replaced photo could not be removed: ${reasonOf(error)}`);
  }
}

export function defineFileRules(sdk: ParseSdk, services: FileServices): void {
  // The SDK declares object classes only here; Parse Server takes Parse.File for its file triggers.
  const beforeSaveFile = sdk.Cloud.beforeSave.bind(sdk.Cloud) as unknown as (
    fileClass: ParseSdk['File'],
    handler: (request: FileTriggerRequest) => Promise<ParseFile | undefined>,
  ) => void;
  beforeSaveFile(sdk.File, (request) => storeClientUpload(sdk, services, request));
  sdk.Cloud.afterSave(sdk.User, (request: AfterSaveRequest) => removeReplacedPhoto(sdk, services, request));
}
