import {
  forwardRef,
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
import { messageWindow } from './messageWindow';

const ESTIMATED_HEIGHT = 90;
const OVERSCAN = 800;
/** However small the bubbles, no more than this many are in the page at once. */
export const MAX_DRAWN_BUBBLES = 50;

export interface MessageListHandle {
  /** Scrolls to the newest end over `duration` ms, easing in. */
  scrollToNewest(duration: number): void;
  /** Whether the list shows its oldest end (its top). */
  atOldestEnd(): boolean;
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
  const heights = useRef(new Map<string, number>());
  const [offset, setOffset] = useState(0);
  const [viewport, setViewport] = useState(0);
  const [, setMeasured] = useState(0);
  const animation = useRef<number | undefined>(undefined);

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
          setViewport(target.clientHeight);
          continue;
        }
        const key = target.dataset.key;
        if (key === undefined) continue;
        const height = target.offsetHeight;
        if (heights.current.get(key) !== height) {
          heights.current.set(key, height);
          changed = true;
        }
      }
      if (changed && frame.current === undefined) {
        frame.current = requestAnimationFrame(() => {
          frame.current = undefined;
          setMeasured((n) => n + 1);
        });
      }
    });
    return observer.current;
  }, []);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    setViewport(el.clientHeight);
    const o = getObserver();
    o?.observe(el);
    return () => {
      o?.unobserve(el);
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      frame.current = undefined;
    };
  }, [getObserver]);

  const measure = useCallback(
    (node: HTMLDivElement | null) => {
      if (!node) return;
      const o = getObserver();
      o?.observe(node);
      return () => o?.unobserve(node);
    },
    [getObserver],
  );

  const onScroll = () => setOffset(readOffset());

  const shown = messageWindow({
    count: items.length,
    height: (i) => heights.current.get(items[i]!.key),
    estimate: ESTIMATED_HEIGHT,
    offset,
    viewport,
    overscan: OVERSCAN,
    maxItems: MAX_DRAWN_BUBBLES,
  });
  const drawn = items.slice(shown.start, shown.end);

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
        <div key={item.key} ref={measure} data-key={item.key} className="message-list__entry">
          {item.kind === MessageType.userQuestion ? (
            <UserQuestionBubble item={item} />
          ) : (
            <AnswerBubble
              item={item}
              localRating={item.messageId === undefined ? undefined : localRatings[item.messageId]}
              onRate={onRate}
            />
          )}
        </div>
      ))}
      <div style={{ height: shown.spaceAbove, flex: 'none' }} aria-hidden="true" />
    </div>
  );
});
