/*
 * Draws one modal sheet for picking an option, a date or a time, chosen by the kind of the
 * request. Each sheet keeps its pending choice in local state, which the wheels change, and hands
 * it to onClose when confirmed. Cancelling, by the button or by a tap on the barrier, answers
 * undefined instead. Nothing is reported while the wheels turn, and closing is left to the owner
 * of onClose.
 */
import { useState, type ReactNode } from 'react';
import { DateTime, type CalendarFields } from '../../state/dateTime';
import {
  clampDate,
  datePartOrder,
  DEFAULT_EARLIEST,
  DEFAULT_LATEST,
  fromTwelveHour,
  monthNames,
  toTwelveHour,
  wheelChoices,
  withPart,
  type DatePart,
  type WheelDate,
} from './dateWheels';
import { useDialogFocus } from './dialogFocus';
import { deviceLocale } from './locale';
import type { DateSheetRequest, SheetRequest, SheetResult, TimeSheetRequest } from './sheetRequests';
import { Wheel } from './Wheel';
import './sheets.css';

/**
 * Row heights in CSS pixels. Wheel sizes its rows and reads its scroll offset with the same
 * number: at 64 per row, an offset of 128 is row 2.
 */
const OPTION_ROW = 64;
const DATE_ROW = 36;

/**
 * Builds the answer in the same kind of time, UTC or local, as the request's initial value.
 * Nothing finer than the minute is passed on.
 */
function makeDateTime(
  isUtc: boolean,
  p: Pick<CalendarFields, 'year' | 'month' | 'day' | 'hour' | 'minute'>,
): DateTime {
  return isUtc
    ? DateTime.utc(p.year, p.month, p.day, p.hour, p.minute)
    : DateTime.local(p.year, p.month, p.day, p.hour, p.minute);
}

/**
 * A bound the request leaves out takes the fallback; a given one is cut down to its calendar day,
 * so its time of day plays no part in the limits.
 */
function wheelDate(value: DateTime | undefined, fallback: WheelDate): WheelDate {
  if (!value) return fallback;
  const { year, month, day } = value.calendarFields();
  return { year, month, day };
}

/**
 * The barrier and the Cancel button share one handler. The negative tabIndex lets script focus the
 * panel through the ref while keeping it out of the Tab order.
 */
function SheetFrame({
  label,
  onCancel,
  onConfirm,
  children,
}: {
  /** What the sheet asks for, as a screen reader announces it. */
  label: string;
  onCancel(): void;
  onConfirm(): void;
  children: ReactNode;
}) {
  const focusTarget = useDialogFocus<HTMLDivElement>();
  return (
    <div className="sheet-layer">
      <div className="sheet-barrier" data-testid="sheet-barrier" onClick={onCancel} />
      <div
        ref={focusTarget}
        tabIndex={-1}
        className="sheet-panel"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        data-testid="sheet"
      >
        <div className="sheet-panel__bar">
          <button
            type="button"
            className="sheet-button sheet-button--cancel"
            data-testid="sheet-cancel"
            onClick={onCancel}
          >
            Cancel
          </button>
          <button type="button" className="sheet-button" data-testid="sheet-confirm" onClick={onConfirm}>
            Confirm
          </button>
        </div>
        <div className="sheet-panel__wheels">{children}</div>
      </div>
    </div>
  );
}

/**
 * Answers the row index, not the label. The first row is selected from the start, so confirming
 * untouched gives 0, which callers must tell apart from the undefined of a cancel.
 */
function OptionSheet({ labels, onClose }: { labels: readonly string[]; onClose(r: SheetResult): void }) {
  const [index, setIndex] = useState(0);
  return (
    <SheetFrame label="Choose an option" onCancel={() => onClose(undefined)} onConfirm={() => onClose(index)}>
      <Wheel
        labels={labels}
        selected={index}
        onSelect={setIndex}
        rowHeight={OPTION_ROW}
        testId="wheel-option"
        label="Options"
      />
    </SheetFrame>
  );
}

const PART_NAMES: Readonly<Record<DatePart, string>> = { day: 'Day', month: 'Month', year: 'Year' };

