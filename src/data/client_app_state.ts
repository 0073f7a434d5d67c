/**
 * The one observable state of the app: everything the screens show, kept up to date from the
 * data source's seven live feeds, and every user action. Screens read its fields and getters,
 * call its operations, and redraw when it notifies (see `app_state_context.tsx`).
 */
import {
  Announcement,
  ClientTab,
  CodeRedemptionResult,
  DuesRecord,
  DuesStatus,
  GateEvent,
  HouseholdProfile,
  OnboardingStage,
  PaymentInfo,
  Registration,
  RegistrationKind,
  arrearsPeriods,
  computeDuesStatus,
  DEFAULT_DUE_DAY,
  dueInstantOf,
  periodOf,
} from '../models/models';
import type { WalkInAnswer, WalkInRequest } from '../models/walk_in';
import { NotificationTray } from '../services/notification_tray';
import {
  WalkInAnswerError,
  WALK_IN_NOT_SENT,
  type ClientDataSource,
  type HouseholdPhone,
  type SavedCopyFailure,
  type Subscription,
  type WalkInAnswerResult,
} from './client_data_source';
import { GateLog } from './gate_log';
import { ObservableState } from './observable_state';

/** How long a toast stays on show. */
export const TOAST_DURATION_MS = 3_200;

export { WALK_IN_NOT_SENT };

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Shown on the onboarding screens when the household was joined but its document cannot be read
 * (a field of the wrong type): the main shell cannot open, and only the HOA can mend the record.
 */
export const UNREADABLE_HOUSEHOLD_MESSAGE =
  "Your household's details could not be loaded. Please contact your HOA office.";

/** Told once when this device cannot keep the household's passes for use without signal. */
export const SAVED_COPY_FAILURE_MESSAGES: Readonly<Record<SavedCopyFailure, string>> = {
  'storage-full': "This device's storage is full — passes can't be kept for use without signal.",
  failed: "Passes can't be kept for use without signal on this device.",
};

/** The system tray of the app's notifications, as far as the state uses it. */
export interface NotificationTrayPort {
  clearAll(): Promise<void>;
}

export interface ClientAppStateOptions {
  /** The notification tray to clear when the alerts tab opens; the platform's by default. */
  tray?: NotificationTrayPort;
}

const ignore = () => {};

export class ClientAppState extends ObservableState {
  private readonly _source: ClientDataSource;
  private readonly _tray: NotificationTrayPort;

  private _profileSub: Subscription | null = null;
  private _registrationsSub: Subscription | null = null;
  private _eventsSub: Subscription | null = null;
  private _announcementsSub: Subscription | null = null;
  private _notificationsSub: Subscription | null = null;
  private _duesSub: Subscription | null = null;
  private _paymentInfoSub: Subscription | null = null;
  private _phonesSub: Subscription | null = null;
  private _walkInsSub: Subscription | null = null;
  /** Held for the life of the state: whether the household's data on show is the saved copy. */
  private _offlineSub: Subscription | null = null;
  /** Held for the life of the state: the household served gave way to another one, or to none. */
  private _householdSub: Subscription | null = null;
  /** Held for the life of the state: the saved copy for use without signal failed to be written. */
  private _savedCopySub: Subscription | null = null;
  /**
   * The saved copy's failure still to be told (the main shell, which shows toasts, is not up yet),
   * and whether it has been told: once is enough.
   */
  private _savedCopyWarning: SavedCopyFailure | null = null;
  private _savedCopyWarned = false;
  private _announcementsLoaded = false;
  /** The refresh under way, if any: the next one starts when it has ended. */
  private _refreshing: Promise<void> | null = null;
  /** The profile feed's latest delivery was an error (the household document does not read). */
  private _profileUnreadable = false;
  /** A code restored or created a household whose profile has not arrived yet. */
  private _awaitingProfile = false;
  /** The walk-in requests the prompt shows as waiting, to tell when they were answered elsewhere. */
  private _waitingWalkIns = new Set<string>();
  /** Requests this phone is answering, or has answered (the prompt closes at once). */
  private readonly _answeringWalkIns = new Set<string>();
  private readonly _answeredWalkIns = new Set<string>();
  /** Runs when the next waiting request runs out. */
  private _walkInTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The registration of the last save that did not finish, under the id it was sent with: saving
   * the same entries again is a retry of it, sent under the same id, so the backend stores it once.
   */
  private _unfinished: Registration | null = null;
  /** The gate log newest first and today's counts, kept up to date with `events`. */
  private readonly _gateLog = new GateLog();

