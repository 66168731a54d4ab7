import { createContext, useContext } from 'react';
import type { PhotoPicker } from '../../platform/imagePicker';
import type { Preferences } from '../../state/preferences';

/** Platform pieces that screens use directly; start-up provides the same instances the middleware use. */
export interface AppServices {
  /** The platform preferences store; every call yields the same instance. */
  openPreferences(): Promise<Preferences>;
  /** Picks and crops profile photos into the picked-file store the profile save reads; absent where none. */
  readonly photoPicker?: PhotoPicker;
}

export const AppServicesContext = createContext<AppServices | undefined>(undefined);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices() is used outside the root view');
  return services;
}
