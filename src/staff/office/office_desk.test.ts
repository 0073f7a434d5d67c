/*
 * Tests the office desk and its text and CSV helpers without a backend. setUp builds a desk on a
 * fake host that records each call and answers it from a table of functions, so a test can check
 * both what was sent and what the desk shows afterwards. Fixed rows, a Manila calendar and counted
 * entry ids keep the expected texts and ids exact. Several tests hold a promise open and settle it
 * later to put answers in a chosen order. Since calls is in sending order, loading steps take up
 * its first places, and the indexes used in the checks depend on that.
 */
import { SubdivisionCalendar } from '@kalvora/core/calendar';
import { CallableError } from '@/backend/port/backend_services';
import type {
  DuesReport,
  GateEventRow,
  HouseholdDetail,
  HouseholdRow,
  LedgerEntryRow,
  PaymentDetails,
} from '@kalvora/core/staff_api';
import type { StaffHost } from '../staff_host';
import { SignInTexts } from '../staff_texts';
import { InputTexts } from './office_input';
import { waitingRow } from '../testing/walk_in_rows';
import {
  EXPORT_PAGE,
  GATE_LOG_PAGE,
  OfficeDesk,
  duesReportCsv,
  gateLogCsv,
  type ExportProgress,
  paymentText,
  type GateLogFilter,
  type PaymentForm,
} from './office_desk';

/**
 * Manila is eight hours ahead of UTC with no daylight saving, so 07:07Z is expected as 15:07 in
 * the CSV rows.
 */
const MANILA = new SubdivisionCalendar('Asia/Manila');

/**
 * The default household owes February and March 2026 at 1500 each, hence monthsBehind 2 and
 * amountOwed 3000. The merge is shallow: passing dues replaces the whole object, so tests that
 * change part of it spread MARIA.dues first.
 */
function household(over: Partial<HouseholdRow>): HouseholdRow {
  return {
    householdId: 'hh-1',
    name: 'Maria Santos',
    phone: '',
    block: '3',
    lot: '12',
    phase: '2',
    residentAddress: { block: '3', lot: '12', phase: '2' },
    passesDisabled: false,
    passesDisabledReason: '',
    createdAt: null,
    registrations: { vehicle: 1, family: 2, visitor: 3 },
    dues: {
      unpaidPeriods: ['2026-02', '2026-03'],
      monthsBehind: 2,
      amountOwed: 3000,
      currentPeriod: '2026-03',
      currentPeriodPaid: false,
      partial: [],
      nextPeriod: '2026-02',
    },
    codes: ['DEMO-HOME-1'],
    members: 1,
    ...over,
  };
}

/**
 * Shared by many tests, so a changed household is made as a new object rather than by altering
 * this one.
 */
const MARIA = household({});
const JOSE = household({ householdId: 'hh-2', name: 'Jose Rizal', block: '12', lot: '3' });
const ANA = household({ householdId: 'hh-3', name: 'Ana Maria Cruz', block: '1', lot: '1' });

/**
 * The duesAmount of 1500 is what a payment falls back on when its amount is left blank.
 */
const DETAILS: PaymentDetails = {
  gcashNumber: '0917 555 0100',
  gcashAccountName: 'Kalvora HOA',
  gcashQrUrl: '',
  bankDetails: '',
  howToPayNote: '',
  duesAmount: 1500,
  dueDay: 15,
};

/**
 * Receives the callable's name and the data sent. It may return a plain value or a promise, or
 * throw to play a refusal.
 */
type Answer = (name: string, data: Record<string, unknown>) => unknown;

/**
 * Takes answers keyed by callable name. With no answers given, a call to the backend fails, which
 * suits tests of input that must be refused before sending.
 */
function setUp(answers: Record<string, Answer> = {}) {
  const calls: { name: string; data: Record<string, unknown> }[] = [];
  const host: StaffHost = {
    // The answers stand in for the backend's, whatever the contract says.
    call: (async (name: string, data: Record<string, unknown>) => {
      // Recorded before the answer is looked up, so a call that fails still counts. Tests
      // expecting no calls rely on this.
      calls.push({ name, data });
      const answer = answers[name];
      // The function is async, so this reaches the desk as a rejected promise, as a backend
      // failure would.
      if (!answer) throw new Error(`no answer for ${name}`);
      return answer(name, data);
    }) as StaffHost['call'],
    notify: () => {},
    // Months count from zero here: this is 5 March 2026, in the test machine's own time zone.
    now: () => new Date(2026, 2, 5),
    calendar: () => MANILA,
  };
  // Reads calls when invoked, so it also sees calls made after setUp returned.
  const names = () => calls.map((c) => c.name);
  let ids = 0;
  // A desk's ids run entry-1, entry-2 and so on, starting again with a new setUp. That shows
  // whether an id was reused or freshly made.
  return { desk: new OfficeDesk(host, () => `entry-${++ids}`), calls, names, host };
}

