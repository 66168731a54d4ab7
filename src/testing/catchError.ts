/** The error a call throws; the test fails when it throws nothing. */
export function catchError(run: () => unknown): unknown {
  try {
    run();
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}
