/** The core's random source and clock on Cloud Functions: Node's CSPRNG and the system clock. */
import { randomBytes } from 'node:crypto';

import type { Clock, Random } from '@kalvora/core/ports';

export const nodeRandom: Random = {
  bytes: (count) => new Uint8Array(randomBytes(count)),
};

export const systemClock: Clock = {
  now: () => new Date(),
};
