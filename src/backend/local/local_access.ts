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
import type {
  CollectionRef,
  DocData,
  DocValue,
  DocumentDatabase,
  DocumentRef,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
  SnapshotErrorHandler,
  Unsubscribe,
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

class CheckedDocumentRef implements DocumentRef {
  constructor(
    private readonly _inner: DocumentRef,
    private readonly _caller: TokenCaller,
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
    const who = principal(this._caller);
    let ended = false;
    let unsubscribe: Unsubscribe | null = null;
    const end = () => {
      ended = true;
      unsubscribe?.();
    };
    unsubscribe = this._inner.onSnapshot(
      (snapshot) => {
        if (ended) return;
        const request: AccessRequest = {
          principal: who,
          op: 'get',
          path: this.path,
          stored: snapshot.exists ? snapshot.data : null,
        };
        if (isAllowed(request)) {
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

  async set(data: DocData, options: { merge: true }): Promise<void> {
    const who = principal(this._caller);
    const patch = copyDataIn(data);
    const stored = await readStored(this._inner);
    const result = stored === null ? patch : mergeData(stored, patch);
    const op = stored === null ? 'create' : 'update';
    if (!isAllowed({ principal: who, op, path: this.path, stored, result })) {
      throw new PermissionDeniedError();
    }
    await this._inner.set(data, options);
  }

  async delete(): Promise<void> {
    const who = principal(this._caller);
    const stored = await readStored(this._inner);
    if (!isAllowed({ principal: who, op: 'delete', path: this.path, stored })) {
      throw new PermissionDeniedError();
    }
    await this._inner.delete();
  }
}

class CheckedQuery implements Query {
  constructor(
    private readonly _inner: Query,
    private readonly _caller: TokenCaller,
    private readonly _collectionPath: string,
    private readonly _filters: AccessRequest['filters'],
  ) {}

  onSnapshot(
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: SnapshotErrorHandler,
  ): Unsubscribe {
    const request: AccessRequest = {
      principal: principal(this._caller),
      op: 'list',
      path: this._collectionPath,
      filters: this._filters,
    };
    if (!isAllowed(request)) return refuseListener(onError);
    return this._inner.onSnapshot(onNext, onError);
  }
}

class CheckedCollectionRef implements CollectionRef {
  private readonly _all: CheckedQuery;

  constructor(
    private readonly _inner: CollectionRef,
    private readonly _caller: TokenCaller,
  ) {
    this._all = new CheckedQuery(_inner, _caller, _inner.path, []);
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
    const request: AccessRequest = {
      principal: principal(this._caller),
      op: 'create',
      // Any new id: the table judges a new document by its collection and its data.
      path: `${this.path}/new`,
      stored: null,
      result: copyDataIn(data),
    };
    if (!isAllowed(request)) throw new PermissionDeniedError();
    return new CheckedDocumentRef(await this._inner.add(data), this._caller);
  }

  whereEqualOrderedDesc(field: string, value: DocValue, orderBy: string): Query {
    return new CheckedQuery(
      this._inner.whereEqualOrderedDesc(field, value, orderBy),
      this._caller,
      this.path,
      [{ field, value }],
    );
  }

  orderedDesc(orderBy: string): Query {
    return new CheckedQuery(this._inner.orderedDesc(orderBy), this._caller, this.path, []);
  }
}

/** `inner` with every read and write judged by the access table for the current caller. */
export function withAccessChecks(inner: DocumentDatabase, caller: TokenCaller): DocumentDatabase {
  return {
    doc: (path) => new CheckedDocumentRef(inner.doc(path), caller),
    collection: (path) => new CheckedCollectionRef(inner.collection(path), caller),
  };
}
