/*
 * Makes accounts for the console journeys and opens signed-in console windows for them. An account
 * is made by running the admin script as a child process, with the server's address and master key
 * taken from the journeys' environment. The username and password that come back are what
 * openConsole types into the sign-in form.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { randomInt } from 'node:crypto';
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { projectRoot } from '../../server/settings';
import { e2eEnvironment } from '../support/environment';

export interface MadeAstrologer {
  username: string;
  nick: string;
  password: string;
}

/** Runs `npm run admin -- …` against the journeys' backend, the way an operator would, with stdin. */
export async function admin(args: readonly string[], stdin: string): Promise<string> {
  const env = e2eEnvironment.read();
  // Node runs the TypeScript script directly through the tsx loader, so no build is needed. The
  // two KELVARO variables come after the spread and win over values already set in the shell.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(projectRoot, 'server/admin/admin.ts'), ...args],
    {
      cwd: projectRoot,
      env: { ...process.env, KELVARO_ADMIN_URL: env.serverURL, KELVARO_MASTER_KEY: env.masterKey },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  // Both streams are gathered into one text, so a failure message shows whatever the script
  // printed.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stdin.end(stdin);
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  // The code is null when a signal ended the process, which counts as a failure too.
  if (code !== 0) throw new Error(`admin ${args[0]} failed (${code}): ${output}`);
  return output;
}

/** A new astrologer with a password of their own, made with add-astrologer. */
export async function addAstrologer(first: string): Promise<MadeAstrologer> {
  // Six digits, from 100000 to 999998 as the upper bound is excluded, keep the names of repeated
  // runs apart: "Vega" may become "vega-123456".
  const suffix = randomInt(100_000, 999_999);
  const astrologer = {
    username: `${first.toLowerCase()}-${suffix}`,
    nick: `${first} Lind ${suffix}`,
    password: `stars-${suffix}-and-moons`,
  };
  await admin(
    ['add-astrologer', astrologer.username, '--nick', astrologer.nick, '--title', 'Tarot', '--password', '-'],
    `${astrologer.password}\n`,
  );
  return astrologer;
}

/** A new operator with a password of their own, made with add-operator; no astrologer. */
export async function addOperator(first: string): Promise<MadeAstrologer> {
  const suffix = randomInt(100_000, 999_999);
  const operator = {
    username: `${first.toLowerCase()}-${suffix}`,
    nick: '',
    password: `ledger-${suffix}-and-books`,
  };
  await admin(['add-operator', operator.username, '--password', '-'], `${operator.password}\n`);
  return operator;
}

/**
 * The leading slash replaces the whole path of the server URL, so a path such as /parse does not
 * end up in front of /console/.
 */
export const consoleUrl = (): string => new URL('/console/', e2eEnvironment.read().serverURL).href;

/** A desktop browser window with the console signed in, showing its first page (the waiting list by default). */
export async function openConsole(
  browser: Browser,
  astrologer: MadeAstrologer,
  viewport = { width: 1280, height: 800 },
  firstPage = 'Waiting questions',
): Promise<{ context: BrowserContext; page: Page }> {
  // The caller owns this context and has to close it. Passing undefined as the viewport picks the
  // default size, which lets a caller name the first page alone.
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
  });
  const page = await context.newPage();
  await page.goto(consoleUrl());
  await page.getByLabel('Username').fill(astrologer.username);
  await page.getByLabel('Password').fill(astrologer.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Waiting for the heading means the sign-in is complete on return. An account that starts on
  // another page needs its firstPage, or this times out.
  await expect(page.getByRole('heading', { name: firstPage, exact: true })).toBeVisible();
  return { context, page };
}