  // Public fields: screens read them; only this class writes them.
  stage: OnboardingStage = OnboardingStage.code;
  codeError: string | null = null;
  private _pendingCode: string | null = null;
  profileError: string | null = null;
  profile: HouseholdProfile | null = null;
  registrations: Registration[] = [];
  events: GateEvent[] = [];
  announcements: Announcement[] = [];
  dues: DuesRecord[] = [];
  paymentInfo: PaymentInfo = PaymentInfo.empty;
  /** The phones that hold the household, this one first. */
  phones: HouseholdPhone[] = [];
  /** The household's latest walk-in requests from the gate, newest first. */
  walkIns: WalkInRequest[] = [];
  /** The month the app was started in, e.g. "2025-03"; not advanced while the app runs. */
  readonly currentPeriod: string;
  tab: ClientTab = ClientTab.home;
  regTab: RegistrationKind = RegistrationKind.vehicle;
  qrRegistration: Registration | null = null;
  notificationsEnabled = true;
  editingProfile = false;
  toastMessage: string | null = null;
  /** The data on show is the copy saved on this device: the backend cannot be reached. */
  offline = false;
  private _toastTimer: ReturnType<typeof setTimeout> | null = null;

  private constructor(source: ClientDataSource, options: ClientAppStateOptions) {
    super();
    this._source = source;
    this._tray = options.tray ?? NotificationTray;
    this.currentPeriod = periodOf(new Date());
  }

  /** Creates the state and subscribes it to the source's feeds; does not wait for any data. */
  static async createWithDataSource(
    source: ClientDataSource,
    options: ClientAppStateOptions = {},
  ): Promise<ClientAppState> {
    const state = new ClientAppState(source, options);
    await state._init();
    state._offlineSub = source.watchOffline().listen((offline) => {
      if (offline === state.offline) return;
      state.offline = offline;
      state._notify();
    }, ignore);
    state._householdSub = source
      .watchHouseholdReplaced()
      .listen(() => state._onHouseholdReplaced(), ignore);
    state._savedCopySub = source
      .watchSavedCopyFailures()
      .listen((failure) => state._onSavedCopyFailure(failure), ignore);
    return state;
  }

  /** Tells the resident once, in the main shell, that passes cannot be kept without signal. */
  private _onSavedCopyFailure(failure: SavedCopyFailure): void {
    if (this._savedCopyWarned) return;
    this._savedCopyWarning ??= failure;
    this._tellSavedCopyWarning();
  }

  private _tellSavedCopyWarning(): void {
    const failure = this._savedCopyWarning;
    if (failure === null || this.stage !== OnboardingStage.app) return;
    this._savedCopyWarning = null;
    this._savedCopyWarned = true;
    this._toast(SAVED_COPY_FAILURE_MESSAGES[failure]);
  }

  /**
   * The feeds keep the household they started with, so another household (or none) takes fresh
   * ones. Its first announcements are its board as it stands, not news.
   */
  private _onHouseholdReplaced(): void {
    this._unfinished = null;
    this._refresh(true).catch((error: unknown) => {
      console.warn('Could not subscribe to the new household:', error);
    });
  }

  // -------------------------------------------------------------------------------------------
  // Feeds
  // -------------------------------------------------------------------------------------------

