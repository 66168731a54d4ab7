import { useDispatch, useSelector } from 'react-redux';
import type { AppAction } from '../../state/actions';
import type { AppState } from '../../state/appState';

/** Selects from the app state; the view re-renders when the selected value changes by identity. */
export const useAppSelector = useSelector.withTypes<AppState>();

/** Dispatches an action and returns what the matching middleware returned (its completion). */
export function useAppDispatch(): (action: AppAction) => unknown {
  return useDispatch();
}