/**
 * Wraps a row as a detail with its lists empty, for tests that look only at the household.
 */
const detailOf = (row: HouseholdRow): HouseholdDetail => ({
  household: row,
  registrations: [],
  entries: [],
  months: [],
  phones: [],
});

/**
 * The total defaults to 3 whatever the number of rows; a test that narrows the list passes its
 * own.
 */
const page = (households: HouseholdRow[], nextCursor: string | null = null, total = 3) => ({
  households,
  nextCursor,
  total,
});

describe('OfficeDesk household list', () => {
  // The second page repeats Maria on purpose, as can happen when a list shifts between two
  // requests. The desk must keep her once, giving two names out of three rows received.
  it('asks for the first page with only what is set, then adds the next pages', async () => {
    const { desk, calls } = setUp({
      officeListHouseholds: (_n, data) =>
        data.cursor === undefined ? page([MARIA], 'c1') : page([JOSE, MARIA], null),
    });
    await desk.loadHouseholds();
    expect(desk.hasMoreHouseholds).toBe(true);
    await desk.loadMoreHouseholds();
    expect(desk.households?.map((h) => h.name)).toEqual(['Maria Santos', 'Jose Rizal']);
    expect(desk.hasMoreHouseholds).toBe(false);
    // The request carries the trimmed search and no cursor, because a new query starts at the
    // first page. The stored query keeps the spaces as typed, which is also what the search box
    // starts from.
    await desk.setHouseholdQuery({ search: ' b3 l12 ', filter: 'behind3', sort: 'blockLot' });
    expect(calls.map((c) => c.data)).toEqual([
      {},
      { cursor: 'c1' },
      { search: 'b3 l12', filter: 'behind3', sort: 'blockLot' },
    ]);
    expect(desk.householdQuery).toEqual({
      search: ' b3 l12 ',
      filter: 'behind3',
      sort: 'blockLot',
    });
  });

  // The order matters: the second page of the old list is asked for, the new search finishes, and
  // only then does the old page arrive with Ana. Adding her would mix the results of two different
  // queries.
  it('drops a page of the list as it was once another search has started', async () => {
    // Does nothing until the paged request runs and puts its promise's resolve function here.
    let release: (v: unknown) => void = () => {};
    const { desk } = setUp({
      officeListHouseholds: (_n, data) =>
        data.cursor !== undefined
          ? new Promise((r) => (release = r))
          : data.search === 'jose'
            ? page([JOSE], null, 1)
            : page([MARIA], 'c1'),
    });
    await desk.loadHouseholds();
    // Not awaited yet, since it can't finish before release is called. Awaiting it here would hang
    // the test.
    const more = desk.loadMoreHouseholds();
    await desk.setHouseholdQuery({ search: 'jose' });
    release(page([ANA], null));
    await more;
    expect(desk.households?.map((h) => h.name)).toEqual(['Jose Rizal']);
  });
});

