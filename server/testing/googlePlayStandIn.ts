import { generateKeyPairSync, randomBytes, verify, type KeyObject } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { googleTokenUrl } from '../store/googlePlay';
import { appPackageName, newOrderId, newPurchaseToken, signReceipt } from '../store/receipts';

/** A voided purchase as Google lists it, with the time Google recorded it (what the list's window filters on). */
export interface VoidedEntry {
  purchaseToken: string;
  orderId: string;
  purchaseTimeMillis: string;
  voidedTimeMillis: string;
  voidedReason: number;
  voidedSource: number;
  recordedAt: number;
}

export interface VoidedListCall {
  startTime?: number;
  endTime?: number;
  pageToken?: string;
  status: number;
  /** Order ids of the purchases answered. */
  returned: string[];
  nextPageToken?: string;
}

export interface ConsumeCall {
  packageName: string;
  productId: string;
  purchaseToken: string;
  status: number;
}

/** A receipt as the app presents it to `buyQuestionsAndroid`, signed with the licence key. */
export interface PlayReceipt {
  receipt: string;
  signature: string;
  purchaseToken: string;
  orderId: string;
}

export interface PlayStandIn {
  /** Root address, e.g. "http://127.0.0.1:4321/". */
  url: string;
  /** The settings that point a backend at this stand-in: its address, the service account and the licence key. */
  environment: Record<string, string>;
  /** The service account's e-mail address. */
  clientEmail: string;
  receipt(productId: string, fields?: Record<string, unknown>): PlayReceipt;
  /** Lists the purchase as voided from now on; recorded by Google two minutes ago unless given. */
  addVoided(entry: Pick<VoidedEntry, 'purchaseToken'> & Partial<VoidedEntry>): VoidedEntry;
  /** The next `count` consumes answer `status`. */
  failConsumes(count: number, status?: number): void;
  /** The next `count` voided-list calls (only those asking for a further page, with `pages`) answer `status`. */
  failVoidedLists(count: number, options?: { status?: number; pages?: boolean }): void;
  /** Until the returned function is called, voided-list calls get no answer. */
  holdVoidedLists(): () => void;
  /** Purchases per page of the voided list (at most the caller's maxResults). */
  pageSize: number;
  readonly consumes: ConsumeCall[];
  readonly voidedLists: VoidedListCall[];
  /** Requests that are waiting for an answer. */
  pending(): number;
  /** Token grants answered, and whether each was accepted. */
  readonly grants: { clientEmail: unknown; accepted: boolean }[];
  stop(): Promise<void>;
}

const jwtGrant = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
const scope = 'https://www.googleapis.com/auth/androidpublisher';
const day = 24 * 60 * 60 * 1000;
const apiPrefix = `/androidpublisher/v3/applications/`;

function sendJson(response: http.ServerResponse, status: number, body?: unknown): void {
  if (body === undefined) {
    response.writeHead(status).end();
    return;
  }
  response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
}

function googleError(response: http.ServerResponse, status: number, reason: string): void {
  sendJson(response, status, { error: { code: status, message: reason, status: reason } });
}

function readBody(request: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      body += chunk;
      if (body.length > 64 * 1024) request.destroy(new Error('body too large'));
    });
    request.on('end', () => resolve(body));
    request.on('error', reject);
  });
}

