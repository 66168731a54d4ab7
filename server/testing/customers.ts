import { randomUUID } from 'node:crypto';
import type { PurchaseDetails } from '../store/devStore';
import type { TestBackend } from './index';
import {
  devStoreBuy,
  eventually,
  pngBytes,
  signUpUser,
  uploadFile,
  type RestAnswer,
  type TestUser,
} from './restTestClient';

const seededAstrologerId = 'pvsHMfm3Cx';

function resultOf(answer: RestAnswer): unknown {
  if (answer.status !== 200)
    throw new Error(`Fixture call failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body.result;
}

export interface Customer extends TestUser {
  email: string;
  photoUrl: string;
  orderId: string;
}

/**
 * A user with everything the page shows and a deletion removes: a profile with an e-mail and a photo, a question
 * and its rated answer, a credited purchase, the device record and an installation.
 */
export async function customer(backend: TestBackend): Promise<Customer> {
  const user = await signUpUser(backend);
  const email = `${user.username}@Example.org`;
  const { body: photo } = await uploadFile(backend, user.sessionToken, pngBytes, 'image/png');
  if (photo.url === undefined) throw new Error(`The photo upload failed: ${JSON.stringify(photo)}`);
  const photoUrl = photo.url;
  const saved = await user.client.request('PUT', `/users/${user.userId}`, {
    nick: 'Ada',
    user_email: email,
    city: 'Lyon',
    photo: { __type: 'File', ...photo },
  });
  if (saved.status !== 200) throw new Error(`Saving the profile failed: ${JSON.stringify(saved.body)}`);
  const device = { 'version.release': '15', 'version.sdkInt': 35, manufacturer: 'Google', model: 'Pixel 9' };
  resultOf(await user.client.call('saveDeviceData', { deviceData: JSON.stringify(device) }));
  const installed = await user.client.request('POST', '/installations', {
    installationId: randomUUID(),
    deviceType: 'android',
    appVersion: '1.4.0',
    channels: [`user_${user.username}`],
  });
  if (installed.status !== 201) throw new Error(`The installation failed: ${JSON.stringify(installed.body)}`);
  resultOf(await user.client.call('SendQuestion', { message: 'Will it rain?', send: seededAstrologerId }));
  await eventually(async () => {
    const row = await backend.sql.oneOrNone('SELECT 1 FROM "Chat" WHERE "room" = $1 AND "user" <> "room"', [
      user.userId,
    ]);
    return row ?? undefined;
  });
  await backend.sql.none('UPDATE "Chat" SET "rating" = 4 WHERE "room" = $1 AND "user" <> "room"', [
    user.userId,
  ]);
  const bought = (await (
    await devStoreBuy(backend.origin, user.sessionToken, 'com.kelvaro.5question')
  ).json()) as PurchaseDetails;
  resultOf(
    await user.client.call('buyQuestionsAndroid', {
      receipt: bought.verificationData.localVerificationData,
      signature: bought.signature,
    }),
  );
  const [purchase] = await backend.sql.any<{ orderId: string }>(
    'SELECT "orderId" FROM "StorePurchase" WHERE "user" = $1',
    [user.userId],
  );
  return { ...user, email, photoUrl, orderId: purchase!.orderId };
}
