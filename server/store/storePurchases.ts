import { changeCounters, timesChanges, type CounterChanges } from '../cloud/counters';
import { randomKey } from '../database/dataFolder';
import type { SqlClient } from '../database/sql';
import { findProduct, type Product } from './products';
import { appPackageName, quantityOf, type Receipt } from './receipts';

/** The book of purchases and to whom they were sold ("StorePurchase", master-only). */
export async function recordPurchase(
  sql: SqlClient,
  userId: string,
  receipt: Receipt,
  options: { ifNew?: boolean } = {},
): Promise<void> {
  // The unique index on the token keeps one row per purchase, also when two processes record it at once.
  await sql.none(
    `INSERT INTO "StorePurchase"
       ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm",
        "purchaseToken", "orderId", "productId", "user", "purchaseTime", "credited", "consumed")
     VALUES ($1, now(), now(), '{}', '{}', $2, $3, $4, $5, to_timestamp($6 / 1000.0), false, false)
     ${options.ifNew ? 'ON CONFLICT ("purchaseToken") DO NOTHING' : ''}`,
    [randomKey(10), receipt.purchaseToken, receipt.orderId, receipt.productId, userId, receipt.purchaseTime],
  );
}

export type CreditResult =
  | { outcome: 'credited' | 'alreadyCredited'; serverConsumed: boolean }
  | { outcome: 'unknownPurchase' | 'otherUser' | 'mismatch' | 'voided' };

interface PurchaseRow {
  objectId: string;
  orderId: string | null;
  productId: string | null;
  user: string | null;
  quantity: number | null;
  credited: boolean | null;
  serverConsumed: boolean | null;
  voided: boolean | null;
}

const purchaseColumns =
  '"objectId", "orderId", "productId", "user", "quantity", "credited", "serverConsumed", "voided"';

/**
 * Credits what the purchase buys, `quantity` times, once per purchase token. The row lock makes concurrent
 * attempts with the same receipt wait for each other, in any process. A paid purchase is always credited: what it
 * spends (the promo offer) stops at zero. With `recordUnknown` (receipts signed by Google Play, which keeps its own
 * book) a purchase this database has not seen is recorded first, for the user who presents it; otherwise the store
 * must have sold it. A purchase Google Play voided is never credited.
 */
export async function creditPurchase(
  sql: SqlClient,
  userId: string,
  receipt: Receipt,
  product: Product,
  options: { recordUnknown?: boolean } = {},
): Promise<CreditResult> {
  return sql.tx(async (transaction): Promise<CreditResult> => {
    if (options.recordUnknown) await recordPurchase(transaction, userId, receipt, { ifNew: true });
    const purchase = await transaction.oneOrNone<PurchaseRow>(
      `SELECT ${purchaseColumns} FROM "StorePurchase" WHERE "purchaseToken" = $1 FOR UPDATE`,
      [receipt.purchaseToken],
    );
    if (!purchase) return { outcome: 'unknownPurchase' };
    if (purchase.voided) return { outcome: 'voided' };
    if (purchase.user !== userId) return { outcome: 'otherUser' };
    const quantity = quantityOf(receipt);
    if (
      purchase.orderId !== receipt.orderId ||
      purchase.productId !== product.productId ||
      (purchase.credited && (purchase.quantity ?? 1) !== quantity)
    ) {
      return { outcome: 'mismatch' };
    }
    const serverConsumed = purchase.serverConsumed === true;
    if (purchase.credited) return { outcome: 'alreadyCredited', serverConsumed };
    const changes = timesChanges(product.credits, quantity);
    if (!(await changeCounters(transaction, userId, changes, { stopAtZero: true }))) {
      throw new Error('The buyer has no user row');
    }
    await transaction.none(
      `UPDATE "StorePurchase" SET "credited" = true, "creditedAt" = now(), "quantity" = $2, "updatedAt" = now()
       WHERE "objectId" = $1`,
      [purchase.objectId, quantity],
    );
    return { outcome: 'credited', serverConsumed };
  });
}

/** Records that Google Play confirmed the server's own consume of the purchase. */
export async function markServerConsumed(sql: SqlClient, purchaseToken: string): Promise<void> {
  await sql.none(
    `UPDATE "StorePurchase" SET "serverConsumed" = true, "serverConsumedAt" = now(), "updatedAt" = now()
     WHERE "purchaseToken" = $1 AND "serverConsumed" IS NOT TRUE`,
    [purchaseToken],
  );
}

/** A credited purchase that the server still has to consume on Google Play. */
export interface UnconsumedPurchase {
  productId: string;
  purchaseToken: string;
  orderId: string;
}

/**
 * Credited purchases whose consume on Google Play has not succeeded yet, oldest credit first. Google Play refunds
 * a purchase that is not consumed within three days, so older ones are left to the voided purchases.
 */
export async function unconsumedPurchases(sql: SqlClient, limit: number): Promise<UnconsumedPurchase[]> {
  return sql.any<UnconsumedPurchase>(
    `SELECT "productId", "purchaseToken", "orderId" FROM "StorePurchase"
     WHERE "credited" AND "serverConsumed" IS NOT TRUE AND "voided" IS NOT TRUE
       AND "purchaseTime" > now() - interval '4 days'
     ORDER BY "creditedAt" LIMIT $1`,
    [limit],
  );
}

