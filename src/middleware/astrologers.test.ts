/*
 * Runs the directory fetch through a start-up harness with a scripted server function, then checks
 * the store state, the copy in preferences and the recorded actions. Most cases share a helper
 * that starts the backend and dispatches the fetch, leaving each test to await the completion. The
 * cached copy is read from the raw preference text, so its encoding is under test as well.
 */
import { describe, expect, it } from 'vitest';
import { flush, startupHarness } from '../testing/startupHarness';
import * as A from '../state/actions';
import { astrologerToJson } from '../state/recordJson';
import type { FakeReply } from '../testing/fakeFetch';
import { makeAstrologer } from '../testing/fixtures';

const three = [
  { id: 'a1', name: 'Vega', title: 'Tarot', photo: 'https://img.test/1.png' },
  { id: 'a2', name: 'Lyra', title: 'Natal charts', photo: 'https://img.test/2.png' },
  { id: 'a3', name: 'Orion', title: 'Synastry', photo: 'https://img.test/3.png' },
];

/**
 * The completion is returned inside an object because an async function that returned the promise
 * itself would wait for it, and a rejection would then surface here instead of in the test.
 */
async function fetched(result: unknown) {
  const h = startupHarness();
  h.server.functions.set('GetActiveAstrologers', () => result);
  await h.backend.initialize();
  return { h, done: h.store.dispatch(A.FetchActiveAstrologersAction()) };
}

/**
 * The preference is a JSON array whose elements are themselves JSON texts, so one parse gives
 * strings, not records. A key that was never written reads as null.
 */
const cachedTexts = (h: ReturnType<typeof startupHarness>): unknown =>
  JSON.parse(h.platform.preferencesPlugin.stored.get('currentAstrologersArray') ?? 'null');

describe('FetchActiveAstrologersAction', () => {
  it('keeps the server order in the state and in the cached copy', async () => {
    const { h, done } = await fetched(three);
    await done;
    expect(h.store.getState().activeAstrologers.map((a) => a.id)).toEqual(['a1', 'a2', 'a3']);
    // The elements are compared as text, so this also fixes the member order id, name, title,
    // photo.
    expect(cachedTexts(h)).toEqual(three.map((a) => JSON.stringify(a)));
  });

  it('ignores members beyond the four fields', async () => {
    const { h, done } = await fetched(
      three.map((a) => ({
        ...a,
        objectId: 'x',
        rank: 3,
        since: { __type: 'Date', iso: '2020-01-01T00:00:00.000Z' },
      })),
    );
    await done;
    expect(h.store.getState().activeAstrologers.map(astrologerToJson)).toEqual(three);
  });

  it.each<[string, FakeReply]>([
    ['a server failure', { status: 500, json: { code: 1, error: 'down' } }],
    ['the backend starting', { status: 503, json: { code: 1, error: 'starting' } }],
    ['no connection', { throws: new TypeError('Failed to fetch') }],
  ])('keeps the directory and its cached copy after %s', async (_case, reply) => {
    const { h, done } = await fetched(three);
    await done;
    const cached = cachedTexts(h);
    // Only the second fetch gets this reply. The first has already filled the state and the cache,
    // so there is something to lose.
    h.server.answerNext('POST /functions/GetActiveAstrologers', reply);
    await h.store.dispatch(A.FetchActiveAstrologersAction());
    await flush();
    const sets = h.recorder.actions.filter(A.SetActiveAstrologersAction.match);
    // A failed call that still dispatched an empty directory would show here as [3, 0].
    expect(sets.map((a) => a.payload.astrologers.length)).toEqual([3]);
    expect(h.store.getState().activeAstrologers.map((a) => a.id)).toEqual(['a1', 'a2', 'a3']);
    expect(cachedTexts(h)).toEqual(cached);
    // Without this check, two reads of an absent cache would also compare equal above.
    expect(cached).toHaveLength(3);
    expect(h.platform.crash.errors).toHaveLength(0);
    expect(h.store.getState().dialogs).toHaveLength(0);
  });

  it.each([
    ['no result', null, []],
    ['a null element', [three[0], null], ['a1']],
  ])('reads %s as no astrologer', async (_case, result, ids) => {
    const { h, done } = await fetched(result);
    await done;
    expect(h.store.getState().activeAstrologers.map((a) => a.id)).toEqual(ids);
  });

  it('leaves directory and cache as they were when an element is no astrologer', async () => {
    const before = makeAstrologer({ id: 'kept' });
    const h = startupHarness({
      state: (s) => {
        s.activeAstrologers = [before];
      },
      preferences: { currentAstrologersArray: JSON.stringify([JSON.stringify(astrologerToJson(before))]) },
    });
    // The missing title makes the reading throw before the set action and the cache write, so
    // neither place changes.
    h.server.functions.set('GetActiveAstrologers', () => [{ id: 'a9', name: 'No title', photo: 'p' }]);
    await h.backend.initialize();
    await expect(h.store.dispatch(A.FetchActiveAstrologersAction())).rejects.toThrow('title');
    expect(h.store.getState().activeAstrologers).toEqual([before]);
    expect(cachedTexts(h)).toEqual([JSON.stringify(astrologerToJson(before))]);
    expect(h.recorder.types()).toEqual(['FetchActiveAstrologersAction']);
  });

  it('reports a failed cache write as a non-fatal crash report, without a dialog', async () => {
    const h = startupHarness();
    h.server.functions.set('GetActiveAstrologers', () => three);
    h.platform.preferencesPlugin.set = async () => {
      throw new Error('disk full');
    };
    await h.backend.initialize();
    await h.store.dispatch(A.FetchActiveAstrologersAction());
    // The middleware does not wait for the write, so its rejection may be reported only after
    // dispatch has completed.
    await flush();
    expect(h.store.getState().activeAstrologers.map((a) => a.id)).toEqual(['a1', 'a2', 'a3']);
    expect(h.platform.crash.errors).toMatchObject([{ error: new Error('disk full'), fatal: false }]);
    expect(h.platform.crash.errors[0]?.stackTrace).toBeTruthy();
    expect(h.store.getState().dialogs).toHaveLength(0);
  });
});
