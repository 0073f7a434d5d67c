/**
 * A data source for the benchmark pages whose feeds the benchmark pushes by hand, so a page can
 * time exactly one state update and the redraw it causes, with nothing else running.
 */
import type {
  ClientDataSource,
  Feed,
  HouseholdPhone,
  SavedCopyFailure,
  Subscription,
  WalkInAnswerResult,
} from '@/data/client_data_source';
import type { WalkInAnswer, WalkInRequest } from '@/models/walk_in';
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
  registrationKinds,
} from '@/models/models';

/** A feed that delivers each pushed value synchronously and replays the latest to new listeners. */
export class PushFeed<T> implements Feed<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  /**
   * The value sits in an object so that a pushed null still counts as a value; a bare null here
   * means nothing has been pushed yet.
   */
  private _latest: { value: T } | null;

  constructor(initial?: T) {
    // Only undefined means "no first value". The profile feed passes null and so replays null to a
    // new listener, while the notifications feed passes nothing and stays silent until its first
    // push.
    this._latest = initial === undefined ? null : { value: initial };
  }

  get latest(): T | undefined {
    return this._latest?.value;
  }

  push(value: T): void {
    this._latest = { value };
    // Walks a copy, so a listener that subscribes or cancels during the delivery does not change
    // who this loop visits. The listeners run before push returns, which lets a caller time the
    // update they cause.
    for (const listener of [...this._listeners]) listener(value);
  }

  listen(onData: (value: T) => void): Subscription {
    let active = true;
    // Each call wraps onData in its own function, so the same callback registered twice is two
    // entries in the set and each can be cancelled by itself.
    const listener = (value: T) => {
      if (active) onData(value);
    };
    this._listeners.add(listener);
    const replay = this._latest;
    // The replay waits for a microtask, so the caller already holds its subscription when the
    // first value arrives.
    if (replay !== null) void Promise.resolve().then(() => listener(replay.value));
    return {
      cancel: async () => {
        // Removing the listener from the set cannot stop a replay already queued or a push already
        // walking its copy; this flag makes both skip onData.
        active = false;
        this._listeners.delete(listener);
      },
    };
  }
}

/**
 * The watch methods for the feeds held as fields return those same objects, so a push by the
 * benchmark reaches whoever listens through the interface. The actions resolve at once and push
 * nothing, so they cause no feed update of their own.
 */
export class BenchDataSource implements ClientDataSource {
  readonly profile = new PushFeed<HouseholdProfile | null>(null);
  readonly registrations = new PushFeed<Registration[]>([]);
  readonly events = new PushFeed<GateEvent[]>([]);
  readonly announcements = new PushFeed<Announcement[]>([]);
  readonly dues = new PushFeed<DuesRecord[]>([]);
  readonly paymentInfo = new PushFeed<PaymentInfo>(PaymentInfo.empty);
  readonly notifications = new PushFeed<string>();
  readonly offline = new PushFeed<boolean>(false);
  readonly walkIns = new PushFeed<WalkInRequest[]>([]);
  private _nextId = 1;

  async redeemCode(): Promise<CodeRedemptionResult> {
    return CodeRedemptionResult.success;
  }
  async reclaimHousehold(): Promise<CodeRedemptionResult> {
    return CodeRedemptionResult.success;
  }
  async completeOnboarding(): Promise<CodeRedemptionResult> {
    return CodeRedemptionResult.success;
  }
  async saveProfile(): Promise<void> {}
  newRegistrationId(): string {
    return `bench-${this._nextId++}`;
  }
  async addRegistration(registration: Registration): Promise<Registration> {
    // An empty id counts as missing and gets the next bench number: on a new source the first
    // becomes bench-1, with the token bench-1-token.
    const id = registration.id || this.newRegistrationId();
    return new Registration({ ...registration, id, qrToken: `${id}-token` });
  }
  async deleteRegistration(): Promise<void> {}
  async setNotificationsEnabled(): Promise<void> {}
  async removePhone(): Promise<void> {}
  async leaveHousehold(): Promise<void> {}
  async answerWalkIn(_id: string, answer: WalkInAnswer): Promise<WalkInAnswerResult> {
    // Any answer other than 'allow' is reported as denied, and the walk-ins feed keeps its list.
    return { status: answer === 'allow' ? 'allowed' : 'denied', answeredBy: 'Bench', passId: null };
  }

