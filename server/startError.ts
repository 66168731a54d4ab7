/** A start-up failure whose message is one line meant for the person who started the backend. */
export class BackendStartError extends Error {
  override readonly name = 'BackendStartError';
}

/** The port asked for is taken; a caller that picked the port itself may pick another. */
export class PortInUseError extends BackendStartError {}
