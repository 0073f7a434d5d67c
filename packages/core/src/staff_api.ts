/**
 * The staff callables: what the gate and the HOA office ask of the backend and what they get back.
 * Both hosts (the embedded local backend and Cloud Functions) serve exactly these names and shapes;
 * the staff tools call them through the backend services port. `StaffCalls` maps each name to its
 * request and its result, and both the tools' calls and the backend's handlers are typed by it.
 * Types only, plus the name and role tables and the shared vocabulary they are written in, so the
 * staff tools can import this file without pulling in the HOA's rules.
 *
 * Times travel as ISO 8601 texts. Days ("YYYY-MM-DD") and periods ("YYYY-MM") are the subdivision's
 * calendar, in its time zone. A refused request fails with the callable error codes
 * "unauthenticated" (not signed in), "permission-denied" (not staff, or the wrong role),
 * "invalid-argument" (bad input; the message says what to fix) or "not-found", each with a message
 * a person can read.
 */

import type { PaymentDetails } from './record_fields';
import type { ActionName, KindName, WalkInApproval, WalkInPurpose } from './vocabulary';

export type { ActionName, KindName, PaymentDetails, WalkInApproval, WalkInPurpose };

export type StaffRole = 'guard' | 'office';

export const StaffCallable = {
  whoAmI: 'staffWhoAmI',
  checkPass: 'gateCheckPass',
  logPassage: 'gateLogPassage',
  findHouseholds: 'gateFindHouseholds',
  askWalkIn: 'gateAskWalkIn',
  walkInEntry: 'gateWalkInEntry',
  listHouseholds: 'officeListHouseholds',
  getHousehold: 'officeGetHousehold',
  issueCodes: 'officeIssueCodes',
  listCodes: 'officeListCodes',
  resetCode: 'officeResetHouseholdCode',
  setAddress: 'officeSetHouseholdAddress',
  recordPayment: 'officeRecordPayment',
  voidPayment: 'officeVoidPayment',
  setPassesDisabled: 'officeSetPassesDisabled',
  getPaymentInfo: 'officeGetPaymentInfo',
  setPaymentInfo: 'officeSetPaymentInfo',
  postAnnouncement: 'officePostAnnouncement',
  listAnnouncements: 'officeListAnnouncements',
  editAnnouncement: 'officeEditAnnouncement',
  deleteAnnouncement: 'officeDeleteAnnouncement',
  gateLog: 'officeGateLog',
  duesReport: 'officeDuesReport',
  getGateSettings: 'officeGetGateSettings',
  setGateSettings: 'officeSetGateSettings',
} as const;

export type StaffCallableName = (typeof StaffCallable)[keyof typeof StaffCallable];

/** Who may call what: guards work the gate; the office may do everything. */
export const STAFF_CALLABLE_ROLES: Readonly<Record<StaffCallableName, readonly StaffRole[]>> = {
  staffWhoAmI: ['guard', 'office'],
  gateCheckPass: ['guard', 'office'],
  gateLogPassage: ['guard', 'office'],
  gateFindHouseholds: ['guard', 'office'],
  gateAskWalkIn: ['guard', 'office'],
  gateWalkInEntry: ['guard', 'office'],
  officeListHouseholds: ['office'],
  officeGetHousehold: ['office'],
  officeIssueCodes: ['office'],
  officeListCodes: ['office'],
  officeResetHouseholdCode: ['office'],
  officeSetHouseholdAddress: ['office'],
  officeRecordPayment: ['office'],
  officeVoidPayment: ['office'],
  officeSetPassesDisabled: ['office'],
  officeGetPaymentInfo: ['office'],
  officeSetPaymentInfo: ['office'],
  officePostAnnouncement: ['office'],
  officeListAnnouncements: ['office'],
  officeEditAnnouncement: ['office'],
  officeDeleteAnnouncement: ['office'],
  officeGateLog: ['office'],
  officeDuesReport: ['office'],
  officeGetGateSettings: ['office'],
  officeSetGateSettings: ['office'],
};

