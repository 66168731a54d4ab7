/*
 * Serves a folder of built files over HTTP on the loopback address. Each request passes the method
 * check, then resolveRequestPath turns its URL into a file path, and the file's stat decides
 * between 404 and a streamed answer. serveStatic resolves once the socket listens, so the url it
 * returns can be used at once, and the caller must call close to end it.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

export interface StaticServer {
  /** e.g. "http://127.0.0.1:41234/" */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * The file under `root` that a request path names, or undefined when the path leaves the folder. Paths
 * without a file extension are the app's own pages: they get index.html.
 */
export function resolveRequestPath(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    // The query is cut off before decoding, so an encoded %3F stays part of the file name.
    // decodeURIComponent throws on a malformed escape, which ends as undefined.
    decoded = decodeURIComponent(urlPath.split('?')[0]!.split('#')[0]!);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const relative = path.extname(decoded) === '' ? 'index.html' : decoded;
  // Normalising behind a leading slash swallows ".." steps at the root: "/../etc/passwd.txt"
  // becomes "/etc/passwd.txt", and the added dot makes it relative to root.
  const file = path.resolve(root, `.${path.posix.normalize(`/${relative}`)}`);
  const inside = path.relative(root, file);
  // path.relative gives an absolute path when the two lie on different Windows drives, hence the
  // second test.
  if (inside.startsWith('..') || path.isAbsolute(inside)) return undefined;
  return file;
}

/** Serves a built app's folder on 127.0.0.1; GET and HEAD only. */
export async function serveStatic(root: string, port = 0): Promise<StaticServer> {
  const base = path.resolve(root);
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const file = resolveRequestPath(base, request.url ?? '/');
    if (!file) {
      response.writeHead(400).end();
      return;
    }
    void stat(file).then(
      (info) => {
        // A folder can have a dot in its name and so get past the extension rule; it is answered
        // with 404.
        if (!info.isFile()) {
          response.writeHead(404).end();
          return;
        }
        response.writeHead(200, {
          'Content-Type': contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
          'Content-Length': info.size,
          'Cache-Control': 'no-cache',
        });
        if (request.method === 'HEAD') response.end();
        else createReadStream(file).pipe(response);
      },
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    // A taken port arrives as an error event, not as an exception, so without this the promise
    // would stay pending.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  // With port 0 the system picks a free port, which can be read once the server is listening.
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // close() stops new connections but waits for open ones; ending those lets its callback
        // run promptly.
        server.closeAllConnections();
      }),
  };
}
