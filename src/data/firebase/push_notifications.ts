/**
 * Push on this device: the device token handed to the backend (and withdrawn), the subdivision's
 * announcement topic, refreshed tokens, and the messages that arrive while the app is open. All of
 * it is a background chore: failures of the backend calls are swallowed.
 *
 * Messages that arrive together (as those held back while the phone had no signal do, once it is
 * back) are counted rather than shown one over the other: the first shows its own text, each later
 * one how many arrived ("3 new gate alerts").
 */
import { WALK_IN_PUSH_TYPE } from '@kalvora/core/vocabulary';
import { PushTitles } from '@kalvora/core/messages';
import type { Feed } from '../client_data_source';
import {
  CALLABLE_TIMEOUT_MS,
  type CallableService,
  type ForegroundMessage,
  type MessagingService,
  type Unsubscribe,
} from '@/backend/port/backend_services';
import { createFeed } from './feed';
import type { HouseholdContext } from './household_context';

export const NEW_NOTIFICATION_TEXT = 'New notification';

/** A message that arrives within this long of the one before arrives together with it. */
export const TOGETHER_MS = 1_500;

const GATE_TITLES: ReadonlySet<unknown> = new Set([PushTitles.gateEntry, PushTitles.gateExit]);

/** The text for the `count`-th of messages that arrived together, all of the gate or not. */
function togetherText(count: number, allGate: boolean): string {
  return `${count} new ${allGate ? 'gate alerts' : 'alerts'}`;
}

/** The text shown for a push message received while the app is open. */
function notificationText(message: ForegroundMessage | null | undefined): string {
  const part = message?.notification;
  const body = part?.body;
  if (typeof body === 'string' && body !== '') return body;
  const title = part?.title;
  if (typeof title === 'string' && title !== '') return title;
  return NEW_NOTIFICATION_TEXT;
}

export class PushNotifications {
  /** Kept for the life of the app: refreshed device tokens go to the backend. */
  private _tokenRefresh: Unsubscribe | null = null;

  /** `_currentContext` gives the household whose topic push follows, or null while none is known. */
  /** `_platform` is what kind of device this is, told to the backend with the token. */
  constructor(
    private readonly _functions: CallableService,
    private readonly _messaging: MessagingService,
    private readonly _currentContext: () => HouseholdContext | null,
    private readonly _platform: string | null = null,
  ) {}

  /** From now on, each refreshed token is sent to the backend while a household is known. */
  _followTokenRefresh(): void {
    this._tokenRefresh ??= this._messaging.onTokenRefresh((token) => {
      if (this._currentContext() !== null) void this._registerToken(token);
    });
  }

  async setNotificationsEnabled(on: boolean): Promise<void> {
    const subId = this._currentContext()?.subId ?? null;
    if (on) {
      const permission = await this._messaging.requestPermission();
      if (permission === 'denied') return;
      const token = await this._messaging.getToken();
      await this._registerToken(token);
      if (subId !== null) await this._setAnnouncementSubscription(subId, true);
    } else {
      await this._registerToken(null);
      if (subId !== null) await this._setAnnouncementSubscription(subId, false);
    }
  }

  /** Tells the backend this device's push token, or that it has none. Never fails. */
  async _registerToken(token: string | null): Promise<void> {
    try {
      const request: { [key: string]: string | null } = { token };
      if (this._platform !== null) request.platform = this._platform;
      await this._functions.call('registerDeviceToken', request, CALLABLE_TIMEOUT_MS);
    } catch {
      // Retried on the next context set or token refresh.
    }
  }

  /** Follows or leaves the subdivision's announcement topic. Never fails. */
  async _setAnnouncementSubscription(subId: string, on: boolean): Promise<void> {
    const topic = `announcements-${subId}`;
    try {
      if (on) await this._messaging.subscribeToTopic(topic);
      else await this._messaging.unsubscribeFromTopic(topic);
    } catch {
      // Retried on the next context set.
    }
  }

  /**
   * The texts of the pushes that arrive while the app is open; a walk-in request's is left out, as
   * the app's own prompt asks it.
   */
  watchForegroundNotifications(): Feed<string> {
    return createFeed<string>((sink) => {
      let count = 0;
      let allGate = true;
      let lastAt = Number.NEGATIVE_INFINITY;
      const stop = this._messaging.onMessage((message) => {
        if (message?.data?.type === WALK_IN_PUSH_TYPE) return;
        const now = Date.now();
        if (now - lastAt > TOGETHER_MS) {
          count = 0;
          allGate = true;
        }
        lastAt = now;
        count += 1;
        allGate &&= GATE_TITLES.has(message?.notification?.title);
        sink.next(count === 1 ? notificationText(message) : togetherText(count, allGate));
      });
      return () => stop();
    });
  }
}
