import type { Product, Transaction } from '@capgo/native-purchases';
import { errorText } from '../../backend/backendResponse';
import type { ProductDetails, PurchaseDetails } from '../../state/billing';
import type { Clock } from '../clock';
import type { ConsoleSink } from '../consoleSink';
import { updateWithoutReceipt, type ProductQueryResult, type PurchaseService } from '../purchases';
import type { BillingPlugin, PlayPurchase, PlayPurchasesPlugin } from './nativePlugins';

export interface NativePurchaseDeps {
  readonly billing: BillingPlugin;
  readonly playPurchases: PlayPurchasesPlugin;
  readonly clock: Clock;
  readonly console: ConsoleSink;
  /** How long to wait between looks at a pending purchase until Google Play settles it. */
  readonly pendingPollMs?: number;
}

type Listener = (purchases: readonly PurchaseDetails[]) => void;

const DEFAULT_PENDING_POLL_MS = 30_000;
// What the billing plugin rejects a purchase with when Google Play left it pending, and when the sheet was
// closed or the purchase failed for any reason, "already owned" included (it tells those apart in its log only).
const PENDING_REJECTION = 'Purchase is pending';
const NOT_PURCHASED_REJECTION = 'Purchase is not purchased';
const UNKNOWN_PRODUCT_REJECTION = 'Product not found';
// A failed connection to Google Play: the plugin rejects with this as the message and its own text as the code.
const SETUP_FAILED_REJECTION = 'BILLING_SETUP_FAILED';
// The plugin's texts for the setup failures it names; any other one carries Google's debug message.
const PLAIN_SETUP_TEXTS: ReadonlySet<string> = new Set([
  'Billing service unavailable. Please check your internet connection and Google Play Services.',
  'Billing is not available on this device.',
  'This billing feature is not supported.',
  'Billing service disconnected. Please try again.',
]);
export const BILLING_UNAVAILABLE_TEXT =
  'Google Play Billing is not available right now. Please try again later.';

/** The billing plugin's rejection with a text a user can read: a failed setup says what failed, plainly. */
export function plainBillingError(error: unknown): unknown {
  if (errorText(error) !== SETUP_FAILED_REJECTION) return error;
  const code = (error as { code?: unknown }).code;
  return new Error(typeof code === 'string' && PLAIN_SETUP_TEXTS.has(code) ? code : BILLING_UNAVAILABLE_TEXT);
}

function productDetailsOf(product: Product): ProductDetails | undefined {
  const { identifier, title, description, priceString, price, currencyCode } = product;
  const texts = [identifier, title, description, priceString, currencyCode];
  if (texts.some((t) => typeof t !== 'string') || typeof price !== 'number' || !Number.isFinite(price)) {
    return undefined;
  }
  return Object.freeze({
    id: identifier,
    title,
    description,
    price: priceString,
    rawPrice: price,
    currencyCode,
  });
}

/** A purchase Google Play holds, with its original JSON and signature for the server and its token. */
export function purchaseDetailsOf(purchase: PlayPurchase, status: 'purchased' | 'restored'): PurchaseDetails {
  return Object.freeze({
    ...(purchase.orderId ? { purchaseID: purchase.orderId } : {}),
    productID: purchase.products[0] ?? '',
    transactionDate: String(purchase.purchaseTime),
    status,
    pendingCompletePurchase: true,
    verificationData: Object.freeze({
      localVerificationData: purchase.originalJson,
      serverVerificationData: purchase.purchaseToken,
      source: 'google_play',
    }),
    signature: purchase.signature,
  });
}

/**
 * Google Play Billing on Android. Purchases are bought as one-time products that neither the plugin nor Google
 * Play consume or acknowledge by themselves: completing a purchase consumes it, which the app does only once the
 * server has judged it, so an unjudged purchase stays with Google Play and comes back on the next restore.
 * The billing plugin answers a purchase with its token only; the original JSON and signature the server
 * verifies come from the app's own plugin, which lists the purchases Google Play holds.
 */
export class NativePurchaseService implements PurchaseService {
  private readonly listeners = new Set<Listener>();
  // The billing plugin keeps one connection, and each call closes the previous one: a call made while a
  // purchase sheet is open would cut off that purchase's answer. So its calls run one after another.
  private queue: Promise<unknown> = Promise.resolve();
  private buying = false;
  private readonly watched = new Set<string>();

  constructor(private readonly deps: NativePurchaseDeps) {}

  async queryProductDetails(ids: readonly string[]): Promise<ProductQueryResult> {
    const unique = [...new Set(ids)];
    if (unique.length === 0) return { productDetails: [], notFoundIDs: [] };
    let products: readonly Product[];
    try {
      ({ products } = await this.exclusive(() =>
        this.deps.billing.getProducts({ productIdentifiers: unique, productType: 'inapp' }),
      ));
    } catch (error) {
      // The plugin refuses a query none of whose products the store knows.
      if (errorText(error) !== UNKNOWN_PRODUCT_REJECTION) throw error;
      products = [];
    }
    const known = products.map(productDetailsOf).filter((p): p is ProductDetails => p !== undefined);
    return {
      productDetails: unique.flatMap((id) => known.filter((p) => p.id === id).slice(0, 1)),
      notFoundIDs: unique.filter((id) => !known.some((p) => p.id === id)),
    };
  }

