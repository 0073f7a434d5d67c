/**
 * The embedded database under the local backend, as each platform provides it: IndexedDB in a
 * browser, SQLite on a phone, memory in tests. An engine keeps two tables of texts, documents by
 * (collection path, document id) and records by name, and applies a list of changes as one
 * transaction: every change or none.
 *
 * Engines whose cost is per stored record (IndexedDB: each request is a round trip to the
 * browser's storage process, about 0.1 ms) also keep packs: one record holding up to a thousand
 * new documents of one bulk write. A document's own record, or its tombstone, overrides any pack
 * entry for it, and a later pack overrides an earlier one (see DeviceStore for the rules).
 */
import type { DocData } from '@/backend/port/backend_services';
import type { KeyValueStore } from '../key_value_store';

/** One change of a transaction. A document's data is encoded by the engine as it writes it. */
export type EngineOp =
  | {
      readonly type: 'put';
      readonly collectionPath: string;
      readonly id: string;
      readonly data: DocData;
      /** True when the document did not exist before this write. */
      readonly created?: boolean;
    }
  | { readonly type: 'delete'; readonly collectionPath: string; readonly id: string }
  /** Marks a document deleted over any pack entry of it (engines with packs only). */
  | { readonly type: 'tombstone'; readonly collectionPath: string; readonly id: string }
  /** Stores new documents as one pack record (engines with packs only). */
  | { readonly type: 'pack'; readonly docs: readonly PackedDocument[] }
  /** Removes every document (records stay). */
  | { readonly type: 'clear' }
  /** Sets a record's text; null removes the record. */
  | { readonly type: 'record'; readonly name: string; readonly text: string | null };

export interface PackedDocument {
  readonly collectionPath: string;
  readonly id: string;
  readonly data: DocData;
}

/** The stored value that marks a document deleted. */
export const TOMBSTONE = 0;

/** A stored document as the engine holds it: its text (or a tombstone), not yet read. */
export interface RawDocument {
  readonly collectionPath: string;
  readonly id: string;
  readonly text: unknown;
  /** True for an entry of a pack; false for a document's own record. */
  readonly packed: boolean;
}

export interface StorageEngine {
  /** Whether the engine keeps packs (and tombstones). */
  readonly packs: boolean;
  /**
   * Reads everything in one consistent view: the records, then the documents in pages handed to
   * `onDocuments` (each page may be read in its own turn of the event loop, so a large database
   * does not hold the page up in one long task): every pack entry, packs in the order they were
   * written, before any document's own record.
   */
  read(onDocuments: (page: readonly RawDocument[]) => void): Promise<Map<string, unknown>>;
  /** Applies the changes as one transaction; resolves once they are durably kept. */
  write(ops: readonly EngineOp[]): Promise<void>;
  close(): void;
}

/** Thrown by `openDatabase` when this platform has no usable database at all. */
export class StorageUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StorageUnavailableError';
  }
}

/** Where a local backend keeps its data: the platform's database and a few small texts. */
export interface BackendStorage {
  /** The engine's name for people: "IndexedDB", "SQLite" or "memory". */
  readonly engineName: string;
  /** False when the data lasts only as long as the process (memory). */
  readonly durable: boolean;
  /** Opens the database of this name, creating it when new. */
  openDatabase(name: string): Promise<StorageEngine>;
  /**
   * Small texts beside the database: which database is in use, and the single entry in which
   * earlier versions of the app kept everything (localStorage on the web, AsyncStorage on a phone).
   */
  readonly keyValue: KeyValueStore;
  /**
   * Waits until this page may use the database alone (the web: one tab at a time); `onWait` is
   * called when another tab has it. Resolves with the function that lets the database go again.
   * Absent where only one process can run.
   */
  acquireWriter?(onWait: () => void): Promise<() => void>;
}
