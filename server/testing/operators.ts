import { randomBytes, randomUUID } from 'node:crypto';
import { adminCommands } from '../admin/commands';
import { adminApiOf, logIn } from './astrologers';
import { restClient, type RestClient, type TestUser } from './restTestClient';

type Backend = Parameters<typeof restClient>[0];

/** An operator made with `add-operator`, signed in. */
export async function addTestOperator(backend: Backend, master: RestClient): Promise<TestUser> {
  const username = `oper${randomUUID().replaceAll('-', '').slice(0, 10)}`;
  const password = randomBytes(12).toString('base64url');
  await adminCommands['add-operator'](
    adminApiOf(master),
    [username, '--password', '-'],
    async () => password,
  );
  const sessionToken = await logIn(backend, username, password);
  const client = restClient(backend, { sessionToken });
  const me = await client.request('GET', '/users/me');
  return {
    userId: String(me.body.objectId),
    username,
    sessionToken,
    client,
    me: async () => (await client.request('GET', '/users/me')).body,
  };
}