  private async _init(): Promise<void> {
    const s = this._source;
    this._profileSub = s.watchProfile().listen(
      (profile) => {
        this._profileUnreadable = false;
        if (profile !== null) {
          this._awaitingProfile = false;
          if (this.codeError === UNREADABLE_HOUSEHOLD_MESSAGE) this.codeError = null;
          if (this.profileError === UNREADABLE_HOUSEHOLD_MESSAGE) this.profileError = null;
        }
        this.profile = profile;
        this.stage = profile === null ? OnboardingStage.code : OnboardingStage.app;
        this._notify();
        this._tellSavedCopyWarning();
      },
      (error) => this._onProfileError(error),
    );
    this._registrationsSub = s.watchRegistrations().listen((list) => {
      this.registrations = list;
      this._notify();
    }, ignore);
    this._eventsSub = s.watchEvents().listen((list) => {
      this.events = list;
      this._notify();
    }, ignore);
    this._announcementsSub = s
      .watchAnnouncements()
      .listen((list) => this._onAnnouncements(list), ignore);
    this._notificationsSub = s
      .watchForegroundNotifications()
      .listen((text) => this._toast(text), ignore);
    this._duesSub = s.watchDues().listen((list) => {
      this.dues = list;
      this._notify();
    }, ignore);
    this._paymentInfoSub = s.watchPaymentInfo().listen((info) => {
      this.paymentInfo = info;
      this._notify();
    }, ignore);
    this._phonesSub = s.watchPhones().listen((list) => {
      this.phones = list;
      this._notify();
    }, ignore);
    this._walkInsSub = s.watchWalkIns().listen((list) => {
      this.walkIns = list;
      this._settleWalkIns();
      this._notify();
    }, ignore);
  }

  /**
   * Other feeds' failures leave their last good value in place. The profile feed's do the same,
   * but while a household that a code has just joined has shown no profile the resident would be
   * left on a silent onboarding screen, so the failure is explained there.
   */
  private _onProfileError(error: unknown): void {
    this._profileUnreadable = true;
    console.warn('The household profile could not be read:', error);
    if (this._awaitingProfile && this.profile === null) this._showUnreadableHousehold();
  }

  private _showUnreadableHousehold(): void {
    if (this.stage === OnboardingStage.profile) this.profileError = UNREADABLE_HOUSEHOLD_MESSAGE;
    else this.codeError = UNREADABLE_HOUSEHOLD_MESSAGE;
    this._notify();
  }

  /** A code has joined a household: its profile is expected next. */
  private _joinedHousehold(): void {
    this._awaitingProfile = true;
    if (this._profileUnreadable && this.profile === null) this._showUnreadableHousehold();
  }

  private _onAnnouncements(list: Announcement[]): void {
    const previous = this.announcements;
    const newest = newestAnnouncement(list);
    // A longer list whose newest entry was already on show brings older ones only (the whole board
    // after the saved copy, which holds the newest ones): not news.
    const announce =
      this._announcementsLoaded &&
      list.length > previous.length &&
      newest !== null &&
      !previous.some((a) => a.id === newest.id);
    this.announcements = list;
    // Before a household is known the feed hands over an empty list; the household's first real
    // list then holds its whole backlog, which is not news. So the board counts as loaded only once
    // it has shown something. (A subdivision's very first announcement still reaches the household
    // as a push message, which toasts on its own.)
    if (list.length > 0) this._announcementsLoaded = true;
    if (announce) this._toast(announcementToast(newest));
    this._notify();
  }

  /**
   * Drops and re-makes the seven subscriptions; stored values stay until fresh ones arrive.
   * Fails, without re-subscribing, when a cancellation fails. A refresh asked for while another
   * runs waits for it and then drops the set that one made, so exactly one set is ever left.
   */
  refresh(): Promise<void> {
    return this._refresh(false);
  }

  private _refresh(newHousehold: boolean): Promise<void> {
    const previous = this._refreshing;
    const run = (async () => {
      if (previous !== null) await previous.catch(ignore);
      await this._resubscribe(newHousehold);
    })();
    this._refreshing = run;
    const done = () => {
      if (this._refreshing === run) this._refreshing = null;
    };
    run.then(done, done);
    return run;
  }

  private async _resubscribe(newHousehold: boolean): Promise<void> {
    const subs = [
      this._profileSub,
      this._registrationsSub,
      this._eventsSub,
      this._announcementsSub,
      this._notificationsSub,
      this._duesSub,
      this._paymentInfoSub,
      this._phonesSub,
      this._walkInsSub,
    ];
    const outcomes = await Promise.allSettled(subs.map((sub) => sub?.cancel()));
    const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    if (failed) throw failed.reason;
    if (newHousehold) this._announcementsLoaded = false;
    await this._init();
  }

