/**
 * The household that scopes every backend path, and how the app learns it: from the signed-in
 * user's ID-token claims at start-up, or from a successful onboarding call. After a start without
 * network on the household kept on this device, the claims are read again until they can be, and
 * they then replace the kept household or clear it.
 *
 * A feed keeps the household it started serving (see household_feeds.ts); when a known household
 * is replaced by another, or by none, `_replaced` says so, and the app state subscribes anew.
 *
 * Every backend path lies under "subdivisions/{subId}"; the household's own documents under
 * "subdivisions/{subId}/households/{householdId}".
 */
import type { Feed } from '../client_data_source';
import { isDocumentId } from '../document_id';
import type { FeedCache } from '../feed_cache';
import type { AuthService, IdTokenResult } from '@/backend/port/backend_services';
import {
  TIMED_OUT,
  isNetworkFailure,
  isSessionEnded,
  retryDelay,
  within,
  type OfflineStatus,
} from './connectivity';
import { BroadcastChannel, createFeed } from './feed';

/** The household that scopes every backend path. */
export interface HouseholdContext {
  readonly householdId: string;
  readonly subId: string;
}

/**
 * How long start-up waits for the ID token when this device keeps a household it can start with
 * instead: a weak signal at the gate must not hold the passes back for the SDK's own time-out.
 */
export const OFFLINE_START_WAIT_MS = 5_000;

export function sameContext(a: HouseholdContext, b: HouseholdContext): boolean {
  return a.subId === b.subId && a.householdId === b.householdId;
}

export function subdivisionPath(context: HouseholdContext): string {
  return `subdivisions/${context.subId}`;
}

export function householdPath(context: HouseholdContext): string {
  return `subdivisions/${context.subId}/households/${context.householdId}`;
}

/** The error's code for the log (never its message, which may carry data). */
function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : error instanceof Error ? error.name : typeof error;
}

/** What kind of value a claim holds, for the log (never the value itself). */
function describeType(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'object') return 'map';
  return typeof value === 'boolean' ? 'true/false value' : typeof value;
}

/** The current household, its changes, and the claims it comes from. */
export class HouseholdContextHolder {
  /** The household every path is scoped to; null while none is known. */
  _context: HouseholdContext | null = null;
  /** Each new context (or none), handed to the listeners present when it is set. */
  readonly _contextChanges = new BroadcastChannel<HouseholdContext | null>();
  /** Told each time a known household gives way to another one, or to none. */
  readonly _replaced = new BroadcastChannel<void>();
  /** After a start without the claims: called once they have been read again; null otherwise. */
  private _whenClaimsRead: (() => void) | null = null;
  /** The claims request under way, the attempts so far, and the pause before the next one. */
  private _claimsRequest: Promise<IdTokenResult> | null = null;
  private _claimsAttempts = 0;
  private _claimsTimer: ReturnType<typeof setTimeout> | null = null;
  /** The household whose refused read set off a check of the claims (one check per household). */
  private _refusedFor: HouseholdContext | null = null;

  /** `onSet` runs after each household is set (push follows every household, as a chore). */
  constructor(
    private readonly _auth: AuthService,
    private readonly _cache: FeedCache | null,
    private readonly _offline: OfflineStatus,
    private readonly _onSet: (context: HouseholdContext) => void,
  ) {}

  /**
   * Takes the household named by the user's ID-token claims. When the token cannot be had for lack
   * of a network (it fails so, or takes longer than `OFFLINE_START_WAIT_MS`) and this device keeps
   * a household, starts with that one instead and reads the claims again until it can. Any other
   * failure fails.
   */
  async _resolveExistingContext(): Promise<void> {
    const user = this._auth.currentUser;
    if (user === null) throw new Error('Nobody is signed in.');
    const kept = this._cache?.household ?? null;
    const request = user.getIdTokenResult();
    if (kept === null || !isDocumentId(kept.subId) || !isDocumentId(kept.householdId)) {
      let claims: IdTokenResult['claims'];
      try {
        claims = (await request).claims;
      } catch (error) {
        if (!isSessionEnded(error)) throw error;
        await this._startOver();
        return;
      }
      this._applyClaims(claims);
      return;
    }
    let answer: IdTokenResult | typeof TIMED_OUT;
    try {
      answer = await within(request, OFFLINE_START_WAIT_MS);
    } catch (error) {
      if (isSessionEnded(error)) {
        await this._startOver();
        return;
      }
      if (!isNetworkFailure(error)) throw error;
      this._startWithKept(kept, null);
      return;
    }
    if (answer === TIMED_OUT) this._startWithKept(kept, request);
    else this._applyClaims(answer.claims);
  }

  /**
   * Follows the household the claims name. A claim that is absent or null names none; so does one
   * that is not a usable id (not text, empty, or with a "/"), which is logged: the code screen can
   * still restore the household, where failing here would stop every start for good.
   */
  _applyClaims(claims: IdTokenResult['claims']): void {
    const claim = (key: string): string | null => {
      if (claims === null || claims === undefined) return null;
      const value = claims[key];
      if (value === undefined || value === null) return null;
      if (!isDocumentId(value)) {
        const what = typeof value === 'string' ? 'not a usable id' : `a ${describeType(value)}`;
        console.warn(`Ignored the "${key}" claim of the signed-in user: it is ${what}.`);
        return null;
      }
      return value;
    };
    const subId = claim('subdivisionId');
    const householdId = claim('householdId');
    if (subId !== null && householdId !== null) this._setContext(subId, householdId);
    else if (this._context !== null || (this._cache?.household ?? null) !== null) {
      this._clearContext();
    }
  }

