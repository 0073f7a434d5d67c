/**
 * Authentication for the local backend: the resident's anonymous user, and staff accounts that
 * sign in with e-mail and password.
 *
 * The server side keeps each user's custom claims; a signed-in session keeps its user and the
 * claims of its current ID token. As in Firebase, claims set by the backend (a callable) reach
 * `getIdTokenResult()` only after a forced refresh, and callables see the claims of the token the
 * caller holds.
 *
 * The resident app has one session (the anonymous user). Each staff tool signs in on a session of
 * its own, named by the tool ("gate", "office"), so one page can show a resident's phone beside a
 * signed-in guard and office. Staff passwords are kept only as salted PBKDF2 hashes.
 */
import {
  AuthError,
  type AuthService,
  type AuthUser,
  type IdTokenResult,
  type ServiceListener,
  type StaffAccount,
  type StaffAuthService,
  type Unsubscribe,
} from '../port/backend_services';
import { hashPassword, verifyPassword, type PasswordRecord } from './password';
import { newUserId } from './random';
import type { CallContext } from './local_functions';

export type Claims = { readonly [key: string]: string };

export interface UserRecord {
  claims: Claims | null;
  /** Staff accounts only. */
  email?: string;
  displayName?: string | null;
  password?: PasswordRecord;
  disabled?: boolean;
}

export interface SessionState {
  uid: string;
  tokenClaims: Claims | null;
  tokenSerial: number;
  /** The backend ended the user's sessions: the next token request fails and signs it out. */
  revoked?: boolean;
}

/** The persisted form of the users and of the signed-in sessions. */
export interface AuthState {
  users: { [uid: string]: UserRecord };
  /** The resident app's (anonymous) user. */
  current: SessionState | null;
  /** Staff sessions by name. */
  staffSessions?: { [session: string]: SessionState };
  /** Other phones of this device's demo, put aside by `usePhone` (their sessions, or none yet). */
  parkedPhones?: { [phone: string]: SessionState | null };
  /** The name of the phone whose session is `current`. */
  phone?: string;
}

export function emptyAuthState(): AuthState {
  return { users: {}, current: null, staffSessions: {} };
}

