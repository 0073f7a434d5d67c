/**
 * Cloud Firestore's "(default)" database behind the port, loaded with its SDK only once the app
 * first reads or writes a document (see firebase_services.ts).
 *
 * Snapshots say whether Firestore answered from its own cache (offline); in a browser that cache
 * lives in IndexedDB. A query snapshot's documents are converted to the port's values only when
 * they are read: the changes it brings are converted at once, since that is what the app reads.
 */
import type { FirebaseApp } from 'firebase/app';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getFirestore,
  initializeFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  setDoc,
  Timestamp,
  where,
  type CollectionReference,
  type DocumentReference,
  type Firestore,
  type Query as FirestoreQuery,
  type QuerySnapshot as FirestoreQuerySnapshot,
} from 'firebase/firestore';

import {
  DocumentExistsError,
  type CollectionRef,
  type DocData,
  type DocValue,
  type DocumentDatabase,
  type DocumentRef,
  type DocumentSnapshot,
  type Query,
  type QueryDocument,
  type QueryDocumentChange,
  type QuerySnapshot,
  type SnapshotErrorHandler,
  type Unsubscribe,
} from '../port/backend_services';
import { firestoreLocalCache } from './firebase_services_cache';
import {
  changedSnapshots,
  documentSnapshotFrom,
  fromFirestoreData,
  toFirestoreData,
  toFirestoreValue,
} from './firebase_services_values';

export const DATABASE_ID = '(default)';

const toTimestamp = (date: Date) => Timestamp.fromDate(date);

class FirestoreDocumentRef implements DocumentRef {
  constructor(private readonly _ref: DocumentReference) {}

  get id(): string {
    return this._ref.id;
  }

  get path(): string {
    return this._ref.path;
  }

  onSnapshot(
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: SnapshotErrorHandler,
  ): Unsubscribe {
    // With metadata changes, a move from the cache's answer to the backend's is heard too.
    return onSnapshot(
      this._ref,
      { includeMetadataChanges: true },
      (snapshot) => onNext(documentSnapshotFrom(snapshot)),
      (error) => onError?.(error),
    );
  }

  async set(data: DocData, options: { merge: true }): Promise<void> {
    await setDoc(this._ref, toFirestoreData(data, toTimestamp), { merge: options.merge });
  }

  /**
   * In a transaction, so it fails rather than overwrites; a transaction needs the backend, so this
   * fails without a network where a plain write would wait for one.
   */
  async create(data: DocData): Promise<void> {
    const fields = toFirestoreData(data, toTimestamp);
    await runTransaction(this._ref.firestore, async (transaction) => {
      if ((await transaction.get(this._ref)).exists()) throw new DocumentExistsError();
      transaction.set(this._ref, fields);
    });
  }

  async delete(): Promise<void> {
    await deleteDoc(this._ref);
  }
}

/**
 * A query snapshot in the port's shape: its changes converted now, its documents when first read
 * (a gate log of many thousand events is not converted again for each new one).
 */
function querySnapshotOf(snapshot: FirestoreQuerySnapshot): QuerySnapshot {
  const changes: QueryDocumentChange[] = snapshot.docChanges().map((change) => ({
    type: change.type,
    id: change.doc.id,
    oldIndex: change.oldIndex,
    newIndex: change.newIndex,
    data: change.type === 'removed' ? null : fromFirestoreData(change.doc.data()),
  }));
  let docs: QueryDocument[] | null = null;
  return {
    get docs() {
      docs ??= snapshot.docs.map((d) => ({ id: d.id, data: fromFirestoreData(d.data()) }));
      return docs;
    },
    changes,
    fromCache: snapshot.metadata.fromCache,
  };
}

class FirestoreQueryAdapter implements Query {
  constructor(protected readonly _query: FirestoreQuery) {}

  onSnapshot(
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: SnapshotErrorHandler,
  ): Unsubscribe {
    // With metadata changes, a move from the cache's answer to the backend's is heard too; the
    // snapshots that change neither the documents nor that are left out (they bring no changes,
    // so the next one's changes still count from the last one passed on).
    const changed = changedSnapshots();
    return onSnapshot(
      this._query,
      { includeMetadataChanges: true },
      (snapshot) => {
        if (!changed(snapshot.metadata.fromCache, snapshot.docChanges().length)) return;
        onNext(querySnapshotOf(snapshot));
      },
      (error) => onError?.(error),
    );
  }
}

class FirestoreCollectionRef extends FirestoreQueryAdapter implements CollectionRef {
  constructor(private readonly _collection: CollectionReference) {
    super(_collection);
  }

  get id(): string {
    return this._collection.id;
  }

  get path(): string {
    return this._collection.path;
  }

  async add(data: DocData): Promise<DocumentRef> {
    const ref = await addDoc(this._collection, toFirestoreData(data, toTimestamp));
    return new FirestoreDocumentRef(ref);
  }

  doc(id?: string): DocumentRef {
    return new FirestoreDocumentRef(
      id === undefined ? doc(this._collection) : doc(this._collection, id),
    );
  }

  whereEqualOrderedDesc(
    field: string,
    value: DocValue,
    orderByField: string,
    count?: number,
  ): Query {
    return new FirestoreQueryAdapter(
      query(
        this._collection,
        where(field, '==', toFirestoreValue(value, toTimestamp)),
        orderBy(orderByField, 'desc'),
        ...(count === undefined ? [] : [limit(count)]),
      ),
    );
  }

  orderedDesc(orderByField: string): Query {
    return new FirestoreQueryAdapter(query(this._collection, orderBy(orderByField, 'desc')));
  }
}

class FirestoreDatabase implements DocumentDatabase {
  constructor(private readonly _db: Firestore) {}

  doc(path: string): DocumentRef {
    return new FirestoreDocumentRef(doc(this._db, path));
  }

  collection(path: string): CollectionRef {
    return new FirestoreCollectionRef(collection(this._db, path));
  }
}

function startFirestore(app: FirebaseApp): Firestore {
  try {
    return initializeFirestore(app, { localCache: firestoreLocalCache() }, DATABASE_ID);
  } catch {
    // Already initialised in this process (a second start-up attempt): use that instance.
    return getFirestore(app, DATABASE_ID);
  }
}

/** The app instance's database, with its cache; on `emulator` instead of the project (tests). */
export function startFirestoreDatabase(
  app: FirebaseApp,
  emulator?: { readonly host: string; readonly port: number },
): DocumentDatabase {
  const firestore = startFirestore(app);
  if (emulator !== undefined) connectFirestoreEmulator(firestore, emulator.host, emulator.port);
  return new FirestoreDatabase(firestore);
}

/** A live view of one document: its current state first, then every change. */
export type DocumentWatcher = (
  path: string,
  onNext: (snapshot: DocumentSnapshot) => void,
  onError: SnapshotErrorHandler,
) => Unsubscribe;

/**
 * Live views of single documents on the app instance's database, without a cache (the staff
 * tools keep nothing on the device); on `emulator` instead of the project. They load this file's
 * code, as the residents' app does, so that Firestore's SDK is one chunk for both.
 */
export function startDocumentWatcher(
  app: FirebaseApp,
  emulator?: { readonly host: string; readonly port: number },
): DocumentWatcher {
  const firestore = getFirestore(app);
  if (emulator !== undefined) connectFirestoreEmulator(firestore, emulator.host, emulator.port);
  return (path, onNext, onError) =>
    onSnapshot(
      doc(firestore, path),
      (snapshot) => onNext(documentSnapshotFrom(snapshot)),
      (error) => onError(error),
    );
}