// --- who is signed in ----------------------------------------------------------------------

/** staffWhoAmI {} → StaffIdentity */
export interface StaffIdentity {
  readonly uid: string;
  readonly email: string | null;
  /** The name written on gate events ("Guard Ramos"); the e-mail address when none is set. */
  readonly displayName: string;
  readonly role: StaffRole;
  readonly subdivisionId: string;
  readonly subdivisionName: string;
  /** The subdivision's time zone (IANA name): the calendar of its months and days. */
  readonly timeZone: string;
}

// --- the gate ------------------------------------------------------------------------------

export type RefusalReason =
  | 'not-kalvora' // not a Kalvora pass at all
  | 'unknown-pass' // no such pass in this subdivision, or it was removed
  | 'not-issued' // the pass has no gate token yet
  | 'expired' // a visitor pass past its last day
  | 'passes-disabled'; // the household's passes are disabled (dues)

export interface PassInfo {
  readonly kind: KindName;
  readonly name: string;
  /** Plate, relation or purpose. */
  readonly detail: string;
  /** A vehicle's plate, or the plate a visitor comes in; "" for none. */
  readonly plate: string;
  readonly refId: string;
  readonly householdId: string;
  readonly householdName: string;
  readonly block: string;
  readonly lot: string;
  readonly phase: string;
  /** A visitor pass's last day as the resident entered it; null for other kinds or none set. */
  readonly validUntil: string | null;
  /** A visitor pass's last valid moment; null when it has none. */
  readonly validUntilTs: string | null;
}

export type PassVerdict =
  | { readonly allowed: true; readonly pass: PassInfo }
  | {
      readonly allowed: false;
      readonly reason: RefusalReason;
      /** The reason in plain words, for the guard. */
      readonly message: string;
      /** What is known of the pass (absent for a pass the gate cannot place). */
      readonly pass: PassInfo | null;
    };

/**
 * gateCheckPass { payload, scanId?, moreKinds? } → PassVerdict. A refused pass is kept in the
 * office's gate log under its `scanId` (the same scan is kept once), unless `moreKinds` says the
 * gate tries the same code as a pass of another kind next and this one was not known.
 */
export interface CheckPassRequest {
  readonly payload: string;
  readonly scanId?: string;
  readonly moreKinds?: boolean;
}

/**
 * gateLogPassage { payload, action, scanId } → LogPassageResult. The pass is checked again; when it
 * is allowed the event is written with the caller's display name as the guard, and the household's
 * phones get their push. `scanId` is chosen by the gate for each scan: the same scanId logs once
 * (a retry returns the earlier event with `duplicate` true).
 */
export interface LogPassageRequest {
  readonly payload: string;
  readonly action: ActionName;
  readonly scanId: string;
}

export interface LogPassageResult {
  readonly verdict: PassVerdict;
  /** The logged event; null when the pass was refused. */
  readonly event: GateEventRow | null;
  readonly duplicate: boolean;
}

/** gateFindHouseholds { search } → { households }: at most 20 matches, by block and lot. */
export interface FindHouseholdsRequest {
  /** What was typed, as in the office's search: a name, "b3 l12", "3-12", a phone, a plate. */
  readonly search: string;
}

/** What the gate is told of a household it found. */
export interface HouseholdMatch {
  readonly householdId: string;
  readonly name: string;
  readonly block: string;
  readonly lot: string;
  readonly phase: string;
}

export interface FindHouseholdsResult {
  readonly households: readonly HouseholdMatch[];
}

/**
 * A line of the gate log: a passage logged (`action` entry or exit), or a scan the gate refused
 * (`action` null, with its reason). A refused scan the gate could not place has no household, and
 * `held` says what was held up (a pass's text, its token left out).
 */
