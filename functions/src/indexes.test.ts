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
  readonly order?: 'ASCENDING' | 'DESCENDING';
  readonly arrayConfig?: 'CONTAINS';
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

/**
 * The composite index a query needs, or null when automatic indexes serve it: equality and
 * `array-contains` fields in any order, then the fields it is ordered by, in order, and after them
 * the fields of its ranges that it is not ordered by (as Firestore orders by them).
 */
interface Needed extends Index {
  /** How many of the last fields are the query's order. */
  readonly sortCount: number;
}

function neededIndex(spec: QuerySpec): Needed | null {
  const where = spec.where ?? [];
  const equal = [...new Set(where.filter((f) => f.op === '==').map((f) => f.field))].sort();
  const contains = where.filter((f) => f.op === 'array-contains').map((f) => f.field);
  const ranged = where
    .filter((f) => f.op !== '==' && f.op !== 'array-contains')
    .map((f) => f.field);
  const order = spec.orderBy ?? [];
  const last = order.at(-1)?.direction === 'desc' ? 'DESCENDING' : 'ASCENDING';
  const sortFields: IndexField[] = order.map((o) => ({
    fieldPath: o.field,
    order: o.direction === 'desc' ? 'DESCENDING' : 'ASCENDING',
  }));
  for (const field of ranged) {
    if (!sortFields.some((f) => f.fieldPath === field))
      sortFields.push({ fieldPath: field, order: last });
  }
  const prefix = equal.length + contains.length;
  if (sortFields.length === 0) return null;
  if (sortFields.length === 1 && prefix === 0) return null;
  return {
    collectionGroup: spec.collection.split('/').pop()!,
    queryScope: 'COLLECTION',
    fields: [
      ...equal.map((fieldPath) => ({ fieldPath, order: 'ASCENDING' as const })),
      ...contains.map((fieldPath) => ({ fieldPath, arrayConfig: 'CONTAINS' as const })),
      ...sortFields,
    ],
    sortCount: sortFields.length,
  };
}

/** An index's fields as the query sees them: its equality and array fields as a set, then the rest. */
function keyOf(fields: readonly IndexField[], sortCount: number): string {
  const prefix = fields
    .slice(0, fields.length - sortCount)
    .map((f) => (f.arrayConfig ? `${f.fieldPath}[]` : f.fieldPath))
    .sort();
  const sorted = fields.slice(fields.length - sortCount).map((f) => [f.fieldPath, f.order]);
  return JSON.stringify([prefix, sorted]);
}

function hasIndex(needed: Needed): boolean {
  const want = keyOf(needed.fields, needed.sortCount);
  return INDEXES.some(
    (index) =>
      index.collectionGroup === needed.collectionGroup &&
      index.queryScope === needed.queryScope &&
      index.fields.length === needed.fields.length &&
      keyOf(index.fields, needed.sortCount) === want,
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
  // A second household, so that the household list has a second page.
  await h.core.admin.saveHousehold(SUB, 'house9', {
    name: 'Ben Cruz',
    block: '3',
    lot: '14',
    phase: '2',
    createdAt: new Date('2025-01-05T02:00:00Z'),
  });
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
  // The household list with every filter and order, with and without a search, and its pages.
  for (const sort of [undefined, 'blockLot']) {
    for (const filter of [undefined, 'behind1', 'behind3', 'passesDisabled', 'noMembers']) {
      for (const search of [undefined, 'cruz b3']) {
        const page = (await h.call(
          'officeListHouseholds',
          { sort, filter, search, limit: 1 },
          office,
        )) as { nextCursor: string | null };
        if (page.nextCursor !== null) {
          await h.call(
            'officeListHouseholds',
            { sort, filter, search, cursor: page.nextCursor },
            office,
          );
        }
      }
    }
  }
  await h.call('gateFindHouseholds', { search: '3-12' }, office);
  // The ledger: a payment, its void, a change of the dues amount, the month with its entries.
  const { entry } = (await h.call(
    'officeRecordPayment',
    { householdId: HOUSEHOLD, amount: 700 },
    office,
  )) as { entry: { id: string } };
  await h.call(
    'officeVoidPayment',
    { householdId: HOUSEHOLD, entryId: entry.id, reason: 'x' },
    office,
  );
  await h.call('officeRecordPayment', { householdId: HOUSEHOLD, amount: 700 }, office);
  await h.call('officeSetPaymentInfo', { duesAmount: 500, duesAmountFrom: '2025-01' }, office);
  await h.call('officeDuesReport', { period: '2025-06', entries: true }, office);
  await h.call('officeGetHousehold', { householdId: HOUSEHOLD }, office);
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
  // A walk-in visitor: asked, pushed, allowed and let in.
  const guard = { ...office, uid: 'u-guard', claims: { role: 'guard', subdivisionId: SUB } };
  const walkIn = { requestId: 'walk-1', householdId: HOUSEHOLD, visitorName: 'Pedro' };
  await h.call('gateAskWalkIn', { ...walkIn, purpose: 'Delivery' }, guard);
  const walkInPath = `subdivisions/${SUB}/walkIns/walk-1`;
  await h.core.triggers.walkInAsked({
    path: walkInPath,
    data: (await store.get(walkInPath)).data!,
  });
  await h.call('answerWalkIn', { requestId: 'walk-1', answer: 'allow', savePass: true }, resident);
  await h.call('gateWalkInEntry', { requestId: 'walk-1' }, guard);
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
    // The app's walk-in prompt: the household's latest requests.
    {
      collection: `subdivisions/${SUB}/walkIns`,
      where: [{ field: 'householdId', op: '==', value: HOUSEHOLD }],
      orderBy: [{ field: 'askedAt', direction: 'desc' }],
      limit: 5,
    } satisfies QuerySpec,
  ];
  expect(queries.length).toBeGreaterThan(20);
  const missing = queries
    .map(neededIndex)
    .filter((index): index is Needed => index !== null && !hasIndex(index))
    .map(({ sortCount: _sorted, ...index }) => index);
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
