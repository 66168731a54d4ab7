// Start-up with long cached conversations: the time until the chat shows its first cached bubble with 10,
// 1,000 and 10,000 messages in the cache, in a phone-sized Chromium with the CPU slowed down four times.
// What a longer cache adds above the 10-message start (read, merge, view model, first render) should grow
// with the number of messages, not faster.
import {
  buildAndServeApp,
  cachedStorage,
  conversation,
  CPU_SLOWDOWN,
  firstShownScript,
  launchBrowser,
  median,
  phonePage,
  shownAt,
} from './chatPages';

const SIZES = [10, 1_000, 10_000] as const;
const ROUNDS = 5;

export default async function benchStartupGrowth(): Promise<void> {
  const app = await buildAndServeApp();
  const browser = await launchBrowser();
  try {
    const storages = SIZES.map((size) => cachedStorage(conversation(size)));
    const load = async (storage: Record<string, string>): Promise<number> => {
      const { context, page } = await phonePage(
        browser,
        storage,
        firstShownScript('[data-testid="answer-bubble"]'),
      );
      try {
        const shown = shownAt(page);
        await page.goto(app.server.url);
        return await shown;
      } finally {
        await context.close();
      }
    };
    await load(storages[0]!);
    const times: number[][] = SIZES.map(() => []);
    // Sizes interleaved in every round, so a busy moment of the machine touches all of them alike.
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, storage] of storages.entries()) times[i]!.push(await load(storage));
    }
    const [base, thousand, tenThousand] = times.map(median) as [number, number, number];
    console.log(
      `first cached bubble, phone viewport, CPU slowed down ${CPU_SLOWDOWN}× (median of ${ROUNDS}):`,
    );
    for (const [i, size] of SIZES.entries()) {
      const ms = median(times[i]!);
      const above = i === 0 ? '' : `  (${(ms - base).toFixed(0)} ms above the 10-message start)`;
      console.log(
        `  ${String(size.toLocaleString('en-US')).padStart(6)} cached messages: ${ms.toFixed(0)} ms${above}`,
      );
    }
    console.log(
      `  growth of the cost above the 10-message start, 1,000 → 10,000: ×${((tenThousand - base) / (thousand - base)).toFixed(1)}  (target ≤ 10)`,
    );
  } finally {
    await browser.close();
    await app.close();
  }
}
