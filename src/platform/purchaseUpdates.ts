import type { PurchaseDetails } from '../state/billing';

type Listener<T> = (value: T) => void;

/** A broadcast stream that replays only its latest value to each listener that subscribes later. */
export class ReplayLatestStream<T> {
  private latest: { value: T } | undefined;
  private readonly listeners = new Set<Listener<T>>();

  add(value: T): void {
    this.latest = { value };
    for (const listener of [...this.listeners]) listener(value);
  }

  /** The latest value reaches the new listener first (asynchronously), then every later one. */
  listen(listener: Listener<T>): () => void {
    const replay = this.latest;
    let active = true;
    const guarded: Listener<T> = (value) => {
      if (active) listener(value);
    };
    if (replay) {
      // Values added before the replay is delivered come after it, in order.
      const queued: T[] = [];
      const buffering: Listener<T> = (value) => queued.push(value);
      this.listeners.add(buffering);
      queueMicrotask(() => {
        this.listeners.delete(buffering);
        if (!active) return;
        guarded(replay.value);
        for (const value of queued) guarded(value);
        this.listeners.add(guarded);
      });
    } else {
      this.listeners.add(guarded);
    }
    return () => {
      active = false;
      this.listeners.delete(guarded);
    };
  }
}

/** Lists of purchase updates from the billing service, created before the store exists. */
export type PurchaseUpdatesStream = ReplayLatestStream<readonly PurchaseDetails[]>;

export function createPurchaseUpdatesStream(): PurchaseUpdatesStream {
  return new ReplayLatestStream<readonly PurchaseDetails[]>();
}
