/**
 * The backend services port: exactly the surface of Firebase Authentication, Cloud Firestore,
 * Cloud Functions and Cloud Messaging that the data source uses. Two implementations exist:
 * the thin adapters over the Firebase SDKs (firebase_services.ts) and the embedded local backend
 * (src/backend/local/), which behaves like Firebase and plays the HOA's side.
 *
 * Values are plain JS: strings, numbers, booleans, null, local `Date`s for timestamps, and nested
 * maps/arrays of those. Document ids and paths are slash-separated, as in Firestore.
 */

/** A value stored in a document field. Timestamps are read and written as `Date`s. */
export type DocValue =
  string | number | boolean | null | Date | DocValue[] | { [key: string]: DocValue };

/** The data map of a document. */
export type DocData = { [key: string]: DocValue };

/** Cancels a live listener. Calling it more than once is harmless. */
export type Unsubscribe = () => void;

/** A feed of values from a backend service (token refreshes, foreground messages). */
export type ServiceListener<T> = (value: T) => void;

// ---------------------------------------------------------------------------------------------
// Authentication
// ---------------------------------------------------------------------------------------------

export interface IdTokenResult {
  /** The custom claims of the token; absent when the token carries none. */
  readonly claims: { readonly [key: string]: unknown } | null;
}

export interface AuthUser {
  readonly uid: string;
  /** The ID-token result as cached, without forcing a refresh. */
  getIdTokenResult(): Promise<IdTokenResult>;
  /** The ID token after a forced refresh, so later requests carry newly set claims. */
  getIdToken(forceRefresh: true): Promise<string>;
}

export interface AuthService {
  /** The signed-in user, or null when nobody is signed in. */
  readonly currentUser: AuthUser | null;
  /** Signs in anonymously; afterwards `currentUser` is set. */
  signInAnonymously(): Promise<AuthUser>;
  /** Signs the user out of this device; afterwards `currentUser` is null. */
  signOut(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Document database
// ---------------------------------------------------------------------------------------------

export interface DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  /** The document's data; null when it does not exist. */
  readonly data: DocData | null;
  /**
   * True when the database answered from its own cache without the backend's word (offline);
   * such a snapshot can miss what the cache never held. Absent means from the backend.
   */
  readonly fromCache?: boolean;
}

export interface QueryDocument {
  readonly id: string;
  readonly data: DocData;
}

/**
 * How one document moved between two snapshots of a query's listener. The changes of a snapshot
 * are in order, and each one's positions count with the changes before it applied, so applying
 * them one after the other to the previous snapshot's documents gives this snapshot's.
 */
export interface QueryDocumentChange {
  /** A document may also come as removed and added again instead of modified. */
  readonly type: 'added' | 'modified' | 'removed';
  readonly id: string;
  /** Where the document was before this change; -1 for an added one. */
  readonly oldIndex: number;
  /** Where the document is after this change; -1 for a removed one. */
  readonly newIndex: number;
  /** The document's data after the change; null for a removed one. */
  readonly data: DocData | null;
}

export interface QuerySnapshot {
  /** The documents in query order. */
  readonly docs: readonly QueryDocument[];
  /**
   * How `docs` differ from the previous snapshot this listener was given (the first snapshot adds
   * every document), so that a reader can look at the changed documents only. Absent where the
   * database does not say.
   */
  readonly changes?: readonly QueryDocumentChange[];
  /** As for a document: true when answered from the database's own cache only. */
  readonly fromCache?: boolean;
}

export type SnapshotErrorHandler = (error: unknown) => void;

export interface DocumentRef {
  readonly id: string;
  readonly path: string;
  /** Live listener: first delivers the current state, then every change, asynchronously. */
  onSnapshot(
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: SnapshotErrorHandler,
  ): Unsubscribe;
  /** Writes the given fields; with merge, other fields of the document keep their values. */
  set(data: DocData, options: { merge: true }): Promise<void>;
  /**
   * Stores a new document with these fields; when one is stored here already, fails with a
   * `DocumentExistsError` and changes nothing. So a write asked for again stores one document.
   */
  create(data: DocData): Promise<void>;
  delete(): Promise<void>;
}

export interface Query {
  /** Live listener: first delivers the current result, then every change, asynchronously. */
  onSnapshot(
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: SnapshotErrorHandler,
  ): Unsubscribe;
}

export interface CollectionRef extends Query {
  readonly id: string;
  readonly path: string;
  /** Adds a document under a generated id; resolves once the database has accepted it. */
  add(data: DocData): Promise<DocumentRef>;
  /**
   * The document of this collection with this id; without one, a new document under an id made on
   * this device in Firestore's own form (20 letters and digits). Nothing is written.
   */
  doc(id?: string): DocumentRef;
  /** Documents whose `field` equals `value`, ordered by `orderBy` descending; the first `limit`. */
  whereEqualOrderedDesc(field: string, value: DocValue, orderBy: string, limit?: number): Query;
  /** The whole collection ordered by `orderBy` descending. */
  orderedDesc(orderBy: string): Query;
}

/** A create refused because a document is stored at that path already. */
export class DocumentExistsError extends Error {
  readonly code = 'already-exists';

