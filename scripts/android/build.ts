// `npm run android`: builds the web app for a server address and syncs it into android/.
//   KELVARO_SERVER_URL=https://api.example.org/parse npm run android           (for a release build)
//   npm run android -- --debug    (an emulator against `npm run backend`: http://10.0.2.2:1337/parse)
//   KELVARO_VERSION_CODE=123 ...   (CI: the versionCode; by default it follows package.json's version)
// A refused address is one line on stderr and exit code 1, before anything is built.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serverAddressProblem, type AndroidBuildKind } from './serverAddress';
import { androidVersion } from './version';

const ROOT = resolve(fileURLToPath(import.meta.url), '../../..');
/**
 * Read by android/app/build.gradle: the version the app carries, and what the assets were synced for (a
 * release build refuses assets synced for debug).
 */
export const BUILD_MARKER = 'android/app/src/main/assets/kelvaro-build.json';
const EMULATOR_BACKEND = 'http://10.0.2.2:1337/parse';

function run(command: string, args: readonly string[], env: NodeJS.ProcessEnv): void {
  const result = spawnSync(command, args, { cwd: ROOT, env, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (exit ${result.status})`);
}

function main(argv: readonly string[], env: NodeJS.ProcessEnv): number {
  const kind: AndroidBuildKind = argv.includes('--debug') ? 'debug' : 'release';
  const address = env.KELVARO_SERVER_URL ?? (kind === 'debug' ? EMULATOR_BACKEND : undefined);
  const problem = serverAddressProblem(address, kind);
  if (problem !== undefined || address === undefined) {
    console.error(`npm run android: ${problem ?? 'no server address'}`);
    return 1;
  }
  const serverURL = address.trim();
  const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };
  const { versionName, versionCode } = androidVersion(version, env.KELVARO_VERSION_CODE);
  run('npx', ['vite', 'build', '--logLevel', 'warn'], {
    ...env,
    VITE_PARSE_SERVER_URL: serverURL,
    // The build number support mails name.
    VITE_APP_BUILD: String(versionCode),
  });
  run('npx', ['cap', 'sync', 'android'], env);
  const marker = join(ROOT, BUILD_MARKER);
  mkdirSync(dirname(marker), { recursive: true });
  writeFileSync(marker, `${JSON.stringify({ kind, serverURL, versionName, versionCode })}\n`);
  console.log(`android/ synced for a ${kind} build ${versionName} (${versionCode}) against ${serverURL}`);
  return 0;
}

try {
  process.exitCode = main(process.argv.slice(2), process.env);
} catch (error) {
  console.error(`npm run android: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
