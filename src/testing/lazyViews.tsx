import { act, fireEvent, render, screen } from '@testing-library/react';
import { SheetHost, showOptionSheet } from '../screens/common/sheets';

/**
 * Opens and cancels one sheet before the tests. The first sheet in a test process costs several times what
 * later ones do (its view is imported through the test runner's transform, and jsdom and React warm up);
 * on a busy machine that outlasts a findBy wait. Warmed up, the tests' waits cover only the drawing.
 */
export async function warmUpSheets(): Promise<void> {
  const host = render(<SheetHost />);
  let answer!: Promise<unknown>;
  act(() => {
    answer = showOptionSheet(['warm-up'], String);
  });
  // Lets the lazily imported view load and draw, for as long as that takes.
  while (!screen.queryByTestId('sheet-cancel')) await act(() => new Promise((r) => setTimeout(r, 20)));
  fireEvent.click(screen.getByTestId('sheet-cancel'));
  await answer;
  host.unmount();
}
