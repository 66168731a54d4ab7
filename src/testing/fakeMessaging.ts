/*
 * Plays the platform's part in push messaging from a few fields and three listener sets. A
 * permission request changes the status that later settings reads report, and an emitted token
 * changes what `getToken` answers. Subscribing returns the function that ends the subscription;
 * emitting calls the current listeners synchronously, in the order they were added.
 */
import type {
  AuthorizationStatus,
  MessagingService,
  NotificationSettings,
  PermissionRequest,
  RemoteMessage,
} from '../platform/messaging';

/** A messaging service driven by the test: its status, its token, and the token changes and messages it emits. */
export class FakeMessagingService implements MessagingService {
  /** The status `getNotificationSettings` reports. */
  status: AuthorizationStatus = 'authorized';
  /** The status a permission request ends in. */
  statusAfterRequest: AuthorizationStatus = 'authorized';
  token: string | undefined = 'device-token-1';
  readonly permissionRequests: PermissionRequest[] = [];
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(message: RemoteMessage) => void>();
  private readonly openedListeners = new Set<(message: RemoteMessage) => void>();

  async requestPermission(request: PermissionRequest): Promise<NotificationSettings> {
    this.permissionRequests.push(request);
    this.status = this.statusAfterRequest;
    return { authorizationStatus: this.status };
  }

  async getNotificationSettings(): Promise<NotificationSettings> {
    return { authorizationStatus: this.status };
  }

  async getToken(): Promise<string | undefined> {
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    // A set holds the same function once, so adding it twice still means one call per token, and a
    // single removal ends it.
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  onMessage(listener: (message: RemoteMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onNotificationOpened(listener: (message: RemoteMessage) => void): () => void {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  /**
   * Lets a test see that a subscription was made and later ended, for example 1 and then 0.
   */
  get tokenListenerCount(): number {
    return this.tokenListeners.size;
  }

  get messageListenerCount(): number {
    return this.messageListeners.size;
  }

  emitToken(token: string): void {
    // Stored before the listeners run, so one that calls `getToken` gets the new token.
    this.token = token;
    for (const listener of [...this.tokenListeners]) listener(token);
  }

  emitMessage(message: RemoteMessage): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes others does not change
    // who receives this message.
    for (const listener of [...this.messageListeners]) listener(message);
  }

  /** The user taps a notification. */
  openNotification(message: RemoteMessage): void {
    for (const listener of [...this.openedListeners]) listener(message);
  }
}
