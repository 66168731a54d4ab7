/*
 * Drives the astrologers page through its real ConsoleApi, with FakeBackend answering the cloud
 * functions beneath it. Each test prepares the list answer, renders the page, waits for the table
 * and then works the row buttons and forms as an operator would. What matters is mostly the
 * parameters that reach the backend, read back by function name, together with the text and forms
 * left on screen.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { succeeded } from '../backend/backendResponse';
import type { ParseValue } from '../backend/parseObject';
import { FakeBackend } from '../testing/fakeBackend';
import { AstrologersPage } from './AstrologersPage';
import { ConsoleApi } from './consoleApi';

// `screen` searches the whole document, so a page left mounted by one test would give the next one
// duplicate tables and rows.
afterEach(cleanup);

/** An astrologer as OperatorAstrologers answers them. */
function wireAstrologer(overrides: Record<string, ParseValue> = {}): Record<string, ParseValue> {
  // The overrides are spread last, so a test names only the fields that differ from this active
  // astrologer with two waiting questions.
  return {
    userId: 'a1',
    username: 'vega',
    nick: 'Vega Lind',
    title: 'Tarot',
    photo: null,
    active: true,
    waiting: 2,
    answered30d: 7,
    ratingAverage: 4.25,
    ratingCount: 4,
    ...overrides,
  };
}

/**
 * The list answer is fixed: adding, updating or deactivating does not change it. Tests therefore
 * check the calls that were sent, not altered rows.
 */
function backendWith(astrologers: Record<string, ParseValue>[]): FakeBackend {
  return new FakeBackend()
    .onFunction('OperatorAstrologers', () => succeeded({ astrologers }))
    .onFunction('OperatorAddAstrologer', () => succeeded({ userId: 'new', username: 'lyra' }))
    .onFunction('OperatorUpdateAstrologer', () => succeeded({}))
    .onFunction('OperatorSetAstrologerActive', () => succeeded({ active: true }));
}

async function show(backend: FakeBackend) {
  render(<AstrologersPage api={new ConsoleApi(backend)} ended={() => false} />);
  // The list arrives asynchronously, and the tests query rows synchronously afterwards, so they
  // must not start before the table exists.
  await screen.findByRole('table');
}

/**
 * getByText throws unless exactly one element has this text, so usernames in a test's list must be
 * distinct.
 */
const row = (username: string) => screen.getByText(username).closest('tr') as HTMLElement;
const paramsOf = (backend: FakeBackend, name: string) => backend.callsOf(name).map(({ params }) => params);

