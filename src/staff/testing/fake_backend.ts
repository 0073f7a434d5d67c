/**
 * A small HOA backend for screen tests, answering the staff callables on `FakeStaffServices` from
 * in-memory households, codes, payments and announcements. Just enough rules to show a screen's
 * effect (a payment clears the month, a code is issued unclaimed); the real rules are tested with
 * the backend itself.
 */
import { CallableError } from '@/backend/port/backend_services';
import type {
  AnnouncementRow,
  CodeRow,
  GateEventRow,
  HouseholdRow,
  PassInfo,
  PassVerdict,
  LedgerEntryRow,
  PaymentDetails,
  GateSettings,
  WalkInRow,
} from '@kalvora/core/staff_api';
import type { FakeStaffServices } from './fake_staff_services';

/**
 * The month the fixtures treat as current. The literal '2026-04' used below as the next month to
 * pay is the month after it, and the fixed timestamps fall inside it, so they have to move
 * together.
 */
export const PERIOD = '2026-03';

/**
 * `householdId` must name a household seeded in `FakeBackend`, because checking this pass looks
 * the household up and throws when it is absent. `refId` matches the registration that
 * `officeGetHousehold` returns.
 */
export const MARIA_PASS: PassInfo = {
  kind: 'vehicle',
  name: 'Honda Click',
  detail: '123 ABC',
  plate: '123 ABC',
  refId: 'reg-1',
  householdId: 'hh-1',
  householdName: 'Maria Santos',
  block: '3',
  lot: '12',
  phase: '2',
  validUntil: null,
  validUntilTs: null,
};

/** A gate log line for a pass: an entry, or what `over` makes of it (a refusal, another time). */
export function gateEvent(
  id: string,
  pass: PassInfo,
  over: Partial<GateEventRow> = {},
): GateEventRow {
  // `over` is spread last, so it can replace any default, including the fields copied from the
  // pass. The default time, 07:49 UTC, is 15:49 in Manila (UTC+8).
  return {
    id,
    at: '2026-03-05T07:49:00.000Z',
    action: 'entry',
    kind: pass.kind,
    name: pass.name,
    detail: pass.detail,
    plate: pass.plate,
    refId: pass.refId,
    householdId: pass.householdId,
    householdName: pass.householdName,
    block: pass.block,
    lot: pass.lot,
    phase: pass.phase,
    guard: 'Guard Ramos',
    reason: null,
    message: '',
    held: '',
    walkIn: null,
    ...over,
  };
}

/**
 * Keyed by the whole scanned payload, matched exactly. Both entries carry a pass of household
 * hh-1, so disabling that household's passes changes the answer for both. Each entry needs a
 * non-null `pass`, which `_verdict` relies on.
 */
export const PASSES: Readonly<Record<string, PassVerdict>> = {
  'KALV|vehicle|tok-1|Honda Click|123 ABC': { allowed: true, pass: MARIA_PASS },
  'KALV|visitor|tok-2|Carmen Lopez|Delivery': {
    allowed: false,
    reason: 'expired',
    message: 'This visitor pass expired on Mar 1, 2026.',
    pass: {
      ...MARIA_PASS,
      kind: 'visitor',
      name: 'Carmen Lopez',
      detail: 'Delivery',
      validUntil: 'Mar 1, 2026',
    },
  },
};

/**
 * Holds the state and, on construction, registers the handlers that read and change it. Handlers
 * look at the fields at call time, so a test can seed or replace the public ones after
 * construction and the next call sees the new values.
 */
