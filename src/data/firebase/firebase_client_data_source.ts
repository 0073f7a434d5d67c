/**
 * The app's data source on the backend services. It holds the service handles and composes the
 * parts that do the work, one job each:
 *
 * - household_context.ts: the household that scopes every path, from the ID-token claims;
 * - record_parsers.ts: how documents become records;
 * - household_feeds.ts: the six household feeds, with the copy this device keeps of them;
 * - household_writes.ts: the registration and profile writes;
 * - household_walk_ins.ts: the gate's walk-in requests, and this phone's answers;
 * - push_notifications.ts: the device token, the announcement topic and foreground messages.
 *
 * The onboarding calls live here: they are what joins this user to a household.
 */
import type {
  ClientDataSource,
  Feed,
  HouseholdPhone,
  SavedCopyFailure,
  WalkInAnswerResult,
} from '../client_data_source';
import { isDocumentId } from '../document_id';
import type { FeedCache } from '../feed_cache';
import {
  Announcement,
  CodeRedemptionResult,
  DuesRecord,
  GateEvent,
  HouseholdProfile,
  PaymentInfo,
  Registration,
  RegistrationKind,
} from '@/models/models';
import type { WalkInAnswer, WalkInRequest } from '@/models/walk_in';
import {
  CALLABLE_TIMEOUT_MS,
  CallableError,
  type AuthService,
  type BackendServices,
  type CallableService,
  type DocValue,
  type DocumentDatabase,
  type MessagingService,
  type QueryDocument,
} from '@/backend/port/backend_services';
import { isPermissionDenied, OfflineStatus } from './connectivity';
import { createFeed } from './feed';
import { HouseholdContextHolder, type HouseholdContext } from './household_context';
import { HouseholdFeeds } from './household_feeds';
import { HouseholdWalkIns } from './household_walk_ins';
import { HouseholdWrites } from './household_writes';
import { PushNotifications } from './push_notifications';
import { annFromDoc, duesFromDoc, eventFromDoc, isMap, regFromDoc } from './record_parsers';

export { OFFLINE_START_WAIT_MS, type HouseholdContext } from './household_context';
export {
  NOT_ONBOARDED_MESSAGE,
  QR_TOKEN_WAIT_MS,
  QrTokenTimeoutError,
  RegistrationRefusedError,
} from './household_writes';
export { NEW_NOTIFICATION_TEXT, TOGETHER_MS } from './push_notifications';

export interface DataSourceOptions {
  /** The household's last known picture on this device; without one nothing outlives the app. */
  readonly cache?: FeedCache;
  /**
   * What kind of device this is ("android", "ios", "web"), told to the backend when the phone
   * joins a household and registers for push, for the household's list of phones.
   */
  readonly platform?: string;
}

export const BACKEND_ERROR_MESSAGE = 'Something went wrong. Please try again.';
export const UNREACHABLE_MESSAGE =
  'Could not reach the server. Please check your connection and try again.';

/** An answer from the backend that does not have the shape the app relies on. */
class UnexpectedAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnexpectedAnswerError';
  }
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

export class FirebaseClientDataSource implements ClientDataSource {
  readonly _auth: AuthService;
  readonly _firestore: DocumentDatabase;
  readonly _functions: CallableService;
  readonly _messaging: MessagingService;
  /** The household feeds' last values on this device, when they are kept. */
  readonly _cache: FeedCache | null;
  /** Whether the household's data on show is the saved copy. */
  readonly _offline = new OfflineStatus();
  readonly _household: HouseholdContextHolder;
  readonly _feeds: HouseholdFeeds;
  readonly _writes: HouseholdWrites;
  readonly _push: PushNotifications;
  readonly _walkIns: HouseholdWalkIns;

  /** What kind of device this is, for the backend's list of the household's phones. */
  readonly _platform: string | null;

