/**
 * A browser draws no walk-in notifications: the app's own prompt asks while it is open, and the
 * web build leaves expo-notifications out (see notification_tray.web.ts).
 */
import type { WalkInAnswer } from '@kalvora/core/vocabulary';

export type SendWalkInAnswer = (requestId: string, answer: WalkInAnswer) => Promise<void>;

export function registerWalkInNotifications(
  _send: SendWalkInAnswer,
  _onBackgroundPush: (handler: (data: { [key: string]: string }) => Promise<void>) => void,
): void {}
