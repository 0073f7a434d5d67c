/**
 * The local database's own machinery: batches stored before they take effect and applied one at
 * a time, the equality index, and query listeners that keep their results change by change.
 */
import { sequence } from '@/data/testing/seeded_random';
import type { DocData, DocValue, QueryDocument, QuerySnapshot } from '../port/backend_services';
import {
  BatchConflictError,
  LocalDatabase,
  type BatchWrite,
  type DocumentOp,
  type QuerySpec,
} from './local_firestore';

/**
 * Each await gives way to one round of promise callbacks. Writes and deliveries each take several,
 * and no timer is involved, so a fixed number of rounds lets them finish without waiting on real
 * time.
 */
async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

/**
 * Null data deletes, and without `merge` the data replaces the whole document. `applyBatch` keeps
 * the object it is given when it does not merge, so tests pass a fresh literal each time.
 */
const set = (path: string, data: DocData | null, merge = false): BatchWrite => ({
  path,
  data,
  merge,
});

describe('a batch', () => {
  it('takes effect only once stored, and a failed one changes nothing and tells nobody', async () => {
    // Read at every `persist` call, so the same database can store one batch and then refuse the
    // next.
    let fail = false;
    const stored: DocumentOp[][] = [];
    const db = new LocalDatabase({
      persist: async (ops) => {
        if (fail) throw new Error('disk full');
        stored.push([...ops]);
      },
    });
    const observed: string[] = [];
    db.observe((change) => observed.push(change.path));
    await db.applyBatch([set('a/1', { n: 1 })], 'client');
    const seen: QuerySnapshot[] = [];
    db.listenQuery({ collectionPath: 'a' }, (s) => seen.push(s));
    // Lets the initial snapshot out first, so that the count of one below stands for that delivery
    // alone.
    await settle();

    fail = true;
    await expect(
      db.applyBatch([set('a/1', { n: 2 }), set('a/2', { n: 3 })], 'client'),
    ).rejects.toThrow('disk full');
    await settle();
    // The rejection leaves the batch at `persist`, ahead of the steps that change documents,
    // indexes and listeners, so neither of its two writes shows.
    expect(db.read('a/1')).toEqual({ n: 1 });
    expect(db.read('a/2')).toBeNull();
    expect(seen).toHaveLength(1);
    expect(observed).toEqual(['a/1']);
    expect(stored).toEqual([
      [{ type: 'put', collectionPath: 'a', id: '1', data: { n: 1 }, created: true }],
    ]);
  });

  it('waits for the batches before it, and works out its merge on their outcome', async () => {
    const order: string[] = [];
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const db = new LocalDatabase({
      persist: async (ops) => {
        const first = ops[0];
        // Only the first batch is held. The second would store straight away if it did not queue,
        // and `order` would then read 2, 1.
        if (first.type === 'put' && first.data.step === 1) await held;
        order.push(first.type === 'put' ? String(first.data.step) : first.type);
      },
    });
    const one = db.applyBatch([set('a/1', { step: 1, x: 'a' })], 'admin');
    // Called while a/1 does not exist yet. The merge reads the document only when the batch's turn
    // comes, which is why `x` survives; merging at call time would have found nothing to keep.
    const two = db.applyBatch([set('a/1', { step: 2 }, true)], 'admin');
    await settle();
    expect(db.read('a/1')).toBeNull();
    release();
    await Promise.all([one, two]);
    expect(order).toEqual(['1', '2']);
    expect(db.read('a/1')).toEqual({ step: 2, x: 'a' });
  });

  it('stores one final state per document, and tells a created document from a changed one', async () => {
    const stored: DocumentOp[][] = [];
    const db = new LocalDatabase({ persist: async (ops) => void stored.push([...ops]) });
    await db.applyBatch([set('a/old', { n: 0 })], 'admin');
    // Emptied in place, because the `persist` callback goes on pushing to this same array.
    stored.length = 0;
    const changes = await db.applyBatch(
      [
        set('a/new', { n: 1 }),
        set('a/new', { m: 2 }, true),
        set('a/old', { n: 5 }),
        set('a/gone', null),
      ],
      'admin',
    );
    // Every write that alters something is a change of its own, so a/new appears twice, while
    // deleting the absent a/gone is skipped.
    expect(changes.map((c) => c.path)).toEqual(['a/new', 'a/new', 'a/old']);
    expect(stored).toEqual([
      [
        { type: 'put', collectionPath: 'a', id: 'new', data: { n: 1, m: 2 }, created: true },
        { type: 'put', collectionPath: 'a', id: 'old', data: { n: 5 }, created: false },
      ],
    ]);
  });

  it('whose precondition fails when its turn comes writes nothing', async () => {
    const db = new LocalDatabase();
    await db.applyBatch([set('a/1', { n: 1 })], 'admin');
    // `peek` gives the stored object itself, and a write puts a new object in its place, so
    // comparing identity is enough to notice a change.
    const before = db.peek('a', '1');
    const change = db.applyBatch([set('a/1', { n: 2 })], 'admin');
    // The condition would still hold at this call. It is checked after the batch ahead has
    // replaced a/1, and so turns false.
    const stale = db.applyBatch([set('a/2', { copy: 1 })], 'admin', {
      precondition: () => db.peek('a', '1') === before,
    });
    await change;
    await expect(stale).rejects.toBeInstanceOf(BatchConflictError);
    expect(db.read('a/2')).toBeNull();
  });

  it('in quiet reaches listeners but not observers', async () => {
    const db = new LocalDatabase();
    const observed: string[] = [];
    db.observe((change) => observed.push(change.path));
    const seen: QuerySnapshot[] = [];
    db.listenQuery({ collectionPath: 'a' }, (s) => seen.push(s));
    await db.applyBatch([set('a/1', { n: 1 })], 'admin', { quiet: true });
    await settle();
    expect(observed).toEqual([]);
    // The empty result comes out on its own: its delivery was queued before the batch, which must
    // first await its `persist`.
    expect(seen.map((s) => s.docs.length)).toEqual([0, 1]);
  });
});

