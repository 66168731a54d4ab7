import { useEffect, useRef } from 'react';

/**
 * For a dialog or sheet: moves the focus into it when it opens, so a screen reader announces it, and back to
 * where it was when it closes (when that control is still there).
 */
export function useDialogFocus<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  useEffect(() => {
    const before = document.activeElement;
    ref.current?.focus({ preventScroll: true });
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    };
  }, []);
  return ref;
}
