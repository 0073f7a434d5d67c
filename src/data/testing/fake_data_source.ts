/**
 * An in-memory `ClientDataSource` for unit and component tests.
 *
 * Feeds: every `watch*` call returns the matching pushable feed (`fake.profile`, `fake.registrations`,
 * `fake.events`, `fake.announcements`, `fake.dues`, `fake.paymentInfo`, `fake.notifications`,
 * `fake.offline`, `fake.phones`, `fake.walkIns`, `fake.householdReplaced`,
 * `fake.savedCopyFailures`).
 * - `push(value)` delivers the value SYNCHRONOUSLY to every listener that is subscribed at that
 *   moment (wrap it in `act(...)` in component tests), and remembers it as the feed's latest value.
 * - `fail(error)` delivers the error synchronously to every subscribed listener.
 * - A new `listen` receives the latest pushed value (if any) ASYNCHRONOUSLY, on a microtask, the way
 *   a real feed first delivers its current picture (not `fake.notifications`,
 *   `fake.householdReplaced` nor `fake.savedCopyFailures`: an event is heard only by the listeners
 *   present when it arrives);
 *   `await flushMicrotasks()` lets it arrive (also under Jest fake timers).
 * - `cancelError` makes the next cancellations of this feed's subscriptions reject.
 *
 * Operations: each call is recorded in `fake.calls` (in call order, with its arguments). Results are
 * overridable: set `redeemCodeResult`, `reclaimHouseholdResult`, `completeOnboardingResult`, or
 * replace any operation completely with `fake.on('addRegistration', async (r) => { ... })`.
 * Without overrides every operation succeeds; `newRegistrationId` gives "reg-1", "reg-2", ..., and
 * `addRegistration` yields the registration under its id (a new one when empty) with a QR token
 * ("token-1", ...).
 */
import type {
  ClientDataSource,
  Feed,
  HouseholdPhone,
  SavedCopyFailure,
  Subscription,
  WalkInAnswerResult,
} from '../client_data_source';
import type { WalkInAnswer, WalkInRequest } from '@/models/walk_in';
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

type Listener<T> = {
  onData: (value: T) => void;
  onError?: (error: unknown) => void;
  active: boolean;
};

/** A feed whose values and errors the test pushes. */
export class FakeFeed<T> implements Feed<T> {
  private readonly _listeners: Listener<T>[] = [];
  private _latest: { value: T } | null = null;
  private readonly _replayLatest: boolean;

  /** Number of `listen` calls so far. */
  listenCount = 0;
  /** Number of subscriptions cancelled so far. */
  cancelCount = 0;
  /** When set, cancelling a subscription rejects with this error (the listener stays subscribed). */
  cancelError: unknown = null;

  /** Listeners subscribed right now. */
  /** `replayLatest`: a new listener first receives the latest pushed value. */
  constructor(options: { replayLatest?: boolean } = {}) {
    this._replayLatest = options.replayLatest ?? true;
  }

  get activeCount(): number {
    return this._listeners.filter((l) => l.active).length;
  }

