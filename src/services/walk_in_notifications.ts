/**
 * Walk-in requests in the phone's notification tray (Android). The push of a request that arrives
 * while the app is in the background or closed carries data only; it is drawn here as a
 * notification with Allow and Deny buttons, and a tap on one answers the request without opening
 * the app (through a background task, which also runs when the app was closed). When the answer
 * does not go through (another phone answered first, the request ran out, no network) the
 * notification is replaced by one that says so. While the app is open its own prompt asks instead.
 * A browser has none of this (walk_in_notifications.web.ts).
 */
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import { WALK_IN_PUSH_TYPE, type WalkInAnswer } from '@kalvora/core/vocabulary';
import { ANDROID_NOTIFICATION_CHANNEL_ID } from '../config/notification_channel';

/** The notification category with the Allow and Deny buttons. */
export const WALK_IN_CATEGORY = WALK_IN_PUSH_TYPE;
/** The background task that answers from a tapped button. */
export const WALK_IN_TASK = 'kalvora-walk-in-answer';

type NotificationsModule = Pick<
  typeof Notifications,
  | 'setNotificationCategoryAsync'
  | 'scheduleNotificationAsync'
  | 'dismissNotificationAsync'
  | 'registerTaskAsync'
>;

/** What a walk-in push carries, as the phone receives its data. */
export interface WalkInPush {
  readonly requestId: string;
  readonly title: string;
  readonly body: string;
  readonly expiresAt: Date | null;
}

/** A walk-in push from a message's data; null for any other message. */
export function walkInPushOf(
  data: { readonly [key: string]: unknown } | undefined,
): WalkInPush | null {
  if (data?.type !== WALK_IN_PUSH_TYPE || typeof data.requestId !== 'string') return null;
  const text = (value: unknown, fallback: string) =>
    typeof value === 'string' && value.trim() !== '' ? value : fallback;
  const expiresAt = typeof data.expiresAt === 'string' ? new Date(data.expiresAt) : null;
  return {
    requestId: data.requestId,
    title: text(data.title, 'Visitor at the gate'),
    body: text(data.body, 'A visitor is at the gate. Allow entry?'),
    expiresAt: expiresAt !== null && !Number.isNaN(expiresAt.getTime()) ? expiresAt : null,
  };
}

/** The tray's id of a request's notification: a later one for the same request replaces it. */
export function walkInNotificationId(requestId: string): string {
  return `walk-in-${requestId}`;
}

/** Sets up the Allow and Deny buttons; answering from them does not open the app. */
export async function prepareWalkInActions(plugin: NotificationsModule = Notifications) {
  await plugin.setNotificationCategoryAsync(WALK_IN_CATEGORY, [
    { identifier: 'allow', buttonTitle: 'Allow', options: { opensAppToForeground: false } },
    {
      identifier: 'deny',
      buttonTitle: 'Deny',
      options: { opensAppToForeground: false, isDestructive: true },
    },
  ]);
}

/** Draws a request's notification, unless it has already run out. */
export async function showWalkInNotification(
  push: WalkInPush,
  now: Date = new Date(),
  plugin: NotificationsModule = Notifications,
): Promise<void> {
  if (push.expiresAt !== null && push.expiresAt.getTime() <= now.getTime()) return;
  await plugin.scheduleNotificationAsync({
    identifier: walkInNotificationId(push.requestId),
    content: {
      title: push.title,
      body: push.body,
      data: { type: WALK_IN_PUSH_TYPE, requestId: push.requestId },
      categoryIdentifier: WALK_IN_CATEGORY,
    },
    trigger: { channelId: ANDROID_NOTIFICATION_CHANNEL_ID },
  });
}

/** The answer a tapped button gives; null for a tap on anything else. */
export function tappedAnswer(
  response: Notifications.NotificationResponse,
): { readonly requestId: string; readonly answer: WalkInAnswer } | null {
  const action = response.actionIdentifier;
  if (action !== 'allow' && action !== 'deny') return null;
  const push = walkInPushOf(response.notification.request.content.data ?? undefined);
  return push === null ? null : { requestId: push.requestId, answer: action };
}

/** Sends this phone's answer to the backend; fails with its refusal or the network's failure. */
export type SendWalkInAnswer = (requestId: string, answer: WalkInAnswer) => Promise<void>;

export const ANSWER_NOT_SENT = "Your answer didn't reach the gate. Open Kalvora to answer.";

/** Why an answer did not go through: the backend's own sentence when it gave one. */
function notSentText(error: unknown): string {
  const message = (error as { backendMessage?: unknown } | null)?.backendMessage;
  return typeof message === 'string' && message.trim() !== '' ? message : ANSWER_NOT_SENT;
}

/**
 * Answers from a tapped button: the notification goes once the answer is in, and otherwise is
 * replaced by one (without buttons) saying why. Resolves with whether the tap was an answer.
 */
export async function answerFromNotification(
  response: Notifications.NotificationResponse,
  send: SendWalkInAnswer,
  plugin: NotificationsModule = Notifications,
): Promise<boolean> {
  const tapped = tappedAnswer(response);
  if (tapped === null) return false;
  const identifier = response.notification.request.identifier;
  try {
    await send(tapped.requestId, tapped.answer);
    await plugin.dismissNotificationAsync(identifier);
  } catch (error) {
    await plugin
      .scheduleNotificationAsync({
        identifier,
        content: {
          title: response.notification.request.content.title ?? 'Visitor at the gate',
          body: notSentText(error),
          data: { type: WALK_IN_PUSH_TYPE, requestId: tapped.requestId },
        },
        trigger: { channelId: ANDROID_NOTIFICATION_CHANNEL_ID },
      })
      .catch(() => undefined);
  }
  return true;
}

/**
 * Sets walk-in notifications up for the life of the process, the background one included: the
 * buttons, the task that answers from them, and the drawing of each walk-in push that arrives
 * while the app is not on screen (`onBackgroundPush` hands them over). Never fails.
 */
export function registerWalkInNotifications(
  send: SendWalkInAnswer,
  onBackgroundPush: (handler: (data: { [key: string]: string }) => Promise<void>) => void,
): void {
  try {
    if (!TaskManager.isTaskDefined(WALK_IN_TASK)) {
      TaskManager.defineTask<Notifications.NotificationResponse | object>(
        WALK_IN_TASK,
        async ({ data }) => {
          if (data !== null && typeof data === 'object' && 'actionIdentifier' in data) {
            await answerFromNotification(data, send);
          }
        },
      );
    }
    onBackgroundPush(async (data) => {
      const push = walkInPushOf(data);
      if (push !== null) await showWalkInNotification(push);
    });
  } catch (error) {
    console.warn('Walk-in notifications could not be set up:', error);
  }
  void prepareWalkInActions()
    .then(() => Notifications.registerTaskAsync(WALK_IN_TASK))
    .catch((error: unknown) => console.warn('Walk-in notifications could not be set up:', error));
}