export class FakeBackend {
  /**
   * The initializer can call `_household` because methods exist before fields are set and this one
   * uses only its arguments. Maria Santos starts two months behind, owing 3000; Jose Rizal owes
   * nothing.
   */
  households: HouseholdRow[] = [
    this._household('hh-1', 'Maria Santos', '3', '12', ['2026-02', PERIOD]),
    this._household('hh-2', 'Jose Rizal', '12', '3', []),
  ];
  /**
   * Ledger lines by household id, newest first. A household with no payments yet has no key, so
   * readers fall back to an empty list.
   */
  entries = new Map<string, LedgerEntryRow[]>();
  codes: CodeRow[] = [
    {
      code: 'DEMO-NEW-1',
      claimed: false,
      householdId: null,
      householdName: null,
      createdAt: null,
      claimedAt: null,
    },
    {
      code: 'DEMO-HOME-1',
      claimed: true,
      householdId: 'hh-1',
      householdName: 'Maria Santos',
      createdAt: null,
      claimedAt: '2026-01-05T02:00:00.000Z',
    },
  ];
  announcements: AnnouncementRow[] = [];
  /**
   * The dues of 1500 match the literal used for month rows, amounts owed and report totals; a
   * different default here needs those changed with it.
   */
  details: PaymentDetails = {
    gcashNumber: '0917 555 0100',
    gcashAccountName: 'Kalvora Village HOA',
    gcashQrUrl: '',
    bankDetails: '',
    howToPayNote: '',
    duesAmount: 1500,
    dueDay: 15,
  };
  /**
   * Newest first. `officeGateLog` slices this list as it stands and does no sorting, so a test
   * that seeds it should keep that order.
   */
  events: GateEventRow[] = [];
  /** The walk-in requests the office's gate log lists. */
  walkIns: WalkInRow[] = [];
  gateSettings: GateSettings = { walkInsWhenPassesDisabled: true };
  /**
   * Counts codes issued over the life of this instance and never goes back, so separate calls do
   * not hand out the same generated code.
   */
  private _issued = 0;