  /** Shows `text` as the toast for 3.2 s, replacing the one on show at once. */
  private _toast(text: string): void {
    if (this._toastTimer !== null) clearTimeout(this._toastTimer);
    this.toastMessage = text;
    this._notify();
    this._toastTimer = setTimeout(() => {
      this._toastTimer = null;
      this.toastMessage = null;
      this._notify();
    }, TOAST_DURATION_MS);
  }

  // -------------------------------------------------------------------------------------------
  // Onboarding and profile
  // -------------------------------------------------------------------------------------------

  /** Checks the code as typed; a claimed code restores its household on this device. */
  async verifyCode(code: string): Promise<void> {
    const result = await this._source.redeemCode(code);
    if (!result.ok) {
      this.codeError = result.errorMessage;
    } else {
      this.codeError = null;
      if (result.isClaimed) {
        const reclaim = await this._source.reclaimHousehold(code);
        if (reclaim.ok) {
          // The profile feed moves the stage on once the household's profile arrives.
          this._toast('Welcome back! Your household has been restored on this device.');
          this._joinedHousehold();
          return;
        }
        this.codeError = reclaim.errorMessage;
      } else {
        this._pendingCode = code;
        this.stage = OnboardingStage.profile;
      }
    }
    this._notify();
  }

  /** Creates the household of the code `verifyCode` accepted, with this profile. */
  async createProfile(
    name: string,
    phone: string,
    block: string,
    lot: string,
    phase: string,
  ): Promise<void> {
    const profile = trimmedProfile(name, phone, block, lot, phase);
    if (profile.name === '' || profile.block === '' || profile.lot === '' || profile.phase === '') {
      this.profileError = 'Please fill in your full name, block, lot, and phase.';
      this._notify();
      return;
    }
    const result: CodeRedemptionResult = await this._source.completeOnboarding(
      this._pendingCode ?? '',
      profile,
    );
    if (result.ok) {
      this.profileError = null;
      const firstWord = profile.name.split(' ')[0];
      this._toast(`Welcome, ${firstWord}! Your household is now registered.`);
      this._joinedHousehold();
      return;
    }
    this.profileError = result.errorMessage;
    this._notify();
  }

  /**
   * Stores the edited profile texts (empty ones as empty). When the write fails this rejects
   * with that failure and the edit form stays open.
   */
  async saveProfile(
    name: string,
    phone: string,
    block: string,
    lot: string,
    phase: string,
  ): Promise<void> {
    await this._source.saveProfile(trimmedProfile(name, phone, block, lot, phase));
    this.editingProfile = false;
    this._toast('Profile updated.');
  }

  toggleEditProfile(): void {
    this.editingProfile = !this.editingProfile;
    this._notify();
  }

  // -------------------------------------------------------------------------------------------
  // Registrations
  // -------------------------------------------------------------------------------------------

  /** True when the vehicle was registered and its pass opened. */
  async saveVehicle(
    name: string,
    plate: string,
    vehicleType: string,
    color: string,
  ): Promise<boolean> {
    const n = name.trim();
    const p = plate.trim();
    if (n === '' || p === '') {
      this._toast('Please fill in vehicle name and plate number.');
      return false;
    }
    return this._saveAndOpen(
      new Registration({
        kind: RegistrationKind.vehicle,
        name: n,
        plate: p.toUpperCase(),
        vehicleType,
        color: color.trim(),
      }),
      'Vehicle registered — QR code ready.',
    );
  }

  /** True when the family member was registered and their pass opened. */
  async saveFamily(name: string, phone: string, relation: string): Promise<boolean> {
    const n = name.trim();
    if (n === '') {
      this._toast("Please enter the member's name.");
      return false;
    }
    return this._saveAndOpen(
      new Registration({ kind: RegistrationKind.family, name: n, phone: phone.trim(), relation }),
      'Family member registered — QR code ready.',
    );
  }

