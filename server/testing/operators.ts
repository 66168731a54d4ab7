import { operatorRole } from '../operator/operatorAccount';
import { restClient, signUpUser, type RestClient, type TestUser } from './restTestClient';

type Backend = Parameters<typeof restClient>[0];

/** A new account put in the Operator role with the master key, as `add-operator` does; signed in. */
export async function addTestOperator(backend: Backend, master: RestClient): Promise<TestUser> {
  const user = await signUpUser(backend, { signUpDone: false });
  const roles = await master.request(
    'GET',
    `/roles?where=${encodeURIComponent(JSON.stringify({ name: operatorRole }))}`,
  );
  const [role] = (roles.body.results ?? []) as { objectId: string }[];
  if (!role) throw new Error('The backend has no Operator role');
  const joined = await master.request('PUT', `/roles/${role.objectId}`, {
    users: {
      __op: 'AddRelation',
      objects: [{ __type: 'Pointer', className: '_User', objectId: user.userId }],
    },
  });
  if (joined.status !== 200)
    throw new Error(`Joining the Operator role failed: ${JSON.stringify(joined.body)}`);
  return user;
}