export interface GateEventRow {
  readonly id: string;
  readonly at: string;
  readonly action: ActionName | null;
  /** Null for a refused scan that named no kind of pass. */
  readonly kind: KindName | null;
  readonly name: string;
  /** Plate, relation or purpose. */
  readonly detail: string;
  /** A vehicle's or a visitor's plate; "" for none. */
  readonly plate: string;
  readonly refId: string;
  readonly householdId: string;
  readonly householdName: string;
  readonly block: string;
  readonly lot: string;
  readonly phase: string;
  readonly guard: string;
  /** Why the gate refused it; null for a passage. */
  readonly reason: RefusalReason | null;
  /** The refusal in the guard's words ("" for a passage). */
  readonly message: string;
  /** What a refused scan held up when it could not be placed ("" otherwise). */
  readonly held: string;
  /** A walk-in visitor's entry: who let them in and how; null for a pass's passage. */
  readonly walkIn: WalkInPassage | null;
}

export interface WalkInPassage {
  readonly requestId: string;
  readonly approval: WalkInApproval;
  /** The member who allowed the request in the app; empty for an approval by phone. */
  readonly approvedBy: string;
  /** The guard's note (of the call, for an approval by phone). */
  readonly note: string;
}

// --- walk-in visitors ------------------------------------------------------------------------

/**
 * Where a walk-in request stands: the household has yet to answer (and still may), allowed or
 * denied it, or let it run out unanswered.
 */
export type WalkInOutcome = 'waiting' | 'allowed' | 'denied' | 'no-answer';

export interface WalkInRow {
  readonly id: string;
  readonly householdId: string;
  readonly householdName: string;
  readonly block: string;
  readonly lot: string;
  readonly phase: string;
  /** The household's passes are disabled (a walk-in request may still be allowed). */
  readonly passesDisabled: boolean;
  readonly visitorName: string;
  readonly purpose: string;
  readonly plate: string;
  readonly guard: string;
  readonly askedAt: string;
  /** Until when the household may answer. */
  readonly expiresAt: string;
  readonly outcome: WalkInOutcome;
  readonly answeredAt: string | null;
  /** The member who answered; empty while unanswered. */
  readonly answeredBy: string;
  /** The household also saved the visitor as a visitor pass for the day. */
  readonly passSaved: boolean;
  /** The visitor's entry, once logged. */
  readonly entry: {
    readonly eventId: string;
    readonly at: string;
    readonly approval: WalkInApproval;
    readonly note: string;
  } | null;
}

/**
 * gateAskWalkIn { requestId, householdId, visitorName, purpose, plate? } → AskWalkInResult. The
 * household's phones get a push and a prompt; the gate follows the request's document
 * ("subdivisions/{s}/walkIns/{requestId}", which the subdivision's staff may read) for the answer.
 * `requestId` is chosen by the gate for each request: the same id asks once (a retry returns the
 * request with `duplicate` true).
 */
export interface AskWalkInRequest {
  readonly requestId: string;
  readonly householdId: string;
  readonly visitorName: string;
  readonly purpose: WalkInPurpose;
  readonly plate?: string;
}

export interface AskWalkInResult {
  readonly request: WalkInRow;
  readonly duplicate: boolean;
  /** The backend's clock when it answered, for the gate's countdown. */
  readonly serverTime: string;
}

/**
 * gateWalkInEntry { requestId, note? } → WalkInEntryResult: logs the walk-in visitor's entry, as
 * "Entry" does for a pass. Allowed requests only, or one that ran out unanswered when the note
 * says the household agreed on the phone. The entry logs once (its event's id is the request's).
 */
export interface WalkInEntryRequest {
  readonly requestId: string;
  readonly note?: string;
}

export interface WalkInEntryResult {
  readonly request: WalkInRow;
  readonly event: GateEventRow;
  readonly duplicate: boolean;
}

/**
 * What the office decides about the gate. `walkInsWhenPassesDisabled`: whether the gate may still
 * ask a household whose passes are disabled to let a walk-in visitor in (default true).
 */
export interface GateSettings {
  readonly walkInsWhenPassesDisabled: boolean;
}

/** officeGetGateSettings {} → GateSettings; officeSetGateSettings Partial<GateSettings> → GateSettings */
export type SetGateSettingsRequest = Partial<GateSettings>;

