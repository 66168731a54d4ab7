import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { easeIn } from '../common/curves';
import { AnswerBubble, UserQuestionBubble } from './Bubbles';
import { MessageType, type ChatItem } from './chatViewModel';
import { HeightIndex, messageWindow } from './messageWindow';

const ESTIMATED_HEIGHT = 90;
const OVERSCAN = 800;
/** The drawn bubbles are kept while they reach at least this far beyond each edge of the visible part. */
const MIN_OVERSCAN = 500;
/** However small the bubbles, no more than this many are in the page at once. */
export const MAX_DRAWN_BUBBLES = 50;

export interface MessageListHandle {
  /** Scrolls to the newest end over `duration` ms, easing in. */
  scrollToNewest(duration: number): void;
  /** Whether the list shows its oldest end (its top). */
  atOldestEnd(): boolean;
}

/**
 * The heights of the bubbles by key, measured once drawn, and their index for the current items: rebuilt
 * when the items change, updated in place when a drawn bubble is measured.
 */
class ListHeights {
  private readonly measured = new Map<string, number>();
  private items: readonly ChatItem[] = [];
  private index = new HeightIndex(0, () => 0);
  /** Key to position in `items`, made on the first measurement after the items changed. */
  private positions: Map<string, number> | undefined;

  indexFor(items: readonly ChatItem[]): HeightIndex {
    if (items !== this.items) {
      this.items = items;
      this.positions = undefined;
      this.index = new HeightIndex(items.length, (i) => this.measured.get(items[i]!.key) ?? ESTIMATED_HEIGHT);
    }
    return this.index;
  }

  /** Records a drawn bubble's height; answers whether the layout changed. */
  record(key: string, height: number): boolean {
    if (this.measured.get(key) === height) return false;
    this.measured.set(key, height);
    if (!this.positions) {
      this.positions = new Map();
      for (const [i, item] of this.items.entries()) this.positions.set(item.key, i);
    }
    const position = this.positions.get(key);
    return position !== undefined && this.index.set(position, height);
  }
}

export interface MessageListProps {
  items: readonly ChatItem[];
  localRatings: Readonly<Record<string, number>>;
  onRate(item: ChatItem, rating: number): void;
}

/**
 * The conversation, newest at the bottom, only as tall as its content. The scroller runs in reverse, so
 * its origin is the newest end; only the bubbles near the visible part are in the page, the others are
 * stood in for by space of their measured (or an estimated) height.
 */
