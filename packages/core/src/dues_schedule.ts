/**
 * The dues amount month by month. A change of the amount applies from a month on, and never to a
 * month already paid: the subdivision keeps the steps (`duesSchedule`: the amount from a month
 * on), and `duesAmount` stays what is in force now, which the resident app shows. Pure.
 */
import { numberOrNull } from './fields';
import type { Data } from './ports';

export const toCents = (pesos: number) => Math.round(pesos * 100);
export const toPesos = (cents: number) => cents / 100;

/** The dues amount from a month on: `from` "" stands for every month before the first change. */
export interface ScheduleStep {
  readonly from: string;
  readonly amount: number | null;
}

/**
 * The subdivision's dues amounts by month, oldest first: its `duesSchedule`, or, before the
 * amount was ever changed, `duesAmount` for every month.
 */
export function scheduleOf(subdivision: Data | null): ScheduleStep[] {
  const stored = subdivision?.duesSchedule;
  if (Array.isArray(stored) && stored.length > 0) {
    const steps: ScheduleStep[] = [];
    for (const step of stored) {
      if (step === null || typeof step !== 'object' || Array.isArray(step) || step instanceof Date)
        continue;
      const from = typeof step.from === 'string' ? step.from : '';
      steps.push({ from, amount: numberOrNull(step as Data, 'amount') });
    }
    return steps.sort((a, b) => (a.from < b.from ? -1 : a.from > b.from ? 1 : 0));
  }
  return [{ from: '', amount: numberOrNull(subdivision, 'duesAmount') }];
}

/** The dues amount in force for a month. */
export function duesAmountFor(schedule: readonly ScheduleStep[], period: string): number | null {
  let amount: number | null = null;
  for (const step of schedule) if (step.from <= period) amount = step.amount;
  return amount;
}

/** The schedule once the amount is `amount` from `from` on: later steps give way to it. */
export function changedSchedule(
  schedule: readonly ScheduleStep[],
  from: string,
  amount: number | null,
): ScheduleStep[] {
  return [...schedule.filter((s) => s.from < from), { from, amount }];
}

/** The month after a period. */
export function nextPeriod(period: string): string {
  const [y, m] = period.split('-').map(Number);
  const year = m === 12 ? y + 1 : y;
  return `${String(year).padStart(4, '0')}-${String(m === 12 ? 1 : m + 1).padStart(2, '0')}`;
}

/** The month before a period. */
export function previousPeriod(period: string): string {
  const [y, m] = period.split('-').map(Number);
  const year = m === 1 ? y - 1 : y;
  return `${String(year).padStart(4, '0')}-${String(m === 1 ? 12 : m - 1).padStart(2, '0')}`;
}
