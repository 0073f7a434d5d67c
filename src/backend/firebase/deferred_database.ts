/**
 * A document database whose code is loaded on first use, so that a screen that reads nothing (the
 * code screen of a first launch) does not wait for Cloud Firestore's SDK to download.
 *
 * Every call is made on the database `load` yields, once it has. A listener started before then
 * starts once it has, and not at all when it was cancelled meanwhile. When the code cannot be
 * loaded (no network while the page fetched it), the listener or write fails with an
 * "unavailable" error, as a lost connection does, and the next use tries to load it again.
 */
import { newDocumentId } from '@kalvora/core/fields';

import type {
  CollectionRef,
  DocData,
  DocumentDatabase,
  DocumentRef,
  DocumentSnapshot,
  DocValue,
  Query,
  QuerySnapshot,
  SnapshotErrorHandler,
  Unsubscribe,
} from '../port/backend_services';
import { uniqueBytes } from '../../utils/unique_bytes';

/** The database's code could not be loaded: counted as no connection, so it is tried again. */
export class DatabaseUnavailableError extends Error {
  readonly code = 'unavailable';

  constructor(cause: unknown) {
    super('The document database could not be loaded.', { cause });
    this.name = 'DatabaseUnavailableError';
  }
}

type Listenable<S> = {
  onSnapshot(onNext: (snapshot: S) => void, onError?: SnapshotErrorHandler): Unsubscribe;
};

function lastSegment(path: string): string {
  return (
    path
      .split('/')
      .filter((part) => part !== '')
      .pop() ?? ''
  );
}

function normalPath(path: string): string {
  return path
    .split('/')
    .filter((part) => part !== '')
    .join('/');
}

/**
 * Random bytes for a new document's id while the database is not loaded yet, from the same kinds
 * of source as Firestore's own ids. An id only needs to be unique, it guards nothing.
 */
const idRandom = { bytes: uniqueBytes };

/**
 * Loads what `load` gives once, for every caller; a load that fails fails as "unavailable" (as a
 * lost connection does) and is tried again at the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw new DatabaseUnavailableError(error);
    });
    return loading;
  };
}

/**
 * A listener started once `loaded` has come, unless it was stopped before: what it fails with
 * (loading included) goes to `onError`, and nothing once it is stopped.
 */
export function listenWhenLoaded<T>(
  loaded: Promise<T>,
  start: (value: T) => Unsubscribe,
  onError: SnapshotErrorHandler | undefined,
): Unsubscribe {
  let cancelled = false;
  let stop: Unsubscribe | null = null;
  loaded.then(
    (value) => {
      if (cancelled) return;
      try {
        stop = start(value);
      } catch (error) {
        onError?.(error);
      }
    },
    (error: unknown) => {
      if (!cancelled) onError?.(error);
    },
  );
  return () => {
    cancelled = true;
    stop?.();
    stop = null;
  };
}

export function deferredDatabase(load: () => Promise<DocumentDatabase>): DocumentDatabase {
  /** The database once it has loaded. */
  let loaded: DocumentDatabase | null = null;
  const database = loadOnce(() => load().then((db) => (loaded = db)));

  function listen<S>(
    open: (db: DocumentDatabase) => Listenable<S>,
    onNext: (snapshot: S) => void,
    onError: SnapshotErrorHandler | undefined,
  ): Unsubscribe {
    return listenWhenLoaded(database(), (db) => open(db).onSnapshot(onNext, onError), onError);
  }

  function query(open: (db: DocumentDatabase) => Query): Query {
    return {
      onSnapshot: (onNext: (snapshot: QuerySnapshot) => void, onError?: SnapshotErrorHandler) =>
        listen(open, onNext, onError),
    };
  }

  function docRef(path: string): DocumentRef {
    const open = (db: DocumentDatabase) => db.doc(path);
    return {
      id: lastSegment(path),
      path: normalPath(path),
      onSnapshot: (onNext: (snapshot: DocumentSnapshot) => void, onError?: SnapshotErrorHandler) =>
        listen(open, onNext, onError),
      set: async (data: DocData, options: { merge: true }) =>
        open(await database()).set(data, options),
      create: async (data: DocData) => open(await database()).create(data),
      delete: async () => open(await database()).delete(),
    };
  }

  return {
    doc: docRef,

    collection(path: string): CollectionRef {
      const open = (db: DocumentDatabase) => db.collection(path);
      return {
        ...query(open),
        id: lastSegment(path),
        path: normalPath(path),
        add: async (data: DocData) => open(await database()).add(data),
        // A new id from the database itself once it is loaded; made here in its form before.
        doc: (id?: string) =>
          docRef(
            `${normalPath(path)}/${id ?? loaded?.collection(path).doc().id ?? newDocumentId(idRandom)}`,
          ),
        whereEqualOrderedDesc: (field: string, value: DocValue, orderBy: string, limit?: number) =>
          query((db) => open(db).whereEqualOrderedDesc(field, value, orderBy, limit)),
        orderedDesc: (orderBy: string) => query((db) => open(db).orderedDesc(orderBy)),
      };
    },
  };
}
