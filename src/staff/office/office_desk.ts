/**
 * The HOA office's side of the staff state: the lists it reads from the backend (households,
 * codes, announcements, the gate log, a month's dues) and every office action. Each action checks
 * its input first; it resolves true when it went through (the form may then clear itself) and
 * false otherwise, and leaves a sentence saying what it did or what to fix under its form.
 */
import type { SubdivisionCalendar } from '@kalvora/core/calendar';
import {
  StaffCallable,
  type ActionName,
  type AnnouncementRow,
  type CodeRow,
  type DuesReport,
  type GateEventRow,
  type GateLogShow,
  type GateLogRequest,
  type GateLogResult,
  type GateSettings,
  type HouseholdDetail,
  type HouseholdFilter,
  type HouseholdRow,
  type HouseholdSort,
  type KindName,
  type ListHouseholdsRequest,
  type MonthStatus,
  type RecordPaymentResult,
  type SetPaymentInfoRequest,
  type PaymentDetails,
  type ResetCodeResult,
  type StaffCallableName,
  type StaffRequest,
  type StaffResult,
  type WalkInRow,
} from '@kalvora/core/staff_api';
import { checkAddress } from '@kalvora/core/validation';
import { fmtCount, fmtCountOf, fmtPeriod, fmtPesoExact } from '@/utils/format';
import type { Outcome, StaffHost } from '../staff_host';
import { allowedText, answererName, callFailureText } from '../staff_texts';
import { csvLines, toCsv, type CsvCell } from './csv';
import {
  parseAmountPaid,
  parseAnnouncement,
  parseCodeCount,
  parseDayRange,
  parseMethod,
  parsePaymentDetails,
  parsePeriod,
  parseReason,
  parseReference,
  parseVoidReason,
} from './office_input';

export type OfficeForm =
  | 'payment'
  | 'void'
  | 'passes'
  | 'resetCode'
  | 'address'
  | 'codes'
  | 'paymentDetails'
  | 'announcement'
  | 'announcementEdit'
  | 'gateLog'
  | 'gateSettings'
  | 'duesReport';

/** A household's new code, to print on a slip for it. */
export interface CodeSlip {
  readonly householdId: string;
  readonly householdName: string;
  readonly code: string;
}

/** The office's sections, as its screen shows them. */
export type OfficeSection = 'households' | 'codes' | 'dues' | 'announcements' | 'gateLog';

/** What can be loaded; each list shows its own spinner and its own failure. */
export type OfficeList =
  | 'households'
  | 'moreHouseholds'
  | 'householdMatches'
  | 'household'
  | 'codes'
  | 'paymentDetails'
  | 'announcements'
  | 'gateLog'
  | 'moreGateLog'
  | 'gateSettings'
  | 'duesReport';

export interface PaymentForm {
  /** The first month it pays; empty: the oldest month owed. */
  readonly period: string;
  readonly amount: string;
  readonly method: string;
  readonly reference: string;
}

/** What the office is told of a payment recorded: the months it covers, one maybe in part. */
export function paymentText(name: string, result: RecordPaymentResult): string {
  const { entry, household } = result;
  const partial = new Map(household.dues.partial.map((p) => [p.period, p]));
  const months = entry.allocations.map((a) => {
    const part = partial.get(a.period);
    return part !== undefined && part.due !== null
      ? `${fmtPeriod(a.period)} (${fmtPesoExact(part.credited)} of ${fmtPesoExact(part.due)} paid so far)`
      : fmtPeriod(a.period);
  });
  const covered =
    months.length <= 1 ? months.join('') : `${months.slice(0, -1).join(', ')} and ${months.at(-1)}`;
  const again = result.duplicate ? ' It had been recorded already; nothing was added.' : '';
  return `Recorded ${fmtPesoExact(entry.amount)} from ${name}${covered !== '' ? ` for ${covered}` : ''}.${again}`;
}

export type PaymentDetailsForm = Readonly<Record<keyof PaymentDetails, string>>;

export interface GateLogFilter {
  readonly from: string;
  readonly to: string;
  /** Empty: every household. */
  readonly householdId: string;
  readonly kind: KindName | '';
  /** Entries, exits, both ("passages"), the scans the gate refused, or everything (""). */
  readonly action: ActionName | GateLogShow | '';
}

/** Lines of the gate log a page of the list shows. */
export const GATE_LOG_PAGE = 100;
/** Lines an export asks for at a time; it goes on until the whole range is read. */
export const EXPORT_PAGE = 2_000;

/** How far an export has come: lines read, and the part of its days read (null: not known). */
export interface ExportProgress {
  readonly lines: number;
  readonly fraction: number | null;
}

/** Which households the list shows, and in what order. */
export interface HouseholdQuery {
  /** What the clerk typed: a name, "b3 l12", "3-12", a phase, a phone number, a plate, a code. */
  readonly search: string;
  readonly filter: HouseholdFilter | null;
  readonly sort: HouseholdSort;
}

export const ALL_HOUSEHOLDS: HouseholdQuery = { search: '', filter: null, sort: 'name' };

/** How many households the gate log's household picker offers. */
export const HOUSEHOLD_MATCHES = 6;

