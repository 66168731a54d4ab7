import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { readMasterKey, startTestBackend } from '../../server/testing';
import { buildApp } from '../../scripts/appBuild';
import { buildConsole } from '../../scripts/consoleBuild.mjs';
import { projectRoot } from '../../server/settings';
import { findChromium } from '../../scripts/chromium';
import { serveStatic } from '../../scripts/staticServer';
import { consoleHoldSeconds, e2eEnvironment } from './environment';

/**
 * One development backend for the whole run (free ports, a throw-away data folder, astrologers answering at
 * once) and the app built against it, served on 127.0.0.1. The app reads its server from the build's
 * environment, so it is built here, after the backend has its address.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  findChromium();
  const consoleDir = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-e2e-console-'));
  await buildConsole({ root: projectRoot, outDir: consoleDir });
  // A pool question's hold runs out within a journey.
  const backend = await startTestBackend({
    replySeconds: 0,
    consoleDir,
    environment: { KELVARO_QUESTION_HOLD_SECONDS: String(consoleHoldSeconds) },
  });
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-e2e-app-'));
  try {
    await buildApp({ backend, outDir });
    const server = await serveStatic(outDir);
    const masterKey = await readMasterKey(backend.dataDir);
    // The workers inherit these; the master key stays in memory and is never written out.
    Object.assign(
      process.env,
      e2eEnvironment.encode({
        appUrl: server.url,
        serverURL: backend.serverURL,
        appId: backend.appId,
        masterKey,
      }),
    );
    return async () => {
      await server.close();
      await backend.stop();
      await rm(outDir, { recursive: true, force: true });
      await rm(consoleDir, { recursive: true, force: true });
    };
  } catch (error) {
    await backend.stop();
    await rm(outDir, { recursive: true, force: true });
    await rm(consoleDir, { recursive: true, force: true });
    throw error;
  }
}
