/**
 * How long gate events are kept: a subdivision's `eventRetentionDays` (a whole number of days,
 * 1 or more); absent, every event is kept. Walk-in requests are kept as long, by when they were
 * asked. Older documents are deleted in bounded batches, so one run never holds more than a batch
 * in memory or in one commit.
 */
import type { Core } from './context';
import { numberOrNull } from './fields';
import { eventsPath, isPlainId, subdivisionPath, walkInsPath } from './paths';

export const PURGE_BATCH = 300;
const DAY_MS = 24 * 60 * 60 * 1000;

export function retentionDaysOf(data: { [key: string]: unknown } | null): number | null {
  const days = numberOrNull(data as never, 'eventRetentionDays');
  return days !== null && Number.isInteger(days) && days >= 1 ? days : null;
}

/** Deletes the events older than their subdivision keeps; resolves with how many went. */
export async function purgeOldEvents(core: Core, subdivisionId?: string): Promise<number> {
  const subdivisions =
    subdivisionId === undefined
      ? await core.store.query({ collection: 'subdivisions' })
      : isPlainId(subdivisionId)
        ? [await core.store.get(subdivisionPath(subdivisionId))]
        : [];
  let deleted = 0;
  for (const subdivision of subdivisions) {
    const days = retentionDaysOf(subdivision.data);
    if (days === null) continue;
    const cutoff = new Date(core.clock.now().getTime() - days * DAY_MS);
    deleted += await purgeBefore(core, eventsPath(subdivision.id), 'at', cutoff);
    deleted += await purgeBefore(core, walkInsPath(subdivision.id), 'askedAt', cutoff);
  }
  return deleted;
}

/** Deletes a collection's documents whose `field` lies before `cutoff`, a batch at a time. */
async function purgeBefore(core: Core, collection: string, field: string, cutoff: Date) {
  let deleted = 0;
  for (;;) {
    const old = await core.store.query({
      collection,
      where: [{ field, op: '<', value: cutoff }],
      orderBy: [{ field, direction: 'asc' }],
      limit: PURGE_BATCH,
    });
    if (old.length === 0) break;
    await core.store.commit(old.map((doc) => ({ path: doc.path, data: null })));
    deleted += old.length;
    if (old.length < PURGE_BATCH) break;
  }
  return deleted;
}
