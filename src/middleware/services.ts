/*
 * Declares the set of services that the middleware entries share, so that they work on the same
 * instances.
 */
import type { BackendClient } from '../backend/client';
import type { CredentialStore } from '../platform/credentials';
import type { MessagingService } from '../platform/messaging';
import type { PurchaseService } from '../platform/purchases';
import type { PurchaseUpdatesStream } from '../platform/purchaseUpdates';
import type { Preferences } from '../state/preferences';
import type { KeyValueStorage } from '../state/storage';

/** The services made once with the middleware list and shared by its entries. */
export interface MiddlewareServices {
  readonly backend: BackendClient;
  readonly credentials: CredentialStore;
  /**
   * Still a promise, so an entry has to await it before reading a preference, and a failed load
   * surfaces at that await.
   */
  readonly preferences: Promise<Preferences>;
  readonly purchases: PurchaseService;
  readonly storage: KeyValueStorage;
  readonly messaging: MessagingService;
  readonly purchaseUpdates: PurchaseUpdatesStream;
}