describe('equality queries', () => {
  // The columns are a label, the value queried for, stored values that must match it and stored
  // values that must not.
  it.each<[string, DocValue, DocValue[], DocValue[]]>([
    ['a text', 'h1', ['h1'], ['H1', 1, null]],
    ['a number, integer or not', 1, [1, 1.0], ['1', true, new Date(1)]],
    ['NaN', NaN, [NaN], [0, 'NaN']],
    ['zero of either sign', 0, [0, -0], [false, null]],
    ['a timestamp', new Date(5), [new Date(5)], [5, new Date(6)]],
    [
      'a map, whatever its key order',
      { a: 1, b: 2 },
      [{ b: 2, a: 1 }],
      [{ a: 1 }, { a: 1, b: '2' }],
    ],
    ['an array', [1, 'x'], [[1, 'x']], [['x', 1], [1]]],
    ['null', null, [null], [0, '']],
  ])('match %s exactly as equality does', async (_label, value, equal, different) => {
    const db = new LocalDatabase();
    // Ids and `at` both follow the position in the list, with the matching values first.
    const writes = [...equal, ...different].map((v, i) => set(`a/${i}`, { f: v, at: i }));
    // A document without the field must not match, not even a query for null.
    writes.push(set('a/none', { at: 99 }));
    await db.applyBatch(writes, 'admin');
    const spec: QuerySpec = {
      collectionPath: 'a',
      equal: { field: 'f', value },
      orderByDesc: 'at',
    };
    const ids = db.runQuery(spec).map(([id]) => id);
    // Descending `at` reverses the matches: for zero, ids 0 and 1 come back as 1, 0.
    expect(ids).toEqual(equal.map((_, i) => String(i)).reverse());
  });
});

