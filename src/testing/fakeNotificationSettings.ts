/*
 * Counts the requests to open the notification settings and opens nothing itself.
 */
import type { NotificationSettingsOpener } from '../platform/notificationSettings';

export class FakeNotificationSettings implements NotificationSettingsOpener {
  opened = 0;

  async openNotificationSettings(): Promise<void> {
    this.opened++;
  }
}
