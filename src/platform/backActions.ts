/** The system back action, from whichever source: answered true when something was popped or refused. */
export type BackHandler = () => 'handled' | 'nothingToPop';

/** The part of Capacitor's App plugin the Android back button uses. */
export interface NativeBackButtonPlugin {
  addListener(event: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
  minimizeApp(): Promise<void>;
}

/** The browser pieces the web back actions use. */
export interface BackWindow {
  readonly history: Pick<History, 'pushState' | 'back' | 'state'>;
  addEventListener(type: 'popstate' | 'keydown', listener: (event: Event) => void): void;
  removeEventListener(type: 'popstate' | 'keydown', listener: (event: Event) => void): void;
}

const GUARD = 'kelvaro-back-guard';

/**
 * Escape and the browser's back answer through the handler. The browser's back lands on a guard entry
 * pushed on top of the app's own entry; it is pushed again after every handled back. When nothing can be
 * popped, the browser's back goes on to the page before the app, as leaving the app.
 */
export function listenToWebBackActions(window: BackWindow, handle: BackHandler): () => void {
  const arm = () => window.history.pushState({ [GUARD]: true }, '');
  if ((window.history.state as Record<string, unknown> | null)?.[GUARD] !== true) arm();
  const onPopState = () => {
    if (handle() === 'handled') arm();
    else window.history.back();
  };
  const onKeyDown = (event: Event) => {
    if ((event as KeyboardEvent).key !== 'Escape' || event.defaultPrevented) return;
    handle();
  };
  window.addEventListener('popstate', onPopState);
  window.addEventListener('keydown', onKeyDown);
  return () => {
    window.removeEventListener('popstate', onPopState);
    window.removeEventListener('keydown', onKeyDown);
  };
}

/** The Android back button answers through the handler; with nothing to pop the app leaves the foreground. */
export function listenToNativeBackButton(app: NativeBackButtonPlugin, handle: BackHandler): () => void {
  let removed = false;
  let handle$: { remove(): Promise<void> } | undefined;
  void app
    .addListener('backButton', () => {
      if (removed) return;
      if (handle() === 'nothingToPop') void app.minimizeApp();
    })
    .then((h) => {
      handle$ = h;
      if (removed) void h.remove();
    });
  return () => {
    removed = true;
    void handle$?.remove();
  };
}
