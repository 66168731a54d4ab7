/*
 * Drives the sheets from the request to the answer: a show function dispatches an event on the
 * window, the mounted host claims it and draws the view, and clicks or keys on the wheels decide
 * what the promise resolves to. Each test that opens a sheet must mount the host first, because an
 * unclaimed request is rejected at once.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '../../state/dateTime';
import { SheetHost, showDateSheet, showOptionSheet, showTimeSheet } from './sheets';
import { warmUpSheets } from '../../testing/lazyViews';

beforeAll(warmUpSheets);
afterEach(cleanup);

const colours = ['Red', 'Green', 'Blue'] as const;

async function openOptions() {
  render(<SheetHost />);
  let result!: Promise<string | undefined>;
  // The request event is dispatched synchronously inside this call and sets the host's state,
  // hence the act wrapper.
  act(() => {
    result = showOptionSheet(colours, (c) => c.toUpperCase());
  });
  // The view is loaded lazily behind an empty fallback, so the sheet need not be in the document
  // as soon as the request is made.
  await screen.findByTestId('sheet');
  // Wrapped, so that awaiting the opening does not wait for the answer.
  return { result };
}

/**
 * Finds the chosen row by its aria-selected mark; undefined when no row carries it, which the
 * callers' optional chaining turns into a failed comparison.
 */
const selectedRow = (testId: string) =>
  screen.getAllByTestId(testId).find((r) => r.getAttribute('aria-selected') === 'true');

describe('bottom sheets', () => {
  it('shows every option label and answers the tapped one on "Confirm"', async () => {
    const { result } = await openOptions();
    const rows = screen.getAllByTestId('wheel-option-row');
    expect(rows.map((r) => r.textContent)).toEqual(['RED', 'GREEN', 'BLUE']);
    expect(selectedRow('wheel-option-row')?.textContent).toBe('RED');
    fireEvent.click(rows[2]!);
    fireEvent.click(screen.getByText('Confirm'));
    // The sheet answers with index 2, which is looked up in the original options, so the result is
    // 'Blue' and not the displayed 'BLUE'.
    await expect(result).resolves.toBe('Blue');
    expect(screen.queryByTestId('sheet')).toBeNull();
  });

  it('is a named dialog that takes the focus, with a wheel worked by the arrow keys', async () => {
    const { result } = await openOptions();
    const sheet = screen.getByRole('dialog', { name: 'Choose an option' });
    expect(document.activeElement).toBe(sheet);
    const wheel = screen.getByRole('listbox', { name: 'Options' });
    expect(wheel.tabIndex).toBe(0);
    fireEvent.keyDown(wheel, { key: 'ArrowDown' });
    fireEvent.keyDown(wheel, { key: 'ArrowDown' });
    // The third press has nowhere to go: the first two went from Red to Green to Blue, and the
    // wheel stops at its last row instead of wrapping round.
    fireEvent.keyDown(wheel, { key: 'ArrowDown' });
    expect(selectedRow('wheel-option-row')?.textContent).toBe('BLUE');
    expect(wheel.getAttribute('aria-activedescendant')).toBe(selectedRow('wheel-option-row')?.id);
    fireEvent.keyDown(wheel, { key: 'Home' });
    fireEvent.keyDown(wheel, { key: 'ArrowDown' });
    fireEvent.click(screen.getByText('Confirm'));
    await expect(result).resolves.toBe('Green');
  });

  it('answers the first option when confirmed untouched', async () => {
    const { result } = await openOptions();
    fireEvent.click(screen.getByText('Confirm'));
    // The answer is index 0; showOptionSheet tests for a number rather than a truthy value, so the
    // first option is not mistaken for a cancelled sheet.
    await expect(result).resolves.toBe('Red');
  });

  it.each([
    ['"Cancel"', 'sheet-cancel'],
    ['a tap outside', 'sheet-barrier'],
  ])('answers nothing on %s', async (_name, testId) => {
    const { result } = await openOptions();
    // Another row is picked first, to show that leaving the sheet drops the selection.
    fireEvent.click(screen.getAllByTestId('wheel-option-row')[1]!);
    fireEvent.click(screen.getByTestId(testId));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByTestId('sheet')).toBeNull();
  });

  it('fails when no host is mounted', async () => {
    await expect(showOptionSheet(colours, String)).rejects.toThrow(/SheetHost/);
  });

  it('answers the chosen date, kept within the latest date', async () => {
    render(<SheetHost />);
    let result!: Promise<DateTime | undefined>;
    act(() => {
      // The initial date lies after the latest one, so the wheels must open on 10 February 2024
      // instead.
      result = showDateSheet({ initial: DateTime.local(2030, 5, 17), latest: DateTime.local(2024, 2, 10) });
    });
    await screen.findByTestId('sheet');
    const years = screen.getAllByTestId('wheel-year-row');
    expect(years.at(-1)?.textContent).toBe('2024');
    expect(selectedRow('wheel-year-row')?.textContent).toBe('2024');
    // The year is moved first: by wheelChoices, February 2024 ends at the latest date, day 10,
    // whereas February 2023 runs to day 28.
    fireEvent.click(years.find((r) => r.textContent === '2023')!);
    fireEvent.click(screen.getAllByTestId('wheel-day-row').find((r) => r.textContent === '28')!);
    fireEvent.click(screen.getByText('Confirm'));
    const date = await result;
    expect(date?.toString()).toBe(DateTime.local(2023, 2, 28).toString());
  });

  it('answers the chosen time on the initial date, with AM/PM wheels on a 12-hour clock', async () => {
    render(<SheetHost />);
    let result!: Promise<DateTime | undefined>;
    act(() => {
      result = showTimeSheet({ initial: DateTime.local(1990, 7, 4, 9, 30), use24Hour: false });
    });
    await screen.findByTestId('sheet');
    // The second period row is PM and the hour wheel stays at 9, giving hour 21; minute rows start
    // at 0, so index 5 is five past.
    fireEvent.click(screen.getAllByTestId('wheel-period-row')[1]!);
    fireEvent.click(screen.getAllByTestId('wheel-minute-row')[5]!);
    fireEvent.click(screen.getByText('Confirm'));
    const time = await result;
    expect(time?.toString()).toBe(DateTime.local(1990, 7, 4, 21, 5).toString());
  });

  it('offers 24 hours and no AM/PM wheel on a 24-hour clock', async () => {
    render(<SheetHost />);
    act(() => {
      // This sheet is never answered, so its promise is dropped on purpose; awaiting it would hang
      // the test.
      void showTimeSheet({ initial: DateTime.local(1990, 7, 4, 9, 30), use24Hour: true });
    });
    await screen.findByTestId('sheet');
    expect(screen.getAllByTestId('wheel-hour-row')).toHaveLength(24);
    expect(screen.queryByTestId('wheel-period')).toBeNull();
  });
});