export const MessageList = forwardRef<MessageListHandle, MessageListProps>(function MessageList(
  { items, localRatings, onRate },
  ref,
) {
  const scroller = useRef<HTMLDivElement>(null);
  const [heights] = useState(() => new ListHeights());
  const [offset, setOffset] = useState(0);
  // The window's height stands in for the list's until it is measured, so the first render already draws
  // what the first frame shows. The drawn stretch follows only a taller list: one that got shorter is still
  // covered, and drawing it again before the first frame would only delay that frame.
  const [viewport, setViewport] = useState(() => (typeof window === 'undefined' ? 0 : window.innerHeight));
  const listHeight = useCallback((height: number) => setViewport((drawnFor) => Math.max(drawnFor, height)), []);
  const [, setMeasured] = useState(0);
  const animation = useRef<number | undefined>(undefined);
  /** Set by every render: whether the drawn bubbles, as now measured, still cover the visible part. */
  const stillCovers = useRef<() => boolean>(() => false);

  const readOffset = useCallback(() => Math.max(0, -(scroller.current?.scrollTop ?? 0)), []);

  useImperativeHandle(
    ref,
    () => ({
      scrollToNewest(duration) {
        const el = scroller.current;
        if (!el) return;
        if (animation.current !== undefined) cancelAnimationFrame(animation.current);
        const from = el.scrollTop;
        const started = performance.now();
        const step = (now: number) => {
          const t = Math.min(1, (now - started) / duration);
          el.scrollTop = from * (1 - easeIn(t));
          animation.current = t < 1 ? requestAnimationFrame(step) : undefined;
        };
        animation.current = requestAnimationFrame(step);
      },
      atOldestEnd() {
        const el = scroller.current;
        if (!el) return true;
        return el.scrollHeight - el.clientHeight - readOffset() <= 1;
      },
    }),
    [readOffset],
  );

  useEffect(
    () => () => {
      if (animation.current !== undefined) cancelAnimationFrame(animation.current);
    },
    [],
  );

  // One observer measures every drawn bubble and the scroller itself; bubbles attach before the list's
  // own effects run, so it is made on first use.
  const observer = useRef<ResizeObserver | undefined>(undefined);
  const frame = useRef<number | undefined>(undefined);
  const getObserver = useCallback((): ResizeObserver | undefined => {
    if (typeof ResizeObserver === 'undefined') return undefined;
    observer.current ??= new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const target = entry.target as HTMLElement;
        if (target === scroller.current) {
          listHeight(target.clientHeight);
          continue;
        }
        const key = target.dataset.key;
        if (key === undefined) continue;
        // The exact height, not the whole pixels of offsetHeight: the space standing in for bubbles that
        // leave the page must match them to the fraction, or every bubble left shifts and is drawn again.
        const height = entry.borderBoxSize?.[0]?.blockSize ?? target.offsetHeight;
        if (heights.record(key, height)) changed = true;
      }
      // A bubble measured otherwise than estimated only moves the space standing in for those above it,
      // so the list is drawn again only once the drawn ones no longer cover the visible part.
      if (changed && frame.current === undefined && !stillCovers.current()) {
        frame.current = requestAnimationFrame(() => {
          frame.current = undefined;
          setOffset(readOffset());
          setMeasured((n) => n + 1);
        });
      }
    });
    return observer.current;
  }, [heights, readOffset, listHeight]);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    listHeight(el.clientHeight);
    const o = getObserver();
    o?.observe(el);
    return () => {
      o?.unobserve(el);
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      frame.current = undefined;
    };
  }, [getObserver, listHeight]);

  const measure = useCallback(
    (node: HTMLDivElement | null) => {
      if (!node) return;
      const o = getObserver();
      o?.observe(node);
      return () => o?.unobserve(node);
    },
    [getObserver],
  );

  const index = heights.indexFor(items);
  const windowAt = (at: number) =>
    messageWindow({ heights: index, offset: at, viewport, overscan: OVERSCAN, maxItems: MAX_DRAWN_BUBBLES });
  const shown = windowAt(offset);
  const drawn = items.slice(shown.start, shown.end);

  // The drawn stretch is kept while it still covers the visible part with some margin, so a steady scroll
  // draws a few bubbles every few frames instead of one or two in every frame.
  const covers = (at: number) =>
    (shown.start === 0 || shown.spaceBelow <= at - MIN_OVERSCAN) &&
    (shown.end === items.length || index.below(shown.end) >= at + viewport + MIN_OVERSCAN);
  stillCovers.current = () => covers(readOffset());
  const onScroll = () => {
    const at = readOffset();
    if (covers(at)) return;
    const next = windowAt(at);
    if (next.start !== shown.start || next.end !== shown.end) setOffset(at);
  };

  return (
    <div
      ref={scroller}
      className="message-list"
      data-testid="message-list"
      role="region"
      aria-label="Conversation"
      onScroll={onScroll}
    >
      <div style={{ height: shown.spaceBelow, flex: 'none' }} aria-hidden="true" />
      {drawn.map((item) => (
        <MessageEntry
          key={item.key}
          item={item}
          localRating={item.messageId === undefined ? undefined : localRatings[item.messageId]}
          onRate={onRate}
          measure={measure}
        />
      ))}
      <div style={{ height: shown.spaceAbove, flex: 'none' }} aria-hidden="true" />
    </div>
  );
});

interface MessageEntryProps {
  item: ChatItem;
  localRating: number | undefined;
  onRate(item: ChatItem, rating: number): void;
  measure(node: HTMLDivElement | null): (() => void) | undefined;
}

/** One drawn bubble; drawn again only when its item or its local rating changes. */
const MessageEntry = memo(function MessageEntry({ item, localRating, onRate, measure }: MessageEntryProps) {
  return (
    <div ref={measure} data-key={item.key} className="message-list__entry">
      {item.kind === MessageType.userQuestion ? (
        <UserQuestionBubble item={item} />
      ) : (
        <AnswerBubble item={item} localRating={localRating} onRate={onRate} />
      )}
    </div>
  );
});
