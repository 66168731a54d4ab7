import type { BackendFailure } from '../backend/backendResponse';

/** A refusal in the words the console shows. */
export function refusalText(failure: BackendFailure): string {
  if (failure.code === 101 && /username|password/i.test(failure.message))
    return 'Wrong username or password.';
  if (failure.code === 100) return 'The server cannot be reached; check the connection and try again.';
  return failure.message;
}
