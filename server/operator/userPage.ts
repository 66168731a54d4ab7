/*
 * Builds the page an operator sees of one user from a single Parse query and several direct SQL
 * reads. `userPage` loads the user row first, because a missing user ends the work there and
 * because the installations lookup needs the username from that row. The remaining reads then run
 * in parallel, and each helper turns its database rows into plain view values: dates become ISO
 * strings, and missing texts, counts and flags mostly become '', 0 and false. No transaction is
 * opened here, so the parts may reflect slightly different moments.
 */
import { dateField, photoUrl, textField } from '../cloud/consoleFunctions';
import type { ParseSdk } from '../cloud/support';
import type { SqlClient } from '../database/sql';

/** The counters the user page shows, 0 where the row has none. */
export interface UserCounters {
  questions: number;
  h_request: number;
  c_request: number;
  promoInApps: number;
  questionsAsked: number;
}

/**
 * The type only guarantees that each entry is a counter, not that the list is complete. A new
 * counter must also be added here and to the SELECT in `userCounters`; left out of the SELECT, it
 * would compile and show as 0.
 */
export const userCounterNames: readonly (keyof UserCounters)[] = [
  'questions',
  'h_request',
  'c_request',
  'promoInApps',
  'questionsAsked',
];

export interface UserProfileView {
  id: string;
  username: string;
  email: string | null;
  nick: string;
  gender: string | null;
  birthDate: string | null;
  birthTime: string | null;
  timeZone: string | null;
  city: string;
  state: string;
  country: string;
  photo: string | null;
  createdAt: string;
  counters: UserCounters;
}

export interface UserChatEntry {
  id: string;
  text: string;
  createdAt: string;
  fromUser: boolean;
  /** The answering astrologer's nick; null for the user's own messages. */
  authorNick: string | null;
  rating: number | null;
  /** The kind of a question; null for an answer. */
  kind: string | null;
}

export interface UserPurchase {
  orderId: string;
  productId: string;
  createdAt: string;
  credited: boolean;
  voided: boolean;
}

export interface UserDevice {
  system: string;
  /**
   * Comes from the user's installations, not from the uploaded device record, so all entries of
   * one page carry the same value.
   */
  appVersion: string;
  device: string;
  updatedAt: string;
}

export interface UserPage {
  user: UserProfileView;
  chat: UserChatEntry[];
  purchases: UserPurchase[];
  devices: UserDevice[];
  /**
   * Counted separately from `devices`, so the two numbers need not agree.
   */
  installations: number;
}

/** Messages of the user's room the page shows at most, the newest. */
export const maxUserPageMessages = 200;

/**
 * Undefined means there is no such row; a row with empty columns gives zeros instead.
 */
export async function userCounters(sql: SqlClient, userId: string): Promise<UserCounters | undefined> {
  const row = await sql.oneOrNone<Record<keyof UserCounters, number | null>>(
    `SELECT "questions", "h_request", "c_request", "promoInApps", "questionsAsked" FROM "_User"
     WHERE "objectId" = $1`,
    [userId],
  );
  if (!row) return undefined;
  return {
    questions: row.questions ?? 0,
    h_request: row.h_request ?? 0,
    c_request: row.c_request ?? 0,
    promoInApps: row.promoInApps ?? 0,
    questionsAsked: row.questionsAsked ?? 0,
  };
}

/**
 * The inner query takes the newest messages and the outer one turns them back to reading order: of
 * 250 messages the oldest 50 are dropped and the other 200 run oldest to newest. A message is the
 * user's own when its author equals its room. The LEFT JOIN keeps an answer whose author row is
 * gone.
 */
async function chatOf(sql: SqlClient, userId: string): Promise<UserChatEntry[]> {
  const rows = await sql.any<{
    id: string;
    text: string | null;
    createdAt: Date;
    fromUser: boolean;
    authorNick: string | null;
    rating: number | null;
    kind: string | null;
  }>(
    `SELECT * FROM (
       SELECT m."objectId" AS "id", m."text", m."createdAt", m."user" = m."room" AS "fromUser",
         a."nick" AS "authorNick", m."rating", m."kind"
       FROM "Chat" m LEFT JOIN "_User" a ON a."objectId" = m."user" AND m."user" <> m."room"
       WHERE m."room" = $1 ORDER BY m."createdAt" DESC LIMIT $2) newest
     ORDER BY "createdAt"`,
    [userId, maxUserPageMessages],
  );
  // An answer without a known nick gets '' so that null keeps meaning the user's own message. A
  // question without a kind counts as 'chat'.
  return rows.map((row) => ({
    id: row.id,
    text: row.text ?? '',
    createdAt: row.createdAt.toISOString(),
    fromUser: row.fromUser,
    authorNick: row.fromUser ? null : (row.authorNick ?? ''),
    rating: typeof row.rating === 'number' ? row.rating : null,
    kind: row.fromUser ? (row.kind ?? 'chat') : null,
  }));
}

/**
 * In Postgres a plain name in ORDER BY means the output column first, so this sorts by the
 * purchase time where there is one and by the row's creation otherwise.
 */
