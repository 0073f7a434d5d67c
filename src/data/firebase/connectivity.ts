/**
 * What the data source knows about the network: which failures mean "no connection", how long to
 * wait for an answer and before trying again, and whether the household feeds are showing saved
 * data.
 */
import { BroadcastChannel, createFeed } from './feed';
import type { Feed } from '../client_data_source';

/** The codes Firebase's SDKs (and the local backend off the network) fail with for no network. */
const NETWORK_CODES: ReadonlySet<string> = new Set(['unavailable', 'auth/network-request-failed']);

function codeOf(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : null;
}

/** True for a failure caused by the lack of a connection, not by the request itself. */
export function isNetworkFailure(error: unknown): boolean {
  const code = codeOf(error);
  return code !== null && NETWORK_CODES.has(code);
}

/** True for a read or write the database's rules refused. */
export function isPermissionDenied(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'permission-denied' || code === 'firestore/permission-denied';
}

/**
 * True for a token request that failed because the backend ended this user's sessions (its phone
 * was taken off the household) or the user is gone: only a new user can go on.
 */
export function isSessionEnded(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'auth/user-token-expired' || code === 'auth/user-not-found';
}

/** A write refused at once because the app is known to be off the network. */
export class OfflineError extends Error {
  readonly code = 'unavailable';

  constructor() {
    super('The app is offline.');
    this.name = 'OfflineError';
  }
}

export const TIMED_OUT = Symbol('timed out');

/** The promise's outcome, or `TIMED_OUT` once `ms` have passed; the work goes on regardless. */
export function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(TIMED_OUT), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The waits between attempts to reach the backend again: the last one repeats. */
export const RETRY_DELAYS_MS: readonly number[] = Object.freeze([1_000, 2_000, 4_000, 5_000]);

export function retryDelay(attempt: number): number {
  return RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)];
}

/** How one household feed stands: no word yet, live from the backend, or cut off from it. */
export type FeedLink = 'waiting' | 'live' | 'offline';

/** One feed's entry in the status; `close` removes it. */
export interface StatusSlot {
  set(link: FeedLink): void;
  close(): void;
}

/**
 * Whether the app shows saved data: while the household's claims could not be read for lack of a
 * network, or while any household feed is cut off from the backend (its listener failed for lack
 * of a network, or the database answers from its own cache only).
 */
export class OfflineStatus {
  private readonly _slots = new Map<object, FeedLink>();
  private _claimsUnread = false;
  private _offline = false;
  private readonly _changes = new BroadcastChannel<boolean>();
  /** Told each time a feed finds the backend again after having lost it. */
  readonly reconnected = new BroadcastChannel<void>();

  get offline(): boolean {
    return this._offline;
  }

  /** The household's claims could not (true) or could (false) be read for lack of a network. */
  setClaimsUnread(unread: boolean): void {
    this._claimsUnread = unread;
    this._update();
  }

  open(): StatusSlot {
    const key = {};
    this._slots.set(key, 'waiting');
    return {
      set: (link) => {
        const before = this._slots.get(key);
        if (before === undefined || before === link) return;
        this._slots.set(key, link);
        this._update();
        if (before === 'offline' && link === 'live') this.reconnected.publish();
      },
      close: () => {
        if (this._slots.delete(key)) this._update();
      },
    };
  }

  /** The current state first, then each change. */
  watch(): Feed<boolean> {
    return createFeed<boolean>((sink) => {
      sink.next(this._offline);
      const changes = this._changes.feed.listen((offline) => sink.next(offline));
      return () => changes.cancel();
    });
  }

  private _update(): void {
    const offline = this._claimsUnread || [...this._slots.values()].includes('offline');
    if (offline === this._offline) return;
    this._offline = offline;
    this._changes.publish(offline);
  }
}
