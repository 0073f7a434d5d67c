/**
 * Cloud Messaging on a phone, through React Native Firebase. Its native side is configured by the
 * build's google-services.json (the JS SDK's project options do not reach it). A build without it
 * has no native messaging module: then every call fails (the app treats push set-up as a
 * background chore) and the listeners stay silent.
 *
 * The permission request goes through expo-notifications, the way React Native Firebase advises
 * now that its own permission API is deprecated (on Android 13 and later it shows the system's
 * notification prompt).
 */
import type { FirebaseApp } from 'firebase/app';
import {
  getMessaging,
  getToken,
  onMessage,
  onTokenRefresh,
  subscribeToTopic,
  unsubscribeFromTopic,
} from '@react-native-firebase/messaging';
import * as Notifications from 'expo-notifications';

import type {
  AuthorizationStatus,
  ForegroundMessage,
  MessagingService,
  ServiceListener,
  Unsubscribe,
} from '../port/backend_services';
import { foregroundMessageFrom } from './firebase_services_values';

type NativeMessaging = ReturnType<typeof getMessaging>;

class NativeMessagingService implements MessagingService {
  private _instance: NativeMessaging | null = null;

  private _messaging(): NativeMessaging {
    if (this._instance === null) this._instance = getMessaging();
    return this._instance;
  }

  async requestPermission(): Promise<AuthorizationStatus> {
    const answer = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
    if (answer.granted || answer.status === 'granted') return 'granted';
    if (answer.status === 'denied') return 'denied';
    return 'notDetermined';
  }

  async getToken(): Promise<string | null> {
    const token = await getToken(this._messaging());
    return typeof token === 'string' && token.length > 0 ? token : null;
  }

  onTokenRefresh(listener: ServiceListener<string>): Unsubscribe {
    try {
      return onTokenRefresh(this._messaging(), (token) => listener(token));
    } catch {
      return () => undefined;
    }
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await subscribeToTopic(this._messaging(), topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    await unsubscribeFromTopic(this._messaging(), topic);
  }

  onMessage(listener: ServiceListener<ForegroundMessage>): Unsubscribe {
    try {
      return onMessage(this._messaging(), (message) =>
        listener(foregroundMessageFrom(message.notification, message.data)),
      );
    } catch {
      return () => undefined;
    }
  }
}

export function createMessagingService(_app: FirebaseApp): MessagingService {
  return new NativeMessagingService();
}
