/**
 * The backend services port over the Firebase SDKs: Authentication (anonymous, kept across
 * restarts), Cloud Firestore's "(default)" database, Cloud Functions in "us-central1" and Cloud
 * Messaging (React Native Firebase on a phone, the web SDK in a browser).
 *
 * Timestamps are `Date`s on the port's side in both directions; callable failures become
 * `CallableError`s carrying the backend's own message when it sent one. Snapshots say whether
 * Firestore answered from its own cache (offline); in a browser that cache lives in IndexedDB.
 */
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  signInAnonymously,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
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
} from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';

import {
  DocumentExistsError,
  type AuthService,
  type AuthUser,
  type BackendServices,
  type CollectionRef,
  type DocData,
  type DocValue,
  type DocumentDatabase,
  type DocumentRef,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type SnapshotErrorHandler,
  type Unsubscribe,
} from '../port/backend_services';
import type { FirebaseEmulators, FirebaseOptions } from '../firebase_options';
import { startAppCheck } from './firebase_services_app_check';
import { createMessagingService } from './firebase_services_messaging';
import { firestoreLocalCache } from './firebase_services_cache';
import { FirebaseCallableService, FUNCTIONS_REGION, startAuth } from './firebase_services_shared';
import {
  changedSnapshots,
  documentSnapshotFrom,
  fromFirestoreData,
  toFirestoreData,
  toFirestoreValue,
} from './firebase_services_values';

export const DATABASE_ID = '(default)';

const toTimestamp = (date: Date) => Timestamp.fromDate(date);

// ---------------------------------------------------------------------------------------------
// Authentication
// ---------------------------------------------------------------------------------------------

function wrapUser(user: User): AuthUser {
  return {
    uid: user.uid,
    getIdTokenResult: async () => {
      const result = await user.getIdTokenResult(false);
      return { claims: result.claims ?? null };
    },
    getIdToken: (forceRefresh: true) => user.getIdToken(forceRefresh),
  };
}

class FirebaseAuthService implements AuthService {
  constructor(private readonly _auth: Auth) {}

  get currentUser(): AuthUser | null {
    const user = this._auth.currentUser;
    return user === null ? null : wrapUser(user);
  }

  async signInAnonymously(): Promise<AuthUser> {
    const credential = await signInAnonymously(this._auth);
    return wrapUser(credential.user);
  }

  async signOut(): Promise<void> {
    await signOut(this._auth);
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

// ---------------------------------------------------------------------------------------------
// Firestore
// ---------------------------------------------------------------------------------------------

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

class FirestoreQueryAdapter implements Query {
  constructor(protected readonly _query: FirestoreQuery) {}

  onSnapshot(
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: SnapshotErrorHandler,
  ): Unsubscribe {
    // With metadata changes, a move from the cache's answer to the backend's is heard too; the
    // snapshots that change neither the documents nor that are left out.
    const changed = changedSnapshots();
    return onSnapshot(
      this._query,
      { includeMetadataChanges: true },
      (snapshot) => {
        const fromCache = snapshot.metadata.fromCache;
        if (!changed(fromCache, snapshot.docChanges().length)) return;
        onNext({
          docs: snapshot.docs.map((d) => ({ id: d.id, data: fromFirestoreData(d.data()) })),
          fromCache,
        });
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

// ---------------------------------------------------------------------------------------------
// The whole port
// ---------------------------------------------------------------------------------------------

/**
 * Local emulators to use instead of the project's services: the end-to-end tests', or those a
 * build for a "demo-" project names (src/config/backend_choice.js).
 */
export type { FirebaseEmulators };

/** The name Firebase gives the app initialised without one. */
const DEFAULT_APP_NAME = '[DEFAULT]';

let started: Promise<BackendServices> | null = null;

async function start(
  options: FirebaseOptions,
  emulators: FirebaseEmulators | undefined,
  appCheckSiteKey: string | undefined,
): Promise<BackendServices> {
  // The default app only: the staff tools' own named app may already exist in the same page.
  const app = getApps().some((a) => a.name === DEFAULT_APP_NAME)
    ? getApp()
    : initializeApp({ ...options });
  startAppCheck(app, appCheckSiteKey);
  const auth = startAuth(app);
  const firestore = startFirestore(app);
  const functions = getFunctions(app, FUNCTIONS_REGION);
  if (emulators !== undefined) {
    connectAuthEmulator(auth, emulators.auth, { disableWarnings: true });
    connectFirestoreEmulator(firestore, emulators.firestore.host, emulators.firestore.port);
    connectFunctionsEmulator(functions, emulators.functions.host, emulators.functions.port);
  }
  // The user kept from the last run is restored asynchronously; wait for it, or the app would
  // see nobody signed in and start a new anonymous user (losing the household).
  await auth.authStateReady();
  return {
    auth: new FirebaseAuthService(auth),
    firestore: new FirestoreDatabase(firestore),
    functions: new FirebaseCallableService(functions),
    messaging: createMessagingService(app),
  };
}

/**
 * The Firebase services of the project, initialised once per process; a failed attempt is
 * forgotten so that a retry starts over.
 */
export function createFirebaseServices(
  options: FirebaseOptions,
  emulators?: FirebaseEmulators,
  appCheckSiteKey?: string,
): Promise<BackendServices> {
  if (started === null) {
    started = start(options, emulators, appCheckSiteKey).catch((error: unknown) => {
      started = null;
      throw error;
    });
  }
  return started;
}