  watchProfile = () => this.profile;
  watchRegistrations = () => this.registrations;
  watchEvents = () => this.events;
  watchAnnouncements = () => this.announcements;
  watchDues = () => this.dues;
  watchPaymentInfo = () => this.paymentInfo;
  watchForegroundNotifications = () => this.notifications;
  watchOffline = () => this.offline;
  readonly phones = new PushFeed<HouseholdPhone[]>([]);
  watchPhones = () => this.phones;
  watchWalkIns = () => this.walkIns;
  /**
   * Each call makes a feed that is not kept here and has no first value, so its listeners hear
   * nothing.
   */
  watchHouseholdReplaced = () => new PushFeed<void>();
  watchSavedCopyFailures = () => new PushFeed<SavedCopyFailure>();
}

const guards = ['Main gate guard', 'North gate guard', 'Night shift'];

/** `count` gate events, newest first, one minute apart, ending at `newest`; ids start at `from`. */
export function makeGateEvents(count: number, newest: Date, from = 0): GateEvent[] {
  const events: GateEvent[] = [];
  for (let i = 0; i < count; i += 1) {
    // Ids rise while times fall: with count 3 and from 10, event-10 is at newest and event-12 two
    // minutes earlier. The remainders below keep values in range, so event 260 refers to reg-10
    // and vehicle numbers stay within 1000 to 9999.
    const n = from + i;
    const kind = registrationKinds[n % registrationKinds.length];
    events.push(
      new GateEvent({
        id: `event-${n}`,
        kind,
        refId: `reg-${n % 250}`,
        name:
          kind === RegistrationKind.vehicle ? `Vehicle ABC ${1000 + (n % 9000)}` : `Resident ${n}`,
        action: n % 2 === 0 ? GateAction.entry : GateAction.exit,
        at: new Date(newest.getTime() - i * 60_000),
        guard: guards[n % guards.length],
      }),
    );
  }
  return events;
}

/** `count` registrations of every kind in turn; ids start at `from`. */
export function makeRegistrations(count: number, from = 0): Registration[] {
  const list: Registration[] = [];
  for (let i = 0; i < count; i += 1) {
    const n = from + i;
    // Kinds follow the running number, not the position in the list, so a batch that starts where
    // the last one ended continues the cycle.
    const kind = registrationKinds[n % registrationKinds.length];
    list.push(
      new Registration({
        id: `reg-${n}`,
        kind,
        qrToken: `token-${n}`,
        name:
          kind === RegistrationKind.vehicle
            ? `Toyota Vios ${n}`
            : kind === RegistrationKind.family
              ? `Family Member ${n}`
              : `Visitor ${n}`,
        plate: kind === RegistrationKind.vehicle ? `NBC ${1000 + (n % 9000)}` : '',
        vehicleType: kind === RegistrationKind.vehicle ? 'Car' : '',
        color: kind === RegistrationKind.vehicle ? 'Pearl White' : '',
        relation: kind === RegistrationKind.family ? 'Child' : '',
        purpose: kind === RegistrationKind.visitor ? 'Guest' : '',
        validUntil: kind === RegistrationKind.visitor ? 'Jan 5, 2026' : '',
      }),
    );
  }
  return list;
}

/**
 * The profile feed starts at null; the shell page pushes this household before it creates the app
 * state.
 */
export const benchProfile = new HouseholdProfile({
  name: 'Bench Household',
  phone: '+63 917 555 0000',
  block: '3',
  lot: '12',
  phase: '2',
});
