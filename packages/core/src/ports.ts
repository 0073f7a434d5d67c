/**
 * The HOA core's view of the world: the small ports every host adapts its own services to. The
 * embedded local backend adapts its in-memory database, users and device registry; Cloud
 * Functions adapt firebase-admin (Firestore, Auth custom claims, Cloud Messaging). The core
 * imports no SDK and nothing of either host.
 *
 * Values are plain JS: strings, numbers, booleans, null, `Date`s for timestamps, and nested
 * maps and arrays of those. Paths are slash-separated, as in Firestore.
 */

export type Value = string | number | boolean | null | Date | Value[] | { [key: string]: Value };

/** The data map of a document. */
export type Data = { [key: string]: Value };

export interface DocSnapshot {
  readonly id: string;
  readonly path: string;
  /** The document's data; null when it does not exist. */
  readonly data: Data | null;
}

/** Comparisons, and `array-contains`: the field is an array holding the value (one per query). */
export type FilterOp = '==' | '<' | '<=' | '>' | '>=' | 'array-contains';

export interface QuerySpec {
  /** The collection's path, e.g. "subdivisions/demo/events". */
  readonly collection: string;
  readonly where?: readonly {
    readonly field: string;
    readonly op: FilterOp;
    readonly value: Value;
  }[];
  readonly orderBy?: readonly { readonly field: string; readonly direction: 'asc' | 'desc' }[];
  /**
   * A page's cursor: the values of the first orderBy fields of the last document of the page
   * before. The query starts after every document with those values, so a paged query orders by
   * a field whose values are unique.
   */
  readonly startAfter?: readonly Value[];
  readonly limit?: number;
}

export interface Write {
  readonly path: string;
  /** The fields to write; null deletes the document. */
  readonly data: Data | null;
  /** With merge, other fields keep their values (nested maps merge too). */
  readonly merge?: boolean;
}

/** Reads and writes of one transaction: every read comes before the first write. */
export interface Transaction {
  get(path: string): Promise<DocSnapshot>;
  query(spec: QuerySpec): Promise<DocSnapshot[]>;
  set(path: string, data: Data, options?: { merge?: boolean }): void;
  /** Fails the transaction when the document already exists. */
  create(path: string, data: Data): void;
  delete(path: string): void;
}

export interface Store {
  get(path: string): Promise<DocSnapshot>;
  query(spec: QuerySpec): Promise<DocSnapshot[]>;
  /** How many documents the query matches (its limit and cursor aside); no document is read. */
  count(spec: QuerySpec): Promise<number>;
  /** Applies the writes as one: all of them or none. Resolves once they are kept. */
  commit(writes: readonly Write[]): Promise<void>;
  /**
   * Runs `work` as a transaction: its reads see one consistent state, and its writes apply only if
   * nothing it read changed meanwhile (the host retries `work` otherwise, a bounded number of times).
   */
  runTransaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
}

/** Custom claims and sessions of the backend's users (Firebase Auth). */
export interface Claims {
  /** Replaces a user's custom claims; null clears them. */
  setClaims(uid: string, claims: { readonly [key: string]: string } | null): Promise<void>;
  /**
   * Ends every session of a user: its refresh tokens stop working, so it cannot get a new ID token
   * (the one it holds stays valid until it expires, within the hour). A user that no longer
   * exists is left alone.
   */
  revokeSessions(uid: string): Promise<void>;
}

export interface PushMessage {
  readonly title: string;
  readonly body: string;
  /** Extra key-value data delivered with the message. */
  readonly data?: { readonly [key: string]: string };
  /**
   * A set of actions the phone offers on the notification (the walk-in request's Allow and Deny).
   * Such a message reaches an Android phone as data only, title and body included, and the app
   * draws the notification with the category's buttons.
   */
  readonly category?: string;
}

export interface Push {
  /** Sends to device tokens; resolves with the tokens the service reported as no longer valid. */
  sendToTokens(
    tokens: readonly string[],
    message: PushMessage,
  ): Promise<{ invalidTokens: string[] }>;
  sendToTopic(topic: string, message: PushMessage): Promise<void>;
}

export interface Clock {
  now(): Date;
}

/** A cryptographically secure source of random bytes. */
export interface Random {
  bytes(count: number): Uint8Array;
}

/** Everything the core needs from its host. */
export interface CoreDeps {
  readonly store: Store;
  readonly claims: Claims;
  readonly push: Push;
  readonly clock: Clock;
  readonly random: Random;
  /** Where the core reports what went wrong on the server side; never given codes or tokens. */
  readonly log?: (message: string, detail?: unknown) => void;
}

/** Who made a call, as the host's authentication established it. */
export interface Caller {
  /** The caller's uid; null when not signed in. */
  readonly uid: string | null;
  /** The custom claims of the caller's ID token (subdivisionId, householdId, role, ...). */
  readonly claims: { readonly [key: string]: unknown } | null;
  /** How the caller signed in: "anonymous" for residents, "password" for staff. */
  readonly signInProvider?: string | null;
  /** The signed-in account's e-mail address (staff), when known. */
  readonly email?: string | null;
  /** The account's display name (staff), when set. */
  readonly name?: string | null;
}
