/*
 * Turns touch or mouse drags on one element into a pull distance and a refreshing flag for the
 * caller to draw. A drag passes through begin, move and end, which share startY and pull inside
 * the effect; React state only carries what is drawn. Refs hold what the listeners must read
 * fresh, so they are attached once per target and not on each render. While a refresh runs, no new
 * drag can begin.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';

/** Finger travel is halved into the indicator's pull; a pull this far starts the refresh. */
export const PULL_TRIGGER = 56;
/**
 * Reached after 192 pixels of travel; dragging further moves the indicator no more.
 */
const PULL_MAX = 96;

export interface PullState {
  /** How far the indicator is pulled out, 0 when idle. */
  readonly pull: number;
  /**
   * True from a release at or past the trigger until the refresh settles; pull rests at
   * PULL_TRIGGER meanwhile.
   */
  readonly refreshing: boolean;
}

/**
 * Pull to refresh on an element: a downward drag that starts while `canStart` holds pulls the indicator
 * out; released far enough it runs `refresh`, and the indicator stays until that completes.
 */
export function usePullToRefresh(
  target: RefObject<HTMLElement | null>,
  canStart: (event: Event) => boolean,
  refresh: () => Promise<void>,
): PullState {
  const [state, setState] = useState<PullState>({ pull: 0, refreshing: false });
  // A ref beside the state, because the listeners would otherwise see the value from the render
  // that attached them.
  const refreshing = useRef(false);
  const latest = useRef({ canStart, refresh });
  // Without a dependency list this runs after every render, so a drag uses the newest callbacks.
  useEffect(() => {
    latest.current = { canStart, refresh };
  });

  useEffect(() => {
    const element = target.current;
    // The element has to be mounted by now: the effect depends on the ref object, not on its
    // current value.
    if (!element) return;
    // Undefined means no drag is being followed, and move and end then do nothing.
    let startY: number | undefined;
    let pull = 0;

    const begin = (y: number, event: Event) => {
      startY = !refreshing.current && latest.current.canStart(event) ? y : undefined;
      pull = 0;
    };
    const move = (y: number) => {
      if (startY === undefined) return;
      // Travel of 112 gives 56, just enough to refresh; upward travel gives 0.
      pull = Math.max(0, Math.min(PULL_MAX, (y - startY) / 2));
      setState({ pull, refreshing: false });
    };
    const end = () => {
      // Mouse releases are heard on the whole window, so many arrive that belong to no drag here.
      if (startY === undefined) return;
      startY = undefined;
      if (pull < PULL_TRIGGER) {
        setState({ pull: 0, refreshing: false });
        return;
      }
      // Set before refresh is called, so begin refuses a drag from that moment.
      refreshing.current = true;
      setState({ pull: PULL_TRIGGER, refreshing: true });
      // A failed refresh is swallowed here, and the indicator goes back just as after a success.
      void latest.current
        .refresh()
        .catch(() => undefined)
        .finally(() => {
          refreshing.current = false;
          setState({ pull: 0, refreshing: false });
        });
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0]!.clientY, e);
      else startY = undefined;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length === 1) move(e.touches[0]!.clientY);
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientY, e);
    };
    const onMouseMove = (e: MouseEvent) => {
      if (e.buttons & 1) move(e.clientY);
    };
    // Passive, so the browser need not wait for these handlers before it scrolls.
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: true });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    element.addEventListener('mousedown', onMouseDown);
    // On the window, since a mouse may leave the element during a drag; touch events keep going to
    // the element they started on.
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
      element.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
    };
  }, [target]);

  return state;
}
