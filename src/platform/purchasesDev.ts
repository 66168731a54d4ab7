import type { FetchFunction } from '../backend/restTransport';
import type { ProductDetails, PurchaseDetails } from '../state/billing';
import { updateWithoutReceipt, type ProductQueryResult, type PurchaseService } from './purchases';

/** Shows the store's purchase sheet for a product; true when the user chose to buy. */
export type ConfirmPurchase = (product: ProductDetails) => Promise<boolean>;

export interface DevPurchaseServiceDeps {
  /** Origin of the development backend, for example http://127.0.0.1:1337. */
  readonly origin: string;
  readonly fetch: FetchFunction;
  /** The signed-in user's session token: the development store sells to that account. */
  readonly sessionToken: () => string | undefined;
  readonly confirmPurchase: ConfirmPurchase;
}

type Listener = (purchases: readonly PurchaseDetails[]) => void;

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): value is string => typeof value === 'string';

function productFromListing(value: unknown): ProductDetails | undefined {
  if (!isRecord(value)) return undefined;
  const { productId, title, description, price, rawPrice, currencyCode } = value;
  if (!text(productId) || !text(title) || !text(description) || !text(price) || !text(currencyCode)) {
    return undefined;
  }
  if (typeof rawPrice !== 'number' || !Number.isFinite(rawPrice)) return undefined;
  return Object.freeze({ id: productId, title, description, price, rawPrice, currencyCode });
}

function purchaseFromStore(value: unknown): PurchaseDetails | undefined {
  if (!isRecord(value) || !isRecord(value.verificationData)) return undefined;
  const { purchaseID, productID, transactionDate, signature } = value;
  const { localVerificationData, serverVerificationData, source } = value.verificationData;
  if (!text(purchaseID) || !text(productID) || !text(transactionDate) || !text(signature)) return undefined;
  if (!text(localVerificationData) || !text(serverVerificationData) || !text(source)) return undefined;
  return Object.freeze({
    purchaseID,
    productID,
    transactionDate,
    status: 'purchased',
    pendingCompletePurchase: true,
    verificationData: Object.freeze({ localVerificationData, serverVerificationData, source }),
    signature,
  });
}

