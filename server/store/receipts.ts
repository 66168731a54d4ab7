import {
  createPrivateKey,
  createPublicKey,
  randomBytes,
  randomInt,
  sign,
  verify,
  type KeyObject,
} from 'node:crypto';

/** The application's package name; receipts for any other package are refused. */
export const appPackageName = 'com.kelvaro.app';

/** A Google Play style purchase receipt: the JSON data the store issues and signs. */
export interface Receipt {
  orderId: string;
  packageName: string;
  productId: string;
  purchaseTime: number;
  purchaseState: number;
  purchaseToken: string;
  /** Packs bought at once; Google Play writes it only for a multi-quantity purchase. */
  quantity?: number;
}

/** More packs in one purchase than this is no purchase anyone made. */
export const maxQuantity = 100;

/** The packs a receipt pays for: absent means one. */
export function quantityOf(receipt: Receipt): number {
  return receipt.quantity ?? 1;
}

export function receiptText(receipt: Receipt): string {
  const { orderId, packageName, productId, purchaseTime, purchaseState, purchaseToken, quantity } = receipt;
  return JSON.stringify({
    orderId,
    packageName,
    productId,
    purchaseTime,
    purchaseState,
    purchaseToken,
    quantity,
  });
}

export function newPurchaseToken(): string {
  return randomBytes(48).toString('base64url');
}

/** An order id in Google Play's form, GPA.dddd-dddd-dddd-ddddd. */
export function newOrderId(): string {
  const digits = (count: number): string => Array.from({ length: count }, () => randomInt(10)).join('');
  return `GPA.${digits(4)}-${digits(4)}-${digits(4)}-${digits(5)}`;
}

/** Signs with SHA256withRSA; the result is base64 as Google Play delivers it. */
export function signReceipt(text: string, privateKey: string | KeyObject): string {
  const key = typeof privateKey === 'string' ? createPrivateKey(privateKey) : privateKey;
  return sign('sha256', Buffer.from(text, 'utf8'), key).toString('base64');
}

const base64Pattern = /^[A-Za-z0-9+/]+={0,2}$/;

/** Accepts an SHA1withRSA signature (what Google Play uses) or an SHA256withRSA one. */
export function hasValidSignature(text: string, signature: string, publicKey: string | KeyObject): boolean {
  if (!base64Pattern.test(signature) || signature.length % 4 !== 0) return false;
  const key = typeof publicKey === 'string' ? createPublicKey(publicKey) : publicKey;
  const data = Buffer.from(text, 'utf8');
  const signatureBytes = Buffer.from(signature, 'base64');
  return ['sha256', 'sha1'].some((algorithm) => {
    try {
      return verify(algorithm, data, key, signatureBytes);
    } catch {
      return false;
    }
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads receipt JSON text; answers the receipt, or the reason it is not one. */
export function parseReceipt(text: string): Receipt | { problem: string } {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { problem: 'The receipt is not JSON.' };
  }
  if (!isRecord(data)) return { problem: 'The receipt is not a JSON object.' };
  const { orderId, packageName, productId, purchaseTime, purchaseState, purchaseToken, quantity } = data;
  if (
    typeof orderId !== 'string' ||
    typeof packageName !== 'string' ||
    typeof productId !== 'string' ||
    typeof purchaseTime !== 'number' ||
    typeof purchaseState !== 'number' ||
    typeof purchaseToken !== 'string' ||
    purchaseToken === ''
  ) {
    return {
      problem:
        'The receipt lacks one of orderId, packageName, productId, purchaseTime, purchaseState, purchaseToken.',
    };
  }
  if (
    quantity !== undefined &&
    (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1 || quantity > maxQuantity)
  ) {
    return { problem: `The receipt's quantity must be a whole number from 1 to ${maxQuantity}.` };
  }
  const receipt: Receipt = { orderId, packageName, productId, purchaseTime, purchaseState, purchaseToken };
  if (quantity !== undefined) receipt.quantity = quantity;
  return receipt;
}
