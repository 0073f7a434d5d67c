/**
 * The app's data source on the backend services: the household context, the onboarding calls,
 * the six household feeds, the registration and profile writes, and push notifications.
 *
 * Every backend path lies under "subdivisions/{subId}"; the household's own documents under
 * "subdivisions/{subId}/households/{householdId}". The household context is learnt from the
 * signed-in user's ID-token claims at creation or from a successful onboarding call; the claims
 * read again after a start without network can replace it or clear it.
 *
 * Each household feed first delivers the value this device kept of it (see feed_cache.ts), then
 * the live ones, which are kept in turn. A listener that fails for lack of a network is started
 * again after a pause (or as soon as another feed reaches the backend), and while any feed is cut
 * off `watchOffline` says so and the writes fail at once.
 */
import type { ClientDataSource, Feed, Subscription } from '../client_data_source';
import { isDocumentId } from '../document_id';
import {
  Announcement,
  CodeRedemptionResult,
  DuesRecord,
  GateAction,
  GateEvent,
  HouseholdProfile,
  PaymentInfo,
  Registration,
  RegistrationKind,
  fromStorageName,
  kindCollections,
  registrationKinds,
} from '@/models/models';
import { readDate, readNumber, readText, type JsonMap } from '@/models/fields';
import type { FeedCache, KeptFeed, KeptFeeds } from '../feed_cache';
import {
  CALLABLE_TIMEOUT_MS,
  CallableError,
  type AuthService,
  type BackendServices,
  type CallableService,
  type DocData,
  type DocValue,
  type DocumentDatabase,
  type DocumentRef,
  type DocumentSnapshot,
  type ForegroundMessage,
  type IdTokenResult,
  type MessagingService,
  type QueryDocument,
  type QuerySnapshot,
  type Unsubscribe,
} from '@/backend/port/backend_services';
import {
  OfflineError,
  OfflineStatus,
  isNetworkFailure,
  retryDelay,
  type StatusSlot,
} from './connectivity';
import { BroadcastChannel, createFeed, followScope, listenerFeed } from './feed';

/** The household that scopes every backend path. */
export interface HouseholdContext {
  readonly householdId: string;
  readonly subId: string;
}

/** How long `addRegistration` waits for the backend to issue the new pass's QR token. */
export const QR_TOKEN_WAIT_MS = 15_000;

/**
 * How long start-up waits for the ID token when this device keeps a household it can start with
 * instead: a weak signal at the gate must not hold the passes back for the SDK's own time-out.
 */
export const OFFLINE_START_WAIT_MS = 5_000;

export interface DataSourceOptions {
  /** The household's last known picture on this device; without one nothing outlives the app. */
  readonly cache?: FeedCache;
}

/** A value of a live listener, and whether the database gave it from its own cache only. */
interface Live<T> {
  readonly value: T;
  readonly fromCache: boolean;
}

function sameContext(a: HouseholdContext, b: HouseholdContext): boolean {
  return a.subId === b.subId && a.householdId === b.householdId;
}

const TIMED_OUT = Symbol('timed out');

/** The promise's outcome, or `TIMED_OUT` once `ms` have passed; the work goes on regardless. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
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

/** The error's code for the log (never its message, which may carry data). */
function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : error instanceof Error ? error.name : typeof error;
}

export const NOT_ONBOARDED_MESSAGE = 'Cannot register before onboarding is complete.';
export const BACKEND_ERROR_MESSAGE = 'Something went wrong. Please try again.';
export const UNREACHABLE_MESSAGE =
  'Could not reach the server. Please check your connection and try again.';
export const NEW_NOTIFICATION_TEXT = 'New notification';

/** The backend did not issue a QR token in time; the registration itself stays stored. */
export class QrTokenTimeoutError extends Error {
  constructor() {
    super(`No QR token was issued within ${QR_TOKEN_WAIT_MS / 1000} seconds.`);
    this.name = 'QrTokenTimeoutError';
  }
}

/** An answer from the backend that does not have the shape the app relies on. */
class UnexpectedAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnexpectedAnswerError';
  }
}

function isMap(value: unknown): value is { readonly [key: string]: unknown } {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date)
  );
}

/** The message an onboarding call shows for a failure. */
function onboardingMessage(error: unknown): string {
  if (error instanceof CallableError) {
    const message = error.backendMessage;
    // An empty message would leave the error banner blank; it counts as none.
    return message !== null && message.trim() !== '' ? message : BACKEND_ERROR_MESSAGE;
  }
  return UNREACHABLE_MESSAGE;
}

