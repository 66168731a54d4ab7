/*
 * Drives both lifecycles by hand and counts the resumes they report. The browser one compares each
 * visibility with the previous one, while the native one relies on the active flag in each event.
 */
import { describe, expect, it } from 'vitest';
import { browserLifecycle, nativeLifecycle, type VisibilityDocument } from './lifecycle';

class FakeDocument implements VisibilityDocument {
  /**
   * Starting visible matters: the lifecycle takes this as its baseline when `onResume` is called.
   */
  visibilityState: DocumentVisibilityState = 'visible';
  private listeners = new Set<() => void>();
  addEventListener(_type: 'visibilitychange', listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'visibilitychange', listener: () => void): void {
    this.listeners.delete(listener);
  }
  set(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    for (const l of this.listeners) l();
  }
}

describe('lifecycle', () => {
  it('reports each return of the page to view, and nothing when it goes to the background', () => {
    const document = new FakeDocument();
    let resumes = 0;
    browserLifecycle(document).onResume(() => resumes++);
    document.set('hidden');
    expect(resumes).toBe(0);
    document.set('visible');
    // A repeated "visible" is no change, so the count stays at 1.
    document.set('visible');
    expect(resumes).toBe(1);
    document.set('hidden');
    document.set('visible');
    expect(resumes).toBe(2);
  });

  it('on Android reports each change to active only', async () => {
    let emit: ((state: { isActive: boolean }) => void) | undefined;
    const app = {
      addListener: async (_event: 'appStateChange', listener: (state: { isActive: boolean }) => void) => {
        emit = listener;
        return { remove: async () => undefined };
      },
    };
    let resumes = 0;
    nativeLifecycle(app).onResume(() => resumes++);
    // The fake has already set `emit` by now; this turn lets the lifecycle store the listener's
    // handle.
    await Promise.resolve();
    emit?.({ isActive: false });
    emit?.({ isActive: true });
    emit?.({ isActive: false });
    emit?.({ isActive: true });
    // Two of the four events are active, and each of them counts.
    expect(resumes).toBe(2);
  });
});
