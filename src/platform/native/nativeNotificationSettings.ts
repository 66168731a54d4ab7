import type { NotificationSettingsOpener } from '../notificationSettings';
import type { SettingsPlugin } from './nativePlugins';

/**
 * Opens the app's notification settings in the current task. Android before 8 has no such page; there the
 * app's details page, which leads to it, is opened instead.
 */
export function nativeNotificationSettings(plugin: SettingsPlugin): NotificationSettingsOpener {
  return {
    async openNotificationSettings() {
      try {
        await plugin.openAndroid({ option: 'app_notification' });
      } catch {
        await plugin.openAndroid({ option: 'application_details' });
      }
    },
  };
}
