/**
 * Who may call what. Residents sign in anonymously and carry their household in the claims
 * `subdivisionId` and `householdId`, and act for it only while they are its members. Staff sign in
 * with e-mail and password and are staff only through their staff record ("staff/{uid}"), read on
 * every call: their `role` claim merely keeps them out of the residents' callables. Only the
 * backend sets claims.
 */
import { refuse } from './errors';
import { ResidentMessages, StaffMessages } from './messages';
import { isPlainId, memberPath } from './paths';
import type { Caller, DocSnapshot } from './ports';
import { STAFF_CALLABLE_ROLES, type StaffCallableName, type StaffRole } from './staff_api';
import { readStaffRecord } from './staff_records';

export interface StaffCaller {
  readonly uid: string;
  readonly role: StaffRole;
  readonly subdivisionId: string;
  readonly email: string | null;
  /** The name written on gate events: the staff record's, else its e-mail address. */
  readonly displayName: string;
}

/** Whether the caller's claims make it staff (whatever else it is). */
export function hasStaffClaims(caller: Caller): boolean {
  return caller.claims !== null && caller.claims !== undefined && 'role' in caller.claims;
}

/** A signed-in resident's uid; staff accounts cannot take part in a household's onboarding. */
export function residentUid(caller: Caller): string {
  if (caller.uid === null || caller.uid === undefined) {
    refuse('unauthenticated', ResidentMessages.notSignedIn);
  }
  if (hasStaffClaims(caller)) refuse('permission-denied', ResidentMessages.staffAccount);
  return caller.uid;
}

export interface MemberCaller {
  readonly uid: string;
  readonly subdivisionId: string;
  readonly householdId: string;
}

/**
 * A resident that is a member of the household its claims name. A phone removed from its
 * household keeps those claims until its ID token expires; its member document is gone at once.
 */
export async function requireMember(
  reader: { get(path: string): Promise<DocSnapshot> },
  caller: Caller,
): Promise<MemberCaller> {
  const uid = residentUid(caller);
  const subdivisionId = caller.claims?.subdivisionId;
  const householdId = caller.claims?.householdId;
  if (!isPlainId(subdivisionId) || !isPlainId(householdId)) {
    refuse('permission-denied', ResidentMessages.noHousehold);
  }
  const member = await reader.get(memberPath(subdivisionId, householdId, uid));
  if (member.data === null) refuse('permission-denied', ResidentMessages.notAMember);
  return { uid, subdivisionId, householdId };
}

/**
 * The staff caller of a staff callable, from its staff record: refused unless the record is
 * active and its role may call the callable. The name written on gate events is the record's.
 */
export async function requireStaff(
  reader: { get(path: string): Promise<DocSnapshot> },
  caller: Caller,
  callable: StaffCallableName,
): Promise<StaffCaller> {
  if (caller.uid === null || caller.uid === undefined) {
    refuse('unauthenticated', StaffMessages.notSignedIn);
  }
  if (caller.signInProvider === 'anonymous') refuse('permission-denied', StaffMessages.notStaff);
  const record = await readStaffRecord(reader, caller.uid);
  if (record === null || !record.active) refuse('permission-denied', StaffMessages.notStaff);
  const { role, subdivisionId } = record;
  if (!STAFF_CALLABLE_ROLES[callable].includes(role)) {
    refuse('permission-denied', StaffMessages.officeOnly);
  }
  const email =
    record.email ?? (typeof caller.email === 'string' && caller.email !== '' ? caller.email : null);
  return {
    uid: caller.uid,
    role,
    subdivisionId,
    email,
    displayName: record.displayName || email || (role === 'guard' ? 'Guard' : 'HOA office'),
  };
}
