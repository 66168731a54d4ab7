import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { actionRecorder } from './actionRecorder';
import type { AppAction } from '../state/actions';
import { AppState, initialAppState } from '../state/appState';
import type { Editor } from '../state/recordFramework';
import { createAppStore, type AppStore } from '../state/store';
import { AppServicesContext, type AppServices } from '../screens/common/appServices';
import { SheetHost } from '../screens/common/sheets';

export interface ScreenHarness extends RenderResult {
  readonly store: AppStore;
  /** Every action dispatched from the screen, in order. */
  readonly actions: AppAction[];
  /** Actions of one kind, by type name. */
  dispatched(type: AppAction['type']): AppAction[];
}

/**
 * Renders a connected screen over a real store (real reducer, no middleware but a recorder), with the
 * sheet host mounted as the root view mounts it.
 */
export function renderScreen(
  screen: ReactNode,
  options: { state?: (b: Editor<AppState>) => void; services?: Partial<AppServices> } = {},
): ScreenHarness {
  const recorder = actionRecorder();
  const initialState = options.state ? AppState.rebuild(initialAppState(), options.state) : initialAppState();
  const store = createAppStore({ initialState, middleware: [recorder.entry] });
  const services: AppServices = { ...options.services };
  const result = render(
    <Provider store={store.redux}>
      <AppServicesContext.Provider value={services}>
        {screen}
        <SheetHost />
      </AppServicesContext.Provider>
    </Provider>,
  );
  return {
    ...result,
    store,
    actions: recorder.actions,
    dispatched: (type) => recorder.actions.filter((a) => a.type === type),
  };
}