describe('OfficeDesk dues and passes', () => {
  // Pays February in full with one allocation. Its id equals the first one setUp hands out.
  const ENTRY: LedgerEntryRow = {
    id: 'entry-1',
    kind: 'payment',
    householdId: 'hh-1',
    amount: 1500,
    method: 'GCash',
    reference: '',
    allocations: [{ period: '2026-02', amount: 1500 }],
    recordedAt: '2026-03-05T01:00:00.000Z',
    recordedBy: 'HOA Office',
    voids: null,
    reason: '',
    voidedBy: null,
  };
  // The fields are raw input text, blank by default, so a test names just what the staff member
  // typed.
  const form = (over: Partial<PaymentForm> = {}): PaymentForm => ({
    period: '',
    amount: '',
    method: '',
    reference: '',
    ...over,
  });

  // The blank amount becomes 1500 from the loaded payment details, and the blank period is left
  // out of the request. Method and reference are trimmed, with the reference kept as text so that
  // 0042 doesn't lose its zeros.
  it('records the monthly dues when no amount is typed; only its row changes', async () => {
    const paid = household({
      dues: { ...MARIA.dues, unpaidPeriods: ['2026-03'], monthsBehind: 1, amountOwed: 1500 },
    });
    const { desk, calls, names } = setUp({
      officeGetPaymentInfo: () => DETAILS,
      officeListHouseholds: () => page([MARIA, JOSE]),
      officeGetHousehold: () => detailOf(paid),
      officeRecordPayment: () => ({ entry: ENTRY, duplicate: false, household: paid }),
    });
    await desk.loadPaymentDetails();
    await desk.loadHouseholds();
    await desk.openHousehold('hh-1');
    // Empties the same array the fake host writes to, dropping the three loading calls, so the
    // payment is calls[0]. Assigning a new array would leave the host recording into the old one.
    calls.length = 0;
    expect(await desk.recordPayment('hh-1', form({ method: ' GCash ', reference: ' 0042 ' }))).toBe(
      true,
    );
    expect(calls[0]).toEqual({
      name: 'officeRecordPayment',
      data: {
        householdId: 'hh-1',
        amount: 1500,
        method: 'GCash',
        reference: '0042',
        entryId: 'entry-1',
      },
    });
    expect(desk.outcome('payment')).toEqual({
      ok: true,
      text: 'Recorded ₱1,500 from Maria Santos for February 2026.',
    });
    // After the payment just the open detail is read again. The list isn't fetched: Maria's row
    // goes from 2 months behind to 1, and Jose stays at 2.
    expect(names().slice(1)).toEqual(['officeGetHousehold']);
    expect(desk.households?.map((h) => h.dues.monthsBehind)).toEqual([1, 2]);
  });

  // The 3750.50 splits into 1500, 1500 and 750.50. Only April is listed in the row's partial
  // months, so only April gets the "paid so far" note, with its credited and due amounts taken
  // from there.
  it('says which months a payment covers, and how much of a month paid in part', () => {
    const row = household({
      dues: { ...MARIA.dues, partial: [{ period: '2026-04', credited: 750.5, due: 1500 }] },
    });
    const entry = {
      ...ENTRY,
      amount: 3750.5,
      allocations: [
        { period: '2026-02', amount: 1500 },
        { period: '2026-03', amount: 1500 },
        { period: '2026-04', amount: 750.5 },
      ],
    };
    expect(paymentText('Maria Santos', { entry, duplicate: false, household: row })).toBe(
      'Recorded ₱3,750.50 from Maria Santos for February 2026, March 2026 and April 2026 ' +
        '(₱750.50 of ₱1,500 paid so far).',
    );
  });

  // The desk can't tell from "unavailable" whether the payment was recorded. Keeping entry-1 for
  // the retry lets both attempts be recognised as one payment. Once it succeeds, the same form
  // sent again is a new payment and gets entry-2.
  it('sends the same entry id again for the same form after a failure, a new one after success', async () => {
    let fail = true;
    const { desk, calls } = setUp({
      officeRecordPayment: () => {
        if (fail) throw new CallableError('unavailable', null);
        return { entry: ENTRY, duplicate: false, household: MARIA };
      },
    });
    const typed = form({ amount: '1500' });
    expect(await desk.recordPayment('hh-1', typed)).toBe(false);
    fail = false;
    expect(await desk.recordPayment('hh-1', typed)).toBe(true);
    expect(await desk.recordPayment('hh-1', typed)).toBe(true);
    expect(calls.map((c) => c.data.entryId)).toEqual(['entry-1', 'entry-1', 'entry-2']);
  });

  // A reason of spaces counts as none. The final check lists one call, which shows that the
  // refused attempt never left the desk and that the accepted reason was trimmed.
  it('voids a payment with the reason, refusing it without one', async () => {
    const { desk, calls } = setUp({
      officeVoidPayment: () => ({ entry: { ...ENTRY, kind: 'void' }, household: MARIA }),
    });
    expect(await desk.voidPayment('hh-1', 'entry-1', '  ')).toBe(false);
    expect(desk.outcome('void')).toEqual({ ok: false, text: InputTexts.voidReason });
    expect(await desk.voidPayment('hh-1', 'entry-1', ' Wrong month ')).toBe(true);
    expect(calls.map((c) => c.data)).toEqual([
      { householdId: 'hh-1', entryId: 'entry-1', reason: 'Wrong month' },
    ]);
  });

  // The period "2026-3" lacks the two-digit month, and "-100" is negative. The last case fails
  // because payment details were never loaded on this desk, so a blank amount has no monthly dues
  // to fall back on.
  it.each([
    ['a bad month', form({ period: '2026-3', amount: '100' }), InputTexts.period],
    ['a bad amount', form({ amount: '-100' }), InputTexts.amount],
    ['no amount and no dues set', form(), InputTexts.amountMissing],
  ])('refuses a payment with %s before sending it', async (_case, typed, message) => {
    const { desk, calls } = setUp();
    expect(await desk.recordPayment('hh-1', typed)).toBe(false);
    expect(desk.outcome('payment')).toEqual({ ok: false, text: message });
    expect(calls).toHaveLength(0);
  });

  // A CallableError that carries a message has it shown as it is. One with null gets the desk's
  // own wording instead, as the failed list load further down expects.
  it("shows the backend's reason when it refuses", async () => {
    const { desk } = setUp({
      officeRecordPayment: () => {
        throw new CallableError('not-found', 'There is no such household.');
      },
    });
    expect(await desk.recordPayment('hh-9', form({ amount: '1' }))).toBe(false);
    expect(desk.outcome('payment')).toEqual({ ok: false, text: 'There is no such household.' });
  });

  // The same padded reason is passed both times, but it is sent, trimmed, only when disabling.
  // Enabling leaves the field out altogether.
  it.each([
    [
      true,
      { householdId: 'hh-1', disabled: true, reason: 'Dues unpaid' },
      'Passes disabled for Maria Santos: the gate now refuses them.',
    ],
    [false, { householdId: 'hh-1', disabled: false }, 'Passes enabled again for Maria Santos.'],
  ])('sets passes disabled to %p', async (disabled, sent, text) => {
    const { desk, calls } = setUp({
      officeListHouseholds: () => page([MARIA]),
      officeSetPassesDisabled: () => ({ household: { ...MARIA, passesDisabled: disabled } }),
    });
    await desk.loadHouseholds();
    expect(await desk.setPassesDisabled('hh-1', disabled, ' Dues unpaid ')).toBe(true);
    // Index 1, because loading the list was the first call. The list is needed here: the new row
    // must replace the one in it.
    expect(calls[1].data).toEqual(sent);
    expect(desk.outcome('passes')).toEqual({ ok: true, text });
    expect(desk.households?.[0].passesDisabled).toBe(disabled);
  });

  // Disabling needs a reason, and spaces don't count as one.
  it('asks for the reason before disabling passes', async () => {
    const { desk, calls } = setUp();
    expect(await desk.setPassesDisabled('hh-1', true, '  ')).toBe(false);
    expect(desk.outcome('passes')).toEqual({ ok: false, text: InputTexts.reason });
    expect(calls).toHaveLength(0);
  });

  // The two cases differ in what becomes of the household's phones. With signOutPhones false the
  // text says they keep the household; with true it gives the backend's count, here 2.
  it.each([
    [
      false,
      0,
      'New code for Maria Santos: K7QP-3MXD-9TRW. The old code HOME-0001 no longer works. Its phones keep the household.',
    ],
    [
      true,
      2,
      'New code for Maria Santos: K7QP-3MXD-9TRW. The old code HOME-0001 no longer works. 2 phones were signed out.',
    ],
  ])(
    'resets the code (signing out: %p) and keeps the slip to print',
    async (signOutPhones, out, text) => {
      const { desk, calls } = setUp({
        officeListHouseholds: () => ({ households: [MARIA] }),
        officeResetHouseholdCode: () => ({
          householdId: 'hh-1',
          code: 'K7QP-3MXD-9TRW',
          retired: ['HOME-0001'],
          phonesSignedOut: out,
        }),
      });
      // The answer to a reset carries the household's id but no name. Loading the list first gives
      // the desk "Maria Santos" for the text and the slip.
      await desk.loadHouseholds();
      expect(await desk.resetCode('hh-1', signOutPhones)).toBe(true);
      expect(calls[1].data).toEqual({ householdId: 'hh-1', signOutPhones });
      expect(desk.outcome('resetCode')).toEqual({ ok: true, text });
      expect(desk.resetSlip).toEqual({
        householdId: 'hh-1',
        householdName: 'Maria Santos',
        code: 'K7QP-3MXD-9TRW',
      });
      // The slip holds a working code, so it must go when the desk is reset and not stay for
      // whoever uses the desk next.
      desk.reset();
      expect(desk.resetSlip).toBeNull();
    },
  );

  // Neither answer here contains a full household row, unlike the payment and passes answers. The
  // table pairs the bare answer with the row fields expected to change and the desk method to run.
  it.each([
    [
      'a new address',
      'officeSetHouseholdAddress',
      { householdId: 'hh-1', block: '4', lot: '12', phase: '2' },
      { block: '4' },
      (desk: OfficeDesk) => desk.setAddress('hh-1', { block: '4', lot: '12', phase: '2' }),
    ],
    [
      'a new code',
      'officeResetHouseholdCode',
      { householdId: 'hh-1', code: 'K7QP-3MXD-9TRW', retired: ['HOME-0001'], phonesSignedOut: 0 },
      { codes: ['K7QP-3MXD-9TRW'] },
      (desk: OfficeDesk) => desk.resetCode('hh-1', false),
    ],
  ])(
    'shows %s in the open detail and in the list',
    async (_case, callable, answer, changed, act) => {
      const after = household(changed);
      let opened = 0;
      const { desk } = setUp({
        officeListHouseholds: () => ({ households: [MARIA, JOSE] }),
        // The first read, from openHousehold, gives the old row, and later reads give the changed
        // one. The test can then tell a detail that was read again from one left as it was.
        officeGetHousehold: () => detailOf((opened += 1) === 1 ? MARIA : after),
        [callable]: () => answer,
      });
      await desk.loadHouseholds();
      await desk.openHousehold('hh-1');
      expect(await act(desk)).toBe(true);
      expect(desk.detail?.household).toEqual(after);
      // The changed row keeps its place ahead of Jose, whose row is untouched.
      expect(desk.households).toEqual([after, JOSE]);
    },
  );

  // The answers are settled in reverse: Jose's, the latest asked for, comes first and Maria's late
  // one second. The late answer must neither replace the detail nor leave the loading mark on.
  it('keeps only the latest detail when households are opened one after the other', async () => {
    const pending: ((d: HouseholdDetail) => void)[] = [];
    const { desk } = setUp({
      officeGetHousehold: () => new Promise<HouseholdDetail>((r) => pending.push(r)),
    });
    const first = desk.openHousehold('hh-1');
    const second = desk.openHousehold('hh-2');
    pending[1](detailOf(JOSE));
    pending[0](detailOf(MARIA));
    await Promise.all([first, second]);
    expect(desk.householdId).toBe('hh-2');
    expect(desk.detail?.household.name).toBe('Jose Rizal');
    expect(desk.isLoading('household')).toBe(false);
  });

  // The rows stay null instead of becoming an empty list. The households section depends on that
  // to show the error with Try Again rather than "No households yet."
  it('says why a list could not be loaded', async () => {
    const { desk } = setUp({
      officeListHouseholds: () => {
        throw new CallableError('unavailable', null);
      },
    });
    await desk.loadHouseholds();
    expect(desk.households).toBeNull();
    expect(desk.loadError('households')).toBe(SignInTexts.unreachable);
  });
});

