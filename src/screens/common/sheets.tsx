import { lazy, Suspense, useEffect, useState, type RefObject } from 'react';
import { DateTime } from '../../state/dateTime';
import { ErrorBoundary } from './ErrorBoundary';
import { SHEET_REQUEST_EVENT, SheetRequestEvent, type SheetRequest, type SheetResult } from './sheetRequests';

// The wheels are needed only by the form screens; they load with the first sheet.
const SheetView = lazy(() => import('./SheetView'));

function request(sheet: SheetRequest): Promise<SheetResult> {
  return new Promise((resolve, reject) => {
    const event = new SheetRequestEvent(sheet, resolve);
    window.dispatchEvent(event);
    if (!event.claimed) reject(new Error('No <SheetHost/> is mounted to show the sheet'));
  });
}

/** The option chosen with "Confirm"; undefined on "Cancel" or a tap outside. */
export async function showOptionSheet<T>(
  options: readonly T[],
  label: (option: T) => string,
): Promise<T | undefined> {
  if (options.length === 0) throw new Error('An option sheet needs at least one option');
  const result = await request({ kind: 'option', labels: options.map(label) });
  return typeof result === 'number' ? options[result] : undefined;
}

/** The date chosen with "Confirm"; undefined on "Cancel" or a tap outside. */
export async function showDateSheet(options: {
  initial: DateTime;
  latest?: DateTime;
  earliest?: DateTime;
}): Promise<DateTime | undefined> {
  const result = await request({ kind: 'date', ...options });
  return result instanceof DateTime ? result : undefined;
}

/** The time chosen with "Confirm", on the initial value's date; undefined on "Cancel" or a tap outside. */
export async function showTimeSheet(options: {
  initial: DateTime;
  use24Hour: boolean;
}): Promise<DateTime | undefined> {
  const result = await request({ kind: 'time', ...options });
  return result instanceof DateTime ? result : undefined;
}

interface OpenSheet {
  readonly request: SheetRequest;
  readonly settle: (result: SheetResult) => void;
  readonly id: number;
}

export interface SheetHostProps {
  /**
   * Filled with the sheets' answer to the system back action: an open sheet closes as on "Cancel" and
   * the answer is true; without one it is false.
   */
  backRef?: RefObject<(() => boolean) | null>;
}

/** Shows the sheets asked for with showOptionSheet, showDateSheet and showTimeSheet; mounted once. */
export function SheetHost({ backRef }: SheetHostProps = {}) {
  const [open, setOpen] = useState<OpenSheet | undefined>();

  useEffect(() => {
    if (!backRef) return;
    backRef.current = () => {
      if (!open) return false;
      open.settle(undefined);
      setOpen((current) => (current === open ? undefined : current));
      return true;
    };
    return () => {
      backRef.current = null;
    };
  }, [backRef, open]);

  useEffect(() => {
    let id = 0;
    const onRequest = (event: Event) => {
      if (!(event instanceof SheetRequestEvent) || event.claimed) return;
      event.claimed = true;
      setOpen((current) => {
        // One sheet at a time: a new one cancels the one still open.
        current?.settle(undefined);
        return { request: event.request, settle: event.settle, id: ++id };
      });
    };
    window.addEventListener(SHEET_REQUEST_EVENT, onRequest);
    return () => window.removeEventListener(SHEET_REQUEST_EVENT, onRequest);
  }, []);

  if (!open) return null;
  const close = (result: SheetResult) => {
    open.settle(result);
    setOpen((current) => (current === open ? undefined : current));
  };
  // A sheet that fails to draw closes as on "Cancel"; the host stays for the next one.
  return (
    <ErrorBoundary key={open.id} fallback={() => null} onError={() => close(undefined)}>
      <Suspense fallback={null}>
        <SheetView request={open.request} onClose={close} />
      </Suspense>
    </ErrorBoundary>
  );
}
