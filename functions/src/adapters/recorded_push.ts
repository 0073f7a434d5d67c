/**
 * Push delivery under Firebase's emulators: nothing is sent. Each message the core would send is
 * written down instead, one JSON line appended to the file the KALVORA_PUSH_OUTBOX setting names
 * (the end-to-end suites read it), or only logged without that setting. Device tokens are written
 * as fingerprints, never themselves.
 */
import { createHash } from 'node:crypto';
import { appendFileSync } from 'node:fs';

import type { Push, PushMessage } from '@kalvora/core/ports';

/** One message as the outbox holds it. */
export interface RecordedPush {
  readonly at: string;
  /** The fingerprints of the device tokens it would have gone to, or the topic. */
  readonly to: { readonly tokens: readonly string[] } | { readonly topic: string };
  readonly title: string;
  readonly body: string;
  readonly data?: { readonly [key: string]: string };
}

/** What the outbox writes for a device token: enough to tell tokens apart, not to use one. */
export function tokenFingerprint(token: string): string {
  return createHash('sha256').update(token).digest('hex').slice(0, 16);
}

/** Whether this process runs under Firebase's emulators (the Functions emulator, or Firestore's). */
export function underEmulators(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.FUNCTIONS_EMULATOR === 'true' || (env.FIRESTORE_EMULATOR_HOST ?? '') !== '';
}

export function recordedPush(outbox: string | undefined, log: (message: string) => void): Push {
  const record = (to: RecordedPush['to'], message: PushMessage) => {
    const entry: RecordedPush = {
      at: new Date().toISOString(),
      to,
      title: message.title,
      body: message.body,
      ...(message.data !== undefined ? { data: { ...message.data } } : {}),
    };
    if (outbox) appendFileSync(outbox, `${JSON.stringify(entry)}\n`);
    else log(`Push not sent under the emulators: ${JSON.stringify(entry)}`);
  };
  return {
    async sendToTokens(tokens, message) {
      const unique = [...new Set(tokens.filter((t) => typeof t === 'string' && t.length > 0))];
      if (unique.length > 0) record({ tokens: unique.map(tokenFingerprint) }, message);
      return { invalidTokens: [] };
    },
    async sendToTopic(topic, message) {
      record({ topic }, message);
    },
  };
}
