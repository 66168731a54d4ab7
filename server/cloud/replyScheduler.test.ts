/*
 * Checks `ReplyScheduler` on fake timers: when work runs, what `stop()` cancels or waits for, and
 * where failures go. Each test moves the clock by hand, so no real time passes.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ReplyScheduler } from './replyScheduler';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('runs work after the delay, not before', async () => {
  const work = vi.fn(async () => undefined);
  const scheduler = new ReplyScheduler(3_000, () => undefined);
  scheduler.schedule(work);
  // One millisecond short of the 3,000 delay; the next step of 1 lands exactly on it.
  await vi.advanceTimersByTimeAsync(2_999);
  expect(work).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(1);
  expect(work).toHaveBeenCalledOnce();
});

it('on stop cancels work not yet due and waits for work already running', async () => {
  let finish: () => void = () => undefined;
  // Stays unresolved until `finish()` is called, and `finish` only gets the real resolver once
  // this work has started.
  const running = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  const pending = vi.fn(async () => undefined);
  const scheduler = new ReplyScheduler(1_000, () => undefined);
  scheduler.schedule(running);
  await vi.advanceTimersByTimeAsync(1_000);
  // Scheduled at 1,000, so due at 2,000: still waiting when `stop()` is called.
  scheduler.schedule(pending);

  let stopped = false;
  // Not awaited here, because `stop()` can't settle before `finish()` is called further down.
  const stopping = scheduler.stop().then(() => (stopped = true));
  await vi.advanceTimersByTimeAsync(5_000);
  expect(stopped).toBe(false);
  finish();
  await stopping;
  expect(pending).not.toHaveBeenCalled();
  // Work handed over after the stop must be dropped, not queued.
  scheduler.schedule(pending);
  await vi.advanceTimersByTimeAsync(5_000);
  expect(pending).not.toHaveBeenCalled();
});

it('reports a failure of the work instead of throwing it', async () => {
  const onError = vi.fn();
  const scheduler = new ReplyScheduler(0, onError);
  scheduler.schedule(async () => {
    throw new Error('database gone');
  });
  // Even a delay of 0 goes through a timer. The async advance also lets promise callbacks run, so
  // the rejection has reached `onError` by the next line.
  await vi.advanceTimersByTimeAsync(0);
  expect(onError).toHaveBeenCalledWith(new Error('database gone'));
});
