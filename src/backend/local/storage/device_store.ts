/**
 * The local backend's durable storage: which database holds its data, reading it back, the
 * one-time move of an earlier version's saved state, keeping changes, and what happens when the
 * saved data cannot be read.
 *
 * - Every change is one transaction of the engine, and the engine runs one transaction at a time,
 *   in the order the changes were asked for. A change is reported done only once it is stored; a
 *   change that cannot be stored is reported as a StorageWriteError and leaves the stored data as
 *   it was.
 * - A record "store" heads the database: its format, and whether it is ready or was being filled
 *   with fresh demo data (a fill cut short is done again on the next start).
 * - Saved data that cannot be read whole (a text cut short, not JSON, laid out wrongly, a value of
 *   the wrong type in one document) is never read in part and never written over. The store then
 *   refuses every change and says why, and `startOver` sets the damaged data aside untouched (a
 *   damaged database stays where it is and a fresh one takes its place; a damaged entry of an
 *   earlier version stays in its key and is no longer read) before the backend starts afresh.
 * - Which database is in use is noted in the small key-value store beside it
 *   ("kalvora.localBackend.catalog"), with the databases set aside.
 * - On an engine with packs, a write that creates a thousand documents or more stores them a
 *   thousand to a record. A document's own record then overrides its pack entry, and deleting a
 *   document once any pack exists leaves a tombstone (a pack cannot be edited in place); a
 *   document created again in a pack has its tombstone removed in the same transaction. Clearing
 *   the documents removes packs and tombstones too.
 */
import { StorageUnavailableError, TOMBSTONE } from './engine';
import { isStorageFull } from '../../../utils/storage_full';
import type {
  BackendStorage,
  EngineOp,
  PackedDocument,
  RawDocument,
  StorageEngine,
} from './engine';
import { decodeDocument, parseStoredJson, StoredTextError } from './codec';
import { memoryStore } from './memory_engine';
import { SerialQueue } from './serial_queue';
import {
  isCollectionPath,
  isDocumentId,
  LEGACY_STORAGE_KEY,
  readAuthState,
  readDeviceState,
  readLegacyState,
  readMeta,
  type SavedContents,
  type SavedDocument,
} from './saved_state';

export const CATALOG_KEY = 'kalvora.localBackend.catalog';
export const DATABASE_NAME = 'kalvora-local-backend';
const FORMAT = 1;
/** How many documents a write must create before they go into packs, and a pack's size. */
export const PACK_SIZE = 1_000;

/** The records the backend keeps beside its documents. */
export type RecordName = 'auth' | 'device' | 'meta';
const HEADER = 'store';

interface Header {
  format: number;
  state: 'seeding' | 'ready';
  /** Set when the data came from an earlier version's entry, which may then be removed. */
  migrated?: boolean;
  /** Set when an earlier version's entry could not be read and was set aside. */
  earlierEntrySetAside?: boolean;
}

interface SetAside {
  /** A database name, or the key of an earlier version's entry. */
  readonly name: string;
  readonly kind: 'database' | 'earlier-entry';
  readonly reason: string;
  readonly at: string;
}

interface Catalog {
  live: string;
  setAside: SetAside[];
}

export interface StorageStatus {
  /** "IndexedDB", "SQLite" or "memory". */
  readonly engine: string;
  /** False when changes last only as long as the page or process. */
  readonly durable: boolean;
  /** Why the device's own database could not be used at all (the store then runs in memory). */
  readonly unavailable: string | null;
  /** Why the saved data could not be read; null when it could. Nothing is saved meanwhile. */
  readonly damage: string | null;
  /** Saved data set aside, newest last, described for people. */
  readonly keptAside: readonly string[];
  /** Why the latest change could not be stored; null once a later change was. */
  readonly lastFailure: string | null;
}

/** A change that was not stored; `message` is for people. */
export class StorageWriteError extends Error {
  constructor(
    message: string,
    readonly reason: 'damaged' | 'full' | 'failed',
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'StorageWriteError';
  }
}

export interface OpenedStore {
  readonly store: DeviceStore;
  /**
   * What was saved. `fresh` is true when there is nothing to load and the backend should fill the
   * store (a new store, or one whose fill was cut short: its documents are then dropped).
   */
  readonly contents: SavedContents;
  readonly fresh: boolean;
}

export interface OpenOptions {
  /** Where the one log line about unreadable data goes; default console.warn. */
  readonly log?: (line: string) => void;
  readonly now?: () => Date;
}