describe('OfficeDesk codes, payment details and announcements', () => {
  // The typed " 2 " is sent as the number 2. The codes come from the issuing answer and stay
  // available although the reloaded list is empty. A count of 500 is refused with the desk's own
  // message.
  it('issues a batch of codes and reloads the list', async () => {
    const { desk, calls } = setUp({
      officeIssueCodes: () => ({ codes: ['AAAA-1111', 'BBBB-2222'] }),
      officeListCodes: () => ({ codes: [] }),
    });
    expect(await desk.issueCodes(' 2 ')).toBe(true);
    expect(calls.map((c) => [c.name, c.data])).toEqual([
      ['officeIssueCodes', { count: 2 }],
      ['officeListCodes', {}],
    ]);
    expect(desk.issuedCodes).toEqual(['AAAA-1111', 'BBBB-2222']);
    expect(desk.outcome('codes')?.text).toBe('Issued 2 codes.');
    expect(await desk.issueCodes('500')).toBe(false);
    expect(desk.outcome('codes')).toEqual({ ok: false, text: InputTexts.count });
  });

  // The fake backend returns what it was sent, so the stored details show the converted values. A
  // blank duesAmount becomes null, meaning not set, rather than 0, and " 10 " becomes the number
  // 10.
  it('saves the payment details trimmed, with empty numbers cleared', async () => {
    const { desk, calls } = setUp({ officeSetPaymentInfo: (_n, data) => data });
    const done = await desk.savePaymentDetails({
      gcashNumber: ' 0917 ',
      gcashAccountName: 'HOA',
      gcashQrUrl: ' https://example.test/qr.png ',
      bankDetails: 'BPI 1234',
      howToPayNote: '',
      duesAmount: '',
      dueDay: ' 10 ',
    });
    expect(done).toBe(true);
    expect(calls[0].data).toEqual({
      gcashNumber: '0917',
      gcashAccountName: 'HOA',
      gcashQrUrl: 'https://example.test/qr.png',
      bankDetails: 'BPI 1234',
      howToPayNote: '',
      duesAmount: null,
      dueDay: 10,
    });
    expect(desk.paymentDetails?.dueDay).toBe(10);
  });

  // "free" isn't a number, and 32 lies past the last day any month has. Both are refused before a
  // call is made.
  it.each([
    ['dues', { duesAmount: 'free', dueDay: '' }, InputTexts.duesAmount],
    ['due day', { duesAmount: '1500', dueDay: '32' }, InputTexts.dueDay],
  ])('refuses payment details with a bad %s', async (_case, numbers, message) => {
    const { desk, calls } = setUp();
    const form = {
      gcashNumber: '',
      gcashAccountName: '',
      gcashQrUrl: '',
      bankDetails: '',
      howToPayNote: '',
      ...numbers,
    };
    expect(await desk.savePaymentDetails(form)).toBe(false);
    expect(desk.outcome('paymentDetails')).toEqual({ ok: false, text: message });
    expect(calls).toHaveLength(0);
  });

  // The body alone isn't enough, as a title of spaces counts as empty. The text quotes the trimmed
  // title, and the announcement shown comes from the list read after posting, since the posting
  // answer holds an empty object.
  it('posts an announcement with a title and reloads the list; refuses an empty title', async () => {
    const { desk, calls } = setUp({
      officePostAnnouncement: () => ({ announcement: {} }),
      officeListAnnouncements: () => ({
        announcements: [{ id: 'a1', title: 'Pool closed', body: '', at: '2026-03-05T00:00:00Z' }],
      }),
    });
    expect(await desk.postAnnouncement('  ', 'Body only')).toBe(false);
    expect(desk.outcome('announcement')).toEqual({ ok: false, text: InputTexts.title });
    expect(calls).toHaveLength(0);
    expect(await desk.postAnnouncement(' Pool closed ', ' Cleaning. ')).toBe(true);
    expect(calls[0].data).toEqual({ title: 'Pool closed', body: 'Cleaning.' });
    expect(desk.outcome('announcement')?.text).toBe('Posted "Pool closed" to every household.');
    expect(desk.announcements).toHaveLength(1);
  });
});

