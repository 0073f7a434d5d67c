/**
 * Test support for the data source's tests: recording feeds, letting the event loop run, and
 * replacing single methods of backend service objects while keeping the rest of them.
 */
import type { Feed, Subscription } from '../client_data_source';
import type {
  CollectionRef,
  DocData,
  DocumentDatabase,
  DocumentRef,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
  SnapshotErrorHandler,
} from '@/backend/port/backend_services';

/** What a recorded feed has delivered: values as they are, errors wrapped. */
export type Seen<T> = T | { error: unknown };

export interface Recording<T> {
  readonly seen: Seen<T>[];
  readonly values: T[];
  readonly errors: unknown[];
  readonly subscription: Subscription;
}

/** Listens to a feed and keeps everything it delivers, in order. */
export function record<T>(feed: Feed<T>): Recording<T> {
  const seen: Seen<T>[] = [];
  const values: T[] = [];
  const errors: unknown[] = [];
  const subscription = feed.listen(
    (value) => {
      seen.push(value);
      values.push(value);
    },
    (error) => {
      seen.push({ error });
      errors.push(error);
    },
  );
  return { seen, values, errors, subscription };
}

/** Lets pending promise callbacks run, `rounds` times over (real timers only). */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** Lets pending promise callbacks run without touching timers (safe under fake timers). */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

/**
 * The same object with some members replaced. Every other member is read from the original, and
 * its methods run on the original, so class instances keep working.
 */
export function withOverrides<T extends object>(target: T, overrides: Partial<T>): T {
  return new Proxy(target, {
    get(object, key) {
      if (Object.prototype.hasOwnProperty.call(overrides, key)) {
        return (overrides as Record<PropertyKey, unknown>)[key];
      }
      const value: unknown = Reflect.get(object, key, object);
      return typeof value === 'function' ? value.bind(object) : value;
    },
  });
}

type Listener = { onNext: (snapshot: never) => void; onError?: SnapshotErrorHandler };

/**
 * A document database whose listeners the test drives by hand: `push(path, snapshot)` hands any
 * snapshot, however malformed, to the listeners on that path. Queries listen on their collection's
 * path. Writes are refused.
 */
export class ScriptedDatabase implements DocumentDatabase {
  private readonly _listeners = new Map<string, Set<Listener>>();
  /** New document ids handed out so far. */
  private _made = 0;

  listenerCount(path: string): number {
    return this._listeners.get(path)?.size ?? 0;
  }

  push(path: string, snapshot: unknown): void {
    for (const listener of [...(this._listeners.get(path) ?? [])]) {
      (listener.onNext as (s: unknown) => void)(snapshot);
    }
  }

  fail(path: string, error: unknown): void {
    for (const listener of [...(this._listeners.get(path) ?? [])]) listener.onError?.(error);
  }

  private _listen(path: string, listener: Listener): () => void {
    let set = this._listeners.get(path);
    if (set === undefined) this._listeners.set(path, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  doc(path: string): DocumentRef {
    return {
      id: path.split('/').pop() ?? '',
      path,
      onSnapshot: (onNext: (snapshot: DocumentSnapshot) => void, onError?: SnapshotErrorHandler) =>
        this._listen(path, { onNext, onError }),
      set: async (_data: DocData) => {
        throw new Error('read-only database');
      },
      create: async (_data: DocData) => {
        throw new Error('read-only database');
      },
      delete: async () => {
        throw new Error('read-only database');
      },
    };
  }

  collection(path: string): CollectionRef {
    const query: Query = {
      onSnapshot: (onNext: (snapshot: QuerySnapshot) => void, onError?: SnapshotErrorHandler) =>
        this._listen(path, { onNext, onError }),
    };
    return {
      ...query,
      id: path.split('/').pop() ?? '',
      path,
      add: async () => {
        throw new Error('read-only database');
      },
      doc: (id?: string) => this.doc(`${path}/${id ?? `scripted${(this._made += 1)}`}`),
      whereEqualOrderedDesc: () => query,
      orderedDesc: () => query,
    };
  }
}

/** Every call made through a service object: the method's name and its arguments. */
export type CallLog = { method: string; args: unknown[] }[];

/** The same service object, logging each call of the named methods into `log` before it runs. */
export function logged<T extends object>(
  target: T,
  methods: (keyof T & string)[],
  log: CallLog,
): T {
  const overrides: Partial<T> = {};
  for (const method of methods) {
    const original = (target[method] as (...args: unknown[]) => unknown).bind(target);
    (overrides as Record<string, unknown>)[method] = (...args: unknown[]) => {
      log.push({ method, args });
      return original(...args);
    };
  }
  return withOverrides(target, overrides);
}

/**
 * A database that counts the snapshot listeners the data source holds open, so tests can check
 * that cancelling a feed or ending a wait really stops them.
 */
export function countingDatabase(db: DocumentDatabase): {
  db: DocumentDatabase;
  open: () => number;
} {
  let open = 0;
  const counted = <Q extends Query>(query: Q): Q =>
    withOverrides<Query>(query, {
      onSnapshot: (onNext, onError) => {
        const stop = query.onSnapshot(onNext, onError);
        open += 1;
        let stopped = false;
        return () => {
          if (!stopped) open -= 1;
          stopped = true;
          stop();
        };
      },
    }) as Q;
  const countedCollection = (collection: CollectionRef): CollectionRef =>
    withOverrides(counted(collection), {
      whereEqualOrderedDesc: (field, value, orderBy, limit) =>
        counted(collection.whereEqualOrderedDesc(field, value, orderBy, limit)),
      orderedDesc: (orderBy) => counted(collection.orderedDesc(orderBy)),
      add: async (data) => countedDoc(await collection.add(data)),
      doc: (id) => countedDoc(collection.doc(id)),
    });
  const countedDoc = (doc: DocumentRef): DocumentRef =>
    counted(doc as unknown as Query) as unknown as DocumentRef;
  return {
    db: {
      doc: (path) => countedDoc(db.doc(path)),
      collection: (path) => countedCollection(db.collection(path)),
    },
    open: () => open,
  };
}
