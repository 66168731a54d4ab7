import { preview } from 'vite';
import { projectRoot } from '../server/settings';

export interface AppServer {
  /** e.g. "http://127.0.0.1:5173/" */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves a built app as `npm start` does: Vite's preview server with the project's configuration, on
 * 127.0.0.1. Port 0 takes a free one.
 */
export async function serveBuiltApp(options: { outDir: string; port: number }): Promise<AppServer> {
  const server = await preview({
    root: projectRoot,
    logLevel: 'warn',
    build: { outDir: options.outDir },
    preview: { host: '127.0.0.1', port: options.port, strictPort: true, open: false },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') {
    await server.close();
    throw new Error('The app server has no TCP address');
  }
  return { url: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}