describe('a query listener', () => {
  it('delivers after every change exactly what running the query afresh gives, and changes that lead there', async () => {
    const db = new LocalDatabase();
    const specs: QuerySpec[] = [
      { collectionPath: 'ev', equal: { field: 'h', value: 'h1' }, orderByDesc: 'at' },
      { collectionPath: 'ev', orderByDesc: 'at' },
      { collectionPath: 'ev' },
      // Only its first documents: their changes, not those further down.
      { collectionPath: 'ev', orderByDesc: 'at', limit: 5 },
    ];
    const latest = specs.map(() => null as QuerySnapshot | null);
    // Each listener's changes applied, one after the other, to what it had before.
    const replayed = specs.map(() => [] as QueryDocument[]);
    specs.forEach((spec, i) =>
      db.listenQuery(spec, (s) => {
        latest[i] = s;
        const docs = replayed[i];
        // Each index refers to the list as the changes before it left it. A modified row is taken
        // out first and its new place counted without it: moving the first of three rows to the
        // end is oldIndex 0, newIndex 2.
        for (const change of s.changes!) {
          if (change.type !== 'added') {
            expect(docs[change.oldIndex]?.id).toBe(change.id);
            docs.splice(change.oldIndex, 1);
          }
          if (change.type !== 'removed') {
            docs.splice(change.newIndex, 0, { id: change.id, data: change.data! });
          }
        }
      }),
    );
    const random = sequence(7);
    const value = (): DocValue => {
      // Ties on "at", several types, and now and then no "at" at all.
      const pick = random(6);
      if (pick === 0) return new Date(random(5));
      if (pick === 1) return random(5);
      if (pick === 2) return `t${random(3)}`;
      return new Date(random(20));
    };
    // Rounds 49, 99 and so on up to 299 write 200 at once, against the 64 edits a listener takes
    // in for a result this small.
    for (let round = 0; round < 300; round += 1) {
      const writes: BatchWrite[] = [];
      // Mostly single changes; now and then a bulk that makes the listeners start over.
      const count = round % 50 === 49 ? 200 : 1 + random(3);
      for (let k = 0; k < count; k += 1) {
        const path = `ev/d${random(40)}`;
        const kind = random(10);
        // Besides deletes, some writes merge `h` alone, moving a document in or out of the filter,
        // and some replace it without `at`, which drops it from the ordered queries but not from
        // the plain collection.
        if (kind === 0) writes.push(set(path, null));
        else if (kind < 3) writes.push(set(path, { h: `h${random(3)}` }, true));
        else if (kind === 3) writes.push(set(path, { h: 'h1' }));
        else writes.push(set(path, { h: `h${random(2)}`, at: value(), n: round }, random(2) === 0));
      }
      await db.applyBatch(writes, 'admin');
      // Few rounds are enough, as the deliveries were already scheduled when `applyBatch`
      // resolved.
      await settle(3);
      specs.forEach((spec, i) => {
        const expected = db.runQuery(spec).map(([id, data]) => ({ id, data }));
        // Checked even when the listener was not called this round: its last snapshot must then
        // still be right. The round and query number are there to show up in a failure.
        expect([round, i, latest[i]?.docs]).toEqual([round, i, expected]);
        expect([round, i, replayed[i]]).toEqual([round, i, expected]);
      });
    }
  });

  it('is not called again when a change leaves its result as it was', async () => {
    const db = new LocalDatabase();
    await db.applyBatch([set('ev/a', { h: 'h1', at: 1 })], 'admin');
    const seen: QuerySnapshot[] = [];
    db.listenQuery(
      { collectionPath: 'ev', equal: { field: 'h', value: 'h1' }, orderByDesc: 'at' },
      (s) => seen.push(s),
    );
    await settle();
    await db.applyBatch([set('ev/b', { h: 'h2', at: 2 })], 'admin');
    // Added and removed within one batch, ev/c leaves two noted changes but the same rows, and
    // comparing the rows is what holds the snapshot back.
    await db.applyBatch([set('ev/c', { h: 'h1', at: 3 }), set('ev/c', null)], 'admin');
    await settle();
    expect(seen).toHaveLength(1);
  });

  it('empties when every document is cleared', async () => {
    const db = new LocalDatabase();
    await db.applyBatch([set('ev/a', { at: 1 }), set('ev/b', { at: 2 })], 'admin');
    const seen: QuerySnapshot[] = [];
    db.listenQuery({ collectionPath: 'ev', orderByDesc: 'at' }, (s) => seen.push(s));
    await settle();
    // Clearing sends no change per document, so the listener drops its kept rows and runs the
    // query again.
    await db.clearAll();
    await db.applyBatch([set('ev/c', { at: 3 })], 'admin');
    await settle();
    // The empty result is seen separately because its delivery is queued before the next batch can
    // be applied.
    expect(seen.map((s) => s.docs.map((d) => d.id))).toEqual([['b', 'a'], [], ['c']]);
  });
});