/** What kind of value a claim holds, for the log (never the value itself). */
function describeType(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'object') return 'map';
  return typeof value === 'boolean' ? 'true/false value' : typeof value;
}

/** The text shown for a push message received while the app is open. */
function notificationText(message: ForegroundMessage | null | undefined): string {
  const part = message?.notification;
  const body = part?.body;
  if (typeof body === 'string' && body !== '') return body;
  const title = part?.title;
  if (typeof title === 'string' && title !== '') return title;
  return NEW_NOTIFICATION_TEXT;
}

/** The last valid moment of a visitor pass: 23:59:59 local time on the pass's last day. */
function endOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59);
}

/** The fields a new registration document holds: its name and its kind's own fields only. */
function registrationFields(registration: Registration): DocData {
  const fields: DocData = { name: registration.name };
  switch (registration.kind) {
    case RegistrationKind.vehicle:
      fields.plate = registration.plate;
      fields.vehicleType = registration.vehicleType;
      fields.color = registration.color;
      break;
    case RegistrationKind.family:
      fields.relation = registration.relation;
      fields.phone = registration.phone;
      break;
    case RegistrationKind.visitor:
      fields.purpose = registration.purpose;
      fields.validUntil = registration.validUntil;
      if (registration.validUntilDate !== null) {
        fields.validUntilTs = endOfDay(registration.validUntilDate);
      }
      fields.visitorPlate = registration.visitorPlate;
      break;
  }
  return fields;
}

function subdivisionPath(context: HouseholdContext): string {
  return `subdivisions/${context.subId}`;
}

function householdPath(context: HouseholdContext): string {
  return `subdivisions/${context.subId}/households/${context.householdId}`;
}

export class FirebaseClientDataSource implements ClientDataSource {
  readonly _auth: AuthService;
  readonly _firestore: DocumentDatabase;
  readonly _functions: CallableService;
  readonly _messaging: MessagingService;
  /** The household every path is scoped to; null while none is known. */
  _context: HouseholdContext | null = null;
  /** Each new context (or none), handed to the listeners present when it is set. */
  readonly _contextChanges: BroadcastChannel<HouseholdContext | null>;
  /** The household feeds' last values on this device, when they are kept. */
  readonly _cache: FeedCache | null;
  /** Whether the household's data on show is the saved copy. */
  readonly _offline = new OfflineStatus();
  /** Kept for the life of the app: refreshed device tokens go to the backend. */
  private _tokenRefresh: Unsubscribe | null = null;
  /** After a start without the claims: called once they have been read again; null otherwise. */
  private _whenClaimsRead: (() => void) | null = null;
  /** The claims request under way, the attempts so far, and the pause before the next one. */
  private _claimsRequest: Promise<IdTokenResult> | null = null;
  private _claimsAttempts = 0;
  private _claimsTimer: ReturnType<typeof setTimeout> | null = null;

  private constructor(
    services: BackendServices,
    contextChanges: BroadcastChannel<HouseholdContext | null>,
    cache: FeedCache | null,
  ) {
    this._auth = services.auth;
    this._firestore = services.firestore;
    this._functions = services.functions;
    this._messaging = services.messaging;
    this._contextChanges = contextChanges;
    this._cache = cache;
  }

  /**
   * Signs in anonymously when nobody is signed in, then picks up the household of the signed-in
   * user, if any. Fails when the sign-in or the ID-token request fails, except that a device that
   * keeps a household starts with it when the token cannot be had for lack of a network.
   */
  static async create(
    services: BackendServices,
    options: DataSourceOptions = {},
  ): Promise<FirebaseClientDataSource> {
    const auth = services.auth;
    if (auth.currentUser === null) await auth.signInAnonymously();
    const source = new FirebaseClientDataSource(
      services,
      new BroadcastChannel<HouseholdContext | null>(),
      options.cache ?? null,
    );
    await source._resolveExistingContext();
    source._tokenRefresh = source._messaging.onTokenRefresh((token) => {
      if (source._context !== null) void source._registerToken(token);
    });
    return source;
  }

