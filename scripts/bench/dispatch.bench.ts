// Cost of one dispatch through the full middleware list, reducer and action log,
// against a bare Redux store with the same reducer and no middleware.
import { legacy_createStore as createStore } from 'redux';
import { buildMiddlewareList } from '../../src/middleware/middlewareList';
import { formatLogLine, RootLogger } from '../../src/platform/logger';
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

/** A cheap action: switching the menu item, which no middleware handles and the reducer sets at once. */
function* cheap(): Generator<AppAction> {
  for (let i = 0; i < ACTIONS; i++) yield A.SetMenuItemAction(i % 2 ? 'chat' : 'profile');
}

function* mix(): Generator<AppAction> {
  for (let i = 0; i < ACTIONS / 4; i++) {
    yield A.SetMenuItemAction(i % 2 ? 'chat' : 'profile');
    yield A.SetChatMessagesAction(messages);
    const dialog = new MessageDialogEntry({ title: 'Bench' });
    yield A.AddMessageDialogAction(dialog);
    yield A.RemoveMessageDialogAction(dialog);
  }
}

function time(dispatch: (a: AppAction) => unknown, actions: () => Iterable<AppAction>): number {
  // The actions are made before the clock starts, so only dispatching is timed.
  const list = [...actions()];
  const start = performance.now();
  for (const action of list) dispatch(action);
  return performance.now() - start;
}

function fullStore() {
  // A root logger of its own: the test platform's also keeps every line for the tests to read, which the
  // app does not do.
  const platform = { ...makeTestPlatform(), rootLogger: new RootLogger() };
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
  return { dispatch: (a: AppAction) => store.dispatch(a) };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function compare(name: string, actions: () => Iterable<AppAction>): void {
  const bare = () => {
    const store = createStore(appReducer, initialAppState());
    return (a: AppAction) => store.dispatch(a);
  };
  // Warm up both paths so the JIT has seen them.
  time(bare(), actions);
  time(fullStore().dispatch, actions);

  const rounds = 7;
  const bareTimes: number[] = [];
  const fullTimes: number[] = [];
  // Side by side: each round times both, so a busy moment of the machine touches both alike.
  for (let r = 0; r < rounds; r++) {
    bareTimes.push(time(bare(), actions));
    fullTimes.push(time(fullStore().dispatch, actions));
  }
  const b = median(bareTimes);
  const f = median(fullTimes);
  console.log(`${name}, ${ACTIONS} actions (median of ${rounds}):`);
  console.log(
    `  bare Redux store:        ${b.toFixed(1)} ms  (${((b * 1000) / ACTIONS).toFixed(2)} µs/action)`,
  );
  console.log(
    `  full middleware list:    ${f.toFixed(1)} ms  (${((f * 1000) / ACTIONS).toFixed(2)} µs/action)`,
  );
  console.log(`  ratio full / bare:       ${(f / b).toFixed(2)}  (target ≤ 1.5)`);
}

export default function benchDispatch(): void {
  compare('cheap action (switching the menu item)', cheap);
  compare('mix (menu item, 50 messages, a dialog added and removed)', mix);
}