// --- the office ----------------------------------------------------------------------------

export interface DuesSummary {
  /** Months owed, oldest first, by the app's own dues rules (months paid in part included). */
  readonly unpaidPeriods: readonly string[];
  readonly monthsBehind: number;
  /** Each month owed at the dues amount in force for it, less what was paid towards it. */
  readonly amountOwed: number;
  readonly currentPeriod: string;
  readonly currentPeriodPaid: boolean;
  /** Months paid in part: the pesos paid towards each and its dues amount. */
  readonly partial: readonly {
    readonly period: string;
    readonly credited: number;
    readonly due: number | null;
  }[];
  /** The month a payment goes to when none is named: the oldest owed, else the next unpaid. */
  readonly nextPeriod: string;
}

export interface HouseholdRow {
  readonly householdId: string;
  readonly name: string;
  readonly phone: string;
  /** The address the office holds, the one the gate shows. */
  readonly block: string;
  readonly lot: string;
  readonly phase: string;
  /** The address the resident entered in the app's profile (theirs to edit; never at the gate). */
  readonly residentAddress: {
    readonly block: string;
    readonly lot: string;
    readonly phase: string;
  };
  readonly passesDisabled: boolean;
  /** Why the office disabled the passes, as it said; empty while they are enabled. */
  readonly passesDisabledReason: string;
  readonly createdAt: string | null;
  readonly registrations: {
    readonly vehicle: number;
    readonly family: number;
    readonly visitor: number;
  };
  readonly dues: DuesSummary;
  /** The codes that belong to the household. */
  readonly codes: readonly string[];
  /** How many phones hold the household. */
  readonly members: number;
}

/** The office's filters of the household list. */
export type HouseholdFilter = 'behind1' | 'behind3' | 'passesDisabled' | 'noMembers';
export const HOUSEHOLD_FILTERS: readonly HouseholdFilter[] = [
  'behind1',
  'behind3',
  'passesDisabled',
  'noMembers',
];

/** By name, or by phase, block and lot. */
export type HouseholdSort = 'name' | 'blockLot';
export const HOUSEHOLD_SORTS: readonly HouseholdSort[] = ['name', 'blockLot'];

/**
 * officeListHouseholds { search?, filter?, sort?, cursor?, limit? } → ListHouseholdsResult: one
 * page (50 unless `limit`, 1 to 100 rows), ordered by `sort` (default by name). `search` is what
 * the clerk typed: words of a name, "b3 l12", "block 3 lot 12", "3-12", "phase 2", a phone number
 * or its last digits, a plate, a code. `cursor` is the last page's `nextCursor`.
 */
export interface ListHouseholdsRequest {
  readonly search?: string;
  readonly filter?: HouseholdFilter;
  readonly sort?: HouseholdSort;
  readonly cursor?: string;
  readonly limit?: number;
}

export interface ListHouseholdsResult {
  readonly households: readonly HouseholdRow[];
  /** Where the next page starts; null on the last page. */
  readonly nextCursor: string | null;
  /** How many households the filter matches in all; null for a search (its pages tell). */
  readonly total: number | null;
}

/** A registration as the office sees it: never its gate token. */
export interface RegistrationRow {
  readonly id: string;
  readonly kind: KindName;
  readonly name: string;
  readonly detail: string;
  /** A vehicle's plate, or the plate a visitor comes in; "" for none. */
  readonly plate: string;
  readonly qrIssued: boolean;
  readonly validUntil: string | null;
  readonly validUntilTs: string | null;
}

/** Pesos of an entry for one month. */
export interface LedgerAllocation {
  readonly period: string;
  readonly amount: number;
}

