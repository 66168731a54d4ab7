/*
 * Runs MessageList in jsdom with layout supplied by hand. Stubs give the scroller and the bubbles
 * their heights, and a fake resize observer stays silent until measureDrawn calls the callback the
 * list registered. Each test starts from renderList, which counts commits and keeps the keys drawn
 * in the first one, then measures or scrolls and compares the keys, commits or spacer height with
 * what was there before. The height map and the current observer are shared by the helpers and
 * emptied after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeMessage } from '../../testing/fixtures';
import { chatItems } from './chatViewModel';
import { MessageList } from './MessageList';

// jsdom lays nothing out: the scroller's height and each bubble's height are given here, and the resize
// observer reports when the test says so.
const VIEWPORT = 800;
/**
 * Height by data-key, read by the offsetHeight stub; a bubble that has no entry yet measures 0.
 */
const bubbleHeights = new Map<string, number>();
/**
 * The observer made last. The list makes its own lazily when the first bubble attaches, so this is
 * set once renderList has returned.
 */
let observer: { callback: ResizeObserverCallback; observed: Set<Element> } | undefined;

class FakeResizeObserver {
  readonly observed = new Set<Element>();
  constructor(readonly callback: ResizeObserverCallback) {
    observer = { callback, observed: this.observed };
  }
  observe(target: Element): void {
    this.observed.add(target);
  }
  unobserve(target: Element): void {
    this.observed.delete(target);
  }
  disconnect(): void {
    this.observed.clear();
  }
}

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  // The getter is replaced on the prototype, so it must be a function with its own this: the
  // scroller answers 800 and every other element 0.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.testid === 'message-list' ? VIEWPORT : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return bubbleHeights.get(this.dataset.key ?? '') ?? 0;
  });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  bubbleHeights.clear();
  observer = undefined;
});

const drawnKeys = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>('[data-key]')].map((e) => e.dataset.key!);

/**
 * Every drawn bubble measured at `height`, reported as the browser would after a layout: the observer gives
 * the exact height, offsetHeight only its whole pixels.
 */
async function measureDrawn(container: HTMLElement, height: number) {
  const entries = [...container.querySelectorAll<HTMLElement>('[data-key]')].map((target) => {
    bubbleHeights.set(target.dataset.key!, Math.round(height));
    return { target, borderBoxSize: [{ blockSize: height, inlineSize: 0 }] } as unknown as ResizeObserverEntry;
  });
  // The list puts off its redraw to an animation frame, so the wait stays inside act: the frame
  // fires and its state updates are flushed before the test looks at the page.
  await act(async () => {
    observer!.callback(entries, {} as ResizeObserver);
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

function renderList() {
  const items = chatItems(
    Array.from({ length: 300 }, () => makeMessage()),
    new Date(),
    'en-US',
  );
  let commits = 0;
  const firstCommit: string[] = [];
  const view = render(
    <Profiler
      id="list"
      onRender={() => {
        // The keys are read from the page while the first commit is being reported, before the
        // state set by layout effects can lead to a second commit.
        if (commits++ === 0) firstCommit.push(...drawnKeys(document.body));
      }}
    >
      <MessageList items={items} localRatings={{}} onRate={() => undefined} />
    </Profiler>,
  );
  return { ...view, items, firstCommit, commits: () => commits };
}

describe('message list', () => {
  it('draws in its first commit the bubbles the visible part needs, before the list is measured', () => {
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(VIEWPORT);
    const { container, firstCommit } = renderList();
    expect(firstCommit.length).toBeGreaterThan(0);
    expect(drawnKeys(container)).toEqual(firstCommit);
  });

  it('draws more bubbles once those drawn, measured, no longer cover the visible part', async () => {
    const { container, items } = renderList();
    const before = drawnKeys(container);
    // Items run from newest to oldest and the list starts at its newest end, so the first drawn
    // bubble is the first item.
    expect(before[0]).toBe(items[0]!.key);
    // Far smaller than estimated: the drawn ones now end well below the top of the visible part.
    await measureDrawn(container, 10);
    const after = drawnKeys(container);
    expect(after.length).toBeGreaterThan(before.length);
    expect(after.slice(0, before.length)).toEqual(before);
  });

  it('draws nothing again when the measured bubbles still cover the visible part', async () => {
    const { container, commits } = renderList();
    const before = drawnKeys(container);
    const committed = commits();
    // 120 is more than the estimated 90, so the same bubbles reach further than assumed and the
    // observer callback asks for no frame.
    await measureDrawn(container, 120);
    expect(commits()).toBe(committed);
    expect(drawnKeys(container)).toEqual(before);
  });

  it('stands in for the bubbles scrolled past with exactly their measured height', async () => {
    const { container, items } = renderList();
    // Layout gives fractions of a pixel; a space of whole pixels would shift every bubble left in the page.
    await measureDrawn(container, 100.375);
    const list = screen.getByTestId('message-list');
    // The scroller runs in reverse: scrollTop is 0 at the newest end and negative towards older
    // messages, so this is an offset of 1500.
    list.scrollTop = -1500;
    fireEvent.scroll(list);
    const first = drawnKeys(container)[0]!;
    const passed = items.findIndex((item) => item.key === first);
    expect(passed).toBeGreaterThan(0);
    const spaceBelow = container.querySelector<HTMLElement>('[data-testid="message-list"] > div')!;
    // All the bubbles passed were drawn and measured first, so no estimate enters the sum: seven
    // of them would take 702.625px. The fraction .375 is exact in binary, so adding heights and
    // multiplying give the same number.
    expect(spaceBelow.style.height).toBe(`${passed * 100.375}px`);
  });

  it.each([
    ['shorter than the window: keeps what it drew', 1000, 1],
    ['taller than the window: draws for its height', 400, 2],
  ])('a list measured %s', (_case, windowHeight, commitsAfterMount) => {
    // The first render draws for the window's height, and the measured 800 counts only if larger.
    // From 1000 the state stays 1000, leaving one commit; from 400 it rises to 800 and causes a
    // second.
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(windowHeight);
    const { commits } = renderList();
    expect(commits()).toBe(commitsAfterMount);
  });
});
