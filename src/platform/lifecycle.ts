/** Tells when the application returns to the foreground (resumed: visible and receiving input). */
export interface AppLifecycle {
  onResume(listener: () => void): () => void;
}

/** The part of the document the browser lifecycle watches. */
export interface VisibilityDocument {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** In a browser the page's visibility stands for the foreground: each change to "visible" is a resume. */
export function browserLifecycle(document: VisibilityDocument): AppLifecycle {
  return {
    onResume(listener) {
      let visible = document.visibilityState === 'visible';
      const onChange = () => {
        const nowVisible = document.visibilityState === 'visible';
        if (nowVisible && !visible) listener();
        visible = nowVisible;
      };
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
}

/** The part of Capacitor's App plugin the native lifecycle uses. */
export interface NativeAppStatePlugin {
  addListener(
    event: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/** On Android the App plugin reports every change between active and inactive. */
export function nativeLifecycle(app: NativeAppStatePlugin): AppLifecycle {
  return {
    onResume(listener) {
      let removed = false;
      let handle: { remove(): Promise<void> } | undefined;
      void app
        .addListener('appStateChange', ({ isActive }) => {
          if (isActive && !removed) listener();
        })
        .then((h) => {
          handle = h;
          if (removed) void h.remove();
        });
      return () => {
        removed = true;
        void handle?.remove();
      };
    },
  };
}
