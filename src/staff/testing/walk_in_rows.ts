/** Walk-in requests as the backend answers the gate with them, for the gate's tests. */
import type { HouseholdMatch, WalkInRow } from '@kalvora/core/staff_api';

export const SANTOS: HouseholdMatch = {
  householdId: 'hh-1',
  name: 'Maria Santos',
  block: '3',
  lot: '12',
  phase: '2',
};

/** A request of the Santos household asked at `askedAt`, still waiting, with `fields` changed. */
export function waitingRow(
  id: string,
  askedAt: number,
  fields: Partial<WalkInRow> = {},
): WalkInRow {
  return {
    id,
    householdId: SANTOS.householdId,
    householdName: SANTOS.name,
    block: SANTOS.block,
    lot: SANTOS.lot,
    phase: SANTOS.phase,
    passesDisabled: false,
    visitorName: 'Pedro Cruz',
    purpose: 'Delivery',
    plate: 'ABC 123',
    guard: 'Guard Ramos',
    askedAt: new Date(askedAt).toISOString(),
    expiresAt: new Date(askedAt + 180_000).toISOString(),
    outcome: 'waiting',
    answeredAt: null,
    answeredBy: '',
    passSaved: false,
    entry: null,
    ...fields,
  };
}