  constructor() {
    super('A document is stored there already.');
    this.name = 'DocumentExistsError';
  }
}

export interface DocumentDatabase {
  doc(path: string): DocumentRef;
  collection(path: string): CollectionRef;
}

// ---------------------------------------------------------------------------------------------
// Callable functions
// ---------------------------------------------------------------------------------------------

/** The error a callable fails with: a code such as "not-found" and the backend's message, if any. */
export class CallableError extends Error {
  readonly code: string;
  /** The backend's own message; absent when it sent none. */
  readonly backendMessage: string | null;

  constructor(code: string, backendMessage: string | null) {
    super(backendMessage ?? code);
    this.name = 'CallableError';
    this.code = code;
    this.backendMessage = backendMessage;
  }
}

export interface CallableService {
  /**
   * Calls the named callable with a map of named values. Resolves with the result data (whatever
   * the backend returned, usually a map) or fails with a `CallableError`; each call times out after
   * `timeoutMs` (default 60 s) with a `CallableError` of code "deadline-exceeded".
   */
  call(name: string, data: { [key: string]: DocValue }, timeoutMs?: number): Promise<unknown>;
}

// ---------------------------------------------------------------------------------------------
// Messaging
// ---------------------------------------------------------------------------------------------

export type AuthorizationStatus = 'granted' | 'denied' | 'provisional' | 'notDetermined';

export interface ForegroundMessage {
  /** The notification part of the message; absent for a data-only message. */
  readonly notification: { readonly title?: string | null; readonly body?: string | null } | null;
  /** The message's key-value data, when it carries any (a walk-in request names its id here). */
  readonly data?: { readonly [key: string]: string };
}

export interface MessagingService {
  /** Asks for permission to show alerts, badges and sounds. */
  requestPermission(): Promise<AuthorizationStatus>;
  /** This device's token, or null when the device has none. */
  getToken(): Promise<string | null>;
  /** Refreshed tokens, for as long as the listener is registered. */
  onTokenRefresh(listener: ServiceListener<string>): Unsubscribe;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: ServiceListener<ForegroundMessage>): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Staff sign-in (the gate and the office; residents sign in anonymously above)
// ---------------------------------------------------------------------------------------------

/**
 * A failed sign-in: `code` as Firebase Authentication names it, e.g. "auth/invalid-credential";
 * `cause` the failure it stands for, when that was no sign-in refusal (a full disk, say).
 */
export class AuthError extends Error {
  readonly code: string;

  constructor(code: string, message?: string, options?: { cause?: unknown }) {
    super(message ?? code, options);
    this.name = 'AuthError';
    this.code = code;
  }
}

export interface StaffAccount {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  /** The ID-token result; with `forceRefresh`, a fresh token with the claims set since. */
  getIdTokenResult(forceRefresh?: boolean): Promise<IdTokenResult>;
}

export interface StaffAuthService {
  /** The signed-in staff account, or null. */
  readonly currentUser: StaffAccount | null;
  /** Resolves once a session kept from an earlier run has been restored (or found absent). */
  ready(): Promise<StaffAccount | null>;
  /** Fails with an `AuthError` for a wrong e-mail or password, a disabled account, no network. */
  signInWithEmailAndPassword(email: string, password: string): Promise<StaffAccount>;
  signOut(): Promise<void>;
  /** Called with the account after every sign-in and with null after every sign-out. */
  onChange(listener: ServiceListener<StaffAccount | null>): Unsubscribe;
}

/**
 * What the staff tools use: their own sign-in, the callables (the staff callables among them), and
 * a live view of the documents staff may read (the gate follows the walk-in requests it asked).
 */
export interface StaffServices {
  readonly auth: StaffAuthService;
  readonly functions: CallableService;
  /** Live listener on one document: its current state first, then every change. */
  watchDocument(
    path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: SnapshotErrorHandler,
  ): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// The whole port
// ---------------------------------------------------------------------------------------------

export interface BackendServices {
  readonly auth: AuthService;
  readonly firestore: DocumentDatabase;
  readonly functions: CallableService;
  readonly messaging: MessagingService;
}

/** Callable time-out used by the app. */
export const CALLABLE_TIMEOUT_MS = 60_000;