/**
 * Two values are chosen to strain the CSV: a name starting with "=", which a spreadsheet would
 * take for a formula, and a household name containing a comma.
 */
const EVENT: GateEventRow = {
  id: 'e1',
  // 3:07 PM in Manila.
  at: '2026-03-05T07:07:00.000Z',
  action: 'entry',
  kind: 'visitor',
  name: '=cmd|calc',
  detail: 'Delivery',
  plate: 'ABC 123',
  refId: 'r1',
  householdId: 'hh-1',
  householdName: 'Santos, Maria',
  block: '3',
  lot: '12',
  phase: '2',
  guard: 'Guard Ramos',
  reason: null,
  message: '',
  held: '',
  walkIn: null,
};
/**
 * A refused scan has neither action nor kind, and its household fields are blank. The guard is
 * carried over from EVENT. What was scanned is in held, which the CSV puts in the Name column
 * because there is no name.
 */
const REFUSED: GateEventRow = {
  ...EVENT,
  id: 'scan-9',
  at: '2026-03-04T01:00:00.000Z',
  action: null,
  kind: null,
  name: '',
  detail: '',
  plate: '',
  householdId: '',
  householdName: '',
  block: '',
  lot: '',
  phase: '',
  reason: 'not-kalvora',
  message: 'This is not a Kalvora gate pass.',
  held: 'https://example.test/menu',
};

