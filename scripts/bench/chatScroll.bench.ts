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
const STEP = 150;
/** Each run scrolls this long, or until the oldest message is reached. */
const LIMIT_MS = 15_000;
const ROUNDS = 5;
const SLOW_FRAME_MS = 20;

interface ScrollRun {
  readonly frames: number[];
  readonly ms: number;
  readonly reached: boolean;
  /** Index of the message at the top of the list when the run ended. */
  readonly atTop: number;
}

// Runs in the page as text, so nothing compiled here needs helpers the page lacks.
const driver = `async ({ step, limit, oldestKey }) => {
  const list = document.querySelector('[data-testid="message-list"]');
  const frames = [];
  const topIndex = () => {
    const box = list.getBoundingClientRect();
    const entry = document.elementFromPoint(box.left + box.width / 2, box.top + 4)?.closest('[data-key]');
    return entry ? Number(entry.dataset.key.replace('cached', '')) : -1;
  };
  return await new Promise((resolve) => {
    const started = performance.now();
    let last = started;
    const frame = (now) => {
      frames.push(now - last);
      last = now;
      const atEnd = list.scrollHeight - list.clientHeight + list.scrollTop <= 1;
      const reached = atEnd && list.querySelector('[data-key="' + oldestKey + '"]') !== null;
      if (reached || now - started > limit) {
        resolve({ frames: frames.slice(1), ms: now - started, reached, atTop: topIndex() });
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
    `(${driver})(${JSON.stringify({ step: STEP, limit: LIMIT_MS, oldestKey: `cached${size - 1}` })})`,
  );
}

/** Seconds to the oldest message: measured when reached, otherwise at the pace of the run. */
function timeToOldest(run: ScrollRun, size: number): number {
  if (run.reached) return run.ms / 1000;
  return run.atTop > 0 ? ((run.ms / 1000) * (size - 1)) / run.atTop : Infinity;
}

interface Figures {
  readonly p95: number;
  readonly toOldest: number;
  readonly text: string;
}

const lateShare = (frames: readonly number[]) =>
  frames.filter((f) => f > SLOW_FRAME_MS).length / Math.max(1, frames.length);

/**
 * The figures of each round and their median. This machine is shared: in some rounds a neighbour's load
 * slows every frame of the run, so a single pooled percentile says more about the neighbours than about the
 * page; the pooled figures are printed as well.
 */
function figures(runs: readonly ScrollRun[], size: number): Figures {
  const p95s = runs.map((r) => percentile(r.frames, 95));
  const p95 = median(p95s);
  const toOldest = median(runs.map((r) => timeToOldest(r, size)));
  const reached = runs.every((r) => r.reached);
  const where = reached
    ? `oldest reached in ${toOldest.toFixed(1)} s`
    : `in ${(LIMIT_MS / 1000).toFixed(0)} s up to message ${median(runs.map((r) => r.atTop))}, ` +
      `so the oldest in about ${toOldest.toFixed(1)} s`;
  const pooled = runs.flatMap((r) => r.frames);
  // Frame times come in whole display frames, so a p95 jumps from 16.7 to 33.3 ms once more than 5 % of
  // the frames miss one: the share shows how close a round was to that step.
  const rounds = runs
    .map((r, i) => `${p95s[i]!.toFixed(1)} (${(lateShare(r.frames) * 100).toFixed(1)} %)`)
    .join(', ');
  return {
    p95,
    toOldest,
    text:
      `frame p95 ${p95.toFixed(1)} ms (median of the rounds), ${where}\n` +
      `                 each round: p95 ms (frames over ${SLOW_FRAME_MS} ms) ${rounds}\n` +
      `                 all rounds' frames together: median ${median(pooled).toFixed(1)} ms, ` +
      `p95 ${percentile(pooled, 95).toFixed(1)} ms, ${(lateShare(pooled) * 100).toFixed(1)} % over ${SLOW_FRAME_MS} ms`,
  };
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
      for (let round = 0; round < ROUNDS; round++) {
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
          const shown = shownAt(page);
          await page.goto(app.server.url);
          await shown;
          appRuns.push(await scroll(page, size));
          await context.close();
        }
      }
      const label = size.toLocaleString('en-US');
      const appFigures = figures(appRuns, size);
      const staticFigures = figures(staticRuns, size);
      console.log(`  ${label} messages, ${STEP} px a frame, ${ROUNDS} rounds of up to ${LIMIT_MS / 1000} s:`);
      console.log(`    static page: ${staticFigures.text}`);
      console.log(`    app:         ${appFigures.text}`);
      console.log(
        `    app / static: frame p95 ×${(appFigures.p95 / staticFigures.p95).toFixed(2)} (app p95 target ≤ 20 ms), ` +
          `time to the oldest ×${(appFigures.toOldest / staticFigures.toOldest).toFixed(2)} (target ≤ 1.5)`,
      );
    }
  } finally {
    await browser.close();
    await app.close();
  }
}
