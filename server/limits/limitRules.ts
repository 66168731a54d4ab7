/** The request limits every backend process on one database shares. */
export type LimitName =
  'signUps' | 'freeGrants' | 'addressLogins' | 'usernameLogins' | 'questions' | 'deletionRequests';

/** What a limit counts per: the client's address, the username tried, or the signed-in user. */
export type LimitSubject = 'address' | 'username' | 'user';

export interface LimitRule {
  /** The setting that changes the number. */
  setting: string;
  /** How many in each window, unless the setting says otherwise. */
  points: number;
  /** The window in seconds; it starts with the first request counted. */
  seconds: number;
  per: LimitSubject;
  /** The refusal's message. */
  message: string;
}

const hour = 3600;
const day = 24 * hour;

export const limitRules: Record<LimitName, LimitRule> = {
  signUps: {
    setting: 'KELVARO_SIGNUPS_PER_HOUR',
    points: 30,
    seconds: hour,
    per: 'address',
    message: 'Too many new accounts from this network; try again later.',
  },
  freeGrants: {
    setting: 'KELVARO_FREE_GRANTS_PER_DAY',
    points: 3,
    seconds: day,
    per: 'address',
    // Never sent: over this limit the account is made and granted nothing.
    message: 'No more free questions for new accounts from this network today.',
  },
  addressLogins: {
    setting: 'KELVARO_LOGINS_PER_HOUR',
    points: 300,
    seconds: hour,
    per: 'address',
    message: 'Too many sign-ins from this network; try again later.',
  },
  usernameLogins: {
    setting: 'KELVARO_USERNAME_LOGINS_PER_HOUR',
    points: 30,
    seconds: hour,
    per: 'username',
    message: 'Too many sign-ins to this account; try again later.',
  },
  questions: {
    setting: 'KELVARO_QUESTIONS_PER_HOUR',
    points: 30,
    seconds: hour,
    per: 'user',
    message: 'You have sent many questions in a short time; try again later.',
  },
  deletionRequests: {
    setting: 'KELVARO_DELETION_REQUESTS_PER_HOUR',
    points: 10,
    seconds: hour,
    per: 'address',
    message: 'Too many deletion requests from this network; try again later.',
  },
};

export const limitNames = Object.keys(limitRules) as LimitName[];

/** A limit's number, and whether a setting gave it (then it holds for the machine's own address too). */
export interface LimitSetting {
  points: number;
  explicit: boolean;
}

export type LimitSettings = Record<LimitName, LimitSetting>;
