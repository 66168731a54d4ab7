import type { ProductQueryResult, PurchaseService } from '../platform/purchases';
import type { ProductDetails, PurchaseDetails } from '../state/billing';

/**
 * The billing service in memory: a product catalogue, recorded purchase requests and completions, and the
 * purchases it still holds open, which a restore delivers again.
 */
export class FakePurchaseService implements PurchaseService {
  readonly queries: (readonly string[])[] = [];
  readonly bought: ProductDetails[] = [];
  readonly completed: PurchaseDetails[] = [];
  /** Purchases not completed yet; a restore delivers them with status restored, a completion removes one. */
  open: PurchaseDetails[] = [];
  /** What `buyConsumable` answers; an error makes it reject. */
  buyAnswer: boolean | Error = true;
  /** An error every query rejects with, while set. */
  queryError: Error | undefined;
  /** An error every completion rejects with, while set; the purchase then stays open. */
  completeError: Error | undefined;
  /** An error every restore rejects with, while set. */
  restoreError: Error | undefined;
  restores = 0;
  private readonly listeners = new Set<(purchases: readonly PurchaseDetails[]) => void>();

  constructor(public products: ProductDetails[] = []) {}

  async queryProductDetails(ids: readonly string[]): Promise<ProductQueryResult> {
    this.queries.push([...ids]);
    if (this.queryError) throw this.queryError;
    const productDetails = ids.flatMap((id) => this.products.filter((p) => p.id === id));
    return { productDetails, notFoundIDs: ids.filter((id) => !this.products.some((p) => p.id === id)) };
  }

  async buyConsumable(product: ProductDetails): Promise<boolean> {
    this.bought.push(product);
    if (this.buyAnswer instanceof Error) throw this.buyAnswer;
    return this.buyAnswer;
  }

  async completePurchase(purchase: PurchaseDetails): Promise<void> {
    this.completed.push(purchase);
    if (this.completeError) throw this.completeError;
    this.open = this.open.filter((p) => p.purchaseID !== purchase.purchaseID);
  }

  async restorePurchases(): Promise<void> {
    this.restores++;
    if (this.restoreError) throw this.restoreError;
    if (this.open.length > 0) this.emit(this.open.map((p) => ({ ...p, status: 'restored' as const })));
  }

  onPurchaseUpdates(listener: (purchases: readonly PurchaseDetails[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(purchases: readonly PurchaseDetails[]): void {
    for (const listener of [...this.listeners]) listener(purchases);
  }
}
