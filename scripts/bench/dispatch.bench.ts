// Cost of one dispatch through the full middleware list, reducer and action log,
// against a bare Redux store with the same reducer and no middleware.
import { legacy_createStore as createStore } from 'redux';
import { buildMiddlewareList } from '../../src/middleware/middlewareList';
import { formatLogLine } from '../../src/platform/logger';
import * as A from '../../src/state/actions';
import type { AppAction } from '../../src/state/actions';
import { initialAppState } from '../../src/state/appState';
import { MessageDialogEntry } from '../../src/state/records';
import { appReducer } from '../../src/state/reducer';
import { createAppStore } from '../../src/state/store';
import { makeMessage } from '../../src/testing/fixtures';
import { makeTestPlatform } from '../../src/testing/testPlatform';

const ACTIONS = 100_000;
const messages = Object.freeze(Array.from({ length: 50 }, () => makeMessage()));

function* mix(): Generator<AppAction> {
  for (let i = 0; i < ACTIONS / 4; i++) {
    yield A.SetMenuItemAction(i % 2 ? 'chat' : 'profile');
    yield A.SetChatMessagesAction(messages);
    const dialog = new MessageDialogEntry({ title: 'Bench' });
    yield A.AddMessageDialogAction(dialog);
    yield A.RemoveMessageDialogAction(dialog);
  }
}

function time(dispatch: (a: AppAction) => unknown): number {
  const start = performance.now();
  for (const action of mix()) dispatch(action);
  return performance.now() - start;
}

function fullStore() {
  const platform = makeTestPlatform();
  // As at start-up: every record becomes one line for the crash reporter's custom log,
  // which keeps a bounded tail of lines.
  const tail: string[] = new Array<string>(1000);
  let next = 0;
  platform.rootLogger.onRecord((record) => {
    tail[next++ % tail.length] = formatLogLine(record);
  });
  const store = createAppStore({
    initialState: initialAppState(),
    middleware: buildMiddlewareList(platform),
  });
  return { dispatch: (a: AppAction) => store.dispatch(a), drop: () => (platform.logLines.length = 0) };
}

export default function benchDispatch(): void {
  const bare = () => {
    const store = createStore(appReducer, initialAppState());
    return (a: AppAction) => store.dispatch(a);
  };
  // Warm up both paths so the JIT has seen them.
  time(bare());
  const warm = fullStore();
  time(warm.dispatch);

  const rounds = 5;
  const bareTimes: number[] = [];
  const fullTimes: number[] = [];
  for (let r = 0; r < rounds; r++) {
    bareTimes.push(time(bare()));
    const full = fullStore();
    fullTimes.push(time(full.dispatch));
    full.drop();
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const b = median(bareTimes);
  const f = median(fullTimes);
  console.log(`dispatch of ${ACTIONS} actions (median of ${rounds}):`);
  console.log(
    `  bare Redux store:        ${b.toFixed(1)} ms  (${((b * 1000) / ACTIONS).toFixed(2)} µs/action)`,
  );
  console.log(
    `  full middleware list:    ${f.toFixed(1)} ms  (${((f * 1000) / ACTIONS).toFixed(2)} µs/action)`,
  );
  console.log(`  ratio full / bare:       ${(f / b).toFixed(2)}  (target ≤ 2.0)`);
}
