import { typedMiddleware, type ActionMatcher, type Handler } from '../middleware/typed';
import type { AppAction } from '../state/actions';
import type { AppMiddleware } from '../state/store';

/** A stand-in for one middleware entry in a screen test: the screen sees it as it sees the real one. */
export function standInMiddleware<A extends AppAction>(
  creator: ActionMatcher<A>,
  handler: Handler<A>,
): AppMiddleware {
  return typedMiddleware(creator, handler);
}
