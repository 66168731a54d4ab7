import type { SqlClient } from '../database/sql';
import { currentRequest } from '../http/requestScope';
import type { RequestLimits } from '../limits/requestLimits';
import { hasTombstone, recordTombstone } from '../limits/tombstones';
import { bodyRefusal } from '../parse/bodyRules';
import { awaitsStart, grantStartingCounters } from './counters';
import {
  defineFunction,
  isRecord,
  refuse,
  requireUser,
  stringParam,
  type FunctionRequest,
  type ParseSdk,
  type ParseUser,
} from './support';

const maxDeviceDataLength = 64 * 1024;

/**
 * One record per user; a unique index on "user" turns a concurrent second create into an update. The record is
 * kept as JSON text: its keys ("version.sdkInt") contain dots, which Parse refuses in object fields.
 */
async function saveDeviceRecord(sdk: ParseSdk, user: ParseUser, data: string): Promise<void> {
  // Answers false when the user has no record yet, which tells the caller to create one.
  const update = async (): Promise<boolean> => {
    const record = await new sdk.Query('DeviceData').equalTo('user', user).first({ useMasterKey: true });
    if (!record) return false;
    await record.save({ deviceData: data }, { useMasterKey: true });
    return true;
  };
  if (await update()) return;
  const record = new sdk.Object('DeviceData');
  record.set({ user: sdk.User.createWithoutData(user.id ?? ''), deviceData: data });
  // An empty ACL gives no user access, so the record is reachable with the master key only.
  record.setACL(new sdk.ACL());
  try {
    await record.save(null, { useMasterKey: true });
  } catch (error) {
    const duplicate = error instanceof sdk.Error && error.code === sdk.Error.DUPLICATE_VALUE;
    // After a duplicate the other call's record exists, so a second update normally finds it. Any
    // other error, or a record that has vanished again, passes the original error on.
    if (!duplicate || !(await update())) throw error;
  }
}

/** The caller's address; the request's scope also knows whether a proxy forwarded it. */
function clientOf(request: FunctionRequest) {
  return currentRequest()?.client ?? { address: request.ip, forwarded: false };
}

export function defineAccountFunctions(
  sdk: ParseSdk,
  deps: { sql: SqlClient; limits: RequestLimits; log: (line: string) => void },
): void {
  const { sql, limits, log } = deps;

  /**
   * The free question and promo go once to each username ever, and to a few new accounts a day per address: over
   * that the account starts with nothing, so farming accounts yields nothing.
   */
  const mayGrant = async (request: FunctionRequest, user: ParseUser): Promise<boolean> => {
    if (await hasTombstone(sql, user.getUsername() ?? '')) return false;
    const client = clientOf(request);
    return (await limits.take('freeGrants', client.address, client)) === undefined;
  };

  defineFunction(
    sdk,
    'signUpDone',
    async (request) => {
      const user = requireUser(sdk, request);
      const os = stringParam(sdk, request.params, 'os', { required: true, maxLength: 32 }) ?? '';
      const userId = user.id ?? '';
      if (!(await awaitsStart(sql, userId))) return { granted: false };
      const grant = await mayGrant(request, user);
      const started = await grantStartingCounters(sql, userId, os.trim(), { grant });
      return { granted: started && grant };
    },
    log,
  );

  // Any deletion of an account, by the admin tool or by hand, leaves its username's tombstone.
  sdk.Cloud.afterDelete(sdk.User, async (request) => {
    const username = request.object.getUsername();
    if (username) await recordTombstone(sql, username);
  });

  defineFunction(
    sdk,
    'saveDeviceData',
    async (request) => {
      const user = requireUser(sdk, request);
      const text = stringParam(sdk, request.params, 'deviceData', {
        required: true,
        maxLength: maxDeviceDataLength,
      });
      let data: unknown;
      try {
        data = JSON.parse(text ?? '');
      } catch {
        data = undefined;
      }
      const nesting = bodyRefusal(data);
      if (nesting) {
        throw refuse(sdk, sdk.Error.VALIDATION_ERROR, `The parameter "deviceData": ${nesting.error}`);
      }
      if (!isRecord(data)) {
        throw refuse(
          sdk,
          sdk.Error.INVALID_JSON,
          'The parameter "deviceData" must be the JSON text of an object.',
        );
      }
      await saveDeviceRecord(sdk, user, JSON.stringify(data));
      return { saved: true };
    },
    log,
  );
}
