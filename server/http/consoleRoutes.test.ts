import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import express from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleRoutes } from './consoleRoutes';

let dir: string;
let served: { origin: string; close(): Promise<void> };
let origin: string;

async function serve(consoleDir: string): Promise<{ origin: string; close(): Promise<void> }> {
  const app = express();
  app.use('/console', consoleRoutes({ dir: consoleDir, appId: 'app-id', clientKey: 'client-key' }));
  const started = http.createServer(app);
  // Port 0 lets the system pick a free port, which can be read from the server only once it is
  // listening.
  await new Promise<void>((resolve) => started.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(started.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => started.close(() => resolve())),
  };
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-console-'));
  // The folder name matters: the routes give the long cache time to files directly inside assets
  // and no-cache to the other static files.
  await mkdir(path.join(dir, 'assets'));
  await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>Console</title>');
  await writeFile(path.join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
  served = await serve(dir);
  origin = served.origin;
});

afterAll(async () => {
  // If the set-up failed before the server started, there is nothing to close, but the folder
  // still has to go.
  await served?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the console route', () => {
  it('serves the page, revalidated, under a policy that allows only its own origin', async () => {
    const page = await fetch(`${origin}/console/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Console</title>');
    expect(page.headers.get('cache-control')).toBe('no-cache');
    const policy = page.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toContain('unsafe-eval');
  });

  it('serves hashed files for a year and the settings never from a cache', async () => {
    const script = await fetch(`${origin}/console/assets/index-abc123.js`);
    // The age is 365 × 24 × 3600 = 31536000 seconds.
    expect(script.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const settings = await fetch(`${origin}/console/config.json`);
    expect(await settings.json()).toEqual({ applicationId: 'app-id', clientKey: 'client-key' });
    expect(settings.headers.get('cache-control')).toBe('no-store');
  });

  it('sends /console to the folder, and says when the console is not built', async () => {
    // By default fetch follows the redirect and would report the page's 200 instead of the 301.
    const bare = await fetch(`${origin}/console`, { redirect: 'manual' });
    expect(bare.status).toBe(301);
    expect(bare.headers.get('location')).toBe('/console/');
    // This folder is never created, so the check for index.html fails on each request and the 503
    // is sent before the static files are tried.
    const unbuilt = await serve(path.join(dir, 'missing'));
    try {
      const answer = await fetch(`${unbuilt.origin}/console/`);
      expect(answer.status).toBe(503);
      expect(await answer.text()).toContain('npm run build:console');
    } finally {
      await unbuilt.close();
    }
  });
});