  async buyConsumable(product: ProductDetails): Promise<boolean> {
    // Like Google Play itself, one purchase flow at a time.
    if (this.buying) return false;
    this.buying = true;
    try {
      // Asking for the product first proves that billing is connected and that the store sells it, so those
      // failures reach the caller as the refusal they are instead of arriving later as a failed purchase.
      const { productDetails } = await this.queryProductDetails([product.id]);
      if (productDetails.length === 0) throw new Error('Product is not available');
    } catch (error) {
      this.buying = false;
      throw error;
    }
    void this.exclusive(() =>
      this.deps.billing.purchaseProduct({
        productIdentifier: product.id,
        productType: 'inapp',
        isConsumable: false,
        autoAcknowledgePurchases: false,
      }),
    )
      .then(
        (transaction) => this.purchased(product.id, transaction),
        (error: unknown) => this.refused(product.id, error),
      )
      .finally(() => {
        this.buying = false;
      });
    return true;
  }

  /** Consumes the purchase with Google Play; rejects when Google Play refuses, and it then stays open. */
  async completePurchase(purchase: PurchaseDetails): Promise<void> {
    const purchaseToken = purchase.verificationData.serverVerificationData;
    // Updates without a receipt (pending, canceled, error) have nothing to consume.
    if (purchaseToken === '') return;
    await this.exclusive(() => this.deps.billing.consumePurchase({ purchaseToken }));
  }

  /** Delivers every purchase Google Play still holds (bought, not yet consumed) with status restored. */
  async restorePurchases(): Promise<void> {
    const { purchases } = await this.deps.playPurchases.getPurchases();
    const open = purchases
      .filter((p) => p.purchaseState === 'purchased')
      .map((p) => purchaseDetailsOf(p, 'restored'));
    if (open.length > 0) this.emit(open);
  }

  onPurchaseUpdates(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private exclusive<T>(call: () => Promise<T>): Promise<T> {
    const plain = () =>
      call().catch((error: unknown) => {
        throw plainBillingError(error);
      });
    const result = this.queue.then(plain, plain);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async purchased(productID: string, transaction: Transaction): Promise<void> {
    const token = transaction.purchaseToken ?? transaction.transactionId;
    try {
      const { purchases } = await this.deps.playPurchases.getPurchases();
      const held = purchases.find((p) => p.purchaseToken === token);
      if (held) return this.emit([purchaseDetailsOf(held, 'purchased')]);
      this.emit([updateWithoutReceipt(productID, 'error', 'Google Play did not list the purchase')]);
    } catch (error) {
      // Still unconsumed with Google Play, so the next restore delivers it.
      this.emit([updateWithoutReceipt(productID, 'error', errorText(error))]);
    }
  }

  private async refused(productID: string, error: unknown): Promise<void> {
    const message = errorText(error);
    if (message === PENDING_REJECTION) {
      this.emit([updateWithoutReceipt(productID, 'pending')]);
      void this.watchPending(productID);
      return;
    }
    // "Already owned" reaches us as any other failure: a purchase of this product that Google Play still
    // holds unconsumed is what the user paid for, so it is delivered again instead of a cancel.
    const open = await this.openPurchaseOf(productID);
    if (open !== undefined) this.emit([purchaseDetailsOf(open, 'restored')]);
    else if (message === NOT_PURCHASED_REJECTION) this.emit([updateWithoutReceipt(productID, 'canceled')]);
    else this.emit([updateWithoutReceipt(productID, 'error', message)]);
  }

  /** The bought, unconsumed purchase of a product Google Play holds; none when it cannot be asked. */
  private async openPurchaseOf(productID: string): Promise<PlayPurchase | undefined> {
    try {
      const { purchases } = await this.deps.playPurchases.getPurchases();
      return purchases.find((p) => p.purchaseState === 'purchased' && p.products.includes(productID));
    } catch (error) {
      this.deps.console.log(`Open purchases not looked up: ${errorText(error)}`);
      return undefined;
    }
  }

  /**
   * The billing plugin says nothing more about a purchase once it is pending (a payment in cash, say), so it
   * is looked up until Google Play has it purchased, or no longer has it (declined), and that is delivered.
   */
  private async watchPending(productID: string): Promise<void> {
    if (this.watched.has(productID)) return;
    this.watched.add(productID);
    try {
      for (;;) {
        await this.deps.clock.delay(this.deps.pendingPollMs ?? DEFAULT_PENDING_POLL_MS);
        let purchases: readonly PlayPurchase[];
        try {
          ({ purchases } = await this.deps.playPurchases.getPurchases());
        } catch (error) {
          this.deps.console.log(`Pending purchase not looked up: ${errorText(error)}`);
          continue;
        }
        const held = purchases.find((p) => p.products.includes(productID));
        if (held !== undefined && held.purchaseState !== 'purchased') continue;
        this.emit([
          held ? purchaseDetailsOf(held, 'purchased') : updateWithoutReceipt(productID, 'canceled'),
        ]);
        return;
      }
    } finally {
      this.watched.delete(productID);
    }
  }

  private emit(purchases: readonly PurchaseDetails[]): void {
    for (const listener of [...this.listeners]) listener(purchases);
  }
}
