/*
 * Mounts and unmounts a small dialog to check where the hook puts the focus. The page's button
 * toggles the dialog, so closing it runs the effect's cleanup while the button is still in the
 * document.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useDialogFocus } from './dialogFocus';

afterEach(cleanup);

function Dialog() {
  const ref = useDialogFocus<HTMLDivElement>();
  // A div takes the focus from a script only when it has a tabIndex; -1 keeps it out of the tab
  // order.
  return <div ref={ref} tabIndex={-1} role="dialog" aria-label="Choose" data-testid="dialog" />;
}

function Page({ initiallyOpen = false }: { initiallyOpen?: boolean }) {
  const [open, setOpen] = useState(initiallyOpen);
  return (
    <>
      <button type="button" data-testid="opener" onClick={() => setOpen((o) => !o)}>
        Open
      </button>
      {open && <Dialog />}
    </>
  );
}

describe('dialog focus', () => {
  it('moves into the dialog when it opens and back to the control that opened it when it closes', () => {
    const { getByTestId } = render(<Page />);
    const opener = getByTestId('opener');
    // A scripted click does not move the focus, so the button must hold it before the dialog opens
    // and records the active element.
    opener.focus();
    act(() => opener.click());
    expect(document.activeElement).toBe(getByTestId('dialog'));
    act(() => opener.click());
    expect(document.activeElement).toBe(opener);
  });

  it('leaves the focus alone on closing when the control it came from is gone', () => {
    const { getByTestId, unmount } = render(<Page initiallyOpen />);
    expect(document.activeElement).toBe(getByTestId('dialog'));
    unmount();
    expect(document.activeElement).toBe(document.body);
  });
});
