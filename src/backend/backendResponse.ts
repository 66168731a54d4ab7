/** A failure as the server reports it (Parse error code and message), or as the client reports its own. */
export interface BackendFailure {
  readonly code: number;
  readonly message: string;
  /** The HTTP status of a refusal the server answered; absent when no answer came. */
  readonly status?: number;
  /** How long the server asked to be left alone ("Retry-After"), when it said so. */
  readonly retryAfterMs?: number;
}

/** What a failure may carry beside its code and message. */
export type FailureDetails = Pick<BackendFailure, 'status' | 'retryAfterMs'>;

/** The outcome of every client operation; transport failures are failed responses too, never exceptions. */
export type BackendResponse<T> =
  | { readonly success: true; readonly result: T }
  | { readonly success: false; readonly error: BackendFailure };

/** Parse error codes the client itself produces, with the meaning the server gives them. */
export const BackendErrorCode = {
  /** Server answered something other than JSON, or JSON of an unexpected shape. */
  otherCause: -1,
  /** No connection, or an HTTP error without a Parse error body. */
  connectionFailed: 100,
  objectNotFound: 101,
  invalidJson: 107,
  /** A request before `initialize()`. */
  notInitialized: 109,
  invalidClassName: 103,
  /** An object id that is empty or no single path segment. */
  missingObjectId: 104,
  /** A value that has no REST form. */
  incorrectType: 111,
  /** The server's refusal of something not allowed to this user. */
  operationForbidden: 119,
  timeout: 124,
  /** A cloud-function name that is no single path segment. */
  scriptFailed: 141,
  /** The server's refusal of parameters it judged invalid. */
  validationError: 142,
  /** Over one of the server's request limits. */
  requestLimitExceeded: 155,
  /** An operation that needs a signed-in user before the first sign-in. */
  sessionMissing: 206,
} as const;

/** HTTP's "Too Many Requests". */
const TOO_MANY_REQUESTS = 429;

/**
 * The server refused to look at the request because of a request limit. Parse Server's own limiter answers
 * 429 with code 100, our backend 429 with code 155, and a proxy may answer 429 without a Parse body.
 */
export function isRateLimited(failure: BackendFailure): boolean {
  return failure.code === BackendErrorCode.requestLimitExceeded || failure.status === TOO_MANY_REQUESTS;
}

/** Parse's answer to a sign-in while its account lock-out holds the account (code 101, like a wrong password). */
export function isAccountLockedOut(failure: BackendFailure): boolean {
  return failure.code === BackendErrorCode.objectNotFound && /account is locked/i.test(failure.message);
}

export function succeeded<T>(result: T): BackendResponse<T> {
  return { success: true, result };
}

export function failed<T>(code: number, message: string, details: FailureDetails = {}): BackendResponse<T> {
  const error: { -readonly [K in keyof BackendFailure]: BackendFailure[K] } = { code, message };
  if (details.status !== undefined) error.status = details.status;
  if (details.retryAfterMs !== undefined) error.retryAfterMs = details.retryAfterMs;
  return { success: false, error };
}

/** A failed response turned into an exception, for the callers that raise server errors. */
export class BackendError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }

  static from(failure: BackendFailure): BackendError {
    return new BackendError(failure.code, failure.message);
  }
}

/** A failure as a line of text: a server error's message, an error's message, anything else as printed. */
export function errorText(error: unknown): string {
  if (error instanceof BackendError) return error.message;
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}
