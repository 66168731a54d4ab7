// The merge benchmark's workload, free of Node APIs so it runs the same in Node and in a browser.
import { cachedMessageTexts } from '../../src/middleware/chat';
import { mergeChatPage } from '../../src/middleware/chatMerge';
import { DateTime } from '../../src/state/dateTime';
import { Preferences } from '../../src/state/preferences';
import { ChatMessage } from '../../src/state/records';
import { PreferenceKeys } from '../../src/state/storage';
import { MemoryPreferencesPlugin } from '../../src/testing/memoryPreferences';

export interface MergeResult {
  readonly mode: string;
  readonly size: number;
  readonly merge: number;
  readonly sort: number;
  readonly copy: number;
}

export const PAGE = 50;
const ROUNDS = 7;
const RUNS_PER_ROUND = 200;

/**
 * The minute alone decides the id, the time and the side: even minutes are from me, odd ones can
 * be rated. Equal minutes therefore give equal ids, and different minutes never collide.
 */
function message(minute: number): ChatMessage {
  return ChatMessage.of({
    messageId: `m${minute}`,
    text: `Message at minute ${minute}`,
    createdAt: DateTime.fromMilliseconds(Date.UTC(2024, 0, 1) + minute * 60_000, { isUtc: true }),
    fromMe: minute % 2 === 0,
    userName: 'Vera',
    canRate: minute % 2 === 1,
  });
}

/** Minutes from..to, newest first, as the state keeps them. */
function conversation(from: number, to: number): ChatMessage[] {
  const list: ChatMessage[] = [];
  for (let minute = to; minute >= from; minute--) list.push(message(minute));
  return list;
}

/**
 * Subtracts a from b for descending order; a message without createdAt counts as time 0 and sorts
 * behind the dated ones here.
 */
const newestFirst = (a: ChatMessage, b: ChatMessage): number =>
  (b.createdAt?.microsecondsSinceEpoch ?? 0) - (a.createdAt?.microsecondsSinceEpoch ?? 0);

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

/** Median time of one run, in microseconds. */
function time(run: () => void): number {
  // An untimed batch first, so the engine has already run and begun optimising the code before the
  // clock starts.
  for (let i = 0; i < RUNS_PER_ROUND; i++) run();
  const rounds: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const start = performance.now();
    for (let i = 0; i < RUNS_PER_ROUND; i++) run();
    // Milliseconds of a whole batch become microseconds per run: a batch of 4 ms gives 4 × 1000 /
    // 200 = 20 µs.
    rounds.push(((performance.now() - start) * 1000) / RUNS_PER_ROUND);
  }
  return median(rounds);
}

export async function runMergeBench(): Promise<MergeResult[]> {
  const preferences = await Preferences.open(new MemoryPreferencesPlugin(), (key) => {
    throw new Error(`The bench wrote a damaged "${key}"`);
  });
  // Every timed closure adds a length to sink, and the test at the end reads it, so the engine
  // cannot drop the work as unused. Lengths are not negative, so that log line stays silent.
  let sink = 0;
  const results: MergeResult[] = [];
  for (const size of [5_000, 10_000, 20_000]) {
    // The list and both pages share no minute. For 5,000 messages the list covers minutes 51 to
    // 5050, the newer page 5051 to 5100 and the older page 1 to 50.
    const list = conversation(PAGE + 1, PAGE + size);
    const pages = {
      onlyNew: conversation(PAGE + size + 1, PAGE + size + PAGE),
      onlyOld: conversation(1, PAGE),
    };
    for (const [mode, page] of Object.entries(pages)) {
      const merge = time(() => {
        const merged = mergeChatPage(list, page);
        // The promise is not awaited because time() takes a synchronous function: the figure
        // covers building the texts and whatever setStringList does before it returns.
        void preferences.setStringList(PreferenceKeys.messages, cachedMessageTexts(merged));
        sink += merged.length;
      });
      const sort = time(() => {
        const sorted = [...list, ...page].sort(newestFirst);
        sink += sorted.length;
      });
      // The one copy every new list needs: the floor under both.
      const copy = time(() => {
        sink += list.concat(page).length;
      });
      results.push({ mode, size, merge, sort, copy });
    }
  }
  if (sink < 0) console.log(sink);
  return results;
}
