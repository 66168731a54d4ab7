import { useDispatch, useSelector, useStore } from 'react-redux';
import type { AppAction } from '../../state/actions';
import type { Store } from 'redux';
import type { AppState } from '../../state/appState';

/** Selects from the app state; the view re-renders when the selected value changes by identity. */
export const useAppSelector = useSelector.withTypes<AppState>();

/** The store itself, for reading the state at the moment of an event rather than of the last render. */
export const useAppStore = useStore.withTypes<Store<AppState>>();

/** Dispatches an action and returns what the matching middleware returned (its completion). */
export function useAppDispatch(): (action: AppAction) => unknown {
  return useDispatch();
}
