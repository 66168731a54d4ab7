import { createPrivateKey } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { BackendStartError } from '../startError';
import type { PushData } from './devPush';

interface PushInstallation {
  deviceToken?: unknown;
  deviceType?: unknown;
}

/** The part of firebase-admin's messaging client that Parse's FCM sender calls. */
export interface FirebaseMessaging {
  sendEachForMulticast(message: unknown): Promise<unknown>;
}

export interface FirebasePushAdapter {
  getValidPushTypes(): string[];
  send(body: { data?: PushData }, installations: PushInstallation[]): Promise<unknown>;
  /** The Firebase messaging client the pushes go through. */
  messaging: FirebaseMessaging;
}

/**
 * Pushes to Android devices through Firebase Cloud Messaging, with Parse Server's own push adapter and the
 * service account in `file`. Each push also carries a notification (title and body from the push data), so
 * Android shows it while the app is in the background; in the foreground the app gets the data message.
 */
export async function firebasePushAdapter(file: string): Promise<FirebasePushAdapter> {
  let account: unknown;
  try {
    account = JSON.parse(await readFile(file, 'utf8'));
  } catch {
    throw new BackendStartError(`FIREBASE_SERVICE_ACCOUNT: ${file} is not a readable JSON file`);
  }
  const privateKey: unknown =
    account && typeof account === 'object' && 'private_key' in account ? account.private_key : undefined;
  try {
    createPrivateKey(String(privateKey));
  } catch {
    // Checked here: firebase-admin keeps the first app of the process and would not look at a later file.
    throw new BackendStartError(
      `FIREBASE_SERVICE_ACCOUNT: ${file} cannot be used: its private_key is no PEM key`,
    );
  }
  // Loaded only when configured: firebase-admin is large and the development backend never needs it.
  const { ParsePushAdapter } = await import('@parse/push-adapter');
  let adapter: InstanceType<typeof ParsePushAdapter>;
  try {
    adapter = new ParsePushAdapter({ android: { firebaseServiceAccount: account } });
  } catch (error) {
    // firebase-admin's messages name the field that is wrong, never the key itself.
    const reason = error instanceof Error ? error.message.split('\n')[0] : 'unreadable';
    throw new BackendStartError(`FIREBASE_SERVICE_ACCOUNT: ${file} cannot be used: ${reason}`);
  }
  const sender = adapter.senderMap.android;
  if (!sender)
    throw new BackendStartError('Parse push adapter made no Android sender; check @parse/push-adapter');
  return {
    getValidPushTypes: () => ['android'],
    send: (body, installations) => adapter.send(withNotification(body), installations),
    messaging: sender.sender,
  };
}

function withNotification(body: { data?: PushData }): Record<string, unknown> {
  const { alert, title } = body.data ?? {};
  if (typeof alert !== 'string') return body;
  return { ...body, notification: { body: alert, ...(typeof title === 'string' ? { title } : {}) } };
}
