import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { buildMiddlewareList } from '../middleware/middlewareList';
import { AppServicesContext, type AppServices } from '../screens/common/appServices';
import type { AppAction } from '../state/actions';
import { AppState, initialAppState } from '../state/appState';
import type { Editor } from '../state/recordFramework';
import { createAppStore, type AppMiddleware, type AppStore } from '../state/store';
import { actionRecorder } from './actionRecorder';
import type { TestPlatform } from './testPlatform';

export interface Harness extends RenderResult {
  readonly store: AppStore;
  readonly actions: AppAction[];
  readonly types: () => string[];
}

export interface HarnessOptions {
  state?: (b: Editor<AppState>) => void;
  /** Entries after the recorder, before the reducer (stand-ins for the real middleware). */
  middleware?: readonly AppMiddleware[];
  /** When given, the whole middleware list over these services follows the stand-ins. */
  platform?: TestPlatform;
  /** What the root view provides to screens; none by default. */
  services?: AppServices;
}

/** A view over a real store (real reducer, a recorder of every action as it is dispatched). */
export function renderWithStore(view: ReactNode, options: HarnessOptions = {}): Harness {
  const recorder = actionRecorder();
  const initialState = options.state ? AppState.rebuild(initialAppState(), options.state) : initialAppState();
  const middleware = [
    recorder.entry,
    ...(options.middleware ?? []),
    ...(options.platform ? buildMiddlewareList(options.platform) : []),
  ];
  const store = createAppStore({ initialState, middleware });
  const result = render(
    <Provider store={store.redux}>
      <AppServicesContext.Provider value={options.services ?? {}}>{view}</AppServicesContext.Provider>
    </Provider>,
  );
  return { ...result, store, actions: recorder.actions, types: recorder.types };
}
