/**
 * The resident's database handle with the access table enforced, as Firestore's security rules do
 * for the same table on Firebase (`packages/core/src/access.ts`). Every read and write is judged with
 * the claims of the caller's current ID token:
 * - a listener that may not read gets its error handler called with a "permission-denied" error,
 *   asynchronously, and nothing else; a document listener whose document stops being readable
 *   (a gate event of another household) ends the same way;
 * - a write that may not be made rejects with that error and changes nothing.
 * The HOA's own code writes through the database directly and is not checked.
 */
import { isAllowed, principalOf, type AccessRequest, type Principal } from '@kalvora/core/access';
import {
  DocumentExistsError,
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
import { copyDataIn, mergeData } from './values';

/** What Firestore reports for a request its rules refuse. */
export class PermissionDeniedError extends Error {
  readonly code = 'permission-denied';

  constructor() {
    super('Missing or insufficient permissions.');
    this.name = 'FirebaseError';
  }
}

/** A stored document as it is now, unchecked (the member documents and staff records the table looks at). */
export type StoredLookup = (path: string) => DocData | null;

/** The caller as the current ID token shows it; null when nobody is signed in. */
export type TokenCaller = () => {
  readonly uid: string;
  readonly claims: { readonly [key: string]: unknown } | null;
} | null;

function principal(caller: TokenCaller): Principal {
  const current = caller();
  return principalOf(current?.uid ?? null, current?.claims ?? null);
}

/** Reports a refusal to a listener on a later turn, unless it was cancelled first. */
function refuseListener(onError: SnapshotErrorHandler | undefined): Unsubscribe {
  let active = true;
  void Promise.resolve().then(() => {
    if (active) onError?.(new PermissionDeniedError());
  });
  return () => {
    active = false;
  };
}

/** The document as stored now, read through the unchecked handle. */
function readStored(ref: DocumentRef): Promise<DocData | null> {
  return new Promise((resolve, reject) => {
    let unsubscribe: Unsubscribe | null = null;
    let done = false;
    unsubscribe = ref.onSnapshot(
      (snapshot) => {
        if (done) return;
        done = true;
        unsubscribe?.();
        resolve(snapshot.exists ? snapshot.data : null);
      },
      (error) => {
        done = true;
        reject(error);
      },
    );
    if (done) unsubscribe();
  });
}

interface Checks {
  readonly caller: TokenCaller;
  readonly lookup: StoredLookup;
}

/** Judges a request with the caller's current claims and the stored documents as they are now. */
function allowed(checks: Checks, request: Omit<AccessRequest, 'principal' | 'lookup'>): boolean {
  return isAllowed({ ...request, principal: principal(checks.caller), lookup: checks.lookup });
}

/**
 * Passes the inner listener's snapshots on while `mayRead` allows each of them; at the first one it
 * refuses, the listener ends with a "permission-denied" error and hears nothing more.
 */
function checkedListener<T>(
  subscribe: (onNext: (snapshot: T) => void, onError: SnapshotErrorHandler) => Unsubscribe,
  mayRead: (snapshot: T) => boolean,
  onNext: (snapshot: T) => void,
  onError: SnapshotErrorHandler | undefined,
): Unsubscribe {
  let ended = false;
  let unsubscribe: Unsubscribe | null = null;
  const end = () => {
    ended = true;
    unsubscribe?.();
  };
  unsubscribe = subscribe(
    (snapshot) => {
      if (ended) return;
      if (mayRead(snapshot)) {
        onNext(snapshot);
      } else {
        end();
        onError?.(new PermissionDeniedError());
      }
    },
    (error) => {
      if (!ended) onError?.(error);
    },
  );
  if (ended) unsubscribe();
  return end;
}

class CheckedDocumentRef implements DocumentRef {
  constructor(
    private readonly _inner: DocumentRef,
    private readonly _checks: Checks,
  ) {}

  get id(): string {
    return this._inner.id;
  }

  get path(): string {
    return this._inner.path;
  }

  onSnapshot(
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: SnapshotErrorHandler,
  ): Unsubscribe {
    return checkedListener(
      (next, error) => this._inner.onSnapshot(next, error),
      (snapshot) =>
        allowed(this._checks, {
          op: 'get',
          path: this.path,
          stored: snapshot.exists ? snapshot.data : null,
        }),
      onNext,
      onError,
    );
  }

  async set(data: DocData, options: { merge: true }): Promise<void> {
    const patch = copyDataIn(data);
    const stored = await readStored(this._inner);
    const result = stored === null ? patch : mergeData(stored, patch);
    const op = stored === null ? 'create' : 'update';
    if (!allowed(this._checks, { op, path: this.path, stored, result })) {
      throw new PermissionDeniedError();
    }
    await this._inner.set(data, options);
  }

  /**
   * As Firestore judges a transaction that reads the document and then writes it: a document
   * stored there already is reported as such to a caller who may read it, and refused otherwise.
   */
  async create(data: DocData): Promise<void> {
    const stored = await readStored(this._inner);
    if (stored !== null) {
      const mayRead = allowed(this._checks, { op: 'get', path: this.path, stored });
      throw mayRead ? new DocumentExistsError() : new PermissionDeniedError();
    }
    const result = copyDataIn(data);
    if (!allowed(this._checks, { op: 'create', path: this.path, stored: null, result })) {
      throw new PermissionDeniedError();
    }
    await this._inner.create(data);
  }

  async delete(): Promise<void> {
    const stored = await readStored(this._inner);
    if (!allowed(this._checks, { op: 'delete', path: this.path, stored })) {
      throw new PermissionDeniedError();
    }
    await this._inner.delete();
  }
}

class CheckedQuery implements Query {
  constructor(
    private readonly _inner: Query,
    private readonly _checks: Checks,
    private readonly _collectionPath: string,
    private readonly _filters: AccessRequest['filters'],
  ) {}

  /**
   * Judged when it starts and again at each result: a phone removed from its household (its
   * member document gone) hears nothing more from the moment of its removal.
   */
  onSnapshot(
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: SnapshotErrorHandler,
  ): Unsubscribe {
    const request = { op: 'list' as const, path: this._collectionPath, filters: this._filters };
    if (!allowed(this._checks, request)) return refuseListener(onError);
    return checkedListener(
      (next, error) => this._inner.onSnapshot(next, error),
      () => allowed(this._checks, request),
      onNext,
      onError,
    );
  }
}

class CheckedCollectionRef implements CollectionRef {
  private readonly _all: CheckedQuery;

  constructor(
    private readonly _inner: CollectionRef,
    private readonly _checks: Checks,
  ) {
    this._all = new CheckedQuery(_inner, _checks, _inner.path, []);
  }

  get id(): string {
    return this._inner.id;
  }

  get path(): string {
    return this._inner.path;
  }

  onSnapshot(
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: SnapshotErrorHandler,
  ): Unsubscribe {
    return this._all.onSnapshot(onNext, onError);
  }

  async add(data: DocData): Promise<DocumentRef> {
    const request = {
      op: 'create' as const,
      // Any new id: the table judges a new document by its collection and its data.
      path: `${this.path}/new`,
      stored: null,
      result: copyDataIn(data),
    };
    if (!allowed(this._checks, request)) throw new PermissionDeniedError();
    return new CheckedDocumentRef(await this._inner.add(data), this._checks);
  }

  doc(id?: string): DocumentRef {
    return new CheckedDocumentRef(this._inner.doc(id), this._checks);
  }

  whereEqualOrderedDesc(field: string, value: DocValue, orderBy: string, limit?: number): Query {
    return new CheckedQuery(
      this._inner.whereEqualOrderedDesc(field, value, orderBy, limit),
      this._checks,
      this.path,
      [{ field, value }],
    );
  }

  orderedDesc(orderBy: string): Query {
    return new CheckedQuery(this._inner.orderedDesc(orderBy), this._checks, this.path, []);
  }
}

/**
 * `inner` with every read and write judged by the access table for the current caller; `lookup`
 * reads the stored documents the table looks at besides the one asked for (member documents,
 * staff records).
 */
export function withAccessChecks(
  inner: DocumentDatabase,
  caller: TokenCaller,
  lookup: StoredLookup = () => null,
): DocumentDatabase {
  const checks: Checks = { caller, lookup };
  return {
    doc: (path) => new CheckedDocumentRef(inner.doc(path), checks),
    collection: (path) => new CheckedCollectionRef(inner.collection(path), checks),
  };
}