  constructor(services: FakeStaffServices) {
    // Binding is needed because `on` is called below as a plain function and stores the handler
    // through `this`. Registering a name again replaces its handler, so a test can override one of
    // these after construction.
    const on = services.functions.on.bind(services.functions);
    on('gateCheckPass', (data) => this._verdict(String(data.payload)));
    on('gateLogPassage', (data, caller) => {
      // The payload is judged again here instead of relying on an earlier `gateCheckPass`, so
      // passes disabled in between are refused. A refusal returns no event and leaves the log
      // untouched.
      const verdict = this._verdict(String(data.payload));
      if (!verdict.allowed) return { verdict, event: null, duplicate: false };
      // The values after the spread replace the defaults of `gateEvent`. The date is built in the
      // machine's local time, with month index 2 meaning March, so its ISO form depends on the
      // time zone the tests run in.
      const event: GateEventRow = {
        ...gateEvent(`ev-${this.events.length + 1}`, verdict.pass),
        at: new Date(2026, 2, 5, 15, 49).toISOString(),
        action: data.action as 'entry' | 'exit',
        guard: caller?.displayName ?? '',
        walkIn: null,
      };
      this.events.unshift(event);
      return { verdict, event, duplicate: false };
    });
    on('officeListHouseholds', (data) => {
      // Splits the search into lower-case words, dropping the empty strings that `split` yields
      // for blank input or outer spaces.
      const words = String(data.search ?? '')
        .toLowerCase()
        .split(/\s+/)
        .filter((w) => w !== '');
      // Every word must occur somewhere in the name, in any order: "san mar" finds Maria Santos.
      // With no words `every` is true, so a blank search returns all households.
      const found = this.households.filter((h) =>
        words.every((w) => h.name.toLowerCase().includes(w)),
      );
      // The total is given only for the unfiltered list; a search answers null.
      return { households: found, nextCursor: null, total: words.length > 0 ? null : found.length };
    });
    on('officeGetHousehold', (data) => {
      const household = this._find(String(data.householdId));
      const entries = this.entries.get(household.householdId) ?? [];
      // Months are rebuilt from two sources: allocations of payments not voided give the paid
      // ones, and the household's unpaid periods give the rest. Paid months come first, so the
      // list as a whole is not in date order.
      return {
        household,
        registrations: [
          {
            id: 'reg-1',
            kind: 'vehicle',
            name: 'Honda Click',
            detail: '123 ABC',
            qrIssued: true,
            validUntil: null,
            validUntilTs: null,
          },
        ],
        entries,
        months: [
          ...entries
            .filter((e) => e.kind === 'payment' && e.voidedBy === null)
            .flatMap((e) => e.allocations)
            .map((a) => ({
              period: a.period,
              status: 'paid' as const,
              due: 1500,
              paid: a.amount,
              paidAt: '2026-03-05T01:00:00.000Z',
            })),
          ...household.dues.unpaidPeriods.map((period) => ({
            period,
            status: 'unpaid' as const,
            due: 1500,
            paid: 0,
            paidAt: null,
          })),
        ],
        phones: [],
      };
    });
    on('officeRecordPayment', (data) => {
      const household = this._find(String(data.householdId));
      // Without a period the payment goes to the household's next month to pay, which for the
      // seeded Maria Santos is 2026-02.
      const period = String(data.period ?? household.dues.nextPeriod);
      const entry: LedgerEntryRow = {
        id: String(data.entryId ?? `e-${this.entries.size + 1}`),
        kind: 'payment',
        householdId: household.householdId,
        amount: Number(data.amount),
        method: String(data.method ?? ''),
        reference: String(data.reference ?? ''),
        allocations: [{ period, amount: Number(data.amount) }],
        recordedAt: '2026-03-05T01:00:00.000Z',
        recordedBy: 'HOA Office',
        voids: null,
        reason: '',
        voidedBy: null,
      };
      this.entries.set(household.householdId, [
        entry,
        ...(this.entries.get(household.householdId) ?? []),
      ]);
      // The month is cleared whatever the amount; partial payments are not modelled.
      const unpaid = household.dues.unpaidPeriods.filter((p) => p !== period);
      // Paying 2026-02 for Maria Santos leaves ['2026-03'], so she is one month behind, owes 1500,
      // and 2026-03 is next. Paying that too empties the list, and the next month becomes 2026-04.
      const row = this._withUnpaid(household, unpaid, { nextPeriod: unpaid[0] ?? '2026-04' });
      return { entry, duplicate: false, household: row };
    });
    on('officeVoidPayment', (data) => {
      const household = this._find(String(data.householdId));
      const entries = this.entries.get(household.householdId) ?? [];
      // The id must belong to an entry already recorded for this household. The assertion is not
      // checked at run time, and an unknown id makes the next statement throw.
      const voided = entries.find((e) => e.id === data.entryId)!;
      // A void is a new line that points back at the payment and negates its allocations: 1500 for
      // 2026-02 becomes -1500 for the same month.
      const entry: LedgerEntryRow = {
        ...voided,
        id: `${voided.id}-void`,
        kind: 'void',
        voids: voided.id,
        reason: String(data.reason),
        allocations: voided.allocations.map((a) => ({ ...a, amount: -a.amount })),
      };
      // The payment is swapped for a copy marked with the void's id instead of being removed. That
      // mark is what makes `officeGetHousehold` stop listing its month as paid.
      this.entries.set(household.householdId, [
        entry,
        ...entries.map((e) => (e.id === voided.id ? { ...e, voidedBy: entry.id } : e)),
      ]);
      // Returned months are appended and then sorted; periods are year-month strings with padded
      // months, so text order is date order. ['2026-03'] plus '2026-02' becomes ['2026-02',
      // '2026-03'].
      const unpaid = [
        ...household.dues.unpaidPeriods,
        ...voided.allocations.map((a) => a.period),
      ].sort();
      const row = this._withUnpaid(household, unpaid);
      return { entry, household: row };
    });
    on('officeSetPassesDisabled', (data) => {
      const household = this._find(String(data.householdId));
      const disabled = data.disabled === true;
      // Enabling passes also clears the reason, so an old one does not linger on the row. Once the
      // row is stored, `_verdict` refuses or admits by it on the next scan.
      const row: HouseholdRow = {
        ...household,
        passesDisabled: disabled,
        passesDisabledReason: disabled ? String(data.reason ?? '') : '',
      };
      this._replace(row);
      return { household: row };
    });
    // `sort` works in place, so it is given a copy to keep `codes` in issue order. False converts
    // to 0 and true to 1, which puts unclaimed codes first; equal ones keep their order.
    on('officeListCodes', () => ({
      codes: [...this.codes].sort((a, b) => Number(a.claimed) - Number(b.claimed)),
    }));
    on('officeIssueCodes', (data) => {
      // The counter is raised before it is formatted: a first request for two codes gives NEW-0001
      // and NEW-0002, and the next request starts at NEW-0003.
      const codes = Array.from(
        { length: Number(data.count) },
        () => `NEW-${String(++this._issued).padStart(4, '0')}`,
      );
      for (const code of codes) {
        this.codes.push({
          code,
          claimed: false,
          householdId: null,
          householdName: null,
          createdAt: null,
          claimedAt: null,
        });
      }
      return { codes };
    });
    on('officeGetPaymentInfo', () => this.details);
    on('officeSetPaymentInfo', (data) => {
      // Merges over the current details, so a screen may send only the fields it changed and the
      // others keep their values.
      this.details = { ...this.details, ...(data as Partial<PaymentDetails>) };
      return this.details;
    });
    on('officePostAnnouncement', (data) => {
      const announcement: AnnouncementRow = {
        id: `a-${this.announcements.length + 1}`,
        title: String(data.title),
        body: String(data.body),
        at: '2026-03-05T01:00:00.000Z',
      };
      this.announcements.unshift(announcement);
      return { announcement };
    });
    on('officeListAnnouncements', () => ({ announcements: this.announcements }));
    on('officeEditAnnouncement', (data) => {
      const found = this.announcements.find((a) => a.id === data.id);
      // Editing an announcement that does not exist fails the call, which lets a test show the
      // screen's error path. Deleting an unknown id, by contrast, removes nothing and still
      // answers normally.
      if (found === undefined) throw new CallableError('not-found', 'No such announcement.');
      const announcement = { ...found, title: String(data.title), body: String(data.body ?? '') };
      // Builds a new list with the edited item in its old position, so an edit does not move it to
      // the top.
      this.announcements = this.announcements.map((a) => (a.id === found.id ? announcement : a));
      return { announcement };
    });
    on('officeDeleteAnnouncement', (data) => {
      this.announcements = this.announcements.filter((a) => a.id !== data.id);
      return { id: data.id };
    });
    // Pages of `limit` lines; the cursor is where the next page starts.
    on('officeGateLog', (data) => {
      const from = data.cursor === undefined ? 0 : Number(data.cursor);
      const limit = typeof data.limit === 'number' ? data.limit : 500;
      const events = this.events.slice(from, from + limit);
      // With five events and a limit of 2, the pages start at 0, 2 and 4; the cursors returned are
      // "2", "4" and then null. The strict comparison avoids offering an empty last page when the
      // events end exactly on a page boundary.
      const next = from + limit < this.events.length ? String(from + limit) : null;
      // Walk-ins come only with the first page, so a screen that joins pages does not list them
      // twice.
      return {
        events,
        nextCursor: next,
        truncated: next !== null,
        walkIns: from === 0 ? this.walkIns : [],
        walkInsTruncated: false,
      };
    });
    on('officeGetGateSettings', () => this.gateSettings);
    on('officeSetGateSettings', (data) => {
      // Anything but a boolean leaves the setting as it was, and the caller gets the current value
      // back.
      if (typeof data.walkInsWhenPassesDisabled === 'boolean') {
        this.gateSettings = { walkInsWhenPassesDisabled: data.walkInsWhenPassesDisabled };
      }
      return this.gateSettings;
    });
    on('officeDuesReport', (data) => {
      const period = String(data.period);
      // Status is worked out from ledger entries, not from `unpaidPeriods`. Both seeded households
      // therefore count as unpaid in the report until a payment is recorded, even the one that
      // owes nothing.
      const rows = this.households.map((h) => {
        const paid = (this.entries.get(h.householdId) ?? []).some(
          (e) => e.voidedBy === null && e.allocations.some((x) => x.period === period),
        );
        return {
          householdId: h.householdId,
          name: h.name,
          block: h.block,
          lot: h.lot,
          phase: h.phase,
          status: paid ? ('paid' as const) : ('unpaid' as const),
          paid: paid ? 1500 : 0,
          outstanding: paid ? 0 : 1500,
        };
      });
      const paid = rows.filter((r) => r.status === 'paid').length;
      // The sums follow from the row count: with two households and one paid, 1500 is collected
      // and 1500 outstanding.
      return {
        period,
        duesAmount: this.details.duesAmount,
        totals: {
          households: rows.length,
          paid,
          partial: 0,
          unpaid: rows.length - paid,
          collected: paid * 1500,
          outstanding: (rows.length - paid) * 1500,
        },
        rows,
        entries: [],
      };
    });
  }

