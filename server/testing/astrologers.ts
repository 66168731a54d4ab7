import { randomBytes, randomUUID } from 'node:crypto';
import { adminCommands, AdminError, type AdminApi } from '../admin/commands';
import { restClient, type RestClient, type TestUser } from './restTestClient';

type Backend = Parameters<typeof restClient>[0];

/** The admin commands' REST calls made through a master-key client, as `npm run admin` makes them. */
export function adminApiOf(master: RestClient): AdminApi {
  return async (method, path, body) => {
    const answer = await master.request(method, path, body);
    if (answer.status >= 400)
      throw new AdminError(`${String(answer.body.code)}: ${String(answer.body.error)}`);
    return answer.body;
  };
}

export interface TestAstrologer extends TestUser {
  nick: string;
  password: string;
}

/** Signs in with `/login` as the console does; answers the session token. */
export async function logIn(backend: Backend, username: string, password: string): Promise<string> {
  const answer = await restClient(backend).request('POST', '/login', { username, password });
  const token = answer.body.sessionToken;
  if (answer.status !== 200 || typeof token !== 'string') {
    throw new Error(`Login failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return token;
}

/**
 * A user made by the admin command `command` (which reads the password from standard input) with a new username
 * starting with `prefix` and a new password, then signed in with `/login`.
 */
export async function addTestUserByCommand(
  backend: Backend,
  admin: AdminApi,
  command: 'add-astrologer' | 'add-operator',
  prefix: string,
  args: readonly string[] = [],
): Promise<TestUser & { password: string }> {
  const username = `${prefix}${randomUUID().replaceAll('-', '').slice(0, 10)}`;
  const password = randomBytes(12).toString('base64url');
  await adminCommands[command](admin, [username, ...args, '--password', '-'], async () => password);
  const sessionToken = await logIn(backend, username, password);
  const client = restClient(backend, { sessionToken });
  const me = await client.request('GET', '/users/me');
  return {
    userId: String(me.body.objectId),
    username,
    sessionToken,
    client,
    password,
    me: async () => (await client.request('GET', '/users/me')).body,
  };
}

/** An astrologer made with `add-astrologer`, signed in. */
export async function addTestAstrologer(
  backend: Backend,
  admin: AdminApi,
  nick: string,
  title = 'Tarot',
): Promise<TestAstrologer> {
  const made = await addTestUserByCommand(backend, admin, 'add-astrologer', 'astro', [
    '--nick',
    nick,
    '--title',
    title,
  ]);
  return { ...made, nick };
}
