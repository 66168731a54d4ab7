import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AstrologersApi, RosterAstrologer } from './astrologersApi';
import type { ApiResult } from './consoleApi';
import { AstrologersPage } from './AstrologersPage';

afterEach(cleanup);

function makeAstrologer(overrides: Partial<RosterAstrologer> = {}): RosterAstrologer {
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

const ok = <T,>(value: T): ApiResult<T> => ({ ok: true, value });

type Api = Pick<AstrologersApi, 'astrologers' | 'add' | 'update' | 'setActive' | 'uploadPhoto'>;

function fakeApi(list: RosterAstrologer[]) {
  return {
    astrologers: vi.fn<Api['astrologers']>().mockResolvedValue(ok(list)),
    add: vi.fn<Api['add']>().mockResolvedValue(ok('new')),
    update: vi.fn<Api['update']>().mockResolvedValue(ok(null)),
    setActive: vi.fn<Api['setActive']>().mockResolvedValue(ok(null)),
    uploadPhoto: vi.fn<Api['uploadPhoto']>().mockResolvedValue(ok('stored_photo.png')),
  };
}

async function show(api: ReturnType<typeof fakeApi>) {
  render(<AstrologersPage api={api} onSessionEnded={vi.fn()} />);
  await screen.findByRole('table');
}

const row = (username: string) => screen.getByText(username).closest('tr') as HTMLElement;

describe('the astrologers page', () => {
  it('shows each astrologer with their figures and status', async () => {
    await show(
      fakeApi([
        makeAstrologer(),
        makeAstrologer({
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
    expect(cells('vega').slice(1, 6)).toEqual(['vega', '2', '7', '4.3 (4)', 'Active']);
    expect(cells('altair').slice(4, 6)).toEqual(['none yet', 'Deactivated']);
    expect(within(row('altair')).getByRole('button', { name: 'Reactivate' })).toBeTruthy();
  });

  it('uploads a new photo first and saves its stored name with the changed fields only', async () => {
    const api = fakeApi([makeAstrologer()]);
    await show(api);
    fireEvent.click(within(row('vega')).getByRole('button', { name: 'Edit' }));
    const form = screen.getByRole('form', { name: 'Change vega' });
    fireEvent.change(within(form).getByLabelText('Title'), { target: { value: 'Runes' } });
    const photo = new File([new Uint8Array([0x89, 0x50])], 'face.png', { type: 'image/png' });
    fireEvent.change(within(form).getByLabelText(/New photo/), { target: { files: [photo] } });
    await act(async () => fireEvent.click(within(form).getByRole('button', { name: 'Save' })));
    expect(api.uploadPhoto).toHaveBeenCalledWith(photo, 'face.png');
    expect(api.update).toHaveBeenCalledWith('a1', { title: 'Runes', photo: 'stored_photo.png' });
  });

  it('saves nothing when the upload is refused and says why', async () => {
    const api = fakeApi([makeAstrologer()]);
    api.uploadPhoto.mockResolvedValueOnce({
      ok: false,
      failure: { code: 130, message: 'Only JPEG, PNG and WebP images can be uploaded.' },
    });
    await show(api);
    fireEvent.click(within(row('vega')).getByRole('button', { name: 'Edit' }));
    const form = screen.getByRole('form', { name: 'Change vega' });
    const script = new File(['alert(1)'], 'x.png', { type: 'image/png' });
    fireEvent.change(within(form).getByLabelText(/New photo/), { target: { files: [script] } });
    await act(async () => fireEvent.click(within(form).getByRole('button', { name: 'Save' })));
    expect(api.update).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toContain('Only JPEG, PNG and WebP');
    expect(screen.getByRole('form', { name: 'Change vega' })).toBeTruthy();
  });

  it('deactivates with a reason and reactivates', async () => {
    const api = fakeApi([
      makeAstrologer(),
      makeAstrologer({ userId: 'a2', username: 'altair', active: false }),
    ]);
    await show(api);
    fireEvent.click(within(row('vega')).getByRole('button', { name: 'Deactivate' }));
    const form = screen.getByRole('form', { name: 'Deactivate vega' });
    expect(form.textContent).toContain('2 waiting questions go back to the pool');
    fireEvent.change(within(form).getByLabelText('Reason (optional)'), { target: { value: 'Left' } });
    await act(async () => fireEvent.click(within(form).getByRole('button', { name: 'Deactivate' })));
    expect(api.setActive).toHaveBeenCalledWith('a1', false, 'Left');
    await act(async () => fireEvent.click(within(row('altair')).getByRole('button', { name: 'Reactivate' })));
    expect(api.setActive).toHaveBeenLastCalledWith('a2', true);
  });

  it('adds an astrologer only with a nick and a password of 12 characters', async () => {
    const api = fakeApi([]);
    await show(api);
    fireEvent.click(screen.getByRole('button', { name: 'Add astrologer' }));
    const form = screen.getByRole('form', { name: 'New astrologer' });
    const add = within(form).getByRole('button', { name: 'Add' }) as HTMLButtonElement;
    fireEvent.change(within(form).getByLabelText('Username'), { target: { value: ' lyra ' } });
    fireEvent.change(within(form).getByLabelText(/Nick/), { target: { value: 'Lyra Moss' } });
    fireEvent.change(within(form).getByLabelText(/Password/), { target: { value: 'elevenchars' } });
    expect(add.disabled).toBe(true);
    fireEvent.change(within(form).getByLabelText(/Password/), { target: { value: 'twelve-chars' } });
    await act(async () => fireEvent.click(add));
    expect(api.add).toHaveBeenCalledWith({
      username: 'lyra',
      nick: 'Lyra Moss',
      title: '',
      password: 'twelve-chars',
    });
  });
});