/**
 * Blank strings mean the filter isn't set, and such fields are left out of the request.
 */
const ALL: GateLogFilter = { from: '', to: '', householdId: '', kind: '', action: '' };

describe('OfficeDesk gate log and dues of a month', () => {
  // The action filter goes out in two forms: "exit" is sent as action, while "refused" and
  // "passages" are sent as show. A range whose first day falls after its last is refused, so the
  // count stays at four calls.
  it('asks for the gate log a page at a time, with only the filters that are set', async () => {
    const { desk, calls } = setUp({
      officeGateLog: () => ({ events: [EVENT], nextCursor: null, truncated: false }),
    });
    await desk.loadGateLog(ALL);
    await desk.loadGateLog({
      from: '2026-03-01',
      to: '2026-03-05',
      householdId: 'hh-1',
      kind: 'visitor',
      action: 'exit',
    });
    await desk.loadGateLog({ ...ALL, action: 'refused' });
    await desk.loadGateLog({ ...ALL, action: 'passages' });
    expect(calls.map((c) => c.data)).toEqual([
      { limit: GATE_LOG_PAGE },
      {
        from: '2026-03-01',
        to: '2026-03-05',
        householdId: 'hh-1',
        kind: 'visitor',
        action: 'exit',
        limit: GATE_LOG_PAGE,
      },
      { show: 'refused', limit: GATE_LOG_PAGE },
      { show: 'passages', limit: GATE_LOG_PAGE },
    ]);
    expect(desk.gateLog?.events).toHaveLength(1);
    expect(await desk.loadGateLog({ ...ALL, from: '2026-03-09', to: '2026-03-01' })).toBe(false);
    expect(desk.outcome('gateLog')).toEqual({ ok: false, text: InputTexts.dayOrder });
    expect(calls).toHaveLength(4);
  });

  /** A log of `count` lines, a minute apart from 5 March 2026 down, served by cursor. */
  function pagedLog(count: number) {
    // Newest first, one minute apart: e0 is at 15:00Z and e1 at 14:59Z.
    const lines = Array.from({ length: count }, (_, i) => ({
      ...EVENT,
      id: `e${i}`,
      at: new Date(Date.parse('2026-03-05T15:00:00Z') - i * 60_000).toISOString(),
    }));
    return {
      lines,
      officeGateLog: (_name: string, data: Record<string, unknown>) => {
        const from = data.cursor === undefined ? 0 : Number(data.cursor);
        const end = from + Number(data.limit);
        // Strictly less than, so a last page that is exactly full ends the log instead of pointing
        // to an empty page.
        const nextCursor = end < lines.length ? String(end) : null;
        return { events: lines.slice(from, end), nextCursor, truncated: nextCursor !== null };
      },
    };
  }

  // The next page must repeat the filter and limit along with the cursor. The ids are compared in
  // order, which would show a line lost, doubled or misplaced where the pages join.
  it('adds the next page of the list, and starts again for a new filter', async () => {
    const log = pagedLog(GATE_LOG_PAGE + 5);
    const { desk, calls } = setUp({ officeGateLog: log.officeGateLog });
    await desk.loadGateLog({ ...ALL, kind: 'visitor' });
    expect(desk.gateLog?.nextCursor).toBe(String(GATE_LOG_PAGE));
    await desk.loadMoreGateLog();
    expect(calls[1].data).toEqual({ kind: 'visitor', limit: GATE_LOG_PAGE, cursor: '100' });
    expect(desk.gateLog?.events.map((e) => e.id)).toEqual(log.lines.map((e) => e.id));
    expect(desk.gateLog?.nextCursor).toBeNull();
    await desk.loadMoreGateLog(); // nothing left
    expect(calls).toHaveLength(2);
  });

  // At 2000 lines a page, 4001 lines take three calls, the last for a single line. That covers
  // full pages as well as a nearly empty one.
  it('exports the whole range page by page, showing how far it has come', async () => {
    const log = pagedLog(EXPORT_PAGE * 2 + 1);
    const { desk, calls, host } = setUp({ officeGateLog: log.officeGateLog });
    const seen: (ExportProgress | null)[] = [];
    const notify = host.notify;
    // Replacing notify after the desk was built works because the desk calls it through the host
    // object. What is collected is the progress as the screen would see it at each notice.
    host.notify = () => {
      seen.push(desk.exportProgress);
      notify();
    };
    const parts = await desk.exportGateLog({ ...ALL, from: '2026-03-01', to: '2026-03-05' });
    expect(calls.map((c) => c.data.cursor)).toEqual([undefined, '2000', '4000']);
    // Joined, the parts must equal the CSV made in one go, so the header and the byte order mark
    // appear once, not at the start of every page.
    expect(parts?.join('')).toBe(gateLogCsv(log.lines, MANILA));
    const fractions = seen.filter((p) => p !== null).map((p) => p!.fraction);
    expect(fractions[0]).toBe(0);
    expect(fractions.at(-1)).toBe(1);
    // Sorting a copy and comparing shows that progress never runs backwards. Sorting in place
    // would compare the array with itself.
    expect(fractions).toEqual([...fractions].sort((a, b) => a! - b!));
    expect(desk.exportProgress).toBeNull();
    expect(desk.outcome('gateLog')?.text).toBe('Exported 4,001 lines of the gate log.');
  });

  // The first page arrives and the second fails. The result is null rather than the lines read so
  // far, so half a log can't pass for the whole range, and the progress is cleared as well.
  it('stops an export whose page could not be read, saying why', async () => {
    let calls = 0;
    const { desk } = setUp({
      officeGateLog: () => {
        calls += 1;
        if (calls === 2) throw new CallableError('unavailable', 'offline');
        return { events: [EVENT], nextCursor: 'next', truncated: true };
      },
    });
    expect(await desk.exportGateLog(ALL)).toBeNull();
    expect(desk.exportProgress).toBeNull();
    expect(desk.outcome('gateLog')?.ok).toBe(false);
  });

  // The file opens with a byte order mark, which lets spreadsheet programs recognise UTF-8. An
  // apostrophe put before "=cmd|calc" makes it plain text. Splitting leaves an empty last item
  // because the final row ends in a line break too.
  it('writes gate log lines as rows a spreadsheet cannot run, refusals with their reason', () => {
    expect(gateLogCsv([EVENT, REFUSED], MANILA).split('\r\n')).toEqual([
      '\uFEFF"Date","Time","Action","Kind","Name","Detail","Plate","Household","Block","Lot","Phase","Guard","Reason","Walk-in"',
      '"2026-03-05","15:07","Entry","Visitor","\'=cmd|calc","Delivery","ABC 123","Santos, Maria","3","12","2","Guard Ramos","",""',
      '"2026-03-04","09:00","Refused","","https://example.test/menu","","","","","","","Guard Ramos","This is not a Kalvora gate pass.",""',
      '',
    ]);
  });

  // Events and waiting requests merge into one list, newest first: 15:30, 15:10, 15:07, 14:00.
  // Request w3 was let in by phone and has an entry naming event w3, so it appears only as that
  // entry and not as a second line at 15:26.
  it('writes walk-in entries with their approval, and requests without one, in time order', () => {
    const byPhone: GateEventRow = {
      ...EVENT,
      id: 'w3',
      at: '2026-03-05T07:30:00.000Z',
      name: 'Nora Villa',
      walkIn: { requestId: 'w3', approval: 'phone', approvedBy: '', note: 'Maria said yes' },
    };
    const allowed: GateEventRow = {
      ...EVENT,
      name: 'Pedro Cruz',
      walkIn: { requestId: 'w1', approval: 'household', approvedBy: 'Maria Santos', note: '' },
    };
    // Given out of time order, so the expected order has to come from sorting. Fields not
    // overridden, such as w4's purpose and plate, come from waitingRow.
    const rows = gateLogCsv([byPhone, allowed], MANILA, [
      waitingRow('w2', Date.parse('2026-03-05T07:10:00Z'), {
        visitorName: 'Lito Reyes',
        purpose: 'Service',
        plate: '',
        outcome: 'denied',
        answeredBy: 'Maria Santos',
      }),
      waitingRow('w3', Date.parse('2026-03-05T07:26:00Z'), {
        outcome: 'no-answer',
        entry: { eventId: 'w3', at: byPhone.at, approval: 'phone', note: 'Maria said yes' },
      }),
      waitingRow('w4', Date.parse('2026-03-05T06:00:00Z'), {
        visitorName: 'Early',
        outcome: 'no-answer',
      }),
    ]).split('\r\n');
    // The slice drops the header and the empty item after the last line break.
    expect(rows.slice(1, -1)).toEqual([
      '"2026-03-05","15:30","Entry","Visitor","Nora Villa","Delivery","ABC 123","Santos, Maria","3","12","2","Guard Ramos","","On the household\'s word by phone: Maria said yes"',
      '"2026-03-05","15:10","Walk-in request","Visitor","Lito Reyes","Service","","Maria Santos","3","12","2","Guard Ramos","","Denied by Maria Santos"',
      '"2026-03-05","15:07","Entry","Visitor","Pedro Cruz","Delivery","ABC 123","Santos, Maria","3","12","2","Guard Ramos","","Allowed by Maria Santos"',
      '"2026-03-05","14:00","Walk-in request","Visitor","Early","Delivery","ABC 123","Maria Santos","3","12","2","Guard Ramos","","No answer"',
    ]);
  });

  // One payment of 3000 covers February and March, so the March export must show that month's
  // share, 1500, in the entry's amount column rather than 3000. Jose has no entry, and his entry
  // columns stay blank while his 1500 outstanding is still listed.
  it('exports the dues of a month with each entry on a line of its own', async () => {
    const report: DuesReport = {
      period: '2026-03',
      duesAmount: 1500,
      totals: { households: 2, paid: 1, partial: 0, unpaid: 1, collected: 1500, outstanding: 1500 },
      rows: [
        {
          householdId: 'hh-1',
          name: 'Maria Santos',
          block: '3',
          lot: '12',
          phase: '2',
          status: 'paid',
          paid: 1500,
          outstanding: 0,
        },
        {
          householdId: 'hh-2',
          name: 'Jose Rizal',
          block: '12',
          lot: '3',
          phase: '1',
          status: 'unpaid',
          paid: 0,
          outstanding: 1500,
        },
      ],
      entries: [
        {
          id: 'e1',
          kind: 'payment',
          householdId: 'hh-1',
          householdName: 'Maria Santos',
          amount: 3000,
          method: 'GCash',
          reference: '0042',
          allocations: [
            { period: '2026-02', amount: 1500 },
            { period: '2026-03', amount: 1500 },
          ],
          recordedAt: '2026-03-04T01:00:00.000Z',
          recordedBy: 'HOA Office',
          voids: null,
          reason: '',
          voidedBy: null,
        },
      ],
    };
    const { desk, calls } = setUp({ officeDuesReport: () => report });
    // The request asks for entries as well, since without them the payment columns would have
    // nothing to show.
    expect(await desk.exportDuesReport('2026-03')).toBe(duesReportCsv(report, MANILA));
    expect(calls[0].data).toEqual({ period: '2026-03', entries: true });
    expect(desk.outcome('duesReport')?.text).toBe(
      'Exported the dues of March 2026: 1 of 2 households paid, 0 in part, with 1 entry.',
    );
    expect(duesReportCsv(report, MANILA).split('\r\n').slice(1, 3)).toEqual([
      '"2026-03","Maria Santos","3","12","2","Paid","1500","1500","0","e1","Payment","1500","GCash","0042","HOA Office","2026-03-04 09:00","",""',
      '"2026-03","Jose Rizal","12","3","1","Unpaid","1500","0","1500","","","","","","","","",""',
    ]);
    // "March" isn't in the year-month form, so there is no file and the outcome says why.
    expect(await desk.exportDuesReport('March')).toBeNull();
    expect(desk.outcome('duesReport')).toEqual({ ok: false, text: InputTexts.period });
  });
});
