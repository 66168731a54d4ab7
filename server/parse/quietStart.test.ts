/*
 * Exercises startParseQuietly with a mocked console.error. The mock goes in before the call, so it
 * is the printer the function saves, swaps out and puts back, and its recorded calls show what was
 * let through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startParseQuietly } from './quietStart';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('startParseQuietly', () => {
  it('turns a failed start into one line and keeps the printed copy of that error back', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The newline matters: only the text before it may reach the thrown error, which the anchored
    // pattern checks.
    const failure = new Error('relation "_SCHEMA" is broken\n    at somewhere');
    const start = () => {
      console.error('another warning');
      console.error(failure);
      return Promise.reject(failure);
    };
    await expect(startParseQuietly(start)).rejects.toThrow(
      /^Parse Server could not start: relation "_SCHEMA" is broken$/,
    );
    expect(printed.mock.calls).toEqual([['another warning']]);
  });

  it('passes a good start through and gives the console back', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await startParseQuietly(() => Promise.resolve('started'));
    console.error('after');
    expect(printed.mock.calls).toEqual([['after']]);
  });
});
