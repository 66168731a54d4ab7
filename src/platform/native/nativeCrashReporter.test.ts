// @vitest-environment jsdom
import { nativeBridge, NativeRejection } from '../../testing/nativeBridge';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeCrashReporter } from './nativeCrashReporter';
import { NATIVE_PLUGIN_NAMES, registerNativePlugins } from './nativePlugins';
import { stackFrames } from './stackFrames';

/**
 * The plugin objects are registered once and shared by every test below; what differs from test to
 * test is the set of answers given to nativeBridge.
 */
const plugins = registerNativePlugins();
const CRASHLYTICS = NATIVE_PLUGIN_NAMES.crashlytics;
let lines: string[] = [];
/**
 * Each call builds a new reporter. Its sink reads the variable lines when a line arrives, not when
 * the reporter is made, so it writes to whichever array beforeEach assigned last.
 */
const reporter = () => nativeCrashReporter(plugins.crashlytics, { log: (line) => lines.push(line) });

beforeEach(() => {
  nativeBridge.reset();
  lines = [];
  // The reporter attaches a catch to the promise of each plugin call, so all three methods get a
  // plain successful answer here. A test that needs a refusal sets its own answer afterwards.
  for (const method of ['log', 'setUserId', 'recordException'])
    nativeBridge.answer(CRASHLYTICS, method, () => undefined);
});

/**
 * One line of each kind the parser meets: the message, a named frame, an async frame without a
 * function name, and a native frame without a position. Only the two middle lines become frames,
 * as 12 and 99; the columns 345 and 7 are dropped.
 */
const V8_STACK = [
  'Error: Empty in-app products list',
  '    at fetchProductDetails (https://localhost/assets/index-abc.js:12:345)',
  '    at async https://localhost/assets/index-abc.js:99:7',
  '    at Array.map (<anonymous>)',
].join('\n');

describe('the custom log and the user', () => {
  it('sends each line and the user id in the order they were given', async () => {
    const crash = reporter();
    crash.log('[INFO] LoggingMiddleware: {Action: StartSessionAction()}');
    crash.setUserIdentifier('u42');
    crash.log('second');
    // The reporter's methods return nothing to await, so the test polls until all three calls have
    // reached the bridge.
    await vi.waitFor(() => expect(nativeBridge.calls(CRASHLYTICS)).toHaveLength(3));
    // Log and user calls are compared in one list rather than per method, because a user id that
    // overtook an earlier log line would otherwise go unnoticed.
    expect(nativeBridge.calls(CRASHLYTICS).map((c) => [c.methodName, c.options])).toEqual([
      ['log', { message: '[INFO] LoggingMiddleware: {Action: StartSessionAction()}' }],
      ['setUserId', { userId: 'u42' }],
      ['log', { message: 'second' }],
    ]);
  });
});

describe('errors', () => {
  it('records a non-fatal error with its message and the frames of the given stack', async () => {
    // The error also has a stack of its own from being created here. The expected frames come from
    // V8_STACK alone, which shows that a stack passed in wins over the error's.
    reporter().recordError(new TypeError('boom'), V8_STACK);
    const call = await nativeBridge.nextCall(CRASHLYTICS, 'recordException');
    // No options were given, so fatal is sent as an explicit false and there is no reason entry at
    // all.
    expect(call.options).toEqual({
      message: 'TypeError: boom',
      stacktrace: [
        {
          functionName: 'fetchProductDetails',
          fileName: 'https://localhost/assets/index-abc.js',
          lineNumber: 12,
        },
        {
          functionName: '(anonymous function)',
          fileName: 'https://localhost/assets/index-abc.js',
          lineNumber: 99,
        },
      ],
      keysAndValues: [{ key: 'fatal', value: false, type: 'boolean' }],
    });
  });

  it('marks a fatal error and says what the app was doing in custom keys', async () => {
    // The reported value is a plain string, so the message is that string itself, without the
    // "Name: " prefix an Error gets. With both options set, fatal comes first and reason second.
    reporter().recordError('not an Error', '', { reason: 'caching the astrologer directory', fatal: true });
    const call = await nativeBridge.nextCall(CRASHLYTICS, 'recordException');
    expect(call.options).toEqual({
      message: 'not an Error',
      stacktrace: [],
      keysAndValues: [
        { key: 'fatal', value: true, type: 'boolean' },
        { key: 'reason', value: 'caching the astrologer directory', type: 'string' },
      ],
    });
  });

  it("uses the error's own stack when none is given", async () => {
    const error = new Error('own');
    // The stack is overwritten with a known one, since the real one would hold paths and positions
    // that depend on the test runner.
    error.stack = 'Error: own\n    at here (https://localhost/a.js:3:4)';
    reporter().recordError(error);
    const call = await nativeBridge.nextCall(CRASHLYTICS, 'recordException');
    expect(call.options.stacktrace).toEqual([
      { functionName: 'here', fileName: 'https://localhost/a.js', lineNumber: 3 },
    ]);
  });

  it('never throws when Crashlytics refuses: the failure becomes a console line', async () => {
    // These answers replace the successful ones from beforeEach for two of the methods.
    nativeBridge.answer(CRASHLYTICS, 'recordException', () => {
      throw new NativeRejection('message must be provided.');
    });
    nativeBridge.answer(CRASHLYTICS, 'log', () => {
      throw new NativeRejection('not initialised');
    });
    const crash = reporter();
    // This covers only the synchronous part of the call. The refusal arrives later as a rejected
    // promise, and the console lines awaited below show that it was caught as well.
    expect(() => crash.recordError(new Error('x'), '')).not.toThrow();
    crash.log('line');
    await vi.waitFor(() => expect(lines).toHaveLength(2));
    // The two failures come from independent promises, so the lines are sorted and their order of
    // arrival does not matter.
    expect(lines.sort()).toEqual([
      'Crash reporter error report failed: message must be provided.',
      'Crash reporter log failed: not initialised',
    ]);
  });
});

describe('stack frames', () => {
  // Each row holds a case name, the stack text and the frames expected from it. The "g@url" row is
  // the form Firefox and Safari use; the last row shows that lines without a usable position are
  // skipped, not turned into empty frames.
  it.each([
    [
      'a V8 frame with a name',
      '    at f (https://h/a.js:1:2)',
      [{ functionName: 'f', fileName: 'https://h/a.js', lineNumber: 1 }],
    ],
    [
      'a V8 frame without one',
      '    at https://h/a.js:5:6',
      [{ functionName: '(anonymous function)', fileName: 'https://h/a.js', lineNumber: 5 }],
    ],
    [
      'a frame of another engine',
      'g@https://h/b.js:7:8',
      [{ functionName: 'g', fileName: 'https://h/b.js', lineNumber: 7 }],
    ],
    ['the message line and native frames', 'Error: x\n    at Array.map (<anonymous>)', []],
  ])('reads %s', (_case, stack, frames) => {
    expect(stackFrames(stack)).toEqual(frames);
  });
});
