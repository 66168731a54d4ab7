import { astrologerRole } from '../cloud/answers';
import { passwordProblem } from '../cloud/passwordRule';
import { operatorRole } from '../operator/operatorAccount';
import { AdminError, option, pointer, query, results, userIdOf, type AdminApi, type ReadStdin } from './rest';

/** The password from standard input, checked before anything is changed; it is never shown or repeated. */
async function readPassword(readStdin: ReadStdin): Promise<string> {
  const password = await readStdin({ secret: true });
  const problem = passwordProblem(password);
  if (problem) throw new AdminError(problem);
  return password;
}

/** `--password -`: the only form accepted, so a password never stands in the command line or its history. */
function takePasswordOption(args: string[]): void {
  const given = option(args, '--password');
  if (given !== '-') {
    throw new AdminError(
      'Give the password on standard input: --password - (it is never read from arguments).',
    );
  }
}

async function roleIdOf(api: AdminApi, name: string): Promise<string> {
  const [role] = results(await api('GET', `/roles?${query({ name })}`));
  if (!role || typeof role.objectId !== 'string')
    throw new AdminError(`The backend has no ${name} role yet.`);
  return role.objectId;
}

const astrologerRoleId = (api: AdminApi) => roleIdOf(api, astrologerRole);

/**
 * Adds the user to the role unless they are in it: Parse would add a member twice by letting the database refuse
 * the second row, which Postgres logs as an error.
 */
async function addToRole(api: AdminApi, roleId: string, userId: string): Promise<void> {
  const [member] = results(
    await api('GET', `/roles?${query({ objectId: roleId, users: pointer(userId) }, { keys: 'objectId' })}`),
  );
  if (member) return;
  await api('PUT', `/roles/${roleId}`, { users: { __op: 'AddRelation', objects: [pointer(userId)] } });
}

/**
 * A new account that signs in to the console with a password from standard input. A taken username, in any case
 * (Parse compares them so), is refused before the password is read.
 */
async function newConsoleAccount(api: AdminApi, username: string, readStdin: ReadStdin): Promise<string> {
  const [taken] = results(
    await api(
      'GET',
      `/users?${query({ username: { $regex: `^${escapeRegex(username)}$`, $options: 'i' } })}`,
    ),
  );
  if (taken) throw new AdminError(`The username "${username}" is taken; choose another.`);
  const password = await readPassword(readStdin);
  const created = await api('POST', '/users', { username, password });
  const userId = created.objectId;
  if (typeof userId !== 'string') throw new AdminError('The backend made the account but answered no id.');
  // Creating a user signs it in; the account's owner signs in to the console themselves.
  for (const session of results(await api('GET', `/sessions?${query({ user: pointer(userId) })}`))) {
    await api('DELETE', `/sessions/${String(session.objectId)}`);
  }
  return userId;
}

function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Puts the user in the Astrologer role, makes their row public and lists them, active, in the app's directory. */
async function enrol(
  api: AdminApi,
  userId: string,
  roleId: string,
  profile: { nick?: string; title?: string },
): Promise<void> {
  await addToRole(api, roleId, userId);
  // The app embeds an answer's author: astrologer rows are public (their private fields stay hidden).
  await api('PUT', `/users/${userId}`, {
    ...(profile.nick === undefined ? {} : { nick: profile.nick }),
    ...(profile.title === undefined ? {} : { title: profile.title }),
    ACL: { '*': { read: true }, [userId]: { read: true, write: true } },
  });
  const [listing] = results(await api('GET', `/classes/Astrologer?${query({ user: pointer(userId) })}`));
  if (listing && typeof listing.objectId === 'string') {
    await api('PUT', `/classes/Astrologer/${listing.objectId}`, { active: true });
  } else {
    const [last] = results(
      await api('GET', `/classes/Astrologer?${query({}, { order: '-rank', limit: '1' })}`),
    );
    await api('POST', '/classes/Astrologer', {
      user: pointer(userId),
      active: true,
      rank: typeof last?.rank === 'number' ? last.rank + 1 : 0,
      ACL: {},
    });
  }
}

/** make-astrologer <username> [--nick <name>] [--title <title>]: an app account becomes an astrologer. */
async function makeAstrologer(api: AdminApi, rawArgs: string[]): Promise<string[]> {
  const args = [...rawArgs];
  const nick = option(args, '--nick');
  const title = option(args, '--title');
  const [username] = args;
  if (!username || args.length > 1) throw new AdminError('make-astrologer needs exactly one username');
  const userId = await userIdOf(api, username);
  await enrol(api, userId, await astrologerRoleId(api), { nick, title });
  return [`${username} (${userId}) is an astrologer and is listed in the app.`];
}

/** add-astrologer <username> --nick <name> [--title <title>] --password -: a new account for the console. */
async function addAstrologer(api: AdminApi, rawArgs: string[], readStdin: ReadStdin): Promise<string[]> {
  const args = [...rawArgs];
  const nick = option(args, '--nick');
  const title = option(args, '--title');
  takePasswordOption(args);
  const [username] = args;
  if (!username || args.length > 1) throw new AdminError('add-astrologer needs exactly one username');
  if (!nick?.trim()) throw new AdminError('add-astrologer needs --nick, the name the app shows');
  const roleId = await astrologerRoleId(api);
  const userId = await newConsoleAccount(api, username, readStdin);
  try {
    await enrol(api, userId, roleId, { nick, title });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new AdminError(
      `${username} was made but is no astrologer yet (${reason}); finish with make-astrologer ${username}.`,
    );
  }
  return [
    `${username} (${userId}) is an astrologer, listed in the app; they sign in to the console with it.`,
  ];
}

/** set-password <username> -: a new password for an astrologer; their sessions end. */
async function setPassword(api: AdminApi, args: string[], readStdin: ReadStdin): Promise<string[]> {
  const [username, dash] = args;
  if (!username || dash !== '-' || args.length !== 2) {
    throw new AdminError('set-password needs a username and "-": the password is read from standard input');
  }
  const userId = await userIdOf(api, username);
  const [member] = results(
    await api('GET', `/roles?${query({ name: astrologerRole, users: pointer(userId) })}`),
  );
  // An app account signs in with a password its phone keeps; changing it would lock the app out.
  if (!member) throw new AdminError(`${username} is no astrologer; set-password is for astrologers.`);
  const password = await readPassword(readStdin);
  // Parse ends every session of the user when the password changes.
  await api('PUT', `/users/${userId}`, { password });
  return [`The password of ${username} is changed; their sessions have ended.`];
}

/** add-operator <username> --password -: a new account in the Operator role, for the console's operator pages. */
async function addOperator(api: AdminApi, rawArgs: string[], readStdin: ReadStdin): Promise<string[]> {
  const args = [...rawArgs];
  takePasswordOption(args);
  const [username] = args;
  if (!username || args.length > 1) throw new AdminError('add-operator needs exactly one username');
  const roleId = await roleIdOf(api, operatorRole);
  const userId = await newConsoleAccount(api, username, readStdin);
  await addToRole(api, roleId, userId);
  return [`${username} (${userId}) is an operator; they sign in to the console with it.`];
}

export const accountCommands = {
  'add-operator': addOperator,
  'make-astrologer': makeAstrologer,
  'add-astrologer': addAstrologer,
  'set-password': setPassword,
};
