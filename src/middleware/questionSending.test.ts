/*
 * Checks how retry waits are worded and how executeWithRetry behaves when attempts succeed, answer
 * with a failure or throw. The run helper plays a scripted list of outcomes, one per attempt, and
 * collects console lines and crash reports. Fake timers let the tests pass through the waits
 * without real delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failed, succeeded, type BackendResponse } from '../backend/backendResponse';
import { systemClock } from '../platform/clock';
import { FakeCrashReporter } from '../testing/fakeCrashReporter';
import { durationText, executeWithRetry } from './questionSending';

describe('durationText', () => {
  it.each([
    [1_000, '0:00:01.000000'],
    [9_000, '0:00:09.000000'],
    [61_500.25, '0:01:01.500250'],
    [3_600_000, '1:00:00.000000'],
  ])('%d ms reads %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});

describe('executeWithRetry', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  type Step = BackendResponse<string> | Error;

  function run(steps: Step[]) {
    const lines: string[] = [];
    const crash = new FakeCrashReporter();
    let calls = 0;
    const result = executeWithRetry<string>(
      async () => {
        const step = steps[calls++];
        // Fails an attempt beyond the script.
        if (step === undefined) throw new Error('no more steps');
        if (step instanceof Error) throw step;
        return step;
      },
      { clock: systemClock, console: { log: (line) => void lines.push(line) }, crash },
    );
    // A function rather than a number, because attempts go on after run has returned.
    return { result, lines, crash, calls: () => calls };
  }

  it('returns the first success without waiting', async () => {
    const r = run([succeeded('ok')]);
    await expect(r.result).resolves.toEqual(succeeded('ok'));
    expect(r.lines).toEqual([]);
  });

  it('writes a thrown error as a console line, reports it, and retries with no reason known yet', async () => {
    const boom = new Error('socket closed');
    const r = run([boom, succeeded('ok')]);
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(r.result).resolves.toEqual(succeeded('ok'));
    // The reason is empty since it comes from a failed response, and so far there was only a
    // throw.
    expect(r.lines).toEqual(['socket closed', 'Retry 1 in 0:00:01.000000. Reason: ']);
    expect(r.crash.errors).toMatchObject([{ error: boom }]);
    expect(r.crash.errors[0]?.stackTrace).toContain('socket closed');
  });

  it('returns the last failed response when later attempts throw', async () => {
    const r = run([failed(141, 'busy'), new Error('a'), new Error('b'), new Error('c')]);
    const settled = r.result.then((value) => value);
    // The waits are 1, 4 and 9 seconds, 14 in total, which is enough for all four attempts.
    await vi.advanceTimersByTimeAsync(14_000);
    await expect(settled).resolves.toEqual(failed(141, 'busy'));
    expect(r.calls()).toBe(4);
    // Later throws do not replace the reason: it stays that of the last response received.
    expect(r.lines.filter((l) => l.startsWith('Retry'))).toEqual([
      'Retry 1 in 0:00:01.000000. Reason: busy',
      'Retry 2 in 0:00:04.000000. Reason: busy',
      'Retry 3 in 0:00:09.000000. Reason: busy',
    ]);
  });

  it('fails with the last thrown error when no attempt answered', async () => {
    const last = new Error('fourth');
    const r = run([new Error('first'), new Error('second'), new Error('third'), last]);
    // The catch is attached before time advances, so the rejection already has a handler when it
    // occurs.
    const settled = r.result.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(14_000);
    await expect(settled).resolves.toBe(last);
    expect(r.crash.errors).toHaveLength(4);
  });
});