const DAMAGE_WORDS: Record<StoredTextError['kind'], string> = {
  'cut-short': 'cut short',
  'not-json': 'not valid JSON',
  'wrong-shape': 'not laid out as saved data',
  'wrong-type': 'holding a value of the wrong type',
};

function describeDamage(error: unknown): string {
  if (error instanceof StoredTextError) return error.message;
  const name = (error as { name?: unknown } | null)?.name;
  return `the database could not be read (${typeof name === 'string' ? name : 'error'})`;
}

function emptyContents(): SavedContents {
  return { docs: [], auth: null, device: null, meta: null };
}

function readCatalog(text: string | null): Catalog {
  const fallback: Catalog = { live: DATABASE_NAME, setAside: [] };
  if (text === null) return fallback;
  try {
    const json = JSON.parse(text) as Partial<Catalog>;
    if (typeof json.live !== 'string' || !Array.isArray(json.setAside)) return fallback;
    return { live: json.live, setAside: json.setAside.filter((s) => typeof s?.name === 'string') };
  } catch {
    return fallback;
  }
}

function describeKeptAside(entry: SetAside): string {
  const where =
    entry.kind === 'database'
      ? `database "${entry.name}"`
      : `the entry "${entry.name}" of an earlier version`;
  return `${where} (${entry.reason}), set aside ${entry.at.slice(0, 10)}`;
}

const docKey = (collectionPath: string, id: string) => `${collectionPath}\u0000${id}`;

/**
 * Sorts the documents of a read into readable ones and counts of damage by kind. Pack entries
 * come first; a later entry of the same document (a later pack, then its own record or
 * tombstone) replaces an earlier one.
 */
class DocumentReader {
  private readonly _docs = new Map<string, SavedDocument>();
  readonly tombstones = new Set<string>();
  packed = false;
  total = 0;
  private readonly _damage = new Map<StoredTextError['kind'], number>();
  /** The last collection path found sound. */
  private _lastPath: string | null = null;

  get docs(): SavedDocument[] {
    return [...this._docs.values()];
  }

  read = (page: readonly RawDocument[]): void => {
    for (const raw of page) {
      this.total += 1;
      if (raw.packed) this.packed = true;
      const key = docKey(raw.collectionPath, raw.id);
      if (!raw.packed && raw.text === TOMBSTONE) {
        this._docs.delete(key);
        this.tombstones.add(key);
        continue;
      }
      try {
        // A collection's documents come one after another: its path is checked once.
        const pathSound =
          raw.collectionPath === this._lastPath || isCollectionPath(raw.collectionPath);
        if (!pathSound || !isDocumentId(raw.id)) {
          throw new StoredTextError('wrong-shape', 'a document is stored under a wrong key');
        }
        this._lastPath = raw.collectionPath;
        const data = decodeDocument(raw.text);
        this._docs.set(key, { collectionPath: raw.collectionPath, id: raw.id, data });
      } catch (error) {
        if (!(error instanceof StoredTextError)) throw error;
        this._damage.set(error.kind, (this._damage.get(error.kind) ?? 0) + 1);
      }
    }
  };

  /** Null when every document could be read. */
  damage(): string | null {
    if (this._damage.size === 0) return null;
    let count = 0;
    for (const n of this._damage.values()) count += n;
    const kinds = [...this._damage.keys()].map((kind) => DAMAGE_WORDS[kind]).join(', ');
    const total = this.total.toLocaleString('en-US');
    return count === 1
      ? `1 of ${total} saved documents cannot be read: it is ${kinds}`
      : `${count.toLocaleString('en-US')} of ${total} saved documents cannot be read: they are ${kinds}`;
  }
}

export class DeviceStore {
  private readonly _queue = new SerialQueue();
  private _status: StorageStatus;
  private readonly _listeners = new Set<() => void>();
  private _damageSource: SetAside['kind'] | null = null;
  private _lastLogged: string | null = null;
  /** Whether any pack is stored, and which documents have tombstones. */
  private _packed = false;
  private _tombstones = new Set<string>();

  private constructor(
    private readonly _storage: BackendStorage,
    private _engine: StorageEngine,
    private _catalog: Catalog,
    status: Omit<StorageStatus, 'keptAside' | 'lastFailure'>,
    private readonly _log: (line: string) => void,
    private readonly _now: () => Date,
  ) {
    this._status = {
      ...status,
      keptAside: _catalog.setAside.map(describeKeptAside),
      lastFailure: null,
    };
  }

