/*
 * Registers the cloud function that turns a store receipt into questions for the signed-in user.
 * The call passes through a chain of checks, and the first that fails ends it before the database
 * is touched: signature, readable receipt, this application, completed purchase, known product.
 * Only then does creditPurchase settle whose purchase it is and whether it was credited before,
 * and its outcome picks the reply or the refusal.
 */
import type { KeyObject } from 'node:crypto';
import type { SqlClient } from '../database/sql';
import type { PlaySync } from '../store/playSync';
import { findProduct } from '../store/products';
import { appPackageName, hasValidSignature, parseReceipt } from '../store/receipts';
import { creditPurchase } from '../store/storePurchases';
import { defineFunction, refuse, requireUser, stringParam, type ParseSdk } from './support';

export function definePurchaseFunctions(
  sdk: ParseSdk,
  deps: {
    sql: SqlClient;
    /** Google Play's licence key, or the development store's key. */
    receiptKey: KeyObject;
    /** Google Play's receipts: a valid one this database has not seen is recorded for the caller. */
    recordUnknown: boolean;
    /** Consumes credited purchases on Google Play; none without a Play service account. */
    play?: Pick<PlaySync, 'consumeSoon'>;
    log: (line: string) => void;
  },
): void {
  const { sql, receiptKey, recordUnknown, play, log } = deps;
  const invalid = (message: string) => refuse(sdk, sdk.Error.VALIDATION_ERROR, message);

  defineFunction(
    sdk,
    'buyQuestionsAndroid',
    async (request) => {
      const user = requireUser(sdk, request);
      const receiptText =
        stringParam(sdk, request.params, 'receipt', { required: true, maxLength: 10_000 }) ?? '';
      const signature =
        stringParam(sdk, request.params, 'signature', { required: true, maxLength: 2_048 }) ?? '';
      // The signature is checked against the text exactly as it was sent, before parsing; parsing
      // and serializing it again could change the bytes and break the match.
      if (!hasValidSignature(receiptText, signature, receiptKey)) {
        throw invalid('The purchase signature does not match the receipt.');
      }
      const receipt = parseReceipt(receiptText);
      if ('problem' in receipt) throw invalid(receipt.problem);
      if (receipt.packageName !== appPackageName) throw invalid('The receipt is for another application.');
      if (receipt.purchaseState !== 0) throw invalid('The receipt is not for a completed purchase.');
      const product = findProduct(receipt.productId);
      if (!product) throw invalid(`The product "${receipt.productId}" is not sold here.`);

      const credit = await creditPurchase(sql, user.id ?? '', receipt, product, { recordUnknown });
      switch (credit.outcome) {
        case 'credited':
        case 'alreadyCredited':
          // A repeat of a credited purchase comes through here too, so one that is still not
          // consumed is handed over again. Without a Play service, nothing is consumed.
          if (!credit.serverConsumed) {
            play?.consumeSoon({
              productId: product.productId,
              purchaseToken: receipt.purchaseToken,
              orderId: receipt.orderId,
            });
          }
          // The first call with a receipt answers credited: true; sending the same receipt again
          // succeeds with credited: false, so a client may safely retry after a lost reply.
          return { productId: product.productId, credited: credit.outcome === 'credited' };
        case 'unknownPurchase':
          throw refuse(sdk, sdk.Error.OBJECT_NOT_FOUND, 'The store has no record of this purchase.');
        case 'otherUser':
          throw refuse(sdk, sdk.Error.OPERATION_FORBIDDEN, 'This purchase was made by another account.');
        case 'mismatch':
          throw invalid('The receipt does not match the purchase the store recorded.');
        case 'voided':
          throw refuse(sdk, sdk.Error.OPERATION_FORBIDDEN, 'This purchase was refunded or cancelled.');
      }
    },
    log,
  );
}
