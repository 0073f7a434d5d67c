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
 *
 * The SDK is loaded when it is first needed: for a token, or to hear messages once the browser
 * allows notifications (a browser that does not receives no push, so a first launch never loads
 * it before its first screen).
 */
import type { FirebaseApp } from 'firebase/app';
import type { Messaging } from 'firebase/messaging';

import type {
  AuthorizationStatus,
  ForegroundMessage,
  MessagingService,
  ServiceListener,
  Unsubscribe,
} from '../port/backend_services';
import { authorizationStatusFromWeb, foregroundMessageFrom } from './firebase_services_values';

type MessagingSdk = typeof import('firebase/messaging');

function notificationsAllowed(): boolean {
  const NotificationApi = (globalThis as { Notification?: typeof Notification }).Notification;
  return NotificationApi?.permission === 'granted';
}

class WebMessaging implements MessagingService {
  private _loading: Promise<{ sdk: MessagingSdk; messaging: Messaging } | null> | null = null;
  /** Every message listener registered and not yet removed. */
  private readonly _listeners = new Set<ServiceListener<ForegroundMessage>>();

  constructor(private readonly _app: FirebaseApp) {}

  /** The SDK and this app's messaging, loaded once; null where the browser has no support. */
  private _load(): Promise<{ sdk: MessagingSdk; messaging: Messaging } | null> {
    this._loading ??= import('firebase/messaging')
      .then(async (sdk) => {
        if (!(await sdk.isSupported())) return null;
        const messaging = sdk.getMessaging(this._app);
        sdk.onMessage(messaging, (payload) => {
          const message = foregroundMessageFrom(payload.notification, payload.data);
          for (const listener of [...this._listeners]) listener(message);
        });
        return { sdk, messaging };
      })
      .catch(() => {
        // Tried again at the next use.
        this._loading = null;
        return null;
      });
    return this._loading;
  }

  async requestPermission(): Promise<AuthorizationStatus> {
    const NotificationApi = (globalThis as { Notification?: typeof Notification }).Notification;
    if (NotificationApi === undefined) return 'denied';
    return authorizationStatusFromWeb(await NotificationApi.requestPermission());
  }

  async getToken(): Promise<string | null> {
    const loaded = await this._load();
    if (loaded === null) return null;
    const token = await loaded.sdk.getToken(loaded.messaging);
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
    const own: ServiceListener<ForegroundMessage> = (message) => listener(message);
    this._listeners.add(own);
    if (notificationsAllowed()) void this._load();
    return () => {
      this._listeners.delete(own);
    };
  }
}

export function createMessagingService(app: FirebaseApp): MessagingService {
  return new WebMessaging(app);
}