function isObject(value: unknown): value is { [key: string]: unknown } {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function readClaims(value: unknown): Claims | null {
  if (!isObject(value)) return null;
  const out: { [key: string]: string } = {};
  for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v;
  return out;
}

function readSession(value: unknown): SessionState | null {
  if (!isObject(value) || typeof value.uid !== 'string') return null;
  return {
    uid: value.uid,
    tokenClaims: readClaims(value.tokenClaims),
    tokenSerial: typeof value.tokenSerial === 'number' ? value.tokenSerial : 1,
    ...(value.revoked === true ? { revoked: true } : {}),
  };
}

function readPassword(value: unknown): PasswordRecord | undefined {
  if (
    isObject(value) &&
    value.algorithm === 'pbkdf2-sha256' &&
    typeof value.iterations === 'number' &&
    typeof value.salt === 'string' &&
    typeof value.hash === 'string'
  ) {
    return {
      algorithm: 'pbkdf2-sha256',
      iterations: value.iterations,
      salt: value.salt,
      hash: value.hash,
    };
  }
  return undefined;
}

/** Reads a saved auth state back; null when it cannot be used. */
export function readAuthState(value: unknown): AuthState | null {
  if (!isObject(value) || !isObject(value.users)) return null;
  const users: AuthState['users'] = {};
  for (const [uid, user] of Object.entries(value.users)) {
    if (!isObject(user)) return null;
    const record: UserRecord = { claims: readClaims(user.claims) };
    if (typeof user.email === 'string') record.email = user.email;
    if (typeof user.displayName === 'string') record.displayName = user.displayName;
    const password = readPassword(user.password);
    if (password !== undefined) record.password = password;
    if (user.disabled === true) record.disabled = true;
    users[uid] = record;
  }
  const staffSessions: { [session: string]: SessionState } = {};
  if (isObject(value.staffSessions)) {
    for (const [name, session] of Object.entries(value.staffSessions)) {
      const read = readSession(session);
      if (read !== null && users[read.uid]?.email !== undefined) staffSessions[name] = read;
    }
  }
  const parkedPhones: { [phone: string]: SessionState | null } = {};
  if (isObject(value.parkedPhones)) {
    for (const [name, session] of Object.entries(value.parkedPhones)) {
      parkedPhones[name] = readSession(session);
    }
  }
  return {
    users,
    current: readSession(value.current),
    staffSessions,
    ...(Object.keys(parkedPhones).length > 0 ? { parkedPhones } : {}),
    ...(typeof value.phone === 'string' ? { phone: value.phone } : {}),
  };
}

export interface StaffAccountInput {
  readonly email: string;
  readonly password: string;
  readonly displayName: string;
  readonly claims: Claims;
}

const EMAIL = /^[^\s@/]+@[^\s@/]+\.[^\s@/]+$/;
/** The name of the demo's first phone. */
export const DEFAULT_PHONE = 'phone-1';
export const MIN_PASSWORD_LENGTH = 8;

function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export class LocalAuth implements AuthService {
  private _state: AuthState;
  private _user: AuthUser | null = null;
  private readonly _staffListeners = new Map<string, Set<ServiceListener<StaffAccount | null>>>();

  /**
   * `_onChange` is told of every change of the state; the promise it returns settles once the
   * change is kept (or could not be, and was undone), and the change's call waits for it.
   */
  constructor(
    state: AuthState,
    private readonly _onChange: () => void | Promise<void>,
  ) {
    this._state = state;
    this._state.staffSessions ??= {};
  }

  get state(): AuthState {
    return this._state;
  }

  get currentUser(): AuthUser | null {
    const current = this._state.current;
    if (current === null) return null;
    if (this._user === null || this._user.uid !== current.uid)
      this._user = this._makeUser(current.uid);
    return this._user;
  }

  async signInAnonymously(): Promise<AuthUser> {
    // Like Firebase, signing in anonymously again keeps the anonymous user already signed in.
    if (this._state.current === null) {
      const uid = newUserId();
      this._state.users[uid] = { claims: null };
      this._state.current = { uid, tokenClaims: null, tokenSerial: 1 };
      await this._onChange();
    }
    return this.currentUser!;
  }

  /** Forgets the resident's user on this device (the user itself stays on the server). */
  async signOut(): Promise<void> {
    if (this._state.current === null) return;
    this._state.current = null;
    this._user = null;
    await this._onChange();
  }

  // --- the backend's side ------------------------------------------------------------------

  /** Sets a user's custom claims on the server; its token carries them after a refresh. */
  async setCustomClaims(uid: string, claims: Claims | null): Promise<void> {
    const user = this._state.users[uid] ?? (this._state.users[uid] = { claims: null });
    user.claims = claims === null ? null : { ...claims };
    await this._onChange();
  }

  /** The claims of the signed-in user's current token (what a callable request carries). */
  callerTokenClaims(): { uid: string; claims: Claims | null } | null {
    const current = this._state.current;
    return current === null ? null : { uid: current.uid, claims: current.tokenClaims };
  }

  /**
   * Ends every session of a user, as revoking its refresh tokens does: a staff tool signed in as it
   * is signed out at once; the resident's session fails its next token request with
   * "auth/user-token-expired" and is signed out then (the ID token it holds works until then).
   */
  async revokeSessions(uid: string): Promise<void> {
    let changed = false;
    const sessions = this._state.staffSessions!;
    const signedOut: string[] = [];
    for (const [name, session] of Object.entries(sessions)) {
      if (session.uid !== uid) continue;
      delete sessions[name];
      signedOut.push(name);
      changed = true;
    }
    for (const session of [this._state.current, ...Object.values(this._state.parkedPhones ?? {})]) {
      if (session && session.uid === uid && session.revoked !== true) {
        session.revoked = true;
        changed = true;
      }
    }
    if (!changed) return;
    await this._onChange();
    for (const name of signedOut) this._tellStaff(name);
  }

  /**
   * Puts this device's phone aside and picks up another phone of the demo, as a household with two
   * phones would: each phone keeps its own anonymous user. A phone never used starts signed out.
   * The app must start afresh (a reload) to see the other phone.
   */
  async usePhone(phone: string): Promise<void> {
    const using = this._state.phone ?? DEFAULT_PHONE;
    if (phone === using) return;
    const parked = (this._state.parkedPhones ??= {});
    parked[using] = this._state.current;
    this._state.current = parked[phone] ?? null;
    delete parked[phone];
    this._state.phone = phone;
    this._user = null;
    await this._onChange();
  }

  /** Who a phone put aside by `usePhone` calls a callable as; null for one never signed in. */
  parkedPhoneCaller(phone: string): { uid: string; claims: Claims | null } | null {
    const session = this._state.parkedPhones?.[phone] ?? null;
    return session === null ? null : { uid: session.uid, claims: session.tokenClaims };
  }

  /** The resident's session, unless it was revoked: then it is signed out and this fails. */
  private async _liveSession(uid: string): Promise<SessionState> {
    const current = this._state.current;
    if (current === null || current.uid !== uid) throw new AuthError('auth/user-signed-out');
    if (current.revoked === true) {
      this._state.current = null;
      this._user = null;
      await this._onChange();
      throw new AuthError('auth/user-token-expired', "The user's credential is no longer valid.");
    }
    return current;
  }

  /** Drops every user's claims (the households they pointed at are gone). Tokens keep theirs. */
  async clearAllClaims(): Promise<void> {
    for (const uid of Object.keys(this._state.users)) this._state.users[uid].claims = null;
    await this._onChange();
  }

  /**
   * Adds a staff account, or updates the one with that e-mail address (its password, name and
   * claims). Resolves with its uid.
   */
  saveStaffAccount(input: StaffAccountInput): string {
    const email = normalizeEmail(input.email);
    if (!EMAIL.test(email))
      throw new AuthError('auth/invalid-email', 'That e-mail address is not valid.');
    if (input.password.length < MIN_PASSWORD_LENGTH) {
      throw new AuthError(
        'auth/weak-password',
        `A staff password needs at least ${MIN_PASSWORD_LENGTH} characters.`,
      );
    }
    const uid = this._uidOfEmail(email) ?? newUserId();
    this._state.users[uid] = {
      claims: { ...input.claims },
      email,
      displayName: input.displayName,
      password: hashPassword(input.password),
    };
    this._onChange();
    return uid;
  }

  /** Adds a staff account whose password is already hashed, unless its e-mail is taken. */
  ensureStaffAccount(account: {
    readonly email: string;
    readonly displayName: string;
    readonly password: PasswordRecord;
    readonly claims: Claims;
  }): string {
    const email = normalizeEmail(account.email);
    const existing = this._uidOfEmail(email);
    if (existing !== null) return existing;
    const uid = newUserId();
    this._state.users[uid] = {
      claims: { ...account.claims },
      email,
      displayName: account.displayName,
      password: { ...account.password },
    };
    this._onChange();
    return uid;
  }

  /** The staff tools' sign-in on one named session. */
  staffAuth(session: string): StaffAuthService {
    const account = () => this._staffAccount(session);
    return {
      get currentUser() {
        return account();
      },
      ready: async () => this._staffAccount(session),
      signInWithEmailAndPassword: async (email, password) =>
        this._signInStaff(session, email, password),
      signOut: async () => {
        const sessions = this._state.staffSessions!;
        if (sessions[session] === undefined) return;
        delete sessions[session];
        await this._onChange();
        this._tellStaff(session);
      },
      onChange: (listener) => this._listenStaff(session, listener),
    };
  }

  /** Who calls a callable from a staff session. */
  staffCaller(session: string): CallContext {
    const current = this._state.staffSessions![session];
    if (current === undefined) return { uid: null, claims: null };
    const user = this._state.users[current.uid];
    return {
      uid: current.uid,
      claims: current.tokenClaims,
      signInProvider: 'password',
      email: user?.email ?? null,
      name: user?.displayName ?? null,
    };
  }

  private _uidOfEmail(email: string): string | null {
    for (const [uid, user] of Object.entries(this._state.users)) {
      if (user.email === email) return uid;
    }
    return null;
  }

  private async _signInStaff(session: string, email: unknown, password: unknown) {
    if (typeof email !== 'string' || !EMAIL.test(normalizeEmail(email))) {
      throw new AuthError('auth/invalid-email', 'That e-mail address is not valid.');
    }
    if (typeof password !== 'string' || password.length === 0) {
      throw new AuthError('auth/missing-password', 'Please enter the password.');
    }
    const uid = this._uidOfEmail(normalizeEmail(email));
    const user = uid === null ? undefined : this._state.users[uid];
    // The same answer for an unknown address and a wrong password, as Firebase gives.
    if (uid === null || user?.password === undefined || !verifyPassword(password, user.password)) {
      throw new AuthError(
        'auth/invalid-credential',
        'The e-mail address or the password is wrong.',
      );
    }
    if (user.disabled === true) {
      throw new AuthError('auth/user-disabled', 'This staff account has been disabled.');
    }
    this._state.staffSessions![session] = {
      uid,
      tokenClaims: user.claims === null ? null : { ...user.claims },
      tokenSerial: 1,
    };
    await this._onChange();
    this._tellStaff(session);
    return this._staffAccount(session)!;
  }

  private _listenStaff(
    session: string,
    listener: ServiceListener<StaffAccount | null>,
  ): Unsubscribe {
    let set = this._staffListeners.get(session);
    if (set === undefined) this._staffListeners.set(session, (set = new Set()));
    const entry = (account: StaffAccount | null) => listener(account);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  private _tellStaff(session: string): void {
    const account = this._staffAccount(session);
    for (const listener of [...(this._staffListeners.get(session) ?? [])]) {
      try {
        listener(account);
      } catch (error) {
        console.error('Uncaught error in a sign-in listener:', error);
      }
    }
  }

  private _staffAccount(session: string): StaffAccount | null {
    const current = this._state.staffSessions![session];
    if (current === undefined) return null;
    const uid = current.uid;
    const user = this._state.users[uid];
    return {
      uid,
      email: user?.email ?? null,
      displayName: user?.displayName ?? null,
      getIdTokenResult: async (forceRefresh?: boolean): Promise<IdTokenResult> => {
        const live = this._state.staffSessions![session];
        if (live === undefined || live.uid !== uid) throw new AuthError('auth/user-signed-out');
        if (forceRefresh === true) {
          const claims = this._state.users[uid]?.claims ?? null;
          live.tokenClaims = claims === null ? null : { ...claims };
          live.tokenSerial += 1;
          await this._onChange();
        }
        return {
          claims: {
            sub: uid,
            user_id: uid,
            email: user?.email ?? null,
            name: user?.displayName ?? null,
            firebase: { sign_in_provider: 'password', identities: {} },
            ...(live.tokenClaims ?? {}),
          },
        };
      },
    };
  }

  private _makeUser(uid: string): AuthUser {
    return {
      uid,
      getIdTokenResult: async (): Promise<IdTokenResult> => {
        const current = await this._liveSession(uid);
        return {
          claims: {
            sub: uid,
            user_id: uid,
            firebase: { sign_in_provider: 'anonymous', identities: {} },
            ...(current.tokenClaims ?? {}),
          },
        };
      },
      getIdToken: async (_forceRefresh: true): Promise<string> => {
        const current = await this._liveSession(uid);
        const serverClaims = this._state.users[uid]?.claims ?? null;
        current.tokenClaims = serverClaims === null ? null : { ...serverClaims };
        current.tokenSerial += 1;
        await this._onChange();
        return `local-id-token.${uid}.${current.tokenSerial}`;
      },
    };
  }
}
