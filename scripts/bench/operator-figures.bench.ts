// What the operators' figures cost on 100,000 messages: 52,000 questions over a year (48,000 of them answered,
// 40 % of the answers rated) and 8,000 purchases (3 % voided), bulk inserted by SQL into a throw-away backend.
// Prints the median of seven OperatorFigures calls over REST (30 days, after a warm-up), then each statement's
// planning and execution time as Postgres reports them (EXPLAIN ANALYZE, median of seven) with the indexes it
// read, and the same statements once more with the figures' own indexes dropped, as the yardstick.
import { readMasterKey, startTestBackend } from '../../server/testing';
import { restClient } from '../../server/testing/restTestClient';
import { figureStatements } from '../../server/operator/figures';
import { seedAstrologers } from '../../server/cloud/seed';
import { products } from '../../server/store/products';

const QUESTIONS = 52_000;
/**
 * Questions numbered up to this get an answer, so the 4,000 open ones are the newest and span
 * about the last 28 days (4,000 / 52,000 of 365).
 */
const ANSWERED = 48_000;
const PURCHASES = 8_000;
/**
 * The purchase insert writes this number as a literal 5000, so buyers match the chat rooms' users
 * only while the two agree.
 */
const ROOMS = 5_000;
const RUNS = 7;
const zone = 'Europe/Berlin';
/**
 * Each name must exist in the backend's schema, since the DROP INDEX below has no IF EXISTS and
 * would end the run with an error.
 */
const figureIndexes = [
  'chat_questions_created',
  'chat_questions_answered',
  'chat_rated_answers',
  'store_purchase_time',
];

/**
 * Sorts a copy, so the callers' run order survives for printing. Seven values give index 3, the
 * fourth smallest; an even count gives the upper of the two middle values, and an empty list gives
 * NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/**
 * The few keys read from a node of Postgres's JSON plan. They are optional because each node type
 * reports its own set, and leaf nodes have no child plans.
 */
interface PlanNode {
  'Index Name'?: string;
  'Node Type'?: string;
  'Relation Name'?: string;
  Plans?: PlanNode[];
}

/**
 * Walks the plan tree depth first, naming an index where a node has one and "whole" plus the table
 * for a sequential scan. A bitmap heap scan adds nothing itself, as its index is named by the
 * child node. Repeats stay in the list for the caller to remove.
 */
function readsOf(node: PlanNode): string[] {
  const own =
    node['Index Name'] !== undefined
      ? [node['Index Name']]
      : node['Node Type'] === 'Seq Scan'
        ? [`whole ${node['Relation Name'] ?? '?'}`]
        : [];
  return [...own, ...(node.Plans ?? []).flatMap(readsOf)];
}

