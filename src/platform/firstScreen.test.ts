/*
 * Checks that the gate holds only for an expected introduction, that marking the screen up
 * releases earlier and later waiters alike, and that unknown attribute values read as undefined.
 */
import { describe, expect, it } from 'vitest';
import { expectedFirstScreen, FIRST_SCREEN_ATTRIBUTE, firstScreenGate } from './firstScreen';

const settled = async (promise: Promise<void>): Promise<boolean> => {
  let done = false;
  void promise.then(() => (done = true));
  // A zero timeout fires after the queued promise callbacks, so an already resolved promise has
  // set `done` by now, while a pending one leaves it false.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
};

describe('the first-screen gate', () => {
  it.each([
    ['the introduction', 'intro' as const, true],
    ['the chat', 'chat' as const, false],
    ['nothing known', undefined, false],
  ])('with %s expected, holds back: %s', async (_, expected, holds) => {
    const gate = firstScreenGate(expected);
    expect(gate.isHolding()).toBe(holds);
    expect(await settled(gate.whenUp())).toBe(!holds);
  });

  it('lets everything that waits go once the first screen is up, and stays open', async () => {
    const gate = firstScreenGate('intro');
    const waiting = [gate.whenUp(), gate.whenUp()];
    gate.markUp();
    // The repeated call must neither throw nor close the gate again.
    gate.markUp();
    expect(gate.isHolding()).toBe(false);
    expect(await settled(Promise.all(waiting).then(() => undefined))).toBe(true);
    expect(await settled(gate.whenUp())).toBe(true);
  });

  it.each([
    ['intro', 'intro'],
    ['chat', 'chat'],
    ['profile', undefined],
    [null, undefined],
  ])('reads the page attribute %s as %s', (value, expected) => {
    // Answers null for any other attribute name, so reading the wrong one fails the first two
    // rows.
    const root = { getAttribute: (name: string) => (name === FIRST_SCREEN_ATTRIBUTE ? value : null) };
    expect(expectedFirstScreen(root)).toBe(expected);
  });
});
