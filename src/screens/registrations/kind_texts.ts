import { RegistrationKind, type Registration } from '@/models/models';

/** The per-kind texts of the registrations tab: segment label, add button and empty state. */
export const _kindTexts: Readonly<
  Record<
    RegistrationKind,
    { add: string; emptyBody: string; emptyTitle: string; initial: string; tabLabel: string }
  >
> = {
  vehicle: {
    add: 'Register Vehicle',
    emptyBody: 'Register your first vehicle to generate a QR code for the gate.',
    emptyTitle: 'No Vehicles Yet',
    initial: 'V',
    tabLabel: 'Vehicles',
  },
  family: {
    add: 'Register Family Member',
    emptyBody: 'Register household members to generate their own access QR codes.',
    emptyTitle: 'No Family Members Yet',
    initial: 'F',
    tabLabel: 'Family',
  },
  visitor: {
    add: 'Create Visitor Pass',
    emptyBody: 'Create a visitor pass ahead of time so the gate can let them in.',
    emptyTitle: 'No Visitor Passes Yet',
    initial: 'G',
    tabLabel: 'Visitors',
  },
};

/** The one field that identifies a registration within its kind, shown under its name. */
export function detailLine(registration: Registration): string {
  switch (registration.kind) {
    case RegistrationKind.vehicle:
      return registration.plate;
    case RegistrationKind.family:
      return registration.relation;
    default:
      return registration.purpose;
  }
}