  /**
   * Starts with the household kept on this device while its claims cannot be read, then reads them
   * again: from `pending` when a request is still under way, else after a pause.
   */
  private _startWithKept(kept: HouseholdContext, pending: Promise<IdTokenResult> | null): void {
    this._offline.setClaimsUnread(true);
    this._setContext(kept.subId, kept.householdId);
    // A feed that reaches the backend means the network is back: read the claims at once.
    const wake = this._offline.reconnected.feed.listen(() => this._readClaimsNow());
    this._whenClaimsRead = () => void wake.cancel();
    if (pending !== null) this._awaitClaims(pending);
    else this._readClaimsLater();
  }

  private _readClaimsLater(): void {
    if (this._claimsTimer !== null) return;
    this._claimsTimer = setTimeout(() => {
      this._claimsTimer = null;
      this._readClaimsNow();
    }, retryDelay(this._claimsAttempts));
    this._claimsAttempts += 1;
  }

  private _readClaimsNow(): void {
    if (this._whenClaimsRead === null || this._claimsRequest !== null) return;
    if (this._claimsTimer !== null) clearTimeout(this._claimsTimer);
    this._claimsTimer = null;
    const user = this._auth.currentUser;
    if (user === null) return;
    this._awaitClaims(user.getIdTokenResult());
  }

  private _awaitClaims(request: Promise<IdTokenResult>): void {
    this._claimsRequest = request;
    request.then(
      ({ claims }) => {
        this._claimsRequest = null;
        const done = this._whenClaimsRead;
        this._whenClaimsRead = null;
        done?.();
        this._offline.setClaimsUnread(false);
        // Another household, or none, replaces the kept one; the same one registers for push now
        // that the backend can be reached.
        this._applyClaims(claims);
      },
      (error: unknown) => {
        this._claimsRequest = null;
        if (!isNetworkFailure(error)) {
          console.warn(`Could not read the household claims again (${codeOf(error)}).`);
        }
        this._readClaimsLater();
      },
    );
  }

  /**
   * The backend's rules refused a read of this household: its phone may have been taken off it.
   * Asks for a fresh ID token once per household: when the backend ended this user's sessions, a
   * new anonymous user starts over with no household; when the claims no longer name the
   * household, they are followed. The same household again changes nothing.
   */
  _accessRefused(context: HouseholdContext): void {
    const current = this._context;
    if (current === null || !sameContext(current, context)) return;
    if (this._refusedFor !== null && sameContext(this._refusedFor, context)) return;
    this._refusedFor = context;
    void this._recheckClaims(context);
  }

  private async _recheckClaims(context: HouseholdContext): Promise<void> {
    const user = this._auth.currentUser;
    if (user === null) return;
    let claims: IdTokenResult['claims'];
    try {
      await user.getIdToken(true);
      claims = (await user.getIdTokenResult()).claims;
    } catch (error) {
      if (isSessionEnded(error)) {
        await this._startOver().catch((e: unknown) => {
          console.warn(`Could not start over after the household's sessions ended (${codeOf(e)}).`);
        });
      } else {
        // Looked at again at the next refused read of another household, or the next start.
        this._refusedFor = null;
      }
      return;
    }
    const still = this._context;
    if (still === null || !sameContext(still, context)) return;
    const subId = claims?.subdivisionId;
    const householdId = claims?.householdId;
    if (subId === context.subId && householdId === context.householdId) return;
    this._applyClaims(claims);
  }

  /**
   * This phone is off its household (the backend ended this user's sessions, or it left): sign in
   * as a new anonymous user, with no household, and drop what this device kept of the old one.
   */
  async _startOver(): Promise<void> {
    await this._auth.signOut();
    await this._auth.signInAnonymously();
    this._clearContext();
  }

  _setContext(subId: string, householdId: string): void {
    if (!isDocumentId(subId) || !isDocumentId(householdId)) {
      throw new TypeError('A household context needs two document ids.');
    }
    const context: HouseholdContext = Object.freeze({ householdId, subId });
    const before = this._context;
    this._context = context;
    this._refusedFor = null;
    this._cache?.adopt(context);
    this._contextChanges.publish(context);
    if (before !== null && !sameContext(before, context)) this._replaced.publish();
    this._onSet(context);
  }

  /** No household any more: the kept copy is dropped, and feeds made from now on give defaults. */
  _clearContext(): void {
    const before = this._context;
    this._context = null;
    this._cache?.adopt(null);
    this._contextChanges.publish(null);
    if (before !== null) this._replaced.publish();
  }

  /** Each time a known household is replaced by another one, or by none. */
  _watchReplaced(): Feed<void> {
    return this._replaced.feed;
  }

  /** The current context first, then every context set while the feed is listened to. */
  _watchContext(): Feed<HouseholdContext | null> {
    return createFeed<HouseholdContext | null>((sink) => {
      sink.next(this._context);
      const changes = this._contextChanges.feed.listen((context) => sink.next(context));
      return () => changes.cancel();
    });
  }
}
