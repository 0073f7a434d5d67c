/**
 * A query listener's documents as records, kept from one snapshot to the next, so that a snapshot
 * costs what it changes rather than what the query holds: only the documents it adds or modifies
 * are read, and every other record stays the very same object (a list on screen then redraws only
 * the rows that changed). Each snapshot still gives a new, complete list, in query order, noted
 * with the records it removed and added (see list_changes.ts).
 *
 * A document that cannot be read fails its snapshot, and every later one, until it is corrected
 * or removed: the feed keeps reporting an error, as it would reading every document afresh. A
 * snapshot without changes, or whose changes do not fit the documents kept, is read in full.
 */
import type { QueryDocument, QuerySnapshot } from '@/backend/port/backend_services';
import { noteListChange } from '../list_changes';

export class SnapshotRecords<T> {
  /** The documents' ids and records in query order; no record where a document did not read. */
  private _ids: string[] = [];
  private _records: (T | undefined)[] = [];
  /** Why each document on hand that did not read failed, in the order they failed. */
  private readonly _unreadable = new Map<string, unknown>();
  /** The last list given out, while the records on hand are still that list's. */
  private _given: T[] | null = null;

  constructor(private readonly _read: (document: QueryDocument) => T) {}

  /** The snapshot's records as a new list; throws when one of its documents does not read. */
  read(snapshot: QuerySnapshot): T[] {
    const removed: T[] = [];
    const added: T[] = [];
    const applied = snapshot.changes !== undefined && this._apply(snapshot, removed, added);
    if (!applied) this._readAll(snapshot.docs);
    if (this._unreadable.size > 0) {
      this._given = null;
      throw this._unreadable.values().next().value;
    }
    const list = this._records.slice() as T[];
    if (applied && this._given !== null) {
      noteListChange(list, { previous: this._given, removed, added });
    }
    this._given = list;
    return list;
  }

  /** Applies the snapshot's changes one after the other; false when they do not fit. */
  private _apply(snapshot: QuerySnapshot, removed: T[], added: T[]): boolean {
    for (const change of snapshot.changes!) {
      if (change.type !== 'added') {
        const at = change.oldIndex;
        if (this._ids[at] !== change.id) return false;
        const was = this._records[at];
        if (was !== undefined) removed.push(was);
        this._unreadable.delete(change.id);
        this._ids.splice(at, 1);
        this._records.splice(at, 1);
      }
      if (change.type !== 'removed') {
        const at = change.newIndex;
        if (at < 0 || at > this._ids.length || change.data === null) return false;
        const record = this._readOne(change as QueryDocument);
        if (at === this._ids.length) {
          // A first snapshot adds every document in turn at the end.
          this._ids.push(change.id);
          this._records.push(record);
        } else {
          this._ids.splice(at, 0, change.id);
          this._records.splice(at, 0, record);
        }
        if (record !== undefined) added.push(record);
      }
    }
    return true;
  }

  private _readAll(docs: readonly QueryDocument[]): void {
    this._unreadable.clear();
    this._ids = docs.map((document) => document.id);
    this._records = docs.map((document) => this._readOne(document));
  }

  private _readOne(document: QueryDocument): T | undefined {
    try {
      return this._read(document);
    } catch (error) {
      this._unreadable.set(document.id, error);
      return undefined;
    }
  }
}
