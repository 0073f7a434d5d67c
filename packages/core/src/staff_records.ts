/**
 * Staff records: "staff/{uid}", written only by the HOA's admin command (and the local backend's
 * demo seed). A record is what makes an account staff: every staff callable reads it on every call,
 * so an account removed or demoted loses its rights at its next call, and the name a guard logs
 * gate events under is the record's, never the account's own display name. Claims an account
 * carries count for nothing without it.
 */
import { dateOrNull, text } from './fields';
import { isPlainId, staffPath } from './paths';
import type { Data, DocSnapshot } from './ports';
import type { StaffRole } from './staff_api';

export interface StaffRecord {
  readonly uid: string;
  readonly role: StaffRole;
  readonly subdivisionId: string;
  readonly displayName: string;
  readonly email: string | null;
  readonly active: boolean;
  readonly updatedAt: Date | null;
}

export interface StaffRecordInput {
  readonly role: StaffRole;
  readonly subdivisionId: string;
  readonly displayName: string;
  readonly email: string | null;
}

export function isStaffRole(value: unknown): value is StaffRole {
  return value === 'guard' || value === 'office';
}

/** The stored form of an active staff record. */
export function staffRecordData(input: StaffRecordInput, now: Date): Data {
  return {
    role: input.role,
    subdivisionId: input.subdivisionId,
    displayName: input.displayName,
    email: input.email,
    active: true,
    updatedAt: now,
  };
}

/** A stored record, or null when it is missing or does not read as one (then nobody is staff). */
export function staffRecordOf(snap: DocSnapshot): StaffRecord | null {
  const data = snap.data;
  if (data === null || !isStaffRole(data.role) || !isPlainId(data.subdivisionId)) return null;
  const email = text(data, 'email');
  return {
    uid: snap.id,
    role: data.role,
    subdivisionId: data.subdivisionId,
    displayName: text(data, 'displayName').trim(),
    email: email === '' ? null : email,
    active: data.active === true,
    updatedAt: dateOrNull(data, 'updatedAt'),
  };
}

export async function readStaffRecord(
  reader: { get(path: string): Promise<DocSnapshot> },
  uid: string,
): Promise<StaffRecord | null> {
  if (!isPlainId(uid)) return null;
  return staffRecordOf(await reader.get(staffPath(uid)));
}
