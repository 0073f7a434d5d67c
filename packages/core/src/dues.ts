/**
 * A household's dues as the office sees them, by the same rules the resident app applies
 * (dues_calendar.ts), on the subdivision's calendar instead of the phone's.
 */
import { arrearsPeriods } from './dues_calendar';
import type { SubdivisionCalendar } from './calendar';
import { dateOrNull, numberOrNull } from './fields';
import type { Data } from './ports';
import type { DuesSummary } from './staff_api';
import { DEFAULT_DUE_DAY } from './vocabulary';

export function dueDayOf(subdivision: Data | null): number {
  const day = numberOrNull(subdivision, 'dueDay');
  return day === null ? DEFAULT_DUE_DAY : Math.trunc(day);
}

export function duesAmountOf(subdivision: Data | null): number | null {
  return numberOrNull(subdivision, 'duesAmount');
}

export function duesSummary(
  household: Data,
  paidPeriods: ReadonlySet<string>,
  subdivision: Data | null,
  calendar: SubdivisionCalendar,
  now: Date,
): DuesSummary {
  const currentPeriod = calendar.period(now);
  const unpaidPeriods = arrearsPeriods(
    currentPeriod,
    dueDayOf(subdivision),
    paidPeriods,
    dateOrNull(household, 'createdAt'),
    now,
    calendar,
  );
  return {
    unpaidPeriods,
    monthsBehind: unpaidPeriods.length,
    amountOwed: unpaidPeriods.length * (duesAmountOf(subdivision) ?? 0),
    currentPeriod,
    currentPeriodPaid: paidPeriods.has(currentPeriod),
  };
}