async function purchasesOf(sql: SqlClient, userId: string): Promise<UserPurchase[]> {
  const rows = await sql.any<{
    orderId: string | null;
    productId: string | null;
    createdAt: Date;
    credited: boolean | null;
    voided: boolean | null;
  }>(
    `SELECT "orderId", "productId", COALESCE("purchaseTime", "createdAt") AS "createdAt", "credited", "voided"
     FROM "StorePurchase" WHERE "user" = $1 ORDER BY "createdAt"`,
    [userId],
  );
  return rows.map((row) => ({
    orderId: row.orderId ?? '',
    productId: row.productId ?? '',
    createdAt: row.createdAt.toISOString(),
    credited: row.credited === true,
    voided: row.voided === true,
  }));
}

/** The installations that are the user's: their ACL names the user, or they listen on the user's channel. */
export const userInstallationsWhere = `($1 = ANY("_rperm") OR "channels" @> jsonb_build_array($2::text))`;

/**
 * Fills `$2` of `userInstallationsWhere`, after the user id as `$1`. Channels match as whole
 * strings, so "anna" finds only "user_anna".
 */
export function userChannel(username: string): string {
  return `user_${username}`;
}

function textOf(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/** The device record as the app uploads it (Android's build properties), in three short texts. */
function deviceOf(deviceData: string, appVersion: string, updatedAt: Date): UserDevice {
  // Stays empty when the text is missing, malformed or not a JSON object, which leaves `system`
  // and `device` as ''.
  let record: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(deviceData);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      record = parsed as Record<string, unknown>;
  } catch {
    // Kept as sent; the server checked it was JSON when it was saved.
  }
  // The dotted names are single flat keys of the record, not paths into nested objects.
  const release = textOf(record, 'version.release');
  const sdk = textOf(record, 'version.sdkInt');
  // Release 13 with SDK 33 gives "Android 13 (SDK 33)"; without a release it is "(SDK 33)", as
  // empty parts are filtered out before joining.
  const system = [release && `Android ${release}`, sdk && `(SDK ${sdk})`].filter(Boolean).join(' ');
  const device = [textOf(record, 'manufacturer'), textOf(record, 'model')].filter(Boolean).join(' ');
  return { system, appVersion, device, updatedAt: updatedAt.toISOString() };
}

async function devicesOf(
  sql: SqlClient,
  userId: string,
  username: string,
): Promise<{ devices: UserDevice[]; installations: number }> {
  // The version is that of the most recently updated installation that has one; Postgres arrays
  // start at 1. The cast to int matters because the driver returns a bigint count as a string.
  const [records, installs] = await Promise.all([
    sql.any<{ deviceData: string | null; updatedAt: Date }>(
      'SELECT "deviceData", "updatedAt" FROM "DeviceData" WHERE "user" = $1',
      [userId],
    ),
    sql.oneOrNone<{ count: number; appVersion: string | null }>(
      `SELECT count(*)::int AS "count",
         (array_agg("appVersion" ORDER BY "updatedAt" DESC) FILTER (WHERE "appVersion" IS NOT NULL))[1]
           AS "appVersion"
       FROM "_Installation" WHERE ${userInstallationsWhere}`,
      [userId, userChannel(username)],
    ),
  ]);
  const appVersion = installs?.appVersion ?? '';
  return {
    devices: records.map((row) => deviceOf(row.deviceData ?? '', appVersion, row.updatedAt)),
    installations: installs?.count ?? 0,
  };
}

/** Everything an operator sees of one user; undefined when there is no such user. */
export async function userPage(sdk: ParseSdk, sql: SqlClient, userId: string): Promise<UserPage | undefined> {
  // The master key is needed to read fields the schema hides from others, such as the email and
  // birth date.
  const user = await new sdk.Query(sdk.User).equalTo('objectId', userId).first({ useMasterKey: true });
  if (!user) return undefined;
  const username = user.getUsername() ?? '';
  const [counters, chat, purchases, devices] = await Promise.all([
    userCounters(sql, userId),
    chatOf(sql, userId),
    purchasesOf(sql, userId),
    devicesOf(sql, userId, username),
  ]);
  // An empty `user_email` also falls back to `email`, hence `||` there. The zero counters cover a
  // row deleted after the first query.
  return {
    user: {
      id: userId,
      username,
      email: textField(user, 'user_email') || (textField(user, 'email') ?? null),
      nick: textField(user, 'nick') ?? '',
      gender: textField(user, 'gender'),
      birthDate: dateField(user, 'birthDate'),
      birthTime: dateField(user, 'birthTime'),
      timeZone: textField(user, 'timeZone'),
      city: textField(user, 'city') ?? '',
      state: textField(user, 'state') ?? '',
      country: textField(user, 'country') ?? '',
      photo: photoUrl(user),
      createdAt: user.createdAt?.toISOString() ?? '',
      counters: counters ?? { questions: 0, h_request: 0, c_request: 0, promoInApps: 0, questionsAsked: 0 },
    },
    chat,
    purchases,
    ...devices,
  };
}
