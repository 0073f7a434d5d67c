/*
 * Puts one household row into words for the household card: a dues line with its colour, and a
 * line counting its registrations.
 */
import type { HouseholdRow } from '@kalvora/core/staff_api';
import { fmtCountOf, fmtPesoExact } from '@/utils/format';
import { StaffColors } from '../staff_widgets';

/** "Paid up", or how far behind the household is, in its colour. */
export function duesLine(row: HouseholdRow): { text: string; color: string } {
  const { monthsBehind, amountOwed } = row.dues;
  if (monthsBehind === 0) return { text: 'Paid up', color: StaffColors.ok };
  const months = `${fmtCountOf(monthsBehind, 'month', 'months')} behind`;
  // One month behind gets the milder '#9A5B00', two or more StaffColors.bad. With monthsBehind 2
  // and amountOwed 0, the text is just "2 months behind".
  return {
    text: amountOwed > 0 ? `${months} · ${fmtPesoExact(amountOwed)} owed` : months,
    color: monthsBehind > 1 ? StaffColors.bad : '#9A5B00',
  };
}

/** "1 vehicle · 2 family members · 3 visitors" */
export function registrationsLine(row: HouseholdRow): string {
  const { vehicle, family, visitor } = row.registrations;
  return [
    fmtCountOf(vehicle, 'vehicle', 'vehicles'),
    fmtCountOf(family, 'family member', 'family members'),
    fmtCountOf(visitor, 'visitor', 'visitors'),
  ].join(' · ');
}
