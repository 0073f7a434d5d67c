/**
 * Cloud Messaging in a browser, through `firebase/messaging` where the browser supports it (a
 * service worker, the Push API and notifications).
 *
 * Two things of the port have no browser counterpart, and the nearest honest behaviour is used:
 * - Topic subscription needs the server (the Admin SDK); a web client cannot subscribe itself,
 *   so `subscribeToTopic`/`unsubscribeFromTopic` fail with a plain explanation (the app treats a
 *   failed topic change as a background chore and carries on). The backend can still reach this
 *   browser through the token it registered.
 * - The web SDK reports no token refreshes; the token is re-read at each `getToken`, which the
 *   app does every time push is switched on, so `onTokenRefresh` never fires.
 * Without browser support, there is no token (null) and no message arrives.
 */
import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, isSupported, onMessage, type Messaging } from 'firebase/messaging';

import type {
  AuthorizationStatus,
  ForegroundMessage,
  MessagingService,
  ServiceListener,
  Unsubscribe,
} from '../port/backend_services';
import { authorizationStatusFromWeb, foregroundMessageFrom } from './firebase_services_values';

class WebMessaging implements MessagingService {
  private readonly _messaging: Promise<Messaging | null>;

  constructor(app: FirebaseApp) {
    this._messaging = isSupported()
      .then((supported) => (supported ? getMessaging(app) : null))
      .catch(() => null);
  }

  async requestPermission(): Promise<AuthorizationStatus> {
    const NotificationApi = (globalThis as { Notification?: typeof Notification }).Notification;
    if (NotificationApi === undefined) return 'denied';
    return authorizationStatusFromWeb(await NotificationApi.requestPermission());
  }

  async getToken(): Promise<string | null> {
    const messaging = await this._messaging;
    if (messaging === null) return null;
    const token = await getToken(messaging);
    return token.length > 0 ? token : null;
  }

  onTokenRefresh(_listener: ServiceListener<string>): Unsubscribe {
    return () => undefined;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    throw new Error(`A web client cannot subscribe itself to the topic "${topic}"`);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    throw new Error(`A web client cannot unsubscribe itself from the topic "${topic}"`);
  }

  onMessage(listener: ServiceListener<ForegroundMessage>): Unsubscribe {
    let cancelled = false;
    let unsubscribe: Unsubscribe | null = null;
    void this._messaging.then((messaging) => {
      if (messaging === null || cancelled) return;
      unsubscribe = onMessage(messaging, (payload) =>
        listener(foregroundMessageFrom(payload.notification, payload.data)),
      );
    });
    return () => {
      cancelled = true;
      unsubscribe?.();
    };
  }
}

export function createMessagingService(app: FirebaseApp): MessagingService {
  return new WebMessaging(app);
}