  /** Opens the store of `storage`, moving an earlier version's saved state in when it is new. */
  static async open(storage: BackendStorage, options: OpenOptions = {}): Promise<OpenedStore> {
    const log = options.log ?? ((line: string) => console.warn(line));
    const now = options.now ?? (() => new Date());
    const keyValue = storage.keyValue;
    const catalog = readCatalog(await keyValue.getItem(CATALOG_KEY).catch(() => null));

    let engine: StorageEngine;
    let base = {
      engine: storage.engineName,
      durable: storage.durable,
      unavailable: null as string | null,
      damage: null as string | null,
    };
    try {
      engine = await storage.openDatabase(catalog.live);
    } catch (error) {
      if (!(error instanceof StorageUnavailableError)) {
        const store = await DeviceStore._damaged(storage, catalog, base, error, log, now);
        return { store, contents: emptyContents(), fresh: false };
      }
      // No usable database on this platform: keep going in memory, and say so.
      const fallback = memoryStore();
      engine = await fallback.openDatabase(catalog.live);
      base = { ...base, engine: 'memory', durable: false, unavailable: error.message };
      log(`Local backend: ${error.message} Changes last only until the page is closed.`);
    }

    const reader = new DocumentReader();
    let records: Map<string, unknown>;
    try {
      records = await engine.read(reader.read);
    } catch (error) {
      engine.close();
      const store = await DeviceStore._damaged(storage, catalog, base, error, log, now);
      return { store, contents: emptyContents(), fresh: false };
    }

    const damaged = async (error: unknown): Promise<OpenedStore> => {
      const store = new DeviceStore(storage, engine, catalog, base, log, now);
      store._markDamaged('database', describeDamage(error));
      return { store, contents: emptyContents(), fresh: false };
    };

    const headerText = records.get(HEADER);
    if (headerText === undefined) {
      if (reader.total > 0 || records.size > 0) {
        return damaged(new StoredTextError('wrong-shape', 'the saved data has no header'));
      }
      const store = new DeviceStore(storage, engine, catalog, base, log, now);
      return store._moveEarlierEntryIn();
    }

    let header: Header;
    let contents: SavedContents;
    try {
      header = parseStoredJson(headerText, 'the header') as Header;
      if (
        header === null ||
        typeof header !== 'object' ||
        header.format !== FORMAT ||
        (header.state !== 'ready' && header.state !== 'seeding')
      ) {
        throw new StoredTextError(
          'wrong-shape',
          'the saved data is in a layout this version does not read',
        );
      }
      const record = <T>(name: RecordName, readRecord: (json: unknown) => T): T | null => {
        const text = records.get(name);
        return text === undefined ? null : readRecord(parseStoredJson(text, `the saved ${name}`));
      };
      contents = {
        docs: reader.docs,
        auth: record('auth', readAuthState),
        device: record('device', readDeviceState),
        meta: record('meta', readMeta),
      };
    } catch (error) {
      if (!(error instanceof StoredTextError)) throw error;
      return damaged(error);
    }
    const fresh = header.state !== 'ready';
    // A fill cut short left documents that are no data of anyone's: they are dropped and the
    // fill is done again; unreadable ones among them do not matter.
    const docDamage = fresh ? null : reader.damage();
    if (docDamage !== null) return damaged(new StoredTextError('wrong-type', docDamage));

    const store = new DeviceStore(storage, engine, catalog, base, log, now);
    store._packed = reader.packed;
    store._tombstones = reader.tombstones;
    if (header.migrated === true) {
      // The move of an earlier version's entry was stored; removing the entry may not have been.
      await keyValue.removeItem(LEGACY_STORAGE_KEY).catch(() => undefined);
    }
    return { store, contents: fresh ? { ...contents, docs: [] } : contents, fresh };
  }

  private static async _damaged(
    storage: BackendStorage,
    catalog: Catalog,
    base: Omit<StorageStatus, 'keptAside' | 'lastFailure'>,
    error: unknown,
    log: (line: string) => void,
    now: () => Date,
  ): Promise<DeviceStore> {
    // The database cannot be opened or read: nothing is written to it, so it needs no engine.
    const placeholder = await memoryStore().openDatabase(catalog.live);
    const store = new DeviceStore(storage, placeholder, catalog, base, log, now);
    store._markDamaged('database', describeDamage(error));
    return store;
  }

