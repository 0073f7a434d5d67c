/**
 * In-memory staff services for tests: e-mail and password accounts, a kept session, and the staff
 * callables answered by handlers the test sets. Every call is recorded with its data; a call with
 * no handler fails with "unimplemented".
 */
import {
  AuthError,
  CallableError,
  type CallableService,
  type DocData,
  type DocValue,
  type DocumentSnapshot,
  type IdTokenResult,
  type ServiceListener,
  type StaffAccount,
  type StaffAuthService,
  type StaffServices,
  type Unsubscribe,
} from '@/backend/port/backend_services';
import type { StaffIdentity, StaffRole } from '@kalvora/core/staff_api';

export interface FakeAccount {
  readonly email: string;
  readonly password: string;
  readonly displayName: string;
  /** The staff role; null for an account that is not staff. */
  readonly role: StaffRole | null;
  readonly uid?: string;
}

export const GUARD: FakeAccount = {
  email: 'guard@example.test',
  password: 'gate-pass-1',
  displayName: 'Guard Ramos',
  role: 'guard',
};

export const OFFICE: FakeAccount = {
  email: 'office@example.test',
  password: 'office-pass-1',
  displayName: 'Office Reyes',
  role: 'office',
};

type Handler = (data: { [key: string]: DocValue }, caller: FakeAccount | null) => unknown;

function accountOf(account: FakeAccount): StaffAccount {
  const uid = account.uid ?? `uid-${account.email}`;
  return {
    uid,
    email: account.email,
    displayName: account.displayName,
    getIdTokenResult: async (): Promise<IdTokenResult> => ({
      claims: account.role === null ? {} : { role: account.role, subdivisionId: 'sub-1' },
    }),
  };
}

export class FakeStaffAuth implements StaffAuthService {
  private readonly _accounts = new Map<string, FakeAccount>();
  private readonly _listeners = new Set<ServiceListener<StaffAccount | null>>();
  private _current: { account: FakeAccount; user: StaffAccount } | null = null;
  /** When set, the next sign-in fails with this error. */
  nextSignInError: AuthError | null = null;
  /** Resolves `ready()`; tests can hold it back. */
  readyGate: Promise<void> = Promise.resolve();
  /**
   * Resolves `signOut()`: the session ends at once, and listeners hear of it once this has resolved,
   * as with a backend that stores the sign-out first. Tests can hold it back.
   */
  signOutGate: Promise<void> = Promise.resolve();
  signInCount = 0;

  constructor(accounts: readonly FakeAccount[], kept: FakeAccount | null = null) {
    for (const account of accounts) this._accounts.set(account.email, account);
    if (kept !== null) this._current = { account: kept, user: accountOf(kept) };
  }

  get currentUser(): StaffAccount | null {
    return this._current?.user ?? null;
  }

  get currentAccount(): FakeAccount | null {
    return this._current?.account ?? null;
  }

  async ready(): Promise<StaffAccount | null> {
    await this.readyGate;
    return this.currentUser;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<StaffAccount> {
    this.signInCount += 1;
    if (this.nextSignInError !== null) {
      const error = this.nextSignInError;
      this.nextSignInError = null;
      throw error;
    }
    const account = this._accounts.get(email);
    if (account === undefined || account.password !== password) {
      throw new AuthError('auth/invalid-credential');
    }
    this._current = { account, user: accountOf(account) };
    this._emit();
    return this._current.user;
  }

  async signOut(): Promise<void> {
    this._current = null;
    await this.signOutGate;
    this._emit();
  }

  onChange(listener: ServiceListener<StaffAccount | null>): Unsubscribe {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  private _emit(): void {
    for (const listener of [...this._listeners]) listener(this.currentUser);
  }
}

export interface RecordedCall {
  readonly name: string;
  readonly data: { [key: string]: DocValue };
}

export class FakeStaffCallables implements CallableService {
  readonly calls: RecordedCall[] = [];
  private readonly _handlers = new Map<string, Handler>();

  constructor(private readonly _auth: FakeStaffAuth) {
    this.on('staffWhoAmI', (_data, caller) => {
      if (caller === null) throw new CallableError('unauthenticated', 'Sign in first.');
      if (caller.role === null) {
        throw new CallableError('permission-denied', 'This account is not HOA staff.');
      }
      const identity: StaffIdentity = {
        uid: caller.uid ?? `uid-${caller.email}`,
        email: caller.email,
        displayName: caller.displayName,
        role: caller.role,
        subdivisionId: 'sub-1',
        subdivisionName: 'Kalvora Village',
        timeZone: 'Asia/Manila',
      };
      return identity;
    });
  }

  /** Answers calls of `name` with `handler` (a throw fails the call). */
  on(name: string, handler: Handler): void {
    this._handlers.set(name, handler);
  }

  callsOf(name: string): { [key: string]: DocValue }[] {
    return this.calls.filter((c) => c.name === name).map((c) => c.data);
  }

  async call(name: string, data: { [key: string]: DocValue }): Promise<unknown> {
    this.calls.push({ name, data });
    const handler = this._handlers.get(name);
    if (handler === undefined) throw new CallableError('unimplemented', `${name} is not served.`);
    return handler(data, this._auth.currentAccount);
  }
}

export class FakeStaffServices implements StaffServices {
  readonly auth: FakeStaffAuth;
  readonly functions: FakeStaffCallables;
  /** The documents being watched, by path, with their listeners. */
  private readonly _watchers = new Map<string, Set<(snapshot: DocumentSnapshot) => void>>();

  constructor(options: { accounts?: readonly FakeAccount[]; kept?: FakeAccount | null } = {}) {
    this.auth = new FakeStaffAuth(options.accounts ?? [GUARD, OFFICE], options.kept ?? null);
    this.functions = new FakeStaffCallables(this.auth);
  }

  watchDocument(path: string, onNext: (snapshot: DocumentSnapshot) => void): Unsubscribe {
    const listeners = this._watchers.get(path) ?? new Set();
    listeners.add(onNext);
    this._watchers.set(path, listeners);
    return () => {
      listeners.delete(onNext);
    };
  }

  /** Paths with a listener now. */
  get watchedPaths(): string[] {
    return [...this._watchers].filter(([, set]) => set.size > 0).map(([path]) => path);
  }

  /** Delivers a document's new state to its listeners, as the backend would. */
  changeDocument(path: string, data: DocData | null): void {
    const id = path.split('/').pop() ?? '';
    for (const listener of [...(this._watchers.get(path) ?? [])]) {
      listener({ id, exists: data !== null, data });
    }
  }
}

/** Lets every pending promise callback run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}
