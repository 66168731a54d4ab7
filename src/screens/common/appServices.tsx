import { createContext, useContext, useEffect, useState } from 'react';
import type { AssetLoader } from '../../platform/assetLoading';
import type { FirstScreenGate } from '../../platform/firstScreen';
import type { PhotoPicker } from '../../platform/imagePicker';
import type { PageSplash } from '../../platform/pageSplash';

/** The platform pieces that screens use directly; start-up provides them from the platform. */
export interface AppServices {
  /** Picks and crops profile photos into the picked-file store the profile save reads; absent where none. */
  readonly photoPicker?: PhotoPicker;
  /** Holds back what the first screen does not show until it is up; absent: nothing is held back. */
  readonly firstScreen?: FirstScreenGate;
  /** Tells when a picture or a face has arrived; absent where nothing is loaded ahead. */
  readonly assets?: AssetLoader;
  /** The splash index.html draws before the app runs; absent where the page has none. */
  readonly pageSplash?: PageSplash;
}

export const AppServicesContext = createContext<AppServices | undefined>(undefined);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices() is used outside the root view');
  return services;
}

/** False while the first screen is expected and not up yet; then true. */
export function useFirstScreenUp(): boolean {
  const gate = useContext(AppServicesContext)?.firstScreen;
  const [up, setUp] = useState(() => !gate?.isHolding());
  useEffect(() => {
    if (up || !gate) return;
    let live = true;
    void gate.whenUp().then(() => live && setUp(true));
    return () => {
      live = false;
    };
  }, [gate, up]);
  return up;
}
