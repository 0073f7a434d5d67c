/**
 * A browser has no notification tray: nothing is set up and nothing is cleared. The web build
 * leaves expo-notifications out, since in a browser merely loading it logs a warning about push
 * tokens it cannot follow (the web's pushes come through Firebase's own messaging).
 */
import { ANDROID_NOTIFICATION_CHANNEL_ID } from '../config/notification_channel';

export const ANDROID_CHANNEL_ID = ANDROID_NOTIFICATION_CHANNEL_ID;

export class NotificationTray {
  static async prepare(): Promise<void> {}

  static async clearAll(): Promise<void> {}
}