/** A payment the office recorded, or the void that undid one. Entries are never changed. */
export interface LedgerEntryRow {
  readonly id: string;
  readonly kind: 'payment' | 'void';
  readonly householdId: string;
  /** Pesos received (a void: those of the payment it voids). */
  readonly amount: number;
  readonly method: string;
  /** The GCash or bank reference, the receipt number. */
  readonly reference: string;
  /** The months it covers and the pesos for each; a void's are taken back (negative). */
  readonly allocations: readonly LedgerAllocation[];
  readonly recordedAt: string;
  /** Who recorded it: the staff member's name. */
  readonly recordedBy: string;
  /** A void: the payment it voids. */
  readonly voids: string | null;
  /** A void: why. */
  readonly reason: string;
  /** A payment: the void that undid it, if any. */
  readonly voidedBy: string | null;
}

export type MonthStatus = 'paid' | 'partial' | 'unpaid';

/** One month of a household's dues. */
export interface DuesMonthRow {
  readonly period: string;
  readonly status: MonthStatus;
  /** The dues amount in force for the month. */
  readonly due: number | null;
  /** Pesos paid towards it (a month recorded before the ledger: its record's amount). */
  readonly paid: number;
  /** When it was paid in full. */
  readonly paidAt: string | null;
}

export interface GetHouseholdRequest {
  readonly householdId: string;
}

/** A phone that holds a household (one that created it or restored it with its code). */
export interface PhoneRow {
  readonly platform: 'android' | 'ios' | 'web' | 'unknown';
  readonly joinedAt: string | null;
  readonly lastSeenAt: string | null;
}

/**
 * officeGetHousehold { householdId } → HouseholdDetail: its entries newest first, its months
 * (paid, paid in part, owed) newest first, and its phones in the order they joined.
 */
export interface HouseholdDetail {
  readonly household: HouseholdRow;
  readonly registrations: readonly RegistrationRow[];
  readonly entries: readonly LedgerEntryRow[];
  readonly months: readonly DuesMonthRow[];
  readonly phones: readonly PhoneRow[];
}

/** officeIssueCodes { count } (1 to 200) → { codes } */
export interface IssueCodesRequest {
  readonly count: number;
}

export interface IssueCodesResult {
  readonly codes: readonly string[];
}

export interface CodeRow {
  readonly code: string;
  readonly claimed: boolean;
  readonly householdId: string | null;
  readonly householdName: string | null;
  readonly createdAt: string | null;
  readonly claimedAt: string | null;
}

/** officeListCodes {} → { codes }, unclaimed first, then by code. */
export interface ListCodesResult {
  readonly codes: readonly CodeRow[];
}

/**
 * officeSetHouseholdAddress { householdId, block, lot, phase } → the same: the address the gate
 * shows for the household. The resident's own profile texts are left as they are.
 */
export interface HouseholdAddress {
  readonly householdId: string;
  readonly block: string;
  readonly lot: string;
  readonly phase: string;
}

/**
 * officeResetHouseholdCode { householdId, signOutPhones } → ResetCodeResult: the household gets a
 * new code and its old ones stop working (a house sold, a card lost). With `signOutPhones` every
 * phone that holds the household is taken off it too, and only the new code restores it.
 */
export interface ResetCodeRequest {
  readonly householdId: string;
  readonly signOutPhones: boolean;
}

export interface ResetCodeResult {
  readonly householdId: string;
  readonly code: string;
  /** The old codes that no longer work. */
  readonly retired: readonly string[];
  /** How many phones were signed out (0 when they keep the household). */
  readonly phonesSignedOut: number;
}

/**
 * officeRecordPayment { householdId, amount, method?, reference?, period?, entryId? } →
 * RecordPaymentResult. The payment is kept as an entry of its own and covers `period` (default:
 * the oldest month owed), then the months after it not yet paid, each up to its dues amount.
 * `entryId` (a plain id of at most 64 characters, chosen by the office for each payment) makes a
 * retried call record it once.
 */
export interface RecordPaymentRequest {
  readonly householdId: string;
  readonly amount: number;
  readonly method?: string;
  readonly reference?: string;
  readonly period?: string;
  readonly entryId?: string;
}

export interface RecordPaymentResult {
  readonly entry: LedgerEntryRow;
  /** The entry id had been recorded before: nothing new was written. */
  readonly duplicate: boolean;
  /** The household's row as it now stands. */
  readonly household: HouseholdRow;
}

