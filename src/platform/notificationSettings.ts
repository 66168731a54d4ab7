import type { NotificationApi } from './webMessaging';

/** Opens the system's notification settings for this application. */
export interface NotificationSettingsOpener {
  openNotificationSettings(): Promise<void>;
}

/**
 * A web page cannot open the browser's site settings. While the user has not decided yet, asking for the
 * permission is the closest thing; once notifications are blocked only the browser's own site settings can
 * change that, so nothing is done.
 */
export function webNotificationSettings(notifications: NotificationApi): NotificationSettingsOpener {
  return {
    async openNotificationSettings() {
      if (notifications.current() === 'notDetermined') await notifications.request();
    },
  };
}
