/**
 * The pushes that arrive while the app is in the background or closed, through React Native
 * Firebase (it wakes the app's JavaScript for a data-only message sent at high priority). The
 * handler must be set as the app's code loads, before anything is drawn. A build without Firebase
 * Messaging's native module (no google-services.json, as on the local backend) has none: the
 * library is then not even loaded, since loading it fails there, and no push reaches the app.
 */
import { stringData } from './firebase_services_values';

type Messaging = typeof import('@react-native-firebase/messaging');

export type BackgroundPushHandler = (data: { [key: string]: string }) => Promise<void>;

export function onBackgroundPush(handler: BackgroundPushHandler): void {
  let messaging: Messaging;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    messaging = require('@react-native-firebase/messaging') as Messaging;
    messaging.setBackgroundMessageHandler(messaging.getMessaging(), async (message) => {
      await handler(stringData(message.data));
    });
  } catch {
    // No native messaging module in this build.
  }
}
