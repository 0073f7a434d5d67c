/*
 * Checks the dues getters of the client state against a frozen clock: which months are owed, how
 * many, the total, the current month's status and the two warnings. A setup helper freezes the
 * time, creates the state on a fake backend and pushes payment info, dues records and, where asked
 * for, a household profile through the fake's feeds. The getters are then read at that same frozen
 * time, so the clock must be set before the state exists. Each table row pairs one such setup with
 * just the getter values that matter to it. Two single tests cover duplicate records and a month
 * change while the app stays open.
 */
import { DuesRecord, DuesStatus, HouseholdProfile, PaymentInfo } from '../models/models';
import { createTestState } from './testing/state_harness';

// Every setup installs fake timers, so the real clock is put back after each test to keep a frozen
// date from leaking into the next one.
afterEach(() => {
  jest.useRealTimers();
});

type Setup = {
  /** The clock when the app starts (and when the getters are read). */
  now: Date;
  /**
   * Left out or null, the state falls back to its own due day; the rows without one turn overdue
   * right after June 15, 00:00.
   */
  dueDay?: number | null;
  duesAmount?: number | null;
  /** Periods with a payment record, in record order. */
  paid?: string[];
  /** undefined: no profile at all. */
  createdAt?: Date | null;
  /**
   * Setting this alone is enough to get a profile delivered, with a null creation date unless
   * createdAt is given too.
   */
  passesDisabled?: boolean;
};

/**
 * The order matters: the state fixes its current month when it is created, so the system time has
 * to be in place before createTestState runs. The feeds are pushed afterwards, and the returned
 * state already holds their data.
 */
async function duesState(setup: Setup) {
  jest.useFakeTimers();
  jest.setSystemTime(setup.now);
  const { state, fake } = await createTestState();
  fake.paymentInfo.push(
    new PaymentInfo({ dueDay: setup.dueDay ?? null, duesAmount: setup.duesAmount ?? null }),
  );
  // The whole list goes out as one delivery. Owed totals in the rows are months behind times
  // duesAmount, such as 4 × 500 = 2000.
  fake.dues.push((setup.paid ?? []).map((period) => new DuesRecord({ period, amount: 500 })));
  // With neither field set, no profile is delivered at all, which differs from a profile whose
  // createdAt is null.
  if (setup.createdAt !== undefined || setup.passesDisabled !== undefined) {
    fake.profile.push(
      new HouseholdProfile({
        name: 'Maria',
        createdAt: setup.createdAt ?? null,
        passesDisabled: setup.passesDisabled ?? false,
      }),
    );
  }
  return state;
}

/** Every period from the first to the last month inclusive (each as [year, 1-based month]). */
function periodsFrom([y, m]: [number, number], count: number): string[] {
  return Array.from({ length: count }, (_, i) => {
    // Date carries month overflow into the year. For [2022, 12] and 31 months, i = 0 gives month
    // index 11, 2022-12; i = 1 gives index 12, 2023-01; i = 30 gives index 41, 2025-06.
    const d = new Date(y, m - 1 + i, 1);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
  });
}