  /** A new store: moves in what an earlier version saved, if anything. */
  private async _moveEarlierEntryIn(): Promise<OpenedStore> {
    const keyValue = this._storage.keyValue;
    const text = await keyValue.getItem(LEGACY_STORAGE_KEY).catch(() => null);
    if (text === null) return { store: this, contents: emptyContents(), fresh: true };
    let contents: SavedContents;
    try {
      contents = readLegacyState(text);
    } catch (error) {
      if (!(error instanceof StoredTextError)) throw error;
      this._markDamaged('earlier-entry', error.message);
      return { store: this, contents: emptyContents(), fresh: false };
    }
    const ops: EngineOp[] = [
      {
        type: 'record',
        name: HEADER,
        text: JSON.stringify(this._header('ready', { migrated: true })),
      },
    ];
    for (const doc of contents.docs) ops.push({ type: 'put', ...doc, created: true });
    for (const [name, value] of [
      ['auth', contents.auth],
      ['device', contents.device],
      ['meta', contents.meta],
    ] as const) {
      if (value !== null) ops.push({ type: 'record', name, text: JSON.stringify(value) });
    }
    // Until the move is stored the entry is the only copy: a failure here fails the start.
    const plan = this._plan(ops);
    await this._engine.write(plan.ops);
    this._packed = plan.packed;
    await keyValue.removeItem(LEGACY_STORAGE_KEY).catch(() => undefined);
    return { store: this, contents, fresh: false };
  }

  private _header(state: Header['state'], extra: Partial<Header> = {}): Header {
    return { format: FORMAT, state, ...extra };
  }

  private _markDamaged(source: SetAside['kind'], reason: string): void {
    this._damageSource = source;
    this._setStatus({ damage: reason });
    const what = source === 'database' ? 'saved data' : "earlier version's saved data";
    this._log(
      `Local backend: the ${what} could not be read (${reason}). It is kept unchanged; nothing is saved until Reset Demo Data starts over.`,
    );
  }

  // --- status -------------------------------------------------------------------------------

