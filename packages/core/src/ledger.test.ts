/*
 * Records and voids payments through the staff callables, as the office would, then checks both
 * what the callable answers and what the store holds. A fresh harness with a fixed clock is seeded
 * before each test, and the tests share it through `h`. The small helpers make the calls and
 * flatten the results into short lists, so that a case reads as amounts in and months out. Order
 * matters: a payment goes to the months left unpaid by the ones before it, so the calls are
 * awaited in turn except where two at once are the point.
 */
import { LedgerMessages } from './messages';
import type {
  DuesReport,
  HouseholdDetail,
  HouseholdRow,
  LedgerEntryRow,
  RecordPaymentResult,
  VoidPaymentResult,
} from './staff_api';
import { StaffCallable } from './staff_api';
import {
  harness,
  HOUSEHOLD,
  seedSubdivision,
  staff,
  SUB,
  type Harness,
} from './testing/core_harness';

const office = staff('office');
const DUES = `subdivisions/${SUB}/households/${HOUSEHOLD}/dues`;

let h: Harness;
// 04:00 UTC is noon in Manila, so the date is the same in both zones. A fresh store each time
// matters because any payment moves the oldest month owed.
beforeEach(async () => {
  // 10 June 2025 in Manila: Ana Cruz (since April) owes April and May; June falls due on the 15th.
  h = harness(new Date('2025-06-10T04:00:00Z'));
  await seedSubdivision(h);
});

/**
 * Without a `period` in `more` the payment starts at the oldest month not paid. `more` is spread
 * last, so it can also replace the method.
 */
const pay = async (amount: number, more: object = {}) =>
  (await h.call(
    StaffCallable.recordPayment,
    { householdId: HOUSEHOLD, amount, method: 'Cash', ...more },
    office,
  )) as RecordPaymentResult;

const voidEntry = async (entryId: string, reason = 'Wrong household') =>
  (await h.call(
    StaffCallable.voidPayment,
    { householdId: HOUSEHOLD, entryId, reason },
    office,
  )) as VoidPaymentResult;

const detail = async () =>
  (await h.call(StaffCallable.getHousehold, { householdId: HOUSEHOLD }, office)) as HouseholdDetail;

/** The months with a dues record (what the resident's phone shows as paid), with their amounts. */
async function recorded(): Promise<Record<string, number>> {
  // Maps each month to the amount on its dues record. The path under `DUES` ends in "/" and the
  // month, hence the slice one past its length.
  const out: Record<string, number> = {};
  for (const path of h.store.paths(DUES)) {
    out[path.slice(DUES.length + 1)] = (await h.store.get(path)).data?.amount as number;
  }
  return out;
}

const covers = (entry: LedgerEntryRow) => entry.allocations.map((a) => [a.period, a.amount]);
/**
 * A month paid in part still counts as unpaid, but its credit is taken off the amount: 500 towards
 * April leaves 1,000 + 1,500 = 2,500.
 */
const owed = (row: HouseholdRow) => [row.dues.unpaidPeriods, row.dues.amountOwed];