  private constructor(
    services: BackendServices,
    cache: FeedCache | null,
    platform: string | null = null,
  ) {
    this._platform = platform;
    this._auth = services.auth;
    this._firestore = services.firestore;
    this._functions = services.functions;
    this._messaging = services.messaging;
    this._cache = cache;
    this._household = new HouseholdContextHolder(this._auth, cache, this._offline, () => {
      this.setNotificationsEnabled(true).catch(() => {
        // Push is a background chore: a refused permission or a missing token is nobody's business.
      });
    });
    const current = () => this._household._context;
    this._feeds = new HouseholdFeeds(this._firestore, this._household, cache, this._offline);
    this._writes = new HouseholdWrites(this._firestore, current, this._offline);
    this._push = new PushNotifications(this._functions, this._messaging, current, platform);
    this._walkIns = new HouseholdWalkIns(
      this._firestore,
      this._functions,
      this._auth,
      this._household,
    );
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
      options.cache ?? null,
      options.platform ?? null,
    );
    await source._household._resolveExistingContext();
    source._push._followTokenRefresh();
    return source;
  }

  // -------------------------------------------------------------------------------------------
  // Household context
  // -------------------------------------------------------------------------------------------

  /** The household every path is scoped to; null while none is known. */
  get _context(): HouseholdContext | null {
    return this._household._context;
  }

  set _context(context: HouseholdContext | null) {
    this._household._context = context;
  }

  get _contextChanges() {
    return this._household._contextChanges;
  }

  _setContext(subId: string, householdId: string): void {
    this._household._setContext(subId, householdId);
  }

  _watchContext(): Feed<HouseholdContext | null> {
    return this._household._watchContext();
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
    return this._joinHousehold('reclaimHousehold', { code, ...this._platformField() });
  }

  completeOnboarding(code: string, profile: HouseholdProfile): Promise<CodeRedemptionResult> {
    return this._joinHousehold('completeOnboarding', {
      code,
      name: profile.name,
      phone: profile.phone,
      block: profile.block,
      lot: profile.lot,
      phase: profile.phase,
      ...this._platformField(),
    });
  }

  private _platformField(): { platform?: string } {
    return this._platform === null ? {} : { platform: this._platform };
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
  // Documents as records
  // -------------------------------------------------------------------------------------------

  _regFromDoc(document: QueryDocument, kind: RegistrationKind): Registration {
    return regFromDoc(document, kind);
  }

  _eventFromDoc(document: QueryDocument): GateEvent {
    return eventFromDoc(document);
  }

  _annFromDoc(document: QueryDocument): Announcement {
    return annFromDoc(document);
  }

  _duesFromDoc(document: QueryDocument): DuesRecord {
    return duesFromDoc(document);
  }

  // -------------------------------------------------------------------------------------------
  // Household feeds
  // -------------------------------------------------------------------------------------------

  watchProfile(): Feed<HouseholdProfile | null> {
    return this._feeds.watchProfile();
  }

  watchPaymentInfo(): Feed<PaymentInfo> {
    return this._feeds.watchPaymentInfo();
  }

  watchEvents(): Feed<GateEvent[]> {
    return this._feeds.watchEvents();
  }

  watchAnnouncements(): Feed<Announcement[]> {
    return this._feeds.watchAnnouncements();
  }

  watchDues(): Feed<DuesRecord[]> {
    return this._feeds.watchDues();
  }

  watchRegistrations(): Feed<Registration[]> {
    return this._feeds.watchRegistrations();
  }

  watchPhones(): Feed<HouseholdPhone[]> {
    return this._feeds.watchPhones(() => this._auth.currentUser?.uid ?? null);
  }

  /** True while the household's data on show is the saved copy, for lack of a network. */
  watchOffline(): Feed<boolean> {
    return this._offline.watch();
  }

  watchHouseholdReplaced(): Feed<void> {
    return this._household._watchReplaced();
  }

  watchSavedCopyFailures(): Feed<SavedCopyFailure> {
    const cache = this._cache;
    return createFeed<SavedCopyFailure>((sink) => cache?.onWriteFailure((f) => sink.next(f)));
  }

  // -------------------------------------------------------------------------------------------
  // Writes
  // -------------------------------------------------------------------------------------------

  newRegistrationId(kind: RegistrationKind): string {
    return this._writes.newRegistrationId(kind);
  }

  addRegistration(registration: Registration): Promise<Registration> {
    return this._watchingRefusal(this._writes.addRegistration(registration));
  }

  deleteRegistration(id: string, kind: RegistrationKind): Promise<void> {
    return this._watchingRefusal(this._writes.deleteRegistration(id, kind));
  }

  saveProfile(profile: HouseholdProfile): Promise<void> {
    return this._watchingRefusal(this._writes.saveProfile(profile));
  }

  /** A write the rules refused may mean this phone was taken off its household: look. */
  private async _watchingRefusal<T>(write: Promise<T>): Promise<T> {
    const context = this._context;
    try {
      return await write;
    } catch (error) {
      if (context !== null && isPermissionDenied(error)) this._household._accessRefused(context);
      throw error;
    }
  }

  // -------------------------------------------------------------------------------------------
  // The household's phones
  // -------------------------------------------------------------------------------------------

  async removePhone(id: string): Promise<void> {
    if (this._context === null) return;
    await this._functions.call('removeHouseholdMember', { uid: id }, CALLABLE_TIMEOUT_MS);
  }

  async leaveHousehold(): Promise<void> {
    const user = this._auth.currentUser;
    if (this._context === null || user === null) return;
    await this._functions.call('removeHouseholdMember', { uid: user.uid }, CALLABLE_TIMEOUT_MS);
    await this._household._startOver();
  }

  // -------------------------------------------------------------------------------------------
  // Push notifications
  // -------------------------------------------------------------------------------------------

  setNotificationsEnabled(on: boolean): Promise<void> {
    return this._push.setNotificationsEnabled(on);
  }

  watchForegroundNotifications(): Feed<string> {
    return this._push.watchForegroundNotifications();
  }

  // -------------------------------------------------------------------------------------------
  // Walk-in visitors
  // -------------------------------------------------------------------------------------------

  watchWalkIns(): Feed<WalkInRequest[]> {
    return this._walkIns.watchWalkIns();
  }

  answerWalkIn(
    requestId: string,
    answer: WalkInAnswer,
    savePass: boolean,
  ): Promise<WalkInAnswerResult> {
    return this._walkIns.answerWalkIn(requestId, answer, savePass);
  }
}