  /** True when the visitor pass was created and opened. */
  async saveVisitor(
    name: string,
    plate: string,
    purpose: string,
    validUntil: string,
    validUntilDate: Date | null,
  ): Promise<boolean> {
    const n = name.trim();
    if (n === '') {
      this._toast("Please enter the visitor's name.");
      return false;
    }
    return this._saveAndOpen(
      new Registration({
        kind: RegistrationKind.visitor,
        name: n,
        visitorPlate: plate.trim().toUpperCase(),
        purpose,
        validUntil,
        validUntilDate,
      }),
      'Visitor pass created — QR code ready.',
    );
  }

  private async _saveAndOpen(registration: Registration, success: string): Promise<boolean> {
    const saved = await this._tryAddRegistration(registration);
    if (saved === null) return false;
    this._toast(success);
    this.openQR(saved);
    return true;
  }

  /**
   * The registration as saved with its id and QR token, or null after a failure toast. A save of
   * the same entries as one that did not finish tries that one again: a registration the earlier
   * try stored after all is then shown as the success it was, never stored a second time.
   */
  async _tryAddRegistration(registration: Registration): Promise<Registration | null> {
    try {
      const attempt = this._attemptOf(registration);
      const saved = await this._source.addRegistration(attempt);
      if (this._unfinished?.id === attempt.id) this._unfinished = null;
      return saved;
    } catch {
      this._toast("Couldn't finish registering — check your connection and try again.");
      return null;
    }
  }

  /** The registration to send: the unfinished one for the same entries, else a new id for it. */
  private _attemptOf(registration: Registration): Registration {
    const unfinished = this._unfinished;
    if (unfinished !== null && sameEntries(unfinished, registration)) return unfinished;
    const id = this._source.newRegistrationId(registration.kind);
    this._unfinished = new Registration({ ...registration, id });
    return this._unfinished;
  }

  /**
   * Removes the registration and closes its pass if it is open. When the removal fails this
   * rejects with that failure: no toast, and an open pass stays open.
   */
  async deleteRegistration(registration: Registration): Promise<void> {
    await this._source.deleteRegistration(registration.id, registration.kind);
    if (this.qrRegistration !== null && this.qrRegistration.id === registration.id) {
      this.qrRegistration = null;
    }
    this._toast('Registration removed — its QR code is no longer valid.');
  }

  /**
   * Tells the resident what a pass's "Share / Print" did where no share sheet showed it: the text
   * went to the clipboard, or the browser could do neither.
   */
  passShareEnded(outcome: 'shared' | 'copied' | 'unavailable'): void {
    if (outcome === 'copied') {
      this._toast('Pass details copied to the clipboard — paste them to share.');
    } else if (outcome === 'unavailable') {
      this._toast("This browser can't share or copy the pass. Take a screenshot to share it.");
    }
  }

  openQR(registration: Registration): void {
    this.qrRegistration = registration;
    this._notify();
  }

  closeQR(): void {
    this.qrRegistration = null;
    this._notify();
  }

  selectRegTab(kind: RegistrationKind): void {
    this.regTab = kind;
    this._notify();
  }

  /** Switches the main shell's tab, closing an open pass; opening alerts clears the tray. */
  goToTab(tab: ClientTab): void {
    this.tab = tab;
    this.qrRegistration = null;
    this._notify();
    if (tab === ClientTab.alerts) {
      this._tray.clearAll().catch(ignore);
    }
  }

  /** Shows the registrations tab on `kind`; the home tab opens the add sheet itself. */
  openAddFromHome(kind: RegistrationKind): void {
    this.tab = ClientTab.registrations;
    this.regTab = kind;
    this._notify();
  }

  // -------------------------------------------------------------------------------------------
  // The household's phones
  // -------------------------------------------------------------------------------------------

  /** Takes another phone off the household; the list follows through the phones feed. */
  async removePhone(phone: HouseholdPhone): Promise<void> {
    try {
      await this._source.removePhone(phone.id);
    } catch {
      this._toast("Couldn't remove the phone — check your connection and try again.");
      return;
    }
    this._toast('Phone removed — it no longer opens your household.');
  }

  /**
   * Takes this phone off the household: the code screen follows once the household is gone from
   * this device (its profile feed delivers none).
   */
  async leaveHousehold(): Promise<void> {
    try {
      await this._source.leaveHousehold();
    } catch {
      this._toast("Couldn't leave the household — check your connection and try again.");
      return;
    }
    this.editingProfile = false;
    this.tab = ClientTab.home;
    this.qrRegistration = null;
    this._notify();
  }