describe('payments recorded as entries of their own', () => {
  // Columns: the payments in order, what the last one covers, the dues records afterwards, and
  // what is left owed. With 4,000, April and May take 1,500 each and June the last 1,000; June
  // gets no record, being short of its dues, and is not owed before the 15th. In centavos, 10 + 20
  // + 149,970 makes exactly 150,000, which a sum of floating-point pesos may miss.
  it.each([
    [
      'a partial payment leaves the month unpaid, shown as partial',
      [500],
      [['2025-04', 500]],
      {},
      [['2025-04', '2025-05'], 2500],
    ],
    [
      'the exact dues pay the oldest month owed',
      [1500],
      [['2025-04', 1500]],
      { '2025-04': 1500 },
      [['2025-05'], 1500],
    ],
    [
      'a second payment completes a month paid in part',
      [500, 1000],
      [['2025-04', 1000]],
      { '2025-04': 1500 },
      [['2025-05'], 1500],
    ],
    [
      'a payment larger than a month covers the months owed, oldest first, then the next',
      [4000],
      [
        ['2025-04', 1500],
        ['2025-05', 1500],
        ['2025-06', 1000],
      ],
      { '2025-04': 1500, '2025-05': 1500 },
      [[], 0],
    ],
    [
      'a payment of centavos adds up exactly',
      [0.1, 0.2, 1499.7],
      [['2025-04', 1499.7]],
      { '2025-04': 1500 },
      [['2025-05'], 1500],
    ],
  ])('%s', async (_case, amounts, lastCovers, months, left) => {
    let last: RecordPaymentResult | null = null;
    // One at a time, since each payment has to see the credit left by the one before.
    for (const amount of amounts) last = await pay(amount);
    expect(covers(last!.entry)).toEqual(lastCovers);
    expect(await recorded()).toEqual(months);
    expect(owed(last!.household)).toEqual(left);
    // One entry per payment, even when several go to the same month.
    expect((await detail()).entries).toHaveLength(amounts.length);
  });

  it('goes to the month the office names, then the months after it not yet paid', async () => {
    // June is paid out of turn. The 3,000 from May then fills May, skips June and fills July,
    // while April, though older, stays unpaid because a month was named.
    await pay(1500, { period: '2025-06' });
    const { entry } = await pay(3000, { period: '2025-05' });
    expect(covers(entry)).toEqual([
      ['2025-05', 1500],
      ['2025-07', 1500],
    ]);
    expect(Object.keys(await recorded())).toEqual(['2025-05', '2025-06', '2025-07']);
  });

  it('shows the office each month paid, paid in part or owed, with who recorded what', async () => {
    // 1,500 fills April and the other 500 goes to May.
    await pay(2000, { reference: 'GCash 0042' });
    const { entries, months } = await detail();
    expect(months.map((m) => [m.period, m.status, m.paid, m.due])).toEqual([
      ['2025-05', 'partial', 500, 1500],
      ['2025-04', 'paid', 1500, 1500],
    ]);
    expect(entries[0]).toMatchObject({
      kind: 'payment',
      amount: 2000,
      method: 'Cash',
      reference: 'GCash 0042',
      recordedBy: 'R. Ramos',
      recordedAt: h.now.toISOString(),
      voidedBy: null,
    });
  });

  it('records a payment once when the office sends it again with its entry id', async () => {
    const first = await pay(1500, { entryId: 'desk-1' });
    // The transaction finds the entry under that id and returns it before allocating anything.
    // Under a new id this payment would have gone on to May.
    const again = await pay(1500, { entryId: 'desk-1' });
    expect(again).toMatchObject({ duplicate: true, entry: { id: first.entry.id } });
    expect((await detail()).entries).toHaveLength(1);
    expect(await recorded()).toEqual({ '2025-04': 1500 });
  });

  it('keeps both of two payments recorded at once for one household', async () => {
    h.store.interleave(2);
    const [a, b] = await Promise.all([pay(1500), pay(1500)]);
    // Either call may win April, so the months of both are pooled and sorted before comparing.
    expect([...covers(a.entry), ...covers(b.entry)].map(([p]) => p).sort()).toEqual([
      '2025-04',
      '2025-05',
    ]);
    // A retry shows that the two transactions did collide; had they run one after the other, the
    // months would come out the same and prove nothing.
    expect(h.store.retries).toBeGreaterThan(0);
    expect(await recorded()).toEqual({ '2025-04': 1500, '2025-05': 1500 });
    expect((await detail()).entries).toHaveLength(2);
  });

  it('leaves a month paid before the ledger as it is', async () => {
    // A dues record with no entry behind it, written straight to the store. April must count as
    // paid although no allocation credits it, so the next 1,500 goes to May.
    await h.store.commit([
      { path: `${DUES}/2025-04`, data: { period: '2025-04', amount: 1500, method: 'Cash' } },
    ]);
    await h.core.admin.rebuildSummaries([SUB]);
    const { entry } = await pay(1500);
    expect(covers(entry)).toEqual([['2025-05', 1500]]);
  });
});

