/*
 * Registers the cloud functions that finish a sign-up and store a description of the user's
 * device. Both take the user from the session before they look at the parameters, so a call
 * without a session is refused first. The counter grant goes through the SQL client, while device
 * records are saved as Parse objects with the master key.
 */
import type { SqlClient } from '../database/sql';
import { grantStartingCounters } from './counters';
import {
  defineFunction,
  isRecord,
  refuse,
  requireUser,
  stringParam,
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

export function defineAccountFunctions(sdk: ParseSdk, sql: SqlClient, log: (line: string) => void): void {
  defineFunction(
    sdk,
    'signUpDone',
    async (request) => {
      const user = requireUser(sdk, request);
      const os = stringParam(sdk, request.params, 'os', { required: true, maxLength: 32 }) ?? '';
      const granted = await grantStartingCounters(sql, user.id ?? '', os.trim());
      return { granted };
    },
    log,
  );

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
        // Undefined is no record, so unparsable text gets the same INVALID_JSON answer as a list
        // such as [1, 2].
        data = undefined;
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
