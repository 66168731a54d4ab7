/*
 * Drives both back-action listeners with small fakes. FakeWindow keeps history entries and event
 * listeners in memory, so a test can raise a popstate or a key and then check what the listener
 * did to the entries. The handler helper gives a fixed answer and records its calls, and a fake
 * plugin stands in for the Android button.
 */
import { describe, expect, it } from 'vitest';
import {
  listenToNativeBackButton,
  listenToWebBackActions,
  type BackHandler,
  type BackWindow,
  type NativeBackButtonPlugin,
} from './backActions';

class FakeWindow implements BackWindow {
  /**
   * The last item is the current entry. The single null is the app's own entry, so a length of 2
   * means that one guard lies on top of it.
   */
  readonly entries: unknown[] = [null];
  backs = 0;
  private readonly listeners = new Map<string, Set<(event: Event) => void>>();
  readonly history = {
    state: null as unknown,
    pushState: (state: unknown) => {
      this.entries.push(state);
      // Has to follow the top entry, because the listener reads history.state to see whether a
      // guard is already there.
      this.history.state = state;
    },
    back: () => {
      // Only counted: no entry is popped and no popstate is raised, so the listener is not entered
      // a second time.
      this.backs++;
    },
  };

  addEventListener(type: string, listener: (event: Event) => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  emit(type: string, event: Event): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }

  /** The browser's back button: leaves the guard entry. */
  browserBack(): void {
    // The entry is removed before the event is raised, as in a browser, where history.state
    // already shows the entry landed on when popstate fires.
    this.entries.pop();
    this.history.state = this.entries.at(-1) ?? null;
    this.emit('popstate', new Event('popstate'));
  }

  key(key: string): void {
    const event = new Event('keydown') as Event & { key: string };
    // A plain Event has no key, so it is defined on the object for the listener to read.
    Object.defineProperty(event, 'key', { value: key });
    this.emit('keydown', event);
  }
}

function handler(answer: ReturnType<BackHandler>) {
  const calls: string[] = [];
  const handle: BackHandler = () => {
    calls.push('back');
    return answer;
  };
  return { calls, handle };
}

describe('web back actions', () => {
  it('answers the browser back through the handler and keeps a guard entry for the next one', () => {
    const window = new FakeWindow();
    const { calls, handle } = handler('handled');
    listenToWebBackActions(window, handle);
    expect(window.entries).toHaveLength(2);
    window.browserBack();
    // From [null, guard] the first back leaves [null], and the handled answer pushes the guard
    // again. The second back therefore finds the same two entries.
    window.browserBack();
    expect(calls).toEqual(['back', 'back']);
    expect(window.entries).toHaveLength(2);
    expect(window.backs).toBe(0);
  });

  it('lets the browser go back out of the app when nothing can be popped', () => {
    const window = new FakeWindow();
    listenToWebBackActions(window, handler('nothingToPop').handle);
    window.browserBack();
    // The back leaves [null]; "nothingToPop" pushes no new guard and calls history.back() once
    // instead.
    expect(window.backs).toBe(1);
    expect(window.entries).toHaveLength(1);
  });

  it('does not stack a second guard when the page starts on one (a reload)', () => {
    const window = new FakeWindow();
    // The key must equal the unexported guard key of the listener's module. The list already has
    // two entries here, so a second guard would make it three.
    window.history.pushState({ 'kelvaro-back-guard': true });
    listenToWebBackActions(window, handler('handled').handle);
    expect(window.entries).toHaveLength(2);
  });

  it('answers Escape and no other key; stops listening when asked', () => {
    const window = new FakeWindow();
    const { calls, handle } = handler('handled');
    const stop = listenToWebBackActions(window, handle);
    window.key('Enter');
    window.key('Escape');
    expect(calls).toEqual(['back']);
    stop();
    window.key('Escape');
    window.browserBack();
    expect(calls).toEqual(['back']);
  });
});

describe('the Android back button', () => {
  function fakeApp() {
    let listener: (() => void) | undefined;
    let minimized = 0;
    const app: NativeBackButtonPlugin = {
      addListener: async (_event, l) => {
        listener = l;
        // Removal clears the stored listener, after which a press does nothing.
        return { remove: async () => void (listener = undefined) };
      },
      minimizeApp: async () => void minimized++,
    };
    return { app, press: () => listener?.(), minimized: () => minimized };
  }

  it.each<[ReturnType<BackHandler>, number]>([
    ['handled', 0],
    ['nothingToPop', 1],
  ])('when the handler answers %s, the app is minimised %i times', async (answer, minimized) => {
    const fake = fakeApp();
    const { calls, handle } = handler(answer);
    listenToNativeBackButton(fake.app, handle);
    // The listener is stored at once, but its removal handle arrives in a then callback; this wait
    // lets that callback run before the press.
    await Promise.resolve();
    fake.press();
    expect(calls).toEqual(['back']);
    expect(fake.minimized()).toBe(minimized);
  });
});
