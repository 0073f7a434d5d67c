/**
 * The HOA core's ports on firebase-admin: Firestore, Auth custom claims, Cloud Messaging, Node's
 * CSPRNG and the system clock. Used by the deployed functions and by the admin command alike.
 * Under Firebase's emulators pushes are written down (KALVORA_PUSH_OUTBOX), never sent.
 */
import type { App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import * as logger from 'firebase-functions/logger';

import type { CoreDeps } from '@kalvora/core';
import { authClaims } from './adapters/claims';
import { messagingPush } from './adapters/push';
import { recordedPush, underEmulators } from './adapters/recorded_push';
import { nodeRandom, systemClock } from './adapters/random';
import { firestoreStore } from './adapters/store';
import { describeFailure, maskSecrets } from './failures';

export function adminCoreDeps(app?: App): CoreDeps {
  return {
    store: firestoreStore(app ? getFirestore(app) : getFirestore()),
    claims: authClaims(getAuth(app)),
    push: underEmulators()
      ? recordedPush(process.env.KALVORA_PUSH_OUTBOX, (message) => logger.info(message))
      : messagingPush(getMessaging(app)),
    clock: systemClock,
    random: nodeRandom,
    log: (message, detail) =>
      logger.warn(maskSecrets(message), detail === undefined ? {} : describeFailure(detail)),
  };
}
