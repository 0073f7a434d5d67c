/**
 * Every query the HOA core and the app make has the index Firestore needs (firestore.indexes.json).
 * The queries are recorded while every callable, trigger and the retention job run over the
 * in-memory store; Firestore serves single-field orders and equality-only filters from its
 * automatic indexes, and needs a composite index for equality filters combined with an order or a
 * range on another field. A query added without its index fails here rather than in production.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { QuerySpec, Transaction } from '@kalvora/core/ports';
import { harness } from '@kalvora/core/testing/core_harness';
import { HOUSEHOLD, seedWorld, SUB } from './testing/bad_input';

interface IndexField {
  readonly fieldPath: string;
  readonly order: 'ASCENDING' | 'DESCENDING';
}
interface Index {
  readonly collectionGroup: string;
  readonly queryScope: string;
  readonly fields: readonly IndexField[];
}

const INDEXES = (
  JSON.parse(readFileSync(join(__dirname, '..', '..', 'firestore.indexes.json'), 'utf8')) as {
    indexes: Index[];
  }
).indexes;

/** The composite index a query needs, or null when automatic indexes serve it. */
function neededIndex(spec: QuerySpec): Index | null {
  const where = spec.where ?? [];
  const equal = [...new Set(where.filter((f) => f.op === '==').map((f) => f.field))].sort();
  const ranged = where.filter((f) => f.op !== '==').map((f) => f.field);
  const order = spec.orderBy ?? [];
  const sortFields = [...new Set([...ranged, ...order.map((o) => o.field)])];
  if (sortFields.length === 0) return null;
  if (sortFields.length === 1 && equal.length === 0) return null;
  if (sortFields.length > 1) throw new Error(`${JSON.stringify(spec)} orders by several fields`);
  const direction = order[0]?.direction === 'desc' ? 'DESCENDING' : 'ASCENDING';
  return {
    collectionGroup: spec.collection.split('/').pop()!,
    queryScope: 'COLLECTION',
    fields: [
      ...equal.map((fieldPath) => ({ fieldPath, order: 'ASCENDING' as const })),
      { fieldPath: sortFields[0], order: direction },
    ],
  };
}

function hasIndex(needed: Index): boolean {
  const key = (fields: readonly IndexField[]) => {
    const last = fields[fields.length - 1];
    const equal = fields
      .slice(0, -1)
      .map((f) => f.fieldPath)
      .sort();
    return JSON.stringify([equal, last]);
  };
  return INDEXES.some(
    (index) =>
      index.collectionGroup === needed.collectionGroup &&
      index.queryScope === needed.queryScope &&
      key(index.fields) === key(needed.fields),
  );
}

async function recordedQueries(): Promise<QuerySpec[]> {
  const h = harness(new Date('2025-06-10T04:00:00Z'));
  const seen: QuerySpec[] = [];
  const store = h.store;
  const query = store.query.bind(store);
  store.query = async (spec) => {
    seen.push(spec);
    return query(spec);
  };
  const runTransaction = store.runTransaction.bind(store);
  store.runTransaction = (work) =>
    runTransaction((tx) =>
      work({
        get: (path) => tx.get(path),
        query: (spec) => {
          seen.push(spec);
          return tx.query(spec);
        },
        set: (path, data, options) => tx.set(path, data, options),
        create: (path, data) => tx.create(path, data),
        delete: (path) => tx.delete(path),
      } satisfies Transaction),
    );

  const { carPayload } = await seedWorld(h.core.admin, h.bulk);
  await h.core.admin.saveSubdivision(SUB, { eventRetentionDays: 30 });
  const resident = {
    uid: 'u-res',
    claims: { subdivisionId: SUB, householdId: HOUSEHOLD },
    signInProvider: 'anonymous',
  };
  const office = {
    uid: 'u-office',
    claims: { role: 'office', subdivisionId: SUB },
    signInProvider: 'password',
    email: 'office@kalvora.example',
  };
  await h.call('registerDeviceToken', { token: 'fcm-1' }, resident);
  const { event } = (await h.call(
    'gateLogPassage',
    { payload: carPayload, action: 'entry', scanId: 'scan-1' },
    office,
  )) as { event: { id: string } };
  const eventPath = `subdivisions/${SUB}/events/${event.id}`;
  await h.core.triggers.gateEventCreated({
    path: eventPath,
    data: (await store.get(eventPath)).data!,
  });
  h.invalid.add('fcm-1');
  await h.core.triggers.gateEventCreated({
    path: eventPath,
    data: (await store.get(eventPath)).data!,
  });
  for (const name of [
    'officeListHouseholds',
    'officeListCodes',
    'officeListAnnouncements',
    'staffWhoAmI',
  ]) {
    await h.call(name, {}, office);
  }
  await h.call('officeGetHousehold', { householdId: HOUSEHOLD }, office);
  await h.call('officeDuesReport', { period: '2025-06' }, office);
  // The gate log with every combination of its filters.
  for (const householdId of [undefined, HOUSEHOLD]) {
    for (const kind of [undefined, 'vehicle']) {
      for (const action of [undefined, 'entry']) {
        for (const days of [{}, { from: '2025-06-01' }, { from: '2025-06-01', to: '2025-06-10' }]) {
          await h.call('officeGateLog', { householdId, kind, action, ...days }, office);
        }
      }
    }
  }
  await h.core.purgeOldEvents();
  return seen;
}

test('every query of the backend and the app has the index it needs', async () => {
  const queries = [
    ...(await recordedQueries()),
    // The app's events feed: the household's events, newest first.
    {
      collection: `subdivisions/${SUB}/events`,
      where: [{ field: 'householdId', op: '==', value: HOUSEHOLD }],
      orderBy: [{ field: 'at', direction: 'desc' }],
    } satisfies QuerySpec,
  ];
  expect(queries.length).toBeGreaterThan(20);
  const missing = queries
    .map(neededIndex)
    .filter((index): index is Index => index !== null && !hasIndex(index));
  expect(missing).toEqual([]);
  // And the events index the app's feed needs is there in the order Firestore reads it.
  expect(INDEXES).toContainEqual({
    collectionGroup: 'events',
    queryScope: 'COLLECTION',
    fields: [
      { fieldPath: 'householdId', order: 'ASCENDING' },
      { fieldPath: 'at', order: 'DESCENDING' },
    ],
  });
});
