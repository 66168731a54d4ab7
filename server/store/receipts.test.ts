/*
 * Exercises receipt signing, parsing and order ids with RSA keys generated afresh on each run. One
 * valid receipt is the base: its text is signed and verified, then parsed back, and the refusal
 * cases each change one thing about it. Bad input is expected to come back as `false` or a
 * `problem` object, not as an exception.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  appPackageName,
  hasValidSignature,
  newOrderId,
  parseReceipt,
  receiptText,
  signReceipt,
  type Receipt,
} from './receipts';

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const other = generateKeyPairSync('rsa', { modulusLength: 2048 });

const receipt: Receipt = {
  orderId: 'GPA.1234-5678-9012-34567',
  packageName: appPackageName,
  productId: 'com.kelvaro.1question',
  purchaseTime: 1_767_225_600_000,
  purchaseState: 0,
  purchaseToken: 'token-1',
};

describe('receipt signatures', () => {
  const text = receiptText(receipt);

  it('accepts the store signature and an SHA1withRSA one', () => {
    expect(hasValidSignature(text, signReceipt(text, privateKey), publicKey)).toBe(true);
    // Signed by Node directly, so verification is also checked without `signReceipt`.
    expect(
      hasValidSignature(text, sign('sha1', Buffer.from(text), privateKey).toString('base64'), publicKey),
    ).toBe(true);
  });

  // The first two signatures are well formed and fail only on key or content: one made for
  // `5question` must not pass for `1question`. A 2048-bit key gives 256 signature bytes, while
  // four base64 characters hold at most three.
  it.each([
    ['another key', signReceipt(text, other.privateKey)],
    ['another text', signReceipt(text.replace('1question', '5question'), privateKey)],
    ['text that is not base64', 'not base64!'],
    ['base64 of the wrong length', 'QUJD'],
    ['an empty signature', ''],
  ])('refuses a signature made with %s', (_case, signature) => {
    expect(hasValidSignature(text, signature, publicKey)).toBe(false);
  });
});

describe('parseReceipt', () => {
  it('reads the store receipt, and the quantity of a multi-quantity one', () => {
    // `toStrictEqual` tells a missing key from an undefined one, so a receipt without a quantity
    // must not gain a `quantity` key.
    expect(parseReceipt(receiptText(receipt))).toStrictEqual(receipt);
    expect(parseReceipt(receiptText({ ...receipt, quantity: 100 }))).toStrictEqual({
      ...receipt,
      quantity: 100,
    });
  });

  // `JSON.stringify` drops undefined fields, so the first token case has no such key at all. With
  // 100 accepted above, 101 pins the upper limit.
  it.each([
    ['text that is not JSON', 'nope'],
    ['a JSON list', '[]'],
    ['a receipt without a token', JSON.stringify({ ...receipt, purchaseToken: undefined })],
    ['a receipt with an empty token', JSON.stringify({ ...receipt, purchaseToken: '' })],
    ['a purchase time as text', JSON.stringify({ ...receipt, purchaseTime: '1767225600000' })],
    ['a quantity of zero', JSON.stringify({ ...receipt, quantity: 0 })],
    ['a quantity that is a fraction', JSON.stringify({ ...receipt, quantity: 1.5 })],
    ['a quantity as text', JSON.stringify({ ...receipt, quantity: '2' })],
    ['a quantity over the limit', JSON.stringify({ ...receipt, quantity: 101 })],
  ])('refuses %s', (_case, text) => {
    expect(parseReceipt(text)).toEqual({ problem: expect.any(String) });
  });
});

it('makes order ids in Google Play form', () => {
  expect(newOrderId()).toMatch(/^GPA\.\d{4}-\d{4}-\d{4}-\d{5}$/);
});