/** A purchase Google Play reports as refunded, charged back or cancelled. */
export interface VoidedPurchase {
  purchaseToken: string;
  orderId: string | undefined;
  purchaseTime: number | undefined;
  voidedTime: number | undefined;
  reason: number | undefined;
}

export type VoidOutcome =
  | { outcome: 'tookBack'; userId: string; productId: string; quantity: number; orderId: string }
  | { outcome: 'neverCredited' | 'unknownPurchase'; orderId: string | undefined }
  | { outcome: 'alreadyVoided' };

/**
 * Marks the purchase voided and takes back what it credited, once: a purchase voided before is left as it is.
 * Counters stop at zero (the user may have spent the credit); the promo offer it used stays used. A purchase this
 * database never saw is recorded as voided, so that its receipt is refused if it ever comes.
 */
export async function voidPurchase(sql: SqlClient, voided: VoidedPurchase): Promise<VoidOutcome> {
  for (let attempt = 0; ; attempt++) {
    const outcome = await sql.tx(async (transaction): Promise<VoidOutcome | undefined> => {
      const purchase = await transaction.oneOrNone<PurchaseRow>(
        `SELECT ${purchaseColumns} FROM "StorePurchase" WHERE "purchaseToken" = $1 FOR UPDATE`,
        [voided.purchaseToken],
      );
      if (!purchase) {
        // A receipt being credited right now holds the token's unique index: then this inserts nothing.
        const recorded = await transaction.oneOrNone(
          `INSERT INTO "StorePurchase"
             ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "purchaseToken", "orderId",
              "purchaseTime", "credited", "consumed", "voided", "voidedAt", "voidedReason")
           VALUES ($1, now(), now(), '{}', '{}', $2, $3, to_timestamp($4 / 1000.0), false, false, true,
                   to_timestamp($5 / 1000.0), $6)
           ON CONFLICT ("purchaseToken") DO NOTHING
           RETURNING "objectId"`,
          [
            randomKey(10),
            voided.purchaseToken,
            voided.orderId ?? null,
            voided.purchaseTime ?? null,
            voided.voidedTime ?? Date.now(),
            voided.reason ?? null,
          ],
        );
        return recorded ? { outcome: 'unknownPurchase', orderId: voided.orderId } : undefined;
      }
      if (purchase.voided) return { outcome: 'alreadyVoided' };
      await transaction.none(
        `UPDATE "StorePurchase" SET "voided" = true, "voidedAt" = to_timestamp($2 / 1000.0), "voidedReason" = $3,
           "updatedAt" = now()
         WHERE "objectId" = $1`,
        [purchase.objectId, voided.voidedTime ?? Date.now(), voided.reason ?? null],
      );
      const orderId = purchase.orderId ?? voided.orderId;
      const product = findProduct(purchase.productId);
      if (!purchase.credited || !purchase.user || !product) return { outcome: 'neverCredited', orderId };
      const quantity = purchase.quantity ?? 1;
      await changeCounters(transaction, purchase.user, timesChanges(creditedCounters(product), -quantity), {
        stopAtZero: true,
      });
      return {
        outcome: 'tookBack',
        userId: purchase.user,
        productId: product.productId,
        quantity,
        orderId: orderId ?? '',
      };
    });
    if (outcome) return outcome;
    if (attempt === 2) throw new Error('A voided purchase could neither be found nor recorded');
  }
}

/** What a product adds; what it spends (the promo offer) is not given back. */
function creditedCounters(product: Product): CounterChanges {
  return Object.fromEntries(
    Object.entries(product.credits).filter(([, delta]) => delta > 0),
  ) as CounterChanges;
}

export type ConsumeOutcome = 'consumed' | 'unknownPurchase' | 'otherUser';

/** Marks a purchase of this user consumed, as Google Play does when the app consumes it; repeating it changes nothing. */
export async function consumePurchase(
  sql: SqlClient,
  userId: string,
  purchaseToken: string,
): Promise<ConsumeOutcome> {
  const owner = await sql.oneOrNone<{ user: string }>(
    'SELECT "user" FROM "StorePurchase" WHERE "purchaseToken" = $1',
    [purchaseToken],
  );
  if (!owner) return 'unknownPurchase';
  if (owner.user !== userId) return 'otherUser';
  await sql.none(
    `UPDATE "StorePurchase" SET "consumed" = true, "consumedAt" = now(), "updatedAt" = now()
     WHERE "purchaseToken" = $1 AND "user" = $2 AND "consumed" IS NOT TRUE`,
    [purchaseToken, userId],
  );
  return 'consumed';
}

/** The receipts of this user's purchases that were not consumed yet, oldest first. */
export async function openReceipts(sql: SqlClient, userId: string): Promise<Receipt[]> {
  // Rows written before consumption was recorded have no "consumed" value: they are open.
  const rows = await sql.any<{
    orderId: string;
    productId: string;
    purchaseToken: string;
    purchaseMillis: string;
  }>(
    `SELECT "orderId", "productId", "purchaseToken",
            round(extract(epoch FROM "purchaseTime") * 1000)::bigint::text AS "purchaseMillis"
     FROM "StorePurchase" WHERE "user" = $1 AND "consumed" IS NOT TRUE
     ORDER BY "purchaseTime", "createdAt"`,
    [userId],
  );
  return rows.map((row) => ({
    orderId: row.orderId,
    packageName: appPackageName,
    productId: row.productId,
    purchaseTime: Number(row.purchaseMillis),
    purchaseState: 0,
    purchaseToken: row.purchaseToken,
  }));
}