describe('voiding a payment', () => {
  it('keeps the payment on record and takes back the months it paid', async () => {
    const partial = await pay(500);
    // Entries are listed by `recordedAt`, newest first; a minute between them fixes the order
    // expected below.
    h.now = new Date(h.now.getTime() + 60_000);
    const rest = await pay(1000);
    h.now = new Date(h.now.getTime() + 60_000);
    expect(await recorded()).toEqual({ '2025-04': 1500 });
    const { entry, household } = await voidEntry(rest.entry.id, 'Recorded for the wrong month');
    expect(entry).toMatchObject({
      kind: 'void',
      voids: rest.entry.id,
      reason: 'Recorded for the wrong month',
      allocations: [{ period: '2025-04', amount: -1000 }],
    });
    // April held 500 + 1,000. Taking back 1,000 leaves 500, below the 1,500 due, so its record
    // goes while the first payment's credit stays.
    expect(await recorded()).toEqual({});
    expect(owed(household)).toEqual([['2025-04', '2025-05'], 2500]);
    const { entries } = await detail();
    // `voidedBy` is worked out on reading, by matching the void to the entry it names; nothing is
    // written to the payment itself.
    expect(entries.map((e) => [e.id, e.kind, e.voidedBy])).toEqual([
      [entry.id, 'void', null],
      [rest.entry.id, 'payment', entry.id],
      [partial.entry.id, 'payment', null],
    ]);
    // The voided entry is as it was recorded.
    expect(entries[1]).toMatchObject({
      amount: 1000,
      allocations: [{ period: '2025-04', amount: 1000 }],
    });
  });

  // `target` gets the id of a new payment, does what the case needs and returns the id to void.
  // The second case voids the payment, then hands back the payment's own id through the comma
  // expression.
  it.each([
    ['a void', async (id: string) => (await voidEntry(id)).entry.id, LedgerMessages.voidOfVoid],
    [
      'a payment voided already',
      async (id: string) => (await voidEntry(id), id),
      LedgerMessages.alreadyVoided,
    ],
    ['an entry of another household', async () => 'no-such-entry', LedgerMessages.entryNotFound],
  ])('refuses to void %s', async (_case, target, message) => {
    const { entry } = await pay(1500);
    const id = await target(entry.id);
    // Taken after `target` has run, so that a void made while preparing the case is not counted as
    // a change.
    const before = h.store.dump();
    await expect(voidEntry(id)).rejects.toMatchObject({ message });
    expect(h.store.dump()).toEqual(before);
  });
});

describe('a change of the dues amount', () => {
  // `duesAmountFrom` is the first month the new amount applies to.
  const setAmount = (duesAmount: number, duesAmountFrom?: string) =>
    h.call(StaffCallable.setPaymentInfo, { duesAmount, duesAmountFrom }, office);

  it('applies from its month on, never to months already paid', async () => {
    await pay(1500);
    await setAmount(2000, '2025-05');
    // April stays paid at 1,500; May is owed at 2,000.
    const row = (await pay(1500)).household;
    // The second 1,500 would have filled May at the old amount; at 2,000 it falls 500 short, so
    // May has no record. The 2,500 that follows gives May those 500 and June a full 2,000.
    expect(await recorded()).toEqual({ '2025-04': 1500 });
    expect(row.dues.partial).toEqual([{ period: '2025-05', credited: 1500, due: 2000 }]);
    expect(row.dues.amountOwed).toBe(500);
    expect((await pay(2500)).entry.allocations).toEqual([
      { period: '2025-05', amount: 500 },
      { period: '2025-06', amount: 2000 },
    ]);
    const report = (await h.call(
      StaffCallable.duesReport,
      { period: '2025-04' },
      office,
    )) as DuesReport;
    expect(report.duesAmount).toBe(1500);
  });

  it('pays the months a lower amount now covers', async () => {
    await pay(1000);
    await setAmount(1000, '2025-04');
    // No payment follows the change, so the record has to come from the change itself: the 1,000
    // already credited now equals April's dues.
    expect(await recorded()).toEqual({ '2025-04': 1000 });
  });

  it('cannot apply from a month still to come', async () => {
    // The clock stands in June, so July is the first month refused.
    await expect(setAmount(2000, '2025-07')).rejects.toMatchObject({
      message: LedgerMessages.laterFrom,
    });
  });
});

describe('the dues of a month across the subdivision', () => {
  it('totals what was collected and what is owed, with the entries when asked', async () => {
    await pay(2000);
    const report = (await h.call(
      StaffCallable.duesReport,
      { period: '2025-05', entries: true },
      office,
    )) as DuesReport;
    // Only May's share counts here: of the 2,000, April took 1,500, leaving 500 collected and
    // 1,000 outstanding.
    expect(report.totals).toEqual({
      households: 1,
      paid: 0,
      partial: 1,
      unpaid: 0,
      collected: 500,
      outstanding: 1000,
    });
    expect(report.rows).toMatchObject([{ name: 'Ana Cruz', status: 'partial', paid: 500 }]);
    // The entry is listed with its whole 2,000, although only 500 of it went to May.
    expect(report.entries).toMatchObject([{ amount: 2000, householdName: 'Ana Cruz' }]);
  });
});
