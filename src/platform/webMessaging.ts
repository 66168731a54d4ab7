import { errorText } from '../backend/backendResponse';
import type { ConsoleSink } from './consoleSink';
import type { Clock } from './clock';
import type { DevPushEndpoint } from './devPush';
import type {
  AuthorizationStatus,
  MessagingService,
  NotificationSettings,
  PermissionRequest,
  RemoteMessage,
} from './messaging';

/** The browser's notification permission and system notifications. */
export interface NotificationApi {
  current(): AuthorizationStatus;
  request(): Promise<AuthorizationStatus>;
  /** `onClick` runs when the user clicks the notification. */
  show(title: string, body: string | undefined, onClick?: () => void): void;
}

/** The subset of the browser's `Notification` this app uses. */
export interface BrowserNotificationClass {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (
    title: string,
    options?: NotificationOptions,
  ): { onclick: ((event: Event) => unknown) | null; close(): void };
}

export function authorizationStatusOf(permission: NotificationPermission): AuthorizationStatus {
  switch (permission) {
    case 'granted':
      return 'authorized';
    case 'denied':
      return 'denied';
    case 'default':
      return 'notDetermined';
  }
}

/**
 * Over the browser's `Notification`; without one, notifications count as denied (none can be shown). A click
 * brings the page forward (`focus`), which the browser does not do by itself.
 */
export function browserNotifications(
  notification: BrowserNotificationClass | undefined,
  focus: () => void = () => undefined,
): NotificationApi {
  return {
    current: () => (notification ? authorizationStatusOf(notification.permission) : 'denied'),
    request: async () =>
      notification ? authorizationStatusOf(await notification.requestPermission()) : 'denied',
    show: (title, body, onClick) => {
      if (notification?.permission !== 'granted') return;
      const shown = new notification(title, body === undefined ? {} : { body });
      shown.onclick = () => {
        focus();
        shown.close();
        onClick?.();
      };
    },
  };
}

export interface WebMessagingDeps {
  readonly notifications: NotificationApi;
  readonly push: DevPushEndpoint;
  readonly clock: Clock;
  readonly console: ConsoleSink;
  /** Whether the page is visible; pushes to a hidden page become system notifications instead. */
  readonly isForeground: () => boolean;
  /** Waits between attempts to get a token while the backend cannot be reached. */
  readonly retryDelaysMs?: readonly number[];
}

const DEFAULT_RETRY_DELAYS_MS = [5_000, 10_000, 20_000, 40_000, 60_000];
const DEFAULT_TITLE = 'Kelvaro';

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Push messaging in a browser: the page's notification permission, a device token from the development
 * backend, and that token's push stream for messages. A token the backend refuses is replaced by a new one,
 * announced on the token changes.
 */
export class WebMessagingService implements MessagingService {
  private token: string | undefined;
  private obtaining: Promise<string | undefined> | undefined;
  private retrying = false;
  private closed = false;
  private stopStream: (() => void) | undefined;
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(message: RemoteMessage) => void>();
  private readonly openedListeners = new Set<(message: RemoteMessage) => void>();
  private readonly opened: Promise<void>;
  private markOpened: () => void = () => undefined;

  constructor(private readonly deps: WebMessagingDeps) {
    this.opened = new Promise((resolve) => (this.markOpened = resolve));
  }

  // A browser asks for notifications as a whole; the kinds have no meaning here.
  async requestPermission(_request: PermissionRequest): Promise<NotificationSettings> {
    return { authorizationStatus: await this.deps.notifications.request() };
  }

  async getNotificationSettings(): Promise<NotificationSettings> {
    return { authorizationStatus: this.deps.notifications.current() };
  }

  async getToken(): Promise<string | undefined> {
    return this.token ?? this.acquire(false);
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  onMessage(listener: (message: RemoteMessage) => void): () => void {
    this.messageListeners.add(listener);
    this.ensureStream();
    return () => {
      this.messageListeners.delete(listener);
      if (this.messageListeners.size === 0) this.closeStream();
    };
  }

  onNotificationOpened(listener: (message: RemoteMessage) => void): () => void {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  /** Settles once the push stream has been opened the first time. */
  streamOpened(): Promise<void> {
    return this.opened;
  }

  /** Ends the push stream and every retry; the service is unusable afterwards. */
  close(): void {
    this.closed = true;
    this.closeStream();
  }

  private acquire(announce: boolean): Promise<string | undefined> {
    this.obtaining ??= this.register().then((token) => {
      this.obtaining = undefined;
      if (token === undefined) this.retryInBackground();
      else this.takeToken(token, announce);
      return token;
    });
    return this.obtaining;
  }

  private async register(): Promise<string | undefined> {
    if (this.closed) return undefined;
    try {
      return await this.deps.push.register();
    } catch (error) {
      this.deps.console.log(`No push token yet: ${errorText(error)}`);
      return undefined;
    }
  }

  private retryInBackground(): void {
    if (this.retrying || this.closed) return;
    this.retrying = true;
    const delays = this.deps.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
    void (async () => {
      for (let attempt = 0; !this.closed && this.token === undefined; attempt++) {
        await this.deps.clock.delay(delays[Math.min(attempt, delays.length - 1)] ?? 0);
        if (this.closed || this.token !== undefined) break;
        const token = await this.register();
        if (token !== undefined) this.takeToken(token, true);
      }
      this.retrying = false;
    })();
  }

  private takeToken(token: string, announce: boolean): void {
    if (this.closed || token === this.token) return;
    this.token = token;
    this.closeStream();
    this.ensureStream();
    if (announce) for (const listener of [...this.tokenListeners]) listener(token);
  }

  private ensureStream(): void {
    if (this.closed || this.stopStream || this.messageListeners.size === 0) return;
    const token = this.token;
    if (token === undefined) {
      void this.acquire(true);
      return;
    }
    this.stopStream = this.deps.push.listen(token, {
      onMessage: (data) => this.deliver(data),
      onConnected: () => this.markOpened(),
      onRejected: () => {
        this.stopStream = undefined;
        if (this.token === token) this.token = undefined;
        void this.acquire(true);
      },
    });
  }

  private closeStream(): void {
    this.stopStream?.();
    this.stopStream = undefined;
  }

  private deliver(data: Readonly<Record<string, unknown>>): void {
    const message: RemoteMessage = { data, title: text(data.title), body: text(data.alert) };
    if (!this.deps.isForeground()) {
      this.deps.notifications.show(message.title ?? DEFAULT_TITLE, message.body, () => {
        for (const listener of [...this.openedListeners]) listener(message);
      });
      return;
    }
    for (const listener of [...this.messageListeners]) listener(message);
  }
}
