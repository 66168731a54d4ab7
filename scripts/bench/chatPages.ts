// What the browser benchmarks share: the app built once per run, a cached conversation of any length, a
// static page of the same bubbles, and a phone-sized page with the CPU slowed down.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { AnswerBubble, UserQuestionBubble } from '../../src/screens/chat/Bubbles';
import { chatItems, MessageType } from '../../src/screens/chat/chatViewModel';
import { DateTime } from '../../src/state/dateTime';
import { chatMessageToJson } from '../../src/state/recordJson';
import { ChatMessage } from '../../src/state/records';
import { buildApp } from '../appBuild';
import { chromiumArgs, findChromium } from '../chromium';
import { serveStatic, type StaticServer } from '../staticServer';

export const CPU_SLOWDOWN = 4;

export const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export const percentile = (values: readonly number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
};

const QUESTIONS = [
  'What does the new moon bring me?',
  'Will my career change this year?',
  'Is Venus retrograde a bad time to start a relationship?',
];
const ANSWERS = [
  'The <bold>new moon</bold> favours new beginnings.',
  'Saturn crosses your tenth house: <italic>slow, steady</italic> progress at work.',
  'Not at all. <bold>Venus retrograde</bold> asks you to look back at what you value.',
];
const AUTHORS = [
  { userId: 'pvsHMfm3Cx', userName: 'Selene Hart', userTitle: 'Natal charts' },
  { userId: 'fJgmxasT9e', userName: 'Orion Vale', userTitle: 'Transits' },
  { userId: 'x9Unknown1', userName: 'Kelvaro', userTitle: 'Support' },
];

/** A conversation of `count` messages, newest first, questions and answers alternating half an hour apart. */
export function conversation(count: number, now = Date.now()): ChatMessage[] {
  return Array.from({ length: count }, (_, i) => {
    const fromMe = i % 2 === 1;
    const author = AUTHORS[Math.floor(i / 2) % AUTHORS.length]!;
    return ChatMessage.of({
      messageId: `cached${i}`,
      text: fromMe ? QUESTIONS[i % QUESTIONS.length]! : ANSWERS[Math.floor(i / 2) % ANSWERS.length]!,
      createdAt: DateTime.fromMilliseconds(now - (i + 1) * 1_800_000, { isUtc: true }),
      fromMe,
      ...(fromMe ? {} : author),
      canRate: !fromMe && i % 6 === 0,
    });
  });
}

/** Local storage of the web build with `messages` cached and the introduction already seen. */
export function cachedStorage(messages: readonly ChatMessage[]): Record<string, string> {
  return {
    'CapacitorStorage.iSawIntro': 'true',
    'CapacitorStorage.messages': JSON.stringify(messages.map((m) => JSON.stringify(chatMessageToJson(m)))),
  };
}

/** The page of a built app, served from a temporary folder. */
export interface BuiltApp {
  readonly dir: string;
  readonly server: StaticServer;
}

/** Builds the app into a temporary folder and serves it; no backend: its address refuses at once. */
export async function buildAndServeApp(): Promise<BuiltApp & { close(): Promise<void> }> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-bench-app-'));
  const dir = path.join(work, 'app');
  await buildApp({
    backend: { serverURL: 'http://127.0.0.1:9/parse', appId: 'bench', clientKey: 'bench' },
    outDir: dir,
  });
  const server = await serveStatic(dir);
  return {
    dir,
    server,
    close: async () => {
      await server.close();
      await rm(work, { recursive: true, force: true });
    },
  };
}

/**
 * Writes a page of the app's folder that draws every one of `messages` as the chat draws its bubbles,
 * with the app's style sheets and no script; answers its address.
 */
export async function writeStaticChat(app: BuiltApp, name: string, messages: ChatMessage[]): Promise<string> {
  const index = await readFile(path.join(app.dir, 'index.html'), 'utf8');
  const styles = [...index.matchAll(/<link rel="stylesheet"[^>]*>/g)].map((m) => m[0]).join('\n');
  const entries = chatItems(messages, new Date(), 'en-US')
    .map((item) =>
      renderToStaticMarkup(
        createElement(
          'div',
          { key: item.key, 'data-key': item.key, className: 'message-list__entry' },
          item.kind === MessageType.userQuestion
            ? createElement(UserQuestionBubble, { item })
            : createElement(AnswerBubble, { item, localRating: undefined, onRate: () => undefined }),
        ),
      ),
    )
    .join('');
  const html = `<!doctype html><html lang="en-US"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover, user-scalable=no" />
${styles}</head><body><div id="root" style="position:fixed;inset:0;display:flex;flex-direction:column">
<div style="flex:none;height:56px;background:#000"></div>
<div class="chat"><div class="chat__messages"><div class="message-list" data-testid="message-list">${entries}</div></div>
<div style="flex:none;height:68px;background:#000"></div></div></div></body></html>`;
  await writeFile(path.join(app.dir, name), html);
  return new URL(name, app.server.url).href;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs] });
}

/** A fresh phone-sized page with `storage` in its local storage and the CPU slowed down. */
export async function phonePage(
  browser: Browser,
  storage: Record<string, string>,
  initScript = '',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  // Given as text: functions compiled here may carry helpers the page does not have.
  await context.addInitScript({
    content: `
      for (const [key, value] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(key, value);
      ${initScript}
    `,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

/** What firstShownScript writes to the console when its selector first matches. */
const SHOWN_MARK = 'bench: shown at';

/**
 * Script for phonePage: reports on the console when `selector` first matches, in ms from navigation. The
 * page itself takes the time; the console carries it out, so waiting for it runs nothing in the page (a
 * polling wait would inject a script whose run lands on the start-up being measured).
 */
export function firstShownScript(selector: string): string {
  return `
    new MutationObserver((records, observer) => {
      if (document.querySelector(${JSON.stringify(selector)})) {
        const at = performance.now();
        observer.disconnect();
        console.debug(${JSON.stringify(SHOWN_MARK)}, at);
      }
    }).observe(document, { childList: true, subtree: true });
  `;
}

/**
 * Milliseconds from navigation until the selector given to firstShownScript matched; call it before the
 * page navigates.
 */
export function shownAt(page: Page): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      page.off('console', listener);
      reject(new Error('the page did not show its first bubble within 120 s'));
    }, 120_000);
    const listener = (message: ConsoleMessage) => {
      if (!message.text().startsWith(SHOWN_MARK)) return;
      clearTimeout(timer);
      page.off('console', listener);
      resolve(Number(message.text().slice(SHOWN_MARK.length)));
    };
    page.on('console', listener);
  });
}
