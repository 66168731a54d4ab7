// A foreground service whose requests fail in the ways a bug inside Parse Server would: for the tests of
// runInForeground's last line of defence. Listens on 127.0.0.1 and prints its address.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import express from 'express';
import { runInForeground } from '../foreground';
import { enterRequestScope } from '../http/requestScope';

runInForeground({
  start: async () => {
    const app = express();
    app.use(
      enterRequestScope((request) => ({ address: request.socket.remoteAddress ?? '', forwarded: false })),
    );
    app.get('/ok', (_request, response) => void response.json({ ok: true }));
    // Work started by the request that fails after the handler returned, with nobody to catch it.
    app.get(
      '/reject',
      () => void setTimeout(() => void Promise.reject(new Error('Tried to encode an unsaved file')), 5),
    );
    app.get('/throw', () =>
      setTimeout(() => {
        throw new Error('A callback threw');
      }, 5),
    );
    const server = http.createServer(app);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // A failure that belongs to no request, as a timer of the process's own.
    process.on('SIGUSR2', () => void Promise.reject(new Error('Outside any request')));
    return {
      port: (server.address() as AddressInfo).port,
      stop: () =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        }),
    };
  },
  ready: (service) => console.log(`ready at http://127.0.0.1:${service.port}`),
  describe: (error) => (error instanceof Error ? error.message : String(error)),
});