  // -------------------------------------------------------------------------------------------
  // Walk-in visitors
  // -------------------------------------------------------------------------------------------

  /**
   * The requests the household may still answer, oldest first (the prompt shows the first): not
   * answered by any phone, not run out, and not answered from this one a moment ago.
   */
  get waitingWalkIns(): WalkInRequest[] {
    const now = new Date();
    return this.walkIns
      .filter((w) => w.outcomeAt(now) === 'waiting' && !this._answeredWalkIns.has(w.id))
      .sort((a, b) => a.askedAt.getTime() - b.askedAt.getTime());
  }

  /**
   * Answers a walk-in request from this phone; true when the answer went through. The toast says
   * what was sent, or why it was not.
   */
  async answerWalkIn(
    requestId: string,
    answer: WalkInAnswer,
    savePass: boolean = false,
  ): Promise<boolean> {
    const name = this.walkIns.find((w) => w.id === requestId)?.visitorName.trim() || 'The visitor';
    this._answeringWalkIns.add(requestId);
    try {
      const result = await this._source.answerWalkIn(requestId, answer, savePass);
      this._answeredWalkIns.add(requestId);
      this._toast(answeredToast(name, result));
      return true;
    } catch (error) {
      this._toast(error instanceof WalkInAnswerError ? error.message : WALK_IN_NOT_SENT);
      return false;
    } finally {
      this._answeringWalkIns.delete(requestId);
    }
  }

  /**
   * Compares the requests waiting now with those the prompt showed: one answered on another phone
   * says who answered, one that ran out says the gate stopped waiting. Then sets the timer for the
   * next one to run out. Callers notify.
   */
  private _settleWalkIns(): void {
    const now = new Date();
    const waiting = new Set<string>();
    let news: string | null = null;
    for (const request of this.walkIns) {
      const outcome = request.outcomeAt(now);
      if (outcome === 'waiting') {
        waiting.add(request.id);
        continue;
      }
      const shown =
        this._waitingWalkIns.has(request.id) &&
        !this._answeringWalkIns.has(request.id) &&
        !this._answeredWalkIns.has(request.id);
      if (!shown) continue;
      const name = request.visitorName.trim() || 'The visitor';
      if (outcome === 'no-answer') {
        news = `The gate stopped waiting for your answer about ${name}.`;
      } else if (!request.answeredHere) {
        const by = request.answeredBy || 'the household';
        news = `${name}: ${outcome} by ${by} on another phone.`;
      }
    }
    this._waitingWalkIns = waiting;
    if (news !== null) this._toast(news);
    if (this._walkInTimer !== null) clearTimeout(this._walkInTimer);
    this._walkInTimer = null;
    const next = this.walkIns
      .filter((w) => waiting.has(w.id))
      .reduce<number | null>((soonest, w) => {
        const at = w.expiresAt.getTime();
        return soonest === null || at < soonest ? at : soonest;
      }, null);
    if (next !== null) {
      this._walkInTimer = setTimeout(
        () => {
          this._walkInTimer = null;
          this._settleWalkIns();
          this._notify();
        },
        Math.max(0, next - now.getTime()),
      );
    }
  }

  /** Flips the notification switch and tells the backend, without waiting for it. */
  toggleNotif(): void {
    this.notificationsEnabled = !this.notificationsEnabled;
    this._notify();
    this._source.setNotificationsEnabled(this.notificationsEnabled).catch(ignore);
  }

  // -------------------------------------------------------------------------------------------
  // Derived views (recomputed on every read; the gate log is kept up to date instead)
  // -------------------------------------------------------------------------------------------

  /**
   * The gate log, newest first; `events` keeps its own order. One list serves every read until
   * the next delivery, and is brought up to date from what that delivery changed.
   */
  get sortedEvents(): readonly GateEvent[] {
    this._gateLog.follow(this.events);
    return this._gateLog.newestFirst;
  }

  get todayEntries(): number {
    this._gateLog.follow(this.events);
    return this._gateLog.today().entries;
  }

  get todayExits(): number {
    this._gateLog.follow(this.events);
    return this._gateLog.today().exits;
  }