/** The claims of an RS256 JWT signed by `key`, or undefined when it is not one. */
function verifiedClaims(jwt: string, key: KeyObject): Record<string, unknown> | undefined {
  const [header, payload, signature, extra] = jwt.split('.');
  if (!header || !payload || !signature || extra !== undefined) return undefined;
  try {
    const { alg } = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as { alg?: unknown };
    if (alg !== 'RS256') return undefined;
    const signed = verify(
      'sha256',
      Buffer.from(`${header}.${payload}`),
      key,
      Buffer.from(signature, 'base64url'),
    );
    if (!signed) return undefined;
    return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

/**
 * Google's side of the Play Developer API for tests, on 127.0.0.1 and a free port: the OAuth token grant of a
 * service account (checked against that account's public key, as Google does), the consume of a one-time
 * purchase and the voided purchases (paged), recording every call. It makes a throw-away service-account file
 * and licence key pair in a temp folder; `stop()` closes the server and removes the folder.
 */
export async function startPlayStandIn(): Promise<PlayStandIn> {
  const account = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const licence = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const clientEmail = 'play-sync@kelvaro-test.iam.gserviceaccount.com';
  const folder = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-play-'));
  const accountFile = path.join(folder, 'play-service-account.json');
  await writeFile(
    accountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: 'kelvaro-test',
      client_email: clientEmail,
      private_key: account.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    }),
    { mode: 0o600 },
  );

  const accessTokens = new Set<string>();
  const voided: VoidedEntry[] = [];
  const pages = new Map<string, VoidedEntry[]>();
  const consumes: ConsumeCall[] = [];
  const voidedLists: VoidedListCall[] = [];
  const grants: { clientEmail: unknown; accepted: boolean }[] = [];
  const failures = {
    consume: { count: 0, status: 503 },
    voided: { count: 0, status: 503, pages: false },
  };
  let held: Promise<void> | undefined;
  let pendingRequests = 0;

  async function grantToken(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const form = new URLSearchParams(await readBody(request));
    const claims =
      form.get('grant_type') === jwtGrant
        ? verifiedClaims(form.get('assertion') ?? '', account.publicKey)
        : undefined;
    const nowSeconds = Date.now() / 1000;
    const accepted =
      claims !== undefined &&
      claims.iss === clientEmail &&
      claims.aud === googleTokenUrl &&
      typeof claims.scope === 'string' &&
      claims.scope.split(' ').includes(scope) &&
      typeof claims.exp === 'number' &&
      claims.exp > nowSeconds &&
      typeof claims.iat === 'number' &&
      claims.iat <= nowSeconds + 60;
    grants.push({ clientEmail: claims?.iss, accepted });
    if (!accepted) {
      sendJson(response, 400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
      return;
    }
    const token = `ya29.${randomBytes(24).toString('base64url')}`;
    accessTokens.add(token);
    sendJson(response, 200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
  }

  function consume(
    response: http.ServerResponse,
    packageName: string,
    productId: string,
    token: string,
  ): void {
    const call: ConsumeCall = { packageName, productId, purchaseToken: token, status: 200 };
    if (failures.consume.count > 0) {
      failures.consume.count--;
      call.status = failures.consume.status;
    } else if (packageName !== appPackageName) {
      call.status = 404;
    }
    consumes.push(call);
    if (call.status === 200) sendJson(response, 200);
    else googleError(response, call.status, call.status === 404 ? 'NOT_FOUND' : 'UNAVAILABLE');
  }

  async function listVoided(response: http.ServerResponse, packageName: string, query: URLSearchParams) {
    if (held) await held;
    const number = (name: string) => (query.has(name) ? Number(query.get(name)) : undefined);
    const call: VoidedListCall = {
      startTime: number('startTime'),
      endTime: number('endTime'),
      pageToken: query.get('token') ?? undefined,
      status: 200,
      returned: [],
    };
    voidedLists.push(call);
    const refuse = (status: number, reason: string) => {
      call.status = status;
      googleError(response, status, reason);
    };
    if (failures.voided.count > 0 && (!failures.voided.pages || call.pageToken !== undefined)) {
      failures.voided.count--;
      return refuse(failures.voided.status, 'UNAVAILABLE');
    }
    if (packageName !== appPackageName) return refuse(404, 'NOT_FOUND');
    let matching: VoidedEntry[] | undefined;
    if (call.pageToken !== undefined) {
      matching = pages.get(call.pageToken);
      if (!matching) return refuse(400, 'INVALID_ARGUMENT');
    } else {
      const now = Date.now();
      const startTime = call.startTime ?? now - 30 * day;
      const endTime = call.endTime ?? now;
      // Google refuses a window older than 30 days or reaching into the future.
      if (startTime < now - 30 * day || endTime > now || startTime > endTime) {
        return refuse(400, 'INVALID_ARGUMENT');
      }
      matching = voided
        .filter((entry) => entry.recordedAt >= startTime && entry.recordedAt <= endTime)
        .sort((a, b) => a.recordedAt - b.recordedAt);
    }
    const size = Math.min(standIn.pageSize, number('maxResults') ?? 1000);
    const page = matching.slice(0, size);
    const rest = matching.slice(size);
    call.returned = page.map((entry) => entry.orderId);
    if (rest.length > 0) {
      call.nextPageToken = randomBytes(12).toString('base64url');
      pages.set(call.nextPageToken, rest);
    }
    sendJson(response, 200, {
      pageInfo: { totalResults: page.length, resultPerPage: size, startIndex: 0 },
      ...(call.nextPageToken ? { tokenPagination: { nextPageToken: call.nextPageToken } } : {}),
      voidedPurchases: page.map(({ recordedAt: _recordedAt, ...entry }) => ({
        kind: 'androidpublisher#voidedPurchase',
        ...entry,
      })),
    });
  }

  async function route(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (request.method === 'POST' && url.pathname === '/token') return grantToken(request, response);
    if (!url.pathname.startsWith(apiPrefix)) return googleError(response, 404, 'NOT_FOUND');
    const bearer = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (!bearer || !accessTokens.has(bearer)) return googleError(response, 401, 'UNAUTHENTICATED');
    const [packageName, ...rest] = url.pathname.slice(apiPrefix.length).split('/').map(decodeURIComponent);
    const consumeMatch = /^purchases\/products\/([^/]+)\/tokens\/([^/]+):consume$/.exec(rest.join('/'));
    if (request.method === 'POST' && consumeMatch && packageName) {
      return consume(response, packageName, consumeMatch[1]!, consumeMatch[2]!);
    }
    if (request.method === 'GET' && rest.join('/') === 'purchases/voidedpurchases' && packageName) {
      return listVoided(response, packageName, url.searchParams);
    }
    googleError(response, 404, 'NOT_FOUND');
  }

  const server = http.createServer((request, response) => {
    pendingRequests++;
    response.on('close', () => pendingRequests--);
    route(request, response).catch(() => {
      if (!response.headersSent) googleError(response, 500, 'INTERNAL');
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

  const standIn: PlayStandIn = {
    url,
    clientEmail,
    environment: {
      GOOGLE_PLAY_API_URL: url,
      GOOGLE_PLAY_SERVICE_ACCOUNT: accountFile,
      GOOGLE_PLAY_LICENSE_KEY: licence.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    },
    receipt: (productId, fields = {}) => {
      const purchaseToken = newPurchaseToken();
      const orderId = newOrderId();
      const text = JSON.stringify({
        orderId,
        packageName: appPackageName,
        productId,
        purchaseTime: Date.now(),
        purchaseState: 0,
        purchaseToken,
        ...fields,
      });
      return { receipt: text, signature: signReceipt(text, licence.privateKey), purchaseToken, orderId };
    },
    addVoided: (entry) => {
      const now = Date.now();
      const full: VoidedEntry = {
        orderId: newOrderId(),
        purchaseTimeMillis: String(now - day),
        voidedTimeMillis: String(now - 3 * 60 * 1000),
        voidedReason: 1,
        voidedSource: 0,
        recordedAt: now - 2 * 60 * 1000,
        ...entry,
      };
      voided.push(full);
      return full;
    },
    failConsumes: (count, status = 503) => {
      failures.consume = { count, status };
    },
    failVoidedLists: (count, { status = 503, pages = false } = {}) => {
      failures.voided = { count, status, pages };
    },
    holdVoidedLists: () => {
      let release = (): void => undefined;
      held = new Promise<void>((resolve) => (release = resolve));
      return () => {
        held = undefined;
        release();
      };
    },
    pageSize: 1000,
    consumes,
    voidedLists,
    grants,
    pending: () => pendingRequests,
    stop: async () => {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await rm(folder, { recursive: true, force: true });
    },
  };
  return standIn;
}