  get status(): StorageStatus {
    return this._status;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _setStatus(patch: Partial<StorageStatus>): void {
    const next = { ...this._status, ...patch };
    const changed = (Object.keys(patch) as (keyof StorageStatus)[]).some(
      (key) => next[key] !== this._status[key],
    );
    if (!changed) return;
    this._status = next;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('A storage status listener failed:', error);
      }
    }
  }

  // --- writing ------------------------------------------------------------------------------

  /** Stores the changes as one transaction, after every earlier change. */
  write(ops: readonly EngineOp[]): Promise<void> {
    return this._queue.run(() => this._write(ops));
  }

  /** The engine's operations for `ops`: packs for a bulk of new documents, tombstones. */
  private _plan(ops: readonly EngineOp[]): {
    ops: EngineOp[];
    packed: boolean;
    tombstones: Set<string>;
  } {
    if (!this._engine.packs) return { ops: [...ops], packed: false, tombstones: this._tombstones };
    let created = 0;
    for (const op of ops) if (op.type === 'put' && op.created === true) created += 1;
    const usePacks = created >= PACK_SIZE;
    let packed = this._packed;
    let tombstones = this._tombstones;
    const edit = () => {
      if (tombstones === this._tombstones) tombstones = new Set(tombstones);
      return tombstones;
    };
    const out: EngineOp[] = [];
    let pack: PackedDocument[] = [];
    const flush = () => {
      if (pack.length === 0) return;
      out.push({ type: 'pack', docs: pack });
      packed = true;
      pack = [];
    };
    for (const op of ops) {
      switch (op.type) {
        case 'put': {
          const key = docKey(op.collectionPath, op.id);
          if (usePacks && op.created === true) {
            if (tombstones.has(key)) {
              out.push({ type: 'delete', collectionPath: op.collectionPath, id: op.id });
              edit().delete(key);
            }
            pack.push({ collectionPath: op.collectionPath, id: op.id, data: op.data });
            if (pack.length === PACK_SIZE) flush();
          } else {
            out.push(op);
            if (tombstones.has(key)) edit().delete(key);
          }
          break;
        }
        case 'delete':
          if (packed) {
            out.push({ type: 'tombstone', collectionPath: op.collectionPath, id: op.id });
            edit().add(docKey(op.collectionPath, op.id));
          } else {
            out.push(op);
          }
          break;
        case 'clear':
          flush();
          out.push(op);
          packed = false;
          tombstones = new Set();
          break;
        default:
          out.push(op);
      }
    }
    flush();
    return { ops: out, packed, tombstones };
  }

  private async _write(ops: readonly EngineOp[]): Promise<void> {
    if (this._status.damage !== null) {
      throw new StorageWriteError(
        'Nothing can be saved until the demo data is reset: the saved data could not be read.',
        'damaged',
      );
    }
    const plan = this._plan(ops);
    try {
      await this._engine.write(plan.ops);
    } catch (error) {
      const full = isStorageFull(error);
      const message = full
        ? 'There is no room left on this device for the demo data, so the change was not saved.'
        : 'The change could not be saved on this device.';
      this._setStatus({ lastFailure: message });
      if (this._lastLogged !== message) {
        this._lastLogged = message;
        const name = (error as { name?: unknown } | null)?.name;
        this._log(`Local backend: ${message} (${typeof name === 'string' ? name : 'error'})`);
      }
      throw new StorageWriteError(message, full ? 'full' : 'failed', { cause: error });
    }
    this._packed = plan.packed;
    this._tombstones = plan.tombstones;
    this._lastLogged = null;
    if (this._status.lastFailure !== null) this._setStatus({ lastFailure: null });
  }

  /** Resolves once every change asked for so far has been stored or has failed. */
  whenIdle(): Promise<void> {
    return this._queue.idle();
  }

  /**
   * A save hook for a record held in memory as a plain object that its owner changes in place:
   * calling it stores the object as it is then, after earlier changes. When that fails and the
   * object has not changed again since, it is put back as last stored, so memory never keeps a
   * change that was reported as failed; the failure is rethrown.
   */
  keepRecord(name: RecordName, get: () => object): () => Promise<void> {
    let stored = JSON.stringify(get());
    let queued = stored;
    let pending: Promise<void> = Promise.resolve();
    return () => {
      const text = JSON.stringify(get());
      if (text === queued) return pending;
      queued = text;
      pending = this.write([{ type: 'record', name, text }]).then(
        () => {
          stored = text;
        },
        (error: unknown) => {
          if (JSON.stringify(get()) === text) {
            restoreInPlace(get(), JSON.parse(stored) as object);
            queued = stored;
          }
          throw error;
        },
      );
      // Owners that do not wait for the save (a change made in passing) need not handle its
      // failure, which the status reports; those that wait still get it.
      pending.catch(() => undefined);
      return pending;
    };
  }

  /** Stores a record's value now (after earlier changes). */
  saveRecord(name: RecordName, value: object): Promise<void> {
    return this.write([{ type: 'record', name, text: JSON.stringify(value) }]);
  }

  /** Notes that the documents are about to be replaced by fresh demo data. */
  beginFill(): Promise<void> {
    return this.write([
      { type: 'record', name: HEADER, text: JSON.stringify(this._header('seeding')) },
    ]);
  }

  /** Notes that the fill is complete. */
  finishFill(): Promise<void> {
    return this.write([
      { type: 'record', name: HEADER, text: JSON.stringify(this._header('ready')) },
    ]);
  }

  /**
   * After damage: sets the damaged data aside untouched and leaves an empty store, being filled
   * (finish with `finishFill`). Without damage it does nothing.
   */
  startOver(): Promise<void> {
    return this._queue.run(async () => {
      const source = this._damageSource;
      if (this._status.damage === null || source === null) return;
      const reason = this._status.damage;
      const at = this._now().toISOString();
      if (source === 'database') {
        const name = `${DATABASE_NAME}-${Date.parse(at).toString(36)}`;
        const engine = await this._storage.openDatabase(name);
        await engine.write([
          { type: 'clear' },
          { type: 'record', name: HEADER, text: JSON.stringify(this._header('seeding')) },
        ]);
        const catalog: Catalog = {
          live: name,
          setAside: [
            ...this._catalog.setAside,
            { name: this._catalog.live, kind: source, reason, at },
          ],
        };
        await this._storage.keyValue.setItem(CATALOG_KEY, JSON.stringify(catalog));
        this._engine.close();
        this._engine = engine;
        this._catalog = catalog;
        this._packed = false;
        this._tombstones = new Set();
      } else {
        await this._engine.write([
          {
            type: 'record',
            name: HEADER,
            text: JSON.stringify(this._header('seeding', { earlierEntrySetAside: true })),
          },
        ]);
        const catalog: Catalog = {
          ...this._catalog,
          setAside: [
            ...this._catalog.setAside,
            { name: LEGACY_STORAGE_KEY, kind: source, reason, at },
          ],
        };
        // Only a note for people: the header already keeps the entry from being read again.
        await this._storage.keyValue
          .setItem(CATALOG_KEY, JSON.stringify(catalog))
          .catch(() => undefined);
        this._catalog = catalog;
      }
      this._damageSource = null;
      this._setStatus({
        damage: null,
        lastFailure: null,
        keptAside: this._catalog.setAside.map(describeKeptAside),
      });
    });
  }
}

function restoreInPlace(target: object, source: object): void {
  const t = target as Record<string, unknown>;
  for (const key of Object.keys(t)) delete t[key];
  Object.assign(t, source);
}
