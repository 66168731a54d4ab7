// The business figures on a fixture whose numbers are known: questions, answers and ratings written at fixed
// local times around day boundaries of a zone, and purchases with a voided one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { figures as figuresCommand } from '../admin/figures';
import type { AdminApi } from '../admin/commands';
import { newChatId } from '../cloud/chatRows';
import { readMasterKey, startTestBackend, type TestBackend } from '../testing';
import { addTestAstrologer, adminApiOf, type TestAstrologer } from '../testing/astrologers';
import { restClient, signUpUser, type RestClient, type TestUser } from '../testing/restTestClient';
import { figureStatements, type Figures } from './figures';
import { operatorRole } from './operatorAccount';

/**
 * Filled once by `beforeAll` and shared by both describe blocks. The tests compare exact totals,
 * so a test that adds messages or purchases inside the window changes what the others read.
 */
let backend: TestBackend;
let master: RestClient;
let admin: AdminApi;
let vega: TestAstrologer;
let altair: TestAstrologer;
let plain: TestUser;
let operator: TestUser;

// Tokyo keeps no summer time: a local time there is the UTC time plus nine hours, all year.
const zone = 'Asia/Tokyo';
const tokyoHours = 9;
/**
 * The window includes today, so five days reach from 4 days back to 0. Fixture rows at 5, 6, 10
 * and 20 days back lie outside it on purpose.
 */
const windowDays = 5;

/**
 * The en-CA locale writes a date as YYYY-MM-DD, the same form `to_char` gives the days in the
 * statement, so the two compare as plain text.
 */
const localDay = (instant: Date, timeZone: string) =>
  new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    instant,
  );

/** The instant of `hh:mm:ss` in Tokyo, `daysBack` days before Tokyo's today (as of `today`). */
function tokyo(today: string, daysBack: number, time: string): Date {
  const [year, month, day] = today.split('-').map(Number);
  const [hours, minutes, seconds = 0] = time.split(':').map(Number);
  // Date.UTC carries values that are out of range, so neither month ends nor negative hours need a
  // case of their own. For 01:00 one day before the first of a month, the day becomes 0 and the
  // hour -8: that is 16:00 UTC two days before the first, which is 01:00 in Tokyo on the last day
  // of the month.
  return new Date(
    Date.UTC(year ?? 0, (month ?? 1) - 1, (day ?? 1) - daysBack, (hours ?? 0) - tokyoHours, minutes, seconds),
  );
}

/** Tokyo's day `daysBack` days before `today`, as the figures name it. */
const dayBefore = (today: string, daysBack: number) => localDay(tokyo(today, daysBack, '12:00'), zone);

async function insertMessage(row: {
  room: string;
  user: string;
  createdAt: Date;
  answeredAt?: Date;
  rating?: number;
}): Promise<void> {
  // Plain SQL lets the row carry a chosen past `createdAt`. $3 serves three times, as the room and
  // as its read and write permission. A missing answer time or rating is stored as NULL, which is
  // what the figures test for.
  await backend.sql.none(
    `INSERT INTO "Chat" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "room", "user", "text", "kind",
       "answeredAt", "rating", "canRate", "messageSeen")
     VALUES ($1, $2, $2, ARRAY[$3], ARRAY[$3], $3, $4, 'fixture', 'chat', $5, $6, false, true)`,
    [newChatId(), row.createdAt, row.room, row.user, row.answeredAt ?? null, row.rating ?? null],
  );
}

/** A question asked at `asked`; with `answered`, its answer by `astrologer`, rated `rating`. */
async function question(
  asker: string,
  asked: Date,
  answer?: { at: Date; by: string; rating?: number },
): Promise<void> {
  // Asker and room are the same id, and that equality is what makes a row a question to the
  // figures. The answer's time is written on the question itself, since waits are measured within
  // this one row.
  await insertMessage({ room: asker, user: asker, createdAt: asked, answeredAt: answer?.at });
  // The answer is a second row in the same room by another author, and the rating sits here. Its
  // own `answeredAt` stays NULL, yet it is not counted as waiting because its author is not the
  // room.
  if (answer)
    await insertMessage({ room: asker, user: answer.by, createdAt: answer.at, rating: answer.rating });
}

/**
 * Without `extra`, quantity and voided are NULL: the statements take a NULL quantity as one and a
 * NULL voided as not voided. One new id serves as object id, token and order id, so repeated calls
 * do not collide.
 */
