/*
 * Gives the console typed calls to the operator's cloud functions. A method of `OperatorApi`
 * passes the function's name, its parameters and a reader to `ConsoleApi.call`, which answers with
 * an `ApiResult`. The readers walk the untyped answer through a `ShapeReader` and throw at the
 * first field of another shape, so a caller gets a complete value or a failure, never a half-read
 * one. The name given to `ShapeReader.of` repeats the function's name because it begins the path
 * in the error message.
 */
import type { ApiResult, ConsoleApi } from './consoleApi';
import { ShapeReader } from './shapes';

/** The counters an operator may give back. */
export type GrantCounter = 'questions' | 'h_request' | 'c_request';
/**
 * The type is gone at run time, so the names are repeated here as values. A new counter needs an
 * entry in both places.
 */
export const grantCounters: readonly GrantCounter[] = ['questions', 'h_request', 'c_request'];

/**
 * The last two can be read but not given back, as `GrantCounter` leaves them out.
 */
export interface Counters {
  questions: number;
  h_request: number;
  c_request: number;
  promoInApps: number;
  questionsAsked: number;
}

export interface FoundUser {
  id: string;
  username: string;
  email: string | null;
  nick: string;
  createdAt: Date;
}

/**
 * City, state and country turn a null into an empty text, whereas the nullable fields keep it, so
 * that "not given" stays distinct from an empty value. The birth date stays a text and is not
 * parsed into a `Date`.
 */
export interface UserProfile extends FoundUser {
  gender: string | null;
  birthDate: string | null;
  birthTime: string | null;
  timeZone: string | null;
  city: string;
  state: string;
  country: string;
  photo: string | null;
  counters: Counters;
}

export interface UserChatEntry {
  id: string;
  text: string;
  createdAt: Date;
  fromUser: boolean;
  authorNick: string | null;
  rating: number | null;
  kind: string | null;
}

export interface Purchase {
  orderId: string;
  productId: string;
  createdAt: Date;
  credited: boolean;
  voided: boolean;
}

export interface Device {
  system: string | null;
  appVersion: string | null;
  device: string | null;
  /**
   * Unlike the creation dates elsewhere, this one may be missing; null then stands for it.
   */
  updatedAt: Date | null;
}

/** Everything an operator sees of one user. */
export interface UserDetails {
  user: UserProfile;
  chat: UserChatEntry[];
  purchases: Purchase[];
  devices: Device[];
  installations: number;
}

export interface AuditEntry {
  id: string;
  at: Date;
  actor: string;
  action: string;
  target: string;
  reason: string;
}

/** What a deletion removed, by kind ("messages", "sessions", …), as the server counts it. */
export type DeletedCounts = Record<string, number>;

/**
 * Takes a reader already placed on the counters object, so the user details and the grant share it
 * while an error still carries the path of the call it came from.
 */
export function readCounters(counters: ShapeReader): Counters {
  return {
    questions: counters.number('questions'),
    h_request: counters.number('h_request'),
    c_request: counters.number('c_request'),
    promoInApps: counters.number('promoInApps'),
    questionsAsked: counters.number('questionsAsked'),
  };
}

/**
 * The part that a search hit and a full profile have in common. A user without a nick gets an
 * empty text, but a missing username is an error.
 */
function foundUser(user: ShapeReader): FoundUser {
  return {
    id: user.string('id'),
    username: user.string('username'),
    email: user.stringOrNull('email'),
    nick: user.stringOrNull('nick') ?? '',
    createdAt: user.date('createdAt'),
  };
}

/**
 * One bad entry fails the whole list; it is not skipped.
 */
export function readFoundUsers(result: unknown): FoundUser[] {
  return ShapeReader.of(result, 'OperatorFindUsers').list('users').map(foundUser);
}