function DateSheet({ request, onClose }: { request: DateSheetRequest; onClose(r: SheetResult): void }) {
  const locale = deviceLocale();
  const earliest = wheelDate(request.earliest, DEFAULT_EARLIEST);
  const latest = wheelDate(request.latest, DEFAULT_LATEST);
  const initial = request.initial.calendarFields();
  // The initializer runs on the first render only, so a new request given to a mounted sheet does
  // not reset the chosen date.
  const [date, setDate] = useState(() => clampDate(initial, earliest, latest));
  // Worked out again from the current date on every render. The labels, the selected row and the
  // onSelect lookup must all use this same list, since a wheel reports just a position in it.
  const choices = wheelChoices(date, earliest, latest);
  const months = monthNames(locale);
  // Month numbers count from 1 and the names from 0, so month 3 reads months[2].
  const label = (part: DatePart, n: number) => (part === 'month' ? months[n - 1]! : String(n));
  // The answer is midnight of the chosen day; the initial value's time of day is dropped.
  const confirm = () => onClose(makeDateTime(request.initial.isUtc, { ...date, hour: 0, minute: 0 }));
  return (
    <SheetFrame label="Choose a date" onCancel={() => onClose(undefined)} onConfirm={confirm}>
      {datePartOrder(locale).map((part) => (
        <Wheel
          key={part}
          labels={choices[part].map((n) => label(part, n))}
          selected={Math.max(0, choices[part].indexOf(date[part]))}
          onSelect={(i) => setDate((d) => withPart(d, part, choices[part][i]!, earliest, latest))}
          rowHeight={DATE_ROW}
          testId={`wheel-${part}`}
          label={PART_NAMES[part]}
        />
      ))}
    </SheetFrame>
  );
}

/**
 * In the 24-hour and minute lists the row index equals the value, so those wheels can pass it
 * straight to the setter. The 12-hour list starts at 1, hence the shifts by one below.
 */
const HOURS_24 = Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0'));
const HOURS_12 = Array.from({ length: 12 }, (_, h) => String(h + 1));
const MINUTES = Array.from({ length: 60 }, (_, m) => String(m).padStart(2, '0'));
const PERIODS = ['AM', 'PM'];

function TimeSheet({ request, onClose }: { request: TimeSheetRequest; onClose(r: SheetResult): void }) {
  const initial = request.initial.calendarFields();
  // The hour is held in 24-hour form whichever wheels are shown. With 15 held, picking row 4 of
  // the 12-hour wheel calls fromTwelveHour(5, true), so the half of the day is kept.
  const [hour, setHour] = useState(initial.hour);
  const [minute, setMinute] = useState(initial.minute);
  const twelve = toTwelveHour(hour);
  // Year, month and day come from the initial value; only hour and minute are replaced.
  const confirm = () => onClose(makeDateTime(request.initial.isUtc, { ...initial, hour, minute }));
  return (
    <SheetFrame label="Choose a time" onCancel={() => onClose(undefined)} onConfirm={confirm}>
      {request.use24Hour ? (
        <Wheel
          labels={HOURS_24}
          selected={hour}
          onSelect={setHour}
          rowHeight={DATE_ROW}
          testId="wheel-hour"
          label="Hour"
        />
      ) : (
        <Wheel
          labels={HOURS_12}
          selected={twelve.hour - 1}
          onSelect={(i) => setHour((h) => fromTwelveHour(i + 1, h >= 12))}
          rowHeight={DATE_ROW}
          testId="wheel-hour"
          label="Hour"
        />
      )}
      <Wheel
        labels={MINUTES}
        selected={minute}
        onSelect={setMinute}
        rowHeight={DATE_ROW}
        testId="wheel-minute"
        label="Minute"
      />
      {!request.use24Hour && (
        <Wheel
          labels={PERIODS}
          selected={twelve.pm ? 1 : 0}
          onSelect={(i) => setHour((h) => fromTwelveHour(toTwelveHour(h).hour, i === 1))}
          rowHeight={DATE_ROW}
          testId="wheel-period"
          label="AM or PM"
        />
      )}
    </SheetFrame>
  );
}

/** One open sheet: the shared frame with the wheels of its kind. */
export default function SheetView({
  request,
  onClose,
}: {
  request: SheetRequest;
  onClose(r: SheetResult): void;
}) {
  switch (request.kind) {
    case 'option':
      return <OptionSheet labels={request.labels} onClose={onClose} />;
    case 'date':
      return <DateSheet request={request} onClose={onClose} />;
    case 'time':
      return <TimeSheet request={request} onClose={onClose} />;
  }
}
