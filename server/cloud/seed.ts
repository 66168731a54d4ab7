import { createHmac } from 'node:crypto';
import type { SqlClient } from '../database/sql';
import { passwordMatches } from '../parse/internals';
import { astrologerRole } from './answers';
import { avatarSvg } from './avatars';
import type { ParseSdk } from './support';

export interface SeedAstrologer {
  id: string;
  nick: string;
  title: string;
  initials: string;
  hue: number;
}

/** The astrologers every development database starts with; their user ids are fixed. */
export const seedAstrologers: readonly SeedAstrologer[] = [
  { id: 'pvsHMfm3Cx', nick: 'Selene Hart', title: 'Natal charts and life paths', initials: 'SH', hue: 265 },
  { id: 'fJgmxasT9e', nick: 'Orion Vale', title: 'Love and compatibility', initials: 'OV', hue: 210 },
  { id: 'jwYbpNscbS', nick: 'Mira Solano', title: 'Career and yearly forecasts', initials: 'MS', hue: 330 },
];

const usernameOf = (astrologer: SeedAstrologer): string => `astrologer-${astrologer.id.toLowerCase()}`;

/** The development astrologers' user names, for signing in to the console. */
export function developmentAstrologerUsernames(): string[] {
  return seedAstrologers.map(usernameOf);
}

/**
 * The development astrologers' password: made from the data folder's master key, so it is the same on every start
 * of that folder and unknown to anyone who cannot read the key.
 */
export function developmentAstrologerPassword(masterKey: string): string {
  return createHmac('sha256', masterKey)
    .update('kelvaro development astrologers')
    .digest('base64url')
    .slice(0, 20);
}

/** Creates with a fixed object id; the SDK would turn an object that has an id into an update. */
async function createWithId(sdk: ParseSdk, className: string, body: Record<string, unknown>): Promise<void> {
  const path = className === '_User' ? 'users' : `classes/${className}`;
  await sdk.CoreManager.getRESTController().request('POST', path, body, { useMasterKey: true });
}

async function exists(sdk: ParseSdk, className: string, objectId: string): Promise<boolean> {
  const query = className === '_User' ? new sdk.Query(sdk.User) : new sdk.Query(className);
  const found = await query.equalTo('objectId', objectId).first({ useMasterKey: true });
  return found !== undefined;
}

/** Stores a file and answers its Parse file value; the HTTP side of Parse is not open yet while seeding. */
export type StoreFile = (
  name: string,
  data: Buffer,
  contentType: string,
) => Promise<{ name: string; url: string }>;

/** Adds what is missing of one astrologer; answers whether their user was created now. */
async function seedAstrologer(
  sdk: ParseSdk,
  storeFile: StoreFile,
  astrologer: SeedAstrologer,
  rank: number,
  seed: { roleId: string; password: string },
): Promise<boolean> {
  const created = !(await exists(sdk, '_User', astrologer.id));
  if (created) {
    const svg = Buffer.from(avatarSvg(astrologer.initials, astrologer.hue));
    const photo = await storeFile(`astrologer-${astrologer.id}.svg`, svg, 'image/svg+xml');
    await createWithId(sdk, '_User', {
      objectId: astrologer.id,
      username: usernameOf(astrologer),
      password: seed.password,
      nick: astrologer.nick,
      title: astrologer.title,
      photo: { __type: 'File', ...photo },
      ACL: { '*': { read: true } },
    });
    await sdk.CoreManager.getRESTController().request(
      'PUT',
      `roles/${seed.roleId}`,
      {
        users: {
          __op: 'AddRelation',
          objects: [{ __type: 'Pointer', className: '_User', objectId: astrologer.id }],
        },
      },
      { useMasterKey: true },
    );
  }
  if (!(await exists(sdk, 'Astrologer', astrologer.id))) {
    await createWithId(sdk, 'Astrologer', {
      objectId: astrologer.id,
      user: { __type: 'Pointer', className: '_User', objectId: astrologer.id },
      active: true,
      rank,
      ACL: {},
    });
  }
  return created;
}

/**
 * Gives the seeded astrologers the development password where theirs is another (the folder got a new master key).
 * A password that is already right is left alone, so a restart keeps their console sessions.
 */
async function setDevelopmentPasswords(sdk: ParseSdk, sql: SqlClient, password: string): Promise<void> {
  const rows = await sql.any<{ objectId: string; hash: string | null }>(
    'SELECT "objectId", "_hashed_password" AS "hash" FROM "_User" WHERE "objectId" = ANY($1)',
    [seedAstrologers.map(({ id }) => id)],
  );
  await Promise.all(
    rows.map(async ({ objectId, hash }) => {
      if (hash !== null && (await passwordMatches(password, hash))) return;
      await sdk.CoreManager.getRESTController().request(
        'PUT',
        `users/${objectId}`,
        { password },
        { useMasterKey: true },
      );
    }),
  );
}

/** A master-only role, made on the first start of a database; answers its object id. */
export async function ensureRole(sdk: ParseSdk, name: string): Promise<string> {
  const found = await new sdk.Query(sdk.Role).equalTo('name', name).first({ useMasterKey: true });
  if (found?.id) return found.id;
  const created: unknown = await sdk.CoreManager.getRESTController().request(
    'POST',
    'roles',
    { name, ACL: {} },
    { useMasterKey: true },
  );
  const objectId =
    created && typeof created === 'object' && 'objectId' in created ? created.objectId : undefined;
  if (typeof objectId !== 'string') throw new Error(`Creating the ${name} role answered no object id`);
  return objectId;
}

/** The Astrologer role: only the master key (the admin command) adds users to it. */
export function ensureAstrologerRole(sdk: ParseSdk): Promise<string> {
  return ensureRole(sdk, astrologerRole);
}

/**
 * Adds whatever of the development seed data is missing and gives the astrologers the development password of
 * `masterKey`; running it again changes nothing.
 */
export async function seedDatabase(
  sdk: ParseSdk,
  sql: SqlClient,
  masterKey: string,
  storeFile: StoreFile,
): Promise<void> {
  const password = developmentAstrologerPassword(masterKey);
  const roleId = await ensureAstrologerRole(sdk);
  const created = await Promise.all(
    seedAstrologers.map((astrologer, rank) =>
      seedAstrologer(sdk, storeFile, astrologer, rank, { roleId, password }),
    ),
  );
  // Creating a user signs it in; nobody needs those sessions. Sessions of a console sign-in stay.
  const createdIds = seedAstrologers.filter((_astrologer, at) => created[at]).map(({ id }) => id);
  if (createdIds.length > 0) await sql.none('DELETE FROM "_Session" WHERE "user" = ANY($1)', [createdIds]);
  await setDevelopmentPasswords(sdk, sql, password);
}
