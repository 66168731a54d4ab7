import { useEffect, useRef } from 'react';

/**
 * Calls back when the display settings may have changed: the window or the visual viewport resized
 * (rotation, the on-screen keyboard opening or closing) or the device's language changed.
 */
export function useDisplaySettingsChange(onChange: () => void): void {
  const callback = useRef(onChange);
  useEffect(() => {
    callback.current = onChange;
  });
  useEffect(() => {
    const handler = () => callback.current();
    const viewport = window.visualViewport;
    window.addEventListener('resize', handler);
    window.addEventListener('languagechange', handler);
    viewport?.addEventListener('resize', handler);
    return () => {
      window.removeEventListener('resize', handler);
      window.removeEventListener('languagechange', handler);
      viewport?.removeEventListener('resize', handler);
    };
  }, []);
}
