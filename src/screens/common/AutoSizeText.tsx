import {
  createContext,
  useContext,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { AutoSizeGroups, fittingFontSize } from './autoSizeGroups';

const GroupsContext = createContext<AutoSizeGroups | undefined>(undefined);

/** A scope for label groups: labels of the same group name inside it share one font size. */
export function AutoSizeScope({ children }: { children: ReactNode }) {
  const [groups] = useState(() => new AutoSizeGroups());
  return <GroupsContext.Provider value={groups}>{children}</GroupsContext.Provider>;
}

export interface AutoSizeTextProps {
  /** Labels with the same group name (in the same page) all take the smallest size any of them needs. */
  group?: string;
  maxFontSize: number;
  minFontSize: number;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

const noGroups = new AutoSizeGroups();

/** A one-line label that shrinks (down to minFontSize) until it fits its width. */
export function AutoSizeText({
  group,
  maxFontSize,
  minFontSize,
  children,
  className,
  style,
  testId,
}: AutoSizeTextProps) {
  const groups = useContext(GroupsContext) ?? noGroups;
  const ownGroup = useId();
  const groupName = group ?? ownGroup;
  const [member] = useState(() => groups.newMemberId());
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const shared = useSyncExternalStore(
    (listener) => groups.subscribe(listener),
    () => groups.sizeOf(groupName),
    () => undefined,
  );
  const size = shared ?? maxFontSize;

  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text) return;
    let ownSize = maxFontSize;
    const measure = () => {
      const currentSize = parseFloat(getComputedStyle(text).fontSize) || maxFontSize;
      // Measured at the size drawn now; the own fit is what this label alone would need.
      ownSize = fittingFontSize({
        currentSize,
        textWidth: text.getBoundingClientRect().width,
        availableWidth: box.clientWidth,
        minFontSize,
        maxFontSize,
      });
      groups.report(groupName, member, ownSize);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return () => groups.leave(groupName, member);
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(text);
    return () => {
      observer.disconnect();
      groups.leave(groupName, member);
    };
  }, [groups, groupName, member, maxFontSize, minFontSize, children]);

  return (
    <span
      ref={outer}
      className={className}
      data-testid={testId}
      style={{
        display: 'block',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        ...style,
        fontSize: `${size}px`,
      }}
    >
      <span ref={inner}>{children}</span>
    </span>
  );
}