export function readUserDetails(result: unknown): UserDetails {
  const answer = ShapeReader.of(result, 'OperatorUser');
  // Only the profile lies under `user`; the chat, purchases, devices and installations are its
  // siblings in the answer.
  const user = answer.object('user');
  return {
    user: {
      ...foundUser(user),
      gender: user.stringOrNull('gender'),
      birthDate: user.stringOrNull('birthDate'),
      birthTime: user.stringOrNull('birthTime'),
      timeZone: user.stringOrNull('timeZone'),
      city: user.stringOrNull('city') ?? '',
      state: user.stringOrNull('state') ?? '',
      country: user.stringOrNull('country') ?? '',
      photo: user.stringOrNull('photo'),
      counters: readCounters(user.object('counters')),
    },
    chat: answer.list('chat').map((entry) => ({
      id: entry.string('id'),
      text: entry.string('text'),
      createdAt: entry.date('createdAt'),
      fromUser: entry.boolean('fromUser'),
      authorNick: entry.stringOrNull('authorNick'),
      rating: entry.numberOrNull('rating'),
      kind: entry.stringOrNull('kind'),
    })),
    purchases: answer.list('purchases').map((purchase) => ({
      orderId: purchase.string('orderId'),
      productId: purchase.string('productId'),
      createdAt: purchase.date('createdAt'),
      credited: purchase.boolean('credited'),
      voided: purchase.boolean('voided'),
    })),
    devices: answer.list('devices').map((device) => ({
      system: device.stringOrNull('system'),
      appVersion: device.stringOrNull('appVersion'),
      device: device.stringOrNull('device'),
      updatedAt: device.dateOrNull('updatedAt'),
    })),
    installations: answer.number('installations'),
  };
}

export function readAuditEntries(result: unknown): AuditEntry[] {
  return ShapeReader.of(result, 'OperatorAuditLog')
    .list('entries')
    .map((entry) => ({
      id: entry.string('id'),
      at: entry.date('at'),
      actor: entry.string('actor'),
      action: entry.string('action'),
      target: entry.string('target'),
      reason: entry.stringOrNull('reason') ?? '',
    }));
}

/**
 * The kinds of deleted things are taken from the answer itself, so a new kind on the server needs
 * no change here. An empty object gives empty counts.
 */
export function readDeleted(result: unknown): DeletedCounts {
  const deleted = ShapeReader.of(result, 'OperatorDeleteAccount').object('deleted');
  const counts: DeletedCounts = {};
  // Reading through `number` checks each count, which copying the object would not do.
  for (const key of deleted.keys()) counts[key] = deleted.number(key);
  return counts;
}

/** The operator's calls about users and the audit log: cloud functions that check the Operator role. */
export class OperatorApi {
  /**
   * Asks for nothing but `call`, so any object with that one method will do.
   */
  constructor(private readonly api: Pick<ConsoleApi, 'call'>) {}

  findUsers(query: string): Promise<ApiResult<FoundUser[]>> {
    return this.api.call('OperatorFindUsers', { query }, readFoundUsers);
  }

  user(userId: string): Promise<ApiResult<UserDetails>> {
    return this.api.call('OperatorUser', { userId }, readUserDetails);
  }

  /**
   * The answer holds a full set of counters, so a caller can replace the ones it shows and need
   * not add the amount itself.
   */
  grant(userId: string, counter: GrantCounter, amount: number, reason: string): Promise<ApiResult<Counters>> {
    return this.api.call('OperatorGrant', { userId, counter, amount, reason }, (result) =>
      readCounters(ShapeReader.of(result, 'OperatorGrant').object('counters')),
    );
  }

  /**
   * `confirm` is the username as the operator typed it. It goes out unchanged and is not compared
   * with anything here.
   */
  deleteChat(userId: string, confirm: string, reason: string): Promise<ApiResult<number>> {
    return this.api.call('OperatorDeleteChat', { userId, confirm, reason }, (result) =>
      ShapeReader.of(result, 'OperatorDeleteChat').number('deletedMessages'),
    );
  }

  deleteAccount(userId: string, confirm: string, reason: string): Promise<ApiResult<DeletedCounts>> {
    return this.api.call('OperatorDeleteAccount', { userId, confirm, reason }, readDeleted);
  }

  auditLog(options: { beforeId?: string; target?: string } = {}): Promise<ApiResult<AuditEntry[]>> {
    // Stays an empty object when no option is given. The checks are against undefined, so an empty
    // text would still be sent as a parameter.
    const params: Record<string, string> = {};
    if (options.beforeId !== undefined) params.beforeId = options.beforeId;
    if (options.target !== undefined) params.target = options.target;
    return this.api.call('OperatorAuditLog', params, readAuditEntries);
  }
}
