import { createContext, useContext } from 'react';
import type { PhotoPicker } from '../../platform/imagePicker';

/** The platform pieces that screens use directly; start-up provides them from the platform. */
export interface AppServices {
  /** Picks and crops profile photos into the picked-file store the profile save reads; absent where none. */
  readonly photoPicker?: PhotoPicker;
}

export const AppServicesContext = createContext<AppServices | undefined>(undefined);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices() is used outside the root view');
  return services;
}