async function readJson(response: Response): Promise<unknown> {
  const body = await response.text();
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

/** The store's refusal as a sentence: its own error text when it sent one. */
function refusal(status: number, body: unknown): string {
  if (isRecord(body) && text(body.error)) return body.error;
  return `The development store answered HTTP ${status}.`;
}

/**
 * Purchases against the development store of the development backend, shaped like Google Play Billing:
 * buying shows a purchase sheet, then delivers pending and purchased (with the store's signed receipt), or
 * canceled, or error. A delivered purchase stays open until it is completed, which consumes it in the store;
 * `restorePurchases` delivers the open ones again: the store's, so they survive a restart, and this
 * process's.
 */
export class DevPurchaseService implements PurchaseService {
  private readonly listeners = new Set<Listener>();
  private readonly open = new Map<string, PurchaseDetails>();
  // Consumed in this process: the answer to a restore asked for before the consumption may still list them.
  private readonly consumed = new Set<string>();
  private sheetShowing = false;

  constructor(private readonly deps: DevPurchaseServiceDeps) {}

  async queryProductDetails(ids: readonly string[]): Promise<ProductQueryResult> {
    const response = await this.deps.fetch(`${this.deps.origin}/dev/store/products`, { method: 'GET' });
    const body = await readJson(response);
    if (!response.ok) throw new Error(refusal(response.status, body));
    if (!Array.isArray(body)) throw new Error('The development store sent no product list.');
    const known = body.map(productFromListing).filter((p): p is ProductDetails => p !== undefined);
    const productDetails = ids.flatMap((id) => known.filter((p) => p.id === id));
    return {
      productDetails,
      notFoundIDs: ids.filter((id) => !known.some((p) => p.id === id)),
    };
  }

  async buyConsumable(product: ProductDetails): Promise<boolean> {
    // Like Google Play, one purchase flow at a time.
    if (this.sheetShowing) return false;
    this.sheetShowing = true;
    void this.runPurchase(product);
    return true;
  }

  /** Consumes the purchase in the store; rejects when the store did not confirm it, and it then stays open. */
  async completePurchase(purchase: PurchaseDetails): Promise<void> {
    const purchaseToken = purchase.verificationData.serverVerificationData;
    // Updates without a receipt (pending, canceled, error) have nothing to consume.
    if (purchaseToken !== '') {
      const body = await this.storeRequest('/dev/store/consume', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ purchaseToken }),
      });
      if (!isRecord(body) || body.consumed !== true) {
        throw new Error('The development store did not confirm the consumption.');
      }
    }
    if (purchase.purchaseID !== undefined) {
      this.open.delete(purchase.purchaseID);
      this.consumed.add(purchase.purchaseID);
    }
  }

  /** Delivers the account's open purchases with status restored; before any sign-in there are none. */
  async restorePurchases(): Promise<void> {
    if (this.deps.sessionToken() === undefined) return;
    const body = await this.storeRequest('/dev/store/purchases', { method: 'GET' });
    if (!Array.isArray(body)) throw new Error('The development store sent no purchase list.');
    const stored = body.map((entry) => {
      const purchase = purchaseFromStore(entry);
      if (purchase?.purchaseID === undefined) {
        throw new Error('The development store sent a purchase it did not describe.');
      }
      return [purchase.purchaseID, purchase] as const;
    });
    // The store's order first, then what this process holds that the store did not list.
    const merged = new Map(stored.filter(([id]) => !this.consumed.has(id)));
    for (const [id, purchase] of this.open) if (!merged.has(id)) merged.set(id, purchase);
    this.open.clear();
    for (const [id, purchase] of merged) this.open.set(id, purchase);
    const open = [...this.open.values()].map((p) => Object.freeze({ ...p, status: 'restored' as const }));
    if (open.length > 0) this.emit(open);
  }

  onPurchaseUpdates(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(purchases: readonly PurchaseDetails[]): void {
    const list = Object.freeze([...purchases]);
    for (const listener of [...this.listeners]) listener(list);
  }

  private async runPurchase(product: ProductDetails): Promise<void> {
    let confirmed: boolean;
    try {
      confirmed = await this.deps.confirmPurchase(product);
    } catch {
      confirmed = false;
    } finally {
      this.sheetShowing = false;
    }
    if (!confirmed) {
      this.emit([updateWithoutReceipt(product.id, 'canceled')]);
      return;
    }
    this.emit([updateWithoutReceipt(product.id, 'pending')]);
    try {
      const purchase = await this.buy(product);
      if (purchase.purchaseID !== undefined) this.open.set(purchase.purchaseID, purchase);
      this.emit([purchase]);
    } catch (error) {
      this.emit([
        updateWithoutReceipt(product.id, 'error', error instanceof Error ? error.message : String(error)),
      ]);
    }
  }

  private async buy(product: ProductDetails): Promise<PurchaseDetails> {
    if (this.deps.sessionToken() === undefined) throw new Error('Sign in before buying.');
    const body = await this.storeRequest('/dev/store/buy', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ productId: product.id }),
    });
    const purchase = purchaseFromStore(body);
    if (purchase === undefined || purchase.productID !== product.id) {
      throw new Error('The development store sent no purchase for this product.');
    }
    return purchase;
  }

  /** A request of the signed-in account to the store; its answer's body, or the store's refusal thrown. */
  private async storeRequest(
    path: string,
    init: { method: string; headers?: Record<string, string>; body?: string },
  ): Promise<unknown> {
    const token = this.deps.sessionToken();
    if (token === undefined) throw new Error('Sign in before using the store.');
    const response = await this.deps.fetch(`${this.deps.origin}${path}`, {
      ...init,
      headers: { ...init.headers, 'X-Parse-Session-Token': token },
    });
    const body = await readJson(response);
    if (!response.ok) throw new Error(refusal(response.status, body));
    return body;
  }
}
