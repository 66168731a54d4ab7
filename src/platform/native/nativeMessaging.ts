import type {
  FirebaseMessagingPlugin,
  Notification,
  NotificationActionPerformedEvent,
  NotificationReceivedEvent,
  TokenReceivedEvent,
} from '@capacitor-firebase/messaging';
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import { errorText } from '../../backend/backendResponse';
import type { ConsoleSink } from '../consoleSink';
import type {
  AuthorizationStatus,
  MessagingService,
  NotificationSettings,
  PermissionRequest,
  RemoteMessage,
} from '../messaging';

export interface NativeMessagingDeps {
  readonly plugin: FirebaseMessagingPlugin;
  readonly console: ConsoleSink;
  /** Whether the app is in the foreground; messages that reach a backgrounded WebView are not passed on. */
  readonly isForeground: () => boolean;
}

/** Android's permission states: before Android 13 the plugin answers granted. */
export function authorizationOf(state: PermissionState): AuthorizationStatus {
  switch (state) {
    case 'granted':
      return 'authorized';
    case 'denied':
      return 'denied';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'notDetermined';
  }
}

function remoteMessageOf(notification: Notification): RemoteMessage {
  const data = typeof notification.data === 'object' && notification.data !== null ? notification.data : {};
  return {
    data: { ...(data as Record<string, unknown>) },
    ...(notification.title === undefined ? {} : { title: notification.title }),
    ...(notification.body === undefined ? {} : { body: notification.body }),
  };
}

/** Firebase Cloud Messaging through its Capacitor plugin. */
export class NativeMessagingService implements MessagingService {
  constructor(private readonly deps: NativeMessagingDeps) {}

  // Android asks only for permission to post notifications; the kinds of the request have no meaning there.
  async requestPermission(_request: PermissionRequest): Promise<NotificationSettings> {
    return { authorizationStatus: authorizationOf((await this.deps.plugin.requestPermissions()).receive) };
  }

  async getNotificationSettings(): Promise<NotificationSettings> {
    return { authorizationStatus: authorizationOf((await this.deps.plugin.checkPermissions()).receive) };
  }

  /** Nothing while Firebase has no token (no Google Play services, no network); it announces one later. */
  async getToken(): Promise<string | undefined> {
    try {
      const { token } = await this.deps.plugin.getToken();
      return typeof token === 'string' && token !== '' ? token : undefined;
    } catch (error) {
      this.deps.console.log(`No push token yet: ${errorText(error)}`);
      return undefined;
    }
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return this.listen(
      this.deps.plugin.addListener('tokenReceived', (event: TokenReceivedEvent) => {
        if (typeof event.token === 'string' && event.token !== '') listener(event.token);
      }),
    );
  }

  onMessage(listener: (message: RemoteMessage) => void): () => void {
    return this.listen(
      this.deps.plugin.addListener('notificationReceived', (event: NotificationReceivedEvent) => {
        if (this.deps.isForeground()) listener(remoteMessageOf(event.notification ?? {}));
      }),
    );
  }

  // The plugin keeps a tap until a listener comes (a cold start from the notification), then tells it.
  onNotificationOpened(listener: (message: RemoteMessage) => void): () => void {
    return this.listen(
      this.deps.plugin.addListener(
        'notificationActionPerformed',
        (event: NotificationActionPerformedEvent) => {
          listener(remoteMessageOf(event.notification ?? {}));
        },
      ),
    );
  }

  private listen(handle: Promise<PluginListenerHandle>): () => void {
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      handle
        .then((h) => h.remove())
        .catch((error: unknown) => this.deps.console.log(`Push listener not removed: ${errorText(error)}`));
    };
  }
}
