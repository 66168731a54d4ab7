import { BackendStartError } from '../startError';

/**
 * Runs Parse Server's `start()`. On failure Parse prints the whole error to the console before it rejects; the
 * start-up error says it in one line instead. Anything else printed meanwhile is passed on.
 */
export async function startParseQuietly(start: () => Promise<unknown>): Promise<void> {
  const print = console.error;
  const held: unknown[][] = [];
  console.error = (...parts: unknown[]) => void held.push(parts);
  let failed = false;
  let failure: unknown;
  try {
    await start();
  } catch (error) {
    failed = true;
    failure = error;
  } finally {
    console.error = print;
  }
  for (const parts of held) if (parts.length !== 1 || parts[0] !== failure) print(...parts);
  if (failed) {
    const reason = failure instanceof Error ? failure.message : String(failure);
    throw new BackendStartError(`Parse Server could not start: ${reason.split('\n')[0]}`);
  }
}
