import type { HouseholdRow } from '@kalvora/core/staff_api';
import { fmtPeso } from '@/utils/format';
import { StaffColors } from '../staff_widgets';

/** "Paid up", or how far behind the household is, in its colour. */
export function duesLine(row: HouseholdRow): { text: string; color: string } {
  const { monthsBehind, amountOwed } = row.dues;
  if (monthsBehind === 0) return { text: 'Paid up', color: StaffColors.ok };
  const months = monthsBehind === 1 ? '1 month behind' : `${monthsBehind} months behind`;
  return {
    text: amountOwed > 0 ? `${months} · ${fmtPeso(amountOwed)} owed` : months,
    color: monthsBehind > 1 ? StaffColors.bad : '#9A5B00',
  };
}

/** "1 vehicle · 2 family members · 3 visitors" */
export function registrationsLine(row: HouseholdRow): string {
  const { vehicle, family, visitor } = row.registrations;
  const part = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
  return [
    part(vehicle, 'vehicle', 'vehicles'),
    part(family, 'family member', 'family members'),
    part(visitor, 'visitor', 'visitors'),
  ].join(' · ');
}
