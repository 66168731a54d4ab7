import { setupIonicReact } from '@ionic/react';

interface IonicGlobal {
  readonly Ionic?: { readonly mode?: string };
}

/**
 * Ionic's components read their mode from a global that setupIonicReact fills; without it they draw
 * unstyled. Start-up may have set Ionic up already (with its own settings), so only an unset one is set up.
 */
export function ensureIonicSetUp(target: IonicGlobal = window as IonicGlobal): void {
  if (target.Ionic?.mode === undefined) setupIonicReact();
}