  /**
   * Known payloads are tried first, then the prefix decides between a foreign code and an
   * unrecognised pass: "hello" gives `not-kalvora`, while "KALV|x" gives `unknown-pass`. Both of
   * those refusals carry a null pass.
   */
  private _verdict(payload: string): PassVerdict {
    const known = PASSES[payload];
    if (known !== undefined) {
      const household = this._find(known.pass!.householdId);
      // Tested before the stored verdict is returned, so a disabled household overrides it: even
      // the expired visitor pass then answers `passes-disabled`.
      if (household.passesDisabled) {
        return {
          allowed: false,
          reason: 'passes-disabled',
          message: `This household's passes are disabled (${household.passesDisabledReason}).`,
          pass: known.pass,
        };
      }
      return known;
    }
    if (!payload.startsWith('KALV|')) {
      return {
        allowed: false,
        reason: 'not-kalvora',
        message: 'This is not a Kalvora pass.',
        pass: null,
      };
    }
    return {
      allowed: false,
      reason: 'unknown-pass',
      message: 'This pass is not known here.',
      pass: null,
    };
  }

  /**
   * Throws instead of returning undefined, so handlers can use the result directly and an unknown
   * id reaches the screen as a failed call.
   */
  private _find(householdId: string): HouseholdRow {
    const household = this.households.find((h) => h.householdId === householdId);
    if (household === undefined)
      throw new CallableError('not-found', 'There is no such household.');
    return household;
  }

