/** A start-up failure whose message is one line meant for the person who started the backend. */
export class BackendStartError extends Error {
  override readonly name = 'BackendStartError';
}