export default async function operatorFigures(): Promise<void> {
  const backend = await startTestBackend();
  try {
    const { sql } = backend;
    const astrologers = seedAstrologers.map(({ id }) => id);
    const seeding = Date.now();
    // Question n sits in room n % ROOMS at a steady pace over the last 365 days; its answer comes 1 to 180 minutes
    // later, by one of the seeded astrologers.
    await sql.none(
      `INSERT INTO "Chat" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "room", "user", "text", "kind",
         "answeredAt", "canRate", "messageSeen")
       SELECT 'q' || n, asked, asked, ARRAY['room' || n % $2], ARRAY['room' || n % $2], 'room' || n % $2,
         'room' || n % $2, 'A question', 'chat',
         CASE WHEN n <= $3 THEN asked + (1 + n % 180) * interval '1 minute' END, false, true
       FROM generate_series(1, $1::int) AS n,
         LATERAL (SELECT now() - interval '365 days' + n * (interval '365 days' / $1::int)) AS at(asked)`,
      [QUESTIONS, ROOMS, ANSWERED],
    );
    // Builds the answers from the questions just inserted, so it has to run second. Question q11
    // yields answer a11, dated at the question's answeredAt; 11 % 5 = 1 is below 2, so it is
    // rated, with 1 + 11 / 5 % 5 = 3 in integer arithmetic. Question q12 leaves the rating null.
    await sql.none(
      `INSERT INTO "Chat" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "room", "user", "text", "kind",
         "rating", "canRate", "messageSeen")
       SELECT 'a' || substr(q."objectId", 2), q."answeredAt", q."answeredAt", q."_rperm", q."_wperm", q."room",
         ($1::text[])[1 + substr(q."objectId", 2)::int % array_length($1::text[], 1)], 'An answer', 'chat',
         CASE WHEN substr(q."objectId", 2)::int % 5 < 2 THEN 1 + substr(q."objectId", 2)::int / 5 % 5 END, true, true
       FROM "Chat" q WHERE q."answeredAt" IS NOT NULL`,
      [astrologers],
    );
    // Every 33rd purchase is voided, which makes 242 of the 8,000.
    await sql.none(
      `INSERT INTO "StorePurchase" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "purchaseToken",
         "orderId", "productId", "user", "purchaseTime", "credited", "consumed", "voided")
       SELECT 'p' || n, now(), now(), '{}', '{}', 'token' || n, 'order' || n,
         ($2::text[])[1 + n % array_length($2::text[], 1)], 'room' || n % 5000,
         now() - interval '365 days' + n * (interval '365 days' / $1::int), true, true, n % 33 = 0
       FROM generate_series(1, $1::int) AS n`,
      [PURCHASES, products.map(({ productId }) => productId)],
    );
    // Refreshes the planner's statistics after the bulk inserts, so plans are chosen for the
    // tables' real sizes.
    await sql.none('ANALYZE "Chat", "StorePurchase"');
    const counted = await sql.oneOrNone<{ messages: number }>('SELECT count(*)::int AS messages FROM "Chat"');
    console.log(
      `seeded ${counted?.messages ?? 0} messages and ${PURCHASES} purchases in ${Date.now() - seeding} ms`,
    );

    const master = restClient(backend, { masterKey: await readMasterKey(backend.dataDir) });
    // Times the whole round trip, and throws on any other status so that a quick error answer
    // can't count as a fast run.
    const call = async () => {
      const started = performance.now();
      const answer = await master.call('OperatorFigures', { days: 30, timeZone: zone });
      if (answer.status !== 200) throw new Error(`OperatorFigures answered ${answer.status}`);
      return performance.now() - started;
    };
    await call();
    const calls: number[] = [];
    for (let run = 0; run < RUNS; run++) calls.push(await call());
    console.log(
      `OperatorFigures, 30 days, over REST: median ${median(calls).toFixed(1)} ms (runs: ${calls.map((ms) => ms.toFixed(1)).join(', ')})`,
    );

    // EXPLAIN with ANALYZE really executes the statement, so these are measured times. The total
    // adds up medians per statement and is not itself the median of whole passes.
    const explain = async (label: string) => {
      let total = 0;
      for (const [name, statement] of Object.entries(figureStatements({ days: 30, timeZone: zone }))) {
        const planning: number[] = [];
        const execution: number[] = [];
        let reads: string[] = [];
        for (let run = 0; run < RUNS; run++) {
          const [row] = await sql.any<{
            'QUERY PLAN': [{ Plan: PlanNode; 'Planning Time': number; 'Execution Time': number }];
          }>(`EXPLAIN (ANALYZE, FORMAT JSON) ${statement.text}`, statement.values);
          const [plan] = row?.['QUERY PLAN'] ?? [];
          if (!plan) throw new Error(`No plan for ${name}`);
          planning.push(plan['Planning Time']);
          execution.push(plan['Execution Time']);
          // Overwritten on each run, so the printed reads are those of the last one.
          reads = [...new Set(readsOf(plan.Plan))];
        }
        total += median(planning) + median(execution);
        console.log(
          `  ${label} ${name.padEnd(11)} planning ${median(planning).toFixed(2)} ms, execution ${median(execution).toFixed(2)} ms; reads ${reads.join(', ')}`,
        );
      }
      console.log(`  ${label} all statements: ${total.toFixed(2)} ms`);
    };
    console.log('Postgres, per statement (medians):');
    await explain('with indexes   ');
    // Nothing recreates the indexes, so the REST timing and the indexed pass must both come before
    // this.
    for (const index of figureIndexes) await sql.none(`DROP INDEX "${index}"`);
    await sql.none('ANALYZE "Chat", "StorePurchase"');
    await explain('without indexes');
  } finally {
    await backend.stop();
  }
}
