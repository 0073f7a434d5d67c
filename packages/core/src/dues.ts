/**
 * A household's dues as the office sees them, by the same rules the resident app applies
 * (dues_calendar.ts), on the subdivision's calendar instead of the phone's. A month is paid when
 * it has a dues record; what is owed is each unpaid month's dues amount in force for that month
 * (dues_schedule.ts), less what was paid towards it in part.
 */
import { arrearsPeriods } from './dues_calendar';
import type { SubdivisionCalendar } from './calendar';
import type { Subdivision } from './context';
import { duesAmountFor, nextPeriod, scheduleOf, toCents, toPesos } from './dues_schedule';
import { dateOrNull, numberOrNull } from './fields';
import type { Data } from './ports';
import type { DuesSummary } from './staff_api';
import { DEFAULT_DUE_DAY } from './vocabulary';

export function dueDayOf(subdivision: Data | null): number {
  const day = numberOrNull(subdivision, 'dueDay');
  return day === null ? DEFAULT_DUE_DAY : Math.trunc(day);
}

/**
 * The month a payment goes to when the office names none: the oldest month owed, else the first
 * month from this one on that is not paid.
 */
export function firstMonthToPay(
  paid: ReadonlySet<string>,
  createdAt: Date | null,
  sub: Subdivision,
  now: Date,
): string {
  const current = sub.calendar.period(now);
  const owed = arrearsPeriods(current, dueDayOf(sub.data), paid, createdAt, now, sub.calendar);
  return nextToPay(owed, paid, current);
}

/** The oldest of the months owed, else the first month from the current one on not paid. */
function nextToPay(owed: readonly string[], paid: ReadonlySet<string>, current: string): string {
  if (owed.length > 0) return owed[0];
  let period = current;
  while (paid.has(period)) period = nextPeriod(period);
  return period;
}

export function duesSummary(
  household: Data,
  paidPeriods: ReadonlySet<string>,
  subdivision: Data | null,
  calendar: SubdivisionCalendar,
  now: Date,
  /** Pesos paid towards months not (yet) paid in full, by month. */
  credits: Readonly<Record<string, number>> = {},
): DuesSummary {
  const currentPeriod = calendar.period(now);
  const createdAt = dateOrNull(household, 'createdAt');
  const unpaidPeriods = arrearsPeriods(
    currentPeriod,
    dueDayOf(subdivision),
    paidPeriods,
    createdAt,
    now,
    calendar,
  );
  const schedule = scheduleOf(subdivision);
  let owed = 0;
  for (const period of unpaidPeriods) {
    const due = duesAmountFor(schedule, period) ?? 0;
    owed += Math.max(0, toCents(due) - toCents(credits[period] ?? 0));
  }
  const partial = Object.keys(credits)
    .filter((period) => !paidPeriods.has(period) && credits[period] > 0)
    .sort()
    .map((period) => ({
      period,
      credited: credits[period],
      due: duesAmountFor(schedule, period),
    }));
  return {
    unpaidPeriods,
    monthsBehind: unpaidPeriods.length,
    amountOwed: toPesos(owed),
    currentPeriod,
    currentPeriodPaid: paidPeriods.has(currentPeriod),
    partial,
    nextPeriod: nextToPay(unpaidPeriods, paidPeriods, currentPeriod),
  };
}
