/*
 * Hands the shared user-by-command helper the operator command and what adminApiOf derives from
 * the master client, returning its result unchanged.
 */
import { addTestUserByCommand, adminApiOf } from './astrologers';
import { restClient, type RestClient, type TestUser } from './restTestClient';

type Backend = Parameters<typeof restClient>[0];

/** An operator made with `add-operator`, signed in. */
export async function addTestOperator(backend: Backend, master: RestClient): Promise<TestUser> {
  return addTestUserByCommand(backend, adminApiOf(master), 'add-operator', 'oper');
}
