/*
 * Lets a caller with the master key hold and release a user's answers through cloud functions that
 * work on the AnswerHolds object passed in.
 */
import type { AnswerHolds } from './answerHolds';
import { defineFunction, refuse, stringParam, type FunctionRequest, type ParseSdk } from './support';

/** "holdAnswers" and "releaseAnswers" ({userId}) for test backends; callable with the master key only. */
export function defineAnswerHoldFunctions(
  sdk: ParseSdk,
  holds: AnswerHolds,
  log: (line: string) => void,
): void {
  // Both functions read the user id through this helper, so neither can reach the holds before the
  // master key is checked.
  const userIdOf = (request: FunctionRequest): string => {
    if (!request.master) {
      throw refuse(sdk, sdk.Error.OPERATION_FORBIDDEN, 'This function needs the master key.');
    }
    return stringParam(sdk, request.params, 'userId', { required: true, maxLength: 64 }) ?? '';
  };
  defineFunction(
    sdk,
    'holdAnswers',
    async (request) => {
      // Holding a user who is already held changes nothing; answers already waiting are kept.
      holds.hold(userIdOf(request));
      return { held: true };
    },
    log,
  );
  defineFunction(
    sdk,
    'releaseAnswers',
    async (request) => ({ released: holds.release(userIdOf(request)) }),
    log,
  );
}