  get totalRegs(): number {
    return this.registrations.length;
  }

  /** The registrations of the kind the registrations tab shows, in stored order. */
  get currentRegList(): Registration[] {
    return this.registrations.filter((r) => r.kind === this.regTab);
  }

  // -------------------------------------------------------------------------------------------
  // Dues
  // -------------------------------------------------------------------------------------------

  private get _dueDay(): number {
    return this.paymentInfo.dueDay ?? DEFAULT_DUE_DAY;
  }

  /** Unpaid months, oldest first (see `arrearsPeriods`). */
  get arrearsMonths(): string[] {
    return arrearsPeriods(
      this.currentPeriod,
      this._dueDay,
      new Set(this.dues.map((d) => d.period)),
      this.profile?.createdAt ?? null,
    );
  }

  get monthsBehind(): number {
    return this.arrearsMonths.length;
  }

  get totalOwed(): number {
    return this.arrearsMonths.length * (this.paymentInfo.duesAmount ?? 0);
  }

  /** Two or more unpaid months; a single one is not arrears. */
  get isInArrears(): boolean {
    return this.arrearsMonths.length >= 2;
  }

  /** The first payment record of the current month, if any. */
  get _currentPeriodRecord(): DuesRecord | null {
    return this.dues.find((d) => d.period === this.currentPeriod) ?? null;
  }

  get currentDuesStatus(): DuesStatus {
    return computeDuesStatus(this._dueDay, this._currentPeriodRecord !== null, this.currentPeriod);
  }

  get currentPeriodDueDate(): Date {
    return dueInstantOf(this.currentPeriod, this._dueDay);
  }

  /** The current month is unpaid and falls due within 0 to 7 whole days. */
  get showDuesApproachingWarning(): boolean {
    if (this.currentDuesStatus !== DuesStatus.unpaid) return false;
    const days = Math.trunc((this.currentPeriodDueDate.getTime() - Date.now()) / DAY_MS);
    return days >= 0 && days <= 7;
  }

  /** The current month is overdue and the association has not yet disabled the passes. */
  get showDuesOverdueWarning(): boolean {
    return (
      this.currentDuesStatus === DuesStatus.overdue && !(this.profile?.passesDisabled ?? false)
    );
  }
}

/** The toast for this phone's answer to a walk-in request. */
function answeredToast(name: string, result: WalkInAnswerResult): string {
  if (result.status === 'denied') return `You turned ${name} away — the gate has your answer.`;
  return result.passId !== null
    ? `You allowed ${name} in — a visitor pass is saved for today.`
    : `You allowed ${name} in — the gate has your answer.`;
}

/** Whether two registrations hold the same kind and entries (their ids and tokens aside). */
function sameEntries(a: Registration, b: Registration): boolean {
  return (
    a.kind === b.kind &&
    a.name === b.name &&
    a.plate === b.plate &&
    a.vehicleType === b.vehicleType &&
    a.color === b.color &&
    a.relation === b.relation &&
    a.phone === b.phone &&
    a.purpose === b.purpose &&
    a.validUntil === b.validUntil &&
    (a.validUntilDate?.getTime() ?? null) === (b.validUntilDate?.getTime() ?? null) &&
    a.visitorPlate === b.visitorPlate
  );
}

/** The latest announcement of the list (the later entry on equal times), or null for none. */
function newestAnnouncement(list: Announcement[]): Announcement | null {
  let newest: Announcement | null = null;
  for (const a of list) {
    if (newest === null || a.at.getTime() >= newest.at.getTime()) newest = a;
  }
  return newest;
}

/** The toast for a new announcement: its title, or its message when it has no title. */
function announcementToast(announcement: Announcement): string {
  const title = announcement.title.trim();
  const text = title !== '' ? title : announcement.body.trim();
  return text !== '' ? `New announcement: ${text}` : 'New announcement';
}

function trimmedProfile(
  name: string,
  phone: string,
  block: string,
  lot: string,
  phase: string,
): HouseholdProfile {
  return new HouseholdProfile({
    name: name.trim(),
    phone: phone.trim(),
    block: block.trim(),
    lot: lot.trim(),
    phase: phase.trim(),
  });
}
