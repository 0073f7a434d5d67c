/*
 * Feeds hand-built snapshots to SnapshotRecords and checks which documents it parses, which record
 * objects it keeps and what change note goes with each list. The reader logs every id it is asked
 * to parse. Within a test the order of snapshots matters, since changes are applied to the
 * documents the earlier ones left.
 */
import type {
  DocData,
  QueryDocument,
  QueryDocumentChange,
  QuerySnapshot,
} from '@/backend/port/backend_services';
import { listChangeOf } from '../list_changes';
import { SnapshotRecords } from './snapshot_records';

/** A record that remembers its document's "n", and fails for an "n" that is not a number. */
interface Rec {
  readonly id: string;
  readonly n: number;
}

function reader() {
  const read: string[] = [];
  const records = new SnapshotRecords<Rec>((doc: QueryDocument) => {
    read.push(doc.id);
    if (typeof doc.data.n !== 'number') throw new TypeError(`${doc.id}: "n" must be a number`);
    return { id: doc.id, n: doc.data.n };
  });
  return { records, read };
}

const added = (id: string, newIndex: number, n: unknown = 0): QueryDocumentChange => ({
  type: 'added',
  id,
  oldIndex: -1,
  newIndex,
  data: { n } as DocData,
});
/**
 * Both indexes hold at the moment the change is applied: oldIndex after the snapshot's earlier
 * changes, newIndex once the document has left its old place.
 */
const modified = (id: string, oldIndex: number, newIndex: number, n: unknown) => ({
  type: 'modified' as const,
  id,
  oldIndex,
  newIndex,
  data: { n } as DocData,
});
const removed = (id: string, oldIndex: number): QueryDocumentChange => ({
  type: 'removed',
  id,
  oldIndex,
  newIndex: -1,
  data: null,
});

/** A snapshot with these changes whose documents must not be needed. */
function changesOnly(...changes: QueryDocumentChange[]): QuerySnapshot {
  return {
    // read() turns to docs only when changes are missing or do not fit, so falling back to a full
    // read throws here.
    get docs(): QueryDocument[] {
      throw new Error('the documents were read');
    },
    changes,
  };
}

const ids = (list: readonly Rec[]) => list.map((r) => r.id);

describe('snapshot records', () => {
  // Every row starts from c, b, a. In the last one, removing b leaves c, a; x at 0 gives x, c, a;
  // a then leaves 2 and goes in at 1: x, a, c. A modified document is both read and gone, as a new
  // record replaces the old object.
  it.each([
    ['a document added on top', [added('d', 0, 4)], ['d', 'c', 'b', 'a'], ['d'], []],
    ['a document changed in place', [modified('b', 1, 1, 9)], ['c', 'b', 'a'], ['b'], ['b']],
    ['a document moved', [modified('a', 2, 0, 9)], ['a', 'c', 'b'], ['a'], ['a']],
    ['a document removed', [removed('c', 0)], ['b', 'a'], [], ['c']],
    [
      'several changes in turn',
      [removed('b', 1), added('x', 0), modified('a', 2, 1, 5)],
      ['x', 'a', 'c'],
      ['x', 'a'],
      ['b', 'a'],
    ],
  ])(
    'reads only what %s changed and keeps every other record as it was',
    (_, changes, order, read, gone) => {
      const { records, read: seen } = reader();
      const first = records.read(changesOnly(added('c', 0, 3), added('b', 1, 2), added('a', 2, 1)));
      // Emptied in place, because the reader keeps pushing to this same array.
      seen.length = 0;

      const next = records.read(changesOnly(...changes));

      expect(ids(next)).toEqual(order);
      expect(seen).toEqual(read);
      for (const record of next) {
        // toContain compares by identity, so an equal but rebuilt record would fail.
        if (!read.includes(record.id)) expect(first).toContain(record);
      }
      const note = listChangeOf(next)!;
      expect(note.previous).toBe(first);
      expect(ids(note.removed)).toEqual(gone);
      expect(note.added).toEqual(next.filter((r) => read.includes(r.id)));
    },
  );

  it('fails every snapshot while a document on hand does not read, and recovers once it is mended', () => {
    const { records } = reader();
    records.read(changesOnly(added('b', 0, 2), added('a', 1, 1)));

    expect(() => records.read(changesOnly(modified('a', 1, 1, 'one')))).toThrow(TypeError);
    // Another document changing does not hide the one that still does not read.
    expect(() => records.read(changesOnly(added('c', 0, 3)))).toThrow('a: "n" must be a number');
    // The snapshot that added c threw, yet its change was kept, so a now stands at 2 rather than
    // 1.
    const mended = records.read(changesOnly(modified('a', 2, 2, 1)));

    expect(mended).toEqual([
      { id: 'c', n: 3 },
      { id: 'b', n: 2 },
      { id: 'a', n: 1 },
    ]);
    // What the list changed is told from the last list delivered only.
    expect(listChangeOf(mended)).toBeUndefined();
    expect(listChangeOf(records.read(changesOnly(removed('c', 0))))?.previous).toBe(mended);
  });

  it('recovers when the document that does not read is removed', () => {
    const { records } = reader();
    expect(() => records.read(changesOnly(added('b', 0, 2), added('a', 1, 'x')))).toThrow();
    // Removing a also drops its stored error, so b, parsed during the failed snapshot, can be
    // delivered.
    expect(ids(records.read(changesOnly(removed('a', 1))))).toEqual(['b']);
  });

  it('reads every document of a snapshot without changes, or whose changes do not fit', () => {
    const { records, read } = reader();
    const docs = (...names: string[]) => names.map((id, n) => ({ id, data: { n } }));
    expect(ids(records.read({ docs: docs('b', 'a') }))).toEqual(['b', 'a']);
    // "c" is said to be at 0, where "b" is.
    const list = records.read({ docs: docs('c', 'a'), changes: [removed('c', 0)] });

    expect(ids(list)).toEqual(['c', 'a']);
    // The second "a" shows that a full read parses even a document already on hand.
    expect(read).toEqual(['b', 'a', 'c', 'a']);
    expect(listChangeOf(list)).toBeUndefined();
  });
});
