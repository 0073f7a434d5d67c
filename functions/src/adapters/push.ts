/**
 * Push delivery over Firebase Cloud Messaging: to a household's device tokens (in chunks of the
 * 500 tokens one multicast takes) and to a topic. A message with actions (a category) reaches
 * Android as data only, for the app to draw with its buttons. Tokens the service reports as unknown or
 * malformed come back to the core, which forgets them; other failures (quota, a service outage)
 * are not the token's fault and leave it registered.
 */
import type { Messaging, MulticastMessage } from 'firebase-admin/messaging';

import type { Push, PushMessage } from '@kalvora/core/ports';

const MULTICAST_LIMIT = 500;

/** The error codes that mean a token will never work again. */
const DEAD_TOKEN_CODES = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

function payload(message: PushMessage) {
  const notification = { title: message.title, body: message.body };
  if (message.category !== undefined) {
    // The phone draws this one itself, with its category's buttons: an Android phone gets data
    // only (at high priority, so the app wakes up in the background to draw it), a browser the
    // notification as usual.
    return {
      data: { ...message.data, ...notification, category: message.category },
      android: { priority: 'high' as const },
      webpush: { notification },
    };
  }
  return {
    notification,
    ...(message.data !== undefined ? { data: { ...message.data } } : {}),
    android: { priority: 'high' as const },
  };
}

export function messagingPush(messaging: Messaging): Push {
  return {
    async sendToTokens(tokens, message) {
      const unique = [...new Set(tokens.filter((t) => typeof t === 'string' && t.length > 0))];
      const invalidTokens: string[] = [];
      for (let start = 0; start < unique.length; start += MULTICAST_LIMIT) {
        const chunk = unique.slice(start, start + MULTICAST_LIMIT);
        const multicast: MulticastMessage = { tokens: chunk, ...payload(message) };
        const result = await messaging.sendEachForMulticast(multicast);
        result.responses.forEach((response, i) => {
          if (!response.success && DEAD_TOKEN_CODES.has(response.error?.code ?? '')) {
            invalidTokens.push(chunk[i]);
          }
        });
      }
      return { invalidTokens };
    },

    async sendToTopic(topic, message) {
      await messaging.send({ topic, ...payload(message) });
    },
  };
}
