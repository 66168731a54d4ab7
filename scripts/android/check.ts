// The Android checks that run without an Android SDK: the web build synced into android/ with every native
// plugin, the app's own Java compiled and its JVM tests, and the resources compiled by aapt2.
// Run: npm run test:android (CI installs the JDK, junit4, Android's org.json and aapt with .ci/run).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { missingPlugins, nativeDependencies } from './syncedPlugins';

/**
 * Three steps up from the script's own path: out of check.ts, android and scripts, to the project
 * root. Commands therefore work from whatever directory the script is started in.
 */
const ROOT = resolve(fileURLToPath(import.meta.url), '../../..');
const SYNCED_ASSETS = 'android/app/src/main/assets/public/assets';

/**
 * Returns stdout followed by stderr, so a caller can search the output. The entries of env are
 * laid over the current environment, which keeps PATH. A child ended by a signal has status null
 * and so counts as failed.
 */
function run(what: string, command: string, args: readonly string[], env: NodeJS.ProcessEnv = {}): string {
  const result = spawnSync(command, args, {
    cwd: ROOT,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, ...env },
  });
  // Must come before the output is read: a command that could not start has no exit status or
  // output to report.
  if (result.error) throw new Error(`${what}: ${command} could not start (${result.error.message})`);
  const output = `${result.stdout}${result.stderr}`;
  if (result.status !== 0) throw new Error(`${what} failed (exit ${result.status}):\n${output}`);
  return output;
}

/**
 * `command -v` is built into the shell, hence sh. Asking first spares a whole web build that would
 * only fail at a later step.
 */
function need(tool: string, hint: string): void {
  if (spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0) {
    throw new Error(`${tool} not found: ${hint}`);
  }
}

function main(): void {
  need('javac', 'apt-get install default-jdk-headless');
  need('aapt2', 'apt-get install aapt');

  // As a release is made: npm run android with the production server's https address.
  run('npm run android', 'npx', ['tsx', 'scripts/android/build.ts'], {
    KELVARO_SERVER_URL: 'https://api.kelvaro.example/parse',
  });
  const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  // Only `dependencies` are considered, so a native plugin listed under devDependencies would not
  // be expected here.
  const expected = nativeDependencies(ROOT, Object.keys(manifest.dependencies ?? {}));
  const missing = missingPlugins(ROOT, expected);
  if (missing.length > 0) throw new Error(`cap sync left out: ${missing.join(', ')}`);
  console.log(`cap sync android: ${expected.length} plugins synced (${expected.join(', ')})`);
  const bundle = readdirSync(join(ROOT, SYNCED_ASSETS))
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(ROOT, SYNCED_ASSETS, name), 'utf8'))
    .join('\n');
  // Vite writes the address into the scripts as a literal, so the text must match the one passed
  // to build.ts above.
  if (!bundle.includes('https://api.kelvaro.example/parse')) {
    throw new Error(`the synced web build does not use the server address given to npm run android`);
  }

  const jvm = run('Java compile and JVM tests', 'bash', ['android/jvm/check.sh']);
  // The tally must fill a line of its own, such as "12 passed, 0 failed"; an exit code of 0
  // without it is not accepted as a test run.
  const tally = /^\d+ passed, \d+ failed$/m.exec(jvm)?.[0];
  if (tally === undefined) throw new Error(`the JVM tests printed no tally:\n${jvm}`);
  console.log(`JVM tests: ${tally}`);

  const out = mkdtempSync(join(tmpdir(), 'kelvaro-aapt2-'));
  try {
    // The two sets are compiled apart because both hold a network_security_config.xml.
    for (const set of ['main', 'debug']) {
      const res = join(ROOT, `android/app/src/${set}/res`);
      const zip = join(out, `${set}.zip`);
      run('aapt2 compile', 'aapt2', ['compile', '--dir', res, '-o', zip]);
      if (!existsSync(zip)) throw new Error(`aapt2 compile of ${set} wrote nothing`);
      console.log(`aapt2 compile: android/app/src/${set}/res compiled`);
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

try {
  main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