async function purchase(productId: string, at: Date, extra: { quantity?: number; voided?: boolean } = {}) {
  await backend.sql.none(
    `INSERT INTO "StorePurchase" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "purchaseToken",
       "orderId", "productId", "user", "purchaseTime", "credited", "consumed", "quantity", "voided")
     VALUES ($1, now(), now(), '{}', '{}', $1, $1, $2, $3, $4, true, true, $5, $6)`,
    [newChatId(), productId, plain.userId, at, extra.quantity ?? null, extra.voided ?? null],
  );
}

/**
 * Tokyo's day when the fixture was written. Rows and expected days are both reckoned from it, so
 * it must not be taken afresh in a test.
 */
let today: string;

/** Every node of an EXPLAIN (FORMAT JSON) plan. */
function planNodes(plan: unknown): Record<string, unknown>[] {
  if (Array.isArray(plan)) return plan.flatMap(planNodes);
  if (typeof plan !== 'object' || plan === null) return [];
  const node = plan as Record<string, unknown>;
  // The outermost object holds its tree under `Plan`, while the nodes below hold theirs in the
  // `Plans` array. Whichever is absent adds nothing: an undefined `Plan` comes back as an empty
  // list from the type check above.
  const children = [node.Plan, ...(Array.isArray(node.Plans) ? node.Plans : [])];
  return [...('Node Type' in node ? [node] : []), ...children.flatMap(planNodes)];
}

/** The figures; a run across Tokyo's midnight would compare with another day, and says so. */
async function figuresOf(client: RestClient, params: Record<string, unknown>): Promise<Figures> {
  const answer = await client.call('OperatorFigures', params);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  // Checked after the answer has come, so a midnight passed at any moment between the fixture and
  // the server's reading is noticed.
  if (localDay(new Date(), zone) !== today)
    throw new Error('Tokyo changed its day during the test; run it again');
  return answer.body.result as Figures;
}

beforeAll(async () => {
  backend = await startTestBackend();
  master = restClient(backend, { masterKey: await readMasterKey(backend.dataDir) });
  admin = adminApiOf(master);
  vega = await addTestAstrologer(backend, admin, 'Vega Lind');
  altair = await addTestAstrologer(backend, admin, 'Altair Ross');
  plain = await signUpUser(backend);
  operator = await signUpUser(backend);
  const role = await backend.sql.oneOrNone<{ objectId: string }>(
    'SELECT "objectId" FROM "_Role" WHERE "name" = $1',
    [operatorRole],
  );
  // Membership of a Parse role is a relation, so the operator is added with an AddRelation
  // operation rather than by writing a list of users. The master key permits the change.
  await master.request('PUT', `/roles/${role?.objectId ?? ''}`, {
    users: {
      __op: 'AddRelation',
      objects: [{ __type: 'Pointer', className: '_User', objectId: operator.userId }],
    },
  });

  // Taken after the slow start and the sign-ups, which leaves less time for midnight to fall
  // between the fixture and the tests.
  today = localDay(new Date(), zone);
  const asker = plain.userId;
  const at = (daysBack: number, time: string) => tokyo(today, daysBack, time);
  // Asked the evening before the window, answered inside it: an answer of its first day, not a question.
  await question(asker, at(5, '23:50'), { at: at(4, '00:10'), by: vega.userId });
  // This wait is 600 s and the one before it 1200 s, both answered on the first day: the median is
  // 900, and p90 is 600 + 0.9 × 600 = 1140.
  await question(asker, at(4, '00:00:30'), { at: at(4, '00:10:30'), by: vega.userId, rating: 5 });
  await question(asker, at(3, '10:00'), { at: at(3, '10:01'), by: vega.userId, rating: 4 });
  await question(asker, at(3, '11:00'), { at: at(3, '11:02'), by: vega.userId, rating: 2 });
  await question(asker, at(3, '12:00'), { at: at(3, '12:03'), by: altair.userId, rating: 3 });
  await question(asker, at(3, '13:00'), { at: at(3, '13:10'), by: altair.userId, rating: 1 });
  // 23:00 in Tokyo is 14:00 UTC: asked on one Tokyo day, answered on the next, both on one UTC day.
  await question(asker, at(2, '23:00'), { at: at(1, '01:00'), by: altair.userId });
  // These two and the next, ten days old, have no answer. The days of the window show only the
  // first two as asked, but the waiting count has no window and gives 3.
  await question(asker, at(1, '09:00'));
  await question(asker, at(1, '10:00'));
  await question(asker, at(10, '10:00'));
  // A rating of an answer older than the window.
  await insertMessage({ room: asker, user: vega.userId, createdAt: at(20, '10:00'), rating: 1 });

  await purchase('com.kelvaro.5question', at(3, '10:00'));
  // Quantity multiplies the price but not the count: 2 × 4.99 = 9.98 from one purchase. With the
  // 7.99 above, the day has 2 purchases and 17.97.
  await purchase('com.kelvaro.horoscope', at(3, '11:00'), { quantity: 2 });
  await purchase('com.kelvaro.1question', at(1, '23:30'), { voided: true });
  await purchase('com.kelvaro.promo', at(1, '23:40'));
  await purchase('com.kelvaro.10question', at(6, '12:00'));
  // A product missing from the price list has no price to join, so it appears neither in its day's
  // purchases nor among the products.
  await purchase('com.example.unknown', at(2, '12:00'));
});