describe('the astrologers page', () => {
  it('shows each astrologer with their figures and status', async () => {
    await show(
      backendWith([
        wireAstrologer(),
        wireAstrologer({
          userId: 'a2',
          username: 'altair',
          active: false,
          ratingAverage: null,
          ratingCount: 0,
        }),
      ]),
    );
    const cells = (username: string) =>
      within(row(username))
        .getAllByRole('cell')
        .map((cell) => cell.textContent);
    // The slice skips the first cell and takes the next five. The average 4.25 is shown with one
    // decimal as 4.3, followed by the rating count in brackets.
    expect(cells('vega').slice(1, 6)).toEqual(['vega', '2', '7', '4.3 (4)', 'Active']);
    // Cells 4 and 5 are rating and status; a null average with a count of 0 reads "none yet".
    expect(cells('altair').slice(4, 6)).toEqual(['none yet', 'Deactivated']);
    expect(within(row('altair')).getByRole('button', { name: 'Reactivate' })).toBeTruthy();
  });

  it('uploads a new photo first and saves its stored name with the changed fields only', async () => {
    const backend = backendWith([wireAstrologer()]);
    await show(backend);
    fireEvent.click(within(row('vega')).getByRole('button', { name: 'Edit' }));
    const form = screen.getByRole('form', { name: 'Change vega' });
    fireEvent.change(within(form).getByLabelText('Title'), { target: { value: 'Runes' } });
    const photo = new File([new Uint8Array([0x89, 0x50])], 'face.png', { type: 'image/png' });
    fireEvent.change(within(form).getByLabelText(/New photo/), { target: { files: [photo] } });
    // The async act lets the promises started by the click settle, so the upload and the save
    // after it are done before the assertions run.
    await act(async () => fireEvent.click(within(form).getByRole('button', { name: 'Save' })));
    expect(backend.uploads.map(({ name, contentType }) => [name, contentType])).toEqual([
      ['face.png', 'image/png'],
    ]);
    // Only the title was edited, so nick stays out of the parameters. The photo is the stored name
    // the upload answered with, not the local "face.png".
    expect(paramsOf(backend, 'OperatorUpdateAstrologer')).toEqual([
      { userId: 'a1', title: 'Runes', photo: 'stored_face.png' },
    ]);
  });

  it('saves nothing when the upload is refused and says why', async () => {
    const backend = backendWith([wireAstrologer()]);
    backend.uploadFailure = { code: 130, message: 'Only JPEG, PNG and WebP images can be uploaded.' };
    await show(backend);
    fireEvent.click(within(row('vega')).getByRole('button', { name: 'Edit' }));
    const form = screen.getByRole('form', { name: 'Change vega' });
    const script = new File(['alert(1)'], 'x.png', { type: 'image/png' });
    fireEvent.change(within(form).getByLabelText(/New photo/), { target: { files: [script] } });
    await act(async () => fireEvent.click(within(form).getByRole('button', { name: 'Save' })));
    // The upload comes before the update, so a refusal must end the save with no update call at
    // all.
    expect(backend.callsOf('OperatorUpdateAstrologer')).toEqual([]);
    expect(screen.getByRole('alert').textContent).toContain('Only JPEG, PNG and WebP');
    // The form stays open, so the operator can choose another photo.
    expect(screen.getByRole('form', { name: 'Change vega' })).toBeTruthy();
  });

  it('deactivates with a reason and reactivates', async () => {
    const backend = backendWith([
      wireAstrologer(),
      wireAstrologer({ userId: 'a2', username: 'altair', active: false }),
    ]);
    await show(backend);
    fireEvent.click(within(row('vega')).getByRole('button', { name: 'Deactivate' }));
    const form = screen.getByRole('form', { name: 'Deactivate vega' });
    // The 2 comes from `waiting` in the astrologer's row.
    expect(form.textContent).toContain('2 waiting questions go back to the pool');
    fireEvent.change(within(form).getByLabelText('Reason (optional)'), { target: { value: 'Left' } });
    await act(async () => fireEvent.click(within(form).getByRole('button', { name: 'Deactivate' })));
    // Reactivating takes a single click on the row button, with no form to fill in; the call still
    // carries a reason, as an empty text.
    await act(async () => fireEvent.click(within(row('altair')).getByRole('button', { name: 'Reactivate' })));
    expect(paramsOf(backend, 'OperatorSetAstrologerActive')).toEqual([
      { userId: 'a1', active: false, reason: 'Left' },
      { userId: 'a2', active: true, reason: '' },
    ]);
  });

  it('adds an astrologer only with a nick and a password of 12 characters', async () => {
    const backend = backendWith([]);
    await show(backend);
    fireEvent.click(screen.getByRole('button', { name: 'Add astrologer' }));
    const form = screen.getByRole('form', { name: 'New astrologer' });
    const add = within(form).getByRole('button', { name: 'Add' }) as HTMLButtonElement;
    fireEvent.change(within(form).getByLabelText('Username'), { target: { value: ' lyra ' } });
    fireEvent.change(within(form).getByLabelText(/Nick/), { target: { value: 'Lyra Moss' } });
    // "elevenchars" has 11 characters, one short of the minimum, so the button stays disabled
    // although username and nick are filled in. "twelve-chars" below has exactly 12 and enables
    // it.
    fireEvent.change(within(form).getByLabelText(/Password/), { target: { value: 'elevenchars' } });
    expect(add.disabled).toBe(true);
    fireEvent.change(within(form).getByLabelText(/Password/), { target: { value: 'twelve-chars' } });
    await act(async () => fireEvent.click(add));
    // The username was typed as " lyra " and is sent without the surrounding spaces.
    expect(paramsOf(backend, 'OperatorAddAstrologer')).toEqual([
      { username: 'lyra', nick: 'Lyra Moss', password: 'twelve-chars' },
    ]);
  });
});
