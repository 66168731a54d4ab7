/*
 * Covers the text form of a record and the threshold check that named loggers make through their
 * root. The second part counts how often a message is built, since a rejected level must not cost
 * that work.
 */
import { describe, expect, it } from 'vitest';
import { Level, RootLogger, formatLogLine, type LogRecord } from './logger';

/**
 * `more` is spread last, so a case overrides only the fields it names.
 */
const record = (more: Partial<LogRecord> = {}): LogRecord => ({
  level: Level.INFO,
  loggerName: 'LoggingMiddleware',
  message: '{Action: StartSessionAction}',
  time: new Date(0),
  ...more,
});

describe('log lines', () => {
  it.each<[string, LogRecord, string]>([
    ['a plain record', record(), '[INFO] LoggingMiddleware: {Action: StartSessionAction}'],
    [
      'with an error',
      record({ error: new Error('boom') }),
      '[INFO] LoggingMiddleware: {Action: StartSessionAction} Error: boom',
    ],
    [
      'with a stack trace',
      record({ stackTrace: 'at a\nat b' }),
      '[INFO] LoggingMiddleware: {Action: StartSessionAction}\nat a\nat b',
    ],
  ])('%s', (_case, r, line) => {
    expect(formatLogLine(r)).toBe(line);
  });
});

describe('named loggers', () => {
  it('build the message only when the root accepts the level', () => {
    const root = new RootLogger();
    const records: LogRecord[] = [];
    root.onRecord((r) => records.push(r));
    const logger = root.child('LoggingMiddleware');
    let built = 0;
    // The root starts at INFO (800), so FINE (500) is dropped before its callback runs.
    logger.log(Level.FINE, () => `fine ${++built}`);
    logger.log(Level.INFO, () => `info ${++built}`);
    root.level = Level.WARNING;
    // The same call that passed before now fails, as 800 is below WARNING's 900; `built` stays at
    // 1.
    logger.log(Level.INFO, () => `info ${++built}`);
    expect(built).toBe(1);
    expect(records.map((r) => [r.loggerName, r.level.value, r.message])).toEqual([
      ['LoggingMiddleware', 800, 'info 1'],
    ]);
  });
});