  // -------------------------------------------------------------------------------------------
  // Household context
  // -------------------------------------------------------------------------------------------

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
      this._applyClaims((await request).claims);
      return;
    }
    let answer: IdTokenResult | typeof TIMED_OUT;
    try {
      answer = await within(request, OFFLINE_START_WAIT_MS);
    } catch (error) {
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

  _setContext(subId: string, householdId: string): void {
    if (!isDocumentId(subId) || !isDocumentId(householdId)) {
      throw new TypeError('A household context needs two document ids.');
    }
    const context: HouseholdContext = Object.freeze({ householdId, subId });
    this._context = context;
    this._cache?.adopt(context);
    this._contextChanges.publish(context);
    this.setNotificationsEnabled(true).catch(() => {
      // Push is a background chore: a refused permission or a missing token is nobody's business.
    });
  }

  /** No household any more: the feeds give their defaults and the kept copy is dropped. */
  _clearContext(): void {
    this._context = null;
    this._cache?.adopt(null);
    this._contextChanges.publish(null);
  }

  /** The current context first, then every context set while the feed is listened to. */
  _watchContext(): Feed<HouseholdContext | null> {
    return createFeed<HouseholdContext | null>((sink) => {
      sink.next(this._context);
      const changes = this._contextChanges.feed.listen((context) => sink.next(context));
      return () => changes.cancel();
    });
  }

  // -------------------------------------------------------------------------------------------
  // Onboarding
  // -------------------------------------------------------------------------------------------

  async redeemCode(code: string): Promise<CodeRedemptionResult> {
    try {
      const data = await this._functions.call('checkCode', { code }, CALLABLE_TIMEOUT_MS);
      if (!isMap(data)) throw new UnexpectedAnswerError('checkCode answered without a map');
      return new CodeRedemptionResult({ ok: true, isClaimed: data.isClaimed === true });
    } catch (error) {
      return CodeRedemptionResult.failure(onboardingMessage(error));
    }
  }

  reclaimHousehold(code: string): Promise<CodeRedemptionResult> {
    return this._joinHousehold('reclaimHousehold', { code });
  }

  completeOnboarding(code: string, profile: HouseholdProfile): Promise<CodeRedemptionResult> {
    return this._joinHousehold('completeOnboarding', {
      code,
      name: profile.name,
      phone: profile.phone,
      block: profile.block,
      lot: profile.lot,
      phase: profile.phase,
    });
  }

  /** Calls a callable that attaches a household to this user, then takes that household. */
  private async _joinHousehold(
    name: string,
    request: { [key: string]: DocValue },
  ): Promise<CodeRedemptionResult> {
    try {
      const data = await this._functions.call(name, request, CALLABLE_TIMEOUT_MS);
      if (!isMap(data)) throw new UnexpectedAnswerError(`${name} answered without a map`);
      const user = this._auth.currentUser;
      if (user === null) throw new UnexpectedAnswerError('Nobody is signed in.');
      // The backend has just set the household's claims; later requests must carry them.
      await user.getIdToken(true);
      const { subdivisionId, householdId } = data;
      if (!isDocumentId(subdivisionId) || !isDocumentId(householdId)) {
        throw new UnexpectedAnswerError(`${name} answered without usable household ids`);
      }
      this._setContext(subdivisionId, householdId);
      return CodeRedemptionResult.success;
    } catch (error) {
      return CodeRedemptionResult.failure(onboardingMessage(error));
    }
  }

  // -------------------------------------------------------------------------------------------
  // Document parsers. A wrongly typed field throws, failing the whole snapshot.
  // -------------------------------------------------------------------------------------------

  _regFromDoc(document: QueryDocument, kind: RegistrationKind): Registration {
    const data: JsonMap = document.data;
    return new Registration({
      id: document.id,
      kind,
      qrToken: readText(data, 'qrToken', ''),
      name: readText(data, 'name', ''),
      plate: readText(data, 'plate', ''),
      vehicleType: readText(data, 'vehicleType', ''),
      color: readText(data, 'color', ''),
      relation: readText(data, 'relation', ''),
      phone: readText(data, 'phone', ''),
      purpose: readText(data, 'purpose', ''),
      validUntil: readText(data, 'validUntil', ''),
      validUntilDate: readDate(data, 'validUntilTs'),
      visitorPlate: readText(data, 'visitorPlate', ''),
    });
  }

  _eventFromDoc(document: QueryDocument): GateEvent {
    const data: JsonMap = document.data;
    const kindName = readText(data, 'kind');
    return new GateEvent({
      id: document.id,
      kind: kindName === null ? RegistrationKind.vehicle : fromStorageName(kindName),
      refId: readText(data, 'refId', ''),
      name: readText(data, 'name', ''),
      action: readText(data, 'action') === 'entry' ? GateAction.entry : GateAction.exit,
      at: readDate(data, 'at') ?? new Date(),
      guard: readText(data, 'guard', ''),
    });
  }

  _annFromDoc(document: QueryDocument): Announcement {
    const data: JsonMap = document.data;
    return new Announcement({
      id: document.id,
      title: readText(data, 'title', ''),
      body: readText(data, 'body', ''),
      at: readDate(data, 'at') ?? new Date(),
    });
  }

  _duesFromDoc(document: QueryDocument): DuesRecord {
    const data: JsonMap = document.data;
    return new DuesRecord({
      period: readText(data, 'period') ?? document.id,
      amount: readNumber(data, 'amount', 0),
      paidAt: readDate(data, 'paidAt'),
      method: readText(data, 'method', ''),
    });
  }

  // -------------------------------------------------------------------------------------------
  // Household feeds: each follows the household context, delivers its default while there is
  // none, and for a household first its kept value, then the live ones.
  // -------------------------------------------------------------------------------------------

  private _householdFeed<F extends KeptFeed>(
    feed: F,
    whenAbsent: KeptFeeds[F],
    live: (context: HouseholdContext) => Feed<Live<KeptFeeds[F]>>,
  ): Feed<KeptFeeds[F]> {
    return followScope(
      this._watchContext(),
      () => whenAbsent,
      (context) => this._keptThenLive(feed, context, () => live(context)),
      sameContext,
    );
  }

  /**
   * The household's kept value of `feed`, if any, then the live values, each kept in turn. While a
   * listener has not heard from the backend, a value the database gives from its own cache does not
   * replace one on show (after a restart its cache can be empty). A listener that fails for lack of
   * a network is started again after a pause, or once another feed reaches the backend; the values
   * on show stay meanwhile.
   */
  private _keptThenLive<F extends KeptFeed>(
    feed: F,
    context: HouseholdContext,
    live: () => Feed<Live<KeptFeeds[F]>>,
  ): Feed<KeptFeeds[F]> {
    return createFeed<KeptFeeds[F]>((sink) => {
      const status: StatusSlot = this._offline.open();
      const kept = this._cache?.kept(feed, context);
      let shown = kept !== undefined;
      if (kept !== undefined) sink.next(kept);
      let attempts = 0;
      let subscription: Subscription | null = null;
      let timer: ReturnType<typeof setTimeout> | null = null;
      let wake: Subscription | null = null;
      const stopWaiting = () => {
        if (timer !== null) clearTimeout(timer);
        timer = null;
        void wake?.cancel();
        wake = null;
      };
      const start = () => {
        stopWaiting();
        if (sink.closed) return;
        let synced = false;
        const current = live().listen(
          ({ value, fromCache }) => {
            if (fromCache) {
              status.set('offline');
              if (!synced && shown) return;
            } else {
              synced = true;
              attempts = 0;
              status.set('live');
              this._cache?.keep(feed, context, value);
            }
            shown = true;
            sink.next(value);
          },
          (error) => {
            if (!isNetworkFailure(error)) {
              sink.error(error);
              return;
            }
            status.set('offline');
            void current.cancel();
            if (subscription === current) subscription = null;
            if (timer !== null || sink.closed) return;
            timer = setTimeout(start, retryDelay(attempts));
            attempts += 1;
            wake = this._offline.reconnected.feed.listen(start);
          },
        );
        subscription = current;
      };
      start();
      return async () => {
        stopWaiting();
        status.close();
        await subscription?.cancel();
      };
    });
  }

  /** A listener's values through `convert`, with the snapshot's cache flag. */
  private _live<S extends { readonly fromCache?: boolean }, T>(
    subscribe: (onNext: (snapshot: S) => void, onError: (error: unknown) => void) => Unsubscribe,
    convert: (snapshot: S) => T,
  ): Feed<Live<T>> {
    return listenerFeed<S, Live<T>>(subscribe, (snapshot) => ({
      value: convert(snapshot),
      fromCache: snapshot.fromCache === true,
    }));
  }

  watchProfile(): Feed<HouseholdProfile | null> {
    return this._householdFeed('profile', null, (context) =>
      this._live<DocumentSnapshot, HouseholdProfile | null>(
        (onNext, onError) =>
          this._firestore.doc(householdPath(context)).onSnapshot(onNext, onError),
        (snapshot) => {
          if (!snapshot.exists || snapshot.data === null) return null;
          const data: JsonMap = snapshot.data;
          return HouseholdProfile.fromJson(data).copyWith({
            createdAt: readDate(data, 'createdAt'),
          });
        },
      ),
    );
  }

  watchPaymentInfo(): Feed<PaymentInfo> {
    return this._householdFeed('paymentInfo', PaymentInfo.empty, (context) =>
      this._live<DocumentSnapshot, PaymentInfo>(
        (onNext, onError) =>
          this._firestore.doc(subdivisionPath(context)).onSnapshot(onNext, onError),
        (snapshot) =>
          !snapshot.exists || snapshot.data === null
            ? PaymentInfo.empty
            : PaymentInfo.fromJson(snapshot.data),
      ),
    );
  }

  watchEvents(): Feed<GateEvent[]> {
    return this._householdFeed('events', [], (context) =>
      this._live<QuerySnapshot, GateEvent[]>(
        (onNext, onError) =>
          this._firestore
            .collection(`${subdivisionPath(context)}/events`)
            .whereEqualOrderedDesc('householdId', context.householdId, 'at')
            .onSnapshot(onNext, onError),
        (snapshot) => snapshot.docs.map((doc) => this._eventFromDoc(doc)),
      ),
    );
  }

  watchAnnouncements(): Feed<Announcement[]> {
    return this._householdFeed('announcements', [], (context) =>
      this._live<QuerySnapshot, Announcement[]>(
        (onNext, onError) =>
          this._firestore
            .collection(`${subdivisionPath(context)}/announcements`)
            .orderedDesc('at')
            .onSnapshot(onNext, onError),
        (snapshot) => snapshot.docs.map((doc) => this._annFromDoc(doc)),
      ),
    );
  }

  watchDues(): Feed<DuesRecord[]> {
    return this._householdFeed('dues', [], (context) =>
      this._live<QuerySnapshot, DuesRecord[]>(
        (onNext, onError) =>
          this._firestore
            .collection(`${householdPath(context)}/dues`)
            .orderedDesc('period')
            .onSnapshot(onNext, onError),
        (snapshot) => snapshot.docs.map((doc) => this._duesFromDoc(doc)),
      ),
    );
  }

  watchRegistrations(): Feed<Registration[]> {
    return this._householdFeed('registrations', [], (context) =>
      this._mergedRegistrations(context),
    );
  }

  /** True while the household's data on show is the saved copy, for lack of a network. */
  watchOffline(): Feed<boolean> {
    return this._offline.watch();
  }

  /**
   * The household's vehicles, then family members, then visitors, as one list, each group in its
   * collection's order; from the database's cache when any group is. Nothing is delivered until
   * every collection has answered once. A snapshot that does not convert, and a listener failing
   * for any other reason than the network, are dropped: the kind keeps its last good list. A
   * listener failing for lack of a network fails the feed, which is then started again.
   */
  private _mergedRegistrations(context: HouseholdContext): Feed<Live<Registration[]>> {
    return createFeed<Live<Registration[]>>((sink) => {
      const merged = new BroadcastChannel<Live<Registration[]>>();
      const latest = new Map<RegistrationKind, Registration[]>();
      const cached = new Map<RegistrationKind, boolean>();
      const delivery = merged.feed.listen(sink.next);

      const emitIfReady = () => {
        if (latest.size < registrationKinds.length) return;
        merged.publish({
          value: registrationKinds.flatMap((kind) => latest.get(kind)!),
          fromCache: [...cached.values()].some((fromCache) => fromCache),
        });
      };

      const stops: Unsubscribe[] = [];
      try {
        for (const kind of registrationKinds) {
          const collection = this._firestore.collection(
            `${householdPath(context)}/${kindCollections[kind]}`,
          );
          stops.push(
            collection.onSnapshot(
              (snapshot) => {
                let list: Registration[];
                try {
                  list = snapshot.docs.map((doc) => this._regFromDoc(doc, kind));
                } catch (error) {
                  // The kind keeps its last good list.
                  console.warn(`Ignored a ${kind} snapshot that could not be read:`, error);
                  return;
                }
                latest.set(kind, list);
                cached.set(kind, snapshot.fromCache === true);
                emitIfReady();
              },
              (error) => {
                if (isNetworkFailure(error)) {
                  sink.error(error);
                  return;
                }
                // A failing collection listener leaves the kind's last good list in place.
                console.warn(`The ${kind} listener failed:`, error);
              },
            ),
          );
        }
      } catch {
        // A collection that cannot be listened to keeps the merged list silent.
      }

      return async () => {
        await delivery.cancel();
        for (const stop of stops) await stop();
      };
    });
  }

  // -------------------------------------------------------------------------------------------
  // Writes
  // -------------------------------------------------------------------------------------------

  /** Off the network a write fails at once, before anything is sent or queued. */
  private _requireOnline(): void {
    if (this._offline.offline) throw new OfflineError();
  }

  async addRegistration(registration: Registration): Promise<Registration> {
    const context = this._context;
    if (context === null) throw new Error(NOT_ONBOARDED_MESSAGE);
    this._requireOnline();
    const collection = this._firestore.collection(
      `${householdPath(context)}/${kindCollections[registration.kind]}`,
    );
    // Firestore holds a write back until the backend has it; without a network that is never, so
    // the wait is bounded like the token's (the write stays queued and its pass may still come).
    const added = await within(collection.add(registrationFields(registration)), QR_TOKEN_WAIT_MS);
    if (added === TIMED_OUT) throw new QrTokenTimeoutError();
    const document = added;
    const qrToken = await this._waitForQrToken(document);
    return new Registration({
      id: document.id,
      kind: registration.kind,
      qrToken,
      name: registration.name,
      plate: registration.plate,
      vehicleType: registration.vehicleType,
      color: registration.color,
      relation: registration.relation,
      phone: registration.phone,
      purpose: registration.purpose,
      validUntil: registration.validUntil,
      visitorPlate: registration.visitorPlate,
      // The registrations feed brings the stored last valid day.
      validUntilDate: null,
    });
  }

  /**
   * Resolves with the QR token the backend writes into a new registration document. Fails after
   * 15 seconds without one; the listener stays until the first snapshot that holds a token, even
   * when it comes after the time-out.
   */
  _waitForQrToken(document: DocumentRef): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      let settled = false;
      let ended = false;
      let stop: Unsubscribe | null = null;
      const end = () => {
        ended = true;
        if (stop !== null) stop();
      };
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        outcome();
      };
      const timer = setTimeout(
        () => settle(() => reject(new QrTokenTimeoutError())),
        QR_TOKEN_WAIT_MS,
      );

      stop = document.onSnapshot(
        (snapshot) => {
          if (ended) return;
          const token: unknown = isMap(snapshot.data) ? snapshot.data.qrToken : undefined;
          if (token === undefined || token === null) return;
          end();
          settle(() =>
            typeof token === 'string'
              ? resolve(token)
              : reject(new TypeError('Field "qrToken" must be text')),
          );
        },
        (error) => {
          end();
          settle(() => reject(error));
        },
      );
      // A listener that answered before `onSnapshot` returned is stopped now.
      if (ended) stop();
    });
  }

  async deleteRegistration(id: string, kind: RegistrationKind): Promise<void> {
    const context = this._context;
    if (context === null) return;
    this._requireOnline();
    await this._firestore.doc(`${householdPath(context)}/${kindCollections[kind]}/${id}`).delete();
  }

  async saveProfile(profile: HouseholdProfile): Promise<void> {
    const context = this._context;
    if (context === null) return;
    this._requireOnline();
    await this._firestore.doc(householdPath(context)).set(profile.toJson(), { merge: true });
  }

  // -------------------------------------------------------------------------------------------
  // Push notifications
  // -------------------------------------------------------------------------------------------

  async setNotificationsEnabled(on: boolean): Promise<void> {
    const subId = this._context?.subId ?? null;
    if (on) {
      const permission = await this._messaging.requestPermission();
      if (permission === 'denied') return;
      const token = await this._messaging.getToken();
      await this._registerToken(token);
      if (subId !== null) await this._setAnnouncementSubscription(subId, true);
    } else {
      await this._registerToken(null);
      if (subId !== null) await this._setAnnouncementSubscription(subId, false);
    }
  }

  /** Tells the backend this device's push token, or that it has none. Never fails. */
  async _registerToken(token: string | null): Promise<void> {
    try {
      await this._functions.call('registerDeviceToken', { token }, CALLABLE_TIMEOUT_MS);
    } catch {
      // Retried on the next context set or token refresh.
    }
  }

  /** Follows or leaves the subdivision's announcement topic. Never fails. */
  async _setAnnouncementSubscription(subId: string, on: boolean): Promise<void> {
    const topic = `announcements-${subId}`;
    try {
      if (on) await this._messaging.subscribeToTopic(topic);
      else await this._messaging.unsubscribeFromTopic(topic);
    } catch {
      // Retried on the next context set.
    }
  }

  watchForegroundNotifications(): Feed<string> {
    return createFeed<string>((sink) => {
      const stop = this._messaging.onMessage((message) => sink.next(notificationText(message)));
      return () => stop();
    });
  }
}
