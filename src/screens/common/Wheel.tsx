import { useEffect, useId, useLayoutEffect, useRef, type KeyboardEvent } from 'react';

export interface WheelProps {
  labels: readonly string[];
  /** Index of the selected row. */
  selected: number;
  onSelect(index: number): void;
  rowHeight: number;
  testId: string;
  /** The wheel's name for screen readers ("Day", "Hour", ...). */
  label: string;
}

/** A picker wheel: rows snap to the centre band; the row in the band is the selection. */
export function Wheel({ labels, selected, onSelect, rowHeight, testId, label }: WheelProps) {
  const id = useId();
  const scroller = useRef<HTMLDivElement>(null);
  const reported = useRef(selected);
  const onSelectRef = useRef(onSelect);
  useEffect(() => {
    onSelectRef.current = onSelect;
  });

  // Bring the band to the selected row when the selection changes from outside (opening, clamping).
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    reported.current = selected;
    const target = selected * rowHeight;
    if (Math.abs(el.scrollTop - target) >= rowHeight / 2) el.scrollTop = target;
  }, [selected, rowHeight, labels.length]);

  const onScroll = () => {
    const el = scroller.current;
    if (!el || labels.length === 0) return;
    const index = Math.max(0, Math.min(labels.length - 1, Math.round(el.scrollTop / rowHeight)));
    if (index === reported.current) return;
    reported.current = index;
    onSelectRef.current(index);
  };

  const choose = (index: number) => {
    const el = scroller.current;
    if (el) el.scrollTo?.({ top: index * rowHeight, behavior: 'smooth' });
    if (index !== reported.current) {
      reported.current = index;
      onSelect(index);
    }
  };

  // The keys of a list box: a step up or down, or to either end.
  const onKeyDown = (event: KeyboardEvent) => {
    const last = labels.length - 1;
    const next = { ArrowUp: selected - 1, ArrowDown: selected + 1, Home: 0, End: last }[event.key];
    if (next === undefined) return;
    event.preventDefault();
    choose(Math.max(0, Math.min(last, next)));
  };

  return (
    <div className="wheel" data-testid={testId} style={{ ['--wheel-row' as string]: `${rowHeight}px` }}>
      <div className="wheel__band" aria-hidden="true" />
      <div
        ref={scroller}
        className="wheel__scroller"
        role="listbox"
        tabIndex={0}
        aria-label={label}
        aria-activedescendant={labels.length > 0 ? `${id}-${selected}` : undefined}
        onScroll={onScroll}
        onKeyDown={onKeyDown}
      >
        <div className="wheel__pad" />
        {labels.map((text, index) => (
          <div
            key={`${index}:${text}`}
            id={`${id}-${index}`}
            role="option"
            aria-selected={index === selected}
            className={index === selected ? 'wheel__row wheel__row--selected' : 'wheel__row'}
            data-testid={`${testId}-row`}
            onClick={() => choose(index)}
          >
            {text}
          </div>
        ))}
        <div className="wheel__pad" />
      </div>
    </div>
  );
}