describe('dues getters', () => {
  // Date months count from 0, so new Date(2025, 5, 15) is June 15. The rows pin the edges: at the
  // due instant the month is still unpaid, and half an hour later it is overdue; the approaching
  // warning is off at 8 days and 1 minute and on at 7 days, 23 hours and 59 minutes. Due day 31 in
  // April rolls over to May 1. One month behind is not yet arrears, while three are.
  it.each<[string, Setup, Record<string, unknown>]>([
    [
      'nothing recorded, before the default due day',
      { now: new Date(2025, 5, 10, 12, 0) },
      {
        arrearsMonths: [],
        monthsBehind: 0,
        isInArrears: false,
        currentDuesStatus: DuesStatus.unpaid,
        showDuesApproachingWarning: true,
        showDuesOverdueWarning: false,
        totalOwed: 0,
      },
    ],
    [
      'nothing recorded, after the default due day',
      { now: new Date(2025, 5, 20, 12, 0), duesAmount: 750 },
      {
        arrearsMonths: ['2025-06'],
        monthsBehind: 1,
        isInArrears: false,
        currentDuesStatus: DuesStatus.overdue,
        showDuesApproachingWarning: false,
        showDuesOverdueWarning: true,
        totalOwed: 750,
      },
    ],
    [
      'half past midnight on the due day',
      { now: new Date(2025, 5, 15, 0, 30) },
      { currentDuesStatus: DuesStatus.overdue, arrearsMonths: ['2025-06'] },
    ],
    [
      'created three months back, nothing paid, after the due instant',
      { now: new Date(2025, 5, 20), createdAt: new Date(2025, 2, 28, 15), duesAmount: 500 },
      {
        arrearsMonths: ['2025-03', '2025-04', '2025-05', '2025-06'],
        isInArrears: true,
        totalOwed: 2000,
        currentDuesStatus: DuesStatus.overdue,
      },
    ],
    [
      'created three months back, only the current month paid',
      {
        now: new Date(2025, 5, 20),
        createdAt: new Date(2025, 2, 1),
        duesAmount: 500,
        paid: ['2025-06'],
      },
      {
        arrearsMonths: ['2025-03', '2025-04', '2025-05'],
        currentDuesStatus: DuesStatus.paid,
        isInArrears: true,
        totalOwed: 1500,
        showDuesOverdueWarning: false,
      },
    ],
    [
      'created after the current month (clock skew)',
      { now: new Date(2025, 5, 20), createdAt: new Date(2025, 8, 3) },
      { arrearsMonths: ['2025-06'] },
    ],
    [
      'created on the 20th of the current month, past the due day',
      { now: new Date(2025, 5, 20, 18), createdAt: new Date(2025, 5, 20, 9), dueDay: 15 },
      { arrearsMonths: ['2025-06'], currentDuesStatus: DuesStatus.overdue },
    ],
    [
      // Every month is owed, the latest too: none is dropped after two years.
      'created 30 months back, nothing paid',
      { now: new Date(2025, 5, 20), createdAt: new Date(2022, 11, 5), duesAmount: 300 },
      { arrearsMonths: periodsFrom([2022, 12], 31), monthsBehind: 31, totalOwed: 9300 },
    ],
    [
      'a record without the leading zero of the month',
      { now: new Date(2025, 2, 20), createdAt: new Date(2025, 2, 1), paid: ['2025-3'] },
      { arrearsMonths: ['2025-03'], currentDuesStatus: DuesStatus.overdue },
    ],
    [
      'no dues amount, several months behind',
      { now: new Date(2025, 5, 20), createdAt: new Date(2025, 0, 1), duesAmount: null },
      { monthsBehind: 6, totalOwed: 0 },
    ],
    [
      'due day 31 in April, on April 30 late evening',
      { now: new Date(2025, 3, 30, 23, 0), dueDay: 31 },
      {
        currentDuesStatus: DuesStatus.unpaid,
        currentPeriodDueDate: new Date(2025, 4, 1, 0, 0),
        arrearsMonths: [],
      },
    ],
    [
      'an explicit due day of the 5th, on the 6th',
      { now: new Date(2025, 5, 6, 9), dueDay: 5 },
      {
        currentDuesStatus: DuesStatus.overdue,
        currentPeriodDueDate: new Date(2025, 5, 5),
        showDuesOverdueWarning: true,
      },
    ],
    [
      'overdue with the passes already disabled',
      { now: new Date(2025, 5, 20), passesDisabled: true, createdAt: null },
      { currentDuesStatus: DuesStatus.overdue, showDuesOverdueWarning: false },
    ],
    [
      'due date 8 days and 1 minute away',
      { now: new Date(2025, 5, 6, 23, 59) },
      { currentDuesStatus: DuesStatus.unpaid, showDuesApproachingWarning: false },
    ],
    [
      'due date 7 days 23 hours 59 minutes away',
      { now: new Date(2025, 5, 7, 0, 1) },
      { currentDuesStatus: DuesStatus.unpaid, showDuesApproachingWarning: true },
    ],
    [
      'exactly at the due instant',
      { now: new Date(2025, 5, 15, 0, 0) },
      { currentDuesStatus: DuesStatus.unpaid, showDuesApproachingWarning: true },
    ],
    [
      'paid inside the warning window',
      { now: new Date(2025, 5, 10), paid: ['2025-06'] },
      { currentDuesStatus: DuesStatus.paid, showDuesApproachingWarning: false },
    ],
  ])('%s', async (_, setup, expected) => {
    const state = await duesState(setup);

    // Compares the listed getters only, reading them while the clock still stands at setup.now.
    expect(state).toMatchObject(expected);
  });

  it('takes the first record of the current month in list order', async () => {
    const state = await duesState({
      now: new Date(2025, 5, 10),
      paid: ['2025-05', '2025-06', '2025-06'],
    });

    // Both June records have equal contents, so only an identity check can tell the first from the
    // second.
    expect(state._currentPeriodRecord).toBe(state.dues[1]);
  });

  it('keeps judging the month the app started in after the calendar moves on', async () => {
    const state = await duesState({ now: new Date(2025, 5, 30, 22, 0), paid: ['2025-06'] });

    // July 20 is past a mid-July due day, so a month worked out again from the clock would turn up
    // here as unpaid and owed.
    jest.setSystemTime(new Date(2025, 6, 20, 9, 0));

    expect(state.currentPeriod).toBe('2025-06');
    expect(state.currentDuesStatus).toBe(DuesStatus.paid);
    expect(state.arrearsMonths).toEqual([]);
  });
});
