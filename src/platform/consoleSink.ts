/** Where diagnostic console lines go (the device console); never given credentials or purchase data. */
export interface ConsoleSink {
  log(line: string): void;
}

/** Runs the work once the page has nothing more urgent to do. */
export type IdleScheduler = (work: () => void) => void;

/** The browser's idle callback, at most a second late; a plain task where there is none. */
export const browserIdle: IdleScheduler = (work) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 1000 });
  else setTimeout(work, 0);
};

/**
 * Writes the lines to `sink` in the order given, at the next idle moment: with developer tools attached
 * each console line costs milliseconds, and start-up writes one for every action while the first screens
 * are drawn. Lines given before a pending write are written with it.
 */
export function idleConsole(sink: ConsoleSink, whenIdle: IdleScheduler): ConsoleSink {
  let pending: string[] | undefined;
  return {
    log(line) {
      if (pending) {
        pending.push(line);
        return;
      }
      const lines = (pending = [line]);
      whenIdle(() => {
        pending = undefined;
        for (const l of lines) sink.log(l);
      });
    },
  };
}