/** officeVoidPayment { householdId, entryId, reason } → VoidPaymentResult. */
export interface VoidPaymentRequest {
  readonly householdId: string;
  readonly entryId: string;
  readonly reason: string;
}

export interface VoidPaymentResult {
  /** The void. */
  readonly entry: LedgerEntryRow;
  readonly household: HouseholdRow;
}

/**
 * officeSetPassesDisabled { householdId, disabled, reason? } → { household }. Disabling needs a
 * reason (what the gate tells the guard); enabling clears it.
 */
export interface SetPassesDisabledRequest {
  readonly householdId: string;
  readonly disabled: boolean;
  readonly reason?: string;
}

export interface SetPassesDisabledResult {
  /** The household's row as it now stands. */
  readonly household: HouseholdRow;
}

/** officeGetPaymentInfo {} → PaymentDetails; officeSetPaymentInfo Partial<PaymentDetails> → PaymentDetails */
export type SetPaymentInfoRequest = Partial<PaymentDetails> & {
  /**
   * The month a new `duesAmount` applies from: this month (the default) or an earlier one; months
   * already paid keep what they were paid.
   */
  readonly duesAmountFrom?: string;
};

export interface AnnouncementRow {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly at: string;
}

/** officePostAnnouncement { title, body } → { announcement }; the title must not be empty. */
export interface PostAnnouncementRequest {
  readonly title: string;
  readonly body: string;
}

export interface PostAnnouncementResult {
  readonly announcement: AnnouncementRow;
}

/**
 * officeEditAnnouncement { id, title, body } → { announcement }: the text changes on every phone's
 * board, with no new push; the announcement keeps its place (its time).
 */
export interface EditAnnouncementRequest {
  readonly id: string;
  readonly title: string;
  readonly body?: string;
}

/** officeDeleteAnnouncement { id } → { id }: it leaves every phone's board, with no push. */
export interface DeleteAnnouncementRequest {
  readonly id: string;
}

/** officeListAnnouncements {} → { announcements }, newest first. */
export interface ListAnnouncementsResult {
  readonly announcements: readonly AnnouncementRow[];
}

/** What the gate log shows: passages and refused scans (by default), or one of them. */
export type GateLogShow = 'passages' | 'refused';
export const GATE_LOG_SHOWS: readonly GateLogShow[] = ['passages', 'refused'];

/**
 * officeGateLog { from?, to?, householdId?, kind?, action?, show?, cursor?, limit? } →
 * { events, nextCursor, truncated }, newest first, passages and refused scans together unless
 * `show` (or an `action`, which only passages have) says otherwise. `from` and `to` are days,
 * both inclusive; `limit` defaults to 500 (at most 5,000) a page; `cursor` is the last page's
 * `nextCursor`, so that the whole log of any range can be read page by page.
 */
export interface GateLogRequest {
  readonly from?: string;
  readonly to?: string;
  readonly householdId?: string;
  readonly kind?: KindName;
  readonly action?: ActionName;
  readonly show?: GateLogShow;
  readonly cursor?: string;
  readonly limit?: number;
}

export interface GateLogResult {
  readonly events: readonly GateEventRow[];
  /** Where the next page starts; null on the last page. */
  readonly nextCursor: string | null;
  /** More events matched than were returned (there is a next page). */
  readonly truncated: boolean;
  /**
   * On the first page: the walk-in requests asked in the same days, of the same household, newest
   * first, with their outcome, at most `limit` of them (none when the filter asks for another kind
   * than visitors, for exits or for refused scans only); empty on later pages.
   */
  readonly walkIns: readonly WalkInRow[];
  /** More walk-in requests matched than were returned. */
  readonly walkInsTruncated: boolean;
}

export interface DuesReportRow {
  readonly householdId: string;
  readonly name: string;
  readonly block: string;
  readonly lot: string;
  readonly phase: string;
  readonly status: MonthStatus;
  /** Pesos paid towards the month. */
  readonly paid: number;
  /** What is still owed for it. */
  readonly outstanding: number;
}