function listRequest(query: HouseholdQuery): ListHouseholdsRequest {
  const search = query.search.trim();
  return {
    ...(search !== '' ? { search } : {}),
    ...(query.filter !== null ? { filter: query.filter } : {}),
    ...(query.sort !== 'name' ? { sort: query.sort } : {}),
  };
}

/** The payment details as the form's texts. */
export function paymentDetailsForm(details: PaymentDetails): PaymentDetailsForm {
  return {
    gcashNumber: details.gcashNumber,
    gcashAccountName: details.gcashAccountName,
    gcashQrUrl: details.gcashQrUrl,
    bankDetails: details.bankDetails,
    howToPayNote: details.howToPayNote,
    duesAmount: details.duesAmount === null ? '' : String(details.duesAmount),
    dueDay: details.dueDay === null ? '' : String(details.dueDay),
  };
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The day and time of an ISO instant on the subdivision's calendar: "2026-03-05", "15:07". */
function dayAndTime(iso: string | null, calendar: SubdivisionCalendar): [string, string] {
  if (iso === null) return ['', ''];
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return [iso, ''];
  const { hour, minute } = calendar.wallClock(at);
  return [calendar.day(at), `${pad(hour)}:${pad(minute)}`];
}

const KIND_WORDS: Readonly<Record<KindName, string>> = {
  vehicle: 'Vehicle',
  family: 'Family',
  visitor: 'Visitor',
};

const GATE_LOG_HEADER = [
  'Date',
  'Time',
  'Action',
  'Kind',
  'Name',
  'Detail',
  'Plate',
  'Household',
  'Block',
  'Lot',
  'Phase',
  'Guard',
  'Reason',
  'Walk-in',
];

/** Lines of the gate log as rows of its CSV file: a refused scan says why, and what was held up. */
function gateLogRows(events: readonly GateEventRow[], calendar: SubdivisionCalendar): CsvCell[][] {
  return events.map((event) => {
    const [day, time] = dayAndTime(event.at, calendar);
    return [
      day,
      time,
      event.action === null ? 'Refused' : event.action === 'entry' ? 'Entry' : 'Exit',
      event.kind === null ? '' : (KIND_WORDS[event.kind] ?? event.kind),
      event.name || event.held,
      event.detail,
      event.plate,
      event.householdName,
      event.block,
      event.lot,
      event.phase,
      event.guard,
      event.message,
      event.walkIn !== null ? walkInEntryText(event.walkIn) : '',
    ];
  });
}

/** How a walk-in visitor's entry was approved: "Allowed by Maria Santos", or by phone. */
export function walkInEntryText(walkIn: NonNullable<GateEventRow['walkIn']>): string {
  if (walkIn.approval === 'phone') {
    return `On the household's word by phone${walkIn.note !== '' ? `: ${walkIn.note}` : ''}`;
  }
  return allowedText(walkIn.approvedBy);
}

/** What came of a walk-in request: "Denied by Maria Santos", "No answer", … */
export function walkInOutcomeText(request: WalkInRow): string {
  const by = answererName(request.answeredBy);
  switch (request.outcome) {
    case 'allowed':
      return request.entry === null ? `Allowed by ${by}, not entered` : `Allowed by ${by}`;
    case 'denied':
      return `Denied by ${by}`;
    case 'waiting':
      return 'Waiting for the household';
    default:
      return request.entry !== null ? "No answer; let in on the household's word" : 'No answer';
  }
}

/**
 * The CSV rows of the walk-in requests that led to no entry (an entry is a line of the log
 * itself), newest first, each with the time it was asked.
 */
function walkInRows(
  walkIns: readonly WalkInRow[],
  calendar: SubdivisionCalendar,
): { at: number; row: CsvCell[] }[] {
  return walkIns
    .filter((request) => request.entry === null)
    .map((request) => ({
      at: Date.parse(request.askedAt),
      row: [
        ...dayAndTime(request.askedAt, calendar),
        'Walk-in request',
        KIND_WORDS.visitor,
        request.visitorName,
        request.purpose,
        request.plate,
        request.householdName,
        request.block,
        request.lot,
        request.phase,
        request.guard,
        '',
        walkInOutcomeText(request),
      ],
    }))
    .sort((a, b) => b.at - a.at);
}

/**
 * Lines of the log with the walk-in requests still `pending` (newest first) put in among them by
 * time; the requests older than the last line stay in `pending` for the next page.
 */
function withWalkIns(
  events: readonly GateEventRow[],
  calendar: SubdivisionCalendar,
  pending: { at: number; row: CsvCell[] }[],
  last: boolean,
): CsvCell[][] {
  const rows = gateLogRows(events, calendar);
  const out: CsvCell[][] = [];
  events.forEach((event, index) => {
    const at = Date.parse(event.at);
    while (pending.length > 0 && pending[0]!.at > at) out.push(pending.shift()!.row);
    out.push(rows[index]!);
  });
  if (last) while (pending.length > 0) out.push(pending.shift()!.row);
  return out;
}

export function gateLogCsv(
  events: readonly GateEventRow[],
  calendar: SubdivisionCalendar,
  walkIns: readonly WalkInRow[] = [],
): string {
  return toCsv(GATE_LOG_HEADER, withWalkIns(events, calendar, walkInRows(walkIns, calendar), true));
}

const MONTH_STATUS: Readonly<Record<MonthStatus, string>> = {
  paid: 'Paid',
  partial: 'Partial',
  unpaid: 'Unpaid',
};

/**
 * A month's dues as a spreadsheet: one line per household and entry covering the month (a
 * household with none has one line), so that each payment and each void is there.
 */
export function duesReportCsv(report: DuesReport, calendar: SubdivisionCalendar): string {
  const byHousehold = new Map<string, DuesReport['entries'][number][]>();
  for (const entry of report.entries) {
    byHousehold.set(entry.householdId, [...(byHousehold.get(entry.householdId) ?? []), entry]);
  }
  const lines: (string | number | null)[][] = [];
  for (const row of report.rows) {
    const month = [
      report.period,
      row.name,
      row.block,
      row.lot,
      row.phase,
      MONTH_STATUS[row.status],
      report.duesAmount,
      row.paid,
      row.outstanding,
    ];
    const entries = byHousehold.get(row.householdId) ?? [];
    if (entries.length === 0) lines.push([...month, '', '', '', '', '', '', '', '', '']);
    for (const entry of entries) {
      const forMonth = entry.allocations
        .filter((a) => a.period === report.period)
        .reduce((sum, a) => sum + a.amount, 0);
      const [day, time] = dayAndTime(entry.recordedAt, calendar);
      lines.push([
        ...month,
        entry.id,
        entry.kind === 'void' ? 'Void' : 'Payment',
        forMonth,
        entry.method,
        entry.reference,
        entry.recordedBy,
        `${day} ${time}`.trim(),
        entry.voids ?? '',
        entry.reason,
      ]);
    }
  }
  return toCsv(
    [
      'Month',
      'Household',
      'Block',
      'Lot',
      'Phase',
      'Status',
      'Dues',
      'Paid',
      'Outstanding',
      'Entry',
      'Entry type',
      'Entry amount for the month',
      'Method',
      'Reference',
      'Recorded by',
      'Recorded on',
      'Voids entry',
      'Void reason',
    ],
    lines,
  );
}

export class OfficeDesk {
  /** The pages of the household list loaded so far, for `householdQuery`. */
  households: readonly HouseholdRow[] | null = null;
  householdQuery: HouseholdQuery = ALL_HOUSEHOLDS;
  /** How many households the list's filter matches in all; null for a search. */
  householdsTotal: number | null = null;
  /** The households the gate log's picker found for what was typed. */
  householdMatches: readonly HouseholdRow[] = [];
  /** The household open in the detail pane, and its detail once loaded. */
  householdId: string | null = null;
  detail: HouseholdDetail | null = null;
  codes: readonly CodeRow[] | null = null;
  /** The codes issued by the last batch, to show and print at once. */
  issuedCodes: readonly string[] = [];
  /** The code the last reset gave a household, to print on a slip. */
  resetSlip: CodeSlip | null = null;
  paymentDetails: PaymentDetails | null = null;
  announcements: readonly AnnouncementRow[] | null = null;
  /** The pages of the gate log loaded so far, for the filter last shown. */
  gateLog: GateLogResult | null = null;
  gateSettings: GateSettings | null = null;
  /** The export under way, if any. */
  exportProgress: ExportProgress | null = null;
  duesReport: DuesReport | null = null;

  /** Where the household list's next page starts; null when it is all loaded. */
  private _householdsCursor: string | null = null;
  /** What the gate log and the dues of a month show, to read again on refresh. */
  private _gateLogShown: GateLogRequest | null = null;
  private _duesPeriodShown: string | null = null;
  private readonly _outcomes = new Map<OfficeForm, Outcome>();
  private readonly _loading = new Set<OfficeList>();
  private readonly _loadErrors = new Map<OfficeList, string>();
  /** Counts loads of each list, so only the latest answer is kept. */
  private readonly _loadSeq = new Map<OfficeList, number>();
  /** Counts sessions: an answer for a clerk who has signed out since is dropped. */
  private _session = 0;

  /** The entry id of the payment form last sent, kept until it is recorded. */
  private _pendingPayment: { key: string; id: string } | null = null;

  constructor(
    private readonly _host: StaffHost,
    /** A new id for each payment sent (plain, at most 64 characters). */
    private readonly _newId: () => string,
  ) {}

  /**
   * Forgets everything read and done: on sign-out, and before another account signs in on the
   * same screen, so no clerk sees what the last one loaded. Answers still on their way are dropped.
   */
  reset(): void {
    this._session += 1;
    this.households = null;
    this.householdQuery = ALL_HOUSEHOLDS;
    this.householdsTotal = null;
    this.householdMatches = [];
    this._householdsCursor = null;
    this.householdId = null;
    this.detail = null;
    this.codes = null;
    this.issuedCodes = [];
    this.resetSlip = null;
    this.paymentDetails = null;
    this.announcements = null;
    this.gateLog = null;
    this.gateSettings = null;
    this.exportProgress = null;
    this.duesReport = null;
    this._gateLogShown = null;
    this._duesPeriodShown = null;
    this._outcomes.clear();
    this._loading.clear();
    this._loadErrors.clear();
    for (const [list, seq] of this._loadSeq) this._loadSeq.set(list, seq + 1);
  }

  outcome(form: OfficeForm): Outcome | null {
    return this._outcomes.get(form) ?? null;
  }

  clearOutcome(form: OfficeForm): void {
    if (this._outcomes.delete(form)) this._host.notify();
  }

  isLoading(list: OfficeList): boolean {
    return this._loading.has(list);
  }

  loadError(list: OfficeList): string | null {
    return this._loadErrors.get(list) ?? null;
  }

  /** Reads a section's lists again, as they were asked for; forms keep what was typed. */
  async refresh(section: OfficeSection): Promise<void> {
    const loads: Promise<unknown>[] = [];
    switch (section) {
      case 'households':
        loads.push(this.loadPaymentDetails());
        // The open household after the list, a frame later: drawn together, the page of rows and
        // a household's detail held the page up for longer than a frame should take.
        loads.push(
          this.loadHouseholds().then(async () => {
            if (this.householdId === null) return;
            await new Promise((resolve) => setTimeout(resolve, 0));
            if (this.householdId !== null) await this.openHousehold(this.householdId);
          }),
        );
        break;
      case 'codes':
        loads.push(this.loadCodes());
        break;
      case 'dues':
        loads.push(this.loadPaymentDetails());
        if (this._duesPeriodShown !== null) {
          const period = this._duesPeriodShown;
          loads.push(
            this._load('duesReport', StaffCallable.duesReport, { period }, (report) => {
              this.duesReport = report;
            }),
          );
        }
        break;
      case 'announcements':
        loads.push(this.loadAnnouncements());
        break;
      case 'gateLog':
        loads.push(this.loadGateSettings());
        if (this._gateLogShown !== null) loads.push(this._readGateLog(this._gateLogShown));
        break;
    }
    await Promise.all(loads);
  }

  // --- households ---------------------------------------------------------------------------

  /** Whether the household list has pages still to load. */
  get hasMoreHouseholds(): boolean {
    return this._householdsCursor !== null;
  }

  /** The household list's first page for a search, filter and order (default: as last asked). */
  loadHouseholds(query: HouseholdQuery = this.householdQuery): Promise<void> {
    this.householdQuery = query;
    // A page still coming for the list as it was is dropped.
    this._drop('moreHouseholds');
    return this._load('households', StaffCallable.listHouseholds, listRequest(query), (page) => {
      this.households = page.households;
      this.householdsTotal = page.total;
      this._householdsCursor = page.nextCursor;
    });
  }

  /** Changes the list's search, filter or order, and loads its first page. */
  setHouseholdQuery(patch: Partial<HouseholdQuery>): Promise<void> {
    return this.loadHouseholds({ ...this.householdQuery, ...patch });
  }

  /** Adds the household list's next page. */
  loadMoreHouseholds(): Promise<void> {
    const cursor = this._householdsCursor;
    if (cursor === null || this.isLoading('moreHouseholds')) return Promise.resolve();
    const listSeq = this._loadSeq.get('households');
    const request = { ...listRequest(this.householdQuery), cursor };
    return this._load('moreHouseholds', StaffCallable.listHouseholds, request, (page) => {
      if (this._loadSeq.get('households') !== listSeq) return;
      const shown = new Set((this.households ?? []).map((h) => h.householdId));
      this.households = [
        ...(this.households ?? []),
        ...page.households.filter((h) => !shown.has(h.householdId)),
      ];
      this._householdsCursor = page.nextCursor;
    });
  }

  /** The households matching what was typed into the gate log's household picker. */
  findHouseholds(search: string): Promise<void> {
    if (search.trim() === '') {
      this._loadSeq.set('householdMatches', (this._loadSeq.get('householdMatches') ?? 0) + 1);
      this.householdMatches = [];
      this._host.notify();
      return Promise.resolve();
    }
    const request = { search: search.trim(), limit: HOUSEHOLD_MATCHES };
    return this._load('householdMatches', StaffCallable.listHouseholds, request, (page) => {
      this.householdMatches = page.households;
    });
  }

  /** Reads the open household again after an action, its row in the list too. */
  private async _reloadHousehold(householdId: string): Promise<void> {
    if (this.householdId !== householdId) return;
    await this.openHousehold(householdId);
    if (this.detail?.household.householdId === householdId) this._showRow(this.detail.household);
  }

  /** A household's row as an action left it, in the list and the open detail. */
  private _showRow(row: HouseholdRow): void {
    if (this.households !== null) {
      this.households = this.households.map((h) => (h.householdId === row.householdId ? row : h));
    }
    if (this.detail?.household.householdId === row.householdId) {
      this.detail = { ...this.detail, household: row };
    }
    this._host.notify();
  }

  /** Opens a household's detail: registrations, payments, codes. */
  openHousehold(householdId: string): Promise<void> {
    if (this.householdId !== householdId) {
      this.householdId = householdId;
      this.detail = null;
      this._outcomes.delete('payment');
      this._outcomes.delete('void');
      this._outcomes.delete('passes');
      this._outcomes.delete('resetCode');
      this._outcomes.delete('address');
    }
    return this._load('household', StaffCallable.getHousehold, { householdId }, (detail) => {
      if (detail.household.householdId === this.householdId) this.detail = detail;
    });
  }

  closeHousehold(): void {
    this.householdId = null;
    this.detail = null;
    this._host.notify();
  }

  private _householdName(householdId: string): string {
    const row =
      this.detail?.household.householdId === householdId
        ? this.detail.household
        : this.households?.find((h) => h.householdId === householdId);
    return row?.name || 'the household';
  }

  /** The monthly dues amount as last read, for the payment form's default. */
  get duesAmount(): number | null {
    return this.paymentDetails?.duesAmount ?? null;
  }

  /**
   * Records a payment: the amount (empty: the monthly dues), from the month typed on (empty: the
   * oldest month owed). The same form sent again after a failure carries the same entry id, so a
   * payment whose answer was lost is not recorded twice.
   */
  async recordPayment(householdId: string, form: PaymentForm): Promise<boolean> {
    const period = form.period.trim() === '' ? null : parsePeriod(form.period);
    if (period !== null && !period.ok) return this._refuse('payment', period.message);
    const amount = parseAmountPaid(form.amount, this.duesAmount);
    if (!amount.ok) return this._refuse('payment', amount.message);
    const method = parseMethod(form.method);
    if (!method.ok) return this._refuse('payment', method.message);
    const reference = parseReference(form.reference);
    if (!reference.ok) return this._refuse('payment', reference.message);
    const request = {
      householdId,
      amount: amount.value,
      method: method.value,
      reference: reference.value,
      ...(period !== null ? { period: period.value } : {}),
    };
    const key = JSON.stringify(request);
    if (this._pendingPayment?.key !== key) this._pendingPayment = { key, id: this._newId() };
    const entryId = this._pendingPayment.id;
    const name = this._householdName(householdId);
    let recorded: RecordPaymentResult | null = null;
    const done = await this._act(
      'payment',
      StaffCallable.recordPayment,
      { ...request, entryId },
      (result) => {
        recorded = result;
        this._showRow(result.household);
      },
    );
    if (!done || recorded === null) return false;
    this._pendingPayment = null;
    this._succeed('payment', paymentText(name, recorded));
    // The entries of the household open beside the list; the list itself has its new row.
    if (this.householdId === householdId) await this.openHousehold(householdId);
    return true;
  }

  /** Voids a payment entry, with the reason kept beside it. */
  async voidPayment(householdId: string, entryId: string, reasonText: string): Promise<boolean> {
    const reason = parseVoidReason(reasonText);
    if (!reason.ok) return this._refuse('void', reason.message);
    const done = await this._act(
      'void',
      StaffCallable.voidPayment,
      { householdId, entryId, reason: reason.value },
      (result) => this._showRow(result.household),
    );
    if (!done) return false;
    this._succeed('void', 'Payment voided. It stays on record, marked void, with the reason.');
    if (this.householdId === householdId) await this.openHousehold(householdId);
    return true;
  }

  /** Disables a household's passes, with the reason the gate will give, or enables them again. */
  async setPassesDisabled(
    householdId: string,
    disabled: boolean,
    reasonText = '',
  ): Promise<boolean> {
    const reason = parseReason(reasonText);
    if (disabled && !reason.ok) return this._refuse('passes', reason.message);
    const name = this._householdName(householdId);
    const done = await this._act(
      'passes',
      StaffCallable.setPassesDisabled,
      { householdId, disabled, ...(disabled && reason.ok ? { reason: reason.value } : {}) },
      (result) => this._showRow(result.household),
    );
    if (!done) return false;
    this._succeed(
      'passes',
      disabled
        ? `Passes disabled for ${name}: the gate now refuses them.`
        : `Passes enabled again for ${name}.`,
    );
    return true;
  }

  /** Sets the address the gate shows for the household (the resident's own stays as it is). */
  async setAddress(
    householdId: string,
    form: { readonly block: string; readonly lot: string; readonly phase: string },
  ): Promise<boolean> {
    const address = { block: form.block.trim(), lot: form.lot.trim(), phase: form.phase.trim() };
    const problem = checkAddress(address);
    if (problem !== null) return this._refuse('address', problem);
    const name = this._householdName(householdId);
    const done = await this._act('address', StaffCallable.setAddress, { householdId, ...address });
    if (!done) return false;
    this._succeed(
      'address',
      `The gate now shows ${name} at Block ${address.block}, Lot ${address.lot}, Phase ${address.phase}.`,
    );
    await this._reloadHousehold(householdId);
    return true;
  }

  /**
   * Gives the household a new code; its old code stops working at once. With `signOutPhones`
   * every phone that holds the household is taken off it (a house sold), else they keep it (a
   * card lost). The new code is kept for its printed slip.
   */
  async resetCode(householdId: string, signOutPhones: boolean): Promise<boolean> {
    const name = this._householdName(householdId);
    let result: ResetCodeResult | null = null;
    const done = await this._act(
      'resetCode',
      StaffCallable.resetCode,
      { householdId, signOutPhones },
      (r) => {
        result = r;
      },
    );
    if (!done || result === null) return false;
    const { code, retired, phonesSignedOut } = result as ResetCodeResult;
    this.resetSlip = { householdId, householdName: name, code };
    const old =
      retired.length === 0
        ? ''
        : ` ${retired.length === 1 ? `The old code ${retired[0]} no longer works` : `The old codes ${retired.join(', ')} no longer work`}.`;
    const phones = signOutPhones
      ? ` ${fmtCountOf(phonesSignedOut, 'phone was', 'phones were')} signed out.`
      : ' Its phones keep the household.';
    this._succeed('resetCode', `New code for ${name}: ${code}.${old}${phones}`);
    await this._reloadHousehold(householdId);
    return true;
  }

  // --- codes --------------------------------------------------------------------------------

  loadCodes(): Promise<void> {
    return this._load('codes', StaffCallable.listCodes, {}, (result) => {
      this.codes = result.codes;
    });
  }

  async issueCodes(countText: string): Promise<boolean> {
    const count = parseCodeCount(countText);
    if (!count.ok) return this._refuse('codes', count.message);
    let issued: readonly string[] = [];
    const done = await this._act('codes', StaffCallable.issueCodes, { count: count.value }, (r) => {
      issued = r.codes;
    });
    if (!done) return false;
    this.issuedCodes = issued;
    this._succeed(
      'codes',
      issued.length === 1
        ? `Issued code ${issued[0]}.`
        : `Issued ${fmtCount(issued.length)} codes.`,
    );
    await this.loadCodes();
    return true;
  }

  // --- payment details ----------------------------------------------------------------------

  loadPaymentDetails(): Promise<void> {
    return this._load('paymentDetails', StaffCallable.getPaymentInfo, {}, (details) => {
      this.paymentDetails = details;
    });
  }

  /**
   * Saves the payment details. A changed dues amount applies from `fromText` (a month; empty:
   * this month) on; an unchanged one is not sent.
   */
  async savePaymentDetails(form: PaymentDetailsForm, fromText = ''): Promise<boolean> {
    const parsed = parsePaymentDetails(form);
    if (!parsed.ok) return this._refuse('paymentDetails', parsed.message);
    const { duesAmount, ...rest } = parsed.value;
    const changed = this.paymentDetails === null || duesAmount !== this.paymentDetails.duesAmount;
    const from = fromText.trim() === '' ? null : parsePeriod(fromText);
    if (changed && from !== null && !from.ok) return this._refuse('paymentDetails', from.message);
    const request: SetPaymentInfoRequest = {
      ...rest,
      ...(changed ? { duesAmount } : {}),
      ...(changed && from !== null && from.ok ? { duesAmountFrom: from.value } : {}),
    };
    const done = await this._act('paymentDetails', StaffCallable.setPaymentInfo, request, (d) => {
      this.paymentDetails = d;
    });
    if (!done) return false;
    this._succeed(
      'paymentDetails',
      changed && duesAmount !== null
        ? `Payment details saved: dues of ${fmtPesoExact(duesAmount)} a month from ${fmtPeriod(
            request.duesAmountFrom ?? this.currentPeriod(),
          )} on; months already paid keep what they were paid.`
        : 'Payment details saved: residents see them under "How to pay".',
    );
    return true;
  }

  /** This month, on the subdivision's calendar. */
  currentPeriod(): string {
    return this._host.calendar().period(this._host.now());
  }

  /** The day of an ISO instant on the subdivision's calendar ("Jun 12, 2025"); "" for none. */
  dateOf(iso: string | null): string {
    const at = iso === null ? null : new Date(iso);
    return at === null || Number.isNaN(at.getTime()) ? '' : this._host.calendar().date(at);
  }

  /** The day and time of an ISO instant on the subdivision's calendar ("Jun 12, 2025, 3:49 PM"). */
  dateTimeOf(iso: string | null): string {
    const day = this.dateOf(iso);
    return day === '' ? '' : `${day}, ${this._host.calendar().time(new Date(iso!))}`;
  }

  /** Today, on the subdivision's calendar, a number of days on ("2026-03-05"). */
  today(addDays = 0): string {
    const calendar = this._host.calendar();
    return calendar.day(calendar.startOfDay(calendar.day(this._host.now()), addDays));
  }

  // --- announcements ------------------------------------------------------------------------

  loadAnnouncements(): Promise<void> {
    return this._load('announcements', StaffCallable.listAnnouncements, {}, (result) => {
      this.announcements = result.announcements;
    });
  }

  async postAnnouncement(titleText: string, bodyText: string): Promise<boolean> {
    const parsed = parseAnnouncement(titleText, bodyText);
    if (!parsed.ok) return this._refuse('announcement', parsed.message);
    const { title, body } = parsed.value;
    const done = await this._act('announcement', StaffCallable.postAnnouncement, { title, body });
    if (!done) return false;
    this._succeed('announcement', `Posted "${title}" to every household.`);
    await this.loadAnnouncements();
    return true;
  }

  /** Changes an announcement's text on every phone's board (no new push). */
  async editAnnouncement(id: string, titleText: string, bodyText: string): Promise<boolean> {
    const parsed = parseAnnouncement(titleText, bodyText);
    if (!parsed.ok) return this._refuse('announcementEdit', parsed.message);
    const { title, body } = parsed.value;
    const done = await this._act(
      'announcementEdit',
      StaffCallable.editAnnouncement,
      { id, title, body },
      ({ announcement }) => {
        this.announcements =
          this.announcements?.map((a) => (a.id === id ? announcement : a)) ?? null;
      },
    );
    if (!done) return false;
    this._succeed('announcementEdit', `Changed "${title}" on every household's board.`);
    return true;
  }

  /** Takes an announcement off every phone's board. */
  async deleteAnnouncement(id: string): Promise<boolean> {
    const title = this.announcements?.find((a) => a.id === id)?.title ?? '';
    const done = await this._act(
      'announcementEdit',
      StaffCallable.deleteAnnouncement,
      { id },
      () => {
        this.announcements = this.announcements?.filter((a) => a.id !== id) ?? null;
      },
    );
    if (!done) return false;
    this._succeed(
      'announcementEdit',
      title !== '' ? `Deleted "${title}" from every household's board.` : 'Deleted.',
    );
    return true;
  }

  // --- gate log -----------------------------------------------------------------------------

  private _gateLogRequest(filter: GateLogFilter, limit: number): GateLogRequest | string {
    const range = parseDayRange(filter.from, filter.to);
    if (!range.ok) return range.message;
    const { action } = filter;
    return {
      ...(range.value.from !== null ? { from: range.value.from } : {}),
      ...(range.value.to !== null ? { to: range.value.to } : {}),
      ...(filter.householdId !== '' ? { householdId: filter.householdId } : {}),
      ...(filter.kind !== '' ? { kind: filter.kind } : {}),
      ...(action === 'entry' || action === 'exit' ? { action } : {}),
      ...(action === 'passages' || action === 'refused' ? { show: action } : {}),
      limit,
    };
  }

  /** What the office decided about the gate's walk-in requests. */
  loadGateSettings(): Promise<void> {
    return this._load('gateSettings', StaffCallable.getGateSettings, {}, (settings) => {
      this.gateSettings = settings;
    });
  }

  /** Whether the gate may still ask a household whose passes are disabled about a walk-in. */
  async setWalkInsWhenPassesDisabled(allowed: boolean): Promise<boolean> {
    const done = await this._act(
      'gateSettings',
      StaffCallable.setGateSettings,
      { walkInsWhenPassesDisabled: allowed },
      (settings) => {
        this.gateSettings = settings;
      },
    );
    if (!done) return false;
    this._succeed(
      'gateSettings',
      allowed
        ? 'Saved: the gate may still ask a household whose passes are disabled about a walk-in visitor.'
        : 'Saved: the gate cannot ask a household whose passes are disabled about a walk-in visitor.',
    );
    return true;
  }

  async loadGateLog(filter: GateLogFilter): Promise<boolean> {
    const request = this._gateLogRequest(filter, GATE_LOG_PAGE);
    if (typeof request === 'string') return this._refuse('gateLog', request);
    this._outcomes.delete('gateLog');
    this._gateLogShown = request;
    await this._readGateLog(request);
    return this.loadError('gateLog') === null;
  }

  /** The gate log's first page for a request; a next page still coming for the last one is dropped. */
  private _readGateLog(request: GateLogRequest): Promise<void> {
    this._drop('moreGateLog');
    return this._load('gateLog', StaffCallable.gateLog, { ...request }, (log) => {
      this.gateLog = log;
    });
  }

  /** Adds the gate log's next page, for the filter shown. */
  loadMoreGateLog(): Promise<void> {
    const shown = this._gateLogShown;
    const cursor = this.gateLog?.nextCursor ?? null;
    if (shown === null || cursor === null || this.isLoading('moreGateLog')) {
      return Promise.resolve();
    }
    const listSeq = this._loadSeq.get('gateLog');
    return this._load('moreGateLog', StaffCallable.gateLog, { ...shown, cursor }, (page) => {
      if (this._loadSeq.get('gateLog') !== listSeq || this.gateLog === null) return;
      // Walk-in requests come with the first page only.
      this.gateLog = {
        ...page,
        events: [...this.gateLog.events, ...page.events],
        walkIns: this.gateLog.walkIns,
        walkInsTruncated: this.gateLog.walkInsTruncated,
      };
    });
  }

  /**
   * The whole gate log the filter matches as a CSV file, in parts (one a page, read in turn, so
   * a year of a large subdivision is never asked for at once), or null when it could not be read.
   * `exportProgress` follows it meanwhile.
   */
  async exportGateLog(filter: GateLogFilter): Promise<string[] | null> {
    const request = this._gateLogRequest(filter, EXPORT_PAGE);
    if (typeof request === 'string') {
      this._refuse('gateLog', request);
      return null;
    }
    if (this.exportProgress !== null) return null;
    const calendar = this._host.calendar();
    const start = request.from !== undefined ? calendar.startOfDay(request.from).getTime() : null;
    const end = (
      request.to !== undefined ? calendar.startOfDay(request.to, 1) : this._host.now()
    ).getTime();
    const parts = [`\uFEFF${csvLines([GATE_LOG_HEADER])}`];
    let lines = 0;
    let pending: { at: number; row: CsvCell[] }[] | null = null;
    let cursor: string | null = null;
    this.exportProgress = { lines: 0, fraction: start === null ? null : 0 };
    this._outcomes.delete('gateLog');
    this._host.notify();
    try {
      for (;;) {
        let page: GateLogResult | null = null;
        const data: GateLogRequest = { ...request, ...(cursor !== null ? { cursor } : {}) };
        const done = await this._act('gateLog', StaffCallable.gateLog, data, (result) => {
          page = result;
        });
        if (!done || page === null) return null;
        const { events, nextCursor, walkIns = [] }: GateLogResult = page;
        pending ??= walkInRows(walkIns, calendar);
        const rows = withWalkIns(events, calendar, pending, nextCursor === null);
        parts.push(csvLines(rows));
        lines += rows.length;
        const last = events.at(-1);
        const fraction =
          nextCursor === null
            ? 1
            : start === null || last === undefined || end <= start
              ? null
              : Math.min(1, Math.max(0, (end - new Date(last.at).getTime()) / (end - start)));
        this.exportProgress = { lines, fraction };
        this._host.notify();
        if (nextCursor === null) break;
        cursor = nextCursor;
      }
    } finally {
      this.exportProgress = null;
      this._host.notify();
    }
    this._succeed('gateLog', `Exported ${fmtCountOf(lines, 'line', 'lines')} of the gate log.`);
    return parts;
  }

  // --- dues of a month ----------------------------------------------------------------------

  async loadDuesReport(periodText: string): Promise<boolean> {
    const period = parsePeriod(periodText);
    if (!period.ok) return this._refuse('duesReport', period.message);
    this._outcomes.delete('duesReport');
    this._duesPeriodShown = period.value;
    await this._load('duesReport', StaffCallable.duesReport, { period: period.value }, (r) => {
      this.duesReport = r;
    });
    return this.loadError('duesReport') === null;
  }

  /** The month's dues as a CSV file's text, or null when they could not be read. */
  async exportDuesReport(periodText: string): Promise<string | null> {
    const period = parsePeriod(periodText);
    if (!period.ok) {
      this._refuse('duesReport', period.message);
      return null;
    }
    let report: DuesReport | null = null;
    const done = await this._act(
      'duesReport',
      StaffCallable.duesReport,
      { period: period.value, entries: true },
      (r) => {
        report = r;
      },
    );
    if (!done || report === null) return null;
    const { totals, entries }: DuesReport = report;
    this._succeed(
      'duesReport',
      `Exported the dues of ${fmtPeriod(period.value)}: ${fmtCount(totals.paid)} of ${fmtCountOf(
        totals.households,
        'household',
        'households',
      )} paid, ${fmtCount(totals.partial)} in part, with ${fmtCountOf(entries.length, 'entry', 'entries')}.`,
    );
    return duesReportCsv(report, this._host.calendar());
  }

  // --- plumbing -----------------------------------------------------------------------------

  /** Forgets a load still under way: its answer is dropped, and the list is not shown loading. */
  private _drop(list: OfficeList): void {
    this._loadSeq.set(list, (this._loadSeq.get(list) ?? 0) + 1);
    this._loading.delete(list);
  }

  private async _load<N extends StaffCallableName>(
    list: OfficeList,
    name: N,
    data: StaffRequest<N>,
    keep: (result: StaffResult<N>) => void,
  ): Promise<void> {
    const seq = (this._loadSeq.get(list) ?? 0) + 1;
    this._loadSeq.set(list, seq);
    this._loading.add(list);
    this._host.notify();
    try {
      const result = await this._host.call(name, data);
      if (this._loadSeq.get(list) !== seq) return;
      keep(result);
      this._loadErrors.delete(list);
    } catch (error) {
      if (this._loadSeq.get(list) !== seq) return;
      this._loadErrors.set(list, callFailureText(error));
    } finally {
      if (this._loadSeq.get(list) === seq) {
        this._loading.delete(list);
        this._host.notify();
      }
    }
  }

  /** Runs one action; on failure the backend's reason is shown under the form. */
  private async _act<N extends StaffCallableName>(
    form: OfficeForm,
    name: N,
    data: StaffRequest<N>,
    keep?: (result: StaffResult<N>) => void,
  ): Promise<boolean> {
    const session = this._session;
    try {
      const result = await this._host.call(name, data);
      if (session !== this._session) return false;
      keep?.(result);
      return true;
    } catch (error) {
      if (session !== this._session) return false;
      this._refuse(form, callFailureText(error));
      return false;
    }
  }

  private _refuse(form: OfficeForm, text: string): false {
    this._outcomes.set(form, { ok: false, text });
    this._host.notify();
    return false;
  }

  private _succeed(form: OfficeForm, text: string): void {
    this._outcomes.set(form, { ok: true, text });
    this._host.notify();
  }
}
