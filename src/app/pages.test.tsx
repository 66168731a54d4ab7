/*
 * Checks both ways a screen from `separately` can first be shown: with its code already loaded,
 * and before the code is there. Each test takes a new screen from `held`, decides with `arrive`
 * when the load finishes, and looks for either the button or the fallback.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense, useState, type ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { separately } from './pages';

afterEach(cleanup);

function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      pressed {count}
    </button>
  );
}

/** A screen whose code arrives when the test says so; counts its loads. */
function held() {
  // The promise executor runs synchronously, so `arrive` is assigned before `held` returns.
  let arrive!: () => void;
  let loads = 0;
  const code = new Promise<typeof Counter>((resolve) => (arrive = () => resolve(Counter)));
  const separate = separately(() => {
    loads += 1;
    return code;
  });
  return { ...separate, arrive: () => arrive(), loads: () => loads };
}

const page = (Screen: ComponentType) => (
  <Suspense fallback={<p>waiting</p>}>
    <Screen />
  </Suspense>
);

describe('screens whose code loads apart from the app', () => {
  it('draws a screen loaded ahead in its first frame, without suspending', async () => {
    const { Screen, preload, arrive, loads } = held();
    preload();
    expect(loads()).toBe(1);
    // `act` lets the promise callbacks run, so the loaded component is stored before the first
    // render reads it.
    await act(async () => arrive());
    render(page(Screen));
    expect(screen.getByRole('button').textContent).toBe('pressed 0');
    expect(screen.queryByText('waiting')).toBeNull();
  });

  it('suspends a screen shown before its code is there, then keeps its state once loaded', async () => {
    const { Screen, arrive } = held();
    const { rerender } = render(page(Screen));
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(async () => arrive());
    await screen.findByRole('button');
    act(() => screen.getByRole('button').click());
    // The choice made at first showing must survive this render; switching from the lazy component
    // to the loaded one would remount the counter at 0.
    rerender(page(Screen));
    expect(screen.getByRole('button').textContent).toBe('pressed 1');
  });
});