  /** The latest pushed value, or undefined when nothing has been pushed. */
  get latest(): T | undefined {
    return this._latest?.value;
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription {
    const listener: Listener<T> = { onData, onError, active: true };
    this._listeners.push(listener);
    this.listenCount += 1;
    const replay = this._latest;
    if (replay !== null && this._replayLatest) {
      // A promise job rather than queueMicrotask, which Jest's fake timers hold back.
      void Promise.resolve().then(() => {
        if (listener.active) listener.onData(replay.value);
      });
    }
    return {
      cancel: async () => {
        if (this.cancelError !== null) throw this.cancelError;
        if (listener.active) {
          listener.active = false;
          this.cancelCount += 1;
        }
      },
    };
  }

  /** Delivers `value` to every subscribed listener, at once. */
  push(value: T): void {
    this._latest = { value };
    for (const l of [...this._listeners]) {
      if (l.active) l.onData(value);
    }
  }

  /** Delivers `error` to every subscribed listener, at once. */
  fail(error: unknown): void {
    for (const l of [...this._listeners]) {
      if (l.active) l.onError?.(error);
    }
  }
}

/** One recorded operation call. */
export type FakeCall = {
  readonly op: OperationName;
  readonly args: readonly unknown[];
};

export type OperationName =
  | 'redeemCode'
  | 'reclaimHousehold'
  | 'completeOnboarding'
  | 'saveProfile'
  | 'newRegistrationId'
  | 'addRegistration'
  | 'deleteRegistration'
  | 'setNotificationsEnabled'
  | 'removePhone'
  | 'leaveHousehold'
  | 'answerWalkIn';

type Operations = Pick<ClientDataSource, OperationName>;

/** A promise with its resolve and reject exposed, for holding an operation open in a test. */
export type Deferred<T> = {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
};

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets pending promise callbacks and microtasks run (several rounds, for chains of awaits).
 * Works with Jest fake timers too, since it only uses promise jobs.
 */
export async function flushMicrotasks(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    await Promise.resolve();
  }
}

export class FakeClientDataSource implements ClientDataSource {
  readonly profile = new FakeFeed<HouseholdProfile | null>();
  readonly registrations = new FakeFeed<Registration[]>();
  readonly events = new FakeFeed<GateEvent[]>();
  readonly announcements = new FakeFeed<Announcement[]>();
  readonly dues = new FakeFeed<DuesRecord[]>();
  readonly paymentInfo = new FakeFeed<PaymentInfo>();
  readonly notifications = new FakeFeed<string>({ replayLatest: false });
  readonly offline = new FakeFeed<boolean>();
  readonly phones = new FakeFeed<HouseholdPhone[]>();
  readonly walkIns = new FakeFeed<WalkInRequest[]>();
  readonly householdReplaced = new FakeFeed<void>({ replayLatest: false });
  readonly savedCopyFailures = new FakeFeed<SavedCopyFailure>({ replayLatest: false });

  /** Every operation call, in call order. */
  readonly calls: FakeCall[] = [];
  /** Names of the watch operations called, in call order. */
  readonly watchCalls: string[] = [];

  redeemCodeResult: CodeRedemptionResult = CodeRedemptionResult.success;
  reclaimHouseholdResult: CodeRedemptionResult = CodeRedemptionResult.success;
  completeOnboardingResult: CodeRedemptionResult = CodeRedemptionResult.success;

  private _nextId = 1;
  private _nextToken = 1;
  private readonly _overrides: Partial<Operations> = {};

  /** Replaces an operation's behaviour (the call is still recorded). */
  on<K extends OperationName>(op: K, handler: Operations[K]): this {
    this._overrides[op] = handler;
    return this;
  }

  /** The recorded calls of one operation, as argument lists. */
  callsOf(op: OperationName): (readonly unknown[])[] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  private _record(op: OperationName, args: unknown[]): void {
    this.calls.push({ op, args });
  }

  async redeemCode(code: string): Promise<CodeRedemptionResult> {
    this._record('redeemCode', [code]);
    const o = this._overrides.redeemCode;
    return o ? o(code) : this.redeemCodeResult;
  }

  async reclaimHousehold(code: string): Promise<CodeRedemptionResult> {
    this._record('reclaimHousehold', [code]);
    const o = this._overrides.reclaimHousehold;
    return o ? o(code) : this.reclaimHouseholdResult;
  }

  async completeOnboarding(code: string, profile: HouseholdProfile): Promise<CodeRedemptionResult> {
    this._record('completeOnboarding', [code, profile]);
    const o = this._overrides.completeOnboarding;
    return o ? o(code, profile) : this.completeOnboardingResult;
  }

  async saveProfile(profile: HouseholdProfile): Promise<void> {
    this._record('saveProfile', [profile]);
    const o = this._overrides.saveProfile;
    if (o) await o(profile);
  }

  newRegistrationId(kind: RegistrationKind): string {
    this._record('newRegistrationId', [kind]);
    const o = this._overrides.newRegistrationId;
    return o ? o(kind) : `reg-${this._nextId++}`;
  }

