/*
 * Checks what a listener of the replaying stream sees when it subscribes late, early, or leaves
 * before its replay. The replay runs in a microtask, so each test waits for `flush` before it
 * compares.
 */
import { describe, expect, it } from 'vitest';
import { ReplayLatestStream } from './purchaseUpdates';

/**
 * A timer callback runs after the microtasks already queued, so a pending replay is delivered by
 * then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('replay-latest stream', () => {
  it('replays only the latest value to a late listener, then the following ones', async () => {
    const stream = new ReplayLatestStream<string>();
    stream.add('first');
    stream.add('second');
    const seen: string[] = [];
    stream.listen((v) => seen.push(v));
    // The replay of 'second' is still pending here, so 'third' has to wait behind it; 'fourth'
    // comes after the flush and is delivered directly.
    stream.add('third');
    await flush();
    stream.add('fourth');
    expect(seen).toEqual(['second', 'third', 'fourth']);
  });

  it('broadcasts to every listener and replays nothing when nothing came yet', async () => {
    const stream = new ReplayLatestStream<number>();
    const a: number[] = [];
    const b: number[] = [];
    stream.listen((v) => a.push(v));
    stream.listen((v) => b.push(v));
    stream.add(1);
    await flush();
    expect([a, b]).toEqual([[1], [1]]);
  });

  it('delivers nothing after unsubscribing, not even a pending replay', async () => {
    const stream = new ReplayLatestStream<number>();
    stream.add(1);
    const seen: number[] = [];
    const stop = stream.listen((v) => seen.push(v));
    stop();
    stream.add(2);
    await flush();
    expect(seen).toEqual([]);
  });
});
