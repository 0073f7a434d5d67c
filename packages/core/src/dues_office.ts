/**
 * What the office reads of the dues beyond a household's row: a household's months, a month
 * across the subdivision with its totals and its ledger entries, and a change of the dues amount
 * from a month on.
 */
import type { Core, Subdivision } from './context';
import { readSubdivision } from './context';
import { duesSummary } from './dues';
import {
  changedSchedule,
  duesAmountFor,
  scheduleOf,
  toCents,
  toPesos,
  type ScheduleStep,
} from './dues_schedule';
import { refuse } from './errors';
import { dateOrNull, iso, numberOrNull, text, texts } from './fields';
import { entryRow, paymentsPath, settleCoveredMonths } from './ledger';
import { LedgerMessages } from './messages';
import { duesPath } from './paths';
import type { Data, DocSnapshot } from './ports';
import { paidPeriod } from './records';
import type { DuesMonthRow, DuesReport, DuesReportRow, MonthStatus } from './staff_api';
import { householdSummariesPath, sourcesOf, type SourceReader } from './summaries';

/**
 * A household's months, newest first: those paid (with their records), those paid in part and
 * those owed.
 */
export async function householdMonths(
  reader: SourceReader,
  sub: Subdivision,
  householdId: string,
  summary: Data,
  now: Date,
): Promise<DuesMonthRow[]> {
  const records = await reader.query({ collection: duesPath(sub.id, householdId) });
  const { dues, household } = sourcesOf(summary);
  const schedule = scheduleOf(sub.data);
  const owed = duesSummary(
    household,
    new Set(dues.paid),
    sub.data,
    sub.calendar,
    now,
    dues.credits,
  ).unpaidPeriods;
  const byPeriod = new Map<string, DocSnapshot>(records.map((r) => [paidPeriod(r), r]));
  const periods = new Set([...byPeriod.keys(), ...Object.keys(dues.credits), ...owed]);
  return [...periods]
    .sort((a, b) => (a < b ? 1 : -1))
    .map((period) => {
      const record = byPeriod.get(period) ?? null;
      const credited = dues.credits[period] ?? 0;
      const status: MonthStatus = record !== null ? 'paid' : credited > 0 ? 'partial' : 'unpaid';
      return {
        period,
        status,
        due: duesAmountFor(schedule, period),
        paid: record !== null ? (numberOrNull(record.data, 'amount') ?? credited) : credited,
        paidAt: iso(dateOrNull(record?.data, 'paidAt')),
      };
    });
}

/** A month across the subdivision: each household that owes it or paid towards it. */
export async function duesReport(
  core: Pick<Core, 'store'>,
  subdivisionId: string,
  period: string,
  withEntries: boolean,
): Promise<DuesReport> {
  const sub = await readSubdivision(core.store, subdivisionId);
  const due = duesAmountFor(scheduleOf(sub.data), period);
  const dueCents = due === null ? 0 : toCents(due);
  const summaries = await core.store.query({
    collection: householdSummariesPath(subdivisionId),
    orderBy: [{ field: 'sortBlockLot', direction: 'asc' }],
  });
  const rows: DuesReportRow[] = [];
  const names = new Map<string, string>();
  const totals = { households: 0, paid: 0, partial: 0, unpaid: 0, collected: 0, outstanding: 0 };
  for (const summary of summaries) {
    const data = summary.data ?? {};
    names.set(summary.id, text(data, 'name'));
    const created = text(data, 'createdPeriod');
    const paid = texts(data.paidPeriods).includes(period);
    const credited = toCents(numberOrNull((data.credits ?? {}) as Data, period) ?? 0);
    if (!paid && credited === 0 && created !== '' && created > period) continue;
    const status: MonthStatus = paid ? 'paid' : credited > 0 ? 'partial' : 'unpaid';
    // A month paid before the ledger kept entries counts at its dues amount.
    const paidCents = paid && credited === 0 ? dueCents : credited;
    const outstanding = paid ? 0 : Math.max(0, dueCents - credited);
    rows.push({
      householdId: summary.id,
      name: text(data, 'name'),
      block: text(data, 'block'),
      lot: text(data, 'lot'),
      phase: text(data, 'phase'),
      status,
      paid: toPesos(paidCents),
      outstanding: toPesos(outstanding),
    });
    totals.households += 1;
    totals[status] += 1;
    totals.collected += paidCents;
    totals.outstanding += outstanding;
  }
  const entries = withEntries
    ? (
        await core.store.query({
          collection: paymentsPath(subdivisionId),
          where: [{ field: 'periods', op: 'array-contains', value: period }],
          orderBy: [{ field: 'recordedAt', direction: 'asc' }],
        })
      ).map((doc) => {
        const entry = entryRow(doc);
        return { ...entry, householdName: names.get(entry.householdId) ?? '' };
      })
    : [];
  return {
    period,
    duesAmount: due,
    totals: {
      ...totals,
      collected: toPesos(totals.collected),
      outstanding: toPesos(totals.outstanding),
    },
    rows,
    entries,
  };
}

/**
 * The subdivision fields that set the dues amount to `amount` from `from` on: `duesAmount` (what
 * is in force now, which residents see) and the schedule, which keeps the earlier months at the
 * amounts they had. `from` later than this month is refused.
 */
export function duesAmountPatch(
  subdivision: Data | null,
  amount: number | null,
  from: string,
  currentPeriod: string,
): Data {
  if (from > currentPeriod) refuse('invalid-argument', LedgerMessages.laterFrom);
  const before = scheduleOf(subdivision);
  const hadSteps = Array.isArray(subdivision?.duesSchedule) && subdivision.duesSchedule.length > 0;
  const previous = numberOrNull(subdivision, 'duesAmount');
  if (!hadSteps && (previous === null || previous === amount)) return { duesAmount: amount };
  // The same amount as before from that month on changes nothing.
  if (duesAmountFor(before, from) === amount && !before.some((step) => step.from > from)) {
    return { duesAmount: amount };
  }
  const steps: ScheduleStep[] = changedSchedule(before, from, amount);
  return {
    duesAmount: amount,
    duesSchedule: steps.map((s) => ({ from: s.from, amount: s.amount })),
  };
}

/** After the dues amount changed from `from` on: months now covered by what was paid get paid. */
export async function afterDuesAmountChange(
  core: Core,
  subdivisionId: string,
  before: readonly ScheduleStep[],
  from: string,
): Promise<void> {
  const sub = await readSubdivision(core.store, subdivisionId);
  const after = scheduleOf(sub.data);
  const lower = (duesAmountFor(after, from) ?? 0) < (duesAmountFor(before, from) ?? 0);
  if (lower) await settleCoveredMonths(core, subdivisionId, from);
}