/**
 * officeDuesReport { period, entries? } → DuesReport: every household that owes the month or paid
 * towards it, by phase, block and lot; with `entries`, the ledger entries that cover it too.
 */
export interface DuesReportRequest {
  readonly period: string;
  readonly entries?: boolean;
}

export interface DuesReport {
  readonly period: string;
  /** The dues amount in force for the month. */
  readonly duesAmount: number | null;
  readonly totals: {
    readonly households: number;
    readonly paid: number;
    readonly partial: number;
    readonly unpaid: number;
    /** Pesos paid towards the month. */
    readonly collected: number;
    /** Pesos still owed for it. */
    readonly outstanding: number;
  };
  readonly rows: readonly DuesReportRow[];
  /** The entries covering the month, oldest first; empty unless asked for. */
  readonly entries: readonly (LedgerEntryRow & { readonly householdName: string })[];
}

// --- every call: its request and its result --------------------------------------------------

/** The request of a callable that takes no fields. */
export type NoRequest = Readonly<Record<string, never>>;

interface Call<Request, Result> {
  readonly request: Request;
  readonly result: Result;
}

/** Compiles only for a table with exactly one entry per staff callable. */
type EveryStaffCallable<
  T extends Record<StaffCallableName, Call<unknown, unknown>> & {
    readonly [K in Exclude<keyof T, StaffCallableName>]: never;
  },
> = T;

/**
 * Each staff callable's request and result. The staff tools' `call` and the backend's handlers
 * are both typed by this table, so a result changed on one side fails to compile on the other.
 */
export type StaffCalls = EveryStaffCallable<{
  staffWhoAmI: Call<NoRequest, StaffIdentity>;
  gateCheckPass: Call<CheckPassRequest, PassVerdict>;
  gateLogPassage: Call<LogPassageRequest, LogPassageResult>;
  gateFindHouseholds: Call<FindHouseholdsRequest, FindHouseholdsResult>;
  gateAskWalkIn: Call<AskWalkInRequest, AskWalkInResult>;
  gateWalkInEntry: Call<WalkInEntryRequest, WalkInEntryResult>;
  officeListHouseholds: Call<ListHouseholdsRequest, ListHouseholdsResult>;
  officeGetHousehold: Call<GetHouseholdRequest, HouseholdDetail>;
  officeIssueCodes: Call<IssueCodesRequest, IssueCodesResult>;
  officeListCodes: Call<NoRequest, ListCodesResult>;
  officeResetHouseholdCode: Call<ResetCodeRequest, ResetCodeResult>;
  officeSetHouseholdAddress: Call<HouseholdAddress, HouseholdAddress>;
  officeRecordPayment: Call<RecordPaymentRequest, RecordPaymentResult>;
  officeVoidPayment: Call<VoidPaymentRequest, VoidPaymentResult>;
  officeSetPassesDisabled: Call<SetPassesDisabledRequest, SetPassesDisabledResult>;
  officeGetPaymentInfo: Call<NoRequest, PaymentDetails>;
  officeSetPaymentInfo: Call<SetPaymentInfoRequest, PaymentDetails>;
  officePostAnnouncement: Call<PostAnnouncementRequest, PostAnnouncementResult>;
  officeListAnnouncements: Call<NoRequest, ListAnnouncementsResult>;
  officeEditAnnouncement: Call<EditAnnouncementRequest, PostAnnouncementResult>;
  officeDeleteAnnouncement: Call<DeleteAnnouncementRequest, DeleteAnnouncementRequest>;
  officeGateLog: Call<GateLogRequest, GateLogResult>;
  officeDuesReport: Call<DuesReportRequest, DuesReport>;
  officeGetGateSettings: Call<NoRequest, GateSettings>;
  officeSetGateSettings: Call<SetGateSettingsRequest, GateSettings>;
}>;

export type StaffRequest<N extends StaffCallableName> = StaffCalls[N]['request'];
export type StaffResult<N extends StaffCallableName> = StaffCalls[N]['result'];
