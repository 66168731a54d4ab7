// Scrolling a long chat toward its oldest message in a phone-sized Chromium with the CPU slowed down
// four times, a fixed distance every frame: frame times and the time to reach the oldest message, for the
// app against a static page of the same bubbles (the app's style sheets, no script).
import type { Page } from 'playwright-core';
import {
  buildAndServeApp,
  cachedStorage,
  conversation,
  CPU_SLOWDOWN,
  firstShownScript,
  launchBrowser,
  median,
  percentile,
  phonePage,
  shownAt,
  writeStaticChat,
} from './chatPages';

const SIZES = [2_000, 10_000] as const;
/** Pixels scrolled per frame, per size: the longer chat moves faster so both runs stay short. */
const STEP: Record<number, number> = { 2_000: 150, 10_000: 300 };
const LIMIT_MS = 75_000;
const ROUNDS: Record<number, number> = { 2_000: 2, 10_000: 1 };

interface ScrollRun {
  readonly frames: number[];
  readonly ms: number;
  readonly reached: boolean;
  /** Index of the oldest message that was in the page. */
  readonly oldestSeen: number;
}

// Runs in the page as text, so nothing compiled here needs helpers the page lacks.
const driver = `async ({ step, limit, oldestKey }) => {
  const list = document.querySelector('[data-testid="message-list"]');
  const frames = [];
  return await new Promise((resolve) => {
    const started = performance.now();
    let last = started;
    const frame = (now) => {
      frames.push(now - last);
      last = now;
      const atEnd = list.scrollHeight - list.clientHeight + list.scrollTop <= 1;
      const reached = atEnd && list.querySelector('[data-key="' + oldestKey + '"]') !== null;
      if (reached || now - started > limit) {
        let oldestSeen = 0;
        for (const entry of list.querySelectorAll('[data-key]')) {
          oldestSeen = Math.max(oldestSeen, Number(entry.dataset.key.replace('cached', '')));
        }
        resolve({ frames: frames.slice(1), ms: now - started, reached, oldestSeen });
        return;
      }
      list.scrollTop -= step;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}`;

async function scroll(page: Page, size: number): Promise<ScrollRun> {
  // Let the first layout and the image loads settle.
  await page.waitForTimeout(1_000);
  return page.evaluate(
    `(${driver})(${JSON.stringify({ step: STEP[size], limit: LIMIT_MS, oldestKey: `cached${size - 1}` })})`,
  );
}

function describe(runs: readonly ScrollRun[], size: number): string {
  const frames = runs.flatMap((r) => r.frames);
  const ms = median(runs.map((r) => r.ms));
  const reached = runs.every((r) => r.reached);
  const where = reached
    ? `oldest reached in ${(ms / 1000).toFixed(1)} s`
    : `after ${(ms / 1000).toFixed(1)} s only message ${median(runs.map((r) => r.oldestSeen))} of ${size} reached`;
  return `frame median ${median(frames).toFixed(1)} ms, p95 ${percentile(frames, 95).toFixed(1)} ms, ${where}`;
}

export default async function benchChatScroll(): Promise<void> {
  const app = await buildAndServeApp();
  const browser = await launchBrowser();
  try {
    console.log(`scrolling toward the oldest message, phone viewport, CPU slowed down ${CPU_SLOWDOWN}×:`);
    for (const size of SIZES) {
      const messages = conversation(size);
      const staticUrl = await writeStaticChat(app, `static-chat-${size}.html`, messages);
      const storage = cachedStorage(messages);
      const appRuns: ScrollRun[] = [];
      const staticRuns: ScrollRun[] = [];
      for (let round = 0; round < ROUNDS[size]!; round++) {
        {
          const { context, page } = await phonePage(browser, {}, '');
          await page.goto(staticUrl);
          staticRuns.push(await scroll(page, size));
          await context.close();
        }
        {
          const { context, page } = await phonePage(
            browser,
            storage,
            firstShownScript('[data-testid="answer-bubble"]'),
          );
          await page.goto(app.server.url);
          await shownAt(page);
          appRuns.push(await scroll(page, size));
          await context.close();
        }
      }
      const label = size.toLocaleString('en-US');
      console.log(`  ${label} messages, ${STEP[size]} px a frame, ${ROUNDS[size]} round(s):`);
      console.log(`    static page: ${describe(staticRuns, size)}`);
      console.log(`    app:         ${describe(appRuns, size)}`);
      const appFrames = appRuns.flatMap((r) => r.frames);
      const staticFrames = staticRuns.flatMap((r) => r.frames);
      const timeRatio = appRuns.every((r) => r.reached)
        ? (median(appRuns.map((r) => r.ms)) / median(staticRuns.map((r) => r.ms))).toFixed(2)
        : 'not reached';
      console.log(
        `    app / static: frame p95 ${(percentile(appFrames, 95) / percentile(staticFrames, 95)).toFixed(2)} ` +
          `(app p95 target ≤ 20 ms), time to the oldest ${timeRatio} (target ≤ 1.5)`,
      );
    }
  } finally {
    await browser.close();
    await app.close();
  }
}
