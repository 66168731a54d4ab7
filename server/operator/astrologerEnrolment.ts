import type { SqlClient } from '../database/sql';
import { astrologerRole } from '../cloud/answers';
import { refuse, type ParseSdk } from '../cloud/support';

export interface NewAstrologer {
  username: string;
  nick: string;
  title?: string;
  password: string;
}

/**
 * A new account in the Astrologer role, listed in the app after the others, as `add-astrologer` makes it: public
 * to read (the app embeds an answer's author; private fields stay hidden), signed in nowhere. A failure after the
 * account was made removes it again, so the same username can be tried once more. Answers the user id.
 */
export async function enrolAstrologer(sdk: ParseSdk, sql: SqlClient, input: NewAstrologer): Promise<string> {
  const role = await new sdk.Query(sdk.Role).equalTo('name', astrologerRole).first({ useMasterKey: true });
  if (!role) throw refuse(sdk, sdk.Error.OBJECT_NOT_FOUND, 'The backend has no Astrologer role yet.');
  const taken = await new sdk.Query(sdk.User)
    .equalTo('username', input.username)
    .first({ useMasterKey: true });
  if (taken)
    throw refuse(sdk, sdk.Error.USERNAME_TAKEN, `The username "${input.username}" is taken; choose another.`);
  const user = new sdk.User();
  user.set({
    username: input.username,
    password: input.password,
    nick: input.nick,
    title: input.title ?? '',
  });
  await user.save(null, { useMasterKey: true });
  const userId = user.id;
  if (!userId) throw new Error('The new astrologer was saved without an id');
  try {
    // Making a user signs it in; the astrologer signs in to the console themselves.
    await sql.none('DELETE FROM "_Session" WHERE "user" = $1', [userId]);
    const acl = new sdk.ACL();
    acl.setPublicReadAccess(true);
    acl.setReadAccess(userId, true);
    acl.setWriteAccess(userId, true);
    user.setACL(acl);
    await user.save(null, { useMasterKey: true });
    role.getUsers().add(user);
    await role.save(null, { useMasterKey: true });
    const last = await new sdk.Query('Astrologer').descending('rank').first({ useMasterKey: true });
    const rank: unknown = last?.get('rank');
    const listing = new sdk.Object('Astrologer');
    listing.set({ user, active: true, rank: typeof rank === 'number' ? rank + 1 : 0 });
    listing.setACL(new sdk.ACL());
    await listing.save(null, { useMasterKey: true });
  } catch (error) {
    await sql.none('DELETE FROM "_Join:users:_Role" WHERE "relatedId" = $1', [userId]).catch(() => undefined);
    await user.destroy({ useMasterKey: true }).catch(() => undefined);
    throw error;
  }
  return userId;
}
