import { e2eEnvironment } from '../support/environment';

type Json = Record<string, unknown>;

/** The request counters on a user's row, as the server names them. */
export interface Counters {
  questions?: number;
  h_request?: number;
  c_request?: number;
  promoInApps?: number;
}

/** A request with the master key, as the admin command makes them on the backend's machine. */
export async function asOperator(method: string, path: string, body?: Json): Promise<Json> {
  const env = e2eEnvironment.read();
  const response = await fetch(`${env.serverURL}${path}`, {
    method,
    headers: {
      'X-Parse-Application-Id': env.appId,
      'X-Parse-Master-Key': env.masterKey,
      'Content-Type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await response.json()) as Json;
  if (!response.ok) throw new Error(`${method} ${path} failed: ${response.status} ${JSON.stringify(json)}`);
  return json;
}

/** Sets the user's counters the way an operator would. */
export async function setCounters(userId: string, counters: Counters): Promise<void> {
  await asOperator('PUT', `/users/${encodeURIComponent(userId)}`, { ...counters });
}

/** The user's row as the server stores it. */
export function userRow(userId: string): Promise<Json> {
  return asOperator('GET', `/users/${encodeURIComponent(userId)}`);
}

/** What the development store lists for sale: product id → price text. */
export async function storePrices(): Promise<Record<string, string>> {
  const env = e2eEnvironment.read();
  const response = await fetch(`${new URL(env.serverURL).origin}/dev/store/products`);
  const list = (await response.json()) as { productId: string; price: string }[];
  return Object.fromEntries(list.map((p) => [p.productId, p.price] as const));
}

/** The questions the user sent, oldest first (the astrologers' answers left out). */
export async function questionsOf(userId: string): Promise<{ text: string; kind: string }[]> {
  const where = JSON.stringify({ room: userId });
  const json = await asOperator('GET', `/classes/Chat?where=${encodeURIComponent(where)}&order=createdAt`);
  return (json.results as { text: string; kind: string; user: { objectId: string } }[])
    .filter((m) => m.user.objectId === userId)
    .map((m) => ({ text: m.text, kind: m.kind }));
}
