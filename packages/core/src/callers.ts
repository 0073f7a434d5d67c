/**
 * Who may call what. Residents sign in anonymously and carry their household in the claims
 * `subdivisionId` and `householdId`; staff sign in with e-mail and password and carry `role`
 * ("guard" or "office") and `subdivisionId`. Only the backend sets claims.
 */
import { refuse } from './errors';
import { ResidentMessages, StaffMessages } from './messages';
import { isPlainId } from './paths';
import type { Caller } from './ports';
import { STAFF_CALLABLE_ROLES, type StaffCallableName, type StaffRole } from './staff_api';

export interface StaffCaller {
  readonly uid: string;
  readonly role: StaffRole;
  readonly subdivisionId: string;
  readonly email: string | null;
  /** The name written on gate events: the account's display name, else its e-mail address. */
  readonly displayName: string;
}

function isStaffRole(value: unknown): value is StaffRole {
  return value === 'guard' || value === 'office';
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

/** The staff caller of a staff callable, refused unless its role may call it. */
export function requireStaff(caller: Caller, callable: StaffCallableName): StaffCaller {
  if (caller.uid === null || caller.uid === undefined) {
    refuse('unauthenticated', StaffMessages.notSignedIn);
  }
  const role = caller.claims?.role;
  const subdivisionId = caller.claims?.subdivisionId;
  if (!isStaffRole(role) || !isPlainId(subdivisionId) || caller.signInProvider === 'anonymous') {
    refuse('permission-denied', StaffMessages.notStaff);
  }
  if (!STAFF_CALLABLE_ROLES[callable].includes(role)) {
    refuse('permission-denied', StaffMessages.officeOnly);
  }
  const email = typeof caller.email === 'string' && caller.email !== '' ? caller.email : null;
  const name = typeof caller.name === 'string' ? caller.name.trim() : '';
  return {
    uid: caller.uid,
    role,
    subdivisionId,
    email,
    displayName: name || email || (role === 'guard' ? 'Guard' : 'HOA office'),
  };
}