  private _replace(row: HouseholdRow): void {
    // Swaps in the new row at the same position and leaves the old row object unchanged, so a row
    // already handed to a screen does not change under it. An id that is not in the list changes
    // nothing.
    this.households = this.households.map((h) => (h.householdId === row.householdId ? row : h));
  }

  /** The household's row with these months unpaid (at ₱1,500 each), put in place of the old one. */
  private _withUnpaid(
    household: HouseholdRow,
    unpaid: string[],
    more: Partial<HouseholdRow['dues']> = {},
  ): HouseholdRow {
    // `more` is spread last, so the `nextPeriod` a payment passes in wins over the one copied from
    // the old dues.
    const row: HouseholdRow = {
      ...household,
      dues: {
        ...household.dues,
        unpaidPeriods: unpaid,
        monthsBehind: unpaid.length,
        amountOwed: unpaid.length * 1500,
        ...more,
      },
    };
    this._replace(row);
    return row;
  }

  private _household(
    householdId: string,
    name: string,
    block: string,
    lot: string,
    unpaid: string[],
  ): HouseholdRow {
    // The dues summary is derived from `unpaid`, which must be in date order because its first
    // item becomes the next month to pay. Maria Santos's list includes `PERIOD`, so her current
    // month starts as not paid.
    return {
      householdId,
      name,
      phone: '',
      block,
      lot,
      residentAddress: { block, lot, phase: '2' },
      phase: '2',
      passesDisabled: false,
      passesDisabledReason: '',
      createdAt: null,
      registrations: { vehicle: 1, family: 0, visitor: 0 },
      dues: {
        unpaidPeriods: unpaid,
        monthsBehind: unpaid.length,
        amountOwed: unpaid.length * 1500,
        currentPeriod: PERIOD,
        currentPeriodPaid: !unpaid.includes(PERIOD),
        partial: [],
        nextPeriod: unpaid[0] ?? '2026-04',
      },
      codes: [],
      members: 1,
    };
  }
}
