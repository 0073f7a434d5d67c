/**
 * A household's address at the gate: the one the HOA office holds ("officeAddress" on the
 * household document: block, lot and phase), set when the household is created and changed only by
 * the office. The resident's own profile texts are theirs to edit and never show at the gate. A
 * household stored before it had one shows its profile's address until the office sets it.
 */
import { text } from './fields';
import type { Data, Value } from './ports';

export interface Address {
  readonly block: string;
  readonly lot: string;
  readonly phase: string;
}

function isMap(value: Value | undefined): value is Data {
  return (
    value !== null && typeof value === 'object' && !(value instanceof Date) && !Array.isArray(value)
  );
}

/** The address the office holds for a household (see above). */
export function officeAddressOf(household: Data | null | undefined): Address {
  const held = household?.officeAddress;
  const from = isMap(held) ? held : household;
  return { block: text(from, 'block'), lot: text(from, 'lot'), phase: text(from, 'phase') };
}

/** The address the resident entered in the household's profile. */
export function profileAddressOf(household: Data | null | undefined): Address {
  return {
    block: text(household, 'block'),
    lot: text(household, 'lot'),
    phase: text(household, 'phase'),
  };
}

/** The stored form of an address. */
export function addressData(address: Address): Data {
  return { block: address.block, lot: address.lot, phase: address.phase };
}
