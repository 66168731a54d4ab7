export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface NotificationSettings {
  readonly authorizationStatus: AuthorizationStatus;
}

/** The kinds of notification a permission request asks for. */
export interface PermissionRequest {
  readonly alert: boolean;
  readonly announcement: boolean;
  readonly badge: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
  readonly provisional: boolean;
  readonly sound: boolean;
}

/** The messaging service's standard choice: alert, badge and sound. */
export const standardPermissionRequest: PermissionRequest = Object.freeze({
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
});

export interface RemoteMessage {
  readonly data: Readonly<Record<string, unknown>>;
  readonly title?: string;
  readonly body?: string;
}

/** Push messaging: permission, token and foreground messages. */
export interface MessagingService {
  requestPermission(request: PermissionRequest): Promise<NotificationSettings>;
  getNotificationSettings(): Promise<NotificationSettings>;
  /** Nothing while no token could be obtained; one that arrives later comes on the token changes. */
  getToken(): Promise<string | undefined>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Messages received while the application is in the foreground. */
  onMessage(listener: (message: RemoteMessage) => void): () => void;
  /**
   * Notifications the user tapped, also the one that started the app: a tap made before the first listener
   * came is told to that listener.
   */
  onNotificationOpened(listener: (message: RemoteMessage) => void): () => void;
}
