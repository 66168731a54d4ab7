import { createPrivateKey } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { BackendStartError } from '../startError';
import { appPackageName } from './receipts';
import type { VoidedPurchase } from './storePurchases';

/** Google's own address of the Play Developer API. */
export const googlePlayApiUrl = 'https://androidpublisher.googleapis.com/';

/** Where a service account trades its signed grant for an access token, and the grant's audience. */
export const googleTokenUrl = 'https://oauth2.googleapis.com/token';

const scope = 'https://www.googleapis.com/auth/androidpublisher';

/** A page of the voided purchases, and the token of the next one when there is more. */
export interface VoidedPage {
  purchases: VoidedPurchase[];
  nextPageToken: string | undefined;
}

/** A window of Google's record times in milliseconds, or the next page of an earlier request. */
export type VoidedQuery = { startTime: number; endTime: number } | { pageToken: string };

/** The calls the server makes to Google Play for the app's one-time products; failures are `PlayCallError`s. */
export interface PlayApi {
  consume(productId: string, purchaseToken: string, signal: AbortSignal): Promise<void>;
  voidedPurchases(query: VoidedQuery, signal: AbortSignal): Promise<VoidedPage>;
}

/**
 * A failed Play call. Its message is fit for the log: the status and Google's reason code, or the network error's
 * code, never the client's own message, which can carry the request address and with it a purchase token.
 */
export class PlayCallError extends Error {
  constructor(
    message: string,
    /** The HTTP status Google answered with; undefined when no answer came. */
    readonly status: number | undefined,
  ) {
    super(message);
    this.name = 'PlayCallError';
  }
}

function playCallError(error: unknown): PlayCallError {
  const response = (error as { response?: { status?: unknown; data?: unknown } } | undefined)?.response;
  const status = typeof response?.status === 'number' ? response.status : undefined;
  if (status !== undefined) {
    const reason = (response?.data as { error?: { status?: unknown } } | undefined)?.error?.status;
    return new PlayCallError(
      typeof reason === 'string' && /^[A-Z_]+$/.test(reason) ? `HTTP ${status} ${reason}` : `HTTP ${status}`,
      status,
    );
  }
  const code = (error as { code?: unknown } | undefined)?.code;
  const name = error instanceof Error ? error.name : 'an unknown failure';
  return new PlayCallError(typeof code === 'string' && /^[A-Z_]+$/.test(code) ? code : name, undefined);
}

async function playCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw playCallError(error);
  }
}

const requestTimeoutMs = 20_000;

/**
 * The Play Developer API through Google's client, signed in as the service account in `serviceAccountFile`.
 * With an `apiUrl` other than Google's the token grant goes to `<apiUrl>token` as well (a local stand-in).
 */
export async function googlePlayApi(serviceAccountFile: string, apiUrl: string): Promise<PlayApi> {
  const account = await readServiceAccount(serviceAccountFile);
  // Loaded only when configured: the development backend never talks to Google.
  const [{ androidpublisher }, { JWT }] = await Promise.all([
    import('@googleapis/androidpublisher'),
    import('google-auth-library'),
  ]);
  const auth = new JWT({
    email: account.clientEmail,
    key: account.privateKey,
    scopes: [scope],
    transporterOptions: { timeout: requestTimeoutMs },
  });
  if (apiUrl !== googlePlayApiUrl) {
    // The client has no setting for the token address; its grant goes through this transport.
    const tokenUrl = new URL('token', apiUrl);
    auth.transporter.interceptors.request.add({
      resolved: async (config) => {
        if (String(config.url) === googleTokenUrl) config.url = tokenUrl;
        return config;
      },
    });
  }
  const client = androidpublisher({ version: 'v3', auth, rootUrl: apiUrl });
  // Our own schedule retries failed calls; the client's retries would only hold up a run.
  const options = (signal: AbortSignal) => ({ signal, retry: false, timeout: requestTimeoutMs });

  return {
    consume: async (productId, purchaseToken, signal) => {
      await playCall(() =>
        client.purchases.products.consume(
          { packageName: appPackageName, productId, token: purchaseToken },
          options(signal),
        ),
      );
    },
    voidedPurchases: async (query, signal) => {
      const page = await playCall(() =>
        client.purchases.voidedpurchases.list(
          {
            packageName: appPackageName,
            maxResults: 1000,
            ...('pageToken' in query
              ? { token: query.pageToken }
              : { startTime: String(query.startTime), endTime: String(query.endTime) }),
          },
          options(signal),
        ),
      );
      const number = (value: string | null | undefined) =>
        value === null || value === undefined || !/^\d+$/.test(value) ? undefined : Number(value);
      return {
        purchases: (page.data.voidedPurchases ?? []).flatMap((entry) =>
          entry.purchaseToken
            ? [
                {
                  purchaseToken: entry.purchaseToken,
                  orderId: entry.orderId ?? undefined,
                  purchaseTime: number(entry.purchaseTimeMillis),
                  voidedTime: number(entry.voidedTimeMillis),
                  reason: entry.voidedReason ?? undefined,
                },
              ]
            : [],
        ),
        nextPageToken: page.data.tokenPagination?.nextPageToken ?? undefined,
      };
    },
  };
}

async function readServiceAccount(file: string): Promise<{ clientEmail: string; privateKey: string }> {
  let account: { client_email?: unknown; private_key?: unknown } | undefined;
  try {
    account = JSON.parse(await readFile(file, 'utf8')) as typeof account;
  } catch {
    throw new BackendStartError(`GOOGLE_PLAY_SERVICE_ACCOUNT: ${file} is not a readable JSON file`);
  }
  const clientEmail = account?.client_email;
  const privateKey = account?.private_key;
  try {
    createPrivateKey(String(privateKey));
  } catch {
    throw new BackendStartError(
      `GOOGLE_PLAY_SERVICE_ACCOUNT: ${file} cannot be used: its private_key is no PEM key`,
    );
  }
  if (typeof clientEmail !== 'string' || typeof privateKey !== 'string') {
    throw new BackendStartError(`GOOGLE_PLAY_SERVICE_ACCOUNT: ${file} is no service-account file`);
  }
  return { clientEmail, privateKey };
}
