/**
 * Anonymous authentication for the local backend.
 *
 * The server side keeps each user's custom claims; the client side keeps the signed-in user and
 * the claims of its current ID token. As in Firebase, claims set by the backend (a callable) reach
 * `getIdTokenResult()` only after `getIdToken(true)` has fetched a fresh token, and callables see
 * the claims of the token the caller holds.
 */
import type { AuthService, AuthUser, IdTokenResult } from './port';
import { newUserId } from './random';

export type Claims = { readonly [key: string]: string };

/** The persisted form of the users and of the signed-in one. */
export interface AuthState {
  users: { [uid: string]: { claims: Claims | null } };
  current: { uid: string; tokenClaims: Claims | null; tokenSerial: number } | null;
}

export function emptyAuthState(): AuthState {
  return { users: {}, current: null };
}

export class LocalAuth implements AuthService {
  private _state: AuthState;
  private _user: AuthUser | null = null;

  constructor(
    state: AuthState,
    private readonly _onChange: () => void,
  ) {
    this._state = state;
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
      this._onChange();
    }
    return this.currentUser!;
  }

  // --- the backend's side ------------------------------------------------------------------

  /** Sets a user's custom claims on the server; its token carries them after a refresh. */
  setCustomClaims(uid: string, claims: Claims | null): void {
    const user = this._state.users[uid] ?? (this._state.users[uid] = { claims: null });
    user.claims = claims === null ? null : { ...claims };
    this._onChange();
  }

  /** The claims of the signed-in user's current token (what a callable request carries). */
  callerTokenClaims(): { uid: string; claims: Claims | null } | null {
    const current = this._state.current;
    return current === null ? null : { uid: current.uid, claims: current.tokenClaims };
  }

  /** Drops every user's claims (the households they pointed at are gone). Tokens keep theirs. */
  clearAllClaims(): void {
    for (const uid of Object.keys(this._state.users)) this._state.users[uid].claims = null;
    this._onChange();
  }

  private _makeUser(uid: string): AuthUser {
    return {
      uid,
      getIdTokenResult: async (): Promise<IdTokenResult> => {
        const current = this._state.current;
        if (current === null || current.uid !== uid) throw new Error('auth/user-signed-out');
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
        const current = this._state.current;
        if (current === null || current.uid !== uid) throw new Error('auth/user-signed-out');
        const serverClaims = this._state.users[uid]?.claims ?? null;
        current.tokenClaims = serverClaims === null ? null : { ...serverClaims };
        current.tokenSerial += 1;
        this._onChange();
        return `local-id-token.${uid}.${current.tokenSerial}`;
      },
    };
  }
}
