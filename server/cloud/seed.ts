import { randomBytes } from 'node:crypto';
import type { SqlClient } from '../database/sql';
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

async function seedAstrologer(
  sdk: ParseSdk,
  storeFile: StoreFile,
  astrologer: SeedAstrologer,
  rank: number,
  roleId: string,
): Promise<void> {
  if (!(await exists(sdk, '_User', astrologer.id))) {
    const svg = Buffer.from(avatarSvg(astrologer.initials, astrologer.hue));
    const photo = await storeFile(`astrologer-${astrologer.id}.svg`, svg, 'image/svg+xml');
    await createWithId(sdk, '_User', {
      objectId: astrologer.id,
      username: `astrologer-${astrologer.id.toLowerCase()}`,
      // Nobody signs in as an astrologer here; the password only has to be unguessable.
      password: randomBytes(24).toString('base64url'),
      nick: astrologer.nick,
      title: astrologer.title,
      photo: { __type: 'File', ...photo },
      ACL: { '*': { read: true } },
    });
    await sdk.CoreManager.getRESTController().request(
      'PUT',
      `roles/${roleId}`,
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
}

/**
 * The Astrologer role, made on the first start of a database, master-only: only the master key (the admin
 * command) adds users to it. Answers its object id.
 */
export async function ensureAstrologerRole(sdk: ParseSdk): Promise<string> {
  const found = await new sdk.Query(sdk.Role).equalTo('name', astrologerRole).first({ useMasterKey: true });
  if (found?.id) return found.id;
  const created: unknown = await sdk.CoreManager.getRESTController().request(
    'POST',
    'roles',
    { name: astrologerRole, ACL: {} },
    { useMasterKey: true },
  );
  const objectId =
    created && typeof created === 'object' && 'objectId' in created ? created.objectId : undefined;
  if (typeof objectId !== 'string') throw new Error('Creating the Astrologer role answered no object id');
  return objectId;
}

/** Adds whatever of the development seed data is missing; running it again changes nothing. */
export async function seedDatabase(sdk: ParseSdk, sql: SqlClient, storeFile: StoreFile): Promise<void> {
  const roleId = await ensureAstrologerRole(sdk);
  await Promise.all(
    seedAstrologers.map((astrologer, rank) => seedAstrologer(sdk, storeFile, astrologer, rank, roleId)),
  );
  // Creating a user signs it in; nobody needs the astrologers' sessions.
  await sql.none('DELETE FROM "_Session" WHERE "user" = ANY($1)', [seedAstrologers.map(({ id }) => id)]);
}