afterAll(async () => {
  // `backend` is still undefined if the start failed; the optional call keeps the teardown from
  // hiding that first error behind its own.
  await backend?.stop();
});

describe('OperatorFigures', () => {
  it('counts each local day of the zone, with the waits of the answers given that day', async () => {
    const figures = await figuresOf(master, { days: windowDays, timeZone: zone });
    const day = (back: number) => dayBefore(today, back);
    // The whole array is compared, so this also checks that days run oldest first and that a day
    // without business is present, with zeros for counts and null for waits.
    expect(figures.days).toEqual([
      {
        day: day(4),
        asked: 1,
        answered: 2,
        answerMedianSeconds: 900,
        answerP90Seconds: 1140,
        purchases: 0,
        revenue: 0,
      },
      // Waits 60, 120, 180 and 600 s: the median halfway between 120 and 180, p90 at 0.7 of 180 to 600.
      {
        day: day(3),
        asked: 4,
        answered: 4,
        answerMedianSeconds: 150,
        answerP90Seconds: 474,
        purchases: 2,
        revenue: 17.97,
      },
      {
        day: day(2),
        asked: 1,
        answered: 0,
        answerMedianSeconds: null,
        answerP90Seconds: null,
        purchases: 0,
        revenue: 0,
      },
      {
        day: day(1),
        asked: 2,
        answered: 1,
        answerMedianSeconds: 7200,
        answerP90Seconds: 7200,
        purchases: 1,
        revenue: 0.99,
      },
      {
        day: day(0),
        asked: 0,
        answered: 0,
        answerMedianSeconds: null,
        answerP90Seconds: null,
        purchases: 0,
        revenue: 0,
      },
    ]);
    expect(figures.waitingNow).toBe(3);
    expect(figures.currency).toBe('USD');
  });

  it('rates each astrologer over the answers of the window, and lists those without ratings', async () => {
    const figures = await figuresOf(master, { days: windowDays, timeZone: zone });
    const byId = new Map(figures.astrologers.map((one) => [one.userId, one]));
    // Ratings 5, 4 and 2 make 11 / 3, and only the 2 is low. The answer without a rating and the
    // rating from 20 days back do not count.
    expect(byId.get(vega.userId)).toEqual({
      userId: vega.userId,
      nick: 'Vega Lind',
      ratingAverage: 11 / 3,
      ratingCount: 3,
      lowShare: 1 / 3,
    });
    // Ratings 3 and 1: the limit for a low rating includes 3, so both are low and the share is 1.
    expect(byId.get(altair.userId)).toEqual({
      userId: altair.userId,
      nick: 'Altair Ross',
      ratingAverage: 2,
      ratingCount: 2,
      lowShare: 1,
    });
    // The seeded development astrologers answered nothing here.
    const unrated = figures.astrologers.filter(
      (one) => one.userId !== vega.userId && one.userId !== altair.userId,
    );
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(unrated.length).toBeGreaterThan(0);
    for (const one of unrated)
      expect(one).toMatchObject({ ratingCount: 0, ratingAverage: null, lowShare: null });
  });

  it('sells each product at its price, quantity times, and leaves voided purchases out of the takings', async () => {
    const figures = await figuresOf(master, { days: windowDays, timeZone: zone });
    // The order is that of the price list, and products without sales stay in with zeros.
    expect(figures.products).toEqual([
      { productId: 'com.kelvaro.horoscope', purchases: 1, revenue: 9.98, voided: 0 },
      { productId: 'com.kelvaro.1compatibility', purchases: 0, revenue: 0, voided: 0 },
      { productId: 'com.kelvaro.1question', purchases: 0, revenue: 0, voided: 1 },
      { productId: 'com.kelvaro.5question', purchases: 1, revenue: 7.99, voided: 0 },
      { productId: 'com.kelvaro.10question', purchases: 0, revenue: 0, voided: 0 },
      { productId: 'com.kelvaro.promo', purchases: 1, revenue: 0.99, voided: 0 },
    ]);
  });

  it('moves a question across the day boundary when read in another zone', async () => {
    // The UTC date is Tokyo's or the day before, depending on the hour of the run. Two more days
    // keep the question from five days back inside either way, and the one from ten days back
    // outside.
    const figures = await figuresOf(master, { days: windowDays + 2, timeZone: 'UTC' });
    // Tokyo's 23:00 and 01:00 the next morning are 14:00 and 16:00 of one UTC day.
    const crossing = figures.days.find((one) => one.day === localDay(tokyo(today, 2, '23:00'), 'UTC'));
    expect(crossing).toMatchObject({ asked: 1, answered: 1, answerMedianSeconds: 7200 });
    const asked = figures.days.reduce((sum, one) => sum + one.asked, 0);
    // Two questions around the first midnight, four on one day, the crossing one and two
    // unanswered make 9.
    expect(asked).toBe(9);
  });

  it('reads 30 days when no number is given', async () => {
    const figures = await figuresOf(master, { timeZone: zone });
    expect(figures.days).toHaveLength(30);
    // The window ends with today, so 30 days are today and the 29 before it.
    expect(figures.days.at(-1)?.day).toBe(today);
  });

  it.each([
    ['an unknown zone', { timeZone: 'Mars/Olympus' }],
    ['an offset Postgres would read the other way round', { timeZone: 'UTC+3' }],
    ['SQL in the zone', { timeZone: 'UTC\'; DROP TABLE "Chat"; --' }],
    ['an empty zone', { timeZone: '' }],
    ['no zone', {}],
    ['a zone that is no text', { timeZone: 9 }],
    ['no days', { timeZone: zone, days: 0 }],
    ['too many days', { timeZone: zone, days: 91 }],
    ['part of a day', { timeZone: zone, days: 2.5 }],
    ['days as text', { timeZone: zone, days: '30' }],
  ])('refuses %s with 142', async (_case, params) => {
    // The zone cases give no `days`, which falls back to its valid default, and the day cases give
    // a valid zone, so the refusal comes from the one parameter under test.
    const answer = await master.call('OperatorFigures', params);
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe(142);
  });

  // Etc/GMT+3 passes although "UTC+3" is refused above: it is a zone's name in the database's
  // list, not a bare offset.
  it.each(['Europe/Berlin', 'America/St_Johns', 'Etc/GMT+3', 'UTC'])(
    'accepts the zone %s',
    async (timeZone) => {
      const answer = await master.call('OperatorFigures', { timeZone, days: 1 });
      expect(answer.status).toBe(200);
      expect((answer.body.result as Figures).days).toHaveLength(1);
    },
  );

  it('answers an operator signed in, and refuses astrologers, users and callers without a session', async () => {
    expect((await operator.client.call('OperatorFigures', { timeZone: zone })).status).toBe(200);
    // A session without the operator role gets 119, and no session at all gets 206. The missing
    // result shows that no figures travel with the refusal.
    for (const [caller, code] of [
      [vega.client, 119],
      [plain.client, 119],
      [restClient(backend), 206],
    ] as const) {
      const answer = await caller.call('OperatorFigures', { timeZone: zone });
      expect(answer.body.code).toBe(code);
      expect(answer.body.result).toBeUndefined();
    }
  });

  it('reads each figure through an index bounded by the window, never a whole table', async () => {
    // The texts come from the function `readFigures` uses, so the plans below belong to the
    // statements that really run.
    const statements = figureStatements({ days: 30, timeZone: zone });
    await backend.sql.tx(async (transaction) => {
      // A year of older business, rolled back with the transaction, so the planner weighs the window as it would
      // on a live database; whole-table reads priced out, the plan shows whether an index can serve.
      await transaction.none(
        `INSERT INTO "Chat" ("objectId", "createdAt", "updatedAt", "room", "user", "text", "answeredAt", "rating")
         SELECT 'old' || n, now() - interval '400 days' + n * interval '10 minutes', now(), 'room' || (n / 2),
           CASE WHEN n % 2 = 0 THEN 'room' || (n / 2) ELSE 'astrologer' END, 'old',
           CASE WHEN n % 2 = 0 THEN now() - interval '400 days' + n * interval '11 minutes' END,
           CASE WHEN n % 2 = 1 THEN n % 5 + 1 END
         FROM generate_series(1, 40000) AS n`,
      );
      // One purchase an hour from 400 days back: 5000 hours are about 208 days, so the newest is
      // some 192 days old and none falls in the 30 days asked for.
      await transaction.none(
        `INSERT INTO "StorePurchase" ("objectId", "createdAt", "updatedAt", "purchaseToken", "productId", "purchaseTime")
         SELECT 'old' || n, now(), now(), 'old' || n, 'com.kelvaro.1question', now() - interval '400 days' + n * interval '1 hour'
         FROM generate_series(1, 5000) AS n`,
      );
      // The planner works from stored statistics, which would not yet reflect the rows just
      // inserted.
      await transaction.none('ANALYZE "Chat", "StorePurchase"');
      // This does not forbid a whole-table read but makes it look very costly, so one still
      // appears where no index can serve. LOCAL ends the setting with the transaction.
      await transaction.none('SET LOCAL enable_seqscan = off');
      for (const [name, statement] of Object.entries(statements)) {
        const [row] = await transaction.any<{ 'QUERY PLAN': unknown }>(
          `EXPLAIN (FORMAT JSON) ${statement.text}`,
          statement.values,
        );
        // A Bitmap Index Scan node names its index but no relation, so it drops out here; the
        // Bitmap Heap Scan above it names the table and carries the Recheck Cond.
        const reads = planNodes(row?.['QUERY PLAN']).filter((node) =>
          ['Chat', 'StorePurchase'].includes(String(node['Relation Name'])),
        );
        // If the filter matched no node, for instance after a table was renamed, the loop below
        // would check nothing.
        expect(reads.length, name).toBeGreaterThan(0);
        for (const read of reads) {
          // The waiting questions are all of their partial index: reading it whole is the point.
          const bounded =
            read['Index Cond'] !== undefined ||
            read['Recheck Cond'] !== undefined ||
            read['Index Name'] === 'chat_waiting_questions';
          // Only `bounded` is compared. The other fields are there for the failure message, to
          // tell which statement read through which index.
          expect({
            statement: name,
            read: read['Node Type'],
            index: read['Index Name'],
            bounded,
          }).toMatchObject({
            bounded: true,
          });
        }
      }
    });
  });
});

