/**
 * A database in memory: what tests run on, and the fallback where a browser offers no database.
 * It keeps the same texts a real engine would, so reading it back goes through the same checks,
 * and it can be made to fail every transaction, as a full disk does.
 */
import { memoryKeyValueStore } from '../key_value_store';
import { encodeDocument } from './codec';
import {
  TOMBSTONE,
  type BackendStorage,
  type EngineOp,
  type RawDocument,
  type StorageEngine,
} from './engine';

const docKey = (collectionPath: string, id: string) => `${collectionPath}\u0000${id}`;

export class MemoryDatabase {
  readonly docs = new Map<string, RawDocument>();
  /** Packs in the order they were written, each a list of entries. */
  readonly packs: RawDocument[][] = [];
  readonly records = new Map<string, unknown>();
  /** When set, every transaction fails with this error (nothing is changed). */
  failure: Error | null = null;

  /** Stores a raw document text as it is (to try damaged data). */
  putRaw(collectionPath: string, id: string, text: unknown): void {
    this.docs.set(docKey(collectionPath, id), { collectionPath, id, text, packed: false });
  }

  apply(ops: readonly EngineOp[]): void {
    if (this.failure !== null) throw this.failure;
    // Work on copies and swap them in at the end, so a failure changes nothing.
    const docs = new Map(this.docs);
    const records = new Map(this.records);
    let packs = [...this.packs];
    for (const op of ops) {
      switch (op.type) {
        case 'put':
          docs.set(docKey(op.collectionPath, op.id), {
            collectionPath: op.collectionPath,
            id: op.id,
            text: encodeDocument(op.data),
            packed: false,
          });
          break;
        case 'delete':
          docs.delete(docKey(op.collectionPath, op.id));
          break;
        case 'tombstone':
          docs.set(docKey(op.collectionPath, op.id), {
            collectionPath: op.collectionPath,
            id: op.id,
            text: TOMBSTONE,
            packed: false,
          });
          break;
        case 'pack':
          packs.push(
            op.docs.map((d) => ({
              collectionPath: d.collectionPath,
              id: d.id,
              text: encodeDocument(d.data),
              packed: true,
            })),
          );
          break;
        case 'clear':
          docs.clear();
          packs = [];
          break;
        case 'record':
          if (op.text === null) records.delete(op.name);
          else records.set(op.name, op.text);
          break;
      }
    }
    this.docs.clear();
    for (const [key, doc] of docs) this.docs.set(key, doc);
    this.records.clear();
    for (const [key, text] of records) this.records.set(key, text);
    this.packs.length = 0;
    this.packs.push(...packs);
  }
}

class MemoryEngine implements StorageEngine {
  readonly packs = true;

  constructor(private readonly _db: MemoryDatabase) {}

  async read(onDocuments: (page: readonly RawDocument[]) => void): Promise<Map<string, unknown>> {
    for (const pack of this._db.packs) onDocuments(pack);
    onDocuments([...this._db.docs.values()]);
    return new Map(this._db.records);
  }

  async write(ops: readonly EngineOp[]): Promise<void> {
    this._db.apply(ops);
  }

  close(): void {}
}

export interface MemoryStorage extends BackendStorage {
  /** The databases by name, for tests to look into or damage. */
  readonly databases: Map<string, MemoryDatabase>;
}

/**
 * Storage in memory. Two backends created on the same one share their data, as two runs of the
 * app share the device's. `entries` are the small texts it starts with (e.g. what an earlier
 * version of the app saved).
 */
export function memoryStore(entries?: Record<string, string>): MemoryStorage {
  const databases = new Map<string, MemoryDatabase>();
  return {
    engineName: 'memory',
    durable: false,
    databases,
    keyValue: memoryKeyValueStore(entries),
    async openDatabase(name) {
      let db = databases.get(name);
      if (db === undefined) databases.set(name, (db = new MemoryDatabase()));
      return new MemoryEngine(db);
    },
  };
}
