/*
 * Tests the batching of idleConsole with a scheduler run by hand: the work waits in an array until
 * runIdle, so the test decides when the page is idle.
 */
import { describe, expect, it } from 'vitest';
import { idleConsole } from './consoleSink';

function setUp() {
  const written: string[] = [];
  const idle: (() => void)[] = [];
  const sink = idleConsole({ log: (line) => void written.push(line) }, (work) => void idle.push(work));
  // The queue is emptied before its work runs, so a second call finds nothing left to repeat.
  const runIdle = () => idle.splice(0).forEach((work) => work());
  return { sink, written, idle, runIdle };
}

describe('idle console', () => {
  it('writes nothing until the page is idle, then every line in order, with one idle wait for a burst', () => {
    const { sink, written, idle, runIdle } = setUp();
    sink.log('one');
    sink.log('two');
    sink.log('three');
    expect(written).toEqual([]);
    // The first line schedules the write and the other two join its batch.
    expect(idle).toHaveLength(1);
    runIdle();
    expect(written).toEqual(['one', 'two', 'three']);
  });

  it('waits again for lines given after a write, and never writes a line twice', () => {
    const { sink, written, idle, runIdle } = setUp();
    sink.log('first');
    runIdle();
    sink.log('second');
    expect(idle).toHaveLength(1);
    runIdle();
    runIdle();
    expect(written).toEqual(['first', 'second']);
  });
});
