import net from 'node:net';
import type { Server } from 'node:http';
import { BackendStartError, PortInUseError } from './startError';

/** A port that was free a moment ago on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        address && typeof address === 'object' ? resolve(address.port) : reject(new Error('No port')),
      );
    });
  });
}

/** Listens on 127.0.0.1 only; a busy port becomes one clear start-up error naming the setting to change. */
export function listenLocally(server: Server, port: number, setting: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException): void => {
      reject(
        error.code === 'EADDRINUSE'
          ? new PortInUseError(
              `Port ${port} on 127.0.0.1 is already in use; stop what runs there or set ${setting}.`,
            )
          : new BackendStartError(`Cannot listen on 127.0.0.1:${port}: ${error.message}`),
      );
    };
    server.once('error', onError);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', onError);
      resolve();
    });
  });
}
