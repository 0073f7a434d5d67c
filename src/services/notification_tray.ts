/**
 * Clears the app's notifications from the system tray (the alerts tab calls it when opened).
 *
 * The app never posts notifications itself; push messages that arrive while it is closed land in
 * the tray, and opening the alerts tab clears them. A browser has none (notification_tray.web.ts).
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { ANDROID_NOTIFICATION_CHANNEL_ID } from '../config/notification_channel';

type NotificationsModule = typeof Notifications;

/**
 * The Android channel push messages are shown on. The Android manifest names it as the default
 * channel of Firebase Cloud Messaging (app.config.js), so a push that arrives while the app is
 * closed lands here and not in the system's fallback "Miscellaneous" channel.
 */
export const ANDROID_CHANNEL_ID = ANDROID_NOTIFICATION_CHANNEL_ID;

export class NotificationTray {
  /** The platform's local notification service, taken on first use. */
  static _plugin: NotificationsModule | null = null;
  /** False until the service has been set up once; a failed set-up is tried again next time. */
  static _initialized = false;

  /**
   * Sets up the local notification service once. On Android that is the notification channel.
   * The small icon of the app's notifications is the launcher icon ("@mipmap/ic_launcher");
   * expo-notifications cannot take it at run time: the icon is fixed at build time from the
   * expo-notifications entry in the app config, which writes it into the Android manifest.
   */
  static async _ensureInitialized(): Promise<void> {
    if (NotificationTray._initialized) return;
    const plugin = (NotificationTray._plugin ??= Notifications);
    if (Platform.OS === 'android') {
      await plugin.setNotificationChannelAsync(ANDROID_CHANNEL_ID, {
        name: 'Alerts',
        importance: plugin.AndroidImportance.DEFAULT,
      });
    }
    NotificationTray._initialized = true;
  }

  /**
   * Sets up the notification service when the app starts, so the channel exists before the first
   * push arrives. Never fails: a failure is logged, start-up goes on, and the next use tries again.
   */
  static async prepare(): Promise<void> {
    try {
      await NotificationTray._ensureInitialized();
    } catch (error) {
      console.warn('The notification channel could not be set up:', error);
    }
  }

  /** Removes every notification of the app from the tray. Never fails. */
  static async clearAll(): Promise<void> {
    try {
      await NotificationTray._ensureInitialized();
      await NotificationTray._plugin!.dismissAllNotificationsAsync();
    } catch {
      // A tray that cannot be cleared is left as it is.
    }
  }
}