  async addRegistration(registration: Registration): Promise<Registration> {
    this._record('addRegistration', [registration]);
    const o = this._overrides.addRegistration;
    if (o) return o(registration);
    const n = this._nextToken++;
    return savedCopy(registration, registration.id || `reg-${this._nextId++}`, `token-${n}`);
  }

  async deleteRegistration(id: string, kind: RegistrationKind): Promise<void> {
    this._record('deleteRegistration', [id, kind]);
    const o = this._overrides.deleteRegistration;
    if (o) await o(id, kind);
  }

  async setNotificationsEnabled(on: boolean): Promise<void> {
    this._record('setNotificationsEnabled', [on]);
    const o = this._overrides.setNotificationsEnabled;
    if (o) await o(on);
  }

  async removePhone(id: string): Promise<void> {
    this._record('removePhone', [id]);
    const o = this._overrides.removePhone;
    if (o) await o(id);
  }

  async leaveHousehold(): Promise<void> {
    this._record('leaveHousehold', []);
    const o = this._overrides.leaveHousehold;
    if (o) await o();
  }

  watchPhones(): Feed<HouseholdPhone[]> {
    this.watchCalls.push('watchPhones');
    return this.phones;
  }

  watchProfile(): Feed<HouseholdProfile | null> {
    this.watchCalls.push('watchProfile');
    return this.profile;
  }

  watchRegistrations(): Feed<Registration[]> {
    this.watchCalls.push('watchRegistrations');
    return this.registrations;
  }

  watchEvents(): Feed<GateEvent[]> {
    this.watchCalls.push('watchEvents');
    return this.events;
  }

  watchAnnouncements(): Feed<Announcement[]> {
    this.watchCalls.push('watchAnnouncements');
    return this.announcements;
  }

  watchDues(): Feed<DuesRecord[]> {
    this.watchCalls.push('watchDues');
    return this.dues;
  }

  watchPaymentInfo(): Feed<PaymentInfo> {
    this.watchCalls.push('watchPaymentInfo');
    return this.paymentInfo;
  }

  watchOffline(): Feed<boolean> {
    this.watchCalls.push('watchOffline');
    return this.offline;
  }

  watchForegroundNotifications(): Feed<string> {
    this.watchCalls.push('watchForegroundNotifications');
    return this.notifications;
  }

  async answerWalkIn(
    requestId: string,
    answer: WalkInAnswer,
    savePass: boolean,
  ): Promise<WalkInAnswerResult> {
    this._record('answerWalkIn', [requestId, answer, savePass]);
    const o = this._overrides.answerWalkIn;
    if (o) return o(requestId, answer, savePass);
    return {
      status: answer === 'allow' ? 'allowed' : 'denied',
      answeredBy: 'Maria Santos',
      passId: savePass ? `pass-${this._nextId++}` : null,
    };
  }

  watchWalkIns(): Feed<WalkInRequest[]> {
    this.watchCalls.push('watchWalkIns');
    return this.walkIns;
  }

  watchHouseholdReplaced(): Feed<void> {
    this.watchCalls.push('watchHouseholdReplaced');
    return this.householdReplaced;
  }

  watchSavedCopyFailures(): Feed<SavedCopyFailure> {
    this.watchCalls.push('watchSavedCopyFailures');
    return this.savedCopyFailures;
  }
}

/** The registration as the backend would hand it back: same fields, with an id and a QR token. */
export function savedCopy(registration: Registration, id: string, qrToken: string): Registration {
  return new Registration({
    kind: registration.kind,
    name: registration.name,
    plate: registration.plate,
    vehicleType: registration.vehicleType,
    color: registration.color,
    relation: registration.relation,
    phone: registration.phone,
    purpose: registration.purpose,
    validUntil: registration.validUntil,
    validUntilDate: registration.validUntilDate,
    visitorPlate: registration.visitorPlate,
    id,
    qrToken,
  });
}
