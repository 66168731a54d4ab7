import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import type { AppAction } from '../state/actions';
import { AppState, initialAppState } from '../state/appState';
import { preferencesOpener, type Preferences } from '../state/preferences';
import type { Editor } from '../state/recordFramework';
import { createAppStore, type AppMiddleware, type AppStore } from '../state/store';
import { actionRecorder } from './actionRecorder';
import { MemoryPreferencesPlugin } from './memoryPreferences';
import { AppServicesContext } from '../screens/common/appServices';

export interface Harness extends RenderResult {
  readonly store: AppStore;
  readonly actions: AppAction[];
  readonly types: () => string[];
  readonly preferences: MemoryPreferencesPlugin;
  readonly openPreferences: () => Promise<Preferences>;
  /** The keys of the damaged preferences that were reported (and removed). */
  readonly damagedPreferences: readonly string[];
}

export interface HarnessOptions {
  state?: (b: Editor<AppState>) => void;
  /** Entries after the recorder, before the reducer (stand-ins for the real middleware). */
  middleware?: readonly AppMiddleware[];
  preferences?: Record<string, string>;
}

/** A view over a real store (real reducer, a recorder of every action) and in-memory preferences. */
export function renderWithStore(view: ReactNode, options: HarnessOptions = {}): Harness {
  const recorder = actionRecorder();
  const initialState = options.state ? AppState.rebuild(initialAppState(), options.state) : initialAppState();
  const store = createAppStore({ initialState, middleware: [recorder.entry, ...(options.middleware ?? [])] });
  const preferences = new MemoryPreferencesPlugin(options.preferences);
  const damagedPreferences: string[] = [];
  const openPreferences = preferencesOpener(preferences, (key) => void damagedPreferences.push(key));
  const result = render(
    <Provider store={store.redux}>
      <AppServicesContext.Provider value={{ openPreferences }}>{view}</AppServicesContext.Provider>
    </Provider>,
  );
  return {
    ...result,
    store,
    actions: recorder.actions,
    types: recorder.types,
    preferences,
    openPreferences,
    damagedPreferences,
  };
}