const noStdin = async () => '';

describe('npm run admin -- figures', () => {
  it('prints a header row, one line per day, then the astrologers and the products', async () => {
    const lines = await figuresCommand(admin, ['--days', String(windowDays), '--time-zone', zone], noStdin);
    const header = lines.findIndex((line) => /^day\s+asked\s+answered/.test(line));
    // `findIndex` gives -1 without a header, and the slice below would then start at the first
    // line and fail less clearly.
    expect(header).toBeGreaterThanOrEqual(0);
    const days = lines.slice(header + 1, header + 1 + windowDays);
    // Columns are split at two or more spaces, because a cell such as "2m 30s" holds a single one.
    expect(days.map((line) => line.split(/\s{2,}/)[0])).toEqual(
      [4, 3, 2, 1, 0].map((back) => dayBefore(today, back)),
    );
    // Split at any whitespace, so a wait becomes two items: 150 s is "2m", "30s" and 474 s is
    // "7m", "54s".
    expect(days[1]?.split(/\s+/)).toEqual([
      dayBefore(today, 3),
      '4',
      '4',
      '2m',
      '30s',
      '7m',
      '54s',
      '2',
      '17.97',
    ]);
    expect(lines).toContain('Waiting now: 3');
    // The wider split keeps the name with its space in one piece. The average 11 / 3 is printed as
    // 3.67 and the share 1 / 3 as 33%.
    expect(lines.find((line) => line.startsWith('Vega Lind'))?.split(/\s{2,}/)).toEqual([
      'Vega Lind',
      '3',
      '3.67',
      '33%',
    ]);
    expect(lines.find((line) => line.startsWith('com.kelvaro.1question'))?.split(/\s+/)).toEqual([
      'com.kelvaro.1question',
      '0',
      '0.00',
      '1',
    ]);
  });

  it.each([
    [['--days', 'ten'], /whole number/],
    [['--days', '0'], /whole number from 1 to 90/],
    [['--days', '91'], /whole number from 1 to 90/],
    [['--time-zone', 'Nowhere/Else'], /no time zone name/],
    [['--weeks', '2'], /--weeks/],
  ])('refuses %j in one line before asking the backend', async (args, message) => {
    // A command that called the backend before checking its arguments would fail with this
    // message, which none of the expected patterns match.
    const untouched: AdminApi = async () => {
      throw new Error('The backend was asked');
    };
    await expect(figuresCommand(untouched, args, noStdin)).rejects.toThrow(message);
  });
});
