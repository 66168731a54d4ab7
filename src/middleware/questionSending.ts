import { errorText, isRateLimited, succeeded, type BackendResponse } from '../backend/backendResponse';
import type { BackendClient } from '../backend/client';
import { sendQuestion } from '../backend/chatRecords';
import { randomUuidV4 } from '../backend/uuid';
import type { Clock } from '../platform/clock';
import { stackOf, type CrashReporter } from '../platform/crashReporter';
import type { QuestionType } from '../state/enums';
import type { ConsoleSink } from '../platform/consoleSink';

export interface RetryDeps {
  readonly clock: Clock;
  readonly console: ConsoleSink;
  readonly crash: CrashReporter;
}

const ATTEMPTS = 4;
/** The schedule's longest wait; a request limit that lifts later ends the attempts. */
const LONGEST_WAIT_MS = (ATTEMPTS - 1) ** 2 * 1000;
/** The server's answer to a request id whose first run is still going. */
export const DUPLICATE_REQUEST = 159;

/** A duration as hours:minutes:seconds.microseconds, for example 0:00:04.000000. */
export function durationText(milliseconds: number): string {
  const micros = Math.round(milliseconds * 1000);
  const hours = Math.floor(micros / 3_600_000_000);
  const minutes = Math.floor(micros / 60_000_000) % 60;
  const seconds = Math.floor(micros / 1_000_000) % 60;
  const fraction = micros % 1_000_000;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${hours}:${two(minutes)}:${two(seconds)}.${String(fraction).padStart(6, '0')}`;
}

/**
 * Up to four attempts of one cloud-function call, waiting n² seconds before attempt n. Yields the first
 * successful response, else the last failed one; fails with the last thrown error when none answered.
 * A request-limit refusal is tried again only when the server names a wait within the schedule, and not
 * before that wait; otherwise it is the answer, since another attempt would only count against the limit.
 */
export async function executeWithRetry<T>(
  call: () => Promise<BackendResponse<T>>,
  deps: RetryDeps,
): Promise<BackendResponse<T>> {
  let lastFailed: BackendResponse<T> | undefined;
  let lastThrown: unknown;
  let limitedWaitMs = 0;
  for (let n = 0; n < ATTEMPTS; n++) {
    if (n > 0) {
      const wait = Math.max(n * n * 1000, limitedWaitMs);
      const reason = lastFailed && !lastFailed.success ? lastFailed.error.message : '';
      deps.console.log(`Retry ${n} in ${durationText(wait)}. Reason: ${reason}`);
      await deps.clock.delay(wait);
    }
    try {
      const response = await call();
      if (response.success) return response;
      lastFailed = response;
      if (isRateLimited(response.error)) {
        const asked = response.error.retryAfterMs;
        if (asked === undefined || asked > LONGEST_WAIT_MS) return response;
        limitedWaitMs = asked;
      }
    } catch (error) {
      deps.console.log(errorText(error));
      deps.crash.recordError(error, stackOf(error));
      lastThrown = error;
    }
  }
  if (lastFailed) return lastFailed;
  throw lastThrown;
}

export interface QuestionSendingDeps extends RetryDeps {
  readonly backend: BackendClient;
  /** A fresh id per question; every attempt of that question carries it. */
  readonly newRequestId?: () => string;
}

/** The request id of a question sent for the first time. */
export function newQuestionRequestId(deps: Pick<QuestionSendingDeps, 'newRequestId'>): string {
  return (deps.newRequestId ?? randomUuidV4)();
}

/**
 * Sends one question with retries. All attempts share one request id, so the server runs the question at most
 * once: a repeat of an attempt that succeeded gets that success again, and a run that failed frees the id for
 * the next attempt. A "duplicate request" answer means an earlier attempt is still running; it is retried like
 * any failure until a real answer comes. Only when the attempts run out with that run still going is the
 * question taken as accepted.
 */
export async function sendQuestionWithRetry(
  deps: QuestionSendingDeps,
  text: string,
  astrologerId: string | undefined,
  type: QuestionType,
  requestId: string = newQuestionRequestId(deps),
): Promise<BackendResponse<null>> {
  const response = await executeWithRetry(
    () => sendQuestion(deps.backend, text, astrologerId, type, requestId),
    deps,
  );
  const stillHeld = !response.success && response.error.code === DUPLICATE_REQUEST;
  return stillHeld ? succeeded(null) : response;
}
